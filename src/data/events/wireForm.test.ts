/*
 * Exercises the event conversion in both directions: an editable event is built, given values,
 * written to its wire record, passed through JSON and read back, and the two ends are compared.
 * The fixtures at the top define event types whose templates differ in units, choices and kind,
 * and small setter helpers put values on an event. Services are rebuilt and the clock is frozen
 * before each test, so events must be built inside a test or a helper it calls. Later groups check
 * the numeric text reader alone, whole records, a simulated server answer, and the rules for what
 * is kept, dropped or refused on reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestServices } from '../../shell/testServices';
import type { Adapter } from './adapter';
import type { Choice, Event, EventValue, LegacyEvent, MultiChoice } from '../../platform/eventRecords';
import type { FullStandard } from '../../platform/standardRecords';
import type { Child, EventType, Facility, User } from '../../platform/records';
import { readNumericText, timeValueText, wireTime } from './wireForm';

// ------------------------------------------------------------------ fixture

const bottle: EventType = {
  id: 31,
  name: 'Bottle',
  eventTypeTemplates: [
    { id: 311, name: 'Amount', templateType: 'NUMERIC_SELECT', numericUnits: 'fl oz', allowFreeTxt: true,
      templateValues: [{ value: 'Whole Milk' }, { value: 'Formula' }, { value: 'Milk' }] },
    { id: 312, name: 'Ate', templateType: 'SINGLE_SELECT', allowFreeTxt: true, templateValues: [{ value: 'All' }, { value: 'Some' }, { value: 'None' }] },
    { id: 313, name: 'Foods', templateType: 'MULTI_SELECT', allowFreeTxt: true,
      templateValues: [{ value: 'Peas' }, { value: 'Carrots' }, { value: 'Sweet Potato' }] },
    { id: 314, name: 'Start Time', templateType: 'TIME_INPUT' },
    { id: 315, name: 'Signature', templateType: 'SIGNATURE' },
  ],
};
/**
 * One-word units and no free-text flag. The tests on changed units read "2 fl oz Milk" against
 * this type, whose own unit "oz" is not how that remainder starts.
 */
const feed: EventType = {
  id: 32,
  name: 'Feed',
  eventTypeTemplates: [
    { id: 321, name: 'Amount', templateType: 'NUMERIC_SELECT', numericUnits: 'oz', templateValues: [{ value: 'Milk' }, { value: 'Formula' }] },
    { id: 322, name: 'How much', templateType: 'SINGLE_SELECT', templateValues: [{ value: 'All' }, { value: 'Some' }, { value: 'None' }] },
  ],
};
/**
 * The degenerate templates: no units and no choices. An amount of 5 is written as "5" plus two
 * blanks, since both empty parts keep their separators, and the reader must accept that form.
 */
const bare: EventType = {
  id: 33,
  name: 'Bare',
  eventTypeTemplates: [
    { id: 331, name: 'Count', templateType: 'NUMERIC_SELECT' },
    { id: 332, name: 'Pick', templateType: 'SINGLE_SELECT', templateValues: [] },
  ],
};
/**
 * The cast leaves out the rest of a facility because reading an event looks up only the event
 * types.
 */
const facility = { eventTypes: [bottle, feed, bare] } as unknown as Facility;

/**
 * `role` and `username` are here so that a test can show they stay off the wire, where the user is
 * reduced to id and names.
 */
const teacher: User = { id: 7, firstName: 'Ann', lastName: 'Lee', role: 'TEACHER_ROLE', username: 'ann' };
const child = (id: number): Child => ({ id, firstName: `Kid${id}`, lastName: 'Doe', name: `Kid${id} Doe` });

/**
 * Assigned before each test, so these are undefined while the describe blocks are being collected.
 * Anything that reads them at that stage must be wrapped in a function.
 */
let s: ReturnType<typeof createTestServices>;
let adapter: Adapter;
beforeEach(() => {
  s = createTestServices();
  adapter = s.$adapter;
});

/**
 * Sets an observer because writing refuses an event without one. The default is exactly one child,
 * which makes the wire's child id 12; passing none or several makes it 0.
 */
function newEvent(type: EventType, children: Child[] = [child(12)]): Event {
  const event = adapter.createNewEvent(type);
  event.observers = [teacher];
  event.observed = children;
  return event;
}

/**
 * The assertion hides a missing template: a wrong id yields undefined and the test fails where the
 * value is first used.
 */
const valueOf = (event: Event, templateId: number): EventValue => event.eventValues.find((v) => v.ett?.id === templateId)!;
const choicesOf = (v: EventValue) => (v.value as { choices: Choice[] }).choices;

