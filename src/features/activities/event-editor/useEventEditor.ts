/**
 * `EventdetailsCtrl`: the event editor behind `views/event_full`. It opens on the event the opener
 * put into `currentEvent` of the shared model and edits it in place; nothing is stored before a
 * save (eventSave.ts). This module holds the opening (modes, observers, a parent's remembered
 * values), the tabs and the unsaved-changes check on close.
 */
import { computed, markRaw, onScopeDispose, reactive, toRaw } from 'vue';
import type { Services } from '../../../shell/services';
import { ownTimers } from '../../../shell/ownTimers';
import type { Event, EventValue, SingleSelectValue, TimeInputValue } from '../../../platform/eventRecords';
import type { Room, User } from '../../../platform/records';
import type { StandardsFacility } from '../../../platform/standardRecords';
import { parseGsonTimestamp } from '../../../platform/dateText';
import { plainCopy } from '../../../platform/collections';
import { sameId } from '../../../platform/ids';
import { PARENT_ROLE, TEACHER_ROLE } from '../../../data/facility/facilityRules';
import { listen } from '../../../platform/bus';
import { editorProjection } from './eventDirty';
import { clickSave, deleteDraft, type EditorContext, type ObserverChoice, type SaveResult } from './eventSave';
import { editorMedia, napTimer, reminderPanel, type EditorMedia, type NapTimer, type ReminderPanel, type SignatureState } from './eventAttachments';

/** An entry of the observer drop-down: only what the page shows and the save keeps. */
export interface ObserverEntry extends ObserverChoice {
  fullName: string;
}

export type TabId = 'date' | 'teacher' | 'notes' | 'sign' | 'reminders';

export interface EditorTab {
  id: TabId;
  label: string;
}

export interface EventDetailsVm extends EditorContext {
  isDraft: boolean;
  title: string;
  typeName: string;
  groupColor: string;
  groupIcon: string;
  observerLabel: string;
  observers: ObserverEntry[];
  standardsDisplay: boolean;
  standardsFacility: StandardsFacility | null;
  existingStandards: Event['stateStandards'] & object;
  notesEditable: boolean;
  signatureRequired: boolean;
  isNap: boolean;
  photoEnabled: boolean;
  videoEnabled: boolean;
  planIsNew: boolean;
  offerAutoApply: boolean;
  nap: NapTimer;
  media: EditorMedia;
  signature: SignatureState;
  reminder: ReminderPanel;
  /** Videos may be added: the type allows them and the facility is not in Lite mode. */
  videoAllowed: boolean;
  readonly showNap: boolean;
  readonly showMedia: boolean;
  rooms: Room[];
  roomsOpen: boolean;
  roomMarks: Record<string, boolean>;
  inDashboard: boolean;
  tabShowing: TabId | '';
  isCollapsed: boolean;
  snapshot: string | null;
  readonly tabs: EditorTab[];
  readonly showStandards: boolean;
  readonly showSaveDraft: boolean;
  readonly saveDisabled: boolean;
  readonly saveLabel: string;
  readonly hasChildren: boolean;
  /** A daily report offers its preview. */
  showPreview: boolean;
  /** Called 50 ms after a tab tap; the page scrolls its content to the end. */
  scrollToEnd: (() => void) | null;
  /** A tap on a tab (`tapped` false: the editor's own toggle, which does not scroll). */
  toggleTab(tab: TabId, tapped?: boolean): void;
  save(): Promise<SaveResult>;
  saveDraft(): Promise<SaveResult>;
  /** The daily-report preview of the chosen children's day. */
  preview(): void;
  deleteDraft(): Promise<boolean>;
  close(): void;
  isChanged(): boolean;
  openChildren(): void;
  toggleAutoApply(): void;
  openRooms(): void;
  toggleRoom(room: Room): void;
  toggleAllRooms(): void;
  closeRooms(keep: boolean): void;
  goHome(): void;
}

