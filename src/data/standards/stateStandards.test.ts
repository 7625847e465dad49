import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { Ajax, type AjaxCallback, type AjaxOptions } from '../../platform/ajax';
import type { StateStandards } from './stateStandards';
import type { FullStandard, StandardNode, StandardsTree } from '../../platform/standardRecords';

/**
 * Nothing is sent to this address; it shows that the service builds its addresses on
 * `getAjaxBase`.
 */
const BASE = 'https://main.test';

/** `$ajax` whose requests wait until the test answers them, in any order. */
function pendingAjax() {
  const calls: { options: AjaxOptions; cb: AjaxCallback; skipCreds?: boolean; body: string }[] = [];
  return {
    calls,
    ajax: {
      ajax(options: AjaxOptions, cb: AjaxCallback, skipCreds?: boolean) {
        // `options` keeps the caller's objects, so later changes to them show there. `body` is the
        // text as it stood at the call, which is what a real request would have sent.
        calls.push({ options, cb, skipCreds, body: JSON.stringify(options.data) });
      },
      request: Ajax.prototype.request,
    },
    // The index follows the order of the calls, and the call must already have been made: with no
    // entry at `i` this throws.
    answer(i: number, data: unknown) {
      calls[i].cb(null, data);
    },
    // The error is handed on as the same object, so a case can check with `toBe` that the service
    // does not wrap it.
    fail(i: number, error: unknown) {
      calls[i].cb(error as never);
    },
  };
}

let net: ReturnType<typeof pendingAjax>;
let standards: StateStandards;

beforeEach(() => {
  net = pendingAjax();
  // Only the requests and the base address are replaced; the service under test is the real one.
  standards = createTestServices({
    $ajax: net.ajax as unknown as Services['$ajax'],
    $tbConfig: { getAjaxBase: () => BASE } as unknown as Services['$tbConfig'],
  }).$stateStandards;
});

/**
 * The texts derive from the guid, so expected values can be read off it: `n('S5')` has number
 * `#S5` and text `text S5`. A node without children lacks the key altogether instead of holding an
 * empty list.
 */
const n = (guid: string, children?: StandardNode[]): StandardNode => ({
  guid,
  standard_number: `#${guid}`,
  standard_text: `text ${guid}`,
  set: 'SET',
  adopted: '2015-01-01',
  modified: '2015-06-01',
  ...(children ? { children } : {}),
});

// Domain D > subdomain S > a depth-3 standard S1, and a depth-3 heading H3 > depth-4 heading H4 > depth-5 standard S5.
const S5 = n('S5');
const H4 = n('H4', [S5]);
/**
 * Depth 4 holds both kinds of node here: the heading H4 and the plain standard S4.
 */
const H3 = n('H3', [H4, n('S4')]);
const S1 = n('S1');
const SUB = n('S', [S1, H3]);
/**
 * These nodes are shared by all the cases and compared by identity, so a case must not change
 * them.
 */
const DOMAIN = n('D', [SUB]);
/**
 * Each call makes a new tree with a copied domain. The state in the domain's text tells the
 * answers apart, and a mark set on the domain does not reach the shared `DOMAIN`.
 */
const tree = (state: string): StandardsTree => ({ standards: [{ ageGroup: 'Toddler', standards: [{ ...DOMAIN, standard_text: state }] }] });

describe('standards facility', () => {
  it('asks the main server once and keeps the answer', async () => {
    const first = standards.getFacility();
    // The call is looked up before anything is awaited, so the request has to leave within
    // `getFacility` itself.
    expect(net.calls[0].options).toEqual({ method: 'GET', url: `${BASE}/api/facility/state_standards` });
    expect(net.calls[0].skipCreds).toBeUndefined();
    const record = { facilityId: 42, state: 'TX', ageGroups: [{ label: 'Toddler' }] };
    net.answer(0, record);
    await expect(first).resolves.toEqual(record);
    // `toBe` asks for the very same object, not an equal one, and the call count shows that no
    // second request was made.
    await expect(standards.getFacility()).resolves.toBe(await first);
    expect(net.calls).toHaveLength(1);
  });

  it('rejects with the failure and asks again on the next call', async () => {
    const failure = { status: 500, data: null };
    const first = standards.getFacility();
    net.fail(0, failure);
    await expect(first).rejects.toBe(failure);
    const second = standards.getFacility();
    // A second request proves that the rejected promise was not kept.
    expect(net.calls).toHaveLength(2);
    net.answer(1, { facilityId: 42, state: 'none', ageGroups: [] });
    await expect(second).resolves.toMatchObject({ state: 'none' });
  });
});

