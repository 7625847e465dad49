/*
 * Checks sign-in, account lookup and the keeping of credentials through whole sets of test
 * services, once as a web page and once as a device. The first groups answer requests from a fake
 * network and look at what was sent, what is held in memory and what was stored. The last group
 * runs the same paths over real connections to a development server started for it. A second set
 * of services built over the same storage plays the part of a new page load, because it starts
 * with nothing in memory.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import { installBridge } from './native/bridge';
import { SimulatedBridge } from './native/simulated';
import { loopbackFetch } from '../test-support/loopbackFetch';
import { base64, type Credentials } from './auth';
import type { BrowserFailure } from './transport';
import { servicesAt, testNetwork, type Reply } from '../test-support/network';
import { MemoryStorage } from '../test-support/memoryStorage';
import { settle } from '../test-support/wait';

const API = 'https://api.example.org';
/**
 * The scheme word and the Base64 of id, colon and key. `btoa` is enough here because the text is
 * plain ASCII.
 */
const BASIC = `Basic ${btoa('com.tamberly.client.app:quelmontstandinkey')}`;

/**
 * No bridge is installed here, so requests go through the global `fetch`, which the spy turns over
 * to the fake network. `net.sent` then lists what really went out.
 */
function webServices(reply?: (url: string) => Reply) {
  const net = testNetwork(reply);
  vi.spyOn(globalThis, 'fetch').mockImplementation(net.fetch);
  const s = createTestServices();
  vi.spyOn(s.$environmentService, 'getApiUrl').mockReturnValue(API);
  return { s, net };
}

/**
 * Passing the same `storage` to two calls gives two bridges over one key store, which is how the
 * tests below restart the app.
 */
function deviceServices(opts: { reply?: (url: string) => Reply; storage?: Storage } = {}) {
  const net = testNetwork(opts.reply);
  const bridge = new SimulatedBridge({ fetch: net.fetch, storage: opts.storage, pageUrl: 'https://localhost/' });
  // Must come before the services are created: `Ajax` picks its transport from the installed
  // bridge once, in its constructor, and a bridge installed later would not be used by it.
  installBridge(bridge);
  const s = createTestServices();
  vi.spyOn(s.$environmentService, 'getApiUrl').mockReturnValue(API);
  return { s, net, bridge };
}

/**
 * Only `access_token` reaches the kept record; the expected records below have no trace of
 * `token_type`.
 */
const tokenAnswer: Reply = { status: 200, body: { access_token: 'tok-new-1', token_type: 'bearer' } };

