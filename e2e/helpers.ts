import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The two sizes every screen is tried at. */
export const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
];

/** No serious or critical accessibility finding on the page as it stands. */
export async function axe(page: Page, what: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** A screenshot kept under test-results/<folder>/ for looking at. */
export async function shot(page: Page, folder: string, size: string, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${folder}/${size}-${name}.png`, fullPage: false });
}
