/*
 * Runs the room service over a stubbed facility and translation, checking which rooms its two
 * lists keep when the all-children room's stored name matches the current language and when it
 * does not.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from '../services';
import { createTestServices } from '../testServices';
import type { Facility, Room } from '../../platform/records';

const room = (id: number, name: string): Room => ({ id, name, children: [] });

function services(rooms: Room[], selected: Room, allChildren: string): Services {
  const f = { id: 1, rooms, children: [], users: [], eventTypes: [], consolidatingRoomId: 105 } as unknown as Facility;
  const s = createTestServices({
    $facility: { getSync: () => f } as unknown as Services['$facility'],
    translations: { instant: (k: string) => (k === 'AllChildren' ? allChildren : k) } as unknown as Services['translations'],
  });
  // getRooms compares ids with this selection; with none set it would return the same rooms as
  // getAllRooms.
  s.$model.selectedRoom = selected;
  return s;
}

describe('the rooms the attendance page offers', () => {
  it.each([
    ['English', 'All Children', 'All Children'],
    ['Portuguese', 'Todas as crianças', 'Todas as crianças'],
    ['Portuguese over a list stored in English', 'Todas as crianças', 'All Children'],
  ])('%s: the all-children room is left out; Move never offers the room shown', (_what, translated, stored) => {
    const infants = room(101, 'Infants');
    // In the third case the stored name differs from the translation, so only the id 0 can exclude
    // the first room.
    const rooms = [room(0, stored), infants, room(102, 'Toddlers'), room(105, 'Gym')];
    const s = services(rooms, infants, translated);
    expect(s.$roomService.getAllRooms().map((r) => r.id)).toEqual([101, 102, 105]);
    // Infants (101) is selected, so it drops out here.
    expect(s.$roomService.getRooms().map((r) => r.id)).toEqual([102, 105]);
    expect(s.$roomService.getConsolidationRoomId()).toBe(105);
  });
});
