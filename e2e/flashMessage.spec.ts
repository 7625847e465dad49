import { expect, type Page } from '@playwright/test';
import { CONTROL, hashPath, noSeriousFindings, shot, signIn, sizes, standIn, test } from './screens';
import { appServices } from '../src/test-support/browser';

// The flash message bar over screens with a bar along their foot: it sits above the bar, and every
// button of the bar still takes its tap while the message shows.

interface Screen {
  name: string;
  user: string;
  open: (page: Page) => Promise<void>;
  bar: string;
}

/**
 * Each entry says who signs in, how to get from there to the screen, and which selector finds its
 * bar. `open` must return only once the screen is visible, since the message is shown right after
 * it.
 */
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
      // The shell shows that sign-in is through; only then is the router sent on to the kiosk.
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
    // A button scrolled out of the viewport counts as not reached, because `elementFromPoint`
    // gives null there. A hit on an icon or label inside the button counts as reached.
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
        // A minute is long enough that the message does not run out while the positions and taps
        // are checked.
        await qm.evaluate((s) => s.$appstate.msg('Retrieving Configuration', true, 'info', 60_000));
        const flash = page.getByTestId('flash-message');
        await expect(flash).toBeVisible();
        const bar = page.locator(screen.bar);
        await expect(bar).toBeVisible();

        // Polled, since either box may still be moving. One pixel of slack absorbs fractional
        // positions: with the bar's top at 600, a message ending at 601 passes and one at 602
        // fails. The last condition catches a message pushed off the top.
        await expect
          .poll(async () => {
            const [f, b] = [await flash.boundingBox(), await bar.boundingBox()];
            return !!f && !!b && f.y + f.height <= b.y + 1 && f.y >= 0;
          })
          .toBe(true);
        const taps = await tapsReach(page, screen.bar);
        // Without this, a bar with no buttons would pass the next check with an empty list.
        expect(taps.length).toBeGreaterThan(0);
        expect(taps.filter((t) => !t.reached)).toEqual([]);
        // Turns the name into a file name part: `parent home` becomes `parent-home`.
        await shot(page, 'flash-message', size.name, screen.name.replace(/\W+/g, '-'));
        await noSeriousFindings(page, `${screen.name} with a message`);
      });
    }
  });
}

test.describe('the flash message over the feed and the editor on a phone', () => {
  test.use({ viewport: sizes[0]!.viewport });

  test('a card\'s edit and delete buttons and the editor\'s tabs take their taps while a message shows', async ({ page, request }) => {
    await request.post(`${standIn}/__control/reset`, CONTROL);
    await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    await page.goto('index.html');
    await signIn(page, 'ann.lee');
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await page.getByTestId('dash-all').click();
    const card = page.getByTestId('stream-item').first();
    await expect(card).toBeVisible();
    const qm = await appServices(page);
    // Kept as a function because the message is shown again once the editor is open.
    const say = () => qm.evaluate((s) => s.$appstate.msg('Retrieving Configuration', true, 'info', 60_000));
    await say();
    const flash = page.getByTestId('flash-message');
    await expect(flash).toBeVisible();
    // A card scrolled so that its buttons are right where the message shows.
    const under = await page.evaluate((f) => {
      const middle = f.y + f.height / 2;
      for (const [i, item] of [...document.querySelectorAll('[data-testid="stream-item"]')].entries()) {
        const button = item.querySelector('[data-testid="stream-item-edit"]');
        // Cards without an edit button are passed over.
        if (!button) continue;
        let box: Element | null = item.parentElement;
        // Climbs to the nearest ancestor that both overflows and scrolls vertically; if there is
        // none, the page itself is scrolled.
        while (box && !(box.scrollHeight > box.clientHeight && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
        const scroller = box ?? document.scrollingElement!;
        const r = button.getBoundingClientRect();
        // Moves the button's middle onto the message's middle: with the button at 900 and the
        // message at 700, it scrolls down by 200.
        scroller.scrollTop += r.top + r.height / 2 - middle;
        const now = button.getBoundingClientRect();
        // Scrolling stops at the ends of the list, so the position is measured again. A card that
        // could not get under the message is skipped for the next one, and -1 means none could.
        if (now.top < f.y + f.height && now.bottom > f.y) return i;
      }
      return -1;
    }, (await flash.boundingBox())!);
    expect(under, 'a card whose buttons lie under the message').toBeGreaterThanOrEqual(0);
    // The index counts all cards in page order, as in the search above, so the list must not
    // change between the two calls.
    const reached = await page.evaluate((i) => {
      const item = document.querySelectorAll('[data-testid="stream-item"]')[i]!;
      return [...item.querySelectorAll('button')].map((b) => {
        const r = b.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { name: b.getAttribute('aria-label') ?? (b.textContent ?? '').trim(), reached: !!hit && b.contains(hit) };
      });
    }, under);
    // More than one, so that the delete button is covered as well as edit.
    expect(reached.length).toBeGreaterThan(1);
    expect(reached.filter((t) => !t.reached)).toEqual([]);
    await shot(page, 'flash-message', 'phone', 'feed-card');

    // This is the first card, not necessarily the one scrolled under the message.
    await card.getByTestId('stream-item-edit').click();
    await expect(page.getByTestId('event-editor')).toBeVisible();
    await say();
    await expect(flash).toBeVisible();
    const tabs = page.locator('.tb-event__tabs');
    // In the feed the message may lie over the buttons and let taps through; here it must also end
    // above the tabs.
    await expect
      .poll(async () => {
        const [f, b] = [await flash.boundingBox(), await tabs.boundingBox()];
        return !!f && !!b && f.y + f.height <= b.y + 1;
      })
      .toBe(true);
    expect((await tapsReach(page, '.tb-event__tabs')).filter((t) => !t.reached)).toEqual([]);
    await shot(page, 'flash-message', 'phone', 'editor-tabs');
    await noSeriousFindings(page, 'the editor with a message');
    // A tap on the message hides it.
    const box = (await flash.boundingBox())!;
    await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
    await expect(flash).toHaveCount(0);
  });
});
