/*
 * Runs the activities service inside a parent's signed-in session against a test server that is
 * started once for all the tests. Each test signs in through `parentPage`, posts events straight
 * to the server with a user's token, and then asks the service for the day, so what it checks has
 * travelled through the server and back. Outcomes are read on both sides: the service's answers
 * and message boxes, and the server's own list of events. The opening and refreshing of event
 * screens is stubbed, and those stubs are also how the tests see what the service asked for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { gson, PASSWORD, startTestServer, wireEvent, type TestServer } from '../../test-support/standIn';
import type { Services } from '../../shell/services';
import { servicesAt } from '../../test-support/network';
import { settle } from '../../test-support/wait';
import type { Child, EventType, Facility } from '../../platform/records';
import type { Activity } from './activities';
import english from '../../i18n/language.en.json';

// A parent's day against the stand-in over loopback: the web build's services, the events
// recorded on the server by the parents themselves (and the seeded ones of the teachers).
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The server is undefined when its start failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await server?.stop();
});
afterEach(async () => {
  // The wait comes before the resets, so that work a test left under way does not write into the
  // state the next test starts from.
  await settle();
  server.control.reset();
  localStorage.clear();
  sessionStorage.clear();
});

type Json = Record<string, unknown>;

async function parentPage(username: string): Promise<{ s: Services; f: Facility }> {
  const s = servicesAt(server.url);
  // The English texts come from the imported JSON, so the message boxes hold the exact sentences
  // the tests compare and no language file has to be served.
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  await s.$auth.login(username, PASSWORD);
  const f = await s.$facility.get();
  // The screens that open events are not part of this test.
  vi.spyOn(s.$appstate, 'viewEvent').mockImplementation(() => undefined);
  vi.spyOn(s.$appstate, 'showEvent').mockImplementation(() => undefined);
  // Stubbed so that nothing is reloaded; the deletion tests read its calls to tell a finished
  // deletion from a failed one.
  vi.spyOn(s.$appstate, 'refreshEvents').mockImplementation(() => undefined);
  return { s, f };
}

/**
 * A function and not a constant, because `server` is assigned only when `beforeAll` has run.
 */
const theParent = () => server.logins.find((l) => l.role === 'PARENT_ROLE')!;

/**
 * Matches by name and by the type's first category, as types of one name can exist for several
 * categories. A type and a child that both lack a category match as well, since undefined equals
 * undefined. The error names the child when nothing fits.
 */
function typeFor(f: Facility, name: string, child: Child): EventType {
  const type = f.eventTypes.find((t) => t.name === name && t.categories?.[0]?.id === child.category?.id);
  if (!type) throw new Error(`No ${name} type for ${child.firstName}`);
  return type;
}

/**
 * Picks the template by its position in the event type, so callers depend on that order: for a nap
 * 0 is the start time and 1 the end time.
 */
const template = (t: EventType, i: number) => ({ id: t.eventTypeTemplates![i].id, templateType: t.eventTypeTemplates![i].templateType, name: t.eventTypeTemplates![i].name });

/** Records events on the server as the user of `token` would from another phone; answers their ids. */
async function record(token: string, events: Json[]): Promise<number[]> {
  // Only the first event's child goes into the address, so each call should pass the events of one
  // child, and at least one event.
  const res = await server.call('POST', `/data/multiEvent?id=${String((events[0].child as Json).id)}&version=2.20.0`, { token, body: events });
  expect(res.status).toBe(200);
  // Callers unpack the ids by position (`[napId, mealId]`), which relies on the answer listing the
  // events in the order they were sent.
  return ((res.body as Json).events as Json[]).map((e) => e.id as number);
}

