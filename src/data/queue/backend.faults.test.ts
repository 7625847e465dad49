/*
 * Runs the request queue end to end against a local test server and checks that queued work
 * arrives once, in order, whatever goes wrong on the way. A test opens the app over local storage,
 * queues writes through `$backend` and arranges failures or offline spells. It then drives the
 * queue with `pass`, which starts one pass and waits for its end, and `drain`, which fires the
 * timers the queue arms on a `HandClock`. Opening further services over the same storage plays a
 * restart or another session. Results are read from the outcomes on the bus, the stored list and
 * the server's own state.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { gson, useStandIn } from '../../test-support/standIn';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { servicesAt } from '../../test-support/network';
import { storageThrows } from '../../test-support/storageFaults';
import type { FacilityService } from '../facility/facility';
import type { Facility } from '../../platform/records';
import type { Scheduler } from './progressiveTimeout';
import { ERRORS, NOTIFICATIONS, REQUEST_CACHE, type ListName } from '../../platform/lists';
import type { QueueOutcome } from './queueTypes';
import { settle } from '../../test-support/wait';
import { listWritesSettled } from '../../test-support/lists';

// The request queue against the stand-in server, over real HTTP on loopback. The curve's timers
// run on a clock of their own that the test moves by hand; everything else runs on real time.
const server = useStandIn({ port: 0, seed: false });
// The wait comes before the reset, so that a request still under way ends in the state of its own
// test and not in that of the next one.
afterEach(async () => {
  await settle(100);
  server.control.reset();
});

/** The curve's clock: records every delay asked for and runs a timer when told. */
class HandClock implements Scheduler {
  /**
   * Entries are never removed, only marked `gone` when fired or cleared. `delays` is therefore the
   * full history of what the queue asked for, cancelled timers included.
   */
  readonly timers: { ms: number; run: () => void; gone: boolean }[] = [];

