/**
 * What the screens of the app (recording, attendance, family pages, planning) provide to the
 * shared services: the route names those services enter or test, the menu roots they start by
 * name, the hook slots screens fill on `$appstate`, and the local keys both sides read. The screens
 * fill these in; the services only rely on the names and shapes here.
 */
import type { Child, EventType, User } from '../../platform/records';
import type { StateName } from './seams';

// ------------------------------------------------------------------------------------ routes

/** Route names the shared services go to or compare with. */
export const ROUTES = {
  login: 'login',
  home: 'home',
  homeMain: 'home.main',
  homeAction: 'home.action',
  dash: 'home.dash',
  dashEvent: 'home.dash.event',
  dashEventObservations: 'home.dash.eventObservations',
  dashPickDraft: 'home.dash.pickDraft',
  dashReminders: 'home.dash.reminders',
  dashQuicklinks: 'home.dash.quicklinks',
  dashNameToFace: 'home.dash.nameToFace',
  dashTrackingSheet: 'home.dash.trackingSheet',
  dashTrackingChart: 'home.dash.trackingChart',
  dashWhereIs: 'home.dash.whereIs',
  dashWeekloom: 'home.dash.weekloom',
  attendance: 'attendance',
  parentHome: 'parent-home',
  activities: 'activities',
  memories: 'memories',
  messages: 'messages',
  weekloomMain: 'home.action.weekloom.main',
  kioskMain: 'home.action.kioskMain',
  signInMain: 'home.action.signInMain',
  settings: 'home.action.settings',
} as const satisfies Record<string, StateName>;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** Parameters of the full attendance page: `tab` "In" opens its In tab, `mode` "moveRoom" its move-only form. */
export interface AttendanceRouteParams {
  tab?: 'In';
  mode?: 'moveRoom';
}

/** Parameters of the tracking chart page. */
export interface TrackingChartRouteParams {
  trackingChartId: number | string;
}

/** Menu-path steps are states under this prefix. */
export const ACTION_PREFIX = 'home.action.';

/** Menu-path steps that lead somewhere other than `home.action.` followed by the step. */
export const STEP_REDIRECTS: Readonly<Record<string, string>> = { messageCenter: ROUTES.messages };

/** Menu roots the app starts by name (every other root comes from the facility's menus). */
export const MENU_ROOTS = {
  signInKiosk: 'signInKiosk',
  viewEventDirect: 'viewEventDirect',
  viewEventObservations: 'viewEventObservations',
  parentChildEvent: 'parentChildEvent',
  weekloomAdd: 'weekloomAdd',
  weekloomEdit: 'weekloomEdit',
  attendance: 'attendance',
  teacherSignIn: 'teacherSignIn',
  moveRoom: 'moveRoom',
  logout: 'logout',
  /** The menu root whose presence turns on the outside lesson-planning feed. */
  syllaby: 'syllaby',
  /** A deep link's target that opens the message centre as the administration site's frame. */
  messageCenter: 'messageCenter',
} as const;

/** The menu step states the facility's menus walk, besides the named routes. */
export const ACTION_STEPS = [
  'selectRoom',
  'selectChild',
  'selectChildren',
  'selectEvent',
  'eventDetails',
  'eventObservations',
  'viewEvents',
  'attendance',
  'teacherSignIn',
  'moveRoom',
  'manageRoom',
  'overview',
  'sendMessage',
  'signInMain',
  'kioskMain',
  'editMyProfile',
  'settings',
  'abc',
  'coe',
  'pbnj',
  'bulkPlanner',
  'syllaby',
  'weekloom',
  'weekloom.main',
  'weekloom.selectEvent',
  'weekloom.eventDetails',
] as const;

/** Every state name the shared services may enter; the in-memory router of tests knows these. */
export const KNOWN_STATES: readonly string[] = [
  ...new Set<string>([
    ...Object.values(ROUTES),
    'help',
    'home.dash.attendance',
    'home.dash.moveRoom',
    'home.dash.teacherSignIn',
    'home.dash.overview',
    'home.action.abc',
    'home.action.pbnj',
    ...ACTION_STEPS.map((step) => ACTION_PREFIX + step),
  ]),
];

// ------------------------------------------------------------------------------- local keys

