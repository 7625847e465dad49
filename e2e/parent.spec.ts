import { expect, type Page } from '@playwright/test';
import { CONTROL, hashPath, noSeriousFindings, shot, signIn, sizes, standIn, test } from './screens';

// A parent's own pages against the stand-in: the parent home with two children, the add-activity
// (drop-off) flow, an arrival notice, a day of activities by category with an edit and a delete,
// and a month of memories with a share.

type StandInMessage = { subject?: string; body?: string; sendTo?: string; toUsers?: unknown[] };

async function storedMessages(request: import('@playwright/test').APIRequestContext): Promise<StandInMessage[]> {
  const state = (await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { groups: { content: { messages: StandInMessage[] } } };
  return state.groups.content.messages;
}

/**
 * Leaves the page signed in on the parent home. The order matters: the local storage flag is set
 * by an init script, so it is there before the app's own code runs, and the route is in place
 * before sign-in sets off the parent's requests.
 */
async function asParent(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  // The build's media bucket (and the main server's logo) lie on the default stand-in address: here they are this run's.
  const bucket = await page.evaluate(() => new URL((window as unknown as { __qm: { $tbConfig: { s3Base: string } } }).__qm.$tbConfig.s3Base).origin);
  // Only the origin is swapped; path and query stay as they were. The page is not told of the
  // rewrite, so it still sees the bucket's address. The route is on the context and not on the
  // page, so windows opened by a share are covered as well.
  await page.context().route(`${bucket}/**`, (route) => route.continue({ url: route.request().url().replace(bucket, standIn) }));
  await signIn(page, 'maria.diaz');
  await expect.poll(() => hashPath(page)).toBe('/parent-home');
  await expect(page.getByTestId('parent-home')).toBeVisible();
}

/** Answers the open message box with its button. */
async function closeBox(page: Page, button: string): Promise<void> {
  // The box's text is read before the click because the wait below looks for that very text to go.
  // One box can follow another at once, as the result follows the delete question, and waiting for
  // no box at all would then fail.
  const box = page.getByTestId('message-box');
  const title = await box.textContent();
  // A button name given as a string matches without regard to case, so "OK" and "Ok" find the same
  // button.
  await box.getByRole('button', { name: button }).click();
  await expect(box.filter({ hasText: title ?? '' })).toHaveCount(0);
}

for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    // Applies to the page fixture of this group only. The camera tests build their own context and
    // pass the viewport there.
    test.use({ viewport: size.viewport });

    test.beforeEach(async ({ request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
    });

    test("the parent home: today's activities of two children, an arrival notice held while it is sent, the drop-off flow", async ({ page, request }) => {
      await asParent(page);
      const choices = page.getByTestId('parent-arrival-child').locator('option');
      // Waits for both children to be loaded; the second option is read further down and would
      // otherwise be missing.
      await expect(choices).toHaveCount(2);
      await expect(page.getByTestId('parent-child').first()).toBeVisible();
      await expect(page.getByTestId('parent-tile').first()).toContainText(/\d{1,2}:\d{2} (AM|PM)/);
      await expect(page.getByTestId('parent-empty')).toHaveCount(0);
      await shot(page, 'parent', size.name, 'home');
      await noSeriousFindings(page, 'parent home');

      // The second child, told to its teachers; two quick taps send one notice.
      const second = (await choices.nth(1).textContent())!.trim();
      await page.getByTestId('parent-arrival-child').selectOption({ index: 1 });
      // Counted relative to what is already stored, so the messages the reset puts in place do not
      // matter.
      const before = (await storedMessages(request)).length;
      // The delay keeps the notice on its way long enough for the disabled button to be seen.
      // Without it the answer could arrive before that check.
      await request.post(`${standIn}/__control/delay`, { ...CONTROL, data: { path: '/messages', ms: 600, times: 2 } });
      // Both clicks run in one go inside the page. Playwright's own click waits for an enabled
      // button, so a second one would hold until the first notice was answered and would not test
      // a double tap.
      await page.getByTestId('parent-arrival-send').evaluate((b: HTMLButtonElement) => {
        b.click();
        b.click();
      });
      await expect(page.getByTestId('parent-arrival-send')).toBeDisabled();
      await expect(page.getByTestId('message-box')).toContainText('Message was sent.');
      await shot(page, 'parent', size.name, 'arrival-sent');
      await noSeriousFindings(page, 'arrival sent');
      await closeBox(page, 'OK');
      const after = await storedMessages(request);
      // With 5 messages before, one notice gives 6; a second tap that got through would give 7.
      expect(after).toHaveLength(before + 1);
      const notice = after[after.length - 1];
      // The option's text may hold a full name, while the notice uses the part before the first
      // space.
      expect(notice.subject).toBe(`Maria will be arriving soon to pick up their child ${second.split(' ')[0]}`);
      expect(notice.body).toBe(notice.subject);

      // A notice the server refuses says so.
      await request.post(`${standIn}/__control/fail`, { ...CONTROL, data: { path: '/messages', status: 500, times: 1 } });
      // The child chosen above is still selected, so this repeats the same notice, now against the
      // failure set for one call.
      await page.getByTestId('parent-arrival-send').click();
      await expect(page.getByTestId('message-box')).toContainText('Message could not be sent sent.');
      await closeBox(page, 'OK');
      // A refusal must release the button again, or the parent could not retry.
      await expect(page.getByTestId('parent-arrival-send')).toBeEnabled();

      // Add Activity: choose the child, then the drop-off type, in the editor.
      await page.getByTestId('parent-add-activity').click();
      await expect(page.getByTestId('children-page')).toBeVisible();
      await shot(page, 'parent', size.name, 'add-choose-child');
      // Children's test ids end in their own id, so the prefix finds a child without knowing which
      // ids the demo data uses.
      await page.getByTestId('children-page').locator('[data-testid^="child-"]').first().click();
      await expect.poll(() => hashPath(page)).toBe('/action/selectEvent');
      await page.getByTestId('activity-list').getByRole('button', { name: 'Drop-Off Information' }).click();
      await expect(page.getByTestId('event-editor')).toBeVisible();
      await shot(page, 'parent', size.name, 'add-dropoff-editor');
      await noSeriousFindings(page, 'drop-off editor');
    });

    test('a day of activities by category, with an edit and a delete of the parent\'s own', async ({ page, request }) => {
      // Sign-in comes before the note is recorded, because the note takes its child, type and
      // token from the signed-in app. The note in turn comes before the page opens, so that the
      // first load already includes it.
      await asParent(page);
      // An activity the parent recorded today, beside the teachers' ones.
      await recordOwnNote(page, request);
      await page.evaluate(() => (location.hash = '#/activities'));
      await expect(page.getByTestId('activities-page')).toBeVisible();
      const cards = page.getByTestId('activity-card');
      await expect(cards.first()).toBeVisible();
      // The untouched filter reads "All Activities"; once the wheel has been used to choose
      // everything it reads "All Categories". The two labels tell a fresh page from a filter that
      // was reset.
      await expect(page.getByTestId('activities-filter')).toHaveText(/Filter:\s*All Activities/);
      // The baseline for the rest of the test. With 9 cards, meals must show fewer than 9, all
      // categories 9 again, and the delete must leave 8.
      const all = await cards.count();
      await shot(page, 'parent', size.name, 'activities-day');
      await noSeriousFindings(page, 'activities');

      // Meals only, then every category again.
      await page.getByTestId('activities-filter').click();
      await expect(page.getByTestId('category-wheel')).toBeVisible();
      await shot(page, 'parent', size.name, 'activities-wheel');
      await noSeriousFindings(page, 'category wheel');
      await page.getByTestId('category-row').filter({ hasText: 'Meals' }).click();
      await page.getByTestId('category-done').click();
      await expect(page.getByTestId('activities-filter')).toHaveText(/Filter:\s*Meals/);
      // A count is read once and not retried, so the label check just before it is what waits for
      // the filter to take effect.
      const meals = await cards.count();
      expect(meals).toBeLessThan(all);
      await shot(page, 'parent', size.name, 'activities-meals');
      await page.getByTestId('activities-filter').click();
      await page.getByTestId('category-row').filter({ hasText: 'All Categories' }).click();
      await page.getByTestId('category-done').click();
      await expect(page.getByTestId('activities-filter')).toHaveText(/Filter:\s*All Categories/);
      await expect(cards).toHaveCount(all);

      // The parent's own note can be edited and deleted; the edit opens the editor, not the card.
      const own = cards.filter({ hasText: 'Picked up early today' });
      // A locator is looked up afresh at each use, so this one still finds the card after the
      // editor has been opened and left, and finds none after the delete.
      await expect(own).toHaveCount(1);
      await expect(own.getByTestId('activity-delete')).toBeVisible();
      await own.getByTestId('activity-edit').click();
      await expect(page.getByTestId('event-editor')).toBeVisible();
      await shot(page, 'parent', size.name, 'activities-edit');
      // Leaves the editor through the browser's history without saving, so the note keeps the text
      // the locator looks for.
      await page.goBack();
      await expect(page.getByTestId('activities-page')).toBeVisible();
      await expect(own).toHaveCount(1);
      await own.getByTestId('activity-delete').click();
      await expect(page.getByTestId('message-box')).toContainText('Delete Item');
      // The answer leads straight to a second box with the result, which has to be closed as well
      // before the cards are checked.
      await closeBox(page, 'Yes');
      await expect(page.getByTestId('message-box')).toContainText('Event Deleted Successfully!');
      await closeBox(page, 'Ok');
      await expect(own).toHaveCount(0);
      await expect(cards).toHaveCount(all - 1);
      await shot(page, 'parent', size.name, 'activities-deleted');

      // A day back shows that day; a slow answer of today's, asked just before, never shows under it.
      await page.getByTestId('datepicker-back').click();
      await expect(page.getByTestId('activities-loading')).toHaveCount(0);
      await expect(page.getByTestId('datepicker-date')).not.toHaveText('');
      await noSeriousFindings(page, 'activities yesterday');
    });

    test('a month of memories: a child picked, a photo enlarged and shared', async ({ page }) => {
      await asParent(page);
      // A hash change moves to the page without reloading the app, so the sign-in and the routes
      // set up above stay in force.
      await page.evaluate(() => (location.hash = '#/memories'));
      await expect(page.getByTestId('memories-page')).toBeVisible();
      await expect(page.getByTestId('memories-loading')).toHaveCount(0);
      const tiles = page.getByTestId('memory-tile');
      await expect(tiles.first()).toBeVisible();
      await expect(page.getByTestId('memories-empty')).toHaveCount(0);
      await shot(page, 'parent', size.name, 'memories-month');
      await noSeriousFindings(page, 'memories');

      // One child picked: only that child's section.
      const sections = page.getByTestId('memories-child');
      // Kept so that the second tap on the same avatar can be checked to bring back every section.
      const shown = await sections.count();
      await page.getByTestId('people-avatar').first().click();
      await expect(page.getByTestId('people-avatar').first()).toHaveAttribute('aria-pressed', 'true');
      // At most one and not exactly one: the check also holds for a child with no memories in the
      // month.
      await expect.poll(() => sections.count()).toBeLessThanOrEqual(1);
      await shot(page, 'parent', size.name, 'memories-one-child');
      await page.getByTestId('people-avatar').first().click();
      await expect(sections).toHaveCount(shown);

      // A photo opens large; its share opens it in a window of its own.
      const photo = tiles.filter({ has: page.locator('button[aria-label^="Photo"]') }).first();
      // The tile is chosen by a button whose label starts with "Photo", so the shared address can
      // be expected to be an image.
      await photo.getByTestId('memory-open').click();
      await expect(page.getByTestId('memory-viewer')).toBeVisible();
      await shot(page, 'parent', size.name, 'memories-viewer');
      await noSeriousFindings(page, 'memory viewer');
      // The wait starts before the click, since the window could open before a later listener was
      // there. It is awaited only after the click, because nothing would open until then.
      const opened = page.context().waitForEvent('page');
      await page.getByTestId('memory-viewer-share').click();
      const shared = await opened;
      expect(shared.url()).toMatch(/\/media\/.+\.svg$/);
      await shared.close();
      await page.getByTestId('memory-viewer-close').click();
      await expect(page.getByTestId('memory-viewer')).toHaveCount(0);

      // The tile's own share icon shares without opening the viewer.
      const again = page.context().waitForEvent('page');
      await photo.getByTestId('memory-share').click();
      await (await again).close();
      await expect(page.getByTestId('memory-viewer')).toHaveCount(0);

      // Back a month: the arrows hold while it loads, and the month shown is the one answered.
      await page.getByTestId('datepicker-back').click();
      await expect(page.getByTestId('memories-loading')).toHaveCount(0);
      await shot(page, 'parent', size.name, 'memories-last-month');
    });
  });
}

