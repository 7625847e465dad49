/**
 * The event store against the stand-in main server over loopback, with the faults a classroom
 * tablet meets: no connection, server errors, lost answers, answers that never come, the app
 * closed mid-send, an expired session, a full storage, changes made while a bulk travels, and a
 * pull while records wait. A restart is a new service container over the same storage. Each case
 * ends by comparing the server's events with what the teacher saved: nothing lost, nothing doubled.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import type { Services } from '../../shell/services';
import type { AjaxOptions } from '../../platform/transport';
import type { Online } from '../../platform/config';
import { storageThrows } from '../../test-support/storageFaults';
import { servicesAt } from '../../test-support/network';
import english from '../../i18n/language.en.json';
import { RECORD_STORE_PREFIX } from '../store/recordStore';
import type { Child, EventType, Facility } from '../../platform/records';
import type { PushOutcome } from './pushRun';
import type { StoredEvent } from './eventStore';
import { settle, until } from '../../test-support/wait';

type Json = Record<string, unknown>;

/**
 * One server serves the whole file, so its events, counters and armed faults carry over from case
 * to case unless they are reset. Port 0 lets the system pick a free port, so parallel runs do not
 * collide.
 */
const server = useStandIn({ port: 0 });
/** The tablet's connection, shared by every page load. */
const net = { online: true };
// The pause comes before the reset so that requests still under way when a case ends can finish
// against the old state. Reset first, and such a straggler could add to the next case's counters
// or use up a fault armed for it.
afterEach(async () => {
  await settle(30);
  net.online = true;
  server.control.reset();
});

/** One page load of the app: its services, the requests it sent and its broadcasts. */
interface Page {
  s: Services;
  facility: Facility;
  /**
   * Copies of the request options in the order the requests were made, taken as each one left, so
   * later changes to a record do not show here.
   */
  sent: AjaxOptions[];
  /**
   * One entry per `pushComplete` broadcast. Cases wait on its length, so a run counts as over once
   * its outcome has been added.
   */
  completes: PushOutcome[];
  /** Runs `fn` just before the `n`th request to a path leaves. */
  before(path: string, n: number, fn: () => void): void;
  /** Keeps the answer of the `n`th request to a path on its way until `release` is called. */
  holdAnswer(path: string, n: number): { release(): void; arrived(): boolean };
  /** The app is closed: nothing it had under way changes anything any more. */
  kill(): void;
  /**
   * Reads the record store itself, not the queue, so it also holds synced records and those of
   * another signed-in user. The id tells a record's state: 0 is waiting to be created, -1 is on
   * its way, and a positive number is the server's id.
   */
  records(): StoredEvent[];
}

/** One thing the teacher saved: an event's client key and one of its children. */
interface Saved {
  clientKey: string;
  childId: number;
  notes: string;
}

const teacher = () => server.logins.find((l) => l.role === 'TEACHER_ROLE')!;

/**
 * Builds one page over the storage as it stands. Without `signIn` the page relies on the session
 * an earlier page left there, which is what makes a second `load()` act as a restart. The spies on
 * alerts and requests belong to this page's own services, so two pages in one case record
 * separately.
 */
