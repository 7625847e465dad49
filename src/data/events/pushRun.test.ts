/*
 * Runs the push of queued events against a fake server and checks both sides: what was sent, and
 * what the store, the notice list, the error list and `pushComplete` hold afterwards. Most cases
 * follow one path: save events offline, go online, set `h.server.rule` to shape the answers, call
 * `push()`, then wait until `h.completes` has grown. `push()` returns before the answers are
 * handled, so results are read after that wait, and lists after `listWritesSettled()`. A rule that
 * returns undefined leaves the request to the fake server's default answer, and 'hold' parks it
 * until the test releases it.
 */
import { describe, expect, it, vi } from 'vitest';
import enTable from '../../i18n/language.en.json';
import ptTable from '../../i18n/language.pt-br.json';
import type { Services } from '../../shell/services';
import { AVA, LEO, MIA, NAP, editOf, eventHarness, fakeServer, napFor, type EventHarness } from '../../test-support/eventStoreTestKit';
import { MalformedAnswerError, RUN_BLOCK_MS, UnansweredRecordsError } from './pushRun';
import { RequestTimeoutError, StandardsNotSavedError } from './eventWire';
import { buildNotice, noticeTime } from './eventStoreNotices';
import type { StoredEvent } from './eventStore';
import type { Notice } from '../../platform/lists';
import { until } from '../../test-support/wait';
import { listWritesSettled, storedList } from '../../test-support/lists';

type Json = Record<string, unknown>;
/**
 * The order matters: `withNew` assigns children by index, so records 0, 1 and 2 belong to Leo (id
 * 12), Ava (13) and Mia (14), and record 3 is Leo's again.
 */
const KIDS = [LEO, AVA, MIA];

/** Saves `n` one-child events offline (children in turn), then goes online. */
function withNew(n: number, h: EventHarness = eventHarness({ online: false })): EventHarness {
  // A harness passed in may be online, and an online save starts a run of its own; going offline
  // first keeps the events queued.
  h.net.online = false;
  // The notes n0, n1 and so on let a test recognise a record in a request body before it has a
  // server id.
  for (let i = 0; i < n; i++) void h.s.$events.saveEvent(napFor([KIDS[i % 3]], { notes: `n${i}` }));
  // Changing this flag starts no run by itself, so each test decides when to call `push()`.
  h.net.online = true;
  return h;
}

const notices = () => storedList<Notice>('notifications');

