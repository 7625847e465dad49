/*
 * Exercises the request queue of the backend service against a fake server and a fake clock. A
 * helper replaces global fetch, logs what arrives and answers through a handler the test can swap,
 * so a test queues commands, moves the clock and then compares the log, the stored list and the
 * notices. Commands put entries in a list kept in local storage; a timer-driven pass pings the
 * server, sends one entry and reports the outcome on the event bus. The groups follow that path:
 * what is stored, what callers hear, how passes behave, how notices read, and the calls that
 * bypass the queue. The clock must be moved for timers and list reads to progress.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { storageThrows } from '../../test-support/storageFaults';
import type { FacilityService } from '../facility/facility';
import type { Facility, User } from '../../platform/records';
import type { Event } from '../../platform/eventRecords';
import type { AttendancePerson } from './backend';
import { KEEP_IN_QUEUE_TEXT } from './requestQueue';
import { NOTIFICATIONS, REQUEST_CACHE } from '../../platform/lists';
import { NotQueuedError, type QueueOutcome } from './queueTypes';
import { ATTENDANCE_USE_SECONDS } from '../facility/featureFlags';
import enTable from '../../i18n/language.en.json';
import ptTable from '../../i18n/language.pt-br.json';
import { settle } from '../../test-support/wait';

const TOKEN = 'tok-8c1f2e';
const ann: User = { id: 7, firstName: 'Ann', lastName: 'Lee', role: 'TEACHER_ROLE', username: 'ann.lee' };

/** One request as it reached the fake server. */
interface Sent {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: string | undefined;
  /**
   * Fake-clock milliseconds at arrival, from which the tests work out the spacing of passes.
   */
  at: number;
}

/**
 * A status, even 500, is an answer from the server; 'unreachable' means there was none, and the
 * fake fetch then rejects as the real one does on a network failure.
 */
type Reply = { status: number; body?: unknown } | 'unreachable';
type Handler = (req: Sent) => Reply | Promise<Reply>;

interface Rig {
  s: Services;
  sent: Sent[];
  /** Requests other than the reachability ping. */
  calls: () => Sent[];
  setHandler(h: Handler): void;
  facility: Facility;
}

const ok: Handler = () => ({ status: 200 });

/** What the server answers a call when a test gives no body of its own. */
function usualAnswer(path: string): unknown {
  if (path === '/public/ping.json') return { status: 'ok' };
  if (path === '/data/handleSignInPost' || path === '/data/signInDiscrete') return [];
  if (path === '/data/uploadMedia') return { success: true };
  return { success: true };
}

function rig(opts: { facility?: Partial<Facility>; handler?: Handler } = {}): Rig {
  const sent: Sent[] = [];
  // Held in a variable that the fetch mock reads at call time, so setHandler also affects services
  // that were built earlier.
  let handler = opts.handler ?? ok;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init = {}) => {
    // The base address only serves relative paths; an absolute URL keeps its own host, but just
    // the path and query are recorded.
    const url = new URL(String(input), 'http://app.test');
    const req: Sent = {
      method: init.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: new Headers(init.headers),
      body: typeof init.body === 'string' ? init.body : undefined,
      at: Date.now(),
    };
    // Logged before the handler is awaited, so a request that is still in flight, or that is never
    // answered, already counts as sent.
    sent.push(req);
    const reply = await handler(req);
    if (reply === 'unreachable') throw new TypeError('fetch failed');
    // The usual body is filled in only for a status below 300. A 500 without a body goes out as
    // JSON null, so no failure carries a success-looking body.
    const body = reply.body === undefined && reply.status < 300 ? usualAnswer(req.path) : reply.body;
    return new Response(JSON.stringify(body ?? null), { status: reply.status, headers: { 'content-type': 'application/json' } });
  });
  const facility = {
    id: 42,
    currentUser: ann,
    users: [ann],
    rooms: [],
    children: [],
    eventTypes: [{ id: 3, name: 'Nap', group: 'DailyRoutine', hidden: false }],
    ...opts.facility,
  } as Facility;
  const $facility = {
    // Hands out the same object that rig returns as facility, so a test can change facility.id
    // midway and the services see the new id on their next read.
    getSync: () => facility,
    findEventType: (id: unknown) => facility.eventTypes.find((t) => t.id === Number(id)),
    findUser: (id: unknown) => facility.users.find((u) => u.id === Number(id)),
  } as unknown as FacilityService;
  const s = createTestServices({ $facility });
  // Not awaited because rig is synchronous; whatever is pending here completes once the test moves
  // the clock.
  void s.$auth.setCredentials('ann.lee', TOKEN);
  return {
    s,
    sent,
    // A live filter over the log: it must be called again after each wait, since the array it
    // returned earlier does not grow.
    calls: () => sent.filter((r) => r.path !== '/public/ping.json'),
    setHandler: (h) => (handler = h),
    facility,
  };
}

