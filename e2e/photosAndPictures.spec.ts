import { expect } from '@playwright/test';
import { at, control, localText, mediaFromStandIn, noSeriousFindings, shot, signIn, sizes, test } from './screens';
import { appServices } from '../src/test-support/browser';

// A feed card's photo shown full screen and closed again, then the attendance page's picture of
// children and staff that switches the list between them, at phone and tablet size.


for (const size of sizes) {
  test.describe(`photos and pictures on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });
    test.beforeEach(async ({ page, request }) => {
      // The demo day, with its photos, recorded for today.
      await control(request, 'now', { time: localText(at(11, 0)) });
      await control(request, 'reset', {});
      await page.clock.setFixedTime(at(11, 0));
      await mediaFromStandIn(page);
      await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    });
    test.afterEach(async ({ request }) => {
      await control(request, 'now', { time: null });
      await control(request, 'reset', {});
    });

    test("a card's photo full screen and back; the attendance page's children-and-staff picture", async ({ page }) => {
      test.setTimeout(60_000);
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await expect(page.getByText('Retrieving Configuration')).toHaveCount(0, { timeout: 15_000 });
      // The second child of the room has a photo today.
      for (const i of [0, 1, 2]) await page.getByTestId('dash-kid-label').nth(i).click();
      const photo = page.getByTestId('stream-item').getByTestId('item-photo').first();
      await expect(photo).toBeVisible();
      await photo.click();
      const viewer = page.getByTestId('full-screen-picture');
      await expect(viewer).toBeVisible();
      const qm = await appServices(page);
      const shown = await qm.evaluate((s) => s.$model.imageurl);
      expect(shown).toMatch(/photo-\d+\.svg$/);
      await expect(viewer.locator('img')).toHaveAttribute('src', shown);
      await expect.poll(() => viewer.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      // The photo is all there is: the read-only event did not open under it.
      await expect(page.getByTestId('popup')).toHaveCount(0);
      await noSeriousFindings(page, 'full-screen photo');
      await shot(page, 'photos', size.name, '1-full-screen');
      await viewer.getByRole('button', { name: 'Close' }).click();
      await expect(viewer).toHaveCount(0);
      expect(await qm.evaluate((s) => s.$model.imageurl)).toBe('img/empty.png');

      // The attendance page: the picture says whose list it is, and a tap switches it.
      await page.getByRole('button', { name: 'Attendance' }).click();
      await expect(page.getByTestId('attendance-page')).toBeVisible();
      const toggle = page.getByTestId('att-type');
      const picture = toggle.locator('img');
      await expect(picture).toHaveAttribute('src', 'img/svg/child-staff-left.svg');
      await expect(page.getByTestId('att-type-name')).toHaveText('Children');
      await expect(toggle).toHaveAccessibleName('Switch between children and teachers');
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      expect(await picture.evaluate((img) => [img.getBoundingClientRect().width, img.getBoundingClientRect().height])).toEqual([80, 32]);
      await expect(page.getByTestId('att-row').first().locator('img')).toBeVisible();
      await noSeriousFindings(page, 'attendance children');
      await shot(page, 'photos', size.name, '2-attendance-children');
      await toggle.click();
      await expect(picture).toHaveAttribute('src', 'img/svg/child-staff-right.svg');
      await expect(page.getByTestId('att-type-name')).toHaveText('Teachers');
      await noSeriousFindings(page, 'attendance staff');
      await shot(page, 'photos', size.name, '3-attendance-staff');
    });
  });
}
