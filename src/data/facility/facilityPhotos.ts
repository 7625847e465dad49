import type { Child, Facility, User } from '../../platform/records';

/** What the photo resolution needs from the platform services. */
export interface PhotoSource {
  /** The media storage base. */
  base: string;
  /** Folder of the packaged icons ("img/icon/w/"). */
  iconPrefix: string;
  /** base + path, or the default face when there is no path. */
  createPhotoUrl(base: string, path: string | null | undefined): string;
  /** The address to show for a person's remote photo (a cached copy on a device). */
  getImage(id: number, url: string): Promise<string>;
}

/** Lookups started together; the next group starts when all of these have settled. */
export const PHOTO_BATCH = 10;

const SRC = /\bsrc\s*=\s*'([^']*)'/i;

function iconSource(html: unknown): string | null {
  if (typeof html !== 'string' || html === '') return null;
  const m = SRC.exec(html);
  return m ? m[1] : null;
}

type Person = Child | User;

/** Name and status icons of one person, and the photo when it needs no lookup. Answers the photo address to look up, if any. */
function decorate(person: Person, source: PhotoSource): string | null {
  person.name = `${person.firstName} ${person.lastName}`;
  const first = iconSource(person.iconHtml);
  if (first !== null && first.includes('flag')) person.iconUrl = `${source.iconPrefix}flag.png`;
  const second = iconSource(person.secondaryIconHtml);
  if (second !== null && second.includes('exclamation')) person.iconUrl2 = `${source.iconPrefix}exclamation.png`;
  const url = source.createPhotoUrl(source.base, person.photoPath);
  if (!person.photoPath) {
    person.photoUrl = url;
    return null;
  }
  return url;
}

async function lookUp(person: Person, url: string, source: PhotoSource): Promise<void> {
  try {
    person.photoUrl = await source.getImage(person.id, url);
  } catch (err) {
    // The person keeps the photo shown before.
    console.error('Error retrieving file', err);
  }
}

/** Works one list: everyone named at once, then the photo lookups in groups of `PHOTO_BATCH`. */
async function resolveList(people: Person[], source: PhotoSource): Promise<void> {
  const pending: [Person, string][] = [];
  for (const person of people) {
    if (!person) continue;
    const url = decorate(person, source);
    if (url !== null) pending.push([person, url]);
  }
  for (let i = 0; i < pending.length; i += PHOTO_BATCH) {
    await Promise.all(pending.slice(i, i + PHOTO_BATCH).map(([person, url]) => lookUp(person, url, source)));
  }
}

/**
 * Names, status icons and photos of the facility's children (the top-level list, then every
 * room's list) and of the rooms' teachers. The lists are taken now; the two are worked side by
 * side and the answer settles when the first of them is done (the other fills in its photos later).
 */
export function resolvePhotos(facility: Facility, source: PhotoSource): Promise<void> {
  const children: Person[] = Array.isArray(facility.children) ? [...facility.children] : [];
  const teachers: Person[] = [];
  for (const room of Array.isArray(facility.rooms) ? facility.rooms : []) {
    if (Array.isArray(room?.children)) for (const c of room.children) children.push(c);
    if (Array.isArray(room?.teachers)) for (const t of room.teachers) teachers.push(t);
  }
  return Promise.race([resolveList(children, source), resolveList(teachers, source)]);
}