/** Selects by name, adding the name as a custom choice when the template does not list it (free text). */
function pick(v: EventValue, name: string): Choice {
  const choices = choicesOf(v);
  let c = choices.find((x) => x.name === name);
  if (!c) {
    // The new object itself goes into the list and is returned, so a caller that marks it selected
    // changes the entry the writer will see. Pushing at the end matches where the reader puts
    // custom choices.
    c = { name };
    choices.push(c);
  }
  return c;
}
function multi(...names: string[]) {
  // Only adds selections. Names picked earlier stay selected, and the wire order follows the
  // choice list, not the order of the names given here.
  return (v: EventValue) => names.forEach((n) => ((pick(v, n) as MultiChoice).selected = true));
}
function single(name: string | null) {
  // Null clears the selection, which the writer turns into one record holding null rather than no
  // record at all.
  return (v: EventValue) => ((v.value as { selected?: Choice }).selected = name === null ? undefined : pick(v, name));
}
/**
 * The amount is stored with the type given, because the type matters: the number 0 counts as
 * nothing recorded, while the text "0" is a recorded zero.
 */
function numeric(amount: number | string | null, choice: string | null) {
  return (v: EventValue) => {
    const value = v.value as { amount: unknown; selected?: Choice };
    value.amount = amount;
    value.selected = choice === null ? undefined : pick(v, choice);
  };
}
function time(t: string | Date | null) {
  // Stores the value unconverted, so that the 12-hour and Date forms reach the writer, which is
  // where they become 24-hour text.
  return (v: EventValue) => (v.value = t);
}

/** What the teacher chose, in one comparable shape per template type. */
function chosen(v: EventValue): unknown {
  // The value can be null, as for the signature template, so the branches that look inside it
  // assert that it is set.
  const value = v.value as Record<string, unknown> | null;
  switch (v.type) {
    case 'MULTI_SELECT':
      return (value!.choices as MultiChoice[]).filter((c) => c.selected).map((c) => c.name);
    case 'NUMERIC_SELECT': {
      const amount = value!.amount;
      // Strict comparison keeps the text "0" among the set amounts, in line with the writer.
      const set = !(amount === 0 || amount === '' || amount === null || amount === undefined);
      // An unset amount blanks units and choice too, because no record is written and a choice
      // such as "Formula" beside amount 0 cannot come back. A set amount is compared as text,
      // since a typed "3" returns as the number 3.
      return { amount: set ? String(amount) : null, units: set ? value!.numericUnits : null, choice: set ? ((value!.selected as Choice | undefined)?.name ?? null) : null };
    }
    case 'SINGLE_SELECT':
      return (value!.selected as Choice | undefined)?.name ?? null;
    case 'TIME_INPUT':
      // Normalised so that "12:10 AM" on the original equals "00:10:00" on the event read back.
      return timeValueText(v.value);
    default:
      return v.value;
  }
}

/** As the record travels: through the event store's JSON and the server, and back. */
const overTheWire = (wire: LegacyEvent): LegacyEvent => JSON.parse(JSON.stringify(wire));

beforeEach(() => {
  // Time values start at the current time, so without a frozen clock their start values could not
  // be compared with a fixed text. Months count from 0, so 3 is April.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2015, 3, 29, 10, 30, 15));
});
// Puts the real clock back even when a test fails, so the fake one does not leak into what runs
// next.
afterEach(() => vi.useRealTimers());

// ------------------------------------------------------------------ round trips

