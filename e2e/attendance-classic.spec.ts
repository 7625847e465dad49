import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { at, CONTROL, noSeriousFindings, shot, signIn, sizes, standIn, test } from './screens';
import { appServices } from '../src/test-support/browser';

// The classic attendance list in the dashboard's pop-up pane against the stand-in, at phone and
// tablet size. The stand-in is reset, the room chosen explicitly and the page's clock fixed, so
// the demo day's sign-ins (from 7:30) and the times sent can be compared to the minute.
type Json = Record<string, unknown>;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Both ids must match the demo facility: openList finds its room by id, and the Show All test
 * expects the room picker to hold the second one.
 */
const INFANTS = 101;
const GYM = 105;

/** The day part of the server's gson form ("Jan 01, 2027"). */
function gsonDay(d: Date): string {
  // The zero-based month indexes MONTHS and the day is padded to two digits, in the local time
  // zone of the test process: 5 March gives "Mar 05, " and the year.
  return `${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()}`;
}

/** Attendance saves and room moves as the stand-in received them. */
async function received(request: APIRequestContext): Promise<{ kind: string; body: Json }[]> {
  // Returns the full list on each call, not just new entries, so callers filter by kind, take the
  // last match or compare lengths before and after an action.
  return ((await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { attendance: { kind: string; body: Json }[] }).attendance;
}

/**
 * hasText matches any part of the row's text, ignoring case, so a name that also occurs in another
 * row would match both and make single-element actions fail.
 */
const row = (page: Page, name: string) => page.getByTestId('classic-row').filter({ hasText: name });
const box = (page: Page) => page.getByTestId('message-box');

async function openList(page: Page, roomId = INFANTS): Promise<void> {
  const qm = await appServices(page);
  // The id is handed over as an argument because the function runs inside the page, where the
  // test's variables do not exist. The room is made current first, since the state is entered
  // without a room parameter.
  await qm.evaluate(async (s, id) => {
    s.$appstate.setCurrentRoom(s.$facility.getSync()!.rooms.find((r) => r.id === id));
    await s.$state.go('home.dash.attendance');
  }, roomId);
  await expect(page.getByTestId('classic-dash')).toBeVisible();
  // Loaded once the demo day's sign-ins show.
  await expect(row(page, 'Leo Diaz').getByTestId('classic-status')).toHaveText(/In @ 7:30/);
}

async function start(page: Page, request: APIRequestContext, settings?: Json): Promise<void> {
  // The order matters: the reset comes before the settings so that they apply to the fresh state,
  // and both come before the page loads. The localStorage flag and the clock must likewise be in
  // place before goto, so that the app's first code already sees them.
  await request.post(`${standIn}/__control/reset`, CONTROL);
  if (settings) await request.post(`${standIn}/__control/settings`, { ...CONTROL, data: settings });
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  // A fixed time freezes what Date returns but leaves timers running, so stamped times stay at
  // 10:00 while the app's delays still elapse.
  await page.clock.setFixedTime(at(10, 0));
  await page.goto('index.html');
  await signIn(page, 'ann.lee');
  // Either screen may be the landing one; first() avoids a strict-mode error if both are in the
  // page.
  await expect(page.getByTestId('home-shell').or(page.getByTestId('dashboard')).first()).toBeVisible();
}

// Registers the whole group once per size, and size.name goes into each screenshot call to keep
// the runs apart.
for (const size of sizes) {
  test.describe(`the classic attendance list on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test('signs children in and out with their times; a change timed before the last one is refused', async ({ page, request }) => {
      const errors: string[] = [];
      // Attached before start, so exceptions thrown while the page loads are caught as well.
      page.on('pageerror', (e) => errors.push(e.message));
      await start(page, request);
      await openList(page);
      await noSeriousFindings(page, 'list');
      await shot(page, 'attendance-classic', size.name, '1-list');

      // Leo, in since 7:30, cannot be signed out at 7:00.
      await row(page, 'Leo Diaz').getByTestId('classic-toggle').click();
      await expect(row(page, 'Leo Diaz')).toHaveClass(/changed/);
      await page.getByTestId('classic-set-time').click();
      await expect(page.getByTestId('set-time-popup')).toBeVisible();
      await noSeriousFindings(page, 'set time');
      await shot(page, 'attendance-classic', size.name, '2-set-time');
      await page.getByTestId('set-time-popup').locator('input[type="time"]').fill('07:00');
      await page.getByTestId('set-time-ok').click();
      // The row accepts the early time at once; the comparison with the 7:30 sign-in is made only
      // on save.
      await expect(row(page, 'Leo Diaz').getByTestId('classic-status')).toHaveText('Out @ 7:00 AM');
      // Counted before the refused save, so an equal count after the message shows that the
      // refusal sent nothing.
      const sentBefore = (await received(request)).length;
      await page.getByTestId('classic-save').click();
      await expect(box(page)).toContainText('Uh oh. Leo was Signed In at 7:30:00 AM. Please make sure Leo is Signed Out at a time after 7:30:00 AM');
      await shot(page, 'attendance-classic', size.name, '3-time-warning');
      await box(page).getByRole('button', { name: 'Ok' }).click();
      expect((await received(request)).length).toBe(sentBefore);

      // Leo out at 10:15 by his own clock; Noah, never in today, in at 10:00.
      await row(page, 'Leo Diaz').getByTestId('classic-clock').click();
      await page.getByTestId('set-time-popup').locator('input[type="time"]').fill('10:15');
      await page.getByTestId('set-time-ok').click();
      await expect(row(page, 'Leo Diaz').getByTestId('classic-status')).toHaveText('Out @ 10:15 AM');
      await page.getByTestId('classic-mark-all').isVisible();
      await row(page, 'Noah Okafor').getByTestId('classic-toggle').click();
      // The list's time is now 10:15: the next toggle stamps it.
      await expect(row(page, 'Noah Okafor').getByTestId('classic-status')).toHaveText('In @ 10:15 AM');
      // Noah's own clock replaces the stamped 10:15 for his row alone; Leo keeps 10:15, as the
      // saved body confirms further down.
      await row(page, 'Noah Okafor').getByTestId('classic-clock').click();
      await page.getByTestId('set-time-popup').locator('input[type="time"]').fill('10:00');
      await page.getByTestId('set-time-ok').click();
      await expect(row(page, 'Noah Okafor').getByTestId('classic-status')).toHaveText('In @ 10:00 AM');
      await shot(page, 'attendance-classic', size.name, '4-changed');

      await page.getByTestId('classic-save').click();
      // Leo's sign-out brings up this question; the saves in later tests that only sign children
      // in go through without it.
      await expect(box(page)).toContainText('You are about to sign children out.');
      await noSeriousFindings(page, 'sign-out question');
      await box(page).getByRole('button', { name: 'Yes' }).click();
      // In the dashboard's pane a save closes the pane.
      await expect(page.getByTestId('classic-dash')).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId('flash-message')).toContainText(/Attendance saved successfully|Room transition/);
      // The slice keeps all saves if nothing had been sent before, otherwise just the last one;
      // at(-1) picks the newest in both cases.
      const saves = (await received(request)).filter((r) => r.kind === 'handleSignInPost').slice(sentBefore === 0 ? 0 : -1);
      const last = saves.at(-1)!.body;
      // The posts carry ids, not names, so the names are resolved from the app's own facility
      // data.
      const f = await (await appServices(page)).evaluate((s) => s.$facility.getSync()!.children.map((c) => ({ id: c.id, name: c.name })));
      const id = (name: string) => String(f.find((c) => c.name === name)!.id);
      // Exact equality with a single id also shows that no other child was put into the same save.
      expect(last.inIDs).toBe(id('Noah Okafor'));
      expect(last.outIDs).toBe(id('Leo Diaz'));
      // The patterns are anchored at the end and check the time only; the day part is not compared
      // here.
      expect(String(last.inDates)).toMatch(/10:00:00 AM$/);
      expect(String(last.outDates)).toMatch(/10:15:00 AM$/);

      // Opened again, the list shows what was saved.
      await openList(page).catch(() => undefined);
      // The final wait in openList expects Leo in at 7:30, which no longer holds after his
      // sign-out, so its failure is swallowed above and these checks decide instead.
      await expect(row(page, 'Leo Diaz').getByTestId('classic-status')).toHaveText(/Out @ 10:15/);
      await expect(row(page, 'Noah Okafor').getByTestId('classic-status')).toHaveText(/In @ 10:00/);
      expect(errors).toEqual([]);
    });

    test('closing with unsaved toggles asks; Escape and a tap beside the box keep the list and its toggles; discarding closes it', async ({ page, request }) => {
      await start(page, request);
      await openList(page);
      await row(page, 'Noah Okafor').getByTestId('classic-toggle').click();
      await expect(row(page, 'Noah Okafor')).toHaveClass(/changed/);
      // Taken after the toggle and compared at the very end, so neither the toggle's later
      // dismissals nor the discard may send a save.
      const sentBefore = (await received(request)).length;

      await page.getByTestId('classic-close').click();
      await expect(box(page)).toContainText('Unsaved Changes');
      await noSeriousFindings(page, 'unsaved changes');
      await shot(page, 'attendance-classic', size.name, '5-unsaved');
      await page.keyboard.press('Escape');
      await expect(box(page)).toHaveCount(0);
      await expect(page.getByTestId('classic-dash')).toBeVisible();
      await expect(row(page, 'Noah Okafor')).toHaveClass(/changed/);

      // The close is put back: asked again, and a tap beside the box keeps the list too.
      await page.waitForTimeout(100);
      await page.getByTestId('classic-close').click();
      await expect(box(page)).toContainText('Unsaved Changes');
      // The position counts from the backdrop's top left corner; a default click would aim at the
      // centre, where the box may be in the way.
      await page.getByTestId('message-box-backdrop').click({ position: { x: 5, y: 5 } });
      await expect(box(page)).toHaveCount(0);
      await expect(page.getByTestId('classic-dash')).toBeVisible();
      await expect(row(page, 'Noah Okafor')).toHaveClass(/changed/);

      // Gives the dismissed close time to be put back, as after Escape above, before the button is
      // used again.
      await page.waitForTimeout(100);
      await page.getByTestId('classic-close').click();
      await box(page).getByRole('button', { name: 'Yes, Discard Changes' }).click();
      await expect(page.getByTestId('classic-dash')).toHaveCount(0);
      await expect(page.getByTestId('dashboard')).toBeVisible();
      expect((await received(request)).length).toBe(sentBefore);
    });

    test('Show All signs a child of another room in and moves it into the consolidation room a minute later', async ({ page, request }) => {
      await start(page, request);
      await openList(page);
      await page.getByTestId('classic-show-all').check();
      // The number depends on the demo data and has to follow it; the check also waits until the
      // additional rows are drawn.
      await expect(page.getByTestId('classic-row')).toHaveCount(30);
      // A child of another room with no attendance yet today.
      const qm = await appServices(page);
      // An isIn of true or false means attendance was taken, so both are excluded. Testing merely
      // for a falsy value would also pick children already signed out.
      const child = await qm.evaluate((s, room) => {
        const f = s.$facility.getSync()!;
        const c = f.children.find((k) => k.roomId !== room && (k as { isIn?: unknown }).isIn !== true && (k as { isIn?: unknown }).isIn !== false)!;
        return { id: c.id, name: c.name ?? '' };
      }, INFANTS);
      const line = row(page, child.name);
      await line.scrollIntoViewIfNeeded();
      await line.getByTestId('classic-toggle').click();
      // The picker is already set to the consolidation room after the toggle; the test never
      // chooses one.
      await expect(line.getByTestId('classic-room-pick')).toHaveValue(String(GYM));
      // A child already in shows its room, not the picker.
      await expect(row(page, 'Leo Diaz').getByTestId('classic-room-pick')).toHaveCount(0);
      await noSeriousFindings(page, 'show all');
      await shot(page, 'attendance-classic', size.name, '5-show-all');
      await page.getByTestId('classic-save').click();
      await expect(page.getByTestId('classic-dash')).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId('flash-message')).toContainText('Room transition', { timeout: 20_000 });
      await expect.poll(async () => (await received(request)).filter((r) => r.kind === 'handleChangeRoomPost').length, { timeout: 20_000 }).toBe(1);
      const all = await received(request);
      const save = all.filter((r) => r.kind === 'handleSignInPost').at(-1)!.body;
      const move = all.find((r) => r.kind === 'handleChangeRoomPost')!.body;
      expect(save.inIDs).toBe(String(child.id));
      expect(move).toMatchObject({ to: GYM, ids: String(child.id) });
      // With the clock fixed at 10:00, a move one minute after the sign-in is stamped 10:01:00 AM
      // on the same day.
      expect(String(move.ts)).toBe(`${gsonDay(at(10, 0))} 10:01:00 AM`);
      // Nobody else moved: the save signed in only this child.
      const moved = await qm.evaluate((s, id) => s.$facility.findChild(id)?.roomId, child.id);
      expect(moved).toBe(GYM);
    });

    test('a backdated list shows its day in red and sends its times on that day', async ({ page, request }) => {
      await start(page, request, { allowAttendanceBackdate: true });
      const qm = await appServices(page);
      const yesterday = at(10, 0, -1);
      // Only the app's working date goes back a day; the page's clock stays at today 10:00. It is
      // set before the list opens.
      await qm.evaluate((s, when) => {
        s.$model.currentDate = new Date(when);
      }, yesterday.getTime());
      // The last wait in openList looks for the demo day's 7:30 sign-in, which need not show on
      // yesterday's list, so a failure is swallowed and the date check below tells whether the
      // list opened.
      await openList(page).catch(() => undefined);
      await expect(page.getByTestId('classic-date')).toHaveText(yesterday.toLocaleDateString('en-US'));
      await expect(page.getByTestId('classic-date')).toHaveCSS('color', 'rgb(192, 57, 43)');
      // That day everybody had gone home by 5 PM.
      await page.getByTestId('classic-set-time').click();
      // 17:30 lies after the last sign-outs of that day; a sign-in at 10:00 would come before them
      // and break the rule that a change must follow the previous one.
      await page.getByTestId('set-time-popup').locator('input[type="time"]').fill('17:30');
      await page.getByTestId('set-time-ok').click();
      await row(page, 'Noah Okafor').getByTestId('classic-toggle').click();
      await expect(row(page, 'Noah Okafor').getByTestId('classic-status')).toHaveText('In @ 5:30 PM');
      await noSeriousFindings(page, 'backdated');
      await shot(page, 'attendance-classic', size.name, '6-backdated');
      await page.getByTestId('classic-save').click();
      await expect(page.getByTestId('classic-dash')).toHaveCount(0, { timeout: 20_000 });
      const save = (await received(request)).filter((r) => r.kind === 'handleSignInPost').at(-1)!.body;
      // Parsing the sent text back into a Date compares day and time at once: yesterday at 17:30,
      // not today.
      expect(new Date(String(save.inDates)).getTime()).toBe(at(17, 30, -1).getTime());
    });
  });
}

for (const size of sizes) {
  test.describe(`Manage Room and Move Room on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test('Manage Room leads to the classic list of a chosen room, saved with Next; staff sign-in waits for a connection', async ({ page, request, context }) => {
      await start(page, request);
      const qm = await appServices(page);
      await qm.evaluate(async (s, id) => {
        s.$appstate.setCurrentRoom(s.$facility.getSync()!.rooms.find((r) => r.id === id));
        await s.$state.go('home.action.manageRoom');
      }, INFANTS);
      await expect(page.getByTestId('manage-room')).toBeVisible();
      await noSeriousFindings(page, 'manage room');
      await shot(page, 'attendance-classic', size.name, '7-manage-room');

      // Goes offline only once the page is loaded, and back online before the attendance path,
      // which has to load and save.
      await context.setOffline(true);
      await page.getByTestId('manage-teachers').click();
      await expect(box(page)).toContainText('Please try this again when you are online.');
      await box(page).getByRole('button', { name: 'Ok' }).click();
      await context.setOffline(false);
      await expect(page.getByTestId('manage-room')).toBeVisible();

      await page.getByTestId('manage-attendance').click();
      await expect(page.getByTestId('rooms-page')).toBeVisible();
      // The room is picked here even though Infants is already current: this path asks for one.
      await page.getByTestId(`room-${INFANTS}`).click();
      await expect(page.getByTestId('classic-list')).toBeVisible();
      await expect(page.getByTestId('classic-bar')).toBeVisible();
      await expect(row(page, 'Leo Diaz').getByTestId('classic-status')).toHaveText(/In @ 7:30/);
      await row(page, 'Noah Okafor').getByTestId('classic-toggle').click();
      await noSeriousFindings(page, 'full-screen list');
      await shot(page, 'attendance-classic', size.name, '8-full-screen-list');
      // In the full-screen list the navigation's Next saves, and success is reported in a message
      // box instead of the pane's flash message.
      await page.getByTestId('nav-next').click();
      await expect(box(page)).toContainText('Attendance Saved Successfully!', { timeout: 20_000 });
      await box(page).getByRole('button', { name: 'Ok' }).click();
      const save = (await received(request)).filter((r) => r.kind === 'handleSignInPost').at(-1)!.body;
      const noah = await qm.evaluate((s) => s.$facility.getSync()!.children.find((c) => c.name === 'Noah Okafor')!.id);
      expect(save.inIDs).toBe(String(noah));
    });

    test('Move Room on the dashboard moves the chosen children after its question; in a menu path it offers to move more', async ({ page, request }) => {
      await start(page, request);
      const qm = await appServices(page);
      const picked = await qm.evaluate(async (s, id) => {
        const room = s.$facility.getSync()!.rooms.find((r) => r.id === id)!;
        s.$appstate.setCurrentRoom(room);
        await new Promise((r) => setTimeout(r, 300));
        // The first two children in room order; the names in the question and the ids in the post
        // are later expected in this same order.
        const two = room.children.slice(0, 2).map((c) => s.$facility.findChild(c.id)!);
        s.$model.observed = two;
        await s.$state.go('home.dash.moveRoom');
        // Only plain ids and names go back to the test, as evaluate serialises its result.
        return two.map((c) => ({ id: c.id, name: c.name ?? '' }));
      }, INFANTS);
      await expect(page.getByTestId('move-room')).toBeVisible();
      // The children are picked on the page itself.
      for (const c of picked) await page.getByTestId('move-room').getByTestId(`child-${c.id}`).click();
      await expect(page.getByTestId('move-room')).toContainText('Move From Infants');
      await noSeriousFindings(page, 'move room');
      await shot(page, 'attendance-classic', size.name, '9-move-room');
      // No room is chosen for the teacher: Go waits for one.
      await expect(page.getByTestId('move-to')).toHaveValue('');
      await expect(page.getByTestId('move-go')).toBeDisabled();
      await page.getByTestId('move-to').selectOption({ label: 'Toddlers' });
      await page.getByTestId('move-go').click();
      await expect(box(page)).toContainText(`You're About To Move ${picked[0]!.name} and ${picked[1]!.name} From Infants To Toddlers.`);
      // Ticking the box before Yes turns this question off for later moves, which the menu path
      // below relies on.
      await box(page).getByRole('checkbox').check();
      await box(page).getByRole('button', { name: 'Yes' }).click();
      // This device knows the attendance of the room shown only: the other room has none taken.
      await expect(box(page)).toContainText('You are moving from a room where you took attendance to a room that has not had attendance taken yet.');
      await box(page).getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByTestId('flash-message')).toContainText('Room transition Saved', { timeout: 20_000 });
      await expect(page.getByTestId('move-room')).toHaveCount(0);
      await expect.poll(async () => (await received(request)).filter((r) => r.kind === 'handleChangeRoomPost').length).toBe(1);
      const move = (await received(request)).find((r) => r.kind === 'handleChangeRoomPost')!.body;
      // Toddlers has the id 102, and the children's ids are joined by commas in the order they
      // were picked.
      expect(move).toMatchObject({ to: 102, ids: picked.map((c) => c.id).join(',') });

      // The menu path's form: the question was ticked away; after the move, Yes goes back to picking children.
      // Walked from the home tiles: room, children, then the move.
      await qm.evaluate(async (s) => {
        await s.$state.go('home.main');
        s.$nav.startPath('moveRoom');
      });
      await page.getByTestId(`room-${INFANTS}`).click();
      await expect(page.getByTestId('children-page')).toBeVisible();
      // Read from the room's list as it stands after the first move, hence index 0 for a child not
      // moved yet.
      const third = await qm.evaluate((s, id) => {
        const child = s.$facility.getSync()!.rooms.find((r) => r.id === id)!.children[0]!;
        return { id: child.id, name: child.name ?? '' };
      }, INFANTS);
      await page.getByTestId('children-page').getByTestId(`child-${third.id}`).click();
      await page.getByTestId('nav-next').click();
      await expect(page.getByTestId('move-room')).toContainText('Move children to room:');
      await page.getByTestId('move-to').selectOption({ label: 'Toddlers' });
      await page.getByTestId('move-go').click();
      // No Caution now (its box was ticked), nor a warning: both rooms now hold children with attendance.
      await expect(box(page)).toContainText('Would you like to move more children?', { timeout: 20_000 });
      await shot(page, 'attendance-classic', size.name, '10-move-more');
      await box(page).getByRole('button', { name: 'Yes' }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toContain('/action/selectChildren');
      // A move answers before it is sent: the queue sends it on its own timer.
      const moves = async () => (await received(request)).filter((r) => r.kind === 'handleChangeRoomPost');
      // The log still holds the dashboard's move, so this second one brings the count to 2 and
      // at(-1) is the newer.
      await expect.poll(async () => (await moves()).length, { timeout: 20_000 }).toBe(2);
      expect((await moves()).at(-1)!.body).toMatchObject({ to: 102, ids: String(third.id) });
    });
  });
}
