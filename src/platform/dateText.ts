/**
 * The date and time texts the app sends to the server and shows on screen. Every one of these
 * forms is made and read here and nowhere else. All dates are the device's local dates and times.
 */

export const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export const SHORT_MONTHS = MONTHS.map((m) => m.slice(0, 3));

const isDate = (value: unknown): value is Date => value instanceof Date;
const validDate = (value: unknown): value is Date => isDate(value) && !Number.isNaN(value.getTime());

/** Whole number from a number or a number text; NaN for anything else. */
function toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return NaN;
}

/** Two digits for 0 to 9, a larger number as it is; anything that is not a number counts as 0. */
export function zeroPad(n: unknown): string {
  let v: number;
  if (typeof n === 'number') v = n;
  else if (typeof n === 'string' && n.trim() !== '') v = Number(n);
  else v = NaN;
  if (!Number.isFinite(v)) v = 0;
  return v >= 0 && v <= 9 ? `0${v}` : String(v);
}

/** "YYYY-MM-DD" of a local date. */
export function getDatePart(date: Date): string {
  return `${date.getFullYear()}-${zeroPad(date.getMonth() + 1)}-${zeroPad(date.getDate())}`;
}

/** "HH:MM:SS" (24-hour) of a local date. */
export function getTimePart(date: Date): string {
  return `${zeroPad(date.getHours())}:${zeroPad(date.getMinutes())}:${zeroPad(date.getSeconds())}`;
}

/**
 * A time of day on the 12-hour clock, "9:05 AM": the hour 1 to 12 (two digits with `padHour`),
 * two-digit minutes, seconds when given, then AM or PM. The one place the app writes such a clock.
 */
export function twelveHour(hours24: number, minutes: number | string, opts: { padHour?: boolean; seconds?: number | string } = {}): string {
  const hour12 = hours24 % 12 === 0 ? 12 : hours24 % 12;
  const hour = opts.padHour ? zeroPad(hour12) : String(hour12);
  const mins = typeof minutes === 'number' ? zeroPad(minutes) : minutes;
  const secs = opts.seconds === undefined ? '' : `:${typeof opts.seconds === 'number' ? zeroPad(opts.seconds) : opts.seconds}`;
  return `${hour}:${mins}${secs} ${hours24 < 12 ? 'AM' : 'PM'}`;
}

/** Hour of the 12-hour clock as the server's timestamps write it: 0 stays "00" (AM), 13 becomes "01". */
function gsonHour(hours24: number): { hour: string; half: 'AM' | 'PM' } {
  return { hour: zeroPad(hours24 > 12 ? hours24 - 12 : hours24), half: hours24 < 12 ? 'AM' : 'PM' };
}

/**
 * The short server timestamp, "Mar 11, 2015 10:21:00 AM": seconds are always "00". An invalid
 * date stands for now.
 */
export function createGsonCompatibleTimestamp(date: Date | number | null | undefined): string {
  let d = typeof date === 'number' ? new Date(date) : date;
  if (!validDate(d)) d = new Date();
  const { hour, half } = gsonHour(d.getHours());
  return `${SHORT_MONTHS[d.getMonth()]} ${zeroPad(d.getDate())}, ${d.getFullYear()} ${hour}:${zeroPad(d.getMinutes())}:00 ${half}`.trim();
}

interface ClockTime {
  hours: number;
  minutes: string;
  seconds?: string;
  half?: 'AM' | 'PM';
}

/** Reads "17:14", "17:14:35", "5:14 PM" or "5:14:35 pm"; null for anything else. */
function readClock(text: string): ClockTime | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?\s*([AaPp][Mm])?\s*$/.exec(text);
  if (!m) return null;
  return {
    hours: Number.parseInt(m[1], 10),
    minutes: m[2],
    seconds: m[3],
    half: m[4] ? (m[4].toUpperCase() as 'AM' | 'PM') : undefined,
  };
}

/**
 * The long server timestamp, "April 29, 2015 05:14:00 PM", from a day text "YYYY-MM-DD" and a
 * time: a display time ("5:14 PM", which keeps its own hour), a 24-hour text ("17:14",
 * "17:14:35") or a date (its time part). The day of the month is copied as given. Seconds are
 * "00" unless `useSeconds` is set. A day text that cannot be read stands for today; a time that
 * cannot be read for midnight.
 */
export function createGsonTSFromDTStrings(day: string, time: string | Date, useSeconds?: boolean): string {
  let [year, month, dayOfMonth] = String(day ?? '').trim().split('-');
  const monthName = MONTHS[toInt(month) - 1];
  if (!monthName || !/^\d+$/.test(year ?? '') || !/^\d+$/.test(dayOfMonth ?? '')) {
    [year, month, dayOfMonth] = getDatePart(new Date()).split('-');
  }
  const name = MONTHS[toInt(month) - 1];
  const clock = readClock(isDate(time) ? getTimePart(time) : String(time ?? '')) ?? { hours: 0, minutes: '00' };
  const seconds = useSeconds && clock.seconds !== undefined ? zeroPad(toInt(clock.seconds)) : '00';
  const minutes = zeroPad(toInt(clock.minutes));
  let hour: string;
  let half: 'AM' | 'PM';
  if (clock.half) {
    hour = zeroPad(clock.hours);
    half = clock.half;
  } else {
    ({ hour, half } = gsonHour(clock.hours));
  }
  return `${name} ${dayOfMonth}, ${year} ${hour}:${minutes}:${seconds} ${half}`.trim();
}

