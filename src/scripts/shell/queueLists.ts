/**
 * The shared model's copies of the three waiting lists (queued requests, uploads, notices), read
 * again after every change of a stored list. The copies are for showing only: every change goes
 * to the stored list itself, entry by entry.
 */
import type { Services } from './services';
import { listen } from '../platform/bus';
import { isOwnWork, type WorkOwner } from '../platform/ids';

/** The signed-in user and facility, whose waiting work this session shows. */
export function sessionOwner(s: Services): { userId: unknown; facilityId: unknown } {
  const facility = s.$facility.getSync();
  return { userId: facility?.currentUser?.id, facilityId: facility?.id };
}

export async function reloadQueueLists(s: Services): Promise<void> {
  const read = async <T>(name: 'requestCache' | 'uploads' | 'notifications'): Promise<T[]> => {
    try {
      const list = (await s.$tbCache.read(name)) as unknown;
      return Array.isArray(list) ? (list as T[]) : [];
    } catch {
      return [];
    }
  };
  const [items, media, notices] = await Promise.all([read<WorkOwner>('requestCache'), read<WorkOwner>('uploads'), read('notifications')]);
  const model = s.$model;
  // Another user's waiting work stays stored for that user, out of this session's sight.
  const session = sessionOwner(s);
  model.cachedItems = items.filter((e) => isOwnWork(e, session)) as NonNullable<typeof model.cachedItems>;
  model.cachedMedia = media.filter((e) => isOwnWork(e, session)) as NonNullable<typeof model.cachedMedia>;
  model.notices = notices as NonNullable<typeof model.notices>;
}

/** Keeps the copies current while the calling screen is shown; answers the stop. */
export function followQueueLists(s: Services): () => void {
  void reloadQueueLists(s);
  return listen(s.$bus, 'cacheChange', () => void reloadQueueLists(s));
}

/**
 * The facility refresh behind the header's refresh icon and the settings screen's button: with
 * work still waiting the user confirms first; then the facility is dropped and the app reloads.
 */
export async function refreshFacility(s: Services): Promise<void> {
  const pending = s.$refreshService.checkAllStorage();
  if (pending.length > 0) {
    const t = (key: string) => s.translations.instant(key);
    const { result } = s.$messageBox.open(s.$refreshService.getConfirmationSubject(), s.$refreshService.getConfirmationMessage(), {
      oktext: t('Yes'),
      canceltext: t('No'),
    });
    try {
      if (!(await result)) return;
    } catch {
      return;
    }
  }
  await s.$appstate.refreshFacility();
}

/**
 * The home footer's refresh: with nothing waiting, attendance is read again and the screen
 * redrawn; otherwise the user is told to wait and the three queues are started.
 */
export async function refreshAttendance(s: Services): Promise<void> {
  if (!s.$appstate.isCacheEmpty()) {
    s.$messageBox.open('Offline Events', 'Not all events have uploaded to the servers. Please try again when complete', { oktext: 'Ok' });
    s.$events.push();
    void s.$backend.saveEventInternal();
    s.$native.uploadInternal();
    return;
  }
  try {
    await s.$attendance.refreshAll();
    await s.$state.go(s.$state.current.name, s.$state.params, { reload: true });
  } catch (err) {
    console.error('Attendance could not be refreshed', err);
  }
}
