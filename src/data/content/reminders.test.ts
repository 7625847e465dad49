/*
 * Runs the reminder service through setting, polling, repeating, dismissing and deleting. Separate
 * app starts share one local storage, which is how a restart is acted out. The polling tests move
 * a fake clock, since checks come a minute apart, and let pending promises settle after an answer
 * before they read the stored list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import english from '../../i18n/language.en.json';
import { REMINDER_POLL_MS } from './reminders';
import { settle } from '../../test-support/wait';

const MINUTE = 60_000;

/** One start of the app over the same local storage, its texts in English. */
async function page(): Promise<Services> {
  const s = createTestServices();
  // Must be replaced before the translations start, as they load through it. Each call builds a
  // new Response because a body can be read only once.
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  return s;
}

const boxes = (s: Services) => s.$messageBox.boxes;

afterEach(() => {
  // The poll chain sets another timer after each check or answered box, so the fake clock has to
  // go before the next test begins.
  vi.useRealTimers();
});

describe('local reminders', () => {
  it('offers the thirteen delays with their English labels', async () => {
    const s = await page();
    // 135 minutes gives two full hours with 15 left over, hence the plural and both parts; 60
    // leaves no minutes, so the hour stands alone.
    expect(s.$reminders.getIntervals()).toEqual([
      { v: 15, l: '15 Minutes' },
      { v: 30, l: '30 Minutes' },
      { v: 45, l: '45 Minutes' },
      { v: 60, l: '1 Hour' },
      { v: 75, l: '1 Hour, 15 Minutes' },
      { v: 90, l: '1 Hour, 30 Minutes' },
      { v: 105, l: '1 Hour, 45 Minutes' },
      { v: 120, l: '2 Hours' },
      { v: 135, l: '2 Hours, 15 Minutes' },
      { v: 150, l: '2 Hours, 30 Minutes' },
      { v: 165, l: '2 Hours, 45 Minutes' },
      { v: 180, l: '3 Hours' },
      { v: 240, l: '4 Hours' },
    ]);
  });

  it('across restarts: due after its delay, repeated with Yes, gone after a dismissal', async () => {
    // All three starts are made while the clock is still real, and before the reminder is added,
    // so the later ones must pick it up from the shared storage.
    const first = await page();
    const second = await page();
    const third = await page();
    vi.useFakeTimers();
    // Months count from zero, so this is 10 March at 9:00 local time.
    vi.setSystemTime(new Date(2026, 2, 10, 9, 0, 0));
    const set = Date.now();
    first.$reminders.addReminder('Nappy change For Ann Lee, <b>Bo</b> & Co', set + 30 * MINUTE, set);

    // The app is closed and opened again; the poll starts with the session.
    second.$reminders.start();
    await settle(0);
    expect(boxes(second)).toEqual([]);
    await vi.advanceTimersByTimeAsync(30 * MINUTE);
    expect(boxes(second)).toEqual([]);
    // Due exactly now waits for the next check.
    await vi.advanceTimersByTimeAsync(REMINDER_POLL_MS);
    expect(boxes(second)).toHaveLength(1);
    const box = boxes(second)[0];
    const opened = Date.now();
    // The check at 9:31 opened the box, and adding the 30-minute delay gives 10:01. The text is
    // escaped for the box, while the stored message keeps its raw characters.
    expect(box).toMatchObject({
      title: 'Reminder notification',
      message: 'Reminder details: Nappy change For Ann Lee, &lt;b&gt;Bo&lt;/b&gt; &amp; Co',
      question: 'Do you want to repeat this reminder at 10:01 AM?',
      options: { oktext: 'Yes', canceltext: 'No' },
    });
    // Nothing more is shown while the box is open.
    await vi.advanceTimersByTimeAsync(5 * REMINDER_POLL_MS);
    // The next check is scheduled once the box is answered, so five idle minutes cannot stack a
    // second one.
    expect(boxes(second)).toHaveLength(1);

    second.$messageBox.close(box.id, true);
    await settle(0);
    // Yes came at 9:36, yet the new times count from the opening at 9:31, so the reminder falls
    // due at the 10:01 the question promised.
    expect(second.$reminders.getReminders()).toEqual([
      expect.objectContaining({ message: 'Nappy change For Ann Lee, <b>Bo</b> & Co', timestamp: opened + 30 * MINUTE, createTime: opened }),
    ]);

    // Another restart: the repeated reminder comes back when due, and a dismissal removes it.
    third.$reminders.start();
    // The clock stands at 9:36. The check at 10:01 finds nothing due, as the comparison is strict,
    // and the one at 10:02 opens the box.
    await vi.advanceTimersByTimeAsync(31 * MINUTE);
    expect(boxes(third)).toHaveLength(1);
    third.$messageBox.dismiss(boxes(third)[0].id);
    await settle(0);
    expect(third.$reminders.getReminders()).toEqual([]);
    // A new start reads the storage again, which shows that the removal was persisted.
    const fourth = await page();
    expect(fourth.$reminders.getReminders()).toEqual([]);
  });

  it('a second start runs no second chain; two due reminders are shown one minute apart after each answer', async () => {
    const s = await page();
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 2, 10, 14, 0, 0));
    const now = Date.now();
    // One millisecond in the past is enough to be due at the first check.
    s.$reminders.addReminder('First', now - 1, now - 15 * MINUTE);
    s.$reminders.addReminder('Second', now - 1, now - 15 * MINUTE);
    s.$reminders.addReminder('Later', now + 3 * 3_600_000, now);

    s.$reminders.start();
    s.$reminders.start();
    await settle(0);
    // Called with the box already open: the chain still counts as running, so this must not start
    // another check.
    s.$reminders.start();
    await vi.advanceTimersByTimeAsync(2 * REMINDER_POLL_MS);
    expect(boxes(s).map((b) => b.message)).toEqual(['Reminder details: First']);

    s.$messageBox.dismiss(boxes(s)[0].id);
    // The minute is timed from the answer, not from the box's opening, so one millisecond short of
    // it nothing may show.
    await vi.advanceTimersByTimeAsync(REMINDER_POLL_MS - 1);
    expect(boxes(s)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(boxes(s).map((b) => b.message)).toEqual(['Reminder details: Second']);
    s.$messageBox.dismiss(boxes(s)[0].id);
    await settle(0);
    expect(s.$reminders.getReminders().map((r) => r.message)).toEqual(['Later']);
  });

  it('deletes one reminder by its record key, none without a key, and all at once', async () => {
    const s = await page();
    const a = s.$reminders.addReminder('a', 2, 1);
    s.$reminders.addReminder('b', 2, 1);
    // Same content but no key: reminders are matched by key, not by their other fields.
    s.$reminders.deleteReminder({ ...a, ___id: undefined });
    expect(s.$reminders.getReminders()).toHaveLength(2);
    s.$reminders.deleteReminder(a);
    expect(s.$reminders.getReminders().map((r) => r.message)).toEqual(['b']);
    s.$reminders.deleteAll();
    expect(s.$reminders.getReminders()).toEqual([]);
  });
});
