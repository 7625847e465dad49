/*
 * Drives the lesson-planning client through its sign-in sequence and its reads, checking the
 * order, headers and cookies of the requests. The device tests read the order from the service's
 * own request log and the cookies from the simulated bridge. The web tests install no bridge and
 * replace the global `fetch`, reading the order from the requests it was given. In both, the
 * service address is put in the environment before the services are made, and address, bridge,
 * clock and log are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/standIn';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { installBridge } from '../../platform/native/bridge';
import { SimulatedBridge } from '../../platform/native/simulated';
import { loopbackFetch } from '../../test-support/loopbackFetch';
import { testNetwork } from '../../test-support/network';
import { listWritesSettled, storedList } from '../../test-support/lists';
import type { SyllabyRequest } from '../../../devserver/syllaby';
import type { User } from '../../platform/records';
import { PLACEHOLDER_TOKEN, SYLLABY_TIMEOUT_MS, InsecureServiceError } from './syllaby';

// The lesson-planning service's stand-in on its own origin, called from a simulated device (its
// native HTTP over loopback) and from the web build (a scripted fetch).
let server: TestServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and each
  // device test reads it from `server.syllabyUrl`.
  server = await startTestServer({ syllabyPort: 0 });
});
afterAll(async () => {
  // `server` is unset if the start failed; the `?.` keeps the teardown from adding an error of its
  // own.
  await server?.stop();
});
// Bridge, environment and clock are global, so a bridge left in place would carry over into the
// web tests. The reset also empties the request log, which `steps()` expects to hold one test's
// calls.
afterEach(() => {
  installBridge(null);
  vi.unstubAllEnvs();
  vi.useRealTimers();
  vi.restoreAllMocks();
  server.control.reset();
});

/**
 * The service account sits in the user's props. Signing in reads only `syllaby.user` and
 * `syllaby.pass`, so the cast can leave out the other fields of a user.
 */
const ann = (pass = 'syl-ann.lee'): User =>
  ({ id: 2002, username: 'ann.lee', props: { 'syllaby.uid': '2002', 'syllaby.user': 'ann.lee', 'syllaby.pass': pass } }) as unknown as User;

const requests = (): SyllabyRequest[] => (server.control.state().groups.syllaby as { requests: SyllabyRequest[] }).requests;
const steps = () => requests().map((r) => `${r.method} ${r.path}`);

function onDevice(): { s: Services; device: SimulatedBridge } {
  vi.stubEnv('VITE_SYLLABY_URL', server.syllabyUrl!);
  const device = new SimulatedBridge({ fetch: loopbackFetch, storage: sessionStorage });
  installBridge(device);
  return { s: createTestServices(), device };
}

/**
 * These paths are written out, not taken from `SYLLABY_CONFIG`, so a changed path in the client
 * makes the tests fail.
 */
const TOKEN = 'GET /drupal/services/session/token';
const CONNECT = 'POST /drupal/api/planner/system/connect.json';
const LOGIN = 'POST /drupal/api/planner/user/login.json';
const LOGOUT = 'GET /drupal/logout';

