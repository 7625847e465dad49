// The planner's writes against the stand-in: a new plan for three rooms with one save failing and
// then retried, copies and deletes, and the plan being edited staying a copy until it is saved.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { signedIn } from '../../../test-support/network';
import { settle, until } from '../../../test-support/wait';
import { bearer, tapBodies } from '../../../test-support/contentTestKit';
import type { Services } from '../../../shell/services';
import type { Facility } from '../../../platform/records';
import type { Event } from '../../../platform/eventRecords';
import { MemoryRouterState } from '../../../test-support/memorySeams';
import { useWeekloom, type WeekloomVm } from './useWeekloom';
import { inScope } from '../../../test-support/scope';
import { plannerStore } from './plannerStore';
import { useEventEditor } from '../../activities/event-editor/useEventEditor';


// Each planner a case opens is closed after it, as leaving the screen would.
const planners: (() => void)[] = [];
function openPlanner(s: Services): WeekloomVm & { stop: () => void } {
  // The planner runs in a scope of its own, and its stop is recorded before the vm is returned, so
  // afterEach can still end it when a case fails halfway.
  const vm = inScope(() => useWeekloom(s));
  planners.push(vm.stop);
  return vm;
}

const server = useStandIn({ port: 0 });
afterEach(async () => {
  for (const stop of planners.splice(0)) stop();
  vi.restoreAllMocks();
  await settle();
  server.control.reset();
});

const MAIN = 'home.action.weekloom.main';
const EDITOR = 'home.action.weekloom.eventDetails';
const inDays = (n: number) => {
  const d = new Date();
  // Local midnight counted in calendar days, so a clock change does not shift it. A day past the
  // month's end rolls over: on 31 January, inDays(1) asks for day 32 and gives 1 February.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
};

interface Planner {
  s: Services;
  f: Facility;
  vm: WeekloomVm;
  state: MemoryRouterState;
}

async function planner(): Promise<Planner> {
  const state = new MemoryRouterState();
  const s = await signedIn(server, 'TEACHER_ROLE', { $state: state });
  const f = await s.$facility.get();
  // The planner's own state is current before the planner is opened. The same state object is
  // handed back, so a case can read the transitions made later.
  state.setCurrent(MAIN);
  const vm = openPlanner(s);
  await until(() => !vm.loading);
  return { s, f, vm, state };
}

/** The plans the stand-in holds, read by another page load. */
async function held(notes: string): Promise<{ roomId: number; id: number }[]> {
  // A second sign-in has its own services and record store, so a plan changed only in the tested
  // page's store does not show up here.
  const other = await signedIn(server, 'TEACHER_ROLE');
  await other.$facility.get();
  await other.$weekloom.setCredentials(await bearer(other));
  return other.$recordStore
    .plans()
    .find()
    .filter((p) => p.template?.notes === notes)
    .map((p) => ({ roomId: p.roomId, id: p.id! }));
}

/** What the editor leaves behind on Save: the event as edited, the extra rooms ticked. */
function editorSaves(p: Planner, notes: string, extraRooms: number[] = []): void {
  const { s, state } = p;
  const type = p.f.eventTypes.find((t) => s.$facility.findEventType(t.id))!;
  // An event the planner left for editing is used as it is, so an edit keeps working on its copy.
  // With none, a new event is made from the first type the facility can find by id.
  const event: Event = (s.$model.currentEvent as Event | null) ?? s.$adapter.createNewEvent(type);
  event.notes = notes;
  if (!event.observers?.length) event.observers = [p.f.currentUser!] as Event['observers'];
  s.$model.currentEvent = event;
  // Room ids become text keys: [4, 7] gives { '4': true, '7': true }. Without extra rooms the
  // object is empty and the plan is for its own room alone.
  s.$editorSession.extraRooms = Object.fromEntries(extraRooms.map((id) => [String(id), true]));
  state.setCurrent(EDITOR);
  // Not awaited, because the cases first have to wait for the message box this save leads to and
  // then answer it.
  void s.$editorSession.store!();
}

const boxes = (s: Services) => s.$messageBox.boxes;

