// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { gson, wireEvent, useStandIn } from '../src/test-support/standIn';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const s = useStandIn();
let teacher: string;
let facility: Json;
// The order matters: a reset forgets every token, so signing in must come after it. The facility
// is a copy read at that moment, and a later `setSettings` in a test does not change it.
beforeEach(async () => {
  s.control.reset();
  teacher = await s.signIn('ann.lee');
  facility = ((await s.call('GET', '/api/facility?version=2.20.0', { token: teacher })).body as Json).facilities[0];
});

/** The type of that name in the child's category. */
const typeOf = (name: string, childId: number) => {
  const child = facility.children.find((c: Json) => c.id === childId);
  // The name alone is not enough, because the match also needs the child's category, and only a
  // type's first category is compared. An unknown name gives undefined, which makes `nap` throw at
  // `t.id`.
  return facility.eventTypes.find((t: Json) => t.name === name && t.categories[0].id === child.category.id);
};
/**
 * A nap begun at 13:05 with no end yet. The templates are taken by position, start first and end
 * second. `extra` is spread last, so a field in it replaces the default, `eventValues` included.
 */
const nap = (childId: number, extra: Json = {}) => {
  const t = typeOf('Nap', childId);
  return wireEvent(childId, t.id, 'Nap', gson(new Date(), 13, 5), {
    eventValues: [
      { eventTypeTemplate: { id: t.eventTypeTemplates[0].id, templateType: 'TIME_INPUT', name: 'Start Time' }, value: '13:05:00' },
      { eventTypeTemplate: { id: t.eventTypeTemplates[1].id, templateType: 'TIME_INPUT', name: 'End Time' }, value: null },
    ],
    ...extra,
  });
};
/**
 * The address names only the first record's child; the others are known only from their own
 * records. An empty list throws here, before a request is sent.
 */
const bulk = (records: Json[], token = teacher) =>
  s.call('POST', `/data/multiEvent?id=${records[0].child.id}&overrideAttendanceCheck=false&version=2.20.0`, { token, body: records });
/**
 * `extra` comes after the defaults and can replace them. The date is today at 12:07, and `days`
 * counts back from it.
 */
const query = (ids: string, extra: Json = {}, token = teacher) =>
  s.call('POST', '/data/queryEvents?version=2.20.0', { token, body: { id: ids, date: gson(new Date(), 12, 7), ...extra } });
/**
 * Read from the server at every call. The reset before each test lets the tests expect absolute
 * numbers.
 */
const created = () => s.control.state().counters.eventsCreated;