async function load(signIn = false): Promise<Page> {
  // The state is read from `net` at each call, so switching the connection later reaches pages
  // that are already loaded.
  const online = { state: () => net.online } as unknown as Online;
  const s = servicesAt(server.url, { $online: online });
  vi.spyOn(s.$utils, 'alert').mockImplementation(() => undefined);
  // The language comes from the bundled English texts instead of a request. The cases that match
  // notice texts such as "Added @" depend on this language.
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  if (signIn) await s.$auth.login(teacher().username, teacher().password);
  const facility = await s.$facility.get();
  // Short enough to let a time-out happen within a case. A case that delays an answer for 250 ms
  // or more and still wants it to arrive must raise this first, as several below do with 2000 or
  // 3000.
  s.$events.requestTimeoutMs = 250;

  const sent: AjaxOptions[] = [];
  const hooks: { path: string; n: number; fn: () => void }[] = [];
  const holds: { path: string; n: number; answer: (() => void) | null; released: boolean }[] = [];
  // Requests made so far per path, counted from 1 over the life of this page. The `n` of `before`
  // and `holdAnswer` refers to this count, so a request made earlier in the case, even by a
  // previous run, moves the number.
  const counts = new Map<string, number>();
  // The real method is bound before the spy replaces it. Looked up afterwards, it would be the spy
  // itself, and each request would call itself without end.
  const ajax = s.$ajax.ajax.bind(s.$ajax);
  vi.spyOn(s.$ajax, 'ajax').mockImplementation((options, cb, skip) => {
    // Cuts off the server's address, which changes with the port, so that hooks are matched on a
    // plain path such as "/data/multiEvent".
    const path = options.url.slice(server.url.length);
    const n = (counts.get(path) ?? 0) + 1;
    counts.set(path, n);
    // Hooks run before the request is passed on, so a fault armed here meets this very request and
    // not the one before it.
    for (const h of hooks) if (h.path === path && h.n === n) h.fn();
    // A copy through JSON freezes the request as sent. The store goes on changing its records, and
    // a shared reference would show their later state. Fields that are undefined drop out on the
    // way.
    sent.push(JSON.parse(JSON.stringify(options)) as AjaxOptions);
    // The hold is looked up as the request leaves, so `holdAnswer` has to be called before the
    // request it is meant for.
    const hold = holds.find((h) => h.path === path && h.n === n);
    if (!hold) return ajax(options, cb, skip);
    ajax(
      options,
      (...args: Parameters<typeof cb>) => {
        // The answer is kept as a ready call of the original callback. If `release` came first it
        // is delivered at once, otherwise it waits for `release`, so either order ends with the
        // callback being run.
        hold.answer = () => cb(...args);
        if (hold.released) hold.answer();
      },
      skip,
    );
  });
  const completes: PushOutcome[] = [];
  s.$bus.on('pushComplete', (v) => completes.push(v as PushOutcome));
  const page: Page = {
    s,
    facility,
    sent,
    completes,
    before: (path, n, fn) => hooks.push({ path, n, fn }),
    holdAnswer: (path, n) => {
      const hold = { path, n, answer: null as (() => void) | null, released: false };
      holds.push(hold);
      return {
        release: () => {
          hold.released = true;
          hold.answer?.();
        },
        // True once the server has answered, though the app has not heard it yet. From then on the
        // content of the answer is fixed, whatever the server stores afterwards.
        arrived: () => hold.answer !== null,
      };
    },
    // Stops the event service alone. The storage, the server and requests already sent live on, as
    // they would when a real app is closed.
    kill: () => s.$events.dispose(),
    records: () => s.$recordStore.events().find(),
  };
  // Runs for pages a case has already killed as well, so disposing twice has to be harmless.
  // `dispose` in the wire only sets a flag and clears a set of timers.
  onTestFinished(page.kill);
  return page;
}

/** Connection lost or back: the app hears it and the server cannot be reached meanwhile. */
function setOnline(page: Page | null, online: boolean): void {
  // Both sides must change together: the flag is what the app believes, and the refusal is what a
  // request really meets. Going back online only lifts these two; nothing here starts a push, so
  // the cases call it themselves. Pass null when several pages need to be told, and call `offline`
  // on each.
  net.online = online;
  server.control.refuseConnections(!online);
  if (!online) page?.s.$events.offline();
}

function napType(f: Facility, child: Child): EventType {
  const categoryId = (child.category as { id?: number } | undefined)?.id;
  // Prefers the nap type of the child's own category and falls back to the first nap type there
  // is. The assertion hides that the result is undefined when the facility has none, which is the
  // case the filter in `children` tests for.
  return f.eventTypes.find((t) => t.name === 'Nap' && t.categories?.[0]?.id === categoryId) ?? f.eventTypes.find((t) => t.name === 'Nap')!;
}

/** The first `n` children of the teacher's facility that have a nap type. */
function children(page: Page, n = 3): Child[] {
  return page.facility.children.filter((c) => napType(page.facility, c)).slice(0, n);
}

/** The teacher records a nap for the children, as the editor saves it. */
async function recordNap(page: Page, kids: Child[], notes: string, saved: Saved[], skipPush = false) {
  // Saves one event for all the given children, which the store splits into one record per child.
  // They share a client key, so a record is identified by key and child together. With `skipPush`
  // the records stay in the store until a later push.
  const event = page.s.$adapter.createNewEvent(napType(page.facility, kids[0]));
  event.observers = [page.facility.currentUser!];
  event.observed = kids;
  event.clientKey = page.s.$utils.generateUUID();
  event.notes = notes;
  event.timestamp = new Date();
  // This resolves when the save is done on the device, not when the server has answered. Cases
  // that need a synced record wait for `completes` afterwards.
  const outcome = await page.s.$events.saveEvent(event, skipPush);
  for (const k of kids) saved.push({ clientKey: event.clientKey, childId: k.id, notes });
  return outcome;
}

/** Twelve one-child naps for three children, in turn. */
async function twelve(page: Page, saved: Saved[]) {
  const kids = children(page);
  // The remainder deals the naps round: child one gets naps 1, 4, 7 and 10, child two 2, 5, 8 and
  // 11, child three the rest. Each bulk of five therefore mixes children.
  for (let i = 0; i < 12; i++) await recordNap(page, [kids[i % 3]], `nap ${i + 1}`, saved);
}

/**
 * Gives the notes of each bulk, one list per request. Events sent one by one go to another path
 * and do not appear here.
 */
