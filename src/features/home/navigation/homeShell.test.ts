/**
 * The home shell's pages and the settings page as a user sees them, over a signed-in session on
 * the stand-in: the teacher's tiles, the header's drawer and Back/Next, the parent's strip and
 * popover, the settings rows and their buttons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { useStandIn } from '../../../test-support/standIn';
import { settle, until } from '../../../test-support/wait';
import { signInAs, type SignedIn } from '../../../test-support/appStateTestKit';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { useNav, NAV_CTRL, type NavVm } from '../../../shell/useNav';
import { inScope } from '../../../test-support/scope';
import type { UploadItem } from '../../../platform/native/uploads';
import TopMenu from './TopMenuScreen.vue';
import Navbar from './NavbarPanel.vue';
import Settings from '../settings/SettingsScreen.vue';
import TbSvg from '../../../ui/TbSvg.vue';

/**
 * All tests here share this one server, so a change made to it in one test would carry into the
 * next without the reset in `afterEach`.
 */
const server = useStandIn();
/**
 * The mounted page and its controller are kept out here, not inside the tests, so that `afterEach`
 * can still tear them down when an expectation fails halfway.
 */
let w: VueWrapper | undefined;
let nav: (NavVm & { stop(): void }) | undefined;
// The order matters: page and controller stop first, then work already under way gets 20 ms to
// finish, and only then are the server, storage and document cleared. Clearing earlier would let a
// late write leak into the next test. The body is emptied because the drawer is looked up in the
// whole document, where a leftover one would be found again.
afterEach(async () => {
  w?.unmount();
  w = undefined;
  nav?.stop();
  nav = undefined;
  await settle(20);
  server.control.reset();
  localStorage.clear();
  document.body.innerHTML = '';
});

/**
 * A stubbed `StateView` renders as a `state-view-stub` element with its props as attributes, which
 * the test of the parent's tabs reads.
 */
const stubs = { StateView: true, TbAvatarDropdown: true };

/** A page inside the shell, with the shell's controller provided as the home frame does. */
function inShell(page: SignedIn, inner: object) {
  // The controller is created outside any component, so unmounting the page does not end it;
  // `afterEach` has to call its `stop()`.
  nav = inScope(() => useNav(page.s, { path: () => '/' }));
  const vm = nav;
  const Frame = defineComponent({
    setup() {
      // `provide` works only during a component's setup and reaches its descendants, hence the
      // wrapping frame. The page gets the same instance that the tests drive through `nav`.
      provide(NAV_CTRL, vm);
      return () => h(inner);
    },
  });
  return mountWith(Frame, page.s, { global: { stubs } });
}

/**
 * This searches only the wrapper's own tree and returns an empty list when nothing matches, so
 * absence can be checked by length.
 */
const byTest = (wr: VueWrapper, id: string) => wr.findAll(`[data-testid="${id}"]`);

