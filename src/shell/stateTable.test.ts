/*
 * Checks the state table in two ways: the real `STATES` rows are resolved once and compared with a
 * hand-written expectation, and small made-up tables exercise the resolver's own rules. Each
 * resolved view is flattened to one text line that ends with the state that declared it, so a test
 * sees both what fills a slot and which row put it there. The expectations are layered as
 * inheritance is: a state's own views are spread over those of its ancestors, and the later spread
 * wins. The slot tests then read the same rows against a list of the slots each page holds. The
 * last group resolves relative names against the real table, so it depends on the parents of the
 * real rows.
 */
import { describe, expect, it } from 'vitest';
import { STATES, type StateDecl } from './routes';
import { joinAddress, resolveRelativeName, resolveStates, type ResolvedView, type ViewMap } from './stateTable';

/**
 * Resolved while the module loads and shared by the tests below, which only read it. A repeated
 * name, a lacking parent or a cycle in `STATES` throws here, before a single test is registered,
 * so the made-up table tests would not run either.
 */
const table = resolveStates(STATES);

/** A view as one line: page (or "-" for an emptied slot), controller, marks, "<" declaring state. */
function line(view: ResolvedView): string {
  // An emptied slot has a null page and still gets a line, because emptying a slot is itself a
  // declaration that hides an inherited view. It must differ from a key that is absent.
  const parts: string[] = [view.page ?? '-'];
  // Since the controller's name is part of the text, a view that gains or loses a controller fails
  // its row. Only the `logout` row expects one: its `main@` view reads "views/login LogoutCtrl <
  // logout".
  if (view.controller) parts.push(view.controller.name);
  if (view.neverShown) parts.push('(never shown)');
  return `${parts.join(' ')} < ${view.state}`;
}
/**
 * Keeps the "slot@owner" keys and turns only the values into text, so a failed comparison shows
 * readable lines instead of nested objects.
 */
function lines(views: ViewMap): Record<string, string> {
  return Object.fromEntries(Object.entries(views).map(([key, view]) => [key, line(view)]));
}
/** Views declared by one state, written as the table writes them. */
function by(state: string, views: Record<string, string>): Record<string, string> {
  // The text must be spelled as `line` builds it before the "<": page, controller, then the mark,
  // with single spaces between them. `by('home', { 'main@': 'views/main' })` gives "views/main <
  // home".
  return Object.fromEntries(Object.entries(views).map(([key, text]) => [key, `${text} < ${state}`]));
}

/**
 * The bottom layer for `home` and the states beneath it. `main@` has an empty owner, meaning the
 * host page, while the other keys name slots owned by `home`.
 */
const HOME = by('home', {
  'main@': 'views/main',
  'help@home': 'views/help (never shown)',
  'header@home': 'views/navbar',
  'messageArea@home': 'views/footer',
});
/**
 * `customArea@home` is not in the layer below, yet its "-" has to be listed: an emptied slot stays
 * in the resolved views with the state that emptied it.
 */
const MAIN = {
  ...HOME,
  ...by('home.main', {
    'container@home': 'views/topMenu',
    'footer@home': 'views/attendanceCounter (never shown)',
    'activityfeed@home.main': 'views/activityStream',
    'topMenu@home.main': 'views/topMenuWrapper (never shown)',
    'memories@home.main': 'views/album',
    'customArea@home': '-',
  }),
};
const DASH = {
  ...HOME,
  ...by('home.dash', {
    'header@home': '-',
    'header@home.dash': 'views/navbar',
    'container@home': 'views/dashboard',
    'childSelect@home.dash': 'views/dashSingleChildSelect (never shown)',
    'activitiesList@home.dash': 'views/selectActivity',
    'dashContent@home.dash': 'views/activityStream',
  }),
};
/**
 * Built straight on `HOME` although `home.action` lies between, because that state declares no
 * views. The child `home.action.weekloom.main` expects this same object: it adds none of its own,
 * so its lines still name `home.action.weekloom` as the declaring state.
 */
const WEEKLOOM = {
  ...HOME,
  ...by('home.action.weekloom', {
    'header@home': '-',
    'header@home.action.weekloom': 'views/navbar',
    'container@home': 'views/weekloom',
  }),
};
/**
 * For states that inherit nothing beyond the views of `home`, which includes those under
 * `home.action`. A key given here replaces the inherited one: for `home.action.settings`, `main@`
 * becomes "views/settings < home.action.settings" while `header@home` stays credited to `home`.
 */
