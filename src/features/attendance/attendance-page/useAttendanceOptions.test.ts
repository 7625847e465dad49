/*
 * Checks which room and people the options page shows, and what its choices do to the selected
 * room and the navigation. Each test opens the page through one helper that fakes the facility,
 * the route parameters and the attendance gate, then calls a choice and inspects the spies. Route
 * parameters and the selected room are read once as the page is made, so the helper sets both
 * beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../../shell/testServices';
import type { Facility, Room } from '../../../platform/records';
import { useAttendanceOptions } from './useAttendanceOptions';
import { inScope } from '../../../test-support/scope';

const INFANTS = { id: 1, name: 'Infants' } as Room;
const TODDLERS = { id: 2, name: 'Toddlers' } as Room;

function open(params: Record<string, unknown>, selected: Room | null = INFANTS) {
  const s = createTestServices();
  vi.spyOn(s.$facility, 'getSync').mockReturnValue({ rooms: [INFANTS, TODDLERS] } as unknown as Facility);
  vi.spyOn(s.$state, 'params', 'get').mockReturnValue(params);
  s.$model.selectedRoom = selected;
  const go = vi.spyOn(s.$state, 'go').mockResolvedValue(true);
  // Stores the room as well as recording the call, so what runs after it finds the new selection
  // in the model.
  const setRoom = vi.spyOn(s.$appstate, 'setCurrentRoom').mockImplementation((room) => {
    s.$model.selectedRoom = room;
  });
  // Lets the gate pass at once, so the navigation can be checked straight after the tap.
  const gate = vi.spyOn(s.$appstate, 'checkAttendance').mockImplementation((_room, next) => next?.());
  return { s, go, setRoom, gate, vm: inScope(() => useAttendanceOptions(s)) };
}

describe('the attendance options', () => {
  // The first case hands over the id as the string '2': it still matches room 2, and the page
  // shows the facility's own record, name included, not the bare object from the route.
  it.each([
    { what: 'another room handed over becomes the selected room first', room: { id: '2' }, shown: TODDLERS, moved: true },
    { what: 'the selected room handed over stays as it is', room: { id: 1 }, shown: INFANTS, moved: false },
    { what: 'no room handed over shows the selected one', room: undefined, shown: INFANTS, moved: false },
  ])('$what', ({ room, shown, moved }) => {
    const h = open({ room });
    expect(h.vm.room).toEqual(shown);
    h.vm.checkInOut();
    // A room that is already selected must not be set again, so the other two cases expect no
    // call.
    expect(h.setRoom.mock.calls).toEqual(moved ? [[shown]] : []);
    // The attendance gate runs for the room the page then shows.
    expect(h.gate).toHaveBeenCalledWith(shown.id, expect.any(Function));
    expect(h.go).toHaveBeenCalledWith('attendance', undefined);
  });

  it('Move Room opens the attendance page on its In tab in move mode; the people handed over are listed', () => {
    const people = [{ id: 5, firstName: 'Leo', isIn: true }, { id: 6, firstName: 'June' }];
    const h = open({ room: TODDLERS, people });
    expect(h.vm.people).toEqual(people);
    h.vm.moveRoom();
    expect(h.setRoom).toHaveBeenCalledWith(TODDLERS);
    expect(h.go).toHaveBeenCalledWith('attendance', { tab: 'In', mode: 'moveRoom' });
  });

  it('Cancel goes home', () => {
    const h = open({});
    const home = vi.spyOn(h.s.$appstate, 'goHome').mockImplementation(() => undefined);
    // Without `people` in the route the page falls back to an empty list.
    expect(h.vm.people).toEqual([]);
    h.vm.close();
    expect(home).toHaveBeenCalled();
    expect(h.go).not.toHaveBeenCalled();
  });
});