/** Local storage keys shared between the screens and the services. */
export const KEYS = {
  /** "true" while the sign-in kiosk is shown; the session start then opens the kiosk path. */
  kioskMode: 'kioskMode',
  formerUserRole: 'formerUserRole',
  formerUserDate: 'formerUserDate',
  lastSyncTime: 'lastSyncTime',
  lastEventSynchTime: 'lastEventSynchTime',
  /** The persistent list of saved drafts. */
  drafts: 'drafts',
} as const;

/** The kiosk-mode key holds one of these texts. */
export type KioskModeText = 'true' | 'false';

// ------------------------------------------------------------------------------- hook slots

/** The dashboard's view context as the shell reaches it through the `dash` slot. */
export interface DashContext {
  closeDialog(): void;
  innerSelect?: boolean;
  setSelectChild?(open: boolean, color?: string): void;
  pickKid?(child: Child, index: number): void;
  navigateToMyProfile?(tap?: { stopPropagation?(): void }): void;
  navigateToEditDrafts?(): void;
  navigateToViewReminders?(): void;
  navigateToQuickLinks?(): void;
  signOut?(): void;
  navigateToWeekloom?(): void;
  dailyReport?(): void;
  navigateToSignInKiosk?(): void;
  navigateToSettings?(): void;
  navigateToMedia?(): void;
  navigateToTracking?(): void;
  hideDailyReport?: boolean | null;
  hideSignInKiosk?: boolean;
  [member: string]: unknown;
}

/** The slots screens fill on `$appstate` while they live. A slot nobody filled is absent; callers test it first. */
export interface HookSlots {
  /** Re-reads the screen's list (`second`: the attendance list's `hideRoomId`, the multi picker's people). */
  refresh?: ((force?: boolean, second?: unknown) => unknown) | null;
  /** Close function of the screen shown; emptied before it is called. */
  canClose?: (() => void) | null;
  /** The dashboard's child-pane close; emptied before it is called. */
  dashSelectChild?: (() => void) | null;
  close?: (() => void) | null;
  toggle?: ((selectAll: boolean) => void) | null;
  setTime?: (() => void) | null;
  toggleIn?: ((child: Child) => void) | null;
  getSelectedText?: (() => string) | null;
  updateChildList?: ((showAll: boolean) => void) | null;
  dash?: DashContext | null;
  pickKid?: ((child: Child, index: number) => void) | null;
  getIconUrl?: ((event: unknown) => string) | null;
  getProfileImageUrl?: ((force?: boolean) => unknown) | null;
  backdropClick?: (() => void) | null;
}

/** The callable slots that the shell empties before it calls them. */
export type OneShotSlot = 'canClose' | 'dashSelectChild';

/** What the attendance gate hands back: nothing to go on, or the activity to record instead. */
export type AttendanceGateCallback = (requiredType?: EventType) => void;

// ------------------------------------------------------------------------------------ drafts

/** A choice of a select value as a draft keeps it. */
export interface DraftChoice {
  name?: string;
  [field: string]: unknown;
}

/** One value of a saved draft. */
export interface DraftValue {
  eventTypeTemplate?: { id?: unknown; [field: string]: unknown } | null;
  ett?: { id?: unknown; [field: string]: unknown } | null;
  value?: string | { choices?: DraftChoice[]; selected?: DraftChoice | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** An entry of the persistent `drafts` list: an editable event with its draft id, stored as JSON. */
export interface Draft {
  draftId: string;
  clientKey?: string;
  id?: number;
  eventType?: { id?: unknown; [field: string]: unknown } | null;
  observed?: ({ id?: unknown } & Partial<Child>)[] | null;
  observers?: ({ id?: unknown } & Partial<User>)[] | null;
  eventValues?: DraftValue[] | null;
  /** Gson timestamp text, or a date once made editable. */
  timestamp?: string | Date | null;
  notes?: string;
  images?: unknown[];
  videos?: unknown[];
  properties?: Record<string, unknown>;
  stateStandards?: unknown[] | null;
  showAbsentKids?: boolean;
  name?: string;
  [field: string]: unknown;
}

declare module '../../platform/lists' {
  interface ListEntries {
    drafts: Draft;
  }
}
