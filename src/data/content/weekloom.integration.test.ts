/*
 * Checks how lesson plans move between the server and the local plan collection: loading, finding
 * by room and days, saving, deleting and reloading. Each test starts with `planner()`, which signs
 * a teacher in and loads the plans, then works through the client and compares the collection with
 * what was sent. The rule behind the failure cases is that a plan the server knows changes locally
 * only once the server has confirmed it. Where the server's own copy matters, a second `planner()`
 * loads it into services of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import type { Services } from '../../shell/services';
import { createGsonCompatibleTimestamp } from '../../platform/dateText';
import type { Facility } from '../../platform/records';
import type { LessonPlan } from './weekloom';
import { bearer, tapBodies } from '../../test-support/contentTestKit';
import { signedIn } from '../../test-support/network';
import { settle } from '../../test-support/wait';

const server = useStandIn({ port: 0 });
afterEach(async () => {
  vi.restoreAllMocks();
  await settle();
  server.control.reset();
});

/**
 * Exactly 24 hours. A calendar day can be an hour shorter or longer when the clocks change, so
 * steps between days use `addDays` instead.
 */
const DAY = 86_400_000;
/**
 * Local midnight, which is also how loaded plans hold their `start`.
 */
const midnight = (d = new Date()) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
/**
 * Steps by calendar days: the `Date` constructor carries a day past the end of the month over, so
 * 30 January plus 3 gives 2 February. Adding multiples of `DAY` could land at 23:00 or 01:00 after
 * a clock change.
 */
const addDays = (ms: number, n: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime();
};
const requests = (path: string) => server.control.state().counters.requests[path] ?? 0;
const notesOf = (plans: LessonPlan[]) => plans.map((p) => p.template?.notes);

/**
 * The facility is read before the plans are loaded, because a plan whose activity type cannot be
 * found is skipped on load.
 */
async function planner(): Promise<{ s: Services; f: Facility }> {
  const s = await signedIn(server, 'TEACHER_ROLE');
  const f = await s.$facility.get();
  await s.$weekloom.setCredentials(await bearer(s));
  return { s, f };
}

/** A new plan of the room's first plannable type for the given days. */
function newPlan(s: Services, f: Facility, roomId: number, start: number, stop: number, notes: string): LessonPlan {
  // With no range `get` answers only the app's own plans, so the room must hold at least one of
  // them for its type to be borrowed.
  const stored = s.$weekloom.get(roomId)[0];
  const type = f.eventTypes.find((t) => t.id === stored.template!.eventType!.id)!;
  const template = s.$adapter.createNewEvent(type);
  template.observers = [f.currentUser!];
  template.notes = notes;
  // `baseRoomId` is a local field; the 77 is there so that a test can see it is neither sent nor
  // held by the server.
  return { roomId, start, stop, template, savedDates: {}, autoApply: false, baseRoomId: 77 };
}

