/**
 * The app's state table: every screen's dotted state name, its own part of the address, its
 * parameters and the views it puts into the slots of the pages on screen. The table is plain data;
 * `stateTable.ts` resolves it (parents, full addresses, merged views) and `appRouter.ts` compiles it
 * onto vue-router.
 */

/** A page for one slot, with the controller bound to it. */
export interface ViewDecl {
  /** The page, by its view name (`views/topMenu`). */
  readonly page: string;
  readonly controller?: string;
  /** The name the page binds the controller under (the newer screens use `vm`). */
  readonly controllerAs?: 'vm';
  /** The slot belongs to no page on screen while the state is shown: kept as declared, never drawn. */
  readonly neverShown?: true;
}

export interface StateDecl {
  /** Dotted name; the parent is the name without its last part unless `parent` says otherwise. */
  readonly name: string;
  /** The state's own part of the address; `:name` marks an address parameter. */
  readonly url: string;
  /** Query parameters of the address. */
  readonly query?: readonly string[];
  /** Parameters kept beside the address (never written into it). */
  readonly params?: readonly string[];
  /** Address parameters that may be left out. */
  readonly optional?: readonly string[];
  /** Never shown by itself: it only gives its children an address prefix and views. */
  readonly abstract?: true;
  readonly parent?: string;
  /** Views by `slot@state` (`main@` is the host page's slot); `null` empties the slot. */
  readonly views: Readonly<Record<string, ViewDecl | null>>;
}

function v(page: string, controller?: string, extra: Partial<ViewDecl> = {}): ViewDecl {
  return { page, ...(controller ? { controller } : {}), ...extra };
}
const NEVER = { neverShown: true } as const;
const VM = { controllerAs: 'vm' } as const;

