/**
 * SettingsCtrl, the settings screen (`useSettings`): connection state and version, the language,
 * the staff display switches, everything still waiting to reach the server with its delete and
 * restart actions, the connection test, the facility refresh and, for administrators, the feature
 * flags.
 */
import { computed, reactive } from 'vue';
import type { Services } from './services';
import type { FeatureFlag } from '../data/facility/featureFlags';
import type { Language } from '../platform/translations';
import type { QueuedRequest } from '../data/queue/queueTypes';
import type { UploadItem } from '../platform/native/uploads';
import type { StoredEvent } from '../data/events/eventStore';
import { listen } from '../platform/bus';
import { ownTimers } from './ownTimers';
import { SYSTEM_ADMIN_ROLE } from '../data/facility/facilityRules';

// The feature flags are shown to the system's and the companies' administrators only (not every
// administrator role).
const FLAG_ROLES: readonly string[] = [SYSTEM_ADMIN_ROLE, 'COMPANY_ADMIN_ROLE'];

/** The connection test's picture: big enough to time an upload, small enough for any canvas. */
export const TEST_PICTURE = { width: 4000, height: 2400 } as const;

/** One row of the queue list, whatever list it comes from. */
export type QueueRow =
  | { kind: 'request'; entry: QueuedRequest }
  | { kind: 'upload'; entry: UploadItem }
  | { kind: 'event'; entry: StoredEvent; label: string; status: 'PendingDelete' | 'PendingUpdate' | 'PendingSave' };

export function storedFlag(value: unknown, absent: boolean): boolean {
  if (value === undefined || value === null || value === 'null') return absent;
  return !(value === false || value === 'false');
}

/** Draws the test picture (red, the lower-right quarter blue) and answers it as a PNG data address. */
export function drawTestPicture(doc: Document = document): string {
  const canvas = doc.createElement('canvas');
  canvas.width = TEST_PICTURE.width;
  canvas.height = TEST_PICTURE.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return 'data:,';
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(canvas.width / 2, canvas.height / 2, canvas.width / 2, canvas.height / 2);
  try {
    return canvas.toDataURL('image/png');
  } catch {
    return 'data:,';
  }
}

export interface SettingsOptions {
  /** The picture the connection test uploads; a canvas drawing by default. */
  picture?: () => string;
  /** The clock the test times with. */
  now?: () => number;
}

/** "Type (First Last)" of a stored event waiting to be sent. */
function childLabel(s: Services, event: StoredEvent): string {
  const type = s.$facility.findEventType(event.eventType?.id) as { name?: string } | undefined;
  const child = s.$facility.findChild(event.child?.id ?? event.childId) as { firstName?: string; lastName?: string } | undefined;
  const name = type?.name ?? event.eventType?.name ?? '';
  return child ? `${name} (${child.firstName ?? ''} ${child.lastName ?? ''})` : name;
}

/** Everything waiting to reach the server: the stored events, then the uploads, then the requests. */
export function queueRows(s: Services, uploads: readonly UploadItem[], requests: readonly QueuedRequest[]): QueueRow[] {
  const events = s.$events.queue().map((entry): QueueRow => ({
    kind: 'event',
    entry,
    label: childLabel(s, entry),
    status: entry._deleted ? 'PendingDelete' : entry.id > 0 ? 'PendingUpdate' : 'PendingSave',
  }));
  return [...events, ...uploads.map((entry): QueueRow => ({ kind: 'upload', entry })), ...requests.map((entry): QueueRow => ({ kind: 'request', entry }))];
}

function reachable(s: Services, url: string): Promise<boolean> {
  return new Promise((resolve) => s.$ajax.ajax({ method: 'GET', url }, (err) => resolve(!err)));
}

function uploadTestPicture(s: Services, picture: string): Promise<boolean> {
  return new Promise<boolean>((resolve) =>
    s.$ajax.ajax(
      {
        method: 'POST',
        url: s.$tbConfig.getMediaBase() + '/data/uploadMedia',
        params: { type: 'PHOTO', token: s.$auth.getCredentialsSync()?.token ?? '', filename: 'TEMP.png' },
        data: picture,
        contentType: 'text/plain',
        preserveDataFormat: true,
        headers: { 'Content-Type': 'text/plain' },
      },
      (err) => resolve(!err),
      true,
    ),
  );
}

/**
 * The connection test: a ping, a download and an upload of the test picture, each timed; it stops
 * at the first that fails. Answers what the user is told.
 */
