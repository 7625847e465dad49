/*
 * Checks three rules of the bulk planner on fixed records: the length of a date span, the list's
 * filters and the record a save sends. No page or server is involved, so each case is plain input
 * and expected output. The two save cases differ in whether the working plan has `copied`, which
 * decides if the copied fields or the picker's pending detail end up in the body.
 */
import { describe, expect, it } from 'vitest';
import { planSpan, saveBody, shownPlans, type BulkPlan, type WorkingPlan } from './bulkPlanRules';

describe('a plan form\'s days', () => {
  // A span counts both its ends: 30 January and 1 February lie two days apart, which gives 3. 30
  // February has the right shape, but `Date.UTC` rolls it over to 2 March, so `calendarDay`
  // returns null and the day counts as missing.
  it.each([
    ['2027-01-30', '2027-02-01', { days: 3 }],
    ['2027-03-27', '2027-03-29', { days: 3 }], // across a clock change
    ['2027-01-30', '2027-01-30', { days: 1 }],
    ['2027-02-01', '2027-01-30', { problem: 'order' }],
    ['', '2027-01-30', { problem: 'missing' }],
    ['2027-02-30', '2027-03-01', { problem: 'missing' }],
  ])('%s to %s', (start, end, expected) => {
    expect(planSpan(start, end)).toEqual(expected);
  });
});

describe('the plans the list shows', () => {
  // Plan 3 has its category id as text; the filter for category 5 still finds it because ids are
  // compared through `Number`.
  const plans: BulkPlan[] = [
    { id: 1, category: { id: 4 }, activity: { id: 9 } },
    { id: 2, category: { id: 4 }, activity: { id: 8 }, isHidden: true },
    { id: 3, category: { id: '5' as unknown as number }, activity: { id: 9 } },
  ];
  it.each([
    [{ hideHidden: true, category: null, activity: null }, [1, 3]],
    [{ hideHidden: false, category: null, activity: null }, [1, 2, 3]],
    [{ hideHidden: false, category: { id: 4 }, activity: null }, [1, 2]],
    // An activity filter counts only within a category.
    [{ hideHidden: false, category: { id: 4 }, activity: { id: 8 } }, [2]],
    [{ hideHidden: false, category: null, activity: { id: 8 } }, [1, 2, 3]],
    [{ hideHidden: true, category: { id: 5 }, activity: null }, [3]],
  ])('under %j', (filters, ids) => {
    expect(shownPlans(plans, filters as never).map((p) => p.id)).toEqual(ids);
  });
});

describe('what a save sends', () => {
  const working = (copied?: WorkingPlan['copied']): WorkingPlan => ({
    category: { id: 4 } as never, activity: { id: 9 } as never, startDate: '2027-01-30', endDate: '2027-02-01', notes: 'n', autoApply: false,
    links: [{ label: 'L', url: 'https://example.org' }], details: [], copied,
  });
  const picked = { centers: [{ id: 1 }], categories: [{ id: 4 }] };
  const pending = { ett: { id: 7 } as never, ettValue: null, ettValue2: 'typed' };

  it('a new plan sends its days as noon UTC and the detail still in the picker', () => {
    const body = saveBody(working(), picked, [1, 4], pending);
    expect(body).toMatchObject({ startDate: '2027-01-30T12:00:00.000Z', endDate: '2027-02-01T12:00:00.000Z', selectedCenters: [1, 4], ettValue2: 'typed' });
    expect(body).not.toHaveProperty('centerIds');
  });

  it('a copy carries the source plan\'s places and length instead of the picker', () => {
    const body = saveBody(working({ planlength: 3, centerIds: [1], categoryIds: [4], roomIds: [12], isHidden: true }), picked, [1, 4], pending);
    // `toMatchObject` ignores extra fields, so the absence of the pending detail needs the
    // separate check below.
    expect(body).toMatchObject({ planlength: 3, centerIds: [1], roomIds: [12], isHidden: true });
    expect(body).not.toHaveProperty('ettValue2');
  });
});
