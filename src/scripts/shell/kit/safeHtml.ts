/**
 * Server texts shown as formatted HTML (stories, policies) and addresses bound to `src`, `href`
 * and `poster`. Nothing that runs script survives: script and style-less active elements, frames,
 * forms, event handlers and any address outside the small list below.
 */
import DOMPurify from 'dompurify';

const URL_ATTRS = new Set(['src', 'href', 'poster', 'xlink:href', 'action', 'formaction', 'srcset', 'background']);

/**
 * True for http and https addresses, relative addresses, pictures as `data:image/` and `blob:`
 * addresses. Anything with another scheme (javascript:, vbscript:, data:text/html, file:) is refused,
 * spaces and control characters hidden in the scheme included.
 */
export function isSafeUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  // Browsers ignore these inside a scheme ("java\tscript:"), so they must not hide one here.
  // eslint-disable-next-line no-control-regex
  const url = value.replace(/[\u0000-\u0020\u007f-\u009f]+/g, '').toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(url);
  if (!scheme) return true;
  switch (scheme[1]) {
    case 'http':
    case 'https':
    case 'blob':
      return true;
    case 'data':
      return url.startsWith('data:image/');
    default:
      return false;
  }
}

/** The address when it passes `isSafeUrl`, else an empty text. */
export function safeUrl(value: unknown): string {
  return isSafeUrl(value) ? value.trim() : '';
}

let hooked = false;
function installHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (URL_ATTRS.has(data.attrName) && !isSafeUrl(data.attrValue)) data.keepAttr = false;
  });
  // Links out of a story open apart from the app and can't reach back into it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer');
    // A picture the author gave no text is decoration to a screen reader.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
}

/** A story's or a policy's HTML, safe to show with `v-html`. */
export function richText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  installHook();
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button',
      'textarea', 'select', 'option', 'base', 'meta', 'link', 'svg', 'math', 'template'],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action'],
    ADD_ATTR: ['target'],
  });
}
