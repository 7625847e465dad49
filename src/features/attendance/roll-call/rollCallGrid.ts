/**
 * The roll-call grid shared by name to face, the tracking sheet and the tracking charts: the time
 * map of the room's shown children, the cell rules, the teacher who ticks, loading from the event
 * store, saving, the push-run alerts and leaving. Each screen adds its own columns and keys.
 *
 * A save never writes this device's copy of the lists over what is stored: it reads the child's
 * stored roll-call events again (after a pull when online) and applies only the cells toggled in
 * this session, so two tablets in one room keep each other's ticks.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, EventType, EventTypeTemplate, Room, User } from '../../../platform/records';
import type { Event, EventValue } from '../../../platform/eventRecords';
import type { StoredEvent } from '../../../data/events/events';
import { eventDate, isWaiting } from '../../../data/events/eventStore';
import { MONTHS } from '../../../platform/dateText';
import { listen } from '../../../platform/bus';
import { sameId, toId } from '../../../platform/ids';
import { teacherPinPrompt, type TeacherPinPrompt } from '../classic/teacherPin';
import {
  ROLL_CALL_TYPE, belongsTo, cellsOf, emptyCells, listsFor, mergeCells, notesFor, putCell, readCells, valueOrder,
  type Cell, type CellSet, type EventLike, type GridKind, type StoredLists,
} from './rollCallForms';

export const NAMETOFACE_TARGET = 'NAMETOFACE';
export const GRID_ALERT_TTL = 5000;
/** The longest a save waits for the pull before it merges onto what the device holds. */
const PULL_WAIT_MS = 8000;

/** One child's entry in the time map. */
export interface ChildEntry {
  /** The stored roll-call event a save updates (the first found). */
  evt?: EventLike & { ___id?: string; id?: number };
  /** Every cell the grid shows for the child. */
  cells: CellSet;
  /** The cells toggled in this session and not yet stored. */
  toggled: CellSet;
}

export interface GridConfig {
  kind: GridKind;
  /** A chart's whole name (its events' notes carry it). */
  chartName?: string;
  /** The sheet: the keys a save keeps. */
  accepted?: (key: string) => boolean;
  /** Name to face: an attendance refresh from the server after the first load, then a second load. */
  refreshAttendance?: boolean;
  /** Who identifies when teacher PINs are collected (the installed prompt unless given). */
  pinPrompt?: TeacherPinPrompt;
}

/** How a Save ended, for the screen and the tests. */
export interface SaveReport {
  /** Children whose event reached local storage. */
  stored: number[];
  /** Children whose event lives in memory only (storage refused the write). */
  notStored: number[];
  /** Children with no fitting event type. */
  notFound: number[];
}

export interface GridVm {
  kind: GridKind;
  room: Room | null;
  children: Child[];
  teachers: User[];
  teacherId: number | null;
  teacherLocked: boolean;
  timeMap: Record<string, ChildEntry>;
  dirty: boolean;
  saving: boolean;
  loading: boolean;
  dateText: string;
  setTimeSelected(child: Child, key: string): void;
  setCell(child: Child, key: string, isSet: boolean): void;
  timeSelected(child: Child, key: string): boolean;
  oldTimeSelected(child: Child, key: string): boolean;
  getTeacherName(child: Child, key: string): string;
  getRoomName(child: Child, key: string): string;
  save(): Promise<SaveReport>;
  close(): Promise<void>;
  /** Asks before unsaved ticks are dropped; true when the screen may be left. */
  confirmLeave(): Promise<boolean>;
  openProfile(child: Child): void;
  /** Settles when the opening loads (and the teacher check) have ended. */
  ready: Promise<void>;
  dispose(): void;
}

/** "January 1st, 2027". */
export function longDate(d: Date): string {
  const day = d.getDate();
  const tens = day % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][day % 10] ?? 'th');
  return `${MONTHS[d.getMonth()]} ${day}${suffix}, ${d.getFullYear()}`;
}

/** "Ann L.": the first name and the last name's first letter. */
export function shortName(user: Pick<User, 'firstName' | 'lastName'> | null | undefined): string {
  if (!user) return '';
  const last = String(user.lastName ?? '');
  return `${String(user.firstName ?? '')} ${last.slice(0, 1)}.`;
}

const childKey = (child: Child | { id?: unknown }) => String(toId(child?.id) ?? '');

/** Whether a stored or listed event happened today: the device keeps earlier days' records too. */
function ofToday(s: Services, event: { timestamp?: unknown; timeOccurred?: unknown }): boolean {
  return s.$utils.isToday(eventDate(event.timestamp ?? event.timeOccurred));
}

