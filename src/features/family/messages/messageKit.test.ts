/*
 * Checks the message centre's rules as plain functions, mostly through tables of input and
 * expected result, with no services or screens involved. The facility builder supplies one centre
 * with deliberately awkward users and rooms, and each case varies the signed-in user and the
 * centre's settings. Names are compared in the real English texts, so a changed translation can
 * break a case just as a changed rule can.
 */
import { describe, expect, it } from 'vitest';
import { attachmentLinks, decoration, mayReply, parentsOwnChildren, selectorOf, sentDateText, sendToLists, shortName } from './messageKit';
import type { Child, Facility, User } from '../../../platform/records';
import en from '../../../i18n/language.en.json';

/**
 * A key without a translation comes back as itself, so a missing text shows up in the compared
 * names.
 */
const t = (k: string) => (en as Record<string, string>)[k] ?? k;
/**
 * Extra fields are spread last and can replace the defaults: an enabled teacher with the last name
 * X.
 */
const user = (id: number, firstName: string, extra: Partial<User> = {}): User => ({ id, firstName, lastName: 'X', role: 'TEACHER_ROLE', enabled: true, ...extra }) as User;
/**
 * Centre 1 is also the id of the built facility, so a child with another facilityId counts as
 * belonging to a linked centre.
 */
const kid = (id: number, firstName: string, facilityId = 1): Child => ({ id, firstName, lastName: 'Kid', facilityId }) as Child;

const kids = [kid(5, 'Ava'), kid(6, 'Ben', 2)];
/**
 * The signed-in user is always id 99, who is not in the user list. That list holds id 7 twice, a
 * disabled teacher, an archived director and a parent, each of which a send-to list has to handle.
 */
function facility(me: Partial<User>, settings: Partial<Facility> = {}): Facility {
  return {
    id: 1,
    currentUser: user(99, 'Me', me),
    rooms: [{ id: 12, name: 'Bees' }, { id: 0, name: 'All Children' }, { id: 13, name: 'Ants' }],
    users: [
      user(7, 'bea'),
      user(8, 'Zed'),
      user(7, 'bea'),
      user(9, 'Amy'),
      user(10, 'Off', { enabled: false }),
      user(20, 'Dina', { legacyRole: 'FACILITY_ADMIN_ROLE' }),
      user(21, 'Gone', { legacyRole: 'FACILITY_ADMIN_ROLE', archived: true }),
      user(30, 'Pat', { role: 'PARENT_ROLE' }),
    ],
    children: kids,
    ...settings,
  } as unknown as Facility;
}
const parent = { role: 'PARENT_ROLE' };
/**
 * The linked centre 2 is the one the second child belongs to, so one child gets the original label
 * and the other the linked one.
 */
const linkedParent = { role: 'PARENT_ROLE', linkedIds: [2] };
const teacher = { role: 'TEACHER_ROLE' };

