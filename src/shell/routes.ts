/**
 * The app's state table: every screen's dotted state name, its own part of the address, its
 * parameters and the views it puts into the slots of the pages on screen. The table is plain data;
 * `stateTable.ts` resolves it (parents, full addresses, merged views) and `appRouter.ts` compiles it
 * onto vue-router.
 */
import type { Controller } from './viewRegistry';
import { LogoutCtrl } from './kit/logout';

/**
 * The pages a view may name, by view name. Each feature's page list gives every one of them a
 * screen (checked where the lists are joined, both ways), so a misspelt name fails to compile.
 */
export type PageName =
  | 'views/Syllaby'
  | 'views/activities'
  | 'views/activityPageSelect'
  | 'views/activityPickerDialog'
  | 'views/activityStream'
  | 'views/activityStreamInline'
  | 'views/album'
  | 'views/attendance'
  | 'views/attendance-full'
  | 'views/attendance-options'
  | 'views/attendanceHeader'
  | 'views/bulkPlanner'
  | 'views/childSelect'
  | 'views/childSelectHeader'
  | 'views/cwDashNameToFace'
  | 'views/dashAttendance'
  | 'views/dashNameToFace'
  | 'views/dashOverview'
  | 'views/dashboard'
  | 'views/editMyProfile'
  | 'views/event_full'
  | 'views/event_observations'
  | 'views/footer'
  | 'views/help'
  | 'views/integrations/abc'
  | 'views/integrations/coe'
  | 'views/integrations/pbnj'
  | 'views/integrations/pdf'
  | 'views/kiosk'
  | 'views/kioskmain'
  | 'views/learningStories'
  | 'views/login'
  | 'views/login-forgot-password'
  | 'views/login-forgot-username'
  | 'views/main'
  | 'views/mainTopBar'
  | 'views/manageRoom'
  | 'views/memories'
  | 'views/message'
  | 'views/message-new'
  | 'views/message-reply'
  | 'views/messages'
  | 'views/moveRoom'
  | 'views/navbar'
  | 'views/overview'
  | 'views/overviewHeader'
  | 'views/pageSingleSelect'
  | 'views/parent-home'
  | 'views/photoVideo'
  | 'views/pickDraft'
  | 'views/policies'
  | 'views/quicklinks'
  | 'views/reminders'
  | 'views/selectActivity'
  | 'views/sendMessage'
  | 'views/settings'
  | 'views/takePhotoVideo'
  | 'views/teacherSignIn'
  | 'views/topMenu'
  | 'views/trackingChartDash'
  | 'views/viewEvents'
  | 'views/weekloom'
  | 'views/whereIs';

/** Pages the table names only in slots no page on screen holds: kept as declared, with no screen. */
export type UndrawnPageName = 'views/attendanceCounter' | 'views/topMenuWrapper' | 'views/dashSingleChildSelect';

/** A page for one slot. */
export type ViewDecl =
  | {
      /**
       * The two arms split on the page name: a `PageName` may stand alone or carry a controller,
       * while an `UndrawnPageName` is accepted only together with `neverShown: true`. So `{ page:
       * 'views/topMenuWrapper' }` fails to compile until the mark is added. No name is in both
       * lists, and a page that gains a screen has to move from one to the other. The second arm
       * still declares `controller`, as undefined, so that code holding either arm can read
       * `decl.controller` without first finding out which one it has.
       */
      readonly page: PageName;
      /** The few pages that are no screen of their own run a controller the outlet hands them as `vm`. */
      readonly controller?: Controller;
      /** The slot belongs to no page on screen while the state is shown: kept as declared, never drawn. */
      readonly neverShown?: true;
    }
  | { readonly page: UndrawnPageName; readonly controller?: undefined; readonly neverShown: true };

/**
 * One row of the table, with its own address part only. `home.action.weekloom.eventDetails`
 * declares `/eventDetails`, and its ancestors `home`, `home.action` and `home.action.weekloom` put
 * an empty part, `/action` and `/weekloom` before it, which makes `/action/weekloom/eventDetails`.
 * The arrays have to be readonly because `as const` turns those in the table into readonly tuples,
 * which a mutable `string[]` would refuse. `name` is a plain string since `StateName` is derived
 * from the table this type checks. `abstract` takes `true` or is left out; `false` does not
 * compile.
 */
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
  /**
   * Overrides the parent read from the name. `home.action.abc` names `home` here, so it skips
   * `home.action` and its `/action` prefix and is reached at `/abc`, whereas `home.action.pdf` has
   * no override and sits at `/action/pdf`. `home.action` declares no views, so skipping it changes
   * the address and not what is drawn. This is a plain string: the compiler does not notice a
   * parent that is missing from the table.
   */
  readonly parent?: string;
  /** Views by `slot@state` (`main@` is the host page's slot); `null` empties the slot. */
  readonly views: Readonly<Record<string, ViewDecl | null>>;
}

