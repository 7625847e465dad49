import { reactive, toRaw } from 'vue';
import { listen } from '../bus';
import type { PlatformServices } from '../services';
import { ALERT_TYPE_ERROR, ALERT_TYPE_SUCCESS, ALERT_TYPE_WARNING, type UiAlert } from './uiAlert';

export const DEFAULT_ALERT_TTL = 3000;

export interface AlertProps {
  /** The screen area whose alerts the strip shows. */
  target?: string | null;
  /** How long each list stays shown, in ms (3000 when not given). */
  ttl?: number | string | null;
}

export interface AlertVm {
  /** The alerts on show, or null while the strip is hidden. */
  alerts: UiAlert[] | null;
  /** Row style of an alert's type. */
  rowClass(type: number): string;
  /** Stops listening and drops pending timers (the widget is going away). */
  stop(): void;
}

const ROW_CLASS: Record<number, string> = {
  [ALERT_TYPE_SUCCESS]: 'success',
  [ALERT_TYPE_WARNING]: 'warning',
  [ALERT_TYPE_ERROR]: 'danger',
};

function ttlOf(value: AlertProps['ttl']): number {
  const ms = typeof value === 'string' ? Number(value) : value;
  return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_ALERT_TTL;
}

/**
 * Drives a `tb-alert` strip: takes its target's alerts when it starts and after every push, shows
 * them, and hides them `ttl` ms later. Each list's timer ends only that list: a confirmation
 * shown just after another stays its whole time, and alerts for other areas leave the strip alone.
 */
export function AlertController(s: PlatformServices, props: AlertProps): AlertVm {
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function display(): void {
    const target = props.target;
    if (!target) return;
    const taken = s.$uiAlert.popAlertsFor(target);
    if (taken.length === 0 && vm.alerts !== null) return;
    vm.alerts = taken;
    const timer = setTimeout(() => {
      timers.delete(timer);
      // The reactive copy of the list this timer showed, if the strip still shows it.
      if (vm.alerts !== null && toRaw(vm.alerts) === taken) vm.alerts = null;
    }, ttlOf(props.ttl));
    timers.add(timer);
  }

  const off = listen(s.$bus, 'uiAlertNew', display);

  const vm: AlertVm = reactive({
    alerts: null as UiAlert[] | null,
    rowClass: (type: number) => ROW_CLASS[type] ?? 'plain',
    stop() {
      off();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  });
  display();
  return vm;
}
