/**
 * `BulkplannerCtrl`: plans one activity over a run of days for chosen age categories at chosen
 * centres; the server turns each bulk plan into the rooms' lesson plans. A list of the bulk plans
 * of a date window (hide, edit, copy, delete, and for system administrators the updates across
 * centres) and the plan form. Its endpoints are addressed relative to the page.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Category, EventType, EventTypeTemplate, Facility, TemplateValue } from '../../../platform/records';
import { isJsonRecord, jsonOf } from '../../../platform/ajax';
import { parseGsonTimestamp } from '../../../platform/dateText';
import { buildCentreTree, selectedIds, ticksOfPlan, tickedCentresAndCategories, toggleNode, type CentreTree, type TreeNode, type WireCentre } from './bulkPlanTree';
import { openWebLink, webHref } from '../weekly-planner/webLinks';

/**
 * Saving is a POST with the plan as its body; the other calls, deleting and hiding included, are
 * GETs that carry their values as params.
 */
export const BULK = {
  list: 'bulkplans/getBulkPlans',
  save: 'bulkplans/saveBulkPlan',
  remove: 'bulkplans/deleteBulkPlan',
  hide: 'bulkplans/updateBulkPlan',
  updateOne: 'bulkplans/updatePlanAcrossCenters',
  updateAll: 'bulkplans/updateAllPlansAcrossCenters',
} as const;
/**
 * How long after a plan is put into the form a change of category or activity leaves the loaded
 * activity and details alone; see startEditSetup.
 */
export const EDIT_SETUP_MS = 250;
export const COPY_POPUP = { template: 'views/popups/dateRangePopup', controller: 'DaterangeCtrl' } as const;
/**
 * calendarDay works with UTC midnights, which lie exactly this far apart, so dividing by it gives
 * whole days.
 */
const DAY_MS = 86_400_000;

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
  /**
   * A stored detail names its template by id; fillFrom looks the full template up again in the
   * activity.
   */
  details?: { value: string; eventTypeTemplate: { id: number } }[];
  centerIds?: number[];
  categoryIds?: number[];
  roomIds?: number[];
  [field: string]: unknown;
}

/**
 * One filled-in template of the form. The value is kept as text, whether it was typed or picked
 * from the template's values.
 */
export interface Detail {
  eventTypeTemplate: EventTypeTemplate;
  value: string;
}

/** The form's working record. */
export interface WorkingPlan {
  /**
   * Category and activity are the facility's own objects, or null when the facility has no match
   * for a listed plan.
   */
  category: Category | null;
  activity: EventType | null;
  /** "YYYY-MM-DD" day texts of the date inputs. */
  startDate: string;
  /**
   * The last day is part of the run: equal start and end dates mean a plan of one day.
   */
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
  // Surrounding blanks are allowed, but single-digit months or days are not: "2027-1-30" gives
  // null.
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim()) : null;
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date.UTC rolls impossible days over instead of refusing them. "2027-02-30" becomes 2 March,
  // whose day 2 is not 30, so the text is turned down here.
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
  // Texts go through the server's timestamp format, and numbers count as milliseconds since the
  // epoch; other types give the empty text.
  const d = typeof text === 'string' ? parseGsonTimestamp(text) : typeof text === 'number' ? new Date(text) : null;
  return d && !Number.isNaN(d.getTime()) ? dayText(d) : '';
}

/**
 * Both ids are compared as numbers, so "7" finds 7. An undefined id becomes NaN, which equals
 * nothing, and the result is undefined.
 */
const byId = <T extends { id: unknown }>(list: readonly T[] | null | undefined, id: unknown): T | undefined =>
  (list ?? []).find((x) => x && Number(x.id) === Number(id));

/** Whether the event type belongs to the category: its first category, or its own `category`. */
function ofCategory(t: EventType, categoryId: number): boolean {
  // Later entries of categories don't count: a type listed under 5 and 9, with no category of its
  // own, belongs to 5 and not to 9.
  const first = Array.isArray(t.categories) ? t.categories[0] : undefined;
  return Number(first?.id) === categoryId || Number(t.category?.id) === categoryId;
}

