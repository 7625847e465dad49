/** The message centre's rules and record shapes, shared by its screens. */
import type { Message } from '../../../data/content/messages';
import type { Child, Facility, User } from '../../../platform/records';
import { parseGsonTimestamp, twelveHour, zeroPad } from '../../../platform/dateText';
import { ADMIN_ROLES, PARENT_ROLE, TEACHER_ROLE } from '../../../data/facility/facilityRules';

/**
 * The group that the message screens' alerts are filed under, so that the list can show the
 * outcome of a send made on another screen.
 */
export const MESSAGE_CENTER = 'MESSAGE_CENTER';
export const PAGE_SIZE = 20;
/**
 * Goes out as the `status` parameter when a message is marked read.
 */
export const STATUS_READ = 1;
export const STATUS_DELETED = 3;

/** The part of a person a message carries: enough to show a name, never a PIN or password. */
export interface PersonView {
  id: number;
  firstName?: string | null;
  lastName?: string | null;
  /**
   * Needed by mayReply to tell that the author is a director; left out when the user has none.
   */
  legacyRole?: string;
}

/**
 * Copies named fields one by one instead of spreading the user, so a field added to User later
 * does not slip into messages. A user without an id gives null, while id 0 is kept.
 */
export function personView(user: User | null | undefined): PersonView | null {
  if (!user || typeof user !== 'object' || user.id === undefined || user.id === null) return null;
  const view: PersonView = { id: Number(user.id), firstName: user.firstName ?? null, lastName: user.lastName ?? null };
  if (typeof user.legacyRole === 'string') view.legacyRole = user.legacyRole;
  return view;
}

/**
 * A missing first or last name leaves no stray blank, and no person at all gives an empty text.
 */
export const fullName = (p: { firstName?: string | null; lastName?: string | null } | null | undefined): string =>
  p ? `${p.firstName ?? ''} ${p.lastName ?? ''}`.trim() : '';

/** "MM/DD/YYYY h:mm A" of the server's date text, read as a local date and time; "" when unreadable. */
export function sentDateText(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') return '';
  // The server's own format is tried first; other text goes to the Date constructor, whose invalid
  // result is caught below.
  const d = parseGsonTimestamp(text) ?? new Date(text);
  if (Number.isNaN(d.getTime())) return '';
  // Months count from 0, hence the + 1: "Mar 05, 2026 01:07:00 PM" has month 2 and becomes
  // "03/05/2026 1:07 PM".
  return `${zeroPad(d.getMonth() + 1)}/${zeroPad(d.getDate())}/${d.getFullYear()} ${twelveHour(d.getHours(), d.getMinutes())}`;
}

/** What the list adds to a message for showing it; the server's own fields are left as they came. */
export interface Decoration {
  from: PersonView | null;
  toUsers: PersonView[];
  sentText: string;
  subjectText: string;
  /**
   * Has no false value: a message that lacks the field has not been decorated yet.
   */
  decorated: true;
}

/**
 * Returns just the additions and leaves the message untouched; the caller merges them. An unknown
 * author gives a null `from`, and unknown recipients are dropped, so toUsers can be shorter than
 * toUserIds.
 */
export function decoration(m: Message, findUser: (id: unknown) => User | undefined, noSubject: string): Decoration {
  const ids = Array.isArray(m.toUserIds) ? m.toUserIds : [];
  const subject = typeof m.subject === 'string' && m.subject.trim() !== '' ? m.subject : noSubject;
  return {
    from: personView(findUser(m.fromUserID)),
    toUsers: ids.map((id) => personView(findUser(id))).filter((p): p is PersonView => p !== null),
    sentText: sentDateText(m.sentDate),
    subjectText: subject,
    decorated: true,
  };
}

/** An attachment as shown: a link for web addresses only, plain text for anything else. */
export interface AttachmentLink {
  label: string;
  /**
   * Null means the label must be shown as text, not as a link.
   */
  href: string | null;
}

export function shortName(address: string): string {
  const slash = address.lastIndexOf('/');
  const last = slash < 0 ? address : address.slice(slash + 1);
  // Fifteen characters stay whole; "1234567890123456" has 16 and becomes "1234567890123...".
  return last.length > 15 ? `${last.slice(0, 13)}...` : last;
}

