import { expect, type Locator, type Page } from '@playwright/test';
import { axe, control, shotsIn, signIn, sizes, test } from './screens';

// Every screen a role may use is reached by tapping from that role's home, from a fresh sign-in:
// the side drawer's own entries and the centre's menu items, the account menu, the bottom bar.

const shot = shotsIn('ways-in');

/**
 * The reset comes before the page loads, so the app's first requests already meet the fresh state
 * and nothing an earlier test saved shows up. Resetting after the sign-in would leave the page
 * holding data from before it.
 */
async function freshSignIn(page: Page, user: string): Promise<void> {
  await control(page.request, 'reset', {});
  await page.goto('index.html');
  await signIn(page, user);
}

/** Back to the staff dashboard by the header's or the pop-up's own control. */
async function backToDashboard(page: Page): Promise<void> {
  // isVisible answers at once and does not wait, so the branch is chosen from what is on the page
  // at that moment. Callers therefore wait for the opened screen first; called while a pop-up is
  // still appearing, this would go looking for a Home button instead.
  const close = page.getByTestId('dash-popup-close');
  // The pop-up's close mark, else the Home of the screen on top (the header's logo is the first).
  if (await close.isVisible()) await close.click();
  else await page.getByRole('button', { name: 'Home', exact: true }).last().click();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // Playwright counts an element as visible even when another one covers it, so the dashboard
  // check alone could pass with the pop-up still on top.
  await expect(page.getByTestId('dash-popup')).toHaveCount(0);
}

/**
 * Takes the first Home button, where backToDashboard takes the last, and has no pop-up branch. The
 * wait for the parent's home lets the next round start from a settled page.
 */
async function backToParentHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Home', exact: true }).first().click();
  await expect(page.getByTestId('parent-home')).toBeVisible();
}

/** Opens the side drawer and taps one of its entries. */
async function fromDrawer(page: Page, entry: string): Promise<void> {
  // The drawer must be closed when this is called, since the tap is expected to open it. Tests
  // that open it by hand to inspect it press Escape before they come here.
  await page.getByTestId('side-nav-toggle').click();
  await expect(page.getByTestId('side-nav')).toBeVisible();
  await page.getByTestId(entry).click();
  // Waiting for the drawer to leave the page keeps the caller's next taps from landing on it. The
  // caller still has to wait for the screen itself.
  await expect(page.getByTestId('side-nav')).toHaveCount(0);
}

/** The packaged images of `where` that did not load. */
function brokenImages(where: Locator): Promise<string[]> {
  // Only relative addresses under img/ are looked at: "img/a.png" and "./img/a.png" match,
  // "/media/1/a.png" and a missing src do not. A picture still loading has complete false and is
  // listed as broken, so callers poll until the list is empty. With no images inside `where` the
  // list is empty too.
  return where.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => /^(\.\/)?img\//.test(img.getAttribute('src') ?? '') && !(img.complete && img.naturalWidth > 0))
      .map((img) => img.getAttribute('src') ?? ''),
  );
}

/** Picks the first room of a path's room step. */
async function pickFirstRoom(page: Page): Promise<void> {
  await expect(page.getByTestId('rooms-page')).toBeVisible();
  await page.getByTestId('rooms-page').getByRole('button').first().click();
}

