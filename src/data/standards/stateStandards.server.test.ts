/*
 * Exercises the standards service and the feature flags over real requests, each case in a session
 * of its own signed in as a demo teacher. A case works through the services and then checks the
 * outcome in what they answer, in a plain request that goes past them, or in the server's request
 * counters. The cases share one server, so what a case changes there has to be reset before the
 * next. The flag cases also start polling, which they must stop themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gson, wireEvent, useStandIn } from '../../test-support/standIn';
import type { Services } from '../../shell/services';
import { servicesAt } from '../../test-support/network';
import { ATTENDANCE_USE_SECONDS, QUERY_LOGIN_PIN } from '../facility/featureFlags';
import type { FullStandard, StandardNode } from '../../platform/standardRecords';
import { settle } from '../../test-support/wait';

// Real requests over loopback: the web build's `$ajax` and `$auth` against the stand-in servers.
const server = useStandIn({ port: 0 });
// Settling comes before the reset, so that work a case left running is not counted or stored in
// the next one.
afterEach(async () => {
  await settle();
  server.control.reset();
});

/**
 * The overrides go in before the login, so a replaced service is already in place when the session
 * starts.
 */
async function signedIn(overrides: Partial<Services> = {}): Promise<Services> {
  const s = servicesAt(server.url, overrides);
  const teacher = server.logins.find((l) => l.role === 'TEACHER_ROLE')!;
  await s.$auth.login(teacher.username, teacher.password);
  return s;
}

/** The first chain domain > subdomain > depth-3 heading > depth-4 heading > depth-5 standard of a tree. */
function depthFivePath(domains: StandardNode[]) {
  for (const domain of domains) {
    for (const sub of domain.children ?? []) {
      for (const three of sub.children ?? []) {
        for (const four of three.children ?? []) {
          // A node with no `children` or an empty list counts as a standard, one with entries as a
          // heading. A depth-4 node that is itself a standard offers no candidates, and the search
          // moves on.
          const five = (four.children ?? []).find((n) => !n.children?.length);
          if (five) return { domain, sub, three, four, five };
        }
      }
    }
  }
  // Throwing gives the reason at once and keeps the result free of `undefined` for the
  // destructuring caller.
  throw new Error('The demo tree has no depth-5 standard');
}

describe('state standards against the stand-in', () => {
  it('reads the facility\'s standards, attaches two to an event and saves them', async () => {
    const s = await signedIn();
    const st = s.$stateStandards;

    const settings = await st.getFacility();
    expect(settings.state).not.toBe('');
    const labels = await st.getPerformanceRatingLabels(settings.facilityId);
    // Comparing arrays also checks the order of the labels, from not observed up to skilled.
    expect(Object.keys(labels)).toEqual([
      'statestandards.labels.not-observed',
      'statestandards.labels.emerging',
      'statestandards.labels.progressing',
      'statestandards.labels.skilled',
    ]);
    const tree = await st.getStandards(settings.state);
    const group = tree.standards[0];
    const age = settings.ageGroups.find((g) => g.label === group.ageGroup)!;
    const { domain, sub, three, four, five } = depthFivePath(group.standards);
    // The picker finds the ticked node again by its guid.
    expect(st.deepFindFirst(sub, 'children', { guid: five.guid })).toBe(five);
    // The missing children tell a depth-3 standard from a heading such as `three`, which has some.
    const firstThree = sub.children!.find((n) => !n.children?.length)!;
    const chosen: FullStandard[] = [
      { ...st.createFullStandard(5, domain, sub, five, three, four, age), progress: 2, notes: 'Did it with help' },
      st.createFullStandard(3, domain, sub, firstThree, null, null, age),
    ];

    // An event saved directly, as for another day, then its standards.
    const facility = await s.$ajax.request<{ facilities: { children: { id: number }[]; eventTypes: { id: number; name: string }[] }[] }>({
      method: 'GET',
      url: `${server.url}/api/facility`,
    });
    const { children, eventTypes } = facility.facilities[0];
    const yesterday = new Date(Date.now() - 86_400_000);
    const made = await s.$ajax.request<{ events: { id: number }[] }>({
      method: 'POST',
      url: `${server.url}/data/event`,
      data: wireEvent(children[0].id, eventTypes[0].id, eventTypes[0].name, gson(yesterday, 10, 0), { id: 0 }),
    });
    // The event was posted with id 0; the standards need the id the server gave it.
    const eventId = made.events[0].id;
    expect(eventId).toBeGreaterThan(0);

    const saving = st.saveEventStandards(eventId, chosen);
    // Changed while the save is still out: the answer must hold 2, the value at the call, not 3.
    chosen[0].progress = 3;
    const saved = await saving;
    expect(saved[0].progress).toBe(2);

    // What the app reads back when it pulls the event's standards.
    const back = await s.$ajax.request<FullStandard[]>({
      method: 'POST',
      url: `${server.url}/api/events/statestandards`,
      data: { eventIds: [eventId] },
    });
    expect(back).toHaveLength(2);
    // A progress of 2 here shows that the later change to 3 did not reach the server either.
    expect(back[0]).toMatchObject({
      event_id: eventId,
      depth_level: 5,
      guid: five.guid,
      domain_guid: domain.guid,
      subdomain_guid: sub.guid,
      depth_three_guid: three.guid,
      depth_four_guid: four.guid,
      age_group: age.label,
      progress: 2,
      notes: 'Did it with help',
    });
    expect(back[1]).toMatchObject({ event_id: eventId, depth_level: 3, guid: firstThree.guid, depth_three_guid: null, depth_four_guid: null });
  });

  it('rejects the save of an event the server does not know, and a failed read is asked again', async () => {
    const s = await signedIn();
    await expect(s.$stateStandards.saveEventStandards(987654, [])).rejects.toMatchObject({ status: 404 });

    // Only one request fails, so the second read succeeds only if the failure was not kept as the
    // answer.
    server.control.failPath('/api/facility/state_standards', 503, { times: 1 });
    await expect(s.$stateStandards.getFacility()).rejects.toMatchObject({ status: 503 });
    await expect(s.$stateStandards.getFacility()).resolves.toMatchObject({ facilityId: expect.any(Number) });
  });
});

