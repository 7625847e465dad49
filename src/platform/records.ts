/**
 * The facility record and its parts, as the main server sends them (GET /api/facility) plus the
 * fields the device adds. Every record is plain JSON; in memory several lists share child
 * objects, in the local copy each list holds its own copies. Ids are whole numbers on the wire
 * and are compared with `sameId` (ids.ts). Records stay open (`[field: string]: unknown`) for
 * the fields that screens add (attendance state, selection marks, ...).
 */

export type Role = 'PARENT_ROLE' | 'TEACHER_ROLE';

/** Roles the server may send for administrators; at download they move to `legacyRole`. */
export type AdminRole = 'FACILITY_ADMIN_ROLE' | 'REGION_ADMIN_ROLE' | 'COMPANY_ADMIN_ROLE' | 'SYSTEM_ADMIN_ROLE';

export type AllowedRoles = 'ALLOW_ALL' | 'ALLOW_TEACHER' | 'ALLOW_PARENT';

export type TemplateType = 'MULTI_SELECT' | 'NUMERIC_SELECT' | 'SINGLE_SELECT' | 'TIME_INPUT';

export type ImageScale = 'XSMALL' | 'SMALL' | 'MEDIUM' | 'LARGE' | 'CUSTOM';

/** A category (age group) shared by rooms, children and event types. */
export interface Category {
  id: number;
  name?: string;
  /** The event type that must be recorded for a child of this category before moves and other recordings. */
  initialRequiredActivityId?: number | null;
  archived?: boolean;
  deleted?: boolean;
  [field: string]: unknown;
}

/** A staff member or parent (the `users` list, `currentUser`, `observers`, room teachers, child parents). */
export interface User {
  id: number;
  username?: string | null;
  email?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  /** "PARENT_ROLE" or "TEACHER_ROLE" after download; an administrator role only before it. */
  role?: Role | AdminRole | string | null;
  /** The administrator role the server sent, kept when `role` became "TEACHER_ROLE". */
  legacyRole?: AdminRole | string;
  /** Menu path roots the user may not open. */
  restrictedActions?: string[];
  canSendMessage?: boolean | null;
  canDeleteEvents?: boolean | null;
  canEditChildren?: boolean | null;
  canPublishPortfolioItems?: boolean | null;
  enabled?: boolean | null;
  archived?: boolean | null;
  deleted?: boolean | null;
  photoPath?: string | null;
  /** The photo to show; set at download for room teachers, by the profile screens for others. */
  photoUrl?: string;
  /** `firstName` + " " + `lastName`; set at download for room teachers. */
  name?: string;
  /** Kiosk PIN. A secret: kept in memory, never in the clear local copy. */
  pin?: number | null;
  initials?: string | null;
  /** Relation of a parent to the child. */
  parentType?: 'PARENT' | 'GRANDPARENT' | 'AUNT' | 'OTHER' | string | null;
  mobilePhone?: string | null;
  /** Facilities the user is linked to. */
  linkedIds?: number[] | null;
  /** `syllaby.uid`, `syllaby.user`, `syllaby.pass` (a secret, as `pin`). */
  props?: Record<string, string> | null;
  [field: string]: unknown;
}

/** A child of the facility (the top-level list and each room's own copies). */
export interface Child {
  id: number;
  firstName?: string | null;
  lastName?: string | null;
  /** `firstName` + " " + `lastName`; room lists are sorted by it. */
  name?: string;
  photoPath?: string | null;
  /** The photo to show: the cached copy of the remote photo, or "img/face.png". */
  photoUrl?: string;
  iconHtml?: string | null;
  secondaryIconHtml?: string | null;
  /** "img/icon/w/flag.png" when the first status icon is a flag. */
  iconUrl?: string;
  /** "img/icon/w/exclamation.png" when the second status icon is an exclamation mark. */
  iconUrl2?: string;
  parents?: User[] | null;
  /** The category of the room the child is in. */
  category?: Category | null;
  /** The room the child is in now. */
  roomId?: number | null;
  /** The child's own room. */
  homeRoomId?: number | null;
  /** A copy, without children, of the room the child was first moved out of today. */
  homeRoom?: Room | null;
  birthday?: string | null;
  emergencyContact?: string | null;
  otherInfo?: string | null;
  facilityId?: number | null;
  /** The child's events of the shown day; null in the local copy. */
  events?: unknown[] | null;
  showInDashboard?: boolean;
  selected?: boolean;
  clean?: boolean;
  [field: string]: unknown;
}

