/**
 * Menu-path navigation over the stand-in's own menus for a teacher, a parent and the director,
 * plus the path forms the demo menus lack (a script, loops through `backState`), and sign-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import type { MenuItem } from '../../platform/records';
import { storageThrows } from '../../test-support/storageFaults';
import { saveDrafts } from './drafts';
import { signInAs, type SignedIn } from '../../test-support/appStateTestKit';
import type { Draft } from './contracts';
import type { StateName } from './seams';
import { settle, until } from '../../test-support/wait';

const server = useStandIn({ port: 0 });
afterEach(async () => {
  // Nav starts some work without awaiting it, such as state changes and the storage writes before
  // a reload. Waiting first lets these finish, so that a late write does not land in the next
  // test's cleared storage.
  await settle(30);
  server.control.reset();
  localStorage.clear();
});

/**
 * `extra` is spread last, so a `path` given there replaces the built one whole; that is why the
 * entries with a backState repeat their root and states. Without one, backState is null and
 * leaving the path leads home.
 */
const item = (root: string, states: string[], extra: Partial<MenuItem> = {}): MenuItem => ({ name: root, path: { root, states, backState: extra.path?.backState ?? null }, ...extra }) as MenuItem;

/** Extra paths of the kinds a facility may send and the demo's menus do not have. */
const EXTRA: MenuItem[] = [
  { ...item('scripted', []), script: 'window.location = "https://example.org"' } as MenuItem,
  item('selfLoop', ['selectRoom'], { path: { root: 'selfLoop', states: ['selectRoom'], backState: 'selfLoop' } }),
  item('loopA', [], { path: { root: 'loopA', states: [], backState: 'loopB' } }),
  item('loopB', [], { path: { root: 'loopB', states: [], backState: 'loopA' } }),
  item('thenRecord', ['selectRoom'], { path: { root: 'thenRecord', states: ['selectRoom'], backState: 'roomEvent' } }),
  item('nowhere', ['noSuchStep']),
];

async function session(role: string): Promise<SignedIn & { names: () => string[] }> {
  const page = await signInAs(server, role);
  // Nav looks roots up in the shared model, not in the facility, so the extra items go here.
  // `p.f.menuItems` still holds only the facility's own menus.
  page.s.$model.menuItems = [...(page.f.menuItems ?? []), ...EXTRA];
  // On the dashboard an item with an sref would open at once, so tests start on home.main, where
  // its path is walked. Setting the current state adds nothing to `transitions`, which is why a
  // walk that enters nothing gives an empty list.
  page.state.setCurrent('home.main');
  return { ...page, names: () => page.state.transitions.map((t) => t.name) };
}

/**
 * Same rule as `goHome`: only a parent lands on home.main, every other role on the dashboard.
 */
const homeOf = (role: string) => (role === 'PARENT_ROLE' ? 'home.main' : 'home.dash');
/**
 * The expected state for a step, written out here instead of imported from Nav's table: selectRoom
 * gives home.action.selectRoom, while messageCenter is redirected to messages.
 */
const stepState = (step: string) => (step === 'messageCenter' ? 'messages' : `home.action.${step}`);

