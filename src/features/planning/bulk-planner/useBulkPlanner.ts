/**
 * `BulkplannerCtrl`: plans one activity over a run of days for chosen age categories at chosen
 * centres; the server turns each bulk plan into the rooms' lesson plans. A list of the bulk plans
 * of a date window (hide, edit, copy, delete, and for system administrators the updates across
 * centres) and the plan form. Run inside the screen's scope: its timer ends with the screen.
 */
import { computed, reactive, shallowRef, type ShallowRef } from 'vue';
import type { Services } from '../../../shell/services';
import type { Category, EventType, EventTypeTemplate, Facility, TemplateValue } from '../../../platform/records';
import { ownTimers, type OwnTimers } from '../../../shell/ownTimers';
import { buildCentreTree, selectedIds, ticksOfPlan, tickedCentresAndCategories, toggleNode, type CentreTree, type TreeNode } from './bulkPlanTree';
import { openWebLink, webHref } from '../weekly-planner/webLinks';
import type { DateRange } from '../weekly-planner/dateRange';
import {
  activityChoices, byId, calendarDay, DAY_MS, dayText, detailTemplates, EDIT_SETUP_MS, listedDayText, placesOf, planSpan,
  saveBody, shownDay, shownPlans, type BulkPlan, type WorkingPlan,
} from './bulkPlanRules';
import { BULK, deleteBulkPlan, hideBulkPlan, loadBulkPlans, saveBulkPlan, updateAcross } from './bulkPlanRequests';

/** What the screen's steps share besides its state: the services, the day it opened, the centres' tree. */
interface Ctx {
  s: Services;
  t: (key: string) => string;
  alert: (text: string) => void;
  today: Date;
  /** Added to a window day's UTC midnight, gives that day at the local time the screen was opened. */
  offset: number;
  tree: CentreTree | null;
  facility: ShallowRef<Facility | undefined>;
  timers: OwnTimers;
  cancelSetup?: () => void;
}

function initialState(s: Services, today: Date) {
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  return {
    planningMode: false,
    isEditing: false,
    editId: null as number | null,
    editSetup: false,
    current: { category: null, activity: null, startDate: dayText(today), endDate: dayText(today), notes: '', autoApply: false, links: [], details: [] } as WorkingPlan,
    savedPlans: [] as BulkPlan[],
    planpriordate: dayText(yesterday),
    planfilterdate: dayText(today),
    hideHiddenPlans: true,
    categoryFilter: null as Category | null,
    activityFilter: null as EventType | null,
    cats: [] as Category[],
    /** The category the activity choices follow: the last one chosen, in the form or the filter. */
    actsCategory: null as Category | null,
    isRefreshing: false,
    overlayShown: false,
    loading: false,
    showLinks: false,
    linkLabel: '',
    linkUrl: '',
    ett: null as EventTypeTemplate | null,
    ettValue: null as TemplateValue | null,
    ettValue2: '',
    /** The tree's nodes and ticks (typed keys). */
    treeRoot: null as TreeNode | null,
    ticked: new Set<string>() as Set<string>,
    /** Nodes start closed; a node's label opens it. */
    expanded: new Set<string>() as Set<string>,
    isSys: s.$facility.isSys(),
  };
}

type BulkState = ReturnType<typeof initialState> & { acts: EventType[] };

function chooseTemplate(vm: BulkState, tpl: EventTypeTemplate | null): void {
  vm.ett = tpl;
  vm.ettValue = tpl?.templateValues?.[0] ?? null;
}

function chooseActivity(vm: BulkState, act: EventType | null): void {
  vm.current.activity = act;
  chooseTemplate(vm, detailTemplates(act)[0] ?? null);
  if (!vm.editSetup) vm.current.details = [];
}

function chooseCategory(vm: BulkState, cat: Category | null): void {
  vm.current.category = cat;
  vm.actsCategory = cat;
  if (!vm.editSetup) chooseActivity(vm, vm.acts[0] ?? null);
}

