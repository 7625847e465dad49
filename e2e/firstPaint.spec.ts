import { expect } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { sizes, test } from './screens';

// Before sign-in the browser loads only what the login form needs: the scripts and style sheets
// asked for until the form is on the page stay within a budget, and the English texts come with
// them rather than in a second round trip after the script has run. The budget is today's figure
// with a few KB of room, so nothing large adds to it unseen. The message box's dialog kit and
// sanitiser, and the services that work on the facility, come right after the form.
const BUDGET_KB = 95;

test('the login form shows within its budget (gzip) of script and style sheets, its texts fetched beside them', async ({ browser }) => {
  const context = await browser.newContext({ viewport: sizes[0].viewport });
  const page = await context.newPage();
  // The moment the form is put on the page, as the page's own clock tells it.
  await page.addInitScript(() => {
    const w = window as unknown as { __formAt?: number };
    new MutationObserver((_changes, seen) => {
      if (w.__formAt === undefined && document.querySelector('[data-testid="login-username"]')) {
        w.__formAt = performance.now();
        seen.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const sizesByUrl = new Map<string, number>();
  const bodies: Promise<void>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet' && !response.url().includes('/scripts/i18n/')) return;
    bodies.push(response.body().then((body) => void sizesByUrl.set(response.url(), gzipSync(body).length), () => undefined));
  });
  await page.goto('index.html');
  await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 0 });
  await Promise.all(bodies);
  const { formAt, asked } = await page.evaluate(() => ({
    formAt: (window as unknown as { __formAt: number }).__formAt,
    asked: performance.getEntriesByType('resource').map((e) => ({ url: e.name, at: e.startTime, type: (e as PerformanceResourceTiming).initiatorType })),
  }));

  const before = asked.filter((r) => r.at <= formAt && sizesByUrl.has(r.url) && !r.url.includes('/scripts/i18n/'));
  const total = before.reduce((sum, r) => sum + sizesByUrl.get(r.url)!, 0) / 1024;
  const list = before
    .map((r) => `${(sizesByUrl.get(r.url)! / 1024).toFixed(1)} KB ${new URL(r.url).pathname}`)
    .sort((a, b) => parseFloat(b) - parseFloat(a))
    .join('\n');
  expect(total, `script and style sheets before the form (gzip):\n${list}`).toBeLessThanOrEqual(BUDGET_KB);

  // The English table is asked for by the page itself, with the scripts, not by the script once it has run.
  await expect(page.locator('link[rel="preload"][href*="scripts/i18n/language.en.json"]')).toHaveCount(1);
  expect(asked.filter((r) => r.url.includes('language.en.json'))).toHaveLength(1);
  await context.close();
});
