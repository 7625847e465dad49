/**
 * Turns a fetch of events into what the screens show: the events are applied to the people of
 * the facility (attendance state, the day's room transitions), the shared `eventList` is rebuilt
 * in display form with today's unsent drafts merged in, and the lists by child and by day follow.
 * It also opens an event, a draft or an event's observations for the screens.
 */
import { markRaw } from 'vue';
import type { DataServices } from '../services';
import type { Event, EventListByChild, EventListByDate, EventListEntry } from '../../platform/eventRecords';
import type { EventsAnswer, QueryFilter } from '../events/events';
import type { AttendancePerson } from '../facility/attendanceState';
import type { Child, EventType, Room, User } from '../../platform/records';
import type { DisplaySource } from '../events/displayEvent';
import { sameId, toId } from '../../platform/ids';
import { getTimeString, isToday, parseGsonTimestamp } from '../../platform/dateText';
import { KEYS, MENU_ROOTS, ROUTES, type Draft } from './contracts';
import { readDrafts } from './drafts';
import type { StateName } from './seams';
import { PARENT_ROLE } from '../facility/facilityRules';

const ROOM_TRANSITION = 'Room Transition';
const DRAFTS_DAY = 'Drafts';
/** The synthetic room that lists every child; never a room a child is moved into. */
const ALL_CHILDREN_ROOM_ID = 0;
/** Display entries kept for reads that give their events again (a few rooms' days). */
const MADE_ENTRIES = 3000;

/** The answer of a children's fetch that reached the lists: the display forms of the fetched events. */
export type DisplayedAnswer = Omit<EventsAnswer, 'events'> & { events: EventListEntry[] };

type Person = (Child | User) & AttendancePerson;
type WireEvent = EventsAnswer['events'][number];

/** The key screens track an entry by: its server id above 0, else its store key, else its draft id. */
export function entryKey(entry: { id?: unknown; ___id?: unknown; draftId?: unknown } | null | undefined): string | undefined {
  if (!entry) return undefined;
  const id = toId(entry.id);
  if (id !== undefined && id > 0) return 'id:' + id;
  if (typeof entry.___id === 'string' && entry.___id) return 'key:' + entry.___id;
  if (typeof entry.draftId === 'string' && entry.draftId) return 'draft:' + entry.draftId;
  return undefined;
}

function entryTime(entry: EventListEntry): number {
  const shown = entry.dateTimeOccurred;
  if (shown instanceof Date && !Number.isNaN(shown.getTime())) return shown.getTime();
  const t = entry.timeOccurred;
  const parsed = typeof t === 'string' ? parseGsonTimestamp(t) : t instanceof Date ? t : t === undefined || t === null ? null : new Date(t as number);
  return parsed ? parsed.getTime() : NaN;
}

export class EventAdapter {
  /** Display entries made from fetched events, by the event's text. */
  private made = new Map<string, { type: EventType; portfolio: boolean; entry: EventListEntry }>();

  constructor(readonly s: DataServices) {
    try {
      const stored = s.$localdb.getText?.(KEYS.lastEventSynchTime);
      const value = stored ? (JSON.parse(stored) as unknown) : null;
      if (typeof value === 'string' && value) s.$model.lastSynchTime = value;
    } catch {
      // An unreadable copy only loses the "last synchronized" text.
    }
  }

  // ------------------------------------------------------------------------------ fetching