describe('token request', () => {
  it('web: POST /token with the client\'s Basic authorisation and a JSON body; kept in session storage', async () => {
    const { s, net } = webServices(() => tokenAnswer);
    // The space at the end of the name is deliberate: it has to arrive in the body and in the
    // record exactly as typed.
    const record = await s.$auth.login('Ann.Lee ', 's3cret!');
    expect(record).toEqual({ token: 'tok-new-1', username: 'Ann.Lee ' });
    // Comparing the whole list also proves that a single request was sent, with no further headers
    // and no query after `/token`.
    expect(net.sent).toEqual([
      {
        url: `${API}/token`,
        method: 'POST',
        headers: { authorization: BASIC, 'content-type': 'application/json;charset=utf-8' },
        body: '{"username":"Ann.Lee ","password":"s3cret!"}',
        credentials: 'include',
      },
    ]);
    expect(JSON.parse(sessionStorage.getItem('credentials')!)).toEqual(record);
    expect(localStorage.getItem('credentials')).toBeNull();
  });

  it('device: the native client, no "?", a form-encoded record; kept in the key store only', async () => {
    const { s, net, bridge } = deviceServices({ reply: () => tokenAnswer });
    await s.$auth.login('jdoe', 's3cret!');
    // `httpLog` holds the request as handed to the native client, with the body still a record;
    // `net.sent` below holds the encoded text that went over the network.
    expect(bridge.httpLog[0]).toEqual({
      method: 'POST',
      url: `${API}/token`,
      headers: { Authorization: BASIC },
      body: { username: 'jdoe', password: 's3cret!' },
      contentType: 'application/x-www-form-urlencoded',
      answerType: 'json',
    });
    // Parsed back before comparing, so the test does not depend on field order or on how the `!`
    // is escaped.
    expect(Object.fromEntries(new URLSearchParams(net.sent[0]!.body))).toEqual({ username: 'jdoe', password: 's3cret!' });
    expect(JSON.parse((await bridge.secureStorage.get('credentials'))!)).toEqual({ token: 'tok-new-1', username: 'jdoe' });
    expect(localStorage.getItem('credentials')).toBeNull();
    expect(sessionStorage.getItem('credentials')).toBeNull();
  });

  it('Base64 is of the UTF-8 bytes', () => {
    // In UTF-8 `ü` is the two bytes C3 BC, so the first three bytes are C3 BC 3A, giving `w7w6`,
    // and `key` gives `a2V5`. Plain `btoa` would take `ü` as the single byte FC and give
    // `/DprZXk=`.
    expect(base64('ü:key')).toBe('w7w6a2V5');
  });

  // The two transports report failures in different shapes: a number in `status` on the web, a
  // text in `statusCode` on the device. An unreachable server is 0 or '0'. A 401 rejects here like
  // the others, without the sign-out that a 401 causes for requests carrying a token.
  it.each([
    { what: 'web 401', device: false, reply: { status: 401, body: { error: 'invalid_grant' } } as Reply, expected: { status: 401 } },
    { what: 'web unreachable', device: false, reply: 'unreachable' as Reply, expected: { status: 0 } },
    { what: 'device 401', device: true, reply: { status: 401, body: { error: 'invalid_grant' } } as Reply, expected: { statusCode: '401' } },
    { what: 'device unreachable', device: true, reply: 'unreachable' as Reply, expected: { statusCode: '0' } },
  ])('a refusal ($what) rejects with the failure and leaves the record as it was', async ({ device, reply, expected }) => {
    const { s } = device ? deviceServices({ reply: () => reply }) : webServices(() => reply);
    // A record has to exist beforehand, otherwise the checks below could not show that a refused
    // sign-in leaves it alone.
    await s.$auth.setCredentials('ann', 'tok-old');
    const failure = await s.$auth.login('ann', 'wrong-pass').catch((e: unknown) => e);
    expect(failure).toMatchObject(expected);
    // Neither the password nor the client key travel in the failure a screen may log.
    expect(JSON.stringify(failure)).not.toContain('wrong-pass');
    // `slice(6)` drops the word `Basic` and its space, leaving the encoded id and key to search
    // for.
    expect(JSON.stringify(failure)).not.toContain(BASIC.slice(6));
    expect(s.$auth.getCredentialsSync()).toEqual({ token: 'tok-old', username: 'ann' });
    // `s` could answer from memory. New services have to read the store, so this shows that the
    // stored record is unchanged too.
    const fresh = createTestServices();
    expect(await fresh.$auth.getCredentials()).toEqual({ token: 'tok-old', username: 'ann' });
  });

  // The status is 200, so success is judged by the token in the body and not by the status alone.
  // Nothing may be stored, or the next start would read a record without a token.
  it('an answer without a token is a failure, not a sign-in', async () => {
    const { s } = webServices(() => ({ status: 200, body: { token_type: 'bearer' } }));
    await expect(s.$auth.login('ann', 'x')).rejects.toThrow('without a token');
    expect(sessionStorage.getItem('credentials')).toBeNull();
  });

  it('refuses a plain-HTTP API server elsewhere without sending anything', async () => {
    const { s, net } = webServices(() => tokenAnswer);
    vi.mocked(s.$environmentService.getApiUrl).mockReturnValue('http://api.example.org');
    await expect(s.$auth.login('ann', 'x')).rejects.toMatchObject({ code: 'INSECURE_SERVER', address: 'http://api.example.org' });
    // The refusal has to come before the request: once the password has left over plain HTTP,
    // rejecting is too late.
    expect(net.sent).toEqual([]);
  });

  // The counter numbers the answers, so the later answer carries `tok-2`. Memory and key store are
  // checked separately because the writes are asynchronous: if the first sign-in's write landed
  // last, the page would hold `tok-2` while the next start read `tok-1`.
  it('the answered last wins, in memory and in storage', async () => {
    let n = 0;
    const { s, bridge } = deviceServices({ reply: () => ({ status: 200, body: { access_token: `tok-${++n}` } }) });
    await Promise.all([s.$auth.login('a', 'p'), s.$auth.login('b', 'p')]);
    expect(s.$auth.getCredentialsSync()).toEqual({ token: 'tok-2', username: 'b' });
    expect(JSON.parse((await bridge.secureStorage.get('credentials'))!)).toEqual({ token: 'tok-2', username: 'b' });
  });
});

