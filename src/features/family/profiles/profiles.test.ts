/*
 * Checks the family profiles on two levels: the plain helpers for ages, birthdays, notes and
 * relations, and the view models of the child profile, the parent profile and the user's own
 * profile. Each view-model test builds a fresh `world`, creates the view model in a scope and
 * compares its state, the requests and the messages with what is expected. The drawer profiles
 * read their id from `$drawerService.params`, so it is set before they are created. Requests,
 * alerts and message boxes are mocks, and the tests run in a Los Angeles time zone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../../shell/services';
import { createTestServices } from '../../../shell/testServices';
import type { Child, Facility, User } from '../../../platform/records';
import { birthdayAndAge, noteText, noteWire, relationKey } from './profiles';
import { inScope } from '../../../test-support/scope';
import { useChildProfile } from './useChildProfile';
import { useParentProfile } from './useParentProfile';
import { useEditMyProfile } from './useEditMyProfile';
import { ageText, wholeDays } from '../parent-home/familyDates';

// A zone west of London: a date-only birthday must not land a day early here.
const savedTZ = process.env.TZ;
// Hooks run after the `it.each` tables have been evaluated, so dates that depend on the zone are
// built inside the test bodies, not in the rows.
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = savedTZ;
});

describe('age and birthday', () => {
  // The rows sit on the edges: 30 days is still 0 months and 31 is one; 365 stays at 11 months and
  // 366 completes the year. They also cover singular and plural for both units.
  it.each([
    [30, '0 years 0 months'],
    [31, '0 years 1 month'],
    [365, '0 years 11 months'],
    [366, '1 year 0 months'],
    [396, '1 year 1 month'],
    [761, '2 years 1 month'],
  ])('%i whole days read %s', (days, text) => {
    expect(ageText(days)).toBe(text);
  });

  it.each([
    ['2021-03-04', 'March 4, 2021'],
    ['Mar 4, 2021 12:00:00 AM', 'March 4, 2021'],
    ['', 'Unknown'],
    [null, 'Unknown'],
    ['soon', 'Unknown'],
  ])('birthday %j reads %s', (birthday, text) => {
    // From March 4, 2021 to March 5, 2022 is 366 days, which the table above reads as "1 year 0
    // months". Read as midnight UTC, "2021-03-04" would be March 3 in this zone, and the birthday
    // text would show it.
    const { birthday: shown, age } = birthdayAndAge(birthday, new Date(2022, 2, 5, 8, 0), 'Unknown');
    expect(shown).toBe(text);
    if (text === 'Unknown') expect(age).toBe('Unknown');
    else expect(age).toBe('1 year 0 months');
  });

  it('counts calendar days across a clock change', () => {
    // Clocks go forward on March 13, 2022 here, so only 23 hours 40 minutes pass between these two
    // moments. Dividing the elapsed time by 24 hours would give less than one day, while the
    // calendar date moves on by two.
    expect(wholeDays(new Date(2022, 2, 12, 23, 30), new Date(2022, 2, 14, 0, 10))).toBe(2);
  });
});

describe('notes', () => {
  // Columns are the stored, shown and sent text. Line breaks are shown as \n and sent as \r\n,
  // even when the stored text had a bare \n. Angle brackets pass through unchanged, and a missing
  // note becomes an empty string.
  it.each([
    ['Naps at 1\r\nLikes sand', 'Naps at 1\nLikes sand', 'Naps at 1\r\nLikes sand'],
    ['Naps at 1\nLikes sand', 'Naps at 1\nLikes sand', 'Naps at 1\r\nLikes sand'],
    ['Allergic to <peanuts>', 'Allergic to <peanuts>', 'Allergic to <peanuts>'],
    [null, '', ''],
  ])('%j shows %j and is sent as %j', (stored, shown, sent) => {
    expect(noteText(stored)).toBe(shown);
    expect(noteWire(noteText(stored))).toBe(sent);
  });

  // A type without a name of its own, like COUSIN, and a missing type both fall back to
  // ParentGuardian.
  it.each([
    ['PARENT', 'ParentGuardian'],
    ['GRANDPARENT', 'Grandparent'],
    ['AUNT', 'AuntUncle'],
    ['OTHER', 'OtherFamilyFriend'],
    ['COUSIN', 'ParentGuardian'],
    [undefined, 'ParentGuardian'],
  ])('the relation %s reads %s', (type, key) => {
    expect(relationKey(type)).toBe(key);
  });
});

// ---------------------------------------------------------------------------------------------

const teacher: User = { id: 5, role: 'TEACHER_ROLE', canEditChildren: true, firstName: 'Ann', lastName: 'Lee', username: 'ann.lee' };
/**
 * Has the teacher role too; `legacyRole` is what the stubbed `isAdmin` looks at. `canEditChildren`
 * is left out on purpose of the photo test below, which expects no camera for this user.
 */
