/*
 * Tests the facility service against a fake server and a clock frozen at 10 March 2025, 10:00.
 * `loaded` queues one server answer, runs `get()` and hands back the services, the fakes and the
 * processed record. A restart is modelled by building new services over the same local storage,
 * mostly with the same fake server, so its request list shows whether the stored copy was used.
 * Tests that depend on a delay fake the timers before the load, since the service sets its timers
 * during it. The later groups follow the fields kept out of the clear copy and the trimming of a
 * parent's copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '../../platform/native/bridge';
import { SimulatedBridge } from '../../platform/native/simulated';
import { storageThrows } from '../../test-support/storageFaults';
import type { Services } from '../../shell/services';
import { FACILITY_KEY, FACILITY_SECRETS_KEY, FacilityDroppedError, IDLE_WRITE_DELAY_MS, IDLE_WRITE_MAX_MS, NO_FACILITIES, PUSH_REGISTRATION_DELAY_MS, UnknownUserError } from './facility';
import { facilityServices, rawFacility, storedCopy, type FakeFacilityServer } from '../../test-support/facilityTestKit';
import type { Child, Facility } from '../../platform/records';

/**
 * Months count from 0, so 2 is March: `day(10)` is 10 March 2025, 10:00 local time, and `day(11,
 * 0, 0)` the midnight that ends that day.
 */
const day = (d: number, h = 10, m = 0) => new Date(2025, 2, d, h, m);
const at = (time: Date) => vi.setSystemTime(time);