/** While a listed plan is put into the form, choosing its category does not replace its activity. */
function startEditSetup(ctx: Ctx, vm: BulkState): void {
  vm.editSetup = true;
  ctx.cancelSetup?.();
  ctx.cancelSetup = ctx.timers.later(EDIT_SETUP_MS, () => (vm.editSetup = false));
}

/** The working record from a listed plan, with the facility's own category, type and templates. */
function fillFrom(ctx: Ctx, vm: BulkState, plan: BulkPlan, start: string, end: string): void {
  const category = (ctx.s.$facility.findCategory(plan.category?.id) as Category | undefined) ?? null;
  const activity = (ctx.s.$facility.findEventType(plan.activity?.id) as EventType | undefined) ?? null;
  const c = vm.current;
  c.category = category && category.id !== undefined ? category : null;
  vm.actsCategory = c.category;
  c.activity = activity && activity.id !== undefined ? activity : null;
  chooseTemplate(vm, detailTemplates(c.activity)[0] ?? null);
  c.notes = String(plan.notes ?? '');
  c.autoApply = plan.autoApply === true;
  c.links = (plan.links ?? []).map((l) => ({ label: String(l.label ?? ''), url: String(l.url ?? '') }));
  c.details = (plan.details ?? []).flatMap((d) => {
    const tpl = byId(c.activity?.eventTypeTemplates, d.eventTypeTemplate?.id);
    return tpl ? [{ eventTypeTemplate: tpl, value: String(d.value ?? '') }] : [];
  });
  c.startDate = start;
  c.endDate = end;
}

function retick(ctx: Ctx, vm: BulkState, plan: BulkPlan): void {
  if (ctx.tree) vm.ticked = ticksOfPlan(ctx.tree, (plan.centerIds ?? []).map(Number), (plan.categoryIds ?? []).map(Number));
}

function reset(ctx: Ctx, vm: BulkState): void {
  chooseCategory(vm, vm.cats[0] ?? null);
  vm.ticked = new Set();
  vm.linkLabel = '';
  vm.linkUrl = '';
  vm.current.notes = '';
  vm.current.links = [];
  vm.current.copied = undefined;
  vm.current.autoApply = ctx.facility.value?.enableAutoApplyPlans === true;
  vm.isEditing = false;
  vm.editId = null;
}

function windowParams(ctx: Ctx, vm: BulkState): Record<string, number> {
  const ms = (text: string) => (calendarDay(text) ?? calendarDay(dayText(ctx.today))!) * DAY_MS + ctx.offset;
  return { startdate: ms(vm.planpriordate), stopdate: ms(vm.planfilterdate) };
}

/** Loads the window's plans; `resetForm` also takes the facility's categories afresh and resets the form's category. */
async function loadList(ctx: Ctx, vm: BulkState, resetForm: boolean): Promise<void> {
  vm.isRefreshing = true;
  vm.overlayShown = true;
  if (resetForm) {
    ctx.facility.value = ctx.s.$facility.getSync();
    vm.cats = (ctx.facility.value?.categories ?? []).filter((c) => c && c.archived !== true && c.deleted !== true);
    chooseCategory(vm, vm.cats[0] ?? null);
    vm.loading = false;
  }
  const listed = await loadBulkPlans(ctx.s, windowParams(ctx, vm));
  vm.isRefreshing = false;
  vm.overlayShown = false;
  vm.savedPlans = listed.plans;
  if (!ctx.tree && listed.ok) {
    ctx.tree = buildCentreTree(listed.centres);
    vm.treeRoot = ctx.tree.root;
    vm.ticked = new Set();
  }
}

/** Deletes a plan; when the server refuses, says so and shows what it holds. */
async function dropPlan(ctx: Ctx, vm: BulkState, id: number): Promise<boolean> {
  if (await deleteBulkPlan(ctx.s, id)) {
    vm.savedPlans = vm.savedPlans.filter((p) => p.id !== id);
    return true;
  }
  ctx.alert('Error Deleting');
  // What the server holds, not what the screen guessed.
  await loadList(ctx, vm, false);
  return false;
}