describe('lesson plans against the stand-in', () => {
  it('loads the plans with their activities, own plans marked "-1", and answers by room for a day, a week and no range', async () => {
    const { s, f } = await planner();
    const [room0, room1] = f.rooms;
    const all = s.$recordStore.plans().find();
    expect(all.length).toBeGreaterThan(3);
    for (const p of all) {
      expect(typeof p.start).toBe('number');
      expect(new Date(p.start).getHours()).toBe(0);
      expect(p.template?.eventType?.id).toEqual(expect.any(Number));
    }
    const painting = all.find((p) => p.template?.notes === 'Painting all week')!;
    const outside = all.find((p) => p.externalId === 'sy-1001')!;
    expect(painting.externalId).toBe('-1');
    // From the start of the first day to the start of the last, five days make four steps. The
    // hour taken off allows for a week in which the clocks go forward.
    expect(painting.stop - painting.start).toBeGreaterThanOrEqual(4 * DAY - 3_600_000);
    // The plan's standards are held in the events' naming.
    expect(painting.template?.stateStandards?.[0]).toHaveProperty('standard_number');

    // One day: its first and its last day both answer the plan.
    expect(notesOf(s.$weekloom.get(room0.id, painting.start, painting.start))).toContain('Painting all week');
    expect(notesOf(s.$weekloom.get(room0.id, painting.stop, painting.stop))).toContain('Painting all week');
    expect(notesOf(s.$weekloom.get(room1.id, painting.start, painting.start))).not.toContain('Painting all week');
    // A week: plans inside it; one that begins a day before the range is left out.
    const week = s.$weekloom.get(room0.id, painting.start, addDays(painting.start, 6));
    expect(notesOf(week)).toContain('Painting all week');
    expect(week.every((p) => p.roomId === room0.id && p.start >= painting.start)).toBe(true);
    // The same plan is answered above for its last day alone. Equal bounds ask for the plans of
    // that day, even if begun earlier; a longer range leaves out those begun before it.
    expect(notesOf(s.$weekloom.get(room0.id, addDays(painting.start, 1), painting.stop))).not.toContain('Painting all week');
    // No range: only the app's own plans, also for a room.
    expect(s.$weekloom.get(room0.id).map((p) => p.externalId)).not.toContain('sy-1001');
    expect(s.$weekloom.get(null).every((p) => p.externalId === '-1')).toBe(true);
    // With a day given, outside plans are answered as well, unlike in the calls without a range.
    expect(s.$weekloom.get(outside.roomId, outside.start, outside.start)).toContainEqual(outside);

    expect(s.$weekloom.findByExternalId('sy-1001')).toEqual(outside);
    // `_id` is matched against `externalId`. The answer is a list, and since an empty list is
    // truthy, a caller has to look at its length.
    expect(s.$weekloom.isPlanSaved({ _id: 'sy-1001' })).toEqual([outside]);
    expect(s.$weekloom.isPlanSaved({ _id: 'sy-none' })).toEqual([]);
  });

  it('saves a new plan once and a changed plan in place; the server holds both as saved', async () => {
    const { s, f } = await planner();
    const room = f.rooms[0];
    const day = addDays(midnight(), 20);
    const before = s.$recordStore.plans().count();

    // Started before the first save, so that the bodies of both saves are recorded.
    const bodies = tapBodies(server);
    const answer = await s.$weekloom.put(newPlan(s, f, room.id, day, addDays(day, 2), 'Clay models'));
    expect(answer.id).toEqual(expect.any(Number));
    const stored = s.$recordStore.plans().find({ id: answer.id });
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ externalId: '-1', roomId: room.id, start: day });
    expect(s.$recordStore.plans().count()).toBe(before + 1);

    // A copy with a template of its own, so that the changed notes can reach the collection only
    // through `put`.
    const changed = { ...stored[0], template: { ...stored[0].template!, notes: 'Clay models and glaze' }, autoApply: true };
    // The second argument becomes the plan's outside id, in place of the "-1" it was stored with.
    await s.$weekloom.put(changed, 'ext-9');
    expect(s.$recordStore.plans().find({ id: answer.id })).toEqual([expect.objectContaining({ autoApply: true, externalId: 'ext-9' })]);
    expect(s.$recordStore.plans().count()).toBe(before + 1);
    const sent = bodies.filter((b) => b.method === 'POST').map((b) => [b.path, JSON.parse(b.body) as Record<string, unknown>] as const);
    // The id decides the path: a plan without one is posted to the list and created, a plan with
    // one is posted to its own address and changed.
    expect(sent.map(([path]) => path)).toEqual(['/lessonplan', `/lessonplan/${answer.id}`]);
    for (const [, body] of sent) {
      // Comparing the keys as an array fixes their order as well. What the collection calls
      // `template` is sent as `event`.
      expect(Object.keys(body)).toEqual(['event', 'start', 'stop', 'roomId', 'savedDates', 'externalId', 'autoApply']);
      // The collection holds milliseconds, while the server is sent the timestamp form of
      // `createGsonCompatibleTimestamp`, so both bounds are converted on the way out.
      expect([body.start, body.stop]).toEqual([createGsonCompatibleTimestamp(day), createGsonCompatibleTimestamp(addDays(day, 2))]);
      expect(body).not.toHaveProperty('baseRoomId');
    }
    // The first save names no outside id, so `null` is sent although the collection marks the same
    // plan "-1".
    expect(sent.map(([, body]) => body.externalId)).toEqual([null, 'ext-9']);

    // The server's own record, read by another page load.
    const { s: other } = await planner();
    const held = other.$recordStore.plans().find({ id: answer.id })[0];
    expect(held).toMatchObject({ roomId: room.id, start: day, stop: addDays(day, 2), autoApply: true, externalId: 'ext-9' });
    expect(held.template?.notes).toBe('Clay models and glaze');
    expect(held.baseRoomId).toBeUndefined();
    // Inside `eventStr` the standards are called `eventStateStandards`, where the template says
    // `stateStandards`. A plan with none still carries an empty list.
    expect(JSON.parse(held.eventStr!)).toHaveProperty('eventStateStandards', []);
  });

  it('a save the stand-in answers with 500 leaves the collection as it was, new or changed, and a retry saves once', async () => {
    const { s, f } = await planner();
    const room = f.rooms[0];
    const day = addDays(midnight(), 30);
    const before = s.$recordStore.plans().find();

    server.control.failPath('/lessonplan', 500, { times: 1 });
    const plan = newPlan(s, f, room.id, day, day, 'Shadow puppets');
    await expect(s.$weekloom.put(plan)).rejects.toMatchObject({ status: 500 });
    expect(s.$recordStore.plans().find()).toEqual(before);

    // The same object again: the refused attempt gave it no id, so it is still sent as a new plan
    // and ends up stored once.
    const saved = await s.$weekloom.put(plan);
    expect(s.$recordStore.plans().find({ id: saved.id })).toHaveLength(1);
    expect(s.$recordStore.plans().count()).toBe(before.length + 1);

    const after = s.$recordStore.plans().find();
    const painting = after.find((p) => p.template?.notes === 'Painting all week')!;
    server.control.failPath(`/lessonplan/${painting.id}`, 500, { times: 1 });
    await expect(s.$weekloom.put({ ...painting, roomId: f.rooms[1].id, autoApply: true })).rejects.toMatchObject({ status: 500 });
    expect(s.$recordStore.plans().find()).toEqual(after);

    // An answer without an id is no save either.
    server.control.failPath('/lessonplan', 200, { times: 1, body: { ok: true } });
    await expect(s.$weekloom.put(newPlan(s, f, room.id, day, day, 'Not kept'))).rejects.toThrow('did not confirm');
    expect(s.$recordStore.plans().find()).toEqual(after);
  });

  it('deletes a plan on the server and here; a plan without a server id is removed here and nothing is sent', async () => {
    const { s, f } = await planner();
    const target = s.$recordStore.plans().find().find((p) => p.template?.notes === 'Story time in the garden')!;
    await s.$weekloom.deleteItem(target);
    expect(s.$recordStore.plans().find({ id: target.id })).toEqual([]);
    // The first collection cannot tell whether the server dropped the plan too; a fresh load can.
    const { s: other } = await planner();
    expect(other.$recordStore.plans().find({ id: target.id })).toEqual([]);

    // Put straight into the collection, past `put`, which gives a record with the store's `___id`
    // but no server `id`.
    const local = s.$recordStore.plans().insert(newPlan(s, f, f.rooms[0].id, midnight(), midnight(), 'Never sent'));
    // Summed over all paths, so that a request to any address would show.
    const sentBefore = Object.values(server.control.state().counters.requests).reduce((a, b) => a + b, 0);
    await s.$weekloom.deleteItem(local);
    expect(s.$recordStore.plans().find({ ___id: local.___id })).toEqual([]);
    expect(Object.values(server.control.state().counters.requests).reduce((a, b) => a + b, 0)).toBe(sentBefore);
    // The address that would result from pasting a missing id into the path.
    expect(requests('/lessonplan/undefined')).toBe(0);

    // A failed delete keeps the plan.
    const kept = s.$recordStore.plans().find().find((p) => p.id !== undefined)!;
    server.control.failPath(`/lessonplan/${kept.id}`, 500, { times: 1 });
    await expect(s.$weekloom.deleteItem(kept)).rejects.toMatchObject({ status: 500 });
    expect(s.$recordStore.plans().find({ id: kept.id })).toHaveLength(1);
  });

  it('skips answered plans without an activity or with one it cannot read, and marks empty outside ids as own plans', async () => {
    const { s, f } = await planner();
    const sample = s.$recordStore.plans().find()[0];
    const wire = { roomId: f.rooms[0].id, start: 1_700_000_000_000, stop: 1_700_000_000_000, eventStr: JSON.stringify(JSON.parse(sample.eventStr!)) };
    // Rows 2 to 4 hold no activity, text that is not JSON, and an activity of the unknown type
    // 999999. Each is dropped by itself, without failing the load, so rows 1 and 5 remain.
    server.control.failPath('/lessonplan', 200, {
      times: 1,
      body: [
        { ...wire, id: 1, externalId: '' },
        { ...wire, id: 2, eventStr: '' },
        { ...wire, id: 3, eventStr: '{not json' },
        { ...wire, id: 4, eventStr: JSON.stringify({ eventType: { id: 999_999 } }) },
        { ...wire, id: 5, externalId: 'sy-7', start: 'Jan 05, 2024 12:00:00 AM' },
      ],
    });
    await s.$weekloom.refreshPlans(new Date(2024, 0, 5));
    const plans = s.$recordStore.plans().find();
    // A load replaces the collection and does not add to it: none of the plans loaded by
    // `planner()` is left.
    expect(plans.map((p) => [p.id, p.externalId])).toEqual([[1, '-1'], [5, 'sy-7']]);
    // `start` may come as milliseconds or as a date text. The text is read in local time, so it
    // equals local midnight of 5 January.
    expect(plans[1].start).toBe(new Date(2024, 0, 5).getTime());

    // A failed load keeps the plans held: the planner never goes empty on a bad connection.
    server.control.failPath('/lessonplan', 503, { times: 1 });
    await expect(s.$weekloom.refreshPlans(Date.now())).rejects.toMatchObject({ status: 503 });
    expect(s.$recordStore.plans().find().map((p) => p.id)).toEqual([1, 5]);
  });

  it('a load begun before a later one leaves the later answer in place', async () => {
    const { s } = await planner();
    const all = s.$recordStore.plans().count();
    // The first request answers late and empty; the second is the stand-in's own answer.
    let release: (v: unknown) => void = () => undefined;
    // Bound and kept before the spy takes its place on the object, so that later requests can go
    // through to the server.
    const real = s.$ajax.request.bind(s.$ajax);
    // Catches the next request only. `release` receives that promise's resolver when the request
    // is made and does nothing until then.
    vi.spyOn(s.$ajax, 'request').mockImplementationOnce(() => new Promise((resolve) => (release = resolve)) as never);
    const slow = s.$weekloom.refreshPlans(Date.now());
    (s.$ajax.request as unknown as { mockImplementation: (f: typeof real) => void }).mockImplementation(real);
    // This second load starts and finishes while the first is still held, which makes the first
    // one's answer outdated.
    await s.$weekloom.setCredentials(await bearer(s));
    // The late answer is an empty list: had it been applied, the count below would be 0.
    release([]);
    await slow;
    expect(s.$recordStore.plans().count()).toBe(all);
  });

  it('after a save the held plan carries the event just sent, standards included', async () => {
    const { s, f } = await planner();
    const painting = s.$recordStore.plans().find().find((p) => p.template?.notes === 'Painting all week')!;
    // The plan was loaded with a standard, as the first test shows. Emptying the list here
    // therefore tells an `eventStr` rebuilt from the template from one left over from the load.
    const template = { ...painting.template!, notes: 'Painting, then a gallery walk', stateStandards: [] };
    await s.$weekloom.put({ ...painting, template });
    const held = s.$recordStore.plans().find({ id: painting.id })[0];
    const sent = JSON.parse(held.eventStr!) as { notes?: string; eventStateStandards?: unknown[] };
    expect(sent.notes).toBe('Painting, then a gallery walk');
    expect(sent.eventStateStandards).toEqual([]);
    expect(f.rooms.some((r) => r.id === held.roomId)).toBe(true);
  });
});
