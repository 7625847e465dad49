/*
 * Checks the observations screen from grouping its standards to saving them, with test services
 * over a fake server, so a save runs through the event store and the push run before it is judged.
 * The harness builds the services, openStored saves a nap and opens the screen on its record, and
 * the tests then edit the screen's standards and watch their status. Server refusals and lost
 * connection are switched on through shared mutable objects, so the moment a test flips them
 * decides which save is hit. The pure helpers for grouping, time text and failure text are tested
 * directly.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { groupStandards, saveTimestamp } from './eventObservations';
import { saveFailure, useObservations } from './useObservations';
import { inScope } from '../../../test-support/scope';
import type { Services } from '../../../shell/services';
import { createTestServices } from '../../../shell/testServices';
import { fakeServer, napFor, LEO, NAP, type FakeServer } from '../../../test-support/eventStoreTestKit';
import { until } from '../../../test-support/wait';
import type { FacilityService } from '../../../data/facility/facility';
import type { Online } from '../../../platform/config';
import type { CustomLoader, TranslationTable } from '../../../platform/translations';
import type { FullStandard } from '../../../platform/standardRecords';
import type { SaveOutcome, StoredEvent } from '../../../data/events/events';
import en from '../../../i18n/language.en.json';

const LABELS = {
  'statestandards.labels.not-observed': 'Not observed',
  'statestandards.labels.emerging': 'Emerging',
  'statestandards.labels.progressing': 'Progressing',
  'statestandards.labels.skilled': 'Skilled',
};

/** Three standards under one subdomain (the first with its deeper headings) and one under another. */
function standards(): FullStandard[] {
  // The group key is built from the three guids, not from the texts: g2 and g4 have no deeper
  // texts yet share the key sd1_d3_d4 with g1, while g3 gets sd2__. g4 stands after g3 on purpose,
  // so grouping has to move it forward.
  const base = { domain_text: 'Language', subdomain_guid: 'sd1', subdomain_text: 'Listening', depth_three_guid: 'd3', depth_four_guid: 'd4' };
  return [
    { ...base, guid: 'g1', standard_number: 'L.1', standard_text: 'Follows a story', depth_three_text: 'Stories', depth_four_text: 'Picture books' },
    { ...base, guid: 'g2', standard_number: 'L.2', standard_text: 'Answers a question' },
    { domain_text: 'Language', guid: 'g3', standard_number: 'S.1', standard_text: 'Names objects', subdomain_guid: 'sd2', subdomain_text: 'Speaking' },
    { ...base, guid: 'g4', standard_number: 'L.3', standard_text: 'Repeats a rhyme' },
  ];
}

interface Harness {
  s: Services;
  server: FakeServer;
  net: { online: boolean };
  next: ReturnType<typeof vi.fn>;
}

async function harness(): Promise<Harness> {
  const server = fakeServer();
  // The online stub reads this object at each call, so a test can go offline midway by setting
  // net.online.
  const net = { online: true };
  const facility = { id: 42, children: [{ ...LEO, name: 'Leo Diaz', photoUrl: 'img/leo.png' }], eventTypes: [NAP], rooms: [], users: [] };
  const fac = {
    getSync: () => facility,
    // Number(id) lets an id given as text find its record too.
    findChild: (id: unknown) => facility.children.find((c) => c.id === Number(id)),
    findEventType: (id: unknown) => facility.eventTypes.find((t) => t.id === Number(id)),
  } as unknown as FacilityService;
  const online = { state: () => net.online } as unknown as Online;
  const loader = { load: async () => en as TranslationTable } as unknown as CustomLoader;
  const s = createTestServices({ $ajax: server.ajax, $facility: fac, $online: online, customLoader: loader });
  onTestFinished(() => s.$events.dispose());
  await s.translations.setLanguage(s.translations.getLanguages().find((l) => l.value === 'en')!);
  // The order of LABELS counts: a progress of 0 to 3 is an index into the level names, so 0 reads
  // "Not observed" and 3 "Skilled".
  vi.spyOn(s.$stateStandards, 'getPerformanceRatingLabels').mockResolvedValue(LABELS);
  const next = vi.fn();
  vi.spyOn(s.$nav, 'next').mockImplementation(next);
  return { s, server, net, next };
}

