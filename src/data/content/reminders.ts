import type { DataServices } from '../services';
import type { Stored } from '../store/recordStore';
import { getTimeString } from '../../platform/dateText';
import { escapeHtml } from './contentKit';

/** A reminder kept on the device until it is answered or deleted. */
export interface Reminder {
  message: string;
  /** When it falls due, in milliseconds. */
  timestamp: number;
  /** When it was set, in milliseconds; `timestamp - createTime` is its delay. */
  createTime: number;
  ___id?: string;
}

declare module '../store/recordStore' {
  interface CollectionRecords {
    reminders: Reminder;
  }
}

/** One offered delay: minutes and the label shown for it. */
export interface ReminderInterval {
  v: number;
  l: string;
}

export const REMINDER_POLL_MS = 60_000;
const INTERVAL_MINUTES = [15, 30, 45, 60, 75, 90, 105, 120, 135, 150, 165, 180, 240];

/**
 * `$reminders`: reminders in the persisted `reminders` collection, and one poll chain that shows
 * each due reminder in a message box offering to repeat it after the same delay.
 */
export class Reminders {
  private running = false;

  constructor(readonly s: DataServices) {}

  addReminder(str: string, time: number | Date, now: number | Date): Stored<Reminder> {
    return this.collection().insert({ message: str, timestamp: Number(time), createTime: Number(now) });
  }

  getReminders(): Stored<Reminder>[] {
    return this.collection().find();
  }

  /** Removes the stored reminder with that record key; a record without a key removes nothing. */
  deleteReminder(reminder: { ___id?: string } | null | undefined): void {
    const key = reminder?.___id;
    if (typeof key === 'string' && key !== '') this.collection().remove(key);
  }

  deleteAll(): void {
    this.collection().clear();
  }

  /** The offered delays, labelled in the current language. */
  getIntervals(): ReminderInterval[] {
    const t = (key: string) => this.s.translations.instant(key);
    const hourWord = t('Hour');
    const minutesWord = t('Minutes');
    return INTERVAL_MINUTES.map((v) => {
      const hours = Math.floor(v / 60);
      const minutes = v % 60;
      if (hours === 0) return { v, l: `${minutes} ${minutesWord}` };
      const hourText = `${hours} ${hourWord}${hours > 1 ? 's' : ''}`;
      return { v, l: minutes === 0 ? hourText : `${hourText}, ${minutes} ${minutesWord}` };
    });
  }

  /** Starts the poll; while a chain runs (a check waiting or a box open) a call starts nothing. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.check();
  }

  // -------------------------------------------------------------------------------------------

  private collection() {
    return this.s.$recordStore.reminders();
  }

  private later(): void {
    setTimeout(() => this.check(), REMINDER_POLL_MS);
  }

  private check(): void {
    let due: Stored<Reminder> | undefined;
    try {
      const now = Date.now();
      due = this.collection().find().find((r) => Number(r.timestamp) < now);
    } catch (err) {
      console.error('The reminders could not be read', err);
    }
    if (!due) return this.later();
    // The next poll is set whatever the box answered.
    void this.show(due).finally(() => this.later());
  }

  /** The box for one due reminder; Yes sets it again after its own delay, No or a dismissal removes it. */
  private async show(reminder: Stored<Reminder>): Promise<void> {
    const t = (key: string) => this.s.translations.instant(key);
    const opened = Date.now();
    const repeatAt = opened + (Number(reminder.timestamp) - Number(reminder.createTime));
    const question = t('RepeatReminderTime').replace('&time&', getTimeString(new Date(repeatAt)));
    let repeat = false;
    try {
      await this.s.$messageBox.open(
        t('ReminderNotification'),
        `${escapeHtml(t('ReminderDetails'))}: ${escapeHtml(reminder.message)}`,
        { oktext: t('Yes'), canceltext: t('No') },
        escapeHtml(question),
      ).result;
      repeat = true;
    } catch {
      // No, or the box dismissed.
    }
    try {
      this.collection().batch(() => {
        this.deleteReminder(reminder);
        if (repeat) this.collection().insert({ message: reminder.message, timestamp: repeatAt, createTime: opened });
      });
    } catch (err) {
      console.error('The answered reminder could not be stored', err);
    }
  }
}
