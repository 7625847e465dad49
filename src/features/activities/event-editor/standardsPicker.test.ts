/*
 * Tests the standards block against a small hand-built tree, first through the block's own
 * methods, then through the mounted panel, and last through a whole editor save. Every test starts
 * with new services and a new tree, but within a test each fetch that succeeds answers with the
 * same tree object, so ticks written by one block are still there for the next. The list handed to
 * a block is held by the test too, which reads the chosen guids from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createStandardsBlock, depthOfChildren } from './standardsPicker';
import { useEventEditor, type EventDetailsVm } from './useEventEditor';
import { inScope } from '../../../test-support/scope';
import { LEO, editorServices, openNew, settleWith, type EditorHarness } from '../../../test-support/editorTestKit';
import type { FullStandard, StandardNode, StandardsFacility, StandardsTree } from '../../../platform/standardRecords';
import EventStateStandards from './StateStandardsPanel.vue';
import { mountWith } from '../../../test-support/feedbackTestKit';

type OpenEditor = EventDetailsVm & { stop: () => void };

/**
 * The number is the guid in upper case, so the rendered test can look for X3 where the list holds
 * x3. No mark is set here: `selected` and `expanded` stay undefined until a block loads or a test
 * taps.
 */
const n = (guid: string, children: StandardNode[] = [], examples: StandardNode[] = []): StandardNode => ({
  guid, standard_number: guid.toUpperCase(), standard_text: `Text ${guid}`, set: 'S', adopted: 'a', modified: 'm', children, examples,
});

/**
 * One domain "d" with subdomain "s" holding: "x3" (a depth-3 indicator with an example), "h3"
 * (a heading over the depth-4 indicator "x4" and the heading "h4" over the depth-5 "x5"), and
 * "deep" (a chain six levels down, of which nothing is selectable).
 */
function tree(): StandardsTree {
  // With d at depth 1 and s at depth 2, the children of s sit at depth 3, which is where the
  // depths passed to `tap` start.
  const sub = n('s', [n('x3', [], [n('ex')]), n('h3', [n('x4'), n('h4', [n('x5a'), n('x5b')])]), n('deep', [n('d4', [n('d5', [n('d6')])])])]);
  return { standards: [{ ageGroup: 'Toddler', standards: [n('d', [sub]), n('e', [n('s2', [n('y3')])])] }, { ageGroup: 'Pre-K', standards: [n('p', [n('ps', [n('z3')])])] }] };
}

const FACILITY: StandardsFacility = { facilityId: 42, state: 'TX', ageGroups: [{ label: 'Toddler' }, { label: 'Pre-K' }] };

/**
 * x4 can be found in the tree; gone names a subdomain the tree lacks, so it can never be ticked
 * there and must still survive in the list.
 */
const existing: FullStandard[] = [
  { guid: 'x4', domain_guid: 'd', subdomain_guid: 's', standard_number: 'X4', depth_level: 4 },
  { guid: 'gone', domain_guid: 'd', subdomain_guid: 'nowhere', standard_number: 'G' },
];

let h: EditorHarness;
let shared: StandardsTree;
beforeEach(async () => {
  vi.useFakeTimers();
  h = await editorServices();
  shared = tree();
  // The service answers the same tree object every time.
  vi.spyOn(h.s.$stateStandards, 'getStandards').mockImplementation(async () => shared);
});
afterEach(() => vi.useRealTimers());

/**
 * Does what the two drop-downs do: set the field, then call its handler. The order matters,
 * because `selectAgeGroup` fills `block.domains`, where the domain is then looked up.
 */
function chooseDomain(block: ReturnType<typeof createStandardsBlock>, age = 0, domain = 'd') {
  block.selectedAgeGroup = FACILITY.ageGroups[age];
  block.selectAgeGroup();
  block.selectedDomain = block.domains.find((d) => d.guid === domain)!;
  block.selectDomain();
}

