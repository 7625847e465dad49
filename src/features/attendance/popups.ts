/** The attendance feature's popups: the sign-in and out time, and the kiosk's PIN entry. */
import type { PopupControllerLoader, PopupPageLoader } from '../../shell/popupRegistry';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/setTimePopup': () => import('./classic/SetTimePopup.vue'),
  'views/popups/kioskModal': () => import('./kiosk/KioskPopup.vue'),
};

// A controller's code comes with its page, when the popup is first opened.
export const popupControllers: Record<string, PopupControllerLoader> = {
  ModalinstanceCtrl: () => import('./classic/attendanceHeader').then((m) => (s, locals, handle) => m.ModalinstanceCtrl(s, locals, handle)),
  KioskModalCtrl: () => import('./kiosk/kiosk').then((m) => (s, locals, handle) => m.KioskModalCtrl(s, locals, handle)),
};
