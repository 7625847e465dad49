/*
 * Drives the login screen, the recovery forms and deep links against a development server that is
 * started once and shared by the tests. A simulated page load builds a new service container,
 * while the session storage stays, so calling `page` twice in one test plays a reload: stored
 * credentials and a waiting link carry over, in-memory state does not. The opened screens run in
 * scopes that are stopped after each test, before the server's faults and the spies are reset. The
 * last tables check the choice of server and the facility match directly, without opening a
 * screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../../devserver/server';
import { PASSWORD_RESET_TEXT } from '../../devserver/routes/auth';
import { servicesAt } from '../test-support/network';
import { settle } from '../test-support/wait';
import { createServices, servicesLoaded, type Services } from './services';
import { DEEP_LINK_KEY, linkedFacilityMatches, OTHER_LABEL, REGIONAL_TIME_ZONE, startingServer, useLogin, type LoginQuery, type LoginVm, type ServerPreset } from './useLogin';
import { createTestServices } from './testServices';
import { useForgotPassword, useForgotUsername } from './useForgot';
import { inScope } from '../test-support/scope';
import { loginSession } from './lifecycle';
import { ALERT_TYPE_ERROR, ALERT_TYPE_SUCCESS } from '../platform/feedback/uiAlert';
import { withTables } from '../test-support/translationTables';
import { MemoryRouterState, RecordingPageReload } from '../test-support/memorySeams';

let server: DevServer;
/**
 * Made while the module loads, under a random suffix, so parallel runs do not share a directory;
 * `afterAll` removes it.
 */
const mediaDir = mkdtempSync(join(tmpdir(), 'login-test-media-'));

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the tests take the address from `server.url`
  // instead of assuming one. The faults some tests switch on go through `server.control`.
  server = await startDevServer({ port: 0, control: true, quiet: true, mediaDir });
});
afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call then lets the media
  // directory be removed all the same.
  await server?.close();
  rmSync(mediaDir, { recursive: true, force: true });
});
afterEach(async () => {
  // The order matters: stopping the scopes ends alert timers and gives back route-error hooks,
  // settling lets requests under way finish under their own test's faults, and only then are the
  // faults and spies reset for the next test.
  for (const vm of screens) vm.stop();
  screens = [];
  await settle();
  server.control.reset();
  vi.restoreAllMocks();
});

/**
 * Declared below the hook that reads it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let screens: { stop(): void }[] = [];
/**
 * A function, because the `it.each` tables are built while tests are collected, before `beforeAll`
 * has set `server`. The tables pass the function and the test body calls it.
 */
const teacher = () => server.logins.find((l) => l.role === 'TEACHER_ROLE')!;
const parent = () => server.logins.find((l) => l.role === 'PARENT_ROLE')!;

/** One page load of the web build against the stand-in, with the session start's later steps observed. */
async function page() {
  const s = await withTables(servicesAt(server.url));
  // A spy without an implementation still calls the real method, so these record the session start
  // without stopping it. A test that wants a different outcome has to mock it itself.
  const goHome = vi.spyOn(s.$appstate, 'goHome');
  const startPath = vi.spyOn(s.$nav, 'startPath');
  const reload = vi.spyOn(s.$page, 'reload');
  const messages = vi.spyOn(s.$messages, 'setCredentials');
  const msg = vi.spyOn(s.$msg, 'msg');
  return { s, goHome, startPath, reload, messages, msg };
}

/**
 * With the default empty query `openLink` returns false, so the screen resumes a waiting link if
 * there is one and otherwise tries the stored session.
 */
function open(s: Services, query: LoginQuery = {}) {
  const replaceAddress = vi.fn();
  const vm = inScope(() => useLogin(s, { query, replaceAddress }));
  screens.push(vm);
  return { vm, replaceAddress };
}

/**
 * Not the `messages` that `page` returns: that one is the spy on `setCredentials` and is reached
 * as `p.messages`.
 */
const messages = (vm: LoginVm) => vm.alerts.map((a) => a.message);

