/**
 * The planner's Use mode: each ticked plan of today becomes one activity event (or one draft) for
 * the picked children, and the plan is marked as used today. Every row's outcome is read; a row
 * that fails does not stop the others, and what did not go as it should is said.
 */
import type { Services } from '../../../shell/services';
import type { Event } from '../../../platform/eventRecords';
import type { Child } from '../../../platform/records';
import type { Draft } from '../../../data/appstate/contracts';
import { saveDrafts } from '../../../data/appstate/drafts';
import { OWN_PLAN, type LessonPlan } from '../../../data/content/weekloom';
import { escapeHtml } from '../../../data/content/contentKit';
import { plainCopy } from '../../../platform/collections';
import type { WeekloomVm } from './useWeekloom';
import { DELAYS } from './plannerDelays';
import { templateCopy, type PlanRow } from './planRows';

/**
 * 'refused' means nothing was attempted. 'partly' means at least one problem was noted, even if no
 * row was recorded at all; 'saved' means there was none.
 */
export type UseOutcome = 'refused' | 'saved' | 'partly';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reduces an event to what the draft list stores: nested values are copied, and children and
 * observers shrink to their ids. The standards are added only when there are some, so a draft
 * without them lacks the key.
 */
function draftOf(event: Event, draftId: string): Draft {
  const e = event as Event & Record<string, unknown>;
  return {
    draftId,
    eventValues: plainCopy(e.eventValues ?? []) as unknown as Draft['eventValues'],
    id: 0,
    images: plainCopy((e.images as unknown[]) ?? []),
    videos: plainCopy((e.videos as unknown[]) ?? []),
    name: e.name as string | undefined,
    notes: e.notes as string | undefined,
    properties: plainCopy((e.properties as Record<string, unknown>) ?? {}),
    timestamp: e.timestamp as Draft['timestamp'],
    eventType: { id: e.eventType?.id },
    observed: (e.observed ?? []).map((c) => ({ id: c?.id })),
    observers: (e.observers ?? []).map((c) => ({ id: c?.id })),
    ...(Array.isArray(e.stateStandards) && e.stateStandards.length ? { stateStandards: plainCopy(e.stateStandards) } : {}),
  };
}

/** The standards a use records: those of the event text the server keeps, else the template's. */
function standardsOf(s: Services, row: PlanRow, template: Event): void {
  // The template is the starting source and is replaced only when the stored text parses, so a
  // failed parse needs no further handling.
  let source: { eventStateStandards?: unknown } = template as never;
  if (row.plan?.eventStr) {
    try {
      source = JSON.parse(row.plan.eventStr) as { eventStateStandards?: unknown };
    } catch {
      // An unreadable text leaves the template's own.
    }
  }
  // A missing or empty list leaves the template's `stateStandards` as they were, so a stored text
  // without standards does not erase them.
  const listed = source.eventStateStandards;
  if (Array.isArray(listed) && listed.length > 0) template.stateStandards = s.$adapter.stateStandardsToApiModel(listed as never) as Event['stateStandards'];
}

/** Marks the plan used today and sends it again; a failed send is logged, the mark stays in memory. */
function markUsed(s: Services, vm: WeekloomVm, row: PlanRow, day: string): void {
  // A plan row updates the plan it came from; any other row is an outside activity, for which a
  // plan is built to carry the mark. Neither send is awaited, so a slow or failed one does not
  // hold up the save, and each needs its own catch.
  const wl = s.$weekloom;
  if (row.kind === 'plan' && row.plan) {
    // The plan as it stands now (found by its own key), not the row's earlier copy.
    const current = s.$recordStore.plans().get(row.plan.___id) ?? row.plan;
    // The day is a key, so a second use on the same day changes nothing, and earlier days are
    // kept. The spread builds new objects instead of writing into the stored plan.
    const plan: LessonPlan = { ...current, savedDates: { ...(current.savedDates ?? {}), [day]: true } };
    // A plan without an `externalId` counts as the planner's own and is sent with null.
    const external = String(plan.externalId ?? OWN_PLAN) === OWN_PLAN ? null : (plan.externalId as string);
    s.$recordStore.plans().update(current.___id, { savedDates: plan.savedDates });
    wl.put(plan, external).catch((err: unknown) => console.error('The used mark of a plan was not sent', err));
    return;
  }
  const entry = row.entry;
  if (!entry || !vm.selectedRoom) return;
  // If the activity was used before, its plan's ids and used days are carried over. Without them
  // the plan sent would look new and would list today only.
  const known = wl.findByExternalId(entry._id);
  const plan: LessonPlan = {
    ...(known ? { id: known.id, ___id: known.___id } : {}),
    roomId: vm.selectedRoom.id,
    start: entry.start.getTime(),
    stop: (entry.end ?? entry.start).getTime(),
    template: templateCopy(row.template),
    savedDates: { ...(known?.savedDates ?? {}), [day]: true },
  };
  wl.put(plan, entry._id).catch((err: unknown) => console.error('The used mark of an outside activity was not sent', err));
}

