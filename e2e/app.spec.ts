import { expect, test } from '@playwright/test';

test('the production build loads and mounts without console errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('index.html');
  await expect(page.getByTestId('app-root')).toBeVisible();
  expect(errors).toEqual([]);
});