describe('the bulk save', () => {
  it('answers each record by its store key, and the events come back from a query', async () => {
    const records = [nap(10001, { ___id: 'r-1' }), nap(10002, { ___id: 'r-2' }), nap(10003, { ___id: 'r-3', images: [{ key: 'k', isNew: true, local: true }] })];
    const res = await bulk(records);
    expect(res.status).toBe(200);
    const events = (res.body as Json).events as Json[];
    expect(events.map((e) => e.___id)).toEqual(['r-1', 'r-2', 'r-3']);
    expect(events.map((e) => e.child.id)).toEqual([10001, 10002, 10003]);
    expect(events.every((e) => e.id > 0 && e.eventType.name === 'Nap')).toBe(true);
    expect(new Set(events.map((e) => e.id)).size).toBe(3);
    expect(created()).toBe(3);

    // Child 10003 is left out on purpose, so two of the three new naps must come back; the -1 must
    // add nothing.
    const back = ((await query('10001,10002,-1')).body as Json).events as Json[];
    // Other events of these children may be in the answer, so only the ids just made are kept.
    const mine = back.filter((e) => events.some((x) => x.id === e.id));
    expect(mine).toHaveLength(2);
    const [first] = mine;
    // 13:05 must come back as 01:05:00 PM, with a two-digit hour on the 12-hour clock.
    expect(first.timeOccurred).toMatch(/^[A-Z][a-z]{2} \d{2}, \d{4} 01:05:00 PM$/);
    expect(first.eventValues.map((v: Json) => v.value)).toEqual(['13:05:00', null]);
    expect(first.eventValues.every((v: Json) => Number.isInteger(v.id))).toBe(true);
    // Only what the device alone keeps is gone.
    for (const field of ['___id', 'images', 'videos', 'observed', 'timestamp', 'childId']) expect(first).not.toHaveProperty(field);
    expect(first).toMatchObject({ dateOccurred: 'Ignored', clientKey: records[0].clientKey, eventStateStandards: [] });
  });

  // The same record objects are sent again, so the client keys are equal. Both requests are
  // counted, but only the first creates events.
  it('creates the events of a bulk sent twice only once, answering the events already made', async () => {
    const records = [nap(10001, { ___id: 'r-1' }), nap(10002, { ___id: 'r-2' })];
    const first = ((await bulk(records)).body as Json).events as Json[];
    const again = ((await bulk(records)).body as Json).events as Json[];
    expect(again.map((e) => e.id)).toEqual(first.map((e) => e.id));
    const st = s.control.state();
    expect(st.counters.requests['/data/multiEvent']).toBe(2);
    expect(st.counters.eventsCreated).toBe(2);
    expect(st.eventsByChild['10001'].filter((e) => e.clientKey === records[0].clientKey)).toHaveLength(1);
  });

  // The client key identifies an event only together with its child; matching by key alone would
  // lose the second child's copy.
  it('keeps one event per child for one client key shared by the copies of a save', async () => {
    const key = crypto.randomUUID();
    const res = await bulk([nap(10001, { clientKey: key, ___id: 'a' }), nap(10002, { clientKey: key, ___id: 'b' })]);
    const events = (res.body as Json).events as Json[];
    expect(events[0].id).not.toBe(events[1].id);
    expect(created()).toBe(2);
  });

  // The cases are functions because this table is built before `beforeEach` has run, when
  // `facility` is still unset.
  it.each([
    ['an unknown child', () => nap(10001, { ___id: 'x', child: { id: 99999 }, childId: 99999 })],
    ['an unknown event type', () => ({ ...nap(10001, { ___id: 'x' }), eventType: { id: 424242, name: 'Gone' } })],
  ])('drops a record for %s with id 0', async (_label, make) => {
    // The bad record goes first, to show that it does not stop the good one after it.
    const res = await bulk([make(), nap(10002, { ___id: 'ok' })]);
    const events = (res.body as Json).events as Json[];
    expect(events[0]).toMatchObject({ id: 0, ___id: 'x', eventType: { name: expect.any(String) } });
    expect(events[1].id).toBeGreaterThan(0);
    expect(created()).toBe(1);
  });

  it('lets a parent save for their own children only', async () => {
    const parent = await s.signIn('maria.diaz');
    // The teacher's facility read lists each child's parents, which tells own children from others
    // without asking as the parent.
    const own = facility.children.filter((c: Json) => c.parents.some((p: Json) => p.username === 'maria.diaz')).map((c: Json) => c.id);
    const other = facility.children.find((c: Json) => !own.includes(c.id)).id;
    const events = ((await bulk([nap(own[0], { ___id: 'mine' }), nap(other, { ___id: 'theirs' })], parent)).body as Json).events as Json[];
    expect(events.map((e) => [e.___id, e.id > 0])).toEqual([['mine', true], ['theirs', false]]);
    const seen = ((await query(`${own[0]},${other}`, {}, parent)).body as Json).events as Json[];
    expect(seen.every((e) => own.includes(e.child.id))).toBe(true);
  });
});

describe('single saves, edits and deletions', () => {
  // The body names only child 10001; the encoded list in the query decides who gets an event.
  it('makes the direct save of an event for every child named in the query', async () => {
    const record = { ...nap(10001), id: 0 };
    const res = await s.call('POST', '/data/event?id=10001%2C10002%2C10003&overrideAttendanceCheck=false&version=2.20.0', { token: teacher, body: record });
    const events = (res.body as Json).events as Json[];
    expect(events.map((e) => e.child.id)).toEqual([10001, 10002, 10003]);
    expect(created()).toBe(3);
  });

  it('updates an event sent with its server id, and deletes it once', async () => {
    const [made] = ((await bulk([nap(10001, { ___id: 'r' })])).body as Json).events as Json[];
    // Without a client key, the server id is the only link to the stored event, so this must
    // update it and leave the created count at 1.
    const edit = { ...nap(10001), id: made.id, notes: 'Slept well', clientKey: undefined };
    const res = await s.call('POST', `/data/event?id=10001&overrideAttendanceCheck=false&version=2.20.0`, { token: teacher, body: edit });
    expect((res.body as Json).events[0]).toMatchObject({ id: made.id, notes: 'Slept well' });
    expect(created()).toBe(1);

    const del = await s.call('DELETE', `/data/event?id=${made.id}&version=2.20.0`, { token: teacher, body: {} });
    expect(del.body).toMatchObject({ success: true });
    const twice = await s.call('DELETE', `/data/event?id=${made.id}&version=2.20.0`, { token: teacher, body: {} });
    expect(twice.body).toEqual({ error: true, message: 'Event Not Found' });
    expect(((await query('10001')).body as Json).events.some((e: Json) => e.id === made.id)).toBe(false);
  });

  it('does not bring a deleted event back when its bulk arrives again', async () => {
    const record = nap(10001, { ___id: 'r' });
    const [made] = ((await bulk([record])).body as Json).events as Json[];
    await s.call('DELETE', `/data/event?id=${made.id}&version=2.20.0`, { token: teacher, body: {} });
    const [again] = ((await bulk([record])).body as Json).events as Json[];
    // The old id is answered although the event is gone from the live list, so a deleted event's
    // client key must stay remembered.
    expect(again.id).toBe(made.id);
    expect(s.control.state().eventsByChild['10001'].some((e) => e.id === made.id)).toBe(false);
  });

  it('refuses a teacher\'s deletion when the facility allows none', async () => {
    s.control.setSettings({ deleteMode: 'DISABLED' });
    const [made] = ((await bulk([nap(10001, { ___id: 'r' })])).body as Json).events as Json[];
    const del = await s.call('DELETE', `/data/event?id=${made.id}&version=2.20.0`, { token: teacher, body: {} });
    expect(del.body).toMatchObject({ error: true });
    // Tells a refusal by the setting from a failed lookup, which is also answered with `error:
    // true`.
    expect((del.body as Json).message).not.toBe('Event Not Found');
    // Succeeds under the same setting, which also proves that the refused attempt left the event
    // in place.
    const byDirector = await s.call('DELETE', `/data/event?id=${made.id}&version=2.20.0`, { token: await s.signIn('director'), body: {} });
    expect(byDirector.body).toMatchObject({ success: true });
  });
});