describe('a value saved and read back is the value the teacher chose', () => {
  // `wireTexts` lists the texts written for the one template under test. An empty list means no
  // record was sent, while a list holding null means one record with an empty value; the two must
  // not be confused.
  type Case = [label: string, type: EventType, templateId: number, set: (v: EventValue) => void, wireTexts: (string | null)[]];
  // The hardest row is the choice "fl oz extra": the wire text is "3 fl oz fl oz extra", the
  // remainder after the amount is "fl oz fl oz extra", and the reader strips the template's units
  // once, leaving "fl oz extra". Stripping repeatedly would lose part of the choice.
  const cases: Case[] = [
    ['multi select, nothing selected', bottle, 313, () => {}, []],
    ['multi select, two listed choices', bottle, 313, multi('Peas', 'Sweet Potato'), ['Peas', 'Sweet Potato']],
    ['multi select, free text of several words', bottle, 313, multi('Mac and Cheese'), ['Mac and Cheese']],
    ['multi select, a listed choice and free text with a comma', bottle, 313, multi('Carrots', 'Beans, mashed'), ['Carrots', 'Beans, mashed']],
    ['numeric, amount 0 is not recorded', bottle, 311, numeric(0, 'Formula'), []],
    ['numeric, an emptied amount is not recorded', bottle, 311, numeric('', 'Formula'), []],
    ['numeric, multi-word units and a listed choice', bottle, 311, numeric(4, 'Formula'), ['4 fl oz Formula']],
    ['numeric, multi-word units and a multi-word choice', bottle, 311, numeric(2, 'Whole Milk'), ['2 fl oz Whole Milk']],
    ['numeric, a decimal amount and a multi-word free-text choice', bottle, 311, numeric(4.5, 'Goat Milk Blend'), ['4.5 fl oz Goat Milk Blend']],
    ['numeric, a choice that starts with the units', bottle, 311, numeric(3, 'fl oz extra'), ['3 fl oz fl oz extra']],
    ['numeric, the amount typed as text', bottle, 311, numeric('3', 'Milk'), ['3 fl oz Milk']],
    ['numeric, a typed "0" is recorded and stays recorded', bottle, 311, numeric('0', 'Milk'), ['0 fl oz Milk']],
    ['numeric, one-word units', feed, 321, numeric(4, 'Formula'), ['4 oz Formula']],
    ['numeric, a template without units or choices', bare, 331, numeric(5, null), ['5  ']],
    ['single select, a listed choice', bottle, 312, single('None'), ['None']],
    ['single select, free text of several words', bottle, 312, single('Only the rice'), ['Only the rice']],
    ['single select, a template without choices', bare, 332, single(null), [null]],
    ['time, 24-hour with seconds', bottle, 314, time('14:05:09'), ['14:05:09']],
    ['time, just after midnight in 12-hour form', bottle, 314, time('12:10 AM'), ['00:10:00']],
    ['time, midnight in 24-hour form', bottle, 314, time('00:00:00'), ['00:00:00']],
    ['time, noon in 12-hour form', bottle, 314, time('12:00 PM'), ['12:00:00']],
    ['time, a minute before midnight', bottle, 314, time('11:59 PM'), ['23:59:00']],
    ['time, lower-case am', bottle, 314, time('9:05 am'), ['09:05:00']],
    ['time, a date-time held by the editor', bottle, 314, time(new Date(2015, 3, 29, 23, 59, 30)), ['23:59:30']],
    ['time, empty', bottle, 314, time(''), [null]],
    ['time, cleared', bottle, 314, time(null), [null]],
    ['a template type without a value', bottle, 315, () => {}, []],
  ];

  it.each(cases)('%s', (_label, type, templateId, set, wireTexts) => {
    const event = newEvent(type);
    set(valueOf(event, templateId));
    const wire = overTheWire(adapter.createLegacyEvent(event));
    // Filtered by template because the untouched ones write records as well; a fresh bottle event
    // already sends "All" for its single select and a start time.
    expect(wire.eventValues.filter((w) => w.eventTypeTemplate.id === templateId).map((w) => w.value)).toEqual(wireTexts);

    const back = adapter.createEvent(wire, facility);
    // Compares every template of the type, not just the one set, so a value that lands on the
    // wrong template is caught too.
    expect(back.eventValues.map(chosen)).toEqual(event.eventValues.map(chosen));
    // Saving the event again sends the very same values.
    expect(overTheWire(adapter.createLegacyEvent(back)).eventValues).toEqual(wire.eventValues);
  });

  it('keeps a custom choice among the choices, after the listed ones', () => {
    const wire = overTheWire(adapter.createLegacyEvent(newEvent(bottle)));
    // Nothing is selected on a fresh event, so this is the only Foods record. "Corn" matches no
    // listed name and is therefore appended, already selected, while the listed choices keep their
    // false marks.
    wire.eventValues.push({ eventTypeTemplate: { id: 313, templateType: 'MULTI_SELECT', name: 'Foods' }, value: 'Corn' });
    expect(valueOf(adapter.createEvent(wire, facility), 313).value).toEqual({ choices: [
      { name: 'Peas', selected: false }, { name: 'Carrots', selected: false }, { name: 'Sweet Potato', selected: false }, { name: 'Corn', selected: true },
    ] });
  });

  it('reads a record made before the template’s units changed as it was written', () => {
    // The Feed template counts in oz now; this record was made when it counted in fl oz.
    const wire = overTheWire(adapter.createLegacyEvent(newEvent(feed)));
    // The remainder "fl oz Milk" does not start with "oz ", so the reader looks for a known choice
    // at the end. "Milk" fits, and the five characters before its separating blank, "fl oz",
    // become the units.
    wire.eventValues = [{ eventTypeTemplate: { id: 321, templateType: 'NUMERIC_SELECT', name: 'Amount' }, value: '2 fl oz Milk' }];
    const old = adapter.createEvent(wire, facility);
    expect(chosen(valueOf(old, 321))).toEqual({ amount: '2', units: 'fl oz', choice: 'Milk' });
    // The writer takes the units held by the value, not those of the template, which is what keeps
    // an old record's meaning across a re-save. Amount is the type's first template, hence index
    // 0.
    expect(adapter.createLegacyEvent(old).eventValues[0].value).toBe('2 fl oz Milk');
  });
});

