import type { JSHandle, Page } from '@playwright/test';
import type { Services } from '../shell/services';

/** The page's window in browser tests: the app puts its services on `__qm` when `qm.e2e` is set. */
export type QmWindow = Window & { __qm: Services };

/**
 * The app's services in the page, typed: `(await appServices(page)).evaluate((s, arg) => …, arg)`
 * runs in the page with `s` the services record. Waits for the app to have started and for all its services.
 */
export async function appServices(page: Page): Promise<JSHandle<Services>> {
  // Every service, those that come once the first screen is drawn included.
  await page.waitForFunction(() => '$facility' in ((window as unknown as Partial<QmWindow>).__qm ?? {}));
  return page.evaluateHandle(() => (window as unknown as QmWindow).__qm);
}
