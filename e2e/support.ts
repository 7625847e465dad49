/**
 * What the browser journeys share: the two screen sizes, screenshots, the accessibility check,
 * the stand-in's control interface and a signed-in page with the app's services at hand.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
] as const;

export const STAND_IN = `http://127.0.0.1:${process.env.QM_E2E_DEVSERVER_PORT ?? 8091}`;
const CONTROL = { 'X-QM-Control': '1' };

/** No serious or critical accessibility finding on the page as it is now. */
export async function axe(page: Page, what: string): Promise<void> {
  // Colours are judged as they end, not halfway through a fade.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A screenshot kept with the test results, under `test-results/<folder>/<size>-<name>.png`. */
export async function shot(page: Page, folder: string, size: string, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${folder}/${size}-${name}.png`, fullPage: false });
}

/** One call of the stand-in's control interface (`/__control/<op>`). */
export async function control<T = unknown>(request: APIRequestContext, op: string, body?: Record<string, unknown>): Promise<T> {
  const res = body === undefined
    ? await request.get(`${STAND_IN}/__control/${op}`, { headers: CONTROL })
    : await request.post(`${STAND_IN}/__control/${op}`, { headers: CONTROL, data: body });
  expect(res.ok(), `control ${op}`).toBe(true);
  return (await res.json()) as T;
}

/** The app loaded with its services handle and signed in as a demo user, the facility in memory. */
export async function signedInApp(page: Page, username = 'ann.lee'): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await page.waitForFunction(() => Boolean((window as unknown as { __qm?: unknown }).__qm));
  await page.evaluate(async (name) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (window as any).__qm;
    await s.$auth.login(name, 'demo1234');
    await s.$facility.get();
  }, username);
}
