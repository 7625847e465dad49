/*
 * Drives the bulk planner screen through its view model while its requests go to a test server,
 * then checks the tree functions and the day count on their own. A case signs in through admin,
 * opens a screen, waits for the first load and then acts as the form would, setting fields and
 * calling methods. Results are read in three places: the requests recorded on the way out, the
 * alerts shown and the plans the server holds. Message boxes are answered from a queue, which a
 * case fills before the call that asks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { signedIn } from '../../../test-support/network';
import { until } from '../../../test-support/wait';
import type { Services } from '../../../shell/services';
import type { AjaxOptions } from '../../../platform/ajax';
import { calendarDay, dayText, listedDayText, type BulkPlan } from './bulkPlanRules';
import { useBulkPlanner, type BulkPlannerVm } from './useBulkPlanner';
import { inScope } from '../../../test-support/scope';
import { buildCentreTree, selectedIds, ticksOfPlan, toggleNode, type TreeNode } from './bulkPlanTree';

// The bulk planner as the company's system administrator against the stand-in, whose second
// centre's category ids equal the two centres' own ids.
const server = useStandIn();

afterEach(() => {
  vi.restoreAllMocks();
  server.control.reset();
});

/**
 * What a case needs to steer and inspect one signed-in session: the services, the alerts so far,
 * the queued answers and the requests made.
 */
interface Admin {
  s: Services;
  alerts: string[];
  /** Answers the next message boxes in turn: true for the first button, false for the other. */
  boxes: boolean[];
  sent: AjaxOptions[];
}

async function admin(): Promise<Admin> {
  const s = await signedIn(server, 'SYSTEM_ADMIN_ROLE');
  // The facility is fetched before a screen opens, because the controller reads it synchronously
  // with getSync as it starts its first load.
  await s.$facility.get();
  const alerts: string[] = [];
  vi.mocked(s.$utils.alert).mockImplementation((text: string) => void alerts.push(text));
  const boxes: boolean[] = [];
  // An empty queue counts as yes, since shift then gives undefined. A queued false rejects the
  // result, which is how the controller learns that the user declined.
  vi.spyOn(s.$messageBox, 'open').mockImplementation(() => ({ result: boxes.shift() === false ? Promise.reject(new Error('cancel')) : Promise.resolve(true) }));
  // The screen's endpoints are relative to the page; here the page is the stand-in's.
  const sent: AjaxOptions[] = [];
  // Bound before the spy replaces it, so that the mock can pass the call on to the real request.
  const request = s.$ajax.request.bind(s.$ajax);
  vi.spyOn(s.$ajax, 'request').mockImplementation((options: AjaxOptions, skip?: boolean) => {
    // The JSON copy keeps the options as they were at the call: later form changes can't alter the
    // record, and keys holding undefined drop out. It is taken before the url is rewritten, so
    // cases look for the relative 'bulkplans/' form.
    sent.push(JSON.parse(JSON.stringify(options)) as AjaxOptions);
    return request({ ...options, url: options.url.startsWith('bulkplans/') ? `${server.url}/${options.url}` : options.url }, skip);
  });
  return { s, alerts, boxes, sent };
}

// Each screen opened by a case is closed after it, as leaving the page would.
const open: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so a screen is stopped once and not
// again after the next case.
afterEach(() => open.splice(0).forEach((stop) => stop()));
const screen = (s: Services) => {
  const vm = inScope(() => useBulkPlanner(s));
  open.push(vm.stop);
  return vm;
};

/**
 * The first load starts as the screen is created; nodes can be looked up once that load has ended
 * and built the tree.
 */
const loaded = async (vm: BulkPlannerVm) => until(() => !vm.isRefreshing && vm.treeRoot !== null);
/**
 * Finds a node by 'Centre' or 'Centre/Category'. The centre must come first for a category, as
 * both centres have one called Toddlers.
 */
const node = (vm: BulkPlannerVm, path: string): TreeNode => {
  const [centre, category] = path.split('/');
  const c = vm.treeRoot!.children.find((n) => n.name === centre)!;
  return category ? c.children.find((n) => n.name === category)! : c;
};
/**
 * Reads the plans from the server's own state, past the screen, so a case can tell a stored change
 * from one that merely shows in the list.
 */
const plansOnServer = () => (server.control.state().groups.content as { bulkPlans: { id: number; notes: string }[] }).bulkPlans;

