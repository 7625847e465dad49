import type { Services } from './services';
import type { Facility, User } from '../platform/records';
import { sameId } from '../platform/ids';
import { nextTask } from '../platform/nextTask';
import { PARENT_ROLE } from '../data/facility/facilityRules';

export const FREE_SPACE_WARNING_MB = 500;
export const DAY_RESET_DELAY_MS = 100;
export const FETCHING_MSG_MS = 2000;

const STAFF_ROLES = ['ADMIN_ROLE', 'TEACHER_ROLE'];

/** The login screen's part in a sign-in: its loading state and a cancel asked for meanwhile. */
export interface SignInFlow {
  isLoading: boolean;
  cancelled: boolean;
}

const LIST_KEYS = ['requestCache', 'notifications', 'uploads'] as const;

/** Texts of the earlier storage scheme that mean "off". */
const offText = (text: string) => text === 'null' || text === 'false' || text === '' || text === '0';

/**
 * The post-login check: feature flags, and the one-time carrying over of the settings that
 * earlier versions of the app kept under other keys.
 */
export class Bootstrap {
  constructor(readonly s: Services) {}

  check(_version: string, user: User | null | undefined): Promise<void> {
    const db = this.s.$localdb;
    const parent = user?.role === PARENT_ROLE;
    try {
      this.s.$featureFlags.establishCache();
    } catch (err) {
      console.error('The feature flags could not be loaded', err);
    }
    const isSet = (key: string) => {
      const read = db.get(key);
      return read.status === 'fulfilled' && read.value !== null && read.value !== false;
    };
    const stored = (run: () => Promise<unknown>) => run().catch(() => undefined);
    if (!isSet('dashFlagSet')) {
      if (db.getText('dashboard') === null) void stored(() => db.set('dashboard', !parent));
      return Promise.all([stored(() => db.set('240migration', true)), stored(() => db.set('showMediaInStream', true))])
        .then(() => stored(() => db.set('dashFlagSet', true)))
        .then(() => undefined);
    }
    if (!isSet('240migration')) {
      this.migrate();
      void stored(() => db.set('240migration', true));
    }
    return Promise.resolve();
  }

  private migrate(): void {
    const db = this.s.$localdb;
    const old = db.getText('ls.dashboard');
    let dashboard: boolean;
    if (old !== null) dashboard = !offText(old);
    else {
      const raw = db.getText('dashboard');
      dashboard = raw === null || offText(raw);
    }
    void db.set('dashboard', dashboard).catch(() => undefined);
    void db.set('showMediaInStream', db.getText('ls.showMediaInStream') !== 'false').catch(() => undefined);
    for (const key of LIST_KEYS) {
      const entries = readList(db.getText(`ls.${key}`));
      if (!entries) continue;
      // Entries queued under the new key since are kept: the old ones go before them, once each.
      carryOver(this.s, key, entries)
        .catch((err: unknown) => console.error(`The earlier "${key}" list could not be carried over`, err));
    }
  }
}

/** Puts a list's entries from its earlier key before the ones queued under the new key since, once each. */
function carryOver<N extends (typeof LIST_KEYS)[number]>(s: Services, key: N, entries: unknown[]): Promise<unknown> {
  return s.$tbCache.update(key, (list) => {
    const have = new Set(list.map((e) => JSON.stringify(e)));
    // The earlier key held the same entries as the list's own, written by an earlier version.
    const carried = entries.filter((e) => !have.has(JSON.stringify(e))) as typeof list;
    return carried.length === 0 ? null : [...carried, ...list];
  });
}

function readList(text: string | null): unknown[] | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * The session start once the login screen holds a token: the facility, the device switches, the
 * day-change reset, then the kiosk or the post-login work and the home screen (or the deep link's
 * target). Settles when the chosen way has been started.
 */
export async function startSession(s: Services, flow: SignInFlow, go?: string | null): Promise<void> {
  const t = (key: string) => s.translations.instant(key);
  s.$appstate.msg(t('FetchingFacility'), true, 'info', FETCHING_MSG_MS);
  let facility: Facility;
  try {
    facility = await s.$facility.get();
  } catch (err) {
    console.error('The facility could not be loaded', err);
    s.$appstate.msg(t('ErrorLoggingIn'), true, 'warning');
    flow.isLoading = false;
    flow.cancelled = false;
    return;
  }
  // The download's processing and its copy on the device are done: what follows starts in a task
  // of its own, so the two never hold the page together.
  await nextTask();
  if (flow.cancelled) {
    flow.cancelled = false;
    flow.isLoading = false;
    return;
  }
  const user = facility.currentUser;
  if (s.$native.isNative() && user?.role !== PARENT_ROLE) {
    s.$native.getFreeSpace((mb) => {
      if (mb < FREE_SPACE_WARNING_MB) s.$messageBox.open('', t('FreeSpaceWarning'), { oktext: t('Ok') }).result.catch(() => undefined);
    });
  }
  try {
    s.$reminders.start();
  } catch (err) {
    console.error('The reminders could not start', err);
  }
  s.$events.disableBulkUpdates(facility.disableBulkUpdates === true);
  s.$native.setServerPingDisabled(facility.disableServerPing === true);
  s.$native.setUseMultiImageSelection(facility.enableMultiImageSelectInApp === true);
  setTimeout(() => dayChangeReset(s, facility), DAY_RESET_DELAY_MS);

  if (s.$localdb.get('kioskMode').value === 'true') {
    if (!s.$model.menuItems) s.$model.menuItems = facility.menuItems;
    s.$nav.startPath('signInKiosk');
    return;
  }
  await doBootstrap(s, facility, go);
}

/**
 * The first sign-in of a local day: yesterday's logs and synced events go, the staff's attendance
 * marks are cleared. Drafts stay: only the user may throw them away.
 */
