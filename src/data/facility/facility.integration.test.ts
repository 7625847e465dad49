/*
 * Checks the facility service end to end, from sign-in through download, stored copy and restart.
 * `signIn` builds the services of one page load, starts the translations and logs in; `page()`
 * then stands for a reload, finding the sign-in and the facility copy in storage. The server's
 * request counter spans page loads, so it tells whether a `get()` downloaded or reused the copy.
 * The daily-rule tests move the clock between page loads and compare which room holds the moved
 * child.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type TestServer, useStandIn } from '../../test-support/standIn';
import type { Services } from '../../shell/services';
import { servicesAt } from '../../test-support/network';
import type { Facility, Room } from '../../platform/records';
import english from '../../i18n/language.en.json';
import { settle } from '../../test-support/wait';

// Real requests over loopback: the web build's `$auth`, `$ajax`, `$native` and `$image` against
// the stand-in, with the page's local and session storage of happy-dom.
const server = useStandIn({ port: 0 });
// The real clock returns before anything waits. The reset comes last: the tests expect exact
// request counts such as 1 and 2, so each has to start from a cleared counter.
afterEach(async () => {
  vi.useRealTimers();
  await settle();
  server.control.reset();
});

/** Services of one page load, pointed at the stand-in; storage carries over from earlier ones. */
function page(): Services {
  return servicesAt(server.url);
}

/**
 * `pick` narrows the choice among log-ins of the same role; by default the first one is taken. An
 * unknown role throws here and not later as an obscure log-in failure.
 */
async function signIn(role: string, pick: (l: TestServer['logins'][number]) => boolean = () => true): Promise<Services> {
  const login = server.logins.find((l) => l.role === role && pick(l));
  if (!login) throw new Error(`The stand-in has no ${role} log-in`);
  const s = page();
  // The page's own translation table, without a web server for it.
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  // The translations are started before any facility is loaded, because the all-children room
  // takes its name, "All Children", from them.
  await s.translations.start();
  await s.$auth.login(login.username, login.password);
  return s;
}

/**
 * The counter has no entry for a path before its first request, which counts as 0.
 */
const facilityRequests = () => server.control.state().counters.requests['/api/facility'] ?? 0;
/**
 * The cast hides an `undefined` from `find`, so an unknown id fails the test where the room is
 * first read.
 */
const roomOf = (f: Facility, id: number) => f.rooms.find((r) => r.id === id) as Room;
const ids = (list: { id: unknown }[] | undefined) => (list ?? []).map((x) => x.id);

describe('the facility from the stand-in', () => {
  it('signs a teacher in: a teacher, the all-children room without the move-only room, nobody observed yet', async () => {
    const s = await signIn('TEACHER_ROLE');
    const f = await s.$facility.get();
    const user = f.currentUser!;
    expect(user.role).toBe('TEACHER_ROLE');
    expect(user.legacyRole).toBeUndefined();
    expect(user.restrictedActions).toEqual([]);
    expect(f.observers).toBeUndefined();

    const all = roomOf(f, 0);
    expect(all.name).toBe('All Children');
    // Room properties are text, so the flag is compared with 'true' and not with a boolean.
    const moveOnly = f.rooms.filter((r) => r.props?.moveRoomsOnly === 'true');
    // Without at least one move-only room the exclusion below would pass without testing anything.
    expect(moveOnly.length).toBeGreaterThan(0);
    const ordinary = f.rooms.filter((r) => r.id !== 0 && !moveOnly.includes(r));
    expect(ids(all.children)).toEqual(ordinary.flatMap((r) => ids(r.children)));
    // `toBe` asks for the same object: a change to a child in its own room then shows in the
    // all-children room too.
    expect(all.children[0]).toBe(ordinary[0].children[0]);
    expect(f.maxValueLength).toBe(50);
    expect(f.users.every((u) => !u.role?.includes('ADMIN'))).toBe(true);
    // The device facts went with the request.
    expect(server.control.state().deviceFacts.at(-1)).toMatchObject({ type: 'mobile', version: '2.20.0' });
  });

  it('signs the director in as a teacher with the administrator role kept and every permission', async () => {
    const s = await signIn('FACILITY_ADMIN_ROLE');
    const f = await s.$facility.get();
    expect(f.currentUser).toMatchObject({
      role: 'TEACHER_ROLE',
      legacyRole: 'FACILITY_ADMIN_ROLE',
      canDeleteEvents: true,
      canEditChildren: true,
      canPublishPortfolioItems: true,
    });
    expect(s.$facility.isAdmin()).toBe(true);
    expect(s.$facility.isSys()).toBe(false);
  });

  it('signs a parent in: the parent observes exactly their own children, in facility order', async () => {
    const s = await signIn('PARENT_ROLE');
    const f = await s.$facility.get();
    const parent = f.currentUser!;
    expect(parent.role).toBe('PARENT_ROLE');
    expect(f.observers).toEqual([parent]);
    const own = f.children.filter((c) => c.parents?.some((p) => p.id === parent.id));
    // A single child would prove nothing about order, so the log-in must have at least two.
    expect(own.length).toBeGreaterThan(1);
    expect(f.observed).toEqual(own);
    expect(s.$facility.findKidsByParent(parent)).toEqual(own);
    // A parent's download carries no other user's PIN.
    expect(f.users.filter((u) => u.id !== parent.id).every((u) => u.pin === null || u.pin === undefined)).toBe(true);
  });

  it('keeps PINs and outside-service passwords out of the stored copy and fetches them again after a restart', async () => {
    const s = await signIn('TEACHER_ROLE');
    const f = await s.$facility.get();
    const withPin = f.users.find((u) => typeof u.pin === 'number')!;
    expect(f.currentUser?.props?.['syllaby.pass']).toBeTruthy();
    const stored = localStorage.getItem('facility')!;
    // The quotes make this match the property name in the JSON text, not a chance "pin" inside
    // some other word.
    expect(stored).not.toContain('"pin"');
    expect(stored).not.toContain('syllaby.pass');

    // The second page load reads the stored copy, so the count stays at 1 and the PIN is absent.
    // `ensureSecrets` makes the second request and fills the PIN into the record already in use,
    // which stays the same object.
    const next = page();
    const copy = await next.$facility.get();
    expect(facilityRequests()).toBe(1);
    expect(next.$facility.findUser(withPin.id)?.pin).toBeUndefined();
    await next.$facility.ensureSecrets();
    expect(facilityRequests()).toBe(2);
    expect(next.$facility.findUser(withPin.id)?.pin).toBe(withPin.pin);
    expect(next.$facility.getSync()).toBe(copy);
  });
});

