/*
 * Drives the reading of events from the server, and their merging into the local store, against a
 * harness whose `server.rule` decides the answer to each request. `storeWith` prepares local
 * records first and only then goes online, so a pull meets known synced, new, edited or deleted
 * records. `summary` then tells by the notes, 'local' or 'server 601', which side won. Later
 * groups hold queries open to overlap pulls, or inspect the request bodies the server received.
 */
import { describe, expect, it, vi } from 'vitest';
import { AVA, LEO, MIA, eventHarness, napFor, type EventHarness } from '../../test-support/eventStoreTestKit';
import type { StoredEvent } from './eventStore';
import type { EventsAnswer } from './pull';
import { until } from '../../test-support/wait';

type Json = Record<string, unknown>;

/** A server event as a query answers it. */
function serverEvent(id: number, childId: number, extra: Json = {}): Json {
  // The notes carry the id, so a stored record shows which server event it came from. `extra`
  // comes last and may replace any field, the child included.
  return {
    id, notes: `server ${id}`, timeOccurred: 'Apr 29, 2015 01:05:00 PM', dateOccurred: 'Ignored', user: { id: 7, firstName: 'Ann', lastName: 'Lee' },
    eventType: { id: 31, name: 'Nap' }, child: { id: childId }, eventValues: [], mediaList: [], links: [], properties: {}, eventStateStandards: [], ...extra,
  };
}

/** A store holding a record per entry (child, state), made offline, then online with the server answering `events`. */
function storeWith(entries: [number, Partial<StoredEvent>][], events: Json[] = [], standards: unknown = []): EventHarness {
  const h = eventHarness({ online: false });
  const c = h.s.$recordStore.events();
  for (const [childId, state] of entries) {
    // The save is not awaited, yet the next line takes the last record as the one just saved, so
    // the record must be in the store before `saveEvent` returns.
    void h.s.$events.saveEvent(napFor([[LEO, AVA, MIA].find((k) => k.id === childId)!]));
    // `state` sets the record's standing: a positive id alone stands for a synced record, an id
    // left at 0 for a new one, -1 for one inside a bulk, and `dirty` or `_deleted` for a change
    // still to be sent.
    c.update((c.find().at(-1) as StoredEvent).___id, { notes: 'local', ...state });
  }
  h.net.online = true;
  h.server.rule = (req) => {
    // The JSON round trip gives each query fresh objects. `getRemoteEvents` writes
    // `stateStandards` onto the events it receives, which would otherwise alter the list the test
    // passed in.
    if (req.path === '/data/queryEvents') return { data: { events: JSON.parse(JSON.stringify(events)) } };
    if (req.path === '/api/events/statestandards') return { data: standards };
    return undefined;
  };
  return h;
}

function pull(h: EventHarness, kids = [LEO, AVA, MIA]): Promise<EventsAnswer> {
  return new Promise((resolve, reject) => h.s.$events.getEvents(kids, undefined, (err, answer) => (err ? reject(err) : resolve(answer!)), true));
}

/**
 * Rows keep the store's order, so the expectations also fix positions: records a pull adds come
 * after those that stayed.
 */
const summary = (h: EventHarness) => h.records().map((r) => [r.childId, r.id, r.notes]);