/**
 * Builds the view for a page that has a screen; the three undrawn names do not fit its parameter
 * and go through `undrawn`. The declared return type matters for `STATES`: `as const` does not
 * reach into the result of a call, so a view in the table has the type `ViewDecl` and not its
 * literal page name. State names, addresses and slot keys are written out as literals there and do
 * keep their exact types.
 */
function v(page: PageName, extra: { controller?: Controller; neverShown?: true } = {}): ViewDecl {
  // Without `extra` the result has the single key `page`, so `controller` and `neverShown` are
  // absent, not set to undefined. `v('views/help', NEVER)` gives `{ page: 'views/help',
  // neverShown: true }`. Each call makes a new object: the `views/navbar` of `home` and the one of
  // `home.dash` are equal in content but not identical, so compare views by `page` and not by
  // reference.
  return { page, ...extra };
}
/**
 * Sets the mark itself, so an entry cannot name an undrawn page and forget it.
 * `undrawn('views/attendanceCounter')` gives `{ page: 'views/attendanceCounter', neverShown: true
 * }`. A page that does have a screen but sits in a slot that is not drawn, such as `views/help` in
 * `help@home`, is refused here and is written as `v(page, NEVER)`.
 */
const undrawn = (page: UndrawnPageName): ViewDecl => ({ page, neverShown: true });
/**
 * The `as const` is needed: without it `neverShown` would have the type `boolean`, which the
 * `true` expected by `v` does not accept. One object can serve several entries because `v` copies
 * its keys into a new view and does not keep a reference to it.
 */
const NEVER = { neverShown: true } as const;

