/**
 * The room and child steps walked as the menu paths walk them: the pages mounted one after the
 * other on the state the navigation entered, for a room, one child and several children.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import PageSingleSelect from './PageSingleSelectScreen.vue';
import ChildSelect from './ChildSelectScreen.vue';
import ChildSelectHeader from './ChildSelectHeaderPanel.vue';
import TbChildMultiSelect from '../../../ui/TbChildMultiSelect.vue';
import { mountWith } from '../../../test-support/feedbackTestKit';
import { PARENT, markedNames, pickerServices, roomKids, type PickerHarness } from '../../../test-support/pickerTestKit';
import { doesMatchName, isPresent } from '../../../shell/kit/filters';
import type { Child, MenuItem } from '../../../platform/records';

let h: PickerHarness;
/**
 * Several pages are mounted side by side in one case, so they are collected here instead of in a
 * single variable.
 */
const mounted: VueWrapper[] = [];
beforeEach(async () => {
  vi.useFakeTimers();
  h = await pickerServices();
});
afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no wrapper is unmounted
  // a second time after the next case.
  for (const w of mounted.splice(0)) w.unmount();
  vi.useRealTimers();
});

/**
 * Mounts on the current harness, then advances one millisecond and waits a tick, because the child
 * step does part of its work, such as showing absent children, only after its first tick.
 */
async function show<C>(component: C): Promise<VueWrapper> {
  const w = mountWith(component as never, h.s) as VueWrapper;
  mounted.push(w);
  await vi.advanceTimersByTimeAsync(1);
  await nextTick();
  return w;
}

/**
 * Reads the names of the child rows in page order. The exclusions drop the spans with hidden text,
 * the mark dot and the time, which would otherwise mix with the names; `scope` limits the search
 * to one part of the page.
 */
const rowNames = (w: VueWrapper, scope = '') => w.findAll(`${scope} [data-testid^="child-"] span:not(.tb-visually-hidden):not(.tb-multi__dot):not(.tb-day__time)`).map((n) => n.text()).filter(Boolean);

/** Starts a path the way a menu tap does, then follows the router onto the room step. */
async function startAt(root: string) {
  // Goes through the real menu handler, so the path, its steps and its icon are set as for a user.
  // The state is checked before mounting, which makes a wrong path fail here and not inside the
  // page.
  h.s.$nav.onClick((h.s.$model.menuItems as MenuItem[]).find((m) => m.path?.root === root)!);
  expect(h.state.current.name).toBe('home.action.selectRoom');
  return show(PageSingleSelect);
}

describe('the room step', () => {
  // The three paths differ in what they add to the two classrooms: child events adds All Children,
  // and moving rooms adds Big Hall as well.
  it.each([
    // [path, rooms offered]
    ['roomEvent', ['Toddlers', 'Babies']],
    ['childEvents', ['Toddlers', 'Babies', 'All Children']],
    ['moveRoom', ['Toddlers', 'Babies', 'Big Hall', 'All Children']],
  ])('on a %s path offers %j, under the path icon and the centre name', async (root, rooms) => {
    const w = await startAt(root);
    expect(w.findAll('[data-testid^="room-"]').map((b) => b.text())).toEqual(rooms);
    expect(w.find('h2').text()).toBe('Maple Grove');
    expect(w.find('h2 img').attributes('src')).toBe(`img/${root}.png`);
  });

  it('a tap remembers the room, makes it current with its refresh and moves on, past any one-shot Next', async () => {
    const w = await startAt('roomEvent');
    const heard = vi.fn();
    h.s.$bus.on('selectedRoomChange', heard);
    const hijack = vi.fn();
    // A one-shot handler planted before the tap. Choosing a room has to advance the path itself,
    // so this one must stay uncalled.
    h.s.$nav.nextState = hijack;
    await w.find('[data-testid="room-3"]').trigger('click');
    expect(h.s.$prefs.current.room).toMatchObject({ id: 3 });
    expect(h.s.$model.selectedRoom).toMatchObject({ id: 3 });
    // The current room's children are now the observed list, absent ones included; hiding them is
    // left to the later steps.
    expect(h.facility.observed?.map((c) => c.firstName)).toEqual(['Ava', 'Ben', 'Cleo', 'Dan']);
    expect(heard).toHaveBeenCalledOnce();
    expect(hijack).not.toHaveBeenCalled();
    expect(h.state.current.name).toBe('home.action.selectChildren');
  });

  it('a parent never sees it: the path moves on at once', async () => {
    // Replaces the staff harness made in beforeEach; `show` reads `h` when called, so it mounts on
    // the parent's services.
    h = await pickerServices({ user: PARENT });
    h.s.$nav.startPath('roomEvent');
    await show(PageSingleSelect);
    // Both states are recorded: the path does enter the room step, and mounting the page is what
    // moves it on.
    expect(h.names()).toEqual(['home.action.selectRoom', 'home.action.selectChildren']);
  });
});