/** Waits for a promise while the fake clock moves on in steps of 1 ms (lists and timers run on it). */
async function run<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // Handling both outcomes keeps this side chain from raising an unhandled rejection of its own;
  // the caller still gets the rejection through the returned promise.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // Gives up after 10,000 steps, which is 10 s of fake time, so anything waiting longer than that
  // needs settle first. Small steps also keep run from overshooting into the next pass by more
  // than about 1 ms.
  for (let i = 0; !settled && i < 10_000; i++) await vi.advanceTimersByTimeAsync(1);
  return promise;
}

const stored = (s: Services) => run(s.$tbCache.read(REQUEST_CACHE));
const notices = (s: Services) => run(s.$tbCache.read(NOTIFICATIONS));
/** Seconds between the queueing and each request, and between the requests. */
const gapsInSeconds = (from: number, sent: Sent[]) => sent.map((r, i) => Math.round((r.at - (i === 0 ? from : sent[i - 1].at)) / 1000));
const bodyOf = (r: Sent) => JSON.parse(r.body ?? 'null') as Record<string, unknown>;

/** Runs a callback-style command and answers what its callback got first. */
function firstAnswer(run: (cb: (error: unknown, answer?: unknown) => void) => void) {
  // Every call of the callback is appended and the array is returned live, so a length of 1 after
  // a longer wait proves that no second answer came.
  const got: { error: unknown; answer?: unknown }[] = [];
  run((error, answer) => got.push({ error, answer }));
  return got;
}

const person = (id: number, isIn: boolean | null, timeVal?: string, clean = false): AttendancePerson =>
  ({ id, firstName: `P${id}`, isIn, timeVal, clean }) as AttendancePerson;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 3 is April: the clock starts at 8:05 AM local time on April 29, 2015,
  // which is the source of the "8:05 AM" in the expected labels.
  vi.setSystemTime(new Date(2015, 3, 29, 8, 5, 0));
});

afterEach(async () => {
  // Lets leftover work run out on the fake clock before real timers return; otherwise it could
  // spill into the next test.
  await settle(100);
  vi.useRealTimers();
});

