/**
 * Reading an address the way a browser will: what it strips first, the scheme it then sees. A check
 * that reads the raw text differently from the browser ("java\nscript:", a leading NUL) lets
 * through what the browser runs.
 */

/** The address as a browser reads it: leading and trailing controls and spaces go, so do tabs and line breaks anywhere. */
export function browserForm(text: unknown): string {
  if (typeof text !== 'string') return '';
  // eslint-disable-next-line no-control-regex
  return text.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
}

/**
 * A host and port written without a scheme ("example.org:8080/menu", "localhost:3000"): a name
 * with a dot (or "localhost"), a colon and digits up to the path. "javascript:1//x" is a scheme.
 */
export function isHostAndPort(text: string): boolean {
  const m = /^([a-z0-9-]+(?:\.[a-z0-9-]+)*):(\d+)(?=$|[/?#])/i.exec(text);
  return !!m && (m[1].includes('.') || m[1].toLowerCase() === 'localhost');
}

/** The scheme a browser sees in the address, lower case; null for an address without one (relative, or host and port). */
export function schemeOf(text: unknown): string | null {
  const form = browserForm(text);
  if (isHostAndPort(form)) return null;
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(form);
  return m ? m[1].toLowerCase() : null;
}

/**
 * The address in its browser form when its scheme is one of `allowed` (lower case), or when it has
 * none and `relative` is set; else null. An absolute address must also parse as a URL.
 */
export function allowedAddress(text: unknown, allowed: readonly string[], relative = false): string | null {
  const form = browserForm(text);
  if (form === '') return null;
  const scheme = schemeOf(form);
  if (scheme === null) return relative ? form : null;
  if (!allowed.includes(scheme)) return null;
  try {
    return allowed.includes(new URL(form).protocol.slice(0, -1)) ? form : null;
  } catch {
    return null;
  }
}
