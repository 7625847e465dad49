/**
 * The events of today a daily-report preview shows for one child. Read afresh on every call:
 * a copy kept on the child record would show a lone draft, or miss what was recorded since.
 */
import type { Services } from '../../../shell/services';
import type { Child } from '../../../platform/records';
import type { EventsAnswer } from '../../../data/events/events';

type Listed = EventsAnswer['events'][number];

/** Today's events of the child, hidden types left out; an empty list when they cannot be read. */
export function childEventsOfToday(s: Services, child: Child): Promise<Listed[]> {
  return new Promise((resolve) => {
    s.$events.getEvents([child], null, (err, answer) => {
      if (err) {
        console.error('The child\'s events could not be read', err);
        resolve([]);
        return;
      }
      const events = (answer?.events ?? []).filter((e) => !!e && !s.$facility.findEventType(e.eventType?.id)?.hidden);
      resolve(events);
    });
  });
}