/** A room; id 0 is the all-children room made at download. */
export interface Room {
  id: number;
  name?: string;
  category?: Category | null;
  /** The children now in the room (separate copies from the facility's `children`). */
  children: Child[];
  teachers?: User[];
  /** `moveRoomsOnly` "true": only a target of moves; `syllaby.classroom_id`. */
  props?: Record<string, string> | null;
  [field: string]: unknown;
}

/** One choice of a template. */
export interface TemplateValue {
  value: string;
  isDefault?: boolean;
  [field: string]: unknown;
}

/** One value slot of an event type. */
export interface EventTypeTemplate {
  id: number;
  /** The slot's label. */
  name?: string;
  templateType?: TemplateType | string | null;
  templateValues?: TemplateValue[] | null;
  /** The unit word of a "NUMERIC_SELECT" slot. */
  numericUnits?: string | null;
  /** The user may add a choice of their own. */
  allowFreeTxt?: boolean | null;
  [field: string]: unknown;
}

/** An activity type. */
export interface EventType {
  id: number;
  name?: string;
  /** "Administrative", "DailyRoutine", "Meals" or "Portfolio". */
  group?: string | null;
  groupName?: string | null;
  baseGroupName?: string | null;
  allowedRoles?: AllowedRoles | string | null;
  /** The first one counts for lookups. */
  categories?: Category[] | null;
  category?: Category | null;
  enabled?: boolean | null;
  isTemplate?: boolean | null;
  editable?: boolean | null;
  hidden?: boolean | null;
  inactive?: boolean | null;
  deleted?: boolean | null;
  icon?: string | null;
  iconPath?: string | null;
  /** "ALERT_ALL_EVENTS" marks the daily report. */
  alertType?: string | null;
  supportedMedia?: 'ALLOW_PHOTO' | 'ALLOW_VIDEO' | 'ALLOW_ALL' | string | null;
  allowNotes?: boolean | null;
  signatureRequired?: boolean | null;
  actionRequired?: boolean | null;
  streamColor?: string | null;
  streamTextColor?: string | null;
  stateStandardsDisplay?: 'NOT_SHOWN' | 'SHOW_DEFAULT_ON' | string | null;
  showDetailsInStream?: boolean | null;
  dailyReportOrder?: number | null;
  eventTypeTemplates?: EventTypeTemplate[] | null;
  [field: string]: unknown;
}

/** The path a menu item starts. */
export interface MenuPath {
  root: string;
  states: string[];
  backState?: string | null;
}

/** A menu entry or multi-step path of the app. */
export interface MenuItem {
  /** Text label or translation key. */
  name: string;
  /** File name below "img/icons/". */
  icon?: string | null;
  path?: MenuPath | null;
  /** A route opened directly. */
  sref?: string | null;
  thirdParty?: boolean | null;
  script?: string | null;
  main?: boolean | null;
  side?: boolean | null;
  dash?: boolean | null;
  sideWhenDash?: boolean | null;
  /** Filler entry of an odd-sized main menu. */
  optional?: boolean | null;
  allowedRoles?: string[] | null;
  /** Added by the home shell. */
  iconUrl?: string;
  token?: string;
  heightCls?: string;
  /** Items made by the app carry one. */
  id?: string | number;
  [field: string]: unknown;
}

export interface TrackingChart {
  id: number;
  name: string;
  /** ";"-separated column labels. */
  subHeaders?: string | null;
  [field: string]: unknown;
}