export const STATES = [
  // App shell, navigation and session
  {
    name: 'home',
    url: '',
    abstract: true,
    views: {
      'main@': v('views/main'),
      'help@home': v('views/help', NEVER),
      'header@home': v('views/navbar'),
      'messageArea@home': v('views/footer'),
    },
  },
  {
    name: 'home.main',
    url: '/',
    views: {
      'container@home': v('views/topMenu'),
      'footer@home': undrawn('views/attendanceCounter'),
      'activityfeed@home.main': v('views/activityStream'),
      'topMenu@home.main': undrawn('views/topMenuWrapper'),
      'memories@home.main': v('views/album'),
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
      'container@home': v('views/topMenu'),
      'customArea@home': v('views/mainTopBar'),
    },
  },
  { name: 'help', url: '/help', views: { 'main@': v('views/help') } },
  {
    name: 'loginForgotUsername',
    url: '/login/forgot-username',
    views: { 'main@': v('views/login-forgot-username') },
  },
  {
    name: 'loginForgotPassword',
    url: '/login/forgot-password',
    views: { 'main@': v('views/login-forgot-password') },
  },
  { name: 'login', url: '/login', query: ['u', 'f', 'k', 'go'], views: { 'main@': v('views/login') } },
  {
    name: 'logout',
    url: '/logout',
    views: { 'main@': v('views/login', { controller: LogoutCtrl }), 'footer@login': v('views/footer', NEVER) },
  },
  { name: 'home.action', url: '/action', abstract: true, views: {} },
  { name: 'home.action.settings', url: '/settings', views: { 'main@': v('views/settings') } },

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
  { name: 'home.action.selectRoom', url: '/selectRoom', views: { 'container@home': v('views/pageSingleSelect') } },
  {
    name: 'home.action.selectChild',
    url: '/selectChild',
    views: {
      'main@': v('views/childSelect'),
      'customArea@home': v('views/childSelectHeader', NEVER),
    },
  },
  { name: 'home.action.selectEvent', url: '/selectEvent', views: { 'main@': v('views/activityPageSelect') } },
  { name: 'home.action.eventDetails', url: '/eventDetails', views: { 'main@': v('views/event_full') } },
  {
    name: 'home.action.eventObservations',
    url: '/eventObservations',
    views: { 'container@home': v('views/event_observations') },
  },
  {
    name: 'home.action.selectChildren',
    url: '/selectChildren',
    views: {
      'container@home': v('views/childSelect'),
      'customArea@home': v('views/childSelectHeader'),
    },
  },
  { name: 'home.action.viewEvents', url: '/viewEvents', views: { 'container@home': v('views/viewEvents') } },
  { name: 'home.dash.pickDraft', url: '/pickDraft', views: { 'dashPopup@home.dash': v('views/pickDraft') } },
  { name: 'home.dash.reminders', url: '/reminders', views: { 'main@': v('views/reminders') } },
  { name: 'home.action.takePhotoVideo', url: '/takePhotoVideo', views: { 'container@home': v('views/takePhotoVideo') } },
  {
    name: 'home.dash',
    url: '/dashboard',
    views: {
      'header@home': null,
      'header@home.dash': v('views/navbar'),
      'container@home': v('views/dashboard'),
      'childSelect@home.dash': undrawn('views/dashSingleChildSelect'),
      'activitiesList@home.dash': v('views/selectActivity'),
      'dashContent@home.dash': v('views/activityStream'),
    },
  },
  { name: 'home.dash.event', url: '/event', views: { 'dashPopup@home.dash': v('views/event_full') } },
  {
    name: 'home.dash.eventObservations',
    url: '/eventObservations',
    views: { 'dashPopup@home.dash': v('views/event_observations') },
  },
  { name: 'home.dash.pictureevent', url: '/pictureevent', views: { 'dashPopup@home.dash': v('views/photoVideo') } },
  { name: 'home.dash.videoevent', url: '/videoevent', views: { 'dashPopup@home.dash': v('views/photoVideo') } },
  { name: 'home.dash.takePhotoVideo', url: '/takePhotoVideo', views: { 'dashPopup@home.dash': v('views/takePhotoVideo') } },
  {
    name: 'home.dash.activityPickerDialog',
    url: '/activityPicker',
    views: {
      'dashPopup@home.dash': v('views/activityPickerDialog'),
      'activitiesList@home.dash.activityPickerDialog': v('views/selectActivity'),
    },
  },

  // Attendance, rooms and tracking
  {
    name: 'attendance',
    url: '/attendance',
    params: ['tab', 'mode'],
    views: { 'main@': v('views/attendance-full') },
  },
  {
    name: 'attendanceOptions',
    url: '/attendance/options',
    params: ['room', 'people'],
    views: { 'main@': v('views/attendance-options') },
  },
  { name: 'home.dash.nameToFace', url: '/nameToFace', views: { 'main@': v('views/dashNameToFace') } },
  { name: 'home.dash.whereIs', url: '/whereIs', views: { 'main@': v('views/whereIs') } },
  { name: 'home.dash.trackingSheet', url: '/trackingSheet', views: { 'main@': v('views/cwDashNameToFace') } },
  {
    name: 'home.dash.trackingChart',
    url: '/trackingChart/:trackingChartId',
    views: { 'main@': v('views/trackingChartDash') },
  },
  {
    name: 'home.action.signInMain',
    url: '/kiosk',
    views: { 'header@home': null, 'container@home': v('views/kiosk') },
  },
  {
    name: 'home.action.kioskMain',
    url: '/kioskMain',
    views: {
      'header@home': null,
      'container@home': v('views/kioskmain'),
      'container@home.action.kioskMain': v('views/attendance'),
    },
  },
  { name: 'home.action.moveRoom', url: '/moveRoom', views: { 'container@home': v('views/moveRoom') } },
  {
    name: 'home.action.attendance',
    url: '/attendance',
    views: {
      'container@home': v('views/attendance'),
      'customArea@home': v('views/attendanceHeader'),
    },
  },
  {
    name: 'home.action.overview',
    url: '/overview',
    views: {
      'container@home': v('views/overview'),
      'customArea@home': v('views/overviewHeader'),
    },
  },
  {
    name: 'home.action.teacherSignIn',
    url: '/teacherSignIn',
    views: {
      'container@home': v('views/teacherSignIn'),
      'customArea@home': v('views/attendanceHeader'),
    },
  },
  { name: 'home.action.manageRoom', url: '/manageRoom', views: { 'container@home': v('views/manageRoom') } },
  {
    name: 'home.dash.attendance',
    url: '/attendance',
    views: {
      'dashPopup@home.dash': v('views/dashAttendance'),
      'container@home.dash.attendance': v('views/attendance'),
      'customArea@home.dash.attendance': v('views/attendanceHeader'),
    },
  },
  {
    name: 'home.dash.overview',
    url: '/overview',
    views: {
      'dashPopup@home.dash': v('views/dashOverview'),
      'container@home.dash.overview': v('views/overview'),
      'customArea@home.dash.overview': v('views/overviewHeader'),
    },
  },
  {
    name: 'home.dash.teacherSignIn',
    url: '/teacherSignIn',
    views: {
      'dashPopup@home.dash': v('views/dashAttendance'),
      'container@home.dash.teacherSignIn': v('views/teacherSignIn'),
      'customArea@home.dash.teacherSignIn': v('views/attendanceHeader'),
    },
  },
  { name: 'home.dash.moveRoom', url: '/moveRoom', views: { 'dashPopup@home.dash': v('views/moveRoom') } },

  // Family communication, parent pages and profiles
  { name: 'activities', url: '/activities', views: { 'main@': v('views/activities') } },
  { name: 'parent-home', url: '/parent-home', views: { 'main@': v('views/parent-home') } },
  { name: 'memories', url: '/memories', views: { 'main@': v('views/memories') } },
  { name: 'messageNew', url: '/message/new', views: { 'main@': v('views/message-new') } },
  {
    name: 'messageReply',
    url: '/message/reply/:messageId',
    views: { 'main@': v('views/message-reply') },
  },
  { name: 'message', url: '/message/:messageId', views: { 'main@': v('views/message') } },
  { name: 'messages', url: '/messages', views: { 'main@': v('views/messages') } },
  { name: 'home.action.pdf', url: '/pdf', views: { 'container@home': v('views/integrations/pdf') } },
  { name: 'home.action.abc', url: '/abc', parent: 'home', views: { 'container@home': v('views/integrations/abc') } },
  { name: 'home.action.coe', url: '/coe', parent: 'home', views: { 'container@home': v('views/integrations/coe') } },
  { name: 'home.action.pbnj', url: '/pbnj', parent: 'home', views: { 'container@home': v('views/integrations/pbnj') } },
  { name: 'home.dash.quicklinks', url: '/quicklinks', views: { 'main@': v('views/quicklinks') } },
  { name: 'home.action.policies', url: '/policies', views: { 'container@home': v('views/policies') } },
  { name: 'home.dash.policies', url: '/policies/:storyId', optional: ['storyId'], views: { 'dashPopup@home.dash': v('views/policies') } },
  {
    name: 'home.action.editMyProfile',
    url: '/editMyProfile',
    views: { 'container@home': v('views/editMyProfile') },
  },
  { name: 'home.action.sendMessage', url: '/sendMessage', views: { 'container@home': v('views/sendMessage') } },
  {
    // A menu path opens this one without a story.
    name: 'home.action.learningStories',
    url: '/learningstories/:storyId',
    optional: ['storyId'],
    views: { 'container@home': v('views/learningStories') },
  },
  {
    name: 'home.dash.learningStories',
    url: '/learningstories/:storyId',
    views: { 'dashPopup@home.dash': v('views/learningStories') },
  },
  { name: 'home.dash.sendMessage', url: '/sendmessage', views: { 'dashPopup@home.dash': v('views/sendMessage') } },

  // Planning
  {
    name: 'home.action.weekloom',
    url: '/weekloom',
    abstract: true,
    views: {
      'header@home': null,
      'header@home.action.weekloom': v('views/navbar'),
      'container@home': v('views/weekloom'),
    },
  },
  { name: 'home.action.weekloom.main', url: '/main', views: {} },
  {
    name: 'home.action.weekloom.eventDetails',
    url: '/eventDetails',
    views: { 'weekloomModal@home.action.weekloom': v('views/event_full') },
  },
  {
    name: 'home.action.weekloom.selectEvent',
    url: '/selectEvent',
    views: { 'weekloomModal@home.action.weekloom': v('views/activityPageSelect') },
  },
  { name: 'home.action.syllaby', url: '/syllaby', views: { 'container@home': v('views/Syllaby') } },
  {
    name: 'home.action.bulkPlanner',
    url: '/bulkPlanner',
    views: { 'header@home': null, 'container@home': v('views/bulkPlanner') },
  },
  {
    name: 'home.dash.weekloom',
    url: '/weekloom',
    views: {
      'header@home': null,
      'header@home.dash': v('views/navbar'),
      'dashPopup@home.dash': v('views/weekloom'),
    },
  },
] as const satisfies readonly StateDecl[];

/** The name of a state of the table. */
export type StateName = (typeof STATES)[number]['name'];

/**
 * Merges the table's names into an interface the data layer owns, so that layer can type its
 * `$state` by them without importing anything from the shell. This works because interfaces of the
 * same name merge, which type aliases do not, and because the path resolves to the very module
 * that declares the interface; if that module moves, the path has to follow. It exists for the
 * type checker only and leaves nothing at run time.
 */
declare module '../data/appstate/seams' {
  // Every layer's `$state` takes only the table's names (spelt out: in here `StateName` is the seam's own).
  interface StateNameRegistry {
    /**
     * Indexing the table by `number` gives the union of its rows, and `['name']` then picks the
     * union of their names: `'home' | 'home.main' | 'home.main.tab'` and so on. A new row is
     * therefore accepted by `go` and `is` as soon as it is in `STATES`, and removing one turns the
     * places that still pass its name into compile errors. Another merge into this interface could
     * not give `name` a different type, since merged properties must agree.
     */
    name: (typeof STATES)[number]['name'];
  }
}
