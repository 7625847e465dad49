/** The activities feature's popups: the media preview, the read-only activity and the media source choice. */
import type { PopupController, PopupPageLoader } from '../../shell/popupRegistry';
import { ChooseMediaSourceControlller, ParentPopupController, PreviewpopupCtrl } from './event-editor/popups';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/previewPopup': () => import('./event-editor/PreviewPopup.vue'),
  'views/popups/parentProfile': () => import('./feed/ActivityDetailPopup.vue'),
  'views/popups/chooseMediaSourcePopup': () => import('./event-editor/ChooseMediaSourcePopup.vue'),
};

export const popupControllers: Record<string, PopupController> = {
  PreviewpopupCtrl: (s, locals, handle) => PreviewpopupCtrl(s, locals, handle),
  ParentPopupController: (s, locals, handle) => ParentPopupController(s, locals, handle),
  ChooseMediaSourceControlller: (s, locals, handle) => ChooseMediaSourceControlller(s, locals, handle),
};
