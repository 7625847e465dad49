/**
 * AttendanceheaderCtrl: the classic list's header bar (`views/attendanceHeader`). It reaches the
 * list only through the hooks the list lends `$appstate`, as it lives in another slot of the page.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { TEACHER_STATES } from './classicList';
import { classicStore } from './classicStore';

export function useAttendanceHeader(s: Services) {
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
      // The slot is typed for one child; called without one it marks every row.
      (s.$appstate.toggleIn as ((row?: unknown) => void) | null | undefined)?.();
    },
  });
  return vm;
}
