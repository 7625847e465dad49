/*
 * Runs the attendance functions through `$adapter` on made-up events and checks the state they
 * write onto the person records. `loaded` puts a facility with four event types in memory, `ev`
 * builds events and `person` builds records; a test hands these to a call and then reads the same
 * records, which are changed in place. One day is replayed step by step first. After that come
 * single rules: choosing the latest event, attaching a new day, counting present children and
 * ending a nap.
 */
import { describe, expect, it } from 'vitest';
import { createGsonTSFromDTStrings } from '../../platform/dateText';
import type { Services } from '../../shell/services';
import type { AttendanceEvent, AttendancePerson } from './attendanceState';
import type { EventValue } from '../../platform/eventRecords';
import { ATTENDANCE_USE_SECONDS } from './featureFlags';
import { facilityServices, rawFacility } from '../../test-support/facilityTestKit';

const ATTENDANCE = 60;
const ROOM_TRANSITION = 62;
/**
 * The name of this type differs from the attendance one only in letter case. Names are matched
 * exactly, so its events must not change anybody's state.
 */
const LOOKALIKE = 63;

/** Services with a facility that has the attendance type, a room-move type and a look-alike. */
async function loaded(opts: { seconds?: boolean } = {}): Promise<Services> {
  // Only the seconds key can be on, and only when a test asks for it; any other flag reads as off.
  const featureFlags = { isFeatureEnabled: (key: string) => !!opts.seconds && key === ATTENDANCE_USE_SECONDS };
  const { s, server } = facilityServices({ overrides: { $featureFlags: featureFlags as unknown as Services['$featureFlags'] } });
  const eventTypes = [
    { id: ATTENDANCE, name: 'Take Attendance', group: 'Administrative', allowedRoles: 'ALLOW_TEACHER' },
    { id: 61, name: 'Lunch', group: 'Meals', allowedRoles: 'ALLOW_ALL' },
    { id: ROOM_TRANSITION, name: 'Room Transition', group: 'Administrative', allowedRoles: 'ALLOW_TEACHER' },
    { id: LOOKALIKE, name: 'take attendance', group: 'Administrative', allowedRoles: 'ALLOW_TEACHER' },
  ];
  // The types must be in memory before any event is judged: an event counts as attendance by the
  // name found under its type id, and an id that is not found makes the event be passed over.
  server.replies.push({ data: { facilities: [rawFacility({ eventTypes })] } });
  await s.$facility.get();
  return s;
}

/**
 * Shared by all tests here, so an id depends on how many events were built before it. Tests
 * compare with the event's own id, not with a fixed number.
 */
let nextId = 1000;

/** A wire event of 30 April 2015 (unless `day` says otherwise) at a 24-hour time. */
function ev(who: { child?: number | string; subject?: number }, time: string, value: string, extra: Partial<AttendanceEvent> & { day?: string } = {}): AttendanceEvent {
  // `day` is taken out so that it does not end up as a field of the event. The rest is spread last
  // and so replaces defaults such as `eventType` or `timeOccurred`.
  const { day = '2015-04-30', ...rest } = extra;
  return {
    eventType: { id: ATTENDANCE },
    timeOccurred: createGsonTSFromDTStrings(day, time, true),
    eventValues: [{ value }],
    notes: '',
    id: nextId++,
    ...(who.child !== undefined && { child: { id: who.child } }),
    ...(who.subject !== undefined && { subject: { id: who.subject } }),
    ...rest,
  };
}

/**
 * Fields not given stay absent, and that matters: an absent `attendanceSet` means never worked
 * out, which `markKnown` treats differently from false.
 */
const person = (id: number | string, state: Partial<AttendancePerson> = {}): AttendancePerson => ({ id, ...state });

/** "in 8:00 AM", "out 4:30 PM", or "-" while unknown. */
const shown = (p: AttendancePerson) => (p.isIn === null || p.isIn === undefined ? '-' : `${p.isIn ? 'in' : 'out'} ${p.time}`);

