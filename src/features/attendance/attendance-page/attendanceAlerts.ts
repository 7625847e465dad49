/** The attendance page's alerts: shown in its own alert area, a few seconds each. */
import type { Services } from '../../../shell/services';

export const ATTENDANCE_TARGET = 'ATTENDANCE';
export const ALERT_TTL = 5000;

export interface PageAlerts {
  success(message: string): void;
  failure(message: string): void;
  /** Kept on the device, to be sent once online. */
  offline(): void;
  /** Not even kept on the device: nothing was sent. */
  notKept(): void;
}

export function pageAlerts(s: Services): PageAlerts {
  const t = (k: string) => s.translations.instant(k);
  const alerts = s.$uiAlert;
  return {
    success: (m) => alerts.pushSuccessAlert(m, ATTENDANCE_TARGET),
    failure: (m) => alerts.pushErrorAlert(m, ATTENDANCE_TARGET),
    offline: () => alerts.pushWarningAlert(t('AttendanceOfflinePending'), ATTENDANCE_TARGET),
    notKept: () => alerts.pushErrorAlert(t('AttendanceNotSavedOnDevice'), ATTENDANCE_TARGET),
  };
}