describe('new records in bulks', () => {
  it('sends twelve records as bulks of 5, 5 and 2 in store order, writes every server id, leaves a notice each and completes once', async () => {
    const h = withNew(12);
    // The keys are read before the push because they stay the same while `id` changes from 0 to -1
    // to the server's id.
    const order = h.records().map((r) => r.___id);
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    await listWritesSettled();

    const bulks = h.server.of('/data/multiEvent');
    // With `BULK_SIZE` at 5, twelve records leave 7 after the first bulk and 2 after the second.
    expect(bulks.map((b) => (b.data as Json[]).length)).toEqual([5, 5, 2]);
    expect(bulks.flatMap((b) => (b.data as Json[]).map((r) => r.___id))).toEqual(order);
    // 12 is Leo's id, the child of the first record in this bulk; no record here was saved with
    // absent children shown, so the override is false.
    expect(bulks[0].params).toMatchObject({ id: 12, overrideAttendanceCheck: false });
    // `takeNew` marks records as under way with id -1 before they are sent, so the body carries -1
    // and not 0. The facility id stays in the store.
    expect((bulks[0].data as Json[]).every((r) => r.id === -1 && !('facilityId' in r))).toBe(true);
    expect(h.records().every((r) => r.id > 9000)).toBe(true);
    expect(h.completes).toEqual([{ isError: false }]);
    expect(notices()).toHaveLength(12);
    expect(notices()[0]).toEqual({ info: `Nap Event For Leo Diaz: Added @ ${noticeTime()}`, status: 'Success', time: noticeTime() });
    expect(h.s.$events.queueSize()).toBe(0);
  });

  // The flag belongs to the request and not to a record, so one record out of two is enough to set
  // it for the whole bulk.
  it('asks the server to pass the attendance check when any record of the bulk was recorded with absent children shown', async () => {
    const h = eventHarness({ online: false });
    void h.s.$events.saveEvent(napFor([LEO]));
    void h.s.$events.saveEvent(napFor([AVA], { showAbsentKids: true }));
    h.net.online = true;
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    expect(h.server.of('/data/multiEvent')[0].params.overrideAttendanceCheck).toBe(true);
  });

  it('removes a record the server dropped (id 0) with the notice "Dropped", the others get their ids', async () => {
    const h = withNew(5);
    // The rule echoes each `___id`, because `applyBulkAnswer` matches answers to records by that
    // key and not by position. The fifth record (index 4) gets id 0, the others 100 to 103.
    h.server.rule = (req) =>
      req.path === '/data/multiEvent'
        ? { data: { events: (req.data as Json[]).map((r, i) => ({ id: i === 4 ? 0 : 100 + i, ___id: r.___id, eventType: { name: 'Nap' }, child: r.child })) } }
        : undefined;
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    // The notices are appended to their list after the answer, in a later turn.
    await listWritesSettled();
    expect(h.records().map((r) => r.id)).toEqual([100, 101, 102, 103]);
    expect(notices().map((n) => n.status)).toEqual(['Success', 'Success', 'Success', 'Success', 'Dropped']);
  });

  // Each row gives the answer, how many of the four sent records it syncs, and the error class.
  // Naming three of four leaves one new; an empty list or a missing list leaves all four.
  it.each([
    ['names only some records', (r: Json[]) => ({ events: r.slice(0, 3).map((x, i) => ({ id: 100 + i, ___id: x.___id, eventType: { name: 'Nap' }, child: x.child })) }), 3, UnansweredRecordsError],
    ['has an empty list', () => ({ events: [] }), 0, UnansweredRecordsError],
    ['has no list at all', () => ({ saved: true }), 0, MalformedAnswerError],
  ])('an answer that %s: the records it does not name are new again, the run ends failed, no edit or deletion is sent', async (_name, answer, synced, error) => {
    const h = withNew(5);
    const [first] = h.records();
    // Turns the first of five records into a pending edit of a synced event. Four new ones remain,
    // and the edit would show up as a request to /data/event if the run went past the failed bulk.
    h.s.$recordStore.events().update(first.___id, { id: 77, dirty: true });
    h.server.rule = (req) => (req.path === '/data/multiEvent' ? { data: answer(req.data as Json[]) } : undefined);
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    await listWritesSettled();
    expect(h.completes[0]).toEqual({ isError: true, error: expect.any(error) });
    // The threshold of 100 leaves out the record with id 77, which was synced before the run.
    expect(h.records().filter((r) => r.id >= 100)).toHaveLength(synced);
    expect(h.records().filter((r) => r.id === 0)).toHaveLength(4 - synced);
    expect(h.server.of('/data/event')).toHaveLength(0);
    // An error entry listing the records is written when a proper list leaves some out. An answer
    // without a list ends the run before that step, so there is nothing to look up.
    if (error === UnansweredRecordsError) {
      const [logged] = storedList<{ err: { message: string; records: unknown[] } }>('errors');
      expect(logged.err.records).toHaveLength(4 - synced);
    }
  });

  it('after a failed bulk: its records are new again, no edit or deletion is sent, and pushComplete carries the failure', async () => {
    const h = withNew(7);
    const failure = { status: 500, data: null };
    let n = 0;
    // The counter rises only for bulk requests, so the first bulk of five succeeds and the second,
    // with the remaining two, gets the 500. A status other than 403 ends the run.
    h.server.rule = (req) => (req.path === '/data/multiEvent' && ++n === 2 ? { error: failure } : undefined);
    // The record is still new here, so it travels in the first bulk and keeps its edit mark; that
    // edit must then stay unsent because the second bulk fails.
    h.s.$recordStore.events().update(h.records()[0].___id, { dirty: true });
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    expect(h.completes).toEqual([{ isError: true, error: failure }]);
    // A failure does not undo earlier bulks: the five answered records keep their ids and the two
    // of the failed bulk return to 0.
    expect(h.records().map((r) => r.id > 0)).toEqual([true, true, true, true, true, false, false]);
    expect(h.server.of('/data/event')).toHaveLength(0);
    expect(h.s.$events.pushing).toBe(false);
  });
});