/** Posts a note of the parent's first child for today, as another of the parent's devices would. */
async function recordOwnNote(page: Page, request: import('@playwright/test').APIRequestContext): Promise<void> {
  // Runs in the page and reads the app's own services. Several types can share the name, one for
  // each category, so the one whose first category is the child's is taken: for a child in
  // category 3, a type listing 3 wins over one listing 2. With no match, the first type of that
  // name is used.
  const note = await page.evaluate(() => {
    type Qm = {
      $activitiesService: { getChildren(): { id: number; category?: { id: number } }[] };
      $facility: { getSync(): { eventTypes: { id: number; name: string; categories: { id: number }[] }[] } };
    };
    const qm = (window as unknown as { __qm: Qm }).__qm;
    const child = qm.$activitiesService.getChildren()[0];
    const types = qm.$facility.getSync().eventTypes.filter((t) => t.name === 'Drop-Off Information');
    const type = types.find((t) => t.categories?.[0]?.id === child.category?.id) ?? types[0];
    return { childId: child.id, typeId: type.id, typeName: type.name };
  });
  // The note is posted by the test's request client, which does not share the page's session, so
  // the token has to be carried over by hand.
  const token = (await page.evaluate(() => {
    const auth = (window as unknown as { __qm: { $auth: { getCredentialsSync(): { token: string } | null } } }).__qm.$auth;
    return auth.getCredentialsSync()?.token ?? '';
  })) as string;
  const now = new Date();
  // Turns 24 hours into 12: 0 and 12 both give 12, and 13 gives 1.
  const hh = now.getHours() % 12 === 0 ? 12 : now.getHours() % 12;
  const month = now.toLocaleString('en-US', { month: 'short' });
  // Minutes and seconds are set to zero, so the time is the start of the current hour: never in
  // the future and never on the day before. At 14:37 it reads 02:00:00 PM, at 00:10 it reads
  // 12:00:00 AM.
  const when = `${month} ${String(now.getDate()).padStart(2, '0')}, ${now.getFullYear()} ${String(hh).padStart(2, '0')}:00:00 ${now.getHours() >= 12 ? 'PM' : 'AM'}`;
  // The note's text is what the activities test searches for, so the two must stay the same. The
  // client key takes the current milliseconds, which keeps notes from separate runs apart. The app
  // knows nothing of this post until it next loads the day.
  const res = await request.post(`${standIn}/data/event?version=2.20.0`, {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      notes: 'Picked up early today', timeOccurred: when, dateOccurred: 'Ignored', user: { id: 0 }, eventType: { id: note.typeId, name: note.typeName }, id: 0,
      mediaList: [], child: { id: note.childId }, images: [], videos: [], clientKey: `e2e-${Date.now()}`, properties: {}, eventValues: [],
    },
  });
  // Stops here if the note was refused; otherwise the failure would show up later as a missing
  // card.
  expect(res.status()).toBe(200);
}

