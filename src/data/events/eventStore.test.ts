/*
 * Exercises the event store through the services of a test harness, from saving and editing to
 * deletion, reading, queue counts, cleanup and drafts. Tests seed records in a chosen sync state,
 * act through `$events`, then compare the stored records or the requests the fake server received.
 * The sync state sits on the record itself: id 0 is new, -1 is inside a bulk, above 0 is the
 * server's id, with `dirty` and `_deleted` as marks beside it. Tests that check stored state
 * switch the network off before acting, so that a push run can't change ids or marks before the
 * assertions.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { storageThrows } from '../../test-support/storageFaults';
import { RECORD_STORE_PREFIX } from '../store/recordStore';
import { AVA, FACILITY_ID, LEO, MIA, editOf, eventHarness, napFor } from '../../test-support/eventStoreTestKit';
import type { StoredEvent } from './eventStore';
import { settle, until } from '../../test-support/wait';
import { storedRecords } from '../../test-support/storedRecords';

const EVENTS_KEY = `${RECORD_STORE_PREFIX}events`;

/**
 * Counts storage writes of the events collection while letting them through. The result is a
 * function, so a test reads the count at the moment it asserts. The dot after the key keeps out
 * another collection whose name merely begins with the same text.
 */
function spyWrites() {
  const spy = vi.spyOn(localStorage, 'setItem');
  onTestFinished(() => spy.mockRestore());
  return () => spy.mock.calls.filter(([key]) => key.startsWith(`${EVENTS_KEY}.`)).length;
}

/** A harness whose store already holds records in the given states, with no run started. */
function withRecords(...states: Partial<StoredEvent>[]) {
  // Offline while seeding, so the saves leave their records unsent. Children repeat after three: a
  // fourth state belongs to LEO again, which the reading tests rely on.
  const h = eventHarness({ online: false });
  const c = h.s.$recordStore.events();
  for (const [i, state] of states.entries()) {
    const kid = [LEO, AVA, MIA][i % 3];
    void h.s.$events.saveEvent(napFor([kid]));
    // Read without awaiting the save, so this works only because the record is inserted
    // synchronously. The new record is the last in store order, and the state is laid over it; an
    // empty state leaves it new, with id 0.
    const last = c.find().at(-1) as StoredEvent;
    c.update(last.___id, state);
  }
  // Back online for the caller, but no run starts by itself. A test that goes on to save or delete
  // without wanting a send must set this to false first.
  h.net.online = true;
  return h;
}

describe('saving an event of today', () => {
  it('stores one new record per child, in order, with the shared client key, in one write, and starts a push run', async () => {
    const h = eventHarness();
    const writes = spyWrites();
    const event = napFor([LEO, AVA, MIA]);
    const outcome = await h.s.$events.saveEvent(event);

    expect(writes()).toBe(2); // the save, then the push run marking its bulk
    const records = h.records();
    expect(records.map((r) => r.childId)).toEqual([12, 13, 14]);
    expect(records.every((r) => r.clientKey === event.clientKey && r.child.id === r.childId && r.observed.length === 0)).toBe(true);
    expect(records[0]).toMatchObject({ facilityId: FACILITY_ID, eventType: { id: 31, name: 'Nap' } });
    expect(outcome).toMatchObject({ path: 'local', persisted: true });
    // The three new records are taken together and travel as one request holding an array of
    // three, not as three requests.
    expect(h.server.of('/data/multiEvent')).toHaveLength(1);
    expect(h.server.of('/data/multiEvent')[0].data).toHaveLength(3);
  });

  it('with the push skipped, stores only; and a record written before the failure of storage stays in memory, reported', async () => {
    const h = eventHarness();
    void h.s.$events.saveEvent(napFor([LEO]), true);
    expect(h.server.sent).toHaveLength(0);
    // The fault is set after the first save, so LEO's record is already in storage. AVA's insert
    // then reaches memory only: two records in the collection, one in storage, and `persisted`
    // false.
    storageThrows('setItem', 'QuotaExceededError', (key) => key.startsWith(EVENTS_KEY));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const outcome = await h.s.$events.saveEvent(napFor([AVA]), true);
    expect(outcome).toMatchObject({ path: 'local', persisted: false });
    expect(h.records().map((r) => r.childId)).toEqual([12, 13]);
    expect(storedRecords(EVENTS_KEY)).toHaveLength(1);
  });

  it('keeps the time of the event in milliseconds, read from the server timestamp the editor stamped', async () => {
    const h = eventHarness({ online: false });
    const at = new Date();
    // Seconds and milliseconds are zeroed because the text '9:05 AM' carries minutes only;
    // otherwise the parsed time could not equal `at`.
    at.setHours(9, 5, 0, 0);
    const text = h.s.$utils.createGsonTSFromDTStrings(h.s.$utils.getDatePart(at), '9:05 AM');
    await h.s.$events.saveEvent(napFor([LEO], { timestamp: text }));
    expect(h.records()[0]).toMatchObject({ timeOccurred: text, timestamp: at.getTime() });
  });
});

