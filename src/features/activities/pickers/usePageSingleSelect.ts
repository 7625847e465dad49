/**
 * The room step of a menu path: the chosen room is left in the shared model for the steps that
 * follow, and the step ends with `next` of the navigation.
 */
import type { Services } from '../../../shell/services';
import type { Room } from '../../../platform/records';

const ROOT_MOVE_ROOM = 'moveRoom';
/** Paths whose room list leaves out the room that holds every child. */
const ROOTS_WITHOUT_ALL = ['roomEvent', 'teacherSignIn', 'nameToFace'];

export interface RoomsVm {
  icon: string;
  title: string;
  rooms: Room[];
  pick(room: Room): void;
}

/** RoomsCtrl: the room step, for `views/pageSingleSelect`. */
export function usePageSingleSelect(s: Services): RoomsVm {
  const nav = s.$nav;
  const f = s.$facility.getSync();
  const vm: RoomsVm = { icon: nav.icon, title: f?.name ?? '', rooms: [], pick: () => undefined };
  if (s.$appstate.isParent()) {
    // A parent has no rooms to choose: the path moves on at once.
    nav.next();
    return vm;
  }
  const root = nav.getPath();
  const allChildren = s.translations.instant('AllChildren');
  vm.rooms = (f?.rooms ?? []).filter((room) => {
    if (!room) return false;
    if (ROOTS_WITHOUT_ALL.includes(root) && room.name === allChildren) return false;
    return room.props?.moveRoomsOnly !== 'true' || root === ROOT_MOVE_ROOM;
  });
  vm.pick = (room) => {
    s.$prefs.current.room = room;
    s.$appstate.setCurrentRoom(room);
    nav.nextState = null;
    nav.next();
  };
  return vm;
}