const bulksSent = (page: Page) => page.sent.filter((o) => o.url.endsWith('/data/multiEvent')).map((o) => (o.data as Json[]).map((r) => r.notes));

/**
 * The server holds exactly one live event per saved (client key, child), with the notes the
 * teacher saved last, and made no other; the device holds each once, synced with that event's id.
 */
function expectExactlyOnce(page: Page, saved: Saved[], opts: { deleted?: Saved[] } = {}) {
  const state = server.control.state();
  const live = Object.values(state.eventsByChild).flat();
  const deleted = opts.deleted ?? [];
  // Compares by object identity, so `deleted` must hold the very entries of `saved`; an equal copy
  // would still be expected on the server.
  const expected = saved.filter((x) => !deleted.includes(x));
  for (const x of expected) {
    const onServer = live.filter((e) => e.clientKey === x.clientKey && (e.child as { id: number }).id === x.childId);
    expect(onServer, `${x.notes} for child ${x.childId} on the server`).toHaveLength(1);
    expect(onServer[0].notes).toBe(x.notes);
    const local = page.records().filter((r) => r.clientKey === x.clientKey && r.childId === x.childId);
    expect(local, `${x.notes} for child ${x.childId} on the device`).toHaveLength(1);
    expect(local[0]).toMatchObject({ id: onServer[0].id });
    // A record that was never edited may lack the flag, so a missing one counts as clean.
    expect(local[0].dirty ?? false).toBe(false);
  }
  for (const x of deleted) {
    expect(live.filter((e) => e.clientKey === x.clientKey && (e.child as { id: number }).id === x.childId)).toHaveLength(0);
    expect(page.records().filter((r) => r.clientKey === x.clientKey && r.childId === x.childId)).toHaveLength(0);
  }
  // Deleted events count too, since they were created before they were deleted: three saved and
  // one deleted still makes 3. A duplicate raises the counter even if it was removed again later,
  // which the look at the live events would miss.
  expect(state.counters.eventsCreated).toBe(saved.length);
  expect(page.s.$events.queueSize()).toBe(0);
}

async function pushAndWait(page: Page): Promise<PushOutcome> {
  // The count is taken before the push, so an outcome that arrives before the first check is still
  // noticed. The last outcome is returned, which is the one of this push when no other run is
  // under way; wait for `pushing` to end first if one may be.
  const before = page.completes.length;
  page.s.$events.push();
  await until(() => page.completes.length > before);
  return page.completes[page.completes.length - 1];
}

const notices = async (page: Page) => page.s.$tbCache.read('notifications');

describe('offline, then online', () => {
  it('twelve events for three children saved offline survive a restart and go in bulks of 5, 5 and 2, in store order', async () => {
    const saved: Saved[] = [];
    const first = await load(true);
    setOnline(first, false);
    await twelve(first, saved);
    expect(first.s.$events.queueSize()).toBe(12);
    // The first page is closed before the second loads, so what the second one shows can only have
    // come from the storage.
    first.kill();

    const page = await load();
    expect(page.s.$events.queue().map((r) => r.notes)).toEqual(saved.map((x) => x.notes));
    setOnline(page, true);
    expect(await pushAndWait(page)).toEqual({ isError: false });
    expect(bulksSent(page)).toEqual([saved.slice(0, 5), saved.slice(5, 10), saved.slice(10)].map((l) => l.map((x) => x.notes)));
    expectExactlyOnce(page, saved);
    const list = await notices(page);
    expect(list.filter((n) => n.status === 'Success' && / Event For .+: Added @ /.test(n.info))).toHaveLength(12);
  });
});