describe('editing a stored event', () => {
  // The three ids cover the states a record can be in when its editor is saved. The merge takes
  // the id from the stored record, so an edit never turns a sent record back into a new one.
  it.each([
    ['synced', { id: 9001 }, 9001],
    ['still new', {}, 0],
    ['inside a bulk', { id: -1 }, -1],
  ])('of a %s record: it keeps its id and store key and becomes edited; an added child gets a record of its own', async (_name, state, id) => {
    const h = withRecords(state);
    h.net.online = false;
    const [record] = h.records();
    await h.s.$events.saveEvent(editOf(record, [LEO, AVA]));
    // The stored record belongs to child 12, so LEO's part is merged into it, while 13 has no
    // record here and is inserted after it.
    const [own, added] = h.records();
    expect(own).toMatchObject({ ___id: record.___id, id, dirty: true, notes: 'edited', clientKey: record.clientKey, childId: 12 });
    expect(added).toMatchObject({ id: 0, childId: 13, notes: 'edited' });
    // A new event of its own: a resend after a lost answer must not make a second one.
    expect(added.clientKey).toEqual(expect.any(String));
    expect(added.clientKey).not.toBe(record.clientKey);
    expect(added.dirty).toBeUndefined();
  });

  it('with its own child removed and another added: the stored record is unchanged, the other child gets a new record', async () => {
    const h = withRecords({ id: 9001 });
    h.net.online = false;
    const [record] = h.records();
    // The record's child 12 is not among the edited children, so no update is made to it, not even
    // the edit mark; only 14 is inserted.
    await h.s.$events.saveEvent(editOf(record, [MIA]));
    const [kept, added] = h.records();
    expect(kept).toEqual(record);
    expect(added).toMatchObject({ childId: 14, id: 0 });
  });

  it('keeps a deletion mark that was set while the editor was open', async () => {
    const h = withRecords({ id: 9001 });
    h.net.online = false;
    const [record] = h.records();
    // The deletion comes before the edit is saved. The edit is spread over the stored record and
    // carries no `_deleted` of its own, so the mark survives beside `dirty`.
    h.s.$events.deleteEvent(record, () => undefined);
    await h.s.$events.saveEvent(editOf(record, [LEO]));
    expect(h.records()[0]).toMatchObject({ dirty: true, _deleted: true, id: 9001 });
  });

  it('whose record was replaced by a pull meanwhile: the edit goes into the record of the same server id', async () => {
    const h = withRecords({ id: 9001 });
    h.net.online = false;
    const [record] = h.records();
    const c = h.s.$recordStore.events();
    c.remove(record.___id);
    c.insert({ ...record, notes: 'from the server' });
    // When the store key no longer finds a record, the lookup falls back to the server id, here
    // 9001, and prefers a record whose child is in the edit. One record afterwards shows that
    // nothing was inserted beside it.
    await h.s.$events.saveEvent(editOf(record, [LEO]));
    expect(h.records()).toHaveLength(1);
    expect(h.records()[0]).toMatchObject({ id: 9001, dirty: true, notes: 'edited' });
  });

  it('whose record is gone altogether: a server event is stored as an edit, a never-sent one as new', async () => {
    const h = withRecords({ id: 9001 }, {});
    h.net.online = false;
    const [synced, fresh] = h.records();
    // With the collection empty, neither store key nor server id finds a target. The positive id
    // 9001 then goes to the first child as an edit and MIA gets a new event, while id 0 takes the
    // path of a plain new save and keeps its client key.
    h.s.$recordStore.events().clear();
    await h.s.$events.saveEvent(editOf(synced, [LEO, MIA]));
    await h.s.$events.saveEvent(editOf(fresh, [AVA]));
    const [edit, added, again] = h.records();
    expect(edit).toMatchObject({ id: 9001, dirty: true, childId: 12 });
    expect(added).toMatchObject({ id: 0, childId: 14 });
    expect(again).toMatchObject({ id: 0, childId: 13, clientKey: fresh.clientKey });
    expect(again.dirty).toBeUndefined();
  });
});