const admin: User = { id: 6, role: 'TEACHER_ROLE', legacyRole: 'FACILITY_ADMIN_ROLE', firstName: 'Grace', lastName: 'Holloway' };
/**
 * `parentType` stands on this user record but not on the child's own `parents` entry, so the child
 * profile has to look the user up to show Grandparent.
 */
const mom: User = { id: 31, role: 'PARENT_ROLE', firstName: 'Maria', lastName: 'Diaz', email: 'maria@example.org', parentType: 'GRANDPARENT' };
const dad: User = { id: 32, role: 'PARENT_ROLE', firstName: 'James', lastName: 'Diaz' };

/**
 * Makes services around one small facility with `me` signed in. `extra` is spread last, so it can
 * override any default field of the facility.
 */
function world(me: User, extra: Partial<Facility> = {}) {
  // A function, so the facility's list and the room hold separate objects for the same child. A
  // save that updated one copy would leave the other with the old note.
  const leo = (): Child => ({ id: 101, firstName: 'Leo', lastName: 'Diaz', otherInfo: 'Naps at 1\r\nLikes sand', emergencyContact: 'Peter', parents: [{ id: 31, firstName: 'Maria', lastName: 'Diaz' }, { ...dad }] });
  const f = {
    id: 1,
    currentUser: me,
    users: [teacher, admin, mom, dad],
    children: [leo()],
    rooms: [{ id: 2, name: 'Infants', children: [leo()] }],
    ...extra,
  } as unknown as Facility;
  const alert = vi.fn();
  // The box's result resolves to true at once, so code that waits for it carries on.
  const box = vi.fn((_title: string, _text?: string, _options?: unknown) => ({ result: Promise.resolve(true) }));
  // Succeeds by default; a test replaces a single answer with a `Once` mock, and later requests
  // succeed again.
  const request = vi.fn(async (_o: { url: string; data?: unknown }): Promise<unknown> => ({ success: true }));
  const s = createTestServices();
  s.$facility.getSync = () => f;
  // Ids are converted to numbers because drawer parameters may arrive as strings, such as '101'.
  s.$facility.findUser = (id: unknown) => f.users.find((u) => u.id === Number(id));
  s.$facility.findChild = (id: unknown) => f.children.find((c) => c.id === Number(id));
  s.$facility.isAdmin = () => f.currentUser?.legacyRole === 'FACILITY_ADMIN_ROLE';
  s.$facility.save = vi.fn(async () => f);
  s.$utils.alert = alert;
  s.$messageBox.open = box as unknown as Services['$messageBox']['open'];
  s.$ajax.request = request as unknown as Services['$ajax']['request'];
  s.$appstate.msg = vi.fn();
  return { s, f, alert, box, request };
}