function firstCategoryId(type: EventType): unknown {
  return type.categories?.[0]?.id ?? type.category?.id;
}

function templateNamed(type: EventType, name: string): EventTypeTemplate | undefined {
  return (type.eventTypeTemplates ?? []).find((t) => t?.name === name);
}

/** The values a roll-call event carries, built from the lists; null when the type lacks one of the templates. */
function rollCallValues(type: EventType, lists: StoredLists, kind: GridKind): EventValue[] | null {
  const out: EventValue[] = [];
  for (const name of valueOrder(kind)) {
    const ett = templateNamed(type, name);
    if (!ett) return null;
    const text = lists[name] ?? '';
    const templateType = String(ett.templateType ?? (name === 'Times' ? 'MULTI_SELECT' : 'SINGLE_SELECT'));
    out.push(
      templateType === 'MULTI_SELECT'
        ? { name, type: templateType, ett, value: { choices: [{ name: text, selected: true }] } }
        : { name, type: templateType, ett, value: { choices: [{ name: text }], selected: { name: text } } },
    );
  }
  return out;
}

export function RollCallGrid(s: Services, config: GridConfig): GridVm {
  const t = (k: string) => s.translations.instant(k);
  const kind = config.kind;
  const facility = () => s.$facility.getSync();
  const me = () => facility()?.currentUser;
  const offs: (() => void)[] = [];
  /** Records this screen stored, by store key, until a push run has sent them. */
  const ours = new Set<string>();
  let listening = false;
  let gone = false;

  const room = s.$model.selectedRoom ?? null;
  const teachers = (room?.teachers ?? []).filter((u): u is User => !!u);
  const own = teachers.find((u) => sameId(u.id, me()?.id));

  const vm: GridVm = reactive({
    kind,
    room,
    children: s.$appstate.getVisibleChildren(),
    teachers,
    teacherId: toId(own?.id ?? me()?.id) ?? null,
    teacherLocked: false,
    timeMap: {} as Record<string, ChildEntry>,
    dirty: false,
    saving: false,
    loading: true,
    dateText: longDate(new Date()),

    setTimeSelected(child: Child, key: string) {
      const entry = vm.timeMap[childKey(child)];
      const cell = entry?.cells.cells[key];
      if (cell?.isSet && !inThisRoom(cell)) return;
      setCellTo(child, key, !(cell?.isSet ?? false));
      markDirty();
    },

    setCell(child: Child, key: string, isSet: boolean) {
      const cell = vm.timeMap[childKey(child)]?.cells.cells[key];
      if (cell?.isSet && !inThisRoom(cell)) return;
      setCellTo(child, key, isSet);
    },

    timeSelected(child: Child, key: string) {
      const cell = vm.timeMap[childKey(child)]?.cells.cells[key];
      return !!cell?.isSet && inThisRoom(cell);
    },

    oldTimeSelected(child: Child, key: string) {
      const cell = vm.timeMap[childKey(child)]?.cells.cells[key];
      return !!cell?.isSet && !inThisRoom(cell);
    },

    getTeacherName(child: Child, key: string) {
      const cell = vm.timeMap[childKey(child)]?.cells.cells[key];
      if (!cell?.isSet) return '';
      if (inThisRoom(cell) && sameId(cell.teacherId, me()?.id)) return '';
      return shortName(s.$facility.findUser(cell.teacherId));
    },

    getRoomName(child: Child, key: string) {
      const cell = vm.timeMap[childKey(child)]?.cells.cells[key];
      if (!cell?.isSet || inThisRoom(cell)) return '';
      return String(s.$facility.findRoom(cell.roomId)?.name ?? '');
    },

    save: () => save(),
    close: () => close(),
    confirmLeave: () => confirmLeave(),
    openProfile(child: Child) {
      s.$drawerService.openChildProfile(child.id);
    },
    ready: Promise.resolve(),
    dispose() {
      gone = true;
      for (const off of offs) off();
      offs.length = 0;
      if (s.$appstate.canClose === publishedClose) s.$appstate.canClose = null;
    },
  });

  function inThisRoom(cell: Cell): boolean {
    return room !== null && sameId(cell.roomId, room.id);
  }

  function entryOf(child: Child): ChildEntry {
    const key = childKey(child);
    vm.timeMap[key] ??= { cells: emptyCells(), toggled: emptyCells() };
    return vm.timeMap[key];
  }

  function setCellTo(child: Child, key: string, isSet: boolean): void {
    const entry = entryOf(child);
    const before = entry.cells.cells[key];
    const teacherId = vm.teacherId ?? toId(me()?.id) ?? null;
    // A set cell keeps its room when it is cleared; a new tick is made in this room.
    const roomId = isSet || !before ? (toId(room?.id) ?? null) : before.roomId;
    const cell: Cell = { isSet, roomId, teacherId };
    if (kind !== 'nameToFace') cell.timestamp = s.$utils.getTimeString(new Date());
    putCell(entry.cells, key, cell);
    putCell(entry.toggled, key, cell);
  }

  function markDirty(): void {
    vm.dirty = true;
    s.$model.dirty = true;
  }

  // ------------------------------------------------------------------------------- loading

  /** Reads the shown children's roll-call events of today into the time map; this session's toggles stay. */
  async function load(): Promise<void> {
    const answer = await s.$eventAdapter.getEvents(vm.children as never, new Date(), false, null, null, false, false, true);
    if (gone) return;
    for (const event of (answer?.events ?? []) as (EventLike & { child?: { id?: unknown } | null; ___id?: string; id?: number })[]) {
      if (!belongsTo(event, kind, config.chartName) || !ofToday(s, event as { timeOccurred?: unknown })) continue;
      const cells = readCells(event, kind);
      if (!cells?.length) continue;
      const child = event.child;
      if (!child || toId(child.id) === undefined) continue;
      const entry = entryOf(child as Child);
      entry.evt ??= event;
      for (const { key, cell } of cells) if (!(key in entry.toggled.cells)) putCell(entry.cells, key, cell);
    }
  }

  async function open(): Promise<void> {
    if (facility()?.collectTeacherPins && !s.$facility.isAdmin()) {
      let teacher: User | null = null;
      try {
        teacher = await (config.pinPrompt ?? teacherPinPrompt()).identify(s, room);
      } catch (err) {
        // A prompt that fails counts as dismissed: nobody identified.
        console.error('The teacher could not identify', err);
      }
      if (gone) return;
      if (!teacher) {
        s.$appstate.goHome();
        return;
      }
      const record = teachers.find((u) => sameId(u.id, teacher.id));
      vm.teacherId = toId(record?.id ?? teacher.id) ?? null;
      vm.teacherLocked = true;
    }
    try {
      await load();
    } catch (err) {
      console.error('The roll call could not be read', err);
    }
    if (config.refreshAttendance && !gone) {
      try {
        const answer = await s.$attendance.refreshAll(true);
        if (!answer?.offline && !gone) {
          vm.children = s.$appstate.getVisibleChildren();
          await load();
        }
      } catch (err) {
        // The first load stays.
        console.error('The attendance refresh failed', err);
      }
    }
    vm.loading = false;
  }

  // ------------------------------------------------------------------------------- saving

  /** Today's stored records of the children, after a pull when online (a slow or failed pull leaves the device's copy). */
  async function storedFor(children: Child[]): Promise<StoredEvent[]> {
    if (s.$online.state()) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, PULL_WAIT_MS);
        try {
          s.$events.pull(children as never, () => {
            clearTimeout(timer);
            resolve();
          });
        } catch (err) {
          console.error('The pull before a save failed', err);
          clearTimeout(timer);
          resolve();
        }
      });
    }
    return new Promise((resolve) => {
      s.$events.getEvents(children, null, (_err, answer) => resolve(((answer?.events ?? []) as unknown as StoredEvent[])), false);
    });
  }

  function typeFor(child: Child): EventType | undefined {
    const f = facility();
    const childRoom = s.$facility.findRoom(child.roomId) ?? room;
    const category = childRoom?.category?.id;
    return (f?.eventTypes ?? []).find((ty) => ty?.name === ROLL_CALL_TYPE && category !== undefined && sameId(firstCategoryId(ty), category));
  }

  /** The event a child's save writes: the first stored one that holds cells, else the first one, else a new one. */
  function eventFor(child: Child, records: StoredEvent[]): Event | null {
    const readable = records.filter((r) => readCells(r, kind) !== null);
    const target = readable.find((r) => (readCells(r, kind) ?? []).length > 0) ?? readable[0];
    if (target) {
      try {
        return s.$adapter.createEvent(target as never, facility());
      } catch (err) {
        console.error('A stored roll call could not be read back', err);
      }
    }
    const type = typeFor(child);
    if (!type) return null;
    const event = s.$adapter.createNewEvent(type);
    const now = new Date();
    now.setSeconds(0, 0);
    event.timestamp = now;
    return event;
  }

  async function save(): Promise<SaveReport> {
    const report: SaveReport = { stored: [], notStored: [], notFound: [] };
    if (vm.saving) return report;
    vm.saving = true;
    try {
      const pending = vm.children.filter((c) => (vm.timeMap[childKey(c)]?.toggled.order.length ?? 0) > 0);
      const records = pending.length ? await storedFor(pending) : [];
      const user = me();
      for (const child of pending) {
        const entry = vm.timeMap[childKey(child)]!;
        const mine = records.filter((r) => sameId(r.childId ?? r.child?.id, child.id) && belongsTo(r, kind, config.chartName) && ofToday(s, r));
        const merged = mergeCells(cellsOf(mine, kind), entry.toggled);
        const lists = listsFor(merged, kind, config.accepted);
        const event = eventFor(child, mine);
        const values = event?.eventType ? rollCallValues(event.eventType, lists, kind) : null;
        if (!event || !values || !user) {
          report.notFound.push(Number(child.id));
          continue;
        }
        event.eventValues = values;
        event.observed = [child];
        event.observers = [user];
        event.notes = notesFor(kind, config.chartName);
        const outcome = await s.$events.saveEvent(event, true);
        const ok = outcome.path === 'local' ? outcome.persisted : outcome.ok;
        if (outcome.path === 'local') for (const r of outcome.records) ours.add(r.___id);
        // What is stored now is what the grid shows, the other tablets' cells included.
        const shown = emptyCells();
        for (const key of merged.order) putCell(shown, key, merged.cells[key]!);
        entry.cells = shown;
        if (outcome.path === 'local' && outcome.records[0]) entry.evt = outcome.records[0];
        if (ok) {
          entry.toggled = emptyCells();
          report.stored.push(Number(child.id));
        } else {
          report.notStored.push(Number(child.id));
        }
      }
      if (report.stored.length || report.notStored.length) {
        listenForPushes();
        s.$events.push();
      }
      for (const _ of report.notFound) s.$utils.alert(t('NameToFaceNotFound'));
      vm.dirty = vm.children.some((c) => (vm.timeMap[childKey(c)]?.toggled.order.length ?? 0) > 0);
      if (report.notStored.length) s.$uiAlert.pushWarningAlert(t('NameToFaceNotStored'), NAMETOFACE_TARGET);
      else if (!report.notFound.length || report.stored.length) {
        s.$uiAlert.pushSuccessAlert(t(s.$online.state() ? 'NameToFaceSaved' : 'NameToFaceCached'), NAMETOFACE_TARGET);
      }
      return report;
    } finally {
      vm.saving = false;
    }
  }

  /** From the first Save on, a push run that leaves this screen's records unsent is reported. */
  function listenForPushes(): void {
    if (listening) return;
    listening = true;
    offs.push(
      listen(s.$bus, 'pushComplete', (outcome) => {
        // A record still inside a failed bulk counts as waiting too.
        const records = s.$recordStore.events();
        for (const key of [...ours]) {
          const record = records.get(key);
          if (!record || !isWaiting(record)) ours.delete(key);
        }
        if ((outcome as { isError?: boolean } | null)?.isError && ours.size) {
          s.$uiAlert.pushErrorAlert(t('NameToFaceError'), NAMETOFACE_TARGET);
        }
      }),
    );
  }

  // ------------------------------------------------------------------------------- leaving

  let asking: Promise<boolean> | null = null;

  function confirmLeave(): Promise<boolean> {
    if (!vm.dirty) return Promise.resolve(true);
    // Dismissing the box (backdrop, Escape, back key) keeps the grid: only the discard button leaves.
    asking ??= s.$messageBox
      .open(t('UnsavedChanges'), t('UnsavedNameToFaceMessage'), { oktext: t('YesDiscardChanges'), canceltext: t('Cancel') })
      .result.then(
        () => {
          vm.dirty = false;
          return true;
        },
        () => {
          // The hook's caller emptied it before calling it.
          setTimeout(() => {
            if (!gone) s.$appstate.canClose = publishedClose;
          }, 50);
          return false;
        },
      )
      .finally(() => {
        asking = null;
      });
    return asking;
  }

  async function close(): Promise<void> {
    if (!(await confirmLeave())) return;
    s.$appstate.goHome();
  }

  const publishedClose = () => void close();
  s.$appstate.canClose = publishedClose;
  vm.ready = open();
  return vm;
}