describe('account lookup', () => {
  // Both addresses break when not encoded: a bare `+` in a query is read as a space, and a bare
  // `&` would end `v` after `a`.
  it.each([
    { flag: true, email: 'ann+kids@example.org', query: 'u=true&v=ann%2Bkids%40example.org' },
    { flag: false, email: 'a&b@example.org', query: 'u=false&v=a%26b%40example.org' },
  ])('web: GET /utils/lookupUsernamePass?$query', async ({ flag, email, query }) => {
    const { s, net } = webServices(() => ({ status: 200, body: { error: false, value: 'Username sent.' } }));
    await expect(s.$auth.lookupUserPass(flag, email)).resolves.toEqual({ error: false, value: 'Username sent.' });
    expect(net.sent[0]).toMatchObject({ url: `/utils/lookupUsernamePass?${query}`, method: 'GET', headers: { authorization: BASIC } });
  });

  // The full address is compared, so an added `version` parameter would fail the test. The
  // server's `error` is the text 'true' here and is passed on without being turned into a boolean.
  it('device: the address goes as written, with the Basic authorisation and no version', async () => {
    const { s, bridge } = deviceServices({ reply: () => ({ status: 200, body: { error: 'true', value: 'Email could not be found.' } }) });
    s.$tbConfig.setUrl('https://main.example.org');
    await expect(s.$auth.lookupUserPass(true, 'x@example.org')).resolves.toEqual({ error: 'true', value: 'Email could not be found.' });
    expect(bridge.httpLog[0]).toMatchObject({
      method: 'GET',
      url: 'https://main.example.org/utils/lookupUsernamePass?u=true&v=x%40example.org',
      headers: { Authorization: BASIC },
    });
  });
});

describe('credentials in memory and storage', () => {
  it('setCredentials is visible at once, before the store has finished', async () => {
    const { s, bridge } = deviceServices();
    // Not awaited on purpose: the next two checks look at the moment when memory already has the
    // record and the key store does not.
    const stored = s.$auth.setCredentials('ann', 'tok-a');
    expect(s.$auth.getCredentialsSync()).toEqual({ token: 'tok-a', username: 'ann' });
    expect(await bridge.secureStorage.get('credentials')).toBeNull();
    await expect(stored).resolves.toEqual({ token: 'tok-a', username: 'ann' });
    // Compared as text, so the order of the fields counts as well.
    expect(await bridge.secureStorage.get('credentials')).toBe('{"token":"tok-a","username":"ann"}');
  });

  it.each([
    { what: 'web', device: false },
    { what: 'device', device: true },
  ])('$what: a new page load reads the stored record; after logout "No token yet" and null stored', async ({ device }) => {
    // Only the device case needs a storage to share; on the web the page's own `sessionStorage`
    // outlives the first set of services.
    const storage = device ? new MemoryStorage() : undefined;
    const first = device ? deviceServices({ storage }).s : webServices().s;
    expect(first.$auth.getCredentialsSync()).toBeUndefined();
    await expect(first.$auth.getCredentials()).rejects.toThrow('No token yet');
    await first.$auth.setCredentials('ann', 'tok-a');

    const second = device ? deviceServices({ storage }).s : createTestServices();
    // The synchronous getter never waits for the store. It stays undefined until `getCredentials`
    // has read the record and put it in memory, as the two lines after this show.
    expect(second.$auth.getCredentialsSync()).toBeUndefined();
    await expect(second.$auth.getCredentials()).resolves.toEqual({ token: 'tok-a', username: 'ann' });
    expect(second.$auth.getCredentialsSync()).toEqual({ token: 'tok-a', username: 'ann' });

    await second.$auth.logout();
    expect(second.$auth.getCredentialsSync()).toBeUndefined();
    await expect(second.$auth.getCredentials()).rejects.toThrow('No token yet');
    const third = device ? deviceServices({ storage }) : { s: createTestServices(), bridge: null };
    await expect(third.s.$auth.getCredentials()).rejects.toThrow('No token yet');
    const stored = third.bridge ? await third.bridge.secureStorage.get('credentials') : sessionStorage.getItem('credentials');
    // Logout overwrites the record with the text `null` and does not remove the key, so readers
    // must take a stored `null` as signed out.
    expect(stored).toBe('null');
  });

  it('a logout right after a read began is not undone by the read', async () => {
    const storage = new MemoryStorage();
    // Written by a separate set of services, so that `s` below has an empty memory and really has
    // to read the store.
    await deviceServices({ storage }).s.$auth.setCredentials('ann', 'tok-a');
    const { s } = deviceServices({ storage });
    // The read is still under way when logout is called. If its result were then put in memory,
    // the user would be signed in again, so the read must reject instead.
    const reading = s.$auth.getCredentials();
    const out = s.$auth.logout();
    await expect(reading).rejects.toThrow('No token yet');
    await out;
    expect(s.$auth.getCredentialsSync()).toBeUndefined();
  });

  it('a stored text that cannot be read rejects without quoting it', async () => {
    // The closing brace is missing. A JSON parser's error message may quote its input, which would
    // carry the token into logs.
    sessionStorage.setItem('credentials', '{"token":"tok-secret-9"');
    const s = createTestServices();
    const error = (await s.$auth.getCredentials().catch((e: unknown) => e)) as Error;
    // An unreadable record is reported differently from an absent one.
    expect(error.message).not.toBe('No token yet');
    expect(error.message).not.toContain('tok-secret-9');
  });

  it('a refused write rejects setCredentials (the record is still held for this page)', async () => {
    const { s, bridge } = deviceServices();
    bridge.fail('secureStorage', { code: 'write_failed', message: 'The store is full' });
    await expect(s.$auth.setCredentials('ann', 'tok-a')).rejects.toMatchObject({ code: 'write_failed' });
    // Memory is filled before the write is tried, so a rejection from `setCredentials` does not
    // mean that the user is signed out on this page.
    expect(s.$auth.getCredentialsSync()).toEqual({ token: 'tok-a', username: 'ann' });
  });
});

