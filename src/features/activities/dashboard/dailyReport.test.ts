/*
 * Checks how a child's events of today are read and filtered, using a stubbed `getEvents` that
 * hands out two queued answers and then fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { childEventsOfToday } from './dailyReport';
import { editorServices, LEO } from '../../../test-support/editorTestKit';

describe('the events a daily-report preview shows', () => {
  it('are read afresh on every opening, hidden types left out, nothing kept on the child; a failed read shows none', async () => {
    const h = await editorServices({ facility: { eventTypes: [{ id: 30, name: 'Lunch' }, { id: 31, name: 'Hidden', hidden: true }] } });
    const answers = [
      { events: [{ id: 1, eventType: { id: 30, name: 'Lunch' } }] },
      { events: [{ id: 1, eventType: { id: 30, name: 'Lunch' } }, { id: 2, eventType: { id: 31, name: 'Hidden' } }, { id: 3, eventType: { id: 30, name: 'Lunch' } }] },
    ];
    const get = vi.spyOn(h.s.$events, 'getEvents').mockImplementation((_kids, _date, cb) => {
      // Once both answers are taken, `shift` gives undefined and the third read reports an error.
      const next = answers.shift();
      if (next) cb(null, next as never);
      else cb(new Error('offline'));
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const leo = LEO();
    expect((await childEventsOfToday(h.s, leo)).map((e) => e.id)).toEqual([1]);
    // Event 2 has the hidden type 31 and drops out; event 3 appears because nothing from the first
    // read is reused.
    expect((await childEventsOfToday(h.s, leo)).map((e) => e.id)).toEqual([1, 3]);
    expect(await childEventsOfToday(h.s, leo)).toEqual([]);
    expect(get).toHaveBeenCalledTimes(3);
    expect(get.mock.calls[0][1]).toBeNull();
    // `in` looks for the key itself, so even an `events` field set to undefined would fail here.
    expect('events' in leo).toBe(false);
  });
});