describe('failures of the server and of the connection', () => {
  it('a 500 on the second bulk: the first stays saved, the rest wait and go with the next run', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    setOnline(page, false);
    await twelve(page, saved);
    setOnline(page, true);
    // Armed as the second bulk leaves, so the first one passes. `times: 1` uses the fault up, and
    // the next run meets a healthy server.
    page.before('/data/multiEvent', 2, () => server.control.failPath('/data/multiEvent', 500, { times: 1 }));
    const failed = await pushAndWait(page);
    expect(failed).toMatchObject({ isError: true, error: { status: 500 } });
    // Five records have the server's id. The seven others are back at 0: the five of the failed
    // bulk, which were freed, and the two whose bulk was not sent because the run stopped.
    expect(page.records().map((r) => r.id > 0)).toEqual([...Array(5).fill(true), ...Array(7).fill(false)]);
    expect(await pushAndWait(page)).toEqual({ isError: false });
    expectExactlyOnce(page, saved);
  });

  it('the connection drops after the server saved a bulk: the resend is recognised, no event is made twice', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    setOnline(page, false);
    await twelve(page, saved);
    setOnline(page, true);
    // The server stores the bulk and then cuts the connection, so the two sides disagree: it has
    // five events and the device believes it has sent none.
    server.control.dropAfterProcessing('/data/multiEvent', 1);
    expect((await pushAndWait(page)).isError).toBe(true);
    expect(server.control.state().counters.eventsCreated).toBe(5);
    expect(page.records().every((r) => r.id === 0)).toBe(true);
    expect(await pushAndWait(page)).toEqual({ isError: false });
    // The second run sends all twelve again. The five already stored are recognised by their
    // client key, so the counter ends at 12 and not at 17.
    expectExactlyOnce(page, saved);
  });

  it('a request that never answers fails in time and frees its records; the late arrival at the server doubles nothing', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    setOnline(page, false);
    await twelve(page, saved);
    setOnline(page, true);
    server.control.delayAnswers(700, '/data/multiEvent', 1);
    const started = Date.now();
    const failed = await pushAndWait(page);
    expect(failed).toMatchObject({ isError: true, error: { name: 'RequestTimeoutError' } });
    // The delayed answer needs 700 ms, so ending sooner shows that the run was ended by the 250 ms
    // time-out and not by that answer.
    expect(Date.now() - started).toBeLessThan(700);
    expect(page.records().every((r) => r.id === 0)).toBe(true);
    expect(await pushAndWait(page)).toEqual({ isError: false });
    await settle(800); // the first request reaches the server's handler only now
    expectExactlyOnce(page, saved);
    const errors = await page.s.$tbCache.read('errors');
    expect(errors.some((e) => /No answer within 250 ms/.test(String((e.err as { message?: unknown }).message)))).toBe(true);
  });

  it('the app is closed with a bulk in flight: after the restart its records are new again and sent once', async () => {
    const saved: Saved[] = [];
    const first = await load(true);
    server.control.delayAnswers(400, '/data/multiEvent', 1);
    await recordNap(first, children(first), 'room nap', saved);
    // All three records must be marked as on their way before the app is closed; otherwise the
    // restart would find plain new records and there would be nothing to recover.
    await until(() => first.records().every((r) => r.id === -1));
    first.kill();

    const page = await load();
    expect(page.s.$events.queueSize()).toBe(3);
    // The stored records were left at -1 with nobody waiting for their answer any more. Loading
    // turns them back to 0, without which they would be passed over by each later push.
    expect(page.records().every((r) => r.id === 0)).toBe(true);
    expect(await pushAndWait(page)).toEqual({ isError: false });
    // Longer than the 400 ms delay, so the closed app's answer has come in before the storage is
    // compared.
    await settle(500);
    expectExactlyOnce(page, saved);
    // The closed app's late answer wrote nothing.
    const { chunks } = JSON.parse(localStorage.getItem(`${RECORD_STORE_PREFIX}events`) as string) as { chunks: number[] };
    // The index lists the chunk numbers, and each chunk has its own key. Joined in that order they
    // must match the records in memory, id for id.
    const stored = chunks.flatMap((no) => JSON.parse(localStorage.getItem(`${RECORD_STORE_PREFIX}events.${no}`) as string) as StoredEvent[]);
    expect(stored.map((r) => r.id)).toEqual(page.records().map((r) => r.id));
  });

  it('a 401 in the middle of a run: the session ends, the records of that bulk are freed, and after signing in again all go once', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    setOnline(page, false);
    await twelve(page, saved);
    setOnline(page, true);
    page.before('/data/multiEvent', 2, () => server.control.expireToken());
    const failed = await pushAndWait(page);
    // Only the failure is checked, not its kind: after a 401 the request wrapper does not call
    // back, so the bulk fails through the time-out.
    expect(failed.isError).toBe(true);
    expect(page.s.$utils.alert).toHaveBeenCalledWith('Your account is not authorized.  Logging out.');
    expect(page.records().filter((r) => r.id > 0)).toHaveLength(5);
    // No record may stay at -1 once the run has ended, or it would still be held when the user
    // signs in again.
    expect(page.records().some((r) => r.id === -1)).toBe(false);

    await page.s.$auth.login(teacher().username, teacher().password);
    expect(await pushAndWait(page)).toEqual({ isError: false });
    expectExactlyOnce(page, saved);
  });

  it('storage full during a save: the teacher is told, the records still reach the server, and are kept once space is back', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    let full = true;
    // The condition is evaluated at each write, so clearing `full` later gives the space back
    // without removing the spy. Only the event store's keys are refused; the session and the lists
    // can still be written.
    storageThrows('setItem', 'QuotaExceededError', (key) => full && key.startsWith(`${RECORD_STORE_PREFIX}events`));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await recordNap(page, children(page), 'nap while full', saved);
    expect(outcome).toMatchObject({ path: 'local', persisted: false });
    await until(() => page.completes.length === 1);
    expect(page.completes[0]).toEqual({ isError: false });
    expect(localStorage.getItem(`${RECORD_STORE_PREFIX}events`)).toBeNull();

    full = false;
    // Writes what so far lived in memory alone. The page is then closed and a new one loaded, so
    // the final comparison rests on what was really stored.
    expect(page.s.$recordStore.flushAll()).toBe(true);
    page.kill();
    const after = await load();
    expectExactlyOnce(after, saved);
  });
});

