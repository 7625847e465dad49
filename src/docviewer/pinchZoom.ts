/**
 * Pinch zoom for the document viewer: the web view must not zoom the page itself, so a pinch is
 * turned into the viewer's own zoom steps once the current page's text has been drawn.
 */

/** What the pinch needs of the viewer. */
export interface ZoomableViewer {
  currentPage(): number;
  zoomIn(steps: number): void;
  zoomOut(steps: number): void;
}

/** The viewer's notice that a page's text layer is drawn; `detail.pageNumber` names the page. */
export const TEXT_LAYER_DRAWN = 'textlayerrendered';

/** Half-up rounding ("1.5 rounded upward"). */
const roundHalfUp = (n: number) => Math.floor(n + 0.5);

/** The step count that follows from a pinch's scale; a scale of exactly 1 keeps the count. */
export function stepsForScale(scale: number, current: number): number {
  if (scale > 1) return roundHalfUp((scale - 1) / 2 + 1);
  if (scale < 1) return roundHalfUp((1 - scale) * 10);
  return current;
}

export interface PinchState {
  setUp: boolean;
  steps: number;
  startDistance: number;
  scale: number;
}

type Point = { pageX: number; pageY: number };
const distance = (a: Point, b: Point) => Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);

/** Installs the pinch handling on a viewer page; answers its state (for the page's life). */
export function installPinchZoom(doc: Document, viewer: ZoomableViewer, userAgent: string): PinchState {
  const state: PinchState = { setUp: false, steps: 1, startDistance: 0, scale: 1 };

  doc.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length > 1) e.preventDefault();
    },
    { passive: false },
  );

  const gestureEnd = (scale: number) => {
    if (scale < 1) viewer.zoomOut(state.steps);
    else if (scale > 1) viewer.zoomIn(state.steps);
  };

  const setUp = (e: Event) => {
    if (state.setUp) return;
    const page = (e as CustomEvent<{ pageNumber?: number }>).detail?.pageNumber;
    if (page !== viewer.currentPage()) return;
    const body = doc.body;
    body.addEventListener('gesturestart', () => undefined);
    body.addEventListener('gesturechange', () => undefined);
    body.addEventListener('gestureend', (g) => gestureEnd(Number((g as Event & { scale?: number }).scale ?? 1)));
    if (/android/i.test(userAgent)) {
      body.addEventListener('touchstart', (t) => {
        if (t.touches.length >= 2) state.startDistance = distance(t.touches[0], t.touches[1]);
        else {
          state.startDistance = 0;
          state.scale = 1;
        }
      });
      body.addEventListener('touchmove', (t) => {
        if (!(state.startDistance > 0) || t.touches.length < 2) return;
        state.scale = distance(t.touches[0], t.touches[1]) / state.startDistance;
        state.steps = stepsForScale(state.scale, state.steps);
      });
      body.addEventListener('touchend', (t) => {
        if (!(state.startDistance > 0) || t.touches.length > 0) return;
        gestureEnd(state.scale);
      });
    }
    state.setUp = true;
  };
  doc.addEventListener(TEXT_LAYER_DRAWN, setUp);
  return state;
}
