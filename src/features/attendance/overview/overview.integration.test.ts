/** The class overview against the stand-in's centre: which children get a tile, and which icons each tile shows. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { openApp, untilReal as until, realSettle as settle, type App } from '../../../test-support/attendanceTestKit';
import { DRAFT_ICON, MESSAGE_ICON, matchList } from './overview';
import { useClassOverview } from './useClassOverview';
import { useClassOverviewHeader } from './useClassOverviewHeader';
import { inScope } from '../../../test-support/scope';
import type { Child, User } from '../../../platform/records';
import type { Draft } from '../../../data/appstate/contracts';

const server = useStandIn({ port: 0, seed: false });
// The pause lets work still running from a finished test settle before the shared server is reset
// for the next one.
afterEach(async () => {
  await settle(40);
  server.control.reset();
});

/** Records a day's event for a child in the device's store, as the editor would. */
function record(app: App, child: Child, typeName: string, value?: string): void {
  // The type is matched by name and by the room's category together, so a type of the same name in
  // another category is not taken.
  const category = app.room.category?.id;
  const type = app.f.eventTypes.find((t) => t.name === typeName && t.categories?.[0]?.id === category)!;
  const event = app.s.$adapter.createNewEvent(type);
  const first = event.eventValues[0];
  // Only the first event value is filled. Without a value argument the event keeps what
  // createNewEvent gave it, which is enough for the icon tests, since iconsOf looks at the event's
  // type and not at its values.
  if (first && value !== undefined) first.value = { choices: [{ name: value }], selected: { name: value } };
  event.observed = [child];
  event.observers = [app.f.currentUser!];
  event.timestamp = new Date();
  void app.s.$events.saveEvent(event, true);
}

/**
 * The composable registers an onScopeDispose handler, so it is run inside a scope whose stop() the
 * tests call. Tiles start with empty icons; ready resolves once the first refresh has filled them,
 * and also when that refresh fails, because refresh catches the error.
 */
async function opened(app: App) {
  const vm = inScope(() => useClassOverview(app.s));
  await vm.ready;
  return vm;
}

/**
 * Gives undefined when the child has no tile, which differs from the empty list of a tile without
 * icons.
 */
const iconsOf = (vm: Awaited<ReturnType<typeof opened>>, child: Child) => vm.tiles.find((t) => t.id === child.id)?.icons;

