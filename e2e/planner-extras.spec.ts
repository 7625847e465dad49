import { expect, type Browser, type Page } from '@playwright/test';
import { CONTROL, noSeriousFindings, signIn, standIn, test, tokenFor } from './screens';

// The lesson-planning service beside the planner and on its own page, the week's print from the
// administration site, and the bulk planner as the company's system administrator; at tablet
// size against the stand-in (the service's stand-in on an origin of its own).
const tablet = { width: 1024, height: 768 };
/**
 * Captures the viewport only, so anything to be seen in the picture has to be scrolled into view.
 * The prefix is fixed to tablet; tests at other sizes write their own file names.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/planner-extras/tablet-${name}.png`, fullPage: false });

interface ServiceRequest {
  method: string;
  path: string;
  csrf: string | null;
  authorization: boolean;
  version: boolean;
  referer: string | null;
}

/**
 * Fetches the log anew on each call and returns a snapshot, so it has to be called after the
 * action whose requests are to be checked.
 */
async function serviceRequests(request: import('@playwright/test').APIRequestContext): Promise<ServiceRequest[]> {
  const res = await request.get(`${standIn}/__control/state`, CONTROL);
  return ((await res.json()) as { groups: { syllaby: { requests: ServiceRequest[] } } }).groups.syllaby.requests;
}

/**
 * Each call opens a context of its own, with separate storage and session. The flag is set by an
 * init script before the first load, and the caller closes the context through `page.context()`.
 */
async function signedInPage(browser: Browser, username: string): Promise<Page> {
  const context = await browser.newContext({ viewport: tablet });
  await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  const page = await context.newPage();
  await page.goto('index.html');
  await signIn(page, username);
  return page;
}

/** Opened from the administration web site: a deep link with a token and a menu path. */
async function fromAdminSite(browser: Browser, request: import('@playwright/test').APIRequestContext, username: string, go: string): Promise<Page> {
  const token = await tokenFor(request, username);
  const context = await browser.newContext({ viewport: tablet });
  await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  const page = await context.newPage();
  // The user name and token are encoded because they may hold characters with a meaning in a
  // query; `go` is inserted as it is, so callers pass a plain word. Everything after the `#` stays
  // in the browser and is not sent with the page request.
  await page.goto(`index.html#/login?u=${encodeURIComponent(username)}&k=${encodeURIComponent(token)}&go=${go}`);
  return page;
}

/** Alert texts, accepted as they come. */
function alerts(page: Page): string[] {
  // The returned array keeps growing as dialogs appear, so a test can hold on to it and look at
  // the last entry. Call this before the first action that may raise an alert.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a listener is attached, Playwright leaves the dialog to it, and the page would stand
    // still if the dialog were not answered.
    void d.accept();
  });
  return seen;
}

test.beforeEach(async ({ request }) => {
  await request.post(`${standIn}/__control/reset`, CONTROL);
});

