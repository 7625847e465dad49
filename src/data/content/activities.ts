/**
 * `$activitiesService`: a parent's view of one day: the activities recorded for the parent's own
 * children, their values formatted for display, sorted to each child and optionally to one
 * category, with the icons and names the parent pages show, and the edit, delete and read-only
 * actions on one activity. It keeps no state of its own.
 */
import type { DataServices } from '../services';
import type { LegacyEvent, LegacyEventValue, WireTemplate } from '../../platform/eventRecords';
import type { Child } from '../../platform/records';
import { getTimeString } from '../../platform/dateText';
import { PARENT_ROLE } from '../facility/facilityRules';
import { sameId } from '../../platform/ids';

/** One entry of an activity's values as the pages show them: every value of one template name. */
export interface FormattedEventValue {
  name: string;
  value: string;
  formattedValue: string;
}

/** A value of an activity; some server answers name its template `ett`. */
export type ActivityValue = Omit<LegacyEventValue, 'eventTypeTemplate'> & {
  eventTypeTemplate?: WireTemplate | null;
  ett?: WireTemplate | null;
  /** Set when the read-only view is opened. */
  formattedValue?: string;
};

/** An event of one of the parent's children, as the activity pages get it. */
export type Activity = Omit<Partial<LegacyEvent>, 'eventValues' | 'child' | 'eventType'> & {
  id?: number;
  child?: Partial<Child> | null;
  eventType?: { id?: unknown; name?: string | null; group?: string | null; [field: string]: unknown } | null;
  eventValues?: ActivityValue[] | null;
  formattedEventValues?: FormattedEventValue[];
  [field: string]: unknown;
};

/**
 * The question before a record is deleted. It names the record (its type, child and time), so a
 * tap on the wrong card is caught before the record is gone.
 */
export function deleteQuestion(record: { eventType?: { name?: string | null } | null; child?: { firstName?: string | null; lastName?: string | null } | null; timeStr?: unknown }): string {
  const child = `${record.child?.firstName ?? ''} ${record.child?.lastName ?? ''}`.trim();
  const time = typeof record.timeStr === 'string' ? record.timeStr : '';
  const what = [record.eventType?.name ?? '', child, time].filter((part) => !!part).join(', ');
  return `This will permanently delete the event${what ? ` "${what}"` : ''}. This cannot be undone. Are you sure you wish to continue?`;
}

/** A child of the facility with the activities the last sort gave it. */
export type ChildWithActivities = Child & { activities?: Activity[] };

export type ActivitiesCallback = (error: unknown, list: Activity[] | null) => void;

export interface CategoryRow {
  id: string;
  value: string;
}

const CATEGORIES: readonly CategoryRow[] = [
  { id: 'All', value: 'All Categories' },
  { id: 'Administrative', value: 'Administrative' },
  { id: 'DailyRoutine', value: 'Daily Routine' },
  { id: 'Meals', value: 'Meals' },
  { id: 'Portfolio', value: 'Portfolio' },
  { id: 'Notes', value: 'Notes' },
];

const GROUP_ICONS: Record<string, string> = {
  Administrative: 'notes',
  DailyRoutine: 'dailyroutine',
  Meals: 'meal',
  Portfolio: 'learning',
};
const OTHER_GROUP_ICON = 'img/icon/group/notes.svg';

const TIME_INPUT = 'TIME_INPUT';
const NO_TYPE_NAME = 'Activity';

/** One value as the pages show it: a time of day as display time, anything else as it is. */
export function formatValue(value: ActivityValue): string {
  const template = value.eventTypeTemplate ?? value.ett;
  const text = value.value ?? '';
  return template?.templateType === TIME_INPUT ? getTimeString(text) : text;
}

/** The values of one activity joined by template name, names in the order they first occur. */
export function formatEventValues(values: readonly ActivityValue[] | null | undefined): FormattedEventValue[] {
  const entries: FormattedEventValue[] = [];
  const byName = new Map<string, FormattedEventValue>();
  for (const v of values ?? []) {
    if (!v?.eventTypeTemplate) continue;
    const name = v.eventTypeTemplate.name ?? '';
    let entry = byName.get(name);
    if (!entry) {
      entry = { name, value: '', formattedValue: '' };
      byName.set(name, entry);
      entries.push(entry);
    }
    const text = formatValue(v);
    entry.value = entry.value ? `${entry.value}, ${text}` : text;
    entry.formattedValue = entry.value;
  }
  return entries;
}

export class ActivitiesService {
  constructor(readonly s: DataServices) {}

  /** The facility's children (in its order) who have the current user among their parents. */
  getChildren(): ChildWithActivities[] {
    const facility = this.s.$facility.getSync();
    const userId = facility?.currentUser?.id;
    if (!facility || userId === undefined || !Array.isArray(facility.children)) return [];
    return facility.children.filter((c) => !!c && Array.isArray(c.parents) && c.parents.some((p) => !!p && sameId(p.id, userId)));
  }