describe('the daily rule across restarts', () => {
  // Months count from 0, so 5 is June: `day(3, 8)` is 3 June 2025, 08:00 local time.
  const day = (d: number, h: number) => new Date(2025, 5, d, h, 0);

  it('reuses the copy the same day without a request, downloads the next day, and the earlier day\'s move is gone', async () => {
    // Only `Date` is faked. Real timers keep running, which the loopback requests need.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day(3, 8));
    const first = await signIn('TEACHER_ROLE');
    const f = await first.$facility.get();
    expect(facilityRequests()).toBe(1);
    const [from, to] = f.rooms;
    const child = from.children[0];
    first.$facility.moveRoom(child, from, to, true);
    await first.$facility.save();

    vi.setSystemTime(day(3, 17));
    const sameDay = page();
    const copy = await sameDay.$facility.get();
    expect(facilityRequests()).toBe(1);
    expect(copy.currentUser?.username).toBe(f.currentUser?.username);
    expect(ids(roomOf(copy, to.id).children)).toContain(child.id);
    expect(ids(roomOf(copy, from.id).children)).not.toContain(child.id);

    vi.setSystemTime(day(4, 7));
    // The page left open overnight reports that it is stale without making a request itself.
    expect(sameDay.$facility.needsRefresh()).toBe(true);
    const nextDay = page();
    const fresh = await nextDay.$facility.get();
    expect(facilityRequests()).toBe(2);
    expect(ids(roomOf(fresh, from.id).children)).toContain(child.id);
    expect(ids(roomOf(fresh, to.id).children)).not.toContain(child.id);
    expect(fresh.updatedTimestamp).toEqual(day(4, 7));
  });

  it('undoes a move saved on another day when the copy itself still counts as today\'s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Download and save are both stamped 10 June 09:00. Seen from 9 June that download is not
    // before today's midnight, so no second request is made, but the save falls on another day and
    // the move is undone.
    vi.setSystemTime(day(10, 9));
    const first = await signIn('TEACHER_ROLE');
    const f = await first.$facility.get();
    const gym = f.rooms.find((r) => r.props?.moveRoomsOnly === 'true')!;
    const from = f.rooms[0];
    const child = from.children[0];
    first.$facility.moveRoom(child, from, gym, true);
    await first.$facility.save();

    // The device's clock goes back a day: the copy is kept, its moves are not.
    vi.setSystemTime(day(9, 9));
    const next = page();
    const copy = await next.$facility.get();
    expect(facilityRequests()).toBe(1);
    expect(ids(roomOf(copy, gym.id).children)).not.toContain(child.id);
    const back = roomOf(copy, from.id).children.find((c) => c.id === child.id)!;
    expect(back).toMatchObject({ roomId: from.id });
    expect(back.homeRoom).toBeUndefined();
    // The undo has to reach storage as well, or the next start would read the moved child again.
    const stored = JSON.parse(localStorage.getItem('facility')!) as Facility;
    expect(ids(roomOf(stored, gym.id).children)).not.toContain(child.id);
  });

  it('rejects when the stand-in cannot be reached, and a later sign-in downloads', async () => {
    const s = await signIn('TEACHER_ROLE');
    // Connections are refused only after the sign-in, which needs the server itself.
    server.control.refuseConnections(true);
    await expect(s.$facility.get()).rejects.toMatchObject({ status: 0 });
    expect(s.$facility.getSync()).toBeUndefined();
    server.control.refuseConnections(false);
    await expect(s.$facility.get()).resolves.toMatchObject({ id: expect.any(Number) });
  });

  it('rejects an empty facility list', async () => {
    const s = await signIn('TEACHER_ROLE');
    // The status is 200, so the rejection comes from the empty list and not from an HTTP error.
    server.control.failPath('/api/facility', 200, { times: 1, body: { facilities: [] } });
    await expect(s.$facility.get()).rejects.toThrow("Couldn't get facilities");
  });
});
