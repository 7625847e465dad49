/**
 * The one object screens reach the shared session state through (pages see it as `shared`): the
 * shared services, calls forwarded to them, the app's rules for the current room and its
 * children, the attendance gate before recording, the queue sizes, stream styling, and the board
 * of hook slots screens fill while they live.
 */
import type { DataServices } from '../services';
import type { Child, EventType, Room, User } from '../../platform/records';
import type { FilterEntry } from '../../platform/eventRecords';
import type { AttendanceState } from '../facility/attendanceState';
import { isOwnWork, sameId, type WorkOwner } from '../../platform/ids';
import { allowedAddress, schemeOf } from '../../platform/addresses';
import { MENU_ROOTS, ROUTES, type AttendanceGateCallback, type DashContext, type Draft, type HookSlots, type OneShotSlot } from './contracts';
import type { EventListEntry } from '../../platform/eventRecords';
import { PARENT_ROLE } from '../facility/facilityRules';

const TIME_INPUT = 'TIME_INPUT';

type Person = (Child | User) & Partial<AttendanceState>;

const GROUPS: Record<string, { color: string; icon: string; circle: string }> = {
  Administrative: { color: '#D17265', icon: 'img/icon/group/notes.svg', circle: 'img/icon/group/notes-circle.svg' },
  DailyRoutine: { color: '#FFC32D', icon: 'img/icon/group/dailyroutine.svg', circle: 'img/icon/group/dailyroutine-circle.svg' },
  Meals: { color: '#8AA604', icon: 'img/icon/group/meal.svg', circle: 'img/icon/group/meal-circle.svg' },
  Portfolio: { color: '#886793', icon: 'img/icon/group/learning.svg', circle: 'img/icon/group/learning-circle.svg' },
};
const OTHER_GROUP = { color: '#4864B7', icon: 'img/icon/group/notes.svg', circle: 'img/icon/group/notes.svg' };

/** The picture address of a child's icon markup, when it is one a page may show. */
export function iconAddress(iconHtml: string): string | undefined {
  const found = /src='([^']*)'/.exec(iconHtml);
  if (!found) return undefined;
  // Web and relative addresses, and pictures as data: any other scheme (javascript:, file:, ...) is refused.
  const url = allowedAddress(found[1], ['http', 'https', 'data'], true);
  if (url === null) return undefined;
  return schemeOf(url) === 'data' && !/^data:image\//i.test(url) ? undefined : url;
}

export class AppState implements HookSlots {
  // Hook slots (absent until a screen fills them).
  refresh?: HookSlots['refresh'];
  canClose?: HookSlots['canClose'];
  dashSelectChild?: HookSlots['dashSelectChild'];
  close?: HookSlots['close'];
  toggle?: HookSlots['toggle'];
  setTime?: HookSlots['setTime'];
  toggleIn?: HookSlots['toggleIn'];
  getSelectedText?: HookSlots['getSelectedText'];
  updateChildList?: HookSlots['updateChildList'];
  dash?: DashContext | null;
  pickKid?: HookSlots['pickKid'];
  getIconUrl?: HookSlots['getIconUrl'];
  getProfileImageUrl?: HookSlots['getProfileImageUrl'];
  backdropClick?: HookSlots['backdropClick'];
  /** Message list: true shows received messages, false sent ones. */
  inboxMode?: boolean;
  /** Set for a session opened as the administration site's message centre. */
  isAdminIntegration?: boolean;

  constructor(readonly s: DataServices) {
    this.toggleEventListSort();
  }

  // ------------------------------------------------------------------- re-exported services

  get nav(): DataServices['$nav'] {
    return this.s.$nav;
  }
  get model(): DataServices['$model'] {
    return this.s.$model;
  }
  get filters(): DataServices['$filters'] {
    return this.s.$filters;
  }
  get message(): DataServices['$msg'] {
    return this.s.$msg;
  }
  get eventAdapter(): DataServices['$eventAdapter'] {
    return this.s.$eventAdapter;
  }

  // ------------------------------------------------------------------------ forwarded calls

