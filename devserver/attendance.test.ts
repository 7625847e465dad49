// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../src/test-support/standIn';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// A fixed day, so the seeded attendance and the times sent here never collide with the real clock.
const s = useStandIn({ seed: false });
let token: string;
beforeEach(async () => {
  // Set before the reset, which seeds by this clock; the sign-in comes last, since reset forgets
  // tokens.
  s.control.setNow('2015-04-29T14:00:00');
  s.control.reset();
  token = await s.signIn('ann.lee');
});

const DAY = 'Apr 29, 2015 12:00:00 PM';
/**
 * `ids` is a comma-separated list; `extra` adds fields such as `isUser`, which asks for staff
 * instead of children.
 */
const eventsOf = async (ids: string, extra: Json = {}) =>
  ((await s.call('POST', '/data/queryEvents?version=2.20.0', { token, body: { id: ids, date: DAY, ...extra } })).body as Json).events as Json[];
const facility = async () => ((await s.call('GET', '/api/facility?version=2.20.0', { token })).body as Json).facilities[0];

describe('attendance saves', () => {
  // Dates pair with ids by position and are split at semicolons, because a date holds a comma
  // itself: 10001 gets 08:05:00 and 10002 gets 08:07:30.
  const save = { inIDs: '10001,10002', outIDs: '10003', inDates: 'April 29, 2015 08:05:00 AM;April 29, 2015 08:07:30 AM', outDates: 'April 29, 2015 05:30:00 PM' };

  it('answers a row per child and makes the attendance events the app reads back', async () => {
    const res = await s.call('POST', '/data/handleSignInPost?version=2.20.0', { token, body: save });
    expect(res.status).toBe(200);
    const rows = res.body as Json[];
    expect(rows.map((r) => [r.childId, r.timeOccurred])).toEqual([
      [10001, 'Apr 29, 2015 08:05:00 AM'], [10002, 'Apr 29, 2015 08:07:30 AM'], [10003, 'Apr 29, 2015 05:30:00 PM'],
    ]);
    const events = await eventsOf('10001,10002,10003');
    expect(events.map((e) => [e.id, e.eventType.name, e.eventValues[0].value])).toEqual([
      [rows[0].eventId, 'Take Attendance', 'In'], [rows[1].eventId, 'Take Attendance', 'In'], [rows[2].eventId, 'Take Attendance', 'Out'],
    ]);
    expect(events[0].notes).toBe('Infants (101)');
    expect(s.control.state().attendance.at(-1)).toMatchObject({ kind: 'handleSignInPost', body: save });
  });

  it('does not record a resent submission twice', async () => {
    const first = (await s.call('POST', '/data/handleSignInPost?version=2.20.0', { token, body: save })).body as Json[];
    // The second save carries the same children and the same times, so it gets the ids of the
    // first back and the counter stays at 3 instead of 6.
    const again = (await s.call('POST', '/data/handleSignInPost?version=2.20.0', { token, body: save })).body as Json[];
    expect(again.map((r) => r.eventId)).toEqual(first.map((r) => r.eventId));
    expect(s.control.state().counters.eventsCreated).toBe(3);
  });

  it('takes the same fields in the query on the regional server, and records the kiosk parent', async () => {
    const q = new URLSearchParams({ inIDs: '10004', outIDs: '', fromUser: '100001', inDates: 'April 29, 2015 08:05:00 AM', version: '2.20.0' });
    // `URLSearchParams` writes a space as `+`, which is turned into `%20` here. A real plus sign
    // would already be `%2B`, so the replacement touches spaces only.
    const res = await s.call('GET', `/data/signInDiscrete?${q.toString().replace(/\+/g, '%20')}`, { token, body: {} });
    expect((res.body as Json[]).map((r) => r.childId)).toEqual([10004]);
    const [e] = await eventsOf('10004');
    // The author is `fromUser`, not the signed-in teacher whose token was used.
    expect(e.user.id).toBe(100001);
  });

  it('signs staff in to a room, named in the notes', async () => {
    const res = await s.call('POST', '/data/handleSignInPost?version=2.20.0', {
      token, body: { inIDs: '2003', outIDs: '', inDates: 'April 29, 2015 07:58:00 AM', outDates: '', isUser: true, room: 102 },
    });
    const [e] = res.body as Json[];
    // With `isUser` the ids are staff ids, and the answer holds the event itself, with a `subject`
    // in place of a `child`, not the short row that children get.
    expect(e).toMatchObject({ subject: { id: 2003 }, notes: 'Toddlers (102)', timeOccurred: 'Apr 29, 2015 07:58:00 AM' });
    expect(e).not.toHaveProperty('child');
    expect((await eventsOf('2003', { isUser: 'true', days: 1 })).map((x) => x.id)).toEqual([e.id]);
  });

  it('changes the time of an attendance event, and refuses other events', async () => {
    const [row] = (await s.call('POST', '/data/handleSignInPost?version=2.20.0', { token, body: { inIDs: '10001', outIDs: '', inDates: 'April 29, 2015 08:05:00 AM', outDates: '' } })).body as Json[];
    const put = await s.call('PUT', '/updateAttendance?version=2.20.0', { token, body: { eventId: row.eventId, newTimeOccurred: '2015-04-29T08:15:00' } });
    expect(put.body).toEqual({ success: true });
    expect((await eventsOf('10001'))[0].timeOccurred).toBe('Apr 29, 2015 08:15:00 AM');
    // An id that fits no attendance event is refused in the body, through `success`.
    const missing = await s.call('PUT', '/updateAttendance?version=2.20.0', { token, body: { eventId: 1, newTimeOccurred: '2015-04-29T08:15:00' } });
    expect(missing.body).toMatchObject({ success: false });
  });
});

