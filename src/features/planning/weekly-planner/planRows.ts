/**
 * The planner's rows: the room's plans of a selection, and the entries of the outside
 * lesson-planning service beside them. Plan templates are handed on as plain projections, never as
 * copies of the facility's live records.
 */
import type { Services } from '../../../shell/services';
import type { Event, LegacyEventValue } from '../../../platform/eventRecords';
import { OWN_PLAN, type LessonPlan } from '../../../data/content/weekloom';
import type { Stored } from '../../../data/store/recordStore';
import { plainCopy } from '../../../platform/collections';

export const OUTSIDE_TYPE_NAME = 'Syllaby Activity';

/** A person as a plan keeps them: no PIN, no password, no links to other records. */
export interface PersonRef {
  id: unknown;
  firstName?: string;
  lastName?: string;
}

type Person = { id?: unknown; firstName?: unknown; lastName?: unknown } | null | undefined;

export function personRef(p: Person): PersonRef {
  const ref: PersonRef = { id: p?.id };
  if (typeof p?.firstName === 'string') ref.firstName = p.firstName;
  if (typeof p?.lastName === 'string') ref.lastName = p.lastName;
  return ref;
}

/**
 * A copy of an event to keep as a plan's template: its children and observers as
 * `{id, firstName, lastName}`, everything else copied as plain data.
 */
export function templateCopy(event: Event): Event {
  const { observed, observers, ...rest } = event as Event & Record<string, unknown>;
  const copy = plainCopy(rest) as unknown as Event;
  copy.observed = (Array.isArray(observed) ? observed : []).filter((c) => !!c).map(personRef) as unknown as Event['observed'];
  copy.observers = (Array.isArray(observers) ? observers : []).filter((c) => !!c).map(personRef) as unknown as Event['observers'];
  return copy;
}

/** An entry of the outside lesson-planning service as the planner lists it. */
export interface OutsideEntry {
  _id: string | number;
  title: string;
  start: Date;
  end?: Date;
  lessonplanentryid?: unknown;
  [field: string]: unknown;
}

/**
 * Where the outside service's entries come from. The planner asks it on every room switch and
 * lists what it gives; without the service it gives nothing.
 */
export interface OutsideSource {
  enabled(): boolean;
  /** Loads the room's entries; settles either way. */
  setRoom(room: unknown): Promise<void>;
  /** The room's entries, in the calendar's order. */
  entries(): OutsideEntry[];
  /** A template of the entry for the room (null when the room has no such activity type). */
  template(entry: OutsideEntry, room: unknown): Event | null;
}

export const noOutsideSource: OutsideSource = {
  enabled: () => false,
  setRoom: () => Promise.resolve(),
  entries: () => [],
  template: () => null,
};

export interface PlanRow {
  /** Stable within the page: the plan's store key, or the outside entry's id. */
  key: string;
  kind: 'plan' | 'outside';
  plan?: Stored<LessonPlan>;
  entry?: OutsideEntry;
  template: Event;
  legacyEventValues: LegacyEventValue[];
  title: string;
  /** The group's icon, shown when the event type has no picture of its own. */
  icon: string;
  /** The event type's own picture, when it has one. */
  typeIcon: string;
  /** A row of an outside entry, or a plan kept for one. */
  outsideLook: boolean;
  fromBulkPlan: boolean;
}

const sameDayOrBefore = (a: Date, b: Date) => new Date(a.getFullYear(), a.getMonth(), a.getDate()).getTime() <= b.getTime();
const sameDayOrAfter = (a: Date, b: Date) => new Date(a.getFullYear(), a.getMonth(), a.getDate()).getTime() >= b.getTime();

function rowTitle(template: Event, outside: boolean): string {
  const type = template.eventType;
  if (outside) {
    const first = template.eventValues?.[0]?.value as { choices?: { name?: string }[] } | null | undefined;
    const name = first?.choices?.[0]?.name;
    if (name) return name;
  }
  return String(type?.translatedname ?? type?.name ?? '');
}

/** The address of the event type's own picture (its stored icon, else its packaged one), or ''. */
function typeIconOf(s: Services, template: Event): string {
  const given = template.eventType;
  const type = (given?.id !== undefined ? s.$facility.findEventType(given.id) : undefined) ?? given;
  if (type?.icon) return `${s.$tbConfig.s3Base}${type.icon}`;
  return type?.iconPath ? `img/icon/w/${type.iconPath}` : '';
}

/**
 * The rows of a room for `start` through `end`: the outside entries covering the whole selection,
 * then the plans (`get` of `$weekloom`). An outside entry already used is listed once, by the plan
 * that was kept for it.
 */
export function planRows(s: Services, room: { id?: unknown } | null, start: Date, end: Date, outside: OutsideSource): PlanRow[] {
  if (!room) return [];
  const plans = s.$weekloom.get(room.id as number, start.getTime(), end.getTime());
  const kept = new Set(plans.filter((p) => String(p.externalId) !== OWN_PLAN).map((p) => String(p.externalId)));
  const rows: PlanRow[] = [];
  if (outside.enabled()) {
    for (const entry of outside.entries()) {
      if (entry.lessonplanentryid === undefined || kept.has(String(entry._id))) continue;
      const last = entry.end ?? entry.start;
      if (!sameDayOrBefore(entry.start, start) || !sameDayOrAfter(last, end)) continue;
      const template = outside.template(entry, room);
      if (!template) continue;
      rows.push({
        key: `outside-${String(entry._id)}`,
        kind: 'outside',
        entry,
        template,
        legacyEventValues: s.$adapter.buildEventValues(template.eventValues ?? []),
        title: rowTitle(template, true),
        icon: s.$appstate.getGroupIcon(template.eventType?.group),
        typeIcon: typeIconOf(s, template),
        outsideLook: true,
        fromBulkPlan: false,
      });
    }
  }
  for (const plan of plans) {
    const template = plan.template;
    if (!template) continue;
    const outsideLook = template.eventType?.name === OUTSIDE_TYPE_NAME;
    rows.push({
      key: plan.___id,
      kind: 'plan',
      plan,
      template,
      legacyEventValues: s.$adapter.buildEventValues(template.eventValues ?? []),
      title: rowTitle(template, outsideLook),
      icon: s.$appstate.getGroupIcon(template.eventType?.group),
      typeIcon: typeIconOf(s, template),
      outsideLook,
      fromBulkPlan: plan.fromBulkPlan === true,
    });
  }
  return rows;
}
