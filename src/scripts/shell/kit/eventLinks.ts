/**
 * How a link of an event, a plan or the quick links opens: a document in the viewer, a route of
 * the app, or a web page outside it. Anything else (another scheme, an app link that leads out of
 * the app) is refused.
 */
import type { Services } from '../services';
import { formatLink } from '../../platform/utils';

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

/** The scheme of a link ("javascript", "data"), or null; "host:8080" is a host and port, not a scheme. */
function schemeOf(text: string): string | null {
  const found = /^([a-z][a-z0-9+.-]*):(.?)/i.exec(text.trim());
  if (!found || /\d/.test(found[2])) return null;
  return found[1].toLowerCase();
}

/** The address itself when it is an http(s) address a window may open. */
function webAddress(text: string): string | null {
  if (!/^https?:\/\//i.test(text)) return null;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? text : null;
  } catch {
    return null;
  }
}

export function linkOpening(url: unknown, rules: LinkRules): LinkOpening {
  const text = typeof url === 'string' ? url : '';
  if (!text.trim()) return { kind: 'refused' };
  const scheme = schemeOf(text);
  if (rules.documentViewer && /\.pdf/i.test(text)) {
    if (scheme === null || scheme === 'http' || scheme === 'https') return { kind: 'document', url: text };
    return { kind: 'refused' };
  }
  if (text.startsWith(APP_SCHEME)) {
    const rest = formatLink(text);
    if (!rest) return { kind: 'refused' };
    const route = rest.replace('#', '');
    return route.startsWith('/') ? { kind: 'app', route } : { kind: 'refused' };
  }
  if (scheme !== null && scheme !== 'http' && scheme !== 'https') return { kind: 'refused' };
  const web = webAddress(rules.addScheme ? formatLink(text) : text);
  return web ? { kind: 'web', url: web } : { kind: 'refused' };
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
  const room = (s.$model.selectedRoom as { id?: number | string } | null | undefined)?.id ?? null;
  s.$linkClickTracker.persistLinkClick(room, url);
  return openLink(s, linkOpening(url, eventLinkRules(s)));
}