describe('signing in to the lesson-planning service on a device', () => {
  it('asks for a token with the placeholder, connects, signs in, then sends the issued token; the session cookie goes to the service host only', async () => {
    const { s, device } = onDevice();
    const answer = await s.$syllaby.setRoom(ann(), '5000');
    expect(answer).toMatchObject({ status: true });
    // The sign-in is sent because connect reported nobody signed in; with a `uid` other than 0 the
    // client would go from connect straight to the room switch.
    expect(steps()).toEqual([TOKEN, CONNECT, LOGIN, 'GET /drupal/lessonplan/classrooms/current/5000']);
    // The empty slot is the sign-in, which the client sends without an `X-CSRF-Token`.
    const [token, connect, , room] = requests();
    expect(token.csrf).toBe(PLACEHOLDER_TOKEN);
    expect(PLACEHOLDER_TOKEN).toHaveLength(12);
    expect(connect.csrf).not.toBe(PLACEHOLDER_TOKEN);
    // The token changes twice: connect carries the one from the token request, and the room switch
    // the one from the sign-in answer.
    expect(room.csrf).not.toBe(connect.csrf);
    for (const r of requests()) expect([r.authorization, r.version]).toEqual([false, false]);
    const host = new URL(server.syllabyUrl!).host;
    expect(Object.keys(device.cookieJar)).toEqual([host]);
    expect(Object.keys(device.cookieJar[host])).toEqual(['SESSqmsyllaby']);
    // Every call had its time-out.
    expect(device.httpLog.every((r) => r.timeoutMs === SYLLABY_TIMEOUT_MS)).toBe(true);
  });

  it('reads the current classroom\'s entries and one activity\'s details, tolerating the device\'s extra "?"', async () => {
    const { s, device } = onDevice();
    await s.$syllaby.setRoom(ann(), '5000');
    // `getEntries` does not sign in by itself, unlike `setRoom` and `getEventDetails`, so the room
    // switch above has to come first.
    const entries = await s.$syllaby.getEntries('2002');
    // The third entry has no `lessonplanentryid` and is answered all the same: the client drops
    // only entries without an id and leaves that choice to its callers.
    expect(entries.map((e) => [e.title, e.lessonplanentryid !== undefined])).toEqual([['Bubbles', true], ['Texture board', true], ['Parents evening', false]]);
    const details = await s.$syllaby.getEventDetails(ann(), 5);
    expect(details).toMatchObject({ title: 'Bubbles', Learning_Center: 'Science' });
    // The client builds `event.php?id=5`, and the logged address has a second "?" behind it. By
    // the URL rules that mark belongs to the value of `id`, yet the details of 5 were answered.
    expect(device.httpLog.some((r) => /event\.php\?id=5\?/.test(r.url))).toBe(true);
  });

  it('with a wrong password sends token, connect, sign-in, sign-out and sign-in, then rejects; nothing of it is logged with the password', async () => {
    const { s } = onDevice();
    await expect(s.$syllaby.login(ann('wrong-pass'))).rejects.toBeTruthy();
    // The client treats any refused sign-in as a possible leftover session, so it signs out and
    // tries once more. The second refusal is final.
    expect(steps()).toEqual([TOKEN, CONNECT, LOGIN, LOGOUT, LOGIN]);
    // The error list is written asynchronously; read too early, it could lack the password merely
    // because the entry had not landed.
    await listWritesSettled();
    expect(JSON.stringify(storedList('errors'))).not.toContain('wrong-pass');
  });

  // A failed token request skips connect too, because connect sits inside the same `try`. A failed
  // connect is caught on its own, so in both cases the sign-in follows.
  it.each([
    ['the token request fails: straight to the sign-in', '/drupal/services/session/token', [TOKEN, LOGIN]],
    ['connect fails: a sign-in follows', '/drupal/api/planner/system/connect.json', [TOKEN, CONNECT, LOGIN]],
  ])('when %s', async (_, path, expected) => {
    const { s } = onDevice();
    server.control.failPath(path, 500, { times: 1 });
    await expect(s.$syllaby.login(ann())).resolves.toMatchObject({ session_name: 'SESSqmsyllaby' });
    expect(steps()).toEqual(expected);
  });

  it('ends with the sign-out\'s failure when the sign-out fails', async () => {
    const { s } = onDevice();
    server.control.failPath('/drupal/api/planner/user/login.json', 500, { times: 1 });
    server.control.failPath('/drupal/logout', 503, { times: 1 });
    // The sign-out is not guarded, so the caller gets its 503 and not the 500 of the sign-in
    // before it, and no second sign-in is sent.
    await expect(s.$syllaby.login(ann())).rejects.toMatchObject({ statusCode: '503' });
    expect(steps()).toEqual([TOKEN, CONNECT, LOGIN, LOGOUT]);
  });

  it('shares one sign-in between a room switch and a details request started together', async () => {
    const { s } = onDevice();
    // The second call finds the first one's sign-in still under way and waits for the same
    // promise. Run one after the other, each would ask for a token of its own.
    await Promise.all([s.$syllaby.setRoom(ann(), '5001'), s.$syllaby.getEventDetails(ann(), 11)]);
    // The room switch and the details request may arrive in either order, so only the sign-in
    // steps are compared.
    expect(steps().filter((x) => x === TOKEN || x === LOGIN)).toEqual([TOKEN, LOGIN]);
  });

  it('a 401 of the service leaves the app signed in', async () => {
    const { s } = onDevice();
    const alert = vi.spyOn(s.$utils, 'alert').mockImplementation(() => undefined);
    // Without `times` the 401 holds until the reset.
    server.control.failPath('/drupal/planner_files/udp/events.php', 401);
    await expect(s.$syllaby.getEntries('2002')).rejects.toMatchObject({ statusCode: '401' });
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the lesson-planning service from the web build', () => {
  // The first match wins, and anything else, here the room switch, gets the last answer. The `uid`
  // of 0 sends the client on to the sign-in.
  const answers = (url: string) => {
    if (url.includes('/session/token')) return { status: 200, body: 'tok-1', type: 'text/plain' };
    if (url.includes('connect.json')) return { status: 200, body: { user: { uid: 0 } } };
    if (url.includes('login.json')) return { status: 200, body: JSON.stringify({ token: 'tok-2', session_name: 'SESSx', sessid: 's1' }), type: 'text/plain' };
    return { status: 200, body: { status: true } };
  };

  it('sends cookies to the service and sets none itself; a sign-in answered as JSON text is read', async () => {
    vi.stubEnv('VITE_SYLLABY_URL', 'https://syllaby.example.org');
    const net = testNetwork(answers);
    vi.spyOn(globalThis, 'fetch').mockImplementation(net.fetch);
    const s = createTestServices();
    const before = document.cookie;
    await s.$syllaby.setRoom(ann(), '5000');
    expect(net.sent.map((r) => r.url)).toEqual([
      'https://syllaby.example.org/drupal/services/session/token',
      'https://syllaby.example.org/drupal/api/planner/system/connect.json',
      'https://syllaby.example.org/drupal/api/planner/user/login.json',
      'https://syllaby.example.org/drupal/lessonplan/classrooms/current/5000',
    ]);
    // By default `fetch` sends cookies to the page's own origin only; `include` is what carries
    // the service's session to another origin.
    expect(net.sent.every((r) => r.credentials === 'include' && r.headers.authorization === undefined)).toBe(true);
    // The fourth request is the room switch. `tok-2` occurs only inside the sign-in's text answer,
    // so that text must have been parsed.
    expect(net.sent[3].headers['x-csrf-token']).toBe('tok-2');
    expect(document.cookie).toBe(before);
  });

  // The first address parses but is neither HTTPS nor loopback; the second fails to parse. Both
  // end in the same error.
  it.each([
    ['plain HTTP to another machine', 'http://syllaby.example.org'],
    ['no address at all', 'not an address'],
  ])('calls nothing over %s', async (_, address) => {
    vi.stubEnv('VITE_SYLLABY_URL', address);
    const net = testNetwork(answers);
    vi.spyOn(globalThis, 'fetch').mockImplementation(net.fetch);
    const s = createTestServices();
    // The sign-in catches this error for the token and for its first attempt; it comes out at the
    // sign-out, whose address is built outside any `try`.
    await expect(s.$syllaby.login(ann())).rejects.toBeInstanceOf(InsecureServiceError);
    await expect(s.$syllaby.getEntries('2002')).rejects.toBeInstanceOf(InsecureServiceError);
    expect(net.sent).toEqual([]);
  });

  it('gives up on a service that does not answer', async () => {
    vi.stubEnv('VITE_SYLLABY_URL', 'https://syllaby.example.org');
    // Has to precede the request: a time-out started on the real clock would not fire when the
    // fake one is advanced.
    vi.useFakeTimers();
    // Never answers and rejects only on abort, so the client's time-out is the only way out.
    vi.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => new Promise((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    }));
    const s = createTestServices();
    // Turns the rejection into a value at once; otherwise it would have no handler while the clock
    // is being advanced.
    const entries = s.$syllaby.getEntries('2002').then(() => 'answered', (err: unknown) => err);
    await vi.advanceTimersByTimeAsync(SYLLABY_TIMEOUT_MS);
    await expect(entries).resolves.toMatchObject({ status: 0 });
  });
});