export const STATES: readonly StateDecl[] = [
  // App shell, navigation and session
  {
    name: 'home',
    url: '',
    abstract: true,
    views: {
      'main@': v('views/main', 'NavCtrl'),
      'help@home': v('views/help', 'HelpCtrl', NEVER),
      'header@home': v('views/navbar'),
      'messageArea@home': v('views/footer'),
    },
  },
  {
    name: 'home.main',
    url: '/',
    views: {
      'container@home': v('views/topMenu', 'TopmenuCtrl'),
      'footer@home': v('views/attendanceCounter', undefined, NEVER),
      'activityfeed@home.main': v('views/activityStream'),
      'topMenu@home.main': v('views/topMenuWrapper', undefined, NEVER),
      'memories@home.main': v('views/album', 'AlbumCtrl'),
      'customArea@home': null,
    },
  },
  { name: 'home.main.tab', url: '/tab', abstract: true, views: {} },
  {
    name: 'home.main.tab.messages',
    url: '/memories',
    views: { 'activityfeed@home.main': null, 'messages@home.main': null },
  },
  {
    name: 'home.refresh',
    url: '/',
    views: {
      'container@home': v('views/topMenu', 'TopmenuCtrl'),
      'customArea@home': v('views/mainTopBar', 'TopmenubarCtrl'),
    },
  },
  { name: 'help', url: '/help', views: { 'main@': v('views/help', 'HelpCtrl') } },
  {
    name: 'loginForgotUsername',
    url: '/login/forgot-username',
    views: { 'main@': v('views/login-forgot-username', 'LoginForgotUsernameController') },
  },
  {
    name: 'loginForgotPassword',
    url: '/login/forgot-password',
    views: { 'main@': v('views/login-forgot-password', 'LoginForgotPasswordController') },
  },
  { name: 'login', url: '/login', query: ['u', 'f', 'k', 'go'], views: { 'main@': v('views/login', 'LoginController') } },
  {
    name: 'logout',
    url: '/logout',
    views: { 'main@': v('views/login', 'LogoutCtrl'), 'footer@login': v('views/footer', undefined, NEVER) },
  },
  { name: 'home.action', url: '/action', abstract: true, views: {} },
  { name: 'home.action.settings', url: '/settings', views: { 'main@': v('views/settings', 'SettingsCtrl') } },

  // Activity recording
  {
    name: 'home.main.tab.activityfeed',
    url: '/activityfeed',
    views: {
      'activityfeed@home.main': v('views/activityStreamInline'),
      'memories@home.main': null,
      'messages@home.main': null,
    },
  },
  { name: 'home.action.selectRoom', url: '/selectRoom', views: { 'container@home': v('views/pageSingleSelect', 'RoomsCtrl') } },
  {
    name: 'home.action.selectChild',
    url: '/selectChild',
    views: {
      'main@': v('views/childSelect', 'ChildrenSingleController'),
      'customArea@home': v('views/childSelectHeader', 'ChildselectheaderCtrl', NEVER),
    },
  },
  { name: 'home.action.selectEvent', url: '/selectEvent', views: { 'main@': v('views/activityPageSelect', 'EventsController') } },
  { name: 'home.action.eventDetails', url: '/eventDetails', views: { 'main@': v('views/event_full', 'EventdetailsCtrl') } },
  {
    name: 'home.action.eventObservations',
    url: '/eventObservations',
    views: { 'container@home': v('views/event_observations', 'EventobservationsCtrl') },
  },
  {
    name: 'home.action.selectChildren',
    url: '/selectChildren',
    views: {
      'container@home': v('views/childSelect', 'ChildMultiSelectController'),
      'customArea@home': v('views/childSelectHeader', 'ChildselectheaderCtrl'),
    },
  },
  { name: 'home.action.viewEvents', url: '/viewEvents', views: { 'container@home': v('views/viewEvents', 'VieweventsCtrl') } },
  { name: 'home.dash.pickDraft', url: '/pickDraft', views: { 'dashPopup@home.dash': v('views/pickDraft', 'PickDraftController') } },
  { name: 'home.dash.reminders', url: '/reminders', views: { 'main@': v('views/reminders', 'RemindersController') } },
  { name: 'home.action.takePhotoVideo', url: '/takePhotoVideo', views: { 'container@home': v('views/takePhotoVideo', 'MediaCtrl') } },
  {
    name: 'home.dash',
    url: '/dashboard',
    views: {
      'header@home': null,
      'header@home.dash': v('views/navbar'),
      'container@home': v('views/dashboard'),
      'childSelect@home.dash': v('views/dashSingleChildSelect', 'ChildrenSingleController', NEVER),
      'activitiesList@home.dash': v('views/selectActivity', 'EventsController'),
      'dashContent@home.dash': v('views/activityStream'),
    },
  },
  { name: 'home.dash.event', url: '/event', views: { 'dashPopup@home.dash': v('views/event_full', 'EventdetailsCtrl') } },
  {
    name: 'home.dash.eventObservations',
    url: '/eventObservations',
    views: { 'dashPopup@home.dash': v('views/event_observations', 'EventobservationsCtrl') },
  },
  { name: 'home.dash.pictureevent', url: '/pictureevent', views: { 'dashPopup@home.dash': v('views/photoVideo', 'EventdetailsCtrl') } },
  { name: 'home.dash.videoevent', url: '/videoevent', views: { 'dashPopup@home.dash': v('views/photoVideo', 'EventdetailsCtrl') } },
  { name: 'home.dash.takePhotoVideo', url: '/takePhotoVideo', views: { 'dashPopup@home.dash': v('views/takePhotoVideo', 'MediaCtrl') } },
  {
    name: 'home.dash.activityPickerDialog',
    url: '/activityPicker',
    views: {
      'dashPopup@home.dash': v('views/activityPickerDialog', 'NavCtrl'),
      'activitiesList@home.dash.activityPickerDialog': v('views/selectActivity', 'EventsController'),
    },
  },

  // Attendance, rooms and tracking
  {
    name: 'attendance',
    url: '/attendance',
    params: ['tab', 'mode'],
    views: { 'main@': v('views/attendance-full', 'AttendanceController', VM) },
  },
  {
    name: 'attendanceOptions',
    url: '/attendance/options',
    params: ['room', 'people'],
    views: { 'main@': v('views/attendance-options', 'AttendanceOptionsController', VM) },
  },
  { name: 'home.dash.nameToFace', url: '/nameToFace', views: { 'main@': v('views/dashNameToFace', 'NametofaceCtrl') } },
  { name: 'home.dash.whereIs', url: '/whereIs', views: { 'main@': v('views/whereIs', 'WhereIsCtrl') } },
  { name: 'home.dash.trackingSheet', url: '/trackingSheet', views: { 'main@': v('views/cwDashNameToFace', 'CWNametofaceCtrl') } },
  {
    name: 'home.dash.trackingChart',
    url: '/trackingChart/:trackingChartId',
    views: { 'main@': v('views/trackingChartDash', 'TrackingChartCtrl') },
  },
  {
    name: 'home.action.signInMain',
    url: '/kiosk',
    views: { 'header@home': null, 'container@home': v('views/kiosk', 'KioskCtrl') },
  },
  {
    name: 'home.action.kioskMain',
    url: '/kioskMain',
    views: {
      'header@home': null,
      'container@home': v('views/kioskmain', 'KioskmainCtrl'),
      'container@home.action.kioskMain': v('views/attendance', 'AttendanceCtrl'),
    },
  },
  { name: 'home.action.moveRoom', url: '/moveRoom', views: { 'container@home': v('views/moveRoom', 'MoveroomCtrl') } },
  {
    name: 'home.action.attendance',
    url: '/attendance',
    views: {
      'container@home': v('views/attendance', 'AttendanceCtrl'),
      'customArea@home': v('views/attendanceHeader', 'AttendanceheaderCtrl'),
    },
  },
  {
    name: 'home.action.overview',
    url: '/overview',
    views: {
      'container@home': v('views/overview', 'OverviewCtrl'),
      'customArea@home': v('views/overviewHeader', 'OverviewheaderCtrl'),
    },
  },
  {
    name: 'home.action.teacherSignIn',
    url: '/teacherSignIn',
    views: {
      'container@home': v('views/teacherSignIn', 'AttendanceCtrl'),
      'customArea@home': v('views/attendanceHeader', 'AttendanceheaderCtrl'),
    },
  },
  { name: 'home.action.manageRoom', url: '/manageRoom', views: { 'container@home': v('views/manageRoom', 'ManageroomCtrl') } },
  {
    name: 'home.dash.attendance',
    url: '/attendance',
    views: {
      'dashPopup@home.dash': v('views/dashAttendance', 'AttendancedashCtrl'),
      'container@home.dash.attendance': v('views/attendance', 'AttendanceCtrl'),
      'customArea@home.dash.attendance': v('views/attendanceHeader', 'AttendanceheaderCtrl'),
    },
  },
  {
    name: 'home.dash.overview',
    url: '/overview',
    views: {
      'dashPopup@home.dash': v('views/dashOverview', 'OverviewdashCtrl'),
      'container@home.dash.overview': v('views/overview', 'OverviewCtrl'),
      'customArea@home.dash.overview': v('views/overviewHeader', 'OverviewheaderCtrl'),
    },
  },
  {
    name: 'home.dash.teacherSignIn',
    url: '/teacherSignIn',
    views: {
      'dashPopup@home.dash': v('views/dashAttendance', 'AttendancedashCtrl'),
      'container@home.dash.teacherSignIn': v('views/teacherSignIn', 'AttendanceCtrl'),
      'customArea@home.dash.teacherSignIn': v('views/attendanceHeader', 'AttendanceheaderCtrl'),
    },
  },
  { name: 'home.dash.moveRoom', url: '/moveRoom', views: { 'dashPopup@home.dash': v('views/moveRoom', 'MoveroomCtrl') } },

  // Family communication, parent pages and profiles
  { name: 'activities', url: '/activities', views: { 'main@': v('views/activities', 'ActivitiesController', VM) } },
  { name: 'parent-home', url: '/parent-home', views: { 'main@': v('views/parent-home', 'ParentHomeController', VM) } },
  { name: 'memories', url: '/memories', views: { 'main@': v('views/memories', 'MemoriesController', VM) } },
  { name: 'messageNew', url: '/message/new', views: { 'main@': v('views/message-new', 'MessageNewController') } },
  {
    name: 'messageReply',
    url: '/message/reply/:messageId',
    views: { 'main@': v('views/message-reply', 'MessageReplyController') },
  },
  { name: 'message', url: '/message/:messageId', views: { 'main@': v('views/message', 'MessageController') } },
  { name: 'messages', url: '/messages', views: { 'main@': v('views/messages', 'MessagesController') } },
  { name: 'home.action.pdf', url: '/pdf', views: { 'container@home': v('views/integrations/pdf', 'PDFCtrl') } },
  { name: 'home.action.abc', url: '/abc', parent: 'home', views: { 'container@home': v('views/integrations/abc', 'AbcCtrl') } },
  { name: 'home.action.coe', url: '/coe', parent: 'home', views: { 'container@home': v('views/integrations/coe', 'CoeCtrl') } },
  { name: 'home.action.pbnj', url: '/pbnj', parent: 'home', views: { 'container@home': v('views/integrations/pbnj', 'PbnjCtrl') } },
  { name: 'home.dash.quicklinks', url: '/quicklinks', views: { 'main@': v('views/quicklinks', 'QuicklinksController') } },
  { name: 'home.action.policies', url: '/policies', views: { 'container@home': v('views/policies', 'PoliciesCtrl') } },
  { name: 'home.dash.policies', url: '/policies/:storyId', optional: ['storyId'], views: { 'dashPopup@home.dash': v('views/policies', 'PoliciesCtrl') } },
  {
    name: 'home.action.editMyProfile',
    url: '/editMyProfile',
    views: { 'container@home': v('views/editMyProfile', 'EditmyprofileCtrl') },
  },
  { name: 'home.action.sendMessage', url: '/sendMessage', views: { 'container@home': v('views/sendMessage', 'SendmessageCtrl') } },
  {
    // A menu path opens this one without a story.
    name: 'home.action.learningStories',
    url: '/learningstories/:storyId',
    optional: ['storyId'],
    views: { 'container@home': v('views/learningStories', 'LearningStoriesCtrl') },
  },
  {
    name: 'home.dash.learningStories',
    url: '/learningstories/:storyId',
    views: { 'dashPopup@home.dash': v('views/learningStories', 'LearningStoriesCtrl') },
  },
  { name: 'home.dash.sendMessage', url: '/sendmessage', views: { 'dashPopup@home.dash': v('views/sendMessage', 'SendmessageCtrl') } },

  // Planning
  {
    name: 'home.action.weekloom',
    url: '/weekloom',
    abstract: true,
    views: {
      'header@home': null,
      'header@home.action.weekloom': v('views/navbar'),
      'container@home': v('views/weekloom', 'WeekloomCtrl'),
    },
  },
  { name: 'home.action.weekloom.main', url: '/main', views: {} },
  {
    name: 'home.action.weekloom.eventDetails',
    url: '/eventDetails',
    views: { 'weekloomModal@home.action.weekloom': v('views/event_full', 'EventdetailsCtrl') },
  },
  {
    name: 'home.action.weekloom.selectEvent',
    url: '/selectEvent',
    views: { 'weekloomModal@home.action.weekloom': v('views/activityPageSelect', 'EventsController') },
  },
  { name: 'home.action.syllaby', url: '/syllaby', views: { 'container@home': v('views/Syllaby', 'SyllabyCtrl') } },
  {
    name: 'home.action.bulkPlanner',
    url: '/bulkPlanner',
    views: { 'header@home': null, 'container@home': v('views/bulkPlanner', 'BulkplannerCtrl') },
  },
  {
    name: 'home.dash.weekloom',
    url: '/weekloom',
    views: {
      'header@home': null,
      'header@home.dash': v('views/navbar'),
      'dashPopup@home.dash': v('views/weekloom', 'WeekloomCtrl'),
    },
  },
];
