/**
 * The planner's writes: adding and editing a plan through the activity picker and the event editor
 * (a plan session), copying a plan to another period and deleting one. The plan being edited is a
 * copy; the listed plan and the store change only once the server has taken it.
 */
import type { Services } from '../../../shell/services';
import type { Event } from '../../../platform/eventRecords';
import { PLAN_KEPT, type LessonPlan } from '../../../data/content/weekloom';
import type { Room } from '../../../platform/records';
import { plainCopy } from '../../../platform/collections';
import { escapeHtml } from '../../../data/content/contentKit';
import { copyProposal, dayOf, validPeriod } from './weekloomDates';
import { personRef, templateCopy, type PlanRow } from './planRows';
import type { WeekloomVm } from './useWeekloom';
import type { DateRange } from './dateRange';
import { plannerStore } from './plannerStore';

const STATE_EDITOR = 'home.action.weekloom.eventDetails';

/** What the planner's own reload picks up: the day shown and the mode. */
function reloadPlanner(s: Services, vm: WeekloomVm, date: Date, wasPlanning: boolean): void {
  const kept = plannerStore(s);
  s.$editorSession.plan = null;
  kept.planFinished = true;
  kept.wasPlanning = wasPlanning;
  kept.date = date;
  void s.$state.go(vm.ownState, undefined, { reload: true });
}

/** The facility's first child as a plan's placeholder child. */
function placeholderChildren(s: Services): Event['observed'] {
  const first = s.$facility.getSync()?.children?.[0];
  return (first ? [personRef(first)] : []) as unknown as Event['observed'];
}

export async function addPlan(s: Services, vm: WeekloomVm): Promise<void> {
  await vm.switching;
  const kept = plannerStore(s);
  const room = vm.selectedRoom;
  if (!room) return;
  vm.planInSession = true;
  kept.planDate = vm.label;
  s.$model.observed = placeholderChildren(s);
  s.$nav.nextState = null;
  kept.dateRange = { start: vm.start, stop: vm.end ?? vm.start };
  s.$editorSession.begin({ start: vm.start.getTime(), stop: (vm.end ?? vm.start).getTime(), roomId: room.id }, nextStep(s, vm));
  s.$bus.emit('weekloomDateChange', undefined);
  s.$nav.startPath('weekloomAdd');
}

export async function editPlan(s: Services, vm: WeekloomVm, row: PlanRow): Promise<void> {
  const plan = row.plan;
  if (!plan?.template) return;
  const kept = plannerStore(s);
  kept.planDate = plan.start;
  const event = templateCopy(plan.template);
  event.observed = placeholderChildren(s);
  event.timestamp = new Date() as never;
  s.$model.currentEvent = event;
  const { template: _template, ...fields } = plan;
  kept.dateRange = { start: vm.start, stop: vm.end ?? vm.start };
  s.$editorSession.begin({ ...plainCopy(fields), template: event } as LessonPlan, nextStep(s, vm));
  vm.planInSession = false;
  s.$nav.startPath('weekloomAdd');
  await Promise.resolve();
  vm.planInSession = true;
  s.$nav.startPath('weekloomEdit');
}

interface Job {
  room: Room | { id: number; name?: string };
  plan: LessonPlan;
  done: boolean;
}

/**
 * Saves the plans of one Save, side by side. Each answered plan keeps its id, so a retry sends
 * only the plans still unsaved, as edits of none and new plans of their own.
 */
async function runJobs(s: Services, jobs: Job[]): Promise<Job[]> {
  const open = jobs.filter((j) => !j.done);
  const results = await Promise.allSettled(open.map((j) => s.$weekloom.put(j.plan)));
  results.forEach((r, i) => {
    if (r.status === 'fulfilled') {
      open[i].done = true;
      open[i].plan.id = r.value.id;
    } else console.error('A plan was not saved', r.reason);
  });
  return jobs.filter((j) => !j.done);
}

const roomName = (s: Services, id: number) => s.$facility.getSync()?.rooms?.find((r) => r.id === id)?.name ?? String(id);