describe('room moves', () => {
  it('moves the children in the facility and leaves a room transition event for each', async () => {
    const gym = (await facility()).rooms.find((r: Json) => r.props.moveRoomsOnly === 'true');
    // 77 is no child of the facility: it is listed under `skipped` while the others are still
    // moved.
    const res = await s.call('POST', '/data/handleChangeRoomPost?version=2.20.0', { token, body: { to: String(gym.id), ids: '10001,10002,77', ts: 'Apr 29, 2015 10:00:00 AM' } });
    expect(res.body).toEqual({ success: true, moved: [10001, 10002], skipped: [77] });

    const f = await facility();
    // The move changes `roomId` and `category` but leaves `homeRoomId` at 101. The record also
    // lists children inside their rooms, so the next two checks see that the child was added to
    // one room and taken out of the other.
    expect(f.children.find((c: Json) => c.id === 10001)).toMatchObject({ roomId: gym.id, homeRoomId: 101, category: gym.category });
    expect(f.rooms.find((r: Json) => r.id === gym.id).children.map((c: Json) => c.id).sort()).toEqual([10001, 10002]);
    expect(f.rooms.find((r: Json) => r.id === 101).children.some((c: Json) => c.id === 10001)).toBe(false);

    const [move] = (await eventsOf('10001')).filter((e) => e.eventType.name === 'Room Transition');
    expect(move.eventValues.map((v: Json) => v.value)).toEqual(['From:Infants', 'To:Gym', 'Moved Into Room:: Gym']);
    expect(move.timeOccurred).toBe('Apr 29, 2015 10:00:00 AM');

    // The regional form does the same; a resend makes no second event.
    await s.call('POST', '/data/changeRoom?version=2.20.0', { token, body: { to: 101, ids: '10001', ts: 'Apr 29, 2015 11:00:00 AM' } });
    await s.call('POST', '/data/changeRoom?version=2.20.0', { token, body: { to: 101, ids: '10001', ts: 'Apr 29, 2015 11:00:00 AM' } });
    // Two events: the move at 10:00 and the one back at 11:00. The log of submissions still holds
    // three, since a resend is logged even though it makes no event.
    expect((await eventsOf('10001')).filter((e) => e.eventType.name === 'Room Transition')).toHaveLength(2);
    expect(s.control.state().attendance.map((r) => r.kind)).toEqual(['handleChangeRoomPost', 'changeRoom', 'changeRoom']);
  });

  it('is for staff only', async () => {
    const parent = await s.signIn('maria.diaz');
    const res = await s.call('POST', '/data/handleChangeRoomPost?version=2.20.0', { token: parent, body: { to: 102, ids: '10001' } });
    expect(res.status).toBe(403);
  });
});

describe('attendance resends carrying a request id', () => {
  const post = (body: Json) => s.call('POST', '/data/handleSignInPost?version=2.20.0', { token, body });
  const get = (body: Json) => s.call('GET', `/data/signInDiscrete?${new URLSearchParams({ ...body, version: '2.20.0' }).toString().replace(/\+/g, '%20')}`, { token, body: {} });

  it.each([
    ['the main form, children', post, { inIDs: '10001,10002', outIDs: '' }],
    ['the regional form, children', get, { inIDs: '10001,10002', outIDs: '' }],
    ['the main form, staff', post, { inIDs: '2003', outIDs: '', isUser: 'true', room: '102' }],
  ])('answers a resend of %s with what the first save made, even when the clock has moved on', async (_label, send, fields) => {
    // The dates are left empty, so the server stamps the save with its clock. Five minutes later
    // the same body would get 08:35 instead of 08:30 and look like a new save; only the request id
    // ties it to the first.
    s.control.setNow('2015-04-29T08:30:00');
    const body = { ...fields, inDates: '', outDates: '', requestId: 'req-7f3a' };
    const first = await send(body);
    expect(first.status).toBe(200);
    const made = s.control.state().counters.eventsCreated;
    expect(made).toBe(fields.inIDs.split(',').length);

    s.control.setNow('2015-04-29T08:35:00');
    const again = await send(body);
    expect([again.status, again.body]).toEqual([200, first.body]);
    expect(s.control.state().counters.eventsCreated).toBe(made);

    // Without the request id the server cannot tell the resend from a new save made later.
    await send({ ...body, requestId: '' });
    // For two children that is 2 from the first save and 2 more at 08:35, hence 4.
    expect(s.control.state().counters.eventsCreated).toBe(made * 2);
  });

  it('keeps request ids apart per user, and stamps each person with their own date', async () => {
    const save = { inIDs: '10001,10002', outIDs: '10003', inDates: 'April 29, 2015 08:00:00 AM;April 29, 2015 08:10:00 AM', outDates: 'April 29, 2015 04:45:00 PM', requestId: 'shared' };
    const mine = (await post(save)).body as Json[];
    expect(mine.map((r) => [r.childId, r.timeOccurred])).toEqual([
      [10001, 'Apr 29, 2015 08:00:00 AM'], [10002, 'Apr 29, 2015 08:10:00 AM'], [10003, 'Apr 29, 2015 04:45:00 PM'],
    ]);
    const other = await s.signIn('ben.okoro');
    // Same request id, other user: were ids shared between users, this save would be answered with
    // the rows of 10001 to 10003 and 10004 would not be signed in.
    const theirs = await s.call('POST', '/data/handleSignInPost?version=2.20.0', { token: other, body: { ...save, inIDs: '10004', outIDs: '', inDates: 'April 29, 2015 09:00:00 AM', outDates: '' } });
    expect((theirs.body as Json[]).map((r) => r.childId)).toEqual([10004]);
    expect(s.control.state().attendance.map((r) => (r.body as Json).requestId)).toEqual(['shared', 'shared']);
  });
});