export function webAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  const text = address.trim();
  try {
    // There is no base address, so relative text such as "menu.pdf" throws and ends up as null.
    // The parser lower-cases the scheme, which lets the next line compare it exactly.
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function attachmentLinks(list: unknown): AttachmentLink[] {
  // The value comes unchecked from a message, so anything but an array counts as no attachments.
  if (!Array.isArray(list)) return [];
  return list
    .filter((a): a is string => typeof a === 'string' && a !== '')
    .map((a) => ({ label: shortName(a), href: webAddress(a) }));
}

export const isAdminRole = (role: unknown): boolean => typeof role === 'string' && ADMIN_ROLES.includes(role);

/** The facility's own setting when it carries one, else the user's right. */
export function teacherMayMessageFamilies(f: Facility | undefined, user: User | undefined): boolean {
  // An undefined setting counts as not set and falls through to the user's right, but an explicit
  // false does not: with false here and canSendMessage true the answer is no.
  if (f && Object.prototype.hasOwnProperty.call(f, 'allowAllTeacherFamilyMessaging') && f.allowAllTeacherFamilyMessaging !== undefined) {
    return !!f.allowAllTeacherFamilyMessaging;
  }
  return !!user?.canSendMessage;
}

/**
 * The order matters: a write lock or the admin site refuses everyone, parents and directors
 * included, before any role is looked at.
 */
export function mayWriteNew(f: Facility | undefined, adminSite: boolean): boolean {
  const user = f?.currentUser;
  if (f?.preventWriteActivity) return false;
  if (adminSite) return false;
  if (user?.role === PARENT_ROLE) return true;
  if (isAdminRole(user?.legacyRole)) return true;
  return teacherMayMessageFamilies(f, user);
}

export function mayReply(f: Facility | undefined, m: Message & Partial<Decoration>): boolean {
  const user = f?.currentUser;
  if (f?.preventWriteActivity) return false;
  // Ids may arrive as text or number, so both are converted before comparing; nobody replies to
  // their own message.
  if (user && Number(m.fromUserID) === Number(user.id)) return false;
  // A director on either side opens the reply, even where parents may not write to teachers. The
  // author's role comes from decoration, so on an undecorated message only the user's own role
  // counts.
  if (isAdminRole(m.from?.legacyRole) || isAdminRole(user?.legacyRole)) return true;
  if (user?.role === PARENT_ROLE) return !!f?.allowParentsToMessageTeachers;
  return teacherMayMessageFamilies(f, user);
}

// ---------------------------------------------------------------------------------------------
// Send-to lists

export type SendToType = 'FACILITY_ADMIN' | 'TEACHER' | 'ADMINDIRECT' | 'ROOM' | 'TEACHERDIRECT' | 'PARENT';

export interface SendToOption {
  name: string;
  type: SendToType;
  /**
   * Its meaning depends on the type: a centre for FACILITY_ADMIN, a child for TEACHER and PARENT,
   * a user for the two direct types, a room for ROOM. The main Room, Teacher and Parent entries
   * have none, as the id comes from the second list.
   */
  value?: number;
}

/**
 * `main` is the first choice; the other three are the second choice after Room, Teacher or Parent
 * and stay empty when that entry is not offered.
 */
export interface SendToLists {
  main: SendToOption[];
  rooms: SendToOption[];
  teachers: SendToOption[];
  parents: SendToOption[];
}

/**
 * A missing `enabled` counts as enabled; only an explicit false switches a user off.
 */
const active = (u: User) => u.enabled !== false && !u.archived && !u.deleted;

/**
 * A parent's own children: those that name the parent among their parents. A facility record whose
 * children carry no parents at all holds only the parent's own, so then it is all of them.
 */
export function parentsOwnChildren(f: Facility): Child[] {
  const me = f.currentUser?.id;
  const children = f.children ?? [];
  // Returns a copy, so a caller that sorts or cuts the result does not change the facility record.
  if (!children.some((c) => Array.isArray(c.parents) && c.parents.length > 0)) return children.slice();
  return children.filter((c) => (c.parents ?? []).some((p) => p && Number(p.id) === Number(me)));
}

export function sendToLists(
  f: Facility,
  t: (key: string) => string,
  observed: readonly Child[],
  lite: boolean,
  findChild: (id: unknown) => Child | undefined,
): SendToLists {
  const user = f.currentUser;
  // An empty list of linked centres is treated like none, so the director entry then has no centre
  // id or suffix.
  const linked = Array.isArray(user?.linkedIds) && user.linkedIds.length > 0 ? user.linkedIds : null;
  const lists: SendToLists = { main: [], rooms: [], teachers: [], parents: [] };
  const director = t('SchoolDirector');
  if (linked) {
    lists.main.push({ name: director + t('OriginalParens'), type: 'FACILITY_ADMIN', value: f.id });
    lists.main.push({ name: director + t('LinkedParens'), type: 'FACILITY_ADMIN', value: linked[0] });
  } else {
    lists.main.push({ name: director, type: 'FACILITY_ADMIN' });
  }
  if (user?.role === PARENT_ROLE) {
    if (f.allowParentsToMessageTeachers && !lite) {
      for (const child of observed) {
        let name = t('ChildsTeachers').replace('&child&', child.firstName ?? '');
        // A child of another centre, or one the lookup does not find, gets the linked label: with
        // centre 1 open, a child whose facilityId is 2 is marked as linked.
        if (linked) name += findChild(child.id)?.facilityId === f.id ? t('OriginalParens') : t('LinkedParens');
        lists.main.push({ name, type: 'TEACHER', value: child.id });
      }
    }
    if (f.enableSendToIndividualDirector) {
      for (const u of f.users ?? []) {
        if (u.legacyRole === 'FACILITY_ADMIN_ROLE' && active(u)) lists.main.push({ name: fullName(u), type: 'ADMINDIRECT', value: u.id });
      }
    }
    // Parents stop here, so their three second lists stay empty and the staff options below are
    // not offered to them.
    return lists;
  }
  if (!f.disableTeacherToTeacherMessaging && !lite) {
    lists.main.push({ name: t('Room'), type: 'ROOM' });
    const allChildren = t('AllChildren');
    // The all-children room is recognised by its translated name, not by its id.
    lists.rooms = (f.rooms ?? []).filter((r) => r.name !== allChildren).map((r) => ({ name: r.name ?? '', type: 'ROOM', value: r.id }));
    lists.main.push({ name: t('Teacher'), type: 'TEACHERDIRECT' });
    const seen = new Set<number>();
    const teachers = (f.users ?? [])
      .map((u, i) => ({ u, i }))
      .filter(({ u }) => u.role === TEACHER_ROLE && active(u))
      .sort((a, b) => {
        const x = a.u.firstName ?? '';
        const y = b.u.firstName ?? '';
        // Plain character order puts capitals first, so "Zed" comes before "bea". Equal first
        // names keep the order of the facility's user list.
        return x < y ? -1 : x > y ? 1 : a.i - b.i;
      });
    for (const { u } of teachers) {
      // Repeats are recognised by id, not by name, so two teachers with the same name both stay.
      if (seen.has(u.id)) continue;
      seen.add(u.id);
      lists.teachers.push({ name: fullName(u), type: 'TEACHERDIRECT', value: u.id });
    }
  }
  // Separate from the block above: a lite centre, or one without teacher-to-teacher messaging, can
  // still offer parents.
  if (teacherMayMessageFamilies(f, user)) {
    lists.main.push({ name: t('Parent'), type: 'PARENT' });
    lists.parents = (f.children ?? []).map((c) => ({ name: t('ChildsParents').replace('&child&', fullName(c)), type: 'PARENT', value: c.id }));
  }
  return lists;
}

export interface SendToChoice {
  main?: SendToOption;
  room?: SendToOption;
  teacher?: SendToOption;
  parent?: SendToOption;
}

/** The recipient selector the server takes: "TYPE" or "TYPE:id". */
export function selectorOf(choice: SendToChoice, isParent: boolean): string {
  // With nothing chosen the message goes to the school's directors.
  let type: string = choice.main?.type ?? 'FACILITY_ADMIN';
  let value = choice.main?.value;
  if (type === 'ROOM') {
    // The id is taken from the second choice and replaces the main option's; with no room picked
    // the bare type is returned.
    value = choice.room?.value;
    // For staff, room 12 gives "ROOM_PARENTS:12"; for a parent the type stays ROOM.
    if (!isParent) type = 'ROOM_PARENTS';
  } else if (type === 'TEACHERDIRECT') value = choice.teacher?.value;
  else if (type === 'PARENT') value = choice.parent?.value;
  // Tests for undefined and null instead of truthiness, so an id of 0 is still written out.
  return value !== undefined && value !== null ? `${type}:${value}` : type;
}
