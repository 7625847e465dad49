import type { PlatformServices } from '../services';

export const ALERT_TYPE_SUCCESS = 0;
export const ALERT_TYPE_WARNING = 1;
export const ALERT_TYPE_ERROR = 2;

/** One alert addressed to a screen area. */
export interface UiAlert {
  /** 0 success, 1 warning, 2 error; the alert widgets map it to their row styles. */
  type: number;
  message: string;
  /** The screen area that shows it ("ATTENDANCE", "LOGIN", ...), compared exactly. */
  target: string;
}

/**
 * Alerts waiting for the screen area they are meant for. An area takes its alerts out when it
 * shows them; alerts for an area that is not on screen wait (they never expire).
 */
export class UiAlertService {
  readonly ALERT_TYPE_SUCCESS = ALERT_TYPE_SUCCESS;
  readonly ALERT_TYPE_WARNING = ALERT_TYPE_WARNING;
  readonly ALERT_TYPE_ERROR = ALERT_TYPE_ERROR;

  /** Every waiting alert, in push order. */
  private queue: UiAlert[] = [];

  constructor(readonly s: PlatformServices) {}

  pushSuccessAlert(message: string, target: string): void {
    this.push(ALERT_TYPE_SUCCESS, message, target);
  }

  pushWarningAlert(message: string, target: string): void {
    this.push(ALERT_TYPE_WARNING, message, target);
  }

  pushErrorAlert(message: string, target: string): void {
    this.push(ALERT_TYPE_ERROR, message, target);
  }

  /** Takes out the alerts of `target` (exact match, case included), oldest first; others stay. */
  popAlertsFor(target: string): UiAlert[] {
    const taken: UiAlert[] = [];
    const kept: UiAlert[] = [];
    for (const alert of this.queue) (alert.target === target ? taken : kept).push(alert);
    this.queue = kept;
    return taken;
  }

  private push(type: number, message: string, target: string): void {
    this.queue.push({ type, message, target });
    // Sent before returning, so a strip already on screen takes the alert at once.
    this.s.$bus.emit('uiAlertNew', undefined);
  }
}