describe('what the commands queue', () => {
  it('an attendance save: ids, long gson dates of the given day, and the count of changed people', async () => {
    const { s } = rig();
    // Moved off the whole minute on purpose: person 17 has no time and gets 08:06:00, not
    // 08:06:12, which shows that seconds are dropped while the flag is off.
    vi.setSystemTime(new Date(2015, 3, 29, 8, 6, 12));
    s.$backend.saveAttendance(
      [person(12, true, '08:05'), person(17, true), person(13, true, '08:07'), person(14, false, '17:30'), person(15, true, '09:00', true), person(16, null)],
      null,
      new Date(2015, 3, 29),
      () => undefined,
    );
    await settle(50);
    const [entry] = await stored(s);
    expect(entry).toMatchObject({
      method: 'POST',
      url: '/data/handleSignInPost',
      data: {
        inIDs: '12,17,13',
        outIDs: '14',
        // The person without a time is taken at the moment of the save, so each id has its date.
        inDates: 'April 29, 2015 08:05:00 AM;April 29, 2015 08:06:00 AM;April 29, 2015 08:07:00 AM',
        outDates: 'April 29, 2015 05:30:00 PM',
      },
      fireEvent: 'attendanceCB',
      // The person with no state counts, the clean one does not.
      info: 'Attendance (5 Kids): Added @ 8:06 AM',
      status: 'Pending',
      facilityId: 42,
    });
    // Checked on the keys because object matching ignores their order. It also shows that
    // fromUser, isUser and room are left out altogether when the caller does not give them.
    expect(Object.keys(entry.data as object)).toEqual(['inIDs', 'outIDs', 'inDates', 'outDates', 'requestId']);
    expect(entry.requestId).toMatch(/^[0-9a-f-]{36}$/);
    // The same id sits on the entry and inside the payload, so the server receives the id by which
    // the queue knows the entry.
    expect((entry.data as { requestId: string }).requestId).toBe(entry.requestId);
  });

  it('a staff save from the kiosk carries fromUser, isUser and room in their places; seconds follow the flag', async () => {
    const { s } = rig();
    // Turns on this one flag and leaves the others off, so the seconds in 07:58:41 survive into
    // the stored date.
    vi.spyOn(s.$featureFlags, 'isFeatureEnabled').mockImplementation((key) => key === ATTENDANCE_USE_SECONDS);
    // The day comes from the third argument, not from the clock, which stands at April 29. The
    // trailing arguments are the staff marker, room 3 and acting user 21.
    s.$backend.saveAttendance([person(7, true, '07:58:41')], null, '2015-04-28', () => undefined, true, 3, 21);
    await settle(50);
    const [entry] = await stored(s);
    // With nobody going out, outIDs and outDates are stored as empty strings rather than omitted.
    expect(entry.data).toEqual({ inIDs: '7', outIDs: '', fromUser: 21, inDates: 'April 28, 2015 07:58:41 AM', outDates: '', isUser: true, room: 3, requestId: entry.requestId });
    expect(Object.keys(entry.data as object)).toEqual(['inIDs', 'outIDs', 'fromUser', 'inDates', 'outDates', 'isUser', 'room', 'requestId']);
  });

  // The last column names where the payload must sit: a GET carries it in params, a POST in data,
  // and the other field has to stay undefined.
  it.each([
    ['any other server', false, { method: 'POST', url: 'https://main.example/data/handleSignInPost' }, 'data'],
    ['the regional server', true, { method: 'GET', url: 'https://main.example/data/signInDiscrete' }, 'params'],
  ])('on %s an attendance save goes as %s', async (_name, regional, request, where) => {
    const { s } = rig();
    vi.spyOn(s.$tbConfig, 'isNZ').mockReturnValue(regional);
    vi.spyOn(s.$tbConfig, 'getAjaxBase').mockReturnValue('https://main.example');
    s.$backend.saveAttendance([person(12, false, '16:00')], null, new Date(2015, 3, 29), () => undefined);
    await settle(50);
    const [entry] = await stored(s);
    expect(entry).toMatchObject(request);
    expect((entry as unknown as Record<string, unknown>)[where]).toMatchObject({ outIDs: '12', outDates: 'April 29, 2015 04:00:00 PM', requestId: entry.requestId });
    expect(where === 'data' ? entry.params : entry.data).toBeUndefined();
  });

  it.each([
    [false, '/data/handleChangeRoomPost'],
    [true, '/data/changeRoom'],
  ])('a room move (regional %s) posts to %s with now as its time by default', async (regional, path) => {
    const { s } = rig();
    vi.spyOn(s.$tbConfig, 'isNZ').mockReturnValue(regional);
    s.$backend.moveRoom(5, [12, 13], () => undefined);
    // A time given by the caller is stored as it stands; only the first move, without one, takes
    // the clock's 08:05:00.
    s.$backend.moveRoom(9, [14], () => undefined, 'Apr 29, 2015 07:16:00 AM');
    await settle(50);
    const [first, second] = await stored(s);
    expect(first).toMatchObject({ method: 'POST', url: path, data: { to: 5, ids: '12,13', ts: 'Apr 29, 2015 08:05:00 AM' } });
    expect(first.info).toBe('Move Room (2 Kids): Added @ 8:05 AM');
    expect(first.fireEvent).toBe('moveRoomCB');
    expect(second.data).toEqual({ to: 9, ids: '14', ts: 'Apr 29, 2015 07:16:00 AM' });
  });

  it('an attendance time change is a PUT without the /data prefix', async () => {
    const { s } = rig();
    s.$backend.updateAttendance(5001, '2015-04-29T08:05:00', () => undefined);
    await settle(50);
    const [entry] = await stored(s);
    expect(entry).toMatchObject({
      method: 'PUT',
      url: '/updateAttendance',
      data: { eventId: 5001, newTimeOccurred: '2015-04-29T08:05:00' },
      info: 'Update attendance EventId: 5001 Added: 8:05 AM',
      fireEvent: 'updateAttendanceCB',
    });
  });

  // Covers both places a token can hide, the query parameter and the Authorization header, by
  // searching the raw stored text instead of the parsed entry.
  it('keeps no session token: a token parameter is stored without its value and filled in when sent', async () => {
    const { s, calls } = rig();
    await run(s.$backend.cacheAjax(
      {
        method: 'POST',
        url: '/data/uploadMedia',
        params: { key: 'k-1', type: 'PHOTO', token: TOKEN, sig: 'true' },
        headers: { Authorization: `Bearer ${TOKEN}` },
        data: 'data:image/png;base64,AAAA',
        preserveDataFormat: true,
        // A function cannot be written to storage as JSON, so the entry has to be kept without it
        // and still be sendable later.
        transformRequest: (d) => d,
      },
      'uploadCB',
      'Signature for Nap Event: Added @ 8:05 AM',
    ));
    const text = localStorage.getItem(REQUEST_CACHE) ?? '';
    expect(text).not.toContain(TOKEN);
    const [entry] = await stored(s);
    expect(entry.params).toEqual({ key: 'k-1', type: 'PHOTO', token: '', sig: 'true' });
    expect(entry).not.toHaveProperty('transformRequest');

    // The session's token changed meanwhile: the current one goes.
    await run(s.$auth.setCredentials('ann.lee', 'tok-new'));
    // Runs a pass at once instead of waiting for the timer.
    await run(s.$backend.saveEventInternal());
    await settle(50);
    const [upload] = calls();
    // The token keeps its place among the parameters because it was stored blank rather than
    // removed; version is added at sending and comes last.
    expect([...upload.query.keys()]).toEqual(['key', 'type', 'token', 'sig', 'version']);
    expect(upload.query.get('token')).toBe('tok-new');
    expect(upload.headers.get('authorization')).toBe('Bearer tok-new');
    // The data goes out as the plain string. Had it been encoded as JSON, it would arrive wrapped
    // in quotes.
    expect(upload.body).toBe('data:image/png;base64,AAAA');
    expect(await stored(s)).toEqual([]);
  });
});

