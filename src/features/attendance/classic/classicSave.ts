/**
 * The classic list's save: the time check, the sign-out question, the queued submission, the
 * app's attendance state, and in show-all mode the room moves of the children it signed in.
 *
 * What a save starts after its send (the facility kept, the room's lists read again) runs on
 * plain timers: the list may be gone by then (the save leads home) and these must still happen.
 */
import type { Services } from '../../../shell/services';
import type { QueuedAnswer } from '../../../data/queue/queueTypes';
import { NotQueuedError } from '../../../data/queue/queueTypes';
import { ROUTES } from '../../../data/appstate/contracts';
import { moveGroups, moveMoment, timeWarnings, type Row } from './classicRows';
import type { ClassicList } from './classicList';

export const SIGN_OUT_KEY = 'attendanceSignOutCB';

/**
 * How a save ended: stopped by a check or a No (the rows wait for another try), nothing to send,
 * not kept on the device (nothing changed), or done (sent, cached, or kept to be sent again).
 */
export type SaveOutcome = 'stopped' | 'nothing' | 'notKept' | 'done';

export interface SaveHooks {
  /** Puts the save back where Next finds it (nothing once the list is gone). */
  rearm(): void;
  disposed(): boolean;
}

interface SendResult {
  error: unknown;
  answer: (QueuedAnswer & { nothingToSend?: boolean }) | null;
}

/** What every step of one save works with. */
interface SaveRun {
  s: Services;
  list: ClassicList;
  hooks: SaveHooks;
  t: (key: string) => string;
}

/** Shows a box and waits for it to close, however it closes. */
async function box(run: SaveRun, title: string, text: string): Promise<void> {
  try {
    await run.s.$messageBox.open(title, text, { oktext: run.t('Ok') }).result;
  } catch {
    // Dismissed: the same as Ok.
  }
}

function send({ s, list }: SaveRun, rows: Row[]): Promise<SendResult> {
  const observer = s.$facility.getSync()?.observer;
  return new Promise((resolve) => {
    s.$backend.saveAttendance(
      rows,
      s.$model.selectedCategory,
      list.listDate,
      (error, answer) => resolve({ error, answer: (answer ?? null) as SendResult['answer'] }),
      list.teacherMode,
      list.roomId ?? null,
      observer?.id ?? null,
    );
  });
}

function move(s: Services, roomId: number, rows: Row[], ts: string): Promise<{ offline: boolean; ok: boolean }> {
  return new Promise((resolve) => {
    s.$roomService.moveRoom(roomId, rows, (error, answer) => resolve({ offline: !!answer?.offline, ok: !error }), undefined, { ts, settle: false });
  });
}

async function saveFacility(s: Services): Promise<void> {
  try {
    await s.$facility.save();
  } catch (err) {
    console.error('The facility could not be kept on this device', err);
  }
}

/** Step 1: a change timed at or before the state it changes stops the save, with the lines that say which. */
async function timesRefused(run: SaveRun, rows: readonly Row[]): Promise<boolean> {
  const lines = timeWarnings(rows, (isIn) => run.t(isIn ? 'In' : 'Out'));
  if (lines.length === 0) return false;
  run.hooks.rearm();
  await box(run, run.t('AttendanceWarning'), lines.join('<hr/>'));
  return true;
}

/** Step 2: signing children out is confirmed, unless the device was told not to ask again; false on a No. */
async function signOutConfirmed(run: SaveRun, rows: readonly Row[]): Promise<boolean> {
  const { s, list, t } = run;
  if (list.teacherMode || !rows.some((r) => !r.clean && r.isIn !== true)) return true;
  if (s.$localdb.get<unknown>(SIGN_OUT_KEY).value === true) return true;
  let tick: boolean;
  try {
    tick = await s.$messageBox.open(t('Caution'), t('AttendanceSignOut'), { oktext: t('Yes'), canceltext: t('No'), showOneTimeCb: true }).result;
  } catch {
    run.hooks.rearm();
    return false;
  }
  await Promise.resolve(s.$localdb.set(SIGN_OUT_KEY, tick === true)).catch((err: unknown) => console.error('The sign-out choice could not be kept', err));
  return true;
}