describe('one child, on the child-events path', () => {
  it('lists the present children of the room, narrows by name, and a tap chooses that child alone and moves on', async () => {
    const room = await startAt('childEvents');
    // Set to the opposite of what the step should leave, as is the stale mark on Cleo below, so
    // the checks prove that opening the step resets both.
    h.s.$model.showAbsentKids = true;
    await room.find('[data-testid="room-3"]').trigger('click');
    expect(h.state.current.name).toBe('home.action.selectChild');
    roomKids(h)[2].selected = true;
    const w = await show(ChildSelect);
    // Absent children are hidden for staff; a mark left from before is cleared as the list is built.
    expect(h.s.$model.showAbsentKids).toBe(false);
    expect(rowNames(w)).toEqual(['Ava Zed', 'Cleo Xu']);
    expect(roomKids(h).some((c) => c.selected)).toBe(false);
    expect(w.find('[data-testid="child-1"] img').attributes('src')).toBe(`${h.s.$tbConfig.s3Base}kids/1.png`);
    // The third argument is the force flag: false when a step opens, true when the refresh button
    // is pressed.
    expect(h.getEvents).toHaveBeenCalledWith(roomKids(h), null, false, null, null, false, true, true);

    // Typed in lower case against 'Xu', so the match has to ignore case. Ava Zed is present too
    // but does not contain it.
    h.s.$model.matchName = 'xu';
    await nextTick();
    expect(rowNames(w)).toEqual(['Cleo Xu']);
    await w.find('[data-testid="child-3"]').trigger('click');
    expect((h.s.$model.observed as Child[]).map((c) => c.firstName)).toEqual(['Cleo']);
    // The single choice is noted in singleSelected, apart from the `selected` marks that the
    // multi-child steps use.
    expect((roomKids(h)[2] as { singleSelected?: boolean }).singleSelected).toBe(true);
    expect(h.state.current.name).toBe('home.action.viewEvents');
  });

  it('a parent chooses among all the centre children; a failed fetch leaves the list empty', async () => {
    h = await pickerServices({ user: PARENT });
    h.s.$nav.startPath('parentChildEvent');
    const w = await show(ChildSelect);
    // No room narrows the list here, and the absent Ben and Dan are shown, unlike on the staff
    // step above.
    expect(rowNames(w)).toEqual(['Ava Zed', 'Ben Young', 'Cleo Xu', 'Dan Wu']);

    // Each mockRejectedValueOnce covers one call, so two are queued in turn: this one for the
    // explicit refresh and the next for the fetch made as the page is mounted again.
    h.getEvents.mockRejectedValueOnce(new Error('offline'));
    await h.s.$appstate.refresh?.(true);
    h.getEvents.mockRejectedValueOnce(new Error('offline'));
    const again = await show(ChildSelect);
    expect(rowNames(again)).toEqual([]);
    expect(again.text()).toContain('No items found');
  });
});