describe('the send-to lists by role and the facility settings', () => {
  // Each row gives the signed-in user, the settings, whether the centre is lite, and the main
  // options in order. A lite centre loses the per-child teachers, Room and Teacher, but keeps
  // named directors. A centre's explicit false beats the user's own right, so that row has no
  // Parent option.
  it.each([
    ['a parent, teachers and named directors allowed', parent, { allowParentsToMessageTeachers: true, enableSendToIndividualDirector: true }, false,
      ['School Director', "Ava's Teachers", "Ben's Teachers", 'Dina X']],
    ['a parent with linked centres', linkedParent, { allowParentsToMessageTeachers: true }, false,
      ['School Director (Original)', 'School Director (Linked)', "Ava's Teachers (Original)", "Ben's Teachers (Linked)"]],
    ['a parent in a lite centre', parent, { allowParentsToMessageTeachers: true, enableSendToIndividualDirector: true }, true, ['School Director', 'Dina X']],
    ['a parent, nothing allowed', parent, {}, false, ['School Director']],
    ['a teacher, family messaging by the centre', teacher, { allowAllTeacherFamilyMessaging: true }, false, ['School Director', 'Room', 'Teacher', 'Parent']],
    ['a teacher, the centre says no, the user may', { ...teacher, canSendMessage: true }, { allowAllTeacherFamilyMessaging: false }, false, ['School Director', 'Room', 'Teacher']],
    ['a teacher, no centre setting, the user may', { ...teacher, canSendMessage: true }, {}, false, ['School Director', 'Room', 'Teacher', 'Parent']],
    ['a teacher, no teacher messaging, no family right', teacher, { disableTeacherToTeacherMessaging: true }, false, ['School Director']],
    ['a teacher in a lite centre', { ...teacher, canSendMessage: true }, {}, true, ['School Director', 'Parent']],
  ])('%s', (_name, me, settings, lite, names) => {
    const f = facility(me, settings as Partial<Facility>);
    // The lookup by id is what tells the centre of each child; it matters just for the rows with
    // linked centres.
    const lists = sendToLists(f, t, kids, lite, (id) => kids.find((k) => k.id === id));
    expect(lists.main.map((o) => o.name)).toEqual(names);
  });

  it('rooms leave out the all-children room; teachers are sorted, active and each once; parents per child', () => {
    // Of the eight users four remain: the second 7 is a repeat, 10 is disabled, 21 is archived and
    // 30 is a parent. Director 20 stays because the list goes by `role`, which is still the
    // teacher one.
    const lists = sendToLists(facility({ ...teacher, canSendMessage: true }), t, kids, false, () => undefined);
    expect(lists.rooms.map((o) => [o.name, o.value])).toEqual([['Bees', 12], ['Ants', 13]]);
    // Plain character order: capitals first.
    expect(lists.teachers.map((o) => o.name)).toEqual(['Amy X', 'Dina X', 'Zed X', 'bea X']);
    expect(lists.parents.map((o) => o.name)).toEqual(["Ava Kid's parents", "Ben Kid's parents"]);
  });

  // In the first row some child names parents, so only child 5, which names user 99, is kept. In
  // the second no child has a parent list, so the whole record is taken as the parent's own.
  it.each([
    ['children naming the parent among their parents', [{ ...kid(5, 'Ava'), parents: [user(99, 'Me')] }, { ...kid(6, 'Ben'), parents: [] }, { ...kid(7, 'Cy'), parents: [user(98, 'Other')] }], [5]],
    ['a record of the parent\'s children only, without parent lists', kids, [5, 6]],
  ])('a parent\'s own children: %s', (_name, children, ids) => {
    const f = facility(parent, { children: children as Child[] });
    expect(parentsOwnChildren(f).map((c) => c.id)).toEqual(ids);
  });

  // The second column says whether a parent is sending. The last row has no room picked and yields
  // the bare type without a colon.
  it.each([
    [{ main: { name: '', type: 'ROOM' as const }, room: { name: '', type: 'ROOM' as const, value: 12 } }, false, 'ROOM_PARENTS:12'],
    [{ main: { name: '', type: 'TEACHERDIRECT' as const }, teacher: { name: '', type: 'TEACHERDIRECT' as const, value: 7 } }, false, 'TEACHERDIRECT:7'],
    [{ main: { name: '', type: 'PARENT' as const }, parent: { name: '', type: 'PARENT' as const, value: 5 } }, false, 'PARENT:5'],
    [{ main: { name: '', type: 'FACILITY_ADMIN' as const } }, false, 'FACILITY_ADMIN'],
    [{ main: { name: '', type: 'FACILITY_ADMIN' as const, value: 2 } }, true, 'FACILITY_ADMIN:2'],
    [{ main: { name: '', type: 'TEACHER' as const, value: 5 } }, true, 'TEACHER:5'],
    [{ main: { name: '', type: 'ROOM' as const } }, false, 'ROOM_PARENTS'],
  ])('the selector of %j is %s', (choice, isParent, selector) => {
    expect(selectorOf(choice, isParent)).toBe(selector);
  });
});

