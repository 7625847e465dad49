import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Shared helpers of the screens' browser journeys: sizes, screenshots, axe-core, signing in and
// talking to the stand-in directly.

export const standIn = `http://127.0.0.1:${process.env.QM_E2E_DEVSERVER_PORT ?? 8091}`;
export const CONTROL = { headers: { 'X-QM-Control': '1' } };
export const PASSWORD = 'demo1234';
const CLIENT = `Basic ${Buffer.from('com.tamberly.client.app:quelmontstandinkey').toString('base64')}`;

export const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
];

/** No serious or critical axe-core finding on the page as it stands. */
export async function noSeriousFindings(page: Page, what = ''): Promise<void> {
  // Colours are judged as they end, not halfway through a fade.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const found = await new AxeBuilder({ page }).analyze();
  const bad = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${what} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

export function screenshot(page: Page, folder: string, name: string) {
  return page.screenshot({ path: `test-results/${folder}/${name}.png`, fullPage: true });
}

/** A screenshot of the visible screen, kept under test-results/<area>/<size>-<name>.png. */
export function shot(page: Page, area: string, size: string, name: string): Promise<Buffer> {
  return page.screenshot({ path: `test-results/${area}/${size}-${name}.png`, fullPage: false });
}

export async function signIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  // Signed in once the app has left the form.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

export function hashPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '').split('?')[0]!;
}

/** A bearer token of a demo user, straight from the stand-in. */
export async function tokenFor(request: APIRequestContext, username: string): Promise<string> {
  const res = await request.post(`${standIn}/token`, { headers: { Authorization: CLIENT }, data: { username, password: PASSWORD } });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * The build shows photos from the usual address of the local stand-in; the browser tests run theirs
 * on a port of their own, so the page's media requests are sent there.
 */
export async function mediaFromStandIn(page: Page): Promise<void> {
  const usual = 'http://127.0.0.1:8090/media/';
  await page.route(`${usual}**`, (route) => route.continue({ url: route.request().url().replace(usual, `${standIn}/media/`) }));
}