describe('several children, on the record-activity path', () => {
  // Walks a path to the children step and mounts its header and list together, as both work on the
  // same model. The last state must be set before mounting, so that the list opens as if entered
  // from the room step.
  async function onStep(root = 'roomEvent') {
    const room = await startAt(root);
    await room.find('[data-testid="room-3"]').trigger('click');
    h.s.$model.lastState = { name: 'home.action.selectRoom' } as never;
    expect(h.state.current.name).toBe('home.action.selectChildren');
    const header = await show(ChildSelectHeader);
    const step = await show(ChildSelect);
    return { header, step };
  }

  it('fills its list as it opens, marks every present child on this path, and Next hands the marked ones on', async () => {
    const { step } = await onStep();
    expect(h.getEvents).toHaveBeenLastCalledWith(roomKids(h), null, false, null, null, false, true, true);
    // Absent children show on the step (the multi-child picker shows them), after the first tick.
    expect(h.s.$model.showAbsentKids).toBe(true);
    // This step keeps room order with present and absent children mixed, while the dashboard
    // widget further down puts the present ones first.
    expect(rowNames(step)).toEqual(['Ava Zed', 'Ben Young', 'Cleo Xu', 'Dan Wu']);
    expect(step.find('[data-testid="child-2"]').text()).toContain('Absent');
    // Only the two present children are marked on opening; Ben and Dan are listed but left for the
    // user to mark.
    expect(markedNames(h)).toEqual(['Ava', 'Cleo']);
    expect(step.find('[data-testid="child-1"]').attributes('aria-pressed')).toBe('true');
    expect(step.find('[data-testid="child-2"]').attributes('aria-pressed')).toBe('false');

    // An absent child can still be marked by hand. Doing so also sets showInDashboard and makes
    // the model dirty until Next takes the marks over.
    await step.find('[data-testid="child-2"]').trigger('click');
    expect(markedNames(h)).toEqual(['Ava', 'Ben', 'Cleo']);
    expect(roomKids(h)[1].showInDashboard).toBe(true);
    expect(h.s.$model.dirty).toBe(true);

    // Next copies the marked children into `observed`, in room order, and clears the dirty flag
    // before the path reaches the event step.
    h.s.$nav.next();
    expect((h.s.$model.observed as Child[]).map((c) => c.firstName)).toEqual(['Ava', 'Ben', 'Cleo']);
    expect(h.s.$model.dirty).toBe(false);
    expect(h.state.current.name).toBe('home.action.selectEvent');
  });

  it('Next with nobody marked warns and stays, and Next works once a child is marked', async () => {
    // The portfolio path uses the same step without the automatic marking, which gives a list with
    // nobody marked.
    const { step } = await onStep('portfolio');
    // Off the record-activity path the absent ones lose their marks and nothing is marked for them.
    expect(markedNames(h)).toEqual([]);
    // The guard has to leave the path where it is, so that marking a child and calling Next again
    // goes on from the same step.
    h.s.$nav.next();
    expect(h.s.$msg.alert).toMatchObject({ message: 'No Children Selected', type: 'warning' });
    expect(h.state.current.name).toBe('home.action.selectChildren');
    await step.find('[data-testid="child-3"]').trigger('click');
    h.s.$nav.next();
    expect(h.state.current.name).toBe('home.action.selectEvent');
  });

  it('the header search narrows the step, in any letter case, and its refresh forces a fetch', async () => {
    const { header, step } = await onStep();
    // 'YOU' finds Ben Young only; clearing the field brings back all four rows without another
    // fetch being needed for the check.
    await header.find('[data-testid="name-search"]').setValue('YOU');
    expect(h.s.$model.matchName).toBe('YOU');
    expect(rowNames(step)).toEqual(['Ben Young']);
    await header.find('[data-testid="name-search"]').setValue('');
    expect(rowNames(step)).toHaveLength(4);
    await header.find('[data-testid="refresh"]').trigger('click');
    expect(h.getEvents).toHaveBeenLastCalledWith(roomKids(h), null, true, null, null, false, true, false);
  });
});

