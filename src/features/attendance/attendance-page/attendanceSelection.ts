/** The attendance page's switches: the tab, children or staff, batch mode, select all. */
import type { Services } from '../../../shell/services';
import { clearTicks, selectAll } from './attendanceRules';
import { TYPE_IMAGES, type AttendanceState } from './attendanceState';

export const canToggleBatchMode = (vm: AttendanceState): boolean =>
  vm.type === 'Children' && vm.consolidationRoomId !== undefined && !vm.preventWriteActivity;

/** The children the page lists: every child of the centre in batch mode, else the room's. */
export function listedChildren(s: Services, vm: AttendanceState) {
  return vm.isBatchMode ? s.$attendanceService.getAllChildren() : s.$attendanceService.getChildren();
}

export function pageSwitches(s: Services, vm: AttendanceState) {
  return {
    toggleViewState(state: 'In' | 'Out'): void {
      vm.isBatchMode = false;
      vm.checkedIn = state === 'In';
    },
    togglePersonType(): void {
      vm.isBatchMode = false;
      vm.type = vm.type === 'Children' ? 'Teachers' : 'Children';
      vm.typeImageSrc = TYPE_IMAGES[vm.type];
    },
    toggleBatchMode(): void {
      if (!canToggleBatchMode(vm)) return;
      vm.isBatchMode = !vm.isBatchMode;
      vm.allSelected = false;
      vm.children = listedChildren(s, vm);
      clearTicks(vm.selected);
    },
    toggleAllSelected(): void {
      selectAll(vm.selected, vm.checkedIn, vm.allSelected);
    },
  };
}