const home = (state: string, views: Record<string, string>) => ({ ...HOME, ...by(state, views) });
/**
 * For children of `home.dash`. Even a child that replaces `main@`, such as `home.dash.reminders`,
 * keeps the dashboard's entries in its expected map, since resolving overrides single keys and
 * does not drop views whose page is no longer on screen.
 */
const dash = (state: string, views: Record<string, string>) => ({ ...DASH, ...by(state, views) });
/**
 * For parentless states, which inherit no views, so the whole map is credited to the state itself.
 */
const alone = (state: string, views: Record<string, string>) => by(state, views);

// name, parent, full address, effective views (each with the state that declared it)
const EXPECTED: [string, string | null, string, Record<string, string>][] = [
  ['home', null, '', HOME],
  ['home.main', 'home', '/', MAIN],
  ['home.main.tab', 'home.main', '/tab', MAIN],
  ['home.main.tab.messages', 'home.main.tab', '/tab/memories', { ...MAIN, ...by('home.main.tab.messages', { 'activityfeed@home.main': '-', 'messages@home.main': '-' }) }],
  ['home.refresh', 'home', '/', home('home.refresh', { 'container@home': 'views/topMenu', 'customArea@home': 'views/mainTopBar' })],
  ['help', null, '/help', alone('help', { 'main@': 'views/help' })],
  ['loginForgotUsername', null, '/login/forgot-username', alone('loginForgotUsername', { 'main@': 'views/login-forgot-username' })],
  ['loginForgotPassword', null, '/login/forgot-password', alone('loginForgotPassword', { 'main@': 'views/login-forgot-password' })],
  ['login', null, '/login', alone('login', { 'main@': 'views/login' })],
  ['logout', null, '/logout', alone('logout', { 'main@': 'views/login LogoutCtrl', 'footer@login': 'views/footer (never shown)' })],
  ['home.action', 'home', '/action', HOME],
  ['home.action.settings', 'home.action', '/action/settings', home('home.action.settings', { 'main@': 'views/settings' })],

  ['home.main.tab.activityfeed', 'home.main.tab', '/tab/activityfeed', { ...MAIN, ...by('home.main.tab.activityfeed', { 'activityfeed@home.main': 'views/activityStreamInline', 'memories@home.main': '-', 'messages@home.main': '-' }) }],
  ['home.action.selectRoom', 'home.action', '/action/selectRoom', home('home.action.selectRoom', { 'container@home': 'views/pageSingleSelect' })],
  ['home.action.selectChild', 'home.action', '/action/selectChild', home('home.action.selectChild', { 'main@': 'views/childSelect', 'customArea@home': 'views/childSelectHeader (never shown)' })],
  ['home.action.selectEvent', 'home.action', '/action/selectEvent', home('home.action.selectEvent', { 'main@': 'views/activityPageSelect' })],
  ['home.action.eventDetails', 'home.action', '/action/eventDetails', home('home.action.eventDetails', { 'main@': 'views/event_full' })],
  ['home.action.eventObservations', 'home.action', '/action/eventObservations', home('home.action.eventObservations', { 'container@home': 'views/event_observations' })],
  ['home.action.selectChildren', 'home.action', '/action/selectChildren', home('home.action.selectChildren', { 'container@home': 'views/childSelect', 'customArea@home': 'views/childSelectHeader' })],
  ['home.action.viewEvents', 'home.action', '/action/viewEvents', home('home.action.viewEvents', { 'container@home': 'views/viewEvents' })],
  ['home.dash.pickDraft', 'home.dash', '/dashboard/pickDraft', dash('home.dash.pickDraft', { 'dashPopup@home.dash': 'views/pickDraft' })],
  ['home.dash.reminders', 'home.dash', '/dashboard/reminders', dash('home.dash.reminders', { 'main@': 'views/reminders' })],
  ['home.action.takePhotoVideo', 'home.action', '/action/takePhotoVideo', home('home.action.takePhotoVideo', { 'container@home': 'views/takePhotoVideo' })],
  ['home.dash', 'home', '/dashboard', DASH],
  ['home.dash.event', 'home.dash', '/dashboard/event', dash('home.dash.event', { 'dashPopup@home.dash': 'views/event_full' })],
  ['home.dash.eventObservations', 'home.dash', '/dashboard/eventObservations', dash('home.dash.eventObservations', { 'dashPopup@home.dash': 'views/event_observations' })],
  ['home.dash.pictureevent', 'home.dash', '/dashboard/pictureevent', dash('home.dash.pictureevent', { 'dashPopup@home.dash': 'views/photoVideo' })],
  ['home.dash.videoevent', 'home.dash', '/dashboard/videoevent', dash('home.dash.videoevent', { 'dashPopup@home.dash': 'views/photoVideo' })],
  ['home.dash.takePhotoVideo', 'home.dash', '/dashboard/takePhotoVideo', dash('home.dash.takePhotoVideo', { 'dashPopup@home.dash': 'views/takePhotoVideo' })],
  ['home.dash.activityPickerDialog', 'home.dash', '/dashboard/activityPicker', dash('home.dash.activityPickerDialog', { 'dashPopup@home.dash': 'views/activityPickerDialog', 'activitiesList@home.dash.activityPickerDialog': 'views/selectActivity' })],

  ['attendance', null, '/attendance', alone('attendance', { 'main@': 'views/attendance-full' })],
  ['attendanceOptions', null, '/attendance/options', alone('attendanceOptions', { 'main@': 'views/attendance-options' })],
  ['home.dash.nameToFace', 'home.dash', '/dashboard/nameToFace', dash('home.dash.nameToFace', { 'main@': 'views/dashNameToFace' })],
  ['home.dash.whereIs', 'home.dash', '/dashboard/whereIs', dash('home.dash.whereIs', { 'main@': 'views/whereIs' })],
  ['home.dash.trackingSheet', 'home.dash', '/dashboard/trackingSheet', dash('home.dash.trackingSheet', { 'main@': 'views/cwDashNameToFace' })],
  ['home.dash.trackingChart', 'home.dash', '/dashboard/trackingChart/:trackingChartId', dash('home.dash.trackingChart', { 'main@': 'views/trackingChartDash' })],
  ['home.action.signInMain', 'home.action', '/action/kiosk', home('home.action.signInMain', { 'header@home': '-', 'container@home': 'views/kiosk' })],
  ['home.action.kioskMain', 'home.action', '/action/kioskMain', home('home.action.kioskMain', { 'header@home': '-', 'container@home': 'views/kioskmain', 'container@home.action.kioskMain': 'views/attendance' })],
  ['home.action.moveRoom', 'home.action', '/action/moveRoom', home('home.action.moveRoom', { 'container@home': 'views/moveRoom' })],
  ['home.action.attendance', 'home.action', '/action/attendance', home('home.action.attendance', { 'container@home': 'views/attendance', 'customArea@home': 'views/attendanceHeader' })],
  ['home.action.overview', 'home.action', '/action/overview', home('home.action.overview', { 'container@home': 'views/overview', 'customArea@home': 'views/overviewHeader' })],
  ['home.action.teacherSignIn', 'home.action', '/action/teacherSignIn', home('home.action.teacherSignIn', { 'container@home': 'views/teacherSignIn', 'customArea@home': 'views/attendanceHeader' })],
  ['home.action.manageRoom', 'home.action', '/action/manageRoom', home('home.action.manageRoom', { 'container@home': 'views/manageRoom' })],
  ['home.dash.attendance', 'home.dash', '/dashboard/attendance', dash('home.dash.attendance', { 'dashPopup@home.dash': 'views/dashAttendance', 'container@home.dash.attendance': 'views/attendance', 'customArea@home.dash.attendance': 'views/attendanceHeader' })],
  ['home.dash.overview', 'home.dash', '/dashboard/overview', dash('home.dash.overview', { 'dashPopup@home.dash': 'views/dashOverview', 'container@home.dash.overview': 'views/overview', 'customArea@home.dash.overview': 'views/overviewHeader' })],
  ['home.dash.teacherSignIn', 'home.dash', '/dashboard/teacherSignIn', dash('home.dash.teacherSignIn', { 'dashPopup@home.dash': 'views/dashAttendance', 'container@home.dash.teacherSignIn': 'views/teacherSignIn', 'customArea@home.dash.teacherSignIn': 'views/attendanceHeader' })],
  ['home.dash.moveRoom', 'home.dash', '/dashboard/moveRoom', dash('home.dash.moveRoom', { 'dashPopup@home.dash': 'views/moveRoom' })],

  ['activities', null, '/activities', alone('activities', { 'main@': 'views/activities' })],
  ['parent-home', null, '/parent-home', alone('parent-home', { 'main@': 'views/parent-home' })],
  ['memories', null, '/memories', alone('memories', { 'main@': 'views/memories' })],
  ['messageNew', null, '/message/new', alone('messageNew', { 'main@': 'views/message-new' })],
  ['messageReply', null, '/message/reply/:messageId', alone('messageReply', { 'main@': 'views/message-reply' })],
  ['message', null, '/message/:messageId', alone('message', { 'main@': 'views/message' })],
  ['messages', null, '/messages', alone('messages', { 'main@': 'views/messages' })],
  ['home.action.pdf', 'home.action', '/action/pdf', home('home.action.pdf', { 'container@home': 'views/integrations/pdf' })],
  ['home.action.abc', 'home', '/abc', home('home.action.abc', { 'container@home': 'views/integrations/abc' })],
  ['home.action.coe', 'home', '/coe', home('home.action.coe', { 'container@home': 'views/integrations/coe' })],
  ['home.action.pbnj', 'home', '/pbnj', home('home.action.pbnj', { 'container@home': 'views/integrations/pbnj' })],
  ['home.dash.quicklinks', 'home.dash', '/dashboard/quicklinks', dash('home.dash.quicklinks', { 'main@': 'views/quicklinks' })],
  ['home.action.policies', 'home.action', '/action/policies', home('home.action.policies', { 'container@home': 'views/policies' })],
  ['home.dash.policies', 'home.dash', '/dashboard/policies/:storyId', dash('home.dash.policies', { 'dashPopup@home.dash': 'views/policies' })],
  ['home.action.editMyProfile', 'home.action', '/action/editMyProfile', home('home.action.editMyProfile', { 'container@home': 'views/editMyProfile' })],
  ['home.action.sendMessage', 'home.action', '/action/sendMessage', home('home.action.sendMessage', { 'container@home': 'views/sendMessage' })],
  ['home.action.learningStories', 'home.action', '/action/learningstories/:storyId', home('home.action.learningStories', { 'container@home': 'views/learningStories' })],
  ['home.dash.learningStories', 'home.dash', '/dashboard/learningstories/:storyId', dash('home.dash.learningStories', { 'dashPopup@home.dash': 'views/learningStories' })],
  ['home.dash.sendMessage', 'home.dash', '/dashboard/sendmessage', dash('home.dash.sendMessage', { 'dashPopup@home.dash': 'views/sendMessage' })],

  ['home.action.weekloom', 'home.action', '/action/weekloom', WEEKLOOM],
  ['home.action.weekloom.main', 'home.action.weekloom', '/action/weekloom/main', WEEKLOOM],
  ['home.action.weekloom.eventDetails', 'home.action.weekloom', '/action/weekloom/eventDetails', { ...WEEKLOOM, ...by('home.action.weekloom.eventDetails', { 'weekloomModal@home.action.weekloom': 'views/event_full' }) }],
  ['home.action.weekloom.selectEvent', 'home.action.weekloom', '/action/weekloom/selectEvent', { ...WEEKLOOM, ...by('home.action.weekloom.selectEvent', { 'weekloomModal@home.action.weekloom': 'views/activityPageSelect' }) }],
  ['home.action.syllaby', 'home.action', '/action/syllaby', home('home.action.syllaby', { 'container@home': 'views/Syllaby' })],
  ['home.action.bulkPlanner', 'home.action', '/action/bulkPlanner', home('home.action.bulkPlanner', { 'header@home': '-', 'container@home': 'views/bulkPlanner' })],
  ['home.dash.weekloom', 'home.dash', '/dashboard/weekloom', dash('home.dash.weekloom', { 'header@home': '-', 'header@home.dash': 'views/navbar', 'dashPopup@home.dash': 'views/weekloom' })],
];

