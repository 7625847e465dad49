import { expect, type Page } from '@playwright/test';
import { test } from './screens';
import { appServices } from '../src/test-support/browser';
import { CONTROL, hashPath, noSeriousFindings, shot, signIn, sizes, standIn } from './screens';

// The flash message bar over screens with a bar along their foot: it sits above the bar, and every
// button of the bar still takes its tap while the message shows.

interface Screen {
  name: string;
  user: string;
  open: (page: Page) => Promise<void>;
  bar: string;
}

const screens: Screen[] = [
  {
    name: 'parent home',
    user: 'maria.diaz',
    open: async (page) => {
      await expect.poll(() => hashPath(page)).toBe('/parent-home');
      await expect(page.getByTestId('parent-home')).toBeVisible();
    },
    bar: '.tb-footer',
  },
  {
    name: 'sign-in kiosk',
    user: 'ann.lee',
    open: async (page) => {
      await expect(page.getByTestId('home-shell')).toBeVisible();
      const qm = await appServices(page);
      await qm.evaluate((s) => s.$state.go('home.action.signInMain'));
      await expect(page.getByTestId('kiosk-page')).toBeVisible();
    },
    bar: '.tb-kiosk__foot',
  },
];

/** The part of the screen each of the bar's buttons shows, and whether a tap at its middle reaches it. */
async function tapsReach(page: Page, bar: string): Promise<{ name: string; reached: boolean }[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector)!;
    return [...root.querySelectorAll('button, a')].map((b) => {
      const r = b.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return { name: (b.textContent ?? '').trim() || (b.getAttribute('aria-label') ?? ''), reached: !!hit && b.contains(hit) };
    });
  }, bar);
}

for (const size of sizes) {
  test.describe(`the flash message over a bottom bar on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test.beforeEach(async ({ request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
    });

    for (const screen of screens) {
      test(`${screen.name}: the message sits above the bar and the bar's buttons take their taps`, async ({ page }) => {
        await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
        await page.goto('index.html');
        await signIn(page, screen.user);
        await screen.open(page);
        const qm = await appServices(page);
        await qm.evaluate((s) => s.$appstate.msg('Retrieving Configuration', true, 'info', 60_000));
        const flash = page.getByTestId('flash-message');
        await expect(flash).toBeVisible();
        const bar = page.locator(screen.bar);
        await expect(bar).toBeVisible();

        await expect
          .poll(async () => {
            const [f, b] = [await flash.boundingBox(), await bar.boundingBox()];
            return !!f && !!b && f.y + f.height <= b.y + 1 && f.y >= 0;
          })
          .toBe(true);
        const taps = await tapsReach(page, screen.bar);
        expect(taps.length).toBeGreaterThan(0);
        expect(taps.filter((t) => !t.reached)).toEqual([]);
        await shot(page, 'flash-message', size.name, screen.name.replace(/\W+/g, '-'));
        await noSeriousFindings(page, `${screen.name} with a message`);
      });
    }
  });
}