describe('answering the callers', () => {
  it('offline, each command answers {offline: true} once its entry is kept, and nothing is sent', async () => {
    const { s, sent } = rig();
    vi.spyOn(s.$online, 'state').mockReturnValue(false);
    const attendance = firstAnswer((cb) => s.$backend.saveAttendance([person(12, true, '08:05')], null, undefined, cb));
    const move = firstAnswer((cb) => s.$backend.moveRoom(5, [12], cb));
    const update = firstAnswer((cb) => s.$backend.updateAttendance(5001, '2015-04-29T08:05:00', cb));
    await settle(50);
    for (const got of [attendance, move, update]) expect(got).toEqual([{ error: null, answer: { offline: true } }]);
    expect(await stored(s)).toHaveLength(3);
    // Ten minutes pass, and the check is on sent rather than calls(), so not even a ping may go
    // out while offline.
    await settle(600_000);
    expect(sent).toEqual([]);
  });

  it('online, a room move answers {offline: false} before its request leaves, and never again', async () => {
    const { s, calls } = rig();
    const heard: unknown[] = [];
    s.$bus.on('moveRoomCB', (o) => heard.push(o));
    const got = firstAnswer((cb) => s.$backend.moveRoom(5, [12], cb));
    // The first pass comes 1 s after queueing, so at 20 ms the answer can only mean that the entry
    // was kept. The server's outcome arrives later on the bus as moveRoomCB, not through the
    // callback.
    await settle(20);
    expect(got).toEqual([{ error: null, answer: { offline: false } }]);
    expect(calls()).toEqual([]);
    await settle(1500);
    expect(calls()).toHaveLength(1);
    expect(got).toHaveLength(1);
    expect(heard).toEqual([expect.objectContaining({ error: null })]);
  });

  it('two attendance saves: each caller hears the outcome of its own submission only', async () => {
    const { s, setHandler } = rig();
    // Echoes the submitted id in the answer, so each caller's data can be traced back to its own
    // request.
    setHandler((req) => (req.path === '/data/handleSignInPost' ? { status: 200, body: [{ childId: Number(bodyOf(req).inIDs) }] } : { status: 200 }));
    const first = firstAnswer((cb) => s.$backend.saveAttendance([person(12, true, '08:05')], null, undefined, cb));
    const second = firstAnswer((cb) => s.$backend.saveAttendance([person(13, true, '08:06')], null, undefined, cb));
    await settle(1100);
    expect(first).toEqual([{ error: null, answer: { offline: false, data: [{ childId: 12 }] } }]);
    // Both saves report under the same event name, so the first outcome must be matched to its
    // submission; a caller listening for the name alone would be answered here with child 12.
    expect(second).toEqual([]);
    // The next pass comes 2 s after the first.
    await settle(2000);
    expect(second).toEqual([{ error: null, answer: { offline: false, data: [{ childId: 13 }] } }]);
    expect(first).toHaveLength(1);
  });

  // Unlike a room move, this command holds its answer while online until the first try is over, so
  // the caller gets the server's status 500 itself.
  it('the first try of an attendance time change that fails reaches its caller with the failure', async () => {
    const { s } = rig({ handler: (req) => (req.path === '/updateAttendance' ? { status: 500 } : { status: 200 }) });
    const got = firstAnswer((cb) => s.$backend.updateAttendance(5001, '2015-04-29T08:05:00', cb));
    await settle(1100);
    expect(got).toHaveLength(1);
    expect(got[0].error).toMatchObject({ status: 500 });
    expect(got[0].answer).toBeUndefined();
  });

  it('a save where nobody is in or out queues nothing and still answers', async () => {
    const { s } = rig();
    // One person is clean and the other has no state, so both id lists would be empty. The
    // callback must still run, or a screen waiting for it would hang.
    const got = firstAnswer((cb) => s.$backend.saveAttendance([person(12, true, '08:00', true), person(13, null)], null, undefined, cb));
    await settle(50);
    expect(got).toEqual([{ error: null, answer: { offline: false, data: [], nothingToSend: true } }]);
    expect(await stored(s)).toEqual([]);
  });

  it('when local storage refuses the entry, every caller hears a failure and nothing is queued or sent', async () => {
    const { s, sent } = rig();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only writes to the queue's own key fail, so a refusal cannot come from some other stored
    // value.
    storageThrows('setItem', 'QuotaExceededError', (key) => key === REQUEST_CACHE);
    const attendance = firstAnswer((cb) => s.$backend.saveAttendance([person(12, true, '08:05')], null, undefined, cb));
    const move = firstAnswer((cb) => s.$backend.moveRoom(5, [12], cb));
    // Switched after the first two commands, so the refusal is covered both online and offline;
    // offline must not answer {offline: true} for an entry that was not kept.
    vi.spyOn(s.$online, 'state').mockReturnValue(false);
    const offlineUpdate = firstAnswer((cb) => s.$backend.updateAttendance(5001, '2015-04-29T08:05:00', cb));
    const upload = s.$backend.cacheAjax({ method: 'POST', url: '/data/uploadMedia', data: 'data:,' }, 'uploadCB', 'Uploaded File for Nap Event: Added @ 8:05 AM');
    // cacheAjax reports the refusal by rejecting its promise, while the callback commands pass it
    // as their error; the catch turns the rejection into a value to compare.
    expect(await run(upload.catch((e: unknown) => e))).toBeInstanceOf(NotQueuedError);
    await settle(50);
    for (const got of [attendance, move, offlineUpdate]) {
      expect(got).toHaveLength(1);
      expect(got[0].error).toBeInstanceOf(NotQueuedError);
    }
    expect(localStorage.getItem(REQUEST_CACHE)).toBeNull();
    await settle(10_000);
    expect(sent).toEqual([]);
  });
});