/**
 * Rows and children are read only after a pending room switch has ended, so the events go to the
 * children of the room now shown. Events are sent row by row; drafts are gathered first and stored
 * together.
 */
export async function saveUse(s: Services, vm: WeekloomVm, asDraft: boolean): Promise<UseOutcome> {
  const t = (k: string) => s.translations.instant(k);
  vm.processing = true;
  await vm.switching;
  await wait(DELAYS.useSave);
  const rows = vm.plannedItems.filter((r) => vm.isTicked(r));
  const kids = (Array.isArray(s.$model.observed) ? s.$model.observed : []).filter((c): c is Child => !!c);
  // The missing row is tested before the missing child, so when both apply the user is told about
  // the rows.
  const refusal = rows.length === 0 ? t('ErrorSavingPlannedEvents1') : kids.length === 0 ? t('ErrorSavingPlannedEvents2') : '';
  if (refusal) {
    s.$messageBox.open(t('ErrorSavingPlannedEventsMsg'), refusal, { oktext: t('Ok') });
    vm.processing = false;
    return 'refused';
  }
  const user = s.$backend.getCurrentUser();
  const day = s.$utils.getDatePart(new Date());
  const drafts: { draft: Draft; event: Event; row: PlanRow }[] = [];
  const problems: string[] = [];
  let recorded = 0;

  for (const row of rows) {
    try {
      // Works on a copy, because the timestamp and standards set below must not end up in the
      // listed row.
      const template = templateCopy(row.template);
      template.timestamp = s.$utils.createGsonCompatibleTimestamp(new Date()) as never;
      standardsOf(s, row, template);
      // Id 0 replaces any id the template had, so each use is recorded as a new event.
      const event = { ...template, id: 0 } as Event;
      event.observed = kids.slice() as Event['observed'];
      event.observers = (user ? [user] : []) as Event['observers'];
      if (asDraft) {
        event.draftId = s.$utils.generateUUID();
        drafts.push({ draft: draftOf(event, event.draftId), event, row });
      } else {
        event.clientKey = s.$utils.generateUUID();
        const outcome = await s.$events.saveEvent(event);
        // A record held only in memory is reported, yet it still counts as recorded and its plan
        // is marked used.
        if (outcome.path === 'local' && !outcome.persisted) problems.push(`${row.title}: ${t('KeptInMemoryOnly')}`);
        // A refused send skips both the count and the used mark, and the loop goes on with the
        // next row.
        if (outcome.path === 'remote' && !outcome.ok) {
          problems.push(`${row.title}: ${t('EventsNotSaved')}`);
          continue;
        }
        recorded += kids.length;
      }
      // Drafts are not marked here, since they are not stored yet; that follows once the whole
      // list has been written.
      if (!asDraft) markUsed(s, vm, row, day);
    } catch (err) {
      console.error('A planned activity could not be recorded', err);
      problems.push(`${row.title}: ${t('EventsNotSaved')}`);
    }
  }

  // As drafts, the list is written back in one step also when no row gave a draft.
  if (asDraft) {
    try {
      // Everything after this line depends on the write. If it rejects, `recorded` stays 0, no
      // plan is marked used and the problem is reported.
      await saveDrafts(s.$tbCache, drafts.map((d) => d.draft));
      for (const { event } of drafts) s.$events.saveDraft(event);
      // Counts per child as for events: 3 drafts for 2 children give 6.
      recorded = drafts.length * kids.length;
      for (const { row } of drafts) markUsed(s, vm, row, day);
    } catch (err) {
      console.error('The drafts were not stored', err);
      problems.push(t('DraftNotSaved'));
    }
  }

  vm.relist();
  const result = t('PlanSavedMsg')
    .replace('&events&', `${recorded}${asDraft ? ` ${t('Draft')}` : ''}`)
    .replace('&kids&', String(kids.length));
  const outcome: UseOutcome = problems.length ? 'partly' : 'saved';
  const full = problems.length ? `${result} ${problems.join('; ')}` : result;
  if (problems.length) s.$appstate.msg(full, true, 'warning', 8000);

  const keepPlanning = () => {
    vm.processing = false;
    vm.isPickKids = false;
    vm.isPlanningMode = true;
    if (!problems.length) s.$appstate.msg(result, true, 'success', 3000);
  };
  // Without the frame no question is asked, and the planner goes on as if the answer were Yes.
  if (vm.hideFrame) {
    keepPlanning();
    return outcome;
  }
  // The text is escaped because it can contain row titles. Dismissing the box counts as No, which
  // leads home.
  const yes = await s.$messageBox
    .open(t('EventsSaved'), escapeHtml(`${full}  ${t('KeepPlanningMsg')}`), { oktext: t('Yes'), canceltext: t('No') })
    .result.then(
      (v) => v,
      () => false,
    );
  if (yes) keepPlanning();
  else {
    vm.processing = false;
    if (!problems.length) s.$appstate.msg(result, true, 'success', 3000);
    s.$appstate.goHome();
  }
  return outcome;
}