describe('walking the facility menus', () => {
  it.each(['TEACHER_ROLE', 'PARENT_ROLE', 'FACILITY_ADMIN_ROLE'])('%s: every path with steps walks forward and back to its ends, then home', async (role) => {
    const p = await session(role);
    // Left out are the items that start no walk: without steps the path is left at once, a
    // third-party item opens its sref, and the logout root signs the user out.
    const walkable = (p.f.menuItems ?? []).filter((m) => m.path && m.path.states.length > 0 && !m.thirdParty && m.path.root !== 'logout');
    // Guards the loop below, which would pass without checking anything if the menus came back
    // empty.
    expect(walkable.length).toBeGreaterThan(role === 'PARENT_ROLE' ? 2 : 10);
    for (const m of walkable) {
      const steps = m.path!.states.map(stepState);
      p.state.setCurrent('home.main');
      p.state.transitions.length = 0;
      p.s.$nav.startPath(m.path!.root);
      // `startPath` has already entered index 0, so the last of these calls runs past the end.
      // With three steps, the calls enter index 1 and 2, then index 3 is out of range and the path
      // is left for home.
      for (let i = 0; i < steps.length; i++) p.s.$nav.next();
      await settle(0);
      expect(p.names(), `${m.path!.root} forward`).toEqual([...steps, homeOf(role)]);
      expect(p.s.$nav.getPath()).toBe('');

      p.state.setCurrent('home.main');
      p.state.transitions.length = 0;
      // A manual start sets the path and index 0 but enters no state. `gotoState` then enters the
      // last step, and as many backs as there are steps end at index -1: three steps give 2, 1, 0,
      // then home.
      p.s.$nav.startPath(m.path!.root, true);
      p.s.$nav.gotoState(p.s.$nav.current, steps.length - 1);
      for (let i = 0; i < steps.length; i++) p.s.$nav.back();
      expect(p.names(), `${m.path!.root} back`).toEqual([...steps.slice().reverse(), homeOf(role)]);
    }
  });

  // The last column is empty where Nav dropped the path: after opening an sref, refusing a script
  // or going home. For nowhere the path stays, because its index is valid and only the state name
  // is unknown.
  it.each<[string, string, StateName, string[], string]>([
    // [role, root, starting state, states entered, path still walked]
    ['TEACHER_ROLE', 'roomEvent', 'home.main', ['home.action.selectRoom'], 'roomEvent'],
    ['TEACHER_ROLE', 'messageCenter', 'home.main', ['messages'], 'messageCenter'],
    ['PARENT_ROLE', 'messageCenter', 'home.main', ['messages'], 'messageCenter'],
    ['PARENT_ROLE', 'parentChildEvent', 'home.main', ['home.action.selectChild'], 'parentChildEvent'],
    // An sref opens directly on the dashboard; elsewhere the path is walked.
    ['TEACHER_ROLE', 'attendance', 'home.dash', ['home.dash.attendance'], ''],
    ['TEACHER_ROLE', 'attendance', 'home.main', ['home.action.selectRoom'], 'attendance'],
    // A third-party item always opens its sref.
    ['TEACHER_ROLE', 'nameToFace', 'home.main', ['home.dash.nameToFace'], ''],
    ['PARENT_ROLE', 'abc', 'home.main', ['home.action.abc'], ''],
    ['FACILITY_ADMIN_ROLE', 'help', 'home.dash', ['help'], ''],
    // A script is never run and enters nothing.
    ['TEACHER_ROLE', 'scripted', 'home.main', [], ''],
    // A root no menu holds sends the user home.
    ['TEACHER_ROLE', 'noSuchRoot', 'home.main', ['home.dash'], ''],
    ['PARENT_ROLE', 'noSuchRoot', 'home.action.selectChild', ['home.main'], ''],
    // Two paths leading back to each other without a step: home, not an endless walk.
    ['TEACHER_ROLE', 'loopA', 'home.main', ['home.dash'], ''],
    // A step that is no state: nothing is entered and the screen stays.
    ['TEACHER_ROLE', 'nowhere', 'home.main', [], 'nowhere'],
  ])('%s starting %s on %s enters %j', async (role, root, from, entered, path) => {
    const p = await session(role);
    // The starting screen decides between opening an sref and walking the path, so it has to be
    // set before `startPath`.
    p.state.setCurrent(from);
    // For loopA, which has no steps, Nav leaves at once, notes loopA and loopB as left and starts
    // loopB. That is left too, its backState loopA is already noted, and the user goes home.
    p.s.$nav.startPath(root);
    await settle(0);
    expect(p.names()).toEqual(entered);
    expect(p.s.$nav.getPath()).toBe(path);
    if (entered.length === 0) expect(p.state.current.name).toBe(from);
  });

  // On leaving, Nav notes the path's own root before it looks at backState, so a backState equal
  // to the root counts as a repeat. Both ends are tried: next goes to index 1 of a one-step path,
  // back to index -1.
  it('a path whose backState names itself ends at home instead of starting over for ever', async () => {
    const p = await session('TEACHER_ROLE');
    p.s.$nav.startPath('selfLoop');
    p.s.$nav.next();
    p.s.$nav.startPath('selfLoop');
    p.s.$nav.back();
    expect(p.names()).toEqual(['home.action.selectRoom', 'home.dash', 'home.action.selectRoom', 'home.dash']);
  });

  it('leaving a path with a backState starts that path at its first step', async () => {
    const p = await session('TEACHER_ROLE');
    p.s.$nav.startPath('thenRecord');
    // The single step is done, so this leaves thenRecord and starts roomEvent through its
    // backState. Both paths begin with selectRoom, hence the same state twice in the list;
    // `getPath` tells them apart.
    p.s.$nav.next();
    expect(p.names()).toEqual(['home.action.selectRoom', 'home.action.selectRoom']);
    expect(p.s.$nav.getPath()).toBe('roomEvent');
    expect(p.s.$nav.getCurrentStep()).toBe('home-action-selectRoom');
  });
});