describe('deleting', () => {
  it('marks a stored record (by server id, else by store key), hides it from local reads, starts a run and answers at once', async () => {
    const h = withRecords({}, { id: 9002 }, { id: -1 });
    h.net.online = false;
    const [fresh, synced, inBulk] = h.records();
    const cb = vi.fn();
    // Ids 0 and -1 are shared by many records and identify none, so these two calls need the store
    // key; 9002 is enough alone.
    h.s.$events.deleteEvent({ ___id: fresh.___id, id: 0 }, cb);
    h.s.$events.deleteEvent({ id: 9002 }, cb);
    h.s.$events.deleteEvent({ ___id: inBulk.___id, id: -1 }, cb);
    expect(cb).toHaveBeenCalledTimes(3);
    expect(cb.mock.calls.every((args) => args.length === 0)).toBe(true);
    expect(h.records().map((r) => r._deleted)).toEqual([true, true, true]);
    const read = vi.fn();
    h.s.$events.getEvents([LEO, AVA, MIA], undefined, read);
    expect(read).toHaveBeenCalledWith(null, { events: [] });
    expect(synced.id).toBe(9002);
  });

  it('of one record of a bulk under way marks only that record', async () => {
    const h = eventHarness();
    h.server.rule = () => 'hold';
    void h.s.$events.saveEvent(napFor([LEO, AVA, MIA]));
    const [, second] = h.records();
    expect(second.id).toBe(-1);
    // The three records share id -1, so marking by id would delete the whole bulk. Only a positive
    // id is used for matching, and the store key picks out the second record.
    h.s.$events.deleteEvent(second, () => undefined);
    expect(h.records().map((r) => r._deleted === true)).toEqual([false, true, false]);
  });
});

describe('reading events', () => {
  it('answers local records by child in the order of the children asked for; one child alone; anything else none', () => {
    // The seeding gives LEO ids 1 and 4, AVA 2 and MIA 3. Asking for MIA, LEO, null, AVA therefore
    // yields 3, then 1 and 4 in store order, then 2, with the null skipped.
    const h = withRecords({ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 });
    h.net.online = false;
    const ids = (kids: unknown) => {
      const cb = vi.fn();
      h.s.$events.getEvents(kids as never, undefined, cb);
      // Reads the callback's first call straight away, so the offline answer has to come
      // synchronously.
      return (cb.mock.calls[0][1].events as StoredEvent[]).map((r) => r.id);
    };
    expect(ids([MIA, LEO, null, AVA])).toEqual([3, 1, 4, 2]);
    expect(ids(LEO)).toEqual([1, 4]);
    expect(ids('Leo')).toEqual([]);
  });

  it('offline, another day answers an empty list and today the stored records; online it asks the server as the day needs', async () => {
    const h = withRecords({ id: 1 });
    const yesterday = new Date(Date.now() - 86_400_000);
    const answers: unknown[] = [];
    const cb = (err: unknown, answer: unknown) => answers.push([err, answer]);

    h.net.online = false;
    h.s.$events.getEvents([LEO], yesterday, cb);
    // Forcing a refresh has no effect offline: today is still answered from the store.
    h.s.$events.getEvents([LEO], new Date(), cb, true);
    expect(answers).toEqual([[null, { events: [] }], [null, { events: h.records() }]]);
    expect(h.server.sent).toHaveLength(0);

    h.net.online = true;
    h.s.$events.getEvents([LEO], undefined, cb); // today, not forced: the store
    h.s.$events.getEvents([LEO], yesterday, cb); // another day: a query
    h.s.$events.getEvents([LEO], undefined, cb, false, 7); // a range: a query
    h.s.$events.getEvents([LEO], undefined, cb, true); // today forced: the pull
    // Two offline answers plus the four calls above make six. Only the first of those four is
    // answered from the store, which leaves three queries.
    await until(() => answers.length === 6);
    const queries = h.server.of('/data/queryEvents').map((r) => r.data as Record<string, unknown>);
    expect(queries).toHaveLength(3);
    expect(queries[1]).toMatchObject({ id: '12', days: 7 });
    expect(queries.every((q) => typeof q.date === 'string' && / 12:\d\d:00 PM$/.test(q.date as string))).toBe(true);
  });

  it('gives the latest stored version of a listed event, or the event itself', () => {
    const h = withRecords({ id: 9001 }, {});
    const [synced, fresh] = h.records();
    const listed = { id: 9001, notes: 'old' };
    expect(h.s.$events.get(listed)).toEqual(synced);
    expect(h.s.$events.get({ ___id: fresh.___id, id: 0 })).toEqual(fresh);
    const other = { id: 5 };
    // Checks identity, not equality: with no stored record of id 5, the caller gets back the very
    // object it passed.
    expect(h.s.$events.get(other)).toBe(other);
  });

  it('answers the stored staff events offline, an empty list when there are none', () => {
    const h = eventHarness({ online: false });
    const cb = vi.fn();
    h.s.$events.getUserEvents([{ id: 7 }], new Date(), cb);
    expect(cb).toHaveBeenLastCalledWith(null, { events: [] });
    h.s.$recordStore.userEvents().insert([{ subjectId: 8, n: 1 }, { subjectId: 7, n: 2 }, { subjectId: 8, n: 3 }]);
    h.s.$events.getUserEvents([{ id: 7 }, { id: 8 }], new Date(), cb);
    // Grouped by the order of the users asked for, 7 before 8, and in store order within a user:
    // 2, then 1 and 3.
    expect((cb.mock.lastCall?.[1].events as { n: number }[]).map((e) => e.n)).toEqual([2, 1, 3]);
  });
});

