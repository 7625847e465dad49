/**
 * The local reminders: nothing leaves the list without the user's Yes, and a stored change that
 * fails is said and leaves the list as it was.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Reminder } from '../../../data/content/reminders';
import { getTimeString } from '../../../platform/dateText';
import { confirmDelete } from './confirmDelete';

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
    due: (reminder: Reminder) => getTimeString(new Date(Number(reminder.timestamp))),
    async remove(reminder: Reminder) {
      if (!(await confirmDelete(s, 'DeleteReminderConfirm', ''))) return false;
      try {
        s.$reminders.deleteReminder(reminder);
      } catch (err) {
        failed(err);
        return false;
      }
      vm.list = vm.list.filter((r) => r.___id !== reminder.___id);
      return true;
    },
    async removeAll() {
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