export function dayChangeReset(s: Services, facility: Facility): void {
  const read = s.$localdb.get<number>('lastSyncTime');
  if (read.status === 'rejected') {
    console.error('The last sync time could not be read', read.reason);
    return;
  }
  if (!s.$utils.isTomorrow(read.value)) return;
  const model = s.$model;
  for (const name of ['errors', 'notifications'] as const) {
    s.$tbCache.update(name, (list) => (list.length === 0 ? null : [])).catch((err: unknown) => console.error(`The list "${name}" could not be emptied`, err));
  }
  model.isSynchingEvents = true;
  model.isRefreshing = true;
  s.$events.purge();
  if (!model.selectedRoom) model.selectedRoom = facility.rooms?.[0] ?? null;
  void s.$localdb.set('lastSyncTime', Date.now()).catch(() => undefined);
  void s.$localdb.set('lastEventSynchTime', null).catch(() => undefined);
  const done = () => {
    model.isSynchingEvents = false;
    model.isRefreshing = false;
  };
  if (facility.currentUser?.role === PARENT_ROLE) {
    done();
    return;
  }
  for (const room of facility.rooms ?? []) {
    for (const teacher of room?.teachers ?? []) {
      if (!teacher) continue;
      teacher.isIn = null;
      teacher.attendanceNotes = null;
      teacher.cachedAttendance = null;
      teacher.attendanceSet = null;
    }
  }
  s.$facility
    .save()
    .catch((err: unknown) => console.error('The facility could not be stored after the day change', err))
    .finally(done);
}

/** After the check: the deep link's target, or the user's content and the home screen. */
export async function doBootstrap(s: Services, facility: Facility, go?: string | null): Promise<void> {
  const model = s.$model;
  const user = facility.currentUser;
  await s.$bootstrap.check(s.$tbConfig.version, user);
  if (go) {
    if (!model.menuItems) model.menuItems = facility.menuItems;
    model.hideFrame = true;
    if (go === 'messageCenter') s.$appstate.isAdminIntegration = true;
    const at = go.indexOf('editItem:');
    if (at < 0) {
      s.$nav.startPath(go);
      return;
    }
    const id = go.slice(at + 'editItem:'.length);
    try {
      const wire = await s.$events.getById(id);
      model.closeOnEventComplete = true;
      model.currentEvent = s.$adapter.createEvent(wire, facility);
      if (user?.role === PARENT_ROLE && !sameId(wire.user?.id, user.id)) {
        s.$eventAdapter.showEvent(s.$adapter.processEvent(wire as unknown as Parameters<typeof s.$adapter.processEvent>[0]));
        return;
      }
      s.$nav.startPath('viewEventDirect');
    } catch (err) {
      console.error('The linked event could not be fetched', err);
    }
    return;
  }

  const headers = { Authorization: `Bearer ${s.$auth.getCredentialsSync()?.token ?? ''}` };
  const failed = (what: string) => (err: unknown) => console.error(`${what} failed`, err);
  // The unread count of a start without the server is asked again as soon as the server answers.
  const unreadCount = () =>
    s.$messages
      .getUnreadMessageCount()
      .then((answer) => {
        if (typeof answer?.count === 'number') model.messageBadge = answer.count;
      })
      .catch((err: unknown) => {
        failed('The unread count')(err);
        whenServerAnswers(s, unreadCount);
      });
  s.$messages
    .setCredentials(headers)
    .then(() => {
      s.$messages.get().catch(failed('The messages'));
      void unreadCount();
    })
    .catch(failed('The messages'));
  s.$learningstories
    .setCredentials(headers)
    .then(() => {
      if (s.$facility.isLSEnabled()) s.$learningstories.update(model).catch((err: unknown) => console.error('The learning stories could not be loaded', err));
    })
    .catch(failed('The learning stories'));
  s.$stateStandards
    .getFacility()
    .then((answer) => {
      s.$stateStandards.getPerformanceRatingLabels(answer.facilityId).catch(failed('The rating labels'));
      if (answer.state && answer.state !== 'none') s.$stateStandards.getStandards(answer.state).catch(failed('The standards'));
    })
    .catch(failed('The standards settings'));
  void s.$localdb.set('roomMap', []).catch(() => undefined);
  formerUserRule(s, user);
  // The requests above are on their way; the home screen starts in a task of its own.
  await nextTask();
  s.$appstate.goHome(true);
}

/** Runs `run` once, the next time a request to the app's servers succeeds after a failure. */
export function whenServerAnswers(s: Pick<Services, '$bus'>, run: () => unknown): void {
  const once = () => {
    s.$bus.off('serverAnswered', once);
    run();
  };
  s.$bus.on('serverAnswered', once);
}

/** Synced events are kept only for the same kind of user signing in again on the same day. */
export function formerUserRule(s: Services, user: User | null | undefined): void {
  const db = s.$localdb;
  const role = db.get<string>('formerUserRole').value;
  const at = db.get<string>('formerUserDate').value;
  let keep = false;
  if (role) {
    const alike = STAFF_ROLES.includes(String(user?.role)) && STAFF_ROLES.includes(role);
    const then = at ? new Date(at) : null;
    const now = new Date();
    const sameDay =
      then !== null && !Number.isNaN(then.getTime()) && then.getFullYear() === now.getFullYear() && dayOfYear(then) === dayOfYear(now);
    keep = alike && sameDay;
    void db.set('formerUserRole', null).catch(() => undefined);
    void db.set('formerUserDate', null).catch(() => undefined);
  }
  // Records not yet on the server stay whatever happens.
  if (!keep) s.$events.cleardb();
}

function dayOfYear(d: Date): number {
  return Math.round((new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() - new Date(d.getFullYear(), 0, 1).getTime()) / 86400000);
}
