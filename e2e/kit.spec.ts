/*
 * Works the shared controls on kit.html for each entry of sizes, and checks a parent's menu and
 * footer in the app itself. On the harness page a control is used and then a read-out such as
 * went, day-value or people-value is compared, since it shows what the control asked for. In the
 * app, recordMoves takes the place of that read-out by wrapping the router's go, and wentTo reads
 * back the names gathered. Tests share no page, but within a test the steps build on one another,
 * so a step's start value is often the result of the step before. Touch paging runs in a context
 * of its own, where swipe sends the finger events.
 */
import { expect, type Page } from '@playwright/test';
import { axe, shotsIn, signedInPage, sizes, test } from './screens';

// The shared screen kit on its harness page, and a parent's menu and footer in the app itself, at phone and tablet size.
const shot = shotsIn('kit');

const went = (page: Page) => page.getByTestId('went');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const stateName = (page: Page) => page.evaluate(() => String((window as any).__qm.$state.current.name));

/** From now on the app's moves between states are written down, as asked (before any redirect). */
function recordMoves(page: Page): Promise<void> {
  // Call this before the action to be observed: earlier moves are not in the list, and a page load
  // drops both the list and the wrapper.
  return page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const w = window as any;
    const state = w.__qm.$state;
    // The original is kept, bound to its service, before it is replaced. Without this copy the
    // wrapper would call itself, and without the binding go would lose its this.
    const go = state.go.bind(state);
    w.__went = [];
    state.go = (name: string, ...rest: unknown[]) => {
      w.__went.push(name);
      // The remaining arguments and the result are passed through, so callers in the app see no
      // difference.
      return go(name, ...rest);
    };
  });
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const wentTo = (page: Page) => page.evaluate(() => ((window as any).__went as string[]).join(' '));

