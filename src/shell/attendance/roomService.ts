import type { Services } from '../services';
import type { Room } from '../../platform/records';
import { ALL_CHILDREN_ROOM_ID } from '../../data/facility/facilityMoves';
import { sameId, toId } from '../../platform/ids';
import { watchQueue } from './queueWatch';
import type { Person, QueuedHook, SaveCallback } from './attendanceService';

/**
 * `$roomService`: the rooms the attendance page offers and its room moves. A move changes the
 * facility's own records, found by id, once the request is kept on the device: the child leaves
 * every room that lists it and joins the target once.
 */
export class RoomService {
  constructor(readonly s: Services) {}

  private isAllChildren(room: Room | null | undefined): boolean {
    // By id as well: a room list stored under another language still names it in that language.
    return !room || sameId(room.id, ALL_CHILDREN_ROOM_ID) || room.name === this.s.translations.instant('AllChildren');
  }

  getAllRooms(): Room[] {
    return (this.s.$facility.getSync()?.rooms ?? []).filter((r) => !this.isAllChildren(r));
  }

  getRooms(): Room[] {
    const selected = this.s.$model.selectedRoom;
    return this.getAllRooms().filter((r) => !selected || !sameId(r.id, selected.id));
  }

  getConsolidationRoomId(): number | undefined {
    const id = this.s.$facility.getSync()?.consolidatingRoomId;
    return id === null || id === undefined ? undefined : id;
  }

  /**
   * Queues the move and, once it is kept, applies it to the facility. `options.ts` is the move's
   * time (now when absent); `options.settle` false leaves the facility's save and the room's
   * re-read to the caller, who moves several groups at once.
   */
  moveRoom(toRoomId: number | string, people: readonly Person[], callback: SaveCallback, queued?: QueuedHook, options: { ts?: string; settle?: boolean } = {}): void {
    const list = people.filter(Boolean);
    const ids = list.map((p) => p.id);
    const idText = ids.join(',');
    const watch = watchQueue(this.s, 'moveRoomCB', (b) => String(b.ids ?? '') === idText && String(b.to ?? '') === String(toRoomId));
    this.s.$backend.moveRoom(toRoomId, ids, (error, results) => {
      if (error) {
        // Not kept on this device (a move's failed sends reach only the broadcast).
        watch.stop();
        callback(error, null);
        return;
      }
      watch.settle();
      void watch.found.then(async (requestId) => {
        this.moveLocally(toRoomId, list);
        queued?.(requestId);
        if (options.settle !== false) {
          try {
            await this.s.$facility.save();
          } catch (err) {
            console.error('The facility could not be kept on this device', err);
          }
          this.s.$appstate.setCurrentRoom(this.s.$model.selectedRoom);
        }
        callback(null, { ...(results ?? { offline: false }), requestId });
      });
    }, options.ts);
  }

  /** Moves each person's facility record to the room, and the page's copy with it. */
  private moveLocally(toRoomId: number | string, people: readonly Person[]): void {
    const f = this.s.$facility.getSync();
    const to = this.s.$facility.findRoom(toId(toRoomId));
    if (!f || !to || to.id === undefined) return;
    for (const person of people) {
      const child = this.s.$facility.findChild(person.id);
      if (!child || child.id === undefined) continue;
      const from = this.s.$facility.findRoom(child.roomId);
      // Every list that holds this id lets it go, whichever copy it holds; the all-children room keeps everybody.
      for (const room of f.rooms ?? []) {
        if (!room || sameId(room.id, ALL_CHILDREN_ROOM_ID) || !Array.isArray(room.children)) continue;
        for (let i = room.children.length - 1; i >= 0; i--) if (room.children[i] && sameId(room.children[i].id, child.id)) room.children.splice(i, 1);
      }
      this.s.$facility.moveRoom(child, from && from.id !== undefined ? from : null, to, true);
      child.cachedRoom = true;
      person.roomId = child.roomId;
      person.category = child.category;
      person.cachedRoom = true;
    }
  }
}
