/*
 * Checks the rules for a facility's users, event types and media settings, largely as tables whose
 * rows hold an input and the expected result. `normaliseUser` changes the user it is given, so its
 * tests read the object afterwards, while the other functions are judged by what they return. The
 * tables build on each other: administrators leave normalising as `TEACHER_ROLE`, which is why the
 * event type rows need no administrator roles of their own.
 */
import { describe, expect, it } from 'vitest';
import { allowEventType, findCurrentUser, imageParameters, LITE_MODE_TYPES, normaliseUser, videoLength } from './facilityRules';
import type { EventType, Facility, User } from '../../platform/records';

/**
 * The defaults pass for a teacher in both full and lite mode, so a refused row shows the effect of
 * the fields it overrides.
 */
const type = (extra: Partial<EventType> = {}): EventType => ({
  id: 1,
  name: 'Nap',
  group: 'DailyRoutine',
  allowedRoles: 'ALLOW_ALL',
  enabled: true,
  isTemplate: false,
  categories: [{ id: 10 }],
  ...extra,
});

describe('roles at download', () => {
  it.each([
    ['FACILITY_ADMIN_ROLE', true],
    ['REGION_ADMIN_ROLE', true],
    ['COMPANY_ADMIN_ROLE', true],
    ['SYSTEM_ADMIN_ROLE', true],
    ['TEACHER_ROLE', false],
    ['PARENT_ROLE', false],
  ])('%s works as an administrator: %s', (role, admin) => {
    // The three permissions start as false, so a true afterwards can only come from normalising.
    // Other roles must keep the false they came with.
    const user: User = { id: 1, role, canDeleteEvents: false, canEditChildren: false, canPublishPortfolioItems: false };
    normaliseUser(user);
    expect(user.role).toBe(admin ? 'TEACHER_ROLE' : role);
    // The role the user arrived with survives only here, and only for administrators, since `role`
    // itself is overwritten.
    expect(user.legacyRole).toBe(admin ? role : undefined);
    expect([user.canDeleteEvents, user.canEditChildren, user.canPublishPortfolioItems]).toEqual(admin ? [true, true, true] : [false, false, false]);
    // The user came without this list; an empty one is made even when nothing is restricted.
    expect(user.restrictedActions).toEqual([]);
  });

  // Only an explicit false restricts a teacher: undefined and null count as permission to send. A
  // parent gets no restriction even with false.
  it.each([
    ['TEACHER_ROLE', false, ['sendMessage']],
    ['TEACHER_ROLE', undefined, []],
    ['TEACHER_ROLE', null, []],
    ['TEACHER_ROLE', true, []],
    ['PARENT_ROLE', false, []],
    // The role is still the administrator's when messaging is checked.
    ['FACILITY_ADMIN_ROLE', false, []],
  ])('%s with canSendMessage %s is restricted from %j', (role, canSendMessage, restricted) => {
    const user: User = { id: 1, role, canSendMessage };
    normaliseUser(user);
    expect(user.restrictedActions).toEqual(restricted);
  });

  it('keeps restrictions the server sent and adds "sendMessage" once', () => {
    // The restriction is already listed and `canSendMessage` would add it again, so this shows
    // that duplicates are avoided and the existing order is kept.
    const user: User = { id: 1, role: 'TEACHER_ROLE', canSendMessage: false, restrictedActions: ['weekloom', 'sendMessage'] };
    normaliseUser(user);
    expect(user.restrictedActions).toEqual(['weekloom', 'sendMessage']);
  });
});

describe('the current user', () => {
  // The order matters: users 1 and 4 have the same user name apart from letter case, and the
  // earlier one must win. Users 2 and 5 have a null and a missing user name, which the search has
  // to pass over without failing.
  const users: User[] = [
    { id: 1, username: 'Ann.Lee', email: 'ann@example.org' },
    { id: 2, username: null, email: 'nobody@example.org' },
    { id: 3, username: 'ann@example.org', email: 'other@example.org' },
    { id: 4, username: 'ann.lee', email: 'dup@example.org' },
    { id: 5, email: '' },
  ];

  it.each([
    ['ann.lee', 1, 'user name, letter case ignored; the first of two matches'],
    ['ANN.LEE', 1, 'user name in capitals'],
    // User 1's e-mail is user 3's user name: the user name wins.
    ['ann@example.org', 3, 'a user name before another user\'s e-mail'],
    ['NOBODY@example.org', 2, 'e-mail, letter case ignored'],
    ['dup@example.org', 4, 'e-mail of a later user'],
    ['', undefined, 'an empty login matches nobody without a name'],
    ['someone', undefined, 'no match'],
  ])('%s finds user %s (%s)', (login, id, _why) => {
    // The optional chaining lets rows without a match use the same assertion, with undefined as
    // the expected id.
    expect(findCurrentUser(users, login)?.id).toBe(id);
  });
});