  /**
   * The day's activities of the parent's children: fetched from the server while online, else the
   * stored ones; those the event-list filter lets through, each with its formatted values, the
   * last answered first. The entries are copies: the stored records stay as they are.
   */
  getActivities(date: Date | string | number, callback: ActivitiesCallback): void {
    this.s.$events.getEvents(
      this.getChildren(),
      date,
      (err, answer) => {
        if (err) {
          callback(err, null);
          return;
        }
        const list: Activity[] = [];
        for (const event of answer?.events ?? []) {
          if (!event || !this.s.$filters.checkEventFilter(event as never)) continue;
          const copy = this.copyOf(event as Activity);
          copy.formattedEventValues = formatEventValues(copy.eventValues);
          list.push(copy);
        }
        callback(null, list.reverse());
      },
      true,
    );
  }

  /** Gives each of the parent's children its activities (of one group when `category` is given); answers those children. */
  sortActivitiesToChildren(activities: readonly Activity[] | null | undefined, category?: string | false | null): ChildWithActivities[] {
    const children = this.getChildren();
    const list = (activities ?? []).filter((a) => !!a);
    for (const child of children) {
      child.activities = list.filter((a) => sameId(a.child?.id, child.id) && (!category || this.groupOf(a) === category));
    }
    return children;
  }

  /** True when one of the children is there and has at least one activity. */
  hasActivities(children: readonly (ChildWithActivities | null | undefined)[] | null | undefined): boolean {
    return (children ?? []).some((c) => !!c && Array.isArray(c.activities) && c.activities.length > 0);
  }

  /** The rows of the category picker, a new list each time. */
  getCategoryList(): CategoryRow[] {
    return CATEGORIES.map((row) => ({ ...row }));
  }

  getGroupIcon(group?: string | null, circle?: boolean): string {
    const name = Object.hasOwn(GROUP_ICONS, group ?? '') ? GROUP_ICONS[group as string] : undefined;
    if (!name) return OTHER_GROUP_ICON;
    return `img/icon/group/${name}${circle ? '-circle' : ''}.svg`;
  }

  /** The group name of the facility's event type, or "Activity". */
  getEventTypeName(id: unknown): string {
    return this.s.$facility.findEventType(id)?.groupName || NO_TYPE_NAME;
  }

  /** The shared editing rule; a parent may change only an activity that parent recorded. */
  canEdit(activity: Activity | null | undefined): boolean {
    if (!activity || !this.s.$appstate.canEdit(activity)) return false;
    const me = this.s.$appService.getCurrentUser();
    return me?.role !== PARENT_ROLE || sameId(activity.user?.id, me.id);
  }

  /** A draft is never deleted from here; anything else when it may be edited. */
  canDelete(activity: Activity | null | undefined): boolean {
    return !!activity && !activity.draftId && this.canEdit(activity);
  }

  editActivity(activity: Activity): void {
    this.s.$model.isDashActivityEdit = true;
    this.s.$appstate.viewEvent(activity, this.s.$appService.getUserRole() === PARENT_ROLE);
  }

  /** Asks, then deletes through the event store and says how it went; `onDeleted` hears of a deletion done. */
  deleteActivity(activity: Activity, onDeleted?: (activity: Activity) => void): void {
    if (!this.canDelete(activity)) return;
    const { result } = this.s.$messageBox.open('Delete Item', deleteQuestion(activity), { oktext: 'Yes', canceltext: 'No' });
    result.then(
      (yes) => {
        if (yes) this.deleteNow(activity, onDeleted);
        else this.cancelled();
      },
      () => this.cancelled(),
    );
  }

  /** The read-only view of one activity, with every value formatted and the child's first name. */
  viewActivity(activity: Activity, child?: { firstName?: string | null } | null): void {
    this.s.popover.hide();
    if (activity.child) activity.child.firstName = activity.child.firstName || child?.firstName;
    else activity.child = { firstName: child?.firstName };
    for (const v of activity.eventValues ?? []) if (v) v.formattedValue = formatValue(v);
    this.s.$appstate.showEvent(activity);
  }

  // ---------------------------------------------------------------------------------------------

  private deleteNow(activity: Activity, onDeleted?: (activity: Activity) => void): void {
    this.s.$events.deleteEvent(activity as never, (err) => {
      if (err) {
        this.s.$messageBox.open('Error', 'An error occurred, the event was not deleted!', { oktext: 'Ok' });
        return;
      }
      this.s.$messageBox.open('Item Deleted', 'Event Deleted Successfully!', { oktext: 'Ok' });
      try {
        onDeleted?.(activity);
      } catch (e) {
        console.error('A deletion callback failed', e);
      }
      this.s.$appstate.refreshEvents(this.s.$model.observed);
    });
  }

  private cancelled(): void {
    this.s.$appstate.msg('Delete Cancelled', true);
  }

  /** The group of the activity's type: the facility's type first, as answers carry only its id and name. */
  private groupOf(activity: Activity): string | null | undefined {
    const type = this.s.$facility.findEventType(activity.eventType?.id);
    return type?.group ?? activity.eventType?.group;
  }

  private copyOf(event: Activity): Activity {
    return {
      ...event,
      child: event.child ? { ...event.child } : event.child,
      eventValues: Array.isArray(event.eventValues) ? event.eventValues.map((v) => (v ? { ...v } : v)) : event.eventValues,
    };
  }
}