describe('the planner against the stand-in', () => {
  it('a plan for three rooms with one save failing: each room is reported, the retry sends only the failed one, nothing is stored twice', async () => {
    const p = await planner();
    const { s, f, vm } = p;
    const rooms = vm.rooms.slice(0, 3);
    expect(rooms).toHaveLength(3);
    vm.chooseRoom(rooms[0]);
    // The room switch is asynchronous; the day is tapped and the plan added only once it has
    // ended, so the plan gets rooms[0] as its room.
    await vm.switching;
    vm.dayTapped(inDays(40));
    await vm.add();
    expect(s.$editorSession.plan).toMatchObject({ start: inDays(40).getTime(), stop: inDays(40).getTime(), roomId: rooms[0].id });
    // The plan's child is a placeholder projection, never a live record with a PIN.
    expect(Object.keys((s.$model.observed ?? [])[0] ?? {}).sort()).toEqual(['firstName', 'id', 'lastName']);
    // The facility's first child alone, not one of the room's.
    expect((s.$model.observed ?? []).map((c) => (c as { id: number }).id)).toEqual([f.children[0]!.id]);

    const bodies = tapBodies(server);
    const posts = () => bodies.filter((b) => b.method === 'POST' && b.path === '/lessonplan').length;
    // Posts are counted as differences from this number, so the first save should add three and
    // the retry one more.
    const before = posts();
    // One failure only: of the three posts one is refused and two are stored, and the retry meets
    // a working server.
    server.control.failPath('/lessonplan', 500, { times: 1 });
    editorSaves(p, 'Three rooms, one fails', [rooms[1].id, rooms[2].id]);
    await until(() => boxes(s).length > 0);
    const box = boxes(s)[0];
    expect(box.title).toBe('Plan not saved');
    // The pattern needs a comma among the saved rooms and at least one name among the rest, which
    // fits two rooms saved and one not.
    expect(box.message).toMatch(/Saved for: .+, .+<br>Not saved for: .+/);
    expect(posts() - before).toBe(3);
    const partly = await held('Three rooms, one fails');
    expect(partly).toHaveLength(2);
    expect(s.$model.isRefreshing).toBe(false);

    // Closing with true asks for the retry. The total then goes from 3 to 4, so the two rooms
    // already saved are not sent again.
    s.$messageBox.close(box.id, true);
    await until(() => boxes(s).some((b) => b.title === 'Plan Saved!'));
    expect(posts() - before).toBe(4);
    const all = await held('Three rooms, one fails');
    // sort() without a comparator orders numbers as text, which is enough here because both lists
    // are ordered the same way.
    expect(all.map((h) => h.roomId).sort()).toEqual(rooms.map((r) => r.id).sort());
    expect(new Set(all.map((h) => h.id)).size).toBe(3);
    // The planner comes back on its own state, on the day it showed.
    expect(p.state.transitions.at(-1)).toMatchObject({ name: MAIN, options: { reload: true } });
    expect(plannerStore(s)).toMatchObject({ planFinished: true, wasPlanning: true });
    expect(f.rooms.length).toBeGreaterThan(2);
  });

  it('a plan the server did not take stays in the editor as typed, and the editor\'s own Save stores it once', async () => {
    const p = await planner();
    const { s, f, vm, state } = p;
    vm.dayTapped(inDays(44));
    // The activity picker's steps are not this case's; the editor opens on the picked type.
    vi.spyOn(s.$nav, 'startPath').mockImplementation(() => undefined);
    // With startPath stubbed, add() still prepares the plan session and its placeholder child, but
    // the picker is not opened. The lines below put the picked event in place by hand.
    await vm.add();
    const picked = s.$adapter.createNewEvent(f.eventTypes.find((t) => s.$facility.findEventType(t.id))!);
    // As the picker leaves it: the plan's placeholder child.
    picked.observed = [...(s.$model.observed ?? [])] as Event['observed'];
    s.$model.currentEvent = picked;
    state.setCurrent(EDITOR);
    const editor = inScope(() => useEventEditor(s));
    try {
      // Confirms that the editor took the event as a plan; otherwise the save below would not test
      // the planner's path.
      expect(editor.isKidPlan).toBe(true);
      editor.form.notes = 'Kept through a failed save';
      server.control.failPath('/lessonplan', 500, { times: 1 });
      // The promise is kept and awaited after the box is closed, since the box has to be answered
      // in between.
      const first = editor.save();
      await until(() => boxes(s).length > 0);
      expect(boxes(s)[0].title).toBe('Plan not saved');
      // Cancel: no retry from the box.
      s.$messageBox.close(boxes(s)[0].id, false);
      // The result is 'plan' even though nothing was stored, so it must not be read as a sign of
      // success.
      expect(await first).toBe('plan');
      expect(await held('Kept through a failed save')).toEqual([]);
      expect({
        disabled: editor.saveDisabled,
        notes: editor.form.notes,
        nextIsSave: s.$nav.nextState === editor.saveHook,
        asksBeforeClosing: typeof s.$appstate.canClose === 'function',
        inSession: s.$weekloom.planInSession,
        left: state.transitions.some((tr) => tr.name === MAIN),
      }).toEqual({ disabled: false, notes: 'Kept through a failed save', nextIsSave: true, asksBeforeClosing: true, inSession: true, left: false });

      // The shell's Next is the editor's Save.
      s.$nav.next();
      await until(() => boxes(s).some((b) => b.title === 'Plan Saved!'));
      // Exactly one: the refused attempt left nothing behind, and Next sent the plan once.
      expect(await held('Kept through a failed save')).toHaveLength(1);
      expect(state.transitions.at(-1)).toMatchObject({ name: MAIN, options: { reload: true } });
    } finally {
      // afterEach stops the planners only, so the editor is stopped here, also when an expectation
      // above fails.
      editor.stop();
    }
  });

  it('an edit works on a copy: the listed plan and the store change only after the server took it', async () => {
    const p = await planner();
    const { s, vm } = p;
    vm.dayTapped(inDays(0));
    const row = vm.plannedItems.find((r) => r.plan?.template?.notes === 'Story time in the garden')!;
    await vm.edit(row);
    const editing = s.$model.currentEvent as Event;
    // The plan session's child is the facility's first child alone.
    expect((editing.observed ?? []).map((c) => c.id)).toEqual([p.f.children[0]!.id]);
    editing.notes = 'Story time, moved indoors';
    // The edited event already has the new notes, so the old text here shows that the store does
    // not share that object.
    expect(s.$recordStore.plans().get(row.plan!.___id)?.template?.notes).toBe('Story time in the garden');

    // An edit is sent to the plan's own path with its id, unlike a new plan, so the failure is set
    // on that path.
    server.control.failPath(`/lessonplan/${row.plan!.id}`, 500, { times: 1 });
    editorSaves(p, 'Story time, moved indoors');
    await until(() => boxes(s).length > 0);
    expect(s.$recordStore.plans().get(row.plan!.___id)?.template?.notes).toBe('Story time in the garden');
    expect(await held('Story time in the garden')).toHaveLength(1);

    s.$messageBox.close(boxes(s)[0].id, true);
    await until(() => boxes(s).some((b) => b.title === 'Plan Saved!'));
    // One record with this id and the new text: the edit replaced the stored plan and did not add
    // a second one.
    expect(s.$recordStore.plans().find({ id: row.plan!.id }).map((r) => r.template?.notes)).toEqual(['Story time, moved indoors']);
    expect(await held('Story time, moved indoors')).toEqual([{ roomId: row.plan!.roomId, id: row.plan!.id }]);
  });

  it('a copy goes to the chosen period in the room shown, and "Plan Copied" only after the save', async () => {
    const p = await planner();
    const { s, vm } = p;
    // The Copy To popup the planner opens: its props, and the handle the test answers it with.
    const copyTo = async () => {
      // Waits for exactly one open popup, so a copy's popup has to be answered before the next
      // copy is started.
      await until(() => s.$modal.popups.length === 1);
      return s.$modal.popups[0]!;
    };
    vm.dayTapped(inDays(0));
    const row = vm.plannedItems.find((r) => r.plan?.template?.notes === 'Story time in the garden')!;
    const flashes = vi.spyOn(s.$appstate, 'msg');

    server.control.failPath('/lessonplan', 500, { times: 1 });
    // Not awaited yet, because the copy cannot go on until its popup is answered below.
    const failing = vm.copy(row);
    const first = await copyTo();
    expect(first.props).toEqual({ startdate: s.$utils.getDatePart(inDays(1)), enddate: s.$utils.getDatePart(inDays(1)) });
    first.handle.close({ startdate: s.$utils.getDatePart(inDays(50)), enddate: s.$utils.getDatePart(inDays(52)) });
    await failing;
    // The whole list of messages is compared, so a "Plan Copied" shown before or beside the
    // failure would break this.
    expect(flashes.mock.calls.map((c) => c[0])).toEqual(['Plan not copied. Check the connection and try again.']);
    expect(s.$model.isRefreshing).toBe(false);

    const copying = vm.copy(row);
    (await copyTo()).handle.close({ startdate: s.$utils.getDatePart(inDays(50)), enddate: s.$utils.getDatePart(inDays(52)) });
    await copying;
    expect(flashes.mock.calls.at(-1)?.[0]).toBe(`Plan Copied to ${s.$utils.getDatePart(inDays(50))} - ${s.$utils.getDatePart(inDays(52))}`);
    const copies = s.$recordStore.plans().find().filter((x) => x.start === inDays(50).getTime());
    // The failed try aimed at the same period, so a single match also shows that it stored
    // nothing. The copy ends on day 52 and takes over neither savedDates nor autoApply.
    expect(copies.map((c) => [c.stop, c.roomId, c.savedDates, c.autoApply])).toEqual([[inDays(52).getTime(), vm.selectedRoom!.id, undefined, undefined]]);
    // The copy's activity is for the facility's first child alone, whoever the copied one was for.
    expect((row.plan!.template!.observed ?? []).map((c) => c.id)).not.toEqual([p.f.children[0]!.id]);
    expect((copies[0]!.template!.observed ?? []).map((c) => c.id)).toEqual([p.f.children[0]!.id]);

    // So is a new plan's, in a room that child is not in.
    const other = vm.rooms.find((r) => !(r.children ?? []).some((c) => c.id === p.f.children[0]!.id) && (r.children ?? []).length > 0)!;
    // The chosen room has children but not the facility's first one, so picking a child from the
    // room would give a different id.
    vm.chooseRoom(other);
    await vm.switching;
    await vm.add();
    expect((s.$model.observed ?? []).map((c) => (c as { id: number }).id)).toEqual([p.f.children[0]!.id]);
    // add() left a plan session open; it is ended by hand and the planner's state restored before
    // the next copy.
    s.$weekloom.planInSession = false;
    p.state.setCurrent(MAIN);

    // An end before the start is not taken.
    const refused = vm.copy(row);
    // Closing the handle directly skips the popup's own period check, so here copy itself has to
    // refuse day 9 to day 8.
    (await copyTo()).handle.close({ startdate: s.$utils.getDatePart(inDays(9)), enddate: s.$utils.getDatePart(inDays(8)) });
    await refused;
    expect(s.$recordStore.plans().find().filter((x) => x.start === inDays(9).getTime())).toEqual([]);
  });

  it('a delete asks first; a failed delete says so and keeps the plan', async () => {
    const p = await planner();
    const { s, vm } = p;
    vm.dayTapped(inDays(0));
    const row = vm.plannedItems.find((r) => r.plan?.template?.notes === 'Story time in the garden')!;
    const flashes = vi.spyOn(s.$appstate, 'msg');
    // The rounds use the same plan and their order matters: declined, then refused by the server,
    // then deleted, which has to come last because the plan is gone afterwards.
    for (const [answer, fails, kept, said] of [
      [false, false, 1, undefined],
      [true, true, 1, 'Plan not deleted. Check the connection and try again.'],
      [true, false, 0, 'Plan Deleted'],
    ] as const) {
      // Messages are cleared for each round, so the declined one can show that nothing was said at
      // all.
      flashes.mockClear();
      if (fails) server.control.failPath(`/lessonplan/${row.plan!.id}`, 500, { times: 1 });
      const deleting = vm.remove(row);
      await until(() => boxes(s).length > 0);
      s.$messageBox.close(boxes(s)[0].id, answer);
      await deleting;
      expect(await held('Story time in the garden')).toHaveLength(kept);
      expect(flashes.mock.calls.map((c) => c[0])).toEqual(said ? [said] : []);
    }
  });
});
