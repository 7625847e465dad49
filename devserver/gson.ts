/**
 * Times on the wire are wall-clock texts without a zone ("Apr 29, 2015 01:05:00 PM"). The
 * stand-in keeps them as "naive" milliseconds: the wall-clock fields read as if they were UTC, so
 * day arithmetic never meets a daylight-saving jump and the text comes back exactly as sent.
 */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAY_MS = 86_400_000;
const MAX_MS = 8.64e15;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Reads every gson variant leniently: short or full month name, with or without leading zeros,
 * seconds optional, 12-hour with AM/PM ("00 … AM" and "12 … AM" are both midnight) or 24-hour.
 * Also takes ISO texts: without a zone as wall-clock time, with a zone converted to this
 * machine's wall clock. Gives null for anything else.
 */
export function parseWireTime(text: unknown): number | null {
  // Milliseconds only within the range of dates: past it no day or text can be made of them.
  if (typeof text === 'number') return Number.isFinite(text) && Math.abs(text) <= MAX_MS ? text : null;
  if (typeof text !== 'string') return null;
  const t = text.trim();
  const g = /^([A-Za-z]{3,9})\.?\s+(\d{1,2}),?\s+(\d{4})[\s,]+(\d{1,2}):(\d{2})(?::(\d{2}))?(?:\.\d+)?\s*([AaPp]\.?[Mm]\.?)?$/.exec(t);
  if (g) {
    const month = MONTHS.findIndex((m) => m.toLowerCase() === g[1].slice(0, 3).toLowerCase());
    if (month < 0) return null;
    let hour = Number(g[4]);
    const ampm = g[7]?.replace(/\./g, '').toUpperCase();
    if (ampm) {
      if (hour > 12) return null;
      if (hour === 12) hour = 0;
      if (ampm === 'PM') hour += 12;
    } else if (hour > 23) return null;
    return naive(Number(g[3]), month, Number(g[2]), hour, Number(g[5]), Number(g[6] ?? 0));
  }
  const iso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(t);
  if (iso) {
    if (iso[7]) {
      const d = new Date(t);
      return Number.isNaN(d.getTime()) ? null : fromLocalDate(d);
    }
    return naive(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3]), Number(iso[4] ?? 0), Number(iso[5] ?? 0), Number(iso[6] ?? 0));
  }
  return null;
}

function naive(y: number, mo: number, d: number, h: number, mi: number, s: number): number | null {
  if (d < 1 || d > 31 || mi > 59 || s > 59) return null;
  const ms = Date.UTC(y, mo, d, h, mi, s);
  // Reject 31 February and the like rather than rolling into the next month.
  return new Date(ms).getUTCDate() === d ? ms : null;
}

/** The wall-clock time of a real instant on this machine, as naive milliseconds. */
export function fromLocalDate(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
}

/** Short gson, as the server writes it: "Apr 29, 2015 01:05:00 PM" (midnight is 12:…AM). */
export function shortGson(ms: number): string {
  const d = new Date(ms);
  const h = d.getUTCHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[d.getUTCMonth()]} ${pad(d.getUTCDate())}, ${d.getUTCFullYear()} ${pad(h12)}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "YYYY-MM-DD" of a naive time. */
export function dayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Naive midnight of the day a naive time falls on. */
export function startOfDay(ms: number): number {
  return Math.floor(ms / DAY_MS) * DAY_MS;
}

export { DAY_MS };
