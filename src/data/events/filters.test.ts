/*
 * Checks the predicates of `$filters` against tables of entries, where the last column says
 * whether the entry is shown. Each case calls `services` anew with a role, some model fields and a
 * quick-view list, then hands one entry to one predicate. The last test instead passes the
 * predicates bare to `Array.filter`, to hold them to working without their object.
 */
import { describe, expect, it } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import type { FacilityService } from '../facility/facility';
import type { Facility } from '../../platform/records';
import type { FilterEntry } from '../../platform/eventRecords';

type Who = 'parent' | 'teacher' | 'none';

/**
 * With 'none', `getSync` answers undefined, so the role check in the filters finds no role and the
 * user is treated like staff, not like a parent.
 */
function services(who: Who, model: Record<string, unknown> = {}, quickView: { name: string }[] = []): Services {
  const facility = who === 'none' ? undefined : ({ id: 42, currentUser: { id: 1, role: who === 'parent' ? 'PARENT_ROLE' : 'TEACHER_ROLE' } } as Facility);
  // `getSync` is enough of a facility here, since the filters read the facility through nothing
  // else.
  const s = createTestServices({ $facility: { getSync: () => facility } as unknown as FacilityService });
  Object.assign(s.$model, model);
  s.$prefs.current.quickViewFilter = quickView;
  return s;
}

/**
 * `extra` is spread last, so a case can replace child 12 or add fields such as `portfolio`.
 */
const entry = (type: FilterEntry['eventType'], extra: Partial<FilterEntry> = {}): FilterEntry => ({ eventType: type, child: { id: 12 }, ...extra });
const nap = { name: 'Nap', group: 'DailyRoutine' };
const story = { name: 'Learning Story', group: 'Portfolio', editable: false };
const editableStory = { ...story, editable: true };
const attendance = { name: 'Take Attendance', group: 'Administrative' };
const header: FilterEntry = { header: true, day: 'Wed Apr 29 2015' };

describe('checkEventFilter', () => {
  // The order of checks in `checkEventFilter` decides these rows: uneditable learning stories,
  // portfolio view, a parent's attendance, headers, then hidden types and the quick-view filter.
  // The 'Art' entry passes although the filter lists only Nap: its group 'PORTFOLIO' is
  // lower-cased to match, and the portfolio branch returns before the filter is read.
  it.each<[string, Who, Record<string, unknown>, { name: string }[], FilterEntry, boolean]>([
    ['staff never see a learning story they cannot edit', 'teacher', {}, [], entry(story), false],
    ['… not in the portfolio view either', 'teacher', { viewPortfolio: true }, [], entry(story), false],
    ['a parent does', 'parent', {}, [], entry(story), true],
    ['staff see one they can edit', 'teacher', {}, [], entry(editableStory), true],
    ['without a facility nobody counts as a parent', 'none', {}, [], entry(story), false],
    ['the portfolio view shows the portfolio group in any case', 'teacher', { viewPortfolio: true }, [{ name: 'Nap' }], entry({ name: 'Art', group: 'PORTFOLIO' }), true],
    ['… and entries flagged portfolio', 'teacher', { viewPortfolio: true }, [], entry(nap, { portfolio: true }), true],
    ['… and nothing else, whatever the quick-view filter', 'teacher', { viewPortfolio: true }, [{ name: 'Nap' }], entry(nap), false],
    ['a parent sees attendance whatever the quick-view filter', 'parent', {}, [{ name: 'Nap' }], entry(attendance), true],
    ['staff do not when the filter lists other types', 'teacher', {}, [{ name: 'Nap' }], entry(attendance), false],
    ['headers pass a quick-view filter of one type', 'teacher', {}, [{ name: 'Nap' }], header, true],
    ['a type in the filter passes', 'teacher', {}, [{ name: 'Nap' }], entry(nap), true],
    ['an empty filter passes every visible type', 'parent', {}, [], entry(nap), true],
    ['a hidden type never passes', 'teacher', {}, [], entry({ ...nap, hidden: true }), false],
    ['an entry without a type does not pass', 'teacher', {}, [], { child: { id: 12 } }, false],
  ])('%s', (_name, who, model, quickView, ele, shown) => {
    expect(services(who, model, quickView).$filters.checkEventFilter(ele)).toBe(shown);
  });
});