describe('reading the numeric text back', () => {
  // Columns are the wire text, the template's units, its listed choices and the result. The rows
  // follow the reader's order of attempts: the template's units as a whole, then the longest
  // listed choice at the end, then a one-word unit. For "2 fl oz Whole Milk" under "ml", both
  // "Milk" and "Whole Milk" fit the end; taking the shorter would give the unit "fl oz Whole". A
  // zero stays text because the writer skips the number 0.
  it.each<[string, string, string | null, string[], { amount: number | string; numericUnits: string; choice: string }]>([
    ['the template’s units and a listed choice', '4 oz Formula', 'oz', ['Milk', 'Formula'], { amount: 4, numericUnits: 'oz', choice: 'Formula' }],
    ['an unlisted choice', '4.5 oz Juice', 'oz', ['Milk', 'Formula'], { amount: 4.5, numericUnits: 'oz', choice: 'Juice' }],
    ['multi-word units and choice', '2 fl oz Whole Milk', 'fl oz', ['Whole Milk'], { amount: 2, numericUnits: 'fl oz', choice: 'Whole Milk' }],
    ['units changed since, a listed choice at the end', '2 fl oz Milk', 'oz', ['Milk', 'Formula'], { amount: 2, numericUnits: 'fl oz', choice: 'Milk' }],
    ['units changed since, the longest listed choice wins', '2 fl oz Whole Milk', 'ml', ['Milk', 'Whole Milk'], { amount: 2, numericUnits: 'fl oz', choice: 'Whole Milk' }],
    ['unknown units and choice: one-word units, the rest is the choice', '3 cups Rice and Beans', 'oz', ['Milk'], { amount: 3, numericUnits: 'cups', choice: 'Rice and Beans' }],
    ['no choice, the blank trimmed by a server', '4 oz', 'oz', ['Milk'], { amount: 4, numericUnits: 'oz', choice: '' }],
    ['no choice, as written', '4 oz ', 'oz', ['Milk'], { amount: 4, numericUnits: 'oz', choice: '' }],
    ['a template without units', '5  Cups', null, [], { amount: 5, numericUnits: '', choice: 'Cups' }],
    ['a recorded zero stays text', '0 oz Milk', 'oz', ['Milk'], { amount: '0', numericUnits: 'oz', choice: 'Milk' }],
    ['an amount that is no number stays as written', 'lots oz Milk', 'oz', ['Milk'], { amount: 'lots', numericUnits: 'oz', choice: 'Milk' }],
  ])('%s: %j', (_label, text, units, choices, expected) => {
    expect(readNumericText(text, units, choices)).toEqual(expected);
  });
});

// ------------------------------------------------------------------ whole events

const standard: FullStandard = {
  depth_level: 4, domain_guid: 'D1', domain_number: 'I', domain_text: 'Social and Emotional', subdomain_guid: 'S1',
  subdomain_number: 'I.A', subdomain_text: 'Self-concept', set: 'TX-PK', guid: 'G114', standard_text: 'Names feelings',
  standard_number: 'I.A.1.a', adopted: '2015-01-01', modified: '2015-06-01', depth_three_guid: 'G11', depth_three_number: 'I.A.1',
  depth_three_text: 'Self-awareness', depth_four_guid: null, depth_four_number: null, depth_four_text: null, age_group: 'Pre-K',
};

/**
 * An event with nearly every optional field filled. `portfolio` is left unset, so it must be
 * absent from the written field list.
 */
function fullEvent(): Event {
  const event = newEvent(bottle);
  event.notes = 'Drank well.\nAsked for more — twice';
  // The 37 seconds are deliberate: the wire time is written with seconds 00, so the event read
  // back differs from this one by exactly that much.
  event.timestamp = new Date(2015, 3, 29, 17, 14, 37);
  numeric(2, 'Whole Milk')(valueOf(event, 311));
  multi('Peas', 'Mac and Cheese')(valueOf(event, 313));
  time('12:10 AM')(valueOf(event, 314));
  // The keys matter more than the addresses here: they decide which pictures the simulated server
  // answer already covers and which must be carried over.
  event.images = [
    { key: 'p-uploaded', isNew: true, local: true, url: 'file:///photos/1.jpg' },
    { key: 'p-waiting', isNew: true, local: true, url: 'data:image/jpeg;base64,AAAA' },
  ];
  event.videos = [{ key: 'v-waiting', isNew: true, local: true, url: '' }];
  event.links = [{ label: 'Song', url: 'https://example.test/song' }];
  event.stateStandards = [standard];
  event.showAbsentKids = true;
  event.clientKey = 'c0a8e4f2-1b3d-4e5f-8a9b-112233445566';
  event.draftId = 'd0a8e4f2-1b3d-4e5f-8a9b-112233445566';
  event.properties = { napTimerStarted: true, startTime: 1430327100000 };
  return event;
}