describe('one-time move from plain local storage', () => {
  const old: Credentials = { token: 'tok-old-plain', username: 'ann' };

  it('web: moved to session storage and removed from local storage', async () => {
    localStorage.setItem('credentials', JSON.stringify(old));
    // Creating the services moves nothing that the test relies on; the checks follow
    // `getCredentials`, whose read brings the old record over.
    const s = createTestServices();
    await expect(s.$auth.getCredentials()).resolves.toEqual(old);
    expect(localStorage.getItem('credentials')).toBeNull();
    expect(JSON.parse(sessionStorage.getItem('credentials')!)).toEqual(old);
  });

  it('device: moved to the key store, still signed in after the update', async () => {
    const storage = new MemoryStorage();
    localStorage.setItem('credentials', JSON.stringify(old));
    const { s, bridge } = deviceServices({ storage });
    await expect(s.$auth.getCredentials()).resolves.toEqual(old);
    expect(localStorage.getItem('credentials')).toBeNull();
    expect(JSON.parse((await bridge.secureStorage.get('credentials'))!)).toEqual(old);
    // The next start finds it in the key store.
    await expect(deviceServices({ storage }).s.$auth.getCredentials()).resolves.toEqual(old);
  });

  it('device: when the key store refuses, the session survives and the plain copy stays for the next try', async () => {
    localStorage.setItem('credentials', JSON.stringify(old));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { s, bridge } = deviceServices();
    // Only the first write fails. The plain copy may be removed only after the protected write has
    // succeeded; in the other order a refusal here would lose the session at the next start.
    vi.spyOn(bridge.secureStorage, 'set').mockRejectedValueOnce({ code: 'write_failed', message: 'The store is full' });
    await expect(s.$auth.getCredentials()).resolves.toEqual(old);
    expect(localStorage.getItem('credentials')).toBe(JSON.stringify(old));
    // The warning is allowed, but it must not contain the token it failed to move.
    expect(JSON.stringify(warn.mock.calls)).not.toContain(old.token);
  });

  // With both records present, the plain one is older and must not overwrite the newer token. It
  // is still removed, so no token stays in local storage.
  it('a plain copy beside a protected record is dropped, and the protected one wins', async () => {
    sessionStorage.setItem('credentials', JSON.stringify({ token: 'tok-new', username: 'ann' }));
    localStorage.setItem('credentials', JSON.stringify(old));
    const s = createTestServices();
    await expect(s.$auth.getCredentials()).resolves.toEqual({ token: 'tok-new', username: 'ann' });
    expect(localStorage.getItem('credentials')).toBeNull();
  });
});

