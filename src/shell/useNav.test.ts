/**
 * The home shell's controller: tiles by role from small menus, and against the stand-in's own
 * menus a path walked with Next and Back, the parent's redirect and the drop-off and record flows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { useStandIn } from '../test-support/standIn';
import { settle } from '../test-support/wait';
import { signInAs } from '../test-support/appStateTestKit';
import type { Facility, MenuItem, User } from '../platform/records';
import type { Services } from './services';
import { createTestServices } from './testServices';
import { buildMenus, tileHeights } from './menuTiles';
import { cssUrl, dropOffLookup, useNav, type NavVm } from './useNav';
import { inScope } from '../test-support/scope';

/**
 * The fields of `extra` are spread last, so a test can override any default, even with `main:
 * undefined`. Without it an item has no `main` flag, is allowed to teachers only, and takes its
 * name, icon and path root from the one string.
 */
const item = (root: string, extra: Partial<MenuItem> = {}): MenuItem =>
  ({ name: root, icon: `${root}.png`, path: { root, states: ['selectRoom'] }, allowedRoles: ['TEACHER_ROLE'], ...extra }) as MenuItem;

/**
 * Only the signed-in user and the Lite answer are fixed here; the other services stay as
 * `createTestServices` makes them. The partial user is laid over id 1 and the teacher role, so a
 * test names just the field it is about, such as `restrictedActions`.
 */
function fakeServices(user: Partial<User>, lite = false): Services {
  const s = createTestServices();
  vi.spyOn(s.$backend, 'getCurrentUser').mockReturnValue({ id: 1, role: 'TEACHER_ROLE', ...user } as User);
  vi.spyOn(s.$facility, 'isLite').mockReturnValue(lite);
  return s;
}
const facilityOf = (menuItems: MenuItem[], extra: Partial<Facility> = {}) => ({ id: 1, menuItems, ...extra }) as Facility;
const roots = (tiles: MenuItem[]) => tiles.map((t) => t.path?.root);

describe('the menu tiles', () => {
  // The two rows sit on either side of the rule. The filler has `main: false`, so only its
  // `optional` flag can make it a tile: with seven ordinary tiles it comes in as the eighth, with
  // six it stays out.
  it.each([
    ['seven tiles and an allowed optional item make eight', 7, ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'filler']],
    ['six tiles take no optional item', 6, ['a0', 'a1', 'a2', 'a3', 'a4', 'a5']],
  ])('%s', (_n, count, expected) => {
    const s = fakeServices({});
    const menus = [...Array.from({ length: count }, (_, i) => item(`a${i}`)), item('filler', { main: false, optional: true })];
    expect(roots(buildMenus(s, facilityOf(menus)))).toEqual(expected);
  });

  it('numbers the items, takes an absent main flag as a tile, and keeps roles and restricted roots out', () => {
    const s = fakeServices({ restrictedActions: ['moveRoom'] });
    const menus = [
      item('attendance', { main: undefined }),
      item('moveRoom'),
      item('parentOnly', { allowedRoles: ['PARENT_ROLE'] }),
      item('settings', { main: false }),
      item('roomEvent', { main: true }),
    ];
    // Three of the five items drop out, each for its own reason: `moveRoom` is in the user's
    // restricted actions, `parentOnly` lacks the teacher role, and `settings` has `main: false`.
    // The ids still run from 1 to 5, because the numbering covers the items that become no tile
    // too.
    const tiles = buildMenus(s, facilityOf(menus));
    expect(roots(tiles)).toEqual(['attendance', 'roomEvent']);
    expect(menus.map((m) => m.id)).toEqual([1, 2, 3, 4, 5]);
    expect(tiles.map((t) => [t.token, t.iconUrl])).toEqual([
      ['Attendance', 'img/icons/attendance.png'],
      ['RoomEvent', 'img/icons/roomEvent.png'],
    ]);
    // Reading an array from a reactive model gives Vue's proxy, which is never identical to the
    // array itself. `toRaw` takes the proxy away, so the check shows that the model holds this
    // very array and not a copy.
    expect(toRaw(s.$model.menuItems)).toBe(menus);
  });

  it('in Lite mode drops the tracking items and the planner, and adds no quick links or policies', () => {
    const s = fakeServices({}, true);
    // The second `sref` carries parameters, so the tracking rule has to recognise a state name
    // with an argument list behind it. The facility has quick links and policies to offer, which
    // makes the unchanged length of five below mean that Lite mode held them back.
    const menus = [item('trackingSheet', { sref: 'home.dash.trackingSheet' }), item('chart', { sref: 'home.dash.trackingChart({id: 3})' }), item('weekloom'), item('roomEvent'), item('help', { main: false })];
    const tiles = buildMenus(s, facilityOf(menus, { quicklinks: [{}], enablePolicyModule: true, policies: [{}] }));
    expect(roots(tiles)).toEqual(['roomEvent']);
    expect(menus).toHaveLength(5);
  });

  it('adds policies then quick links once, where help stands among the side items', () => {
    const s = fakeServices({});
    const menus = [item('roomEvent'), item('parentOnly', { allowedRoles: ['PARENT_ROLE'] }), item('settings', { main: false }), item('help', { main: false })];
    const facility = facilityOf(menus, { quicklinks: [{}], enablePolicyModule: true, policies: [{}] });
    buildMenus(s, facility);
    // `buildMenus` adds its entries to the facility's own list, so a second call on the same
    // facility meets the policies and quick links of the first one. It must not add them again:
    // four items become six, not eight.
    buildMenus(s, facility);
    expect(roots(menus)).toEqual(['roomEvent', 'parentOnly', 'policies', 'quicklinks', 'settings', 'help']);
  });

  it.each([
    [44, 'height29'],
    [20, 'height33'],
  ])('on a device with a top inset of %s every tile gets %s; in a browser none', async (top, cls) => {
    const s = fakeServices({});
    const tiles = [item('a'), item('b')];
    vi.spyOn(s.$native, 'safeAreaInsets').mockResolvedValue({ top, right: 0, bottom: 0, left: 0 });
    await tileHeights(s, tiles);
    expect(tiles.map((t) => t.heightCls)).toEqual([cls, cls]);
    // A null answer for the insets is the browser case. The tiles are then left without a height
    // class, so the field stays undefined instead of getting a default.
    vi.spyOn(s.$native, 'safeAreaInsets').mockResolvedValue(null);
    const web = [item('c')];
    await tileHeights(s, web);
    expect(web[0].heightCls).toBeUndefined();
  });
});

