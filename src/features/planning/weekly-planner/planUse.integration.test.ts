// Use mode against the stand-in: today's ticked plans become events or drafts for the picked
// children; every row's outcome is read and reported.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { signedIn } from '../../../test-support/network';
import { settle, until } from '../../../test-support/wait';
import type { Services } from '../../../shell/services';
import type { Child } from '../../../platform/records';
import type { Event } from '../../../platform/eventRecords';
import { MemoryRouterState } from '../../../test-support/memorySeams';
import { readDrafts } from '../../../data/appstate/drafts';
import { useWeekloom, type WeekloomVm } from './useWeekloom';
import { inScope } from '../../../test-support/scope';


// Each planner a case opens is closed after it, as leaving the screen would.
const planners: (() => void)[] = [];
/**
 * The planner runs inside a scope, and its stop goes on the list, so the cleanup below closes it
 * even when a case fails halfway.
 */
function openPlanner(s: Services): WeekloomVm & { stop: () => void } {
  const vm = inScope(() => useWeekloom(s));
  planners.push(vm.stop);
  return vm;
}

const server = useStandIn({ port: 0 });
// The list is emptied as its planners are stopped, so no planner is stopped a second time by a
// later case. The server is reset last, once settle has been awaited, so that work left over from
// one case does not reach the state the next one starts from.
afterEach(async () => {
  for (const stop of planners.splice(0)) stop();
  vi.restoreAllMocks();
  await settle();
  server.control.reset();
});

/**
 * Brings a case to the point just before a save: signed in as a teacher, in Use mode, with the
 * planned rows ticked and the first `kids` children observed. With 0 the observed list is empty,
 * which the refusal case needs.
 */
async function useMode(kids: number): Promise<{ s: Services; vm: WeekloomVm; children: Child[] }> {
  const state = new MemoryRouterState();
  const s = await signedIn(server, 'TEACHER_ROLE', { $state: state });
  const f = await s.$facility.get();
  state.setCurrent('home.action.weekloom.main');
  const vm = openPlanner(s);
  await until(() => !vm.loading);
  await vm.switching;
  vm.use();
  // The length is checked too because `every` is true on an empty list, and the wait would
  // otherwise end before the rows are there.
  await until(() => vm.plannedItems.length > 0 && vm.plannedItems.every((r) => vm.isTicked(r)));
  // The children come from the selected room when it has a list, else from the facility. A shorter
  // list gives fewer than `kids`, so the counts the cases expect need enough children in it.
  const children = (vm.selectedRoom?.children ?? f.children).slice(0, kids);
  s.$model.observed = children;
  return { s, vm, children };
}

/** Saves, answers the keep-planning box with Yes, and gives the box's text. */
async function save(s: Services, vm: WeekloomVm, asDraft: boolean): Promise<string> {
  // The save is not awaited yet: it ends only after its box is answered, so awaiting it here would
  // hang the case.
  const saving = vm.saveEvents(asDraft);
  await until(() => s.$messageBox.boxes.length > 0);
  const box = s.$messageBox.boxes[0];
  s.$messageBox.close(box.id, true);
  await saving;
  return `${box.title}: ${box.message}`;
}