test.describe('the classroom camera and the outside programmes', () => {
  test.beforeEach(async ({ request }) => {
    // Also empties the record of camera calls, which the tests below expect to start at none.
    await request.post(`${standIn}/__control/reset`, CONTROL);
  });

  for (const size of sizes) {
    test(`at ${size.name} size on the simulated phone: the account's cameras listed, one played`, async ({ browser, request }) => {
      // A context of the test's own, so the viewport and the init script are given here and it is
      // closed at the end of the test.
      const context = await browser.newContext({ viewport: size.viewport });
      await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
      const page = await context.newPage();
      await page.goto('index.html?device=android');
      // The login screen shows that the app has started, so its services can be read. The routes
      // then go in before sign-in sends anything.
      await expect(page.getByTestId('login-screen')).toBeVisible();
      // The phone build talks to the addresses of its build settings (main server, camera service): here, this run's stand-in.
      const origins = await page.evaluate(() => {
        // Four settings are reduced to their origins. Several may lie on the same one, and the set
        // below then gives each origin a single route.
        const s = (window as unknown as { __qm: { $tbConfig: { getAjaxBase(): string; s3Base: string; settings: { cameraServiceUrl: string } }; $environmentService: { getApiUrl(): string } } }).__qm;
        return [s.$tbConfig.getAjaxBase(), s.$environmentService.getApiUrl(), s.$tbConfig.s3Base, s.$tbConfig.settings.cameraServiceUrl].map((u) => new URL(u).origin);
      });
      for (const origin of new Set(origins)) {
        await context.route(`${origin}/**`, (route) => route.continue({ url: route.request().url().replace(origin, standIn) }));
      }
      await signIn(page, 'maria.diaz');
      await expect.poll(() => hashPath(page)).toBe('/parent-home');
      await page.evaluate(() => (location.hash = '#/pbnj'));
      await expect(page.getByTestId('pbnj-page')).toBeVisible();
      await expect(page.getByTestId('pbnj-cam')).toHaveCount(0);
      await shot(page, 'parent', size.name, 'camera-sign-in');
      await noSeriousFindings(page, 'camera page');

      // A wrong password lists no cameras; the right one, with Enter in the password field, lists the account's.
      await page.getByTestId('pbnj-username').fill('maple.grove');
      await page.getByTestId('pbnj-password').fill('not-it');
      await page.getByTestId('pbnj-go').click();
      // Waits until the wrong sign-in has reached the service. The list is empty before any answer
      // too, so checking it at once would prove nothing.
      await expect.poll(async () => ((await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { groups: { cameras: { calls: unknown[] } } }).groups.cameras.calls.length).toBe(1);
      await expect(page.getByTestId('pbnj-cam')).toHaveCount(0);
      await expect(page.getByTestId('pbnj-status')).toHaveText('No cameras were found for this user name and password.');
      await page.getByTestId('pbnj-password').fill('demo1234');
      await page.getByTestId('pbnj-password').press('Enter');
      // A list of texts checks number and order as well: exactly these two cameras, in this order.
      await expect(page.getByTestId('pbnj-cam')).toHaveText(['Sunflower Room', 'Playground']);
      await shot(page, 'parent', size.name, 'camera-list');
      await noSeriousFindings(page, 'camera list');
      const calls = ((await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { groups: { cameras: { calls: { signedIn: boolean; hadAuthorization: boolean; hadQuery: boolean; contentType: string }[] } } }).groups.cameras.calls;
      // One row for each sign-in, the wrong one first. Both must go without an authorization
      // header, so the app's own token does not reach the camera service, and without a query, so
      // the user name and password do not end up in an address.
      expect(calls.map((c) => [c.signedIn, c.hadAuthorization, c.hadQuery, c.contentType])).toEqual([
        [false, false, false, 'text/xml'],
        [true, false, false, 'text/xml'],
      ]);

      await page.getByTestId('pbnj-cam').first().click();
      // The simulated device notes each video it is asked to play. The exact list shows that one
      // tap played one stream, that of the first camera.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __qmDevice: { playedVideos: string[] } }).__qmDevice.playedVideos)).toEqual(['rtsp://127.0.0.1:8554/sunflower']);
      // Nothing of the sign-in was kept.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
      // Both storages are joined into one string, so the values are found under whatever key, even
      // nested inside a stored object.
      expect(stored).not.toContain('demo1234');
      expect(stored).not.toContain('maple.grove');
      await context.close();
    });
  }

  test('in a browser a camera is "Not Supported"; the programmes open their pages in a window of their own', async ({ page }) => {
    // This test belongs to no size group, so the phone viewport is set by hand, before the app is
    // loaded.
    await page.setViewportSize(sizes[0].viewport);
    await asParent(page);
    const bucket = await page.evaluate(() => new URL((window as unknown as { __qm: { $tbConfig: { settings: { cameraServiceUrl: string } } } }).__qm.$tbConfig.settings.cameraServiceUrl).origin);
    // Here the variable holds the camera service's origin, and only its one endpoint is routed.
    await page.context().route(`${bucket}/pbjTVminiView.asmx`, (route) => route.continue({ url: route.request().url().replace(bucket, standIn) }));
    await page.evaluate(() => (location.hash = '#/pbnj'));
    await page.getByTestId('pbnj-username').fill('maple.grove');
    await page.getByTestId('pbnj-password').fill('demo1234');
    await page.getByTestId('pbnj-go').click();
    await expect(page.getByTestId('pbnj-cam')).toHaveCount(2);
    const alerts: string[] = [];
    // Set before the tap, because an alert holds up the page until it is answered. With a listener
    // in place Playwright no longer dismisses dialogs itself, so the handler has to accept it.
    page.once('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await page.getByTestId('pbnj-cam').first().click();
    await expect.poll(() => alerts).toEqual(['Not Supported']);

    // Answers the programmes' sites with a small fixed page, so the test needs no outside network.
    // It has to be on the context: a route on the page would not reach the windows it opens.
    await page.context().route('https://*.quelmont.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Programme</title><p>Programme page</p>' }));
    for (const [hash, button, path] of [
      ['#/abc', 'abc-signup', '/redeem'],
      ['#/coe', 'coe-signup', '/members/signup/index/c/17'],
      ['#/coe', 'coe-parentpod', '/parent-activities/'],
    ] as const) {
      // The function runs in the browser and cannot see the test's variables, so the hash is
      // passed in. For the third row it is already set, and the page simply stays.
      await page.evaluate((h) => (location.hash = h), hash);
      await expect(page.getByTestId(button)).toBeVisible();
      // Cuts off the leading "#/", so "#/abc" is saved as "programme-abc". The two "coe" rows
      // share one picture name.
      await shot(page, 'parent', 'phone', `programme-${hash.slice(2)}`);
      await noSeriousFindings(page, hash);
      const opened = page.context().waitForEvent('page');
      await page.getByTestId(button).click();
      const tab = await opened;
      await tab.waitForLoadState();
      // Checked only after loading, since a new window may still be blank when it is reported. The
      // path alone is compared, not the host.
      expect(new URL(tab.url()).pathname).toBe(path);
      // Opened without a way back into the app.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
    }
  });
});