describe('one-shot hooks and going home', () => {
  it('nextState runs once, next(true) keeps it, back clears it; a manual start then next enters step 1', async () => {
    const p = await session('TEACHER_ROLE');
    const nav = p.s.$nav;
    nav.startPath('roomEvent', true);
    expect(p.names()).toEqual([]);
    let ran = 0;
    nav.nextState = () => ran++;
    // Passing true goes past the hook without using it up, so the index moves from 0 to 1 and
    // `ran` stays 0.
    nav.next(true);
    expect(p.names()).toEqual(['home.action.selectChildren']);
    // This call spends the hook: `ran` becomes 1 and the index stays at 1. The following one finds
    // no hook and enters index 2, selectEvent.
    nav.next();
    nav.next();
    expect([ran, p.names().at(-1)]).toEqual([1, 'home.action.selectEvent']);
    nav.nextState = () => ran++;
    let backs = 0;
    nav.backState = () => backs++;
    // The first back drops the waiting nextState and runs the backState hook without moving; the
    // second has no hook left and goes from index 2 to 1. So `ran` is still 1 although a new
    // nextState had been set.
    nav.back();
    nav.back();
    expect([ran, backs, nav.nextState, p.names().at(-1)]).toEqual([1, 1, null, 'home.action.selectChildren']);
    expect(p.state.transitions.every((t) => t.options.reload === true)).toBe(true);
  });

  it('a plan session enters steps without reloading them; going home ends it and clears the path and hooks', async () => {
    const p = await session('TEACHER_ROLE');
    p.s.$weekloom.planInSession = true;
    p.s.$nav.startPath('weekloomAdd');
    expect(p.state.transitions[0]).toMatchObject({ name: 'home.action.weekloom.selectEvent', options: { reload: false } });
    p.s.$nav.nextState = () => undefined;
    // Staying put needs both the dashboard as current state and a click; otherwise a teacher's
    // `goHome` enters the dashboard again with a reload. The path, hooks and plan session are
    // cleared before that choice, so they go even when the screen stays.
    p.state.setCurrent('home.dash');
    await p.s.$nav.goHome(null, true);
    // The teacher tapped the logo on the dashboard: the screen stays.
    expect(p.names()).toEqual(['home.action.weekloom.selectEvent']);
    expect([p.s.$weekloom.planInSession, p.s.$nav.current, p.s.$nav.nextState]).toEqual([false, null, null]);
    expect(p.s.$nav.isScrollable()).toBe('');
    p.state.setCurrent('home.action.selectRoom');
    expect(p.s.$nav.isScrollable()).toBe('scrollable');
  });

  it('a menu tap keeps the item icon as the header icon', async () => {
    const p = await session('TEACHER_ROLE');
    // The first extra item is the scripted one: the icon is stored before the path starts, so it
    // remains although nothing is entered.
    p.s.$nav.onClick({ ...EXTRA[0], iconUrl: 'img/menu/x.png' });
    expect([p.s.$nav.icon, p.names()]).toEqual(['img/menu/x.png', []]);
  });
});