describe('the pull', () => {
  it("replaces the synced records of the children the answer names; new records stay; a child it does not name keeps all", async () => {
    // The answer names children 12 and 13, so their synced records 501 and 502 go. The new record
    // of child 12 is not synced and stays, and 503 stays because no answered event belongs to
    // child 14.
    const h = storeWith([[12, { id: 501 }], [12, {}], [13, { id: 502 }], [14, { id: 503 }]], [serverEvent(601, 12), serverEvent(602, 13)]);
    const answer = await pull(h);
    expect(answer.events.map((e) => e.id)).toEqual([601, 602]);
    expect(summary(h)).toEqual([
      [12, 0, 'local'],
      [14, 503, 'local'],
      [12, 601, 'server 601'],
      [13, 602, 'server 602'],
    ]);
    const stored = h.records()[2];
    expect(stored).toMatchObject({ dirty: false, child: { id: 12 }, facilityId: 42 });
    // The timestamp comes from `timeOccurred`, 01:05 PM as local time; the unreadable
    // `dateOccurred` must not affect it.
    expect(stored.timestamp).toBe(new Date(2015, 3, 29, 13, 5).getTime());
  });

  it('keeps what waits to be sent: records inside a bulk, edits and deletions; the server version of them is not stored beside them', async () => {
    // Server events 501 and 502 meet a waiting edit and a waiting deletion of the same id and are
    // skipped. 503 is plainly synced, so it is replaced, and 504 is simply added.
    const h = storeWith(
      [[12, { id: -1 }], [12, { id: 501, dirty: true }], [12, { id: 502, _deleted: true }], [13, { id: 503 }]],
      [serverEvent(501, 12), serverEvent(502, 12), serverEvent(503, 13), serverEvent(504, 13)],
    );
    await pull(h);
    expect(summary(h)).toEqual([
      [12, -1, 'local'],
      [12, 501, 'local'],
      [12, 502, 'local'],
      [13, 503, 'server 503'],
      [13, 504, 'server 504'],
    ]);
    expect(h.records()[1].dirty).toBe(true);
    expect(h.records()[2]._deleted).toBe(true);
  });

  it('does not add a server event that is a waiting record already saved there (same client key and child)', async () => {
    const h = storeWith([[12, {}], [13, { id: -1 }]]);
    const [fresh, inBulk] = h.records();
    // 701 and 702 repeat the client key and child of records whose ids are 0 and -1, so they are
    // left out. 703 has the first key too but belongs to child 14, so it counts as a different
    // event and is stored.
    const events = [serverEvent(701, 12, { clientKey: fresh.clientKey }), serverEvent(702, 13, { clientKey: inBulk.clientKey }), serverEvent(703, 12, { clientKey: fresh.clientKey, child: { id: 14 } })];
    h.server.rule = (req) => (req.path === '/data/queryEvents' ? { data: { events } } : undefined);
    await pull(h);
    expect(summary(h)).toEqual([[12, 0, 'local'], [13, -1, 'local'], [14, 703, 'server 703']]);
  });

  it('leaves the store as it was when the query or its standards request fails', async () => {
    const h = storeWith([[12, { id: 501 }]], [serverEvent(601, 12)]);
    const before = h.records();
    // The events arrive here but their standards fail. The pull must give up before it removes
    // anything, or record 501 would be lost.
    h.server.rule = (req) => (req.path === '/api/events/statestandards' ? { error: { status: 500 } } : req.path === '/data/queryEvents' ? { data: { events: [serverEvent(601, 12)] } } : undefined);
    await expect(pull(h)).rejects.toEqual({ status: 500 });
    h.server.rule = () => ({ error: { status: 0 } });
    await expect(pull(h)).rejects.toEqual({ status: 0 });
    // A successful answer without an `events` list has to count as a failure, not as an empty day.
    h.server.rule = () => ({ data: { nothing: true } });
    await expect(pull(h)).rejects.toThrow(/without a list of events/);
    expect(h.records()).toEqual(before);
  });
});

