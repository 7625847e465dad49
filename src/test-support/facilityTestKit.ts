/**
 * For tests only: a small facility as the server sends it, and services whose server, sign-in,
 * device and photo cache are fakes.
 */
import { vi } from 'vitest';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import type { AjaxOptions } from '../platform/transport';
import { Ajax } from '../platform/ajax';
import type { Auth } from '../platform/auth';
import type { Native } from '../platform/native/native';
import { PUSH_REGISTRATION_DELAY_MS } from '../platform/native/push';
import type { ImageCache } from '../platform/image';
import type { QuickLinks } from '../data/content/quickLinks';
import type { Policies } from '../data/content/policies';
import type { Facility } from '../platform/records';

type Json = Record<string, unknown>;

const toddlers = { id: 10, name: 'Toddlers' };
const babies = { id: 11, name: 'Babies' };

const child = (id: number, first: string, last: string, roomId: number, category: Json, parents: Json[], extra: Json = {}): Json => ({
  id, firstName: first, lastName: last, photoPath: `42/child-${id}.png`, roomId, homeRoomId: roomId, category, facilityId: 42, parents, ...extra,
});

/**
 * Rooms 3 (Toddlers: Leo, Ava), 5 (Babies: Mia) and the move-only Gym 9 (Zoe, moved there from
 * 5). Users: teachers Ann (7) and Bo (8, may not message), the director (2001, an
 * administrator), parents Maria (21, of Leo and Mia; named by text id in Mia's record) and Sam (22).
 */
export function rawFacility(extra: Json = {}): Json {
  const maria = { id: 21, firstName: 'Maria', lastName: 'Diaz', parentType: 'PARENT' };
  const sam = { id: 22, firstName: 'Sam', lastName: 'Nguyen', parentType: 'PARENT' };
  const leo = () => child(12, 'Leo', 'Diaz', 3, toddlers, [maria], { iconHtml: "<img src='img/icon/w/flag.png'/>" });
  const ava = () => child(13, 'Ava', 'Nguyen', 3, toddlers, [sam], { photoPath: '', secondaryIconHtml: "<img src='x/exclamation.png'>" });
  const mia = () => child(14, 'Mia', 'Diaz', 5, babies, [{ ...maria, id: '21' }]);
  const zoe = () => child(15, 'Zoe', 'Kim', 9, toddlers, [sam], { homeRoomId: 5 });
  const ann = { id: 7, firstName: 'Ann', lastName: 'Lee', photoPath: '42/user-7.png', enabled: true };
  return {
    id: 42,
    name: 'Maple Grove',
    logoPath: '42/logo.png',
    rooms: [
      { id: 3, name: 'Toddlers', category: toddlers, props: {}, children: [leo(), ava()], teachers: [{ ...ann }] },
      { id: 5, name: 'Babies', category: babies, props: {}, children: [mia()], teachers: [{ id: 8, firstName: 'Bo', lastName: 'Okoro', photoPath: '' }] },
      { id: 9, name: 'Gym', category: toddlers, props: { moveRoomsOnly: 'true' }, children: [zoe()], teachers: [] },
    ],
    children: [leo(), ava(), mia(), zoe()],
    users: [
      { ...ann, username: 'ann.lee', email: 'ann@example.org', role: 'TEACHER_ROLE', canSendMessage: true, pin: 4321, initials: 'AL', props: { 'syllaby.user': 'ann', 'syllaby.pass': 'syl-secret-ann' } },
      { id: 8, username: 'bo', email: 'bo@example.org', firstName: 'Bo', lastName: 'Okoro', role: 'TEACHER_ROLE', canSendMessage: false, pin: 5678 },
      { id: 2001, username: 'director', email: 'director@example.org', firstName: 'Grace', lastName: 'Holloway', role: 'FACILITY_ADMIN_ROLE', canSendMessage: false, pin: 9090 },
      { ...maria, username: 'maria', email: 'maria@example.org', role: 'PARENT_ROLE', pin: 1234, initials: 'MD' },
      { ...sam, username: 'sam', email: 'sam@example.org', role: 'PARENT_ROLE', pin: 2345 },
    ],
    categories: [toddlers, babies],
    eventTypes: [
      { id: 1, name: 'Nap', group: 'DailyRoutine', allowedRoles: 'ALLOW_ALL', enabled: true, isTemplate: false, categories: [{ id: 11 }] },
      { id: 2, name: 'Nap', group: 'DailyRoutine', allowedRoles: 'ALLOW_ALL', enabled: true, isTemplate: false, categories: [{ id: 10 }] },
      { id: 3, name: 'Learning Story', group: 'Portfolio', allowedRoles: 'ALLOW_TEACHER', enabled: true, isTemplate: false, editable: false, categories: [{ id: 10 }] },
    ],
    menuItems: [],
    trackingCharts: [],
    props: {},
    ...extra,
  };
}