  refreshEvents: DataServices['$eventAdapter']['refreshEvents'] = (...args) => this.s.$eventAdapter.refreshEvents(...args);
  viewDraft = (draft: Draft, isParent?: boolean): void => this.s.$eventAdapter.viewDraft(draft, isParent);
  showEvent = (event: unknown): void => this.s.$eventAdapter.showEvent(event);
  canEdit = (event: Parameters<DataServices['$eventAdapter']['canEdit']>[0]): boolean => this.s.$eventAdapter.canEdit(event);
  viewEvent = (event: EventListEntry, isParent?: boolean, skipCreate?: boolean): void => this.s.$eventAdapter.viewEvent(event, isParent, skipCreate);
  viewEventObservations = (event: EventListEntry): void => this.s.$eventAdapter.viewEventObservations(event);
  getEventsByChild = () => this.s.$eventAdapter.getEventsByChild();
  getEventsByDate = () => this.s.$eventAdapter.getEventsByDate();
  checkEventFilter = (event: FilterEntry): boolean => this.s.$filters.checkEventFilter(event);
  currentDate = (event: FilterEntry): boolean => this.s.$filters.currentDate(event);
  msg: DataServices['$msg']['msg'] = (...args) => this.s.$msg.msg(...args);
  hideMsg = (): void => this.s.$msg.hideMsg();
  setModalMessage = (text?: string | null): void => this.s.$msg.setModalMessage(text);

  goHome = (directState?: unknown, wasClick?: boolean): void => {
    void this.s.$nav.goHome(directState, wasClick);
  };

  /**
   * Drops the facility and reloads; the login screen reopens the session from the stored token.
   * The server is asked for the facility first: when it cannot give it, this rejects and the
   * session and the stored copy stay as they were (the reload could not have brought them back).
   */
  refreshFacility = async (beforeDrop?: () => Promise<unknown>): Promise<void> => {
    await this.s.$facility.checkDownload();
    await beforeDrop?.();
    await this.s.$facility.logout();
    this.s.$nav.resetToHome();
  };

  /** Empties a one-shot slot, then calls what it held, so a function that puts itself back stays. */
  callOneShot(slot: OneShotSlot): boolean {
    const fn = this[slot];
    if (typeof fn !== 'function') return false;
    this[slot] = null;
    fn();
    return true;
  }

  // -------------------------------------------------------------------------- current room

  configureRooms(): void {
    const f = this.s.$facility.getSync();
    if (!f) return;
    const picked = this.s.$prefs.current.room as { id?: unknown } | undefined;
    const remembered = picked ? (f.rooms ?? []).find((r) => r && sameId(r.id, picked.id)) : undefined;
    const candidates = (f.rooms ?? []).filter((r) => r && r.props?.moveRoomsOnly !== 'true');
    const chosen = remembered ?? candidates[0];
    const model = this.s.$model;
    if (chosen) model.currentRoom = chosen.name ?? '';
    if (!model.selectedRoom && chosen) this.setCurrentRoom(chosen);
    model.eventList = [];
    // A copy: changing the selection must never change the room's own list.
    model.observed = (this.isParent() ? (f.children ?? []) : (chosen?.children ?? [])).slice();
  }

  setCurrentRoom(room: Room | null | undefined, skipRefresh?: boolean): void {
    if (!room) return;
    const f = this.s.$facility.getSync();
    if (f) {
      f.observers = room.teachers;
      f.observed = room.children;
    }
    for (const child of room.children ?? []) {
      if (!child?.iconHtml) continue;
      const url = iconAddress(child.iconHtml);
      if (url !== undefined) child.iconUrl = url;
    }
    this.s.$model.selectedRoom = room;
    this.s.$model.selectedCategory = room.category ?? null;
    if (skipRefresh === true) return;
    this.s.$eventAdapter.refreshEvents(room.children, null, false, true);
    this.s.$bus.emit('selectedRoomChange', undefined);
  }