describe('signing in on the login screen', () => {
  it.each([
    { who: 'a teacher', login: teacher, role: 'TEACHER_ROLE' },
    { who: 'a parent', login: parent, role: 'PARENT_ROLE' },
  ])('$who signs in: the facility loads, the content clients get the bearer token and the home route opens', async ({ login, role }) => {
    const p = await page();
    const { vm } = open(p.s);
    await vi.waitFor(() => expect(vm.isLoading).toBe(false));
    vm.username = login().username;
    vm.password = login().password;
    vm.signIn();
    // Checked without waiting, since `signIn` sets the loading state and shows the message before
    // the login promise can settle.
    expect(vm.isLoading).toBe(true);
    expect(p.msg).toHaveBeenCalledWith('Logging In', true, 'info', 2000);
    await vi.waitFor(() => expect(p.goHome).toHaveBeenCalledWith(true));
    expect(p.s.$facility.getSync()?.currentUser?.role).toBe(role);
    const token = p.s.$auth.getCredentialsSync()!.token;
    expect(p.messages).toHaveBeenCalledWith({ Authorization: `Bearer ${token}` });
  });

  // A null `password` means the teacher's right one, so the fault alone causes the failure. A null
  // `alert` means none is expected: `statusOf` gives '401' and '0' for the first two rows, which
  // have texts, while '500' has none and leaves only the message bar.
  it.each([
    { what: 'a wrong password', fault: () => undefined, password: 'not-it', alert: 'Invalid Login Credentials.' },
    { what: 'an unreachable server', fault: () => server.control.refuseConnections(true), password: null, alert: 'Cannot reach servers. Please check your connection.' },
    { what: 'a server error', fault: () => server.control.failPath('/token', 500), password: null, alert: null },
  ])('$what: the bar says so and the alert names the cause', async ({ fault, password, alert }) => {
    const p = await page();
    const { vm } = open(p.s);
    await vi.waitFor(() => expect(vm.isLoading).toBe(false));
    // Switched on after the screen has opened, so that it strikes the sign-in and not the opening.
    fault();
    vm.username = teacher().username;
    vm.password = password ?? teacher().password;
    vm.signIn();
    // The failure handler ends the loading state before this message and pushes the alert right
    // after it in the same turn, so once the wait is over the checks below need no wait of their
    // own.
    await vi.waitFor(() => expect(p.msg).toHaveBeenCalledWith('Error Logging In', true, 'warning', 3000));
    expect(vm.isLoading).toBe(false);
    expect(messages(vm)).toEqual(alert ? [alert] : []);
    // `every` is true for an empty list, so for the server error it is the line above that pins
    // the absence of alerts.
    expect(vm.alerts.every((a) => a.type === ALERT_TYPE_ERROR)).toBe(true);
    expect(p.goHome).not.toHaveBeenCalled();
  });

  it('a second Sign In while loading cancels: the token arrives and nothing more happens; the next Sign In works', async () => {
    const p = await page();
    const { vm } = open(p.s);
    await vi.waitFor(() => expect(vm.isLoading).toBe(false));
    vm.username = teacher().username;
    vm.password = teacher().password;
    vm.signIn();
    // Takes the loading branch: it sets `cancelled`, ends the loading state and returns without a
    // second login request. The first request goes on, and its handler sees the flag when the
    // token arrives.
    vm.signIn();
    expect(vm.isLoading).toBe(false);
    await vi.waitFor(() => expect(p.s.$auth.getCredentialsSync()).toBeDefined());
    // Something that must not happen cannot be waited for, so a session start that wrongly
    // followed the token gets time to show itself here.
    await settle(100);
    expect(p.s.$facility.getSync()).toBeUndefined();
    expect(p.goHome).not.toHaveBeenCalled();
    // The late token's handler clears the flag through `endLoading`. Left set, it would make the
    // next sign-in count as cancelled too.
    expect(vm.cancelled).toBe(false);
    vm.signIn();
    await vi.waitFor(() => expect(p.goHome).toHaveBeenCalledTimes(1));
  });

  it('a reload restores the session from the stored token without the form', async () => {
    const first = await page();
    const { vm } = open(first.s);
    await vi.waitFor(() => expect(vm.isLoading).toBe(false));
    vm.username = teacher().username;
    vm.password = teacher().password;
    vm.signIn();
    await vi.waitFor(() => expect(first.goHome).toHaveBeenCalled());

    // Plays the reload: a new container and an empty form, with the stored credentials as the only
    // source of the user name and token.
    const again = await page();
    const { vm: restored } = open(again.s);
    expect(restored.password).toBe('');
    await vi.waitFor(() => expect(again.goHome).toHaveBeenCalledWith(true));
    expect(restored.username).toBe(teacher().username);
  });

  it('after a failed route change the login screen shows its form instead of signing in again', async () => {
    const first = await page();
    await first.s.$auth.login(teacher().username, teacher().password);
    const again = await page();
    // Must be set before the screen opens, because `useLogin` calls `autoSignIn` while it is being
    // set up. The flag works once: `autoSignIn` clears it, fills in the user name and leaves the
    // form.
    loginSession(again.s).noAutoSignIn = true;
    const { vm } = open(again.s);
    await settle(100);
    expect(vm.isLoading).toBe(false);
    expect(vm.username).toBe(teacher().username);
    expect(again.goHome).not.toHaveBeenCalled();
    expect(loginSession(again.s).noAutoSignIn).toBe(false);
  });
});