/**
 * Reads a server timestamp in either form ("Mar 11, 2015 10:21:00 AM", "April 29, 2015 05:14:00
 * PM"), also as the server's own library writes it ("Apr 9, 2015 12:05:00 AM", with or without a
 * comma after the year). Hour 0 and hour 12 with "AM" are both midnight. Null when the text is
 * not such a timestamp.
 */
export function parseGsonTimestamp(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*([A-Za-z]{3,9})\.?\s+(\d{1,2}),\s*(\d{4}),?\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])\s*$/.exec(
    text.replace(/[\u00a0\u202f]/g, ' '),
  );
  if (!m) return null;
  const month = SHORT_MONTHS.findIndex((s) => s.toLowerCase() === m[1].slice(0, 3).toLowerCase());
  if (month < 0) return null;
  const fullName = MONTHS[month].toLowerCase();
  if (m[1].length > 3 && !fullName.startsWith(m[1].toLowerCase())) return null;
  let hours = Number.parseInt(m[4], 10);
  const minutes = Number.parseInt(m[5], 10);
  const seconds = m[6] ? Number.parseInt(m[6], 10) : 0;
  const dayOfMonth = Number.parseInt(m[2], 10);
  if (hours > 12 || minutes > 59 || seconds > 59 || dayOfMonth < 1 || dayOfMonth > 31) return null;
  const pm = m[7].toUpperCase() === 'PM';
  if (pm && hours < 12) hours += 12;
  if (!pm && hours === 12) hours = 0;
  const d = new Date(2000, 0, 1, hours, minutes, seconds, 0);
  d.setFullYear(Number.parseInt(m[3], 10), month, dayOfMonth);
  return d.getDate() === dayOfMonth ? d : null;
}

/**
 * The time as screens show it, "1:07 PM" or with seconds "1:07:09 PM", from "HH:MM", "HH:MM:SS"
 * or a date. Minutes and seconds are copied from the text. An empty, missing or unreadable time
 * gives "".
 */
export function getTimeString(time: string | Date | null | undefined, useSeconds?: boolean): string {
  if (time === null || time === undefined || time === '') return '';
  const text = isDate(time) ? (validDate(time) ? getTimePart(time) : '') : String(time);
  const [h, minutes, seconds] = text.trim().split(':');
  const hours = toInt(h);
  if (Number.isNaN(hours) || minutes === undefined) return '';
  return twelveHour(hours, minutes, useSeconds && seconds !== undefined ? { seconds } : {});
}

/**
 * "HH:MM:00" (24-hour) of a display time ("12:30 AM", "1:05 PM") or a date. A 24-hour text of
 * three fields comes back unchanged; one of two fields ("17:14") gets ":00". Empty or unreadable
 * input gives "".
 */
export function getMilTime(time: string | Date | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const text = isDate(time) ? getTimeString(time, false) : String(time);
  const clock = readClock(text);
  if (!clock) return '';
  if (!clock.half && clock.seconds !== undefined) return text;
  let hours = clock.hours;
  // Only an "AM" turns 12 into 0: a two-field 24-hour "12:30" is half past noon.
  if (clock.half === 'PM' && hours < 12) hours += 12;
  else if (clock.half === 'AM' && hours === 12) hours = 0;
  return `${zeroPad(hours)}:${clock.minutes}:00`;
}

/**
 * A date on the day of `day` ("YYYY-MM-DD") at the hours and minutes of `time` (a 24-hour text,
 * a display time with AM/PM, or a date whose time is taken). Seconds and milliseconds are those
 * of now, so callers that need them at 0 set them. An empty or unreadable time gives an invalid
 * date.
 */
export function createDateFromDTStrings(day: string, time: string | Date | null | undefined): Date {
  const result = new Date();
  let hours: number;
  let minutes: number;
  if (isDate(time)) {
    hours = time.getHours();
    minutes = time.getMinutes();
  } else {
    const clock = typeof time === 'string' ? readClock(time) : null;
    if (!clock) return new Date(NaN);
    hours = clock.hours;
    if (clock.half === 'PM' && hours < 12) hours += 12;
    else if (clock.half === 'AM' && hours === 12) hours = 0;
    minutes = toInt(clock.minutes);
  }
  const [y, m, d] = String(day ?? '').trim().split('-').map(toInt);
  // Year, month and day in one call: set one at a time, the 31st of today would roll a shorter
  // month over into the next.
  result.setFullYear(y, m - 1, d);
  result.setHours(hours, minutes);
  return result;
}

/** True when `date` falls on today's local day (year, month and day); true for a non-date. */
export function isToday(date: unknown): boolean {
  if (!isDate(date)) return true;
  const now = new Date();
  return (
    date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()
  );
}

/** Whether a new day has begun since `ms`: true when it is missing or before today's local midnight. */
export function isTomorrow(ms: number | string | null | undefined): boolean {
  if (ms === null || ms === undefined || ms === '') return true;
  const value = Number(ms);
  if (Number.isNaN(value)) return true;
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return value < midnight.getTime();
}

/**
 * Reads "YYYY-MM-DD", a "T" or a blank, and "HH:MM:SS" as local wall-clock time of that very day
 * (its own daylight-saving offset, not today's). Missing time fields count as 0; fractions of a
 * second and a zone suffix ("Z", "+02:00") are ignored, so the text never lands on another day. A
 * text that is not of this shape goes to the general date parser, so callers must check for an
 * invalid date.
 */
export function fromISO(text: string): Date {
  const parts = String(text ?? '').trim().split(/[-+\s:TZ.]+/).filter((part) => part !== '');
  const nums = parts.slice(0, 6).map(toInt);
  const [y, mo, d, h = 0, mi = 0, s = 0] = nums;
  if (nums.length >= 3 && nums.every((n) => !Number.isNaN(n))) {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, 0);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return new Date(text);
}
