/*
 * Checks the scroll arithmetic with plain numbers and the animation with a hand-driven clock, so
 * no layout or real frame is needed. The carousel and pill tables give measured boxes and an
 * offset and expect a target or arrow states. The animation checks then cover both ways a move can
 * end: by frames reaching the full duration, or by the guard timer.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  animateScroll, carouselArrows, carouselTarget, pillArrows, pillScrollLeftTarget, pillScrollRightTarget,
  pillStartTarget, swing, type PillBox,
} from './scroll';

describe('the child carousel arithmetic', () => {
  // A page is floor(300 / 72) = 4 photos, so 288 px, and the largest offset is 10 * 72 - 300 =
  // 420.
  const ten = { width: 300, photo: 72, count: 10 };
  it.each([
    // box, offset, direction, target
    [ten, 0, 1, 288],
    [ten, 288, 1, 420], // 576 capped at 10 * 72 - 300
    [ten, 420, -1, 144], // 420 / 72 ≈ 5.8 → 6 * 72 = 432, less one page
    [ten, 144, -1, 0],
    [ten, 0, -1, 0],
    [ten, 35, 1, 288], // 35 snaps to 0
    [ten, 37, 1, 360], // 37 snaps to 72
    [{ width: 300, photo: 72, count: 3 }, 0, 1, 0], // everything fits
    [{ width: 300, photo: 72, count: 0 }, 0, 1, 0],
    [{ width: 0, photo: 0, count: 5 }, 0, 1, 0], // not laid out yet
  ] as const)('%o from %i by %i goes to %i', (box, offset, direction, target) => {
    expect(carouselTarget(box, offset, direction)).toBe(target);
  });

  it.each([
    [ten, 0, { left: false, right: true }],
    [ten, 288, { left: true, right: true }],
    [ten, 420, { left: true, right: false }],
    [{ width: 300, photo: 72, count: 3 }, 0, { left: false, right: false }],
    [{ width: 300, photo: 72, count: 0 }, 0, { left: false, right: false }],
  ] as const)('%o at %i shows arrows %o', (box, offset, arrows) => {
    expect(carouselArrows(box, offset)).toEqual(arrows);
  });
});

describe('the pill menu arithmetic', () => {
  // Five pills of 277 px (a 375 px phone less 98) in a 277 px strip, scrolled by `scroll`.
  const phone = (scroll: number): PillBox[] => [0, 1, 2, 3, 4].map((i) => ({ offset: i * 277 - scroll, width: 277 }));

  it.each([
    [0, 277],
    [277, 554],
    [1108, null], // the last pill shows
  ])('right from %i goes to %s', (scroll, target) => {
    // From 0 the second pill ends at 554, past the strip's 277, so its left edge at 277 is the
    // target. At 1108 the last pill sits at offset 0 and nothing is cut on the right.
    expect(pillScrollRightTarget(phone(scroll), 277, scroll)).toBe(target);
  });

  it.each([
    [554, 277],
    [277, 0],
    [0, null],
    [400, 277], // half way: the pill cut on the left comes whole
  ])('left from %i goes to %s', (scroll, target) => {
    expect(pillScrollLeftTarget(phone(scroll), scroll)).toBe(target);
  });

  it.each([
    [phone(0), { left: false, right: true }],
    [phone(554), { left: true, right: true }],
    [phone(1108), { left: true, right: false }],
    [[{ offset: 0, width: 150 }, { offset: 150, width: 150 }], { left: false, right: false }],
    [[], { left: false, right: false }],
  ])('arrows %#', (pills, arrows) => {
    // The row of two pills needs 300 px, so it gets a wider strip of 301 in which both show.
    expect(pillArrows(pills, pills.length === 2 ? 301 : 277)).toEqual(arrows);
  });

  it('allows a pixel either side before a pill counts as cut', () => {
    // The second pill ends at 200, just the strip's 199 plus 1. In the next line it ends at 201
    // and the first starts below -1, so both count as cut.
    expect(pillArrows([{ offset: -1, width: 100 }, { offset: 99, width: 101 }], 199)).toEqual({ left: false, right: false });
    expect(pillArrows([{ offset: -1.5, width: 100 }, { offset: 99, width: 102 }], 199)).toEqual({ left: true, right: true });
  });

  it.each([
    [2, 554],
    [0, null], // already shown
    [9, null], // outside the list: no first scroll, no error
    [-1, null],
    [undefined, null],
    ['3', 831],
  ])('the first scroll for the selected index %s is %s', (selected, target) => {
    expect(pillStartTarget(phone(0), 277, 0, selected)).toBe(target);
  });
});

describe('the scroll animation', () => {
  it.each([
    [0, 0],
    [0.25, 0.1464],
    [0.5, 0.5],
    [0.75, 0.8536],
    [1, 1],
    [1.4, 1],
  ])('swing(%f) = %f', (p, share) => {
    expect(swing(p)).toBeCloseTo(share, 4);
  });

  it('moves along the swing curve in 200 ms and lands on the target', async () => {
    let now = 0;
    const queued: ((t: number) => void)[] = [];
    const frames = { now: () => now, request: (cb: (t: number) => void) => queued.push(cb) };
    const el = { scrollLeft: 100 };
    const seen: number[] = [];
    const done = animateScroll(el, 300, 200, frames);
    for (const t of [0, 50, 100, 150, 200]) {
      now = t;
      // Runs one frame; the step queues the next one itself until the duration is reached.
      queued.shift()?.(t);
      seen.push(Math.round(el.scrollLeft));
    }
    await done;
    // At 50 ms a quarter of the time has passed: 100 + 200 * 0.1464 is about 129.
    expect(seen).toEqual([100, 129, 200, 271, 300]);
  });

  it('finishes on a timer when no frames come (a hidden page)', async () => {
    vi.useFakeTimers();
    try {
      const el = { scrollLeft: 0 };
      // This request never calls back, so only the guard can finish the move; it fires at 200 +
      // 150 = 350 ms, inside the 400 waited.
      const done = animateScroll(el, 144, 200, { now: () => 0, request: () => undefined });
      await vi.advanceTimersByTimeAsync(400);
      await done;
      expect(el.scrollLeft).toBe(144);
    } finally {
      vi.useRealTimers();
    }
  });
});
