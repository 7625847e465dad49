import { reactive } from 'vue';
import type { PlatformServices } from './services';
import type { NamedEventType } from './prefs';

// Records whose shapes their own modules define. Kept open here so that any of those types can be
// stored; a reader narrows to the module's own type.
type Child = object;
type Room = object;
type Category = object;
type AppEvent = object;
type DisplayEvent = object;
type MenuItem = object;
type QueuedRequest = object;
type UploadItem = object;
type Notice = object;
type RouteState = object;

/**
 * The one shared record of screen state. The first sixteen fields exist from the start; the
 * others are added by whoever first sets them. Values that must not be made reactive (the
 * signature pad, which holds a canvas) are set wrapped in `markRaw`.
 */
export interface Model {
  /** Quick-view panel open at start; the live value is `$prefs.current.showQuickView`. */
  showQuickView: boolean;
  /** Quick-view filter at start; the live list is `$prefs.current.quickViewFilter`. */
  quickViewFilter: NamedEventType[];
  selectAll: boolean;
  showEventStream: boolean;
  totalAttendance: number | string;
  currentRoomAttendance: number | string;
  currentRoom: string;
  isRefreshing: boolean;
  isUploading: boolean;
  /** Picture shown full screen; "img/empty.png" means the viewer is closed. */
  imageurl: string;
  /** Media filter of the activity feed: "NONE", "MEDIA" or "ALL". */
  streamFilter: string;
  hideMessage: boolean;
  eventListDateSort: boolean;
  showDash: boolean;
  focused: boolean;
  eventList: DisplayEvent[];

  _dashboard?: boolean;
  alert?: Record<string, unknown>;
  /** Run once, then cleared, by the Android back key. */
  backButtonFunction?: (() => void) | null;
  cachedItems?: QueuedRequest[];
  cachedMedia?: UploadItem[];
  closeOnEventComplete?: boolean;
  currChild?: number;
  currentAttendanceSet?: boolean;
  currentDate?: Date;
  currentEvent?: AppEvent | null;
  currentRoomRatio?: string;
  dashLoading?: boolean;
  dashboardMode?: boolean;
  dashitems?: MenuItem[];
  dirty?: boolean;
  disableNativeTimepicker?: boolean;
  disableProfilePictureCaching?: boolean;
  /** Entries by the child's full name ("First Last"), names in the order of their first entry. */
  eventListByChild?: Record<string, unknown[]>;
  eventListByDate?: unknown[];
  eventListSort?: string[];
  /** "filterApplied" while a quick-view filter is set, else "". */
  filterApplied?: string;
  freezeBackButton?: boolean;
  gridView?: boolean;
  helpmode?: string;
  hideFrame?: boolean;
  inVal?: string;
  isDashActivityEdit?: boolean;
  isRefreshingEvents?: boolean;
  isSavingAjax?: boolean;
  isSettingChild?: boolean;
  isSynchingEvents?: boolean;
  lastState?: RouteState | null;
  /** Display time of the last event fetch. */
  lastSynchTime?: string;
  loading?: boolean;
  loadingMessage?: string;
  loggedIn?: boolean;
  matchName?: string;
  menuItems?: MenuItem[];
  messageBadge?: number;
  modalMsg?: string;
  multi?: boolean;
  newCommentCount?: number;
  notices?: Notice[];
  observed?: Child[];
  parentDropoff?: boolean;
  parentmode?: string;
  selectedCategory?: Category | null;
  selectedRoom?: Room | null;
  settingsClickCount?: number;
  showAbsentKids?: boolean;
  showBackdrop?: boolean;
  showMediaInStream?: boolean;
  sideItems?: MenuItem[];
  signaturePad?: object | null;
  storyBadge?: number;
  title?: string;
  trackingSheetIndex?: number;
  /** Longest video, in seconds, from the facility. */
  videoDuration?: number;
  viewDrawer?: boolean;
  viewPortfolio?: boolean;
}

/** The shared model as it starts; the quick-view panel follows the session preferences of now. */
export function createModel(s: PlatformServices): Model {
  return reactive<Model>({
    showQuickView: s.$prefs.current.showQuickView ?? false,
    quickViewFilter: [],
    selectAll: false,
    showEventStream: false,
    totalAttendance: '--',
    currentRoomAttendance: '--',
    currentRoom: '--',
    isRefreshing: false,
    isUploading: false,
    imageurl: 'img/empty.png',
    streamFilter: 'NONE',
    hideMessage: true,
    eventListDateSort: false,
    showDash: false,
    focused: false,
    eventList: [],
  }) as Model;
}