describe('state standards', () => {
  it('an event saved one by one whose standards failed is not posted again; only its standards go with the next run', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    // Standards are saved as a separate step after a single send and a bulk has no such step, so
    // the case needs events to go one by one.
    page.s.$events.disableBulkUpdates(true);
    const [kid] = children(page, 1);
    const standards = [{ guid: 'G-7', depth_level: 3, standard_text: 'Counts to ten' }];
    const event = page.s.$adapter.createNewEvent(napType(page.facility, kid));
    Object.assign(event, { observers: [page.facility.currentUser!], observed: [kid], clientKey: page.s.$utils.generateUUID(), notes: 'with standards', timestamp: new Date(), stateStandards: standards });
    saved.push({ clientKey: event.clientKey!, childId: kid.id, notes: 'with standards' });
    // Fails the standards request alone. The event itself goes to another path and is saved, which
    // leaves exactly the half-done state under test.
    server.control.failPath('/api/events/*', 500, { times: 1 });
    await page.s.$events.saveEvent(event);
    await until(() => page.completes.length === 1);
    expect(page.completes[0].isError).toBe(true);

    expect(await pushAndWait(page)).toEqual({ isError: false });
    const state = server.control.state();
    // Counts both runs: the one post is from the first, so the second sent only the standards.
    expect(state.counters.requests['/data/event']).toBe(1);
    const [onServer] = Object.values(state.eventsByChild).flat().filter((e) => e.clientKey === event.clientKey);
    expect(onServer.eventStateStandards).toEqual([expect.objectContaining({ guid: 'G-7' })]);
    expectExactlyOnce(page, saved);
  });
});

describe('changes while a bulk travels', () => {
  it('an edit and a deletion made while the bulk is in flight reach the server after its answer', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    server.control.delayAnswers(250, '/data/multiEvent', 1);
    // The answer takes 250 ms, the same as the page's usual time-out. Without the longer limit the
    // bulk could fail instead of being overtaken by the changes.
    page.s.$events.requestTimeoutMs = 2000;
    const kids = children(page);
    await recordNap(page, kids, 'room nap', saved);
    await until(() => page.records().every((r) => r.id === -1));

    // The teacher opens the first child's record, changes the notes and saves; deletes the second's.
    const [first, second] = page.records();
    const edit = page.s.$adapter.createEvent(first, page.facility);
    edit.observed = [kids[0]];
    edit.observers = [page.facility.currentUser!];
    edit.notes = 'woke early';
    await page.s.$events.saveEvent(edit);
    saved[0].notes = 'woke early';
    page.s.$events.deleteEvent(second, () => undefined);
    // Neither change may touch the ids while the answer is awaited. The deleted record stays as
    // well, since its server id is not known yet and the deletion could not name it.
    expect(page.records().map((r) => r.id)).toEqual([-1, -1, -1]);

    // The outcome alone is not enough, because the changes made meanwhile may need a further run
    // after the first one's answer. Waiting for `pushing` to end covers that too.
    await until(() => page.completes.length >= 1 && !page.s.$events.pushing);
    expect(page.completes.every((c) => !c.isError)).toBe(true);
    expectExactlyOnce(page, saved, { deleted: [saved[1]] });
  });
});