describe('the child profile', () => {
  it('a refused edit puts the stored text back and keeps the typed one in the editor; an accepted one reaches every copy', async () => {
    const { s, f, alert, request } = world(teacher);
    s.$drawerService.params = { childId: '101' };
    const vm = inScope(() => useChildProfile(s));
    expect([vm.parents.map((p) => p.relationText), vm.note('otherInfo')]).toEqual([['Grandparent', 'ParentGuardian'], 'Naps at 1\nLikes sand']);
    // The error carries a request header with a token, so the test can check below that the alert
    // shows the server's message and nothing of the header.
    request.mockRejectedValueOnce({ status: 500, data: { message: 'Database busy' }, config: { headers: { Authorization: 'Bearer secret-token' } } });
    vm.startEdit('otherInfo');
    expect(vm.drafts.otherInfo).toBe('Naps at 1\nLikes sand');
    vm.drafts.otherInfo = 'Allergic to <peanuts>\nNaps at noon';
    await vm.saveEdit('otherInfo');
    expect(f.children[0].otherInfo).toBe('Naps at 1\r\nLikes sand');
    // The editor stays open with the typed text, so a refused save can be tried again without
    // retyping.
    expect([vm.editing.otherInfo, vm.drafts.otherInfo]).toEqual([true, 'Allergic to <peanuts>\nNaps at noon']);
    expect(alert).toHaveBeenCalledWith('Database busy');
    expect(JSON.stringify(alert.mock.calls)).not.toContain('secret');
    // The refreshing flag must be cleared after a failure as well.
    expect(s.$model.isRefreshing).toBe(false);

    // Saves the same draft again; the one-time rejection is used up, so this request succeeds.
    await vm.saveEdit('otherInfo');
    // Both notes are sent although one was edited, and the draft's \n goes out as \r\n.
    expect(request).toHaveBeenLastCalledWith(expect.objectContaining({
      url: expect.stringMatching(/\/children\/updateChild$/),
      data: { id: 101, otherInfo: 'Allergic to <peanuts>\r\nNaps at noon', emergencyContact: 'Peter' },
    }));
    // Checks both separate copies of the child, the facility's and the room's.
    expect([f.children[0].otherInfo, f.rooms[0].children[0].otherInfo]).toEqual(['Allergic to <peanuts>\r\nNaps at noon', 'Allergic to <peanuts>\r\nNaps at noon']);
    expect(vm.note('otherInfo')).toBe('Allergic to <peanuts>\nNaps at noon');
    expect(s.$facility.save).toHaveBeenCalled();
  });

  it('cancelling an edit sends nothing and keeps the text', () => {
    const { s, request } = world(teacher);
    s.$drawerService.params = { childId: 101 };
    const vm = inScope(() => useChildProfile(s));
    vm.startEdit('emergencyContact');
    vm.drafts.emergencyContact = 'someone else';
    vm.cancelEdit('emergencyContact');
    // The count covers the whole test, so opening the profile sends no request either.
    expect([vm.note('emergencyContact'), vm.editing.emergencyContact, request.mock.calls.length]).toEqual(['Peter', false, 0]);
  });

  // The last two columns are the note edits and the camera. They differ for a teacher without
  // `canEditChildren`, who keeps the notes but loses the camera; a read-only account loses both.
  it.each([
    ['a teacher who may edit children', teacher, {}, true, true],
    ['a teacher who may not', { ...teacher, canEditChildren: false }, {}, true, false],
    ['a parent', mom, {}, false, false],
    ['a teacher of a read-only account', teacher, { preventWriteActivity: true }, false, false],
  ])('%s: the note edits and the camera mark as allowed', (_who, me, extra, notes, camera) => {
    const { s } = world(me, extra);
    s.$drawerService.params = { childId: 101 };
    const vm = inScope(() => useChildProfile(s));
    expect([vm.mayEditNotes, vm.cameraShown]).toEqual([notes, camera]);
  });
});

describe('the parent profile', () => {
  // The teacher rows differ just in `showParentContactToTeachers`, and the parent rows in whose
  // profile is opened: 31 is the signed-in parent's own, 32 the other's.
  it.each([
    ['an administrator', admin, 32, {}, true],
    ['a teacher', teacher, 32, {}, false],
    ['a teacher where the centre shows contacts to teachers', teacher, 32, { showParentContactToTeachers: true }, true],
    ['the parent', mom, 31, {}, true],
    ['another parent', mom, 32, {}, false],
  ])('%s: the contact block as allowed', (_who, me, parentId, extra, shown) => {
    const { s } = world(me, extra);
    s.$drawerService.params = { parentId: String(parentId) };
    expect(inScope(() => useParentProfile(s)).contactShown).toBe(shown);
  });

  // The last row signs in the administrator, who lacks `canEditChildren`: being an administrator
  // does not by itself allow changing a parent's photo.
  it.each([
    ['the parent themselves', mom, 31, true],
    ['staff who may edit children', teacher, 31, true],
    ['another parent', dad, 31, false],
    ['staff who may not edit children', admin, 31, false],
  ])('a parent\'s photo, changed by %s, as allowed', (_who, me, parentId, may) => {
    const { s } = world(me);
    s.$drawerService.params = { parentId };
    expect(inScope(() => useParentProfile(s)).cameraShown).toBe(may);
  });
});