  getVisibleChildren(includeAbsentIfSet?: boolean, includeDashboarded?: boolean): Child[] {
    const observed = this.s.$facility.getSync()?.observed;
    if (!Array.isArray(observed)) return [];
    const portfolio = !!this.s.$model.viewPortfolio;
    return observed.filter(
      (c) => !!c && this.doesMatchName(c) && (portfolio || this.isPresent(c, includeAbsentIfSet) || (includeDashboarded === true && !!c.showInDashboard)),
    );
  }

  isPresent(person: Person, showAbsentIfSet?: boolean): boolean {
    return (!!this.s.$model.showAbsentKids && showAbsentIfSet === true) || this.isParent() || !this.isAbsent(person);
  }

  isAbsent(person: Person): boolean {
    const known = !!person?.attendanceSet || !!person?.cachedAttendance;
    if (known) return person.isIn !== true;
    return person?.isIn === true || person?.isIn === false;
  }

  doesMatchName(person: Person): boolean {
    const text = (this.s.$model.matchName ?? '').toUpperCase();
    if (!text) return true;
    return (person?.firstName ?? '').toUpperCase().includes(text) || (person?.lastName ?? '').toUpperCase().includes(text);
  }

  toggleEventListSort(): void {
    const model = this.s.$model;
    model.eventListSort = model.eventListDateSort ? ['child.lastName', 'child.firstName', 'dateTimeOccurred'] : ['dateTimeOccurred', 'child.lastName', 'child.firstName'];
    model.eventListDateSort = !model.eventListDateSort;
  }

  // ------------------------------------------------------------------------ attendance gate

  /** The gate before recording: `cb()` to go on, `cb(type)` to record that activity first; not called when blocked or declined. */
  checkAttendance(roomId: unknown, cb: AttendanceGateCallback, _item?: unknown): void {
    const planning = !!this.s.$weekloom.planInSession;
    const f = this.s.$facility.getSync();
    const taken = this.gateRoomChildren(roomId).some((c) => !!c && (!!c.attendanceSet || !!c.cachedAttendance) && c.isIn === true);
    const mode = f?.attendanceWarningMode;
    if (planning || !mode || mode === 'NO_WARNING' || taken) {
      this.requiredActivity(cb, planning);
      return;
    }
    const t = (key: string) => this.s.translations.instant(key);
    if (mode === 'WARN') {
      const { result } = this.s.$messageBox.open(
        t('AttendanceWarning'),
        'Attendance has not yet been taken. Please take attendance before doing any room movements or recording events.  Continue anyways?',
        { oktext: t('Yes'), canceltext: t('No') },
      );
      result.then(
        (yes) => {
          if (yes) this.requiredActivity(cb, planning);
        },
        () => undefined,
      );
      return;
    }
    this.s.$messageBox.open('Attendance Warning', 'Please take attendance before doing any room movements or recording events.', { oktext: 'Ok' }, null, 'img/icon/flag.svg');
  }

  /**
   * The children whose attendance the gate looks at: those of the room it is given, each as its
   * room entry or the facility's own record holds it (a save writes both); the current room's
   * when no room of the facility has that id.
   */
  private gateRoomChildren(roomId: unknown): Person[] {
    const fac = this.s.$facility;
    const room = roomId === null || roomId === undefined ? undefined : fac.findRoom(roomId as number);
    if (!room) return (fac.getSync()?.observed ?? []) as Person[];
    return (room.children ?? []).flatMap((c) => [c, fac.findChild(c?.id)]).filter((c): c is Child => !!c) as Person[];
  }