  setTimeout(run: () => void, ms: number): unknown {
    const timer = { ms, run, gone: false };
    this.timers.push(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    (handle as { gone: boolean }).gone = true;
  }

  get delays(): number[] {
    return this.timers.map((t) => t.ms);
  }

  /** The one timer waiting, if any. */
  pending(): { ms: number; run: () => void; gone: boolean } | undefined {
    // Two live timers would mean two chains of passes side by side, so this throws at once instead
    // of picking one.
    const live = this.timers.filter((t) => !t.gone);
    if (live.length > 1) throw new Error(`${live.length} timers wait; the queue keeps one`);
    return live[0];
  }
}

interface App {
  s: Services;
  clock: HandClock;
  facility: Facility;
  /** Outcomes of every try, as the attendance screen hears them. */
  heard: { name: string; outcome: QueueOutcome }[];
}

const teacher = () => server.logins.find((l) => l.role === 'TEACHER_ROLE')!;

/** The app as a page load opens it over the storage as it is: signed in (stored or anew) and the facility loaded. */
async function openApp(opts: { signIn?: boolean } = {}): Promise<App> {
  const s = servicesAt(server.url);
  const clock = new HandClock();
  // Swapped in before the sign-in and the load, so that no pass timer can be armed on the real
  // clock.
  s.$progressiveTimeout.scheduler = clock;
  if (opts.signIn !== false) await s.$auth.login(teacher().username, teacher().password);
  const facility = await s.$facility.get();
  const heard: App['heard'] = [];
  for (const name of ['attendanceCB', 'moveRoomCB', 'updateAttendanceCB', 'uploadCB']) {
    s.$bus.on(name, (outcome) => heard.push({ name, outcome: outcome as QueueOutcome }));
  }
  return { s, clock, facility, heard };
}

/** Starts a pass and waits until it has ended: its request answered (and the list written), or nothing left to send. */
async function pass(s: Services, start: () => void): Promise<'sent' | 'complete'> {
  const ended = new Promise<'sent' | 'complete'>((resolve) => {
    const on = (name: unknown) => {
      // A name ending in `CB` is the outcome of a request, failed or not, so "sent" does not mean
      // delivered. Other events, such as those of the facility, are passed over and the listener
      // stays on.
      const kind = name === 'ajaxComplete' ? 'complete' : String(name).endsWith('CB') ? 'sent' : null;
      if (!kind) return;
      s.$bus.off('*', on);
      resolve(kind);
    };
    s.$bus.on('*', on);
  });
  // The listener has to be on the bus first: an event emitted while `start` runs would otherwise
  // be missed and the wait would never end.
  start();
  const how = await ended;
  // The next step of a test often reads the stored list, which must already show the result of
  // this pass.
  await listWritesSettled();
  return how;
}

/** Runs the armed pass timers, one after the other, until the queue has nothing left to send. */
async function drain(app: App, most = 20): Promise<void> {
  for (let i = 0; i < most; i++) {
    // With no timer waiting this returns at once, so a test that has just reopened the app must
    // start its first pass itself. The limit of 20 turns a queue that keeps re-arming into a
    // failed test instead of an endless loop.
    const timer = app.clock.pending();
    if (!timer) return;
    // Marked before it runs, as a real timer is spent once it fires; otherwise the timer armed by
    // this pass would count as a second live one.
    timer.gone = true;
    if ((await pass(app.s, timer.run)) === 'complete') return;
  }
  throw new Error('the queue did not drain');
}

const listOf = <N extends ListName>(s: Services, name: N) => s.$tbCache.read(name);
/**
 * Turns a callback into a promise that is fulfilled on failure too: the error is read from the
 * result, not caught. If the callback runs more than once, the first answer stays.
 */
const answerOf = <T>(run: (cb: (error: unknown, answer?: unknown) => void) => void) =>
  new Promise<{ error: unknown; answer?: T }>((resolve) => run((error, answer) => resolve({ error, answer: answer as T })));

/** Today at a wall-clock time, as "HH:MM". */
const today = new Date();
const at = (h: number, m: number) => `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;

/** What the server keeps: live events by child, by type name. */
function serverEvents(childId: number, typeName: string) {
  return (server.control.state().eventsByChild[String(childId)] ?? []).filter((e) => (e.eventType as { name?: string }).name === typeName);
}

async function roomOf(token: string, childId: number): Promise<number> {
  // Asks the server afresh rather than the app's own record, which could show a move that never
  // arrived. A child that is not found gives NaN, which equals no room id.
  const res = await server.call('GET', '/api/facility', { token });
  const record = (res.body as { facilities: Facility[] }).facilities[0];
  return Number(record.children.find((c) => c.id === childId)?.roomId);
}

/** Two children of the first room and a second ordinary room to move one of them to. */
function people(facility: Facility) {
  // Needs two rooms that pass the filter and two children in the first; with fewer, reading an
  // `id` below throws and the test stops here. The room property is compared as the text 'true',
  // not as a boolean.
  const [home, other] = facility.rooms.filter((r) => r.id !== 0 && r.props?.moveRoomsOnly !== 'true');
  const [a, b] = home.children;
  return { a: a.id, b: b.id, from: home.id, to: other.id };
}

describe('the request queue against the stand-in server', () => {
  it('attendance and a room move queued offline survive a restart and are sent once each, in order, along the curve', async () => {
    const first = await openApp();
    const { a, b, to } = people(first.facility);
    // Only this set of services is offline. The one opened later in the test has its own
    // `$online`, so it can send.
    vi.spyOn(first.s.$online, 'state').mockReturnValue(false);
    const saved = await answerOf((cb) =>
      first.s.$backend.saveAttendance([{ id: a, isIn: true, timeVal: at(8, 5) }, { id: b, isIn: true, timeVal: at(8, 7) }] as never, null, today, cb),
    );
    const moved = await answerOf((cb) => first.s.$backend.moveRoom(to, [a], cb, gson(today, 8, 30)));
    // Being queued counts as success for the caller: the error is null and only `offline` tells
    // that nothing has been sent yet.
    expect([saved, moved]).toEqual([
      { error: null, answer: { offline: true } },
      { error: null, answer: { offline: true } },
    ]);
    expect(await pass(first.s, () => void first.s.$backend.saveEventInternal())).toBe('complete');
    expect(server.control.state().attendance).toEqual([]);

    // The app is closed and opened again; the server fails the attendance save three times.
    server.control.failPath('/data/handleSignInPost', 500, { times: 3 });
    // No new sign-in: the session and the queued entries both have to come out of storage, as
    // after a real restart.
    const app = await openApp({ signIn: false });
    expect((await listOf(app.s, REQUEST_CACHE)).map((e) => e.fireEvent)).toEqual(['attendanceCB', 'moveRoomCB']);
    await pass(app.s, () => void app.s.$backend.saveEventInternal());
    await drain(app);

    // 1, 2 and 3 s after the failures; the pass of the success had armed 5 s; after it 1 s.
    expect(app.clock.delays).toEqual([1000, 2000, 3000, 5000, 1000]);
    expect(app.heard.map((h) => [h.name, h.outcome.error === null])).toEqual([
      ['attendanceCB', false],
      ['attendanceCB', false],
      ['attendanceCB', false],
      ['attendanceCB', true],
      ['moveRoomCB', true],
    ]);
    expect(await listOf(app.s, REQUEST_CACHE)).toEqual([]);
    // Three failed tries left no notice; there is one per delivered request.
    expect((await listOf(app.s, NOTIFICATIONS)).map((n) => n.status)).toEqual(['Success', 'Success']);

    const received = server.control.state().attendance;
    // Four tries of the attendance save, but one record: a failure set with `failPath` is answered
    // before the server does any work. The order also shows that the move waited behind the
    // failing save instead of overtaking it.
    expect(received.map((r) => r.kind)).toEqual(['handleSignInPost', 'handleChangeRoomPost']);
    expect(serverEvents(a, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 8, 5)]);
    expect(serverEvents(b, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 8, 7)]);
    expect(serverEvents(a, 'Room Transition')).toHaveLength(1);
    const token = (await app.s.$auth.getCredentials()).token;
    expect(await roomOf(token, a)).toBe(to);
  });

  it('a save the server fails with 500 is sent again and kept once; its caller hears the failure of the first try', async () => {
    const app = await openApp();
    const { a, b } = people(app.facility);
    server.control.failPath('/data/handleSignInPost', 500, { times: 1 });
    const answer = answerOf((cb) =>
      app.s.$backend.saveAttendance([{ id: a, isIn: true, timeVal: at(9, 0) }, { id: b, isIn: false, timeVal: at(9, 1) }] as never, null, today, cb),
    );
    // Gives the entry time to reach the stored list and the queue time to arm its timer. Without
    // the wait `drain` could find no timer, return at once and leave the save unsent.
    await settle(30);
    await drain(app);
    const first = await answer;
    // The caller is answered once, by the first try. The later success reaches only those
    // listening on the bus, which is why `heard` has two outcomes and the caller one.
    expect(first.error).toMatchObject({ status: 500 });
    expect(app.heard.map((h) => h.outcome.error === null)).toEqual([false, true]);
    expect(await listOf(app.s, REQUEST_CACHE)).toEqual([]);
    // One event holding one value: the repeated request added neither a second event nor a second
    // value.
    expect(serverEvents(a, 'Take Attendance').map((e) => e.eventValues)).toEqual([[expect.objectContaining({ value: 'In' })]]);
    expect(serverEvents(b, 'Take Attendance').map((e) => e.eventValues)).toEqual([[expect.objectContaining({ value: 'Out' })]]);
  });

  it('a lost answer after the server did the work: the request is sent again and nothing is doubled', async () => {
    const app = await openApp();
    const { a, b, to } = people(app.facility);
    // Unlike `failPath`, this lets the server do the work and then loses the answer. The app sees
    // status 0, cannot tell whether the write was made and has to send it again, so both tries
    // show up in the server's record.
    server.control.dropAfterProcessing('/data/handleSignInPost', 1);
    server.control.dropAfterProcessing('/data/handleChangeRoomPost', 1);
    const saved = answerOf((cb) => app.s.$backend.saveAttendance([{ id: a, isIn: true, timeVal: at(7, 45) }, { id: b, isIn: true, timeVal: at(7, 50) }] as never, null, today, cb));
    app.s.$backend.moveRoom(to, [b], () => undefined, gson(today, 7, 51));
    await settle(30);
    await drain(app);
    expect((await saved).error).toMatchObject({ status: 0 });
    expect(app.heard.map((h) => [h.name, h.outcome.error === null])).toEqual([
      ['attendanceCB', false],
      ['attendanceCB', true],
      ['moveRoomCB', false],
      ['moveRoomCB', true],
    ]);
    expect(await listOf(app.s, REQUEST_CACHE)).toEqual([]);

    // Each reached the server twice, and the server took the second as the same write.
    const received = server.control.state().attendance;
    expect(received.map((r) => r.kind)).toEqual(['handleSignInPost', 'handleSignInPost', 'handleChangeRoomPost', 'handleChangeRoomPost']);
    expect(received[1].eventIds).toEqual(received[0].eventIds);
    expect(serverEvents(a, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 7, 45)]);
    expect(serverEvents(b, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 7, 50)]);
    expect(serverEvents(b, 'Room Transition')).toHaveLength(1);
    expect(await roomOf((await app.s.$auth.getCredentials()).token, b)).toBe(to);
  });

  it('storage refuses the removal of an answered save: it is not sent again, and leaves once the list can be written', async () => {
    const app = await openApp();
    const { a } = people(app.facility);
    let full = false;
    // The condition is checked on each write: with `full` still false the save is queued normally,
    // and afterwards only the request list is refused while other keys can be written.
    storageThrows('setItem', 'QuotaExceededError', (key) => full && key === REQUEST_CACHE);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Storage fills up just as the server's answer arrives.
    app.s.$bus.on('attendanceCB', () => (full = true));
    app.s.$backend.saveAttendance([{ id: a, isIn: true, timeVal: at(8, 40) }] as never, null, today, () => undefined);
    await settle(30);
    await drain(app);
    // The entry is still stored although the server has answered it, and `drain` ran on past that
    // answer. Sending whatever the list holds would deliver it a second time.
    expect(await listOf(app.s, REQUEST_CACHE)).toHaveLength(1);

    full = false;
    // With storage writable again, one pass clears the entry. The checks below prove that it did
    // so without a request: the server has one record and the bus carried one outcome.
    await pass(app.s, () => void app.s.$backend.saveEventInternal());
    expect(await listOf(app.s, REQUEST_CACHE)).toEqual([]);
    expect(server.control.state().attendance.map((r) => r.kind)).toEqual(['handleSignInPost']);
    expect(serverEvents(a, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 8, 40)]);
    expect(app.heard.map((h) => h.outcome.error)).toEqual([null]);
  });

  it('leaves an entry made in another facility waiting, listed, and sends this facility\'s entries past it', async () => {
    const app = await openApp();
    const { a, to } = people(app.facility);
    // Queued in a session of facility 77 on this device, still waiting.
    const elsewhere = createTestServices({ $facility: { getSync: () => ({ id: 77 }) } as unknown as FacilityService });
    vi.spyOn(elsewhere.$online, 'state').mockReturnValue(false);
    // Points at the same server, so the entry carries a working address. If it stays behind, the
    // reason is its facility and not a request that could not get through.
    vi.spyOn(elsewhere.$tbConfig, 'getAjaxBase').mockReturnValue(server.url);
    // A clock of its own keeps this session's timers away from real time and from `app.clock`,
    // where they would disturb the check for a single live timer.
    elsewhere.$progressiveTimeout.scheduler = new HandClock();
    await answerOf((cb) => elsewhere.$backend.moveRoom(to, [a], cb));

    app.s.$backend.saveAttendance([{ id: a, isIn: true, timeVal: at(8, 15) }] as never, null, today, () => undefined);
    await settle(30);
    await drain(app);

    const left = await listOf(app.s, REQUEST_CACHE);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ facilityId: 77, status: 'Pending', fireEvent: 'moveRoomCB' });
    // An entry that cannot go from here must not keep the queue awake: no timer is left, although
    // the list is not empty.
    expect(app.clock.pending()).toBeUndefined();
    // More passes still leave it alone.
    await pass(app.s, () => void app.s.$backend.saveEventInternal());
    expect(server.control.state().attendance.map((r) => r.kind)).toEqual(['handleSignInPost']);
    expect(serverEvents(a, 'Room Transition')).toEqual([]);
    expect(serverEvents(a, 'Take Attendance')).toHaveLength(1);
  });

  it('a queued upload keeps no token and goes with the token of the session that sends it', async () => {
    const before = await openApp();
    const oldToken = (await before.s.$auth.getCredentials()).token;
    const key = crypto.randomUUID();
    vi.spyOn(before.s.$online, 'state').mockReturnValue(false);
    await before.s.$backend.cacheAjax(
      {
        method: 'POST',
        url: `${server.url}/data/uploadMedia`,
        params: { key, type: 'PHOTO', token: oldToken, sig: 'true' },
        data: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        preserveDataFormat: true,
      },
      'uploadCB',
      'Signature for Nap Event: Added @ 8:05 AM',
    );
    // Looks at the raw stored text, so the token is found wherever it might sit: in the params,
    // the address or any other field.
    expect(localStorage.getItem(REQUEST_CACHE)).not.toContain(oldToken);

    // The old token has expired; the teacher signs in again after a restart.
    server.control.expireToken(oldToken);
    const app = await openApp();
    // The default of `openApp` signs in again, which gives a new token. The next check makes sure
    // the two differ, or the test could not tell which one was sent.
    const newToken = (await app.s.$auth.getCredentials()).token;
    expect(newToken).not.toBe(oldToken);
    await pass(app.s, () => void app.s.$backend.saveEventInternal());
    await drain(app);
    expect(app.heard.map((h) => [h.name, h.outcome.error])).toEqual([['uploadCB', null]]);
    // The key was made when the upload was queued and is the same on arrival, so the change of
    // session did not turn it into another upload.
    expect(server.control.state().uploads.map((u) => [u.key, u.kind])).toEqual([[key, 'signature']]);
    expect(await listOf(app.s, REQUEST_CACHE)).toEqual([]);
    expect(localStorage.getItem(REQUEST_CACHE)).not.toContain(newToken);
  });
});

/** Local storage of `room` more characters than it holds now (keys and values counted), full beyond that. */
function storageWithRoom(room: number): void {
  const storage = globalThis.localStorage;
  // Counts characters of keys and values. `skip` leaves out the key about to be written, because
  // its old value makes way for the new one.
  const size = (skip?: string) => {
    let total = 0;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i)!;
      if (key !== skip) total += key.length + (storage.getItem(key)?.length ?? 0);
    }
    return total;
  };
  const most = size() + room;
  const original = storage.setItem;
  const capped = function (this: Storage, key: string, value: string) {
    // Say 1,000 characters are stored and `room` is 500, so `most` is 1,500. Replacing a
    // 300-character value under a 10-character key leaves 690 for the rest; with the key counted
    // again, a new value of up to 800 fits and 801 throws.
    if (size(key) + key.length + String(value).length > most) throw new DOMException('local storage is full', 'QuotaExceededError');
    return original.call(storage, key, value);
  };
  const put = (value: unknown) => Object.defineProperty(storage, 'setItem', { value, configurable: true, writable: true, enumerable: false });
  put(capped);
  // The function is put on the object and on the prototype, so the limit holds whichever of the
  // two a call to `setItem` finds.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(capped as never);
  onTestFinished(() => {
    put(original);
  });
}

describe('the logs beside the queue', () => {
  it('months of notices and failed requests do not fill the storage a later save needs', async () => {
    const app = await openApp();
    const { a, b } = people(app.facility);
    storageWithRoom(150_000);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // What a busy tablet writes over time: a notice per delivered save, an entry per failed request.
    for (let round = 0; round < 30; round++) {
      // Thirty rounds of 100 offer 3,000 notices and, below, 3,000 failed requests. A refused
      // write is swallowed, so the loop goes on loading a storage that is already full.
      await app.s.$tbCache
        .addToCache(Array.from({ length: 100 }, (_, i) => ({ info: `Attendance (2 Kids): Added @ 8:0${i % 10} AM`, status: 'Success', time: '8:05 AM' })), NOTIFICATIONS)
        .catch(() => undefined);
      await app.s.$tbCache
        .addToCache(
          Array.from({ length: 100 }, (_, i) => ({
            date: new Date().toISOString(),
            type: 'ajax' as const,
            err: { url: `${server.url}/data/handleSignInPost`, params: { version: '2.20.0', round, i }, method: 'POST' },
          })),
          ERRORS,
        )
        .catch(() => undefined);
    }
    // Entries come one at a time, so the last of them fill the storage to the brim.
    for (let i = 0, full = false; i < 150 && !full; i++) {
      // A batch of 100 may be refused while a single entry would still fit. Single entries use up
      // that remainder; the loop ends at the first refusal or after 150.
      const entry = { date: new Date().toISOString(), type: 'ajax' as const, err: { url: `${server.url}/data/handleSignInPost`, params: { i }, method: 'POST' } };
      await app.s.$tbCache.addToCache(entry, ERRORS).catch(() => (full = true));
    }
    const saved = answerOf((cb) =>
      app.s.$backend.saveAttendance([{ id: a, isIn: true, timeVal: at(8, 20) }, { id: b, isIn: false, timeVal: at(8, 21) }] as never, null, today, cb),
    );
    await settle(30);
    await drain(app);
    // The save has to find room in a storage just filled to its limit, and its caller must not
    // notice.
    expect((await saved).error).toBeNull();
    expect(await listOf(app.s, REQUEST_CACHE)).toEqual([]);
    // Of the thousands offered, 500 remain: the length of this list is bounded, so it cannot grow
    // until the request list has no space.
    expect(await listOf(app.s, NOTIFICATIONS)).toHaveLength(500);
    expect(serverEvents(a, 'Take Attendance').map((e) => [e.timeOccurred, (e.eventValues as { value: string }[])[0]!.value])).toEqual([[gson(today, 8, 20), 'In']]);
    expect(serverEvents(b, 'Take Attendance').map((e) => [e.timeOccurred, (e.eventValues as { value: string }[])[0]!.value])).toEqual([[gson(today, 8, 21), 'Out']]);
  });
});

describe('answers that do not come from the server', () => {
  // Sent with status 200 below, so the status alone would pass it off as a delivered save.
  const PORTAL = '<!doctype html><html><body>Sign in to the guest Wi-Fi</body></html>';

  it('behind a captive portal nothing leaves the queue; once the server answers, each save arrives once', async () => {
    const app = await openApp();
    const { a, b, to } = people(app.facility);
    const key = crypto.randomUUID();
    app.s.$backend.saveAttendance([{ id: a, isIn: true, timeVal: at(7, 30) }, { id: b, isIn: true, timeVal: at(7, 32) }] as never, null, today, () => undefined);
    app.s.$backend.moveRoom(to, [a], () => undefined, gson(today, 7, 40));
    await app.s.$backend.cacheAjax(
      { method: 'POST', url: `${server.url}/data/uploadMedia`, params: { key, type: 'PHOTO', token: '', sig: 'true' }, data: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', preserveDataFormat: true },
      'uploadCB',
      'Signature for Nap Event: Added @ 7:41 AM',
    );
    await settle(30);

    // The portal answers the ping itself: the queue takes the server for out of reach and sends nothing.
    server.control.failPath('/public/ping.json', 200, { body: PORTAL, times: 1 });
    // Started without `pass`, which resolves only on an outcome or on `ajaxComplete`. A fixed wait
    // does here, since the point is that no outcome is heard.
    await app.s.$backend.saveEventInternal();
    await settle(60);
    expect(app.heard).toEqual([]);
    expect((await listOf(app.s, REQUEST_CACHE)).map((e) => e.status)).toEqual(['Pending', 'Pending', 'Pending']);

    // The ping gets through, but each save is answered by the portal: a page, an empty body, `{}`.
    server.control.failPath('/data/handleSignInPost', 200, { body: PORTAL, times: 1 });
    // Failures for one path are used up in turn, one try each: first the page, then the empty
    // body, then the real server. The `{}` for the room move is valid JSON and still must not
    // count as a delivery.
    server.control.failPath('/data/handleSignInPost', 200, { body: '', times: 1 });
    server.control.failPath('/data/handleChangeRoomPost', 200, { body: {}, times: 1 });
    server.control.failPath('/data/uploadMedia', 200, { body: PORTAL, times: 1 });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await drain(app);

    // Two bad answers for the attendance save and one each for the move and the upload, plus a
    // success for all three, make seven outcomes. Each entry is repeated until it succeeds before
    // the next one goes.
    expect(app.heard.map((h) => [h.name, h.outcome.error === null])).toEqual([
      ['attendanceCB', false],
      ['attendanceCB', false],
      ['attendanceCB', true],
      ['moveRoomCB', false],
      ['moveRoomCB', true],
      ['uploadCB', false],
      ['uploadCB', true],
    ]);
    expect(await listOf(app.s, REQUEST_CACHE)).toEqual([]);
    expect((await listOf(app.s, NOTIFICATIONS)).map((n) => n.status)).toEqual(['Success', 'Success', 'Success']);
    // The portal's answers never became work on the server, so the repeats were first deliveries
    // there, not duplicates.
    expect(server.control.state().attendance.map((r) => r.kind)).toEqual(['handleSignInPost', 'handleChangeRoomPost']);
    expect(serverEvents(a, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 7, 30)]);
    expect(serverEvents(b, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 7, 32)]);
    expect(serverEvents(a, 'Room Transition')).toHaveLength(1);
    expect(await roomOf((await app.s.$auth.getCredentials()).token, a)).toBe(to);
    expect(server.control.state().uploads.map((u) => [u.key, u.kind, u.received])).toEqual([[key, 'signature', 1]]);
  });
});

describe('an attendance save made offline and sent later', () => {
  const atToday = (h: number, m: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m, 0);

  it.each([
    ['the main server', false, 'handleSignInPost'],
    ['the regional server', true, 'signInDiscrete'],
  ])('on %s: each person keeps the time of the save, and a resend after a lost answer makes nothing twice', async (_name, regional, kind) => {
    const app = await openApp();
    const { a, b } = people(app.facility);
    // The only switch between the two rows; it decides which path the save goes to, and so which
    // path has to lose its answer.
    vi.spyOn(app.s.$tbConfig, 'isNZ').mockReturnValue(regional);
    const path = `/data/${kind}`;
    // Signed in at 8:00 while offline: "a" without a time of its own (now), "b" with the 7:58 the teacher typed.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Registered before the clock is set, so real time returns even when a check fails. Only
    // `Date` is faked: timers stay real because the HTTP requests and the waits depend on them.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    vi.setSystemTime(atToday(8, 0));
    const online = vi.spyOn(app.s.$online, 'state').mockReturnValue(false);
    // Child `a` is given no time, so it has to be fixed now, at 8:00. Were it filled in at
    // sending, the server would get 8:30.
    await answerOf((cb) => app.s.$backend.saveAttendance([{ id: a, isIn: true }, { id: b, isIn: true, timeVal: at(7, 58) }] as never, null, today, cb));
    const [entry] = await listOf(app.s, REQUEST_CACHE);

    // Back online at 8:30; the first answer is lost, and the resend reaches the server at 8:31.
    online.mockReturnValue(true);
    vi.setSystemTime(atToday(8, 30));
    // The server's clock moves too. A time it filled in by itself would be 8:30 or 8:31, neither
    // of which passes the checks for 8:00 and 7:58.
    server.control.setNow(atToday(8, 30));
    server.control.dropAfterProcessing(path, 1);
    // The outcome is emitted for the lost answer as well, so the server's clock already stands at
    // 8:31 when the resend arrives.
    app.s.$bus.on('attendanceCB', () => server.control.setNow(atToday(8, 31)));
    await pass(app.s, () => void app.s.$backend.saveEventInternal());
    await drain(app);

    expect(app.heard.map((h) => h.outcome.error === null)).toEqual([false, true]);
    expect(await listOf(app.s, REQUEST_CACHE)).toEqual([]);
    const received = server.control.state().attendance as { kind: string; body: Record<string, unknown>; eventIds: number[] }[];
    expect(received.map((r) => r.kind)).toEqual([kind, kind]);
    expect(serverEvents(a, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 8, 0)]);
    expect(serverEvents(b, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 7, 58)]);
    expect(received[1]!.eventIds).toEqual(received[0]!.eventIds);
    // Both tries carry the `requestId` read from the stored list before the first of them: it
    // belongs to the entry and is not made anew per request.
    expect(received.map((r) => r.body.requestId)).toEqual([entry!.requestId, entry!.requestId]);
  });
});

describe('queued work of another user on the same device', () => {
  /** A page load signed in as `login`, with the facility as the server gives it to that user. */
  async function openAs(login: { username: string; password: string }): Promise<App> {
    const s = servicesAt(server.url);
    const clock = new HandClock();
    s.$progressiveTimeout.scheduler = clock;
    await s.$auth.login(login.username, login.password);
    const facility = await s.$facility.get();
    const heard: App['heard'] = [];
    for (const name of ['attendanceCB', 'moveRoomCB']) s.$bus.on(name, (outcome) => heard.push({ name, outcome: outcome as QueueOutcome }));
    return { s, clock, facility, heard };
  }

  it('waits, listed, through a parent\'s session and goes once the teacher who made it signs in again', async () => {
    const parentLogin = server.logins.find((l) => l.role === 'PARENT_ROLE')!;
    const first = await openApp();
    const { a, b, to } = people(first.facility);
    vi.spyOn(first.s.$online, 'state').mockReturnValue(false);
    await answerOf((cb) => first.s.$backend.saveAttendance([{ id: a, isIn: true, timeVal: at(8, 10) }, { id: b, isIn: false, timeVal: at(8, 12) }] as never, null, today, cb));
    await answerOf((cb) => first.s.$backend.moveRoom(to, [a], cb, gson(today, 8, 14)));
    const made = await listOf(first.s, REQUEST_CACHE);
    // The maker's id is stored with each entry; the rest of the test depends on it, since the
    // tablet's storage is shared by both users.
    expect(made.map((e) => e.userId)).toEqual([first.facility.currentUser!.id, first.facility.currentUser!.id]);

    // A parent signs in on the same tablet: the teacher's work is not sent with the parent's token.
    const parent = await openAs(parentLogin);
    // Guards the test itself: if both logins were the same user, the waiting shown below would
    // prove nothing.
    expect(parent.facility.currentUser!.id).not.toBe(first.facility.currentUser!.id);
    // Entries of another user count as nothing to send, so the pass ends as complete even though
    // two of them are listed.
    expect(await pass(parent.s, () => void parent.s.$backend.saveEventInternal())).toBe('complete');
    expect(parent.heard).toEqual([]);
    // Compares whole entries, not just their number: the parent's session must not change a status
    // or any other field.
    expect(await listOf(parent.s, REQUEST_CACHE)).toEqual(made);
    expect(server.control.state().attendance).toEqual([]);

    // The teacher signs in again: both go, once each.
    const back = await openApp();
    await pass(back.s, () => void back.s.$backend.saveEventInternal());
    await drain(back);
    expect(back.heard.map((h) => [h.name, h.outcome.error === null])).toEqual([['attendanceCB', true], ['moveRoomCB', true]]);
    expect(await listOf(back.s, REQUEST_CACHE)).toEqual([]);
    // The server notes the teacher as the sender of both requests, so the work went out under the
    // session of the user who made it.
    expect(server.control.state().attendance.map((r) => [r.kind, r.userId])).toEqual([
      ['handleSignInPost', first.facility.currentUser!.id],
      ['handleChangeRoomPost', first.facility.currentUser!.id],
    ]);
    expect(serverEvents(a, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 8, 10)]);
    expect(serverEvents(b, 'Take Attendance').map((e) => e.timeOccurred)).toEqual([gson(today, 8, 12)]);
    expect(serverEvents(a, 'Room Transition')).toHaveLength(1);
  });
});
