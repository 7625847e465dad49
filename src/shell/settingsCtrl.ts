/**
 * The settings screen: connection state and version, the language, the staff display switches,
 * everything still waiting to reach the server with its delete and restart actions, the
 * connection test, the facility refresh and, for administrators, the feature flags.
 */
import { computed, reactive } from 'vue';
import type { Services } from './services';
import type { FeatureFlag } from '../data/facility/featureFlags';
import type { Language } from '../platform/translations';
import type { QueuedRequest } from '../data/queue/queueTypes';
import type { UploadItem } from '../platform/native/uploads';
import type { StoredEvent } from '../data/events/eventStore';
import { listen } from '../platform/bus';

const ADMIN_ROLES = ['SYSTEM_ADMIN_ROLE', 'COMPANY_ADMIN_ROLE'];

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

export function SettingsCtrl(s: Services, options: SettingsOptions = {}) {
  const model = s.$model;
  const t = (key: string) => s.translations.instant(key);
  const cachedItems = () => model.cachedItems ?? [];
  const cachedMedia = () => model.cachedMedia ?? [];
  const now = options.now ?? (() => Date.now());
  const offs: (() => void)[] = [];

  const user = s.$facility.getSync()?.currentUser;
  const isAdmin = ADMIN_ROLES.includes(String(user?.legacyRole ?? ''));
  const dashboard = storedFlag(s.$localstorage.get('dashboard').value, false);
  const showMedia = storedFlag(s.$localstorage.get('showMediaInStream').value, true);

  /** Stores one switch at once; the shared model follows only once it is stored. */
  async function storeSwitch(key: 'dashboard' | 'showMediaInStream', value: boolean): Promise<void> {
    try {
      await s.$localstorage.set(key, value);
      if (key === 'dashboard') model._dashboard = value;
      else model.showMediaInStream = value;
      vm.message = t('Saved');
    } catch {
      vm.message = t('SettingNotSaved');
    }
  }

  function childLabel(event: StoredEvent): string {
    const type = s.$facility.findEventType(event.eventType?.id) as { name?: string } | undefined;
    const child = s.$facility.findChild(event.child?.id ?? event.childId) as { firstName?: string; lastName?: string } | undefined;
    const name = type?.name ?? event.eventType?.name ?? '';
    return child ? `${name} (${child.firstName ?? ''} ${child.lastName ?? ''})` : name;
  }

  const vm = reactive({
    version: s.$tbConfig.version,
    online: s.$online.state(),
    languages: s.translations.getLanguages() as Language[],
    currLang: s.translations.getCurrent() as Language,
    isParent: s.$appstate.isParent(),
    dashboard,
    showMediaInStream: showMedia,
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
      const events = s.$events.queue().map((entry): QueueRow => ({
        kind: 'event',
        entry,
        label: childLabel(entry),
        status: entry._deleted ? 'PendingDelete' : entry.id > 0 ? 'PendingUpdate' : 'PendingSave',
      }));
      const uploads = cachedMedia().map((entry): QueueRow => ({ kind: 'upload', entry }));
      const requests = cachedItems().map((entry): QueueRow => ({ kind: 'request', entry }));
      return [...events, ...uploads, ...requests];
    }),
    uploads: computed(() => cachedMedia()),
    notices: computed(() => model.notices ?? []),

    isFeatureEnabled: (key: string) => s.$featureFlags.isFeatureEnabled(key),

    setLanguage(lang: Language): void {
      vm.currLang = lang;
      s.translations.setLanguage(lang).catch(() => (vm.message = t('LanguageNotLoaded')));
    },

    toggleDashboard(): void {
      vm.dashboard = !vm.dashboard;
      void storeSwitch('dashboard', vm.dashboard);
    },

    toggleShowMedia(): void {
      vm.showMediaInStream = !vm.showMediaInStream;
      void storeSwitch('showMediaInStream', vm.showMediaInStream);
    },

    async confirm(textKey: string): Promise<boolean> {
      const { result } = s.$messageBox.open(t('ConfirmDelete'), t(textKey), { oktext: t('Yes'), canceltext: t('No') });
      try {
        return (await result) === true;
      } catch {
        return false;
      }
    },

    /** Empties the queued requests the user was shown; one added while the box was open stays. */
    async clearCache(): Promise<void> {
      const seen = new Set(cachedItems().map((e) => e.requestId ?? JSON.stringify(e)));
      if (!(await vm.confirm('EventDeleteConfirm'))) return;
      await vm.report(s.$tbCache.update('requestCache', (list) => list.filter((e) => !seen.has(e.requestId ?? JSON.stringify(e)))));
    },

    async clearUploads(): Promise<void> {
      const seen = new Set(cachedMedia().map((e) => e.key));
      if (!(await vm.confirm('UploadDeleteConfirm'))) return;
      await vm.report(s.$tbCache.update('uploads', (list) => list.filter((e) => !seen.has(e.key))));
    },

    async clearNotices(): Promise<void> {
      await vm.report(s.$tbCache.update('notifications', (list) => (list.length ? [] : null)));
    },

    async report(step: Promise<unknown>): Promise<boolean> {
      try {
        await step;
        vm.message = t('Saved');
        return true;
      } catch {
        vm.message = t('SettingNotSaved');
        return false;
      }
    },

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

    /** Marks one entry "Deleted" in its stored list; its queue removes it with a notice. */
    async deleteItem(row: QueueRow): Promise<void> {
      if (row.kind === 'upload') {
        await vm.report(s.$native.deleteUpload(row.entry.key));
      } else if (row.kind === 'request') {
        const id = row.entry.requestId;
        if (!id) {
          // Entries kept from before they had keys get one at the next pass; until then none can be told apart.
          vm.message = t('SettingNotSaved');
          void s.$backend.saveEventInternal();
          return;
        }
        await vm.report(s.$backend.deleteRequest(id));
      }
    },

    async restart(upload: UploadItem): Promise<void> {
      await vm.report(s.$native.restartUploads(upload.key));
    },

    startTimer(): void {
      model.isUploading = true;
      s.$native.uploadInternal();
    },

    testConnection(): void {
      model.isRefreshing = true;
      setTimeout(() => void runTest(), 0);
    },

    stop(): void {
      for (const off of offs.splice(0)) off();
    },
  });

  function get(url: string): Promise<boolean> {
    return new Promise((resolve) => s.$ajax.ajax({ method: 'GET', url }, (err) => resolve(!err)));
  }

  async function runTest(): Promise<void> {
    const fail = (text: string) => {
      model.isRefreshing = false;
      s.$utils.alert(text);
    };
    const picture = (options.picture ?? drawTestPicture)();
    const base = s.$tbConfig.getAjaxBase();
    const start = now();
    if (!(await get(base + '/public/ping.json'))) return fail('Error Sending Ping to Server');
    const pinged = now();
    if (!(await get(base + '/public/ping2.json'))) return fail('Error Downloading Test File');
    const downloaded = now();
    // A canvas that gives no picture would time an empty upload.
    if (!picture || picture === 'data:,') return fail('Error Uploading Test File');
    const sent = await new Promise<boolean>((resolve) =>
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
    if (!sent) return fail('Error Uploading Test File');
    const done = now();
    model.isRefreshing = false;
    s.$utils.alert(`Ping: ${Math.round(pinged - start)}ms, 1MB Download: ${Math.round(downloaded - pinged)}ms, 1MB Upload: ${Math.round(done - downloaded)}ms`);
  }

  // Opening: the language applies once, the upload loop's state is read. The page root keeps the
  // model's copies of the waiting lists current.
  s.translations.setLanguage(vm.currLang).catch(() => undefined);
  model.isUploading = s.$native.uploadThreadRunning();
  // The page leaves nothing for a later Next: the switches are stored as they change.
  offs.push(listen(s.$bus, 'ajaxRunning', () => (model.isSavingAjax = true)));
  offs.push(listen(s.$bus, 'ajaxComplete', () => (model.isSavingAjax = false)));
  offs.push(listen(s.$bus, 'uploadsRunning', () => (model.isUploading = true)));
  offs.push(listen(s.$bus, 'uploadsComplete', () => (model.isUploading = false)));
  for (const name of ['eventQueued', 'pushComplete', 'cacheChange'] as const) offs.push(listen(s.$bus, name, () => vm.storeTick++));
  offs.push(listen(s.$bus, 'onlineStateChange', (flag) => (vm.online = flag)));
  return vm;
}

export type SettingsVm = ReturnType<typeof SettingsCtrl>;
