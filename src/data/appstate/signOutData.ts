/**
 * What a sign-out takes off the device: every record of the signed-out user's session (children's
 * photos and events, remembered values, reminders, notices, the error log, who signed in last), so
 * the next person on a shared tablet finds none of it. Work not yet on the server stays, kept for
 * its own user as the queues keep it, and so do the device's own settings.
 */
import type { DataServices } from '../services';
import { PROFILE_PIC_PREFIX, type ProfilePictureRecord } from '../../platform/image';
import { ERRORS, NOTIFICATIONS } from '../../platform/lists';
import { KEYS } from './contracts';

/** Keys of the session's own records, besides the profile photos. */
const SESSION_KEYS = ['roomMap', KEYS.formerUserRole, KEYS.formerUserDate];

export async function forgetSessionData(s: DataServices): Promise<void> {
  const failures: unknown[] = [];
  const attempt = (step: () => unknown) => {
    try {
      step();
    } catch (err) {
      failures.push(err);
    }
  };
  // Only the records the server has: unsent ones wait for their user's next session.
  attempt(() => s.$events.cleardb());
  attempt(() => s.$eventAdapter.forgetEntries());
  attempt(() => s.$recordStore.userEvents().clear());
  attempt(() => s.$recordStore.defaults().clear());
  attempt(() => s.$recordStore.reminders().clear());
  const keys = s.$localdb.getKeys().filter((k) => k.startsWith(PROFILE_PIC_PREFIX) || SESSION_KEYS.includes(k));
  for (const key of keys) {
    if (key.startsWith(PROFILE_PIC_PREFIX)) await removePhotoCopy(s, key).catch((err: unknown) => failures.push(err));
    await s.$localdb.remove(key).catch((err: unknown) => failures.push(err));
  }
  for (const list of [NOTIFICATIONS, ERRORS] as const) {
    await s.$tbCache.update(list, (entries) => (entries.length ? [] : null)).catch((err: unknown) => failures.push(err));
  }
  if (failures.length) console.error('Some of the session\'s records could not be removed at sign-out', failures);
}

/** The device's file-cache copy of a profile photo; a photo shown from its remote address has none. */
async function removePhotoCopy(s: DataServices, key: string): Promise<void> {
  const record = await s.$localdb.get<ProfilePictureRecord>(key).catch(() => null);
  const file = record?.file;
  if (typeof file === 'string' && file !== '' && file !== record?.url) await s.$native.removeFile(file);
}
