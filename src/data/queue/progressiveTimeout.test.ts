/*
 * Drives the retry delays on a fake clock: one scope runs past the end of the curve while another
 * starts fresh, then a success resets the first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';

afterEach(() => {
  // Runs even when an expectation throws, so the fake clock can't leak into a later test.
  vi.useRealTimers();
});

describe('the retry curve', () => {
  it('walks 1 … 300 s and stays there, per scope; a success starts the scope over; a destroyed timer never runs', async () => {
    vi.useFakeTimers();
    const curve = createTestServices().$progressiveTimeout;
    // Twelve timers for ten delays: the step stops at index 9, so the last two repeat 300.
    const delays = Array.from({ length: 12 }, () => curve.createTimer('events', () => undefined).delayMs / 1000);
    expect(delays).toEqual([1, 2, 3, 5, 10, 20, 30, 60, 120, 300, 300, 300]);
    expect(curve.createTimer('other', () => undefined).delayMs).toBe(1000);

    curve.notifyScopeOfSuccess('events');
    const ran = vi.fn();
    const kept = curve.createTimer('events', ran);
    const dropped = curve.createTimer('events', ran);
    expect([kept.delayMs, dropped.delayMs]).toEqual([1000, 2000]);
    curve.destroyTimer(dropped);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ran).toHaveBeenCalledTimes(1);
    expect(kept.done).toBe(true);
    // Passes the 2000 ms mark at which `dropped` would have fired; the earlier no-op timers that
    // come due don't touch `ran`.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toHaveBeenCalledTimes(1);
    // Destroying a spent timer does nothing.
    curve.destroyTimer(kept);
  });
});