describe('createLegacyEvent', () => {
  it('writes the whole record in its field order', () => {
    const wire = adapter.createLegacyEvent(fullEvent(), 'ignored');
    // Object.keys returns insertion order for names like these, so this pins the order in which
    // the record is built, including the optional fields that sit between the fixed ones. Moving a
    // field in the writer breaks it.
    expect(Object.keys(wire)).toEqual([
      'notes', 'timeOccurred', 'dateOccurred', 'user', 'eventType', 'eventValues', 'id', 'mediaList', 'child', 'images', 'videos',
      'links', 'stateStandards', 'showAbsentKids', 'clientKey', 'draftId', 'properties',
    ]);
    // A partial match, so extra properties inside the nested objects would pass unnoticed. The
    // strict checks below cover the user and the values.
    expect(wire).toMatchObject({
      notes: 'Drank well.\nAsked for more — twice',
      timeOccurred: 'Apr 29, 2015 05:14:00 PM',
      dateOccurred: 'Ignored',
      user: { id: 7, firstName: 'Ann', lastName: 'Lee' },
      eventType: { id: 31, name: 'Bottle' },
      id: 0,
      mediaList: [{ key: 'p-uploaded' }, { key: 'p-waiting' }, { key: 'v-waiting' }],
      child: { id: 12 },
      showAbsentKids: true,
      properties: { napTimerStarted: true, startTime: 1430327100000 },
    });
    // An exact comparison: the teacher's role and username must not be sent.
    expect(wire.user).toEqual({ id: 7, firstName: 'Ann', lastName: 'Lee' });
    // Two foods give two records with the same template id, in choice order. "All" was never set
    // by the test; it is the single select's start value. The signature template writes nothing.
    expect(wire.eventValues).toEqual([
      { eventTypeTemplate: { id: 311, templateType: 'NUMERIC_SELECT', name: 'Amount' }, value: '2 fl oz Whole Milk' },
      { eventTypeTemplate: { id: 312, templateType: 'SINGLE_SELECT', name: 'Ate' }, value: 'All' },
      { eventTypeTemplate: { id: 313, templateType: 'MULTI_SELECT', name: 'Foods' }, value: 'Peas' },
      { eventTypeTemplate: { id: 313, templateType: 'MULTI_SELECT', name: 'Foods' }, value: 'Mac and Cheese' },
      { eventTypeTemplate: { id: 314, templateType: 'TIME_INPUT', name: 'Start Time' }, value: '00:10:00' },
    ]);
  });

  // The id is used only when exactly one child is observed. Zero stands for both several and none,
  // so the reader cannot tell those two apart.
  it.each<[string, Child[], number]>([
    ['three observed children', [child(12), child(13), child(14)], 0],
    ['two observed children', [child(12), child(13)], 0],
    ['one observed child', [child(12)], 12],
    ['no observed child', [], 0],
  ])('%s: one record with child id %i', (_label, children, id) => {
    const wire = adapter.createLegacyEvent(newEvent(feed, children));
    expect(wire.child).toEqual({ id });
  });

  it('leaves out what the event does not have, and copies a field present as null', () => {
    const event = newEvent(feed);
    let wire = adapter.createLegacyEvent(event);
    // Checks for absence, not for undefined, since a property that is present but undefined would
    // still count as a key of the record.
    for (const field of ['stateStandards', 'showAbsentKids', 'portfolio', 'clientKey', 'draftId', 'links']) expect(wire).not.toHaveProperty(field);
    expect(wire.properties).toEqual({});

    // `stateStandards` is written whenever the property exists on the event, so null goes through
    // as null. A test for truthiness or for undefined would treat it differently.
    event.stateStandards = null;
    event.portfolio = true;
    event.id = 9001;
    wire = adapter.createLegacyEvent(event);
    expect(wire.stateStandards).toBeNull();
    expect(wire.portfolio).toBe(true);
    expect(wire.id).toBe(9001);
  });

  // The hour after midnight is written as 00 with AM, not 12. The last row starts from ISO text in
  // UTC; it is parsed back to the same instant and written in local time, so the result holds in
  // whatever time zone the tests run.
  it.each<[string, Date | string, string]>([
    ['a date-time: seconds 00', new Date(2015, 3, 29, 17, 14, 37), 'Apr 29, 2015 05:14:00 PM'],
    ['a date-time just after midnight', new Date(2015, 3, 29, 0, 14, 35), 'Apr 29, 2015 00:14:00 AM'],
    ['a date-time at noon', new Date(2015, 3, 9, 12, 5), 'Apr 09, 2015 12:05:00 PM'],
    ['server text stamped by the editor', 'April 29, 2015 05:14:00 PM', 'April 29, 2015 05:14:00 PM'],
    ['a draft’s date-time kept as JSON', new Date(2015, 3, 29, 17, 14, 37).toJSON(), 'Apr 29, 2015 05:14:00 PM'],
  ])('timeOccurred from %s', (_label, timestamp, expected) => {
    const event = newEvent(feed);
    event.timestamp = timestamp;
    expect(adapter.createLegacyEvent(event).timeOccurred).toBe(expected);
  });

  it('neither changes the event nor shares anything with it, also when the event is the shared model’s reactive copy', () => {
    // A reactive object hands out proxies for its nested objects. If one of those ended up in the
    // wire record, changing the record would change the event, and structuredClone would throw.
    const event = reactive(fullEvent()) as Event;
    const before = JSON.stringify(event);
    const wire = adapter.createLegacyEvent(event);
    // The event store takes the picture addresses off before sending.
    for (const m of wire.images) delete m.url;
    // These edits reach into nested objects on purpose: a shallow copy of the record would pass a
    // top-level check but let these show up in the event.
    wire.properties.stoppedManually = true;
    wire.stateStandards![0].notes = 'changed';
    expect(JSON.stringify(event)).toBe(before);
    expect(() => structuredClone(wire)).not.toThrow();
  });

  it('refuses an event without an observer or without a type instead of sending a record the server cannot place', () => {
    const noObserver = newEvent(feed);
    noObserver.observers = [];
    expect(() => adapter.createLegacyEvent(noObserver)).toThrow(/observer/);
    const noType = newEvent(feed);
    // The observer stays in place because it is checked first; without it the error would be about
    // the observer and this case would prove nothing.
    delete noType.eventType;
    expect(() => adapter.createLegacyEvent(noType)).toThrow(/event type/);
  });

  it('buildEventValues writes amounts in plain decimal form', () => {
    const event = newEvent(feed);
    numeric(4.5, 'Milk')(valueOf(event, 321));
    // The second entry comes from the untouched single select, which writes its start value.
    expect(adapter.buildEventValues(event.eventValues).map((w) => w.value)).toEqual(['4.5 oz Milk', 'All']);
  });
});

