import { reactive } from 'vue';
import type { PlatformServices } from './services';
import type { NamedEventType } from './prefs';
import type { Category, Child, MenuItem, Room } from './records';
import type { Event, EventListByChild, EventListByDate, EventListEntry, LegacyEvent } from './eventRecords';
import type { EntryOf, Notice } from './lists';
import type { UploadItem } from './native/uploads';

/** The signature canvas's pad, as the editor uses it. */
export interface DrawingPad {
  canvas: HTMLCanvasElement;
  isEmpty(): boolean;
  clear(): void;
  toDataURL(type?: string): string;
}

/** The route left last, as a small plain copy of the router's record. */
export interface LeftRoute {
  name?: string | symbol | null;
  path?: string;
  params?: Record<string, unknown>;
  query?: Record<string, unknown>;
}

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
  eventList: EventListEntry[];

  _dashboard?: boolean;
  alert?: Record<string, unknown>;
  /** Run once, then cleared, by the Android back key. */
  backButtonFunction?: (() => void) | null;
  cachedItems?: EntryOf<'requestCache'>[];
  cachedMedia?: UploadItem[];
  closeOnEventComplete?: boolean;
  currChild?: number;
  currentAttendanceSet?: boolean;
  currentDate?: Date;
  /**
   * The event the editor works on (a new one, a saved one or a draft, made editable); the
   * observations screen is opened with the stored wire record instead.
   */
  currentEvent?: Event | LegacyEvent | null;
  currentRoomRatio?: string;
  dashLoading?: boolean;
  dashboardMode?: boolean;
  dashitems?: MenuItem[];
  dirty?: boolean;
  disableNativeTimepicker?: boolean;
  disableProfilePictureCaching?: boolean;
  /** Entries by the child's full name ("First Last"), names in the order of their first entry. */
  eventListByChild?: EventListByChild;
  eventListByDate?: EventListByDate;
  eventListSort?: string[];
  /** "filterApplied" while a quick-view filter is set, else "". */
  filterApplied?: string;
  freezeBackButton?: boolean;
  gridView?: boolean;
  helpmode?: string;
  hideFrame?: boolean;
  isDashActivityEdit?: boolean;
  isRefreshingEvents?: boolean;
  isSavingAjax?: boolean;
  isSettingChild?: boolean;
  isSynchingEvents?: boolean;
  lastState?: LeftRoute | null;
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
  signaturePad?: DrawingPad | null;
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