describe('a page load as the app starts it: the facility\'s services come after the form', () => {
  // Uses `createServices` directly, where `createTestServices` adds the late registrations at
  // once; here they are missing until something awaits `servicesReady`. The overrides are spread
  // last, so they win over the two in-memory seams.
  const pageLoad = () => withTables(servicesAt(server.url, {}, (o) => createServices({ $state: new MemoryRouterState(), $page: new RecordingPageReload(), ...o }).services));

  it('the form is ready without them; a sign-in fetches them and opens the home route', async () => {
    const s = await pageLoad();
    const { vm } = open(s);
    await vi.waitFor(() => expect(vm.isLoading).toBe(false));
    expect(servicesLoaded(s)).toBe(false);
    vm.username = teacher().username;
    vm.password = teacher().password;
    vm.signIn();
    await vi.waitFor(() => expect(servicesLoaded(s) && s.$state.current.name).toBe('home.dash'));
    expect(s.$facility.getSync()?.currentUser?.role).toBe('TEACHER_ROLE');
  });

  it('a signed-in user goes on from the stored token', async () => {
    // Only the side effect counts: the sign-in is stored for the page load that follows.
    await servicesAt(server.url).$auth.login(teacher().username, teacher().password);
    const s = await pageLoad();
    open(s);
    await vi.waitFor(() => expect(servicesLoaded(s) && s.$state.current.name).toBe('home.dash'));
  });

  it('a deep link naming its centre opens its path', async () => {
    const probe = servicesAt(server.url);
    const k = (await probe.$auth.login(teacher().username, teacher().password)).token;
    const f = String((await probe.$facility.get()).id);
    // Signing out of both leaves no stored session, so the link is the page's only source of a
    // sign-in and no question about switching users can arise.
    await probe.$facility.logout();
    await probe.$auth.logout();
    const s = await pageLoad();
    open(s, { u: teacher().username, f, k, go: 'attendance' });
    // The attendance path starts with the choice of the room.
    await vi.waitFor(() => expect(servicesLoaded(s) && s.$state.current.name).toBe('home.action.selectRoom'));
    expect(s.$auth.getCredentialsSync()?.token).toBe(k);
  });
});