/** The activities that may be planned for a category. */
export function activityChoices(facility: Facility | undefined, category: Category | null | undefined): EventType[] {
  if (!facility || !category) return [];
  // The flags must be exactly true to rule a type out, and editable exactly false, so a type that
  // lacks these fields stays available. A name containing '-Inactive' rules it out as well.
  return (facility.eventTypes ?? []).filter(
    (t) =>
      t && ofCategory(t, Number(category.id)) && !String(t.name ?? '').includes('-Inactive') &&
      t.inactive !== true && t.deleted !== true && t.hidden !== true && t.editable !== false,
  );
}

/**
 * The templates offered in the form, of which the first becomes the default. Stored details are
 * matched against the activity's full list instead, so a TIME_INPUT detail survives an edit.
 */
const detailTemplates = (activity: EventType | null | undefined): EventTypeTemplate[] =>
  (activity?.eventTypeTemplates ?? []).filter((t) => t && t.templateType !== 'TIME_INPUT');

/**
 * Builds the screen's view model and starts the first load before returning it. The tree, the
 * facility and the timer live in plain variables of this closure; what the page shows lives in vm.
 * The edit, copy and create actions fill vm.current and the ticks, save turns those into one
 * request, and loadList brings in the server's plans. The owner must call dispose when the screen
 * closes.
 */
