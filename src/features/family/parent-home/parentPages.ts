/** The parent's own pages: the parent home (today per child) and the activities of a day. */
import { reactive, watch } from 'vue';
import type { Services } from '../../../shell/services';
import type { Activity, CategoryRow, ChildWithActivities } from '../../../data/content/activities';
import type { EventMedia } from '../../../data/events/event';
import { getTimeString, parseGsonTimestamp } from '../../../platform/dateText';
import { parseDay } from '../../../shell/kit/dates';
import { personImage } from '../../../shell/kit/people';
import { cssUrl } from '../../../data/content/contentKit';
import { escapeHtml } from '../../../platform/htmlText';

export const PARENT_HOME = 'PARENT-HOME';
export const ACTIVITIES = 'ACTIVITIES';
const LOAD_FAILED = 'ActivitiesLoadFailed';
const SEND_ICON = 'img/icon/send.svg';
const TEACHERS_OF = 'TEACHER:';
const LABEL_KEYS = [
  'statestandards.labels.not-observed',
  'statestandards.labels.emerging',
  'statestandards.labels.progressing',
  'statestandards.labels.skilled',
] as const;

/** One photo or video of an activity as the media widget shows it. */
export type ActivityMedia = EventMedia & { url: string; thumbnail: string };

type MediaEntry = { mediaType?: string | null; relativePath?: string | null; thumbnailPath?: string | null; key?: string; id?: number };

/** The activity with the media lists the media widget reads. */
export type ShownActivity = Activity & { images?: EventMedia[]; videos?: EventMedia[] };

/** The time of day of `timeOccurred`, "9:05 AM"; empty when it cannot be read. */
export function formatTime(time: unknown): string {
  if (time instanceof Date) return getTimeString(time);
  if (typeof time === 'number') return getTimeString(new Date(time));
  if (typeof time !== 'string' || time === '') return '';
  const at = parseGsonTimestamp(time) ?? new Date(time);
  return Number.isNaN(at.getTime()) ? '' : getTimeString(at);
}

/** "Ann L.": the author's first name and the first letter of the last; the parts that exist. */
export function formatTeacher(activity: { user?: { firstName?: unknown; lastName?: unknown } | null } | null | undefined): string {
  const first = typeof activity?.user?.firstName === 'string' ? activity.user.firstName.trim() : '';
  const last = typeof activity?.user?.lastName === 'string' ? activity.user.lastName.trim() : '';
  return [first, last ? `${last[0]}.` : ''].filter(Boolean).join(' ');
}

/**
 * Gives an activity with media its `images` and `videos` below the media base. A video whose
 * thumbnail is not the server's made picture shows the main server's small logo.
 */
export function buildMediaLists(activity: ShownActivity, base: string, smallLogo: string): void {
  const list = Array.isArray(activity.mediaList) ? (activity.mediaList as MediaEntry[]) : [];
  if (list.length === 0) return;
  const images: ActivityMedia[] = [];
  const videos: ActivityMedia[] = [];
  for (const m of list) {
    if (!m) continue;
    const thumbPath = m.thumbnailPath ?? '';
    const photo = m.mediaType === 'PHOTO';
    const thumbnail = photo || thumbPath.includes('_0000.png') ? base + thumbPath : smallLogo;
    (photo ? images : videos).push({ url: base + (m.relativePath ?? ''), key: m.key as string, id: m.id, thumbnail });
  }
  activity.images = images;
  activity.videos = videos;
}