describe('the home shell pages', () => {
  it("a teacher's home shows one tile per menu tile; a tap starts its path", async () => {
    const page = await signInAs(server, 'TEACHER_ROLE');
    page.state.setCurrent('home.main');
    vi.spyOn(page.s.$appstate, 'configureRooms').mockImplementation(() => undefined);
    w = inShell(page, TopMenu);
    await nextTick();
    const tiles = byTest(w, 'tile');
    // The expected labels come from the controller's own menu, so this checks order and count
    // without fixing a list of tiles here.
    expect(tiles.map((t) => t.text())).toEqual(nav!.mainitems.map((m) => page.s.translations.instant(m.token!)));
    await tiles.find((t) => t.text() === 'Record Activity' || t.text() === page.s.translations.instant('RoomEvent'))!.trigger('click');
    await settle(0);
    expect(page.state.current.name).toBe('home.action.selectRoom');
    await byTest(w, 'stream-toggle')[0].trigger('click');
    expect(byTest(w, 'tiles')).toHaveLength(0);
    // The sort button shows one person while the feed is by date, a group while it is by child.
    const sort = () => byTest(w!, 'stream-sort')[0];
    // The button is looked up again at each call, so the icon read after the click is the one then
    // on screen.
    const icon = () => sort().findComponent(TbSvg).props('src');
    expect([sort().text(), sort().attributes('aria-label')]).toEqual(['', 'Sort']);
    // The starting order is noted before the click, so the test holds for either one: if it is by
    // date, the icon goes from person to group, otherwise from group to person.
    const byDate = page.s.$model.eventListDateSort;
    expect(icon()).toBe(byDate ? 'img/icon/person.svg' : 'img/icon/group.svg');
    await sort().trigger('click');
    await nextTick();
    expect(icon()).toBe(byDate ? 'img/icon/group.svg' : 'img/icon/person.svg');
  });

  it('the header: the drawer button on the home screen, Back and Next on a path', async () => {
    const page = await signInAs(server, 'TEACHER_ROLE');
    page.state.setCurrent('home.dash');
    w = inShell(page, Navbar);
    await nextTick();
    expect(byTest(w, 'nav-back')).toHaveLength(0);
    await byTest(w, 'side-nav-toggle')[0].trigger('click');
    // The drawer is sought in the document, not through the wrapper, so its buttons are plain DOM
    // elements; the native `click()` below returns no promise, and `settle` has to follow it.
    await until(() => document.querySelector('[data-testid="side-nav"]') !== null);
    expect(document.querySelector('[data-testid="side-sync"]')?.textContent).toContain('Last synchronized at');
    (document.querySelector('[data-testid="side-settings"]') as HTMLButtonElement).click();
    await settle(0);
    expect(page.state.current.name).toBe('home.action.settings');
    // Choosing an entry must close the drawer as well as change the state.
    expect(document.querySelector('[data-testid="side-nav"]')).toBeNull();

    page.s.$nav.startPath('roomEvent');
    await settle(0);
    // The room step has no Next button, as the last check of this test shows, so the step forward
    // is made on the controller itself.
    nav!.next();
    await settle(0);
    // The state has changed after `settle`; the header needs one more tick to redraw its buttons.
    await nextTick();
    expect(page.state.current.name).toBe('home.action.selectChildren');
    expect(byTest(w, 'nav-next')).toHaveLength(1);
    await byTest(w, 'nav-back')[0].trigger('click');
    await settle(0);
    await nextTick();
    expect(page.state.current.name).toBe('home.action.selectRoom');
    expect(byTest(w, 'nav-next')).toHaveLength(0);
  });

  it('the header says "Offline" as soon as the connection drops while it is shown, and stops saying it when it returns', async () => {
    const page = await signInAs(server, 'TEACHER_ROLE');
    page.state.setCurrent('home.dash');
    w = inShell(page, Navbar);
    await nextTick();
    expect(byTest(w, 'nav-offline')).toHaveLength(0);
    // Dispatching the event leaves `navigator.onLine` as it was, so the header, already mounted,
    // has to react to the event itself.
    window.dispatchEvent(new Event('offline'));
    await nextTick();
    expect(byTest(w, 'nav-offline').map((e) => e.text())).toEqual(['Offline']);
    window.dispatchEvent(new Event('online'));
    await nextTick();
    expect(byTest(w, 'nav-offline')).toHaveLength(0);
  });

  it("a parent's strip: a tap selects a child, a second tap opens the popover with its three entries", async () => {
    const page = await signInAs(server, 'PARENT_ROLE');
    page.state.setCurrent('home.action.selectChild');
    // The model gets a copy of the list, so a page that reorders or trims its own array cannot
    // alter the fixture the expected names are taken from.
    page.s.$model.observed = [...(page.f.observed ?? [])];
    vi.spyOn(page.s.$appstate, 'configureRooms').mockImplementation(() => undefined);
    w = inShell(page, TopMenu);
    await nextTick();
    const strip = byTest(w, 'strip-child');
    expect(strip.map((b) => b.text())).toEqual((page.f.observed ?? []).map((c) => (c.firstName ?? '').toUpperCase()));
    // The taps go to the second child, so the fixture must have at least two. The first tap must
    // only select; the popover may open only once the child is already selected.
    await strip[1].trigger('click');
    expect(strip[1].attributes('aria-pressed')).toBe('true');
    expect(byTest(w, 'child-popover')).toHaveLength(0);
    await strip[1].trigger('click');
    expect(byTest(w, 'child-popover')).toHaveLength(1);
    expect(byTest(w, 'child-popover')[0].findAll('button').map((b) => b.text())).toEqual([
      'Record Drop Off Info',
      'Record Other Event...',
      'View Profile',
    ]);
    await byTest(w, 'popover-dropoff')[0].trigger('click');
    await settle(0);
    expect(byTest(w, 'child-popover')).toHaveLength(0);
    expect(page.state.current.name).toBe('home.action.eventDetails');
  });

  it("a parent's home shows the area of its tab: the feed, the album or the messages", async () => {
    const page = await signInAs(server, 'PARENT_ROLE');
    page.state.setCurrent('home.main');
    vi.spyOn(page.s.$appstate, 'configureRooms').mockImplementation(() => undefined);
    w = inShell(page, TopMenu);
    await nextTick();
    const areas = () => w!.findAll('state-view-stub').map((v) => `${v.attributes('view')}@${v.attributes('owner')}`);
    expect(page.s.$model.parentmode).toBe('HOME');
    expect(areas()).toEqual(['activityfeed@home.main']);
    // `HOME` comes last so that returning to the feed is a real change. Comparing the whole list
    // also proves that the previous area is gone.
    for (const [mode, area] of [['MEMORIES', 'memories'], ['MESSAGES', 'messages'], ['HOME', 'activityfeed']]) {
      page.s.$model.parentmode = mode;
      await nextTick();
      expect(areas()).toEqual([`${area}@home.main`]);
    }
  });
});

