/**
 * The classic list's save: the time check, the sign-out question, the queued submission, the
 * app's attendance state, and in show-all mode the room moves of the children it signed in.
 */
import type { Services } from '../../../shell/services';
import type { Room } from '../../../platform/records';
import type { QueuedAnswer } from '../../../data/queue/queueTypes';
import { NotQueuedError } from '../../../data/queue/queueTypes';
import { ROUTES } from '../../../data/appstate/contracts';
import { moveGroups, moveMoment, timeWarnings, type Row } from './classicRows';
import type { ClassicList } from './classicAttendance';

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

export function classicSave(s: Services, list: ClassicList, hooks: SaveHooks): () => Promise<SaveOutcome> {
  const t = (k: string) => s.translations.instant(k);
  const model = s.$model;
  let running: Promise<SaveOutcome> | null = null;

  /** Shows a box and waits for it to close, however it closes. */
  async function box(title: string, text: string): Promise<void> {
    try {
      await s.$messageBox.open(title, text, { oktext: t('Ok') }).result;
    } catch {
      // Dismissed: the same as Ok.
    }
  }

  function send(rows: Row[]): Promise<SendResult> {
    const observer = s.$facility.getSync()?.observer;
    return new Promise((resolve) => {
      s.$backend.saveAttendance(
        rows,
        model.selectedCategory,
        list.listDate,
        (error, answer) => resolve({ error, answer: (answer ?? null) as SendResult['answer'] }),
        list.teacherMode,
        list.roomId ?? null,
        observer?.id ?? null,
      );
    });
  }

  function move(roomId: number, rows: Row[], ts: string): Promise<{ offline: boolean; ok: boolean }> {
    return new Promise((resolve) => {
      s.$roomService.moveRoom(
        roomId,
        rows,
        (error, answer) => resolve({ offline: !!answer?.offline, ok: !error }),
        undefined,
        { ts, settle: false },
      );
    });
  }

  async function saveFacility(): Promise<void> {
    try {
      await s.$facility.save();
    } catch (err) {
      console.error('The facility could not be kept on this device', err);
    }
  }

  async function finish(word: string): Promise<SaveOutcome> {
    if (s.$state.includes(ROUTES.dash)) {
      s.$appstate.goHome(true);
      return 'done';
    }
    hooks.rearm();
    await box(list.title, `${list.title} ${word} ${t('Successfully')}`);
    return 'done';
  }

  async function run(): Promise<SaveOutcome> {
    const rows = list.items;
    // 1. A change timed at or before the state it changes.
    const lines = timeWarnings(rows, (isIn) => t(isIn ? 'In' : 'Out'));
    if (lines.length > 0) {
      hooks.rearm();
      await box(t('AttendanceWarning'), lines.join('<hr/>'));
      return 'stopped';
    }
    // 2. Signing children out is confirmed, unless the device was told not to ask again.
    if (!list.teacherMode && rows.some((r) => !r.clean && r.isIn !== true)) {
      if (s.$localdb.get<unknown>(SIGN_OUT_KEY).value !== true) {
        let tick: boolean;
        try {
          tick = await s.$messageBox.open(t('Caution'), t('AttendanceSignOut'), { oktext: t('Yes'), canceltext: t('No'), showOneTimeCb: true }).result;
        } catch {
          hooks.rearm();
          return 'stopped';
        }
        await Promise.resolve(s.$localdb.set(SIGN_OUT_KEY, tick === true)).catch((err: unknown) => console.error('The sign-out choice could not be kept', err));
      }
    }
    // 3. Send: only the rows changed now; those signed in now may move rooms afterwards.
    model.dirty = false;
    const withMoves = list.showAllKids;
    const signedInNow = new Set(rows.filter((r) => !r.clean && r.isIn === true));
    const { error, answer } = await send(rows);
    if (answer?.nothingToSend) return 'nothing';
    if (error instanceof NotQueuedError) {
      // Nothing was kept: the rows stay as they are for another try.
      model.dirty = true;
      const text = t('AttendanceNotSavedOnDevice');
      s.$appstate.msg(text, true, 'danger');
      hooks.rearm();
      await box(list.title, text);
      return 'notKept';
    }
    // A failed send stays in the queue and goes again: from here it is as good as cached.
    const kept = !!error;
    const word = kept || answer?.offline ? t('Cached') : t('Saved');
    if (!list.teacherMode) model.currentRoomAttendance = rows.filter((r) => r.isIn === true).length;
    s.$eventAdapter.updateAttendanceState(rows as never, list.teacherMode, true);
    s.$appstate.msg(kept ? t('AttendanceKeptWillSend') : t('AttendanceSavedSuccess'), true, kept ? 'warning' : undefined);
    for (const row of rows) {
      row.clean = true;
      const chosen = row.selectedChildRoom as Room | null | undefined;
      row.selectedChildRoomId = chosen?.id ?? null;
      delete row.selectedChildRoom;
    }
    void saveFacility().then(() => setTimeout(() => s.$bus.emit('eventSaved', undefined), 10));
    if (kept) await box(list.title, t('AttendanceKeptWillSend'));

    const groups = withMoves ? moveGroups(rows, signedInNow) : [];
    if (groups.length === 0) return finish(word);
    const now = new Date();
    let last = { offline: false, ok: true };
    for (const g of groups) {
      last = await move(g.roomId, g.rows, s.$utils.createGsonCompatibleTimestamp(moveMoment(g.timeVal, now)));
      if (!last.ok) s.$appstate.msg(t('AttendanceNotSavedOnDevice'), true, 'danger');
    }
    await new Promise((r) => setTimeout(r, 0));
    await saveFacility();
    const moved = last.offline ? t('Cached') : t('Saved');
    // The room's lists are read again, with the moved children where they now are.
    setTimeout(() => s.$appstate.setCurrentRoom(model.selectedRoom), 50);
    s.$appstate.msg(`${t('RoomTransition')} ${moved}`);
    return finish(moved);
  }

  return () => {
    // A save under way is the answer to a second tap: the same rows are never sent twice.
    if (running) return running;
    list.saving = true;
    running = run().finally(() => {
      running = null;
      list.saving = false;
    });
    return running;
  };
}