describe('standards tree', () => {
  it('keeps one tree per state, each answered as the same object afterwards', async () => {
    const tx = standards.getStandards('TX');
    expect(net.calls[0].options).toMatchObject({ method: 'GET', url: `${BASE}/api/state_standards`, params: { state: 'TX' } });
    net.answer(0, tree('TX'));
    const txTree = await tx;

    // A second state is asked for, never answered with the first state's tree.
    const ca = standards.getStandards('CA');
    expect(net.calls).toHaveLength(2);
    // The trees are kept by state: with TX already held, asking for CA must still send a request.
    expect(net.calls[1].options.params).toEqual({ state: 'CA' });
    net.answer(1, tree('CA'));
    expect((await ca).standards[0].standards[0].standard_text).toBe('CA');

    // The picker's marks stay on the kept tree.
    txTree.standards[0].standards[0].expanded = true;
    const again = await standards.getStandards('TX');
    expect(again).toBe(txTree);
    expect(again.standards[0].standards[0].expanded).toBe(true);
    expect(net.calls).toHaveLength(2);
  });

  it('sends both of two calls made before an answer, and both callers then hold the same tree', async () => {
    const a = standards.getStandards('TX');
    const b = standards.getStandards('TX');
    // Calls under way are not merged: a tree is reused only once it has arrived.
    expect(net.calls).toHaveLength(2);
    net.answer(0, tree('TX'));
    net.answer(1, tree('TX'));
    const [ta, tb] = await Promise.all([a, b]);
    // The two answers were different objects, so this holds only if the later answer gives way to
    // the tree already kept. Otherwise marks set by one caller would be missing for the other.
    expect(tb).toBe(ta);
    expect(await standards.getStandards('TX')).toBe(ta);
  });

  it('keeps nothing after a failure', async () => {
    const first = standards.getStandards('TX');
    net.fail(0, { status: 0, data: null });
    await expect(first).rejects.toEqual({ status: 0, data: null });
    // This call is left unanswered on purpose; only the fact that it sends a request matters.
    void standards.getStandards('TX');
    expect(net.calls).toHaveLength(2);
  });
});

describe('progress-level labels', () => {
  const labels = {
    'statestandards.labels.not-observed': 'Not Observed',
    'statestandards.labels.emerging': 'Emerging',
    'statestandards.labels.progressing': 'Progressing',
    'statestandards.labels.skilled': 'Skilled',
  };

  it('asks for the facility labels and keeps them per facility, ids read as base-10 integers', async () => {
    const first = standards.getPerformanceRatingLabels(42);
    expect(net.calls[0].options).toEqual({
      method: 'GET',
      url: `${BASE}/api/state_standards`,
      params: { listperformanceratinglabels: true, facilityid: 42 },
    });
    net.answer(0, labels);
    await expect(first).resolves.toEqual(labels);
    // `'042'` is read as 42 and finds the labels kept for that number, so the count stays at one
    // request.
    await expect(standards.getPerformanceRatingLabels('042')).resolves.toEqual(labels);
    expect(net.calls).toHaveLength(1);

    const other = standards.getPerformanceRatingLabels(7);
    expect(net.calls).toHaveLength(2);
    net.answer(1, { ...labels, 'statestandards.labels.skilled': 'Mastered' });
    await expect(other).resolves.toMatchObject({ 'statestandards.labels.skilled': 'Mastered' });
    // Asked again after facility 7 got `Mastered`: the answer for one facility must not overwrite
    // another's.
    await expect(standards.getPerformanceRatingLabels(42)).resolves.toMatchObject({ 'statestandards.labels.skilled': 'Skilled' });
  });

  it('rejects with the failure and asks again next time', async () => {
    const first = standards.getPerformanceRatingLabels(42);
    net.fail(0, { status: 503 });
    await expect(first).rejects.toEqual({ status: 503 });
    void standards.getPerformanceRatingLabels(42);
    expect(net.calls).toHaveLength(2);
  });
});

