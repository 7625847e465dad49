/*
 * Drives the `$ajax` service from a caller's side and checks three outcomes: what the callback or
 * promise receives, what leaves the app, and what lands in the error log. Each request runs
 * against a fake network, reached either through a replaced `fetch` or through a simulated device
 * bridge. That choice has to be in place before the services are made, because the transport is
 * picked at that moment. The page's hash and the browser's storage are shared between tests, so
 * requests and log writes must come to rest before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import { installBridge, type HttpFailure } from './native/bridge';
import { SimulatedBridge } from './native/simulated';
import { errorLogEntry, UNAUTHORIZED_TEXT, type AjaxCallback } from './ajax';
import type { AjaxError, AjaxOptions, BrowserFailure } from './transport';
import { testNetwork, type Reply, type TestNetwork } from '../test-support/network';
import { settle } from '../test-support/wait';

/**
 * The token that `rig` signs in with. The log tests search whole entries for this text, so it has
 * to be distinctive enough not to turn up by chance.
 */
const TOKEN = 'tok-3f9a1c77e2b04d5d';
/**
 * A symbol cannot be mistaken for an answer, not even one whose error is null and whose data is
 * undefined.
 */
const NO_ANSWER = Symbol('no callback');

interface Rig {
  s: Services;
  net: TestNetwork;
  /**
   * Null in browser mode. In device mode the bridge sends through the same `net`, so `net.sent` is
   * meaningful in both.
   */
  bridge: SimulatedBridge | null;
}

/**
 * Builds a fresh set of services on a fake network. The bridge or the `fetch` replacement is
 * installed first, then the services are made, then the user is signed in; services made before
 * the bridge would stay on the browser transport.
 */
async function rig(opts: { device?: boolean; signedIn?: boolean; reply?: (url: string) => Reply } = {}): Promise<Rig> {
  const net = testNetwork(opts.reply);
  let bridge: SimulatedBridge | null = null;
  if (opts.device) {
    bridge = new SimulatedBridge({ fetch: net.fetch, pageUrl: 'https://localhost/' });
    installBridge(bridge);
  } else {
    vi.spyOn(globalThis, 'fetch').mockImplementation(net.fetch);
  }
  const s = createTestServices();
  // Leaving `signedIn` out means signed in; a test has to pass `false` to go without a token.
  if (opts.signedIn !== false) await s.$auth.setCredentials('ann.lee', TOKEN);
  return { s, net, bridge };
}

/** Runs one request; answers what reached the callback, or NO_ANSWER when nothing did. */
function call(s: Services, options: AjaxOptions, skipCreds?: boolean, waitMs = 150) {
  // A failure also resolves the promise, as `error`, so a test can look at it without catching.
  // Whichever comes first, callback or timer, settles the promise, and the other then has no
  // effect.
  return new Promise<{ error: AjaxError | null; data?: unknown } | typeof NO_ANSWER>((resolve) => {
    const cb: AjaxCallback = (error, data) => resolve({ error, data });
    s.$ajax.ajax(options, cb, skipCreds);
    // Silence can only be told by waiting. A callback later than `waitMs` is taken for none, so
    // tests that expect NO_ANSWER take this full time.
    setTimeout(() => resolve(NO_ANSWER), waitMs);
  });
}

/**
 * For tests that expect an answer: silence becomes a thrown error here, which also narrows the
 * type so that `error` and `data` can be read directly.
 */
async function answered(s: Services, options: AjaxOptions, skipCreds?: boolean) {
  const got = await call(s, options, skipCreds);
  if (got === NO_ANSWER) throw new Error('the callback was not called');
  return got;
}

/**
 * Reads the stored log through the cache, so tests see what was kept and not what was passed to a
 * logger. An empty list means nothing was logged.
 */
const errorsOf = (s: Services) => s.$tbCache.read('errors');

// The tests for a 401 read the hash, both to see `#/logout` and to see that nothing moved the
// page.
beforeEach(() => {
  location.hash = '';
});

afterEach(async () => {
  // Log writes still under way must land before storage is cleared for the next test.
  await settle();
  // Cleared after the wait, so a page change made during it is undone as well.
  location.hash = '';
});

