/**
 * For tests only: services for the event editor over a small facility in memory, with fakes for
 * the event store's save and the standards server, the real drafts list in local storage, and
 * the English or Portuguese tables the app ships.
 */
import { vi } from 'vitest';
import { reactive } from 'vue';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import type { CustomLoader, TranslationTable } from '../platform/translations';
import type { FacilityService } from '../data/facility/facility';
import type { Event } from '../platform/eventRecords';
import type { SaveOutcome } from '../data/events/events';
import type { Child, EventType, Facility, Room, User } from '../platform/records';
import { createNewEvent } from '../data/events/editableEvent';
import { sameId } from '../platform/ids';
import en from '../i18n/language.en.json';
import pt from '../i18n/language.pt-br.json';

/**
 * This is the user signed in when `editorServices` gets no `user` option.
 */
export const TEACHER_ANN: User = { id: 7, firstName: 'Ann', lastName: 'Lee', role: 'TEACHER_ROLE', enabled: true, pin: 4321, username: 'ann.lee' };
export const TEACHER_BO: User = { id: 8, firstName: 'Bo', lastName: 'Okoro', role: 'TEACHER_ROLE', enabled: true, pin: 5678 };
/**
 * Still `enabled` but `archived`, so a list that filters on `enabled` alone would keep this
 * teacher.
 */
export const TEACHER_GONE: User = { id: 9, firstName: 'Cy', lastName: 'Old', role: 'TEACHER_ROLE', enabled: true, archived: true };
export const PARENT_MARIA: User = { id: 21, firstName: 'Maria', lastName: 'Diaz', role: 'PARENT_ROLE', enabled: true, pin: 1234, props: { 'syllaby.pass': 'secret' } };

/** An event type with one value of each kind: "Meal" (single), "Foods" (multiple), "Milk" (numeric), "Start Time" and "End Time". */
export const MEAL_TYPE: EventType = {
  id: 30,
  name: 'Lunch',
  group: 'Meals',
  groupName: 'Meals',
  allowNotes: true,
  stateStandardsDisplay: 'SHOW_DEFAULT_ON',
  eventTypeTemplates: [
    { id: 301, name: 'Meal', templateType: 'SINGLE_SELECT', allowFreeTxt: true, templateValues: [{ value: 'All' }, { value: 'Some' }, { value: 'None' }] },
    { id: 302, name: 'Foods', templateType: 'MULTI_SELECT', allowFreeTxt: true, templateValues: [{ value: 'Fruit' }, { value: 'Rice' }] },
    { id: 303, name: 'Milk', templateType: 'NUMERIC_SELECT', numericUnits: 'oz', allowFreeTxt: false, templateValues: [{ value: 'None', isDefault: true }, { value: 'Whole' }] },
    { id: 304, name: 'Start Time', templateType: 'TIME_INPUT' },
    { id: 305, name: 'End Time', templateType: 'TIME_INPUT' },
  ],
};

/**
 * Each parent is copied one level deep, so renaming a parent on one child leaves the constant and
 * the siblings as they were. Nested objects such as `props` are still shared.
 */
export function child(id: number, firstName: string, parents: User[] = []): Child {
  return { id, firstName, lastName: 'Test', parents: parents.map((p) => ({ ...p })) };
}

/**
 * These are functions so that each call builds a fresh child and a test may change it freely.
 */
export const LEO = () => child(12, 'Leo', [PARENT_MARIA]);
export const AVA = () => child(13, 'Ava');
export const MIA = () => child(14, 'Mia', [PARENT_MARIA]);

/**
 * The one `children` array serves as the facility's list and as the list of rooms 3 and 0, so a
 * child added or changed through one shows in all three. `extra` is spread last and replaces whole
 * fields: passing `children` there changes the facility's list but leaves the rooms with the
 * default three.
 */
export function editorFacility(user: User, extra: Partial<Facility> = {}): Facility {
  const children = [LEO(), AVA(), MIA()];
  // Teacher 99 has no entry in `users`, so looking that id up with `findUser` gives undefined.
  const room: Room = { id: 3, name: 'Toddlers', children, teachers: [{ ...TEACHER_BO }, { ...TEACHER_GONE }, { id: 99, firstName: 'Nobody' }] };
  const other: Room = { id: 5, name: 'Babies', children: [], teachers: [] };
  const all: Room = { id: 0, name: 'All Children', children, teachers: [] };
  return {
    id: 42,
    rooms: [room, other, all],
    children,
    users: [{ ...TEACHER_ANN }, { ...TEACHER_BO }, { ...TEACHER_GONE }, { ...PARENT_MARIA }],
    eventTypes: [MEAL_TYPE],
    currentUser: user,
    maxValueLength: 50,
    ...extra,
  };
}

export interface EditorHarness {
  s: Services;
  /**
   * The live object behind the facility fake, so changes made here are seen by its next lookup.
   */
  facility: Facility;
  /** What the next `saveEvent` answers. */
  outcome: { next: SaveOutcome };
  saveEvent: ReturnType<typeof vi.fn>;
  saveDraft: ReturnType<typeof vi.fn>;
  /** Copies of the events handed to the event store. */
  saved: Event[];
  state: { name: string };
  eventSaved: number[];
}

const TABLES: Record<string, TranslationTable> = { en: en as TranslationTable, 'pt-br': pt as TranslationTable };