/** The planner's next step of a plan session: on the editor step it stores the plan. */
export function nextStep(s: Services, vm: WeekloomVm): () => Promise<string | undefined> | undefined {
  const t = (k: string) => s.translations.instant(k);
  /** On the editor step its promise settles when the save has ended: `PLAN_KEPT` when the editor keeps the plan. */
  const step = (): Promise<string | undefined> | undefined => {
    if (!s.$state.is(STATE_EDITOR)) {
      s.$nav.next();
      s.$nav.nextState = step;
      return;
    }
    const session = s.$editorSession;
    const current = session.plan;
    // The editor was opened with the plan's editable event.
    const event = s.$model.currentEvent as Event | null | undefined;
    if (!current || !event) return;
    session.forPlan = false;
    s.$model.isRefreshing = true;
    const base = current.roomId;
    const template = templateCopy(event);
    const jobs: Job[] = [];
    if (current.id !== undefined && current.id !== null) {
      jobs.push({ room: { id: base }, plan: { ...current, template }, done: false });
    } else {
      const fresh = plainCopy({ ...current, template: undefined }) as LessonPlan;
      jobs.push({ room: { id: base }, plan: { ...fresh, roomId: base, template }, done: false });
      for (const [key, on] of Object.entries(session.extraRooms ?? {})) {
        if (on !== true) continue;
        const id = Number.parseInt(key, 10);
        if (!Number.isFinite(id)) continue;
        jobs.push({ room: { id }, plan: { ...plainCopy(fresh), roomId: id, baseRoomId: base, template: templateCopy(event) }, done: false });
      }
    }
    const typeName = String(event.eventType?.name ?? '');
    const attempt = async (): Promise<string | undefined> => {
      const failed = await runJobs(s, jobs);
      if (failed.length === 0) {
        s.$model.isRefreshing = false;
        reloadPlanner(s, vm, vm.start, vm.isPlanningMode);
        const text = `${t('PlanSaved')} ${t('For')} ${typeName}`;
        s.$appstate.msg(text, true, 'success', 3000);
        s.$messageBox.open(`${t('PlanSaved')}!`, escapeHtml(`${text} - ${vm.label}`), { oktext: t('Ok') });
        return undefined;
      }
      s.$model.isRefreshing = false;
      const saved = jobs.filter((j) => j.done).map((j) => roomName(s, j.room.id));
      const unsaved = failed.map((j) => roomName(s, j.room.id));
      const text = [
        saved.length ? `${t('PlanSavedForRooms')}: ${saved.join(', ')}` : '',
        `${t('PlanNotSavedForRooms')}: ${unsaved.join(', ')}`,
      ]
        .filter(Boolean)
        .join('<br>');
      const again = await s.$messageBox
        .open(t('PlanNotSaved'), escapeHtml(text).replace(/&lt;br&gt;/g, '<br>'), { oktext: t('Retry'), canceltext: t('Cancel') })
        .result.then(
          (yes) => yes,
          () => false,
        );
      if (again) {
        s.$model.isRefreshing = true;
        return attempt();
      }
      // The plans already taken stay; the planner comes back on its day with what the server holds.
      if (saved.length) {
        reloadPlanner(s, vm, vm.start, vm.isPlanningMode);
        return undefined;
      }
      // Nothing was stored: the editor stays with the plan as typed, and its Save tries again.
      session.forPlan = true;
      return PLAN_KEPT;
    };
    return attempt();
  };
  return step;
}

export async function copyPlan(s: Services, vm: WeekloomVm, row: PlanRow): Promise<void> {
  const t = (k: string) => s.translations.instant(k);
  const plan = row.plan;
  const room = vm.selectedRoom;
  if (!plan?.template || !room) return;
  const proposal = copyProposal(plan.start, plan.stop);
  const handle = s.$modal.openPopup(() => import('./CopyToPeriodPopup.vue'), {
    startdate: s.$utils.getDatePart(proposal.start),
    enddate: s.$utils.getDatePart(proposal.stop),
  });
  let picked: DateRange;
  try {
    picked = await handle.result;
  } catch {
    return;
  }
  const first = dayOf(picked?.startdate);
  const last = dayOf(picked?.enddate);
  if (!validPeriod(first, last)) {
    s.$appstate.msg(t('PeriodNotValid'), true, 'warning', 5000);
    return;
  }
  await vm.switching;
  const target = vm.selectedRoom ?? room;
  const template = templateCopy(plan.template);
  template.observed = placeholderChildren(s);
  template.timestamp = s.$utils.createGsonCompatibleTimestamp(new Date()) as never;
  const copy: LessonPlan = { start: first!.getTime(), stop: last!.getTime(), roomId: target.id, template };
  s.$model.isRefreshing = true;
  try {
    await s.$weekloom.put(copy);
  } catch (err) {
    console.error('The plan was not copied', err);
    s.$model.isRefreshing = false;
    s.$appstate.msg(t('PlanNotCopied'), true, 'error', 5000);
    return;
  }
  s.$model.isRefreshing = false;
  s.$appstate.msg(`Plan Copied to ${picked!.startdate} - ${picked!.enddate}`, true, 'success', 3000);
  reloadPlanner(s, vm, vm.start, true);
}

export async function deletePlan(s: Services, vm: WeekloomVm, row: PlanRow): Promise<void> {
  const t = (k: string) => s.translations.instant(k);
  const plan = row.plan;
  if (!plan) return;
  const yes = await s.$messageBox
    .open(t('ConfirmDelete'), t('ConfirmDeletePlanMessage'), { oktext: t('Yes'), canceltext: t('No') })
    .result.then(
      (v) => v,
      () => false,
    );
  if (!yes) return;
  try {
    await s.$weekloom.deleteItem(plan);
  } catch (err) {
    console.error('The plan was not deleted', err);
    s.$appstate.msg(t('PlanNotDeleted'), true, 'error', 5000);
    return;
  }
  s.$appstate.msg(t('PlanDeleted'), true, 'success', 3000);
  reloadPlanner(s, vm, new Date(), true);
}
