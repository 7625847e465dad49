/**
 * How a link of an event, a plan or the quick links opens: a document in the viewer, a route of
 * the app, or a web page outside it. Anything else (another scheme, an app link that leads out of
 * the app) is refused.
 */
import type { Services } from '../services';
import { formatLink } from '../../platform/utils';
import { allowedAddress, browserForm, schemeOf } from '../../platform/addresses';

const WEB_SCHEMES = ['http', 'https'];

export type LinkOpening =
  | { kind: 'document'; url: string }
  | { kind: 'app'; route: string }
  | { kind: 'web'; url: string }
  | { kind: 'refused' };

export interface LinkRules {
  /** On a device that is not iOS documents open in the packaged viewer. */
  documentViewer: boolean;
  /** Event links: an address without a scheme gets "http://"; quick links are used as received. */
  addScheme: boolean;
}

const APP_SCHEME = 'tamberly://';

/**
 * True for the routes that sign a user in or out (the sign-in route takes a user and token from its
 * query): a tapped link must never swap or end the session behind the user's back.
 */
export function isSignInRoute(route: string): boolean {
  const path = (route.startsWith('#') ? route.slice(1) : route).split(/[?#]/, 1)[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  const plain = decoded.toLowerCase().replace(/\/+$/, '');
  return plain === '/login' || plain === '/logout' || plain.startsWith('/login/');
}

/** An address of this app's own page whose route signs in or out. */
function isOwnSignInPage(address: string): boolean {
  try {
    const parsed = new URL(address);
    return parsed.origin === globalThis.location?.origin && isSignInRoute(parsed.hash);
  } catch {
    return false;
  }
}

export function linkOpening(url: unknown, rules: LinkRules): LinkOpening {
  const text = browserForm(url);
  if (!text) return { kind: 'refused' };
  const scheme = schemeOf(text);
  if (rules.documentViewer && /\.pdf/i.test(text)) {
    if (scheme === null) return { kind: 'document', url: text };
    const doc = allowedAddress(text, WEB_SCHEMES);
    return doc ? { kind: 'document', url: doc } : { kind: 'refused' };
  }
  if (text.startsWith(APP_SCHEME)) {
    const rest = formatLink(text);
    if (!rest) return { kind: 'refused' };
    const route = rest.replace('#', '');
    return route.startsWith('/') && !isSignInRoute(route) ? { kind: 'app', route } : { kind: 'refused' };
  }
  if (scheme !== null && !WEB_SCHEMES.includes(scheme)) return { kind: 'refused' };
  const web = allowedAddress(rules.addScheme ? formatLink(text) : text, WEB_SCHEMES);
  return web && !isOwnSignInPage(web) ? { kind: 'web', url: web } : { kind: 'refused' };
}

/** The rules of event links on this device. */
export function eventLinkRules(s: Services): LinkRules {
  return { documentViewer: s.$native.isNative() && !s.$native.iOS(), addScheme: true };
}

/** Quick links: no viewer, no scheme added. */
export const QUICK_LINK_RULES: LinkRules = { documentViewer: false, addScheme: false };

/** Opens what `linkOpening` chose; answers false when the link was refused. */
export function openLink(s: Services, opening: LinkOpening): boolean {
  switch (opening.kind) {
    case 'document':
      s.$pdf.open(opening.url).catch((err: unknown) => console.warn('Could not open the document', err));
      return true;
    case 'app':
      window.location.hash = opening.route;
      return true;
    case 'web':
      s.$native.openBrowserTab(opening.url).catch((err: unknown) => console.warn('Could not open the page', err));
      return true;
    default:
      return false;
  }
}

/**
 * A tap on an event link: the click is reported (with the selected room, if any) beside the
 * opening, and neither waits for the other. Answers false when the link was refused.
 */
export function openEventLink(s: Services, url: string): boolean {
  const room = s.$model.selectedRoom?.id ?? null;
  s.$linkClickTracker.persistLinkClick(room, url);
  return openLink(s, linkOpening(url, eventLinkRules(s)));
}