describe('the queue views', () => {
  it('list edited, then new, then deleted records; a record in two states twice; a record in a bulk only in the count', () => {
    const h = withRecords({ dirty: true }, { id: 5 }, { id: 6, _deleted: true }, { id: -1 });
    const [newAndEdited, , deleted] = h.records();
    // The first record is both edited and new, so it appears twice. The synced one is absent, and
    // so is the one in a bulk.
    expect(h.s.$events.queue().map((r) => r.___id)).toEqual([newAndEdited.___id, newAndEdited.___id, deleted.___id]);
    // One edited, one new, one in a bulk and one deleted make 4, although only three records are
    // waiting.
    expect(h.s.$events.queueSize()).toBe(4);
  });
});

describe('housekeeping', () => {
  const states: [string, Partial<StoredEvent>, boolean][] = [
    ['synced', { id: 9001 }, false],
    ['new', {}, true],
    ['inside a bulk', { id: -1 }, true],
    ['edited', { id: 9002, dirty: true }, true],
    ['deleted', { id: 9003, _deleted: true }, true],
  ];

  it('purge removes only synced records of earlier days; cleardb only synced records', () => {
    // Two full days back lies before today's midnight at whatever hour the test runs.
    const earlier = { timestamp: Date.now() - 2 * 86_400_000 };
    const h = withRecords(...states.map(([, state]) => ({ ...state, ...earlier })), { id: 9010 });
    h.s.$events.purge();
    const afterPurge = h.records();
    // Six records less the old synced 9001. Today's 9010 is synced too but not old, so it stays
    // until `cleardb`, which ignores the date.
    expect(afterPurge).toHaveLength(5);
    expect(afterPurge.at(-1)?.id).toBe(9010);
    h.s.$events.cleardb();
    expect(h.records().map((r) => r.id)).toEqual([0, -1, 9002, 9003]);
  });

  it('when the store is opened after a restart, records left inside a bulk are new again and stored children are cut to their id', () => {
    const before = withRecords({ id: -1 }, { id: 9001 });
    const [inBulk, synced] = before.records();
    const c = before.s.$recordStore.events();
    c.update(synced.___id, { child: { id: 13, firstName: 'Ava', photo: 'x' } as never });
    // Without its client key, the record also needs a fresh one when it returns to new, or a
    // resend could make a second event.
    c.update(inBulk.___id, { clientKey: undefined });
    const after = eventHarness({ online: false });
    // The repair runs once, when a store first opens its collection, and this call opens it. The
    // count is 1 because the former bulk record is now counted as new and the synced one isn't
    // waiting.
    expect(after.s.$events.queueSize()).toBe(1);
    const [a, b] = after.records();
    expect(a).toMatchObject({ ___id: inBulk.___id, id: 0 });
    expect(a.clientKey).toEqual(expect.any(String));
    expect(b.child).toEqual({ id: 13 });
  });
});

describe('drafts', () => {
  it('go to the request queue as display copies; nothing is stored or sent', async () => {
    const h = eventHarness();
    const copies = vi.spyOn(h.s.$backend, 'saveEvent').mockImplementation(() => undefined);
    const draft = napFor([LEO]);
    h.s.$events.saveDraft(draft);
    // Leaves time for a stray push to show itself before the test asserts that nothing was sent.
    await settle(5);
    expect(copies).toHaveBeenCalledWith(draft, true);
    expect(h.records()).toHaveLength(0);
    expect(h.server.sent).toHaveLength(0);
  });
});
