/**
 * AttendanceOptionsController: the attendance choices for a room and the people handed over
 * (`room`, `people`): the full attendance page to check them in or out, or its Move Room mode.
 * Both choices are the bottom bar's own, so the page goes exactly where the bar goes.
 */
import type { Services } from '../../../shell/services';
import type { Room } from '../../../platform/records';
import { sameId } from '../../../platform/ids';
import { useNavigationFooter } from '../../../shell/kit/useNavigationFooter';

export interface OptionPerson {
  id?: unknown;
  firstName?: string | null;
  lastName?: string | null;
  photoUrl?: string | null;
  isIn?: boolean | null;
}

export function useAttendanceOptions(s: Services) {
  const params = s.$state.params ?? {};
  const selected = s.$model.selectedRoom;
  const given = params.room as Room | null | undefined;
  // The room handed over, as the facility knows it; else the room already chosen.
  const room = (given && (s.$facility.getSync()?.rooms ?? []).find((r) => sameId(r.id, given.id))) || selected || null;
  const people = (Array.isArray(params.people) ? params.people : []) as OptionPerson[];
  const footer = useNavigationFooter(s);

  /** The attendance page shows the selected room: the room handed over becomes it first. */
  function open(entry: 'attendance' | 'moveRoom'): void {
    if (room && !sameId(room.id, selected?.id)) s.$appstate.setCurrentRoom(room);
    footer.tap(entry);
  }

  return {
    room,
    people,
    checkInOut: () => open('attendance'),
    moveRoom: () => open('moveRoom'),
    close: () => s.$appstate.goHome(),
  };
}

export type AttendanceOptionsVm = ReturnType<typeof useAttendanceOptions>;