describe('the tree picker', () => {
  it('depth of a node follows only the first child of each level', () => {
    const sub = tree().standards[0].standards[0].children![0];
    // x3 has no children, and its example does not count: 3. h3 ends at its first child x4, so the
    // deeper h4 branch is not followed: 4. deep runs through d4, d5 and d6: 6.
    expect(sub.children!.map((c) => depthOfChildren(c, 3))).toEqual([3, 4, 6]);
  });

  it('selections at depths 3, 4 and 5 carry their headings and the age group; untick removes every entry of the guid', async () => {
    const list: FullStandard[] = [];
    const block = createStandardsBlock(h.s, { existingStandards: [], eventStandardSelections: list });
    await settleWith(block.load(FACILITY));
    chooseDomain(block);
    const sub = block.selectedSubdomains[0];
    const [x3, h3] = sub.children!;
    const [x4, h4] = h3.children!;
    block.tap(3, x3, sub);
    block.tap(4, x4, sub, h3);
    block.tap(5, h4.children![1], sub, h3, h4);
    // Headings not passed to `tap` arrive as null; the domain and age group come from the block's
    // current selection, not from the call.
    expect(list.map((st) => [st.guid, st.depth_level, st.depth_three_guid, st.depth_four_guid, st.domain_guid, st.subdomain_guid, st.age_group])).toEqual([
      ['x3', 3, null, null, 'd', 's', 'Toddler'],
      ['x4', 4, 'h3', null, 'd', 's', 'Toddler'],
      ['x5b', 5, 'h3', 'h4', 'd', 's', 'Toddler'],
    ]);
    block.tap(4, x4, sub, h3);
    expect(list.map((st) => st.guid)).toEqual(['x3', 'x5b']);
  });

  it('another domain keeps the first domain\'s choices; Clear empties only the shown subdomains', async () => {
    const list: FullStandard[] = [];
    const block = createStandardsBlock(h.s, { existingStandards: [], eventStandardSelections: list });
    await settleWith(block.load(FACILITY));
    chooseDomain(block);
    block.tap(3, block.selectedSubdomains[0].children![0], block.selectedSubdomains[0]);
    chooseDomain(block, 0, 'e');
    block.tap(3, block.selectedSubdomains[0].children![0], block.selectedSubdomains[0]);
    expect(list.map((st) => st.guid)).toEqual(['x3', 'y3']);
    // Only s2 is shown now, so the guids gathered are s2 and y3. x3 lies under domain d and stays
    // listed.
    block.resetSelection(block.selectedSubdomains);
    expect(list.map((st) => st.guid)).toEqual(['x3']);
    // Read from the service's own object, to show that the block's reactive wrapper writes through
    // to the shared tree.
    expect(shared.standards[0].standards[1].children![0].children![0].selected).toBe(false);
  });

  it('renders selectable entries at depths 3 to 5 and nothing below a deeper heading', async () => {
    const list: FullStandard[] = [];
    const w = mountWith(EventStateStandards, h.s, { props: { existingStandards: [], eventStandardSelections: list, facility: FACILITY, display: 'SHOW_DEFAULT_ON' } });
    await vi.advanceTimersByTimeAsync(1);
    await w.find('[data-testid="standards-age"]').setValue('0');
    await w.find('[data-testid="standards-domain"]').setValue('d');
    await w.find('.tb-accordion__toggle').trigger('click');
    const toggles = () => w.findAll('[data-testid="standard-toggle"]');
    // The headings h3 and h4 and the example get no toggle, and neither does deep, whose first
    // line of children reaches depth 6.
    expect(toggles().map((b) => b.find('.tb-standard__number').text())).toEqual(['X3', 'X4', 'X5A', 'X5B']);
    expect(w.text()).toContain('Text deep');
    expect(w.text()).not.toContain('Text d4');
    await toggles()[2].trigger('click');
    expect(list.map((st) => st.guid)).toEqual(['x5a']);
    expect(toggles()[2].attributes('aria-pressed')).toBe('true');
    await w.findAll('button').find((b) => b.text() === 'Save')!.trigger('click');
    expect(w.findAll('.tb-standards__chip').map((c) => c.text())).toEqual(['X5A']);
    w.unmount();
  });
});

