import { expect, type Page } from '@playwright/test';
import { at, control, type Json, localText, noSeriousFindings, serverState, shot, signIn, sizes, test } from './screens';
import { appServices } from '../src/test-support/browser';

// A child moved on the attendance page into a room this device has not read the day of yet, then
// that room's Class Overview: every child signed in there has a tile before anyone asks the
// server again, and the refresh button adds nobody.

const tiles = (page: Page) => page.getByTestId('ov-tile').locator('.tb-ov__name').allTextContents().then((names) => names.map((n) => n.trim()).sort());

for (const size of sizes) {
  test.describe(`the class overview after a move on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });
    test.beforeEach(async ({ page, request }) => {
      // The demo day recorded for today, both clocks at 09:00.
      await control(request, 'now', { time: localText(at(9, 0)) });
      await control(request, 'reset', {});
      await page.clock.setFixedTime(at(9, 0));
      await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    });
    test.afterEach(async ({ request }) => {
      await control(request, 'now', { time: null });
      await control(request, 'reset', {});
    });

    test('a child moved into the Toddlers, then their overview shows every child signed in there', async ({ page, request }) => {
      test.setTimeout(60_000);
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await expect(page.getByTestId('dash-kid-label').first()).toBeVisible();

      // The dashboard's Move Room: the first child who is in goes to the Toddlers.
      await page.getByRole('button', { name: 'Move Room' }).click();
      await expect(page.getByTestId('attendance-page')).toBeVisible();
      const moved = page.getByTestId('att-row').first();
      const name = ((await moved.locator('strong').textContent()) ?? '').split(' ')[0];
      await moved.getByTestId('att-tick').check();
      await page.getByTestId('att-move').click();
      await page.getByTestId('att-move-room').selectOption({ label: 'Toddlers' });
      await page.getByTestId('att-move-confirm').click();
      await expect(page.getByRole('alert').filter({ hasText: 'successfully transferred to Toddlers' })).toBeVisible({ timeout: 20_000 });

      // The Class Overview's menu path, as its menu entry starts it away from the dashboard.
      const qm = await appServices(page);
      await qm.evaluate((s) => {
        s.$model.menuItems = s.$facility.getSync()?.menuItems as never;
        s.$nav.startPath('overview');
      });
      const toddlers = await qm.evaluate((s) => s.$facility.getSync()!.rooms.find((r) => r.name === 'Toddlers')!.id);
      await page.getByTestId(`room-${toddlers}`).click();
      await expect(page.getByTestId('overview')).toBeVisible();
      await expect(page.getByTestId('ov-tile').filter({ hasText: name })).toBeVisible();
      // Who the stand-in has in the Toddlers now: their latest attendance event of today is "In".
      const kids = await qm.evaluate((s, id) => s.$facility.getSync()!.rooms.find((r) => r.id === id)!.children.map((c) => ({ id: Number(c.id), firstName: c.firstName ?? '' })), toddlers);
      const state = await serverState(request);
      const signedIn = kids
        .filter((k) => {
          const days = (state.eventsByChild[String(k.id)] ?? []).filter((e) => (e.eventType as Json).name === 'Take Attendance' && new Date(String(e.timeOccurred)).toDateString() === at(9, 0).toDateString());
          const last = days.sort((x, y) => new Date(String(x.timeOccurred)).getTime() - new Date(String(y.timeOccurred)).getTime()).at(-1);
          return ((last?.eventValues as Json[] | undefined)?.[0]?.value ?? '') === 'In';
        })
        .map((k) => k.firstName);
      expect(signedIn.length).toBeGreaterThan(2);
      expect(signedIn).toContain(name);
      await expect.poll(() => tiles(page)).toEqual(expect.arrayContaining(signedIn));
      await noSeriousFindings(page, 'overview');
      await shot(page, 'overview', size.name, '1-after-move');

      // Asking the server again keeps every one of them.
      await page.getByTestId('ov-refresh').click();
      await expect.poll(() => tiles(page)).toEqual(expect.arrayContaining(signedIn));
      await shot(page, 'overview', size.name, '2-refreshed');
    });
  });
}