for (const size of sizes) {
  test.describe(`the screen kit on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('header, avatar menu per role, date pickers and people select', async ({ page }) => {
      await page.goto('kit.html');
      await expect(page.getByRole('heading', { name: 'Activities', level: 1 })).toBeVisible();
      await expect(page.getByTestId('datepicker-date').first()).toHaveText('Thu Dec 31, 2020');
      await shot(page, size.name, 'top');
      await axe(page, 'page');

      await page.getByTestId('avatar-trigger').click();
      const menu = page.getByRole('menu');
      // Given a list, toHaveText compares the number of entries, their order and their full text,
      // so an extra or missing entry fails as well. The parent test below does the same with a
      // shorter menu.
      await expect(menu.getByRole('menuitem')).toHaveText(['My Profile', 'Edit Drafts', 'View Reminders', 'Quicklinks', 'Sign out']);
      await shot(page, size.name, 'avatar-menu-staff');
      await axe(page, 'staff menu');
      await menu.getByRole('menuitem', { name: 'View Reminders' }).click();
      await expect(went(page)).toContainText('home.dash.reminders');

      await page.getByRole('button', { name: 'Home' }).click();
      await expect(went(page)).toContainText('Went to: home.dash ');

      // The day picker crosses the year end; the month picker keeps to the month's last day.
      const day = page.getByTestId('picker-day');
      await day.getByTestId('datepicker-forward').click();
      // The start value is December 31, 2020, so one step forward lands in the next year. The two
      // steps back then go over December 31 to December 30.
      await expect(page.getByTestId('day-value')).toHaveText('2021-01-01');
      await expect(day.getByTestId('datepicker-date')).toHaveText('Fri Jan 1, 2021');
      await day.getByTestId('datepicker-back').click();
      await day.getByTestId('datepicker-back').click();
      await expect(page.getByTestId('day-value')).toHaveText('2020-12-30');
      const month = page.getByTestId('picker-month');
      await expect(month.getByTestId('datepicker-date')).toHaveText('January, 2020');
      await month.getByTestId('datepicker-forward').click();
      // One month after January 2020 gives February 29, as 2020 is a leap year. The value is a
      // full date although the label shows only month and year.
      await expect(page.getByTestId('month-value')).toHaveText('2020-02-29');
      await expect(month.getByTestId('datepicker-date')).toHaveText('February, 2020');

      // The calendar jumps to a picked day.
      await day.getByTestId('datepicker-calendar').click();
      const calendar = page.getByRole('application');
      await expect(calendar).toBeVisible();
      await shot(page, size.name, 'calendar');
      await axe(page, 'calendar');
      // A pattern is used because the button's name may hold more than the date, such as the
      // weekday.
      await calendar.getByRole('button', { name: /December 24, 2020/ }).click();
      await expect(page.getByTestId('day-value')).toHaveText('2020-12-24');

      const avatars = page.getByTestId('people-avatar');
      // Counting starts at 0, so this is the second person. The next choice replaces this one
      // instead of adding to it, and a second click on the same person at the end clears the
      // choice.
      await avatars.nth(1).click();
      await expect(page.getByTestId('people-value')).toHaveText('Chosen: Ben Cole');
      await avatars.nth(3).click();
      await expect(page.getByTestId('people-value')).toHaveText('Chosen: Dev Evans');
      await expect(avatars.nth(3)).toHaveAttribute('aria-pressed', 'true');
      await page.getByTestId('people-value').scrollIntoViewIfNeeded();
      await shot(page, size.name, 'people');
      await avatars.nth(3).click();
      await expect(page.getByTestId('people-value')).toHaveText('Chosen: nobody');
    });

    test('a parent sees their menu and footer entries', async ({ browser }) => {
      // This page comes from a context of its own and not from the page fixture, so the test
      // closes that context itself in its last line.
      const page = await signedInPage(browser, size.viewport, 'maria.diaz');
      await page.getByTestId('avatar-trigger').first().click();
      await expect(page.getByRole('menuitem')).toHaveText(['My Profile', 'Quicklinks', 'Help', 'Sign out']);
      await page.getByRole('menuitem', { name: 'My Profile' }).click();
      await expect(page.getByTestId('parent-profile')).toBeVisible();
      await expect(page.getByTestId('parent-profile').getByTestId('profile-name')).toHaveText('Maria Diaz');
      await page.getByTestId('parent-profile').getByRole('button', { name: 'Close' }).click();
      await expect(page.getByTestId('drawer')).toHaveCount(0);

      const footer = page.getByRole('navigation', { name: 'Main sections' });
      // Messages is matched by a pattern, which leaves room for other text on that button; the
      // other two labels have to match in full.
      await expect(footer.getByRole('button')).toHaveText(['Activities', /Messages/, 'Memories']);
      await footer.getByRole('button', { name: 'Memories' }).click();
      await expect.poll(() => stateName(page)).toContain('memories');
      // Recording starts only after Memories has been reached, so the footer's own move is not in
      // the list and home.main can only come from what follows.
      await recordMoves(page);
      await page.getByRole('button', { name: 'Home' }).click();
      // A parent's home is the parent page, reached through the home route.
      await expect.poll(() => wentTo(page)).toContain('home.main');
      await shot(page, size.name, 'parent');
      await axe(page, 'parent page');
      await page.context().close();
    });

    test('staff footer, child carousel and pill menu by arrows and by swipe', async ({ page, browser }) => {
      await page.goto('kit.html');
      const footer = page.getByRole('navigation', { name: 'Main sections' });
      await expect(footer.getByRole('button')).toHaveText(['Attendance', 'Move Room', /Messages/, 'Media', 'Tracking']);
      await footer.getByRole('button', { name: 'Move Room' }).click();
      // The read-out includes the parameters of the move, so this also checks that Move Room opens
      // the In tab in its own mode.
      await expect(went(page)).toContainText('attendance {"tab":"In","mode":"moveRoom"}');
      await footer.getByRole('button', { name: 'Tracking' }).click();
      await expect(went(page)).toContainText('home.dash.trackingSheet');

      const strip = page.getByTestId('carousel-strip');
      await strip.scrollIntoViewIfNeeded();
      const left = page.getByTestId('carousel-left');
      const right = page.getByTestId('carousel-right');
      await expect(left).toHaveAttribute('aria-hidden', 'true');
      await expect(right).toHaveAttribute('aria-hidden', 'false');
      await shot(page, size.name, 'carousel-start');
      const width = await strip.evaluate((el) => el.clientWidth);
      // The arrow pages by whole steps of 72 px, as many as fit. A strip 390 px wide fits 5, so
      // one tap scrolls 360 px.
      const perPage = Math.floor(width / 72);
      // The strip's content is 16 steps of 72 px, 1152 px in all, and it can't scroll past its
      // end. At 390 px the limit is 762, so the page of 360 counts; at 800 px a page would be 792,
      // but the limit of 352 is what the strip reaches.
      const max = 16 * 72 - width;
      await right.click();
      await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBe(Math.min(perPage * 72, max));
      await expect(left).toHaveAttribute('aria-hidden', 'false');
      await page.getByTestId('carousel-edit').click();
      await expect(went(page)).toContainText('select children true #2a7ab8');

      const pills = page.getByTestId('pill-strip');
      await pills.scrollIntoViewIfNeeded();
      // The current pill (the first chart) is brought to the strip's left edge at start when hidden.
      const current = pills.getByRole('button', { name: 'Sunscreen applie' }).first();
      await expect(current).toHaveAttribute('aria-current', 'page');
      await shot(page, size.name, 'pills-start');
      await axe(page, 'carousel and pills');

      // Gives the distance in pixels from the strip's left edge to the pill's. It is rounded
      // because layout positions can be fractions: a pill 0.3 px off still counts as 0.
      const leftEdge = async (name: string) => {
        const s = await pills.boundingBox();
        const p = await pills.getByRole('button', { name, exact: true }).first().boundingBox();
        return Math.round(p!.x - s!.x);
      };
      // Only the phone size is held to exact positions here. One tap on the right arrow has to
      // bring the fourth pill to the left edge.
      if (size.name === 'phone') {
        await expect.poll(() => leftEdge('Sunscreen applie')).toBe(0);
        await page.getByTestId('pill-right').click();
        await expect.poll(async () => Math.round((await pills.getByRole('button').nth(3).boundingBox())!.x - (await pills.boundingBox())!.x)).toBe(0);
      }
      // Pages back to the start, at most four taps. The position is read before each tap so that
      // the poll can tell that the strip has moved, and the loop ends early once it stands at 0.
      for (let i = 0; i < 4; i++) {
        const at = await pills.evaluate((el) => el.scrollLeft);
        if (at === 0) break;
        await page.getByTestId('pill-left').click();
        await expect.poll(() => pills.evaluate((el) => el.scrollLeft)).toBeLessThan(at);
        // Let the 200 ms slide end before the next tap.
        await page.waitForTimeout(250);
      }
      await expect.poll(() => pills.evaluate((el) => el.scrollLeft)).toBe(0);
      await expect(page.getByTestId('pill-left')).not.toHaveClass(/--enabled/);

      // Touch: a swipe to the left pages the pills and the photos forward.
      const touch = await browser.newContext({ viewport: { width: size.width, height: size.height }, hasTouch: true, isMobile: size.name === 'phone' });
      const tp = await touch.newPage();
      await tp.goto('kit.html');
      const tpills = tp.getByTestId('pill-strip');
      await tpills.scrollIntoViewIfNeeded();
      await tp.waitForTimeout(50);
      // Read after the strip has been brought into view and given a moment, so that the comparison
      // below sees the effect of the swipe alone.
      const before = await tpills.evaluate((el) => el.scrollLeft);
      await swipe(tp, 'pill-strip', -120);
      if (size.name === 'phone') await expect.poll(() => tpills.evaluate((el) => el.scrollLeft)).toBeGreaterThan(before);
      // Swipes to the right page back. Three are sent whatever the position, so a swipe made at
      // the start must leave the strip at 0.
      await swipe(tp, 'pill-strip', 160);
      await swipe(tp, 'pill-strip', 160);
      await swipe(tp, 'pill-strip', 160);
      await expect.poll(() => tpills.evaluate((el) => el.scrollLeft)).toBe(0);
      const tstrip = tp.getByTestId('carousel-strip');
      // The strip is scrolled by script here, without its arrows, so the left arrow has to follow
      // the scroll position itself and not just count taps.
      await tstrip.evaluate((el) => el.scrollBy({ left: 150 }));
      await expect(tp.getByTestId('carousel-left')).toHaveAttribute('aria-hidden', 'false');
      await touch.close();
    });

    test('the photo layer, popups and drawers open and close, and the page scrolls again', async ({ page }) => {
      await page.goto('kit.html');
      // Tells whether the page really scrolls: it goes to the top, turns the wheel by 300 and
      // looks 150 ms later, since the wheel call doesn't wait for the scrolling to happen. It
      // leaves the page scrolled down.
      const scrolls = async () => {
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.mouse.wheel(0, 300);
        return page.evaluate(() => new Promise<boolean>((r) => setTimeout(() => r(window.scrollY > 0), 150)));
      };
      // The computed style is read, so it doesn't matter whether the lock comes from a class or an
      // inline style.
      const bodyLocked = () => page.evaluate(() => getComputedStyle(document.body).overflow === 'hidden');

      await page.getByRole('button', { name: 'Show photo' }).click();
      await expect(page.getByTestId('tb-modal')).toBeVisible();
      expect(await bodyLocked()).toBe(true);
      await shot(page, size.name, 'photo-layer');
      await axe(page, 'photo layer');
      await page.getByRole('button', { name: 'Close photo' }).click();
      await expect(page.getByTestId('tb-modal')).toHaveCount(0);
      expect(await bodyLocked()).toBe(false);
      expect(await scrolls()).toBe(true);
      // Escape closes it too, and the focus goes back to the button that opened it.
      await page.getByRole('button', { name: 'Show photo' }).click();
      await expect(page.getByRole('dialog', { name: 'Photo' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('tb-modal')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Show photo' })).toBeFocused();
      expect(await bodyLocked()).toBe(false);

      // The scroll check above left the page moved, so it goes back to the top before the next
      // part.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.getByRole('button', { name: 'Open story' }).click();
      const popup = page.getByRole('dialog');
      await expect(popup.getByRole('heading', { name: 'Our sunflower garden' })).toBeVisible();
      await expect(popup.getByTestId('popup-html')).toContainText('We planted sunflowers today');
      const html = popup.getByTestId('popup-html');
      // The story is shown as HTML, so its text and headings have to come through while scripts,
      // frames, forms and inline handlers do not.
      await expect(html.locator('script, iframe, form, object, embed, svg, math, [onerror], [onclick], [onload]')).toHaveCount(0);
      await expect(html.locator('a[href^="javascript"], a[href*="script:"]')).toHaveCount(0);
      // With noopener the page that opens gets no reference back to this window.
      await expect(html.locator('a[href="https://example.org/seeds"]')).toHaveAttribute('rel', /noopener/);
      // The click is forced, which skips the usual checks that the element can be clicked, and an
      // error is ignored. What counts is the look at __hacked further down, made after both clicks
      // so that any handler would have run by then.
      await html.locator('#evil-link').click({ force: true }).catch(() => undefined);
      await html.locator('#evil-div').click();
      await shot(page, size.name, 'story-popup');
      await axe(page, 'story popup');
      expect(await page.evaluate(() => (window as unknown as { __hacked?: unknown }).__hacked)).toBeUndefined();
      await popup.getByTestId('popup-close').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await scrolls()).toBe(true);

      await page.getByRole('button', { name: 'Open policy' }).click();
      await expect(page.getByRole('dialog').getByRole('heading', { name: 'Sun safety policy' })).toBeVisible();
      await expect(page.getByRole('dialog').getByTestId('popup-html').locator('script, iframe, form, [onerror], [onclick]')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __hacked?: unknown }).__hacked)).toBeUndefined();

      // The profile popup's close is where the back key finds it; after its own Close it does nothing.
      await page.getByRole('button', { name: 'Child profile popup' }).click();
      await expect(page.getByRole('dialog').getByRole('heading', { level: 2 })).toHaveText('Ben Cole');
      await shot(page, size.name, 'profile-popup');
      await page.getByRole('dialog').getByTestId('popup-close').click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      expect(await scrolls()).toBe(true);

      // The drawer: a child given by an id text, then from it the parent, then the teacher.
      await page.getByRole('button', { name: 'Child drawer' }).click();
      const drawer = page.getByTestId('drawer');
      await expect(page.getByTestId('child-profile').getByTestId('profile-name')).toHaveText('Cleo Diaz');
      // It slides in from the right edge and settles against it, 560 px wide (the whole phone).
      const width = Math.min(560, size.width);
      // The position is polled until the slide has ended; only then is the width read, once.
      await expect.poll(async () => Math.round((await drawer.boundingBox())!.x)).toBe(size.width - width);
      expect(Math.round((await drawer.boundingBox())!.width)).toBe(width);
      await shot(page, size.name, 'drawer-child');
      await axe(page, 'child drawer');
      await page.getByTestId('child-profile').getByRole('button', { name: 'Maria Diaz' }).click();
      await expect(page.getByTestId('parent-profile').getByTestId('profile-name')).toHaveText('Maria Diaz');
      // The parent takes the child's place in the same drawer instead of lying on top, and so
      // Escape closes the whole drawer and doesn't lead back to the child.
      await expect(page.getByTestId('child-profile')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(drawer).toHaveCount(0);
      await page.getByRole('button', { name: 'Teacher drawer' }).click();
      await expect(page.getByTestId('teacher-profile').getByTestId('profile-name')).toHaveText('Ann Lee');
      await expect.poll(async () => Math.round((await drawer.boundingBox())!.x)).toBe(size.width - width);
      await shot(page, size.name, 'drawer-teacher');
      // A tap at x = 10 lies outside the drawer only when the screen is wider than 560 px. On a
      // narrower one the drawer covers that point, so Escape closes it instead.
      if (size.width > 560) {
        // A tap outside closes it.
        await page.mouse.click(10, size.height / 2);
        await expect(drawer).toHaveCount(0);
      } else await page.keyboard.press('Escape');
      await expect(drawer).toHaveCount(0);
      expect(await scrolls()).toBe(true);
    });
  });
}

/**
 * Sends a finger's start and end to an element without any moves between them, so it suits
 * controls that compare just these two points. A negative dx goes to the left. The page must come
 * from a context with touch support.
 */
async function swipe(page: Page, testId: string, dx: number) {
  await page.getByTestId(testId).evaluate((el, d) => {
    const r = el.getBoundingClientRect();
    const y = r.top + r.height / 2;
    // The path is centred on the element. With a strip from 0 to 390 and dx = -120 it starts at
    // 195 + 60 = 255 and ends at 135, so both ends stay inside.
    const x0 = r.left + r.width / 2 - d / 2;
    const t = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(x0)], changedTouches: [t(x0)], bubbles: true }));
    // At the end no finger is left on the screen, so touches is empty and the final position is
    // found in changedTouches.
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t(x0 + d)], bubbles: true }));
  }, dx);
  // Waits a little longer than the 200 ms slide, so that the next swipe or reading finds the strip
  // at rest.
  await page.waitForTimeout(260);
}
