/** The activities feature's popup the data layer opens by name: the read-only activity. */
import type { PopupController, PopupPageLoader } from '../../shell/popupRegistry';
import { ParentPopupController } from './event-editor/popups';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/parentProfile': () => import('./feed/ActivityDetailPopup.vue'),
};

export const popupControllers: Record<string, PopupController> = {
  ParentPopupController: (s, locals, handle) => ParentPopupController(s, locals, handle),
};