describe('attachment addresses', () => {
  // The label is cut from the text as it came, which is why "x.png " keeps its end blank, while
  // the link is trimmed and its scheme lower-cased. A bare file name, or an address starting with
  // two slashes, has no scheme and gets no link.
  it.each([
    ['https://bucket.example/a/menu.pdf', 'menu.pdf', 'https://bucket.example/a/menu.pdf'],
    ['http://bucket.example/a/list.txt', 'list.txt', 'http://bucket.example/a/list.txt'],
    [' HTTPS://bucket.example/x.png ', 'x.png ', 'https://bucket.example/x.png'],
    ['javascript:alert(1)', 'javascript:al...', null],
    ['JavaScript://%0aalert(1)', '%0aalert(1)', null],
    ['data:text/html,<b>x</b>', 'b>', null],
    ['file:///etc/passwd', 'passwd', null],
    ['//evil.example/x', 'x', null],
    ['menu.pdf', 'menu.pdf', null],
    ['https://b.example/abcdefghijklmno', 'abcdefghijklmno', 'https://b.example/abcdefghijklmno'],
    ['https://b.example/abcdefghijklmnop', 'abcdefghijklm...', 'https://b.example/abcdefghijklmnop'],
  ])('%s is labelled %j and links to %j', (address, label, href) => {
    expect(attachmentLinks([address])).toEqual([{ label, href }]);
  });

  it('a last part of 15 characters stays whole, of 16 is cut to 13 and "..."', () => {
    // The limit applies to the part after the last slash; text without a slash is used whole.
    expect([shortName('x/123456789012345'), shortName('x/1234567890123456'), shortName('plain')]).toEqual(['123456789012345', '1234567890123...', 'plain']);
  });
});

describe('decoration and the reply rule', () => {
  // Person 7 carries private fields that must be gone after decoration; person 9 has the older
  // role, which must survive.
  const people: Record<number, User> = { 7: user(7, 'Ann', { pin: 1234, props: { 'syllaby.pass': 'pw' } } as unknown as Partial<User>), 9: user(9, 'Dir', { legacyRole: 'FACILITY_ADMIN_ROLE' }) };
  it('carries slim person views only, the date as "MM/DD/YYYY h:mm A", and "No subject" for a blank subject', () => {
    // Recipient 404 is unknown and drops out of toUsers; the subject of two blanks counts as
    // missing.
    const d = decoration({ fromUserID: 7, toUserIds: [9, 404], sentDate: 'Mar 05, 2026 01:07:00 PM', subject: '  ' }, (id) => people[id as number], 'No subject');
    // The comparison is exact, so a private field carried over would fail it.
    expect(d).toEqual({
      from: { id: 7, firstName: 'Ann', lastName: 'X' },
      toUsers: [{ id: 9, firstName: 'Dir', lastName: 'X', legacyRole: 'FACILITY_ADMIN_ROLE' }],
      sentText: '03/05/2026 1:07 PM',
      subjectText: 'No subject',
      decorated: true,
    });
    // The hour after midnight must read 12 AM, not 0.
    expect(sentDateText('Jan 01, 2027 12:05:00 AM')).toBe('01/01/2027 12:05 AM');
  });

  // Columns are the signed-in user, the message, the settings and the answer. The user's id is 99,
  // so the first row is a message to oneself. In the fifth row the write lock wins even over a
  // director's role.
  it.each([
    ['my own message', { role: 'PARENT_ROLE' }, { fromUserID: 99 }, {}, false],
    ['a director wrote to a parent', { role: 'PARENT_ROLE' }, { fromUserID: 9, from: { id: 9, legacyRole: 'FACILITY_ADMIN_ROLE' } }, {}, true],
    ['a teacher wrote to a parent, teachers closed', { role: 'PARENT_ROLE' }, { fromUserID: 7, from: { id: 7 } }, {}, false],
    ['a teacher wrote to a parent, teachers open', { role: 'PARENT_ROLE' }, { fromUserID: 7, from: { id: 7 } }, { allowParentsToMessageTeachers: true }, true],
    ['writing is prevented', { role: 'TEACHER_ROLE', legacyRole: 'FACILITY_ADMIN_ROLE' }, { fromUserID: 7 }, { preventWriteActivity: true }, false],
    ['a teacher, family messaging by the centre', { role: 'TEACHER_ROLE' }, { fromUserID: 30 }, { allowAllTeacherFamilyMessaging: true }, true],
  ])('reply: %s', (_n, me, m, settings, yes) => {
    expect(mayReply(facility(me as Partial<User>, settings as Partial<Facility>), m)).toBe(yes);
  });
});
