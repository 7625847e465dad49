import { expect, test } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { sizes } from './screens';

// Before sign-in the browser loads only what the login form needs: the scripts and style sheets
// fetched until the form shows stay within a budget, and the English texts come with them rather
// than in a second round trip after the script has run. The budget is today's figure, so nothing
// adds to it unseen: the services of the data layer (about 60 KB) still come before the form, and
// with them moved behind it the budget goes down to 100 KB.
const BUDGET_KB = 131;

test('the login form shows within its budget (gzip) of script and style sheets, its texts fetched beside them', async ({ browser }) => {
  const context = await browser.newContext({ viewport: sizes[0].viewport });
  const page = await context.newPage();
  const fetched: { url: string; type: string; bytes: number; at: number }[] = [];
  let formShown = Number.POSITIVE_INFINITY;
  const started = Date.now();
  const bodies: Promise<void>[] = [];
  const asked = new Map<object, number>();
  page.on('request', (request) => asked.set(request, Date.now() - started));
  page.on('response', (response) => {
    const type = response.request().resourceType();
    const url = response.url();
    const isTexts = url.includes('/scripts/i18n/');
    if (type !== 'script' && type !== 'stylesheet' && !isTexts) return;
    const at = asked.get(response.request()) ?? Date.now() - started;
    bodies.push(
      response.body().then(
        (body) => void fetched.push({ url, type: isTexts ? 'texts' : type, bytes: gzipSync(body).length, at }),
        () => undefined,
      ),
    );
  });
  await page.goto('index.html');
  await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 0 });
  formShown = Date.now() - started;
  await Promise.all(bodies);

  const before = fetched.filter((f) => f.type !== 'texts' && f.at <= formShown);
  const total = before.reduce((sum, f) => sum + f.bytes, 0) / 1024;
  const list = before
    .sort((a, b) => b.bytes - a.bytes)
    .map((f) => `${(f.bytes / 1024).toFixed(1)} KB ${new URL(f.url).pathname}`)
    .join('\n');
  expect(total, `script and style sheets before the form (gzip):\n${list}`).toBeLessThanOrEqual(BUDGET_KB);

  // The English table is asked for by the page itself, not first by the script once it has run.
  const texts = page.locator('link[rel="preload"][href*="scripts/i18n/language.en.json"]');
  await expect(texts).toHaveCount(1);
  expect(fetched.filter((f) => f.type === 'texts' && f.url.includes('language.en.json'))).toHaveLength(1);
  await context.close();
});
