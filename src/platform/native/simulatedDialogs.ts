import type { Dialogs } from './bridge';
import { later } from './simulatedStores';

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
}

/**
 * How a confirmation is answered when no answer is queued: "first" presses the first button,
 * "browser" asks with the browser's own dialog, "wait" leaves it open until `answer`.
 */
export type DialogFallback = 'first' | 'browser' | 'wait';

/** The device's native alerts, confirmations and toasts, which tests answer and read. */
export class SimulatedDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  readonly toasts: string[] = [];
  private readonly answers: number[] = [];
  private readonly waiting: ((answer: number) => void)[] = [];

  constructor(private readonly fallback: () => DialogFallback | undefined) {}

  alert = async (message: string, title = 'Alert', buttonLabel = 'OK'): Promise<void> => {
    this.shown.push({ kind: 'alert', title, message, buttons: [buttonLabel] });
    if (this.fallback() === 'browser' && typeof globalThis.alert === 'function') globalThis.alert(`${title}\n\n${message}`);
    await later();
  };

  confirm = (message: string, title: string, buttonLabels: string[]): Promise<number> => {
    this.shown.push({ kind: 'confirm', title, message, buttons: [...buttonLabels] });
    return this.answerFor(title, message, buttonLabels);
  };

  toast = (message: string): void => void this.toasts.push(message);

  /**
   * Answers confirmations: the oldest open one first, then the following ones in order.
   * An answer is the button's position from 1, or 0 for a dismissed dialog.
   */
  answer(...answers: number[]): void {
    for (const answer of answers) {
      const waiting = this.waiting.shift();
      if (waiting) waiting(answer);
      else this.answers.push(answer);
    }
  }

  get open(): number {
    return this.waiting.length;
  }

  private answerFor(title: string, message: string, labels: string[]): Promise<number> {
    const queued = this.answers.shift();
    if (queued !== undefined) return later().then(() => queued);
    const fallback = this.fallback() ?? 'first';
    if (fallback === 'wait') return new Promise((resolve) => this.waiting.push(resolve));
    if (fallback === 'browser' && typeof globalThis.confirm === 'function') {
      const first = labels[0] ?? 'OK';
      const second = labels[1] ?? 'Cancel';
      const yes = globalThis.confirm(`${title}\n\n${message}\n\nOK: ${first}    Cancel: ${second}`);
      return later().then(() => (yes ? 1 : 2));
    }
    return later().then(() => 1);
  }
}
