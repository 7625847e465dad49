/**
 * The roll-call grid's save. It never writes this device's copy of the lists over what is
 * stored: it reads the child's stored roll-call events again (after a pull when online) and
 * applies only the cells toggled in this session, so two tablets in one room keep each other's
 * ticks. Records it stores are watched until a push run has sent them.
 */
import type { Services } from '../../../shell/services';
import type { Child, EventType, EventTypeTemplate, User } from '../../../platform/records';
import type { Event, EventValue } from '../../../platform/eventRecords';
import type { StoredEvent } from '../../../data/events/events';
import { isWaiting } from '../../../data/events/eventStore';
import { listen } from '../../../platform/bus';
import { sameId } from '../../../platform/ids';
import {
  ROLL_CALL_TYPE, belongsTo, cellsOf, emptyCells, listsFor, mergeCells, notesFor, putCell, readCells, valueOrder,
  type CellSet, type GridKind, type StoredLists,
} from './rollCallForms';
import { childKey, withToggles } from './gridCells';
import { ofToday } from './gridLoad';
import { NAMETOFACE_TARGET, type GridContext, type SaveReport } from './gridTypes';

/** The longest a save waits for the pull before it merges onto what the device holds. */
const PULL_WAIT_MS = 8000;

function firstCategoryId(type: EventType): unknown {
  return type.categories?.[0]?.id ?? type.category?.id;
}

function templateNamed(type: EventType, name: string): EventTypeTemplate | undefined {
  return (type.eventTypeTemplates ?? []).find((t) => t?.name === name);
}

/** The values a roll-call event carries, built from the lists; null when the type lacks one of the templates. */
export function rollCallValues(type: EventType, lists: StoredLists, kind: GridKind): EventValue[] | null {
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

/** Waits for a pull of the children's events, at most `PULL_WAIT_MS`; a failed pull ends the wait. */
function pulled(s: Services, children: Child[]): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, PULL_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    try {
      s.$events.pull(children as never, done);
    } catch (err) {
      console.error('The pull before a save failed', err);
      done();
    }
  });
}

/** Today's stored records of the children, after a pull when online (a slow or failed pull leaves the device's copy). */
async function storedFor(s: Services, children: Child[]): Promise<StoredEvent[]> {
  if (s.$online.state()) await pulled(s, children);
  return new Promise((resolve) => {
    s.$events.getEvents(children, null, (_err, answer) => resolve((answer?.events ?? []) as unknown as StoredEvent[]), false);
  });
}

/** The roll-call type of the child's room's category. */
function typeFor(ctx: GridContext, child: Child): EventType | undefined {
  const { s } = ctx;
  const childRoom = s.$facility.findRoom(child.roomId) ?? ctx.grid.room;
  const category = childRoom?.category?.id;
  return (s.$facility.getSync()?.eventTypes ?? []).find((ty) => ty?.name === ROLL_CALL_TYPE && category !== undefined && sameId(firstCategoryId(ty), category));
}

/** The event a child's save writes: the first stored one that holds cells, else the first one, else a new one. */
function eventFor(ctx: GridContext, child: Child, records: StoredEvent[]): Event | null {
  const { s, config } = ctx;
  const readable = records.filter((r) => readCells(r, config.kind) !== null);
  const target = readable.find((r) => (readCells(r, config.kind) ?? []).length > 0) ?? readable[0];
  if (target) {
    try {
      return s.$adapter.createEvent(target as never, s.$facility.getSync());
    } catch (err) {
      console.error('A stored roll call could not be read back', err);
    }
  }
  const type = typeFor(ctx, child);
  if (!type) return null;
  const event = s.$adapter.createNewEvent(type);
  const now = new Date();
  now.setSeconds(0, 0);
  event.timestamp = now;
  return event;
}

/** Copies a cell set (what the grid shows after a save). */
function copyCells(from: CellSet): CellSet {
  const shown = emptyCells();
  for (const key of from.order) putCell(shown, key, from.cells[key]!);
  return shown;
}

