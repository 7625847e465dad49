import { vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTask } from '../platform/nextTask';

/**
 * Waits until `check` holds. On fake timers the clock moves on 1 ms a step (answers, list writes
 * and timers run on it), so `limitMs` is fake time and costs no real time; on real timers it polls
 * every 5 ms, and the limit (just under the test's own) only names the failure under a slow machine.
 * Throws when the limit passes first.
 */
export async function until(check: () => boolean, limitMs = vi.isFakeTimers() ? 5000 : 15_000): Promise<void> {
  if (vi.isFakeTimers()) {
    for (let t = 0; t <= limitMs; t++) {
      if (check()) return;
      await vi.advanceTimersByTimeAsync(1);
    }
  } else {
    const end = Date.now() + limitMs;
    while (!check()) {
      if (Date.now() > end) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    if (check()) return;
  }
  throw new Error(`The condition did not come about within ${limitMs} ms`);
}

/** Awaits a promise that needs the timers (fake or real) to run. */
export async function done<T>(promise: Promise<T>, limitMs = 10_000): Promise<T> {
  let settled = false;
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await until(() => settled, limitMs);
  return promise;
}

/**
 * Lets timers and answers already under way run out: `ms` of fake time on fake timers, else `ms`
 * of real time.
 */
export async function settle(ms = 40): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((r) => setTimeout(r, ms));
}

/** Lets `turns` rounds of already resolved promises run, without moving any clock. */
export async function microtasks(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

/**
 * Lets work the app splits into tasks of its own (a page's first drawing, an icon's fetch) run
 * out: a few turns of the task queue, each followed by the promise callbacks it leaves.
 */
export async function drawn(turns = 4): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await flushPromises();
    await nextTask();
  }
  await flushPromises();
}