const nap = (f: Facility, child: Child, day: Date) => {
  const t = typeFor(f, 'Nap', child);
  return wireEvent(child.id, t.id, 'Nap', gson(day, 13, 5), {
    eventValues: [
      { eventTypeTemplate: template(t, 0), value: '13:05:00' },
      { eventTypeTemplate: template(t, 1), value: '13:40:00' },
    ],
  });
};
const meal = (f: Facility, child: Child, day: Date) => {
  const t = typeFor(f, 'Meal', child);
  return wireEvent(child.id, t.id, 'Meal', gson(day, 12, 10), {
    eventValues: [
      { eventTypeTemplate: template(t, 0), value: 'Lunch' },
      { eventTypeTemplate: template(t, 1), value: 'Most' },
    ],
  });
};

function activitiesOf(s: Services, day: Date): Promise<Activity[]> {
  // The list is null only together with an error, so the `!` holds on the resolving branch.
  return new Promise((resolve, reject) => s.$activitiesService.getActivities(day, (err, list) => (err ? reject(err) : resolve(list!))));
}

/**
 * The server's lists are keyed by the child's id as text; a child without a list counts as having
 * no events.
 */
const onServer = (childId: number) => (server.control.state().eventsByChild[String(childId)] ?? []).map((e) => e.id);
const box = (s: Services, title: string) => s.$messageBox.boxes.find((b) => b.title === title);

