import { vi } from 'vitest';
import { TbCache } from '../platform/tbCache';

/**
 * Every change of a persistent list still under way, across all containers. A change a test
 * leaves unawaited (a notice appended after an answer) must land before the next test starts on
 * clean storage, not in it.
 */
const pending = new Set<Promise<unknown>>();

type Method = 'update' | 'setCache' | 'addToCache';
const proto = TbCache.prototype as unknown as Record<Method, (...args: unknown[]) => Promise<unknown>>;
for (const method of ['update', 'setCache', 'addToCache'] as const) {
  const real = proto[method];
  proto[method] = function (this: unknown, ...args: unknown[]) {
    const promise = real.apply(this, args);
    pending.add(promise);
    const forget = () => pending.delete(promise);
    promise.then(forget, forget);
    return promise;
  };
}

/**
 * Waits until no change of any persistent list is under way (fake time moves on while the clock
 * is fake): the event a test needs after an unawaited write. At teardown a change whose timer went
 * with a fake clock the test put away can never land; it is forgotten after `limitMs`.
 */
export async function listWritesSettled(limitMs = Infinity): Promise<void> {
  const end = Date.now() + limitMs;
  while (pending.size > 0 && Date.now() < end) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
    else await new Promise((r) => setTimeout(r, 1));
  }
  pending.clear();
}

/** A persistent list as it is stored in local storage now. */
export function storedList<T = Record<string, unknown>>(name: string): T[] {
  const text = globalThis.localStorage.getItem(name);
  return text ? (JSON.parse(text) as T[]) : [];
}
