/**
 * The local reminders: nothing leaves the list without the user's Yes, and a stored change that
 * fails is said and leaves the list as it was.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Reminder } from '../../../data/content/reminders';
import { getTimeString } from '../../../platform/dateText';
import { confirmedRemoval } from './confirmDelete';

export interface RemindersVm {
  list: Reminder[];
  readonly count: number;
  due(reminder: Reminder): string;
  remove(reminder: Reminder): Promise<boolean>;
  removeAll(): Promise<boolean>;
}

/** RemindersController: the local reminders, for `views/reminders`. */
export function useReminders(s: Services): RemindersVm {
  const t = (key: string) => s.translations.instant(key);
  // Runs once, while the view model is built; nothing here reads the store again. A read that
  // throws leaves an empty list and a console entry.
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
    // Goes through vm instead of a captured array, because both removals put a new array in its
    // place.
    get count() {
      return vm.list.length;
    },
    // Number() matters when the timestamp is a string of digits: new Date('1700000000000') is an
    // invalid date, while new Date(1700000000000) is a real one.
    due: (reminder: Reminder) => getTimeString(new Date(Number(reminder.timestamp))),
    remove(reminder: Reminder) {
      return confirmedRemoval(s, {
        textKey: 'DeleteReminderConfirm',
        question: '',
        remove: () => s.$reminders.deleteReminder(reminder),
        // Matches by ___id, not by object identity, since an object read through reactive() is a
        // proxy and need not equal the raw one.
        done: () => (vm.list = vm.list.filter((r) => r.___id !== reminder.___id)),
        failed,
      });
    },
    removeAll() {
      return confirmedRemoval(s, { textKey: 'DeleteAllRemindersConfirm', question: '', remove: () => s.$reminders.deleteAll(), done: () => (vm.list = []), failed });
    },
  }) as RemindersVm;
  return vm;
}
