/**
 * KioskModalCtrl: the kiosk's teacher PIN popup (`views/popups/kioskModal`), which the roll-call
 * grids open through `identifyTeacherByPin` before a teacher ticks.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { User } from '../../../data/facility/types';
import type { ModalHandle } from '../../../data/appstate/seams';
import { TEACHER_ROLE } from '../../../data/facility/facilityRules';
import { pinPad } from './pinPad';
import { invalidBox } from './kioskPage';

export const KIOSK_POPUP = 'views/popups/kioskModal';

export function useKioskPopup(s: Services, _locals: Record<string, unknown>, handle: Pick<ModalHandle, 'close' | 'dismiss'>) {
  const vm = reactive({
    pad: pinPad(),
    hidden: false,
    async signIn(): Promise<void> {
      await s.$kiosk.ready();
      const user = s.$kiosk.login(Number(vm.pad.pin), vm.pad.initials, TEACHER_ROLE);
      if (user) {
        handle.close(user);
        return;
      }
      vm.hidden = true;
      vm.pad.empty();
      await invalidBox(s);
      vm.hidden = false;
    },
    cancel(): void {
      handle.dismiss('cancel');
    },
  });
  return vm;
}

/**
 * A teacher identifies by PIN and initials before a roll-call grid goes on: resolves with the
 * teacher, or null when the popup was cancelled or dismissed in any way.
 */
export async function identifyTeacherByPin(s: Services): Promise<User | null> {
  // A dialog the pad's own size: a wide one would leave the keys in one corner of a tablet.
  const handle = s.$modal.open({ template: KIOSK_POPUP, controller: 'KioskModalCtrl', windowClass: 'tb-popup--pin', locals: { items: { pin: '', initials: '' } } });
  try {
    const user = (await handle.result) as User | null | undefined;
    return user && typeof user === 'object' ? user : null;
  } catch {
    return null;
  }
}