for (const size of sizes) {
  test.describe(`ways in on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test("a teacher reaches the planner, the room screens, the outside planning service, policies, stories, profile and settings, the account menu's and the bottom bar's screens", async ({ page }) => {
      await freshSignIn(page, 'ann.lee');
      await expect(page.getByTestId('dashboard')).toBeVisible();

      // Opened by hand and not through fromDrawer, which would tap an entry and close the drawer
      // before it could be inspected.
      await page.getByTestId('side-nav-toggle').click();
      const drawer = page.getByTestId('side-nav');
      await expect(drawer.getByTestId('side-weekloom')).toBeVisible();
      await expect(drawer.getByTestId('side-item-policies')).toBeVisible();
      // Every menu item shows its icon; a file the build lacks would be a 404, not the host page.
      await expect.poll(() => brokenImages(drawer)).toEqual([]);
      expect((await page.request.get('img/icons/no-such-icon.png')).status()).toBe(404);
      await shot(page, size.name, 'teacher-drawer');
      await axe(page, 'teacher drawer');
      await page.keyboard.press('Escape');

      // Recording for another room: the children step's quick-view filter offers that room's types.
      await fromDrawer(page, 'side-item-roomEvent');
      await expect(page.getByTestId('rooms-page')).toBeVisible();
      await page.getByTestId('rooms-page').getByRole('button', { name: 'Toddlers' }).click();
      await expect(page.getByTestId('children-header')).toBeVisible();
      await page.getByTestId('children-header').getByTestId('filter').click();
      await expect(page.getByTestId('filter-quickview')).toBeVisible();
      // count reads once without retrying, so the visibility check above has to come first. At
      // least four checkboxes are needed: three fail, four pass.
      expect(await page.getByTestId('filter-quickview').getByRole('checkbox').count()).toBeGreaterThan(3);
      await shot(page, size.name, 'teacher-children-filter');
      await page.getByTestId('filter-cancel').click();
      await backToDashboard(page);

      await fromDrawer(page, 'side-weekloom');
      await expect(page.getByTestId('weekloom')).toBeVisible();
      await backToDashboard(page);

      await fromDrawer(page, 'side-item-syllaby');
      await expect(page.getByTestId('syllaby-page')).toBeVisible();
      await backToDashboard(page);

      await fromDrawer(page, 'side-item-policies');
      await expect(page.getByTestId('policies-screen')).toBeVisible();
      // The text shows that the policies themselves arrived, not just the frame around them.
      await expect(page.getByTestId('policies-screen')).toContainText('Sick policy');
      await backToDashboard(page);

      await fromDrawer(page, 'side-item-learningStories');
      await expect(page.getByTestId('stories-screen')).toBeVisible();
      await backToDashboard(page);

      await fromDrawer(page, 'side-item-editMyProfile');
      await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
      await backToDashboard(page);

      await fromDrawer(page, 'side-settings');
      await expect(page.getByTestId('settings')).toBeVisible();
      await backToDashboard(page);

      // Each round opens the account menu anew, picks the entry and returns: the first taps Edit
      // Drafts and expects drafts-list.
      for (const [entry, screen] of [
        ['Edit Drafts', 'drafts-list'],
        ['View Reminders', 'reminders-list'],
        ['Quicklinks', 'quicklinks'],
      ] as const) {
        await page.getByTestId('avatar-trigger').first().click();
        await page.getByRole('menuitem', { name: entry }).click();
        await expect(page.getByTestId(screen)).toBeVisible();
        await backToDashboard(page);
      }

      await page.getByTestId('dash-attendance').click();
      await expect(page.getByTestId('attendance-page')).toBeVisible();
      await backToDashboard(page);
      await page.getByTestId('dash-messages').click();
      await expect(page.getByTestId('messages-screen')).toBeVisible();
      await backToDashboard(page);
      await page.getByTestId('dash-tracking').click();
      // Any one of the three views counts as the tracking screen. The first match is taken because
      // Playwright fails an assertion on a locator that matches several elements.
      await expect(page.locator('[data-testid="where-is"], [data-testid="tracking-sheet"], .tb-cw').first()).toBeVisible();
      await backToDashboard(page);

      // The feed's quick-view filter offers the room's activity types.
      await page.getByTestId('feed-filter').first().click();
      const filter = page.getByTestId('filter-quickview');
      await expect(filter).toBeVisible();
      expect(await filter.getByRole('checkbox').count()).toBeGreaterThan(3);
      await shot(page, size.name, 'teacher-filter');
      await filter.getByTestId('filter-cancel').click();
    });

    test('a director reaches Manage Room and Class Overview from the dashboard', async ({ page }) => {
      await freshSignIn(page, 'director');
      await expect(page.getByTestId('dashboard')).toBeVisible();

      await fromDrawer(page, 'side-item-manageRoom');
      await expect.poll(() => brokenImages(page.getByTestId('rooms-page'))).toEqual([]);
      await pickFirstRoom(page);
      await expect(page.getByTestId('manage-room')).toBeVisible();
      // Looks through the whole home shell, so packaged images around the room screen are checked
      // along with its own.
      await expect.poll(() => brokenImages(page.getByTestId('home-shell'))).toEqual([]);
      await shot(page, size.name, 'director-manage-room');
      await axe(page, 'manage room');
      await backToDashboard(page);

      await fromDrawer(page, 'side-item-overview');
      // Either test id is accepted as the overview, and first keeps the check valid if both are
      // present.
      await expect(page.locator('[data-testid="overview"], [data-testid="dash-overview"]').first()).toBeVisible();
      await shot(page, size.name, 'director-overview');
      await backToDashboard(page);
    });

    test('the system administrator reaches the bulk planner', async ({ page }) => {
      await freshSignIn(page, 'sysadmin');
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await fromDrawer(page, 'side-item-bulkPlanner');
      await expect(page.getByTestId('bulk-planner')).toBeVisible();
      await shot(page, size.name, 'sysadmin-bulk-planner');
      await axe(page, 'bulk planner');
    });

    test('a parent reaches policies, stories, the cameras, the outside programmes, their profile and settings, and finds no staff entry', async ({ page }) => {
      await freshSignIn(page, 'maria.diaz');
      await expect(page.getByTestId('parent-home')).toBeVisible();

      await page.getByTestId('side-nav-toggle').click();
      const drawer = page.getByTestId('side-nav');
      await expect(drawer).toBeVisible();
      // Absence is checked only once the drawer is visible: a count of zero passes immediately on
      // a drawer that has not been drawn yet.
      for (const staff of ['side-weekloom', 'side-kiosk', 'side-dailyReport', 'side-item-manageRoom', 'side-item-bulkPlanner']) {
        await expect(drawer.getByTestId(staff)).toHaveCount(0);
      }
      await shot(page, size.name, 'parent-drawer');
      await axe(page, 'parent drawer');
      await page.keyboard.press('Escape');

      for (const [entry, screen] of [
        ['side-item-policies', 'policies-screen'],
        ['side-item-learningStories', 'stories-screen'],
        ['side-item-pbnj', 'pbnj-page'],
        ['side-item-abc', 'abc-page'],
        ['side-item-editMyProfile', 'edit-profile-screen'],
        ['side-settings', 'settings'],
      ] as const) {
        await fromDrawer(page, entry);
        await expect(page.getByTestId(screen)).toBeVisible();
        // The screen's test id keeps the picture names apart, for example parent-policies-screen
        // and parent-settings.
        await shot(page, size.name, `parent-${screen}`);
        await backToParentHome(page);
      }

      // A typed address to a staff screen lands on the family's home, and its drawer stays theirs.
      await page.evaluate(() => (location.hash = '#/action/kiosk'));
      await expect(page.getByTestId('parent-home')).toBeVisible();
      await expect(page.getByTestId('kiosk-page')).toHaveCount(0);
      // Changing the hash does not reload the page, so the session carries on. This address has
      // the same form as the kiosk one but names a screen the parent may use, which shows that
      // typed addresses do work for this role.
      await page.evaluate(() => (location.hash = '#/action/editMyProfile'));
      await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
      await page.getByTestId('side-nav-toggle').click();
      // The drawer has to be on the page before the two zero counts below mean anything.
      await expect(page.getByTestId('side-nav')).toBeVisible();
      await expect(page.getByTestId('side-weekloom')).toHaveCount(0);
      await expect(page.getByTestId('side-kiosk')).toHaveCount(0);
    });
  });
}