/** Saves the working record (step by step, as the user is asked). Answers whether it was saved. */
async function save(ctx: Ctx, vm: BulkState): Promise<boolean> {
  const { s, t, alert } = ctx;
  const span = planSpan(vm.current.startDate, vm.current.endDate);
  if ('problem' in span) {
    alert(span.problem === 'missing' ? t('BulkPlanDatesMissing') : 'Start Date must be before End Date');
    return false;
  }
  if (span.days > 1) {
    try {
      await s.$messageBox.open('Multi-Day Plan Warning', `This Plan spans ${span.days} days.  Continue?`, { oktext: 'Yes', canceltext: 'No' }).result;
    } catch {
      return false;
    }
  }
  const picked = ctx.tree ? tickedCentresAndCategories(ctx.tree, vm.ticked) : { centers: [], categories: [] };
  if (picked.categories.length === 0) {
    alert('Must select at least one Category!');
    return false;
  }
  const replacing = vm.isEditing ? vm.editId : null;
  vm.loading = true;
  const saved = await saveBulkPlan(s, saveBody(vm.current, picked, ctx.tree ? selectedIds(ctx.tree, vm.ticked) : [], vm));
  vm.loading = false;
  if (!saved) {
    // Nothing was replaced: an edited plan stays as it was, on the server and in the list.
    alert(t('BulkPlanNotSaved'));
    await loadList(ctx, vm, false);
    return false;
  }
  vm.savedPlans = [...vm.savedPlans, saved];
  if (replacing !== null) {
    // The new version is safe: only now does the old one go.
    vm.isEditing = false;
    vm.editId = null;
    await dropPlan(ctx, vm, replacing);
  }
  alert('Plan Saved!');
  vm.planningMode = false;
  return true;
}

/** The list's actions: refresh, filters, and hide, edit, copy, delete and update a plan. */
function listActions(ctx: Ctx, vm: BulkState) {
  const { s, alert, today } = ctx;
  return {
    refresh: () => void loadList(ctx, vm, true),
    toggleHidden: () => void (vm.hideHiddenPlans = !vm.hideHiddenPlans),
    chooseCategoryFilter(cat: Category | null): void {
      vm.categoryFilter = cat;
      vm.activityFilter = null;
      if (cat) {
        vm.actsCategory = cat;
        if (!vm.editSetup) chooseActivity(vm, vm.acts[0] ?? null);
      }
    },
    clearFilters(): void {
      vm.categoryFilter = null;
      vm.activityFilter = null;
    },
    placesOf: (plan: BulkPlan) => placesOf(ctx.tree, plan),
    shownDay,
    createNew(): void {
      reset(ctx, vm);
      vm.planningMode = true;
    },
    viewExisting: () => void (vm.planningMode = false),
    async hide(plan: BulkPlan, hidden: boolean): Promise<void> {
      plan.isHidden = hidden;
      if (!(await hideBulkPlan(s, plan.id, hidden))) alert('Error Hiding Plan');
    },
    edit(plan: BulkPlan): void {
      vm.isEditing = true;
      vm.editId = plan.id;
      vm.planningMode = true;
      startEditSetup(ctx, vm);
      fillFrom(ctx, vm, plan, listedDayText(plan.startDate), listedDayText(plan.endDate));
      vm.current.copied = undefined;
      retick(ctx, vm, plan);
    },
    async copy(plan: BulkPlan): Promise<void> {
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
      let range: DateRange;
      try {
        range = await s.$modal.openPopup(() => import('../weekly-planner/CopyToPeriodPopup.vue'), { startdate: dayText(today), enddate: dayText(tomorrow) }).result;
      } catch {
        return;
      }
      if (!range.startdate || !range.enddate) return;
      vm.isEditing = false;
      vm.editId = null;
      startEditSetup(ctx, vm);
      fillFrom(ctx, vm, plan, range.startdate, range.enddate);
      vm.current.copied = { planlength: plan.planlength, centerIds: plan.centerIds, categoryIds: plan.categoryIds, roomIds: plan.roomIds, isHidden: plan.isHidden };
      retick(ctx, vm, plan);
      await save(ctx, vm);
    },
    async remove(plan: BulkPlan): Promise<void> {
      try {
        await s.$messageBox.open('Delete Bulk Plan', 'This will delete the bulk plan and ALL associated Lesson Plans.  Are you sure?', { oktext: 'Yes', canceltext: 'Cancel' }).result;
      } catch {
        return;
      }
      if (await dropPlan(ctx, vm, plan.id)) alert('Deleted');
    },
    async updateAcrossCenters(plan: BulkPlan): Promise<void> {
      alert((await updateAcross(s, BULK.updateOne, { id: plan.id }, 'Updated Plan!  Added:')).text);
    },
    async updateAll(): Promise<void> {
      const done = await updateAcross(s, BULK.updateAll, windowParams(ctx, vm), 'Updated All Plans!  Added:');
      alert(done.text);
      if (done.ok) await loadList(ctx, vm, true);
    },
  };
}

