/** The activities feature's popups: the media preview, the read-only activity and the media source choice. */
import type { PopupControllerLoader, PopupPageLoader } from '../../shell/popupRegistry';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/previewPopup': () => import('./event-editor/PreviewPopup.vue'),
  'views/popups/parentProfile': () => import('./feed/ActivityDetailPopup.vue'),
  'views/popups/chooseMediaSourcePopup': () => import('./event-editor/ChooseMediaSourcePopup.vue'),
};

// A controller's code comes with its page, when the popup is first opened.
export const popupControllers: Record<string, PopupControllerLoader> = {
  PreviewpopupCtrl: () => import('./event-editor/popups').then((m) => (s, locals, handle) => m.PreviewpopupCtrl(s, locals, handle)),
  ParentPopupController: () => import('./event-editor/popups').then((m) => (s, locals, handle) => m.ParentPopupController(s, locals, handle)),
  ChooseMediaSourceControlller: () => import('./event-editor/popups').then((m) => (s, locals, handle) => m.ChooseMediaSourceControlller(s, locals, handle)),
};