describe('edit my profile', () => {
  // On success `message` carries the new token, and an empty one leaves the old token in place.
  // Without success `message` is the reason, which reaches the box with its angle brackets
  // escaped.
  it.each([
    ['a new token', { success: true, message: 'fresh-token' }, 'fresh-token', 'PasswordUpdated'],
    ['an empty token', { success: true, message: '' }, 'old-token', 'PasswordUpdated'],
    ['no success', { success: false, message: 'Too <short>' }, 'old-token', 'Too &lt;short&gt;'],
  ])('a password change answered with %s keeps the right token and says so', async (_what, answer, token, text) => {
    const { s, box, request } = world(teacher);
    // Stored first, so the test can tell a replaced token from a kept one.
    await s.$auth.setCredentials('ann.lee', 'old-token');
    request.mockResolvedValueOnce(answer);
    const vm = inScope(() => useEditMyProfile(s));
    vm.password = 'sunflower42';
    vm.verifyPassword = 'sunflower42';
    await vm.savePassword();
    expect(request).toHaveBeenCalledWith(expect.objectContaining({ data: { password: 'sunflower42', verifyPassword: 'sunflower42' } }));
    expect(s.$auth.getCredentialsSync()).toEqual(expect.objectContaining({ username: 'ann.lee', token }));
    // The second argument of the first box opened is its text.
    expect(box.mock.calls[0][1]).toBe(text);
  });

  // Different passwords are reported; two empty fields are passed over without a message.
  it.each([
    ['two different passwords', 'abc12345', 'abc12346', 'PasswordsNoMatch'],
    ['both empty', '', '', null],
  ])('with %s nothing is sent', async (_what, a, b, said) => {
    const { s, box, request } = world(teacher);
    const vm = inScope(() => useEditMyProfile(s));
    vm.password = a;
    vm.verifyPassword = b;
    await vm.savePassword();
    expect(request).not.toHaveBeenCalled();
    expect(box.mock.calls.map((c) => c[1])).toEqual(said ? [said] : []);
  });

  // Each row returns the promise of its save, so the test can wait for it before looking at the
  // boxes and `busy`.
  it.each([
    ['a user name', (vm: ReturnType<typeof useEditMyProfile>) => { vm.username = 'ann.l'; return vm.saveUserName(); }],
    ['a password', (vm: ReturnType<typeof useEditMyProfile>) => { vm.password = vm.verifyPassword = 'sunflower42'; return vm.savePassword(); }],
  ])('%s the server cannot be reached for is said once, and the buttons work again', async (_what, save) => {
    const { s, box, request } = world({ ...teacher });
    await s.$auth.setCredentials('ann.lee', 'tok');
    request.mockRejectedValueOnce(new Error('offline'));
    const vm = inScope(() => useEditMyProfile(s));
    await save(vm);
    // Compares the whole list of texts, so a second box for the same failure would fail the test.
    expect(box.mock.calls.map((c) => c[1])).toEqual(['CommunicationError']);
    expect(vm.busy).toBe(false);
    // A failed request must leave both the stored user name and the token as they were.
    expect(s.$auth.getCredentialsSync()).toEqual(expect.objectContaining({ username: 'ann.lee', token: 'tok' }));
  });

  it('a user name: unchanged does nothing, blank says so, accepted is stored with the same token', async () => {
    // The signed-in user is a copy, because an accepted name is written to `currentUser` and would
    // otherwise change the `teacher` that other tests share.
    const { s, f, box, request } = world({ ...teacher });
    await s.$auth.setCredentials('ann.lee', 'tok');
    const vm = inScope(() => useEditMyProfile(s));
    // The view model starts with the current name, so this save has nothing to change.
    await vm.saveUserName();
    vm.username = '  ';
    await vm.saveUserName();
    // After both saves there is no request and a single box: the unchanged name was passed over
    // silently and the blank one was reported.
    expect([request.mock.calls.length, box.mock.calls.map((c) => c[1])]).toEqual([0, ['UsernameFieldBlank']]);
    vm.username = 'ann.l';
    await vm.saveUserName();
    expect(f.currentUser?.username).toBe('ann.l');
    // The token is stored along with the user name, so renaming has to write the existing one
    // back.
    expect(s.$auth.getCredentialsSync()).toEqual(expect.objectContaining({ username: 'ann.l', token: 'tok' }));
  });
});