describe('recording planned activities', () => {
  it('refuses with no ticked row before it asks for children, then with no child', async () => {
    const { s, vm } = await useMode(0);
    // The rows start ticked, so this clears them. No child is picked either, so both refusals
    // apply and the message shows which one is tested first.
    vm.toggleAll();
    expect(vm.tickedCount()).toBe(0);
    const saving = vm.saveEvents(false);
    await until(() => s.$messageBox.boxes.length > 0);
    expect(s.$messageBox.boxes[0].message).toBe('No Planned Events Selected.  Please select at least one Planned Event first!');
    s.$messageBox.close(s.$messageBox.boxes[0].id, true);
    expect(await saving).toBe('refused');
    // Ticks the rows again, which leaves the missing child as the only reason to refuse.
    vm.toggleAll();
    const again = vm.saveEvents(false);
    await until(() => s.$messageBox.boxes.length > 0);
    expect(s.$messageBox.boxes[0].message).toBe('Please select at least one Child first!');
    s.$messageBox.close(s.$messageBox.boxes[0].id, true);
    expect(await again).toBe('refused');
    // A refusal must release the flag, which was raised before the rows and children were looked
    // at.
    expect(vm.processing).toBe(false);
  });

  it('two ticked plans for three children: one event per plan, six records reported, the plans marked used today', async () => {
    const { s, vm, children } = await useMode(3);
    // `tick` toggles, so the rows from the third on lose their tick and the first two stay.
    for (const row of vm.plannedItems.slice(2)) vm.tick(row);
    expect(vm.tickedCount()).toBe(2);
    // The browser journey sends them to the stand-in; here the store's answer is enough.
    const sent = vi.spyOn(s.$events, 'saveEvent').mockResolvedValue({ path: 'local', records: [], persisted: true });
    const text = await save(s, vm, false);
    // The number counts one record per plan and child: 2 plans times 3 children is 6, although
    // only two events are sent.
    expect(text).toContain('Saved 6 events for 3 kids.');
    expect(sent).toHaveBeenCalledTimes(2);
    for (const [event] of sent.mock.calls) {
      expect((event.observed ?? []).map((c) => c.id)).toEqual(children.map((c) => c.id));
      expect(event.id).toBe(0);
    }
    const day = s.$utils.getDatePart(new Date());
    await until(() => vm.plannedItems.filter((r) => vm.isUsed(r)).length === 2);
    // Used twice on one day: one key for it.
    const row = vm.plannedItems.find((r) => vm.isUsed(r))!;
    expect(Object.keys(row.plan?.savedDates ?? {}).filter((k) => k === day)).toHaveLength(1);
  });

  it("records the standards of the plan's stored event even when the template in memory has none", async () => {
    const { s, vm } = await useMode(1);
    const painting = vm.plannedItems.find((r) => r.plan?.template?.notes === 'Painting all week')!;
    // Guards the case itself: if the stored text held no standards, the last expectation could not
    // tell where they came from.
    expect(JSON.parse(painting.plan!.eventStr!).eventStateStandards.length).toBeGreaterThan(0);
    painting.template.stateStandards = [];
    // Unticks the other rows, so the first call to `saveEvent` is the one for this plan.
    for (const row of vm.plannedItems) if (row !== painting) vm.tick(row);
    const sent = vi.spyOn(s.$events, 'saveEvent').mockResolvedValue({ path: 'local', records: [], persisted: true });
    await save(s, vm, false);
    expect((sent.mock.calls[0][0] as Event).stateStandards?.length).toBeGreaterThan(0);
  });

  it('as drafts: one draft per plan in one step of the list, nothing sent; a failing row and a record kept in memory are said, the others recorded', async () => {
    const { s, vm, children } = await useMode(2);
    // Both spies let the real methods run, so the drafts are truly stored and can be read back
    // below.
    const steps = vi.spyOn(s.$tbCache, 'update');
    const posts = vi.spyOn(s.$events, 'saveEvent');
    const text = await save(s, vm, true);
    const n = vm.plannedItems.length;
    expect(text).toContain(`Saved ${n * 2} Draft events for 2 kids.`);
    expect(posts).not.toHaveBeenCalled();
    // Only updates of the drafts list are counted. One update for n rows shows that they are
    // stored together and not row by row.
    expect(steps.mock.calls.filter(([name]) => name === 'drafts')).toHaveLength(1);
    const drafts = await readDrafts(s.$tbCache);
    expect(drafts).toHaveLength(n);
    expect(new Set(drafts.map((d) => d.draftId)).size).toBe(n);
    for (const d of drafts) expect(d.observed).toEqual(children.map((c) => ({ id: c.id })));

    // Answering Yes put the planner back in planning mode, so Use mode is entered again for the
    // second half.
    vm.use();
    await until(() => vm.plannedItems.every((r) => vm.isTicked(r)));
    posts.mockReset();
    // Rows are saved one after another, so the answers are used up in row order: the first row
    // throws, the second is kept in memory only, and the others are stored.
    posts
      .mockImplementationOnce(() => {
        throw new Error('refused');
      })
      .mockResolvedValueOnce({ path: 'local', records: [], persisted: false })
      .mockResolvedValue({ path: 'local', records: [], persisted: true });
    const told = await save(s, vm, false);
    expect(posts).toHaveBeenCalledTimes(n);
    const [first, second] = vm.plannedItems;
    expect(told).toContain(`${first.title}: not saved`);
    expect(told).toContain(`${second.title}: kept on this screen only`);
    // Only the row that threw is left out of the count; the one kept in memory is included. With 4
    // rows and 2 children that is 3 times 2, so 6.
    expect(told).toContain(`Saved ${(n - 1) * 2} events for 2 kids.`);
  });
});

describe('the drafts list after a use as drafts', () => {
  it('is written back in one step even when no row gave a draft, keeping the drafts stored before', async () => {
    const { s, vm } = await useMode(2);
    // A draft from before the save, there to show that writing an empty batch does not wipe the
    // list.
    await s.$tbCache.update('drafts', () => [{ draftId: 'earlier', eventType: { id: 1 }, observed: [{ id: 1 }] }]);
    // Every row fails before it becomes a draft.
    vi.spyOn(s.$utils, 'createGsonCompatibleTimestamp').mockImplementation(() => {
      throw new Error('no clock');
    });
    // The spy is set after the earlier draft was put in, so that update is not counted.
    const steps = vi.spyOn(s.$tbCache, 'update');
    const text = await save(s, vm, true);
    expect(text).toContain('Saved 0 Draft events for 2 kids.');
    expect(steps.mock.calls.filter(([name]) => name === 'drafts')).toHaveLength(1);
    expect((await readDrafts(s.$tbCache)).map((d) => d.draftId)).toEqual(['earlier']);
  });
});

describe('a room switch', () => {
  it('makes the new room current before its children are selected, and a save waits for it', async () => {
    const { s, vm } = await useMode(2);
    // The other room must have children, since the case ends by checking that the observed ones
    // belong to it.
    const next = vm.rooms.find((r) => r !== vm.selectedRoom && (r.children ?? []).length > 0)!;
    // The switch is not awaited, so the save below starts while it may still be under way. That is
    // the overlap this case is about.
    vm.chooseRoom(next);
    const sent = vi.spyOn(s.$events, 'saveEvent').mockResolvedValue({ path: 'local', records: [], persisted: true });
    const saving = vm.saveEvents(false);
    await until(() => s.$messageBox.boxes.length > 0);
    s.$messageBox.close(s.$messageBox.boxes[0].id, true);
    await saving;
    expect((s.$model.selectedRoom as { id?: unknown }).id).toBe(next.id);
    const ids = new Set((next.children ?? []).map((c) => c.id));
    // An empty list would pass the `every` check on the next line, so the length is asserted
    // first.
    expect((s.$model.observed ?? []).length).toBeGreaterThan(0);
    expect((s.$model.observed ?? []).every((c) => ids.has((c as { id?: unknown }).id as number))).toBe(true);
    for (const [event] of sent.mock.calls) expect((event.observed ?? []).every((c) => ids.has(c.id))).toBe(true);
  });
});
