/**
 * Small pieces the content clients share: the request headers they keep, and the escaping of
 * outside text before it goes into a message box or a style.
 */

/** The headers a content client sends with each request; `Authorization` holds "Bearer " and the token. */
export interface ContentHeaders {
  Authorization?: string;
  [name: string]: string | undefined;
}

/** True when both header records carry the same `Authorization`. */
export function sameAuthorization(kept: ContentHeaders | null | undefined, given: ContentHeaders | null | undefined): boolean {
  return !!kept && !!given && kept.Authorization !== undefined && kept.Authorization === given.Authorization;
}

/** Resolves after a 0 ms timer: a call that changes nothing still answers later, as one that loads does. */
export function afterTick(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Text shown as written inside HTML (a message box's text), whatever characters it holds. */
export { escapeHtml } from '../../platform/htmlText';

/**
 * An address as a CSS `url('…')` value: quotes, brackets, backslashes and line breaks are
 * escaped, so a path can never end the value early or add declarations of its own.
 */
export function cssUrl(address: string): string {
  let escaped = '';
  for (const c of address) {
    const code = c.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) escaped += `\\${code.toString(16)} `;
    else if (c === '\\' || c === "'" || c === '"' || c === '(' || c === ')') escaped += `\\${c}`;
    else escaped += c;
  }
  return `url('${escaped}')`;
}

/** A date-time as milliseconds: a number, a date, the server's timestamp text or any text the date parser reads. */
export function toMillis(value: unknown, parseServerText: (text: string) => Date | null): number {
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^-?\d+$/.test(trimmed)) return Number(trimmed);
    const server = parseServerText(trimmed);
    if (server) return server.getTime();
    return new Date(trimmed).getTime();
  }
  return Number.NaN;
}
