import { expect, type Page } from '@playwright/test';
import { control, shot, signIn, sizes, test } from './screens';

// The facility refresh of the header's refresh icon and of Settings' "Refresh Configuration": a
// refresh that cannot be done keeps the session and the stored copy of the centre as they were.

// The stored copy's centre (the copy itself changes as the day's records are kept).
const storedFacility = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('facility') ?? 'null') as { id?: number } | null)?.id ?? null);
const flash = (page: Page) => page.getByTestId('flash-message');

test.use({ viewport: sizes[0]!.viewport });

test('offline the refresh says so and keeps the session; a failed download keeps it too; online again it refreshes', async ({ page, context, request }) => {
  await control(request, 'reset', {});
  await page.goto('index.html');
  await signIn(page, 'ann.lee');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect.poll(() => storedFacility(page)).not.toBeNull();
  const before = await storedFacility(page);
  expect(before).toBe(42);

  await context.setOffline(true);
  await expect(page.getByTestId('nav-offline')).toBeVisible();
  await page.getByTestId('nav-refresh').click();
  await expect(flash(page)).toContainText('cannot be refreshed now');
  await shot(page, 'refresh', 'phone', 'offline-header');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  expect(await storedFacility(page)).toBe(before);

  // The same from Settings, reached through the side drawer (its page is fetched while online).
  await context.setOffline(false);
  await page.getByTestId('side-nav-toggle').click();
  await page.getByTestId('side-settings').click();
  await expect(page.getByTestId('settings')).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByTestId('settings-state')).toContainText('Offline');
  await page.getByTestId('refresh-config').click();
  await expect(flash(page)).toContainText('cannot be refreshed now');
  await expect(page.getByTestId('settings')).toBeVisible();
  expect(await storedFacility(page)).toBe(before);

  // Online, but the centre's download fails: nothing is dropped.
  await context.setOffline(false);
  await control(request, 'fail', { path: '/api/facility', status: 500, times: 1 });
  await page.getByTestId('refresh-config').click();
  await expect(flash(page)).toContainText('could not be refreshed');
  await shot(page, 'refresh', 'phone', 'failed-download');
  await expect(page.getByTestId('settings')).toBeVisible();
  expect(await storedFacility(page)).toBe(before);

  // Back to a working server: the refresh reloads the app into the same session.
  await page.getByTestId('refresh-config').click();
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect.poll(() => storedFacility(page)).toBe(before);
});