/** A nap of today with four standards, stored and sent, opened on the observations screen. */
async function openStored(h: Harness, time?: Date) {
  const event = napFor([LEO], { stateStandards: standards() });
  if (time) event.timestamp = time;
  const outcome = await h.s.$events.saveEvent(event);
  // A locally kept event gets a positive id only after its push; waiting for it means the screen
  // opens on a record the server already knows.
  if (outcome.path === 'local') await until(() => h.s.$recordStore.events().find().every((r) => r.id > 0));
  // When the store holds no record, as after a save that went straight to the server, a legacy
  // copy with a made-up id stands in, so the screen still has an event to open.
  h.s.$model.currentEvent = h.s.$recordStore.events().find()[0] ?? { ...h.s.$adapter.createLegacyEvent(event), id: 777, child: { id: LEO.id } };
  const vm = inScope(() => useObservations(h.s));
  onTestFinished(() => vm.stop());
  // The labels arrive through a promise after the screen is built; until then every level name is
  // '' and label() would return nothing.
  await until(() => vm.progressLevels[3] === 'Skilled');
  return vm;
}

const flash = (s: Services) => s.$msg.alert;

afterEach(() => vi.useRealTimers());

describe('the observations screen', () => {
  it('groups standards by their headings; only the first of the first group is open', () => {
    const groups = groupStandards(standards());
    expect(groups.map((g) => g.standards.map((st) => st.guid))).toEqual([['g1', 'g2', 'g4'], ['g3']]);
    // Only the first standard of a group carries headers, and missing texts are dropped, so g3
    // yields just its subdomain.
    expect(groups[0].standards[0].headers).toEqual(['Listening', 'Stories', 'Picture books']);
    expect(groups[1].standards[0].headers).toEqual(['Speaking']);
    expect(groups[0].standards[1].headers).toBeUndefined();
    expect(saveTimestamp(new Date(2027, 2, 1, 9, 5, 7))).toBe('Mar 1, 2027 9:05:07 AM');
  });

  // Midnight and noon are the edges of a 12-hour clock, where hour 0 and hour 12 both print as 12.
  // The last row passes milliseconds instead of a Date.
  it.each([
    [new Date(2027, 2, 1, 0, 0, 0), 'Mar 1, 2027 12:00:00 AM'],
    [new Date(2027, 2, 1, 12, 30, 9), 'Mar 1, 2027 12:30:09 PM'],
    [new Date(2027, 11, 31, 23, 59, 59).getTime(), 'Dec 31, 2027 11:59:59 PM'],
  ])('the save writes %s as %s', (time, text) => {
    expect(saveTimestamp(time)).toBe(text);
  });

  it('four standards rated and noted, applied one by one, each settled by the run that carried it; then saved', async () => {
    const h = await harness();
    const vm = await openStored(h);
    expect(vm.eventTypeName).toBe('Nap');
    expect(vm.child?.name).toBe('Leo Diaz');
    expect(vm.domain).toBe('Language');
    expect(Object.keys(vm.itemExpanded).filter((k) => vm.itemExpanded[k])).toEqual(['g1']);

    // Flattened group by group the order is g1, g2, g4, g3, so i % 4 gives them progress 0, 1, 2
    // and 3.
    const all = vm.stateStandards.flatMap((g) => g.standards);
    for (const [i, std] of all.entries()) {
      std.progress = i % 4;
      std.notes = `note ${std.guid}`;
      const before = h.server.of('/data/event', 'POST').length;
      // Not awaited yet: the busy state and the spinner are set before the method's first await,
      // so they can be read right after the call.
      const applying = vm.saveSingleObservation(std);
      expect(vm.status[std.guid!]?.state).toBe('busy');
      expect(std.showSpinner).toBe(true);
      await applying;
      // A local save resolves before its push run ends; the state turns to applied on
      // pushComplete. It is deleted again after APPLIED_SHOWN_MS, so the wait has to catch it
      // within that time.
      await until(() => vm.status[std.guid!]?.state === 'applied');
      expect(std.showSpinner).toBe(false);
      expect(vm.label(std.progress)).toBe(Object.values(LABELS)[i % 4]);
      // The edit that went carried this standard and every one applied before it.
      const sent = h.server.of('/data/event', 'POST').slice(before);
      expect(sent.length).toBeGreaterThan(0);
      const carried = h.server.sent.filter((r) => /^\/api\/events\/\d+\/statestandards$/.test(r.path)).at(-1)?.data;
      expect(carried).toBeDefined();
      // Each apply writes into the same event copy, so the third save, for g4, must also carry the
      // notes of g1 and g2.
      for (const earlier of all.slice(0, i + 1)) {
        expect(JSON.stringify(carried)).toContain(`note ${earlier.guid}`);
      }
    }

    // This edit is never applied on its own; it reaches the event only because saving all rebuilds
    // the standards from the screen's groups.
    all[1].progress = 3;
    all[1].notes = 'changed at the end';
    await vm.saveAllObservations();
    expect(flash(h.s)?.message).toBe('Observation Saved');
    expect(h.next).toHaveBeenCalledTimes(1);
    const stored = h.s.$recordStore.events().find()[0] as StoredEvent;
    const kept = (stored.stateStandards ?? []) as (FullStandard & Record<string, unknown>)[];
    // The stored order is that of the groups, with g4 before g3. The 0 of g1 also shows that the
    // lowest level is kept as a number and not taken for an empty one.
    expect(kept.map((st) => [st.guid, st.progress, st.notes])).toEqual([
      ['g1', 0, 'note g1'],
      ['g2', 3, 'changed at the end'],
      ['g4', 2, 'note g4'],
      ['g3', 3, 'note g3'],
    ]);
    // The screen's own marks never reach the event.
    for (const st of kept) {
      expect(st).not.toHaveProperty('headers');
      expect(st).not.toHaveProperty('showSpinner');
    }
    // The last push has to finish first, otherwise the check below could miss the requests it
    // sends.
    await until(() => h.s.$recordStore.events().find().every((r) => !r.dirty && !r.standardsPending));
    expect(JSON.stringify(h.server.sent.map((r) => r.data))).not.toMatch(/showSpinner|"headers"/);
  });

  it('a failed direct save is shown as failed, never as applied', async () => {
    const h = await harness();
    // Another day: the save goes straight to the server, which refuses it.
    const yesterday = new Date(Date.now() - 86_400_000);
    // Set before the screen opens, so the save inside openStored is refused as well.
    h.server.rule = (req) => (req.path === '/data/event' && req.method === 'POST' ? { error: { status: 500, message: 'Server error' } } : undefined);
    const vm = await openStored(h, yesterday);
    const std = vm.stateStandards[0].standards[0];
    std.progress = 2;
    await vm.saveSingleObservation(std);
    expect(vm.status.g1).toEqual({ state: 'failed', message: 'Server error' });
    expect(std.showSpinner).toBe(false);
    // A failed save leaves no pending keys for its standard, so a later successful run finds
    // nothing to settle and must not turn g1 into applied.
    h.s.$bus.emit('pushComplete', { isError: false });
    expect(vm.status.g1.state).toBe('failed');

    await vm.saveAllObservations();
    expect(flash(h.s)).toMatchObject({ type: 'danger' });
    // The message is a fixed sentence followed by the failure's own text. The method returns right
    // after showing it, which is why the screen does not move on.
    expect(flash(h.s)?.message).toMatch(/^The observation was not saved;/);
    expect(h.next).not.toHaveBeenCalled();
  });

  it('an applied standard whose push run failed says so; offline it says it waits on the device', async () => {
    const h = await harness();
    const vm = await openStored(h);
    const [first, second] = vm.stateStandards[0].standards;
    // Set only after openStored, so the event itself is stored and sent and just the edit's push
    // meets the 503.
    h.server.rule = (req) => (req.path === '/data/event' ? { error: { status: 503, message: 'Unavailable' } } : undefined);
    first.progress = 1;
    await vm.saveSingleObservation(first);
    // The save itself succeeds on the device, so g1 stays busy until the run reports its error.
    await until(() => vm.status.g1?.state === 'failed');
    expect(vm.status.g1.message).not.toBe('');

    h.server.rule = null;
    h.net.online = false;
    second.progress = 3;
    await vm.saveSingleObservation(second);
    // With net.online false the local save is marked queued at once, since no run is expected; its
    // keys stay pending.
    expect(vm.status.g2.state).toBe('queued');
    h.net.online = true;
    // Flipping the flag starts nothing by itself, so the run is started by hand; once no record of
    // g2 is waiting, it settles as applied.
    h.s.$events.push();
    await until(() => vm.status.g2?.state === 'applied');
  });
});

describe('what a save of observations tells the user', () => {
  // A null failure means the save is sent or kept on the device. The remote rows cover both an
  // Error and a bare string; the memory-only row must return the caller's text unchanged.
  it.each([
    { name: 'sent', outcome: { path: 'remote', ok: true }, failure: null },
    { name: 'refused by the server', outcome: { path: 'remote', ok: false, error: new Error('Standard retired') }, failure: 'Standard retired' },
    { name: 'refused with a bare text', outcome: { path: 'remote', ok: false, error: 'Gateway down' }, failure: 'Gateway down' },
    { name: 'kept on the device', outcome: { path: 'local', persisted: true, records: [] }, failure: null },
    { name: 'held in memory only', outcome: { path: 'local', persisted: false, records: [] }, failure: 'not on this device' },
  ])('$name', ({ outcome, failure }) => {
    expect(saveFailure(outcome as SaveOutcome, 'not on this device')).toBe(failure);
  });
});