/** The slots each page holds; the host page is the owner "". */
const SLOTS: Record<string, string[]> = {
  'views/main': ['header', 'customArea', 'container', 'messageArea'],
  'views/topMenu': ['activityfeed', 'memories', 'messages'],
  'views/dashboard': ['header', 'activitiesList', 'dashContent', 'dashPopup'],
  'views/activityPickerDialog': ['activitiesList'],
  'views/dashAttendance': ['customArea', 'container'],
  'views/dashOverview': ['customArea', 'container'],
  'views/kioskmain': ['container'],
  'views/weekloom': ['header', 'weekloomModal'],
  'views/login': ['footer'],
};

describe('the resolved state table', () => {
  it('holds the seventy-three states in table order', () => {
    // Parents are resolved on demand, but the list must keep the order of the rows.
    // `home.dash.pickDraft` stands before `home.dash`, so sorting parents first would fail here.
    expect(table.states.map((s) => s.name)).toEqual(EXPECTED.map(([name]) => name));
    // A fixed count next to the name comparison: taking the same row out of both `STATES` and
    // `EXPECTED` would still match by name but fails on the number.
    expect(table.states).toHaveLength(73);
  });

  // Each tuple becomes a test of its own. The title takes the first three values; the views are
  // only compared, not printed in it.
  it.each(EXPECTED)('%s: parent %s, address "%s", its effective views and who declared each', (name, parent, address, views) => {
    const state = table.get(name)!;
    expect(state.parent).toBe(parent);
    expect(state.address).toBe(address);
    // `toEqual` ignores the order of keys, so this fixes which views are in effect and who
    // declared them, not the order in which they were merged.
    expect(lines(state.views)).toEqual(views);
    const chain: string[] = [];
    // Rebuilds the chain by walking the parent links upward, independently of the resolver's own
    // list. `unshift` puts the root first: `home.dash.event` visits `home.dash`, then `home`, and
    // gives ['home', 'home.dash']. A null parent skips the loop and leaves an empty chain.
    for (let p = parent; p !== null; p = table.get(p)!.parent) chain.unshift(p);
    expect(state.ancestors).toEqual(chain);
  });

  it('marks exactly the six views that no page on screen can hold', () => {
    // Reads the declared rows, not the resolved ones, where the `home` mark would turn up again in
    // each descendant. The `?.` is needed because an emptied slot is declared as null.
    const never = STATES.flatMap((s) => Object.entries(s.views).filter(([, v]) => v?.neverShown).map(([key]) => `${key} of ${s.name}`));
    // Both lists are sorted, so moving a row does not matter, but a mark added or removed does.
    expect(never.sort()).toEqual(
      [
        'help@home of home',
        'footer@home of home.main',
        'topMenu@home.main of home.main',
        'childSelect@home.dash of home.dash',
        'footer@login of logout',
        'customArea@home of home.action.selectChild',
      ].sort(),
    );
  });

  // Guards against a view aimed at a slot that does not exist. Adding a page that holds slots, or
  // renaming a slot, means updating `SLOTS` as well.
  it('names in every other view key a slot of a page its owner state shows', () => {
    for (const decl of STATES) {
      for (const [key, view] of Object.entries(decl.views)) {
        // Null views pass this line and are checked too: emptying a slot also needs a real slot to
        // empty.
        if (view?.neverShown) continue;
        // The key splits into slot and owning state. `main@` gives an empty owner, the host page,
        // whose single permitted slot is `main`; it has no state to look up, hence the branch
        // below.
        const [slot, owner] = key.split('@');
        if (owner === '') {
          expect(slot, `${key} of ${decl.name}`).toBe('main');
          continue;
        }
        const ownerPages = Object.values(table.get(owner)!.views)
          .filter((v) => v.state === owner && v.page !== null)
          .map((v) => v.page!);
        // A page without an entry in `SLOTS` contributes no slots, so a key relying on it fails
        // instead of passing unnoticed.
        const slots = ownerPages.flatMap((page) => SLOTS[page] ?? []);
        expect(slots, `${key} of ${decl.name}`).toContain(slot);
      }
    }
  });

  // `toMatchObject` compares only the fields it is given. `storyId` occurs in the address of both
  // learning stories states but is optional in just one, so being optional comes from the row and
  // not from the ":name" in the address.
  it('keeps the parameters in and beside the address apart', () => {
    expect(table.get('login')).toMatchObject({ addressParams: [], query: ['u', 'f', 'k', 'go'], extraParams: [] });
    expect(table.get('attendance')).toMatchObject({ addressParams: [], query: [], extraParams: ['tab', 'mode'] });
    expect(table.get('attendanceOptions')!.extraParams).toEqual(['room', 'people']);
    expect(table.get('message')!.addressParams).toEqual(['messageId']);
    expect(table.get('home.dash.trackingChart')!.addressParams).toEqual(['trackingChartId']);
    expect(table.get('home.action.learningStories')).toMatchObject({ addressParams: ['storyId'], optionalParams: ['storyId'] });
    expect(table.get('home.dash.learningStories')!.optionalParams).toEqual([]);
    expect(table.states.filter((s) => s.abstract).map((s) => s.name)).toEqual(['home', 'home.main.tab', 'home.action', 'home.action.weekloom']);
  });

  // Lookup is by exact name and does not fall back to an ancestor. The empty name must stay
  // unknown as well: relative names use it for the level above the parentless states, which is not
  // a state.
  it('knows no state by a name the table lacks', () => {
    expect(table.get('home.nowhere')).toBeUndefined();
    expect(table.get('')).toBeUndefined();
  });
});

