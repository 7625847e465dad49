/*
 * Mounts the login form, the recovery page and the quick-view filter on test services and works
 * them through their `data-testid` marks. A test builds its services, puts its spies in place, and
 * only then calls `show`, since a screen may ask for credentials as soon as it mounts. `show`
 * leaves the mounted page and its router in module variables, which `$` and the deep-link test
 * read. Sign-in calls are held open or refused on purpose, so that the states in between can be
 * checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent, reactive } from 'vue';
import Login from './LoginScreen.vue';
import ForgotUsername from './ForgotUsernameScreen.vue';
import FilterQuickView from '../navigation/FilterQuickViewPopup.vue';
import { FilterquickviewCtrl } from '../../../shell/rootCtrl';
import type { Services } from '../../../shell/services';
import { createTestServices } from '../../../shell/testServices';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { loadKitDialog } from '../../../ui/kitDialogLoader';
import { withTables } from '../../../test-support/translationTables';
import { installBridge } from '../../../platform/native/bridge';
import { SimulatedBridge } from '../../../platform/native/simulated';
import type { EventType, Facility, Room } from '../../../platform/records';

let wrapper: VueWrapper | null = null;
// The page is unmounted while its spies are still in place, then the real methods return for the
// next test. The optional call covers a test that failed before mounting.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.restoreAllMocks();
});

/**
 * Gives the login route something to resolve to. The screen under test is mounted directly, not
 * through the router.
 */
const Empty = defineComponent({ render: () => null });

/**
 * The bridge is installed before the services are created, so whatever they ask of it while being
 * built already finds a device. The language is likewise fixed before the tables go in.
 */
async function services(opts: { device?: boolean; language?: string } = {}): Promise<Services> {
  if (opts.device) installBridge(new SimulatedBridge({ os: 'android', pageUrl: 'https://localhost/' }));
  const s = createTestServices();
  vi.spyOn(s.locale, 'getLanguage').mockReturnValue(opts.language ?? 'en-us');
  await withTables(s);
  return s;
}

/**
 * Replaced by each `show`, so a later `router.push` reaches the router of the page now mounted.
 * Memory history keeps these moves out of the test environment's own address.
 */
let router = createRouter({ history: createMemoryHistory(), routes: [] });

async function show(s: Services, component: unknown = Login, props: Record<string, unknown> = {}) {
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/login', name: 'login', component: Empty }] });
  // The route is settled before mounting, so the first render already sees `/login`.
  await router.push('/login');
  wrapper = mountWith(component as typeof Login, s, { props, global: { plugins: [router] } } as never);
  await flushPromises();
  return wrapper;
}

/**
 * Searches anew at each call, so it reflects the latest render; it can be used only after `show`.
 * A missing element gives an empty wrapper, which is why `exists()` can be asked of it.
 */
const $ = (testid: string) => wrapper!.find(`[data-testid="${testid}"]`);

describe('the login page', () => {
  it('every field has its label; a refused password shows its alert under the form; no gear on the web', async () => {
    const s = await services();
    let refuse: (e: unknown) => void = () => undefined;
    vi.spyOn(s.$auth, 'getCredentials').mockRejectedValue(new Error('No token yet'));
    // Keeps the sign-in pending and hands its `reject` to the test, so the busy mark and status
    // text can be read before the refusal arrives.
    vi.spyOn(s.$auth, 'login').mockImplementation(() => new Promise((_, reject) => (refuse = reject)));
    await show(s);
    expect(wrapper!.find('label[for="login-username"]').text()).toBe('Username');
    expect(wrapper!.find('label[for="login-password"]').text()).toBe('Password');
    expect($('login-settings-button').exists()).toBe(false);
    await $('login-username').setValue('ann');
    await $('login-password').setValue('wrong');
    await wrapper!.find('form').trigger('submit');
    expect($('login-submit').attributes('aria-busy')).toBe('true');
    expect($('login-status').text()).toBe('Logging In');
    refuse({ status: 401 });
    await flushPromises();
    expect($('login-submit').attributes('aria-busy')).toBe('false');
    // Compares the full list of alerts, so a second alert anywhere on the page would fail as well.
    expect(wrapper!.findAll('[role="alert"]').map((a) => a.text())).toEqual(['Invalid Login Credentials.']);
  });

  it('a device whose language is Portuguese gets the Portuguese texts', async () => {
    const s = await services({ language: 'pt-br' });
    vi.spyOn(s.$auth, 'getCredentials').mockRejectedValue(new Error('No token yet'));
    await show(s);
    await flushPromises();
    expect(wrapper!.find('h1').text()).toBe('Entrar');
    expect($('login-forgot-password').text()).toBe('Esqueci a senha');
  });

  it('on a device the gear opens the settings; a stored address of no preset shows under "Other..."; Ok keeps the time-picker choice', async () => {
    const s = await services({ device: true });
    vi.spyOn(s.$auth, 'getCredentials').mockRejectedValue(new Error('No token yet'));
    // An address that matches no preset, so the select has to fall back to "Other..." and the
    // field has to show the address itself.
    vi.spyOn(s.$tbConfig, 'getAjaxBase').mockReturnValue('https://mine.example.org');
    await show(s);
    expect($('login-settings').exists()).toBe(false);
    await $('login-settings-button').trigger('click');
    // The dialog's code loads on its first use here (the app fetches it after the first paint).
    await loadKitDialog();
    await flushPromises();
    expect($('login-settings').attributes('role')).toBe('dialog');
    expect(($('login-server').element as HTMLSelectElement).selectedOptions[0]!.textContent).toBe('Other...');
    expect(($('login-server-url').element as HTMLInputElement).value).toBe('https://mine.example.org');
    await $('login-timepicker').setValue(true);
    await $('login-settings-ok').trigger('click');
    expect($('login-settings').exists()).toBe(false);
    expect(s.$localdb.get('disableNativeTimepicker').value).toBe(true);
    // Spied on after Ok, so the call seen below comes from submitting the form, not from closing
    // the settings.
    const setUrl = vi.spyOn(s.$tbConfig, 'setUrl');
    // Never settles: the test ends with the sign-in under way, and nothing that follows a login
    // runs.
    vi.spyOn(s.$auth, 'login').mockReturnValue(new Promise(() => undefined));
    await wrapper!.find('form').trigger('submit');
    expect(setUrl).toHaveBeenCalledWith('https://mine.example.org');
  });
});