  getEvents(
    items: readonly Person[] | null | undefined,
    date?: Date | string | number | null,
    force?: boolean,
    days?: number | string | null,
    roomId?: number | string | null,
    isTeacher?: boolean,
    updateAttendance?: boolean,
    keepOldEvents?: boolean,
    filter?: QueryFilter | null,
  ): Promise<EventsAnswer | DisplayedAnswer> {
    const model = this.s.$model;
    model.isRefreshingEvents = true;
    const people = (items ?? []).filter((p): p is Person => !!p);
    return new Promise((resolve, reject) => {
      if (isTeacher) {
        this.s.$events.getUserEvents(people, date, (err, answer) => {
          model.isRefreshingEvents = false;
          this.applyToPeople(err, answer, people, true, this.s.$online.state() && !!force, date);
          if (err) reject(err);
          else resolve(answer ?? { events: [] });
        }, force, days, roomId, filter);
        return;
      }
      this.s.$events.getEvents(people, date, (err, answer) => {
        model.isRefreshingEvents = false;
        setTimeout(() => {
          try {
            if (!err && this.s.$online.state()) this.renewSyncTime();
            const kids = this.applyToPeople(err, answer, people, false, this.s.$online.state() && !!force, date);
            if (err) {
              reject(err);
              return;
            }
            const shown = this.updateLists(answer?.events ?? [], date, !!updateAttendance, !!keepOldEvents, kids);
            resolve(kids.length > 0 ? ({ ...(answer ?? {}), events: shown } as DisplayedAnswer) : (answer ?? { events: [] }));
          } catch (failure) {
            reject(failure);
          }
        }, 0);
      }, force, days, roomId, filter);
    });
  }

  refreshEvents(
    kids: readonly Person[] | null | undefined,
    date?: Date | string | number | null,
    force?: boolean,
    updateAttendance?: boolean,
    days?: number | string | null,
    cb?: (() => void) | null,
    keepOldEvents?: boolean,
    filter?: QueryFilter | null,
  ): void {
    this.getEvents(kids, date, force, days, null, false, updateAttendance, keepOldEvents, filter).then(
      () => cb?.(),
      () => undefined,
    );
  }

  private renewSyncTime(): void {
    const text = getTimeString(new Date());
    this.s.$model.lastSynchTime = text;
    Promise.resolve(this.s.$localdb.set(KEYS.lastEventSynchTime, text)).catch(() => undefined);
  }

