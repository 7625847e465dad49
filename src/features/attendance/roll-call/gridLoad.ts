/** The roll-call grid's opening: the teacher who ticks (by PIN when the centre asks for it), then today's stored cells. */
import type { User } from '../../../platform/records';
import { eventDate } from '../../../data/events/eventStore';
import type { Services } from '../../../shell/services';
import { sameId, toId } from '../../../platform/ids';
import { teacherPinPrompt } from '../classic/teacherPin';
import { belongsTo, putCell, readCells, type EventLike } from './rollCallForms';
import { entryOf } from './gridCells';
import type { GridContext } from './gridTypes';

/** Whether a stored or listed event happened today: the device keeps earlier days' records too. */
export function ofToday(s: Services, event: { timestamp?: unknown; timeOccurred?: unknown }): boolean {
  return s.$utils.isToday(eventDate(event.timestamp ?? event.timeOccurred));
}

type ListedEvent = EventLike & { child?: { id?: unknown } | null; ___id?: string; id?: number; timeOccurred?: unknown };

/** Reads the shown children's roll-call events of today into the time map; this session's toggles stay. */
export async function loadCells(ctx: GridContext): Promise<void> {
  const { s, grid, config } = ctx;
  const answer = await s.$eventAdapter.getEvents(grid.children as never, new Date(), false, null, null, false, false, true);
  if (!ctx.shown()) return;
  for (const event of (answer?.events ?? []) as ListedEvent[]) {
    if (!belongsTo(event, config.kind, config.chartName) || !ofToday(s, event)) continue;
    const cells = readCells(event, config.kind);
    const child = event.child;
    if (!cells?.length || !child || toId(child.id) === undefined) continue;
    const entry = entryOf(grid.timeMap, child);
    entry.evt ??= event;
    for (const { key, cell } of cells) if (!(key in entry.toggled.cells)) putCell(entry.cells, key, cell);
  }
}

/** When the centre collects teacher PINs (and the user is no administrator) the teacher identifies; false when nobody did and the grid leaves. */
export async function identifyTeacher(ctx: GridContext): Promise<boolean> {
  const { s, grid, config } = ctx;
  if (!s.$facility.getSync()?.collectTeacherPins || s.$facility.isAdmin()) return true;
  let teacher: User | null = null;
  try {
    teacher = await (config.pinPrompt ?? teacherPinPrompt()).identify(s, grid.room);
  } catch (err) {
    // A prompt that fails counts as dismissed: nobody identified.
    console.error('The teacher could not identify', err);
  }
  if (!ctx.shown()) return false;
  if (!teacher) {
    s.$appstate.goHome();
    return false;
  }
  const record = grid.teachers.find((u) => sameId(u.id, teacher.id));
  grid.teacherId = toId(record?.id ?? teacher.id) ?? null;
  grid.teacherLocked = true;
  return true;
}

/** Name to face: the attendance from the server, then the cells of the children shown after it. */
async function refreshAttendance(ctx: GridContext): Promise<void> {
  const { s, grid } = ctx;
  try {
    const answer = await s.$attendance.refreshAll(true);
    if (!answer?.offline && ctx.shown()) {
      grid.children = s.$appstate.getVisibleChildren();
      await loadCells(ctx);
    }
  } catch (err) {
    // The first load stays.
    console.error('The attendance refresh failed', err);
  }
}

export async function openGrid(ctx: GridContext): Promise<void> {
  if (!(await identifyTeacher(ctx))) return;
  try {
    await loadCells(ctx);
  } catch (err) {
    console.error('The roll call could not be read', err);
  }
  if (ctx.config.refreshAttendance && ctx.shown()) await refreshAttendance(ctx);
  ctx.grid.loading = false;
}
