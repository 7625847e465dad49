import { expect } from '@playwright/test';
import { test } from './screens';
import { readFileSync } from 'node:fs';

// The packaged table must hold every key of the source table.
const englishKeys = Object.keys(JSON.parse(readFileSync('src/i18n/language.en.json', 'utf8')) as object);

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

test('the English translation table is loaded from beside the page and its texts are shown', async ({ page }) => {
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  const table = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/scripts/i18n/language.en.json'));
  await page.goto('index.html');
  const answer = await table;
  expect(answer.status()).toBe(200);
  expect(Object.keys(await answer.json())).toEqual(englishKeys);
  await expect(page.getByTestId('login-version')).toHaveText(/^Version \d+\.\d+\.\d+/);
  expect(errors).toEqual([]);
});

test('the Portuguese table is packaged too, and a switch re-renders the screen', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await expect(page.getByTestId('login-version')).toHaveText(/^Version /);
  await page.evaluate(async () => {
    const t = (window as unknown as { __qm: { translations: { getLanguages(): unknown[]; setLanguage(l: unknown): Promise<void> } } })
      .__qm.translations;
    await t.setLanguage(t.getLanguages()[1]);
  });
  await expect(page.getByTestId('login-version')).toHaveText(/^Versão /);
});
