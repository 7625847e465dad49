/*
 * Checks the quick links twice over: the composable's sorting and folding on its own, and the
 * mounted screen's elements and taps. Every test builds its services through one helper, which
 * stubs the link list and pairs it with a fake server that receives the click reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { SERVICES_KEY } from '../../../shell/services';
import { createTestServices } from '../../../shell/testServices';
import { fakeServer } from '../../../test-support/eventStoreTestKit';
import { until } from '../../../test-support/wait';
import { inScope } from '../../../test-support/scope';
import { useQuickLinks } from './useQuickLinks';
import type { QuickLink } from '../../../data/content/quickLinks';
import QuicklinksPage from './QuickLinksScreen.vue';

/**
 * Four links sit in two folders and three are loose. "Forms" is both a folder and a loose link, so
 * the two must stay apart, and "Bad" carries a scheme that must be refused.
 */
const LINKS: QuickLink[] = [
  { label: 'c', url: 'https://example.org/c', folderName: 'Forms' },
  { label: 'Menu', url: 'https://example.org/menu', description: 'This week' },
  { label: 'A', url: 'https://example.org/a', folderName: 'Forms' },
  { label: 'Forms', url: 'https://example.org/forms' },
  { label: 'b', url: 'https://example.org/b', folderName: 'Forms' },
  { label: 'Bad', url: 'javascript:alert(1)' },
  { label: 'Zoo', url: 'https://zoo.example.org', folderName: 'Trips' },
];

/**
 * Given an Error, the stub still resolves, with an empty list, so the screen loads normally and
 * has nothing to show.
 */
function services(links: QuickLink[] | Error) {
  const server = fakeServer();
  const s = createTestServices({ $ajax: server.ajax });
  if (links instanceof Error) vi.spyOn(s.$quicklinks, 'get').mockResolvedValue([]);
  else vi.spyOn(s.$quicklinks, 'get').mockResolvedValue(links);
  return { s, server };
}

// The spy on window.open sits on a shared global and would otherwise carry its calls into the next
// test.
afterEach(() => vi.restoreAllMocks());

describe('the quick links screen', () => {
  it('folders first, sorted ignoring case, each closed until tapped, its links sorted; then the loose links', async () => {
    const { s } = services(LINKS);
    const vm = inScope(() => useQuickLinks(s));
    // The list arrives through a promise after the composable has returned, so the folders are
    // empty until loading ends.
    await until(() => !vm.loading);
    expect(vm.folderCount).toBe(2);
    expect(vm.folders.map((f) => f.label)).toEqual(['Forms', 'Trips']);
    expect(vm.sorted(vm.folders[0].items).map((l) => l.label)).toEqual(['A', 'b', 'c']);
    expect(vm.loose.map((l) => l.label)).toEqual(['Bad', 'Forms', 'Menu']);
    expect(vm.isOpen(vm.folders[0])).toBe(false);
    vm.toggle(vm.folders[0]);
    expect(vm.isOpen(vm.folders[0])).toBe(true);
  });

  it('a tap opens the address as received in a new window and reports it with no room; other schemes are refused', async () => {
    const { s, server } = services(LINKS);
    // Stubbed so that a tap opens no real window and the arguments can be checked.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const wrapper = mount(QuicklinksPage, { global: { provide: { [SERVICES_KEY as symbol]: s } } });
    await flushPromises();
    expect(wrapper.get('[data-testid="quicklinks-count"]').text()).toContain('2');
    const loose = wrapper.findAll('[data-testid="quicklink"]');
    // "MenuThis week" is the label and the description run together, as text() joins their
    // elements without a space.
    expect(loose.map((l) => l.text())).toEqual(['Bad', 'Forms', 'MenuThis week']);
    // Only a web address becomes a link element; the refused one is a plain button.
    expect(loose[0].find('a').exists()).toBe(false);
    const menu = loose[2].get('a');
    expect(menu.attributes()).toMatchObject({ href: 'https://example.org/menu', target: '_blank', rel: 'noopener noreferrer' });
    await menu.trigger('click');
    expect(opened).toHaveBeenCalledWith('https://example.org/menu', '_blank', 'noopener');
    expect((await server.request('/trackLinkClick')).data).toEqual({ roomId: null, linkUrl: 'https://example.org/menu' });
    await loose[0].get('button').trigger('click');
    // Still one call, the one from the Menu tap: tapping the refused link opens nothing and raises
    // a warning instead.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(s.$msg.alert.type).toBe('warning');
    wrapper.unmount();
  });

  it('no links: "0 Folders" and a note', async () => {
    const { s } = services(new Error('down'));
    const wrapper = mount(QuicklinksPage, { global: { provide: { [SERVICES_KEY as symbol]: s } } });
    await flushPromises();
    expect(wrapper.get('[data-testid="quicklinks-count"]').text()).toMatch(/^0 /);
    expect(wrapper.findAll('[data-testid="quicklink"]')).toHaveLength(0);
    wrapper.unmount();
  });
});