/** What the fake server answers a facility request with. */
export type FacilityReply = { data: unknown } | { err: unknown };

export interface FakeFacilityServer {
  /** Every request as it was handed to `$ajax.ajax`. */
  requests: AjaxOptions[];
  /** The next answers; when none is queued, `rawFacility()`. */
  replies: FacilityReply[];
}

export interface FacilityFakes {
  s: Services;
  server: FakeFacilityServer;
  registerUsername: ReturnType<typeof vi.fn>;
  getImage: ReturnType<typeof vi.fn>;
  /** The signed-in user; change it to sign in someone else. */
  login: { username: string; token: string };
}

/**
 * Services over fake server, sign-in, device facts and photo cache. Give the same `server` and
 * `login` again to build the services of a restart over the same storage.
 */
export function facilityServices(opts: Partial<Pick<FacilityFakes, 'server' | 'login'>> & { overrides?: Partial<Services> } = {}): FacilityFakes {
  const server: FakeFacilityServer = opts.server ?? { requests: [], replies: [] };
  const login = opts.login ?? { username: 'ann.lee', token: 'tok-1' };
  const ajax = {
    ajax(options: AjaxOptions, cb: (err: unknown, data?: unknown) => void) {
      server.requests.push(structuredClone(options));
      const reply = server.replies.shift() ?? { data: { facilities: [rawFacility()] } };
      // Answered in a later turn, as a real request is; each answer is a fresh record.
      queueMicrotask(() => ('err' in reply ? cb(reply.err) : cb(null, structuredClone(reply.data))));
    },
    request: Ajax.prototype.request,
  } as unknown as Ajax;
  const auth = {
    getCredentials: async () => ({ ...login }),
    getCredentialsSync: () => ({ ...login }),
  } as unknown as Auth;
  const registerUsername = vi.fn();
  // The device's push schedule: one registration waiting, replaced by a later load, dropped at logout.
  let pending: ReturnType<typeof setTimeout> | undefined;
  const cancelPushRegistration = () => clearTimeout(pending);
  const schedulePushRegistration = (username: string) => {
    cancelPushRegistration();
    pending = setTimeout(() => registerUsername(username), PUSH_REGISTRATION_DELAY_MS);
  };
  const native = {
    getPlatform: () => ({ type: 'mobile', model: 'Test', manufacturer: 'Vitest' }),
    registerUsername,
    schedulePushRegistration,
    cancelPushRegistration,
    setFacilityId: () => undefined,
    setUserId: () => undefined,
  } as unknown as Native;
  const getImage = vi.fn(async (id: number, url: string) => `cached:${id}:${url}`);
  const image = { getImage } as unknown as ImageCache;
  // The content clients the download asks for its quick links and policies answer nothing here;
  // their own tests run them against the stand-in.
  const noContent = { setCredentials: async () => undefined, get: async () => [] };
  const content = { $quicklinks: noContent as unknown as QuickLinks, $policies: noContent as unknown as Policies };
  const s = createTestServices({ $ajax: ajax, $auth: auth, $native: native, $image: image, ...content, ...opts.overrides });
  return { s, server, registerUsername, getImage, login };
}

/** The stored copy under `facility`, as parsed JSON. */
export function storedCopy(): Facility | null {
  const text = globalThis.localStorage.getItem('facility');
  return text === null ? null : (JSON.parse(text) as Facility);
}
