/** The attendance feature's popups: the sign-in and out time, and the kiosk's PIN entry. */
import type { PopupController, PopupPageLoader } from '../../shell/popupRegistry';
import { useSetTimePopup } from './classic/useSetTimePopup';
import { useKioskPopup } from './kiosk/useKioskPopup';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/setTimePopup': () => import('./classic/SetTimePopup.vue'),
  'views/popups/kioskModal': () => import('./kiosk/KioskPopup.vue'),
};

export const popupControllers: Record<string, PopupController> = {
  ModalinstanceCtrl: (s, locals, handle) => useSetTimePopup(s, locals, handle),
  KioskModalCtrl: (s, locals, handle) => useKioskPopup(s, locals, handle),
};