describe('against the stand-in servers', () => {
  let server: DevServer;
  // Created while the tests are being collected, before `beforeAll` runs; `afterAll` removes it.
  const mediaDir = mkdtempSync(join(tmpdir(), 'auth-test-media-'));

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so `server.url` is known only after this has
    // resolved.
    server = await startDevServer({ port: 0, control: true, quiet: true, mediaDir });
  });
  afterAll(async () => {
    // `server` is still undefined when the start failed; the `?.` lets the directory be removed
    // even then.
    await server?.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });
  afterEach(async () => {
    // Waits before the reset, so that work left over from a test does not run into the server's
    // restored state.
    await settle();
    server.control.reset();
  });

  // A function because `server` is assigned in `beforeAll`, after this line has run. The `make`
  // entries in the tables below are functions for the same reason.
  const demo = () => server.logins.find((l) => l.role === 'TEACHER_ROLE')!;

  const web = (): Services => servicesAt(server.url);

  // Unlike `deviceServices`, this bridge reaches the real server through `loopbackFetch`. Both the
  // main address and the API address have to point there, since sign-in uses one and account
  // lookup the other.
  function device(): { s: Services; bridge: SimulatedBridge } {
    const bridge = new SimulatedBridge({ fetch: loopbackFetch });
    installBridge(bridge);
    const s = createTestServices();
    s.$tbConfig.setUrl(server.url);
    vi.spyOn(s.$environmentService, 'getApiUrl').mockReturnValue(server.url);
    return { s, bridge };
  }

  it.each([
    { what: 'web', make: () => web() },
    { what: 'device', make: () => device().s },
  ])('$what: sign in, then the facility loads with the new token', async ({ make }) => {
    const s = make();
    const record = await s.$auth.login(demo().username, demo().password);
    expect(record.token).toMatch(/^[0-9a-f]{48}$/);
    // The caller passes no token: `$ajax` fetches the credentials itself, so an answer here proves
    // that the record kept by `login` is the one later requests use.
    const answer = await s.$ajax.request<{ facilities: { id: number }[] }>({ method: 'GET', url: `${server.url}/api/facility` });
    expect(answer.facilities).toEqual([expect.objectContaining({ id: expect.any(Number) })]);
  });

  it.each([
    { what: 'web', make: () => web(), expected: { status: 401 } },
    { what: 'device', make: () => device().s, expected: { statusCode: '401' } },
  ])('$what: a wrong password is refused with 401', async ({ make, expected }) => {
    const s = make();
    await expect(s.$auth.login(demo().username, 'not-the-password')).rejects.toMatchObject(expected);
    await expect(s.$auth.getCredentials()).rejects.toThrow('No token yet');
  });

  it('a wrong client key is refused with 401', async () => {
    const s = web();
    // Changed after the services exist but before `login`, which therefore has to use the key as
    // it stands at the time of the call.
    Object.defineProperty(s.$tbConfig, 'clientKey', { value: 'notthekeynotthekey' });
    const failure = (await s.$auth.login(demo().username, demo().password).catch((e: unknown) => e)) as BrowserFailure;
    expect(failure.status).toBe(401);
    expect(JSON.stringify(failure)).not.toContain('notthekey');
  });

  it.each([
    { what: 'web', make: () => web(), expected: { status: 0 } },
    { what: 'device', make: () => device().s, expected: { statusCode: '0' } },
  ])('$what: no connection gives status 0', async ({ make, expected }) => {
    const s = make();
    // Refused only after the services are made, so that the sign-in is what meets the dead
    // connection.
    server.control.refuseConnections(true);
    await expect(s.$auth.login(demo().username, demo().password)).rejects.toMatchObject(expected);
    server.control.refuseConnections(false);
  });

  it('account lookups answer the server\'s error and value', async () => {
    const s = web();
    const teacher = server.logins.find((l) => l.role === 'TEACHER_ROLE')!;
    const email = `${teacher.username}@example.org`;
    // Success has `error` as the boolean false, failure as the text 'true', so a caller comparing
    // with `=== true` would miss the failure. With the first argument false, even the unknown
    // address gets `error: false`.
    await expect(s.$auth.lookupUserPass(true, email)).resolves.toEqual({ error: false, value: 'Username sent.' });
    await expect(s.$auth.lookupUserPass(true, 'nobody+x@example.org')).resolves.toEqual({ error: 'true', value: 'Email could not be found.' });
    await expect(s.$auth.lookupUserPass(false, 'nobody+x@example.org')).resolves.toMatchObject({ error: false });
  });

  it('device: an expired token signs the user out once, without calling back', async () => {
    const { s, bridge } = device();
    const { token } = await s.$auth.login(demo().username, demo().password);
    server.control.expireToken(token);
    // Cleared first, otherwise a hash left from earlier could satisfy the wait below at once.
    location.hash = '';
    const cb = vi.fn();
    s.$ajax.ajax({ method: 'GET', url: `${server.url}/api/facility` }, cb);
    // The hash is polled because nothing else signals the end: on a 401 `cb` is not called, and
    // the promise form would never settle.
    await vi.waitFor(() => expect(location.hash).toBe('#/logout'));
    // Gives a late callback or a second alert time to show up before the checks that there is
    // none.
    await settle();
    expect(cb).not.toHaveBeenCalled();
    expect(bridge.shownDialogs.map((d) => d.message)).toEqual(['Your account is not authorized.  Logging out.']);
    location.hash = '';
  });
});

