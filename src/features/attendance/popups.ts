/** The attendance feature's popups: the sign-in and out time, and the kiosk's PIN entry. */
import type { PopupController, PopupPageLoader } from '../../shell/popupRegistry';
import { ModalinstanceCtrl } from './classic/attendanceHeader';
import { KioskModalCtrl } from './kiosk/kiosk';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/setTimePopup': () => import('./classic/SetTimePopup.vue'),
  'views/popups/kioskModal': () => import('./kiosk/KioskPopup.vue'),
};

export const popupControllers: Record<string, PopupController> = {
  ModalinstanceCtrl: (s, locals, handle) => ModalinstanceCtrl(s, locals, handle),
  KioskModalCtrl: (s, locals, handle) => KioskModalCtrl(s, locals, handle),
};
