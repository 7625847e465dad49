/**
 * What the weekly planner keeps from one visit to the next (the room and period shown, and where
 * a plan session left it); no other screen reads it. One record per app (per services record).
 */
import type { Room } from '../../../platform/records';
import type { Services } from '../../../shell/services';

export interface PlannerStore {
  /** The period text, or the first day, of the plan being added or edited. */
  planDate: string | number | null;
  /** The period selected in the calendar. */
  dateRange: { start: Date | number; stop: Date | number } | null;
  /** The room shown last. */
  selectedRoom: Room | null;
  /** A plan session has just ended: the planner comes back in the mode and on the day it left. */
  planFinished: boolean;
  wasPlanning: boolean;
  date: Date | null;
}

const stores = new WeakMap<object, PlannerStore>();

export function plannerStore(s: Services): PlannerStore {
  const key = s.$weekloom;
  let store = stores.get(key);
  if (!store) {
    store = { planDate: null, dateRange: null, selectedRoom: null, planFinished: false, wasPlanning: false, date: null };
    stores.set(key, store);
  }
  return store;
}
