/** The viewer's zoom steps: each multiplies or divides the scale by 1.1, within 0.25 and 10. */
export const ZOOM_STEP = 1.1;
export const MIN_SCALE = 0.25;
export const MAX_SCALE = 10;

/** The scale after `steps` steps in (positive) or out (negative); a count of 0 still makes one step. */
export function zoomedScale(scale: number, steps: number, direction: 1 | -1): number {
  const n = Math.max(1, Math.round(Math.abs(steps)) || 1);
  let next = scale;
  for (let i = 0; i < n; i++) next = direction > 0 ? next * ZOOM_STEP : next / ZOOM_STEP;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, next));
}

/**
 * The document the page may show: one of the page's own origin (the app's files, the device's
 * local copy) or of the media bucket's. A document from anywhere else is not loaded: the page
 * would show it as the app's own.
 */
export function documentAddress(file: string | null, base: string, mediaBase: string): string | null {
  if (!file) return null;
  try {
    const url = new URL(file, base);
    const origins = [new URL(base).origin, new URL(mediaBase, base).origin];
    if ((url.protocol === 'http:' || url.protocol === 'https:') && origins.includes(url.origin)) return url.href;
    return null;
  } catch {
    return null;
  }
}