/** The server's reason, written into the message box as plain text. */
function errorText(err: unknown): string {
  const message = err && typeof err === 'object' ? (err as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? escapeHtml(message) : '';
}

/** Swaps every `&name&` mark for its text (names are taken as they are, `$` signs and all). */
function fillIn(text: string, values: Record<string, string>): string {
  return Object.entries(values).reduce((out, [mark, value]) => out.split(`&${mark}&`).join(value), text);
}

/** The group of an activity's type: the facility's type first, as answers carry only its id and name. */
export function groupOf(s: Services, activity: Activity | null | undefined): string | null {
  const type = s.$facility.findEventType(activity?.eventType?.id);
  return type?.group ?? activity?.eventType?.group ?? null;
}

/** Today as "January 1, 2027", the month named in the current language. */
export function todayTitle(s: Services, now = new Date()): string {
  const locale = s.translations.getCurrent().value === 'pt-br' ? 'pt-BR' : 'en-US';
  return `${now.toLocaleString(locale, { month: 'long' })} ${now.getDate()}, ${now.getFullYear()}`;
}

// ---------------------------------------------------------------------------------------------
// The parent home

export function ParentHomeController(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const facility = s.$facility.getSync();
  const me = () => s.$facility.getSync()?.currentUser;
  let disposed = false;

  const vm = reactive({
    preventWriteActivity: !!facility?.preventWriteActivity,
    showSendArrivalMessage: !!facility?.showArrivalMessage,
    date: todayTitle(s),
    children: [] as ChildWithActivities[],
    activitiesFound: undefined as boolean | undefined,
    /** Today's activities are on their way. */
    loading: true,
    /** The load failed: said, with a retry, instead of "nothing found". */
    loadFailed: false,
    get emptyShown(): boolean {
      return !vm.loading && !vm.loadFailed && vm.activitiesFound !== true;
    },
    retry: () => load(),
    selectedChild: null as ChildWithActivities | null,
    /** True while an arrival notice is on its way: one tap sends one notice. */
    sending: false,
    get shownChildren(): ChildWithActivities[] {
      return vm.children.filter((c) => (c.activities ?? []).length > 0);
    },
    navigateAddActivity(): void {
      const nav = s.$appstate.nav;
      nav.startPath('parentChildEvent', true);
      nav.nextState = null;
      nav.backState = () => s.$appstate.goHome();
      nav.start();
    },
    /** The child's photo (or the default face) as a style value. */
    photoOf: (child: ChildWithActivities) => cssUrl(personImage(child)),
    openChildProfile(child: ChildWithActivities, event?: Event): void {
      event?.stopPropagation();
      s.$drawerService.openChildProfile(child.id);
    },
    sendArrivalMessage(child: ChildWithActivities | null | undefined): void {
      if (!child || vm.sending) return;
      const user = me();
      const text = fillIn(t('arrivalMessage'), { childname: child.firstName ?? '', parentname: user?.firstName ?? '' });
      vm.sending = true;
      s.$messages.put({ fromUser: { id: user?.id }, subject: text, body: text } as never, null, `${TEACHERS_OF}${String(child.id)}`).then(
        () => {
          s.$messageBox.open(t('MessageWasSent'), '', { oktext: t('OK') }, null, SEND_ICON);
        },
        (err: unknown) => {
          s.$messageBox.open(t('MessageNotSent'), errorText(err), { oktext: t('OK') }, null, SEND_ICON);
        },
      ).finally(() => {
        vm.sending = false;
      });
    },
    groupOf: (activity: Activity) => groupOf(s, activity),
    getGroupIcon: (group?: string | null) => s.$activitiesService.getGroupIcon(group, false),
    getEventTypeName: (id: unknown) => s.$activitiesService.getEventTypeName(id),
    formatTime,
    dispose(): void {
      disposed = true;
    },
  });

  function load(): void {
    vm.loading = true;
    vm.loadFailed = false;
    s.$activitiesService.getActivities(new Date(), (err, list) => {
      if (disposed) return;
      vm.loading = false;
      if (err) {
        vm.loadFailed = true;
        s.$uiAlert.pushErrorAlert(t(LOAD_FAILED), PARENT_HOME);
        return;
      }
      shown(list ?? []);
    });
  }

  function shown(answer: Activity[]): void {
    vm.activitiesFound = answer.length > 0;
    vm.children = s.$activitiesService.sortActivitiesToChildren(answer);
    vm.selectedChild = vm.children[0] ?? null;
  }

  load();
  return vm;
}

// ---------------------------------------------------------------------------------------------
// The activities of a day

export function ActivitiesController(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const service = s.$activitiesService;
  const settings = s.$tbConfig.settings;
  let disposed = false;
  // Only the answer of the last day asked for is shown.
  let asked = 0;
  let group: string | null = null;

  const vm = reactive({
    children: [] as ChildWithActivities[],
    activities: [] as ShownActivity[],
    activitiesFound: undefined as boolean | undefined,
    loading: false,
    /** The last load failed: said, with a retry, instead of "nothing found". */
    loadFailed: false,
    date: s.$utils.getDatePart(new Date()),
    selectedCategory: t('AllActivities'),
    categories: service.getCategoryList() as CategoryRow[],
    streamFilter: s.$model.streamFilter,
    clickable: true,
    progressLevels: [] as string[],
    get selected(): ChildWithActivities[] {
      return vm.children.filter((c) => !!c.selected);
    },
    get emptyShown(): boolean {
      if (vm.loading || vm.loadFailed || vm.activitiesFound === undefined) return false;
      return vm.activitiesFound !== true || (vm.selected.length > 0 && !(vm.selected[0].activities ?? []).length);
    },
    retry: () => fetch(true),
    get detailsShown(): boolean {
      return vm.streamFilter === 'NONE' || vm.streamFilter === 'MEDIA';
    },
    sectionShown(child: ChildWithActivities): boolean {
      return (child.activities ?? []).length > 0 && (vm.selected.length === 0 || !!child.selected);
    },
    chooseCategory(row: CategoryRow): void {
      vm.selectedCategory = t(row.value);
      group = row.id === 'All' ? null : row.id;
      sort();
    },
    showActivityDetails(activity: ShownActivity, child: ChildWithActivities): void {
      service.viewActivity(activity, child);
    },
    editActivity(activity: ShownActivity, event?: Event): void {
      event?.stopPropagation();
      service.editActivity(activity);
    },
    deleteActivity(activity: ShownActivity, event?: Event): void {
      event?.stopPropagation();
      service.deleteActivity(activity, (gone) => {
        if (disposed) return;
        vm.activities = vm.activities.filter((a) => a !== gone && !sameActivity(a, gone));
        sort();
      });
    },
    canEdit: (activity: ShownActivity) => service.canEdit(activity),
    canDelete: (activity: ShownActivity) => service.canDelete(activity),
    groupOf: (activity: Activity) => groupOf(s, activity),
    getGroupIcon: (group?: string | null) => service.getGroupIcon(group, false),
    getEventTypeName: (id: unknown) => service.getEventTypeName(id),
    progressLabel(standard: { progress?: unknown }): string {
      return typeof standard.progress === 'number' ? vm.progressLevels[standard.progress] ?? '' : '';
    },
    formatTime,
    formatTeacher,
    dispose(): void {
      disposed = true;
      stopWatch();
    },
  });

  function sameActivity(a: Activity, b: Activity): boolean {
    return a.id !== undefined && a.id !== null && a.id === b.id && a.child?.id === b.child?.id;
  }

  function sort(): void {
    vm.children = service.sortActivitiesToChildren(vm.activities, group);
    vm.activitiesFound = service.hasActivities(vm.children);
  }

  function fetch(showLoading: boolean): void {
    const mine = ++asked;
    const day = parseDay(vm.date) ?? new Date();
    if (showLoading) vm.loading = true;
    vm.loadFailed = false;
    service.getActivities(day, (err, list) => {
      if (disposed || mine !== asked) return;
      vm.loading = false;
      vm.loadFailed = !!err;
      if (err) {
        s.$uiAlert.pushErrorAlert(t(LOAD_FAILED), ACTIVITIES);
        return;
      }
      const answer = (list ?? []) as ShownActivity[];
      for (const a of answer) buildMediaLists(a, s.$tbConfig.s3Base, settings.smallLogoUrl);
      vm.activities = answer;
      // The category chosen stays chosen on another day.
      sort();
    });
  }

  const facilityId = s.$facility.getSync()?.id;
  if (facilityId !== undefined && facilityId !== null) {
    s.$stateStandards.getPerformanceRatingLabels(facilityId).then(
      (labels) => {
        if (disposed) return;
        const record = (labels ?? {}) as Record<string, unknown>;
        vm.progressLevels = LABEL_KEYS.map((k) => (typeof record[k] === 'string' ? (record[k] as string) : ''));
      },
      () => undefined,
    );
  }

  const stopWatch = watch(
    () => vm.date,
    (day, before) => {
      if (day && day !== before) fetch(true);
    },
  );
  fetch(false);
  return vm;
}

export type ParentHomeVm = ReturnType<typeof ParentHomeController>;
export type ActivitiesVm = ReturnType<typeof ActivitiesController>;
