/** The activities feature's popup the data layer opens by name: the read-only activity. */
import type { PopupControllerLoader, PopupPageLoader } from '../../shell/popupRegistry';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/parentProfile': () => import('./feed/ActivityDetailPopup.vue'),
};

// A controller's code comes with its page, when the popup is first opened.
export const popupControllers: Record<string, PopupControllerLoader> = {
  ParentPopupController: () => import('./event-editor/popups').then((m) => (s, locals, handle) => m.ParentPopupController(s, locals, handle)),
};