describe('the class overview', () => {
  it("tiles the present children in the room's order: all while no attendance is known today; once it is, the signed-in ones", async () => {
    const app = await openApp(server);
    vi.spyOn(app.s.$messages, 'get').mockResolvedValue([]);
    const first = await opened(app);
    expect(first.tiles.map((t) => t.id)).toEqual(app.room.children.map((k) => k.id));
    expect(first.tiles.every((t) => t.clean && !t.selected)).toBe(true);
    // Stopped before the next one opens: each overview remembers the refresh hook it finds and
    // puts it back on disposal, so overlapping ones would hand on each other's hooks.
    first.stop();

    // The events are recorded as c, b, a while the expected tiles are a, c. The order therefore
    // comes from the room and not from the store, and b is left out by its Out.
    const [a, b, c] = app.room.children;
    record(app, c!, 'Take Attendance', 'In');
    record(app, b!, 'Take Attendance', 'Out');
    record(app, a!, 'Take Attendance', 'In');
    const vm = await opened(app);
    expect(vm.tiles.map((t) => t.id)).toEqual([a!.id, c!.id]);
    vm.stop();
  });

  it("icons: the message mark first, each chosen kind once in event order, the draft mark once at the end", async () => {
    const app = await openApp(server);
    // The centre's own list replaces the language defaults. Nap is not in it, so b's Nap event
    // earns no icon.
    app.f.overviewItems = ['Meal', 'Please Bring'];
    const [a, b] = app.room.children;
    record(app, a!, 'Please Bring');
    record(app, a!, 'Please Bring');
    record(app, a!, 'Meal');
    record(app, b!, 'Nap');
    // messageMarks goes from the sender to the sender's children, so the sender must be a parent
    // linked to a for the mark to land on a's tile.
    const parent = app.f.users.find((u) => u.role === 'PARENT_ROLE' && app.s.$facility.findKidsByParent(u).some((k) => k.id === a!.id)) as User;
    vi.spyOn(app.s.$messages, 'get').mockResolvedValue([
      { id: 1, status: 0, fromUserID: parent.id },
      // Read, and from nobody the centre knows: no mark.
      { id: 2, status: 1, fromUserID: app.f.users.find((u) => u.role === 'PARENT_ROLE' && u !== parent)!.id },
      { id: 3, status: 0, fromUserID: 999_999 },
    ] as never);
    // Child a is in both drafts and still gets one draft icon, because iconsOf asks only whether
    // some draft names the child.
    const drafts: Draft[] = [
      { draftId: 'one', observed: [{ id: a!.id }, { id: b!.id }] },
      { draftId: 'two', observed: [{ id: a!.id }] },
    ];
    // Stored before the overview opens, since buildIcons reads the drafts once per refresh, ahead
    // of its loop over the tiles.
    await app.s.$tbCache.update('drafts', () => drafts);
    const vm = await opened(app);
    const icons = iconsOf(vm, a!)!;
    expect(icons[0]).toBe(MESSAGE_ICON);
    // Three matching events leave two icons: the second Please Bring finds its text already in the
    // found set and is skipped.
    expect(icons.slice(1, -1)).toHaveLength(2);
    // The Please Bring events come first in the store, so their icon leads.
    const typeIcon = (name: string) => {
      const t = app.f.eventTypes.find((x) => x.name === name && x.categories?.[0]?.id === app.room.category?.id)!;
      return app.s.$utils.createPhotoUrl(app.s.$tbConfig.s3Base, t.icon, app.s.$utils.getDefault(t));
    };
    // overviewItems names Meal first, so this order also shows that the events, not the list,
    // decide which icon leads.
    expect(icons.slice(1, -1)).toEqual([typeIcon('Please Bring'), typeIcon('Meal')]);
    expect(icons.at(-1)).toBe(DRAFT_ICON);
    expect(iconsOf(vm, b!)).toEqual([DRAFT_ICON]);
    expect(Object.keys(vm.messageMarks)).toEqual([String(a!.id)]);
    vm.stop();
  });

  it('without the messages (offline, a server error) the event and draft icons still come from the device', async () => {
    const app = await openApp(server);
    app.f.overviewItems = ['Meal'];
    const [a] = app.room.children;
    record(app, a!, 'Meal');
    await app.s.$tbCache.update('drafts', () => [{ draftId: 'd', observed: [{ id: a!.id }] }]);
    // refresh catches this rejection, leaves the marks empty and goes on to buildIcons, so a keeps
    // two icons: Meal and the draft.
    vi.spyOn(app.s.$messages, 'get').mockRejectedValue(new Error('offline'));
    const vm = await opened(app);
    expect(iconsOf(vm, a!)).toHaveLength(2);
    expect(iconsOf(vm, a!)!.at(-1)).toBe(DRAFT_ICON);
    vm.stop();
  });

  // matchList takes the centre's list before it looks at the language, so the first row gives Nap
  // even under pt-br. Without a list, pt-br has its own defaults and other languages get the
  // English ones.
  it.each([
    ['the centre list in any language', ['Nap'], 'pt-br', ['Nap']],
    ['English defaults', undefined, 'en', ['Please Bring', 'Athletics']],
    ['Portuguese defaults', undefined, 'pt-br', ['Aviso para a escola', 'Saúde', 'Drop-Off Information']],
  ])('the kinds that earn an icon: %s', async (_what, own, language, expected) => {
    const app = await openApp(server);
    // The property is removed so that any list the facility came with cannot win over the language
    // defaults under test.
    if (own) app.f.overviewItems = own;
    else delete app.f.overviewItems;
    vi.spyOn(app.s.translations, 'getCurrent').mockReturnValue({ label: language, value: language });
    expect(matchList(app.s)).toEqual(expected);
  });

  it('a tile goes home, then picks its child with its position; the header refreshes with force; the hooks go back when it closes', async () => {
    const app = await openApp(server);
    vi.spyOn(app.s.$messages, 'get').mockResolvedValue([]);
    // Set before the overview opens, because useClassOverview captures the current refresh hook
    // during its setup and restores that one on disposal.
    const before = vi.fn();
    app.s.$appstate.refresh = before;
    const pickKid = vi.fn();
    app.s.$appstate.pickKid = pickKid;
    const home = vi.spyOn(app.s.$appstate, 'goHome');
    const vm = await opened(app);
    const third = vm.tiles[2]!;
    vm.pick(third, 2);
    expect(home).toHaveBeenCalledTimes(1);
    // pick calls goHome at once but defers pickKid with a zero timeout, so nothing has been picked
    // yet in this same turn.
    expect(pickKid).not.toHaveBeenCalled();
    await until(() => pickKid.mock.calls.length === 1);
    expect(pickKid.mock.calls[0]![0].id).toBe(third.id);
    expect(pickKid.mock.calls[0]![1]).toBe(2);

    // Spied on only now, so the refresh made while opening is not counted and the first recorded
    // call is the header's.
    const refresh = vi.spyOn(app.s.$attendance, 'refresh');
    inScope(() => useClassOverviewHeader(app.s)).refresh();
    await until(() => refresh.mock.calls.length === 1);
    // The fourth argument is the force flag: the header passes true to the hook, which hands it on
    // to the attendance refresh.
    expect(refresh.mock.calls[0]![3]).toBe(true);
    vm.stop();
    expect(app.s.$appstate.refresh).toBe(before);
    expect(app.s.$appstate.close).toBeNull();
  });
});