describe('resolving a table', () => {
  // Builds the smallest valid row. Without `parent` in `extra` the parent follows from the dots in
  // the name, and `extra` is spread last so that it can replace the empty views.
  const decl = (name: string, url: string, extra: Partial<StateDecl> = {}): StateDecl => ({ name, url, views: {}, ...extra });

  it('takes a child that comes before its parent', () => {
    // Resolving `a.b.c` first pulls in `a.b` and then `a`, so the address grows from "/a" to
    // "/a/b" to "/a/b/c" whatever the row order.
    const t = resolveStates([decl('a.b.c', '/c'), decl('a', '/a'), decl('a.b', '/b', { views: { 'x@a': null } })]);
    expect(t.get('a.b.c')).toMatchObject({ parent: 'a.b', address: '/a/b/c', ancestors: ['a', 'a.b'] });
    // The emptied slot is credited to `a.b`, the row that declared it, not to `a`, the owner in
    // the key, nor to `a.b.c`, which inherits it.
    expect(t.get('a.b.c')!.views['x@a']).toEqual({ page: null, state: 'a.b' });
  });

  // Each case throws instead of giving a partial table. In the cycle, `a` asks for `b`, which asks
  // for `a` again; `a` is already among the names being resolved, so the resolver stops there
  // rather than recursing without end.
  it.each([
    ['a parent the table lacks', [decl('a.b', '/b')], /no parent a/],
    ['an explicit parent the table lacks', [decl('b', '/b', { parent: 'nowhere' })], /no parent nowhere/],
    ['a name twice', [decl('a', '/a'), decl('a', '/b')], /twice/],
    ['a cycle', [decl('a', '/a', { parent: 'b' }), decl('b', '/b', { parent: 'a' })], /own ancestor/],
  ])('refuses %s', (_label, decls, message) => {
    // The call is wrapped in a function so that `toThrow` can catch the error; the pattern needs
    // to match only part of the message.
    expect(() => resolveStates(decls)).toThrow(message);
  });

  // A slash is dropped only when the parent ends in one and the child begins with one: "/" and
  // "/tab" give "/tab". The other pairs are simply concatenated, so an empty side leaves the other
  // unchanged.
  it.each([
    ['', '/', '/'],
    ['/', '/tab', '/tab'],
    ['/dashboard', '/event', '/dashboard/event'],
    ['/a', '', '/a'],
  ])('joins "%s" and "%s" into "%s"', (parent, own, joined) => {
    expect(joinAddress(parent, own)).toBe(joined);
  });
});