// Leo's room move is of another type, so it changes the lists he is put in but not his in or out
// state. His sign-out carries the id as text and must still reach him.
describe('attendance through a day of sign-ins, sign-outs and room moves', () => {
  // Leo (12) and Ava (13) start in Toddlers, Mia (14) in Babies; Leo moves to Babies at 10:00.
  // Ann (7) and Bo (8) are the staff.
  const day: AttendanceEvent[] = [
    ev({ subject: 7 }, '07:45', 'In'),
    ev({ child: 12 }, '08:00', 'In'),
    ev({ child: 13 }, '08:15', 'In'),
    ev({ child: 12 }, '10:00', 'Toddlers to Babies', { eventType: { id: ROOM_TRANSITION } }),
    ev({ child: 13 }, '12:00', 'Out', { notes: 'Picked up by grandma' }),
    ev({ child: '12' }, '16:30', 'Out'),
    ev({ subject: 7 }, '17:00', 'Out'),
  ];

  // After each event of the day: Toddlers, Babies and the staff, each as the states of its
  // people and whether attendance counts as known for the list each is in. Known once one of the
  // list has a state; a person never worked out before, of whom the read holds nothing, stays
  // unmarked: Mia in Babies, when Leo moves in with his own events, is not shown absent.
  const U = undefined;
  // Each row gives a name, how many events have happened, the expected states and the expected
  // marks. In the first row only Ann has an event, so the staff list is known: Ann gets true and
  // Bo, with no event and no state, stays undefined. The children's lists received nothing, so
  // false is written on all three children.
  const steps: [string, number, Record<string, string>, Record<number, boolean | undefined>][] = [
    ['Ann signs in', 1, { 12: '-', 13: '-', 14: '-', 7: 'in 7:45 AM', 8: '-' }, { 12: false, 13: false, 14: false, 7: true, 8: U }],
    ['Leo signs in', 2, { 12: 'in 8:00 AM', 13: '-', 14: '-', 7: 'in 7:45 AM', 8: '-' }, { 12: true, 13: U, 14: false, 7: true, 8: U }],
    ['Ava signs in', 3, { 12: 'in 8:00 AM', 13: 'in 8:15 AM', 14: '-', 7: 'in 7:45 AM', 8: '-' }, { 12: true, 13: true, 14: false, 7: true, 8: U }],
    ['Leo moves to Babies', 4, { 12: 'in 8:00 AM', 13: 'in 8:15 AM', 14: '-', 7: 'in 7:45 AM', 8: '-' }, { 12: true, 13: true, 14: U, 7: true, 8: U }],
    ['Ava signs out', 5, { 12: 'in 8:00 AM', 13: 'out 12:00 PM', 14: '-', 7: 'in 7:45 AM', 8: '-' }, { 12: true, 13: true, 14: U, 7: true, 8: U }],
    ['Leo signs out', 6, { 12: 'out 4:30 PM', 13: 'out 12:00 PM', 14: '-', 7: 'in 7:45 AM', 8: '-' }, { 12: true, 13: true, 14: U, 7: true, 8: U }],
    ['Ann signs out', 7, { 12: 'out 4:30 PM', 13: 'out 12:00 PM', 14: '-', 7: 'out 5:00 PM', 8: '-' }, { 12: true, 13: true, 14: U, 7: true, 8: U }],
  ];

  // Each step runs in both orders because the latest event is chosen by its time. Reversing
  // changes nothing here since no person has two attendance events at one time; with equal times
  // the place in the list would decide.
  describe.each([
    ['in time order', (events: AttendanceEvent[]) => events],
    ['in any order', (events: AttendanceEvent[]) => [...events].reverse()],
  ])('with the events %s', (_order, arrange) => {
    it.each(steps)('after "%s"', async (_step, count, states, known) => {
      const s = await loaded();
      // The day is cut before it is reversed, so a count of 2 still means the sign-ins of Ann and
      // Leo, not the last two events of the day.
      const events = arrange(day.slice(0, count));
      // The test moves Leo between the lists itself: `refreshState` attaches events to the people
      // it is given and does not change who is in a list.
      const leoMoved = count >= 4;
      const [leo, ava, mia, ann, bo] = [person(12), person(13), person(14), person(7), person(8)];
      const toddlers = leoMoved ? [ava] : [leo, ava];
      const babies = leoMoved ? [leo, mia] : [mia];
      const staff = [ann, bo];
      // Every list gets all the events, and those of people outside it are dropped. Each list is
      // marked on its own, so the staff can be known while Babies is not. Months count from 0, so
      // 3 is April.
      for (const list of [toddlers, babies, staff]) s.$adapter.refreshState(events, list, new Date(2015, 3, 30));

      const everyone = { 12: leo, 13: ava, 14: mia, 7: ann, 8: bo };
      expect(Object.fromEntries(Object.entries(everyone).map(([id, p]) => [id, shown(p)]))).toEqual(states);
      expect(Object.fromEntries(Object.entries(everyone).map(([id, p]) => [id, p.attendanceSet]))).toEqual(known);
    });
  });

  it('keeps the latest event, its notes and its time on the person', async () => {
    const s = await loaded();
    const ava = person(13);
    // Ava is alone in the list, so of the seven events she receives two: the sign-in at 08:15 and
    // the sign-out at 12:00, which is later and sets her state.
    s.$adapter.refreshState(day, [ava]);
    expect(ava).toMatchObject({
      isIn: false,
      originalState: false,
      timeVal: '12:00:00',
      time: '12:00 PM',
      lastEventId: day[4].id,
      attendanceNotes: 'Picked up by grandma',
      attendanceSet: true,
      clean: true,
      selected: false,
    });
    expect(ava.events).toEqual([day[2], day[4]]);
    expect(ava.timeOccurred).toEqual(new Date(2015, 3, 30, 12, 0));
    // Kept aside as its own date: changing the shown time in place leaves it as it was.
    ava.timeOccurred!.setHours(13);
    expect(ava.previousTimeOccurred).toEqual(new Date(2015, 3, 30, 12, 0));
  });
});