describe('the multi-child widget', () => {
  // The widget takes its children from the current room, so the room and the dashboard state are
  // set before it is mounted. `hideButtons` is the bare form without Clear and Next.
  async function widget(hideButtons = false) {
    h.s.$appstate.setCurrentRoom(h.facility.rooms[0]);
    h.state.setCurrent('home.dash');
    const w = mountWith(TbChildMultiSelect, h.s, { props: { hideButtons } }) as VueWrapper;
    mounted.push(w);
    await vi.advanceTimersByTimeAsync(1);
    return w;
  }
  const click = async (w: VueWrapper, id: string) => {
    await w.find(`[data-testid="${id}"]`).trigger('click');
  };

  it('lists present children first, absent ones dimmed after them, each group in room order', async () => {
    const w = await widget();
    // Ava and Cleo are present, Ben and Dan absent. Each pair keeps its room order, so Cleo, third
    // in the room, moves ahead of Ben.
    expect(rowNames(w, '.tb-multi__list')).toEqual(['Ava Zed', 'Cleo Xu', 'Ben Young', 'Dan Wu']);
    expect(w.find('[data-testid="child-2"]').classes()).toContain('tb-multi__child--absent');
    // An absent child can be marked by itself.
    await click(w, 'child-4');
    expect(markedNames(h)).toEqual(['Dan']);
  });

  it("a mark goes on the facility's own record of the child too, so no leftover mark comes back", async () => {
    const w = await widget();
    // The facility's own list can hold a different object for the same child than the room list,
    // so both are looked up by id and compared.
    const own = (id: number) => h.facility.children.find((c) => c.id === id) as Child & { selected?: boolean };
    await click(w, 'child-1');
    expect([roomKids(h).find((c) => c.id === 1)?.selected, own(1).selected]).toEqual([true, true]);
    // Ava is already marked but Cleo is not, so this marks the rest of the present children. The
    // following tap on Cleo then takes her mark off, and it must go from both records.
    await click(w, 'select-all');
    await click(w, 'child-3');
    expect([roomKids(h).find((c) => c.id === 3)?.selected, own(3).selected]).toEqual([false, false]);
  });

  it('a child whose two records are both in the list is selected once', async () => {
    const w = await widget();
    const list = (h.s.$facility.getSync() as { observed: Child[] }).observed;
    // Adds the facility's own record of Ava to the room list, so id 1 stands there twice. Marking
    // her must still put a single entry in `observed`.
    list.push(h.facility.children.find((c) => c.id === 1)!);
    await click(w, 'child-1');
    expect((h.s.$model.observed as Child[]).map((c) => c.id)).toEqual([1]);
  });

  it('Select All, Include Absent and Clear', async () => {
    const w = await widget();
    // Ben is absent and marked first, to show that Select All adds the present children without
    // taking his mark away.
    await click(w, 'child-2');
    await click(w, 'select-all');
    // Present children marked; the absent ones keep what they had.
    expect(markedNames(h)).toEqual(['Ava', 'Ben', 'Cleo']);
    expect(w.find('[data-testid="select-all"]').attributes('aria-pressed')).toBe('true');
    await click(w, 'select-all');
    // All present ones were marked: everybody is unmarked, absent ones too.
    expect(markedNames(h)).toEqual([]);
    expect(h.s.$model.selectAll).toBe(false);

    // Widens Select All from the present children to everybody; the button itself marks no one,
    // and the next tap marks all four.
    await click(w, 'include-absent');
    expect(w.find('[data-testid="include-absent"]').attributes('aria-pressed')).toBe('true');
    await click(w, 'select-all');
    expect(markedNames(h)).toEqual(['Ava', 'Ben', 'Cleo', 'Dan']);
    expect((h.s.$model.observed as Child[]).map((c) => c.firstName)).toEqual(['Ava', 'Ben', 'Cleo', 'Dan']);

    await click(w, 'clear');
    expect(markedNames(h)).toEqual([]);
    expect(w.find('[data-testid="select-all"]').attributes('aria-pressed')).toBe('false');
  });

  it('every change of marks is broadcast; Next closes the dashboard pane; hide-buttons drops Clear and Next', async () => {
    const closeDialog = vi.fn();
    h.s.$appstate.dash = { closeDialog };
    const heard = vi.fn();
    h.s.$bus.on('observedChange', heard);
    const w = await widget();
    // Drops broadcasts made while mounting, so that the count covers the two taps alone.
    heard.mockClear();
    await click(w, 'child-1');
    // One tap counts as one broadcast, however many children it marks.
    await click(w, 'select-all');
    expect(heard).toHaveBeenCalledTimes(2);
    await click(w, 'next');
    expect(closeDialog).toHaveBeenCalledOnce();
    const bare = await widget(true);
    expect(bare.find('[data-testid="clear"]').exists()).toBe(false);
    expect(bare.find('[data-testid="next"]').exists()).toBe(false);
  });

  it('a room change on the dashboard refreshes the new room and installs the toggle', async () => {
    await widget();
    h.getEvents.mockClear();
    // Emptied so that finding a function afterwards proves the room change installed it, not the
    // earlier mount.
    h.s.$appstate.toggle = null;
    h.s.$appstate.setCurrentRoom(h.facility.rooms[1]);
    // The second room has no children, hence the empty list; the refresh is still asked for.
    expect(h.getEvents).toHaveBeenCalledWith([], null, false, null, null, false, true, true);
    expect(typeof h.s.$appstate.toggle).toBe('function');
    h.s.$appstate.setCurrentRoom(h.facility.rooms[0]);
    // Called with true, the toggle marks the present children of the room that is current now, not
    // of the one it was installed for.
    h.s.$appstate.toggle!(true);
    expect(markedNames(h)).toEqual(['Ava', 'Cleo']);
  });
});

describe('the list filters', () => {
  it('keep present children and names holding the search text; anything but a list gives an empty result', async () => {
    h.s.$appstate.setCurrentRoom(h.facility.rooms[0]);
    const kids = roomKids(h);
    // With absent children hidden, two of the four pass; raising the flag below lets all four
    // through the same filter.
    expect(isPresent(h.s, kids)).toHaveLength(2);
    h.s.$model.showAbsentKids = true;
    expect(isPresent(h.s, kids)).toHaveLength(4);
    // Matches the surname in 'Dan Wu' and no other full name in the room, again across letter
    // case.
    h.s.$model.matchName = 'w';
    expect((doesMatchName(h.s, kids) as Child[]).map((c) => c.firstName)).toEqual(['Dan']);
    // The string and the object with a length look like lists to loosely written code, so they are
    // tried along with null and undefined; each must give an empty result without throwing.
    for (const notAList of [null, undefined, 'Ava', { length: 1 }]) {
      expect(isPresent(h.s, notAList as never)).toHaveLength(0);
      expect(doesMatchName(h.s, notAList as never)).toHaveLength(0);
    }
  });
});