describe('small rules', () => {
  it('quotes and escapes a photo address for a CSS url()', () => {
    expect(cssUrl('https://m.example/a b.jpg')).toBe('url("https://m.example/a b.jpg")');
    // The quote in the middle would end the CSS string early if it were copied as it is. Its
    // character code is 34, hex 22, so it becomes a backslash, `22` and a space; the space ends
    // the escape, so a following letter or digit cannot be read as part of it. `slice(5, -2)` cuts
    // off the outer `url("` and `")` before the search for a bare quote.
    const hostile = 'x.jpg"); background: url("https://evil.example/';
    const css = cssUrl(hostile);
    expect(css.slice(5, -2)).not.toMatch(/(^|[^\\])"/);
    expect(css).toBe('url("x.jpg\\22 ); background: url(\\22 https://evil.example/")');
  });

  // The event types are looked at before the language: a name containing `Arrival Info` decides at
  // once, and `Arrival Information` does contain it. In the second row no such type exists, so the
  // language picks both texts, though the type's own name is English.
  it.each([
    [['Arrival Information'], 'en', 'Record Arrival Info', 'Arrival Info'],
    [['Drop-Off Information'], 'pt-br', 'Aviso para a escola', 'Aviso para a escola'],
    [['Drop-Off Information'], 'en', 'RecordDropOff', 'Drop-Off Information'],
  ])('types %j in %s: label %s, found by %s', (names, lang, label, lookup) => {
    const s = createTestServices();
    vi.spyOn(s.translations, 'getCurrent').mockReturnValue({ label: lang, value: lang });
    expect(dropOffLookup(s, names.map((name, id) => ({ id, name })) as never)).toEqual({ label, lookup });
  });
});

const server = useStandIn();
let vm: (NavVm & { stop(): void }) | undefined;
// The shell's scope is stopped first, so its timer and route watch cannot act on the next test.
// The short wait lets work already started run out before the server's state and the local storage
// are cleared.
afterEach(async () => {
  vm?.stop();
  vm = undefined;
  await settle(20);
  server.control.reset();
  localStorage.clear();
});

describe('against the stand-in', () => {
  it('a teacher walks a menu path with Next and Back from a tile; Back is off on the home screen', async () => {
    const page = await signInAs(server, 'TEACHER_ROLE');
    page.state.setCurrent('home.dash');
    // The `path` option keeps the controller from reading the browser's address. `/home` is not
    // the planner's main screen, so Back depends on `nav.current` alone, which is empty until a
    // tile starts a path.
    vm = inScope(() => useNav(page.s, { path: () => '/home' }));
    const expected = (page.f.menuItems ?? []).filter((m) => m.main !== false && m.allowedRoles?.includes('TEACHER_ROLE')).map((m) => m.path?.root);
    // The demo's optional item is a tile already: it is not added a second time.
    expect(roots(vm.mainitems)).toEqual(expected);
    expect(vm.backDisabled()).toBe(true);

    vm.onTile(vm.mainitems.find((m) => m.path?.root === 'roomEvent')!);
    await settle(0);
    expect(page.state.current.name).toBe('home.action.selectRoom');
    expect(vm.backDisabled()).toBe(false);
    // `navForward` goes by the state's name only: `home.action.selectRoom` is not among the
    // forward states and `home.action.selectChildren` is. The answer therefore changes with the
    // step, while Back has been on since the tile was clicked.
    expect(vm.navForward()).toBe(false);
    vm.next();
    await settle(0);
    expect(page.state.current.name).toBe('home.action.selectChildren');
    expect(vm.navForward()).toBe(true);
    vm.back();
    await settle(0);
    expect(page.state.current.name).toBe('home.action.selectRoom');
  });

  it('Back stays on for the planner main screen with no path walked', async () => {
    const page = await signInAs(server, 'TEACHER_ROLE');
    // This address is compared before `nav.current` is looked at, so Back is on although no tile
    // was clicked.
    vm = inScope(() => useNav(page.s, { path: () => '/action/weekloom/main' }));
    expect(vm.backDisabled()).toBe(false);
  });

  it('a parent on home.main goes on to the parent home; on the add-activity steps the parent stays', async () => {
    const page = await signInAs(server, 'PARENT_ROLE');
    page.state.setCurrent('home.main');
    vm = inScope(() => useNav(page.s));
    // The route watch is immediate, so the redirect is already recorded when `useNav` returns and
    // no wait is needed.
    expect(page.state.transitions.map((t) => t.name)).toEqual(['parent-home']);
    // `vm` is about to be overwritten, and `afterEach` stops only the last controller it holds, so
    // the first one is stopped here. The recorded transitions are emptied in place, so that the
    // second check sees only what the new shell does.
    vm.stop();
    page.state.transitions.length = 0;
    page.state.setCurrent('home.action.selectEvent');
    vm = inScope(() => useNav(page.s));
    expect(page.state.transitions).toEqual([]);
  });

  it('a child chosen just before the shell closes is not settled late by it', async () => {
    const page = await signInAs(server, 'PARENT_ROLE');
    page.state.setCurrent('home.action.selectChild');
    page.s.$model.observed = [...(page.f.observed ?? [])];
    vm = inScope(() => useNav(page.s));
    // `useNav` has set `currChild` to 0, so index 1 is a real change and starts the 50 ms timer.
    // Stopping the scope drops that timer; the wait of 60 ms is long enough for it to have fired
    // otherwise.
    vm.setIndex(1);
    vm.stop();
    await settle(60);
    // The next shell starts its own settling; the closed one leaves the flag alone.
    expect(page.s.$model.isSettingChild).toBe(true);
  });

  it('drop-off: one child, the drop-off type opened in the editor, Back there goes home', async () => {
    const page = await signInAs(server, 'PARENT_ROLE');
    page.state.setCurrent('home.action.selectChild');
    const children = page.f.observed ?? [];
    // The test picks the child at index 1, so the fixture must have at least two. With one child
    // `setIndex(1)` would point past the list and `selectedChild` would be undefined.
    expect(children.length).toBeGreaterThan(1);
    page.s.$model.observed = [...children];
    vm = inScope(() => useNav(page.s));
    vm.setIndex(1);
    expect(page.s.$model.isSettingChild).toBe(true);
    await settle(60);
    expect(page.s.$model.isSettingChild).toBe(false);
    vm.togglePopup();
    expect(vm.popup.isOpen).toBe(true);
    expect(page.s.$model.showBackdrop).toBe(true);
    expect(vm.dropOffText).toBe('RecordDropOff');

    vm.recordDropOff();
    await settle(0);
    expect(vm.popup.isOpen).toBe(false);
    // The whole strip of children is replaced by the one the popover was open for, which is
    // `children[1]` because of `setIndex(1)` above. Both shortcuts work on exactly one child.
    expect(page.s.$model.observed).toEqual([expect.objectContaining({ id: children[1].id, singleSelected: true })]);
    expect(page.s.$model.parentDropoff).toBe(true);
    // `recordDropOff` sets the path index to 1 before it calls `next`, so the activity picker is
    // skipped and the editor is the first step shown. That is why a single Back from here goes
    // home.
    expect(page.state.current.name).toBe('home.action.eventDetails');
    expect((page.s.$model.currentEvent as { eventType?: { name?: string } }).eventType?.name).toBe('Drop-Off Information');
    vm.back();
    await settle(0);
    expect(page.state.current.name).toBe('home.main');
  });

  it('record other: the activity picker first; Back there goes home, Back further on steps back', async () => {
    const page = await signInAs(server, 'PARENT_ROLE');
    page.state.setCurrent('home.action.selectChild');
    page.s.$model.observed = [...(page.f.observed ?? [])];
    vm = inScope(() => useNav(page.s));
    expect(vm.showParentRecordEvent()).toBe(true);
    vm.recordOther();
    await settle(0);
    expect(page.s.$model.parentDropoff).toBe(false);
    expect(page.state.current.name).toBe('home.action.selectEvent');
    // The step is taken on `$nav` directly, as a page inside the shell might do it, not through
    // the header. The first Back is then an ordinary step to the picker, after which `parentBack`
    // sets itself as the hook again. Without that, the second Back would not reach the rule that
    // goes home from `selectEvent`.
    page.s.$nav.next();
    await settle(0);
    expect(page.state.current.name).toBe('home.action.eventDetails');
    vm.back();
    await settle(0);
    expect(page.state.current.name).toBe('home.action.selectEvent');
    vm.back();
    await settle(0);
    expect(page.state.current.name).toBe('home.main');
  });
});