describe('feature flags against the stand-in', () => {
  it('reads the demo flags, on for the demo facility only', async () => {
    let facilityId: number | undefined;
    // The getter reads the variable at each call, so the case can change facility without a new
    // session. It starts undefined because the id is known only after the settings are read.
    const s = await signedIn({ $facility: { getSync: () => (facilityId === undefined ? undefined : { id: facilityId }) } as unknown as Services['$facility'] });
    const settings = await s.$stateStandards.getFacility();
    const flags = s.$featureFlags;
    flags.establishCache();
    await vi.waitFor(() => expect(flags.getAllFlags().length).toBeGreaterThan(0));
    flags.stop();
    facilityId = settings.facilityId;
    expect([flags.isFeatureEnabled(ATTENDANCE_USE_SECONDS), flags.isFeatureEnabled(QUERY_LOGIN_PIN)]).toEqual([true, true]);
    // The fetched list is the same; only the current facility differs, so the flag must be judged
    // when it is asked for.
    facilityId = settings.facilityId + 1;
    expect(flags.isFeatureEnabled(ATTENDANCE_USE_SECONDS)).toBe(false);
  });

  it('asks the server for its periods 60 s after the first fetch, then re-fetches the list at the period it sets', async () => {
    // Only the interval timers are faked, and before the polling starts, so that its intervals are
    // fake ones. `setTimeout` stays real for the network work.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const s = await signedIn();
      const count = (path: string) => server.control.state().counters.requests[path] ?? 0;
      s.$featureFlags.establishCache();
      await vi.waitFor(() => expect(count('/featureflag')).toBe(1));
      expect(count('/featureflag/options')).toBe(0);

      vi.advanceTimersByTime(60_000);
      await vi.waitFor(() => expect(count('/featureflag/options')).toBe(1));
      // The counter shows that the request arrived, not that its answer was handled. The new
      // period must be set before the clock moves on.
      await settle();

      // The demo server sets a 600 s list period: the list is asked again then, not before.
      vi.advanceTimersByTime(599_000);
      await settle();
      // 599,000 ms is one second short of the 600,000 ms period, so the count is still 1; the next
      // 1,000 ms complete it.
      expect(count('/featureflag')).toBe(1);
      vi.advanceTimersByTime(1_000);
      await vi.waitFor(() => expect(count('/featureflag')).toBe(2));
      s.$featureFlags.stop();
    } finally {
      // Runs after a failed expectation too; otherwise later cases would inherit the fake
      // intervals.
      vi.useRealTimers();
    }
  });
});