describe('pulls under way', () => {
  const answerWith = (events: Json[]) => ({ data: { events } });
  /** The server holds every event query until released; standards answer at once. */
  function holding(): EventHarness {
    const h = storeWith([[12, { id: 501 }]]);
    // 'hold' parks the query in `server.held` until the test releases it, which keeps the first
    // pull under way while a second one starts.
    h.server.rule = (req) => (req.path === '/data/queryEvents' ? 'hold' : req.path === '/api/events/statestandards' ? { data: [] } : undefined);
    return h;
  }
  // Resolves even on failure, with the error beside the answer, so a test can compare what each
  // caller was told.
  const pullFor = (h: EventHarness, kids: typeof LEO[], filter?: Json, room?: number) =>
    new Promise<{ err: unknown; answer?: EventsAnswer }>((resolve) => h.s.$events.pull(kids, (err, answer) => resolve({ err, answer }), room, filter));

  // Pulls are shared by children, day and filter. Room 9 against room 3 therefore still makes one
  // query, while ids '12' against '12,13', or an added filter, make two.
  it.each([
    { name: 'the same children and day, another room', second: { kids: [LEO, AVA], room: 9 }, queries: 1 },
    { name: 'the same children and day', second: { kids: [LEO, AVA] }, queries: 1 },
    { name: 'other children', second: { kids: [LEO] }, queries: 2 },
    { name: 'another filter', second: { kids: [LEO, AVA], filter: { filter: 'portfolio' } }, queries: 2 },
  ])('a second pull of $name while the first is under way: $queries query', async ({ second, queries }) => {
    const h = holding();
    const first = pullFor(h, [LEO, AVA], undefined, 3);
    const other = pullFor(h, second.kids, (second as { filter?: Json }).filter, (second as { room?: number }).room);
    await until(() => h.server.held.length === queries);
    for (const held of h.server.held) held.release(answerWith([serverEvent(601, 12), serverEvent(602, 13)]));
    const [a, b] = await Promise.all([first, other]);
    expect(h.server.of('/data/queryEvents')).toHaveLength(queries);
    expect([a.err, b.err]).toEqual([null, null]);
    expect(a.answer?.events.map((e) => e.id)).toEqual([601, 602]);
    expect(b.answer?.events.map((e) => e.id)).toEqual([601, 602]);
    // Each caller has its own answer to change.
    expect(b.answer).not.toBe(a.answer);
    // With two queries the second answer finds 601 already stored, by a pull that finished after
    // its own query left, and skips it, so no event appears twice.
    expect(summary(h)).toEqual([[12, 601, 'server 601'], [13, 602, 'server 602']]);
  });

  it('a failure reaches every caller of the shared pull; the next pull asks the server again', async () => {
    const h = holding();
    const before = h.records();
    const first = pullFor(h, [LEO]);
    const second = pullFor(h, [LEO]);
    await until(() => h.server.held.length === 1);
    h.server.held[0].release({ error: { status: 503 } });
    expect((await first).err).toEqual({ status: 503 });
    expect((await second).err).toEqual({ status: 503 });
    expect(h.records()).toEqual(before);

    const third = pullFor(h, [LEO]);
    // `held` keeps released queries too, so a count of 2 means the third pull sent its own query,
    // found at index 1. That needs the failed pull to have been removed from those under way.
    await until(() => h.server.held.length === 2);
    h.server.held[1].release(answerWith([serverEvent(601, 12)]));
    expect((await third).answer?.events.map((e) => e.id)).toEqual([601]);
    expect(h.server.of('/data/queryEvents')).toHaveLength(2);
  });
});

