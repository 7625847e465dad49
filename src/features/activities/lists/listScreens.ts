/**
 * The two small list screens of saved work: the drafts list (`PickDraftController`) and the local
 * reminders (`RemindersController`). Nothing leaves either list without the user's Yes, and a
 * stored change that fails is said and leaves the list as it was.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { EventListEntry } from '../../../platform/eventRecords';
import type { Reminder } from '../../../data/content/reminders';
import { deleteDrafts, emptyDrafts } from '../../../data/appstate/drafts';
import { getTimeString, parseGsonTimestamp } from '../../../platform/dateText';

const DELETE_ICON = 'img/icon/delete.svg';

/** The delete confirmation: resolves true only on Yes. */
function confirmDelete(s: Services, textKey: string, question?: string | null): Promise<boolean> {
  const t = (key: string) => s.translations.instant(key);
  const { result } = s.$messageBox.open(t('ConfirmDelete'), t(textKey), { oktext: t('Yes'), canceltext: t('No') }, question ?? null, DELETE_ICON);
  // Only an explicit false or a rejected box counts as No. The rejection is turned into false
  // here, so callers need no catch around the question.
  return result.then(
    (yes) => yes !== false,
    () => false,
  );
}

// ------------------------------------------------------------------------------- drafts list

export type DraftRow = EventListEntry & {
  eventType?: { name?: string; group?: string | null } | null;
  child?: { id?: unknown; firstName?: string; lastName?: string } | null;
};

/**
 * `rows` holds one entry per draft and child, so `count` can be higher than the number of stored
 * drafts. Both removals resolve to true only when the stored list was changed; a No and a failed
 * write give false.
 */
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

/**
 * The model's lists are read once, on creation; a draft added to them later does not appear until
 * the controller is built again.
 */
export function PickDraftController(s: Services): PickDraftVm {
  const model = s.$model;
  const t = (key: string) => s.translations.instant(key);
  // The drafts' display copies, read with the fields this list shows.
  const byChild = (model.eventListByChild ?? {}) as Record<string, DraftRow[]>;
  const failed = (err: unknown) => {
    console.error('The drafts could not be changed', err);
    s.$appstate.msg(t('DraftsNotChanged'), true, 'danger');
  };

  const vm: PickDraftVm = reactive({
    rows: Object.values(byChild)
      .flat()
      .filter((e) => !!e?.draftId),
    // The getter and the removals go through `vm`, the reactive object, so that a new `rows` array
    // also updates the count and the screen.
    get count() {
      return vm.rows.length;
    },
    time(row: DraftRow) {
      const at = row.timeOccurred;
      // A Date is used as it is, a text is parsed, and anything else falls back to
      // `dateTimeOccurred`; with no date at all the row shows no time. "Jan 15, 2027 9:05:00 AM"
      // becomes "9:05 AM".
      const date = at instanceof Date ? at : typeof at === 'string' ? parseGsonTimestamp(at) : row.dateTimeOccurred;
      return date ? getTimeString(date) : '';
    },
    groupIcon: (row: DraftRow) => s.$appstate.getGroupIcon(row.eventType?.group),
    groupClass: (row: DraftRow) => `group-${row.eventType?.group ?? 'other'}`,
    edit(row: DraftRow) {
      // Set before the call, so the flag already holds when the editor opens.
      model.isDashActivityEdit = true;
      s.$appstate.viewEvent(row, false);
    },
    async remove(row: DraftRow) {
      // The id is taken before the wait for the answer, and a row without one returns false
      // without asking.
      const id = row.draftId;
      if (!id || !(await confirmDelete(s, 'DeleteDraftConfirm'))) return false;
      try {
        await deleteDrafts(s.$tbCache, [id]);
      } catch (err) {
        failed(err);
        return false;
      }
      // Runs only after the stored delete succeeded, and filters the rows as they are now. Every
      // row with this id goes: a nap for three children loses three rows.
      vm.rows = vm.rows.filter((r) => r.draftId !== id);
      return true;
    },
    async removeAll() {
      if (!(await confirmDelete(s, 'DeleteAllDraftsConfirm'))) return false;
      try {
        // Empties the whole stored list, including drafts that have no row here.
        await emptyDrafts(s.$tbCache);
      } catch (err) {
        failed(err);
        return false;
      }
      vm.rows = [];
      return true;
    },
  }) as PickDraftVm;
  return vm;
}

// ------------------------------------------------------------------------------ reminders

export interface RemindersVm {
  list: Reminder[];
  readonly count: number;
  due(reminder: Reminder): string;
  remove(reminder: Reminder): Promise<boolean>;
  removeAll(): Promise<boolean>;
}

export function RemindersController(s: Services): RemindersVm {
  const t = (key: string) => s.translations.instant(key);
  // A read that throws gives an empty list, so the screen still opens.
  const read = (): Reminder[] => {
    try {
      return s.$reminders.getReminders();
    } catch (err) {
      console.error('The reminders could not be read', err);
      return [];
    }
  };
  const failed = (err: unknown) => {
    console.error('The reminders could not be changed', err);
    s.$appstate.msg(t('RemindersNotChanged'), true, 'danger');
  };
  const vm: RemindersVm = reactive({
    list: read(),
    get count() {
      return vm.list.length;
    },
    // Only the time of day is shown, so 9:00 tomorrow looks the same as 9:00 today.
    due: (reminder: Reminder) => getTimeString(new Date(Number(reminder.timestamp))),
    async remove(reminder: Reminder) {
      if (!(await confirmDelete(s, 'DeleteReminderConfirm', ''))) return false;
      try {
        s.$reminders.deleteReminder(reminder);
      } catch (err) {
        failed(err);
        return false;
      }
      // Matched by `___id` and not by object, since the reactive list hands out proxies that are
      // not identical to the stored objects.
      vm.list = vm.list.filter((r) => r.___id !== reminder.___id);
      return true;
    },
    async removeAll() {
      // The question comes even when the list is empty.
      if (!(await confirmDelete(s, 'DeleteAllRemindersConfirm', ''))) return false;
      try {
        s.$reminders.deleteAll();
      } catch (err) {
        failed(err);
        return false;
      }
      vm.list = [];
      return true;
    },
  }) as RemindersVm;
  return vm;
}
