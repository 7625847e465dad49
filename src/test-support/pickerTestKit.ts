/**
 * For tests only: services over a small centre in memory for the room, child and activity pickers,
 * with the event fetch answered at once, the real navigation over the centre's menus and the
 * in-memory router, and the English table the app ships.
 */
import { vi } from 'vitest';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import type { CustomLoader, TranslationTable } from '../platform/translations';
import type { FacilityService } from '../data/facility/facility';
import type { Child, EventType, Facility, MenuItem, Room, User } from '../platform/records';
import type { MemoryRouterState } from './memorySeams';
import { allowEventType } from '../data/facility/facilityRules';
import { sameId } from '../platform/ids';
import en from '../i18n/language.en.json';

export const TEACHER: User = { id: 7, firstName: 'Ann', lastName: 'Lee', role: 'TEACHER_ROLE', enabled: true };
export const PARENT: User = { id: 21, firstName: 'Maria', lastName: 'Diaz', role: 'PARENT_ROLE', enabled: true };
export const TODDLERS = { id: 1, name: 'Toddlers' };

/** Present: signed in. Absent: signed out. Unknown: nothing recorded yet, which counts as present. */
type Presence = 'in' | 'out' | 'unknown';

/**
 * For "unknown" both attendance fields stay off the record, which keeps it distinct from "out",
 * where attendanceSet is true and isIn is false.
 */
function kid(id: number, firstName: string, lastName: string, presence: Presence): Child {
  const c: Child = { id, firstName, lastName, photoPath: `kids/${id}.png`, category: TODDLERS };
  if (presence !== 'unknown') Object.assign(c, { attendanceSet: true, isIn: presence === 'in' });
  return c;
}

/** Room "Toddlers": Ava Zed (in), Ben Young (out), Cleo Xu (nothing known), Dan Wu (out). */
export const pickerChildren = () => [kid(1, 'Ava', 'Zed', 'in'), kid(2, 'Ben', 'Young', 'out'), kid(3, 'Cleo', 'Xu', 'unknown'), kid(4, 'Dan', 'Wu', 'out')];

const menu = (root: string, states: string[]): MenuItem => ({ name: root, path: { root, states, backState: null }, iconUrl: `img/${root}.png` }) as MenuItem;
/**
 * A state name alone does not identify a menu: selectRoom occurs under four of these roots. The
 * array is shared by every facility built here, so a change made to it in one test would reach
 * later ones in the same file.
 */
export const MENUS: MenuItem[] = [
  menu('roomEvent', ['selectRoom', 'selectChildren', 'selectEvent', 'eventDetails']),
  menu('portfolio', ['selectRoom', 'selectChildren', 'selectEvent', 'eventDetails']),
  menu('childEvents', ['selectRoom', 'selectChild', 'viewEvents']),
  menu('moveRoom', ['selectRoom', 'selectChildren', 'moveRoom']),
  menu('parentChildEvent', ['selectChild', 'selectEvent', 'eventDetails']),
];

export interface PickerHarness {
  s: Services;
  facility: Facility;
  state: MemoryRouterState;
  getEvents: ReturnType<typeof vi.spyOn>;
  names(): string[];
}

/**
 * Builds new room and child records on each call, so marks set on them do not carry over to the
 * next facility. The signed-in user is the object passed in, not the copy held in the users list.
 */
export function pickerFacility(user: User, types: EventType[] = []): Facility {
  const children = pickerChildren();
  // Each room gets its own copies, so marking Ava in Toddlers leaves her record in All Children
  // and in the facility's list alone. The copies are shallow: the category object stays shared.
  const roomCopy = () => children.map((c) => ({ ...c }));
  const toddlers: Room = { id: 3, name: 'Toddlers', category: TODDLERS, children: roomCopy(), teachers: [{ ...TEACHER }] };
  const babies: Room = { id: 5, name: 'Babies', category: { id: 2, name: 'Babies' }, children: [], teachers: [] };
  // This room has no category, and its flag is the text "true", not a boolean.
  const hall: Room = { id: 6, name: 'Big Hall', props: { moveRoomsOnly: 'true' }, children: [], teachers: [] };
  // The id is 0, so code that tests a room id for truthiness would take this room for none.
  const all: Room = { id: 0, name: 'All Children', children: roomCopy(), teachers: [] };
  return { id: 42, name: 'Maple Grove', rooms: [toddlers, babies, hall, all], children, users: [{ ...TEACHER }, { ...PARENT }], eventTypes: types, currentUser: user, menuItems: MENUS };
}

/**
 * Wires a container around one facility object, loads English, then places the router on its
 * starting state. The harness returns that same facility, so a test can change it afterwards and
 * the stubs below see the change on their next call.
 */
export async function pickerServices(opts: { user?: User; types?: EventType[]; lite?: boolean; overrides?: Partial<Services> } = {}): Promise<PickerHarness> {
  const user = opts.user ?? TEACHER;
  const facility = pickerFacility(user, opts.types);
  if (opts.lite) facility.enableLiteMode = true;
  const fac = {
    getSync: () => facility,
    get: async () => facility,
    findUser: (id: unknown) => facility.users.find((u) => sameId(u.id, id)),
    findChild: (id: unknown) => facility.children.find((c) => sameId(c.id, id)),
    findEventType: (id: unknown) => facility.eventTypes.find((t) => sameId(t.id, id)),
    findRoom: (id: unknown) => facility.rooms.find((r) => sameId(r.id, id)),
    // Role and lite mode are read at each call, not captured at set-up, so switching
    // facility.currentUser later changes which types are allowed.
    allowEventType: (t: EventType) => allowEventType(t, facility.currentUser?.role, !!facility.enableLiteMode),
    isLite: () => !!facility.enableLiteMode,
    isLSEnabled: () => false,
    save: async () => undefined,
    logout: async () => undefined,
  } as unknown as FacilityService;
  const loader = { load: async () => en as TranslationTable } as unknown as CustomLoader;
  // Overrides are spread last and win. A test that passes its own $facility therefore no longer
  // gets the services to read the facility returned in the harness.
  const s = createTestServices({ $facility: fac, customLoader: loader, ...opts.overrides });
  await s.translations.setLanguage(s.translations.getLanguages().find((l) => l.value === 'en')!);
  vi.spyOn(s.$backend, 'getCurrentUser').mockImplementation(() => facility.currentUser ?? null);
  vi.spyOn(s.$native, 'enhanceUI').mockImplementation(() => undefined);
  const getEvents = vi.spyOn(s.$eventAdapter, 'getEvents').mockResolvedValue({ events: [] });
  s.$model.menuItems = MENUS;
  // The cast holds only while the container has the in-memory router; an overriding $state without
  // setCurrent would fail on the next line.
  const state = s.$state as MemoryRouterState;
  // Set without recording a transition, so home.main as the starting point does not show up in
  // names().
  state.setCurrent('home.main');
  return { s, facility, state, getEvents, names: () => state.transitions.map((t) => t.name) };
}

/** The room's own records (the pickers mark these). */
export const roomKids = (h: PickerHarness) => (h.facility.observed ?? []) as (Child & { selected?: boolean; showInDashboard?: boolean })[];
/**
 * Follows the order of the observed list, not the order of marking, and is empty both when nothing
 * is marked and when no list is set yet.
 */
export const markedNames = (h: PickerHarness) => roomKids(h).filter((c) => c.selected).map((c) => c.firstName);