describe('a pass of the queue', () => {
  it('sends one entry per pass, in list order, each with a notice; then an empty list ends the timer', async () => {
    const { s, calls } = rig();
    const events: string[] = [];
    s.$bus.on('*', (name) => {
      if (name === 'ajaxComplete' || name === 'ajaxRunning') events.push(String(name));
    });
    for (const id of [1, 2, 3]) s.$backend.moveRoom(5, [id], () => undefined);
    await settle(20);
    // Comes to 12,013 ms, ample for three passes at about 1, 3 and 4 s: the second was armed at 2
    // s before the first success, and the third uses the delay that success reset to 1 s.
    await settle(1 + 2 + 3 + 5 + 1 + 1 + 1000 * 12);
    expect(calls().map((r) => bodyOf(r).ids)).toEqual(['1', '2', '3']);
    expect(await stored(s)).toEqual([]);
    expect((await notices(s)).map((n) => [n.info, n.status, n.time])).toEqual([
      ['Move Room (1 Kids): Added @ 8:05 AM', 'Success', '8:05 AM'],
      ['Move Room (1 Kids): Added @ 8:05 AM', 'Success', '8:05 AM'],
      ['Move Room (1 Kids): Added @ 8:05 AM', 'Success', '8:05 AM'],
    ]);
    expect(events.at(-1)).toBe('ajaxComplete');
    const before = calls().length + 0;
    // A timer still armed would have sent a ping or run a pass in these ten minutes; the
    // comparison covers the requests other than pings.
    await settle(600_000);
    expect(calls().length).toBe(before);
  });

  it('passes of a failing entry come 1, 2, 3, 5, 10, 20, 30, 60, 120, 300 and 300 s apart; those behind it never go', async () => {
    const { s, calls } = rig({ handler: (req) => (req.path === '/data/handleChangeRoomPost' ? { status: 503 } : { status: 200 }) });
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const heard: QueueOutcome[] = [];
    s.$bus.on('moveRoomCB', (o) => heard.push(o as QueueOutcome));
    const queuedAt = Date.now();
    s.$backend.moveRoom(5, [12], () => undefined);
    s.$backend.updateAttendance(5001, '2015-04-29T08:05:00', () => undefined);
    // The eleven gaps add up to 851 s (1+2+3+5+10+20+30+60+120+300+300), and the extra 300 ms lets
    // the last try finish.
    await settle(851_000 + 300);
    expect(gapsInSeconds(queuedAt, calls())).toEqual([1, 2, 3, 5, 10, 20, 30, 60, 120, 300, 300]);
    // A failing entry stays at the head and blocks the attendance change behind it, so the server
    // never sees changes out of the order in which they were queued.
    expect(calls().every((r) => r.path === '/data/handleChangeRoomPost')).toBe(true);
    // Listeners on the bus hear each failed try, so one entry can raise its event many times
    // before it succeeds.
    expect(heard).toHaveLength(11);
    expect(heard.every((o) => o.error !== null)).toBe(true);
    expect(log).toHaveBeenCalledWith(KEEP_IN_QUEUE_TEXT);
    const [move, update] = await stored(s);
    expect([move.status, update.status]).toEqual(['In Progress', 'Pending']);
  });

  it('a success sends the curve back to 1 s; the timer armed before the success is not shortened', async () => {
    let fail = 3;
    const { s, calls } = rig({
      // The path is tested first, so pings do not use up the count: fail goes 3, 2, 1 for the
      // failures and the fourth move request succeeds.
      handler: (req) => (req.path === '/data/handleChangeRoomPost' && fail-- > 0 ? { status: 500 } : { status: 200 }),
    });
    const queuedAt = Date.now();
    for (const id of [1, 2, 3]) s.$backend.moveRoom(5, [id], () => undefined);
    await settle(30_000);
    // Three failures; the fourth try succeeds, but its pass had already armed 10 s; after that 1 s.
    expect(gapsInSeconds(queuedAt, calls())).toEqual([1, 2, 3, 5, 10, 1]);
    expect(calls().map((r) => bodyOf(r).ids)).toEqual(['1', '1', '1', '1', '2', '3']);
    expect(await stored(s)).toEqual([]);
  });

  it('removes an entry marked Deleted with a notice and sends the one behind it in the same pass', async () => {
    const { s, calls } = rig();
    // Being offline holds the three entries in the list until the test has marked one of them.
    vi.spyOn(s.$online, 'state').mockReturnValue(false);
    s.$backend.moveRoom(5, [1], () => undefined);
    s.$backend.moveRoom(5, [2], () => undefined);
    s.$backend.moveRoom(5, [3], () => undefined);
    await settle(50);
    const [first] = await stored(s);
    expect(await run(s.$backend.deleteRequest(first.requestId!))).toBe(true);
    vi.mocked(s.$online.state).mockReturnValue(true);
    await run(s.$backend.saveEventInternal());
    await settle(20);
    // Dropping the deleted entry does not use up the pass's single send: 2 goes in the same pass
    // and 3 waits for the next one.
    expect(calls().map((r) => bodyOf(r).ids)).toEqual(['2']);
    expect((await stored(s)).map((e) => (e.data as { ids: string }).ids)).toEqual(['3']);
    expect((await notices(s)).map((n) => n.status)).toEqual(['Deleted', 'Success']);
  });

  it('keeps an entry queued while another is in flight, and never brings a finished one back', async () => {
    let release: (r: Reply) => void = () => undefined;
    const { s, calls } = rig({
      // Only the move of child 1 hangs, until the test calls release; pings and the other move are
      // answered at once.
      handler: (req) => (req.path === '/data/handleChangeRoomPost' && bodyOf(req).ids === '1' ? new Promise<Reply>((r) => (release = r)) : { status: 200 }),
    });
    s.$backend.moveRoom(5, [1], () => undefined);
    await settle(20);
    await run(s.$backend.saveEventInternal());
    await settle(20);
    // A pass that runs while a request is in flight must not send that entry a second time.
    expect(calls()).toHaveLength(1);
    // Queued, and a pass run, while the first is still in flight.
    s.$backend.moveRoom(5, [2], () => undefined);
    await run(s.$backend.saveEventInternal());
    await settle(20);
    expect(calls()).toHaveLength(1);
    release({ status: 200 });
    await settle(20);
    // Finishing 1 must remove just that entry from the list as it now stands. Writing back a copy
    // taken when the request left would lose 2, which was added meanwhile.
    expect((await stored(s)).map((e) => (e.data as { ids: string }).ids)).toEqual(['2']);
    await settle(5_000);
    expect(calls().map((r) => bodyOf(r).ids)).toEqual(['1', '2']);
    expect(await stored(s)).toEqual([]);
  });

  it('a pass whose list write is refused leaves the stored list as it was, and the queue drains once space returns', async () => {
    const { s, calls } = rig();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(s.$online, 'state').mockReturnValue(false);
    s.$backend.moveRoom(5, [1], () => undefined);
    s.$backend.moveRoom(5, [2], () => undefined);
    await settle(50);
    const before = localStorage.getItem(REQUEST_CACHE);
    let full = true;
    // The condition reads full at each write, so setting it to false later makes room again
    // without removing the fault.
    storageThrows('setItem', 'QuotaExceededError', (key) => full && key === REQUEST_CACHE);
    vi.mocked(s.$online.state).mockReturnValue(true);
    await run(s.$backend.saveEventInternal());
    await settle(20);
    expect(localStorage.getItem(REQUEST_CACHE)).toBe(before);
    full = false;
    await settle(20_000);
    expect(await stored(s)).toEqual([]);
    // The first was answered while its removal could not be written: it left with the next pass
    // that could write the list, and was not sent a second time.
    expect(calls().map((r) => bodyOf(r).ids)).toEqual(['1', '2']);
    expect((await notices(s)).filter((n) => n.status === 'Success')).toHaveLength(2);
  });

  it('sends only the entries of the signed-in facility; others wait, listed, without holding up this one', async () => {
    const { s, calls, facility } = rig();
    vi.spyOn(s.$online, 'state').mockReturnValue(false);
    // An entry takes its facility at queueing time, so changing the shared object between the two
    // moves gives them ids 77 and 42.
    facility.id = 77;
    s.$backend.moveRoom(5, [1], () => undefined);
    facility.id = 42;
    s.$backend.moveRoom(5, [2], () => undefined);
    await settle(50);
    // An entry stored by an earlier version, before facilities were noted, goes with this one.
    await run(s.$tbCache.update(REQUEST_CACHE, (list) => [
      ...list,
      { method: 'POST', url: '/data/handleChangeRoomPost', data: { to: 5, ids: '3', ts: 'x' }, fireEvent: 'moveRoomCB', info: 'old', status: 'Pending' },
    ]));
    vi.mocked(s.$online.state).mockReturnValue(true);
    const complete = vi.fn();
    s.$bus.on('ajaxComplete', complete);
    await run(s.$backend.saveEventInternal());
    await settle(10_000);
    // Entry 1 stands first but belongs to facility 77, so it is passed over rather than treated as
    // a blocked head.
    expect(calls().map((r) => bodyOf(r).ids)).toEqual(['2', '3']);
    const left = await stored(s);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ facilityId: 77, status: 'Pending', data: { ids: '1' } });
    // Completion is announced although the list is not empty, because nothing in it is left for
    // this facility.
    expect(complete).toHaveBeenCalled();
  });

  // The number is the count of pings expected: offline the pass stops before pinging, otherwise it
  // stops after the one ping that fails.
  it.each([
    ['offline', { online: false, disableServerPing: false }, 0],
    ['the ping fails', { online: true, disableServerPing: false, pingFails: true }, 1],
  ])('%s: the pass ends quietly and arms no timer', async (_name, o, pings) => {
    const { s, sent } = rig({
      handler: (req) => (req.path === '/public/ping.json' && 'pingFails' in o ? 'unreachable' : { status: 200 }),
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(s.$online, 'state').mockReturnValue(o.online);
    const complete = vi.fn();
    s.$bus.on('ajaxComplete', complete);
    s.$backend.moveRoom(5, [1], () => undefined);
    await settle(2_000);
    expect(sent.filter((r) => r.path === '/public/ping.json')).toHaveLength(pings);
    // The two endings differ for listeners: offline announces completion once, a failed ping
    // announces nothing.
    expect(complete).toHaveBeenCalledTimes(o.online ? 0 : 1);
    // The spent timer is held, so a new entry arms none either.
    s.$backend.moveRoom(5, [2], () => undefined);
    await settle(600_000);
    // Still the same count after ten more minutes, so the second entry set off no ping; both
    // entries simply stay stored.
    expect(sent).toHaveLength(pings);
    expect(await stored(s)).toHaveLength(2);
  });

  it('with disableServerPing the entry goes without a ping', async () => {
    const { s, sent } = rig({ facility: { disableServerPing: true } });
    s.$backend.moveRoom(5, [1], () => undefined);
    await settle(1_100);
    expect(sent.map((r) => r.path)).toEqual(['/data/handleChangeRoomPost']);
  });

  it('after the stop button a pass sends the entry in flight again', async () => {
    // The move never gets an answer, so without cancelEventSave it would count as in flight for
    // good and hold back further passes.
    const { s, calls } = rig({ handler: (req) => (req.path === '/data/handleChangeRoomPost' ? new Promise<Reply>(() => undefined) : { status: 200 }) });
    s.$backend.moveRoom(5, [1], () => undefined);
    await settle(1_100);
    await run(s.$backend.saveEventInternal());
    await settle(20);
    expect(calls()).toHaveLength(1);
    s.$backend.cancelEventSave();
    // The entry was still in the list after the stop, so the next pass sends it anew and the
    // server may receive the same move twice.
    await run(s.$backend.saveEventInternal());
    await settle(20);
    expect(calls()).toHaveLength(2);
  });
});