describe('deep links', () => {
  // The login also stores its credentials, so the last call before a page load decides which
  // session that page finds.
  async function tokenOf(login: { username: string; password: string }) {
    return (await servicesAt(server.url).$auth.login(login.username, login.password)).token;
  }

  it('u, f, k and go: the token leaves the address, the stored sign-in is replaced and the target opens', async () => {
    const k = await tokenOf(teacher());
    const probe = servicesAt(server.url);
    await probe.$auth.setCredentials(teacher().username, k);
    const f = String((await probe.$facility.get()).id);
    // Only the facility is dropped. The stored token stays and equals the link's, so `openLink`
    // takes the link without asking.
    await probe.$facility.logout();
    const p = await page();
    const { vm, replaceAddress } = open(p.s, { u: teacher().username, f, k, go: 'attendance' });
    // `openLink` replaces the address before its first asynchronous step, so this holds as soon as
    // the screen is open.
    expect(replaceAddress).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(p.startPath).toHaveBeenCalledWith('attendance'));
    expect(p.s.$auth.getCredentialsSync()).toEqual({ username: teacher().username, token: k });
    expect(p.s.$model.hideFrame).toBe(true);
    expect(p.goHome).not.toHaveBeenCalled();
    expect(vm.username).toBe(teacher().username);
  });

  it('u and k without f: the session starts with the new token at once', async () => {
    const k = await tokenOf(parent());
    const p = await page();
    // Without `f` the link carries an empty facility id, so `takeLink` skips the facility check
    // and goes straight to `autoSignIn`.
    open(p.s, { u: parent().username, k });
    await vi.waitFor(() => expect(p.goHome).toHaveBeenCalledWith(true));
    expect(p.s.$facility.getSync()?.currentUser?.username).toBe(parent().username);
  });

  it('a facility that is not the link\'s reloads the page once; a second mismatch says so and shows the form', async () => {
    // The stored facility is the teacher's; the link names another centre.
    const first = await page();
    await first.s.$auth.login(teacher().username, teacher().password);
    const centre = await first.s.$facility.get();
    const k = await tokenOf(parent());

    const linked = await page();
    // Signed in as someone else: the switch is agreed to first.
    vi.spyOn(linked.s.$messageBox, 'open').mockReturnValue({ result: Promise.resolve(true) });
    // An id the facility cannot have: for a centre 12 the link names '1012', which parses to 1012
    // and does not equal 12.
    open(linked.s, { u: parent().username, f: String(centre.id + 1000), k });
    await vi.waitFor(() => expect(linked.reload).toHaveBeenCalledTimes(1));
    expect(linked.s.$localdb.get('facility').value).toBeNull();
    const kept = sessionStorage.getItem(DEEP_LINK_KEY)!;
    // The waiting link holds only user name, facility id and target; the token is kept with the
    // stored credentials instead.
    expect(kept).not.toContain(k);

    const reloaded = await page();
    // The query is empty because the address was replaced. `readPendingLink` takes the link out of
    // the session storage and `resume` marks it as reloaded, so the second mismatch ends in an
    // alert and not in another reload.
    const { vm } = open(reloaded.s, {});
    await vi.waitFor(() => expect(messages(vm)).toEqual([reloaded.s.translations.instant('DeepLinkMismatch')]));
    expect(reloaded.reload).not.toHaveBeenCalled();
    expect(vm.isLoading).toBe(false);
    expect(reloaded.goHome).not.toHaveBeenCalled();
  });
});

describe('a link for another sign-in while a session is open', () => {
  async function signedInTeacher() {
    // The parent's token must be fetched first: the teacher's login comes last and is the one left
    // stored. The other way round the held token would equal the link's and no question would be
    // asked.
    const k = (await servicesAt(server.url).$auth.login(parent().username, parent().password)).token;
    const first = await page();
    await first.s.$auth.login(teacher().username, teacher().password);
    await first.s.$facility.get();
    const held = first.s.$auth.getCredentialsSync()!;
    return { k, held };
  }

  it('asks first; No keeps the signed-in user, and the session goes on as it was', async () => {
    const { k, held } = await signedInTeacher();
    const p = await page();
    // `askToSwitch` reads a rejected result as No, the same as any answer other than true.
    const box = vi.spyOn(p.s.$messageBox, 'open').mockReturnValue({ result: Promise.reject('cancel') });
    const { replaceAddress } = open(p.s, { u: parent().username, k, go: 'messageCenter' });
    expect(replaceAddress).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(p.goHome).toHaveBeenCalledWith(true));
    expect(box).toHaveBeenCalledTimes(1);
    expect(box.mock.calls[0]![1]).toContain(teacher().username);
    expect(box.mock.calls[0]![1]).toContain(parent().username);
    expect(p.s.$auth.getCredentialsSync()).toEqual(held);
    expect(JSON.parse(sessionStorage.getItem('credentials')!)).toEqual(held);
    expect(p.s.$facility.getSync()?.currentUser?.username).toBe(teacher().username);
    // On No the link's target is dropped along with its user, so 'messageCenter' is not opened and
    // the teacher lands on the home route.
    expect(p.startPath).not.toHaveBeenCalled();
    expect(p.reload).not.toHaveBeenCalled();
  });

  it('Yes signs out through the drafts question, then the reloaded page signs the link\'s user in', async () => {
    const { k } = await signedInTeacher();
    // Gives the sign-out a draft to ask about; without one the second question expected below
    // would have no cause.
    await servicesAt(server.url).$tbCache.update('drafts', () => [{ key: 'd1' }] as never);
    const p = await page();
    // A function, so that each of the two questions gets its own promise.
    const box = vi.spyOn(p.s.$messageBox, 'open').mockImplementation(() => ({ result: Promise.resolve(true) }));
    p.reload.mockImplementation(() => undefined);
    open(p.s, { u: parent().username, k });
    await vi.waitFor(() => expect(p.reload).toHaveBeenCalledTimes(1));
    // The switch, then the sign-out's own question about the drafts.
    expect(box.mock.calls.map((c) => c[0])).toEqual([p.s.translations.instant('SwitchUser'), p.s.translations.instant('DeleteAllDrafts')]);
    expect(p.s.$localdb.get('facility').value).toBeNull();
    // The link's credentials are stored by the callback handed to `$nav.logout`, so they are what
    // the reloaded page finds.
    expect(JSON.parse(sessionStorage.getItem('credentials')!)).toEqual({ username: parent().username, token: k });
    expect(sessionStorage.getItem(DEEP_LINK_KEY)).not.toContain(k);

    const reloaded = await page();
    open(reloaded.s, {});
    await vi.waitFor(() => expect(reloaded.goHome).toHaveBeenCalledWith(true));
    expect(reloaded.s.$facility.getSync()?.currentUser?.username).toBe(parent().username);
  });

  it('a link with the token already held asks nothing', async () => {
    const { held } = await signedInTeacher();
    const p = await page();
    const box = vi.spyOn(p.s.$messageBox, 'open');
    // With the held token equal to the link's, `openLink` goes to `takeLink`. The message box is
    // only watched, as it must not open.
    open(p.s, { u: held.username, k: held.token });
    await vi.waitFor(() => expect(p.goHome).toHaveBeenCalledWith(true));
    expect(box).not.toHaveBeenCalled();
  });
});

