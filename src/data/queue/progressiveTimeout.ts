import type { DataServices } from '../services';

/** The delays of the curve, in seconds; the last one repeats. */
export const RETRY_CURVE_S: readonly number[] = [1, 2, 3, 5, 10, 20, 30, 60, 120, 300];

/** The clock the timers run on; replaced in tests that step the curve by hand. */
export interface Scheduler {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realScheduler: Scheduler = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A timer of the curve. */
export interface ProgressiveTimer {
  readonly scope: string;
  /** The delay it was armed with. */
  readonly delayMs: number;
  /** Set once it has run or been cancelled. */
  done: boolean;
}

interface ArmedTimer extends ProgressiveTimer {
  handle: unknown;
}

/**
 * Growing delays between retries, per scope: 1, 2, 3, 5, 10, 20, 30, 60, 120, then 300 s for
 * every further timer, back to 1 s after a success. Positions are kept in memory only.
 */
export class ProgressiveTimeout {
  scheduler: Scheduler = realScheduler;
  private readonly steps = new Map<string, number>();

  constructor(readonly s: DataServices) {}

  /** The delay the next timer of `scope` will wait. */
  nextDelayMs(scope: string): number {
    const step = this.steps.get(scope) ?? 0;
    return RETRY_CURVE_S[Math.min(step, RETRY_CURVE_S.length - 1)] * 1000;
  }

  /** Runs `handler` after the scope's current delay and moves the scope one step on. */
  createTimer(scope: string, handler: () => void): ProgressiveTimer {
    const delayMs = this.nextDelayMs(scope);
    this.steps.set(scope, Math.min((this.steps.get(scope) ?? 0) + 1, RETRY_CURVE_S.length - 1));
    const timer: ArmedTimer = { scope, delayMs, done: false, handle: undefined };
    timer.handle = this.scheduler.setTimeout(() => {
      if (timer.done) return;
      timer.done = true;
      handler();
    }, delayMs);
    return timer;
  }

  destroyTimer(timer: ProgressiveTimer | null | undefined): void {
    if (!timer || timer.done) return;
    timer.done = true;
    this.scheduler.clearTimeout((timer as ArmedTimer).handle);
  }

  /** The scope's next timer waits the first delay again. */
  notifyScopeOfSuccess(scope: string): void {
    this.steps.set(scope, 0);
  }
}