  private requiredActivity(cb: AttendanceGateCallback, planning: boolean): void {
    if (planning) {
      cb();
      return;
    }
    const selected = (this.s.$model.observed ?? []).filter((c) => !!c);
    const required = (c: Child): number => {
      const category = c.homeRoom?.category ?? c.category;
      const id = category?.initialRequiredActivityId;
      return typeof id === 'number' ? id : -1;
    };
    const parent = this.isParent();
    for (const c of selected) {
      const type = this.s.$facility.findEventType(required(c));
      if (!type || type.id === undefined) continue;
      const missing = parent
        ? []
        : selected.filter(
            (k) =>
              required(k) !== 0 &&
              sameId(required(k), type.id) &&
              !this.s.$eventAdapter.getEventsForChild(k.id).some((e) => e.eventType?.name === type.name),
          );
      if (missing.length === 0) continue;
      this.s.$utils.alert(`Please record a ${type.name ?? ''} activity before doing any room movements or recording events.`);
      this.s.$model.observed = missing;
      cb(type as EventType);
      return;
    }
    cb();
  }

  // --------------------------------------------------------------------------- small rules

  isNapEvent(event: { eventValues?: { type?: unknown; eventTypeTemplate?: { templateType?: unknown } | null }[] | null } | null | undefined): boolean {
    const times = (event?.eventValues ?? []).filter((v) => v && (v.type === TIME_INPUT || v.eventTypeTemplate?.templateType === TIME_INPUT));
    return times.length === 2;
  }

  isParent(): boolean {
    return this.s.$backend.getCurrentUser()?.role === PARENT_ROLE;
  }

  /**
   * True when a piece of waiting work (a queued request, an upload) is the signed-in user's own.
   * Another user's stays stored for that user's next session, out of this one's sight.
   */
  ownsWork(entry: unknown): boolean {
    const f = this.s.$facility.getSync();
    return isOwnWork(entry as WorkOwner, { userId: f?.currentUser?.id, facilityId: f?.id });
  }

  isCacheEmpty(): boolean {
    return this.eventQueueSize() === 0 && this.mediaQueueSize() === 0 && this.backendQueueSize() === 0;
  }

  eventQueueSize(): number {
    return this.s.$events.queueSize();
  }

  mediaQueueSize(): number {
    return this.s.$model.cachedMedia?.length ?? 0;
  }

  backendQueueSize(): number {
    return this.s.$model.cachedItems?.length ?? 0;
  }

  cacheSize(): number {
    return this.eventQueueSize() + this.mediaQueueSize() + this.backendQueueSize();
  }

  getCache(): unknown[] {
    return [...this.s.$events.queue(), ...(this.s.$model.cachedMedia ?? []), ...(this.s.$model.cachedItems ?? [])];
  }

  syllabyEnabled(): boolean {
    const menus = this.s.$model.menuItems ?? [];
    return menus.some((m) => m?.path?.root === MENU_ROOTS.syllaby);
  }

  getHelpPath(page?: string | null): string {
    return `views/help/${page || 'main'}`;
  }

  goToMemories(): void {
    void this.s.$state.go(ROUTES.memories);
  }

  hideHeader(): string {
    return this.s.$model.hideFrame ? 'noPaddingTop' : '';
  }

  // ------------------------------------------------------------------------ stream styling

  private rowType(event: { header?: unknown; eventType?: { id?: unknown } | null } | null | undefined): EventType | undefined {
    if (!event || event.header) return undefined;
    return this.s.$facility.findEventType(event.eventType?.id);
  }

  getClass(event: Parameters<AppState['rowType']>[0]): string {
    const type = this.rowType(event);
    return type?.actionRequired === true && !type.streamColor ? 'actionRequired' : '';
  }

  getBGStyle(event: Parameters<AppState['rowType']>[0]): string {
    const type = this.rowType(event);
    return type?.actionRequired === true && type.streamColor ? type.streamColor : '';
  }

  getTextStyle(event: Parameters<AppState['rowType']>[0]): string {
    const type = this.rowType(event);
    return type?.actionRequired === true && type.streamTextColor ? type.streamTextColor : '';
  }

  getGroupColor(group?: string | null): string {
    return (Object.hasOwn(GROUPS, group ?? '') ? GROUPS[group as string] : OTHER_GROUP).color;
  }

  getGroupIcon(group?: string | null, circle?: boolean): string {
    const g = Object.hasOwn(GROUPS, group ?? '') ? GROUPS[group as string] : OTHER_GROUP;
    return circle ? g.circle : g.icon;
  }
}
