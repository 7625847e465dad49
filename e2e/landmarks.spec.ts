/*
 * Runs a fixed set of axe rules, plus two counts of its own, over the login page and the main
 * screens of a teacher and a parent, one test per entry in sizes. Each role gets a fresh browser
 * context, signs in once and walks its list of screens in order. Findings gather in one array that
 * is asserted at the end, so a run reports the problems of all screens together, each prefixed
 * with its screen name.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { control, goTo, shotsIn, signIn, sizes, test } from './screens';

// Every screen is one page to a screen reader: one main landmark, one top heading, no second
// banner, every piece of content inside a landmark, and landmarks told apart by their names.
const RULES = ['region', 'landmark-one-main', 'page-has-heading-one', 'landmark-no-duplicate-banner', 'landmark-unique', 'landmark-no-duplicate-main', 'landmark-main-is-top-level'];
const shot = shotsIn('landmarks');

async function landmarks(page: Page, screen: string): Promise<string[]> {
  // Waits until nothing is animating, so axe does not measure a half-faded or half-moved screen.
  // With no animations at all, every() is true at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const found = await new AxeBuilder({ page }).withRules(RULES).analyze();
  // Counted apart from axe so that exactly one is required: zero and two both become an issue.
  // Headings under display: none have no offsetParent and are left out, while main elements count
  // even when hidden.
  const counts = await page.evaluate(() => ({
    main: document.querySelectorAll('main, [role="main"]').length,
    h1: [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter((h) => (h as HTMLElement).offsetParent !== null).length,
  }));
  const issues = found.violations.map((v) => `${screen} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  if (counts.main !== 1) issues.push(`${screen}: ${counts.main} main landmarks`);
  if (counts.h1 !== 1) issues.push(`${screen}: ${counts.h1} top headings`);
  return issues;
}

for (const size of sizes) {
  test(`one main, one top heading and no second banner on the main screens at ${size.name} size`, async ({ browser, request }) => {
    test.setTimeout(90_000);
    await control(request, 'reset', {});
    const issues: string[] = [];
    const open = async (role: string, user: string, screens: [string, string, string][]) => {
      const context = await browser.newContext({ viewport: size.viewport });
      await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
      const page = await context.newPage();
      await page.goto('index.html');
      await expect(page.getByTestId('login-screen')).toBeVisible();
      // The login page is the same for both roles, so one pass over it is enough.
      if (role === 'teacher') issues.push(...(await landmarks(page, 'login')));
      await signIn(page, user);
      for (const [name, state, testid] of screens) {
        // An empty state stands for the screen that sign-in itself lands on, so there is nowhere
        // to go.
        if (state) await goTo(page, state);
        await expect(page.getByTestId(testid).first()).toBeVisible();
        await expect(page.getByTestId('loading-pane')).toHaveCount(0, { timeout: 15_000 });
        await shot(page, size.name, `${role}-${name}`);
        issues.push(...(await landmarks(page, name)));
      }
      await context.close();
    };
    await open('teacher', 'ann.lee', [
      ['dashboard', '', 'dashboard'],
      ['activity picker', 'home.dash.activityPickerDialog', 'activity-picker'],
      ['attendance', 'attendance', 'attendance-page'],
      ['settings', 'home.action.settings', 'settings'],
      ['planner', 'home.action.weekloom.main', 'weekloom'],
      ['messages', 'messages', 'messages-mode'],
      ['where is', 'home.dash.whereIs', 'where-is'],
      ['sign-in kiosk', 'home.action.signInMain', 'kiosk-page'],
    ]);
    await open('parent', 'maria.diaz', [
      ['parent home', '', 'parent-home'],
      ['memories', 'memories', 'memories-page'],
    ]);
    expect(issues).toEqual([]);
  });
}
