/** The wrong PINs typed in a row on the kiosk's PIN page, and the pause they lead to, kept on the device. */
import type { Services } from '../../../shell/services';

/** Device key of the wrong PINs typed in a row on the PIN page, and of the pause they led to. */
export const PIN_TRIES_KEY = 'kioskPinTries';
/** Wrong PINs in a row before the page pauses: four digits are guessed quickly otherwise. */
export const FREE_TRIES = 5;
export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 15 * 60_000;

export interface PinTries {
  failures: number;
  /** Time (ms) until which no PIN is tried. */
  until: number;
}

export function readTries(s: Services): PinTries {
  const kept = s.$localdb.get<Partial<PinTries>>(PIN_TRIES_KEY).value;
  return { failures: Number(kept?.failures) || 0, until: Number(kept?.until) || 0 };
}

export function keepTries(s: Services, tries: PinTries): void {
  void Promise.resolve(s.$localdb.set(PIN_TRIES_KEY, tries)).catch((err: unknown) => console.error('The wrong PINs could not be counted', err));
}

/** The pause after this many wrong PINs in a row: none up to five, then 30 s, doubling to 15 min. */
export function pauseAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (failures - FREE_TRIES));
}

/** One more wrong PIN: the count and, from the sixth, the pause (in ms; 0 for none). */
export function countWrongPin(s: Services, now = Date.now()): number {
  const failures = readTries(s).failures + 1;
  const pause = pauseAfter(failures);
  keepTries(s, { failures, until: pause ? now + pause : 0 });
  return pause;
}

/** Seconds left of the pause; 0 when PINs may be tried. */
export function pauseSecondsLeft(s: Services, now = Date.now()): number {
  return Math.max(0, Math.ceil((readTries(s).until - now) / 1000));
}
