/*
 * Builds the view model of a parent's activities for one day and keeps it in step with the
 * server's answers. A load stores the flat answer in `activities`, and `sort` derives `children`
 * and `activitiesFound` from it and the chosen group, so a category change or a deletion needs no
 * new load. A change of `date` starts a load through the watcher. Call it inside an effect scope,
 * such as a component's setup: the end of that scope makes late answers be dropped.
 */
import { onScopeDispose, reactive, watch } from 'vue';
import type { Services } from '../../../shell/services';
import type { Activity, CategoryRow, ChildWithActivities } from '../../../data/content/activities';
import { parseDay } from '../../../shell/kit/dates';
import {
  ACTIVITIES,
  LOAD_FAILED,
  activityLabels,
  buildMediaLists,
  formatTeacher,
  lastAsked,
  nothingShown,
  progressLevelsFrom,
  sectionShown,
  withoutActivity,
  type ShownActivity,
} from './parentPages';

/** The facility's names of the performance levels; none when there is no facility or the answer fails. */
function progressLevels(s: Services): Promise<string[]> {
  const facilityId = s.$facility.getSync()?.id;
  // Compared with undefined and null rather than by truthiness, so an id of 0 would still be asked
  // for.
  if (facilityId === undefined || facilityId === null) return Promise.resolve([]);
  return s.$stateStandards.getPerformanceRatingLabels(facilityId).then(progressLevelsFrom, () => []);
}

/** What an activity's card offers: open, edit, delete, and the texts of its standards and author. */
function cardActions(s: Services, removed: (gone: Activity) => void) {
  const service = s.$activitiesService;
  return {
    showActivityDetails(activity: ShownActivity, child: ChildWithActivities): void {
      service.viewActivity(activity, child);
    },
    editActivity(activity: ShownActivity, event?: Event): void {
      // Keeps the click from also reaching handlers on the elements around the button.
      event?.stopPropagation();
      service.editActivity(activity);
    },
    deleteActivity(activity: ShownActivity, event?: Event): void {
      event?.stopPropagation();
      service.deleteActivity(activity, removed);
    },
    canEdit: (activity: ShownActivity) => service.canEdit(activity),
    canDelete: (activity: ShownActivity) => service.canDelete(activity),
    formatTeacher,
    ...activityLabels(s),
  };
}

/** ActivitiesController: the parent's activities of a day, by child, filtered by category. */
export function useParentActivities(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const service = s.$activitiesService;
  let ended = false;
  onScopeDispose(() => (ended = true));
  const ask = lastAsked();
  // Null means every category. It lives outside the answer, so a reload is sorted by the same
  // choice.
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
    categories: service.getCategoryList(),
    streamFilter: s.$model.streamFilter,
    clickable: true,
    progressLevels: [] as string[],
    get emptyShown(): boolean {
      return nothingShown({ loading: vm.loading, loadFailed: vm.loadFailed, found: vm.activitiesFound }, vm.children, (c) => c.activities);
    },
    retry: () => fetch(true),
    get detailsShown(): boolean {
      return vm.streamFilter === 'NONE' || vm.streamFilter === 'MEDIA';
    },
    sectionShown: (child: ChildWithActivities) => sectionShown(child, vm.children, (c) => c.activities),
    chooseCategory(row: CategoryRow): void {
      vm.selectedCategory = t(row.value);
      group = row.id === 'All' ? null : row.id;
      sort();
    },
    progressLabel(standard: { progress?: unknown }): string {
      // The number is an index into the names: 2 reads the third one. Until the names arrive the
      // list is empty and the text is "".
      return typeof standard.progress === 'number' ? vm.progressLevels[standard.progress] ?? '' : '';
    },
    ...cardActions(s, (gone) => {
      // A deletion can finish after the page has gone.
      if (ended) return;
      vm.activities = withoutActivity(vm.activities, gone);
      sort();
    }),
  });

  function sort(): void {
    vm.children = service.sortActivitiesToChildren(vm.activities, group);
    vm.activitiesFound = service.hasActivities(vm.children);
  }
  function fetch(showLoading: boolean): void {
    // Taken before the request: if day A gets number 1 and day B number 2, A's late answer
    // compares 1 with 2 and is dropped.
    const current = ask();
    if (showLoading) vm.loading = true;
    vm.loadFailed = false;
    service.getActivities(parseDay(vm.date) ?? new Date(), (err, list) => {
      // Returns before `loading` is touched, so a stale answer cannot end the wait of the newer
      // load.
      if (ended || !current()) return;
      vm.loading = false;
      vm.loadFailed = !!err;
      if (err) {
        s.$uiAlert.pushErrorAlert(t(LOAD_FAILED), ACTIVITIES);
        return;
      }
      const answer: ShownActivity[] = list ?? [];
      // Adds the media lists in place, before the activities become reactive state and are sorted.
      for (const a of answer) buildMediaLists(a, s.$tbConfig.s3Base, s.$tbConfig.settings.smallLogoUrl);
      vm.activities = answer;
      // The category chosen stays chosen on another day.
      sort();
    });
  }

  void progressLevels(s).then((levels) => {
    if (!ended && levels.length) vm.progressLevels = levels;
  });
  watch(
    () => vm.date,
    (day, before) => {
      // An emptied date field starts no load.
      if (day && day !== before) fetch(true);
    },
  );
  // The watcher does not run for the starting date, so the first load is started here.
  fetch(false);
  return vm;
}

export type ActivitiesVm = ReturnType<typeof useParentActivities>;