test('the service\'s activities beside the planner, their details, a classroom switch, and its page in the frame', async ({ browser, request }) => {
  const page = await signedInPage(browser, 'ann.lee');
  // Changing only the hash moves the app to another screen without a reload, so the signed-in
  // session is kept.
  await page.evaluate(() => (location.hash = '#/action/weekloom/main'));
  await expect(page.getByTestId('weekloom')).toBeVisible();
  const bubbles = page.getByTestId('wl-row').filter({ hasText: 'Bubbles' });
  await expect(bubbles).toBeVisible({ timeout: 15_000 });
  // A calendar note of the service is never a planner row.
  await expect(page.getByTestId('wl-row').filter({ hasText: 'Parents evening' })).toHaveCount(0);
  await shot(page, 'planner-with-service');
  await noSeriousFindings(page, 'planner with the service');

  await bubbles.getByTestId('wl-syllaby-info').click();
  const details = page.getByTestId('syllaby-details');
  await expect(details.getByTestId('syllaby-details-title')).toHaveText('Bubbles');
  await expect(details.getByTestId('syllaby-details-line').first()).toContainText('Books: Pop! A Book About Bubbles');
  await expect(details.getByTestId('syllaby-details-pdf')).toBeVisible();
  // The pattern demands an absolute https address, so a relative path or plain http would fail
  // here.
  await expect(details.getByTestId('syllaby-details-video')).toHaveAttribute('src', /^https:\/\//);
  await shot(page, 'service-details');
  await noSeriousFindings(page, 'service details');
  await details.getByTestId('syllaby-details-ok').click();
  await expect(details).toHaveCount(0);

  // Toddlers' classroom at the service has other activities.
  await page.getByTestId('wl-room').selectOption({ label: 'Toddlers' });
  // Waiting for an activity of the new classroom first shows that its list has arrived; only then
  // does the absence of Bubbles say something about the switch.
  await expect(page.getByTestId('wl-row').filter({ hasText: 'Shape hunt' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('wl-row').filter({ hasText: 'Bubbles' })).toHaveCount(0);
  await shot(page, 'planner-classroom-switched');
  const calls = await serviceRequests(request);
  expect(calls.map((c) => c.path)).toContain('/drupal/lessonplan/classrooms/current/5001');
  // No request to the service may carry the app's own authorization or version. `every` would also
  // hold for an empty log, but the line above has already found at least one call.
  expect(calls.every((c) => !c.authorization && !c.version)).toBe(true);

  // The service's own page, signed in by a form posted into the sandboxed frame.
  await page.evaluate(() => (location.hash = '#/action/syllaby'));
  const frame = page.getByTestId('syllaby-frame');
  // The sign-in is a form post inside the frame, which a sandbox blocks unless forms are allowed.
  // Top navigation must stay out, since it would let the framed page replace the whole app.
  await expect(frame).toHaveAttribute('sandbox', /allow-forms/);
  await expect(frame).not.toHaveAttribute('sandbox', /allow-top-navigation/);
  await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
  const inside = page.frameLocator('[data-testid="syllaby-frame"]');
  // The greeting appears only after the posted sign-in has been answered, so the checks for
  // leftovers below run after the form has done its work.
  await expect(inside.getByTestId('syllaby-planner-user')).toHaveText('Signed in as ann.lee', { timeout: 15_000 });
  // The classroom chosen in the planner earlier in this test is still the current one at the
  // service.
  await expect(inside.getByTestId('syllaby-planner-room')).toHaveText('Classroom: Toddlers (Syllaby)');
  // Nothing of the password is left in the page: no form, no page global, no cookie of the app's.
  expect(await page.evaluate(() => ({
    forms: document.querySelectorAll('form#user-login').length,
    globals: ['__syCredentials', '__getSYCredentials'].filter((n) => n in window),
    cookie: document.cookie,
    html: document.documentElement.outerHTML.includes('syl-ann.lee'),
  }))).toEqual({ forms: 0, globals: [], cookie: '', html: false });
  const posted = (await serviceRequests(request)).find((c) => c.method === 'POST' && c.path === '/drupal/user/login');
  expect(posted?.referer ?? null).toBeNull();
  await shot(page, 'service-page');
  await noSeriousFindings(page, 'service page');
  await page.context().close();
});

test('a week printed from the administration site', async ({ browser, request }) => {
  // No sign-in form is used here: the token in the link signs the user in and `go` leads straight
  // to the planner.
  const page = await fromAdminSite(browser, request, 'ann.lee', 'weekloom');
  await expect(page.getByTestId('weekloom')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('wl-row').first()).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('wl-print').click();
  const dialog = page.getByTestId('print-dialog');
  await expect(dialog).toBeVisible();
  // The pattern allows leading characters that are not letters or digits, such as a tick mark, but
  // the rest must be exactly this name. A plain text filter would also take any longer name that
  // contains it.
  await dialog.getByTestId('print-type').filter({ hasText: /^\W*Activity$/ }).click();
  await dialog.getByTestId('print-type').filter({ hasText: /^\W*Observation$/ }).click();
  await shot(page, 'print-options');
  await noSeriousFindings(page, 'print options');
  await dialog.getByTestId('print-ok').click();

  const view = page.getByTestId('print-view');
  await expect(view).toBeVisible();
  // The heading takes one- or two-digit days and gives the year once, at the end: "Mar 3 through
  // Mar 7" and then four digits would match.
  await expect(view.getByTestId('print-week')).toHaveText(/^Week of [A-Z][a-z]{2} \d{1,2} through [A-Z][a-z]{2} \d{1,2}, \d{4} for Room: Infants$/);
  // The day column comes first, followed by exactly the two types ticked in the dialog.
  await expect(view.getByTestId('print-table').locator('thead th')).toHaveText(['Day', 'Activity', 'Observation']);
  const rows = view.getByTestId('print-row');
  await expect(rows).toHaveCount(5);
  await expect(rows.locator('th')).toHaveText(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday']);
  // The plan of this Monday to Friday is in every day's Activity cell.
  for (let i = 0; i < 5; i++) await expect(rows.nth(i).getByTestId('print-cell').first()).toContainText('Notes:\u00a0Painting all week');
  await shot(page, 'print-view');
  await noSeriousFindings(page, 'print view');

  // Init scripts run in pages opened from now on, so the coming print window gets a `print` that
  // does nothing, and no print dialog can hold up the test.
  await page.context().addInitScript(() => (window.print = () => undefined));
  // Listening starts together with the click, because a window that opened before the listener was
  // in place would be missed.
  const [printWindow] = await Promise.all([page.context().waitForEvent('page'), view.getByTestId('print-now').click()]);
  await expect(printWindow.locator('table')).toContainText('Painting all week');
  expect(await printWindow.title()).toBe('Print View');
  await printWindow.close();

  // A blocked window is said, not a silent failure.
  await page.evaluate(() => (window.open = () => null));
  await view.getByTestId('print-now').click();
  await expect(page.getByRole('status').filter({ hasText: 'The print window was blocked' })).toBeVisible();
  await view.getByTestId('print-close').click();
  await expect(view).toHaveCount(0);
  await expect(page.getByTestId('wl-print')).toBeVisible();
  await page.context().close();
});

test('as a system administrator: a bulk plan for two centres and two categories, applied, edited with a failing save, copied, hidden, deleted', async ({ browser, request }) => {
  const page = await signedInPage(browser, 'sysadmin');
  // Attached before anything is clicked, because saving, updating and deleting all report through
  // browser alerts.
  const said = alerts(page);
  await page.evaluate(() => (location.hash = '#/action/bulkPlanner'));
  const list = page.getByTestId('bulk-list');
  await expect(list).toBeVisible();
  await expect(page.getByTestId('bulk-loading')).toHaveCount(0);
  await expect(page.getByTestId('bulk-update-all')).toBeVisible();
  await shot(page, 'bulk-list');
  await noSeriousFindings(page, 'bulk list');

  await page.getByTestId('bulk-create').click();
  const form = page.getByTestId('bulk-form');
  await form.getByTestId('bulk-category').selectOption({ label: 'Toddlers' });
  await form.getByTestId('bulk-activity').selectOption({ label: 'Activity' });
  await form.getByTestId('bulk-detail-text').fill('Snow painting');
  await form.getByTestId('bulk-detail-save').click();
  // The saved detail is shown with its activity type in front, joined by a colon.
  await expect(form.getByTestId('bulk-detail')).toHaveText(/Activity:Snow painting/);
  await form.getByTestId('bulk-notes').fill('Winter art week');
  await form.getByTestId('bulk-toggle-links').click();
  await form.getByTestId('bulk-link-label').fill('Ideas');
  await form.getByTestId('bulk-link-url').fill('https://example.org/snow');
  await form.getByTestId('bulk-link-add').click();
  await expect(form.getByTestId('bulk-link').locator('a')).toHaveAttribute('rel', /noopener/);
  // Nodes start closed: a label opens its node.
  await form.getByRole('button', { name: 'All Categories/Centers' }).click();
  for (const centre of ['Maple Grove Early Learning', 'Cedar Hill Early Learning']) await form.getByRole('button', { name: centre }).click();
  // Both centres have a category named Toddlers, so the box is found by centre and category
  // together.
  await form.locator('[data-testid="bulk-tree-category"][data-name="Maple Grove Early Learning/Toddlers"]').check();
  // Cedar Hill's "Toddlers" has Maple Grove's id: ticking it leaves that centre alone.
  await form.locator('[data-testid="bulk-tree-category"][data-name="Cedar Hill Early Learning/Toddlers"]').check();
  await expect(form.locator('[data-testid="bulk-tree-centre"][data-name="Maple Grove Early Learning"]')).not.toBeChecked();
  await shot(page, 'bulk-form');
  await noSeriousFindings(page, 'bulk form');
  await form.getByTestId('bulk-save').click();
  await expect(list).toBeVisible();
  // The list returns only after the save, so its visibility is awaited before the collected alerts
  // are read.
  expect(said).toContain('Plan Saved!');
  const row = page.getByTestId('bulk-row').filter({ hasText: 'Winter art week' });
  await expect(row).toBeVisible();
  // One plan row lists both ticked centres, so the save made a single plan and not one for each
  // centre.
  await expect(row.getByTestId('bulk-row-centre')).toHaveCount(2);

  // Applied across every centre: the rooms of both categories get their lesson plans.
  await row.getByTestId('bulk-update-one').click();
  // The alert may come a moment after the click, hence the poll on the newest text. The pattern
  // wants two spaces before "Added:" and accepts any number after it.
  await expect.poll(() => said.at(-1)).toMatch(/^Updated Plan! {2}Added:\d+$/);

  // An edit whose save the server fails: the old plan stays.
  await row.getByTestId('bulk-edit').click();
  await expect(form.getByTestId('bulk-form-title')).toHaveText('Edit Plan');
  await form.getByTestId('bulk-notes').fill('Winter art week, longer');
  // Armed only once the edit form is open, and for one request: the next save fails and later ones
  // work again.
  await request.post(`${standIn}/__control/fail`, { ...CONTROL, data: { path: '/bulkplans/saveBulkPlan', status: 500, times: 1 } });
  await form.getByTestId('bulk-save').click();
  await expect.poll(() => said.at(-1)).toBe('The bulk plan was not saved. Nothing was changed; try again.');
  // The form stays open after the failure, so what was typed is not lost and the user can try
  // again.
  await expect(form).toBeVisible();
  await form.getByTestId('bulk-view-existing').click();
  // One row: the failed save has neither removed the plan nor added a second one.
  await expect(page.getByTestId('bulk-row').filter({ hasText: 'Winter art week' })).toHaveCount(1);
  await shot(page, 'bulk-failed-edit');

  // Copied to one day.
  const original = page.getByTestId('bulk-row').filter({ hasText: 'Winter art week' });
  await original.getByTestId('bulk-copy').click();
  // This dialog is part of the page and not a browser alert, so the listener from `alerts` doesn't
  // answer it and the test has to click.
  await page.getByRole('dialog').getByRole('button', { name: /^(OK|Ok)$/ }).click();
  await expect(page.getByTestId('bulk-row').filter({ hasText: 'Winter art week' })).toHaveCount(2);

  // Hidden, then deleted.
  const copy = page.getByTestId('bulk-row').filter({ hasText: 'Winter art week' }).last();
  // The locator means "the last matching row" and is looked up anew at each use. Once this row is
  // hidden it would point to the remaining plan, so the deletion below uses a locator of its own.
  await copy.getByTestId('bulk-hide').click();
  // Of the two rows one has left the list, since hidden plans are not shown until the toggle is
  // pressed.
  await expect(page.getByTestId('bulk-row').filter({ hasText: 'Winter art week' })).toHaveCount(1);
  await page.getByTestId('bulk-toggle-hidden').click();
  const hidden = page.locator('[data-testid="bulk-row"][data-hidden="true"]').filter({ hasText: 'Winter art week' });
  await expect(hidden).toHaveCount(1);
  await hidden.getByTestId('bulk-delete').click();
  // The confirmation is accepted under either dialog role, so the test doesn't depend on which one
  // the page uses.
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).or(page.getByRole('dialog').getByRole('button', { name: 'Yes' })).click();
  await expect.poll(() => said.at(-1)).toBe('Deleted');
  // The original must survive the deletion of its copy; hidden rows are still switched on here, so
  // the copy would be counted if it remained.
  await expect(page.getByTestId('bulk-row').filter({ hasText: 'Winter art week' })).toHaveCount(1);
  await shot(page, 'bulk-after-delete');
  await noSeriousFindings(page, 'bulk list after delete');
  await page.context().close();
});

test('at phone size: the bulk planner\'s list and form and the service\'s page fit and pass axe', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  const page = await context.newPage();
  await page.goto('index.html');
  await signIn(page, 'sysadmin');
  await page.evaluate(() => (location.hash = '#/action/bulkPlanner'));
  await expect(page.getByTestId('bulk-row').first()).toBeVisible();
  await expect(page.getByTestId('bulk-loading')).toHaveCount(0);
  // True when the document is no wider than the window: at 390 pixels a content width of 390
  // passes and 391 fails.
  const noSideScroll = () => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
  expect(await noSideScroll()).toBe(true);
  await page.screenshot({ path: 'test-results/planner-extras/phone-bulk-list.png' });
  await noSeriousFindings(page, 'phone bulk list');
  await page.getByTestId('bulk-create').click();
  // The tree is opened before measuring, because the centre names add content that could push the
  // form wider than the screen.
  await page.getByRole('button', { name: 'All Categories/Centers' }).click();
  expect(await noSideScroll()).toBe(true);
  await page.screenshot({ path: 'test-results/planner-extras/phone-bulk-form.png' });
  await noSeriousFindings(page, 'phone bulk form');

  await page.evaluate(() => (location.hash = '#/action/syllaby'));
  // Waits for the framed page to be signed in, so that the width is measured with its content in
  // place.
  await expect(page.frameLocator('[data-testid="syllaby-frame"]').getByTestId('syllaby-planner-user')).toHaveText('Signed in as sysadmin', { timeout: 15_000 });
  expect(await noSideScroll()).toBe(true);
  await page.screenshot({ path: 'test-results/planner-extras/phone-service-page.png' });
  await noSeriousFindings(page, 'phone service page');
  await context.close();
});

// Seeded: a company with thirty centres, so the tree's filter box and first-letter groups show.
const MORE_CENTRES = ['Acorn', 'Aspen', 'Bluebell', 'Brook', 'Clover', 'Daisy', 'Dune', 'Elder', 'Fern', 'Glade', 'Harbour', 'Heather', 'Iris', 'Juniper',
  'Kestrel', 'Lark', 'Linden', 'Meadow', 'Nettle', 'Orchard', 'Poppy', 'Quarry', 'Robin', 'Sorrel', 'Thistle', 'Upland', 'Willow', 'Yarrow'];
for (const size of [{ name: 'phone', viewport: { width: 390, height: 844 } }, { name: 'tablet', viewport: tablet }]) {
  test(`at ${size.name} size the bulk planner's centre tree of a large company is filtered by name and grouped by first letter`, async ({ browser }) => {
    const context = await browser.newContext({ viewport: size.viewport });
    await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    const page = await context.newPage();
    // Registered before the page is opened, so the first request for the plans already passes
    // through it.
    await page.route('**/bulkplans/getBulkPlans**', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { centers: unknown[] }[];
      // The 28 names get the ids 9000 to 9027 and join the centres already in the first entry of
      // the reply, each with one category and no rooms.
      json[0]!.centers.push(...MORE_CENTRES.map((name, i) => ({ id: 9000 + i, name: `${name} Centre`, categories: [{ id: 10, name: 'Toddlers', rooms: [] }] })));
      // Status and headers come from the real response; only the body is replaced by the enlarged
      // list.
      await route.fulfill({ response, json });
    });
    await page.goto('index.html');
    await signIn(page, 'sysadmin');
    await page.evaluate(() => (location.hash = '#/action/bulkPlanner'));
    await expect(page.getByTestId('bulk-loading')).toHaveCount(0);
    await page.getByTestId('bulk-create').click();
    const form = page.getByTestId('bulk-form');
    await form.getByRole('button', { name: 'All Categories/Centers' }).click();
    // Thirty centres: a filter box, and the centres under their first letters.
    const filter = form.getByTestId('bulk-tree-filter');
    await expect(filter).toHaveCount(1);
    await expect(form.getByTestId('bulk-tree-letter').first()).toHaveText('A');
    // Without `exact` the name would match any button with an "m" in it, in either case, and not
    // just the letter group.
    await form.getByRole('button', { name: 'M', exact: true }).click();
    await expect(form.locator('[data-testid="bulk-tree-centre"][data-name="Maple Grove Early Learning"]')).toBeVisible();
    await expect(form.locator('[data-testid="bulk-tree-centre"][data-name="Meadow Centre"]')).toBeVisible();
    await filter.fill('maple');
    // Typed in lower case, "maple" still finds Maple Grove, and none of the added names contains
    // it, so exactly one centre is left.
    await expect(form.getByTestId('bulk-tree-centre')).toHaveCount(1);
    await form.getByRole('button', { name: 'Maple Grove Early Learning' }).click();
    // Four categories below it: no box of their own.
    await expect(form.getByTestId('bulk-tree-filter')).toHaveCount(1);
    await form.locator('[data-testid="bulk-tree-category"][data-name="Maple Grove Early Learning/Toddlers"]').check();
    // Ticking has to work in the narrowed tree just as in the full one.
    await expect(form.locator('[data-testid="bulk-tree-category"][data-name="Maple Grove Early Learning/Toddlers"]')).toBeChecked();
    // The screenshot covers the viewport only, so the filter box is brought into it first.
    await form.getByTestId('bulk-tree-filter').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/planner-extras/${size.name}-bulk-tree-filtered.png`, fullPage: false });
    await noSeriousFindings(page, 'bulk tree filtered');
    await context.close();
  });
}