/** The facility record: as the server sends it, plus the fields the device adds. */
export interface Facility {
  id: number;
  name?: string;
  /** Path below the media storage base. */
  logoPath?: string | null;
  /** The rooms; the all-children room (id 0) is appended at download. */
  rooms: Room[];
  /** Every child of the facility (each room holds its own copies). */
  children: Child[];
  users: User[];
  eventTypes: EventType[];
  categories?: Category[];
  menuItems?: MenuItem[];
  trackingCharts?: TrackingChart[];
  /** `photoVideoEnabled` "false" turns photo and video recording off. */
  props?: Record<string, string> | null;

  // Settings flags; "absent" is missing, null, false, 0 or empty.
  enableLiteMode?: boolean | null;
  enablePolicyModule?: boolean | null;
  /** Set to 50 at download when absent. */
  maxValueLength?: number | null;
  /** Seconds; 15 when absent. */
  maxVideoLength?: number | null;
  imageScale?: ImageScale | string | null;
  imageScaleWidth?: number | null;
  imageScaleHeight?: number | null;
  hideParentRecordEvent?: boolean | null;
  /** "NO_WARNING", "WARN" or any other text (refuses). */
  attendanceWarningMode?: string | null;
  preventWriteActivity?: boolean | null;
  facebookEnabled?: boolean | null;
  consolidatingRoomId?: number | null;
  disableServerPing?: boolean | null;
  disableBulkUpdates?: boolean | null;
  enableMultiImageSelectInApp?: boolean | null;
  alwaysSyncOnResume?: boolean | null;
  syncAllRooms?: boolean | null;
  /** -1 is shown as "--". */
  totalAttendance?: number | null;
  disableTeachersFromSettingTime?: boolean | null;
  allowAttendanceBackdate?: boolean | null;
  sendWhenCheckingOut?: boolean | null;
  collectTeacherPins?: boolean | null;
  /** Minutes; 30 when absent. */
  n2fFrequency?: number | null;
  /** ";"-separated. */
  trackingSheetLabels?: string | null;
  /** ";"-separated. */
  trackingSheetSublabels?: string | null;
  /** Event-type names shown by the class overview. */
  overviewItems?: string[] | null;
  /** "ALL", "BY_TEACHER", "DISABLED" or other. */
  deleteMode?: string | null;
  disableParentLinks?: boolean | null;
  disableTeacherToTeacherMessaging?: boolean | null;
  allowParentsToMessageTeachers?: boolean | null;
  /** Missing (not false) means the current user's `canSendMessage` decides. */
  allowAllTeacherFamilyMessaging?: boolean | null;
  enableSendToIndividualDirector?: boolean | null;
  showParentContactToTeachers?: boolean | null;
  showArrivalMessage?: boolean | null;
  hideDailyReportButton?: boolean | null;
  enableAutoApplyPlans?: boolean | null;
  hideSendToPortfolio?: boolean | null;

  // Added by the device.
  /** The signed-in user. */
  currentUser?: User;
  /** Who records events. */
  observers?: User[];
  /** Whom events are recorded for. */
  observed?: Child[];
  /** The parent using the sign-in kiosk. */
  observer?: User | null;
  /** The centre's quick links (from the quick-links client). */
  quicklinks?: unknown[];
  /** The centre's policies (from the policies client), with the policy module only. */
  policies?: unknown[];
  /** Time of the download; a date-time in memory, JSON date text in the local copy. */
  updatedTimestamp?: Date | string | null;
  /** Time of the last local save; a date-time in memory, JSON date text in the local copy. */
  lastSaveTime?: Date | string | null;
  /** The dashboard's one read-only warning was shown. */
  preventWriteActivityWarned?: boolean;
  [field: string]: unknown;
}

/** The answer of GET /api/facility. */
export interface FacilityAnswer {
  facilities?: Facility[] | null;
}

/** A size to scale photos to. */
export interface ImageParameters {
  width?: number;
  height?: number;
}