describe('a pull while records wait', () => {
  it('keeps new, in-flight and edited records, adds no twin of a record the server already has, and all end up once', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    const [a, b, c] = children(page);
    // The time-out has to outlast the 600 ms delay of b's bulk, or b would be freed and no longer
    // be on its way when the pull runs.
    page.s.$events.requestTimeoutMs = 3000;

    // c: synced, then edited offline.
    await recordNap(page, [c], 'c first', saved);
    await until(() => page.completes.length === 1);
    setOnline(page, false);
    const cEdit = page.s.$adapter.createEvent(page.records()[0], page.facility);
    cEdit.observed = [c];
    cEdit.observers = [page.facility.currentUser!];
    cEdit.notes = 'c edited';
    await page.s.$events.saveEvent(cEdit);
    saved[0].notes = 'c edited';
    setOnline(page, true);

    // b: its bulk is on its way while the pull runs.
    await recordNap(page, [b], 'b in flight', saved, true);
    server.control.delayAnswers(600, '/data/multiEvent', 1);
    page.s.$events.push();
    await until(() => page.records().some((r) => r.id === -1));
    // a: sent by a second run whose answer is lost: the server has it, the device holds it as new.
    await recordNap(page, [a], 'a lost answer', saved, true);
    // Makes the store let go of the first run while b's answer is still out, so the next push can
    // start a second one. The server stays reachable, as only the service is told.
    page.s.$events.offline();
    server.control.dropAfterProcessing('/data/multiEvent', 1);
    expect((await pushAndWait(page)).isError).toBe(true);

    const answer = await new Promise<Json>((resolve, reject) =>
      page.s.$events.getEvents([a, b, c], undefined, (err, got) => (err ? reject(err) : resolve(got as unknown as Json)), true),
    );
    const answered = answer.events as Json[];
    expect(answered.some((e) => e.clientKey === saved[2].clientKey)).toBe(true);
    // The server still has c's old notes, since the second run stopped at a's lost answer. The
    // pull thus brings back an older version that must not replace the waiting edit.
    expect(answered.some((e) => e.clientKey === saved[0].clientKey && e.notes === 'c first')).toBe(true);
    const mine = (x: Saved) => page.records().filter((r) => r.clientKey === x.clientKey && r.childId === x.childId);
    // The three states the pull has to leave alone: c edited and waiting, b on its way, a still
    // new although the answer contained it. Taking over a's answered copy as a second record would
    // show here as two matches.
    expect(mine(saved[0])).toMatchObject([{ dirty: true, notes: 'c edited' }]);
    expect(mine(saved[1])).toMatchObject([{ id: -1 }]);
    expect(mine(saved[2])).toMatchObject([{ id: 0 }]);

    // The first run applies its answer and stops (the second replaced it); a new run sends the rest.
    await until(() => mine(saved[1])[0]?.id > 0);
    expect(await pushAndWait(page)).toEqual({ isError: false });
    expectExactlyOnce(page, saved);
  });
});

describe('deletions', () => {
  // None of these bodies states success: the first two are not objects, and the third has neither
  // `success` nor `error`. `deletionDone` refuses all three although the status is 200.
  const cases: [string, unknown][] = [
    ['a captive portal page', '<html><body>Sign in to the guest network</body></html>'],
    ['an empty body', ''],
    ['an empty record', {}],
  ];
  it.each(cases)('a deletion answered with %s is not done: the record waits and the next run deletes it', async (_name, body) => {
    const saved: Saved[] = [];
    const page = await load(true);
    const [kid] = children(page, 1);
    await recordNap(page, [kid], 'to delete', saved);
    // The record must have the server's id first; a record the server has not seen would need no
    // request to be deleted.
    await until(() => page.completes.length === 1);
    const [record] = page.records();
    expect(record.id).toBeGreaterThan(0);

    server.control.failPath('/data/event', 200, { times: 1, body });
    page.s.$events.deleteEvent(record, () => undefined);
    await until(() => page.completes.length === 2);
    expect(page.completes[1].isError).toBe(true);
    // The record is marked and kept rather than removed, since the mark is what tells the next run
    // to try again.
    expect(page.records()).toMatchObject([{ id: record.id, _deleted: true }]);
    expect(Object.values(server.control.state().eventsByChild).flat().filter((e) => e.id === record.id)).toHaveLength(1);

    expect(await pushAndWait(page)).toEqual({ isError: false });
    expectExactlyOnce(page, saved, { deleted: saved });
  });

  it('a deletion of another day answered with a portal page is reported as failed', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    const [kid] = children(page, 1);
    await recordNap(page, [kid], 'old', saved);
    await until(() => page.completes.length === 1);
    const [record] = page.records();
    // Empties the store, so the deletion finds no record to mark and goes straight to the server.
    // With nothing left to wait in the store, the caller has to be told of the failure.
    page.s.$events.cleardb();
    server.control.failPath('/data/event', 200, { times: 1, body: '<html>portal</html>' });
    // The callback's first argument becomes the result: an error when it failed, undefined when it
    // was done. The faulty answer is used up by this call, so the same deletion succeeds next.
    const failed = await new Promise<unknown>((resolve) => page.s.$events.deleteEvent({ id: record.id }, resolve));
    expect(failed).toBeInstanceOf(Error);
    expect(await new Promise<unknown>((resolve) => page.s.$events.deleteEvent({ id: record.id }, resolve))).toBeUndefined();
    expect(Object.values(server.control.state().eventsByChild).flat().filter((e) => e.id === record.id)).toHaveLength(0);
  });
});

