import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Helpers of the screens' browser journeys: axe-core, screenshots, signing in, the stand-in. */
export const standIn = `http://127.0.0.1:${process.env.QM_E2E_DEVSERVER_PORT ?? 8091}`;
/** Every call of the stand-in's control interface carries this header. */
export const CONTROL = { headers: { 'X-QM-Control': '1' } };
export const PASSWORD = 'demo1234';

export const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
];

/** No serious or critical axe-core finding on the page as it is now. */
export async function noSeriousFindings(page: Page, what = 'page'): Promise<void> {
  const found = await new AxeBuilder({ page }).analyze();
  const bad = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A screenshot kept under test-results/<area>/. */
export function shot(page: Page, area: string, size: string, name: string): Promise<Buffer> {
  return page.screenshot({ path: `test-results/${area}/${size}-${name}.png`, fullPage: false });
}

/** Signs in through the login page and waits until the app has left it. */
export async function signIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

/** The hash path of the page's address, without its query. */
export function hashPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '').split('?')[0]!;
}