describe('an event with photos, videos and standards, saved and answered by the server', () => {
  // Imitates what comes back after a save: ids assigned, media listed by the server, and the
  // standards moved to the server's own field. It works on a JSON copy, so the record passed in
  // stays as sent. `images` and `videos` remain as the device sent them, which is how the unsent
  // media can be found again.
  function serverAnswer(wire: LegacyEvent): LegacyEvent {
    const answered = overTheWire(wire);
    answered.id = 9001;
    answered.timeOccurred = 'Apr 29, 2015 05:14:00 PM';
    answered.eventValues.forEach((v, i) => (v.id = 55000 + i));
    // Only the first photo has been uploaded so far.
    answered.mediaList = [{ id: 801, key: 'p-uploaded', mediaType: 'PHOTO', relativePath: '42/12/p1.jpg', thumbnailPath: '42/12/p1_t.jpg' }];
    delete answered.stateStandards;
    answered.eventStateStandards = [{ ...standard, event_id: 9001 }];
    return answered;
  }

  it('comes back with the server’s media first, the unsent media kept, and the server’s standards', () => {
    const event = fullEvent();
    const back = adapter.createEvent(serverAnswer(adapter.createLegacyEvent(event)), facility);
    const base = s.$tbConfig.s3Base;

    // The uploaded photo appears once, with the address built from the media base and its relative
    // path; the device's entry with the same key is dropped. The other key is missing from the
    // media list, so its entry is appended unchanged, local address included.
    expect(back.images).toEqual([
      { url: `${base}42/12/p1.jpg`, key: 'p-uploaded', id: 801 },
      { key: 'p-waiting', isNew: true, local: true, url: 'data:image/jpeg;base64,AAAA' },
    ]);
    expect(back.videos).toEqual([{ key: 'v-waiting', isNew: true, local: true, url: '' }]);
    expect(back.stateStandards).toEqual([{ ...standard, event_id: 9001 }]);
    expect(back).toMatchObject({
      name: 'Bottle', id: 9001, notes: event.notes, observed: [{ id: 12 }], observers: [{ id: 7, firstName: 'Ann', lastName: 'Lee' }],
      links: event.links, clientKey: event.clientKey, draftId: event.draftId, properties: event.properties, showAbsentKids: true,
    });
    // Identity, not equality: the event refers to the facility's own type object instead of a copy
    // made from the wire's id and name.
    expect(back.eventType).toBe(bottle);
    expect(back.timestamp).toEqual(new Date(2015, 3, 29, 17, 14, 0));
    expect(back.eventValues.map(chosen)).toEqual(event.eventValues.map(chosen));
    expect(back).not.toHaveProperty('portfolio');
  });

  it('re-saving it sends the server’s media keys, then the unsent ones, and the standards under the device’s field', () => {
    const back = adapter.createEvent(serverAnswer(adapter.createLegacyEvent(fullEvent())), facility);
    const again = adapter.createLegacyEvent(back);
    // Images precede videos, and within the images the server's entries precede the unsent ones,
    // so the order is the same as on the first save.
    expect(again.mediaList).toEqual([{ key: 'p-uploaded' }, { key: 'p-waiting' }, { key: 'v-waiting' }]);
    expect(again.id).toBe(9001);
    expect(again.stateStandards).toEqual([{ ...standard, event_id: 9001 }]);
  });
});