describe('loading the block', () => {
  it('an edited event: switch on, summary, its first standard\'s age group and domain, its indicators marked; the list is the event\'s once however often it loads', async () => {
    const list: FullStandard[] = structuredClone(existing);
    const block = createStandardsBlock(h.s, { existingStandards: existing, eventStandardSelections: list });
    expect(block.isEditMode).toBe(false);
    await settleWith(block.load(FACILITY));
    // Loading again replaces the list's content instead of adding to it; otherwise it would hold
    // four entries.
    await settleWith(block.load({ ...FACILITY }));
    expect(list.map((st) => st.guid)).toEqual(['x4', 'gone']);
    expect(block.on).toBe(true);
    expect(block.selectedAgeGroup?.label).toBe('Toddler');
    expect(block.selectedDomain?.guid).toBe('d');
    const sub = block.selectedSubdomains[0];
    expect(sub.expanded).toBe(true);
    // Child 1 of s is the heading h3 and its first child is x4, so the tick was set below a
    // heading.
    expect(sub.children![1].children![0].selected).toBe(true);
  });

  it('a second event shows none of the first event\'s ticks', async () => {
    const first = createStandardsBlock(h.s, { existingStandards: [], eventStandardSelections: [] });
    await settleWith(first.load(FACILITY));
    chooseDomain(first);
    first.tap(3, first.selectedSubdomains[0].children![0], first.selectedSubdomains[0]);
    const second = createStandardsBlock(h.s, { existingStandards: [], eventStandardSelections: [] });
    await settleWith(second.load(FACILITY));
    chooseDomain(second);
    // Both blocks wrap the same nodes, so x3 was still ticked when the second block loaded; its
    // `load` wiped the mark.
    expect(second.selectedSubdomains[0].children![0].selected).toBe(false);
  });

  it('a failed tree fetch keeps the event\'s standards', async () => {
    vi.mocked(h.s.$stateStandards.getStandards).mockRejectedValue(new Error('offline'));
    const list: FullStandard[] = structuredClone(existing);
    const block = createStandardsBlock(h.s, { existingStandards: existing, eventStandardSelections: list });
    // The rejection is caught before `load` touches the tree or the list, so both stay as they
    // were.
    await settleWith(block.load(FACILITY));
    expect(block.loaded).toBe(false);
    expect(list.map((st) => st.guid)).toEqual(['x4', 'gone']);
  });
});

describe('standards kept through a save', () => {
  let vm: OpenEditor | undefined;
  afterEach(() => vm?.stop());

  it.each([
    { name: 'offline: the standards facility cannot be fetched', facility: 'fails' as const },
    { name: 'the standards are hidden (state "None")', facility: 'none' as const },
    { name: 'the tree fetch fails', facility: 'tree-fails' as const },
  ])('$name', async ({ facility }) => {
    const get = vi.mocked(h.s.$stateStandards.getFacility);
    if (facility === 'fails') get.mockRejectedValue(new Error('offline'));
    else if (facility === 'none') get.mockResolvedValue({ ...FACILITY, state: 'None' });
    else {
      get.mockResolvedValue(FACILITY);
      vi.mocked(h.s.$stateStandards.getStandards).mockRejectedValue(new Error('offline'));
    }
    const event = openNew(h, [LEO()]);
    event.observers = [{ id: 7, firstName: 'Ann', lastName: 'Lee' }];
    event.id = 77;
    // Progress and notes are not in the tree, so finding them after the save shows that the stored
    // records were kept, not rebuilt from tree nodes. They must be set before the editor opens,
    // since it copies the event's standards then.
    event.stateStandards = structuredClone(existing.map((st) => ({ ...st, progress: 2, notes: 'seen twice' })));
    vm = inScope(() => useEventEditor(h.s));
    await vi.advanceTimersByTimeAsync(5);
    await nextTick();
    await settleWith(vm.save());
    expect(h.saved[0].stateStandards?.map((st) => [st.guid, st.progress, st.notes])).toEqual([
      ['x4', 2, 'seen twice'],
      ['gone', 2, 'seen twice'],
    ]);
  });
});