describe('finding the latest attendance event', () => {
  // These events are already on the person, so each row tests only which one is chosen. In the
  // first, 16:00 on 11 March loses to 08:00 on 30 April because the whole date counts. In the
  // last, the 09:00 event is still the latest although it has no value; the 08:00 one does not
  // step in, and the state stays unknown.
  it.each([
    ['orders events by date, not by their text', [ev({ child: 12 }, '08:00', 'In', { day: '2015-04-30' }), ev({ child: 12 }, '16:00', 'Out', { day: '2015-03-11' })], 'in 8:00 AM'],
    // Without seconds an In and an Out tapped in one minute carry the same time: the one recorded later counts.
    ['takes the later of two events at the same time', [ev({ child: 12 }, '09:00', 'Out'), ev({ child: 12 }, '09:00', 'In')], 'in 9:00 AM'],
    ['takes an Out tapped in the minute of the In', [ev({ child: 12 }, '09:00', 'In'), ev({ child: 12 }, '09:00', 'Out')], 'out 9:00 AM'],
    ['ignores other types, even one named alike', [ev({ child: 12 }, '08:00', 'In'), ev({ child: 12 }, '09:00', 'Out', { eventType: { id: LOOKALIKE } }), ev({ child: 12 }, '10:00', 'Out', { eventType: { id: 99 } })], 'in 8:00 AM'],
    ['passes over a time it cannot read', [ev({ child: 12 }, '08:00', 'In'), ev({ child: 12 }, '09:00', 'Out', { timeOccurred: 'later' })], 'in 8:00 AM'],
    ['reads a time given as a date-time', [ev({ child: 12 }, '08:00', 'In'), ev({ child: 12 }, '09:00', 'Out', { timeOccurred: new Date(2015, 3, 30, 9, 5) })], 'out 9:05 AM'],
    ['keeps the state when the latest event has no value', [ev({ child: 12 }, '08:00', 'In'), ev({ child: 12 }, '09:00', 'Out', { eventValues: [] })], '-'],
  ])('%s', async (_case, events, expected) => {
    const s = await loaded();
    const leo = person(12, { events });
    // The date passed here is not used: today's date still leaves the events of 2015 in play.
    s.$adapter.findAttendanceStatus(leo, new Date());
    expect(shown(leo)).toBe(expected);
  });

  it('shows the seconds while the seconds feature is on', async () => {
    const s = await loaded({ seconds: true });
    const leo = person(12, { events: [ev({ child: 12 }, '16:30:15', 'Out')] });
    s.$adapter.findAttendanceStatus(leo);
    // `timeVal` holds the seconds whether the feature is on or off; the feature decides only how
    // `time` is shown.
    expect([leo.timeVal, leo.time]).toEqual(['16:30:15', '4:30:15 PM']);
  });

  it('leaves a state changed on the device alone until the server confirms it', async () => {
    const s = await loaded();
    const leo = person(12, { isIn: false, cachedAttendance: true, time: '3:00 PM' });
    // The In at 08:00 is attached to Leo's events, but `cachedAttendance` ends the recompute
    // early: `isIn` is only copied to `originalState`, so both are false.
    s.$adapter.refreshState([ev({ child: 12 }, '08:00', 'In')], [leo]);
    expect([leo.isIn, leo.originalState, leo.time]).toEqual([false, false, '3:00 PM']);
  });
});

