/**
 * Brings everybody's attendance state up to date from the server: a forced fetch of the day's
 * events for the children, then for the staff, of the selected room (or of every room when the
 * facility syncs all rooms). The event lists and the event store follow from the fetch.
 */
import type { DataServices } from '../services';
import type { Child, User } from '../../platform/records';
import { toId } from '../../platform/ids';

type Person = Child | User;

declare module '../../platform/bus' {
  interface BroadcastEvents {
    /** A load of the day's attendance ended: the facility's records of children, or of staff, are up to date. */
    attendanceLoaded: { teachers: boolean };
  }
}

export class Attendance {
  constructor(readonly s: DataServices) {}

  /** Both passes; `{offline: true}` at once when offline. Unless `hideLoading`, the app then goes home. */
  async refreshAll(hideLoading?: boolean): Promise<{ offline: true } | undefined> {
    if (!this.s.$online.state()) return { offline: true };
    const model = this.s.$model;
    const day = model.currentDate ?? new Date();
    const f = this.s.$facility.getSync();
    const selected = model.selectedRoom;
    const rooms = f?.syncAllRooms ? (f.rooms ?? []) : selected ? [selected] : [];
    await this.pass(distinct(rooms.flatMap((r) => r?.children ?? [])), day, false, true, false, false);
    await this.pass(distinct(rooms.flatMap((r) => r?.teachers ?? [])), day, true, true, false, false);
    model.dashLoading = false;
    model.isRefreshing = false;
    if (!hideLoading) void this.s.$nav.goHome();
    return undefined;
  }

  /** One pass for these people on day `d`, forced with `b`. */
  async refresh(items: readonly Person[] | null | undefined, d?: Date | null, isTeacher?: boolean, b?: boolean, hideLoading?: boolean, hideRoomId?: boolean): Promise<void> {
    await this.pass(items ?? [], d, !!isTeacher, !!b, !!hideLoading, !!hideRoomId);
    this.s.$model.isRefreshing = false;
    if (hideLoading) this.s.$model.dashLoading = false;
  }

  private async pass(people: readonly Person[], day: Date | null | undefined, isTeacher: boolean, force: boolean, hideLoading: boolean, hideRoomId: boolean): Promise<void> {
    const model = this.s.$model;
    const mark = hideLoading ? 'dashLoading' : 'isRefreshing';
    model[mark] = true;
    const room = hideRoomId ? null : (model.selectedRoom?.id ?? null);
    try {
      await this.s.$eventAdapter.getEvents(people as never, day, force, null, room, isTeacher, true, false);
      this.s.$bus.emit('attendanceLoaded', { teachers: isTeacher });
    } catch (err) {
      // The busy mark must not stay on after a failure.
      model[mark] = false;
      throw err;
    }
  }
}

/** People with an id, each once (its first occurrence). */
function distinct<P extends { id?: unknown } | null | undefined>(list: readonly P[]): NonNullable<P>[] {
  const seen = new Set<number>();
  const out: NonNullable<P>[] = [];
  for (const p of list) {
    const id = toId(p?.id);
    if (!p || id === undefined || seen.has(id)) continue;
    seen.add(id);
    out.push(p as NonNullable<P>);
  }
  return out;
}