export function BulkplannerCtrl(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const alert = (text: string) => s.$utils.alert(text);
  // Taken once, at opening: the default dates, the window and the copy popup's suggestions keep to
  // this day for as long as the screen stays open.
  const today = new Date();
  // A day number of 0 rolls back to the last day of the month before, so this also holds on the
  // 1st.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  // Added to a window day's UTC midnight, gives that day at the local time the screen was opened.
  const offset = today.getTime() - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  // Built from the first list answer that brings centres and then kept; later loads renew the
  // plans but not the tree. Until then it is null, and ticking does nothing.
  let tree: CentreTree | null = null;
  let facility: Facility | undefined;
  let setupTimer: ReturnType<typeof setTimeout> | undefined;

  // Members refer to vm, not to this, so they go through the reactive proxy even when the page
  // calls them detached. The helper functions further down are hoisted and may be used here.
  const vm = reactive({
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

    // Empty until both the facility and a category are there. The form and the list's filter share
    // this one set of choices.
    get acts(): EventType[] {
      return activityChoices(facility, vm.actsCategory);
    },
    get templates(): EventTypeTemplate[] {
      return detailTemplates(vm.current.activity);
    },
    get templateValues(): TemplateValue[] {
      return vm.ett?.templateValues ?? [];
    },
    get shownPlans(): BulkPlan[] {
      return vm.savedPlans.filter((p) => {
        if (vm.hideHiddenPlans && p.isHidden === true) return false;
        if (vm.categoryFilter && Number(p.category?.id) !== Number(vm.categoryFilter.id)) return false;
        // The activity filter works only together with a category filter. A plan without an
        // activity compares as NaN and is left out while the filter is on.
        if (vm.categoryFilter && vm.activityFilter && Number(p.activity?.id) !== Number(vm.activityFilter.id)) return false;
        return true;
      });
    },
    // The mixed id list for the server, in tree order. A ticked root adds -1 at the front, and
    // before the tree is built the list is empty.
    get selection(): number[] {
      return tree ? selectedIds(tree, vm.ticked) : [];
    },

    // ---- the list ----
    refresh(): void {
      void loadList(true);
    },
    toggleHidden(): void {
      vm.hideHiddenPlans = !vm.hideHiddenPlans;
    },
    chooseCategoryFilter(cat: Category | null): void {
      vm.categoryFilter = cat;
      // The activity filter was picked from the former category's choices, so it is dropped.
      // Passing null leaves actsCategory, and with it the form's choices, as they were.
      vm.activityFilter = null;
      if (cat) {
        vm.actsCategory = cat;
        if (!vm.editSetup) chooseActivityInternal(vm.acts[0] ?? null);
      }
    },
    clearFilters(): void {
      vm.categoryFilter = null;
      vm.activityFilter = null;
    },
    /** Where a plan applies: its centres, their categories of the plan, and those categories' rooms of the plan. */
    placesOf(plan: BulkPlan) {
      if (!tree) return [];
      // A constant copy, because the null check on the reassignable tree would not hold inside the
      // callbacks.
      const t2 = tree;
      const cats = (plan.categoryIds ?? []).map(Number);
      const rooms = (plan.roomIds ?? []).map(Number);
      // Ids the tree doesn't know are skipped. A plan with centre 1 and categories 5 and 6, where
      // 6 belongs to centre 2, gives centre 1 with category 5 alone.
      return (plan.centerIds ?? []).flatMap((id) => {
        const centre = t2.centres.get(Number(id));
        if (!centre) return [];
        return [{
          centre,
          categories: cats.flatMap((cid) => {
            const cat = t2.categories.get(cid);
            if (!cat || cat.centreId !== centre.id) return [];
            return [{ category: cat, rooms: rooms.flatMap((rid) => {
              const room = t2.rooms.get(rid);
              return room && room.categoryId === cat.id && room.centreId === centre.id ? [room] : [];
            }) }];
          }),
        }];
      });
    },
    shownDay,
    createNew(): void {
      reset();
      vm.planningMode = true;
    },
    viewExisting(): void {
      vm.planningMode = false;
    },
    async hide(plan: BulkPlan, hidden: boolean): Promise<void> {
      // Set before the request, so shownPlans reacts at once and doesn't wait for the server.
      plan.isHidden = hidden;
      try {
        const answer = jsonOf(await s.$ajax.request({ method: 'GET', url: BULK.hide, params: { id: plan.id, hidden: String(hidden) } }));
        // A reply counts as success only with a status of exactly true.
        if (!isJsonRecord(answer) || answer.status !== true) alert('Error Hiding Plan');
      } catch {
        alert('Error Hiding Plan');
      }
    },
    edit(plan: BulkPlan): void {
      vm.isEditing = true;
      vm.editId = plan.id;
      vm.planningMode = true;
      // Started before the form is filled, so that a choice made in response to the new values
      // can't wipe the loaded details.
      startEditSetup();
      fillFrom(plan, listedDayText(plan.startDate), listedDayText(plan.endDate));
      // Drops what an earlier copy left behind; otherwise save would send that plan's centres and
      // rooms with this edit.
      vm.current.copied = undefined;
      retick(plan);
    },
    // Copies without showing the form: the popup gives the dates, the working record is filled
    // from the source, and save runs at once with its usual checks and questions.
    async copy(plan: BulkPlan): Promise<void> {
      const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
      let chosen: unknown;
      try {
        chosen = await s.$modal.open({ ...COPY_POPUP, locals: { startdate: dayText(today), enddate: dayText(tomorrow) } }).result;
      } catch {
        // A dismissed popup rejects its result; nothing has been touched by then.
        return;
      }
      const range = (chosen ?? {}) as { startdate?: string; enddate?: string };
      if (!range.startdate || !range.enddate) return;
      // Ends any edit in progress. With editId still set, save would delete that plan as the one
      // being replaced.
      vm.isEditing = false;
      vm.editId = null;
      startEditSetup();
      fillFrom(plan, range.startdate, range.enddate);
      vm.current.copied = { planlength: plan.planlength, centerIds: plan.centerIds, categoryIds: plan.categoryIds, roomIds: plan.roomIds, isHidden: plan.isHidden };
      retick(plan);
      await vm.save();
    },
    async remove(plan: BulkPlan): Promise<void> {
      try {
        await s.$messageBox.open('Delete Bulk Plan', 'This will delete the bulk plan and ALL associated Lesson Plans.  Are you sure?', { oktext: 'Yes', canceltext: 'Cancel' }).result;
      } catch {
        return;
      }
      // Success trims the list locally; failure reloads it from the server.
      if (await deletePlan(plan.id)) {
        alert('Deleted');
        vm.savedPlans = vm.savedPlans.filter((p) => p.id !== plan.id);
      } else {
        alert('Error Deleting');
        // What the server holds, not what the screen guessed.
        await loadList(false);
      }
    },
    async updateAcrossCenters(plan: BulkPlan): Promise<void> {
      await updateAcross({ method: 'GET', url: BULK.updateOne, params: { id: plan.id } }, 'Updated Plan!  Added:');
    },
    async updateAll(): Promise<void> {
      // Added plans can alter the list, so it is loaded again, but not when the update failed. The
      // window's dates bound this update as they bound the list.
      if (await updateAcross({ method: 'GET', url: BULK.updateAll, params: windowParams() }, 'Updated All Plans!  Added:')) await loadList(true);
    },

    // ---- the form ----
    chooseCategory(cat: Category | null): void {
      vm.current.category = cat;
      vm.actsCategory = cat;
      // Choosing an activity also clears the details, which must not happen while a plan is being
      // loaded into the form.
      if (!vm.editSetup) chooseActivityInternal(vm.acts[0] ?? null);
    },
    chooseActivity(act: EventType | null): void {
      chooseActivityInternal(act);
    },
    chooseTemplate(tpl: EventTypeTemplate | null): void {
      vm.ett = tpl;
      // The template's first value is preselected; without a template, or with one that has no
      // values, nothing is.
      vm.ettValue = tpl?.templateValues?.[0] ?? null;
    },
    saveDetail(): void {
      const typed = vm.ettValue2;
      if (!vm.ett) return;
      if (typed === '' && !vm.ettValue) return;
      // Typed text wins over the picked value: with "blue" typed and "red" picked, "blue" is
      // stored; with nothing typed, "red". The template stays chosen, so a further detail can be
      // added to it.
      vm.current.details.push({ eventTypeTemplate: vm.ett, value: typed !== '' ? typed : String(vm.ettValue?.value ?? '') });
      vm.ettValue2 = '';
    },
    deleteDetail(i: number): void {
      vm.current.details.splice(i, 1);
    },
    addLink(): void {
      vm.current.links.push({ label: vm.linkLabel, url: vm.linkUrl });
      vm.linkLabel = '';
      vm.linkUrl = '';
    },
    deleteLink(i: number): void {
      vm.current.links.splice(i, 1);
    },
    /** A link's address when it may be shown as one (http or https only). */
    linkHref: (url: unknown) => webHref(url),
    openLink(url: unknown): void {
      if (!openWebLink(s, url)) s.$appstate.msg(t('LinkRefused'), true, 'warning');
    },
    resetValues(): void {
      reset();
    },
    toggleNode(node: TreeNode, on: boolean): void {
      if (!tree) return;
      // Calls the imported toggleNode, not this method, since a method's name is no variable in
      // its own body. The result is a new set that replaces the old one.
      vm.ticked = toggleNode(tree, vm.ticked, node, on);
    },
    toggleOpen(node: TreeNode): void {
      const next = new Set(vm.expanded);
      if (next.has(node.key)) next.delete(node.key);
      else next.add(node.key);
      vm.expanded = next;
    },

    /** Saves the working record (step by step, as the user is asked). Answers whether it was saved. */
    async save(): Promise<boolean> {
      // The checks run in a fixed order: readable dates, date order, the multi-day question, then
      // the ticks. Each refusal returns false before anything is sent and leaves the form as it
      // is.
      const c = vm.current;
      const first = calendarDay(c.startDate);
      const last = calendarDay(c.endDate);
      if (first === null || last === null) {
        alert(t('BulkPlanDatesMissing'));
        return false;
      }
      if (first > last) {
        alert('Start Date must be before End Date');
        return false;
      }
      if (first !== last) {
        try {
          // Both end days count: from 30 January to 1 February the day numbers differ by 2, and
          // the question says 3.
          await s.$messageBox.open('Multi-Day Plan Warning', `This Plan spans ${last - first + 1} days.  Continue?`, { oktext: 'Yes', canceltext: 'No' }).result;
        } catch {
          return false;
        }
      }
      const picked = tree ? tickedCentresAndCategories(tree, vm.ticked) : { centers: [], categories: [] };
      // Categories decide. A ticked centre that has no categories is not enough to save.
      if (picked.categories.length === 0) {
        alert('Must select at least one Category!');
        return false;
      }
      // Held in a local because editId is cleared further down, before the delete that needs it.
      const replacing = vm.isEditing ? vm.editId : null;
      // selectedCenters mixes centre and category ids, which may coincide; centers and categories
      // tell them apart. Centre 43 with its category 42 ticked gives [43, 42] in the first, and
      // one id in each of the others.
      const body: Record<string, unknown> = {
        category: c.category,
        activity: c.activity,
        startDate: wireDay(c.startDate),
        endDate: wireDay(c.endDate),
        notes: c.notes,
        autoApply: c.autoApply,
        links: c.links.map((l) => ({ label: l.label, url: l.url })),
        details: c.details.map((d) => ({ eventTypeTemplate: d.eventTypeTemplate, value: d.value })),
        selectedCenters: vm.selection,
        centers: picked.centers,
        categories: picked.categories,
      };
      // A copy brings the source plan's length, places and hidden flag in place of the template
      // fields that a plan from the form sends.
      if (c.copied) Object.assign(body, c.copied);
      else Object.assign(body, { ett: vm.ett, ettValue: vm.ettValue, ettValue2: vm.ettValue2 });
      vm.loading = true;
      let saved: BulkPlan | null = null;
      try {
        const answer = jsonOf(await s.$ajax.request({ method: 'POST', url: BULK.save, data: body }));
        // An answer without an id counts as a failed save, even when the request itself went
        // through.
        if (isJsonRecord(answer) && answer.id !== undefined && answer.id !== null) saved = answer as BulkPlan;
      } catch {
        saved = null;
      }
      vm.loading = false;
      if (!saved) {
        // Nothing was replaced: an edited plan stays as it was, on the server and in the list.
        alert(t('BulkPlanNotSaved'));
        // Called with false, so what the user typed stays in the form for another try, while the
        // list shows what the server holds.
        await loadList(false);
        return false;
      }
      vm.savedPlans = [...vm.savedPlans, saved];
      if (replacing !== null) {
        // The new version is safe: only now does the old one go.
        vm.isEditing = false;
        vm.editId = null;
        // If the delete fails, the new plan is stored all the same: the user is told, the list is
        // loaded again and may show both, and save still answers true.
        if (await deletePlan(replacing)) vm.savedPlans = vm.savedPlans.filter((p) => p.id !== replacing);
        else {
          alert('Error Deleting');
          await loadList(false);
        }
      }
      alert('Plan Saved!');
      vm.planningMode = false;
      return true;
    },
    /** Hides the loading overlay; the request goes on. */
    closeOverlay(): void {
      vm.overlayShown = false;
    },
    dispose(): void {
      // Keeps the setup timer from firing after the screen has closed.
      if (setupTimer) clearTimeout(setupTimer);
    },
  });

  function chooseActivityInternal(act: EventType | null): void {
    vm.current.activity = act;
    vm.chooseTemplate(detailTemplates(act)[0] ?? null);
    // Details belong to the templates of the activity they were made for, so a new activity starts
    // with none.
    if (!vm.editSetup) vm.current.details = [];
  }

  function startEditSetup(): void {
    vm.editSetup = true;
    // A second edit gets its full time: with starts at 0 and 200 ms the period ends at 450 ms,
    // where the first timer would have ended it at 250.
    if (setupTimer) clearTimeout(setupTimer);
    setupTimer = setTimeout(() => {
      vm.editSetup = false;
    }, EDIT_SETUP_MS);
  }

  /** The working record from a listed plan, with the facility's own category, type and templates. */
  function fillFrom(plan: BulkPlan, start: string, end: string): void {
    const category = (s.$facility.findCategory(plan.category?.id) as Category | undefined) ?? null;
    const activity = (s.$facility.findEventType(plan.activity?.id) as EventType | undefined) ?? null;
    // A result without an id is treated as not found.
    vm.current.category = category && category.id !== undefined ? category : null;
    vm.actsCategory = vm.current.category;
    vm.current.activity = activity && activity.id !== undefined ? activity : null;
    vm.chooseTemplate(detailTemplates(vm.current.activity)[0] ?? null);
    vm.current.notes = String(plan.notes ?? '');
    vm.current.autoApply = plan.autoApply === true;
    // New link objects, so changes made in the form don't reach the plan in the list.
    vm.current.links = (plan.links ?? []).map((l) => ({ label: String(l.label ?? ''), url: String(l.url ?? '') }));
    // Needs the activity set above, whose templates are searched. A detail whose template the
    // activity no longer has is left out.
    vm.current.details = (plan.details ?? []).flatMap((d) => {
      const tpl = byId(vm.current.activity?.eventTypeTemplates, d.eventTypeTemplate?.id);
      return tpl ? [{ eventTypeTemplate: tpl, value: String(d.value ?? '') }] : [];
    });
    vm.current.startDate = start;
    vm.current.endDate = end;
  }

  function retick(plan: BulkPlan): void {
    if (!tree) return;
    // The plan's stored ids decide the ticks directly; parents are not worked out from their
    // children as they are after a tap.
    vm.ticked = ticksOfPlan(tree, (plan.centerIds ?? []).map(Number), (plan.categoryIds ?? []).map(Number));
  }

  // Empties the form but keeps its dates. The edit marks go too, so the next save creates a plan
  // and replaces none.
  function reset(): void {
    vm.chooseCategory(vm.cats[0] ?? null);
    vm.ticked = new Set();
    vm.linkLabel = '';
    vm.linkUrl = '';
    vm.current.notes = '';
    vm.current.links = [];
    vm.current.copied = undefined;
    vm.current.autoApply = facility?.enableAutoApplyPlans === true;
    vm.isEditing = false;
    vm.editId = null;
  }

  function windowParams(): Record<string, number> {
    // For the opening day the UTC midnights cancel out and the result is the exact moment of
    // opening; the day before gives 24 hours earlier. An unreadable date falls back to the opening
    // day.
    const ms = (text: string) => (calendarDay(text) ?? calendarDay(dayText(today))!) * DAY_MS + offset;
    return { startdate: ms(vm.planpriordate), stopdate: ms(vm.planfilterdate) };
  }

  // Answers true only when the server confirms with a status of true; a failed request gives false
  // and doesn't throw, so callers need just one check.
  async function deletePlan(id: number): Promise<boolean> {
    try {
      const answer = jsonOf(await s.$ajax.request({ method: 'GET', url: BULK.remove, params: { id } }));
      return isJsonRecord(answer) && answer.status === true;
    } catch {
      return false;
    }
  }

  // Shared by both updates across centres. An answer with added 4 turns the text into 'Updated
  // Plan!  Added:4'; without that field the number stays blank. The shared refreshing flag is
  // lowered on both paths before the alert.
  async function updateAcross(options: { method: string; url: string; params: Record<string, unknown> }, done: string): Promise<boolean> {
    s.$model.isRefreshing = true;
    try {
      const answer = jsonOf(await s.$ajax.request(options));
      s.$model.isRefreshing = false;
      alert(`${done}${isJsonRecord(answer) ? String(answer.added ?? '') : ''}`);
      return true;
    } catch (err) {
      s.$model.isRefreshing = false;
      // Failures may carry their code as status or statusCode; the alert shows whichever is
      // present, together with the data.
      const f = (err ?? {}) as { status?: unknown; statusCode?: unknown; data?: unknown };
      alert(JSON.stringify({ status: f.status ?? f.statusCode, data: f.data }));
      return false;
    }
  }

  /** Loads the window's plans; `resetForm` also takes the facility's categories afresh and resets the form's category. */
  async function loadList(resetForm: boolean): Promise<void> {
    // Raised before the first await, so the screen counts as refreshing from the moment the
    // controller returns.
    vm.isRefreshing = true;
    vm.overlayShown = true;
    if (resetForm) {
      facility = s.$facility.getSync();
      vm.cats = (facility?.categories ?? []).filter((c) => c && c.archived !== true && c.deleted !== true);
      // Also picks that category's first activity and, outside the setup period, clears the
      // details.
      vm.chooseCategory(vm.cats[0] ?? null);
      vm.loading = false;
    }
    let answer: unknown;
    let ok = true;
    try {
      answer = jsonOf(await s.$ajax.request({ method: 'GET', url: BULK.list, params: windowParams() }));
    } catch {
      ok = false;
    }
    vm.isRefreshing = false;
    vm.overlayShown = false;
    // The answer is an array whose first entry holds both the plans and the centres. A failed
    // request or another shape gives null here, and the list becomes empty.
    const first = Array.isArray(answer) && isJsonRecord(answer[0]) ? (answer[0] as { plans?: unknown; centers?: unknown }) : null;
    vm.savedPlans = Array.isArray(first?.plans) ? (first.plans as BulkPlan[]).filter((p) => isJsonRecord(p)) : [];
    // The centres are read once. A failed first load leaves the tree null, so a later successful
    // one still builds it.
    if (!tree && ok && first) {
      tree = buildCentreTree(first.centers as WireCentre[]);
      vm.treeRoot = tree.root;
      vm.ticked = new Set();
    }
  }

  // Started last, when vm exists for loadList to write to. It isn't awaited: callers get vm at
  // once and watch isRefreshing and treeRoot.
  void loadList(true);
  return vm;
}

export type BulkPlannerVm = ReturnType<typeof BulkplannerCtrl>;