describe('attaching a new day of events', () => {
  it('keeps a person without new events at the state of the events held before', async () => {
    const s = await loaded();
    const leo = person(12, { events: [ev({ child: 12 }, '08:00', 'In')] });
    const mia = person(14);
    // The event belongs to child 99, who is not in the list. Leo is recomputed from the event he
    // still holds, and only then are his events emptied. With these two steps swapped his state
    // would stay unknown.
    s.$adapter.refreshState([ev({ child: 99 }, '08:00', 'In')], [leo, mia]);
    expect(shown(leo)).toBe('in 8:00 AM');
    expect(leo.events).toEqual([]);
    // Nobody in the list received an event, so the list's attendance is not known.
    expect([leo.attendanceSet, mia.attendanceSet]).toEqual([false, false]);
  });

  it.each([
    [false, [false, false]],
    [true, [true, false]],
  ])('clears the selection unless told to keep it (keep: %s)', async (keep, selected) => {
    const s = await loaded();
    // The two start with different selections, so keeping them can be told apart from setting
    // everybody to one value. `clean` becomes true either way.
    const people = [person(12, { selected: true, clean: false }), person(13, { selected: false })];
    s.$adapter.refreshState([], people, undefined, keep);
    expect(people.map((p) => p.selected)).toEqual(selected);
    expect(people.map((p) => p.clean)).toEqual([true, true]);
  });

  it('finds a person whose id came as text', async () => {
    const s = await loaded();
    const leo = person('12');
    // People are looked up in a map keyed by the converted id. Keyed by the raw id, the text "12"
    // and the number 12 would not meet and the event would be dropped.
    s.$adapter.refreshState([ev({ child: 12 }, '08:00', 'In')], [leo]);
    expect(shown(leo)).toBe('in 8:00 AM');
  });
});

