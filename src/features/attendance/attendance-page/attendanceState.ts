/** The attendance page's state as its screen binds it, what its actions share, and how it opens. */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Room } from '../../../platform/records';
import type { Person } from '../../../shell/attendance/attendanceService';
import type { PersonType } from './attendanceRules';
import type { OwnRequests } from './ownRequests';
import type { PageAlerts } from './attendanceAlerts';

export interface AttendanceState {
  children: Person[];
  teachers: Person[];
  type: PersonType;
  typeImageSrc: string;
  checkedIn: boolean;
  allSelected: boolean;
  isBatchMode: boolean;
  selectedRoom: Room | null | undefined;
  headerTitle: string;
  rooms: Room[];
  moveRooms: Room[];
  consolidationRoomId: number | undefined;
  successMessage: string;
  refreshDisabled: boolean;
  preventWriteActivity: boolean;
  checkOutDisabled: boolean;
  teacherToggleDisabled: boolean;
  /** The Move picker: open, and the room chosen in it (by id). */
  movePickerOpen: boolean;
  moveRoomId: string;
  /** A save is being kept on the device: the buttons wait. */
  busy: boolean;
  /** The people of the type shown. */
  readonly selected: Person[];
}

/** What the page's actions work with. */
export interface PageContext {
  s: Services;
  vm: AttendanceState;
  say: PageAlerts;
  requests: OwnRequests;
  /** Children this page has sent: a load begun before the tap keeps the state the page gave them. */
  sent: Set<string>;
  /** The page is still shown (answers that come later leave a closed page alone). */
  shown(): boolean;
}

export const TYPE_IMAGES: Record<PersonType, string> = {
  Children: 'img/svg/child-staff-left.svg',
  Teachers: 'img/svg/child-staff-right.svg',
};

/** The page as it opens: the room's children and rooms now, the staff once fetched; `tab` and `mode` from the route. */
export function openState(s: Services): AttendanceState {
  const params = s.$state.params ?? {};
  const attendance = s.$attendanceService;
  const roomService = s.$roomService;
  const selectedRoom = attendance.getSelectedRoom();
  const moveRoomMode = params.mode === 'moveRoom';
  return reactive({
    children: attendance.getChildren(),
    teachers: [] as Person[],
    type: 'Children' as PersonType,
    typeImageSrc: TYPE_IMAGES.Children,
    checkedIn: params.tab === 'In',
    allSelected: false,
    isBatchMode: false,
    selectedRoom,
    headerTitle: selectedRoom?.name ?? '',
    rooms: roomService.getAllRooms(),
    moveRooms: roomService.getRooms(),
    consolidationRoomId: roomService.getConsolidationRoomId(),
    successMessage: '',
    refreshDisabled: false,
    preventWriteActivity: !!s.$facility.getSync()?.preventWriteActivity,
    checkOutDisabled: moveRoomMode,
    teacherToggleDisabled: moveRoomMode,
    movePickerOpen: false,
    moveRoomId: '',
    busy: false,
    get selected(): Person[] {
      return this.type === 'Teachers' ? this.teachers : this.children;
    },
  });
}
