import type { DataServices } from '../services';
import type { FilterEntry } from '../../platform/eventRecords';
import { eventTime } from './displayEvent';
import { PARENT_ROLE } from '../facility/facilityRules';
import { sameId, toId } from '../../platform/ids';
import { toRaw } from 'vue';

/** Answers the name of the route now shown; set by the shell once the router exists. */
export type RouteSource = () => string | null | undefined;

const LEARNING_STORY = 'Learning Story';
const TAKE_ATTENDANCE = 'Take Attendance';
const PORTFOLIO_GROUP = 'portfolio';
const HOME_MAIN = 'home.main';

/**
 * The predicates that decide which entries of the event lists a screen shows. Each takes one
 * entry and answers true to show it. They only read: the facility (current user's role), the
 * shared model, the quick-view filter and the current route.
 */
export class Filters {
  private route: RouteSource = () => undefined;

  constructor(readonly s: DataServices) {}

  /** Where the filters learn the current route (the shell hands in the router's). */
  setRouteSource(source: RouteSource): void {
    this.route = source;
  }

  /** For a parent, only entries of the child now shown; everyone else sees all. */
  filterParentKid = (evt: FilterEntry): boolean => {
    if (!this.isParent() || evt?.header) return true;
    const model = this.s.$model;
    const child = model.observed?.[model.currChild ?? 0];
    return sameId(evt?.child?.id, child?.id);
  };

  /** Entries of a type that is not hidden. */
  filterTemplateEvents = (evt: FilterEntry): boolean => {
    if (evt?.header) return true;
    return !!evt?.eventType && !evt.eventType.hidden;
  };

  /** Entries of the selected children; on the parent's top menu, and with none selected, all. */
  filterSelectedKids = (evt: FilterEntry): boolean => {
    if (this.route() === HOME_MAIN) return true;
    const observed = this.s.$model.observed;
    if (!Array.isArray(observed) || observed.length === 0 || evt?.header) return true;
    const id = toId(evt?.child?.id);
    return id !== undefined && this.selectionIds(observed).has(id);
  };

  /** The selection's ids, read once per list: a feed asks for each of its cards. */
  private selected: { list: unknown[]; length: number; ids: Set<number> } | null = null;
  private selectionIds(observed: { id?: unknown }[]): Set<number> {
    const list = toRaw(observed);
    // Read through the model, so a screen drawn from this filter follows a list changed in place.
    const length = observed.length;
    if (this.selected?.list === list && this.selected.length === length) return this.selected.ids;
    const ids = new Set<number>();
    for (const c of list) {
      const id = toId(toRaw(c)?.id);
      if (id !== undefined) ids.add(id);
    }
    this.selected = { list, length, ids };
    return ids;
  }

  /** Entries of the day being shown; in the portfolio view every day. */
  currentDate = (evt: FilterEntry): boolean => {
    const model = this.s.$model;
    if (model.viewPortfolio) return true;
    const shown = model.currentDate;
    if (!shown) return false;
    const day = eventTime(shown);
    const at = eventTime(evt?.timeOccurred);
    if (Number.isNaN(day.getTime()) || Number.isNaN(at.getTime())) return false;
    const utils = this.s.$utils;
    return utils.getDatePart(at) === utils.getDatePart(day);
  };

  /** The general visibility rule: learning stories, the portfolio view, hidden types and the quick-view filter. */
  checkEventFilter = (ele: FilterEntry): boolean => {
    const type = ele?.eventType;
    const parent = this.isParent();
    // Staff do not see learning stories they cannot edit; those are for parents.
    if (!parent && type?.name === LEARNING_STORY && !type.editable) return false;
    if (this.s.$model.viewPortfolio) {
      return (typeof type?.group === 'string' && type.group.toLowerCase() === PORTFOLIO_GROUP) || !!ele?.portfolio;
    }
    // Parents see attendance whatever the quick-view filter says.
    if (parent && type?.name === TAKE_ATTENDANCE) return true;
    if (ele?.header) return true;
    return !!type && !type.hidden && this.s.$prefs.matchesQuickViewFilter(ele);
  };

  private isParent(): boolean {
    return this.s.$facility.getSync()?.currentUser?.role === PARENT_ROLE;
  }
}