describe('which event types the current user may record', () => {
  // Missing values do not all work the same way. Without `allowedRoles`, or for a user without a
  // role, the role test passes; without `enabled` or `isTemplate` the type is refused. Lite mode
  // adds to these tests and replaces none: 'Nap (R)' is a kept name but still fails for a teacher
  // when only parents are allowed. The portfolio group is refused in lite mode only.
  it.each<[string, Partial<EventType>, string | undefined, boolean, boolean]>([
    ['all roles, teacher', {}, 'TEACHER_ROLE', false, true],
    ['teacher type, teacher (administrators included)', { allowedRoles: 'ALLOW_TEACHER' }, 'TEACHER_ROLE', false, true],
    ['parent type, teacher', { allowedRoles: 'ALLOW_PARENT' }, 'TEACHER_ROLE', false, false],
    ['parent type, parent', { allowedRoles: 'ALLOW_PARENT' }, 'PARENT_ROLE', false, true],
    ['teacher type, parent', { allowedRoles: 'ALLOW_TEACHER' }, 'PARENT_ROLE', false, false],
    ['unknown roles text', { allowedRoles: 'ALLOW_NOBODY' }, 'TEACHER_ROLE', false, false],
    ['no allowed roles', { allowedRoles: undefined }, 'PARENT_ROLE', false, true],
    ['user without a role', { allowedRoles: 'ALLOW_PARENT' }, undefined, false, true],
    ['no categories', { categories: [] }, 'TEACHER_ROLE', false, false],
    ['not enabled', { enabled: false }, 'TEACHER_ROLE', false, false],
    ['enabled missing', { enabled: undefined }, 'TEACHER_ROLE', false, false],
    ['a template', { isTemplate: true }, 'TEACHER_ROLE', false, false],
    ['isTemplate missing', { isTemplate: undefined }, 'TEACHER_ROLE', false, false],
    ['lite: kept name', { name: 'Nap' }, 'TEACHER_ROLE', true, true],
    ['lite: kept name with (R)', { name: 'Nap (R)' }, 'TEACHER_ROLE', true, true],
    ['lite: kept name with (M)', { name: 'Daily Report (M)' }, 'TEACHER_ROLE', true, true],
    ['lite: other suffix', { name: 'Nap (X)' }, 'TEACHER_ROLE', true, false],
    ['lite: suffix without blank', { name: 'Nap(R)' }, 'TEACHER_ROLE', true, false],
    ['lite: name not kept', { name: 'Incident Report' }, 'TEACHER_ROLE', true, false],
    ['lite: kept name in the portfolio group', { name: 'Picture/Video', group: 'Portfolio' }, 'TEACHER_ROLE', true, false],
    ['lite: kept name that fails the role test', { name: 'Nap (R)', allowedRoles: 'ALLOW_PARENT' }, 'TEACHER_ROLE', true, false],
    ['full mode: portfolio group', { name: 'Observation', group: 'Portfolio' }, 'TEACHER_ROLE', false, true],
  ])('%s', (_, extra, role, lite, allowed) => {
    // `type` spreads the row over its defaults, so an explicit undefined replaces the default
    // value. The rows for missing fields depend on this.
    expect(allowEventType(type(extra), role, lite)).toBe(allowed);
  });

  it('keeps the ten lite-mode names, each also with " (M)" and " (R)": 30 in all, and no other', () => {
    const base = ['Diaper/Potty', 'Nap', 'Meal', 'Snack', 'Bottle', 'Activity', 'Daily Report', 'Please Bring', 'Drop-Off Information', 'Picture/Video'];
    // Ten names in three forms give 30: 'Nap' becomes 'Nap', 'Nap (M)' and 'Nap (R)'.
    const kept = base.flatMap((n) => [n, `${n} (M)`, `${n} (R)`]);
    // Comparing the filtered list with the whole one makes a failure show which names were
    // refused.
    expect(kept.filter((name) => allowEventType(type({ name }), 'TEACHER_ROLE', true))).toEqual(kept);
    // The 30 names above are all different, so this size leaves no room for another.
    expect(LITE_MODE_TYPES.size).toBe(30);
    // Letter case counts here, unlike in the login search: 'nap (m)' is refused.
    expect(base.filter((n) => allowEventType(type({ name: `${n.toLowerCase()} (m)` }), 'TEACHER_ROLE', true))).toEqual([]);
  });
});

describe('media limits', () => {
  const f = (extra: Partial<Facility>) => ({ id: 1, rooms: [], children: [], users: [], eventTypes: [], ...extra }) as Facility;

  // CUSTOM without its own width and height gets the MEDIUM size, 1280 by 960. An unknown scale
  // gives an empty object. 'constructor' is tested because plain objects inherit a property of
  // that name, so a careless table lookup would find a function instead of nothing.
  it.each<[Partial<Facility>, object]>([
    [{ imageScale: 'XSMALL' }, { width: 320, height: 240 }],
    [{ imageScale: 'SMALL' }, { width: 640, height: 480 }],
    [{ imageScale: 'MEDIUM' }, { width: 1280, height: 960 }],
    [{ imageScale: 'LARGE' }, { width: 1920, height: 1440 }],
    [{ imageScale: 'CUSTOM' }, { width: 1280, height: 960 }],
    [{ imageScale: 'CUSTOM', imageScaleWidth: 800, imageScaleHeight: 600 }, { width: 800, height: 600 }],
    [{ imageScale: 'XLARGE' }, {}],
    [{ imageScale: 'constructor' }, {}],
    [{}, {}],
  ])('%j scales photos to %j', (settings, size) => {
    expect(imageParameters(f(settings))).toEqual(size);
  });

  // Undefined, null and 0 all give the default of 15 seconds. The text '45' must come back as the
  // number 45, because `toBe` does not treat the two as equal.
  it.each([
    [undefined, 15],
    [null, 15],
    [0, 15],
    [30, 30],
    ['45', 45],
  ])('maxVideoLength %j gives %s seconds', (maxVideoLength, seconds) => {
    expect(videoLength(f({ maxVideoLength: maxVideoLength as number }))).toBe(seconds);
  });

  it('falls back without a facility', () => {
    expect(imageParameters(undefined)).toEqual({});
    expect(videoLength(undefined)).toBe(15);
  });
});
