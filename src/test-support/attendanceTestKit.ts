import { expect, vi } from 'vitest';
import type { TestServer } from './standIn';
import type { Services } from '../shell/services';
import { signedIn } from './network';
import type { Scheduler } from '../data/queue/progressiveTimeout';
import type { Facility, Room } from '../platform/records';
import type { Online } from '../platform/config';
import type { MemoryRouterState } from './memorySeams';

/** Real time, whatever the test did to `Date`. */
export const realSettle = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const settle = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The queue curve's clock: the test runs its timers by hand; everything else runs on real time. */
export class HandClock implements Scheduler {
  readonly timers: { ms: number; run: () => void; gone: boolean }[] = [];
  setTimeout(run: () => void, ms: number): unknown {
    const timer = { ms, run, gone: false };
    this.timers.push(timer);
    return timer;
  }
  clearTimeout(handle: unknown): void {
    (handle as { gone: boolean }).gone = true;
  }
  pending() {
    return this.timers.filter((t) => !t.gone)[0];
  }
}

export interface App {
  s: Services;
  f: Facility;
  clock: HandClock;
  net: { online: boolean };
  state: MemoryRouterState;
  room: Room;
  alerts: { type: 'success' | 'warning' | 'error'; message: string }[];
}

/** For tests only: a page load signed in on the stand-in, its room chosen, its alerts recorded. */
export async function openApp(server: TestServer, username = 'ann.lee', roomId = 101): Promise<App> {
  const net = { online: true };
  const role = server.logins.find((l) => l.username === username)?.role ?? 'TEACHER_ROLE';
  const s = await signedIn(
    server,
    role,
    { $online: { state: () => net.online } as unknown as Online },
    (l) => l.username === username,
  );
  const clock = new HandClock();
  s.$progressiveTimeout.scheduler = clock;
  const f = await s.$facility.get();
  const room = f.rooms.find((r) => r.id === roomId)!;
  s.$appstate.setCurrentRoom(room, true);
  const state = s.$state as MemoryRouterState;
  state.setCurrent('attendance');
  const alerts: App['alerts'] = [];
  vi.spyOn(s.$uiAlert, 'pushSuccessAlert').mockImplementation((message) => void alerts.push({ type: 'success', message }));
  vi.spyOn(s.$uiAlert, 'pushWarningAlert').mockImplementation((message) => void alerts.push({ type: 'warning', message }));
  vi.spyOn(s.$uiAlert, 'pushErrorAlert').mockImplementation((message) => void alerts.push({ type: 'error', message }));
  return { s, f, clock, net, state, room, alerts };
}

/** Starts a pass and waits until it has ended: one request answered, or nothing left to send. */
async function pass(s: Services, start: () => void): Promise<'sent' | 'complete'> {
  const ended = new Promise<'sent' | 'complete'>((resolve, reject) => {
    const timeout = setTimeout(() => reject(new Error('the pass did not end')), 8000);
    const on = (name: unknown) => {
      const kind = name === 'ajaxComplete' ? 'complete' : String(name).endsWith('CB') ? 'sent' : null;
      if (!kind) return;
      clearTimeout(timeout);
      s.$bus.off('*', on);
      resolve(kind);
    };
    s.$bus.on('*', on);
  });
  start();
  const how = await ended;
  await settle(40);
  return how;
}

/** Runs the queue until it has nothing left to send. */
export async function drain(app: App, most = 20): Promise<void> {
  await settle(20);
  for (let i = 0; i < most; i++) {
    const timer = app.clock.pending();
    if (!timer) {
      if ((await app.s.$tbCache.read('requestCache')).length === 0) return;
      if ((await pass(app.s, () => void app.s.$backend.saveEventInternal())) === 'complete') return;
      continue;
    }
    timer.gone = true;
    if ((await pass(app.s, timer.run)) === 'complete') return;
  }
  throw new Error('the queue did not drain');
}

/**
 * Waits, in real time, for a condition the app reaches through its own timers and requests.
 * These tests fake only `Date` (each tap gets its own time), which the shared wait would take
 * for a fake clock.
 */
export async function untilReal(test: () => boolean, ms = 4000): Promise<void> {
  // Not Date: tests fake it to give each tap its time.
  const end = performance.now() + ms;
  while (!test()) {
    if (performance.now() > end) expect.fail('the condition never held');
    await settle(5);
  }
}