describe('the other predicates', () => {
  // `currChild` 1 picks the second observed child, whose id is the text '14'. An entry with the
  // number 14 must still match it, while 12 is observed but not the child shown.
  const kids = { observed: [{ id: 12 }, { id: '14' }], currChild: 1 };

  it.each<[string, Who, FilterEntry, boolean]>([
    ['staff see every child', 'teacher', entry(nap, { child: { id: 99 } }), true],
    ['a parent sees the child now shown, ids compared as numbers', 'parent', entry(nap, { child: { id: 14 } }), true],
    ['… not the other child', 'parent', entry(nap, { child: { id: 12 } }), false],
    ['… and every header', 'parent', header, true],
  ])('filterParentKid: %s', (_name, who, ele, shown) => {
    expect(services(who, kids).$filters.filterParentKid(ele)).toBe(shown);
  });

  it.each<[string, FilterEntry, boolean]>([
    ['a visible type', entry(nap), true],
    ['a hidden type', entry({ ...nap, hidden: true }), false],
    ['no type', { child: { id: 1 } }, false],
    ['a header', header, true],
  ])('filterTemplateEvents: %s', (_name, ele, shown) => {
    expect(services('teacher').$filters.filterTemplateEvents(ele)).toBe(shown);
  });

  // The route is compared as a whole: 'home.main.tab.activityfeed' falls through to the selection,
  // and 13 is not among 12 and 14.
  it.each<[string, string | undefined, Record<string, unknown>, FilterEntry, boolean]>([
    ['an observed child, by number or text', 'home.dash', kids, entry(nap, { child: { id: '12' } }), true],
    ['a child not observed', 'home.dash', kids, entry(nap, { child: { id: 13 } }), false],
    ['any child on the route home.main', 'home.main', kids, entry(nap, { child: { id: 13 } }), true],
    ['only exactly home.main', 'home.main.tab.activityfeed', kids, entry(nap, { child: { id: 13 } }), false],
    ['any child when none is observed', 'home.dash', { observed: [] }, entry(nap, { child: { id: 13 } }), true],
    ['a header', 'home.dash', kids, header, true],
  ])('filterSelectedKids: %s', (_name, route, model, ele, shown) => {
    const s = services('teacher', model);
    // The route has to be set before the predicate runs, because the default source answers
    // undefined.
    s.$filters.setRouteSource(() => route);
    expect(s.$filters.filterSelectedKids(ele)).toBe(shown);
  });

  // Month 3 is April. The hour, 15, differs from the entries' 08:05 and 23:59, so a match proves
  // that only the date part counts.
  const day = new Date(2015, 3, 29, 15, 0);
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['an entry of the day shown (server text)', { currentDate: day }, 'Apr 29, 2015 08:05:00 AM', true],
    ['an entry of the day shown (milliseconds)', { currentDate: day }, new Date(2015, 3, 29, 23, 59).getTime(), true],
    ['an entry of another day', { currentDate: day }, 'Apr 28, 2015 11:59:00 PM', false],
    ['every entry in the portfolio view', { currentDate: day, viewPortfolio: true }, 'Jan 01, 2014 08:00:00 AM', true],
    ['no entry without a day shown', {}, 'Apr 29, 2015 08:05:00 AM', false],
  ])('currentDate: %s', (_name, model, timeOccurred, shown) => {
    expect(services('teacher', model).$filters.currentDate(entry(nap, { timeOccurred }))).toBe(shown);
  });

  it('the predicates work when handed on alone, as list filters are', () => {
    // Destructuring drops the object, so this works only because the predicates are arrow
    // functions held as fields; an ordinary method would lose `this`.
    const { checkEventFilter, filterTemplateEvents } = services('teacher').$filters;
    // The nap and the header pass and the hidden type drops out, which leaves 2.
    expect([entry(nap), entry({ ...nap, hidden: true }), header].filter(checkEventFilter)).toHaveLength(2);
    expect([entry(nap), header].filter(filterTemplateEvents)).toHaveLength(2);
  });
});