describe('createEvent', () => {
  // A function because the services do not exist yet when this block is collected.
  const base = () => s.$tbConfig.s3Base;
  // `extra` replaces whole top-level fields and merges nothing, so passing `eventValues` discards
  // the ones a fresh event would have written.
  const wireOf = (type: EventType, extra: Partial<LegacyEvent> = {}): LegacyEvent => ({
    ...overTheWire(adapter.createLegacyEvent(newEvent(type))),
    ...extra,
  });

  // Ids arrive here as text, "32" and "322", while the facility holds numbers. A strict comparison
  // would find no type and the read would throw.
  it('finds the type and the templates by id compared as integers', () => {
    const wire = wireOf(feed, {
      eventType: { id: '32' as unknown as number, name: 'Feed' },
      eventValues: [{ eventTypeTemplate: { id: '322' as unknown as number, templateType: 'SINGLE_SELECT', name: 'How much' }, value: 'Some' }],
    });
    const event = adapter.createEvent(wire, facility);
    expect(event.eventType).toBe(feed);
    expect(chosen(valueOf(event, 322))).toBe('Some');
  });

  it('refuses a wire event whose type the facility does not have', () => {
    // Without the type there are no templates to hold the values, so reading stops. The message
    // carries the missing id, which the pattern checks.
    expect(() => adapter.createEvent(wireOf(feed, { eventType: { id: 99, name: 'Gone' } }), facility)).toThrow(/99/);
  });

  it('applies several values of one multi-select template, and ignores values of other templates or another type', () => {
    const foods = { id: 313, templateType: 'MULTI_SELECT', name: 'Foods' };
    // The three Foods records accumulate on one value. The record for 999 matches no template, and
    // the one for 312 claims a multi select where the template is a single select, so "Ate" keeps
    // its start value "All" instead of becoming "None".
    const event = adapter.createEvent(wireOf(bottle, { eventValues: [
      { eventTypeTemplate: foods, value: 'Peas' },
      { eventTypeTemplate: foods, value: 'Carrots' },
      { eventTypeTemplate: foods, value: 'Corn' },
      { eventTypeTemplate: { id: 999, templateType: 'SINGLE_SELECT', name: 'Removed' }, value: 'All' },
      { eventTypeTemplate: { id: 312, templateType: 'MULTI_SELECT', name: 'Ate' }, value: 'None' },
    ] }), facility);
    expect(chosen(valueOf(event, 313))).toEqual(['Peas', 'Carrots', 'Corn']);
    expect(chosen(valueOf(event, 312))).toBe('All');
  });

  it('gives the values the wire does not mention their start values, the current time for times', () => {
    const event = adapter.createEvent(wireOf(bottle, { eventValues: [] }), facility);
    // Results follow the template order of the type. The time is the frozen clock's 10:30:15, and
    // the final null is the signature.
    expect(event.eventValues.map(chosen)).toEqual([{ amount: null, units: null, choice: null }, 'All', [], '10:30:15', null]);
  });

  it('reads a display copy whose values carry the template without its type, or only as the editable value’s', () => {
    // The first record has no type, so the type of the matching value stands in. The second has
    // its template only under `ett`. They are given in reverse order, yet the result follows the
    // templates.
    const event = adapter.createEvent({ ...wireOf(feed), eventValues: [
      { eventTypeTemplate: { id: 322, name: 'How much' }, value: 'None' },
      { ett: { id: 321, templateType: 'NUMERIC_SELECT', name: 'Amount' }, value: '4 oz Formula' },
    ] }, facility);
    expect(event.eventValues.map(chosen)).toEqual([{ amount: '4', units: 'oz', choice: 'Formula' }, 'None']);
  });

  // Both spellings of the midnight hour must be read, 00 AM as this side writes it and 12 AM,
  // along with one- and two-digit days and hours and short and long month names.
  it.each<[string, string, Date]>([
    ['just after midnight', 'Apr 29, 2015 00:14:00 AM', new Date(2015, 3, 29, 0, 14)],
    ['midnight written as 12 AM', 'Apr 29, 2015 12:00:00 AM', new Date(2015, 3, 29, 0, 0)],
    ['noon', 'Apr 09, 2015 12:05:00 PM', new Date(2015, 3, 9, 12, 5)],
    ['the long form', 'April 29, 2015 05:14:00 PM', new Date(2015, 3, 29, 17, 14)],
    ['the observations form', 'Apr 9, 2015 5:14:00 PM', new Date(2015, 3, 9, 17, 14)],
  ])('reads the time %s as a date-time', (_label, timeOccurred, expected) => {
    expect(adapter.createEvent(wireOf(feed, { timeOccurred }), facility).timestamp).toEqual(expected);
  });

  it('keeps the server copy of a photo once and adds the unsent one', () => {
    const event = adapter.createEvent(wireOf(feed, {
      mediaList: [{ id: 1, key: 'K', mediaType: 'PHOTO', relativePath: 'a/k.jpg', thumbnailPath: 'a/k_t.jpg' }],
      images: [{ key: 'K', isNew: true, local: true, url: 'file:///k.jpg' }, { key: 'L', isNew: true, local: true, url: 'file:///l.jpg' }],
    }), facility);
    // Key "K" is in both lists and the server's entry stands, without the `isNew` and `local`
    // marks; "L" exists only on the device and follows it.
    expect(event.images).toEqual([
      { url: `${base()}a/k.jpg`, key: 'K', id: 1 },
      { key: 'L', isNew: true, local: true, url: 'file:///l.jpg' },
    ]);
    expect(event.videos).toEqual([]);
  });

  // What decides is whether the server's field holds a list, not whether that list has entries: an
  // empty one means the standards were removed, while null falls back to the device's. In the last
  // row undefined means the property must not exist.
  it.each<[string, Partial<LegacyEvent>, FullStandard[] | null | undefined]>([
    ['both fields: the server’s wins', { stateStandards: [standard], eventStateStandards: [{ ...standard, guid: 'SERVER' }] }, [{ ...standard, guid: 'SERVER' }]],
    ['the server’s empty list wins too', { stateStandards: [standard], eventStateStandards: [] }, []],
    ['only the device’s', { stateStandards: [standard] }, [standard]],
    ['the server’s field present without a list', { stateStandards: [standard], eventStateStandards: null }, [standard]],
    ['neither', {}, undefined],
  ])('standards, %s', (_label, extra, expected) => {
    const wire = wireOf(feed, extra);
    // Makes sure the device's field is present only in the rows that supply it, because the reader
    // tests for the property itself.
    if (!('stateStandards' in extra)) delete wire.stateStandards;
    const event = adapter.createEvent(wire, facility);
    if (expected === undefined) expect(event).not.toHaveProperty('stateStandards');
    else expect(event.stateStandards).toEqual(expected);
  });

  it('gives an empty properties map and no absent-children mark when the wire has neither; copies the store key', () => {
    const wire = wireOf(feed, { ___id: 'r-17' }) as Partial<LegacyEvent>;
    delete wire.properties;
    const event = adapter.createEvent(wire, facility);
    expect(event.properties).toEqual({});
    expect(event).not.toHaveProperty('showAbsentKids');
    expect(event.___id).toBe('r-17');
  });

  // A child id of 0 must not turn into an observed child with id 0. The staff case needs the field
  // deleted, since a freshly written record always has one.
  it.each<[string, { id: number } | undefined, { id: number }[]]>([
    ['a child record', { id: 12 }, [{ id: 12 }]],
    ['a record for several children (child 0)', { id: 0 }, []],
    ['a staff event, which names its subject instead', undefined, []],
  ])('observed children of %s', (_label, wireChild, observed) => {
    const wire = wireOf(feed, { subject: { id: 7 } }) as Partial<LegacyEvent>;
    if (wireChild) wire.child = wireChild;
    else delete wire.child;
    expect(adapter.createEvent(wire, facility).observed).toEqual(observed);
  });

  it('shares nothing with the wire event it read', () => {
    const wire = wireOf(feed, {
      images: [{ key: 'L', isNew: true, local: true, url: 'file:///l.jpg' }],
      links: [{ label: 'a', url: 'b' }],
      properties: { nowTime: 1 },
    });
    const before = JSON.stringify(wire);
    const event = adapter.createEvent(wire, facility);
    // One edit each in the media, links, properties and children, since these are copied by
    // separate steps and any of them could leave a shared object behind.
    event.images[0].url = 'changed';
    event.links![0].label = 'changed';
    event.properties!.nowTime = 2;
    event.observed[0].selected = true;
    expect(JSON.stringify(wire)).toBe(before);
  });
});

describe('helpers', () => {
  // Covers the three outcomes: a readable time becomes 24-hour text, an empty, blank or invalid
  // value becomes null, and a text that is no time, such as "soon", is passed on as typed.
  it.each<[unknown, string | null]>([
    ['14:05:09', '14:05:09'], ['2:05 PM', '14:05:00'], ['12:10 AM', '00:10:00'], ['', null], ['  ', null], [null, null],
    [new Date(NaN), null], ['soon', 'soon'],
  ])('timeValueText(%j) = %j', (value, expected) => {
    expect(timeValueText(value)).toBe(expected);
  });

  it('wireTime leaves a text that is no date as it is', () => {
    // Only text that looks like an ISO date-time is converted; other text is returned untouched.
    expect(wireTime('Ignored')).toBe('Ignored');
  });
});