/**
 * Builds the harness, ready to use once the promise resolves: the language is loaded, the first
 * room is selected and the state name is set. The caller still has to put an event into the model,
 * for example with `openNew`.
 */
export async function editorServices(opts: { user?: User; lang?: 'en' | 'pt-br'; facility?: Partial<Facility>; overrides?: Partial<Services> } = {}): Promise<EditorHarness> {
  const user = opts.user ?? TEACHER_ANN;
  const facility = editorFacility(user, opts.facility);
  const fac = {
    getSync: () => facility,
    // The finders read `facility` at call time, so a test may also replace a whole list after
    // setup.
    findUser: (id: unknown) => facility.users.find((u) => sameId(u.id, id)),
    findChild: (id: unknown) => facility.children.find((c) => sameId(c.id, id)),
    findEventType: (id: unknown) => facility.eventTypes.find((t) => sameId(t.id, id)),
    findRoom: (id: unknown) => facility.rooms.find((r) => sameId(r.id, id)),
    isLite: () => false,
    isLSEnabled: () => false,
    logout: async () => undefined,
  } as unknown as FacilityService;
  // The answer sits in a holder so a test can swap `next` between saves. It is not used up: once
  // set, it answers every later save until it is changed.
  const outcome: { next: SaveOutcome } = { next: { path: 'local', records: [], persisted: true } };
  const saved: Event[] = [];
  const saveEvent = vi.fn(async (event: Event) => {
    // The copy freezes the event as it was at the call, since the editor may go on changing the
    // live one. Going through JSON drops undefined fields and turns dates into text; the mock's
    // own call arguments still hold the live object.
    saved.push(JSON.parse(JSON.stringify(event)) as Event);
    return outcome.next;
  });
  const saveDraft = vi.fn();
  const loader = { load: async (code: string) => TABLES[code] ?? {} } as unknown as CustomLoader;
  // Overrides come last, so they can replace even the facility fake and the loader.
  const s = createTestServices({ $facility: fac, customLoader: loader, ...opts.overrides });
  // Only these two methods are swapped on the existing `$events`, and this also applies to one
  // passed in through `overrides`.
  Object.assign(s.$events, { saveEvent, saveDraft });
  vi.spyOn(s.$stateStandards, 'getFacility').mockResolvedValue({ facilityId: 42, state: 'None', ageGroups: [] });
  vi.spyOn(s.$native, 'enhanceUI').mockImplementation(() => undefined);
  await s.translations.setLanguage(s.translations.getLanguages().find((l) => l.value === (opts.lang ?? 'en'))!);
  const state = s.$state.current as { name: string };
  state.name = 'home.dash.event';
  // With a `rooms` option this is the first room of that list, or undefined if the list is empty.
  s.$model.selectedRoom = facility.rooms[0];
  const eventSaved: number[] = [];
  // Times come from `Date.now()`, so under a faked clock they are fake times; the array's length
  // tells how often the event fired.
  s.$bus.on('eventSaved', () => eventSaved.push(Date.now()));
  return { s, facility, outcome, saveEvent, saveDraft, saved, state, eventSaved };
}

/** Puts a new event of the type for these children into the shared model, as an opener does. */
export function openNew(h: EditorHarness, children: Child[], type: EventType = MEAL_TYPE): Event {
  // The list is stored in the model first and then read back, so the event and the model hold what
  // the model hands out, not two separate lists. The caller's array is not copied. Returning
  // `currentEvent` likewise gives the test the object the editor works on.
  const event = createNewEvent(type);
  h.s.$model.observed = children;
  event.observed = h.s.$model.observed;
  h.s.$model.currentEvent = reactive(event);
  return h.s.$model.currentEvent;
}

/** Runs fake timers until the promise settles (the editor's waits and the lists' write steps). */
export async function settleWith<T>(promise: Promise<T>, stepMs = 5, maxMs = 5000): Promise<T> {
  // Separate flags are needed because a promise may resolve or reject with undefined.
  let done = false;
  let value: T;
  let error: unknown;
  let failed = false;
  // Both handlers are attached before any timer runs, so an early rejection is kept for the
  // rethrow below and not reported as unhandled.
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (e) => {
      done = failed = true;
      error = e;
    },
  );
  // Fake timers must already be on. The defaults allow 5000 / 5 = 1000 steps, and even a settled
  // promise takes one step, because its handler runs only after this function first awaits. Time
  // moves in whole steps, so a 12 ms wait leaves the clock at 15 or later.
  for (let t = 0; t < maxMs && !done; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  if (!done) throw new Error('The promise did not settle');
  if (failed) throw error;
  return value!;
}

/** The open message boxes' titles. */
export const boxTitles = (s: Services) => s.$messageBox.boxes.map((b) => b.title);

/** Answers the newest box: OK, or Cancel/dismissal. */
export function answer(s: Services, ok: boolean): void {
  // On an empty list the index is -1, which yields undefined and leads to the error below.
  const box = s.$messageBox.boxes[s.$messageBox.boxes.length - 1];
  if (!box) throw new Error('No message box is open');
  if (ok) s.$messageBox.close(box.id, true);
  else s.$messageBox.dismiss(box.id);
}

/** The stored `drafts` list. */
export function storedDrafts(): Record<string, unknown>[] {
  // A missing key counts as no drafts, while text that is not valid JSON throws.
  const text = globalThis.localStorage.getItem('drafts');
  return text ? (JSON.parse(text) as Record<string, unknown>[]) : [];
}
