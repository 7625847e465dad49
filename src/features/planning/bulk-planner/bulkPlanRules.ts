/**
 * The bulk planner's records and rules: a bulk plan as the server lists it, the form's working
 * record, the day texts, which activities a category offers, which plans the list shows, where a
 * plan applies, and the record a save sends.
 */
import type { Category, EventType, EventTypeTemplate, Facility, TemplateValue } from '../../../platform/records';
import { parseGsonTimestamp } from '../../../platform/dateText';
import type { CentreTree } from './bulkPlanTree';

export const EDIT_SETUP_MS = 250;
export const DAY_MS = 86_400_000;

/** A bulk plan as the server lists it. */
export interface BulkPlan {
  id: number;
  createDate?: string;
  startDate?: string;
  endDate?: string;
  planlength?: number;
  category?: { id: number; name?: string };
  activity?: { id: number; name?: string };
  notes?: string;
  autoApply?: boolean;
  isHidden?: boolean;
  links?: { label: string; url: string }[];
  details?: { value: string; eventTypeTemplate: { id: number } }[];
  centerIds?: number[];
  categoryIds?: number[];
  roomIds?: number[];
  [field: string]: unknown;
}

export interface Detail {
  eventTypeTemplate: EventTypeTemplate;
  value: string;
}

/** The form's working record. */
export interface WorkingPlan {
  category: Category | null;
  activity: EventType | null;
  /** "YYYY-MM-DD" day texts of the date inputs. */
  startDate: string;
  endDate: string;
  notes: string;
  autoApply: boolean;
  links: { label: string; url: string }[];
  details: Detail[];
  /** Copies carry the source plan's other fields. */
  copied?: Pick<BulkPlan, 'planlength' | 'centerIds' | 'categoryIds' | 'roomIds' | 'isHidden'>;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** A local day as "YYYY-MM-DD". */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The calendar day of a "YYYY-MM-DD" text as days since the epoch (so spans never depend on the clock's changes); null when unreadable. */
export function calendarDay(text: unknown): number | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim()) : null;
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const back = new Date(ms);
  if (back.getUTCDate() !== Number(m[3]) || back.getUTCMonth() !== Number(m[2]) - 1) return null;
  return Math.round(ms / DAY_MS);
}

/** The day as the server takes it: noon UTC of that calendar day. */
export const wireDay = (text: string) => `${text.trim()}T12:00:00.000Z`;

/** A listed date as shown: the server's text without its midnight time. */
export const shownDay = (text: unknown) => String(text ?? '').replace(' 12:00:00 AM', '');

/** A listed date-time read as local time and written as its local day; empty when unreadable. */
export function listedDayText(text: unknown): string {
  const d = typeof text === 'string' ? parseGsonTimestamp(text) : typeof text === 'number' ? new Date(text) : null;
  return d && !Number.isNaN(d.getTime()) ? dayText(d) : '';
}

export const byId = <T extends { id: unknown }>(list: readonly T[] | null | undefined, id: unknown): T | undefined =>
  (list ?? []).find((x) => x && Number(x.id) === Number(id));

/** Whether the event type belongs to the category: its first category, or its own `category`. */
function ofCategory(t: EventType, categoryId: number): boolean {
  const first = Array.isArray(t.categories) ? t.categories[0] : undefined;
  return Number(first?.id) === categoryId || Number(t.category?.id) === categoryId;
}

/** The activities that may be planned for a category. */
export function activityChoices(facility: Facility | undefined, category: Category | null | undefined): EventType[] {
  if (!facility || !category) return [];
  return (facility.eventTypes ?? []).filter(
    (t) =>
      t && ofCategory(t, Number(category.id)) && !String(t.name ?? '').includes('-Inactive') &&
      t.inactive !== true && t.deleted !== true && t.hidden !== true && t.editable !== false,
  );
}

export const detailTemplates = (activity: EventType | null | undefined): EventTypeTemplate[] =>
  (activity?.eventTypeTemplates ?? []).filter((t) => t && t.templateType !== 'TIME_INPUT');

/** The list's filters: hidden plans, then a category and within it an activity. */
export interface PlanFilters {
  hideHidden: boolean;
  category: Category | null;
  activity: EventType | null;
}

/** The plans the list shows under its filters. */
export function shownPlans(plans: readonly BulkPlan[], f: PlanFilters): BulkPlan[] {
  return plans.filter((p) => {
    if (f.hideHidden && p.isHidden === true) return false;
    if (f.category && Number(p.category?.id) !== Number(f.category.id)) return false;
    if (f.category && f.activity && Number(p.activity?.id) !== Number(f.activity.id)) return false;
    return true;
  });
}

/** Where a plan applies: its centres, their categories of the plan, and those categories' rooms of the plan. */
export function placesOf(tree: CentreTree | null, plan: BulkPlan) {
  if (!tree) return [];
  const cats = (plan.categoryIds ?? []).map(Number);
  const rooms = (plan.roomIds ?? []).map(Number);
  return (plan.centerIds ?? []).flatMap((id) => {
    const centre = tree.centres.get(Number(id));
    if (!centre) return [];
    return [{
      centre,
      categories: cats.flatMap((cid) => {
        const cat = tree.categories.get(cid);
        if (!cat || cat.centreId !== centre.id) return [];
        return [{ category: cat, rooms: rooms.flatMap((rid) => {
          const room = tree.rooms.get(rid);
          return room && room.categoryId === cat.id && room.centreId === centre.id ? [room] : [];
        }) }];
      }),
    }];
  });
}

/** The form's days as a span: missing or unreadable, in the wrong order, or how many days it covers. */
export function planSpan(startDate: string, endDate: string): { problem: 'missing' | 'order' } | { days: number } {
  const first = calendarDay(startDate);
  const last = calendarDay(endDate);
  if (first === null || last === null) return { problem: 'missing' };
  if (first > last) return { problem: 'order' };
  return { days: last - first + 1 };
}

/** The detail the form's template picker holds but has not added yet. */
export interface PendingDetail {
  ett: EventTypeTemplate | null;
  ettValue: TemplateValue | null;
  ettValue2: string;
}

/** The record a save sends: the working plan, where it applies, and a copy's carried fields or the pending detail. */
export function saveBody(
  c: WorkingPlan,
  picked: { centers: { id: number }[]; categories: { id: number }[] },
  selectedCenters: number[],
  pending: PendingDetail,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    category: c.category,
    activity: c.activity,
    startDate: wireDay(c.startDate),
    endDate: wireDay(c.endDate),
    notes: c.notes,
    autoApply: c.autoApply,
    links: c.links.map((l) => ({ label: l.label, url: l.url })),
    details: c.details.map((d) => ({ eventTypeTemplate: d.eventTypeTemplate, value: d.value })),
    selectedCenters,
    centers: picked.centers,
    categories: picked.categories,
  };
  return Object.assign(body, c.copied ?? { ett: pending.ett, ettValue: pending.ettValue, ettValue2: pending.ettValue2 });
}
