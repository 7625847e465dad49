/**
 * The rules of the activity picker: the event types the user may record for the chosen children,
 * grouped or as one plain list, their labels, and the reuse of a nap draft that fits.
 */
import type { Services } from '../../../shell/services';
import type { Event } from '../../../platform/eventRecords';
import type { Category, EventType } from '../../../platform/records';
import type { Draft } from '../../../data/appstate/contracts';
import { sameId } from '../../../platform/ids';

const PICTURE_VIDEO = 'Picture/Video';
const DAILY_REPORT_ALERT = 'ALERT_ALL_EVENTS';
const DAILY_REPORT_NAME = 'Daily Report';
const NARROW_PX = 600;
const GROUP_RANK = ['DailyRoutine', 'Portfolio', 'Meals', 'Administrative'];

export type PickerType = EventType & { translatedname?: string; iconUrl?: string };

export interface ActivityGroup {
  groupName: string;
  baseGroupName: string;
  items: PickerType[];
}

/** Plain character order, as the lists have always sorted equal ranks. */
const byChars = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function chosenCategory(s: Services): Category | null | undefined {
  const model = s.$model;
  const first = (model.observed ?? []).find((c) => !!c);
  const ofChild = (first?.category ?? first?.homeRoom?.category) as Category | null | undefined;
  if (s.$appstate.isParent()) return ofChild;
  const room = model.selectedRoom;
  return model.selectedCategory ?? room?.category ?? ofChild;
}

/** The two lists for the chosen children; pure over the facility's types. */
export function buildActivityLists(s: Services): { items: ActivityGroup[]; classicItems: PickerType[] } {
  const category = chosenCategory(s);
  if (!category || category.id === undefined) return { items: [], classicItems: [] };
  const fac = s.$facility;
  const f = fac.getSync();
  const lite = fac.isLite();
  const narrow = (globalThis.innerWidth ?? 1024) < NARROW_PX;
  const mediaOff = f?.props?.photoVideoEnabled === 'false';
  const regional = s.$tbConfig.isNZ();
  const classic: PickerType[] = [];
  const groups: ActivityGroup[] = [];
  const byName = new Map<string, ActivityGroup>();

  for (const raw of f?.eventTypes ?? []) {
    const type = raw as PickerType;
    if (!type || !fac.allowEventType(type)) continue;
    if (!sameId(type.categories?.[0]?.id, category.id) || type.hidden === true) continue;
    if ((type.name ?? '').includes(PICTURE_VIDEO)) {
      if (mediaOff) continue;
      type.translatedname = lite ? s.translations.instant('Picture') : s.translations.instant('picturevideo');
    }
    if (type.alertType === DAILY_REPORT_ALERT && !(lite && narrow)) continue;
    type.iconUrl = type.icon ? `${s.$tbConfig.s3Base}${type.icon}` : s.$utils.getDefault(type);
    classic.push(type);
    const own = type.groupName ?? '';
    const name = regional && own.toLowerCase() === 'portfolio' ? s.translations.instant('Observations') : own;
    let group = byName.get(name);
    if (!group) {
      group = { groupName: name, baseGroupName: (type.baseGroupName ?? type.groupName ?? type.group ?? '').replace(' ', ''), items: [] };
      byName.set(name, group);
      groups.push(group);
    }
    group.items.push(type);
  }

  const report = classic.findIndex((t) => t.alertType === DAILY_REPORT_ALERT);
  if (report >= 0) classic.push(...classic.splice(report, 1));

  const rank = (g: ActivityGroup) => {
    const at = GROUP_RANK.indexOf(g.baseGroupName);
    return at < 0 ? GROUP_RANK.length : at;
  };
  // Array sort is stable: groups of one rank keep the order of their first types.
  groups.sort((a, b) => rank(a) - rank(b));
  const order = (t: PickerType) => (typeof t.dailyReportOrder === 'number' ? t.dailyReportOrder : Number.POSITIVE_INFINITY);
  for (const g of groups) {
    g.items.sort((a, b) => order(a) - order(b) || byChars(a.name ?? '', b.name ?? ''));
  }
  return { items: groups, classicItems: classic };
}

/** Label of a type in either layout. */
export function typeLabel(s: Services, type: PickerType): string {
  if (type.name === DAILY_REPORT_NAME && type.alertType === DAILY_REPORT_ALERT) return s.translations.instant('SendDailyReport');
  return type.translatedname || type.name || '';
}

const childIds = (list: readonly ({ id?: unknown } | null | undefined)[] | null | undefined) => (list ?? []).filter((c) => !!c).map((c) => c!.id);

/**
 * Reuse of an unsent nap: a draft of the same type for exactly the selection opens as it is; a
 * draft sharing exactly one child with the selection opens for that shared child alone. A draft is
 * never opened for a child it does not hold.
 */
export function reuseNapDraft(s: Services, event: Event, drafts: readonly Draft[]): Event | Draft {
  let current: Event | Draft = event;
  const typeId = event.eventType?.id;
  for (const draft of drafts) {
    if (!draft || typeof draft !== 'object' || !sameId(draft.eventType?.id, typeId)) continue;
    const held = childIds(draft.observed);
    const chosen = childIds(current.observed as { id?: unknown }[] | null | undefined);
    const shared = held.filter((id) => chosen.some((c) => sameId(c, id)));
    if (held.length > 0 && shared.length === held.length && held.length === chosen.length) {
      s.$appstate.viewDraft(draft);
      // viewDraft has just put the draft there, made editable.
      current = s.$model.currentEvent as Event;
      continue;
    }
    if (shared.length !== 1) continue;
    const fac = s.$facility;
    const type = fac.findEventType(draft.eventType?.id);
    const author = fac.findUser(draft.observers?.[0]?.id);
    const kid = fac.findChild(shared[0]);
    if (!type || !kid) continue;
    try {
      const wire = s.$adapter.createLegacyEvent({ ...(draft as unknown as Event), eventType: type, observers: author ? [author] : (draft.observers as Event['observers']) });
      wire.eventType = type as unknown as typeof wire.eventType;
      if (author) wire.user = author as unknown as typeof wire.user;
      wire.child = kid as unknown as typeof wire.child;
      const opened = s.$adapter.createEvent(wire as never, fac.getSync());
      opened.clientKey = draft.clientKey;
      opened.draftId = draft.draftId;
      s.$model.currentEvent = opened;
      current = opened;
    } catch (err) {
      // A draft that can't be read is left for the drafts list; the new event stays.
      console.error('A saved nap could not be opened', err);
    }
  }
  return current;
}