describe('the notices on the settings screen', () => {
  const tables: Record<string, Record<string, string>> = { en: enTable, 'pt-br': ptTable };

  it.each([
    ['en', 'Success', 'Deleted', 'Completed At'],
    ['pt-br', 'Sucesso', 'Apagado', 'Concluído em'],
  ])('in %s show the outcome and the label in the language, the description as recorded', async (code, success, deleted, label) => {
    const { s } = rig();
    // Serves the imported language tables by the code in the file name: language.pt-br.json gives
    // pt-br. A code without a table answers 404.
    s.customLoader.fetch = async (path) => {
      const table = tables[/language\.([a-z-]+)\.json$/.exec(String(path))?.[1] ?? ''];
      return new Response(JSON.stringify(table), { status: table ? 200 : 404 });
    };
    vi.spyOn(s.$online, 'state').mockReturnValue(false);
    s.$backend.saveAttendance([person(12, true, '08:05'), person(13, false, '17:30')], null, undefined, () => undefined);
    s.$backend.moveRoom(5, [12], () => undefined);
    await settle(50);
    const [attendance] = await stored(s);
    await run(s.$backend.deleteRequest(attendance.requestId!));
    vi.mocked(s.$online.state).mockReturnValue(true);
    await run(s.$backend.saveEventInternal());
    await settle(20);
    // The language is chosen after the notices were written, which proves that status and label
    // are translated when shown, while info keeps its recorded text.
    await run(s.translations.setLanguage(s.translations.getLanguages().find((l) => l.value === code)!));
    const lines = (await notices(s)).map((n) => `${n.info} ${s.translations.instant(n.status)} ${s.translations.instant('CompletedAt')} ${n.time}`);
    expect(lines).toEqual([
      `Attendance (2 Kids): Added @ 8:05 AM ${deleted} ${label} 8:05 AM`,
      `Move Room (1 Kids): Added @ 8:05 AM ${success} ${label} 8:05 AM`,
    ]);
  });
});