describe('choosing a standard', () => {
  const age = { label: 'Toddler' };

  it('records a depth-3 standard with no headings above it', () => {
    // S1 lies at depth 3 itself, yet it fills `guid` and not `depth_three_guid`: the depth fields
    // name headings above the chosen standard. With no such heading they are null, not left out.
    expect(standards.createFullStandard(3, DOMAIN, SUB, S1, null, null, age)).toEqual({
      depth_level: 3,
      domain_guid: 'D',
      domain_number: '#D',
      domain_text: 'text D',
      subdomain_guid: 'S',
      subdomain_number: '#S',
      subdomain_text: 'text S',
      set: 'SET',
      guid: 'S1',
      standard_text: 'text S1',
      standard_number: '#S1',
      adopted: '2015-01-01',
      modified: '2015-06-01',
      depth_three_guid: null,
      depth_three_number: null,
      depth_three_text: null,
      depth_four_guid: null,
      depth_four_number: null,
      depth_four_text: null,
      age_group: 'Toddler',
    });
  });

  it('records the headings above a depth-4 and a depth-5 standard', () => {
    // This S4 is a new node equal to the one below H3. Its only heading is H3, so the depth-four
    // fields stay null.
    expect(standards.createFullStandard(4, DOMAIN, SUB, n('S4'), H3, null, age)).toMatchObject({
      depth_level: 4,
      guid: 'S4',
      depth_three_guid: 'H3',
      depth_three_number: '#H3',
      depth_three_text: 'text H3',
      depth_four_guid: null,
    });
    expect(standards.createFullStandard(5, DOMAIN, SUB, S5, H3, H4, age)).toMatchObject({
      depth_level: 5,
      guid: 'S5',
      depth_three_guid: 'H3',
      depth_four_guid: 'H4',
      depth_four_number: '#H4',
      depth_four_text: 'text H4',
    });
  });

  it('leaves out fields the nodes lack, and gives null for a heading field that is missing', () => {
    // The nodes carry only a guid, and the depth-four heading is `undefined` where other cases
    // pass null; both give null fields.
    const made = standards.createFullStandard(4, { guid: 'D' }, { guid: 'S' }, { guid: 'X' }, { guid: 'H3' }, undefined, age);
    // The two kinds of gap differ: a text missing on the domain leaves no key at all, while one
    // missing on heading H3 becomes null.
    expect(made).not.toHaveProperty('domain_text');
    expect(made).not.toHaveProperty('adopted');
    expect(made).toMatchObject({ depth_three_guid: 'H3', depth_three_text: null, depth_four_guid: null });
  });
});

describe('deepFindFirst', () => {
  it('finds a depth-5 standard below a subdomain, and answers false for a guid that is nowhere', () => {
    expect(standards.deepFindFirst(SUB, 'children', { guid: 'S5' })).toBe(S5);
    // The starting node is itself a candidate, not just what lies below it.
    expect(standards.deepFindFirst(SUB, 'children', { guid: 'S' })).toBe(SUB);
    expect(standards.deepFindFirst(SUB, 'children', { guid: 'nowhere' })).toBe(false);
    // A missing root gives the same `false` as a search without a match, so callers need only one
    // check.
    expect(standards.deepFindFirst(null, 'children', { guid: 'S5' })).toBe(false);
  });

  it('prefers a matching direct child over a deeper match in an earlier subtree', () => {
    const deep = { id: 'deep', tag: 'x' };
    const direct = { id: 'direct', tag: 'x' };
    const root = { id: 'root', kids: [{ id: 'a', kids: [deep] }, direct] };
    // A plain depth-first walk would enter `a` first and answer `deep`. The expected `direct`
    // means that a node's own children are all compared before any of them is searched further.
    expect(standards.deepFindFirst(root, 'kids', { tag: 'x' })).toBe(direct);
  });

  it('compares the pattern deeply', () => {
    const hit = { id: 2, meta: { at: [1, 2] } };
    const root = { id: 0, items: [{ id: 1, meta: { at: [1] } }, hit] };
    // The first item's `[1]` is only part of `[1, 2]` and must not match. The pattern's array is a
    // new object, so comparing by reference would find nothing.
    expect(standards.deepFindFirst(root, 'items', { meta: { at: [1, 2] } })).toBe(hit);
  });
});

describe('saving the standards of an event', () => {
  // A function, so that each use builds a new list: it can serve as the expected value after the
  // list passed in was changed.
  const chosen = (): FullStandard[] => [standards.createFullStandard(3, DOMAIN, SUB, S1, null, null, { label: 'Toddler' })];

  it('posts the list to the event and answers the list as it was at the call', async () => {
    const list = chosen();
    const saved = standards.saveEventStandards(123, list);
    // Changes while the request is out reach neither the body nor the answer.
    list[0].progress = 3;
    // Together with the line before, this covers both ways a list can change: a field of an entry,
    // and the number of entries.
    list.push({ guid: 'late' });
    expect(net.calls[0].options).toMatchObject({ method: 'POST', url: `${BASE}/api/events/123/statestandards` });
    // The recorded text is checked instead of `options.data`, which might still share objects with
    // the caller's list.
    expect(JSON.parse(net.calls[0].body)).toEqual({ state_standards: chosen() });
    net.answer(0, { success: true });
    const answer = await saved;
    expect(answer).toEqual(chosen());
    // Changed again after the answer arrived: the entries themselves must be copies, not just the
    // array around them.
    list[0].notes = 'later';
    expect(answer[0]).not.toHaveProperty('notes');
  });

  it('takes the id as a base-10 integer, and no list as an empty one', async () => {
    const saved = standards.saveEventStandards('0123', null);
    // Read as octal, `0123` would be 83; base 10 gives 123.
    expect(net.calls[0].options.url).toBe(`${BASE}/api/events/123/statestandards`);
    expect(net.calls[0].options.data).toEqual({ state_standards: [] });
    net.answer(0, {});
    // The server answered `{}`, so the resolved list comes from what was sent and not from the
    // response.
    await expect(saved).resolves.toEqual([]);
  });

  it('puts nothing of the id into the address but its number', () => {
    void standards.saveEventStandards('12/../facility', chosen());
    // Reading stops at the first character that is not a digit: `12/../facility` gives 12, and the
    // rest cannot lead the path elsewhere.
    expect(net.calls[0].options.url).toBe(`${BASE}/api/events/12/statestandards`);
  });

  // None of these starts with a digit, so no number can be read from them.
  it.each(['', 'abc', '../facility', Number.NaN])('refuses the id %j without a request', async (id) => {
    // The refusal must come as a rejected promise; an error thrown straight from the call would
    // fail this case.
    await expect(standards.saveEventStandards(id, chosen())).rejects.toThrow(/event id/);
    expect(net.calls).toHaveLength(0);
  });

  it('rejects with the failure of the request', async () => {
    const saved = standards.saveEventStandards(5, chosen());
    const failure = { status: 404, data: { error: 'Event Not Found' } };
    net.fail(0, failure);
    await expect(saved).rejects.toBe(failure);
  });
});

