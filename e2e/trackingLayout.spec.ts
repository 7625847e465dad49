import { expect, type Locator } from '@playwright/test';
import { CONTROL, noSeriousFindings, shot, signIn, sizes, standIn, test } from './screens';
import { appServices } from '../src/test-support/browser';

// The tracking sheet as a teacher opens it from the dashboard where teachers identify by PIN:
// the PIN pad in a dialog its own size, in the middle; then the sheet, every column whole on the
// screen, at phone and tablet size.

/** A box's edges on the page. */
const box = (l: Locator) => l.evaluate((el) => {
  const r = el.getBoundingClientRect();
  return { left: r.left, right: r.right, width: r.width };
});

for (const size of sizes) {
  test.describe(`the tracking sheet on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test('the teacher PIN pad fits its dialog; the sheet shows its four columns whole', async ({ page, request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
      const d = new Date();
      d.setHours(9, 5, 0, 0);
      await page.clock.setFixedTime(d);
      await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await expect(page.getByText('Retrieving Configuration')).toHaveCount(0, { timeout: 15_000 });
      // This centre asks teachers for their PIN before a roll call.
      const qm = await appServices(page);
      await qm.evaluate((s) => {
        s.$facility.getSync()!.collectTeacherPins = true;
      });

      await page.getByRole('button', { name: 'Tracking' }).click();
      const pad = page.getByTestId('kiosk-modal');
      await expect(pad).toBeVisible();
      const dialog = page.getByTestId('popup');
      const [outer, inner, keys] = await Promise.all([box(dialog), box(pad), box(pad.locator('.tb-kiosk__keys'))]);
      // The dialog is as wide as the pad and its padding, the pad in its middle.
      expect(outer.width - inner.width).toBeLessThanOrEqual(64);
      expect(Math.abs(inner.left - outer.left - (outer.right - inner.right))).toBeLessThanOrEqual(2);
      expect(Math.abs((outer.left + outer.right) / 2 - size.width / 2)).toBeLessThanOrEqual(2);
      expect(keys.width).toBeGreaterThan(inner.width * 0.8);
      await noSeriousFindings(page, 'teacher pin');
      await shot(page, 'tracking-layout', size.name, '1-teacher-pin');
      for (const digit of '4321') await pad.getByTestId(`kiosk-key-${digit}`).click();
      await pad.getByTestId('kiosk-initials').fill('AL');
      await pad.getByTestId('kiosk-sign-in').click();

      const sheet = page.getByTestId('tracking-sheet');
      await expect(sheet).toBeVisible();
      await expect(page.getByTestId('rc-row').first()).toBeVisible();
      const heads = page.getByTestId('rc-head');
      await expect(heads).toHaveText(['Lined Up At Door', 'Arrived', 'Line Up to Leave', 'Back in Classroom']);
      // Every head reads whole: no label is cut, and the last column ends on the screen.
      const cut = await heads.evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent));
      expect(cut).toEqual([]);
      const scroller = page.getByTestId('rc-scroll');
      expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(1);
      expect((await box(heads.last())).right).toBeLessThanOrEqual(size.width);
      // Each cell is still a full touch target.
      const cell = await page.getByTestId('rc-cell').first().evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height]);
      expect(cell[0]).toBeGreaterThanOrEqual(44);
      expect(cell[1]).toBeGreaterThanOrEqual(44);
      await noSeriousFindings(page, 'tracking sheet');
      await shot(page, 'tracking-layout', size.name, '2-sheet');
    });
  });
}
