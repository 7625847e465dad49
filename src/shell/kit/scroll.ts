/**
 * The scroll arithmetic of the child carousel and the pill menu, kept apart from the DOM so it can
 * be checked with plain numbers; the widgets measure and hand the numbers in.
 */

/** The swing curve: at elapsed fraction p the offset has covered this share of the way. */
export function swing(p: number): number {
  const t = Math.min(1, Math.max(0, p));
  return 0.5 - Math.cos(Math.PI * t) / 2;
}

export interface CarouselBox {
  /** Visible width of the strip. */
  width: number;
  /** Width one photo takes with its left and right margins. */
  photo: number;
  /** Number of children in the strip. */
  count: number;
}

/** The largest useful scroll offset (below 0 when every photo fits). */
export function carouselMax(box: CarouselBox): number {
  return box.count * box.photo - box.width;
}

/**
 * Where an arrow scrolls the carousel: the offset snapped to a whole photo, moved by one page of
 * whole photos, held between 0 and the largest useful offset (0 when everything fits).
 */
export function carouselTarget(box: CarouselBox, offset: number, direction: -1 | 1): number {
  if (!(box.photo > 0)) return 0;
  const perPage = Math.floor(box.width / box.photo);
  let target = Math.round(offset / box.photo) * box.photo + direction * perPage * box.photo;
  if (target < 0) target = 0;
  const max = carouselMax(box);
  if (target > max) target = max;
  // When every photo fits the cap is negative: the strip stays at its start.
  return Math.max(0, target);
}

export interface Arrows {
  left: boolean;
  right: boolean;
}

/** Which carousel arrows show at a given offset. */
export function carouselArrows(box: CarouselBox, offset: number): Arrows {
  if (box.count <= 0) return { left: false, right: false };
  return { left: offset > 0, right: offset < carouselMax(box) };
}

/** One pill as measured: its left edge relative to the strip's left edge, and its width. */
export interface PillBox {
  offset: number;
  width: number;
}

/** A pill is fully visible within 1 px either side. */
export function pillVisible(pill: PillBox, stripWidth: number): boolean {
  return pill.offset >= -1 && pill.offset + pill.width <= stripWidth + 1;
}

/** The scroll offset that brings the left-most partly hidden pill on the left to the left edge; null when none. */
export function pillScrollLeftTarget(pills: PillBox[], scroll: number): number | null {
  for (let i = pills.length - 1; i >= 0; i--) {
    if (pills[i].offset < 0) return scroll + pills[i].offset;
  }
  return null;
}

/** The scroll offset that brings the first pill not fully shown on the right to the left edge; null when none. */
export function pillScrollRightTarget(pills: PillBox[], stripWidth: number, scroll: number): number | null {
  for (const pill of pills) {
    if (pill.offset >= 0 && !pillVisible(pill, stripWidth)) return scroll + pill.offset;
  }
  return null;
}

/** The pill menu's arrow states. */
export function pillArrows(pills: PillBox[], stripWidth: number): Arrows {
  if (pills.length === 0) return { left: false, right: false };
  return { left: !pillVisible(pills[0], stripWidth), right: !pillVisible(pills[pills.length - 1], stripWidth) };
}

/**
 * The first scroll of a pill menu: to the selected pill's left edge when it is not fully shown.
 * A selected index outside the list (or unset) gives no scroll.
 */
export function pillStartTarget(pills: PillBox[], stripWidth: number, scroll: number, selected: unknown): number | null {
  const i = typeof selected === 'number' ? selected : Number.parseInt(String(selected ?? ''), 10);
  if (!Number.isInteger(i) || i < 0 || i >= pills.length) return null;
  return pillVisible(pills[i], stripWidth) ? null : scroll + pills[i].offset;
}

/** Something that scrolls horizontally. */
export interface ScrollTarget {
  scrollLeft: number;
}

export interface Frames {
  now(): number;
  request(cb: (t: number) => void): unknown;
}

const browserFrames: Frames = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
};

/**
 * Animates an element's scroll offset to `target` over `duration` ms along the swing curve and
 * resolves at the end. Frames don't come on a hidden page, so a timer finishes the move then.
 */
export function animateScroll(el: ScrollTarget, target: number, duration = 200, frames: Frames = browserFrames): Promise<void> {
  const from = el.scrollLeft;
  if (typeof requestAnimationFrame !== 'function' && frames === browserFrames) {
    el.scrollLeft = target;
    return Promise.resolve();
  }
  const start = frames.now();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(guard);
      el.scrollLeft = target;
      resolve();
    };
    const guard = setTimeout(finish, duration + 150);
    const step = () => {
      if (done) return;
      const p = duration > 0 ? (frames.now() - start) / duration : 1;
      if (p >= 1) return finish();
      el.scrollLeft = from + (target - from) * swing(p);
      frames.request(step);
    };
    frames.request(step);
  });
}
