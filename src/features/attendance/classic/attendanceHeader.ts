/**
 * The classic list's header bar (`AttendanceheaderCtrl`) and its set-time popup
 * (`ModalinstanceCtrl`). The bar reaches the list only through the hooks the list lends
 * `$appstate`, as it lives in another slot of the page.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';
import { TEACHER_STATES } from './classicAttendance';
import { classicStore } from './classicStore';

export function AttendanceheaderCtrl(s: Services) {
  const facility = s.$facility.getSync();
  const teacherMode = TEACHER_STATES.includes(s.$state.current?.name ?? '');
  const consolidation = facility?.consolidatingRoomId;
  const vm = reactive({
    canSetTime: teacherMode ? !facility?.disableTeachersFromSettingTime : true,
    // Read once, when the bar is made.
    hasConsolidation: consolidation !== null && consolidation !== undefined,
    showAll: false,
    get markLabel(): string {
      return s.translations.instant(classicStore(s).inVal === 'Out' ? 'MarkOut' : 'MarkIn');
    },
    setTime(): void {
      s.$appstate.setTime?.();
    },
    toggleShowAll(): void {
      vm.showAll = !vm.showAll;
      s.$appstate.updateChildList?.(vm.showAll);
    },
    refresh(): void {
      void s.$appstate.refresh?.(true);
    },
    markAll(): void {
      (s.$appstate.toggleIn as ((row?: unknown) => void) | null | undefined)?.();
    },
  });
  return vm;
}

/** The set-time popup: the list's time to edit; OK closes with the chosen "HH:MM:SS". */
export function ModalinstanceCtrl(_s: Services, locals: { date?: unknown }, handle: Pick<ModalHandle, 'close' | 'dismiss'>) {
  const start = typeof locals.date === 'string' ? locals.date : '';
  const vm = reactive({
    value: { value: start.slice(0, 5) as string | Date | null },
    ok(): void {
      const v = vm.value.value;
      if (v instanceof Date) {
        // The wheel of some devices gives a date-time: its time part.
        const p = (n: number) => String(n).padStart(2, '0');
        handle.close(`${p(v.getHours())}:${p(v.getMinutes())}:${p(v.getSeconds())}`);
        return;
      }
      const text = typeof v === 'string' ? v : '';
      handle.close(/^\d{1,2}:\d{2}$/.test(text) ? `${text.padStart(5, '0')}:00` : text);
    },
    cancel(): void {
      handle.dismiss('cancel');
    },
  });
  return vm;
}