describe('a deep link that arrives while the form is shown', () => {
  it.each([
    { where: 'on the web', device: false },
    { where: 'on a device', device: true },
  ])('$where: the link signs in with its token, which leaves the address; a link without a token changes nothing', async ({ device }) => {
    const s = await services({ device });
    // Stands for the credential store: reading is refused until `setCredentials` has filled it,
    // then gives back what was saved.
    let stored: { username: string; token: string } | null = null;
    vi.spyOn(s.$auth, 'getCredentials').mockImplementation(() => (stored ? Promise.resolve(stored) : Promise.reject(new Error('No token yet'))));
    const setCredentials = vi.spyOn(s.$auth, 'setCredentials').mockImplementation((username: string, token: string) => {
      stored = { username, token };
      return Promise.resolve(stored);
    });
    // The session start itself is not part of this screen: it stays under way.
    vi.spyOn(s.$facility, 'get').mockReturnValue(new Promise(() => undefined));
    await show(s);
    expect($('login-submit').attributes('aria-busy')).toBe('false');

    // A user name without a token. Nothing may be stored and the form stays idle.
    await router.push({ path: '/login', query: { u: 'ann.lee' } });
    await flushPromises();
    expect(setCredentials).not.toHaveBeenCalled();
    expect($('login-submit').attributes('aria-busy')).toBe('false');

    // Only the query changes while the screen stays mounted, so the link has to be noticed as a
    // route change and not at mounting.
    await router.push({ path: '/login', query: { u: 'ann.lee', k: 'link-token' } });
    await flushPromises();
    // Compares all calls, so the address change that removes the token must not start a second
    // sign-in.
    expect(setCredentials.mock.calls).toEqual([['ann.lee', 'link-token']]);
    expect(router.currentRoute.value.fullPath).toBe('/login');
    expect(($('login-username').element as HTMLInputElement).value).toBe('ann.lee');
    expect($('login-submit').attributes('aria-busy')).toBe('true');
  });
});

describe('the recovery page', () => {
  it('a failed request is said on the page, which stays', async () => {
    const s = await services();
    // Status 0 is to be told as a connection problem, unlike the 401 of a refused password.
    vi.spyOn(s.$auth, 'lookupUserPass').mockRejectedValue({ status: 0 });
    const go = vi.spyOn(s.$state, 'go');
    await show(s, ForgotUsername);
    expect(wrapper!.find('h1').text()).toBe('Retrieve Username');
    await $('forgot-email').setValue('ann@example.org');
    await wrapper!.find('form').trigger('submit');
    await flushPromises();
    expect($('forgot-failure').text()).toBe('Cannot reach servers. Please check your connection.');
    // Checked before the back button is pressed, so the failure alone must not have led away from
    // the page.
    expect(go).not.toHaveBeenCalled();
    await $('forgot-back').trigger('click');
    expect(go).toHaveBeenCalledWith('login');
  });
});

describe('the quick-view filter page', () => {
  it('a row toggles its type; OK answers the ticked ones', async () => {
    const s = await services();
    // Both types share category 5 with the room, so both are offered as rows.
    const types = [
      { id: 1, name: 'Nap', categories: [{ id: 5 }] },
      { id: 2, name: 'Meal', categories: [{ id: 5 }] },
    ] as unknown as EventType[];
    const facility = { id: 1, categories: [{ id: 5 }], eventTypes: types } as unknown as Facility;
    const room = { id: 11, category: { id: 5 } } as unknown as Room;
    const modal = { close: vi.fn(), dismiss: vi.fn() };
    // The controller's plain object is made reactive so that the page can follow the ticks.
    await show(s, FilterQuickView, { vm: reactive(FilterquickviewCtrl(s, { facility, room }, modal)) });
    expect(wrapper!.find('h2').text()).toBe('Filter Quickview');
    expect(wrapper!.findAll('label').map((l) => l.text())).toEqual(['Nap', 'Meal']);
    await $('filter-type-2').setValue(true);
    await $('filter-ok').trigger('click');
    // `close` receives the event types themselves as its first argument. Only Meal was ticked, so
    // Nap must be absent.
    expect(modal.close.mock.calls[0]![0].map((t: EventType) => t.name)).toEqual(['Meal']);
    // The fake modal removes nothing, so Cancel can be tried on the same page after OK.
    await $('filter-cancel').trigger('click');
    expect(modal.dismiss).toHaveBeenCalled();
  });
});
