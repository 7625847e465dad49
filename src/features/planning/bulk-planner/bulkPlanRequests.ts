/**
 * The bulk planner's server calls, addressed relative to the page: the plans of a date window with
 * the centres' tree, hiding, deleting, and the updates across centres. Each answers what happened;
 * none throws.
 */
import type { Services } from '../../../shell/services';
import { isJsonRecord, jsonOf } from '../../../platform/ajax';
import type { WireCentre } from './bulkPlanTree';
import type { BulkPlan } from './bulkPlanRules';

export const BULK = {
  list: 'bulkplans/getBulkPlans',
  save: 'bulkplans/saveBulkPlan',
  remove: 'bulkplans/deleteBulkPlan',
  hide: 'bulkplans/updateBulkPlan',
  updateOne: 'bulkplans/updatePlanAcrossCenters',
  updateAll: 'bulkplans/updateAllPlansAcrossCenters',
} as const;

/** The window's plans and the centres' tree; `ok` is false when the request failed. */
export async function loadBulkPlans(s: Services, window: Record<string, number>): Promise<{ ok: boolean; plans: BulkPlan[]; centres: WireCentre[] | null }> {
  let answer: unknown;
  let ok = true;
  try {
    answer = jsonOf(await s.$ajax.request({ method: 'GET', url: BULK.list, params: window }));
  } catch {
    ok = false;
  }
  const first = Array.isArray(answer) && isJsonRecord(answer[0]) ? (answer[0] as { plans?: unknown; centers?: unknown }) : null;
  const plans = Array.isArray(first?.plans) ? (first.plans as BulkPlan[]).filter((p) => isJsonRecord(p)) : [];
  return { ok: ok && !!first, plans, centres: first ? (first.centers as WireCentre[]) : null };
}

/** Whether the server confirmed the call (`status: true`). */
async function confirmed(s: Services, url: string, params: Record<string, unknown>): Promise<boolean> {
  try {
    const answer = jsonOf(await s.$ajax.request({ method: 'GET', url, params }));
    return isJsonRecord(answer) && answer.status === true;
  } catch {
    return false;
  }
}

export const deleteBulkPlan = (s: Services, id: number) => confirmed(s, BULK.remove, { id });
export const hideBulkPlan = (s: Services, id: number, hidden: boolean) => confirmed(s, BULK.hide, { id, hidden: String(hidden) });

/** Saves a plan: the server's record of it, or null when it was not saved. */
export async function saveBulkPlan(s: Services, body: Record<string, unknown>): Promise<BulkPlan | null> {
  try {
    const answer = jsonOf(await s.$ajax.request({ method: 'POST', url: BULK.save, data: body }));
    return isJsonRecord(answer) && answer.id !== undefined && answer.id !== null ? (answer as BulkPlan) : null;
  } catch {
    return null;
  }
}

/** An update across centres: the alert text to show, whether it worked or not. */
export async function updateAcross(s: Services, url: string, params: Record<string, unknown>, done: string): Promise<{ ok: boolean; text: string }> {
  s.$model.isRefreshing = true;
  try {
    const answer = jsonOf(await s.$ajax.request({ method: 'GET', url, params }));
    return { ok: true, text: `${done}${isJsonRecord(answer) ? String(answer.added ?? '') : ''}` };
  } catch (err) {
    const f = (err ?? {}) as { status?: unknown; statusCode?: unknown; data?: unknown };
    return { ok: false, text: JSON.stringify({ status: f.status ?? f.statusCode, data: f.data }) };
  } finally {
    s.$model.isRefreshing = false;
  }
}
