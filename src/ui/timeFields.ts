/** The time fields' shared rules: repairing a typed or picked time, and which picker a device gets. */
import type { Services } from '../shell/services';

/**
 * Repairs a time text: "9:05" becomes "09:05:00", "16:2512:20:00" (a picker that appended its
 * own text) becomes "16:25:00", and "16:25:00" stays. A text without a colon passes unchanged.
 */
export function repairTime(text: string): string {
  if (!text.includes(':')) return text;
  let parts = text.split(':');
  const count = parts.length;
  if (count > 3) parts = [parts[0], parts[1].slice(0, 2), '00'];
  if (parts.length <= 3 && parts[0].length === 1) parts[0] = `0${parts[0]}`;
  if (count === 2) parts.push('00');
  return parts.join(':');
}

/** True when the device gets the app's own hour-and-minute wheel instead of its time field. */
export function oldAndroidTimeMode(s: Services): boolean {
  return s.$model.disableNativeTimepicker === true || s.$native.isAndroid502();
}

/** "HH:MM:SS" of hours and minutes. */
export const clockText = (hours: number, minutes: number) => `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}:00`;
