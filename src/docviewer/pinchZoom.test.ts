/*
 * Drives the pinch handling with hand-made touch events and a stub viewer, and checks the
 * arithmetic and address rules behind the viewer page. A pinch needs a fixed order: install, the
 * notice that the current page's text is drawn, then touch start, move and end. Only the end of
 * the gesture calls the viewer, with the count worked out during the move.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPinchZoom, stepsForScale, TEXT_LAYER_DRAWN } from './pinchZoom';
import { documentAddress, zoomedScale } from './zoom';

function touches(...points: [number, number][]) {
  return points.map(([pageX, pageY]) => ({ pageX, pageY }));
}

/**
 * A plain event has no `touches`, so the list is defined on it afterwards. It must be cancelable,
 * or `preventDefault` would leave `defaultPrevented` false.
 */
function touch(type: string, points: [number, number][]): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: touches(...points) });
  return e;
}

function viewer(page = 1) {
  return { currentPage: () => page, zoomIn: vi.fn(), zoomOut: vi.fn() };
}

const drawn = (pageNumber: number) => document.dispatchEvent(new CustomEvent(TEXT_LAYER_DRAWN, { detail: { pageNumber } }));

describe('pinch zoom on Android', () => {
  // The counts follow from the scale: 2 gives (2 - 1) / 2 + 1 = 2, 0.5 gives 0.5 * 10 = 5, and
  // 0.96 gives about 0.4, which rounds to 0.
  it.each([
    { spread: 2, zoom: 'in', steps: 2 },
    { spread: 0.5, zoom: 'out', steps: 5 },
    // A count of 0: the viewer still zooms one step.
    { spread: 0.96, zoom: 'out', steps: 0 },
  ])('fingers moved to $spread of their distance zoom $zoom by a count of $steps', ({ spread, zoom, steps }) => {
    // A new body drops the touch listeners of the previous case. Those on the document stay, but
    // their states are already set up, so they add nothing to the new body.
    document.body.replaceWith(document.createElement('body'));
    const v = viewer();
    // The touch listeners on the body are added only when the user agent names Android.
    const state = installPinchZoom(document, v, 'Mozilla/5.0 (Linux; Android 14)');
    // Nothing is set up until the current page's text is drawn.
    drawn(2);
    expect(state.setUp).toBe(false);
    drawn(1);
    expect(state.setUp).toBe(true);
    const body = document.body;
    // The fingers start 100 apart, so the move to 100 * spread makes the scale equal to `spread`.
    // The end event carries no touches, as the zoom waits until the last finger is lifted.
    body.dispatchEvent(touch('touchstart', [[0, 0], [100, 0]]));
    body.dispatchEvent(touch('touchmove', [[0, 0], [100 * spread, 0]]));
    body.dispatchEvent(touch('touchend', []));
    const called = zoom === 'in' ? v.zoomIn : v.zoomOut;
    expect(called).toHaveBeenCalledWith(steps);
    expect(zoom === 'in' ? v.zoomOut : v.zoomIn).not.toHaveBeenCalled();
  });

  it('a two-finger touch never zooms the page itself; one finger leaves it alone', () => {
    // No text is drawn and the agent is not Android: the two-finger guard sits on the document
    // from the moment of installation and depends on neither.
    installPinchZoom(document, viewer(), 'iPhone');
    const two = touch('touchstart', [[0, 0], [10, 10]]);
    document.dispatchEvent(two);
    expect(two.defaultPrevented).toBe(true);
    const one = touch('touchstart', [[0, 0]]);
    document.dispatchEvent(one);
    expect(one.defaultPrevented).toBe(false);
  });

  it('the step count: a scale of exactly 1 keeps it', () => {
    expect(stepsForScale(1, 4)).toBe(4);
    expect(stepsForScale(3, 1)).toBe(2);
    // 0.25 * 10 is 2.5, which half-up rounding takes to 3.
    expect(stepsForScale(0.75, 1)).toBe(3);
  });
});

describe('the viewer', () => {
  it('zooms by 1.1 a step within 0.25 and 10; 0 steps is still one', () => {
    expect(zoomedScale(1, 0, 1)).toBeCloseTo(1.1);
    expect(zoomedScale(1, 2, 1)).toBeCloseTo(1.21);
    expect(zoomedScale(1, 1, -1)).toBeCloseTo(1 / 1.1);
    // Five steps would give about 15.3, so the upper limit applies; below, 0.3 would shrink to
    // about 0.19 and is held at 0.25.
    expect(zoomedScale(9.5, 5, 1)).toBe(10);
    expect(zoomedScale(0.3, 5, -1)).toBe(0.25);
  });

  it.each([
    { file: 'https://media.example.org/a.pdf', shown: 'https://media.example.org/a.pdf' },
    { file: 'https://localhost/_app_file_/cache/a.pdf', shown: 'https://localhost/_app_file_/cache/a.pdf' },
    { file: '/cache/a.pdf', shown: 'https://localhost/cache/a.pdf' },
    { file: 'javascript:alert(1)', shown: null },
    { file: 'data:application/pdf;base64,JVBERi0=', shown: null },
    { file: null, shown: null },
    // Only the app's own origin and the media bucket: a document from elsewhere is never loaded.
    { file: 'https://other.example/a.pdf', shown: null },
    { file: '//other.example/a.pdf', shown: null },
    { file: 'http://media.example.org/a.pdf', shown: null },
    { file: 'https://media.example.org.other.example/a.pdf', shown: null },
    { file: ' https://other.example/a.pdf', shown: null },
  ])('loads $file as $shown', ({ file, shown }) => {
    // A relative file is resolved against the page's address first. Of the media base only the
    // origin is compared, so its `/media/` path plays no part.
    expect(documentAddress(file, 'https://localhost/docviewer/index.html', 'https://media.example.org/media/')).toBe(shown);
  });
});