describe('one run at a time', () => {
  it('refuses a second push while a run waits, and lets one start 60 s after the last step began', async () => {
    const h = withNew(2);
    let now = 1_000_000;
    // A hand-moved clock replaces the real one, so the 60 s block can be tested to the millisecond
    // without waiting.
    h.s.$events.clock = () => now;
    h.server.rule = () => 'hold';
    h.s.$events.push();
    h.s.$events.push();
    // The first request leaves within the `push()` call itself, so the count can be checked
    // without waiting; the second call was refused at an elapsed time of 0 ms.
    expect(h.server.sent).toHaveLength(1);
    // 59,999 ms have passed, which is still below `RUN_BLOCK_MS`, so the push is refused. One more
    // millisecond makes exactly 60,000, and the strict comparison lets a run start.
    now += RUN_BLOCK_MS - 1;
    h.s.$events.push();
    expect(h.server.sent).toHaveLength(1);
    now += 1;
    h.s.$events.push();
    // The first bulk still holds both records: the new run has nothing new to send.
    expect(h.server.of('/data/multiEvent')).toHaveLength(1);
    // This completion comes from the second run, which found nothing to send; the first run's
    // request is still held.
    await until(() => h.completes.length === 1);
    expect(h.completes).toEqual([{ isError: false }]);
  });

  // In single mode the record keeps id 0 until its standards are answered too, so a second run in
  // that gap would find it as new and create the event twice.
  it('the standards request after a single send starts the block anew, so no second run sends the event again', async () => {
    const h = eventHarness({ online: false });
    void h.s.$events.saveEvent(napFor([LEO], { stateStandards: [{ guid: 'G1', depth_level: 3 } as never] }));
    h.net.online = true;
    h.s.$events.disableBulkUpdates(true);
    let now = 1_000_000;
    h.s.$events.clock = () => now;
    h.server.rule = (req) => {
      // The clock jumps 50,000 ms while the event request is out. `stepAgain` then restarts the
      // block at 1,050,000, just before the standards request.
      if (req.path === '/data/event') now += RUN_BLOCK_MS - 10_000; // a slow answer
      return /statestandards$/.test(req.path) ? 'hold' : undefined;
    };
    h.s.$events.push();
    await until(() => h.server.held.length === 1);
    // 70,000 ms have passed since the step began but 20,000 since the standards request. Only the
    // later start keeps the next push blocked.
    now += 20_000;
    h.s.$events.push();
    expect(h.server.of('/data/event')).toHaveLength(1);
    h.server.held[0].release();
    await until(() => h.completes.length === 1);
    expect(h.completes).toEqual([{ isError: false }]);
    expect(h.records()).toMatchObject([{ id: 9001 }]);
  });

  it('fails a send that never answers and frees its records, well before the block would end', async () => {
    const h = withNew(3);
    // A time-out of 30 real milliseconds; it is separate from the block, whose clock is not
    // replaced here.
    h.s.$events.requestTimeoutMs = 30;
    h.server.rule = () => 'hold';
    h.s.$events.push();
    // The records are marked as under way before `push()` returns, which keeps another run from
    // taking them as well.
    expect(h.records().map((r) => r.id)).toEqual([-1, -1, -1]);
    await until(() => h.completes.length === 1);
    expect(h.completes[0]).toEqual({ isError: true, error: expect.any(RequestTimeoutError) });
    expect(h.records().map((r) => r.id)).toEqual([0, 0, 0]);
    await listWritesSettled();
    expect(storedList<{ err: { url: string; message: string } }>('errors')[0].err).toMatchObject({ url: '/data/multiEvent', message: 'No answer within 30 ms' });
    // The late answer changes nothing.
    h.server.held[0].release();
    await listWritesSettled();
    expect(h.records().map((r) => r.id)).toEqual([0, 0, 0]);
  });

  it('two overlapping runs: each answer writes, or resets, only the records of its own bulk', async () => {
    const h = withNew(2);
    h.server.rule = () => 'hold';
    h.s.$events.push(); // run A: records 1 and 2
    // Clears the current run and its block without cancelling the request, so run A's answer is
    // still to come while run B starts.
    h.s.$events.offline();
    void h.s.$events.saveEvent(napFor([MIA]), true);
    h.s.$events.push(); // run B: record 3
    // Requests are held in the order they were sent: first A's bulk, then B's.
    const [a, b] = h.server.held;
    expect((b.req.data as Json[]).length).toBe(1);

    a.release({ error: { status: 0 } }); // A fails: only its records are new again
    await until(() => h.records().filter((r) => r.id === 0).length === 2);
    // Resetting by the failed bulk's own keys leaves record 3 at -1; resetting all records under
    // way would free it while B is still sending it.
    expect(h.records().map((r) => r.id)).toEqual([0, 0, -1]);
    // The rule must go before B is released: B's answer makes it take another bulk at once, and
    // that request would otherwise be held too.
    h.server.rule = null;
    b.release(); // B succeeds for its own record, then takes the two that are new again
    await until(() => h.completes.length === 1);
    const bulks = h.server.of('/data/multiEvent').map((r) => (r.data as Json[]).map((x) => x.notes));
    // Run B writes its answer and takes the next new records in one store batch, so the two that A
    // gave back go out as a third request.
    expect(bulks).toEqual([['n0', 'n1'], [''], ['n0', 'n1']]);
    expect(h.records().every((r) => r.id > 0)).toBe(true);
    // A was replaced: it broadcast nothing.
    expect(h.completes).toEqual([{ isError: false }]);
  });

  it('does nothing offline or with no facility signed in, and broadcasts nothing', async () => {
    const h = withNew(1);
    h.net.online = false;
    h.s.$events.push();
    h.net.online = true;
    h.facility.id = null;
    h.s.$events.push();
    // Gives any write started by mistake time to finish, so the zero counts below mean that
    // nothing was sent.
    await listWritesSettled();
    expect(h.server.sent).toHaveLength(0);
    expect(h.completes).toHaveLength(0);
  });

  it("sends only the signed-in facility's records; another facility's wait, kept but not this session's", async () => {
    const h = withNew(3);
    const [, other] = h.records();
    // Moves the middle record to facility 99. The run's scope is fixed when it starts, so this
    // record is passed over and keeps id 0.
    h.s.$recordStore.events().update(other.___id, { facilityId: 99 });
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    expect((h.server.of('/data/multiEvent')[0].data as Json[]).map((r) => r.___id)).not.toContain(other.___id);
    expect(h.records().filter((r) => r.id === 0).map((r) => r.___id)).toEqual([other.___id]);
    // `queue()` follows the signed-in facility while `records()` shows the whole store, so the
    // waiting record is missing here and appears once facility 99 is signed in.
    expect(h.s.$events.queue()).toEqual([]);
    h.facility.id = 99;
    expect(h.s.$events.queue().map((r) => r.___id)).toEqual([other.___id]);
    h.s.$events.push();
    await until(() => h.completes.length === 2);
    expect(h.s.$events.queueSize()).toBe(0);
  });
});

