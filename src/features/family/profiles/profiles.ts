/** What the profile drawers, the child's profile popup and edit my profile share: note texts, relations, phones, photos. */
import type { Services } from '../../../shell/services';
import type { Child, User } from '../../../platform/records';
import type { ProfileKind } from '../../../data/facility/profile';
import { sameId } from '../../../platform/ids';
import { DEFAULT_FACE } from '../../../shell/kit/people';
import { ageText, birthdayText, readServerDate, wholeDays } from '../parent-home/familyDates';

export type NoteField = 'otherInfo' | 'emergencyContact';
export const NOTE_FIELDS: NoteField[] = ['otherInfo', 'emergencyContact'];

export const tr = (s: Services) => (key: string) => s.translations.instant(key);

/** A note as shown: plain text, each line on its own line whatever its line end. */
export function noteText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\r\n?/g, '\n') : '';
}

/** A note as the server takes it: every line ending in CR LF. */
export function noteWire(text: unknown): string {
  return noteText(text).replace(/\n/g, '\r\n');
}

/** The relation of a parent to a child, by `parentType`. */
export function relationKey(parentType: unknown): string {
  switch (parentType) {
    case 'GRANDPARENT':
      return 'Grandparent';
    case 'AUNT':
      return 'AuntUncle';
    case 'OTHER':
      return 'OtherFamilyFriend';
    default:
      return 'ParentGuardian';
  }
}

/** A `tel:` address of a phone number, or "" when the number has no digit. */
export function telHref(phone: unknown): string {
  if (typeof phone !== 'string' || !/\d/.test(phone)) return '';
  return `tel:${phone.replace(/[^\d+*#]/g, '')}`;
}

/** The birthday and age texts; "Unknown" for both when the birthday is unset or unreadable. */
export function birthdayAndAge(birthday: unknown, now: Date, unknown: string): { birthday: string; age: string } {
  const date = readServerDate(birthday);
  const text = birthdayText(birthday);
  if (!date || text === null) return { birthday: unknown, age: unknown };
  return { birthday: text, age: ageText(Math.max(0, wholeDays(date, now))) };
}

/** Puts the cached photo of `person` on it once it has been looked up; a failed look-up keeps the one shown. */
export function lookUpPhoto(s: Services, person: { id: number; photoPath?: string | null; photoUrl?: string }): void {
  if (!person.photoPath) {
    if (!person.photoUrl) person.photoUrl = DEFAULT_FACE;
    return;
  }
  const url = s.$utils.createPhotoUrl(s.$tbConfig.getMediaBase(), person.photoPath);
  s.$image.getImage(person.id, url).then(
    (shown) => (person.photoUrl = shown),
    () => undefined,
  );
}

/** The camera mark over a photo: whether it shows, whether it works here, and what a tap does. */
export function photoChanger(s: Services, record: () => Child | User | undefined, kind: ProfileKind) {
  return {
    cameraShown: s.$profile.mayChangePhoto(record(), kind),
    /** The photo comes from the device's camera or gallery: on the web the mark is drawn disabled. */
    onDevice: s.$native.isNative(),
    changePhoto(): Promise<unknown> | undefined {
      const r = record();
      if (!r || !s.$native.isNative() || !s.$profile.mayChangePhoto(r, kind)) return undefined;
      return s.$profile.setProfilePhoto(r, kind);
    },
  };
}

/** The parent by id: the first entry of the children's parents lists, else the facility's user. */
export function findParentEntry(s: Services, parentId: unknown): User | undefined {
  const id = Number.parseInt(String(parentId), 10);
  const f = s.$facility.getSync();
  if (!f || Number.isNaN(id)) return undefined;
  for (const child of f.children ?? []) {
    const p = child?.parents?.find((u) => u && sameId(u.id, id));
    if (p) return p;
  }
  return f.users?.find((u) => u && sameId(u.id, id));
}