describe('a pull whose answer comes late', () => {
  it('keeps a record that was synced after the pull left', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    const [kid] = children(page, 1);
    await recordNap(page, [kid], 'first', saved);
    await until(() => page.completes.length === 1);
    await recordNap(page, [kid], 'second', saved, true);

    // Placed before the pull starts, since a hold applies only to requests that leave after it.
    const pull = page.holdAnswer('/data/queryEvents', 1);
    let pulled = false;
    page.s.$events.getEvents([kid], undefined, () => (pulled = true), true);
    await until(pull.arrived);
    // The server answered with the first nap only; the second is sent and synced meanwhile.
    expect(await pushAndWait(page)).toEqual({ isError: false });
    // By now the second nap has a server id but is missing from the answer. Being neither new nor
    // edited it would look deleted on the server, so the store has to notice that it was synced
    // after the pull left.
    pull.release();
    await until(() => pulled);
    expectExactlyOnce(page, saved);
  });

  it('keeps an edit that reached the server after the pull left, rather than the older version in its answer', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    const [kid] = children(page, 1);
    await recordNap(page, [kid], 'first', saved);
    await until(() => page.completes.length === 1);
    setOnline(page, false);
    const edit = page.s.$adapter.createEvent(page.records()[0], page.facility);
    edit.observed = [kid];
    edit.observers = [page.facility.currentUser!];
    edit.notes = 'edited';
    // The push is skipped so that the edit is still waiting when the pull leaves and its answer is
    // made from the first version.
    await page.s.$events.saveEvent(edit, true);
    saved[0].notes = 'edited';
    setOnline(page, true);

    const pull = page.holdAnswer('/data/queryEvents', 1);
    let pulled = false;
    page.s.$events.getEvents([kid], undefined, () => (pulled = true), true);
    await until(pull.arrived);
    expect(await pushAndWait(page)).toEqual({ isError: false });
    // The edit has been sent and the record is no longer dirty, so that flag cannot protect it
    // from the older notes in this answer.
    pull.release();
    await until(() => pulled);
    expect(page.records().filter((r) => r.clientKey === saved[0].clientKey)).toMatchObject([{ notes: 'edited' }]);
    expectExactlyOnce(page, saved);
  });
});

describe('an edit of a stored record after midnight', () => {
  it('goes through the store while the record is still on its way, and the server ends with the edit', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    const [kid] = children(page, 1);
    server.control.delayAnswers(250, '/data/multiEvent', 1);
    page.s.$events.requestTimeoutMs = 2000;
    await recordNap(page, [kid], 'before midnight', saved);
    await until(() => page.records().every((r) => r.id === -1));

    // The day has turned: the record's day is no longer today.
    vi.spyOn(page.s.$utils, 'isToday').mockReturnValue(false);
    const edit = page.s.$adapter.createEvent(page.records()[0], page.facility);
    edit.observed = [kid];
    edit.observers = [page.facility.currentUser!];
    edit.notes = 'after midnight';
    const outcome = await page.s.$events.saveEvent(edit);
    // An event of another day would normally not go through the store. This one must, because its
    // record is still there without a server id, and a direct save could create it a second time.
    expect(outcome.path).toBe('local');
    saved[0].notes = 'after midnight';

    // All three conditions are needed: the first run may end with the edit still queued, and a run
    // that is just starting has not reported its outcome yet.
    await until(() => page.completes.length >= 1 && !page.s.$events.pushing && page.s.$events.queueSize() === 0);
    expectExactlyOnce(page, saved);
  });

  it('of a synced record with an edit still waiting: the later edit is the one the server keeps', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    const [kid] = children(page, 1);
    await recordNap(page, [kid], 'first', saved);
    await until(() => page.completes.length === 1);
    setOnline(page, false);
    const editOf = (notes: string) => {
      // Reads the record at each call, so the morning edit is built on the evening one and not on
      // the first version.
      const edit = page.s.$adapter.createEvent(page.records()[0], page.facility);
      edit.observed = [kid];
      edit.observers = [page.facility.currentUser!];
      edit.notes = notes;
      return page.s.$events.saveEvent(edit);
    };
    await editOf('evening edit');
    setOnline(page, true);
    vi.spyOn(page.s.$utils, 'isToday').mockReturnValue(false);
    // The evening edit may still be queued or already travelling at this point. Whichever it is,
    // it must not reach the server after this one and win.
    await editOf('morning edit');
    saved[0].notes = 'morning edit';
    await until(() => !page.s.$events.pushing);
    expect(await pushAndWait(page)).toEqual({ isError: false });
    expectExactlyOnce(page, saved);
  });
});

describe('two tabs over one storage', () => {
  it('records saved in both reach the server once and are all kept on the device; a tab told of the other\'s write shows its records', async () => {
    const saved: Saved[] = [];
    const a = await load(true);
    const b = await load();
    const [k1, k2] = children(a, 2);
    // No page is passed because both tabs must hear of it; each is told in the two lines that
    // follow.
    setOnline(null, false);
    a.s.$events.offline();
    b.s.$events.offline();
    await recordNap(a, [k1], 'tab a', saved);
    await recordNap(b, [k2], 'tab b', saved);
    // Tab a writes again after tab b has written, so its write has to keep b's record, which it
    // did not have when it loaded.
    await recordNap(a, [k2], 'tab a again', saved);

    setOnline(null, true);
    expect(await pushAndWait(b)).toEqual({ isError: false });
    expect(await pushAndWait(a)).toEqual({ isError: false });
    // Browsers send this event only to other documents. Both tabs share one window here, so it is
    // raised by hand.
    window.dispatchEvent(new StorageEvent('storage', { key: `${RECORD_STORE_PREFIX}events` }));
    expect(a.records().map((r) => r.notes).sort()).toEqual(['tab a', 'tab a again', 'tab b']);
    a.kill();
    b.kill();

    const after = await load();
    expectExactlyOnce(after, saved);
  });
});