describe("a parent's activities of a day", () => {
  it("lists the day of the parent's own children, formatted and sorted by category", async () => {
    const { s, f } = await parentPage(theParent().username);
    const svc = s.$activitiesService;
    const kids = svc.getChildren();
    const me = f.currentUser!;
    // The steps below record for `kids[0]` and `kids[1]`, so a parent with a single child would
    // not do.
    expect(kids.length).toBeGreaterThan(1);
    expect(kids.every((c) => c.parents?.some((p) => p.id === me.id))).toBe(true);
    expect(kids.map((c) => c.id)).toEqual(f.children.filter((c) => c.parents?.some((p) => p.id === me.id)).map((c) => c.id));

    const today = new Date();
    // Recording with the signed-in parent's own token makes that parent the author of the entries.
    const token = (await s.$auth.getCredentials()).token;
    const [napId, mealId] = await record(token, [nap(f, kids[0], today), meal(f, kids[0], today)]);
    const [otherMealId] = await record(token, [meal(f, kids[1], today)]);

    const list = await activitiesOf(s, today);
    const mine = kids.map((c) => c.id);
    // A lower bound and not an exact count, because the seeded events of the day may be listed
    // next to the three recorded here.
    expect(list.length).toBeGreaterThanOrEqual(3);
    expect(list.every((a) => mine.includes(a.child!.id as number))).toBe(true);
    const napEntry = list.find((a) => a.id === napId)!;
    expect(napEntry.formattedEventValues).toEqual([
      { name: 'Start Time', value: '1:05 PM', formattedValue: '1:05 PM' },
      { name: 'End Time', value: '1:40 PM', formattedValue: '1:40 PM' },
    ]);
    expect(list.find((a) => a.id === mealId)!.formattedEventValues!.map((v) => v.value)).toEqual(['Lunch', 'Most']);

    const meals = svc.sortActivitiesToChildren(list, 'Meals');
    // Sorting answers every child of the parent in the same order, including any whose list for
    // the category is empty.
    expect(meals.map((c) => c.id)).toEqual(mine);
    expect(meals[0].activities!.map((a) => a.id)).toContain(mealId);
    expect(meals[0].activities!.map((a) => a.id)).not.toContain(napId);
    expect(meals[1].activities!.map((a) => a.id)).toContain(otherMealId);
    // The group is looked up through the facility's event types, the same source the service
    // consults first.
    const groups = new Set(meals.flatMap((c) => c.activities!).map((a) => f.eventTypes.find((t) => t.id === a.eventType?.id)?.group));
    expect([...groups]).toEqual(['Meals']);
    expect(svc.hasActivities(meals)).toBe(true);
    // This is the type's group name, not its own name: the entry is a "Nap", the answer "Daily
    // Routine".
    expect(svc.getEventTypeName(napEntry.eventType!.id)).toBe('Daily Routine');

    // Each sort overwrites `activities` on the same child records, so `meals` now shows this
    // result too. The checks on the meals have to come before this call.
    const all = svc.sortActivitiesToChildren(list, false);
    expect(all[0].activities!.map((a) => a.id)).toEqual(expect.arrayContaining([napId, mealId]));
    // The sums agree only if no activity is dropped and none is given to two children.
    expect(all.reduce((n, c) => n + c.activities!.length, 0)).toBe(list.length);
    // The sort is written on the facility's own records.
    expect(f.children.find((c) => c.id === kids[0].id)!.activities).toBe(all[0].activities);
    expect(svc.hasActivities(svc.sortActivitiesToChildren(list, 'Notes'))).toBe(false);
  });

  it("keeps the day's activities out of the stored facility copy, and on the records in memory", async () => {
    const { s } = await parentPage(theParent().username);
    // Nothing is recorded in this test, so it needs an event of today already on the server. The
    // `hasActivities` check below makes sure of that; with empty lists the test would prove
    // little.
    const list = await activitiesOf(s, new Date());
    const kids = s.$activitiesService.sortActivitiesToChildren(list, false);
    expect(s.$activitiesService.hasActivities(kids)).toBe(true);
    await s.$facility.save();
    const stored = JSON.parse(localStorage.getItem('facility')!) as Facility;
    const text = JSON.stringify(stored);
    expect(text).not.toContain('"activities"');
    // Shows that the children themselves were stored, so the missing text above is not just the
    // result of an empty copy.
    expect(stored.children.find((c) => c.id === kids[0].id)).toBeDefined();
    expect(kids.some((c) => (c.activities ?? []).length > 0)).toBe(true);
  });

  it('edits and deletes an activity the parent recorded; a deletion can be called off', async () => {
    const { s, f } = await parentPage(theParent().username);
    const svc = s.$activitiesService;
    const child = svc.getChildren()[0];
    const token = (await s.$auth.getCredentials()).token;
    const [napId, mealId] = await record(token, [nap(f, child, new Date()), meal(f, child, new Date())]);
    const list = await activitiesOf(s, new Date());
    const own = list.find((a) => a.id === napId)!;
    expect([svc.canEdit(own), svc.canDelete(own)]).toEqual([true, true]);

    svc.editActivity(own);
    expect(s.$model.isDashActivityEdit).toBe(true);
    // The second argument is true because the signed-in user has the parent role.
    expect(s.$appstate.viewEvent).toHaveBeenCalledWith(own, true);

    // A finished deletion hands `observed` to `refreshEvents`, which is checked below with this
    // same list.
    s.$model.observed = [child];
    svc.deleteActivity(own);
    const ask = box(s, 'Delete Item')!;
    // The question names the record it deletes.
    expect(ask).toMatchObject({
      message: 'This will permanently delete the event "Nap". This cannot be undone. Are you sure you wish to continue?',
      options: { oktext: 'Yes', canceltext: 'No' },
    });
    // Closing with true is the "Yes" answer. The deletion starts only after the box's promise
    // settles, hence the waiting that follows.
    s.$messageBox.close(ask.id, true);
    await vi.waitFor(() => expect(box(s, 'Item Deleted')?.message).toBe('Event Deleted Successfully!'));
    expect(s.$appstate.refreshEvents).toHaveBeenCalledWith([child]);
    // The event store sends the deletion; the server no longer has the nap.
    await vi.waitFor(() => expect(onServer(child.id)).not.toContain(napId));
    expect(onServer(child.id)).toContain(mealId);

    // A spy without a replacement, so the real message is still shown while its call is recorded.
    const msg = vi.spyOn(s.$appstate, 'msg');
    svc.deleteActivity(list.find((a) => a.id === mealId)!);
    // Dismissing rejects the box's promise, a different path from answering "No", and both end in
    // the cancelled message.
    s.$messageBox.dismiss(box(s, 'Delete Item')!.id);
    await vi.waitFor(() => expect(msg).toHaveBeenCalledWith('Delete Cancelled', true));
    // Something that must not happen cannot be waited for, so a wrongly sent deletion gets time to
    // reach the server before the check.
    await settle(100);
    expect(onServer(child.id)).toContain(mealId);
  });

  it("shows another parent's entry read-only: no deletion, and the server refuses one too", async () => {
    const first = theParent();
    const { f: firstView } = await parentPage(first.username);
    // The child needs at least two parents with the parent role, one of them the first user, so
    // that both can see the same entry.
    const shared = firstView.children.find((c) => (c.parents ?? []).filter((p) => p.role === 'PARENT_ROLE').length > 1 && c.parents!.some((p) => p.username === first.username));
    expect(shared).toBeDefined();
    const other = shared!.parents!.find((p) => p.username !== first.username)!;
    const [theirs] = await record(server.control.tokenFor(first.username), [meal(firstView, shared!, new Date())]);

    // Drops what the first parent's session stored before the second parent signs in.
    localStorage.clear();
    const { s, f } = await parentPage(other.username as string);
    const svc = s.$activitiesService;
    const [mine] = await record((await s.$auth.getCredentials()).token, [nap(f, svc.getChildren().find((c) => c.id === shared!.id)!, new Date())]);
    const list = await activitiesOf(s, new Date());
    const entry = list.find((a) => a.id === theirs)!;
    const own = list.find((a) => a.id === mine)!;
    expect(entry.user?.id).not.toBe(f.currentUser!.id);
    expect([svc.canEdit(entry), svc.canDelete(entry)]).toEqual([false, false]);
    expect([svc.canEdit(own), svc.canDelete(own)]).toEqual([true, true]);

    svc.deleteActivity(entry);
    // No question is opened at all: `deleteActivity` returns as soon as `canDelete` says no.
    expect(s.$messageBox.boxes).toEqual([]);
    // Opening it asks the facade for the parent's view, which is read-only for another author.
    svc.editActivity(entry);
    expect(s.$appstate.viewEvent).toHaveBeenCalledWith(entry, true);

    // Goes to the event store directly, past the service's own check, so that the server has to
    // decide. Its refusal is read from the callback's answer, and the error argument is ignored.
    const answer = await new Promise<unknown>((resolve) => s.$events.deleteRemoteEvent(entry, (_err, a) => resolve(a)));
    expect(answer).toMatchObject({ error: true, message: 'You may not delete this event' });
    expect(onServer(shared!.id)).toContain(theirs);
  });

  it('a failed day query reaches the callback, and a failed deletion is reported without a refresh', async () => {
    const { s, f } = await parentPage(theParent().username);
    const svc = s.$activitiesService;
    // Fails a single query, so the later listing in this test works again.
    server.control.failPath('/data/queryEvents', 500, { times: 1 });
    // Resolves with both arguments, since `activitiesOf` would reject and hide whether the list
    // was null.
    const failed = await new Promise<[unknown, unknown]>((resolve) => svc.getActivities(new Date(), (err, list) => resolve([err, list])));
    expect(failed[0]).toBeTruthy();
    expect(failed[1]).toBeNull();

    // Another day's activity is not in the event store: it is deleted on the server at once.
    const yesterday = new Date(Date.now() - 24 * 3600 * 1000);
    const child = svc.getChildren()[0];
    const [id] = await record((await s.$auth.getCredentials()).token, [nap(f, child, yesterday)]);
    const list = await activitiesOf(s, yesterday);
    const entry = list.find((a) => a.id === id)!;
    expect(entry).toBeDefined();
    // Set only after the event is recorded and listed, and without a count, so it lasts until
    // `clearFaults`.
    server.control.failPath('/data/event', 500);
    svc.deleteActivity(entry);
    s.$messageBox.close(box(s, 'Delete Item')!.id, true);
    await vi.waitFor(() => expect(box(s, 'Error')?.message).toBe('An error occurred, the event was not deleted!'));
    expect(box(s, 'Item Deleted')).toBeUndefined();
    expect(s.$appstate.refreshEvents).not.toHaveBeenCalled();
    server.control.clearFaults();
    expect(onServer(child.id)).toContain(id);
  });
});