describe('direct requests and helpers', () => {
  it('sends a message to families as the JSON text of the record, and looks up a profile photo path', async () => {
    const { s, sent, setHandler } = rig();
    setHandler((req) => ({ status: 200, body: req.path === '/data/getProfileUrl' ? { path: 'profiles/12/a.jpg' } : { ok: true } }));
    const message = await run(
      new Promise<unknown[]>((resolve) => s.$backend.sendMessage({ subject: 'Hi', body: 'Text', childIds: [12, 13] }, (...args) => resolve(args))),
    );
    const profile = await run(new Promise<unknown[]>((resolve) => s.$backend.getProfileUrl(12, (...args) => resolve(args))));
    expect(message).toEqual([null, { ok: true }]);
    expect(profile).toEqual([null, { path: 'profiles/12/a.jpg' }]);
    // The record travels as JSON text in the query parameter body, not in the request body. Being
    // sent[0], it also shows that direct requests go without a ping first.
    expect(sent[0].query.get('body')).toBe('{"subject":"Hi","body":"Text","childIds":[12,13]}');
    expect(sent[1].query.get('id')).toBe('12');
    expect(await stored(s)).toEqual([]);
  });

  it('gives the current user, or null without a facility', () => {
    const { s } = rig();
    // Identity is checked, not equality: the caller gets the facility's own user object, not a
    // copy.
    expect(s.$backend.getCurrentUser()).toBe(ann);
    const bare = createTestServices();
    expect(bare.$backend.getCurrentUser()).toBeNull();
  });

  it('puts a display copy of a saved draft on each child, sharing one client key, and sends nothing', async () => {
    const { s, sent } = rig();
    const leo = { id: 12, firstName: 'Leo' } as Event['observed'][number];
    // Mia already has an event and Leo has no list at all, so the test covers both appending and
    // creating the list.
    const mia = { id: 14, firstName: 'Mia', events: [{ old: true }] } as Event['observed'][number];
    const event = {
      name: 'Nap',
      timestamp: 'April 29, 2015 08:00:00 AM',
      notes: 'slept well',
      observers: [ann],
      observed: [leo, mia],
      eventValues: [],
      images: [],
      videos: [],
      eventType: { id: 3, name: 'Nap' },
      draftId: 'd-1',
    } as Event;
    const queued: Record<string, unknown>[] = [];
    s.$bus.on('eventQueued', (e) => queued.push(e as Record<string, unknown>));
    // Checked without any wait, so the copies must be on the children and announced on the bus
    // before saveEvent returns.
    s.$backend.saveEvent(event, true);
    expect(queued).toHaveLength(2);
    expect(queued[0].child).toBe(leo);
    expect(queued[1].child).toBe(mia);
    // Separate objects let one child's copy change without touching the other's, while the shared
    // clientKey still ties them to a single save.
    expect(queued[0]).not.toBe(queued[1]);
    expect(queued[0].clientKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(queued[1].clientKey).toBe(queued[0].clientKey);
    expect(queued[0].user).toBe(ann);
    // The event's own type has no group; it is filled in from the facility's event type with id 3.
    expect(queued[0].eventType).toMatchObject({ id: 3, name: 'Nap', group: 'DailyRoutine' });
    expect(queued[0].timeStr).toBe('8:00 AM');
    expect(leo.events).toEqual([queued[0]]);
    expect(mia.events).toEqual([{ old: true }, queued[1]]);
    // Twice the 1 s after which a first pass would run, so a queued request would have shown up by
    // now.
    await settle(2_000);
    expect(sent).toEqual([]);
    expect(await stored(s)).toEqual([]);
  });
});
