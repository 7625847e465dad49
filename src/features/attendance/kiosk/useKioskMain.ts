/**
 * KioskmainCtrl: the kiosk's parent page (`views/kioskmain`): the welcome, the classic list of the
 * parent's children in its slot, Cancel and Save (which runs that list's own save).
 */
import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { ROUTES } from '../../../data/appstate/contracts';
import { listen } from '../../../platform/bus';
import type { AttendanceListVm } from '../classic/classicList';
import type { KioskListHost } from './kioskList';
import { facilityHead, setKioskMode } from './kioskPage';

export function useKioskMain(s: Services) {
  void setKioskMode(s, true);
  let list: AttendanceListVm | null = null;
  let left = false;
  onScopeDispose(() => (left = true));
  const user = s.$kiosk.get();
  const back = () => void s.$state.go(ROUTES.signInMain);
  const host: KioskListHost = {
    register(l) {
      list = l;
      return () => {
        if (list === l) list = null;
      };
    },
  };
  const vm = reactive({
    ...facilityHead(s),
    welcome: [user?.firstName, user?.lastName].filter(Boolean).join(' '),
    dirty: !!s.$model.dirty,
    saving: false,
    host,
    /** Runs this page's list's save, shows its questions and outcome here, then back to the PIN page. */
    async save(): Promise<void> {
      if (!list || vm.saving) return;
      vm.saving = true;
      try {
        const outcome = await list.save();
        if (!left && (outcome === 'done' || outcome === 'nothing')) back();
      } finally {
        vm.saving = false;
        vm.dirty = !!s.$model.dirty;
      }
    },
    cancel(): void {
      if (!vm.saving) back();
    },
  });
  listen(s.$bus, 'attendanceDirty', () => {
    vm.dirty = !!s.$model.dirty;
  });
  return vm;
}
