import type { Child, Facility, Room } from '../../platform/records';
import { sameId, toId } from '../../platform/ids';

/** The id of the room that lists every child; made at download, never a move target. */
export const ALL_CHILDREN_ROOM_ID = 0;

const collator = new Intl.Collator();

/** True for a room that is only a target of moves. */
export function isMoveOnly(room: Room | null | undefined): boolean {
  return room?.props?.moveRoomsOnly === 'true';
}

/**
 * Moves `child` from the room it leaves to `to` in the rooms' own lists: it leaves `from`'s
 * children (the last entry with its id), joins `to`'s (unless listed there already) which are
 * then sorted by name, and takes `to`'s category and id. With `keepHomeRoom`, a child without a
 * `homeRoom` keeps a copy of the room it leaves (without its children), so a second move the same
 * day keeps the first room. Nothing else of the facility is changed and nothing is stored.
 */
export function moveChild(child: Child, from: Room | null | undefined, to: Room, keepHomeRoom: boolean): void {
  const left = Array.isArray(from?.children) ? from.children : null;
  if (left) {
    for (let i = left.length - 1; i >= 0; i--) {
      if (left[i] && sameId(left[i].id, child.id)) {
        left.splice(i, 1);
        break;
      }
    }
  }
  if (keepHomeRoom && !child.homeRoom && from) {
    // A shallow copy: the room's other lists are only read through it.
    child.homeRoom = { ...from, children: [] };
  }
  if (!Array.isArray(to.children)) to.children = [];
  if (!to.children.some((c) => c && sameId(c.id, child.id))) {
    to.children.push(child);
    sortByName(to.children);
  }
  child.category = to.category;
  child.roomId = to.id;
}

/** Sorts children by name in the locale's order; a list with a child without a name stays as it is. */
export function sortByName(children: Child[]): void {
  if (!children.every((c) => c && typeof c.name === 'string')) return;
  children.sort((a, b) => collator.compare(a.name as string, b.name as string));
}

/**
 * Sends every child moved out of its own room back there (the daily reset of moves made on an
 * earlier day): a child whose `homeRoomId` differs from its `roomId` goes to the room of
 * `homeRoomId`, else a child with a `homeRoom` goes to that room. Moves are gathered first and
 * then made; a target that is not among the rooms is skipped. The all-children room is not a
 * room a child is moved out of: it keeps listing every child. Answers how many children moved.
 */
export function sendChildrenHome(facility: Facility): number {
  const rooms = Array.isArray(facility.rooms) ? facility.rooms : [];
  const byId = new Map<number, Room>();
  for (const room of rooms) {
    const id = toId(room?.id);
    if (id !== undefined && !byId.has(id)) byId.set(id, room);
  }
  const moves: { child: Child; from: Room; to: Room }[] = [];
  for (const room of rooms) {
    if (!room || sameId(room.id, ALL_CHILDREN_ROOM_ID) || !Array.isArray(room.children)) continue;
    for (const child of room.children) {
      if (!child) continue;
      let target: number | undefined;
      const home = toId(child.homeRoomId);
      if (home !== undefined && home !== toId(child.roomId)) target = home;
      else if (child.homeRoom) target = toId(child.homeRoom.id);
      const to = target === undefined ? undefined : byId.get(target);
      if (to) moves.push({ child, from: room, to });
    }
  }
  for (const { child, from, to } of moves) {
    moveChild(child, from, to, false);
    delete child.homeRoom;
  }
  return moves.length;
}