describe('standards between the event and lesson-plan namings', () => {
  const adapter = () => createTestServices().$adapter;
  // Progress, notes and event id are added by hand, because `createFullStandard` does not set
  // them.
  const depthFive = (): FullStandard => ({
    ...standards.createFullStandard(5, DOMAIN, SUB, S5, H3, H4, { label: 'Toddler' }),
    progress: 2,
    notes: 'Counted to five',
    event_id: 900,
  });

  it('renames the 17 shared fields and leaves the depth-four headings, progress, notes and event id behind', () => {
    const plan = adapter().stateStandardsToPlayModel([depthFive()]);
    // The plan naming has no place for the depth-four heading, so a depth-5 standard loses H4 on
    // this way.
    expect(plan).toEqual([{
      depthLevel: 5, domainGuid: 'D', domainNumber: '#D', domainText: 'text D', subDomainGuid: 'S', subDomainNumber: '#S',
      subDomainText: 'text S', depthThreeGuid: 'H3', depthThreeNumber: '#H3', depthThreeText: 'text H3', set: 'SET',
      ageGroup: 'Toddler', guid: 'S5', standardText: 'text S5', standardNumber: '#S5', adopted: '2015-01-01', modified: '2015-06-01',
    }]);

    const back = adapter().stateStandardsToApiModel(plan);
    const kept: Record<string, unknown> = { ...depthFive() };
    // The full record has 23 fields: 20 from `createFullStandard` and three added in `depthFive`.
    // Taking these six away leaves the 17 that survive the way there and back.
    for (const gone of ['depth_four_guid', 'depth_four_number', 'depth_four_text', 'progress', 'notes', 'event_id']) delete kept[gone];
    expect(back).toEqual([kept]);
    // `toEqual` overlooks keys whose value is `undefined`; counting the keys catches those too.
    expect(Object.keys(back[0])).toHaveLength(17);
  });

  it('takes a field from the other naming when the target naming has it empty', () => {
    // Both namings are filled for the depth and the standard's text, with different values, while
    // the event naming is empty for the age group (an empty string) and the domain's text (null).
    const mixed = { depth_level: 3, depthLevel: 4, age_group: '', ageGroup: 'Pre-K', domain_text: null, domainText: 'Plan domain', standardText: 'Plan text', standard_text: 'Event text' };
    expect(adapter().stateStandardsToApiModel([mixed])[0]).toMatchObject({ depth_level: 3, age_group: 'Pre-K', domain_text: 'Plan domain', standard_text: 'Event text' });
    // Where both are filled, the event naming wins in this direction too: `depthLevel` becomes 3
    // although the record already held 4. The plan naming counts only where the event one is
    // empty.
    expect(adapter().stateStandardsToPlayModel([mixed])[0]).toMatchObject({ depthLevel: 3, ageGroup: 'Pre-K', domainText: 'Plan domain', standardText: 'Event text' });
  });

  it('answers new records in order, and an empty list for none', () => {
    const list = [depthFive(), standards.createFullStandard(3, DOMAIN, SUB, S1, null, null, { label: 'Toddler' })];
    const plan = adapter().stateStandardsToPlayModel(list);
    expect(plan.map((p) => p.guid)).toEqual(['S5', 'S1']);
    plan[0].guid = 'changed';
    // Renaming must build new records, so changing the plan's guid leaves the event's standard as
    // it was.
    expect(list[0].guid).toBe('S5');
    expect(adapter().stateStandardsToApiModel(null)).toEqual([]);
  });
});