describe('single sends', () => {
  it('send each new record alone; id 0 removes it with "Dropped"; an answer with no event leaves it new and logs the gap', async () => {
    const h = withNew(3);
    h.s.$events.disableBulkUpdates(true);
    let n = 0;
    h.server.rule = (req) => {
      if (req.path !== '/data/event') return undefined;
      n++;
      // The second request is Ava's; id 0 makes `sendOneNew` remove her record. The third is
      // Mia's, and its empty list yields no id at all.
      if (n === 2) return { data: { events: [{ ...(req.data as Json), id: 0 }] } };
      if (n === 3) return { data: { events: [] } };
      return undefined;
    };
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    await listWritesSettled();
    const sent = h.server.of('/data/event');
    expect(sent.map((r) => r.params.id)).toEqual([12, 13, 14]);
    // The error also ends the loop: Mia's record is still new, so `firstNew` would otherwise
    // return it again and again.
    expect(h.completes[0]).toEqual({ isError: true, error: expect.any(UnansweredRecordsError) });
    expect(h.records().map((r) => [r.childId, r.id > 0 ? 'synced' : r.id])).toEqual([[12, 'synced'], [14, 0]]);
    expect(notices().map((x) => x.status)).toEqual(['Success', 'Dropped']);
    expect(storedList('errors')).toHaveLength(1);
  });

  // Both rows must end in the same state, though they reach it differently: a new record takes its
  // id from the answer inside the error, while an edit has its id already and goes through
  // `editSent`.
  it.each([
    { step: 'a new record sent alone', edit: false },
    { step: 'an edit', edit: true },
  ])('$step saved whose standards failed keeps its server id; the next run sends only the standards', async ({ edit }) => {
    const h = eventHarness({ online: false });
    const standardsOf = [{ guid: 'G1', depth_level: 3 } as never];
    if (edit) {
      h.net.online = true;
      await h.s.$events.saveEvent(napFor([LEO]), true);
      h.s.$events.push();
      await until(() => h.completes.length === 1);
      h.net.online = false;
      await h.s.$events.saveEvent(Object.assign(editOf(h.records()[0], [LEO]), { stateStandards: standardsOf }), true);
      // Drops the completion of the preparing run, so the counts below start from zero in both
      // rows.
      h.completes.length = 0;
    } else {
      void h.s.$events.saveEvent(napFor([LEO], { stateStandards: standardsOf }));
    }
    h.net.online = true;
    h.s.$events.disableBulkUpdates(true);
    // Counts event saves on both paths, because the edit row first created its event in a bulk.
    // The difference from `savesBefore` then covers just the two runs under test.
    const eventSaves = () => h.server.of('/data/event', 'POST').length + h.server.of('/data/multiEvent').length;
    const savesBefore = eventSaves();
    let standards = 0;
    // Fails the first standards request and lets later ones through; the counter rises only when
    // the path matches.
    h.server.rule = (req) => (/^\/api\/events\/\d+\/statestandards$/.test(req.path) && ++standards === 1 ? { error: { status: 500 } } : undefined);
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    expect(h.completes[0]).toEqual({ isError: true, error: expect.any(StandardsNotSavedError) });
    const [record] = h.records();
    expect(record).toMatchObject({ id: 9001, standardsPending: true });
    // The new record may have no `dirty` value at all, while the edit had its mark cleared; both
    // count as not dirty.
    expect(record.dirty ?? false).toBe(false);
    expect(h.s.$events.queueSize()).toBe(1);

    // A pull meanwhile keeps the record: the server's copy lacks the standards.
    h.server.rule = (req) => (req.path === '/data/queryEvents' ? { data: { events: [{ ...record, stateStandards: [], dirty: undefined, standardsPending: undefined }] } } : undefined);
    await new Promise((resolve) => h.s.$events.pull([LEO], resolve));
    expect(h.records()).toMatchObject([{ ___id: record.___id, standardsPending: true, stateStandards: standardsOf }]);

    h.server.rule = null;
    h.s.$events.push();
    await until(() => h.completes.length === 2);
    expect(h.completes[1]).toEqual({ isError: false });
    // One event save across both runs shows that the second run did not repeat it, although the
    // standards themselves went out twice.
    expect(eventSaves() - savesBefore).toBe(1);
    const sent = h.server.sent.filter((r) => r.path === '/api/events/9001/statestandards');
    expect(sent.map((r) => r.data)).toEqual([{ state_standards: standardsOf }, { state_standards: standardsOf }]);
    expect(h.records()).toEqual([expect.not.objectContaining({ standardsPending: true })]);
    expect(h.s.$events.queueSize()).toBe(0);
  });
});