describe('a sign-in switch on one tablet', () => {
  const parent = () => server.logins.find((l) => l.role === 'PARENT_ROLE')!;
  /** The signed-in user leaves the tablet and another signs in, as the sign-in screen does it. */
  async function signInAs(page: Page, login: { username: string; password: string }) {
    await page.s.$facility.logout();
    await page.s.$auth.login(login.username, login.password);
    // The page keeps the new user's facility, because the helpers take the observer and the
    // children from it.
    page.facility = await page.s.$facility.get();
  }
  const ownChildren = (page: Page) => page.facility.children.filter((c) => c.parents?.some((p) => p.id === page.facility.currentUser?.id));

  it("a teacher's records wait while a parent is signed in, nothing is dropped, and they go with the teacher's next session", async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    setOnline(page, false);
    await recordNap(page, children(page), 'teacher nap', saved);
    setOnline(page, true);

    await signInAs(page, parent());
    // The run ends without an error although records wait: those of another user are not this
    // session's work and do not make it fail.
    expect(await pushAndWait(page)).toEqual({ isError: false });
    expect(server.control.state().counters.eventsCreated).toBe(0);
    // Kept on the device for the teacher, and none of the parent's to see or count.
    expect(page.records().filter((r) => r.id === 0).map((r) => r.notes)).toEqual(['teacher nap', 'teacher nap', 'teacher nap']);
    // The queue leaves out the teacher's records while `records()` still shows them, so the two
    // must not be taken for the same list.
    expect([page.s.$events.queue(), page.s.$events.queueSize()]).toEqual([[], 0]);
    expect((await notices(page)).filter((n) => n.status === 'Dropped')).toEqual([]);

    await signInAs(page, teacher());
    expect(await pushAndWait(page)).toEqual({ isError: false });
    expectExactlyOnce(page, saved);
  });

  it('a bulk refused whole (403) for one record: the others still go, the refused one waits on the device, and each run ends', async () => {
    const saved: Saved[] = [];
    const page = await load(true);
    await signInAs(page, parent());
    const kids = ownChildren(page);
    expect(kids.length).toBeGreaterThan(1);
    setOnline(page, false);
    const type = page.facility.eventTypes.find((t) => t.name === 'Daily Report' && t.categories?.[0]?.id === (kids[0].category as { id?: number }).id)!;
    const report = page.s.$adapter.createNewEvent(type);
    Object.assign(report, { observers: [page.facility.currentUser!], observed: [kids[0]], clientKey: page.s.$utils.generateUUID(), notes: 'not for parents', timestamp: new Date() });
    // Not added to `saved`, since this record is expected to stay off the server.
    await page.s.$events.saveEvent(report);
    await recordNap(page, [kids[0]], 'nap one', saved);
    await recordNap(page, [kids[1]], 'nap two', saved);
    setOnline(page, true);

    const first = await pushAndWait(page);
    // A refused bulk is sent again record by record, so the two naps get through and only the
    // report keeps the error. This makes four requests in the first run and one in the second.
    expect(first).toMatchObject({ isError: true, error: { status: 403 } });
    const second = await pushAndWait(page);
    expect(second).toMatchObject({ isError: true, error: { status: 403 } });
    const waiting = page.s.$events.queue();
    expect(waiting).toMatchObject([{ id: 0, notes: 'not for parents', clientKey: report.clientKey }]);
    // Two runs: one bulk and three single sends, then the refused record alone.
    expect(page.sent.filter((o) => /\/data\/(multiEvent|event)$/.test(o.url))).toHaveLength(5);

    // The refused record aside, what was saved is on the server once.
    const rest = page.records().filter((r) => r.clientKey !== report.clientKey);
    // The shared check cannot be used here, as it demands an empty queue and one record is meant
    // to wait.
    const live = Object.values(server.control.state().eventsByChild).flat();
    for (const x of saved) {
      expect(live.filter((e) => e.clientKey === x.clientKey && (e.child as { id: number }).id === x.childId)).toHaveLength(1);
      expect(rest.filter((r) => r.clientKey === x.clientKey && r.childId === x.childId && r.id > 0)).toHaveLength(1);
    }
    expect(live.filter((e) => e.clientKey === report.clientKey)).toHaveLength(0);
    expect(server.control.state().counters.eventsCreated).toBe(2);
  });
});