describe('the settings page', () => {
  const upload = (key: string, status: string): UploadItem => ({ file: `file:///${key}.jpg`, key, credentials: 't', status, info: `Photo upload ${key}` });

  it('lists what waits; the row buttons change the stored entries; a parent sees no switches', async () => {
    const page = await signInAs(server, 'TEACHER_ROLE');
    // With the native upload replaced by a no-op, a restarted entry keeps the status the button
    // gave it.
    vi.spyOn(page.s.$native, 'uploadInternal').mockImplementation(() => undefined);
    // The entries are stored before the page is mounted, and their order decides which row each
    // index below refers to.
    await page.s.$tbCache.update('uploads', () => [upload('u1', 'Error: stalled'), upload('u2', '')]);
    w = mountWith(Settings, page.s, { global: { stubs } });
    await until(() => byTest(w!, 'upload-row').length === 2);
    expect(byTest(w, 'settings-state')[0].text()).toBe('Online v2.20.0');
    expect(byTest(w, 'upload-row').map((r) => r.find('.tb-settings__status').text())).toEqual(['Error: stalled', 'Pending']);
    expect(byTest(w, 'queue-row')).toHaveLength(2);
    expect(byTest(w, 'switch-dashboard')).toHaveLength(1);

    // Each button is pressed on a different row, so a handler acting on the wrong entry would show
    // up in the stored result.
    await byTest(w, 'upload-restart')[0].trigger('click');
    await byTest(w, 'upload-delete')[1].trigger('click');
    await until(() => byTest(w!, 'settings-message')[0].text() === 'Saved');
    // This reads the cache, not the page. Deleting keeps the entry and marks it `Deleted`, so two
    // entries are still expected.
    expect((await page.s.$tbCache.read('uploads')).map((u) => [u.key, u.status])).toEqual([
      ['u1', 'Pending'],
      ['u2', 'Deleted'],
    ]);
    await until(() => byTest(w!, 'upload-row')[1].find('.tb-settings__status').text() === 'Deleted');

    await byTest(w, 'switch-dashboard')[0].setValue(true);
    expect(localStorage.getItem('dashboard')).toBe('true');
    // `w` is about to be reassigned and `afterEach` unmounts only the last wrapper, so the
    // teacher's page has to be unmounted here.
    w.unmount();

    const parent = await signInAs(server, 'PARENT_ROLE');
    w = mountWith(Settings, parent.s, { global: { stubs } });
    await nextTick();
    expect(byTest(w, 'switch-dashboard')).toHaveLength(0);
    expect(byTest(w, 'flags')).toHaveLength(0);
  });
});