/** The form's actions: category, activity, details, links, the centres' tree, save. */
function formActions(ctx: Ctx, vm: BulkState) {
  return {
    chooseCategory: (cat: Category | null) => chooseCategory(vm, cat),
    chooseActivity: (act: EventType | null) => chooseActivity(vm, act),
    chooseTemplate: (tpl: EventTypeTemplate | null) => chooseTemplate(vm, tpl),
    saveDetail(): void {
      const typed = vm.ettValue2;
      if (!vm.ett || (typed === '' && !vm.ettValue)) return;
      vm.current.details.push({ eventTypeTemplate: vm.ett, value: typed !== '' ? typed : String(vm.ettValue?.value ?? '') });
      vm.ettValue2 = '';
    },
    deleteDetail: (i: number) => void vm.current.details.splice(i, 1),
    addLink(): void {
      vm.current.links.push({ label: vm.linkLabel, url: vm.linkUrl });
      vm.linkLabel = '';
      vm.linkUrl = '';
    },
    deleteLink: (i: number) => void vm.current.links.splice(i, 1),
    /** A link's address when it may be shown as one (http or https only). */
    linkHref: (url: unknown) => webHref(url),
    openLink(url: unknown): void {
      if (!openWebLink(ctx.s, url)) ctx.s.$appstate.msg(ctx.t('LinkRefused'), true, 'warning');
    },
    resetValues: () => reset(ctx, vm),
    toggleNode(node: TreeNode, on: boolean): void {
      if (ctx.tree) vm.ticked = toggleNode(ctx.tree, vm.ticked, node, on);
    },
    toggleOpen(node: TreeNode): void {
      const next = new Set(vm.expanded);
      if (next.has(node.key)) next.delete(node.key);
      else next.add(node.key);
      vm.expanded = next;
    },
    save: () => save(ctx, vm),
    /** Hides the loading overlay; the request goes on. */
    closeOverlay: () => void (vm.overlayShown = false),
  };
}

export function useBulkPlanner(s: Services) {
  const today = new Date();
  const ctx: Ctx = {
    s,
    t: (key) => s.translations.instant(key),
    alert: (text) => s.$utils.alert(text),
    today,
    offset: today.getTime() - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()),
    tree: null,
    facility: shallowRef(undefined),
    timers: ownTimers(),
  };
  const state: BulkState = reactive({
    ...initialState(s, today),
    acts: computed(() => activityChoices(ctx.facility.value, state.actsCategory)),
  });
  const vm = Object.assign(state, {
    templates: computed(() => detailTemplates(state.current.activity)),
    templateValues: computed(() => state.ett?.templateValues ?? []),
    shownPlans: computed(() => shownPlans(state.savedPlans, { hideHidden: state.hideHiddenPlans, category: state.categoryFilter, activity: state.activityFilter })),
    selection: computed(() => (ctx.tree && state.treeRoot ? selectedIds(ctx.tree, state.ticked) : [])),
  });
  const screen = reactive(Object.assign(vm, listActions(ctx, state), formActions(ctx, state)));
  void loadList(ctx, state, true);
  return screen;
}

export type BulkPlannerVm = ReturnType<typeof useBulkPlanner>;