beforeEach(() => {
  // Timers stay real by default, so `vi.waitFor` can poll. A test that steps through a delay calls
  // `useFakeTimers` again with `setTimeout` and `clearTimeout` added.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(day(10));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The answer must be queued before `get()`, which takes it from `replies`. `extra` overrides
 * fields of the raw facility, for example `{ rooms: [] }`, and `login` decides who becomes the
 * current user.
 */
async function loaded(login = 'ann.lee', extra: Record<string, unknown> = {}) {
  const fakes = facilityServices({ login: { username: login, token: 'tok-1' } });
  fakes.server.replies.push({ data: { facilities: [rawFacility(extra)] } });
  const facility = await fakes.s.$facility.get();
  return { ...fakes, facility };
}

const ids = (list: { id: unknown }[] | undefined) => (list ?? []).map((x) => x.id);
const room = (f: Facility, id: number) => f.rooms.find((r) => r.id === id)!;

describe('downloading the facility', () => {
  it('asks with the device facts and makes a teacher the current user', async () => {
    const { facility, server, s } = await loaded();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: `${s.$tbConfig.getAjaxBase()}/api/facility`,
      params: { type: 'mobile', model: 'Test', manufacturer: 'Vitest', reloadversion: '' },
    });
    // The current user is the entry of `users` itself, not a copy, so a change to one is seen in
    // both.
    expect(facility.currentUser).toBe(facility.users[0]);
    expect(facility.currentUser?.username).toBe('ann.lee');
    expect(facility.observers).toBeUndefined();
    expect(facility.observed).toBeUndefined();
    expect(s.$facility.getSync()).toBe(facility);
  });

  it('turns administrators into teachers and restricts teachers who may not message', async () => {
    const { facility } = await loaded();
    // Depends on the order of the raw users: two teachers, the administrator, then the first
    // parent.
    const [ann, bo, director, maria] = facility.users;
    expect(director).toMatchObject({ role: 'TEACHER_ROLE', legacyRole: 'FACILITY_ADMIN_ROLE', canDeleteEvents: true, canEditChildren: true, canPublishPortfolioItems: true, restrictedActions: [] });
    expect(bo.restrictedActions).toEqual(['sendMessage']);
    expect(ann.restrictedActions).toEqual([]);
    expect(maria.role).toBe('PARENT_ROLE');
    // `in` tells an absent key from one set to `undefined`: people who were no administrators get
    // no `legacyRole` key at all.
    expect('legacyRole' in maria || 'legacyRole' in ann).toBe(false);
  });

  it('appends the all-children room with the children of every room but the move-only ones, as the same objects', async () => {
    const { facility, s } = await loaded();
    const all = facility.rooms[facility.rooms.length - 1];
    expect(all).toEqual({ id: 0, name: s.translations.instant('AllChildren'), children: expect.any(Array) });
    // Child 15 is in room 9, the move-only one, and is therefore left out: room 3 gives 12 and 13,
    // room 5 gives 14.
    expect(ids(all.children)).toEqual([12, 13, 14]);
    expect(all.children[0]).toBe(room(facility, 3).children[0]);
    expect(all.children[2]).toBe(room(facility, 5).children[0]);
  });

  it('gives a facility without rooms an empty all-children room', async () => {
    const { facility } = await loaded('ann.lee', { rooms: [] });
    expect(facility.rooms).toEqual([expect.objectContaining({ id: 0, children: [] })]);
  });

  it('gives a parent the parent as observer and the parent\'s children, in facility order', async () => {
    // The log-in is in capitals while the record says "maria", so user names are matched without
    // regard to case.
    const { facility } = await loaded('MARIA');
    expect(facility.currentUser?.id).toBe(21);
    expect(facility.observers).toEqual([facility.currentUser]);
    // Mia's record names her parent by the text "21".
    expect(ids(facility.observed)).toEqual([12, 14]);
    // `observed` holds the records of the top-level `children` list, which are other objects than
    // the children inside the rooms.
    expect(facility.observed?.[0]).toBe(facility.children[0]);
  });

  it('finds the signed-in user by e-mail when no user name matches', async () => {
    // The e-mail is matched without regard to case too: the record of user 8 is found although the
    // log-in has capitals.
    const { facility } = await loaded('Bo@Example.org');
    expect(facility.currentUser?.id).toBe(8);
  });

  it('names people, sets their status icons and resolves photos', async () => {
    const { facility, getImage, s } = await loaded();
    const base = s.$tbConfig.s3Base;
    const [leo, ava] = facility.children;
    // The photo address is built from the image base and the record's path, then looked up under
    // the person's id: child 12 gives `cached:12:` followed by base and path.
    expect(leo).toMatchObject({ name: 'Leo Diaz', iconUrl: 'img/icon/w/flag.png', photoUrl: `cached:12:${base}42/child-12.png` });
    expect(leo.iconUrl2).toBeUndefined();
    expect(ava).toMatchObject({ name: 'Ava Nguyen', iconUrl2: 'img/icon/w/exclamation.png', photoUrl: 'img/face.png' });
    const [ann] = room(facility, 3).teachers!;
    expect(ann).toMatchObject({ name: 'Ann Lee', photoUrl: `cached:7:${base}42/user-7.png` });
    expect(room(facility, 5).teachers![0].photoUrl).toBe('img/face.png');
    // People without a photo are never looked up.
    expect(getImage.mock.calls.map((c) => c[0])).not.toContain(13);
  });

  it('keeps the old photo when a lookup fails', async () => {
    const fakes = facilityServices();
    // Every lookup fails here, yet `get()` still resolves: a photo that can't be fetched is logged
    // and must not cost the whole facility.
    fakes.getImage.mockRejectedValue(new Error('no file'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const facility = await fakes.s.$facility.get();
    expect(facility.children[0].photoUrl).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Error retrieving file', expect.any(Error));
  });

  it.each([
    [undefined, 50],
    [0, 50],
    [80, 80],
  ])('sets maxValueLength %s to %s', async (given, kept) => {
    // 0 is treated like an absent value and becomes 50, while 80 is kept.
    const { facility } = await loaded('ann.lee', { maxValueLength: given });
    expect(facility.maxValueLength).toBe(kept);
  });

  it('tells the device layer the signed-in facility and user: their ids after a load, none after a logout', async () => {
    // The upload queue sends only the uploads made in the facility, by the user, it is told of.
    const fakes = facilityServices();
    // The spies go in before the load, because `get()` itself passes the ids on.
    const told = vi.spyOn(fakes.s.$native, 'setFacilityId');
    const toldUser = vi.spyOn(fakes.s.$native, 'setUserId');
    const facility = await fakes.s.$facility.get();
    expect(facility?.id).toEqual(expect.any(Number));
    expect(told).toHaveBeenLastCalledWith(facility?.id);
    expect(facility?.currentUser?.id).toEqual(expect.any(Number));
    expect(toldUser).toHaveBeenLastCalledWith(facility?.currentUser?.id);
    await fakes.s.$facility.logout();
    // `undefined` has to be passed on explicitly at logout; otherwise the device layer would go on
    // with the ids of the user who left.
    expect(told).toHaveBeenLastCalledWith(undefined);
    expect(toldUser).toHaveBeenLastCalledWith(undefined);
  });

  it('registers the user for pushes 5000 ms after the load', async () => {
    // The timers are faked before the load because the registration timer is set during it. At
    // 4999 ms nothing has happened, and 1 ms later the user is registered.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { registerUsername } = await loaded();
    vi.advanceTimersByTime(PUSH_REGISTRATION_DELAY_MS - 1);
    expect(registerUsername).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(registerUsername).toHaveBeenCalledWith('ann.lee');
  });

  it('stores the processed copy with its times, without PINs or outside-service passwords', async () => {
    const { facility } = await loaded();
    const text = localStorage.getItem('facility')!;
    // Looks for the values as well as the key names, so a PIN stored under another name would also
    // be caught.
    expect(text).not.toMatch(/4321|5678|9090|syl-secret-ann|syllaby\.pass|"pin"/);
    const copy = storedCopy()!;
    // JSON turns dates into ISO text, so the stored times are compared as text and the ones in
    // memory as `Date`.
    expect(copy.updatedTimestamp).toBe(day(10).toISOString());
    expect(copy.lastSaveTime).toBe(day(10).toISOString());
    expect(copy.rooms.at(-1)?.id).toBe(0);
    // Memory keeps them for the kiosk and the planner.
    expect(facility.users[0].pin).toBe(4321);
    expect(facility.currentUser?.props?.['syllaby.pass']).toBe('syl-secret-ann');
    expect(facility.updatedTimestamp).toEqual(day(10));
  });

  it('shares one download between calls made while it runs', async () => {
    const fakes = facilityServices();
    // Both calls start before the first answer arrives and receive the same object from one
    // request. The third call comes after the load and is answered from memory.
    const [a, b] = await Promise.all([fakes.s.$facility.get(), fakes.s.$facility.get()]);
    expect(a).toBe(b);
    expect(fakes.server.requests).toHaveLength(1);
    expect(await fakes.s.$facility.get()).toBe(a);
  });
});

describe('quick links and policies at download', () => {
  // Builds stand-alone clients for both services. `policies` is a function, so a test decides when
  // its promise resolves; the quick links answer at once unless a test replaces the mock.
  function clients(policies: () => Promise<unknown[]>) {
    const quicklinks = { setCredentials: vi.fn(), get: vi.fn(async () => [{ label: 'Menu', url: 'https://x/menu.pdf' }]) };
    const policy = { setCredentials: vi.fn(), get: vi.fn(policies) };
    return { quicklinks, policy, overrides: { $quicklinks: quicklinks, $policies: policy } as unknown as Partial<Services> };
  }

  it('stores the quick links and, with the policy module, the policies when they arrive without waiting for them', async () => {
    // The promise's `resolve` is put into `answer`, which keeps the policy request open until the
    // test calls it. `get()` must complete in the meantime.
    let answer: (list: unknown[]) => void = () => undefined;
    const c = clients(() => new Promise((resolve) => (answer = resolve)));
    const fakes = facilityServices({ overrides: c.overrides });
    fakes.server.replies.push({ data: { facilities: [rawFacility({ enablePolicyModule: true })] } });
    const facility = await fakes.s.$facility.get();
    expect(facility.quicklinks).toEqual([{ label: 'Menu', url: 'https://x/menu.pdf' }]);
    expect(c.quicklinks.setCredentials).toHaveBeenCalledWith({ Authorization: 'Bearer tok-1' });
    expect(c.policy.setCredentials).toHaveBeenCalledWith({ Authorization: 'Bearer tok-1' });
    expect(facility.policies).toBeUndefined();
    answer([{ id: 4, policyName: 'Sick policy' }]);
    // `answer` only resolves the promise; the list is put on the record in a later step, so the
    // test has to wait for it.
    await vi.waitFor(() => expect(facility.policies).toEqual([{ id: 4, policyName: 'Sick policy' }]));
    // They reach the local copy with the next write.
    expect(storedCopy()?.policies).toBeUndefined();
    await fakes.s.$facility.save();
    expect(storedCopy()?.policies).toHaveLength(1);
  });

  it('asks for no policies without the module, and completes with no quick links when their request fails', async () => {
    const c = clients(async () => []);
    // A failed quick-link request costs only the links: the list becomes empty, and the facility
    // is still completed and stamped with its download time.
    c.quicklinks.get.mockRejectedValue({ status: 500 });
    const fakes = facilityServices({ overrides: c.overrides });
    const facility = await fakes.s.$facility.get();
    expect(facility.quicklinks).toEqual([]);
    expect(c.policy.get).not.toHaveBeenCalled();
    expect(facility.updatedTimestamp).toEqual(day(10));
  });

  it('completes with no quick links in a build without the client', async () => {
    const { facility } = await loaded();
    expect(facility.quicklinks).toEqual([]);
  });
});

describe('when the download fails', () => {
  // Each row gives the queued server answer and the value `get()` must reject with. Transport
  // failures come through unchanged as `{ status, data }`; answers without a usable facility
  // become an `Error`.
  it.each<[string, FakeFacilityServer['replies'][number], unknown]>([
    ['an empty facility list', { data: { facilities: [] } }, new Error(NO_FACILITIES)],
    ['an answer without facilities', { data: {} }, new Error(NO_FACILITIES)],
    ['no connection', { err: { status: 0, data: null } }, { status: 0, data: null }],
    ['a server error', { err: { status: 500, data: { error: 'boom' } } }, { status: 500, data: { error: 'boom' } }],
  ])('%s rejects, keeps nothing and stores nothing', async (_, reply, failure) => {
    // Only one answer is queued. Once it is used up the fake server falls back to the normal
    // facility, which is why the second `get()` resolves with id 42.
    const fakes = facilityServices();
    fakes.server.replies.push(reply);
    await expect(fakes.s.$facility.get()).rejects.toEqual(failure);
    expect(fakes.s.$facility.getSync()).toBeUndefined();
    expect(localStorage.getItem('facility')).toBeNull();
    // The next call tries again.
    await expect(fakes.s.$facility.get()).resolves.toMatchObject({ id: 42 });
    expect(fakes.server.requests).toHaveLength(2);
  });

  // The user is looked up before the record is kept or stored, so a facility the log-in doesn't
  // belong to leaves no trace in memory or storage and starts no push registration.
  it('rejects a facility that has no user of the signed-in name, and keeps nothing', async () => {
    const fakes = facilityServices({ login: { username: 'stranger', token: 't' } });
    await expect(fakes.s.$facility.get()).rejects.toBeInstanceOf(UnknownUserError);
    expect(fakes.s.$facility.getSync()).toBeUndefined();
    expect(localStorage.getItem('facility')).toBeNull();
    expect(fakes.registerUsername).not.toHaveBeenCalled();
  });

  it('rejects when the local copy cannot be read', async () => {
    const fakes = facilityServices();
    // Only reads of the facility key fail; other keys still work. A storage that refuses to be
    // read is an error for the caller and no reason to download, hence 0 requests.
    storageThrows('getItem', 'SecurityError', (key) => key === 'facility');
    await expect(fakes.s.$facility.get()).rejects.toMatchObject({ name: 'SecurityError' });
    expect(fakes.server.requests).toHaveLength(0);
  });

  it('downloads over a stored copy that is not JSON, and replaces it', async () => {
    // Unlike a refused read, text that can't be parsed counts as having no copy: it leads to a
    // download whose result overwrites it.
    localStorage.setItem('facility', '{broken');
    const fakes = facilityServices();
    await expect(fakes.s.$facility.get()).resolves.toMatchObject({ id: 42 });
    expect(fakes.server.requests).toHaveLength(1);
    expect(storedCopy()?.id).toBe(42);
  });
});

describe('a local copy that cannot be written (storage full)', () => {
  it('leaves the downloaded facility in use and reports the failure in the errors list', async () => {
    const fakes = facilityServices();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fault is limited to the facility key, because the failure report is itself written to
    // storage under `errors`.
    storageThrows('setItem', 'QuotaExceededError', (key) => key === 'facility');
    const facility = await fakes.s.$facility.get();
    expect(fakes.s.$facility.getSync()).toBe(facility);
    expect(fakes.s.$facility.findChild(12)?.name).toBe('Leo Diaz');
    expect(localStorage.getItem('facility')).toBeNull();
    // The report is written in the background, after `get()` has resolved, so the list is polled.
    await vi.waitFor(async () => {
      const list = await fakes.s.$tbCache.read('errors');
      expect(list).toEqual([
        expect.objectContaining({ type: 'storage', err: { key: 'facility', name: 'QuotaExceededError', message: expect.any(String) } }),
      ]);
    });
    expect(errors).toHaveBeenCalled();
    // Nothing of the record went to the console.
    expect(JSON.stringify(errors.mock.calls)).not.toMatch(/4321|Leo/);
  });

  // A failed write after a load is only reported, but an explicit `save()` rejects, so the caller
  // learns that the change is not on disk.
  it('rejects save and keeps the record in memory as it was', async () => {
    const { s, facility } = await loaded();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = localStorage.getItem('facility');
    // Child 12 moves from room 3 to room 5 before storage starts to fail, so memory and the stored
    // copy differ by exactly this move.
    s.$facility.moveRoom(facility.rooms[0].children[0], facility.rooms[0], facility.rooms[1], true);
    storageThrows('setItem');
    await expect(s.$facility.save()).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(s.$facility.getSync()).toBe(facility);
    // The move stays in memory after the failed save. Child 12 stands ahead of 14, which was there
    // first, so moved children are not simply appended.
    expect(ids(facility.rooms[1].children)).toEqual([12, 14]);
    expect(facility.users[0].pin).toBe(4321);
    expect(localStorage.getItem('facility')).toBe(before);
  });
});

describe('save and logout', () => {
  it('empties the children\'s events, stamps the save time and stores the record', async () => {
    const { s, facility } = await loaded();
    // The child at the top level and the one in the room are separate objects. Both get events
    // here, since emptying only one list would leave the other's events in the stored copy.
    const leo = facility.children[0];
    leo.events = [{ id: 1 }];
    room(facility, 3).children[0].events = [{ id: 2 }];
    at(day(10, 15));
    await s.$facility.save();
    expect(leo.events).toBeNull();
    expect(room(facility, 3).children[0].events).toBeNull();
    expect(facility.lastSaveTime).toEqual(day(10, 15));
    expect(storedCopy()?.lastSaveTime).toBe(day(10, 15).toISOString());
  });

  it('answers null when there is nothing to save', async () => {
    await expect(facilityServices().s.$facility.save()).resolves.toBeNull();
    expect(localStorage.getItem('facility')).toBeNull();
  });

  // Logout writes the text `null` under the key and does not remove it, so readers must accept a
  // parsed `null` as well as an absent entry.
  it('forgets the record, stores null and cancels the pending push registration', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { s, registerUsername } = await loaded();
    await s.$facility.logout();
    expect(s.$facility.getSync()).toBeUndefined();
    expect(localStorage.getItem('facility')).toBe('null');
    // The full delay passes after the logout. A timer left running would register the user who has
    // just signed out.
    vi.advanceTimersByTime(PUSH_REGISTRATION_DELAY_MS);
    expect(registerUsername).not.toHaveBeenCalled();
    expect(s.$facility.findRoom(3)).toEqual({});
  });

  it('keeps nothing of a download that a sign-out overtook', async () => {
    const fakes = facilityServices();
    // `get()` is deliberately not awaited, so the logout runs while the download is under way. The
    // late answer must neither fill memory nor replace the stored `null`; the caller gets a
    // `FacilityDroppedError`.
    const pending = fakes.s.$facility.get();
    await fakes.s.$facility.logout();
    await expect(pending).rejects.toBeInstanceOf(FacilityDroppedError);
    expect(fakes.s.$facility.getSync()).toBeUndefined();
    expect(localStorage.getItem('facility')).toBe('null');
  });
});

describe('writes of what the server gave, once the screen has settled', () => {
  // Reads `isIn` of the first child from storage, as a sign of whether the latest change was
  // written. It is `undefined` before the write and also when the stored record is `null`.
  const stored = () => (JSON.parse(localStorage.getItem('facility') ?? 'null') as Facility | null)?.children?.[0]?.isIn;

  // Leaves a change in memory with its delayed write pending. The timers are faked first, so that
  // the pending write follows the test's clock.
  async function waiting() {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const fakes = await loaded();
    fakes.facility.children[0].isIn = true;
    fakes.s.$facility.saveWhenIdle();
    return fakes;
  }

  it('stores the record once after the requests stop, and at the latest a while after the first', async () => {
    const { s, facility } = await waiting();
    // One millisecond before the delay ends nothing is stored; the next one brings the write.
    vi.advanceTimersByTime(IDLE_WRITE_DELAY_MS - 1);
    expect(stored()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(stored()).toBe(true);

    // Requests that keep coming put the write off, but not for ever.
    const writes = vi.spyOn(s.$localdb, 'set');
    facility.children[0].isIn = false;
    // A call comes every half delay and restarts the wait each time, so the plain delay would
    // never run out. The upper limit, counted from the first call, forces the one write that is
    // expected.
    for (let t = 0; t < IDLE_WRITE_MAX_MS; t += IDLE_WRITE_DELAY_MS / 2) {
      s.$facility.saveWhenIdle();
      vi.advanceTimersByTime(IDLE_WRITE_DELAY_MS / 2);
    }
    // Counts only writes of the facility itself, since the spied `set` can be called with other
    // keys too.
    expect(writes.mock.calls.filter(([key]) => key === FACILITY_KEY)).toHaveLength(1);
    expect(stored()).toBe(false);
    writes.mockRestore();
  });

  it.each([
    ['a save', (s: Services) => void s.$facility.save(), true],
    ['the page being hidden', () => window.dispatchEvent(new Event('pagehide')), true],
  ])('is done at once by %s, and not again later', async (_what, now, expected) => {
    // The write has to happen synchronously: a page being hidden may not live long enough for a
    // promise to continue.
    const { s } = await waiting();
    now(s);
    expect(stored()).toBe(expected);
    // The spy starts after the immediate write, so any call it records would be the old timer
    // firing as well.
    const writes = vi.spyOn(s.$localdb, 'set');
    vi.advanceTimersByTime(IDLE_WRITE_MAX_MS);
    expect(writes.mock.calls.filter(([key]) => key === FACILITY_KEY)).toHaveLength(0);
    writes.mockRestore();
  });

  // The delayed write differs from `save()`, which empties the events in memory: screens may be
  // showing them, so only the stored copy has them set to null.
  it('stores no day events, and leaves the screens theirs', async () => {
    const { facility } = await waiting();
    facility.children[0].events = [{ id: 1 }];
    vi.advanceTimersByTime(IDLE_WRITE_DELAY_MS);
    expect(stored()).toBe(true);
    expect((JSON.parse(localStorage.getItem('facility')!) as Facility).children[0].events).toBeNull();
    expect(facility.children[0].events).toEqual([{ id: 1 }]);
  });

  // A pending write that outlived the sign-out would replace the stored `null` with the record of
  // the user who left.
  it('writes nothing back after a sign-out', async () => {
    const { s } = await waiting();
    await s.$facility.logout();
    vi.advanceTimersByTime(IDLE_WRITE_MAX_MS);
    expect(localStorage.getItem('facility')).toBe('null');
  });
});

describe('the daily rule', () => {
  /** A restart: new services over the same storage and the same fake server. */
  const restart = (server: FakeFacilityServer, username = 'ann.lee') => facilityServices({ server, login: { username, token: 'tok-2' } });

  it('reuses a copy of the same day without a request, resolving photos and registering pushes again', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const first = await loaded();
    const leo = first.facility.children[0];
    first.s.$facility.moveRoom(room(first.facility, 3).children[0], room(first.facility, 3), room(first.facility, 5), true);
    await first.s.$facility.save();

    // 23:59 is the last minute in which the copy from 10:00 still counts. The rule goes by
    // calendar day and not by age.
    at(day(10, 23, 59));
    const again = restart(first.server);
    const copy = await again.s.$facility.get();
    expect(first.server.requests).toHaveLength(1);
    expect(copy).not.toBe(first.facility);
    // Reading the copy doesn't renew its download time; otherwise an app restarted daily might
    // keep the same copy for ever. The times, text in storage, are turned back into `Date`
    // objects.
    expect(copy.updatedTimestamp).toEqual(day(10));
    expect(copy.lastSaveTime).toBeInstanceOf(Date);
    expect(copy.currentUser?.username).toBe('ann.lee');
    // The move of today stays.
    expect(ids(room(copy, 5).children)).toEqual([12, 14]);
    expect(copy.children[0].photoUrl).toBe(leo.photoUrl);
    expect(again.getImage).toHaveBeenCalled();
    expect(again.s.$facility.needsRefresh()).toBe(false);
    vi.advanceTimersByTime(PUSH_REGISTRATION_DELAY_MS);
    expect(again.registerUsername).toHaveBeenCalledWith('ann.lee');
  });

  it('downloads again on the next day, and needsRefresh tells from 00:00 on', async () => {
    // The copy is one minute old when the day changes at 00:00, yet it is already stale, because
    // the date decides and not the number of hours.
    at(day(10, 23, 59));
    const first = await loaded();
    first.s.$facility.moveRoom(room(first.facility, 3).children[0], room(first.facility, 3), room(first.facility, 5), true);
    await first.s.$facility.save();
    expect(first.s.$facility.needsRefresh()).toBe(false);
    at(day(11, 0, 0));
    expect(first.s.$facility.needsRefresh()).toBe(true);

    const next = restart(first.server);
    const fresh = await next.s.$facility.get();
    expect(first.server.requests).toHaveLength(2);
    expect(fresh.updatedTimestamp).toEqual(day(11, 0, 0));
    // The server's rooms: yesterday's move is gone.
    expect(ids(room(fresh, 3).children)).toEqual([12, 13]);
  });

  it('keeps a copy downloaded at 00:00 exactly for the whole day', async () => {
    // The lower edge of the day belongs to it: a copy stamped 00:00 is still used at 23:59.
    at(day(10, 0, 0));
    const first = await loaded();
    at(day(10, 23, 59));
    await restart(first.server).s.$facility.get();
    expect(first.server.requests).toHaveLength(1);
  });

  it('downloads over a copy without a download time', async () => {
    const first = await loaded();
    // Overwrites only the download time. Without one the copy's day can't be told, so it counts as
    // stale and a second request is made.
    localStorage.setItem('facility', JSON.stringify({ ...storedCopy(), updatedTimestamp: null }));
    await restart(first.server).s.$facility.get();
    expect(first.server.requests).toHaveLength(2);
  });

  it('sends moved children home when the copy was last saved on another day, and stores that', async () => {
    // Download and save happen on 11 March, then the clock returns to the 10th. This is how a copy
    // can pass as today's while its last save belongs to another day.
    at(day(11, 9));
    const first = await loaded();
    const f = first.facility;
    first.s.$facility.moveRoom(room(f, 3).children[0], room(f, 3), room(f, 9), true);
    // A second move, from the gym on to room 5. The child must remember room 3, where it started,
    // and not room 9, the last stop; the assertions below find it in room 3.
    first.s.$facility.moveRoom(room(f, 9).children.find((c) => c.id === 12)!, room(f, 9), room(f, 5), true);
    await first.s.$facility.save();
    // The device's clock is set back a day: the copy counts as today's, its save as another day's.
    at(day(10, 9));
    const again = restart(first.server);
    const copy = await again.s.$facility.get();
    expect(first.server.requests).toHaveLength(1);
    expect(room(copy, 3).children.map((c: Child) => c.name)).toEqual(['Ava Nguyen', 'Leo Diaz']);
    // Zoe had been moved to the gym before the download: home room 5.
    expect(ids(room(copy, 5).children)).toEqual([14, 15]);
    expect(room(copy, 9).children).toEqual([]);
    // Once the child is home the note of its home room is dropped, so a later move starts from a
    // clean state.
    expect(room(copy, 3).children.find((c) => c.id === 12)?.homeRoom).toBeUndefined();
    expect(ids(room(copy, 0).children)).toEqual([12, 13, 14]);
    const stored = storedCopy()!;
    expect(ids(stored.rooms.find((r) => r.id === 9)?.children)).toEqual([]);
    // The corrected copy is stored with today's save time, so moves made from now on aren't undone
    // at the next start of the same day.
    expect(stored.lastSaveTime).toBe(day(10, 9).toISOString());
  });

  it('moves nobody when the copy was saved today', async () => {
    const first = await loaded();
    const f = first.facility;
    first.s.$facility.moveRoom(room(f, 3).children[0], room(f, 3), room(f, 5), true);
    await first.s.$facility.save();
    const copy = await restart(first.server).s.$facility.get();
    expect(ids(room(copy, 5).children)).toEqual([12, 14]);
    expect(ids(room(copy, 9).children)).toEqual([15]);
  });

  // The copy is from the same day, so its date alone would allow reuse. The signed-in name is
  // compared as well, because a copy processed for one user carries that user's role and observed
  // children.
  it('downloads instead of showing another user\'s copy', async () => {
    const first = await loaded();
    const other = restart(first.server, 'maria');
    const facility = await other.s.$facility.get();
    expect(first.server.requests).toHaveLength(2);
    expect(facility.currentUser?.username).toBe('maria');
  });

  it('fails without showing the copy when nobody is signed in', async () => {
    const first = await loaded();
    const again = restart(first.server);
    // Without credentials nobody can be matched with the copy, so `get()` rejects with the
    // credentials' own error and doesn't put the copy in memory.
    again.s.$auth.getCredentials = () => Promise.reject(new Error('No token yet'));
    await expect(again.s.$facility.get()).rejects.toThrow('No token yet');
    expect(again.s.$facility.getSync()).toBeUndefined();
  });

  it('keeps a stale copy in memory while its download runs, and rejects with the download\'s error', async () => {
    const first = await loaded();
    at(day(11));
    const again = restart(first.server);
    // The queued failure hits the download that the stale copy triggers. Callers of `get()` see
    // the error, while `getSync()` still offers yesterday's record.
    first.server.replies.push({ err: { status: 0 } });
    const pending = again.s.$facility.get();
    await expect(pending).rejects.toEqual({ status: 0 });
    expect(again.s.$facility.getSync()?.updatedTimestamp).toEqual(day(10));
  });
});

describe('lookups', () => {
  it.each<[string, unknown, number | undefined]>([
    ['the all-children room by the text "0"', '0', 0],
    ['a room by a text id', '5', 5],
    ['a room by number', 9, 9],
    ['no room of that id', 7, undefined],
    ['no id', undefined, undefined],
  ])('findRoom: %s', async (_, id, found) => {
    const { s } = await loaded();
    // Ids given as text and as number both match. 0 is a real room id and must not be taken for
    // "no id", which finds nothing.
    expect(s.$facility.findRoom(id)?.id).toBe(found);
  });

  it('finds users, children, types and categories by id, the records themselves', async () => {
    const { s, facility } = await loaded();
    const f = s.$facility;
    // The id is given as text and the record holds a number; the result is the record itself, so
    // callers may change it in place.
    expect(f.findUser('2001')).toBe(facility.users[2]);
    // The top-level child, not a room's copy.
    expect(f.findChild('12')).toBe(facility.children[0]);
    expect(f.findChild(12)).not.toBe(room(facility, 3).children[0]);
    expect(f.findEventType(3)?.name).toBe('Learning Story');
    expect(f.findCategory('11')?.name).toBe('Babies');
    // Room teachers are not searched.
    expect(f.findUser(99)).toBeUndefined();
  });

  // With nothing loaded a lookup answers `{}`, so callers can read fields without a check. This
  // differs from an unknown id in a loaded facility, which gives `undefined`.
  it('answers an empty record when nothing is loaded', () => {
    const f = facilityServices().s.$facility;
    for (const found of [f.findRoom(0), f.findUser(7), f.findChild(12), f.findEventType(1), f.findCategory(10), f.findEventTypeByName('Nap', 10)]) {
      expect(found).toEqual({});
    }
    expect([f.isLite(), f.hideParentRecordEvent(), f.isLSEnabled()]).toEqual([false, false, false]);
    expect(f.getImageParameters()).toEqual({});
    // 15 is the length used when no facility supplies one.
    expect(f.getVideoLength()).toBe(15);
  });

  // Only the first category of a type counts. "Nap" exists twice, so the category picks the
  // record: 10 gives type 2 and 11 gives type 1. Names are matched with regard to case.
  it('finds a type by name and first category, a type without categories only under -1', async () => {
    const extra = { id: 4, name: 'Meal', enabled: true, isTemplate: false, categories: [] };
    // The added type comes fourth, after the three of the raw facility, hence index 3 in the last
    // assertion.
    const { s, facility } = await loaded('ann.lee', { eventTypes: [...(rawFacility().eventTypes as object[]), extra] });
    const f = s.$facility;
    expect(f.findEventTypeByName('Nap', 10)?.id).toBe(2);
    expect(f.findEventTypeByName('Nap', '11')?.id).toBe(1);
    expect(f.findEventTypeByName('nap', 10)).toBeUndefined();
    expect(f.findEventTypeByName('Meal', 10)).toBeUndefined();
    expect(f.findEventTypeByName('Meal', -1)).toBe(facility.eventTypes[3]);
  });

  it('lists a parent\'s children by parent id, and none for staff', async () => {
    const { s, facility } = await loaded();
    const f = s.$facility;
    expect(ids(f.findKidsByParent(facility.users[3]))).toEqual([12, 14]);
    // The parent's id is given as text here, so it is compared by value across types.
    expect(ids(f.findKidsByParent({ id: '22' as unknown as number, role: 'PARENT_ROLE' }))).toEqual([13, 15]);
    expect(f.findKidsByParent(facility.users[0])).toEqual([]);
    // The role is checked before the children: id 21 does have children, but as a teacher it gets
    // an empty list.
    expect(f.findKidsByParent({ id: 21, role: 'TEACHER_ROLE' })).toEqual([]);
  });
});

describe('roles and settings of the loaded facility', () => {
  it.each([
    ['ann.lee', false, false],
    ['director', true, false],
    ['maria', false, false],
  ])('%s: isAdmin %s, isSys %s', async (login, admin, sys) => {
    // The director's current `role` is already TEACHER_ROLE after the download, so `isAdmin` can
    // only answer true from the kept `legacyRole`.
    const { s } = await loaded(login);
    expect([s.$facility.isAdmin(), s.$facility.isSys()]).toEqual([admin, sys]);
  });

  it.each([
    ['REGION_ADMIN_ROLE', true, false],
    ['SYSTEM_ADMIN_ROLE', true, true],
  ])('an administrator with %s: isAdmin %s, isSys %s', async (role, admin, sys) => {
    // Only user 2001 gets the role under test; the other users stay as they are, so the log-in
    // "director" still finds its record.
    const users = (rawFacility().users as Record<string, unknown>[]).map((u) => (u.id === 2001 ? { ...u, role } : u));
    const { s, facility } = await loaded('director', { users });
    expect(facility.currentUser?.role).toBe('TEACHER_ROLE');
    // A system administrator is also an administrator, while a region administrator is not a
    // system one.
    expect([s.$facility.isAdmin(), s.$facility.isSys()]).toEqual([admin, sys]);
  });

  it('lets an administrator record teacher and all-roles types but not parent types', async () => {
    const { s } = await loaded('director');
    const type = (allowedRoles: string) => ({ id: 1, name: 'Nap', allowedRoles, enabled: true, isTemplate: false, categories: [{ id: 10 }] });
    // The results keep the order of the roles: teacher and all-roles types are allowed, parent
    // types are not, since an administrator is treated as a teacher.
    expect(['ALLOW_TEACHER', 'ALLOW_ALL', 'ALLOW_PARENT'].map((r) => s.$facility.allowEventType(type(r)))).toEqual([true, true, false]);
  });

  it('applies lite mode to what may be recorded', async () => {
    const { s } = await loaded('ann.lee', { enableLiteMode: true });
    // Everybody may record these types, so only lite mode can refuse one. The name ending in "(R)"
    // passes; the one ending in "(X)" and the portfolio type don't.
    const type = (name: string, group = 'DailyRoutine') => ({ id: 1, name, group, allowedRoles: 'ALLOW_ALL', enabled: true, isTemplate: false, categories: [{ id: 10 }] });
    expect(s.$facility.isLite()).toBe(true);
    expect([type('Nap (R)'), type('Nap (X)'), type('Picture/Video', 'Portfolio')].map((t) => s.$facility.allowEventType(t))).toEqual([true, false, false]);
  });

  it.each([
    [false, true],
    [true, false],
    [undefined, true],
  ])('a "Learning Story" type with editable %s turns learning stories on: %s', async (editable, on) => {
    // The flag works in reverse: `editable: true` turns learning stories off, while false and an
    // absent value both leave them on.
    const types = [{ id: 3, name: 'Learning Story', editable, enabled: true, isTemplate: false, categories: [{ id: 10 }] }];
    const { s } = await loaded('ann.lee', { eventTypes: types });
    expect(s.$facility.isLSEnabled()).toBe(on);
  });

  it('reads the settings of the record in memory at each call', async () => {
    const { s, facility } = await loaded('ann.lee', { maxVideoLength: 30, imageScale: 'CUSTOM', hideParentRecordEvent: true });
    expect(s.$facility.getVideoLength()).toBe(30);
    // `getVideoLength` also puts its result into `$model.videoDuration`, so the model changes only
    // when it is called.
    expect(s.$model.videoDuration).toBe(30);
    expect(s.$facility.getImageParameters()).toEqual({ width: 1280, height: 960 });
    expect(s.$facility.hideParentRecordEvent()).toBe(true);
    // The record is changed directly, without a save or reload. The next calls must see it, so the
    // settings may not be cached at load time.
    facility.maxVideoLength = null;
    facility.imageScale = 'XLARGE';
    expect(s.$facility.getVideoLength()).toBe(15);
    expect(s.$model.videoDuration).toBe(15);
    expect(s.$facility.getImageParameters()).toEqual({});
  });
});

describe('secret fields across restarts', () => {
  it('on the web are fetched again when needed, leaving the rest of the copy as it is', async () => {
    const first = await loaded();
    first.s.$facility.moveRoom(room(first.facility, 3).children[0], room(first.facility, 3), room(first.facility, 5), true);
    await first.s.$facility.save();
    const again = facilityServices({ server: first.server });
    const copy = await again.s.$facility.get();
    expect(copy.users[0].pin).toBeUndefined();
    expect(again.s.$facility.hasSecrets()).toBe(false);

    // Two calls at once share one request: the first download and this one make 2.
    await Promise.all([again.s.$facility.ensureSecrets(), again.s.$facility.ensureSecrets()]);
    expect(first.server.requests).toHaveLength(2);
    expect(again.s.$facility.getSync()).toBe(copy);
    // The PINs are filled into the users already in memory, in their order, and nothing else of
    // the fresh answer is taken.
    expect(copy.users.map((u) => u.pin)).toEqual([4321, 5678, 9090, 1234, 2345]);
    expect(copy.currentUser?.props?.['syllaby.pass']).toBe('syl-secret-ann');
    // The server still has child 12 in room 3. That it stays in room 5 shows that today's move
    // outlives the fetch.
    expect(ids(room(copy, 5).children)).toEqual([12, 14]);
    expect(again.s.$facility.hasSecrets()).toBe(true);
    // Still never in the clear copy.
    await again.s.$facility.save();
    expect(localStorage.getItem('facility')).not.toMatch(/4321|syl-secret-ann/);
    await again.s.$facility.ensureSecrets();
    expect(first.server.requests).toHaveLength(2);
  });

  /** A first download on a device, once its secret fields have reached the protected store. */
  async function loadedOnDevice() {
    const bridge = new SimulatedBridge();
    // The bridge goes in before `loaded()` builds the services and stores the record, so the first
    // download already finds the device's protected store.
    installBridge(bridge);
    const first = await loaded();
    // The protected write may finish after `get()` has resolved. A restart that came earlier would
    // find nothing to put back.
    await vi.waitFor(async () => expect(await bridge.secureStorage.get(FACILITY_SECRETS_KEY)).toContain('4321'));
    return { bridge, first };
  }

  it('on a device are kept in the protected store and put back without a request', async () => {
    const { bridge, first } = await loadedOnDevice();
    expect(localStorage.getItem('facility')).not.toMatch(/4321|syl-secret-ann/);

    const again = facilityServices({ server: first.server });
    const copy = await again.s.$facility.get();
    expect(first.server.requests).toHaveLength(1);
    expect(copy.users[0]).toMatchObject({ pin: 4321, props: { 'syllaby.pass': 'syl-secret-ann' } });
    // The current user must carry the PIN too, and not only the matching entry in `users`.
    expect(copy.currentUser?.pin).toBe(4321);
    expect(again.s.$facility.hasSecrets()).toBe(true);

    await again.s.$facility.logout();
    // Logout clears the protected store as well, in the background, so the test polls until the
    // entry is gone.
    await vi.waitFor(async () => expect(await bridge.secureStorage.get(FACILITY_SECRETS_KEY)).toBeNull());
  });

  it('on a device survive a failed next-day download whose stale copy is saved meanwhile', async () => {
    const { bridge, first } = await loadedOnDevice();

    at(day(11));
    const again = facilityServices({ server: first.server });
    first.server.replies.push({ err: { status: 0 } });
    // The failed download leaves yesterday's copy in use. It came from clear storage, so it has no
    // PINs, and `hasSecrets()` has to be false.
    await expect(again.s.$facility.get()).rejects.toEqual({ status: 0 });
    // The stale copy stays in use without its secret fields, and says so.
    expect(again.s.$facility.getSync()?.users[0].pin).toBeUndefined();
    expect(again.s.$facility.hasSecrets()).toBe(false);
    // Saving a record without PINs must not overwrite the protected entry with empty values, since
    // that entry is still needed.
    await again.s.$facility.save();
    await Promise.resolve();
    expect(await bridge.secureStorage.get(FACILITY_SECRETS_KEY)).toContain('4321');

    // Afterwards the stale record can be completed, because the protected entry was left as it
    // was.
    await again.s.$facility.ensureSecrets();
    expect(again.s.$facility.getSync()?.users[0].pin).toBe(4321);
  });
});

describe('the local copy of a parent', () => {
  /** A server that sends a parent everything: every child's medical notes, contacts and birthday, every user's phone. */
  function everything(): Record<string, unknown> {
    const raw = rawFacility() as { children: Record<string, unknown>[]; rooms: { children: Record<string, unknown>[]; teachers: Record<string, unknown>[] }[]; users: Record<string, unknown>[] };
    // The values are built from the id, so a test can tell whose data it found: child 13 gets the
    // contact "Call 555-0113" and, as 13 % 9 is 4, the birthday 2022-04-01.
    const privateOfChild = (c: Record<string, unknown>) =>
      Object.assign(c, { birthday: `2022-0${Number(c.id) % 9}-01`, emergencyContact: `Call 555-01${c.id}`, otherInfo: `Allergic to nuts (${c.id})`, allergies: 'nuts', medicalNotes: `Inhaler ${c.id}` });
    // Users get phones in the same way, 7 becoming 555-027 and 22 becoming 555-0222; the prefix
    // 555-02 keeps them apart from the children's 555-01.
    const privateOfUser = (u: Record<string, unknown>) => Object.assign(u, { mobilePhone: `555-02${u.id}`, email: `${String(u.firstName)}@private.example`, address: `${String(u.id)} Elm St` });
    for (const c of raw.children) privateOfChild(c);
    for (const r of raw.rooms) {
      // Children inside rooms are separate objects from the top-level ones and need the same
      // fields, or a leak through the rooms would go unnoticed.
      for (const c of r.children) privateOfChild(c);
      for (const t of r.teachers) privateOfUser(t);
    }
    for (const u of raw.users) privateOfUser(u);
    return raw as unknown as Record<string, unknown>;
  }

  it('holds no other family at all, whatever the server sent: her own children, their rooms and the staff; her own record stays whole', async () => {
    const fakes = facilityServices({ login: { username: 'maria', token: 'tok-1' } });
    fakes.server.replies.push({ data: { facilities: [everything()] } });
    const facility = (await fakes.s.$facility.get())!;
    expect(facility.currentUser?.id).toBe(21);
    await vi.waitFor(() => expect(localStorage.getItem(FACILITY_KEY)).toBeTruthy());
    const text = localStorage.getItem(FACILITY_KEY)!;
    const copy = JSON.parse(text) as Facility;

    // Other families (Ava 13 and Zoe 15 of Sam): not a name, a photo or a room of them is kept.
    for (const secret of ['Ava', 'Zoe', 'Nguyen', 'Sam', '555-0113', '555-0115', 'nuts (13)', 'Inhaler 15', '555-0222', '555-027', '555-028', 'Ann@private', 'ann@example.org']) {
      // The whole stored text is searched, so data nested in a place the later assertions don't
      // look at is found too.
      expect(text).not.toContain(secret);
    }
    expect(copy.children.map((c) => c.id).sort()).toEqual([12, 14]);
    // Her children's rooms (and the all-children room, with only hers), not the gym where only Zoe is.
    expect(copy.rooms.map((r) => [r.id, (r.children ?? []).map((c) => c.id)])).toEqual([[3, [12]], [5, [14]], [0, [12, 14]]]);
    // A plain sort would compare the ids as text and put 2001 before 21 and 7. User 22, the other
    // parent, is the one left out.
    expect(copy.users.map((u) => u.id).sort((a, b) => Number(a) - Number(b))).toEqual([7, 8, 21, 2001]);
    // Staff stay recognisable to a parent by name and photo, while their private phone numbers are
    // cut.
    expect(copy.rooms.find((r) => r.id === 3)!.teachers).toEqual([expect.objectContaining({ id: 7, firstName: 'Ann', photoPath: '42/user-7.png' })]);
    expect(copy.rooms.find((r) => r.id === 3)!.teachers![0]!.mobilePhone).toBeUndefined();

    // Her own record and her own children (Leo 12, Mia 14) stay whole.
    expect(copy.users.find((u) => u.id === 21)).toMatchObject({ username: 'maria', mobilePhone: '555-0221', email: 'Maria@private.example' });
    for (const c of copy.children.filter((x) => x.id === 12 || x.id === 14)) {
      expect(c).toMatchObject({ emergencyContact: `Call 555-01${c.id}`, otherInfo: `Allergic to nuts (${c.id})`, birthday: expect.any(String), parents: [expect.objectContaining({ firstName: 'Maria' })] });
    }
    // The record in memory is not changed by the write.
    expect(facility.children.find((c) => c.id === 13)).toMatchObject({ emergencyContact: 'Call 555-0113' });
    // Trimming works on what is written: memory still has all four rooms, the gym and the
    // all-children room included.
    expect(facility.rooms).toHaveLength(4);
  });

  it('a parent\'s copy written before it was trimmed is written again, trimmed, at the next start', async () => {
    const first = facilityServices({ login: { username: 'maria', token: 'tok-1' } });
    first.server.replies.push({ data: { facilities: [everything()] } });
    await first.s.$facility.get();
    await vi.waitFor(() => expect(localStorage.getItem(FACILITY_KEY)).toBeTruthy());
    // As an older version of the app kept it: another family's child in full.
    const old = storedCopy()!;
    // Puts child 13 back among the top-level children with contact and birthday, as a copy that
    // was not trimmed would have it.
    old.children.push({ ...(everything().children as Child[]).find((c) => c.id === 13)!, emergencyContact: 'Call 555-0113', birthday: '2022-04-01' });
    localStorage.setItem(FACILITY_KEY, JSON.stringify(old));

    const next = facilityServices({ login: { username: 'maria', token: 'tok-1' } });
    const facility = (await next.s.$facility.get())!;
    // This start has a fake server of its own, so 0 requests means that the facility came from
    // storage.
    expect(next.server.requests).toHaveLength(0);
    // The copy is used as it was read, with the third child still in memory; only the version
    // written back is trimmed.
    expect(facility.children.map((c) => c.firstName)).toEqual(['Leo', 'Mia', 'Ava']);
    await vi.waitFor(() => expect(localStorage.getItem(FACILITY_KEY)).not.toContain('555-0113'));
    expect(storedCopy()!.children.map((c) => c.id)).toEqual([12, 14]);
  });

  // Trimming depends on the signed-in user being a parent. Staff work with all children, also
  // offline from the copy, so child 13 keeps contact and parents here.
  it('a staff member\'s copy keeps every child whole', async () => {
    const fakes = facilityServices({ login: { username: 'ann.lee', token: 'tok-1' } });
    fakes.server.replies.push({ data: { facilities: [everything()] } });
    await fakes.s.$facility.get();
    await vi.waitFor(() => expect(localStorage.getItem(FACILITY_KEY)).toBeTruthy());
    const copy = JSON.parse(localStorage.getItem(FACILITY_KEY)!) as Facility;
    expect(copy.children.find((c) => c.id === 13)).toMatchObject({ emergencyContact: 'Call 555-0113', parents: [expect.objectContaining({ id: 22 })] });
  });
});
