/*
 * Checks two text filters with tables of inputs: one decides whether an address may be bound to an
 * element, the other cuts an inline style down to the declarations it keeps. Refused input comes
 * back as an empty text, not as an error.
 */
import { describe, expect, it } from 'vitest';
import { isSafeUrl, safeStyle, safeUrl } from './safeHtml';

describe('addresses bound to src, href and poster', () => {
  it.each([
    'https://bucket.example/photo.jpg',
    'http://10.0.0.2/media/v.mp4',
    'img/face.png',
    './img/icon/flag.svg',
    '/media/clip.mp4',
    '#top',
    'data:image/png;base64,iVBORw0KGgo=',
    'blob:https://localhost/8c0f',
  ])('lets %s through', (url) => {
    expect(isSafeUrl(url)).toBe(true);
  });

  // Browsers drop tabs and line breaks inside an address and control characters or blanks before
  // it, so these spellings would still run as script; %j prints them escaped.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0000javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'ftp://example.org/x',
  ])('refuses %j', (url) => {
    expect(isSafeUrl(url)).toBe(false);
    expect(safeUrl(url)).toBe('');
  });

  it('refuses what is not a text', () => {
    expect(isSafeUrl(undefined)).toBe(false);
    expect(isSafeUrl(12)).toBe(false);
  });
});

// Whole story texts are cleaned by the browser's own parser; their table runs in the browser journeys.
describe('inline styles of story and policy text', () => {
  // Declarations are judged one by one: the font size stays while the behavior beside it goes. A
  // value with a comment, an escape or a function call is dropped whole.
  it.each([
    ['color: red; text-align: center', 'color: red; text-align: center'],
    ['FONT-WEIGHT:bold', 'font-weight: bold'],
    ['font-family: Pacifico, cursive', 'font-family: Pacifico, cursive'],
    ['position: fixed; inset: 0; z-index: 9999', ''],
    ['background-image: url(https://fonts.example/a.png)', ''],
    ['background-color: url(https://x.example/a.png)', ''],
    ['color: expression(alert(1))', ''],
    ['color: \\72 ed', ''],
    ['color: red /* ; position: fixed */', ''],
    ['width: var(--x)', ''],
    ['font-size: 18px; behavior: url(x.htc)', 'font-size: 18px'],
    ['margin', ''],
    ['', ''],
  ])('%j keeps %j', (style, kept) => {
    expect(safeStyle(style)).toBe(kept);
  });
});