describe('edits and deletions', () => {
  it('sends an edit with its server id and clears only its mark; an edit made while it travelled is sent again', async () => {
    const h = withNew(1);
    const [record] = h.records();
    h.s.$recordStore.events().update(record.___id, { id: 501, dirty: true, notes: 'first' });
    let edits = 0;
    h.server.rule = (req) => {
      if (req.path === '/data/event' && ++edits === 1) {
        // The teacher saves again while the first edit is on its way.
        h.s.$recordStore.events().update(record.___id, { notes: 'second' });
      }
      return undefined;
    };
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    const sent = h.server.of('/data/event').map((r) => r.data as Json);
    expect(sent.map((r) => [r.id, r.notes])).toEqual([[501, 'first'], [501, 'second']]);
    expect(h.records()[0]).toMatchObject({ id: 501, dirty: false, notes: 'second' });
    await listWritesSettled();
    // Cuts the outcome word out of the text: 'Nap Event For Leo Diaz: Edited @ 9:05 AM' becomes
    // 'Edited @ 9:05 AM', then 'Edited'.
    expect(notices().map((n) => n.info.split(': ')[1].split(' @')[0])).toEqual(['Edited', 'Edited']);
  });

  it('takes the kind and file of each photo from the answer to an edit, which sends them by key only', async () => {
    const h = withNew(1);
    const [record] = h.records();
    h.s.$recordStore.events().update(record.___id, { id: 502, dirty: true, mediaList: [{ key: 'p-1' }, { key: 'p-2' }] });
    // The answer describes p-1 and leaves p-2 out. The details are merged by key, so p-2 must stay
    // in the list unchanged and not be dropped.
    h.server.rule = (req) =>
      req.path === '/data/event'
        ? { data: { events: [{ ...(req.data as Json), id: 502, mediaList: [{ key: 'p-1', id: 7, mediaType: 'PHOTO', relativePath: '42/p-1.jpg' }] }] } }
        : undefined;
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    expect(h.records()[0]).toMatchObject({ id: 502, dirty: false, mediaList: [{ key: 'p-1', id: 7, mediaType: 'PHOTO', relativePath: '42/p-1.jpg' }, { key: 'p-2' }] });
  });

  // Edits and deletions need a server id, so creation comes first. Each step looks the record up
  // again in the store and so sees the id 9001 that the first answer wrote.
  it('sends a new record that was also edited and deleted as new, then as an edit, then deletes it', async () => {
    const h = withNew(1);
    const [record] = h.records();
    h.s.$recordStore.events().update(record.___id, { dirty: true, _deleted: true });
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    expect(h.server.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /data/multiEvent', 'POST /data/event', 'DELETE /data/event']);
    expect(h.server.sent[2].params.id).toBe(9001);
    expect(h.records()).toHaveLength(0);
  });

  // The last two values of a row are the number of records left and the broadcast. A refusal
  // carries no `error`, unlike a request that failed.
  it.each([
    ['"Event Not Found" counts as done', { error: true, message: 'Event Not Found' }, 0, { isError: false }],
    ['another refusal ends the run with no failure value; the mark stays', { error: true, message: 'You may not delete this event' }, 1, { isError: true }],
  ])('a deletion: %s', async (_name, answer, left, outcome) => {
    const h = withNew(1);
    // With a server id and no edit mark, the record skips the earlier steps and the deletion is
    // the run's only request.
    h.s.$recordStore.events().update(h.records()[0].___id, { id: 600, _deleted: true });
    h.server.rule = (req) => (req.method === 'DELETE' ? { data: answer } : undefined);
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    expect(h.completes).toEqual([outcome]);
    expect(h.records()).toHaveLength(left);
  });

  it('a failed deletion keeps the record marked and logs "Error making request"', async () => {
    const h = withNew(1);
    // Captures the message for the check below and keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    h.s.$recordStore.events().update(h.records()[0].___id, { id: 600, _deleted: true });
    h.server.rule = (req) => (req.method === 'DELETE' ? { error: { status: 0 } } : undefined);
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    expect(h.completes).toEqual([{ isError: true, error: { status: 0 } }]);
    // The record is removed only after a confirmed answer, so the mark survives and a later run
    // can try again.
    expect(h.records()[0]._deleted).toBe(true);
    expect(log).toHaveBeenCalledWith('Error making request');
  });
});

describe('the wire form', () => {
  it('sends records without local picture data and with the child as its id only', async () => {
    const h = eventHarness();
    const photo = { key: 'k1', url: 'data:image/png;base64,AAAA', isNew: true, local: true };
    // The harness is online, so the save starts the run itself and no `push()` is needed.
    void h.s.$events.saveEvent(napFor([LEO], { images: [photo] }));
    await until(() => h.completes.length === 1);
    const [sent] = h.server.of('/data/multiEvent')[0].data as Json[];
    // Only the `url` with the picture data is taken out; the key and the other fields still
    // travel.
    expect(sent.images).toEqual([{ key: 'k1', isNew: true, local: true }]);
    expect(sent.child).toEqual({ id: 12 });
    // The store keeps the picture for the device.
    expect(h.records()[0].images[0].url).toBe(photo.url);
    // The second event has no images at all and must pass through unchanged.
    const events = [{ images: [photo], n: 1 }, { n: 2 }];
    expect(h.s.$events.removeDataUrlsFromEvents(events)).toEqual([{ images: [{ key: 'k1', isNew: true, local: true }], n: 1 }, { n: 2 }]);
    // The stripping works on copies; if it changed its input, the device would lose its own
    // picture.
    expect(events[0].images?.[0].url).toBe(photo.url);
  });
});

describe('notices', () => {
  async function inLanguage(s: Services, code: 'en' | 'pt-br') {
    const tables: Record<string, unknown> = { en: enTable, 'pt-br': ptTable };
    // Serves the tables from memory: a URL ending in language.pt-br.json gives the code 'pt-br'
    // and its table, and an unknown code gives a 404.
    s.customLoader.fetch = vi.fn(async (url: string) => {
      const table = tables[/language\.([a-z-]+)\.json$/.exec(url)?.[1] ?? ''];
      return { ok: !!table, status: table ? 200 : 404, json: async () => table };
    }) as never;
    await s.translations.setLanguage(s.translations.getLanguages().find((l) => l.value === code)!);
  }

  // Carries just the child's id; the name in the expected texts is looked up among the harness's
  // children.
  const record = { eventType: { name: 'Nap' }, child: { id: 12 } } as unknown as StoredEvent;
  // Months count from 0, so 3 is April. The date is built in local time, so it reads 9:05 AM in
  // every time zone.
  const at = new Date(2025, 3, 29, 9, 5);

  // Whole texts are compared, so word order counts too. The event name and the AM form are the
  // same in both languages.
  it.each([
    ['en', 'Added', 'Success', 'Nap Event For Leo Diaz: Added @ 9:05 AM', 'Success'],
    ['en', 'Added', 'Dropped', 'Nap Event For Leo Diaz: Added @ 9:05 AM', 'Dropped'],
    ['en', 'Edited', 'Success', 'Nap Event For Leo Diaz: Edited @ 9:05 AM', 'Success'],
    ['en', 'Deleted', 'Success', 'Nap Event For Leo Diaz: Deleted @ 9:05 AM', 'Success'],
    ['pt-br', 'Added', 'Success', 'Nap Evento Para Leo Diaz: Adicionado @ 9:05 AM', 'Sucesso'],
    ['pt-br', 'Added', 'Dropped', 'Nap Evento Para Leo Diaz: Adicionado @ 9:05 AM', 'Ignorado'],
    ['pt-br', 'Edited', 'Success', 'Nap Evento Para Leo Diaz: Edited @ 9:05 AM', 'Sucesso'],
    ['pt-br', 'Deleted', 'Success', 'Nap Evento Para Leo Diaz: Apagado @ 9:05 AM', 'Sucesso'],
  ] as const)('in %s: %s / %s', async (code, outcome, status, info, statusText) => {
    const { s } = eventHarness();
    await inLanguage(s, code);
    expect(buildNotice(s, record, outcome, status, at)).toEqual({ info, status: statusText, time: '9:05 AM' });
  });

  it('names a child the facility no longer holds by the word for child and its id, and the run goes on', async () => {
    const { s } = eventHarness();
    await inLanguage(s, 'pt-br');
    // No child has id 99 here, so the name falls back to the translated word and the id: 'Criança
    // 99'.
    expect(buildNotice(s, { eventType: { name: NAP.name }, child: { id: 99 } }, 'Added', 'Success', at).info).toBe(
      'Nap Evento Para Criança 99: Adicionado @ 9:05 AM',
    );
    // With no children in the facility, the notice for a saved record has no name to find. Notices
    // are built while the answer is being written, so an exception there would leave the rest of
    // the bulk unwritten.
    const h = withNew(1, eventHarness({ online: false, children: [], server: fakeServer() }));
    h.s.$events.push();
    await until(() => h.completes.length === 1);
    expect(h.records()[0].id).toBeGreaterThan(0);
  });
});
