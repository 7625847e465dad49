/*
 * Drives the kit's services, filters and small controllers through the services
 * `createTestServices` builds, with no page mounted. A test builds its own services, replaces the
 * parts it wants to steer with spies, calls the code and then reads the effect: the pills built,
 * the popups still open, or the navigation asked for. Popups are settled through the handles
 * `$modal.open` returns and through the back-key hook on `$model`. Spies go in before the
 * controller or build that uses them, because the controllers act as soon as they are called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Services } from '../services';
import { createTestServices } from '../testServices';
import type { Child, Facility } from '../../platform/records';
import { TemplateMgr } from './templateMgr';
import { doesMatchName, isPresent, reverse } from './filters';
import { FacebookstatusCtrl, LogoutCtrl, ViewstoryCtrl, AttendancedashCtrl } from './controllers';
import { chartLabel } from './tracking';
import { findChild } from './profiles';

function withFacility(extra: Partial<Facility>): Services {
  // `extra` is spread last, so a list given by a test replaces the empty default whole. `getSync`
  // then hands out this same object on later calls.
  const facility = { id: 1, rooms: [], children: [], users: [], ...extra } as unknown as Facility;
  return createTestServices({ $facility: { getSync: () => facility, isLite: () => false } as never });
}

describe('the tracking pills', () => {
  // A row holds the test's title, the facility and the expected pill names. Labels are cut at 16
  // characters: "Sunscreen applied today" becomes "Sunscreen applie", while "16 characters ok" is
  // exactly 16 long and stays whole.
  it.each([
    ['no menu items and no charts', {}, ['Where is...']],
    ['a name differing only in case does not count', { menuItems: [{ name: 'tracking sheet' }] }, ['Where is...']],
    [
      'every kind, charts in list order between the sheet and where-is',
      {
        menuItems: [{ name: 'Tracking Sheet' }, { name: 'Name To Face' }],
        trackingCharts: [{ id: 5, name: 'Sunscreen applied today' }, { id: 6, name: 'Bottles' }, { id: 7, name: '16 characters ok' }],
      },
      ['NameToFace', 'TrackingSheet', 'Sunscreen applie', 'Bottles', '16 characters ok', 'Where is...'],
    ],
  ])('%s', (_what, facility, names) => {
    const s = withFacility(facility as Partial<Facility>);
    // The test services have no tables loaded: a key shows as itself, except the one given here.
    vi.spyOn(s.translations, 'instant').mockImplementation((k) => (k === 'WhereIs' ? 'Where is...' : k));
    // The comparison covers order too: name-to-face comes before the tracking sheet although the
    // menu lists them the other way round.
    expect(s.$trackingService.populateMenuItems().map((i) => i.name)).toEqual(names);
  });

  it('opens each screen, a chart with its id, and finds a chart\'s own pill by id', async () => {
    const s = withFacility({
      menuItems: [{ name: 'Name To Face' }],
      trackingCharts: [{ id: 5, name: 'Sunscreen applied today' }, { id: 6, name: 'Sunscreen applied at noon' }],
    } as Partial<Facility>);
    const go = vi.spyOn(s.$state, 'go');
    // Four pills come back: name-to-face at 0, chart 5 at 1, chart 6 at 2 and where-is at 3, hence
    // the index 2 looked up for chart 6 below.
    const items = s.$trackingService.populateMenuItems();
    for (const item of items) item.onClick(item);
    // Array lengths count in this comparison, so the screens without parameters must pass
    // `undefined` as an explicit second argument.
    expect(go.mock.calls).toEqual([
      ['home.dash.nameToFace', undefined],
      ['home.dash.trackingChart', { trackingChartId: 5 }],
      ['home.dash.trackingChart', { trackingChartId: 6 }],
      ['home.dash.whereIs', undefined],
    ]);
    // Both charts read "Sunscreen applie"; the id tells them apart, also when given as text.
    expect(s.$trackingService.chartIndex(items, '6')).toBe(2);
    expect(s.$trackingService.chartIndex(items, 99)).toBe(-1);
    expect(chartLabel('Sunscreen applied at noon')).toBe('Sunscreen applie');
  });

  it('reads the menu once but the charts on every build', () => {
    // The two lists are changed in place after the first build, so the service sees the new
    // entries through the same facility object.
    const facility = { id: 1, menuItems: [] as { name: string }[], trackingCharts: [] as { id: number; name: string }[] };
    const s = createTestServices({ $facility: { getSync: () => facility } as never });
    expect(s.$trackingService.populateMenuItems()).toHaveLength(1);
    facility.menuItems.push({ name: 'Name To Face' });
    facility.trackingCharts.push({ id: 1, name: 'Bottles' });
    // The menu entry added after the first build stays out while the new chart appears. The last
    // label is the bare key because translations are not mocked here.
    expect(s.$trackingService.populateMenuItems().map((i) => i.name)).toEqual(['Bottles', 'WhereIs']);
  });
});

describe('the popup opener', () => {
  it('answers the value a popup closes with, rejects a dismissal, and ignores a second close', async () => {
    const s = createTestServices();
    const a = s.$modal.open({ template: 'views/popups/facebookStatusPopup', controller: 'FacebookstatusCtrl' });
    const b = s.$modal.open({ template: 'views/popups/profilePopup' });
    expect(s.$modal.popups.map((p) => p.options?.template)).toEqual(['views/popups/facebookStatusPopup', 'views/popups/profilePopup']);
    a.close('nice');
    // The close has already taken this popup off the list, so the dismissal finds no entry with
    // its id and returns before touching the promise.
    a.dismiss('late');
    b.dismiss('backdrop');
    await expect(a.result).resolves.toBe('nice');
    // The rejection happened before anything awaited it here; the service attaches its own catch
    // to `result`, which keeps it from being reported as unhandled.
    await expect(b.result).rejects.toBe('backdrop');
    expect(s.$modal.popups).toHaveLength(0);
  });

  it('dismisses every popup when the page they belong to goes', async () => {
    const s = createTestServices();
    const handles = [1, 2].map(() => s.$modal.open({ template: 'views/popups/profilePopup' }));
    s.$modal.dismissAll();
    // Called without a reason, `dismissAll` passes on its default, so both promises reject with
    // "cancel".
    for (const h of handles) await expect(h.result).rejects.toBe('cancel');
    expect(s.$modal.popups).toHaveLength(0);
  });

  it('the back key closes the newest popup first, then the one below; a screen\'s own hook is left alone', async () => {
    const s = createTestServices();
    const a = s.$modal.open({ template: 'views/popups/profilePopup' });
    const b = s.$modal.open({ template: 'views/popups/profilePopup' });
    s.$model.backButtonFunction!();
    await expect(b.result).rejects.toBe('cancel');
    // The hook is read from the model again: closing the newer popup put a new function there, one
    // that closes the popup below.
    s.$model.backButtonFunction!();
    await expect(a.result).rejects.toBe('cancel');
    expect(s.$model.backButtonFunction).toBeNull();
    const own = vi.fn();
    s.$model.backButtonFunction = own;
    // Opening and dismissing both re-arm the back key, and both stop when they find a function on
    // the model that the service did not put there.
    s.$modal.open({ template: 'views/popups/profilePopup' }).dismiss();
    expect(s.$model.backButtonFunction).toBe(own);
  });

  it('puts the child profile popup\'s close on the back-key hook; after its own close the hook does nothing', async () => {
    const s = createTestServices();
    const child = { id: 4, firstName: 'Ben' };
    s.$popup.showProfile(child);
    expect(s.$modal.popups[0].options).toMatchObject({ template: 'views/popups/profilePopup', controller: 'ChildprofileCtrl', locals: { child } });
    // Keeps the first popup's hook, so it can be called later when a different popup is open.
    const hook = s.$appstate.canClose!;
    s.$modal.popups[0].handle.close();
    // Lets promise callbacks queued by the close run before the next profile opens.
    await Promise.resolve();
    s.$popup.showProfile({ id: 5 });
    const second = s.$modal.popups[0];
    hook();
    // The old hook must leave the second popup alone; only the hook set for that popup takes it
    // off the list.
    expect(s.$modal.popups).toEqual([second]);
    s.$appstate.canClose!();
    expect(s.$modal.popups).toHaveLength(0);
  });
});

describe('small components', () => {
  it('keeps event-editor wrappers by template id for the run', () => {
    const m = new TemplateMgr();
    expect(m.getTemplate(3)).toBeUndefined();
    m.setTemplate(3, '<div>a</div>');
    // The number 3 and the text "3" name the same slot, so this write replaces the first.
    m.setTemplate('3', '<div>b</div>');
    expect(m.getTemplate(3)).toBe('<div>b</div>');
  });

  it('filters keep their order, give an empty text for no list, and reverse a copy', () => {
    const s = createTestServices();
    const kids = [{ firstName: 'Ava' }, { firstName: 'Ben' }, { firstName: 'Abe' }] as unknown as Child[];
    s.$model.matchName = 'a';
    // "Abe" holds only a capital A, so its match shows that the search ignores case.
    expect(doesMatchName(s, kids)).toEqual([{ firstName: 'Ava' }, { firstName: 'Abe' }]);
    expect(doesMatchName(s, undefined)).toBe('');
    vi.spyOn(s.$appstate, 'isPresent').mockImplementation((p) => (p as { firstName: string }).firstName !== 'Ben');
    expect(isPresent(s, kids)).toEqual([{ firstName: 'Ava' }, { firstName: 'Abe' }]);
    // The filter must pass `true` as the second argument; the mocked rule above ignores it, so it
    // is checked separately.
    expect(s.$appstate.isPresent).toHaveBeenCalledWith(kids[0], true);
    expect(isPresent(s, null)).toBe('');
    const list = ['a', 'b', 'c'];
    expect(reverse(list)).toEqual(['c', 'b', 'a']);
    expect(list).toEqual(['a', 'b', 'c']);
  });

  it('the logout route signs out at once; the attendance frame closes through the screen\'s hook', () => {
    const s = createTestServices();
    const logout = vi.spyOn(s.$nav, 'logout');
    // The sign-out is called before the controller returns, so the count can be checked without
    // waiting.
    LogoutCtrl(s);
    expect(logout).toHaveBeenCalledTimes(1);
    const close = vi.fn();
    s.$appstate.close = close;
    AttendancedashCtrl(s).close();
    expect(close).toHaveBeenCalled();
  });

  it.each([
    { what: 'back to the page it left', left: { name: 'home.action.settings', params: {}, query: {} }, to: 'home.action.settings' },
    { what: 'home when it came from the sign-in page', left: { name: 'login', params: {}, query: {} }, to: null },
  ])('a sign-out declined at the drafts question goes $what', async ({ left, to }) => {
    const s = createTestServices();
    vi.spyOn(s.$nav, 'logout').mockResolvedValue(undefined);
    // Credentials still present once the sign-out call resolves are what tells the controller that
    // the user declined.
    vi.spyOn(s.$auth, 'getCredentialsSync').mockReturnValue({ username: 'ann', token: 't' });
    const go = vi.spyOn(s.$state, 'go').mockResolvedValue(true);
    const home = vi.spyOn(s.$nav, 'goHome').mockResolvedValue(true);
    s.$model.lastState = left;
    LogoutCtrl(s);
    // The controller navigates in a later promise step, so this waits until exactly one of the two
    // ways has been taken.
    await vi.waitFor(() => expect(go.mock.calls.length + home.mock.calls.length).toBe(1));
    if (to) expect(go).toHaveBeenCalledWith(to, {});
    else expect(home).toHaveBeenCalledWith(true);
  });

  it('a finished sign-out goes nowhere of its own: the page reloads', async () => {
    const s = createTestServices();
    const logout = vi.spyOn(s.$nav, 'logout').mockResolvedValue(undefined);
    vi.spyOn(s.$auth, 'getCredentialsSync').mockReturnValue(undefined);
    const go = vi.spyOn(s.$state, 'go');
    LogoutCtrl(s);
    await vi.waitFor(() => expect(logout).toHaveBeenCalled());
    // The controller decides in a step after the sign-out resolves. A turn passes first, since a
    // check for no call could otherwise succeed while that step was still pending.
    await Promise.resolve();
    expect(go).not.toHaveBeenCalled();
  });

  it('the caption popup closes with the text typed, or null on Cancel', () => {
    const s = createTestServices();
    const close = vi.fn();
    const vm = FacebookstatusCtrl(s, {}, { close });
    expect(vm.text).toBe('');
    vm.text = 'At the park';
    vm.share();
    // The typed text is still in place, yet Cancel answers null, so the opener can tell it from a
    // caption left empty.
    vm.cancel();
    expect(close.mock.calls).toEqual([['At the park'], [null]]);
  });

  it('a story popup works on its opener\'s own state', () => {
    const scope = { story: { name: 'Garden' }, closeModal: vi.fn() };
    const vm = ViewstoryCtrl(createTestServices(), { _scope: scope });
    // Identity matters here: with a copy, changes made in the popup would not reach the opener.
    expect(vm.parent).toBe(scope);
  });

  it('finds a child given by an id text', () => {
    // One id begins with the other, so a lookup that compared only the start of the text could
    // confuse 12 with 120.
    const s = withFacility({ children: [{ id: 12, firstName: 'Ava' }, { id: 120, firstName: 'Ben' }] } as Partial<Facility>);
    expect(findChild(s, '12')?.firstName).toBe('Ava');
    expect(findChild(s, 120)?.firstName).toBe('Ben');
    expect(findChild(s, 'x')).toBeUndefined();
  });
});