describe('counting present children', () => {
  it('counts the state in memory first and the given events for children still unknown', async () => {
    const s = await loaded();
    const leo = person(12, { events: [ev({ child: 12 }, '08:00', 'In')] });
    const ava = person(13);
    const mia = person(14, { events: [ev({ child: 14 }, '08:00', 'In'), ev({ child: 14 }, '11:00', 'Out')] });
    const given = [ev({ child: 13 }, '07:00', 'Out'), ev({ child: 13 }, '08:30', 'In')];

    // Leo is in and Mia is out by their own events, which makes the list known. Ava has no state,
    // but her latest given event, at 08:30, is an In, so she counts beside Leo and the answer is
    // 2. `isSet` is read from the mark of the first child, here Leo.
    const answer = s.$adapter.computeAttendance([leo, ava, mia], given);
    expect(answer).toEqual({ count: 2, isSet: true });
    // Ava's own day is not held: her mark stays as it was, so she is not taken for absent.
    expect([leo, ava, mia].map((c) => c.attendanceSet)).toEqual([true, undefined, true]);
  });

  it('counts a child checked out in the minute of the check-in as out', async () => {
    const s = await loaded();
    const given = [ev({ child: 12 }, '09:00', 'In'), ev({ child: 12 }, '09:00', 'Out'), ev({ child: 13 }, '09:00', 'Out'), ev({ child: 13 }, '09:00', 'In')];
    // At equal times the later entry wins for each child: 12 ends on Out and 13 on In, which
    // leaves 1. The given events are not attached to the children, so the list stays unknown.
    expect(s.$adapter.computeAttendance([person(12), person(13)], given)).toEqual({ count: 1, isSet: false });
  });

  it('counts only the given events while no child has a known state', async () => {
    const s = await loaded();
    const children = [person(12), person(13), person(14)];
    const given = [ev({ child: 12 }, '08:00', 'In'), ev({ child: 13 }, '08:00', 'In'), ev({ child: 13 }, '09:00', 'Out'), ev({ child: 99 }, '08:00', 'In')];
    // Child 12 ends on In, 13 on Out, 14 has no event and 99 is not in the list, so one child
    // counts.
    expect(s.$adapter.computeAttendance(children, given)).toEqual({ count: 1, isSet: false });
  });

  it('answers nobody for an empty list', async () => {
    const s = await loaded();
    // The count walks the children and not the events, so an In for a child outside the list adds
    // nothing. With no first child to read a mark from, `isSet` is false.
    expect(s.$adapter.computeAttendance([], [ev({ child: 12 }, '08:00', 'In')])).toEqual({ count: 0, isSet: false });
  });

  it('answers the whole list from the present filter, present or not', async () => {
    const s = await loaded();
    // Ava's attendance was never worked out here: she stays unmarked. Mia was read from the
    // server and did not come, Bo was in a list read before with nobody known: both known now.
    const list = [person(12, { events: [ev({ child: 12 }, '08:00', 'Out')] }), person(13), person(14, { attendanceSet: true, events: [] }), person(8, { attendanceSet: false })];
    // The very same array comes back. Leo being out is a known state too, so one absent child is
    // enough to make the list known.
    expect(s.$adapter.filterByPresent(list)).toBe(list);
    expect(list.map((p) => [shown(p), p.attendanceSet])).toEqual([
      ['out 8:00 AM', true],
      ['-', undefined],
      ['-', true],
      ['-', true],
    ]);
    // Nobody known: nobody is marked known.
    const none = [person(12), person(14, { attendanceSet: true })];
    // While nobody is known, no person is skipped: false is written on Leo, who had no mark, and
    // over the true that Mia had.
    s.$adapter.filterByPresent(none);
    expect(none.map((p) => p.attendanceSet)).toEqual([false, false]);
  });
});

describe('the end of a nap', () => {
  const value = (name: string, type: string, v: EventValue['value']): EventValue => ({ name, type, value: v });

  it('sets every end and stop time to the moment the timer stopped', async () => {
    const s = await loaded();
    const event = {
      eventValues: [
        value('Start Time', 'TIME_INPUT', '13:00:00'),
        value('End Time', 'TIME_INPUT', '13:30:00'),
        value('STOP', 'TIME_INPUT', null),
        value('Ended well', 'SINGLE_SELECT', { choices: [] }),
      ],
      properties: { nowTime: new Date(2015, 3, 30, 14, 5, 9).getTime() },
    };
    // "End Time" and "STOP" match in any letter case and take the local time of `nowTime`,
    // 14:05:09, even where the value was null. "Start Time" holds neither word. "Ended well" does
    // hold "end", but it is not a time input, so its choices stay.
    s.$adapter.updateNapEndTime(event);
    expect(event.eventValues.map((v) => v.value)).toEqual(['13:00:00', '14:05:09', '14:05:09', { choices: [] }]);
  });

  it('changes nothing while the timer has no stop moment', async () => {
    const s = await loaded();
    const event = { eventValues: [value('End Time', 'TIME_INPUT', '13:30:00')], properties: {} };
    // Without `nowTime` the function returns before it looks at the values, so the end time
    // already entered is kept.
    s.$adapter.updateNapEndTime(event);
    expect(event.eventValues[0].value).toBe('13:30:00');
  });
});