export async function connectionTest(s: Services, options: SettingsOptions = {}): Promise<string> {
  const now = options.now ?? (() => Date.now());
  const picture = (options.picture ?? drawTestPicture)();
  const base = s.$tbConfig.getAjaxBase();
  const start = now();
  if (!(await reachable(s, base + '/public/ping.json'))) return 'Error Sending Ping to Server';
  const pinged = now();
  if (!(await reachable(s, base + '/public/ping2.json'))) return 'Error Downloading Test File';
  const downloaded = now();
  // A canvas that gives no picture would time an empty upload.
  if (!picture || picture === 'data:,') return 'Error Uploading Test File';
  if (!(await uploadTestPicture(s, picture))) return 'Error Uploading Test File';
  const done = now();
  return `Ping: ${Math.round(pinged - start)}ms, 1MB Download: ${Math.round(downloaded - pinged)}ms, 1MB Upload: ${Math.round(done - downloaded)}ms`;
}

/**
 * The clears and the rows' delete and restart. Each is one step on its stored list (the queues
 * remove a "Deleted" entry with a notice); `say` tells the page how it went.
 */
function queueActions(s: Services, lists: { uploads: () => UploadItem[]; requests: () => QueuedRequest[] }, say: (key: string) => void) {
  const t = (key: string) => s.translations.instant(key);
  async function report(step: Promise<unknown>): Promise<boolean> {
    try {
      await step;
      say('Saved');
      return true;
    } catch {
      say('SettingNotSaved');
      return false;
    }
  }
  async function confirm(textKey: string): Promise<boolean> {
    const { result } = s.$messageBox.open(t('ConfirmDelete'), t(textKey), { oktext: t('Yes'), canceltext: t('No') });
    try {
      return (await result) === true;
    } catch {
      return false;
    }
  }
  const requestKey = (e: QueuedRequest) => e.requestId ?? JSON.stringify(e);
  return {
    confirm,
    report,
    /** Empties the queued requests the user was shown; one added while the box was open stays. */
    async clearCache(): Promise<void> {
      const seen = new Set(lists.requests().map(requestKey));
      if (!(await confirm('EventDeleteConfirm'))) return;
      await report(s.$tbCache.update('requestCache', (list) => list.filter((e) => !seen.has(requestKey(e)))));
    },
    async clearUploads(): Promise<void> {
      const seen = new Set(lists.uploads().map((e) => e.key));
      if (!(await confirm('UploadDeleteConfirm'))) return;
      await report(s.$tbCache.update('uploads', (list) => list.filter((e) => !seen.has(e.key))));
    },
    async clearNotices(): Promise<void> {
      await report(s.$tbCache.update('notifications', (list) => (list.length ? [] : null)));
    },
    /** Marks one entry "Deleted" in its stored list; its queue removes it with a notice. */
    async deleteItem(row: QueueRow): Promise<void> {
      if (row.kind === 'upload') {
        await report(s.$native.deleteUpload(row.entry.key));
      } else if (row.kind === 'request') {
        const id = row.entry.requestId;
        if (!id) {
          // Entries kept from before they had keys get one at the next pass; until then none can be told apart.
          say('SettingNotSaved');
          void s.$backend.saveEventInternal();
          return;
        }
        await report(s.$backend.deleteRequest(id));
      }
    },
    async restart(upload: UploadItem): Promise<void> {
      await report(s.$native.restartUploads(upload.key));
    },
  };
}

/** The staff's display switches: each is stored as it changes; the shared model follows once stored. */
function displaySwitches(s: Services, say: (key: string) => void) {
  const model = s.$model;
  const state = reactive({
    dashboard: storedFlag(s.$localstorage.get('dashboard').value, false),
    showMediaInStream: storedFlag(s.$localstorage.get('showMediaInStream').value, true),
  });
  async function store(key: 'dashboard' | 'showMediaInStream', value: boolean): Promise<void> {
    try {
      await s.$localstorage.set(key, value);
      if (key === 'dashboard') model._dashboard = value;
      else model.showMediaInStream = value;
      say('Saved');
    } catch {
      say('SettingNotSaved');
    }
  }
  return {
    state,
    toggleDashboard(): void {
      state.dashboard = !state.dashboard;
      void store('dashboard', state.dashboard);
    },
    toggleShowMedia(): void {
      state.showMediaInStream = !state.showMediaInStream;
      void store('showMediaInStream', state.showMediaInStream);
    },
  };
}