  /** Applies a fetch to the people it concerns; answers those people as the facility holds them. */
  private applyToPeople(err: unknown, answer: EventsAnswer | undefined, asked: readonly Person[], isTeacher: boolean, refresh: boolean, date: unknown): Person[] {
    if (err) {
      console.error('The events could not be read', err);
      return [];
    }
    const f = this.s.$facility.getSync();
    if (!f) return [];
    const events = answer?.events ?? [];
    const ids: number[] = [];
    const seen = new Set<number>();
    const note = (id: number | undefined) => {
      if (id !== undefined && !seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
    };
    for (const e of events) note(toId(isTeacher ? e?.subject?.id : e?.child?.id));
    for (const p of asked) note(toId(p.id));
    const find = (id: number) => (isTeacher ? this.s.$facility.findUser(id) : this.s.$facility.findChild(id)) as Person | undefined;
    const people = ids.map(find).filter((p): p is Person => !!p && p.id !== undefined);

    if (refresh) {
      for (const p of people) {
        p.isIn = null;
        // Null, as the stored copy keeps it: the server's events alone decide from here.
        const reset = p as unknown as Record<string, unknown>;
        reset.attendanceNotes = null;
        reset.cachedAttendance = null;
        p.attendanceSet = true;
      }
    }
    if (!isTeacher) {
      this.applyRoomTransitions(events, refresh);
      for (const room of f.rooms ?? []) {
        const inRoom = people.filter((c) => toId((c as Child).roomId) === toId(room?.id));
        this.s.$adapter.refreshState(events, inRoom, date ?? undefined, true);
      }
    } else {
      this.s.$adapter.refreshState(events, people, date ?? undefined, true);
    }
    this.updateAttendanceState(people, isTeacher, false);
    return people;
  }

  /** The day's "Room Transition" events move their children to the room they name. */
  private applyRoomTransitions(events: readonly WireEvent[], refresh: boolean): void {
    const f = this.s.$facility.getSync();
    if (!f) return;
    const search = this.s.translations.instant('movedIntoRoom').toLowerCase();
    for (const e of events) {
      const type = this.s.$facility.findEventType(e?.eventType?.id);
      if (type?.name !== ROOM_TRANSITION) continue;
      const child = this.s.$facility.findChild(e?.child?.id);
      if (!child) continue;
      let target: Room | undefined;
      for (const v of e.eventValues ?? []) {
        const text = typeof v?.value === 'string' ? v.value : '';
        if (!search || !text.toLowerCase().includes(search)) continue;
        const sep = text.includes('::') ? '::' : text.includes(':') ? ':' : null;
        const name = (sep ? text.slice(text.indexOf(sep) + sep.length) : text).trim();
        const named = (f.rooms ?? []).filter((r) => r && r.name === name && !sameId(r.id, ALL_CHILDREN_ROOM_ID)).at(-1);
        if (named) target = named;
      }
      if (!target || toId(child.roomId) === toId(target.id)) continue;
      if (!refresh && child.cachedRoom) continue;
      const from = this.s.$facility.findRoom(child.roomId);
      this.s.$facility.moveRoom(child, from && Array.isArray(from.children) ? from : null, target, true);
      child.cachedRoom = false;
      this.saveFacility();
    }
  }

  /** What a fetch gives is given again by the next one: stored once the screen has settled. */
  private saveFacility(): void {
    this.s.$facility.saveWhenIdle();
  }

  /** Rebuilds `eventList` from a fetch; answers the display forms of the fetched events at once. */
  private updateLists(events: readonly WireEvent[], date: unknown, updateAttendance: boolean, keepOldEvents: boolean, kids: Person[]): EventListEntry[] {
    const model = this.s.$model;
    const fac = this.s.$facility;
    const working: EventListEntry[] = keepOldEvents ? model.eventList.slice() : [];
    const index = new Map<string, number>();
    working.forEach((entry, i) => {
      const key = entryKey(entry);
      if (key !== undefined) index.set(key, i);
    });

    const shown: EventListEntry[] = [];
    const held = !!fac.getSync();
    for (const e of held ? events : []) {
      if (!e?.eventType || !e.child) continue;
      const type = fac.findEventType(e.eventType.id);
      const child = fac.findChild(e.child.id);
      if (!type || !child) continue;
      // The display copy carries the facility's names; the stored record is left as it is.
      const named = {
        ...e,
        eventType: { ...e.eventType, name: type.name ?? e.eventType.name, group: type.group, hidden: type.hidden },
        child: { ...e.child, firstName: child.firstName, lastName: child.lastName },
      };
      const entry = this.displayed(named, type);
      shown.push(entry);
      const key = entryKey(entry);
      const at = key === undefined ? undefined : index.get(key);
      if (at !== undefined) working[at] = entry;
      else {
        if (key !== undefined) index.set(key, working.length);
        working.push(entry);
      }
    }

    const today = date === undefined || date === null || isToday(date);
    if (today) {
      const count = this.s.$adapter.computeAttendance(kids, working);
      if (updateAttendance) {
        model.currentRoomAttendance = count.isSet ? count.count : '--';
        model.currentRoomRatio = '';
        model.currentAttendanceSet = count.isSet;
      }
    }

    const settle = (drafts: Draft[]) => {
      if (today) for (const entry of this.draftEntries(drafts, working)) working.push(entry);
      model.eventList = working;
      this.rebuildLists();
    };
    readDrafts(this.s.$tbCache).then(settle, () => settle([]));
    return shown;
  }

  /**
   * The display form of a fetched event. A read that gives an event exactly as an earlier read
   * did (same fields, same facility type, same view) gets the entry made then, so its card is
   * not drawn again. Drawn as they are: a fetch replaces the entries, it never changes one in
   * place, so the cards need no reactive copy of each event's every field.
   */
  private displayed(named: object, type: EventType): EventListEntry {
    const portfolio = !!this.s.$model.viewPortfolio;
    const sig = JSON.stringify(named);
    const made = this.made.get(sig);
    if (made && made.type === type && made.portfolio === portfolio) return made.entry;
    const entry = markRaw(this.s.$adapter.processEvent(named as unknown as DisplaySource) as unknown as EventListEntry);
    if (this.made.size >= MADE_ENTRIES) this.made.clear();
    this.made.set(sig, { type, portfolio, entry });
    return entry;
  }

  /** One display entry per child of each draft, unless the list already shows that draft for that child. */
  private draftEntries(drafts: readonly Draft[], working: readonly EventListEntry[]): EventListEntry[] {
    const fac = this.s.$facility;
    const out: EventListEntry[] = [];
    for (const draft of drafts) {
      if (!draft || typeof draft !== 'object') continue;
      for (const observed of draft.observed ?? []) {
        const childId = toId(observed?.id);
        if (childId === undefined) continue;
        const listed = [...working, ...out].some((e) => e.draftId === draft.draftId && sameId(e.child?.id, childId));
        if (listed) continue;
        const type = fac.findEventType(draft.eventType?.id);
        if (!type) continue;
        try {
          const legacy = this.s.$adapter.createLegacyEvent(draft as unknown as Event);
          legacy.eventType = type as unknown as typeof legacy.eventType;
          legacy.child = { id: childId };
          const entry = this.s.$adapter.processEvent(legacy as unknown as DisplaySource) as unknown as EventListEntry & { eventValues?: { eventTypeTemplate?: { id?: unknown } }[] };
          for (const value of entry.eventValues ?? []) {
            const template = (type.eventTypeTemplates ?? []).find((t) => sameId(t?.id, value?.eventTypeTemplate?.id));
            if (template) value.eventTypeTemplate = template;
          }
          entry.user = fac.findUser(entry.user?.id) ?? entry.user;
          entry.child = fac.findChild(childId) ?? entry.child;
          entry.draftId = draft.draftId;
          entry.___id = `${draft.draftId}_${childId}`;
          out.push(markRaw(entry));
        } catch (err) {
          console.error('A saved draft could not be shown', err);
        }
      }
    }
    return out;
  }

  // ------------------------------------------------------------------------------ the lists

  /** Forgets the display entries made so far (a new session). */
  forgetEntries(): void {
    this.made.clear();
  }

  rebuildLists(): void {
    this.s.$model.eventListByChild = this.getEventsByChild();
    this.s.$model.eventListByDate = this.getEventsByDate();
  }

  private shownEntries(): EventListEntry[] {
    const check = this.s.$filters.checkEventFilter;
    return (this.s.$model.eventList ?? []).filter((e) => !!e && check(e));
  }

  getEventsByChild(): EventListByChild {
    const byChild: EventListByChild = {};
    if (!this.s.$facility.getSync()) return byChild;
    for (const entry of this.shownEntries()) {
      const child = this.s.$facility.findChild(entry.child?.id);
      if (!child) continue;
      const name = `${child.firstName ?? ''} ${child.lastName ?? ''}`;
      (Object.hasOwn(byChild, name) ? byChild[name] : (byChild[name] = [])).push(entry);
    }
    return byChild;
  }

  getEventsByDate(): EventListByDate {
    const groups: { day: string; time: number; entries: EventListEntry[] }[] = [];
    const byDay = new Map<string, (typeof groups)[number]>();
    for (const entry of this.shownEntries()) {
      const time = entryTime(entry);
      const isDraft = !!entry.draftId;
      const day = isDraft ? DRAFTS_DAY : new Date(time).toDateString();
      let group = byDay.get(day);
      if (!group) {
        group = { day, time: isDraft ? time * 2 : time, entries: [] };
        byDay.set(day, group);
        groups.push(group);
      }
      group.entries.push(entry);
    }
    // Array sort is stable: groups of equal times keep the order they were opened in.
    groups.sort((a, b) => (a.time || 0) - (b.time || 0));
    const out: EventListByDate = [];
    for (const g of groups) {
      const end = new Date(g.time);
      end.setHours(23, 59, 59, 999);
      out.push({ header: true, day: g.day, dateTimeOccurred: end, id: g.time }, ...g.entries);
    }
    return out;
  }

  getEventsForChild(kidId: unknown): EventListEntry[] {
    return this.shownEntries().filter((e) => sameId(e.child?.id, kidId));
  }

  // ---------------------------------------------------------------------- attendance state

  updateAttendanceState(items: readonly Person[] | null | undefined, isTeacher?: boolean, propagateState?: boolean): void {
    const fac = this.s.$facility;
    const f = fac.getSync();
    if (!f) return;
    const people = (items ?? []).filter((p): p is Person => !!p);
    if (isTeacher) {
      for (const person of people) this.fixKid(people, fac.findUser(person.id) as Person | undefined, propagateState);
    } else if (Array.isArray(f.observed)) {
      for (const o of f.observed) this.fixKid(people, fac.findChild(o?.id) as Person | undefined, propagateState);
      // A child the facility no longer holds leaves the selection.
      f.observed = f.observed.map((o) => fac.findChild(o?.id)).filter((c): c is Child => !!c);
    }
    this.saveFacility();
  }

  fixKid(items: readonly Person[] | null | undefined, kid: Person | null | undefined, propogateState?: boolean): void {
    if (!kid) return;
    const source = (items ?? []).filter((p) => p && sameId(p.id, kid.id)).at(-1);
    if (source) {
      kid.timeVal = source.timeVal;
      kid.time = source.time;
      kid.isIn = source.isIn;
      kid.attendanceNotes = source.attendanceNotes;
      if (propogateState) {
        kid.cachedAttendance = true;
        kid.attendanceSet = true;
      }
    }
    const observed = this.s.$model.observed;
    if (propogateState && Array.isArray(observed) && this.s.$state.includes(ROUTES.dash)) {
      let at = -1;
      observed.forEach((o, i) => {
        if (o && sameId(o.id, kid.id)) at = i;
      });
      if (at >= 0) {
        if (observed[at].isIn !== true) observed.splice(at, 1);
        else observed[at].selected = true;
      }
    }
  }

  // ------------------------------------------------------------------------------ opening

  canEdit(item: { user?: { id?: unknown } | null } | null | undefined): boolean {
    const author = this.s.$facility.findUser(item?.user?.id);
    const me = this.s.$backend.getCurrentUser();
    if (!author || author.id === undefined || !me || author.role !== me.role) return false;
    // One parent may not change another parent's entry.
    return me.role !== PARENT_ROLE || sameId(author.id, me.id);
  }

  viewEvent(item: EventListEntry, isParent?: boolean, skipCreate?: boolean): void {
    if (isParent && !sameId(item?.user?.id, this.s.$backend.getCurrentUser()?.id)) {
      this.showEvent(item);
      return;
    }
    const latest = this.s.$events.get(item as never);
    if (!skipCreate) this.s.$model.currentEvent = this.s.$adapter.createEvent(latest as never, this.s.$facility.getSync());
    this.openOnDash(ROUTES.dashEvent, MENU_ROOTS.viewEventDirect);
  }

  viewEventObservations(item: EventListEntry): void {
    this.s.$model.currentEvent = this.s.$events.get(item as never);
    this.openOnDash(ROUTES.dashEventObservations, MENU_ROOTS.viewEventObservations);
  }

  private openOnDash(state: StateName, root: string): void {
    if (this.s.$state.includes(ROUTES.dash)) void this.s.$state.go(state, undefined, { relative: ROUTES.dash, inherit: true });
    else this.s.$nav.startPath(root);
  }

  showEvent(item: unknown): void {
    this.s.$modal.open({ template: 'views/popups/parentProfile', controller: 'ParentPopupController', locals: { event: item } });
  }

  viewDraft(draft: Draft, _isParent?: boolean): void {
    const fac = this.s.$facility;
    const editable = draft as Draft & { eventType?: EventType | null };
    editable.eventType = fac.findEventType(draft.eventType?.id) ?? null;
    editable.observed = (draft.observed ?? []).map((o) => fac.findChild(o?.id)).filter((c): c is Child => !!c);
    if (!(draft.timestamp instanceof Date)) {
      const t = draft.timestamp;
      editable.timestamp = (typeof t === 'string' ? parseGsonTimestamp(t) : null) ?? new Date(t ?? Date.now());
    }
    for (const v of draft.eventValues ?? []) {
      const value = v?.value;
      if (value && typeof value === 'object' && value.selected) {
        const chosen = (value.choices ?? []).find((c) => c?.name === value.selected?.name);
        if (chosen) value.selected = chosen;
      }
    }
    // A draft is an editable event kept with its draftId; its own type stays loose for what older versions stored.
    this.s.$model.currentEvent = editable as unknown as Event;
  }
}
