import type { Services } from './services';

/** The offline worker the web build writes beside its host page. */
export const OFFLINE_WORKER = './sw.js';

/**
 * The web build keeps its files for use without a network; a device has its files on board and
 * gets no worker. Registered once the page has loaded and the browser is idle, so fetching the
 * build's files never competes with the first screen.
 */
export function keepFilesOffline(s: Pick<Services, '$native'>, env: { prod: boolean } = { prod: import.meta.env.PROD }): void {
  if (!env.prod || s.$native.isNative() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(OFFLINE_WORKER, { scope: './' }).catch((err: unknown) => console.warn('The app cannot keep its files for offline use', err));
  };
  const whenIdle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