describe('the bulk planner', () => {
  it('creates a plan for two centres and two categories, sending typed selections and noon-UTC days', async () => {
    const a = await admin();
    const vm = screen(a.s);
    await loaded(vm);
    expect(vm.treeRoot!.children.map((c) => c.name)).toEqual(['Maple Grove Early Learning', 'Cedar Hill Early Learning']);
    vm.createNew();
    vm.current.startDate = '2027-01-30';
    vm.current.endDate = '2027-02-01';
    vm.current.notes = 'Snow week';
    // "Toddlers" of the second centre has the first centre's id (42): it must not tick that centre.
    vm.toggleNode(node(vm, 'Cedar Hill Early Learning/Toddlers'), true);
    expect(vm.ticked.has(node(vm, 'Maple Grove Early Learning').key)).toBe(false);
    vm.toggleNode(node(vm, 'Maple Grove Early Learning/Toddlers'), true);
    // The dates span three days, so save asks first; nothing is queued, and the mock answers yes.
    expect(await vm.save()).toBe(true);
    const body = a.sent.find((o) => o.url === 'bulkplans/saveBulkPlan')!.data as Record<string, unknown>;
    // centers is empty because one ticked category doesn't tick a centre that has others.
    // selectedCenters follows the tree's order, not the order of the taps: 11 lies under the first
    // centre and precedes 42, though it was ticked second.
    expect(body).toMatchObject({
      startDate: '2027-01-30T12:00:00.000Z',
      endDate: '2027-02-01T12:00:00.000Z',
      centers: [],
      categories: [{ id: 11 }, { id: 42 }],
      selectedCenters: [11, 42],
    });
    expect(a.alerts).toEqual(['Plan Saved!']);
    expect(vm.planningMode).toBe(false);
    expect(vm.savedPlans.some((p) => p.notes === 'Snow week')).toBe(true);
  });

  it('asks about a span of calendar days; "No" sends nothing', async () => {
    const a = await admin();
    const open = vi.mocked(a.s.$messageBox.open);
    const vm = screen(a.s);
    await loaded(vm);
    vm.createNew();
    vm.toggleNode(node(vm, 'Maple Grove Early Learning'), true);
    // The pairs cross a month's end, the March weekend on which European clocks go forward, and a
    // year's end. Both end days count, so 30 January to 1 February is 3.
    for (const [start, end, text] of [
      ['2027-01-30', '2027-02-01', 'This Plan spans 3 days.  Continue?'],
      ['2027-03-27', '2027-03-29', 'This Plan spans 3 days.  Continue?'],
      ['2027-12-31', '2028-01-01', 'This Plan spans 2 days.  Continue?'],
    ]) {
      vm.current.startDate = start;
      vm.current.endDate = end;
      a.boxes.push(false);
      // A refusal leaves the form as it was, so the next pair is tried with the same tick.
      expect(await vm.save()).toBe(false);
      expect(open).toHaveBeenLastCalledWith('Multi-Day Plan Warning', text, { oktext: 'Yes', canceltext: 'No' });
    }
    expect(a.sent.filter((o) => o.url === 'bulkplans/saveBulkPlan')).toEqual([]);
  });

  // The date order is judged before the ticks, and neither row gets as far as a request. The
  // second row starts and ends on one day, so no multi-day question comes first.
  it.each([
    ['a first day after the last', '2027-02-02', '2027-02-01', true, 'Start Date must be before End Date'],
    ['no category ticked', '2027-02-01', '2027-02-01', false, 'Must select at least one Category!'],
  ])('refuses %s', async (_, start, end, tick, text) => {
    const a = await admin();
    const vm = screen(a.s);
    await loaded(vm);
    vm.createNew();
    vm.current.startDate = start;
    vm.current.endDate = end;
    if (tick) vm.toggleNode(vm.treeRoot!, true);
    expect(await vm.save()).toBe(false);
    expect(a.alerts).toEqual([text]);
  });

  it('an edit whose save fails keeps the old plan on the server and in the list, and says so', async () => {
    const a = await admin();
    const vm = screen(a.s);
    await loaded(vm);
    const old = vm.savedPlans.find((p) => p.notes === 'Company-wide music week')!;
    vm.edit(old);
    // The setup period must run out first: the details checked next have to outlast it, not just
    // be present while it protects them.
    await until(() => !vm.editSetup);
    expect(vm.current.details.length).toBeGreaterThan(0);
    vm.current.notes = 'Music week, longer';
    // Fails a single time, so the second press below gets through.
    server.control.failPath('/bulkplans/saveBulkPlan', 500, { times: 1 });
    a.boxes.push(true);
    expect(await vm.save()).toBe(false);
    expect(a.alerts).toEqual(['The bulk plan was not saved. Nothing was changed; try again.']);
    // The delete follows a successful save, so the failed one must not have sent it.
    expect(a.sent.some((o) => o.url === 'bulkplans/deleteBulkPlan')).toBe(false);
    expect(plansOnServer().map((p) => p.id)).toContain(old.id);
    expect(vm.savedPlans.map((p) => p.id)).toContain(old.id);
    // Still editing: the same press saves, and only then does the old version go.
    expect(vm.isEditing).toBe(true);
    a.boxes.push(true);
    expect(await vm.save()).toBe(true);
    expect(plansOnServer().map((p) => p.id)).not.toContain(old.id);
    expect(plansOnServer().some((p) => p.notes === 'Music week, longer')).toBe(true);
    expect(vm.savedPlans.map((p) => p.id)).not.toContain(old.id);
  });

  it('copies a plan to a single date, hides and deletes it; a failed delete keeps it listed', async () => {
    const a = await admin();
    // A day inside the list's window (yesterday to today), so the reloaded list holds the copy.
    const day = dayText(new Date());
    const vm = screen(a.s);
    await loaded(vm);
    const source = vm.savedPlans.find((p) => p.notes === 'Company-wide music week')!;
    // Not awaited yet: copy is held up by the popup, which the case has to answer first.
    const copying = vm.copy(source);
    // The Copy To popup answers with the day chosen.
    await until(() => a.s.$modal.popups.length === 1);
    a.s.$modal.popups[0]!.handle.close({ startdate: day, enddate: day, date: day });
    await copying;
    const body = a.sent.filter((o) => o.url === 'bulkplans/saveBulkPlan').at(-1)!.data as Record<string, unknown>;
    expect(body).toMatchObject({ startDate: `${day}T12:00:00.000Z`, endDate: `${day}T12:00:00.000Z`, planlength: source.planlength, centerIds: source.centerIds });
    // A copy sends the source's own fields in place of the form's template choice, so the key is
    // absent and not null.
    expect(body).not.toHaveProperty('ett');
    expect(vm.planningMode).toBe(false);
    // save appends the server's answer to the list, which puts the copy last.
    const copy = vm.savedPlans.at(-1)!;
    expect(copy.id).not.toBe(source.id);
    // The source starts on another day, which shows that the dates sent came from the popup.
    expect(listedDayText(source.startDate)).not.toBe(day);

    await vm.hide(copy, true);
    expect(vm.shownPlans.map((p) => p.id)).not.toContain(copy.id);
    vm.toggleHidden();
    expect(vm.shownPlans.map((p) => p.id)).toContain(copy.id);

    // After the refused delete the list is loaded again, so finding the copy there means the
    // server still has it. The second delete takes it out of the list without a reload.
    server.control.failPath('/bulkplans/deleteBulkPlan', 500, { times: 1 });
    a.boxes.push(true);
    await vm.remove(copy);
    expect(a.alerts.at(-1)).toBe('Error Deleting');
    expect(vm.savedPlans.map((p) => p.id)).toContain(copy.id);
    a.boxes.push(true);
    await vm.remove(copy);
    expect(a.alerts.at(-1)).toBe('Deleted');
    expect(vm.savedPlans.map((p) => p.id)).not.toContain(copy.id);
    expect(plansOnServer().map((p) => p.id)).not.toContain(copy.id);
  });

  it('applies a plan across every centre for a system administrator', async () => {
    const a = await admin();
    const vm = screen(a.s);
    await loaded(vm);
    expect(vm.isSys).toBe(true);
    const hidden = vm.savedPlans.find((p) => p.notes === 'Autumn leaves (not yet applied)');
    vm.toggleHidden();
    await vm.updateAcrossCenters((hidden ?? vm.savedPlans[0]) as BulkPlan);
    // The pattern wants digits after 'Added:', so an answer without a count would fail here.
    expect(a.alerts.at(-1)).toMatch(/^Updated Plan! {2}Added:\d+$/);
  });
});

