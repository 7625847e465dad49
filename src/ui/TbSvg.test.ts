/*
 * Mounts the icon component for real over a stubbed fetch, then checks how often the network is
 * asked and which svg element ends up in the page. Before each test the shared svg cache is
 * emptied and a new table of address to file text is set up; the stub answers 200 from that table
 * and 404 for other addresses. Tests mount icons through one helper, wait for the drawing, and
 * read the DOM and the fetch count. Adding to the table midway turns a failing address into a
 * working one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import TbSvg from './TbSvg.vue';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import { mountWith } from '../test-support/feedbackTestKit';
import { clearSvgCache, peekSvg } from '../platform/feedback/svgIcons';
import { drawn } from '../test-support/wait';

// Vitest lifts this call above the imports, so the factory loads the test kit by a dynamic import
// instead of using a binding that is not ready yet.
vi.mock('dompurify', () => import('../test-support/feedbackTestKit').then((m) => m.passThroughPurify));

/**
 * The extra namespace, the class "own" and the view box are each checked by a test below, so they
 * must stay in this text.
 */
const SQUARE = '<svg xmlns="http://www.w3.org/2000/svg" xmlns:a="http://ns.example/a" class="own" viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>';
/**
 * Has no view box and mixes a plain "40" with "20px", so the expected "0 0 40 20" also proves that
 * the unit is dropped.
 */
const SIZED = '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20px"><rect width="40" height="20"/></svg>';

let fetchMock: ReturnType<typeof vi.fn>;
let files: Record<string, string>;
const wrappers: VueWrapper[] = [];

beforeEach(() => {
  // The cache outlives a test; an address left in it would be drawn without a fetch and upset the
  // next test's counts.
  clearSvgCache();
  // Both spellings of the square icon exist, so two fetches in the "./" test mean two addresses,
  // not a failure and a retry.
  files = { 'img/icon/square.svg': SQUARE, './img/icon/square.svg': SQUARE, 'img/icon/sized.svg': SIZED };
  // The table is read at each call, so entries added during a test are served. Each call builds a
  // new Response because a body can be read only once.
  fetchMock = vi.fn(async (url: string) =>
    url in files ? new Response(files[url], { status: 200 }) : new Response('not found', { status: 404 }),
  );
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
  vi.unstubAllGlobals();
});

function icons(s: Services, list: Record<string, unknown>[]) {
  const Page = defineComponent({ render: () => h('div', list.map((attrs) => h(TbSvg, attrs))) });
  const wrapper = mountWith(Page, s);
  wrappers.push(wrapper);
  return wrapper;
}

describe('tb-svg', () => {
  it('twenty icons of one address send one GET and each gets an element of its own', async () => {
    const s = createTestServices();
    const heard = vi.fn();
    s.$bus.on('svgRequestComplete', heard);
    const page = icons(s, Array.from({ length: 20 }, (_, i) => ({ src: 'img/icon/square.svg', id: `i${i}` })));
    await drawn();

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const svgs = page.element.querySelectorAll('svg');
    expect(svgs).toHaveLength(20);
    expect(new Set(Array.from(svgs))).toHaveProperty('size', 20);
    expect(svgs[19].id).toBe('i19');
    // The notice goes out per request, not per icon: twenty icons, one event.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls[0][0]).toMatchObject({ src: 'img/icon/square.svg' });

    // Later icons come from the cache, at once.
    const later = icons(s, [{ src: 'img/icon/square.svg' }]);
    // There is no wait between mounting and this check, so a cached icon has to be drawn within
    // the mount itself.
    expect(later.element.querySelector('svg')).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('compares addresses as written: a leading "./" is another address', async () => {
    const s = createTestServices();
    icons(s, [{ src: 'img/icon/square.svg' }, { src: './img/icon/square.svg' }]);
    await drawn();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  // The text is compared whole, so order counts: given classes replace the file's "own" and
  // "tb-svg" comes last, while an icon without classes keeps "own".
  it.each([
    [{ class: 'size-small color-gray-2' }, 'size-small color-gray-2 tb-svg'],
    [{ class: ['size-large', { 'color-white': true }] }, 'size-large color-white tb-svg'],
    [{}, 'own'],
  ])('an icon with %o ends with the classes "%s"', async (attrs, classes) => {
    const s = createTestServices();
    const page = icons(s, [{ src: 'img/icon/square.svg', ...attrs }]);
    await drawn();
    expect(page.element.querySelector('svg')!.getAttribute('class')).toBe(classes);
  });

  it('takes over id and tabindex and drops the editor namespace attribute', async () => {
    const s = createTestServices();
    const page = icons(s, [{ src: 'img/icon/square.svg', id: 'home', tabindex: '0' }]);
    await drawn();
    const svg = page.element.querySelector('svg')!;
    expect(svg.id).toBe('home');
    expect(svg.getAttribute('tabindex')).toBe('0');
    expect(svg.hasAttribute('xmlns:a')).toBe(false);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
  });

  it('gives an SVG with only a size the view box 0 0 width height', async () => {
    const s = createTestServices();
    const page = icons(s, [{ src: 'img/icon/sized.svg', class: 'size-medium' }]);
    await drawn();
    expect(page.element.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 40 20');
  });

  it('an empty address shows nothing and fetches nothing', async () => {
    const s = createTestServices();
    // The second icon has no address at all, so missing and empty are both covered.
    const page = icons(s, [{ src: '' }, {}]);
    await drawn();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(page.element.querySelector('svg')).toBeNull();
  });

  it('a failed fetch leaves nothing pending, so a later icon tries again', async () => {
    const s = createTestServices();
    const page = icons(s, [{ src: 'img/icon/late.svg' }, { src: 'img/icon/late.svg' }]);
    await drawn();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(page.element.querySelector('svg')).toBeNull();

    // The same address now succeeds; a remembered failure would keep the count at 1 and draw
    // nothing.
    files['img/icon/late.svg'] = SQUARE;
    const retry = icons(s, [{ src: 'img/icon/late.svg' }]);
    await drawn();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(retry.element.querySelector('svg')).not.toBeNull();
  });

  it.each([
    ['a file without an svg element', '<?xml version="1.0"?><nothing/>'],
    ['a file that is not XML', '<svg><path></svg'],
  ])('%s counts as failed and is fetched again later', async (_, body) => {
    const s = createTestServices();
    // The stub answers 200 here, so it is the body, not the status, that makes the load fail.
    files['img/icon/odd.svg'] = body;
    const page = icons(s, [{ src: 'img/icon/odd.svg' }]);
    await drawn();
    expect(page.element.querySelector('svg')).toBeNull();
    expect(peekSvg('img/icon/odd.svg')).toBeNull();
    icons(s, [{ src: 'img/icon/odd.svg' }]);
    await drawn();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('passes listeners on to the drawn icon', async () => {
    const s = createTestServices();
    const onClick = vi.fn();
    const page = icons(s, [{ src: 'img/icon/square.svg', onClick, 'aria-label': 'Home' }]);
    await drawn();
    const svg = page.element.querySelector('svg')!;
    expect(svg.getAttribute('aria-label')).toBe('Home');
    expect(svg.hasAttribute('aria-hidden')).toBe(false);
    svg.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