describe('signing out', () => {
  const drafts = (n: number): Draft[] => Array.from({ length: n }, (_, i) => ({ draftId: `d${i}`, name: 'Nap', observed: [{ id: 1 }] }));

  it('with drafts asks first; No keeps everything; Yes forgets credentials, drafts and facility and reloads', async () => {
    const p = await session('TEACHER_ROLE');
    await saveDrafts(p.s.$tbCache, drafts(3));
    // Not awaited here, because `logout` stays pending until the message box is answered; awaiting
    // it now would hang the test.
    const out = p.s.$nav.logout();
    await until(() => p.s.$messageBox.boxes.length === 1);
    const box = p.s.$messageBox.boxes[0];
    expect(box.title).toBe('Delete All Drafts');
    expect(box.message).toContain('You have 3 Drafts that have not been saved');
    expect(box.options).toEqual({ oktext: 'Yes', canceltext: 'No' });
    p.s.$messageBox.dismiss(box.id);
    await out;
    expect(p.s.$auth.getCredentialsSync()).toBeDefined();
    expect(await p.s.$tbCache.read('drafts')).toHaveLength(3);
    expect(p.s.$facility.getSync()).toBeDefined();
    expect(p.page.reloads).toBe(0);

    const again = p.s.$nav.logout();
    await until(() => p.s.$messageBox.boxes.length === 1);
    p.s.$messageBox.close(p.s.$messageBox.boxes[0].id, true);
    await again;
    expect(p.s.$auth.getCredentialsSync()).toBeUndefined();
    expect(localStorage.getItem('credentials') ?? 'null').toBe('null');
    expect(await p.s.$tbCache.read('drafts')).toEqual([]);
    // Two kinds of clearing show in storage: a key set to null reads back as the text 'null',
    // while a removed key gives a real null, as the former user's keys do below.
    expect([p.s.$facility.getSync(), localStorage.getItem('facility')]).toEqual([undefined, 'null']);
    // Who used the tablet last is nobody's business after the sign-out.
    expect([localStorage.getItem('formerUserRole'), localStorage.getItem('formerUserDate')]).toEqual([null, null]);
    expect(localStorage.getItem('lastEventSynchTime')).toBe('null');
    expect(p.page.reloads).toBe(1);
  });

  it('completes when the drafts cannot be emptied, and the failure is kept in the errors list', async () => {
    const p = await session('TEACHER_ROLE');
    await saveDrafts(p.s.$tbCache, drafts(1));
    // Set only after the drafts are saved, and only for their key: the sign-out can then still
    // write its entry to the errors list.
    storageThrows('setItem', 'QuotaExceededError', (key) => key === 'drafts');
    const out = p.s.$nav.logout();
    await until(() => p.s.$messageBox.boxes.length === 1);
    p.s.$messageBox.close(p.s.$messageBox.boxes[0].id, true);
    await out;
    expect(p.s.$facility.getSync()).toBeUndefined();
    expect(p.page.reloads).toBe(1);
    const errors = await p.s.$tbCache.read('errors');
    expect((errors.at(-1)?.err as { key?: string } | undefined)?.key).toBe('drafts');
  });

  it("leaves none of the user's children's data on the device; unsent work and the device's settings stay", async () => {
    const p = await session('TEACHER_ROLE');
    const child = p.f.children![0]!;
    const nap = p.f.eventTypes!.find((t) => t.name === 'Nap')!;
    const me = p.f.currentUser!.id as number;
    const record = (extra: object) => ({ eventType: { id: nap.id, name: 'Nap' }, child: { id: child.id }, childId: child.id, facilityId: p.f.id, ...extra });
    // The two records differ in id, 41 against 0; the sign-out drops the first and keeps the
    // second, which still has to be sent.
    p.s.$recordStore.events().insert([record({ id: 41, clientKey: 'synced', userId: me }), record({ id: 0, clientKey: 'unsent', userId: me })] as never);
    p.s.$recordStore.userEvents().insert([{ subjectId: me, notes: 'my day' }] as never);
    p.s.$recordStore.defaults().insert([{ id: `${child.id}-${nap.id}`, notes: 'Leo naps long' }] as never);
    p.s.$recordStore.reminders().insert([{ text: 'Call Leo\'s mum' }] as never);
    await p.s.$localdb.set(`profilePic-${child.id}`, { url: 'https://media.example/leo.jpg', path: 'x', file: 'cache/leo.jpg' });
    // A photo shown from its remote address has no copy on the device to remove.
    await p.s.$localdb.set('profilePic-7', { url: 'https://media.example/ann.jpg', path: 'https://media.example/ann.jpg', file: 'https://media.example/ann.jpg' });
    const removed = vi.spyOn(p.s.$native, 'removeFile').mockResolvedValue(undefined);
    await p.s.$localdb.set('roomMap', [1, 2]);
    await p.s.$localdb.set('formerUserRole', 'PARENT_ROLE');
    await p.s.$tbCache.update('notifications', () => [{ info: 'Nap (Leo Park)', status: 'Success', time: '8:05 AM' }]);
    await p.s.$tbCache.update('errors', () => [{ date: 'x', type: 'ajax', err: { url: '/data/event', notes: 'Leo' } }] as never);
    await p.s.$tbCache.update('requestCache', () => [{ method: 'POST', url: '/updateAttendance', requestId: 'r1', userId: me, status: 'Pending' }] as never);
    await p.s.$localdb.set('dashboard', true);
    await p.s.$localdb.set('disableProfilePictureCaching', true);

    // No drafts were saved, so no message box opens and the call can be awaited directly.
    await p.s.$nav.logout();
    expect(p.page.reloads).toBe(1);
    const keys = Object.keys(localStorage);
    expect(keys.filter((k) => k.startsWith('profilePic-') || k === 'roomMap' || k.startsWith('formerUser'))).toEqual([]);
    // The photos' copies in the device's file cache go with their records.
    expect(removed.mock.calls).toEqual([['cache/leo.jpg']]);
    expect(p.s.$recordStore.events().find({}).map((r) => r.clientKey)).toEqual(['unsent']);
    for (const name of ['userEvents', 'defaults', 'reminders'] as const) expect(p.s.$recordStore[name]().find({})).toEqual([]);
    expect(await p.s.$tbCache.read('notifications')).toEqual([]);
    expect(await p.s.$tbCache.read('errors')).toEqual([]);
    // Work still waiting goes with its user's next session; the device's own switches stay.
    expect((await p.s.$tbCache.read('requestCache')).map((e) => e.requestId)).toEqual(['r1']);
    expect([localStorage.getItem('dashboard'), localStorage.getItem('disableProfilePictureCaching')]).toEqual(['true', 'true']);
    // What a later page load reads back from storage is what is left.
    const stored = keys.filter((k) => k.startsWith('db.')).map((k) => localStorage.getItem(k) ?? '').join(' ');
    // The collections checked above could be empty in memory while their stored copies still held
    // the old text, so the stored copies are searched as well.
    expect(stored).not.toMatch(/synced|my day|Leo naps long|Call Leo/);
  });

  it('without drafts signs out at once, also through the logout menu root', async () => {
    const p = await session('PARENT_ROLE');
    p.s.$nav.startPath('logout');
    // Starting the logout root does not hand back the sign-out's promise, so the test waits for
    // the reload, which is its last step; everything before it is done by then.
    await until(() => p.page.reloads === 1);
    expect(p.s.$messageBox.boxes).toHaveLength(0);
    expect(p.s.$auth.getCredentialsSync()).toBeUndefined();
  });
});