describe('request wrapper contract', () => {
  // What leaves the app for each kind of request, in the browser.
  it.each([
    {
      what: 'main-server call',
      options: { method: 'POST', url: '/data/event', params: { id: 12 }, data: { a: 1 } },
      skip: false,
      url: '/data/event?id=12&version=2.20.0',
      bearer: true,
    },
    {
      what: 'API-server call',
      options: { method: 'GET', url: 'https://api.example.org/featureflag' },
      skip: false,
      url: 'https://api.example.org/featureflag?version=2.20.0',
      bearer: true,
    },
    {
      what: 'main server on loopback (development)',
      options: { method: 'GET', url: 'http://127.0.0.1:8090/api/facility' },
      skip: false,
      url: 'http://127.0.0.1:8090/api/facility?version=2.20.0',
      bearer: true,
    },
    {
      what: 'outside service with its own X-CSRF-Token',
      options: { method: 'GET', url: 'https://planner.example.com/drupal/x', headers: { 'X-CSRF-Token': 'csrf-1' } },
      skip: false,
      url: 'https://planner.example.com/drupal/x',
      bearer: false,
    },
    {
      what: 'outside service with skipCreds',
      options: { method: 'POST', url: 'https://push.example.net/json/1.3/setTags', data: { t: 1 } },
      skip: true,
      url: 'https://push.example.net/json/1.3/setTags',
      bearer: false,
    },
    {
      what: 'empty X-CSRF-Token counts as none',
      options: { method: 'GET', url: '/data/x', headers: { 'X-CSRF-Token': '' } },
      skip: false,
      url: '/data/x?version=2.20.0',
      bearer: true,
    },
  ])('$what', async ({ options, skip, url, bearer }) => {
    // The rows show who gets the token and the version: `/data/event` with `id: 12` leaves as
    // `/data/event?id=12&version=2.20.0` with a Bearer header, while a call with `skipCreds` or a
    // filled X-CSRF-Token leaves with its address unchanged and no Authorization.
    const { s, net } = await rig();
    // The service writes into the record it is given, so it gets a clone and the row of the table
    // stays as written.
    const got = await answered(s, structuredClone(options) as AjaxOptions, skip);
    expect(got).toEqual({ error: null, data: { ok: true } });
    expect(net.sent).toHaveLength(1);
    expect(net.sent[0]!.url).toBe(url);
    expect(net.sent[0]!.headers.authorization).toBe(bearer ? `Bearer ${TOKEN}` : undefined);
    // Cookies are included for outside services too; the token rule does not govern them.
    expect(net.sent[0]!.credentials).toBe('include');
  });

  // A caller that reuses its options finds the added version and header in them. Code that relies
  // on this would break if the service worked on a copy.
  it('replaces a caller\'s Authorization and version, and changes the caller\'s record in place', async () => {
    const { s, net } = await rig();
    const options: AjaxOptions = {
      method: 'GET',
      url: '/data/x',
      params: { version: '1.0', a: 'b' },
      headers: { authorization: 'Bearer stale', Accept: 'application/json' },
    };
    await answered(s, options);
    // `toEqual` ignores the order of keys; the address checked below is what shows that `version`
    // moved behind `a`.
    expect(options.params).toEqual({ a: 'b', version: '2.20.0' });
    // The caller wrote `authorization` in lower case and it is gone, so the old header is found
    // whatever its case. Left in, two spellings of one header would go out together.
    expect(options.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${TOKEN}` });
    expect(net.sent[0]!.url).toBe('/data/x?a=b&version=2.20.0');
  });

  it('signed out: the callback gets "No token yet" and nothing is sent or logged', async () => {
    // Without credentials the request ends before the transport, which is why the failure is not
    // in the log: no request failed.
    const { s, net } = await rig({ signedIn: false });
    const got = await answered(s, { method: 'GET', url: '/api/facility' });
    expect((got.error as Error).message).toBe('No token yet');
    expect(net.sent).toHaveLength(0);
    expect(await errorsOf(s)).toEqual([]);
  });

  it('a stored record without a token counts as signed out (no "Bearer undefined")', async () => {
    const { s, net } = await rig({ signedIn: false });
    // Written to storage directly, since `setCredentials` is given a name and a token together and
    // this record has to lack the token.
    sessionStorage.setItem('credentials', JSON.stringify({ username: 'ann.lee' }));
    const got = await answered(s, { method: 'GET', url: '/api/facility' });
    expect((got.error as Error).message).toBe('No token yet');
    expect(net.sent).toHaveLength(0);
  });

  it.each([
    { what: 'browser status 401', device: false },
    { what: 'device statusCode "401"', device: true },
  ])('$what on a call with credentials: alert, page to #/logout, no callback, nothing logged — every time', async ({ device }) => {
    const { s, bridge } = await rig({ device, reply: () => ({ status: 401, body: { error: 'Bad token' } }) });
    // The spy still runs the real `alert`, which is how the dialog reaches the bridge in device
    // mode.
    const alert = vi.spyOn(s.$utils, 'alert');
    // The caller hears nothing because the page is on its way to the logout screen. The second
    // call shows that an earlier 401 does not silence the next.
    expect(await call(s, { method: 'GET', url: '/api/facility' })).toBe(NO_ANSWER);
    expect(await call(s, { method: 'GET', url: '/messages' })).toBe(NO_ANSWER);
    expect(alert.mock.calls).toEqual([[UNAUTHORIZED_TEXT], [UNAUTHORIZED_TEXT]]);
    expect(location.hash).toBe('#/logout');
    // Browser mode has no bridge to record a dialog, so there the spy alone shows the alert.
    if (bridge) expect(bridge.shownDialogs[0]).toMatchObject({ kind: 'alert', title: 'Alert', message: UNAUTHORIZED_TEXT });
    expect(await errorsOf(s)).toEqual([]);
  });

  it.each([
    { what: 'skipCreds', options: { method: 'GET', url: 'https://graph.example.com/me' }, skip: true },
    {
      what: 'X-CSRF-Token',
      options: { method: 'GET', url: 'https://planner.example.com/x', headers: { 'X-CSRF-Token': 'c' } },
      skip: false,
    },
  ])('a 401 of an outside service ($what) is an ordinary failure: logged and passed on', async ({ options, skip }) => {
    // These calls carry no session token, so a 401 from such a service says nothing about the
    // user's session and must not sign them out.
    const { s } = await rig({ reply: () => ({ status: 401, body: { error: 'no' } }) });
    const alert = vi.spyOn(s.$utils, 'alert');
    const got = await answered(s, options as AjaxOptions, skip);
    expect((got.error as BrowserFailure).status).toBe(401);
    expect(alert).not.toHaveBeenCalled();
    expect(location.hash).toBe('');
    expect(await errorsOf(s)).toHaveLength(1);
  });

  // The caller and the log get different things. The caller receives the server's answer
  // untouched, even where it repeats the token; the log entry leaves the answer out and keeps a
  // reduced form of the request.
  it('a 500 is logged as url, params and method, with no token anywhere, then passed on', async () => {
    const { s } = await rig({ reply: () => ({ status: 500, body: { error: `boom for ${TOKEN}` } }) });
    const got = await answered(s, {
      method: 'GET',
      url: '/messagecount',
      params: { token: TOKEN, page: 1 },
    });
    const failure = got.error as BrowserFailure;
    expect(failure.status).toBe(500);
    expect(failure.data).toEqual({ error: `boom for ${TOKEN}` });
    // The caller's copy of the request names no session token either.
    expect(failure.config.headers?.Authorization).toBeUndefined();
    const errors = await errorsOf(s);
    expect(errors).toHaveLength(1);
    // `token` is removed from the params as a whole, while `page` and the added `version` stay.
    expect(errors[0]).toEqual({
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      type: 'ajax',
      err: { url: '/messagecount', params: { page: 1, version: '2.20.0' }, method: 'GET' },
    });
    expect(JSON.stringify(errors)).not.toContain(TOKEN);
  });

  it('no connection: status 0 (browser) and statusCode "0" (device) are logged and passed on', async () => {
    // The browser rig comes first: with a bridge already installed, its services would pick the
    // native transport.
    const web = await rig({ reply: () => 'unreachable' });
    const w = await answered(web.s, { method: 'GET', url: '/public/ping.json' });
    expect((w.error as BrowserFailure).status).toBe(0);
    expect(await errorsOf(web.s)).toHaveLength(1);

    const device = await rig({ device: true, reply: () => 'unreachable' });
    const d = await answered(device.s, { method: 'GET', url: '/public/ping.json' });
    // The device client reports its codes as text, so `'0'` here answers to the number 0 in the
    // browser.
    expect((d.error as HttpFailure).statusCode).toBe('0');
    const errors = await errorsOf(device.s);
    // A device failure carries no request, so it is kept whole.
    expect(errors.at(-1)!.err).toMatchObject({ statusCode: '0' });
  });

  it('a device failure kept whole has the token cut out of its texts', async () => {
    const { s, bridge } = await rig({ device: true });
    // Makes the device's HTTP client fail with this record, which holds the token once inside a
    // sentence and once as a whole value.
    bridge!.fail('http', { statusCode: '500', message: `Server error at /messagecount?token=${TOKEN}`, data: { echo: TOKEN } });
    const got = await answered(s, { method: 'GET', url: '/messagecount', params: { token: TOKEN } });
    expect((got.error as HttpFailure).statusCode).toBe('500');
    const [entry] = await errorsOf(s);
    // The token is cut out of the text and the rest is kept: the message ends in `token=` and
    // `echo` becomes an empty text.
    expect(entry!.err).toEqual({ statusCode: '500', message: 'Server error at /messagecount?token=', data: { echo: '' } });
  });

  it('a PIN, a password or a secret in a query, an address or a body never reaches the log or the console', async () => {
    // Each of these values is used in at least one of the requests or failures below; a value
    // added here needs a place there, or its check proves nothing.
    const secrets = ['4321', '8765', 'hunter2', 's3cr3tValue', 'n3wPassw0rd'];
    // The console is watched before the services are made, so output during their setup is
    // searched too.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => undefined));
    const web = await rig({ reply: () => ({ status: 500, body: { error: 'boom' } }) });
    await answered(web.s, {
      method: 'GET',
      url: '/api/pin?pin=4321&room=3',
      params: { pin: '4321', kioskPin: '8765', password: 'hunter2', client_secret: 's3cr3tValue', page: 1 },
    });
    const [entry] = await errorsOf(web.s);
    // Two treatments meet here. In a text the name stays and its value goes, so `?pin=4321&room=3`
    // becomes `?pin=&room=3`; in a record the whole entry goes, so `pin`, `kioskPin`, `password`
    // and `client_secret` are missing and `page` is left.
    expect(entry!.err).toEqual({ url: '/api/pin?pin=&room=3', params: { page: 1, version: '2.20.0' }, method: 'GET' });

    const device = await rig({ device: true });
    device.bridge!.fail('http', {
      statusCode: '500',
      message: 'Server error at /api/pin?room=3&pin=4321',
      data: { newPassword: 'n3wPassw0rd', body: '{"pin":"8765","room":3}', form: 'password=hunter2&room=3', pinned: true },
    });
    await answered(device.s, { method: 'POST', url: '/data/updateProfile', data: { password: 'hunter2' } });
    const kept = (await errorsOf(device.s)).at(-1);
    // `newPassword` is dropped as a key, while texts nested in `data` are searched for both JSON
    // and form pairs. `pinned` stays: a name that merely begins with `pin` is not taken for a PIN.
    expect(kept!.err).toEqual({
      statusCode: '500',
      message: 'Server error at /api/pin?room=3&pin=',
      data: { body: '{"pin":"","room":3}', form: 'password=&room=3', pinned: true },
    });
    // Both logs and the console calls are put into one text, so a value is found wherever it is
    // nested.
    const everything = JSON.stringify([await errorsOf(web.s), await errorsOf(device.s), logged.map((spy) => spy.mock.calls)]);
    for (const secret of secrets) expect(everything).not.toContain(secret);
  });

  it('a token written into the address by the caller does not reach the log', async () => {
    const { s } = await rig({ reply: () => ({ status: 404, body: 'nope', type: 'text/plain' }) });
    // Here the token is part of the address text and not a param, so removing keys from `params`
    // would not catch it.
    await answered(s, { method: 'GET', url: `/messagecount?token=${TOKEN}` });
    expect(JSON.stringify(await errorsOf(s))).not.toContain(TOKEN);
  });

  it('refuses to send the token to a plain-HTTP server elsewhere, with a code the login screen can show', async () => {
    const { s, net } = await rig();
    const got = await answered(s, { method: 'GET', url: 'http://main.example.org/api/facility', params: { a: 1 } });
    expect(got.error).toMatchObject({ code: 'INSECURE_SERVER' });
    // The message names the server, so whoever reads it can tell which address was refused.
    expect((got.error as Error).message).toContain('http://main.example.org');
    expect(net.sent).toHaveLength(0);
    // Without a token nothing needs refusing.
    expect((await answered(s, { method: 'GET', url: 'http://camera.example.org/feed' }, true)).error).toBeNull();
  });

  it.each([
    { what: 'browser, a body that refers to itself', device: false, skip: false, bad: 'cycle' },
    { what: 'browser with skipCreds, a body that refers to itself', device: false, skip: true, bad: 'cycle' },
    { what: 'device, a body that refers to itself', device: true, skip: false, bad: 'cycle' },
    { what: 'browser, frozen params', device: false, skip: false, bad: 'frozen' },
  ])('a request that cannot be put together still answers its caller once ($what)', async ({ device, skip, bad }) => {
    const { s, net, bridge } = await rig({ device });
    const data: Record<string, unknown> = { a: 1 };
    // A record that contains itself makes `JSON.stringify` throw a TypeError.
    data.self = data;
    // The frozen row fails at another step: the service adds `version` to the caller's own params,
    // and writing to a frozen object throws a TypeError in module code.
    const options: AjaxOptions =
      bad === 'cycle'
        ? { method: 'POST', url: '/data/event', data }
        : { method: 'GET', url: '/data/x', params: Object.freeze({ page: 1 }) as Record<string, unknown> };
    const cb = vi.fn();
    // The failure has to arrive through the callback; thrown from `ajax` itself it would hit
    // callers that have no `try`.
    expect(() => s.$ajax.ajax(options, cb, skip)).not.toThrow();
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(cb.mock.calls[0]![0]).toBeInstanceOf(TypeError);
    // The count is checked again after everything has come to rest, since a second call could
    // arrive later than the first.
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
    expect(net.sent).toHaveLength(0);
    // In browser mode there is no bridge, and the empty list stands in for its log.
    expect(bridge?.httpLog ?? []).toEqual([]);
    await expect(s.$ajax.request(options, skip)).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    { what: 'the device client', step: 'send' },
    { what: 'the credential store', step: 'credentials' },
  ])('a rejection with no value from $what is still a failure for the caller', async ({ step }) => {
    // One step fails while the request is being sent, the other before it, when the credentials
    // are fetched.
    const { s, bridge } = await rig({ device: true });
    if (step === 'send') vi.spyOn(bridge!.http, 'request').mockRejectedValue(undefined);
    else vi.spyOn(s.$auth, 'getCredentials').mockRejectedValue(undefined);
    const got = await answered(s, { method: 'GET', url: '/messagecount' });
    // Passed on as it is, `undefined` would look like success to a callback that tests `if
    // (error)`, so an Error has to take its place.
    expect(got.error).toBeInstanceOf(Error);
    expect(got.data).toBeUndefined();
    await expect(s.$ajax.request({ method: 'GET', url: '/messagecount' })).rejects.toBeInstanceOf(Error);
    // Only a failure of the request itself goes to the error log.
    expect(await errorsOf(s)).toHaveLength(step === 'send' ? 2 : 0);
  });

  it('the promise form resolves with the answer and rejects with the failure', async () => {
    // The address seen here already has `?version=2.20.0` on it, so it is matched by its start.
    const { s } = await rig({ reply: (url) => (url.startsWith('/ok') ? { status: 200, body: [1, 2] } : { status: 503 }) });
    await expect(s.$ajax.request({ method: 'GET', url: '/ok' })).resolves.toEqual([1, 2]);
    await expect(s.$ajax.request({ method: 'GET', url: '/bad' })).rejects.toMatchObject({ status: 503 });
  });

  it('a callback that throws is not called a second time', async () => {
    const { s } = await rig();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // If the callback ran inside the same promise chain that catches request failures, its own
    // error would come back to it as a failed request.
    const cb = vi.fn(() => {
      throw new Error('screen bug');
    });
    s.$ajax.ajax({ method: 'GET', url: '/x' }, cb);
    await settle();
    expect(cb).toHaveBeenCalledTimes(1);
    // The screen's error is shown on the console but kept out of the request log, since the
    // request itself succeeded.
    expect(error).toHaveBeenCalled();
    expect(await errorsOf(s)).toEqual([]);
  });

  it('picks the transport once, when the service is made', async () => {
    const web = await rig();
    expect(web.s.$ajax.transportKind).toBe('browser');
    // Installed after the services were made, so it must not change them; only the next rig, made
    // with a bridge in place, is native.
    installBridge(new SimulatedBridge({ fetch: web.net.fetch }));
    expect(web.s.$ajax.transportKind).toBe('browser');
    const device = await rig({ device: true });
    expect(device.s.$ajax.transportKind).toBe('native');
  });
});

describe('the servers answering again', () => {
  it('is told once, at the first success after requests to the app\'s servers failed', async () => {
    // Read afresh for each reply, so flipping it changes the network under the same services. A
    // new rig would forget the earlier failures.
    let down = true;
    const { s } = await rig({ reply: () => (down ? 'unreachable' : { status: 200, body: {} }) });
    const heard = vi.fn();
    s.$bus.on('serverAnswered', heard);
    const get = { method: 'GET' as const, url: 'https://main.test/data/x' };
    await answered(s, get);
    await answered(s, get);
    // Failures alone announce nothing.
    expect(heard).not.toHaveBeenCalled();
    down = false;
    await answered(s, get);
    await answered(s, get);
    // Four requests ran: two failed and two succeeded. The first success raises the event, and the
    // second finds no failure since then and stays silent.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('device transport encoding', () => {
  // What the app hands the native client (the bridge's own request log).
  it.each([
    {
      what: 'signed in, no params: "?" then version alone',
      options: { method: 'GET', url: 'https://m.example.org/api/facility' },
      skip: false,
      url: 'https://m.example.org/api/facility?version=2.20.0',
    },
    {
      what: 'skipCreds, no params: a bare "?"',
      options: { method: 'POST', url: 'https://push.example.net/json/1.3/setTags' },
      skip: true,
      url: 'https://push.example.net/json/1.3/setTags?',
    },
    {
      what: '"?" also after an address that has a query',
      options: { method: 'GET', url: 'https://planner.example.com/event.php?id=5' },
      skip: true,
      url: 'https://planner.example.com/event.php?id=5?',
    },
    {
      what: 'version last, after the caller\'s pairs',
      options: { method: 'GET', url: '/q', params: { version: 'x', b: 'two words', c: 1 } },
      skip: false,
      url: '/q?b=two%20words&c=1&version=2.20.0',
    },
    {
      what: 'lists and records as JSON text, encoded',
      options: { method: 'GET', url: '/q', params: { ids: [1, 2], f: { a: 'b' } } },
      skip: true,
      url: '/q?ids=%5B1%2C2%5D&f=%7B%22a%22%3A%22b%22%7D',
    },
    {
      what: 'null, booleans and dates',
      options: { method: 'GET', url: '/q', params: { n: null, t: true, d: new Date(Date.UTC(2015, 3, 29, 12)) } },
      skip: true,
      url: '/q?n=null&t=true&d=%222015-04-29T12%3A00%3A00.000Z%22',
    },
  ])('$what', async ({ options, skip, url }) => {
    // The device encoding puts `?` and the pairs behind the address without looking at what is
    // there, hence a bare `?` with no pairs and a second one after `?id=5`. Values that are not
    // plain text go through JSON first: `[1, 2]` becomes `%5B1%2C2%5D`, and a date keeps its JSON
    // quotes as `%22`.
    const { s, bridge } = await rig({ device: true });
    await answered(s, options as AjaxOptions, skip);
    expect(bridge!.httpLog[0]!.url).toBe(url);
  });

  it.each([
    { what: 'no data: {} as form-encoded', data: undefined, extra: {}, body: {}, type: 'application/x-www-form-urlencoded' },
    { what: 'a record: its JSON text, still labelled form-encoded', data: { a: [1] }, extra: {}, body: '{"a":[1]}', type: 'application/x-www-form-urlencoded' },
    { what: 'a text: a quoted JSON string', data: 'hello', extra: {}, body: '"hello"', type: 'application/x-www-form-urlencoded' },
    {
      what: 'preserveDataFormat: a data URL unchanged',
      data: 'data:image/png;base64,iVBORw0KGgo=',
      extra: { preserveDataFormat: true },
      body: 'data:image/png;base64,iVBORw0KGgo=',
      type: 'application/x-www-form-urlencoded',
    },
    {
      what: 'a content type of the caller',
      data: '<xml/>',
      extra: { preserveDataFormat: true, contentType: 'text/xml' },
      body: '<xml/>',
      type: 'text/xml',
    },
  ])('body — $what', async ({ data, extra, body, type }) => {
    // Without `preserveDataFormat` the data is turned into JSON text even when it is a text
    // already, so `hello` is sent with quotes around it. A data URL or XML needs the flag to
    // arrive unchanged. Missing data becomes an empty record, not a text.
    const { s, bridge } = await rig({ device: true });
    await answered(s, { method: 'POST', url: '/data/x', data, ...extra });
    const sent = bridge!.httpLog[0]!;
    expect(sent.body).toEqual(body);
    // The label does not follow the body: JSON text still goes out as form-encoded unless the
    // caller names a type.
    expect(sent.contentType).toBe(type);
    expect(sent.answerType).toBe('json');
    // The content type travels in its own field, so the header record holds the token and nothing
    // else.
    expect(sent.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });

  it('skipCreds sends an empty header record and a bare body on GET', async () => {
    const { s, bridge } = await rig({ device: true });
    // The lower-case method is deliberate input: the client must be handed `GET`.
    await answered(s, { method: 'get', url: '/public/ping.json' }, true);
    expect(bridge!.httpLog[0]).toMatchObject({ method: 'GET', headers: {}, body: {} });
  });
});

describe('browser transport', () => {
  it('sends records as JSON, form data as it is, and no body on GET', async () => {
    const { s, net } = await rig();
    await answered(s, { method: 'POST', url: '/a', data: { x: 1 } });
    const form = new FormData();
    form.append('file', 'bytes');
    // `transformRequest` hands the form back untouched, and the undefined Content-Type keeps the
    // JSON label from being set; a fixed label would lack the boundary the server needs to split
    // the parts.
    await answered(s, { method: 'POST', url: '/b', data: form, transformRequest: (d) => d, headers: { 'Content-Type': undefined } });
    await answered(s, { method: 'GET', url: '/c', data: { ignored: true } });
    expect(net.sent[0]).toMatchObject({ body: '{"x":1}', headers: { 'content-type': 'application/json;charset=utf-8' } });
    // The test network notes a form body as this marker, so its contents are not compared here.
    expect(net.sent[1]!.body).toBe('[binary]');
    // The browser writes the multipart type with its boundary itself.
    expect(net.sent[1]!.headers['content-type']).toBeUndefined();
    // `fetch` throws when a GET has a body, so the data has to be dropped before the call.
    expect(net.sent[2]!.body).toBeUndefined();
  });

  it.each([
    { what: 'JSON by label', reply: { status: 200, body: '"quoted"', type: 'application/json' }, data: 'quoted' },
    { what: 'JSON by shape', reply: { status: 200, body: '{"a":1}', type: 'text/plain' }, data: { a: 1 } },
    { what: 'a bare token stays text', reply: { status: 200, body: '12345', type: 'text/plain' }, data: '12345' },
    { what: 'empty answer', reply: { status: 200, body: '', type: 'text/plain' }, data: null },
  ])('answer parsing: $what', async ({ reply, data }) => {
    // An answer is parsed when its label says JSON or when it looks like a JSON record. `12345` is
    // valid JSON too, but under a text label it stays a text, so a token made of digits does not
    // turn into a number. An empty answer gives null.
    const { s } = await rig({ reply: () => reply });
    expect((await answered(s, { method: 'GET', url: '/x' }, true)).data).toEqual(data);
  });

  it('cookies stay home only when the caller turns withCredentials off', async () => {
    const { s, net } = await rig();
    await answered(s, { method: 'GET', url: '/x', withCredentials: false });
    // Other tests here see `include`, so this is the one place where the caller's setting shows.
    expect(net.sent[0]!.credentials).toBe('same-origin');
  });
});

describe('error log entry', () => {
  it('keeps a failure without a request whole, with errors as name and message', () => {
    // Called directly, with the texts to cut out and a fixed time, so the date can be compared
    // exactly. Month 0 is January.
    const entry = errorLogEntry(new TypeError(`bad ${TOKEN}`), [TOKEN], new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)));
    // An Error's name and message are lost in plain JSON, so they are copied into a record.
    // Cutting the token leaves the space before it, hence `'bad '`.
    expect(entry).toEqual({ date: '2024-01-02T03:04:05.006Z', type: 'ajax', err: { name: 'TypeError', message: 'bad ' } });
  });
});
