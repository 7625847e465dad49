/**
 * The drafts list: nothing leaves it without the user's Yes, and a stored change that fails is
 * said and leaves the list as it was.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { EventListEntry } from '../../../platform/eventRecords';
import { deleteDrafts, emptyDrafts } from '../../../data/appstate/drafts';
import { getTimeString, parseGsonTimestamp } from '../../../platform/dateText';
import { confirmedRemoval } from '../lists/confirmDelete';

/**
 * The nested fields may be absent or null, so the code reading them goes through optional chaining
 * and falls back where a group is missing.
 */
export type DraftRow = EventListEntry & {
  eventType?: { name?: string; group?: string | null } | null;
  child?: { id?: unknown; firstName?: string; lastName?: string } | null;
};

export interface PickDraftVm {
  rows: DraftRow[];
  readonly count: number;
  time(row: DraftRow): string;
  groupIcon(row: DraftRow): string;
  groupClass(row: DraftRow): string;
  edit(row: DraftRow): void;
  remove(row: DraftRow): Promise<boolean>;
  removeAll(): Promise<boolean>;
}

/** PickDraftController: the saved drafts, for `views/pickDraft`. */
export function usePickDraft(s: Services): PickDraftVm {
  const model = s.$model;
  const t = (key: string) => s.translations.instant(key);
  // The drafts' display copies, read with the fields this list shows.
  const byChild = (model.eventListByChild ?? {}) as Record<string, DraftRow[]>;
  const failed = (err: unknown) => {
    console.error('The drafts could not be changed', err);
    s.$appstate.msg(t('DraftsNotChanged'), true, 'danger');
  };

  // The rows are gathered once, when the view model is built: the per-child lists are flattened
  // into one, and entries without a draft id are dropped because deletion works by that id.
  const vm: PickDraftVm = reactive({
    rows: Object.values(byChild)
      .flat()
      .filter((e) => !!e?.draftId),
    // Counts through the reactive view model, so the number follows each removal without being
    // stored separately.
    get count() {
      return vm.rows.length;
    },
    // A Date is used as it stands, text is parsed first, and anything else falls back to
    // `dateTimeOccurred`. With no date at the end of that chain the row shows an empty string.
    time(row: DraftRow) {
      const at = row.timeOccurred;
      const date = at instanceof Date ? at : typeof at === 'string' ? parseGsonTimestamp(at) : row.dateTimeOccurred;
      return date ? getTimeString(date) : '';
    },
    groupIcon: (row: DraftRow) => s.$appstate.getGroupIcon(row.eventType?.group),
    groupClass: (row: DraftRow) => `group-${row.eventType?.group ?? 'other'}`,
    edit(row: DraftRow) {
      model.isDashActivityEdit = true;
      s.$appstate.viewEvent(row, false);
    },
    // A row without a draft id resolves to false before any question is asked, since there is
    // nothing stored to delete.
    remove(row: DraftRow) {
      const id = row.draftId;
      if (!id) return Promise.resolve(false);
      return confirmedRemoval(s, {
        textKey: 'DeleteDraftConfirm',
        remove: () => deleteDrafts(s.$tbCache, [id]),
        // Filters by id and not by row, so if the same draft stands under two children, both rows
        // go together.
        done: () => (vm.rows = vm.rows.filter((r) => r.draftId !== id)),
        failed,
      });
    },
    removeAll() {
      return confirmedRemoval(s, { textKey: 'DeleteAllDraftsConfirm', remove: () => emptyDrafts(s.$tbCache), done: () => (vm.rows = []), failed });
    },
  }) as PickDraftVm;
  return vm;
}
