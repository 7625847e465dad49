import { expect, type Locator } from '@playwright/test';
import { CONTROL, noSeriousFindings, shot, signIn, sizes, standIn, test } from './screens';
import { appServices } from '../src/test-support/browser';

// The activity groups' icons where a teacher picks what to record: the grouped picker (the
// dashboard's pane on a tablet, its pop-up from the feed on a phone), the plain list of a menu
// path's step, and the saved drafts. Each group's own picture, drawn.

const ICONS: Record<string, string> = {
  Administrative: 'img/icon/group/notes.svg',
  DailyRoutine: 'img/icon/group/dailyroutine.svg',
  Meals: 'img/icon/group/meal.svg',
  Portfolio: 'img/icon/group/learning.svg',
};

/** The group pictures of `where`, each with whether it drew. */
function groupPictures(where: Locator): Promise<{ src: string; drawn: boolean }[]> {
  return where.locator('img[src*="img/icon/group/"]').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({ src: img.getAttribute('src') ?? '', drawn: img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width >= 16 })),
  );
}

/** Every group card of the grouped picker shows its group's picture, drawn. */
async function groupedIcons(where: Locator): Promise<void> {
  const cards = where.locator('[data-testid^="group-"]');
  await expect(cards.first()).toBeVisible();
  const groups = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')!.slice('group-'.length)));
  expect(groups).toEqual(expect.arrayContaining(['DailyRoutine', 'Meals']));
  for (const group of groups) {
    await expect.poll(() => groupPictures(where.getByTestId(`group-${group}`).locator('.tb-group__title'))).toEqual([{ src: ICONS[group] ?? ICONS.Administrative, drawn: true }]);
  }
}

for (const size of sizes) {
  test.describe(`the activity groups' icons on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test('the picker, the plain list and the drafts list draw each group its icon', async ({ page, request }) => {
      test.setTimeout(60_000);
      await request.post(`${standIn}/__control/reset`, CONTROL);
      await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await expect(page.getByTestId('dash-kid-label').first()).toBeVisible();
      // The sign-in's own note leaves the bottom of the screen before the screens are looked at.
      await expect(page.getByText('Retrieving Configuration')).toHaveCount(0, { timeout: 15_000 });

      // The grouped picker: the dashboard's pane on a tablet; from the feed's Activity on a phone.
      if (size.name === 'tablet') {
        await groupedIcons(page.getByTestId('dashboard'));
        await shot(page, 'group-icons', size.name, '1-dashboard-pane');
      }
      await page.getByTestId('feed-activity').click();
      const picker = page.getByTestId('activity-picker');
      await expect(picker).toBeVisible();
      await groupedIcons(picker);
      await noSeriousFindings(page, 'picker');
      await shot(page, 'group-icons', size.name, '2-picker');
      await page.getByTestId('picker-close').click();
      await expect(picker).toHaveCount(0);

      // A nap draft and a meal draft for the room's first child, then the avatar menu's Edit Drafts.
      const qm = await appServices(page);
      await qm.evaluate(async (s) => {
        const f = s.$facility.getSync()!;
        const kid = f.observed![0]!;
        const user = f.currentUser!;
        const typeOf = (name: string) => f.eventTypes.find((t) => t.name === name && t.categories?.[0]?.id === kid.category?.id)!;
        const draft = (id: string, name: string) => ({
          draftId: id, clientKey: `${id}-key`, eventType: { id: typeOf(name).id }, observed: [{ id: kid.id }], observers: [{ id: user.id }],
          eventValues: [], images: [], videos: [], notes: '', properties: {}, timestamp: new Date().toISOString(),
        });
        await s.$tbCache.update('drafts', (list) => [...list, draft('icons-nap', 'Nap'), draft('icons-meal', 'Meal')] as never);
        await s.$eventAdapter.getEvents(f.observed!);
      });
      await page.getByTestId('avatar-trigger').first().click();
      await page.getByRole('menuitem', { name: 'Edit Drafts' }).click();
      const drafts = page.getByTestId('drafts-list');
      await expect(drafts.locator('.tb-draft')).toHaveCount(2);
      for (const [id, group] of [['icons-nap', 'DailyRoutine'], ['icons-meal', 'Meals']]) {
        const row = drafts.locator(`[data-testid^="draft-${id}_"]`);
        await expect.poll(() => groupPictures(row.locator('.tb-draft__band'))).toEqual([{ src: ICONS[group], drawn: true }]);
      }
      await noSeriousFindings(page, 'drafts');
      await shot(page, 'group-icons', size.name, '3-drafts');

      // The plain list of the Record Activity path, as its menu entry starts it: room, children, then the list.
      await qm.evaluate((s) => {
        s.$model.menuItems = s.$facility.getSync()?.menuItems as never;
        void s.$state.go('home.main').then(() => s.$nav.startPath('roomEvent'));
      });
      const room = await qm.evaluate((s) => s.$facility.getSync()!.rooms[0]!.id);
      await page.getByTestId(`room-${room}`).click();
      await expect(page.getByTestId('children-page')).toBeVisible();
      await page.getByTestId('nav-next').click();
      const list = page.getByTestId('activity-list');
      await expect(list.getByRole('button', { name: 'Nap' })).toBeVisible();
      const rows = list.locator('[data-testid^="type-"]');
      const count = await rows.count();
      expect(count).toBeGreaterThan(3);
      const named = await rows.evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''));
      for (const [label, group] of [['Nap', 'DailyRoutine'], ['Meal', 'Meals'], ['Observation', 'Portfolio'], ['Please Bring', 'Administrative']]) {
        const at = named.indexOf(label);
        expect(at, label).toBeGreaterThanOrEqual(0);
        await expect.poll(() => groupPictures(rows.nth(at))).toEqual([{ src: ICONS[group], drawn: true }]);
      }
      await noSeriousFindings(page, 'plain list');
      await shot(page, 'group-icons', size.name, '4-plain-list');
    });
  });
}