describe('queries and standards', () => {
  it('finds one event by id, and staff events with isUser', async () => {
    const [made] = ((await bulk([nap(10004, { ___id: 'r' })])).body as Json).events as Json[];
    const one = await s.call('POST', '/data/queryEvents?version=2.20.0', { token: teacher, body: { eventId: String(made.id) } });
    expect(((one.body as Json).events as Json[]).map((e) => e.id)).toEqual([made.id]);

    // This test creates no staff events, so the answer rests on the seeded attendance of users
    // 2002 and 2003.
    const staff = ((await query('2002,2003', { isUser: 'true', days: 1, roomId: '101' })).body as Json).events as Json[];
    expect(staff.length).toBeGreaterThan(0);
    expect(staff.every((e) => e.subject && !e.child && e.eventType.name === 'Take Attendance')).toBe(true);
    expect(staff.find((e) => e.subject.id === 2002)!.notes).toMatch(/\(101\)$/);
  });

  it('counts days back from the date, and filters the portfolio', async () => {
    const yesterday = new Date(Date.now() - 86_400_000);
    await bulk([nap(10005, { ___id: 'old', timeOccurred: gson(yesterday, 9, 0) }), nap(10005, { ___id: 'new', portfolio: true })]);
    // Gives the number of naps, not their ids.
    const ids = (body: Json) => (body.events as Json[]).filter((e) => e.eventType.name === 'Nap').length;
    const today = (await query('10005')).body as Json;
    const two = (await query('10005', { days: 2 })).body as Json;
    // Two days mean the date's day and the one before. The difference must be exactly one, so the
    // seed may hold no nap of yesterday for child 10005.
    expect(ids(two)).toBe(ids(today) + 1);
    const portfolio = ((await query('10005', { days: 2, filter: 'portfolio' })).body as Json).events as Json[];
    expect(portfolio.map((e) => e.portfolio)).toEqual([true]);
  });

  it('keeps the standards of a bulk record and of a later standards save', async () => {
    const std = { depth_level: 3, guid: 'A1-D1S1G1', standard_text: 'Names feelings', progress: 2 };
    // Standards are sent as `stateStandards` but come back as `eventStateStandards`.
    const [a, b] = ((await bulk([nap(10001, { ___id: 'a', stateStandards: [std] }), nap(10002, { ___id: 'b' })])).body as Json).events as Json[];
    expect(a.eventStateStandards).toEqual([std]);
    const save = await s.call('POST', `/api/events/${b.id}/statestandards?version=2.20.0`, { token: teacher, body: { state_standards: [{ ...std, guid: 'G2' }] } });
    expect(save.status).toBe(200);
    const list = await s.call('POST', '/api/events/statestandards?version=2.20.0', { token: teacher, body: { eventIds: [a.id, b.id] } });
    // The answer is one flat list across both events, each row carrying its `event_id`.
    expect((list.body as Json[]).map((x) => [x.event_id, x.guid])).toEqual([[a.id, 'A1-D1S1G1'], [b.id, 'G2']]);
    const missing = await s.call('POST', '/api/events/1/statestandards?version=2.20.0', { token: teacher, body: { state_standards: [] } });
    expect(missing.status).toBe(404);
  });

  it('reads every gson variant the app writes', async () => {
    const variants = ['April 29, 2015 05:14:00 PM', 'Apr 9, 2015 5:14:00 PM', 'Apr 29, 2015 00:00:00 AM', 'Apr 29, 2015 12:00:00 AM'];
    const events = ((await bulk(variants.map((t, i) => nap(10006, { ___id: `v${i}`, timeOccurred: t })))).body as Json).events as Json[];
    // "April" is read by its first three letters and day 9 is padded to 09. Hours 00 AM and 12 AM
    // both become hour 0, which is written as 12:00:00 AM.
    expect(events.map((e) => e.timeOccurred)).toEqual(['Apr 29, 2015 05:14:00 PM', 'Apr 09, 2015 05:14:00 PM', 'Apr 29, 2015 12:00:00 AM', 'Apr 29, 2015 12:00:00 AM']);
  });
});