describe('relative state names', () => {
  // Steps up follow the table's parent, not the dots in the name. `home.action.abc` has the
  // explicit parent `home`, so "^.main" gives `home.main` and not `home.action.main`. From
  // `login`, "^" reaches the empty root name, and "^.messages" then gives `messages` without a
  // leading dot. A name with no leading "." or "^" comes back unchanged, whatever the base.
  it.each([
    ['.event', 'home.dash', 'home.dash.event'],
    ['^', 'home.dash.event', 'home.dash'],
    ['^.pickDraft', 'home.dash.event', 'home.dash.pickDraft'],
    ['^.^', 'home.dash.event', 'home'],
    ['^.main', 'home.action.abc', 'home.main'],
    ['^.messages', 'login', 'messages'],
    ['home.dash.event', 'login', 'home.dash.event'],
  ])('%s from %s is %s', (name, base, expected) => {
    expect(resolveRelativeName(name, base, table)).toBe(expected);
  });

  // The first case steps above the root: one "^" from `login` reaches the empty name and the
  // second has nowhere to go. The others fail on the base, which is empty or not in the table,
  // before any step is taken.
  it.each([
    ['^.^', 'login'],
    ['.event', ''],
    ['.event', 'nowhere'],
  ])('%s from "%s" names nothing', (name, base) => {
    expect(resolveRelativeName(name, base, table)).toBeUndefined();
  });
});
