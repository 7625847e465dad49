import { randomBytes } from 'node:crypto';

/**
 * The bucket's unguessable part of the demo's own media addresses (photos, avatars, the logo,
 * documents), new for every start of the stand-in: without a token, only an address that holds a
 * key like it is served. Uploads are named by their client keys, which are as unguessable.
 */
export const MEDIA_KEY = randomBytes(12).toString('hex');

/** A path segment (its extension aside) that only someone who was given the address can know. */
export function holdsUnguessableKey(path: string): boolean {
  return path.split('/').some((segment) => (segment.split('.')[0] ?? '').replace(/-/g, '').match(/^[0-9a-f]{24,}$/i) !== null);
}
