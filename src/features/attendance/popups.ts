/** The attendance feature's popups: the sign-in and out time, and the kiosk's PIN entry. */
import type { PopupControllerLoader, PopupPageLoader } from '../../shell/popupRegistry';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/setTimePopup': () => import('./classic/SetTimePopup.vue'),
  'views/popups/kioskModal': () => import('./kiosk/KioskPopup.vue'),
};

// A controller's code comes with its page, when the popup is first opened.
export const popupControllers: Record<string, PopupControllerLoader> = {
  ModalinstanceCtrl: () => import('./classic/useSetTimePopup').then((m) => (s, locals, handle) => m.useSetTimePopup(s, locals, handle)),
  KioskModalCtrl: () => import('./kiosk/useKioskPopup').then((m) => (s, locals, handle) => m.useKioskPopup(s, locals, handle)),
};
