import { inject, markRaw, onBeforeUnmount, reactive, type InjectionKey } from 'vue';
import { servicesLoaded, withServices, type Services } from './services';
import type { EventType, Facility, Room } from '../platform/records';
import type { EventListEntry } from '../platform/eventRecords';
import { sameId } from '../platform/ids';
import { fillMarkers } from '../platform/translations';
import { refreshFacilityWhenOnline } from './lifecycle';

export const LIST_COPY_DELAY_MS = 50;
export const DEVICE_RESIZE_DELAY_MS = 400;
export const FILTER_POPUP = 'views/popups/filterQuickView';
export const UPDATE_FLASH = 'Tamberly App Updated!';

/** A display event as the root controller merges and filters it. */
type ListEntry = EventListEntry & {
  clientKey?: string | null;
  draftId?: string | number | null;
  properties?: { oldDraftId?: string | number | null } | null;
  child?: { id?: unknown } | null;
  dateTimeOccurred?: unknown;
};

export interface RootVm {
  shared: Services['$appstate'];
  online: boolean;
  /** Grows whenever the number of waiting records may have changed, so the banner is drawn again. */
  queueChanges: number;
  version: string;
  profilePhotoUrl: string;
  sideNav: { isOpen: boolean };
  isLite(): boolean;
  filterTemplateEvents: Services['$filters']['filterTemplateEvents'];
  filterSelectedKids: Services['$filters']['filterSelectedKids'];
  offlineMessage(): string;
  cacheEmpty(): boolean;
  /** The offline and queue banner is on screen. */
  showBanner(): boolean;
  refreshFacility(): Promise<void>;
  attendanceRefresh(): Promise<void>;
  mainRefresh(): void;
  showFilterPopup(): Promise<void>;
  hasActivities(list: readonly unknown[] | null | undefined): boolean;
  hasAnyEvents(list?: readonly unknown[] | null, index?: number | null, day?: unknown): boolean;
  getIconUrl(event: { eventType?: { icon?: string | null; name?: string | null } | null } | null | undefined): string;
  toggleSideNav(tap?: unknown): void;
  /** Removes the controller's listeners. */
  stop(): void;
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

function asDate(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The host page's controller: banner, queue-list copies, queued-event merge, refreshes and the quick-view filter. */
export function RootCtrl(s: Services): RootVm {
  const stops: (() => void)[] = [];
  const on = (name: string, handler: (value: never) => void) => {
    const h = handler as (value: unknown) => void;
    s.$bus.on(name, h);
    stops.push(() => s.$bus.off(name, h));
  };
  const t = (key: string) => s.translations.instant(key);
  const model = s.$model;

  const passes = (e: unknown) => {
    const entry = e as Parameters<RootVm['filterTemplateEvents']>[0];
    return vm.filterTemplateEvents(entry) && vm.filterSelectedKids(entry) && s.$appstate.checkEventFilter(entry);
  };

  const vm = reactive({
    // The services stay plain objects: only the controller's own fields are made reactive.
    get shared() {
      return markRaw(s.$appstate);
    },
    online: s.$online.state(),
    queueChanges: 0,
    version: s.$tbConfig.version,
    profilePhotoUrl: '',
    sideNav: { isOpen: false },
    isLite: () => s.$facility.isLite(),
    filterTemplateEvents: (e) => s.$filters.filterTemplateEvents(e),
    filterSelectedKids: (e) => s.$filters.filterSelectedKids(e),
    offlineMessage(): string {
      if (!vm.online && vm.cacheEmpty()) return t('OfflineModeEnabled');
      return fillMarkers(t('EventsWaiting'), { events: vm.cacheEmpty() ? 0 : s.$appstate.cacheSize() });
    },
    // Nothing can be counted as waiting before the services that keep the queues are loaded;
    // their arrival counts as a change.
    cacheEmpty: () => vm.queueChanges >= 0 && (!servicesLoaded(s) || s.$appstate.isCacheEmpty()),
    showBanner: () => !vm.online || !vm.cacheEmpty(),
    async refreshFacility(): Promise<void> {
      if (!s.$online.state()) {
        refreshFacilityWhenOnline(s);
        return;
      }
      const pending = s.$refreshService.checkAllStorage();
      if (pending.length === 0) {
        refreshFacilityWhenOnline(s);
        return;
      }
      const drafts = pending.find((g) => g.key === 'drafts')?.items ?? [];
      const answer = s.$messageBox.open(s.$refreshService.getConfirmationSubject(), s.$refreshService.getConfirmationMessage(), {
        oktext: t('Yes'),
        canceltext: t('No'),
      });
      const yes = await answer.result.then(
        (value) => value !== false,
        () => false,
      );
      if (!yes) return;
      // The user agreed to lose the drafts listed; drafts saved since stay. They go only once the
      // server has answered, so a refresh that cannot be done loses nothing.
      const dropDrafts = async () => {
        if (drafts.length === 0) return;
        const gone = new Set(drafts.map((d) => JSON.stringify(d)));
        try {
          await s.$tbCache.update('drafts', (list) => list.filter((d) => !gone.has(JSON.stringify(d))));
        } catch (err) {
          console.error('The drafts could not be removed', err);
        }
      };
      refreshFacilityWhenOnline(s, dropDrafts);
    },
    async attendanceRefresh(): Promise<void> {
      if (vm.cacheEmpty()) {
        try {
          await s.$attendance.refreshAll();
          const shown = s.$state.current.name;
          if (shown) await s.$state.go(shown, s.$state.params, { reload: true });
        } catch (err) {
          console.error('The attendance refresh failed', err);
        }
        return;
      }
      s.$messageBox
        .open('Offline Events', 'Not all events have uploaded to the servers. Please try again when complete', { oktext: 'Ok' })
        .result.catch(() => undefined);
      try {
        s.$events.push();
      } catch (err) {
        console.error('The event push could not start', err);
      }
      void s.$backend.saveEventInternal();
      // The upload queue works on its list as it stands.
      s.$native.restartUploads().catch((err: unknown) => console.error('The uploads could not be restarted', err));
    },
    mainRefresh(): void {
      s.$appstate.refresh?.(true);
    },
    async showFilterPopup(): Promise<void> {
      const facility = s.$facility.getSync();
      const room = filterRoom(s, facility);
      const handle = s.$modal.open({ template: FILTER_POPUP, controller: 'FilterquickviewCtrl', locals: { facility, room } });
      try {
        const chosen = (await handle.result) as EventType[] | null | undefined;
        const list = Array.isArray(chosen) ? chosen : [];
        s.$prefs.current.quickViewFilter = list;
        model.filterApplied = list.length > 0 ? 'filterApplied' : '';
      } catch {
        s.$prefs.current.quickViewFilter = [];
        model.filterApplied = '';
      }
    },
    hasActivities: (list) => Array.isArray(list) && list.some(passes),
    hasAnyEvents(list, index, day): boolean {
      if (typeof index !== 'number') return (list ?? model.eventList).some(passes);
      const child = model.observed?.[index];
      const d = asDate(day);
      // Read with the fields the day's check compares.
      return ((list ?? model.eventList).filter(passes) as ListEntry[]).some((e) => {
        const at = asDate(e.dateTimeOccurred);
        return child !== undefined && sameId(e.child?.id, child.id) && at !== null && d !== null && sameDay(at, d);
      });
    },
    getIconUrl(event): string {
      const type = event?.eventType;
      return s.$utils.createPhotoUrl(s.$tbConfig.s3Base, type?.icon, s.$utils.getDefault(type));
    },
    toggleSideNav(tap?: unknown): void {
      vm.sideNav.isOpen = !vm.sideNav.isOpen;
      (tap as Event | undefined)?.stopPropagation?.();
    },
    stop(): void {
      for (const stop of stops.splice(0)) stop();
    },
  }) as RootVm;

  // 1. The connection.
  on('onlineStateChange', (online: boolean) => (vm.online = online));
  // 2. `shared` is on the record above.
  // 3. Queued events into the loaded list.
  on('eventQueued', (event: unknown) => mergeQueued(s, event as ListEntry | null | undefined));
  // 4. The queue lists once, then after every change of a list.
  const copyTimers = new Set<ReturnType<typeof setTimeout>>();
  stops.push(() => {
    for (const id of copyTimers) clearTimeout(id);
    copyTimers.clear();
  });
  let stopped = false;
  stops.push(() => (stopped = true));
  // The queue lists hold other users' work too: what is this session's is known to the data layer.
  const copyLists = () =>
    withServices(s, 'The queue lists', () => {
      if (!stopped) reloadLists(s, copyTimers);
    });
  copyLists();
  // 5.
  on('cacheChange', copyLists);
  for (const name of ['eventSaved', 'pushComplete', 'remoteEventSaveComplete', 'eventQueued', 'cacheChange']) {
    on(name, () => (vm.queueChanges += 1));
  }
  on('reload.message', (text: string) => {
    s.$messageBox.open('Update Available!', text, { oktext: 'Ok' }).result.finally(() => s.$native.restart()).catch(() => undefined);
    s.$msg.msg(UPDATE_FLASH, true);
  });
  // 7.
  const media = s.$localdb.get<unknown>('showMediaInStream').value;
  model.showMediaInStream = !(media === false || media === 'false');
  // 8.
  if (typeof window !== 'undefined') {
    let resizeTimer: ReturnType<typeof setTimeout> | null = null;
    const onResize = () => {
      if (!s.$native.isNative()) {
        s.$bus.emit('windowResize', undefined);
        return;
      }
      if (resizeTimer) clearTimeout(resizeTimer);
      resizeTimer = setTimeout(() => s.$bus.emit('windowResize', undefined), DEVICE_RESIZE_DELAY_MS);
    };
    window.addEventListener('resize', onResize);
    stops.push(() => window.removeEventListener('resize', onResize));
  }
  withServices(s, 'The root controller', () => {
    if (stopped) return;
    // 6.
    s.$appstate.getIconUrl = (event) => vm.getIconUrl(event as Parameters<RootVm['getIconUrl']>[0]);
    // 9.
    s.$appstate.getProfileImageUrl = (force?: boolean) => {
      const user = s.$facility.getSync()?.currentUser;
      if (!user) return;
      s.$image
        .getImage(user.id, s.$utils.createPhotoUrl(s.$tbConfig.s3Base, user.photoPath as string | null | undefined), force)
        .then((url) => (vm.profilePhotoUrl = url))
        .catch((err: unknown) => console.warn('No profile photo', err));
    };
    // The waiting records can be counted now.
    vm.queueChanges += 1;
  });
  return vm;
}

/** Reads the three queue lists; each goes on the model 50 ms after its own read answers. */
function reloadLists(s: Services, timers: Set<ReturnType<typeof setTimeout>>): void {
  const copies = [
    ['requestCache', 'cachedItems'],
    ['uploads', 'cachedMedia'],
    ['notifications', 'notices'],
  ] as const;
  for (const [list, field] of copies) {
    void s.$tbCache.read(list).then((entries) => {
      const id = setTimeout(() => {
        timers.delete(id);
        // Another user's waiting work is neither shown, counted nor touched in this session.
        const own = list === 'notifications' ? entries : (entries as unknown[]).filter((e) => s.$appstate.ownsWork(e));
        (s.$model as unknown as Record<string, unknown>)[field] = own;
      }, LIST_COPY_DELAY_MS);
      timers.add(id);
    });
  }
}

/** A draft's display event replaces its earlier entry: the same client key for the same child, the same server id, or the same draft for the same child. */
export function mergeQueued(s: Services, event: ListEntry | null | undefined): void {
  const model = s.$model;
  if (!Array.isArray(model.eventList)) model.eventList = [];
  if (!event) return;
  // Read with the fields a merge compares.
  const list = model.eventList as ListEntry[];
  const draftId = event.draftId ?? event.properties?.oldDraftId ?? null;
  const sameChild = (e: ListEntry) => sameId(e.child?.id, event.child?.id) || (e.child?.id == null && event.child?.id == null);
  let at = -1;
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    if (!e) continue;
    const byKey = !!event.clientKey && e.clientKey === event.clientKey && sameChild(e);
    const byId = event.id !== undefined && event.id !== null && Number(event.id) !== 0 && sameId(e.id, event.id);
    const byDraft = draftId !== null && draftId !== undefined && draftId !== '' && e.draftId === draftId && sameChild(e);
    if (byKey || byId || byDraft) {
      at = i;
      break;
    }
  }
  if (at >= 0) list.splice(at, 1);
  list.push(event);
  s.$eventAdapter.rebuildLists();
}

/** The room whose activity types the quick-view filter offers. */
function filterRoom(s: Services, facility: Facility | undefined): Room | undefined {
  const selected = s.$model.selectedRoom;
  const first = selected ? selected.children?.[0] : facility?.observed?.[0];
  const roomId = (first as { roomId?: unknown } | undefined)?.roomId;
  // A selected room without children offers its own types.
  return (roomId === undefined || roomId === null ? undefined : s.$facility.findRoom(roomId)) ?? selected ?? undefined;
}

/** The quick-view filter popup: the room's activity types, each with its check box. */
export interface FilterQuickviewVm {
  items: (EventType & { selected?: boolean })[];
  ok(): void;
  cancel(): void;
}

export function FilterquickviewCtrl(
  s: Services,
  locals: { facility?: Facility | null; room?: Room | null },
  modal: { close(value?: unknown): void; dismiss(reason?: unknown): void },
): FilterQuickviewVm {
  const facility = locals.facility;
  const categoryId = (locals.room?.category as { id?: unknown } | number | null | undefined) ?? null;
  const wanted = typeof categoryId === 'object' && categoryId !== null ? categoryId.id : categoryId;
  const category = facility?.categories?.find((c) => c && sameId(c.id, wanted));
  const filter = s.$prefs.current.quickViewFilter as { id?: unknown }[];
  const items = category
    ? (facility?.eventTypes ?? []).filter(
        (type) => type && sameId(type.categories?.[0]?.id, category.id) && type.hidden !== true && type.enabled !== false,
      )
    : [];
  for (const item of items) (item as EventType & { selected?: boolean }).selected = filter.some((f) => f && sameId(f.id, item.id));
  const vm: FilterQuickviewVm = reactive({
    items: items as FilterQuickviewVm['items'],
    ok: () => modal.close(vm.items.filter((i) => i.selected)),
    cancel: () => modal.dismiss('cancel'),
  }) as FilterQuickviewVm;
  return vm;
}

export const ROOT_CTRL: InjectionKey<RootVm> = Symbol('RootCtrl');

/**
 * The page's root controller, as the host page provides it to every screen. A page mounted on its
 * own (outside the host page) gets one for as long as it is shown.
 */
export function useRoot(s: Services): RootVm {
  const provided = inject(ROOT_CTRL, null);
  if (provided) return provided;
  const own = RootCtrl(s);
  onBeforeUnmount(() => own.stop());
  return own;
}
