/*
 * Checks the built app in a real browser page: it mounts without errors, loads its translation
 * tables, re-renders on a language switch and covers the window while a busy text is set. The
 * first two tests gather errors through listeners attached before navigation and expect an empty
 * list at the end. The last two set a localStorage flag before the page loads, then drive the app
 * through the __qm object on window.
 */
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
  // Uncaught exceptions arrive as pageerror events rather than console messages, so both listeners
  // feed the one list.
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
  // The wait starts before goto, because a response that came before it would be missed.
  const table = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/scripts/i18n/language.en.json'));
  await page.goto('index.html');
  const answer = await table;
  expect(answer.status()).toBe(200);
  // Arrays are compared in order, so the keys must also stand in the source table's order.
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
    // Index 1 must be the Portuguese entry for the check below to hold.
    await t.setLanguage(t.getLanguages()[1]);
  });
  await expect(page.getByTestId('login-version')).toHaveText(/^Versão /);
});

test('the busy text of a long save covers the whole window, keeps the focus, and goes when the save ends', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await expect(page.getByTestId('login-username')).toBeVisible();
  await page.waitForFunction(() => Boolean((window as unknown as { __qm?: unknown }).__qm));
  // A save that takes long sets the text (set here directly: this is what the frame draws for it).
  await page.evaluate(() => (window as unknown as { __qm: { $msg: { setModalMessage(t?: string): void } } }).__qm.$msg.setModalMessage('Uploading...'));
  const cover = page.getByRole('alertdialog', { name: 'Uploading...' });
  await expect(cover).toBeVisible();
  const box = await cover.boundingBox();
  const view = page.viewportSize()!;
  expect(box).toEqual({ x: 0, y: 0, width: view.width, height: view.height });
  // Nothing under it takes a tap or the keyboard's focus.
  await page.keyboard.press('Tab');
  expect(await cover.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(cover).toBeVisible();
  // Called without a text, setModalMessage takes the cover away, which Escape could not do.
  await page.evaluate(() => (window as unknown as { __qm: { $msg: { setModalMessage(t?: string): void } } }).__qm.$msg.setModalMessage());
  await expect(cover).toHaveCount(0);
});