/** One child's save: its stored cells with this session's toggles on top; where the report counts it. */
async function saveChild(ctx: GridContext, child: Child, records: StoredEvent[], user: User, ours: Set<string>): Promise<keyof SaveReport> {
  const { s, grid, config } = ctx;
  const entry = grid.timeMap[childKey(child)]!;
  const mine = records.filter((r) => sameId(r.childId ?? r.child?.id, child.id) && belongsTo(r, config.kind, config.chartName) && ofToday(s, r));
  const merged = mergeCells(cellsOf(mine, config.kind), entry.toggled);
  const event = eventFor(ctx, child, mine);
  const values = event?.eventType ? rollCallValues(event.eventType, listsFor(merged, config.kind, config.accepted), config.kind) : null;
  if (!event || !values) return 'notFound';
  event.eventValues = values;
  event.observed = [child];
  event.observers = [user];
  event.notes = notesFor(config.kind, config.chartName);
  const outcome = await s.$events.saveEvent(event, true);
  if (outcome.path === 'local') for (const r of outcome.records) ours.add(r.___id);
  // What is stored now is what the grid shows, the other tablets' cells included.
  entry.cells = copyCells(merged);
  if (outcome.path === 'local' && outcome.records[0]) entry.evt = outcome.records[0];
  if (!(outcome.path === 'local' ? outcome.persisted : outcome.ok)) return 'notStored';
  entry.toggled = emptyCells();
  return 'stored';
}

/** Says how the save went: not found per child, then not stored, or saved (cached offline). */
function tell(ctx: GridContext, report: SaveReport): void {
  const { s } = ctx;
  const t = (k: string) => s.translations.instant(k);
  for (const _ of report.notFound) s.$utils.alert(t('NameToFaceNotFound'));
  if (report.notStored.length) s.$uiAlert.pushWarningAlert(t('NameToFaceNotStored'), NAMETOFACE_TARGET);
  else if (!report.notFound.length || report.stored.length) {
    s.$uiAlert.pushSuccessAlert(t(s.$online.state() ? 'NameToFaceSaved' : 'NameToFaceCached'), NAMETOFACE_TARGET);
  }
}

/** Saves the children with ticks, then pushes what was stored. `ours` collects the stored records' keys. */
export async function saveGrid(ctx: GridContext, ours: Set<string>): Promise<SaveReport> {
  const { s, grid } = ctx;
  const report: SaveReport = { stored: [], notStored: [], notFound: [] };
  if (grid.saving) return report;
  grid.saving = true;
  try {
    const pending = withToggles(grid.children, grid.timeMap);
    const records = pending.length ? await storedFor(s, pending) : [];
    const user = s.$facility.getSync()?.currentUser;
    for (const child of pending) {
      const where = user ? await saveChild(ctx, child, records, user, ours) : 'notFound';
      report[where].push(Number(child.id));
    }
    if (report.stored.length || report.notStored.length) s.$events.push();
    grid.dirty = withToggles(grid.children, grid.timeMap).length > 0;
    tell(ctx, report);
    return report;
  } finally {
    grid.saving = false;
  }
}

/**
 * Reports a push run that leaves records this grid stored unsent, while the grid is shown; sent
 * records are forgotten as each run ends.
 */
export function watchPushes(s: Services, ours: Set<string>): void {
  listen(s.$bus, 'pushComplete', (outcome) => {
    if (ours.size === 0) return;
    // A record still inside a failed bulk counts as waiting too.
    const records = s.$recordStore.events();
    for (const key of [...ours]) {
      const record = records.get(key);
      if (!record || !isWaiting(record)) ours.delete(key);
    }
    if ((outcome as { isError?: boolean } | null)?.isError && ours.size) {
      s.$uiAlert.pushErrorAlert(s.translations.instant('NameToFaceError'), NAMETOFACE_TARGET);
    }
  });
}