describe('the centre tree', () => {
  // The ids cross: 43 is the South centre and also a category of North, while 42 is the North
  // centre and also South's one category.
  const tree = buildCentreTree([
    { id: 42, name: 'North', categories: [{ id: 10, name: 'Toddlers' }, { id: 43, name: 'Preschool' }] },
    { id: 43, name: 'South', categories: [{ id: 42, name: 'Toddlers' }] },
  ]);
  const keys = (ids: string[]) => new Set(ids);

  it.each([
    ['the root ticks everything', 'root', true, [-1, 42, 10, 43, 43, 42]],
    ['a centre ticks its categories only', 'centre:43', true, [43, 42]],
    ['a category that shares a centre\'s id ticks only itself', 'category:42:43', true, [43]],
    ['the last category of a centre ticks the centre', 'category:43:42', true, [43, 42]],
  ])('%s', (_, key, on, ids) => {
    // Looked up by typed key, as an id alone would be ambiguous. Ticking North's category 43
    // leaves North unticked because 10 is still open; ticking South's single category ticks South
    // as well, which gives [43, 42].
    const target = [tree.root, ...tree.root.children, ...tree.root.children.flatMap((c) => c.children)].find((n) => n.key === key)!;
    expect(selectedIds(tree, toggleNode(tree, keys([]), target, on))).toEqual(ids);
  });

  it('a stored plan covering everything shows the root ticked; one centre\'s category stays under its centre', () => {
    // Two centres and three categories equal the tree's count of 5, the total at which the root
    // gets its tick.
    expect(ticksOfPlan(tree, [42, 43], [10, 43, 42]).has('root')).toBe(true);
    expect([...ticksOfPlan(tree, [43], [42])]).toEqual(['centre:43', 'category:43:42']);
  });

  it.each([
    ['2027-01-30', 0],
    ['2027-02-01', 2],
    ['2027-03-29', 58],
  ])('counts calendar days: %s is day %i after 30 January', (day, n) => {
    // One day left in January, 28 in February and 29 in March make 58.
    expect(calendarDay(day)! - calendarDay('2027-01-30')!).toBe(n);
  });
});