/** The send loops' switches: the queue's run or stop, the uploads' start. */
function sendLoops(s: Services) {
  const model = s.$model;
  return {
    startEvtTimer(): void {
      if (model.isSavingAjax) {
        model.isSavingAjax = false;
        s.$backend.cancelEventSave();
      } else {
        model.isSavingAjax = true;
        void s.$backend.saveEventInternal();
      }
      s.$events.push();
    },
    startTimer(): void {
      model.isUploading = true;
      s.$native.uploadInternal();
    },
  };
}

/**
 * While the screen is up: the send loops' state and the stored lists follow their broadcasts, and
 * so does the connection.
 */
function followBroadcasts(s: Services, vm: { storeTick: number; online: boolean }): void {
  const model = s.$model;
  listen(s.$bus, 'ajaxRunning', () => (model.isSavingAjax = true));
  listen(s.$bus, 'ajaxComplete', () => (model.isSavingAjax = false));
  listen(s.$bus, 'uploadsRunning', () => (model.isUploading = true));
  listen(s.$bus, 'uploadsComplete', () => (model.isUploading = false));
  for (const name of ['eventQueued', 'pushComplete', 'cacheChange'] as const) listen(s.$bus, name, () => vm.storeTick++);
  listen(s.$bus, 'onlineStateChange', (flag) => (vm.online = flag));
}

/**
 * SettingsCtrl. Runs in the settings screen's scope: its broadcast listeners and the connection
 * test's start end with the screen.
 */
export function useSettings(s: Services, options: SettingsOptions = {}) {
  const model = s.$model;
  const t = (key: string) => s.translations.instant(key);
  const cachedItems = () => model.cachedItems ?? [];
  const cachedMedia = () => model.cachedMedia ?? [];
  const timers = ownTimers();

  const user = s.$facility.getSync()?.currentUser;
  const isAdmin = FLAG_ROLES.includes(String(user?.legacyRole ?? ''));
  const say = (key: string) => (vm.message = t(key));
  const actions = queueActions(s, { uploads: cachedMedia, requests: cachedItems }, say);
  const switches = displaySwitches(s, say);

  const vm = reactive({
    version: s.$tbConfig.version,
    online: s.$online.state(),
    languages: s.translations.getLanguages() as Language[],
    currLang: s.translations.getCurrent() as Language,
    isParent: s.$appstate.isParent(),
    get dashboard() {
      return switches.state.dashboard;
    },
    get showMediaInStream() {
      return switches.state.showMediaInStream;
    },
    flags: (isAdmin ? s.$featureFlags.getAllFlags() : undefined) as FeatureFlag[] | undefined,
    showNotices: false,
    /** What the last action came to, said once under the page's title. */
    message: '',
    get isSavingAjax() {
      return model.isSavingAjax === true;
    },
    get isUploading() {
      return model.isUploading === true;
    },
    get isRefreshing() {
      return model.isRefreshing === true;
    },

    /** The event store is not reactive: its broadcasts count here so the rows follow it. */
    storeTick: 0,
    queueRows: computed<QueueRow[]>(() => {
      void vm.storeTick;
      return queueRows(s, cachedMedia(), cachedItems());
    }),
    uploads: computed(() => cachedMedia()),
    notices: computed(() => model.notices ?? []),

    isFeatureEnabled: (key: string) => s.$featureFlags.isFeatureEnabled(key),

    setLanguage(lang: Language): void {
      vm.currLang = lang;
      s.translations.setLanguage(lang).catch(() => say('LanguageNotLoaded'));
    },
    toggleDashboard: switches.toggleDashboard,
    toggleShowMedia: switches.toggleShowMedia,
    ...actions,
    ...sendLoops(s),
    testConnection(): void {
      model.isRefreshing = true;
      timers.later(0, () => {
        void connectionTest(s, options).then((text) => {
          model.isRefreshing = false;
          s.$utils.alert(text);
        });
      });
    },
  });

  // Opening: the language applies once, the upload loop's state is read. The page root keeps the
  // model's copies of the waiting lists current.
  s.translations.setLanguage(vm.currLang).catch(() => undefined);
  model.isUploading = s.$native.uploadThreadRunning();
  // The page leaves nothing for a later Next: the switches are stored as they change.
  followBroadcasts(s, vm);
  return vm;
}

export type SettingsVm = ReturnType<typeof useSettings>;