describe('the event query', () => {
  it('sends its fields in the body: ids ("-1" for an empty place), the day at hour 12, the filter, the staff mark, days and the room as text', async () => {
    const h = storeWith([]);
    const cb = vi.fn();
    const day = new Date(2025, 3, 29, 8, 7);
    // The cast lets a null stand among the children, which becomes "-1" in the ids. The filter is
    // spread after `id` and `date`, so its own `id` wins here; the second call, without a filter,
    // shows the joined ids.
    h.s.$events.getRemoteEvents([LEO, null, AVA] as never, day, cb, true, 3, 5, { filter: 'portfolio', id: 'ignored?' });
    await until(() => cb.mock.calls.length === 1);
    const [query] = h.server.of('/data/queryEvents');
    expect(query.params).toEqual({});
    // An overridden key keeps its first place, so `id` still leads although its value came from
    // the filter.
    expect(Object.keys(query.data as Json)).toEqual(['id', 'date', 'filter', 'isUser', 'days', 'roomId']);
    // The filter's fields override the ones before them, as named alike.
    expect(query.data).toEqual({ id: 'ignored?', date: 'Apr 29, 2025 12:07:00 PM', filter: 'portfolio', isUser: 'true', days: 3, roomId: '5' });
    h.s.$events.getRemoteEvents([LEO, null, AVA] as never, day, cb);
    await until(() => cb.mock.calls.length === 2);
    // Options not given are left out of the body altogether instead of being sent as null. The
    // time 08:07 becomes 12:07, since only the hour is replaced.
    expect(h.server.of('/data/queryEvents')[1].data).toEqual({ id: '12,-1,13', date: 'Apr 29, 2025 12:07:00 PM' });
  });

  it('asks for the standards of the answered events and gives each its own; none when no event came', async () => {
    // `event_id` comes as text or number, and both must match the event's numeric id: '601' and
    // 601 give event 601 the standards A and C, while 603 ends with an empty list.
    const standards = [{ event_id: '601', guid: 'A' }, { event_id: 602, guid: 'B' }, { event_id: 601, guid: 'C' }];
    const h = storeWith([], [serverEvent(601, 12), serverEvent(602, 13), serverEvent(603, 13)], standards);
    const cb = vi.fn();
    h.s.$events.getRemoteEvents([LEO, AVA], new Date(2025, 0, 1), cb);
    await until(() => cb.mock.calls.length === 1);
    expect(h.server.of('/api/events/statestandards')[0].data).toEqual({ eventIds: [601, 602, 603] });
    const events = cb.mock.calls[0][1].events as Json[];
    expect(events.map((e) => (e.stateStandards as Json[]).map((st) => st.guid))).toEqual([['A', 'C'], ['B'], []]);
    // `getRemoteEvents` only hands the events to its callback; storing them is the pull's work.
    expect(h.records()).toHaveLength(0);

    const empty = storeWith([], []);
    const cb2 = vi.fn();
    empty.s.$events.getRemoteEvents([LEO], new Date(2025, 0, 1), cb2);
    await until(() => cb2.mock.calls.length === 1);
    expect(cb2).toHaveBeenCalledWith(null, { events: [] });
    expect(empty.server.of('/api/events/statestandards')).toHaveLength(0);
  });

  it("asks for staff members' events with the staff mark when forced or for another day", async () => {
    // A staff event names its person in `subject` and has no child, which must not keep it from
    // the caller.
    const h = storeWith([], [{ ...serverEvent(801, 0), child: undefined, subject: { id: 7 } }]);
    const cb = vi.fn();
    h.s.$events.getUserEvents([{ id: 7 }, { id: 8 }], new Date(), cb, true, 1, 3);
    await until(() => cb.mock.calls.length === 1);
    expect(h.server.of('/data/queryEvents')[0].data).toMatchObject({ id: '7,8', isUser: 'true', days: 1, roomId: '3' });
    expect((cb.mock.calls[0][1].events as Json[])[0].subject).toEqual({ id: 7 });
  });
});

describe('one event by its id', () => {
  it('resolves with the first answered event, and rejects when there is none or the request fails', async () => {
    const h = storeWith([], [serverEvent(901, 12)]);
    await expect(h.s.$events.getById('901')).resolves.toMatchObject({ id: 901 });
    // The id is sent just as given, so the text '901' stays text, and no date or children go with
    // it.
    expect(h.server.of('/data/queryEvents')[0].data).toEqual({ eventId: '901' });
    expect(h.server.of('/api/events/statestandards')).toHaveLength(0);
    // An empty list is a successful answer, but there is no first event to resolve with, so the
    // look-up must reject.
    h.server.rule = () => ({ data: { events: [] } });
    await expect(h.s.$events.getById(5)).rejects.toThrow();
    h.server.rule = () => ({ error: { status: 500 } });
    await expect(h.s.$events.getById(5)).rejects.toEqual({ status: 500 });
  });
});
