import type { PlatformServices } from './services';
import { getBridge } from './native/bridge';
import { clean, contains, size } from './collections';
import {
  createDateFromDTStrings,
  createGsonCompatibleTimestamp,
  createGsonTSFromDTStrings,
  fromISO,
  getDatePart,
  getMilTime,
  getTimePart,
  getTimeString,
  isToday,
  isTomorrow,
  parseGsonTimestamp,
  zeroPad,
} from './dateText';

/** What the default icon of an event type is chosen from. */
export interface EventTypeLike {
  name?: string | null;
  iconPath?: string | null;
}

/** A person named in a list of names. */
export interface NamedUser {
  firstName?: string | null;
  lastName?: string | null;
}

const ICONS = 'img/icon/w/';

/** First row whose word (translated, lower-cased) occurs in the type's name wins. */
const DEFAULT_ICONS: readonly [key: string, icon: string][] = [
  ['diaper', `${ICONS}diaper.png`],
  ['nap', `${ICONS}nap.png`],
  ['play', `${ICONS}play.png`],
  ['syllaby', 'img/icons/syllaby.png'],
  ['activity', `${ICONS}play.png`],
  ['pleasebring', `${ICONS}pleasebring.png`],
  ['bottle', `${ICONS}bottle.png`],
  ['meal', `${ICONS}meal.png`],
  ['snack', `${ICONS}fork.png`],
  ['lessonplan', `${ICONS}book1.png`],
  ['picturevideo', `${ICONS}take-picture.png`],
];

/** A random version-4 UUID in lower case. */
export function generateUUID(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  // randomUUID needs a secure context; a page served over plain http still has getRandomValues.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The in-app route of an app link (what follows "tamberly://"), or null when it is not one: a
 * scheme ("javascript:", "https:"), a host ("//…") or characters a browser drops or reads as a
 * slash would lead out of the app.
 */
function inAppRoute(rest: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f\\]/.test(rest)) return null;
  const path = rest.startsWith('#') ? rest.slice(1) : rest;
  if (path.startsWith('//')) return null;
  const head = path.split(/[/?#]/, 1)[0] ?? '';
  return head.includes(':') ? null : rest;
}

/**
 * A link as the app opens it: "http://", "https://" and "tamberly://" links (any case) stay,
 * except that a lower-case "tamberly://" prefix is taken off (an in-app path); anything else is
 * taken as a web address without its scheme. An app link that names no in-app route gives the
 * empty text: it is not opened.
 */
export function formatLink(link: string): string {
  const text = String(link ?? '');
  if (text.startsWith('tamberly://')) return inAppRoute(text.slice('tamberly://'.length)) ?? '';
  if (/^(tamberly|https?):\/\//i.test(text)) return text;
  return `http://${text}`;
}

/** "Ann Lee, Bo Kim, and 2 others": users with both names, at most `count` of them (0 = all). */
export function convertUsersToString(users: readonly NamedUser[] | null | undefined, count?: number): string {
  const named = (users ?? []).filter((u) => u && u.firstName && u.lastName);
  const shown = count ? named.slice(0, count) : named;
  let text = shown.map((u) => `${u.firstName} ${u.lastName}`).join(', ');
  const left = named.length - shown.length;
  if (left > 0) text += `, and ${left} ${left === 1 ? 'other' : 'others'}`;
  return text;
}

/**
 * The small shared helpers: date and time texts, client keys, icons, links and device messages.
 * Every member answers at once.
 */
export class Utils {
  constructor(readonly s: PlatformServices) {}

  readonly zeroPad = zeroPad;
  readonly createGsonCompatibleTimestamp = createGsonCompatibleTimestamp;
  readonly createGsonTSFromDTStrings = createGsonTSFromDTStrings;
  readonly parseGsonTimestamp = parseGsonTimestamp;
  readonly generateUUID = generateUUID;
  readonly createDateFromDTStrings = createDateFromDTStrings;
  readonly getDatePart = getDatePart;
  readonly getTimePart = getTimePart;
  readonly getTimeString = getTimeString;
  readonly getMilTime = getMilTime;
  readonly isToday = isToday;
  readonly isTomorrow = isTomorrow;
  readonly formatLink = formatLink;
  readonly convertUsersToString = convertUsersToString;
  readonly fromISO = fromISO;
  readonly clean = clean;
  readonly contains = contains;
  readonly size = size;

  /** Folder of the default event-type icons. */
  prefix(): string {
    return ICONS;
  }

  /** A callback that does nothing. */
  noop(): void {}

  /** True on Android 5.0.x web views. */
  isAndroid5(): boolean {
    const ua = globalThis.navigator?.userAgent ?? '';
    const at = ua.indexOf('Android');
    if (at < 0) return false;
    const version = Number.parseFloat(ua.slice(at + 8));
    return version >= 5 && version < 5.1;
  }

  /** The default icon of an event type, by the first known word in its name. */
  getDefault(eventType: EventTypeLike | null | undefined): string {
    const name = String(eventType?.name ?? '').trim().toLowerCase();
    if (name) {
      for (const [key, icon] of DEFAULT_ICONS) {
        const word = this.s.translations.instant(key).toLowerCase();
        if (word && name.includes(word)) return icon;
      }
    }
    return eventType?.iconPath ? `${ICONS}${eventType.iconPath}` : `${ICONS}activity.png`;
  }

  /** `base` + `path` when there is a path, else the default picture. */
  createPhotoUrl(base: string | null | undefined, path: string | null | undefined, defIcon?: string | null): string {
    if (path) return `${base ?? ''}${path}`;
    return defIcon || 'img/face.png';
  }

  /** A server timestamp (or a date) with its month word in the current language. */
  translateDate(text: string | Date | null | undefined): string {
    if (text === null || text === undefined) return '';
    const value = text instanceof Date ? createGsonCompatibleTimestamp(text) : String(text);
    const blank = value.indexOf(' ');
    const word = blank < 0 ? value : value.slice(0, blank);
    const rest = blank < 0 ? '' : value.slice(blank);
    return `${this.s.translations.instant(word)}${rest}`;
  }

  /** The device's log when there is one, else the console. */
  log(text: string): void {
    const bridge = getBridge();
    if (bridge) bridge.log.info(text);
    else console.log(text);
  }

  /** The device's native alert titled "Alert", or the browser's alert. */
  alert(text: string): void {
    const bridge = getBridge();
    if (bridge) {
      bridge.dialogs.alert(text, 'Alert').catch((err: unknown) => console.warn(text, err));
      return;
    }
    globalThis.alert?.(text);
  }
}