const DAY_MS = 86_400_000;
const DAILY_REPORT_ALERT = 'ALERT_ALL_EVENTS';

function eventTime(timestamp: Event['timestamp'] | number | undefined): Date {
  if (timestamp instanceof Date) return timestamp;
  if (typeof timestamp === 'number') return new Date(timestamp);
  const text = String(timestamp ?? '');
  const parsed = parseGsonTimestamp(text);
  if (parsed) return parsed;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

function entry(user: Partial<User> & { id: number }): ObserverEntry {
  return {
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
    role: user.role,
    fullName: `${user.firstName ?? ''} ${user.lastName ?? ''}`,
  };
}

/**
 * A parent's remembered values, put onto the new event by template id: templates the server no
 * longer has are ignored, and a remembered choice the template no longer offers leaves the first.
 */
export function applyParentDefaults(s: Services, event: Event, remembered: { eventValues?: EventValue[]; notes?: string }): void {
  const stored = plainCopy(remembered.eventValues ?? []);
  for (const value of event.eventValues ?? []) {
    const templateId = value.ett?.id;
    if (templateId === undefined) continue;
    const from = stored.find((v) => v && sameId(v.ett?.id, templateId) && v.type === value.type);
    if (!from || from.value === null || from.value === undefined) continue;
    if (value.type === 'TIME_INPUT') {
      const text = from.value as TimeInputValue;
      if (text !== '' && text !== null) value.value = s.$utils.getMilTime(text as string) || (text as string);
      continue;
    }
    const copy = from.value as SingleSelectValue;
    if (!copy || typeof copy !== 'object' || !Array.isArray(copy.choices)) continue;
    if (value.type === 'SINGLE_SELECT' || value.type === 'NUMERIC_SELECT') {
      const current = value.value as SingleSelectValue;
      const chosen = copy.choices.find((c) => c?.name === copy.selected?.name);
      copy.selected = chosen ?? copy.choices.find((c) => c?.name === current?.selected?.name) ?? copy.choices[0];
    }
    value.value = copy as EventValue['value'];
  }
  event.notes = remembered.notes ?? event.notes;
}

/**
 * The editor works on its own copy of the selection, not on the shared list; a copy read from the
 * server names its children by id only, so the editor shows them as the centre knows them.
 */
function ownObserved(s: Services, event: Event): void {
  const model = s.$model;
  if (Array.isArray(event.observed) && Array.isArray(model.observed) && toRaw(event.observed) === toRaw(model.observed)) {
    event.observed = [...model.observed];
  }
  if (Array.isArray(event.observed) && event.observed.some((c) => c && !c.firstName && !c.lastName)) {
    event.observed = event.observed.map((c) => {
      const known = c && !c.firstName && !c.lastName ? s.$facility.findChild(c.id) : undefined;
      return known ? { ...known, ...c, firstName: known.firstName, lastName: known.lastName } : c;
    });
  }
}

export interface EditorRole {
  isEdit: boolean;
  readOnly: boolean;
  /** The heading of the observer tab. */
  observerLabel: string;
  /** The observers offered are the child's parents. */
  fromParents: boolean;
}

/**
 * Who may change the event: an event recorded by the other side (a teacher's for a parent, a
 * parent's for staff) opens read only, and so does every event of a read-only account. A
 * parent's new event gets the values remembered from their last one.
 */
function editorRole(s: Services, event: Event, isParent: boolean): EditorRole {
  const t = (k: string) => s.translations.instant(k);
  const role: EditorRole = { isEdit: (event.observers?.length ?? 0) > 0, readOnly: false, observerLabel: t(isParent ? 'Parent' : 'Teacher'), fromParents: isParent };
  if (role.isEdit) {
    const first = event.observers[0];
    const author = s.$facility.findUser(first?.id) ?? first;
    if (isParent && author?.role === TEACHER_ROLE) {
      role.readOnly = true;
      role.observerLabel = 'Teacher';
    } else if (!isParent && author?.role === PARENT_ROLE) {
      role.readOnly = true;
      role.observerLabel = 'Parent';
      role.fromParents = true;
    }
  } else if (isParent && !s.locale.getLanguage().includes('pt')) {
    const remembered = s.$defaults.get(event);
    if (remembered !== event) applyParentDefaults(s, event, remembered);
  }
  if (s.$facility.getSync()?.preventWriteActivity) role.readOnly = true;
  return role;
}

/**
 * The observer drop-down: the child's parents, or the room's active teachers and the user; the
 * event's own observer (or the user, for a new one) is pre-chosen.
 */
function observerChoices(s: Services, event: Event, role: EditorRole, user: User | null | undefined): { observers: ObserverEntry[]; chosen: ObserverEntry | null } {
  const model = s.$model;
  let observers: ObserverEntry[] = [];
  const preChosen: Partial<User> | null | undefined = role.isEdit ? event.observers[0] : user;
  if (role.fromParents) {
    const child = event.observed?.[0] ?? model.observed?.[0];
    let parents = child?.parents ?? [];
    if (role.isEdit && !parents.length) parents = s.$facility.findChild(child?.id)?.parents ?? [];
    observers = parents.filter((p) => p && p.id !== undefined).map((p) => entry(s.$facility.findUser(p.id) ?? p));
  } else {
    const room = model.selectedRoom;
    for (const teacher of room?.teachers ?? []) {
      const known = s.$facility.findUser(teacher?.id);
      if (!known || known.deleted || known.archived || !known.enabled) continue;
      observers.push(entry(known));
    }
    if (user && !observers.some((o) => sameId(o.id, user.id))) observers.push(entry(user));
  }
  const chosen = observers.find((o) => sameId(o.id, preChosen?.id)) ?? (preChosen && preChosen.id !== undefined ? entry(preChosen as User) : null);
  return { observers, chosen };
}

/** What decides the tabs: a plan shows only Notes; Time goes on events older than 30 days. */
export interface TabRules {
  isKidPlan: boolean;
  readOnly: boolean;
  isParent: boolean;
  olderThan30: boolean;
  observerLabel: string;
}

/** The editor's tabs in their order. */
export function editorTabs(rules: TabRules, t: (k: string) => string): EditorTab[] {
  const tabs: EditorTab[] = [];
  if (!rules.isKidPlan && !rules.olderThan30) tabs.push({ id: 'date', label: t('Time') });
  if (!rules.isKidPlan) tabs.push({ id: 'teacher', label: rules.observerLabel });
  tabs.push({ id: 'notes', label: t('Notes') });
  if (!rules.isKidPlan && !rules.readOnly) tabs.push({ id: 'sign', label: t('Sign') });
  if (!rules.isParent && !rules.isKidPlan) tabs.push({ id: 'reminders', label: t('Remind') });
  return tabs;
}

/** The values the page shows that follow from others; put on the editor as read-only fields. */
function addDerived(vm: EventDetailsVm, olderThan30: boolean, t: (k: string) => string): void {
  const derived = {
    tabs: computed<EditorTab[]>(() => editorTabs({ ...vm, olderThan30 }, t)),
    showNap: computed(() => !vm.isKidPlan && (!vm.isEdit || vm.isDraft) && vm.isNap),
    showMedia: computed(
      () => !vm.isKidPlan && (vm.photoEnabled || vm.videoEnabled || (vm.event.images?.length ?? 0) > 0 || (vm.event.videos?.length ?? 0) > 0),
    ),
    showStandards: computed(() => {
      const state = vm.standardsFacility?.state;
      return vm.standardsDisplay && !!state && state !== 'None' && state !== 'none';
    }),
    showSaveDraft: computed(() => !vm.isKidPlan && (!vm.isEdit || !!vm.event.draftId)),
    hasChildren: computed(() => (vm.event.observed?.length ?? 0) > 0),
    saveDisabled: computed(() => vm.readOnly || vm.processing || (vm.event.observed?.length ?? 0) === 0),
    saveLabel: computed(() => (vm.isKidPlan ? `${t('Save')} Plan` : t('Save'))),
  };
  for (const [name, ref] of Object.entries(derived)) {
    Object.defineProperty(vm, name, { get: () => ref.value, enumerable: true, configurable: true });
  }
}

/** The planner's "Select Rooms": marks made in the dialog count only after its OK. */
function roomChoice(vm: EventDetailsVm): Pick<EventDetailsVm, 'openRooms' | 'toggleRoom' | 'toggleAllRooms' | 'closeRooms'> {
  let allMarked = false;
  return {
    openRooms() {
      vm.roomMarks = { ...vm.selected_items };
      vm.roomsOpen = true;
    },
    toggleRoom(room: Room) {
      vm.roomMarks[String(room.id)] = !vm.roomMarks[String(room.id)];
    },
    toggleAllRooms() {
      allMarked = !allMarked;
      vm.roomMarks = Object.fromEntries(vm.rooms.map((r) => [String(r.id), allMarked]));
    },
    closeRooms(keep: boolean) {
      if (keep) vm.selected_items = { ...vm.roomMarks };
      vm.roomsOpen = false;
    },
  };
}

/**
 * The close of the editor: with unsaved changes it asks first. While the editor is open its
 * question is the shell's `canClose` hook; a save or deletion that leaves the editor removes it,
 * and a save that comes back to the editor puts it back.
 */
function closeGuard(s: Services, vm: EventDetailsVm, later: (ms: number, fn: () => void) => void, isGone: () => boolean): () => void {
  const t = (k: string) => s.translations.instant(k);
  const appstate = s.$appstate;
  const closeHook = () => vm.close();
  let leaving = false;
  const onLeave = () => {
    leaving = true;
    if (appstate.canClose === closeHook) appstate.canClose = null;
  };
  vm.onLeave = onLeave;
  // Back in the editor after a save that stored nothing: its unsaved-changes question again.
  vm.onResume = () => {
    if (isGone()) return;
    leaving = false;
    vm.onLeave = onLeave;
    appstate.canClose = closeHook;
  };
  vm.isChanged = () => vm.snapshot !== null && editorProjection(vm.event, vm.form, vm.eventStandardSelections) !== vm.snapshot;
  vm.goHome = () => {
    if (appstate.canClose === closeHook) appstate.canClose = null;
    appstate.goHome();
  };
  vm.close = () => {
    if (vm.snapshot === null || !vm.isChanged()) {
      vm.goHome();
      return;
    }
    s.$messageBox
      .open(t('UnsavedEvent'), t('EventNotSavedDiscard'), { oktext: t('YesDiscardChanges'), canceltext: t('Cancel') })
      .result.then(
        () => vm.goHome(),
        // Cancel, the backdrop and Escape all keep the editor open, ready to ask again.
        () => later(50, () => {
          if (!leaving) appstate.canClose = closeHook;
        }),
      );
  };
  appstate.canClose = closeHook;
  return () => {
    if (appstate.canClose === closeHook) appstate.canClose = null;
  };
}

/**
 * The editor's fields as it opens: the form (notes, observer, date and time), who may change
 * what, the type's look and options, and the planner's room choice.
 */
function openingState(s: Services, event: Event, role: EditorRole, choices: ReturnType<typeof observerChoices>, when: Date) {
  const t = (k: string) => s.translations.instant(k);
  const model = s.$model;
  const appstate = s.$appstate;
  const facility = s.$facility.getSync();
  const type = event.eventType;
  const isParent = s.$backend.getCurrentUser()?.role === PARENT_ROLE;
  const existing = plainCopy(Array.isArray(event.stateStandards) ? event.stateStandards : []);
  const session = s.$editorSession;
  const isKidPlan = session.forPlan === true;
  const selectedRoom = model.selectedRoom;
  return {
    event,
    form: {
      notes: event.notes ?? '',
      observer: choices.chosen,
      date: s.$utils.getDatePart(when),
      time: s.$utils.getTimePart(when) as TimeInputValue,
      sigName: '',
    },
    readOnly: role.readOnly,
    processing: false,
    isEdit: role.isEdit,
    isDraft: !!event.draftId,
    isKidPlan,
    isParent,
    eventStandardSelections: plainCopy(existing),
    selected_items: {} as Record<string, boolean>,
    attachments: markRaw({}),
    title: isKidPlan ? `${t('Planning')}:${type?.name ?? ''}` : String(type?.groupName ?? ''),
    typeName: String(type?.translatedname ?? type?.name ?? event.name ?? ''),
    groupColor: appstate.getGroupColor(type?.group),
    groupIcon: appstate.getGroupIcon(type?.group, true),
    observerLabel: role.observerLabel,
    observers: choices.observers,
    standardsDisplay: !isParent && type?.stateStandardsDisplay !== 'NOT_SHOWN',
    standardsFacility: null as StandardsFacility | null,
    existingStandards: existing,
    notesEditable: type?.allowNotes === true,
    signatureRequired: type?.signatureRequired === true,
    isNap: appstate.isNapEvent(event),
    photoEnabled: type?.supportedMedia === 'ALLOW_PHOTO' || type?.supportedMedia === 'ALLOW_ALL',
    videoEnabled: type?.supportedMedia === 'ALLOW_VIDEO' || type?.supportedMedia === 'ALLOW_ALL',
    showPreview: type?.alertType === DAILY_REPORT_ALERT,
    planIsNew: !!session.plan && !session.plan.id,
    offerAutoApply: facility?.enableAutoApplyPlans === true,
    rooms: selectedRoom ? (facility?.rooms ?? []).filter((r) => r.name !== t('AllChildren') && !sameId(r.id, selectedRoom.id)) : [],
    roomsOpen: false,
    roomMarks: {} as Record<string, boolean>,
    inDashboard: s.$state.includes('home.dash'),
    tabShowing: 'notes' as TabId | '',
    isCollapsed: false,
    snapshot: null as string | null,
    scrollToEnd: null as (() => void) | null,
  };
}

/**
 * A tap on a tab: the Sign tab opens the signature pad; a tap on the shown tab collapses the panel
 * area, and the panel goes once it has closed; a tap (not the editor's own toggle) scrolls to the end.
 */
function tabToggle(vm: EventDetailsVm, later: (ms: number, fn: () => void) => void): EventDetailsVm['toggleTab'] {
  return (tab: TabId, tapped = true) => {
    if (tab === 'sign') {
      if (!vm.readOnly) vm.signature.show();
      return;
    }
    if (!vm.isCollapsed && vm.tabShowing === tab) {
      vm.isCollapsed = true;
      later(200, () => {
        if (vm.isCollapsed && vm.tabShowing === tab) vm.tabShowing = '';
      });
    } else {
      vm.tabShowing = tab;
      vm.isCollapsed = false;
    }
    if (tapped) later(50, () => vm.scrollToEnd?.());
  };
}

/** The nap timer (a running one resumes), photos, videos, the signature and the reminder. */
function attachParts(s: Services, vm: EventDetailsVm, later: (ms: number, fn: () => void) => () => void, isGone: () => boolean): void {
  const ctx = vm as EditorContext;
  vm.nap = napTimer(s, vm.event, vm.isNap, later, () => void vm.saveDraft());
  const { media, signature } = editorMedia(s, ctx, isGone);
  vm.media = media;
  vm.signature = signature;
  vm.reminder = reminderPanel(s, ctx, () => vm.toggleTab('reminders', false));
  vm.videoAllowed = vm.videoEnabled && !s.$facility.isLite();
  ctx.attachments = markRaw({
    stopNapTimer: (isDraft: boolean) => vm.nap.stopNapTimer(isDraft),
    stampNapEnd: (ran: boolean) => vm.nap.stampNapEnd(ran),
    signaturePadEmpty: () => {
      return s.$model.signaturePad?.isEmpty() ?? true;
    },
  });
}

/** EventdetailsCtrl: the event editor's state and actions, for `views/event_full`. */
export function useEventEditor(s: Services): EventDetailsVm {
  const t = (k: string) => s.translations.instant(k);
  const model = s.$model;
  const appstate = s.$appstate;
  // Every opener of the editor puts an editable event there (only the observations screen gets the stored form).
  const event = model.currentEvent as Event;
  const { later } = ownTimers();
  let gone = false;

  event.properties ??= {};
  ownObserved(s, event);
  const role = editorRole(s, event, s.$backend.getCurrentUser()?.role === PARENT_ROLE);
  const when = eventTime(event.timestamp);
  const olderThan30 = Math.floor(Date.now() / DAY_MS) - Math.floor(when.getTime() / DAY_MS) > 30;
  // The reactive record is completed below: its derived fields, the parts and the actions.
  const vm = reactive(openingState(s, event, role, observerChoices(s, event, role, s.$backend.getCurrentUser()), when)) as unknown as EventDetailsVm;
  addDerived(vm, olderThan30, t);

  const ctx = vm as EditorContext;
  const saveHook = () => void clickSave(s, ctx, false);
  ctx.saveHook = saveHook;
  vm.toggleTab = tabToggle(vm, later);

  // The standards facility; the Notes panel folds away once it answers.
  s.$stateStandards.getFacility().then(
    (answer) => {
      if (gone) return;
      if (answer?.state && answer.state !== 'None') vm.standardsFacility = answer;
      vm.toggleTab('notes', false);
    },
    () => undefined,
  );

  attachParts(s, vm, later, () => gone);
  const dropCloseHook = closeGuard(s, vm, later, () => gone);
  vm.save = () => clickSave(s, ctx, false);
  vm.saveDraft = () => clickSave(s, ctx, true);
  vm.deleteDraft = () => deleteDraft(s, ctx);
  vm.preview = () => {
    if (vm.readOnly) return;
    const handle = s.$modal.openPopup(() => import('./PreviewPopup.vue'), { kids: model.observed ?? [], name: event.eventType?.name ?? '' });
    // Its result means nothing here, however it closes.
    handle.result.catch(() => undefined);
  };
  vm.openChildren = () => appstate.dash?.setSelectChild?.(true, vm.groupColor);
  vm.toggleAutoApply = () => {
    const plan = s.$editorSession.plan;
    if (plan) plan.autoApply = !plan.autoApply;
  };
  Object.assign(vm, roomChoice(vm));

  // The selection made on the dashboard while the editor is open becomes the event's. A plan's
  // child is only the planner's placeholder: the room's selection changing meanwhile is not the plan's.
  listen(s.$bus, 'observedChange', () => {
    if (vm.isKidPlan) return;
    vm.event.observed = [...(model.observed ?? [])];
  });

  // The shell's Next saves; the page is set up.
  s.$nav.nextState = saveHook;
  s.$bus.emit('EventDetailsRendered', undefined);

  // The baseline of the unsaved-changes check; the device's own pickers.
  later(500, () => {
    vm.snapshot = editorProjection(vm.event, vm.form, vm.eventStandardSelections);
    if (!s.$utils.isAndroid5()) s.$native.enhanceUI();
  });

  onScopeDispose(() => {
    gone = true;
    dropCloseHook();
    if (s.$nav.nextState === saveHook) s.$nav.nextState = null;
  });
  return vm;
}
