/**
 * KioskModalCtrl: the kiosk's teacher PIN popup (`views/popups/kioskModal`), which the roll-call
 * grids open through `identifyTeacherByPin` (classic/teacherPin.ts) before a teacher ticks.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { User } from '../../../platform/records';
import type { ModalHandle } from '../../../data/appstate/seams';
import { TEACHER_ROLE } from '../../../data/facility/facilityRules';
import { pinPad } from './pinPad';
import { invalidBox } from './kioskPage';

export function useKioskPopup(s: Services, _locals: Record<string, unknown>, handle: Pick<ModalHandle<User>, 'close' | 'dismiss'>) {
  const vm = reactive({
    pad: pinPad(),
    hidden: false,
    // The login is tried only once ready() has resolved. A match closes the popup with that user
    // as its result; a miss leaves it open for another try, so the caller hears nothing until a
    // login succeeds or the popup is cancelled.
    async signIn(): Promise<void> {
      await s.$kiosk.ready();
      const user = s.$kiosk.login(Number(vm.pad.pin), vm.pad.initials, TEACHER_ROLE);
      if (user) {
        handle.close(user);
        return;
      }
      // The popup stays hidden until invalidBox resolves, and the pad is emptied first, so it
      // comes back blank for the next try.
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
