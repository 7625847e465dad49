/**
 * Server texts shown as formatted HTML (stories, policies, message boxes) and addresses bound to
 * `src`, `href` and `poster`. Nothing that runs script survives: script and style-less active elements, frames,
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
/** True while rich text is cleaned: its inline styles are trimmed, other callers' are not touched. */
let styling = false;
function installHook(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (URL_ATTRS.has(data.attrName) && !isSafeUrl(data.attrValue)) data.keepAttr = false;
    if (styling && data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    }
  });
  // Links out of a story open apart from the app and can't reach back into it.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer');
    // A picture the author gave no text is decoration to a screen reader.
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });
}

/**
 * Inline styles the content keeps: colours, type and alignment as the editor writes them. Anything
 * else (positions that could cover the app, addresses, imports, expressions) is dropped.
 */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-weight', 'font-style', 'font-size', 'font-family', 'text-align',
  'text-decoration', 'text-decoration-line', 'line-height', 'letter-spacing', 'vertical-align',
  'width', 'height', 'max-width', 'margin', 'margin-left', 'margin-right', 'padding', 'padding-left',
  'padding-right', 'border', 'border-collapse',
]);

/** The declarations of a style attribute that pass the list above, or "" for none. */
export function safeStyle(style: string): string {
  const kept: string[] = [];
  for (const part of style.split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim().toLowerCase();
    const value = part.slice(colon + 1).trim();
    // Escapes, comments, functions of addresses and at-rules could smuggle any of the above back in.
    if (!STYLE_PROPERTIES.has(name) || value === '' || /[\\<>@{}]|\/\*|url\s*\(|expression|image-set|var\s*\(/i.test(value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

const RICH_TEXT_CONFIG = {
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button',
    'textarea', 'select', 'option', 'base', 'meta', 'link', 'svg', 'math', 'template', 'portal', 'noscript', 'applet'],
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'srcdoc', 'background'],
  // A form's button labels and a list's choices go with the form: they would read as stray words.
  ADD_FORBID_CONTENTS: ['form', 'button', 'select', 'option', 'textarea'],
  ADD_ATTR: ['target'],
};

/**
 * A story's or a policy's HTML, safe to show with `v-html`: no script, handler, frame, form,
 * field, style element or script address survives; inline styles keep only `safeStyle`'s list.
 */
export function richText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  installHook();
  styling = true;
  try {
    return DOMPurify.sanitize(html, RICH_TEXT_CONFIG);
  } finally {
    styling = false;
  }
}

const MESSAGE_TEXT_CONFIG = {
  ...RICH_TEXT_CONFIG,
  // A question or a warning needs no pictures, media or styles: nothing in it may load from
  // elsewhere, cover the app or pass for one of its own screens.
  FORBID_TAGS: [...RICH_TEXT_CONFIG.FORBID_TAGS, 'img', 'picture', 'source', 'video', 'audio', 'track', 'image'],
  FORBID_ATTR: [...RICH_TEXT_CONFIG.FORBID_ATTR, 'style', 'class', 'id'],
};

/**
 * A message box's text as HTML safe to show: the rich-text profile without pictures, media,
 * styles or classes. Server texts (push texts, error messages, names) join these boxes.
 */
export function messageText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  installHook();
  return DOMPurify.sanitize(html, MESSAGE_TEXT_CONFIG);
}

export { escapeHtml } from './htmlText';