/** The send was kept (or sent): the app's attendance state follows, the rows are clean again. */
async function applySent(run: SaveRun, rows: readonly Row[], kept: boolean): Promise<void> {
  const { s, list, t } = run;
  if (!list.teacherMode) s.$model.currentRoomAttendance = rows.filter((r) => r.isIn === true).length;
  s.$eventAdapter.updateAttendanceState(rows as never, list.teacherMode, true);
  s.$appstate.msg(kept ? t('AttendanceKeptWillSend') : t('AttendanceSavedSuccess'), true, kept ? 'warning' : undefined);
  for (const row of rows) {
    row.clean = true;
    const chosen = row.selectedChildRoom;
    row.selectedChildRoomId = chosen?.id ?? null;
    delete row.selectedChildRoom;
  }
  void saveFacility(s).then(() => setTimeout(() => s.$bus.emit('eventSaved', undefined), 10));
  if (kept) await box(run, list.title, t('AttendanceKeptWillSend'));
}

/** Show All: the children this save signed in move to the rooms picked on their rows; the word the end says. */
async function runMoves(run: SaveRun, rows: Row[], signedInNow: ReadonlySet<Row>): Promise<string | null> {
  const { s, t } = run;
  const groups = moveGroups(rows, signedInNow);
  if (groups.length === 0) return null;
  const now = new Date();
  let last = { offline: false, ok: true };
  for (const g of groups) {
    last = await move(s, g.roomId, g.rows, s.$utils.createGsonCompatibleTimestamp(moveMoment(g.timeVal, now)));
    if (!last.ok) s.$appstate.msg(t('AttendanceNotSavedOnDevice'), true, 'danger');
  }
  await new Promise((r) => setTimeout(r, 0));
  await saveFacility(s);
  const moved = last.offline ? t('Cached') : t('Saved');
  // The room's lists are read again, with the moved children where they now are.
  setTimeout(() => s.$appstate.setCurrentRoom(s.$model.selectedRoom), 50);
  s.$appstate.msg(`${t('RoomTransition')} ${moved}`);
  return moved;
}

/** The end: home from the dashboard, else the save goes back on Next and the box says how it went. */
async function finish(run: SaveRun, word: string): Promise<SaveOutcome> {
  const { s, list, t } = run;
  if (s.$state.includes(ROUTES.dash)) {
    s.$appstate.goHome(true);
    return 'done';
  }
  run.hooks.rearm();
  await box(run, list.title, `${list.title} ${word} ${t('Successfully')}`);
  return 'done';
}

async function saveOnce(run: SaveRun): Promise<SaveOutcome> {
  const { s, list, t } = run;
  // The rows as the save began: a load that lands while a box is open does not change what is sent.
  const rows = list.items;
  if ((await timesRefused(run, rows)) || !(await signOutConfirmed(run, rows))) return 'stopped';
  // Step 3. Send: only the rows changed now; those signed in now may move rooms afterwards.
  s.$model.dirty = false;
  const withMoves = list.showAllKids;
  const signedInNow = new Set(rows.filter((r) => !r.clean && r.isIn === true));
  const { error, answer } = await send(run, rows);
  if (answer?.nothingToSend) return 'nothing';
  if (error instanceof NotQueuedError) {
    // Nothing was kept: the rows stay as they are for another try.
    s.$model.dirty = true;
    const text = t('AttendanceNotSavedOnDevice');
    s.$appstate.msg(text, true, 'danger');
    run.hooks.rearm();
    await box(run, list.title, text);
    return 'notKept';
  }
  // A failed send stays in the queue and goes again: from here it is as good as cached.
  const kept = !!error;
  await applySent(run, rows, kept);
  const moved = withMoves ? await runMoves(run, rows, signedInNow) : null;
  return finish(run, moved ?? (kept || answer?.offline ? t('Cached') : t('Saved')));
}

export function classicSave(s: Services, list: ClassicList, hooks: SaveHooks): () => Promise<SaveOutcome> {
  const run: SaveRun = { s, list, hooks, t: (k) => s.translations.instant(k) };
  let running: Promise<SaveOutcome> | null = null;
  return () => {
    // A save under way is the answer to a second tap: the same rows are never sent twice.
    if (running) return running;
    list.saving = true;
    running = saveOnce(run).finally(() => {
      running = null;
      list.saving = false;
    });
    return running;
  };
}