describe('account recovery', () => {
  async function submit(make: (s: Services) => ReturnType<typeof useForgotUsername>, email: string) {
    const p = await page();
    const go = vi.spyOn(p.s.$state, 'go');
    const vm = make(p.s);
    vm.email = email;
    await vm.submit();
    // No login screen is opened here, so the alerts are still queued and can be taken as that
    // screen would take them.
    return { p, vm, go, alerts: p.s.$uiAlert.popAlertsFor('LOGIN') };
  }

  const staffEmail = () => `${teacher().username}@example.org`;

  // The user name's success text comes from the translations, the password's from the server's
  // answer. A user name lookup fails on any truthy `error`, a password request only on the string
  // 'true'.
  it.each([
    { what: 'user name, known e-mail', make: useForgotUsername, email: staffEmail, type: ALERT_TYPE_SUCCESS, text: 'Username sent.' },
    { what: 'user name, unknown e-mail', make: useForgotUsername, email: () => 'nobody@example.org', type: ALERT_TYPE_ERROR, text: 'Email could not be found.' },
    // A password reset says the same whoever asks: it must not tell who has an account.
    { what: 'password, known e-mail', make: useForgotPassword, email: staffEmail, type: ALERT_TYPE_SUCCESS, text: PASSWORD_RESET_TEXT },
    { what: 'password, unknown e-mail', make: useForgotPassword, email: () => 'nobody@example.org', type: ALERT_TYPE_SUCCESS, text: PASSWORD_RESET_TEXT },
  ])('$what: the answer goes to the login screen', async ({ make, email, type, text }) => {
    const { go, alerts } = await submit(make, email());
    expect(alerts).toEqual([{ type, message: text, target: 'LOGIN' }]);
    expect(go).toHaveBeenCalledWith('login');
  });

  it.each([useForgotUsername, useForgotPassword])('an empty e-mail sends nothing and says so on the login screen (%o)', async (make) => {
    // Set on the prototype because `submit` builds its own container, whose `$auth` is another
    // instance; a spy on this one would miss the call.
    const lookup = vi.spyOn(Object.getPrototypeOf((await page()).s.$auth) as { lookupUserPass: () => unknown }, 'lookupUserPass');
    const { go, alerts } = await submit(make, '  ');
    expect(lookup).not.toHaveBeenCalled();
    expect(alerts.map((a) => a.message)).toEqual(['Email could not be found.']);
    expect(go).toHaveBeenCalledWith('login');
  });

  it('a failed request stays on the screen and says why', async () => {
    server.control.refuseConnections(true);
    const { vm, go, alerts } = await submit(useForgotPassword, staffEmail());
    // The `catch` branch skips `back`, so the form stays, with one text both in `failure` and in
    // the login screen's queue.
    expect(go).not.toHaveBeenCalled();
    expect(vm.failure).toBe('Cannot reach servers. Please check your connection.');
    expect(alerts.map((a) => a.message)).toEqual([vm.failure]);
    expect(vm.busy).toBe(false);
  });

  it('the answers are shown on the login screen for 8 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const p = await page();
      // Without a token `autoSignIn` just ends the loading state, so no session start interferes
      // with the alert.
      vi.spyOn(p.s.$auth, 'getCredentials').mockRejectedValue(new Error('No token yet'));
      p.s.$uiAlert.pushSuccessAlert('Username sent.', 'LOGIN');
      const { vm } = open(p.s);
      expect(messages(vm)).toEqual(['Username sent.']);
      // The two steps straddle the 8000 ms limit: at 7990 the alert is still there, at 8010 it is
      // gone.
      await vi.advanceTimersByTimeAsync(7990);
      expect(messages(vm)).toEqual(['Username sent.']);
      await vi.advanceTimersByTimeAsync(20);
      expect(messages(vm)).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the server a device starts on', () => {
  // The order is part of the contract: `startingServer` takes the first entry when the address is
  // empty and the last as "Other...".
  const servers: ServerPreset[] = [
    { label: 'Main', value: 'https://main.example.org' },
    { label: 'Stage', value: 'https://stage.example.org' },
    { label: OTHER_LABEL, value: '' },
  ];
  // Columns: name, current address, time zone, stored choice, expected label, expected typed
  // address. In the regional zone a stored null yields the regional address, while any stored
  // choice skips that rule and the current address is matched against the presets.
  it.each([
    ['the page\'s own server', '', 'Europe/Lisbon', null, 'Main', ''],
    ['a preset', 'https://stage.example.org', 'Europe/Lisbon', 'https://stage.example.org', 'Stage', ''],
    ['an address of no preset', 'https://mine.example.org', 'Europe/Lisbon', 'https://mine.example.org', OTHER_LABEL, 'https://mine.example.org'],
    ['the regional server in its time zone, nothing chosen', '', REGIONAL_TIME_ZONE, null, OTHER_LABEL, 'https://regional.example.org'],
    ['the chosen server in the regional time zone', 'https://stage.example.org', REGIONAL_TIME_ZONE, 'https://stage.example.org', 'Stage', ''],
  ])('%s', (_what, current, zone, stored, label, otherUrl) => {
    const s = createTestServices();
    vi.spyOn(s.$tbConfig, 'getAjaxBase').mockReturnValue(current);
    vi.spyOn(s.locale, 'getTimeZone').mockReturnValue(zone);
    vi.spyOn(s.$localdb, 'getText').mockReturnValue(stored);
    // The build's settings are frozen: the test's build has this regional server.
    Object.defineProperty(s.$tbConfig, 'settings', { value: { ...s.$tbConfig.settings, regionalServerUrl: 'https://regional.example.org' } });
    const start = startingServer(s, servers);
    expect([start.server.label, start.otherUrl]).toEqual([label, otherUrl]);
  });
});

describe('leaving the login screen', () => {
  it('ends its alert timer and gives back the route-error hook', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const p = await page();
      vi.spyOn(p.s.$auth, 'getCredentials').mockRejectedValue(new Error('No token yet'));
      // Needed for the timer check at the end: with no alert to show, `showAlerts` starts no timer
      // and a count of 0 would prove nothing.
      p.s.$uiAlert.pushSuccessAlert('Username sent.', 'LOGIN');
      // Opened without `open`, since the test stops the scope itself and looks at what is left.
      const screen = inScope(() => useLogin(p.s, { query: {}, replaceAddress: vi.fn() }));
      expect(loginSession(p.s).onRouteError).toBeDefined();
      screen.stop();
      expect(loginSession(p.s).onRouteError).toBeUndefined();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a deep link\'s facility', () => {
  // The link's id is text and is parsed, so '7' matches 7, but the user must match too. The last
  // row passes by the other rule: the facility's id 8 is among its user's `linkedIds`, whatever
  // the link names.
  it.each([
    ['the link\'s facility and user', { id: 7, currentUser: { username: 'ann' } }, 'ann', '7', true],
    ['another facility', { id: 8, currentUser: { username: 'ann' } }, 'ann', '7', false],
    ['another user of the facility', { id: 7, currentUser: { username: 'bob' } }, 'ann', '7', false],
    ['a facility the signed-in user is linked to', { id: 8, currentUser: { username: 'bob', linkedIds: [8, 9] } }, 'ann', '7', true],
  ])('%s: %s', (_what, facility, u, f, same) => {
    expect(linkedFacilityMatches(facility, u, f)).toBe(same);
  });
});
