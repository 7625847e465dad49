import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { CONTROL, hashPath, noSeriousFindings, openOnSimulatedPhone, PASSWORD, pressBack, shot, signIn, sizes, standIn, staysOnKiosk, test } from './screens';
import { appServices } from '../src/test-support/browser';

// The sign-in kiosk against the stand-in: parents one after the other while the server answers
// slowly, a wrong PIN, the exit, and on a simulated phone the back key and typed addresses.
type Json = Record<string, unknown>;
/**
 * What a test needs to act as one parent. The PIN is held as text because typePin goes through it
 * digit by digit, and child is the name by which that parent's row is found in the list.
 */
interface Parent {
  id: number;
  name: string;
  pin: string;
  initials: string;
  child: string;
}

async function received(request: APIRequestContext): Promise<{ kind: string; body: Json }[]> {
  return ((await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { attendance: { kind: string; body: Json }[] }).attendance;
}

/** Two parents of different families, each with a child, as the device holds them. */
async function parents(page: Page): Promise<Parent[]> {
  const qm = await appServices(page);
  // This function runs inside the page, so it can't use variables of the test, and its result has
  // to be plain data that can be sent back. The facility is taken as loaded, which is why parents
  // is called after sign-in.
  return qm.evaluate((s) => {
    const f = s.$facility.getSync()!;
    const found: Parent[] = [];
    // Holds the ids of children already spoken for. If the first parent found has child 7, a later
    // parent who also has child 7 is passed over, so the two parents returned never share a child
    // and each can toggle a row of their own.
    const taken = new Set<unknown>();
    for (const u of f.users) {
      // Only a parent who can sign in at the kiosk is of use: the PIN has to be a number and the
      // initials must not be empty.
      if (u.role !== 'PARENT_ROLE' || typeof u.pin !== 'number' || !u.initials) continue;
      const kids = s.$facility.findKidsByParent(u);
      if (kids.length === 0 || kids.some((k) => taken.has(k.id))) continue;
      kids.forEach((k) => taken.add(k.id));
      found.push({ id: u.id as number, name: `${u.firstName} ${u.lastName}`, pin: String(u.pin), initials: u.initials, child: kids[0]!.name ?? '' });
      // Two are enough. With fewer suitable parents the list is simply shorter, and the callers'
      // non-null marks then fail at the first use.
      if (found.length === 2) break;
    }
    return found;
  });
}

/**
 * Clicks one key for each character, so '1234' presses kiosk-key-1 to kiosk-key-4 in turn. It
 * doesn't wait for the outcome, because that differs: the caller waits for the parent's page or
 * for the message box.
 */
async function typePin(page: Page, pin: string, initials: string): Promise<void> {
  for (const d of pin) await page.getByTestId(`kiosk-key-${d}`).click();
  await page.getByTestId('kiosk-initials').fill(initials);
  await page.getByTestId('kiosk-sign-in').click();
}

/**
 * Goes to the kiosk through the router instead of a button, so the app must be loaded and signed
 * in. The address is polled after the page shows, and later checks compare against that same path.
 */
async function openKiosk(page: Page): Promise<void> {
  const qm = await appServices(page);
  await qm.evaluate((s) => s.$state.go('home.action.signInMain'));
  await expect(page.getByTestId('kiosk-page')).toBeVisible();
  await expect.poll(() => hashPath(page)).toBe('/action/kiosk');
}

const box = (page: Page) => page.getByTestId('message-box');

for (const size of sizes) {
  test.describe(`the sign-in kiosk on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    // The init script runs at the start of each later page load, so it has to be added before
    // goto; it runs again on the reload in the Cancel test.
    test.beforeEach(async ({ page, request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
      await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await expect(page.getByTestId('home-shell')).toBeVisible();
    });

    test('two parents one after the other while the server answers slowly: each one\'s attendance is sent once', async ({ page, request }) => {
      // The two delayed answers and the waits of up to 15 seconds below have to fit into this
      // limit.
      test.setTimeout(60_000);
      const [first, second] = await parents(page);
      await openKiosk(page);
      await noSeriousFindings(page, 'PIN page');
      await shot(page, 'kiosk', size.name, '1-pin');
      // The delay is set once the kiosk is open and names only the path of the save.
      await request.post(`${standIn}/__control/delay`, { ...CONTROL, data: { ms: 1500, path: '/data/handleSignInPost' } });

      for (const [i, parent] of [first!, second!].entries()) {
        // Initials are typed in lower case here, so the sign-in has to accept them that way; the
        // other tests type them as stored.
        await typePin(page, parent.pin, parent.initials.toLowerCase());
        await expect(page.getByTestId('kiosk-main')).toBeVisible();
        await expect(page.getByTestId('kiosk-welcome')).toHaveText(`Welcome ${parent.name}`);
        await expect(page.getByTestId('classic-row').first()).toBeVisible();
        // Save is off until something has changed; the toggle below is what turns it on.
        await expect(page.getByTestId('kiosk-save')).toBeDisabled();
        const line = page.getByTestId('classic-row').filter({ hasText: parent.child });
        await line.getByTestId('classic-toggle').click();
        // No clock for a parent: the kiosk signs in and out at the present time.
        await expect(line.getByTestId('classic-clock')).toHaveCount(0);
        await expect(page.getByTestId('kiosk-save')).toBeEnabled();
        if (i === 0) {
          await noSeriousFindings(page, 'parent page');
          await shot(page, 'kiosk', size.name, '2-parent');
        }
        await page.getByTestId('kiosk-save').click();
        // A sign-out is confirmed here, on the parent's page.
        const caution = box(page).filter({ hasText: 'You are about to sign children out' });
        const outcome = box(page).filter({ hasText: 'Attendance Saved Successfully!' });
        // Which box comes depends on whether the toggle signed the child in or out. Waiting for
        // either one first matters, because isVisible on the next line answers at once and would
        // miss a caution that had not appeared yet.
        await expect(caution.or(outcome)).toBeVisible({ timeout: 15_000 });
        if (await caution.isVisible()) await caution.getByRole('button', { name: 'Yes' }).click();
        // The save's outcome shows over the parent's page, after the slow answer.
        await expect(outcome).toBeVisible({ timeout: 15_000 });
        await expect(page.getByTestId('kiosk-main')).toBeVisible();
        if (i === 0) await shot(page, 'kiosk', size.name, '3-saved');
        await outcome.getByRole('button', { name: 'Ok' }).click();
        // Back on an empty PIN page, which the second round of the loop needs before it can type.
        await expect(page.getByTestId('kiosk-page')).toBeVisible();
        await expect(page.getByTestId('kiosk-pin')).toHaveValue('');
      }
      const saves = (await received(request)).filter((r) => r.kind === 'handleSignInPost');
      // Comparing the whole list checks the count and the order together: a save sent twice would
      // give three ids instead of two.
      expect(saves.map((r) => r.body.fromUser)).toEqual([first!.id, second!.id]);
      // Each parent's page left once its own save had ended: nothing queued waits to be sent again.
      const left = await (await appServices(page)).evaluate(async (s) => ({ queued: await s.$tbCache.read('requestCache'), next: s.$nav.nextState }));
      expect(left.queued).toEqual([]);
      // The kiosk's lists never lent their save to the shared Next.
      expect(left.next).toBeNull();
    });

    test('after Cancel the parent\'s page cannot be walked back into: back, a typed address and a reload land on the PIN page', async ({ page, request }) => {
      test.setTimeout(60_000);
      const [parent] = await parents(page);
      await openKiosk(page);
      await typePin(page, parent!.pin, parent!.initials);
      await expect(page.getByTestId('kiosk-main')).toBeVisible();
      await expect(page.getByTestId('classic-row').filter({ hasText: parent!.child })).toBeVisible();
      await page.getByTestId('kiosk-cancel').click();
      await expect(page.getByTestId('kiosk-page')).toBeVisible();

      // The next person at the door: the browser's Back, then the parent page's address typed in.
      await page.goBack();
      await expect.poll(() => hashPath(page)).toBe('/action/kiosk');
      await expect(page.getByTestId('kiosk-page')).toBeVisible();
      await expect(page.getByTestId('kiosk-main')).toHaveCount(0);
      // Setting the hash changes the route without loading the page anew, so whatever the app
      // holds in memory is still there. The reload further down covers the other case.
      await page.evaluate(() => (location.hash = '#/action/kioskMain'));
      await expect.poll(() => hashPath(page)).toBe('/action/kiosk');
      await expect(page.getByTestId('kiosk-main')).toHaveCount(0);
      await shot(page, 'kiosk', size.name, '6-walked-back');

      // A reload on the parent's own page: the PIN page again, with nobody chosen.
      await typePin(page, parent!.pin, parent!.initials);
      await expect(page.getByTestId('kiosk-main')).toBeVisible();
      await page.reload();
      await expect(page.getByTestId('kiosk-page')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('kiosk-main')).toHaveCount(0);
      expect(await (await appServices(page)).evaluate((s) => s.$kiosk.get())).toBeNull();
      // The parent got to the list twice in this test but never saved, so no attendance may have
      // gone out.
      expect((await received(request)).filter((r) => r.kind === 'handleSignInPost')).toEqual([]);
    });

    test('a wrong PIN is refused and leaves nothing of itself on the device', async ({ page }) => {
      await openKiosk(page);
      await typePin(page, '1234', 'ZZ');
      await expect(box(page)).toContainText('Invalid PIN/Initials');
      await noSeriousFindings(page, 'wrong PIN');
      await shot(page, 'kiosk', size.name, '4-wrong-pin');
      await box(page).getByRole('button', { name: 'Ok' }).click();
      await expect(page.getByTestId('kiosk-pin')).toHaveValue('');
      await expect(page.getByTestId('kiosk-initials')).toHaveValue('');
      // Keys and values are put into one text, so the PIN is looked for in all of localStorage and
      // not just under a known key.
      const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
      expect(stored).not.toContain('1234');
      expect(stored).not.toContain('"ZZ"');

      // Four more wrong PINs in a row: the page pauses and says for how long.
      for (const pin of ['2345', '3456', '4567', '5678']) {
        // Together with the first try this makes five wrong PINs. Each message box is closed
        // before the next PIN is typed.
        await typePin(page, pin, 'ZZ');
        await box(page).getByRole('button', { name: 'Ok' }).click();
      }
      await expect(page.getByTestId('kiosk-pause')).toContainText(/Please wait \d+ seconds/);
      await expect(page.getByTestId('kiosk-sign-in')).toBeDisabled();
      await noSeriousFindings(page, 'paused');
      await shot(page, 'kiosk', size.name, '4-paused');
    });

    test('the exit: a wrong password, the right one offline, then the right one; the field is empty after each', async ({ page, context }) => {
      await openKiosk(page);
      const password = page.getByTestId('kiosk-exit-password');
      await page.getByTestId('kiosk-close').click();
      await expect(page.getByTestId('kiosk-exit')).toBeVisible();
      // The value new-password tells browsers not to fill in a saved password, which matters on a
      // device that strangers use.
      await expect(password).toHaveAttribute('autocomplete', 'new-password');
      await noSeriousFindings(page, 'exit');
      await shot(page, 'kiosk', size.name, '5-exit');
      await password.fill('not-it');
      await page.getByTestId('kiosk-exit-confirm').click();
      await expect(page.getByTestId('flash-message')).toContainText('Incorrect Password!');
      // A refused password also closes the exit, so each further try starts with kiosk-close
      // again.
      await expect(page.getByTestId('kiosk-exit')).toHaveCount(0);

      // From here the correct password is refused too, with the same message as a wrong one.
      await context.setOffline(true);
      await page.getByTestId('kiosk-close').click();
      await expect(password).toHaveValue('');
      await password.fill(PASSWORD);
      await page.getByTestId('kiosk-exit-confirm').click();
      await expect(page.getByTestId('flash-message')).toContainText('Incorrect Password!');
      await page.getByTestId('kiosk-close').click();
      await expect(password).toHaveValue('');
      await page.getByTestId('kiosk-exit-cancel').click();
      // The value is stored as JSON of a string, so the quotes belong to it. The phone test below
      // writes it in the same form.
      expect(await page.evaluate(() => localStorage.getItem('kioskMode'))).toBe('"true"');
      // While the exit is up Tab keeps to it; Escape closes it as Cancel does, the field emptied.
      await page.getByTestId('kiosk-close').click();
      await password.fill('typed');
      for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
      // Looks upward from the focused element for the exit's container; focus that had moved to
      // the page behind would give false.
      expect(await page.evaluate(() => !!document.activeElement?.closest('.tb-kiosk__exit'))).toBe(true);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('kiosk-exit')).toHaveCount(0);
      await page.getByTestId('kiosk-close').click();
      await expect(password).toHaveValue('');
      await page.getByTestId('kiosk-exit-cancel').click();
      // The connection has to be back before the last try, which would otherwise be refused like
      // the one above.
      await context.setOffline(false);

      await page.getByTestId('kiosk-close').click();
      await password.fill(PASSWORD);
      await page.getByTestId('kiosk-exit-confirm').click();
      await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
      expect(await page.evaluate(() => localStorage.getItem('kioskMode'))).toBe('"false"');
    });
  });
}

test.describe('as a simulated phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the back key and a typed address stay on the kiosk, on the PIN page and on a parent\'s page', async ({ page, request }) => {
    await openOnSimulatedPhone(page, request);
    // Set before sign-in, so that signing in leads straight to the PIN page without openKiosk.
    await page.evaluate(() => localStorage.setItem('kioskMode', JSON.stringify('true')));
    await signIn(page, 'ann.lee');
    await expect(page.getByTestId('kiosk-page')).toBeVisible();
    await staysOnKiosk(page);
    await expect(page.getByTestId('kiosk-page')).toBeVisible();

    const [parent] = await parents(page);
    await typePin(page, parent!.pin, parent!.initials);
    await expect(page.getByTestId('kiosk-main')).toBeVisible();
    expect(await pressBack(page)).toBe('handled');
    await page.evaluate(() => (location.hash = '#/dashboard'));
    // The pattern has no end mark, so it accepts both /action/kiosk and /action/kioskMain; what
    // must not remain is /dashboard.
    await expect.poll(() => hashPath(page)).toMatch(/^\/action\/kiosk/);
    await shot(page, 'kiosk', 'device', 'parent-page');
  });
});
