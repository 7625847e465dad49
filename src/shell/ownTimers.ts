import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * Timeouts and intervals a screen owns. Made inside a component's setup (or any effect scope),
 * whatever is still waiting is dropped when the scope ends, so a closed screen never acts late;
 * outside one (services, tests) the owner calls `clear` itself.
 */
export interface OwnTimers {
  /** Runs `fn` once after `ms`; the answer cancels it. */
  later: (ms: number, fn: () => void) => () => void;
  /** Runs `fn` every `ms` until cancelled or cleared. */
  every: (ms: number, fn: () => void) => () => void;
  clear: () => void;
}

export function ownTimers(): OwnTimers {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const timers: OwnTimers = {
    later(ms, fn) {
      const id = setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return () => {
        clearTimeout(id);
        timeouts.delete(id);
      };
    },
    every(ms, fn) {
      const id = setInterval(fn, ms);
      intervals.add(id);
      return () => {
        clearInterval(id);
        intervals.delete(id);
      };
    },
    clear() {
      for (const id of timeouts) clearTimeout(id);
      for (const id of intervals) clearInterval(id);
      timeouts.clear();
      intervals.clear();
    },
  };
  if (getCurrentScope()) onScopeDispose(timers.clear);
  return timers;
}
