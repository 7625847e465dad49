/*
 * Takes the login page through its outcomes: a teacher and a parent let in, a wrong password, a
 * server out of reach, recovery by e-mail, a deep link and a spell offline. signIn only submits
 * the form, so each test waits on the hash path or a visible element before it goes on. Most
 * expected messages are read from the English language file, so a change of wording there needs no
 * change here. The last test stands outside the sizes and opens the app as a simulated phone to
 * try the back key on the kiosk.
 */
import { expect, type Page } from '@playwright/test';
import { CONTROL, hashPath, noSeriousFindings, openOnSimulatedPhone, screenshot, sizes, standIn, staysOnKiosk, submitSignIn as signIn, test, untilSignedIn } from './screens';
import { readFileSync } from 'node:fs';

// Signing in and out as a teacher or a parent against the stand-in, at phone and tablet size.
// The form is only submitted here: each case sees for itself where the app goes.
const en = JSON.parse(readFileSync('src/i18n/language.en.json', 'utf8')) as Record<string, string>;

for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: size.viewport });
    // Puts the size in front of the name, so "login" at phone size becomes "phone-login" and the
    // sizes don't overwrite each other's pictures.
    const shot = (page: Page, name: string) => screenshot(page, 'signin', `${size.name}-${name}`);

    test.beforeEach(async ({ page, request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
      // Runs before the page's own scripts on each load, so the flag is there at the first start
      // and after a reload too.
      await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    });

    test('a teacher signs in, lands on the dashboard with the account menu, and a reload keeps the session', async ({ page }) => {
      const errors: string[] = [];
      // Attached before the first load, so an uncaught error during start-up is counted as well.
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('index.html');
      await expect(page.getByTestId('login-screen')).toBeVisible();
      // The pattern has no end mark, so text after the three numbers is allowed.
      await expect(page.getByTestId('login-version')).toHaveText(/^Version \d+\.\d+\.\d+/);
      await noSeriousFindings(page);
      await shot(page, 'login');

      await signIn(page, 'ann.lee');
      await expect.poll(() => hashPath(page)).toBe('/dashboard');
      await expect(page.getByTestId('dashboard')).toBeVisible();
      // Waits for the sign-in to finish; reloading halfway through would test a session that was
      // not complete yet.
      await untilSignedIn(page);
      await shot(page, 'teacher-home');

      await page.reload();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      // Checked only once the dashboard is visible: on a page that is still blank the count would
      // be 0 as well.
      await expect(page.getByTestId('login-screen')).toHaveCount(0);
      expect(hashPath(page)).toBe('/dashboard');

      // Sign-out through the account menu goes back to the form.
      await page.getByTestId('avatar-trigger').click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await expect(page.getByTestId('login-username')).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('a parent signs in and lands on the parent home', async ({ page }) => {
      await page.goto('index.html');
      await signIn(page, 'maria.diaz');
      // The parent home is reached through the main home route.
      await expect.poll(() => hashPath(page)).toBe('/parent-home');
      await expect(page.getByTestId('parent-home')).toBeVisible();
      await untilSignedIn(page);
      await shot(page, 'parent-home');
    });

    test('a wrong password and an unreachable server say so, and the form stays', async ({ page }) => {
      await page.goto('index.html');
      await signIn(page, 'ann.lee', 'not-the-password');
      await expect(page.getByTestId('login-alerts')).toContainText(en.InvalidLoginCredentials!);
      await expect(page.getByTestId('login-username')).toBeVisible();
      await shot(page, 'wrong-password');
      await noSeriousFindings(page);

      // The server cannot be reached at all: the connection is refused before any answer.
      await page.route('**/token*', (route) => route.abort('connectionrefused'));
      // The password is right this time, so the message can only come from the refused connection.
      // The form is filled again without a reload, so it must still work after the first failure.
      await signIn(page, 'ann.lee');
      await expect(page.getByTestId('login-alerts')).toContainText(en.CannotReachServers!);
      await shot(page, 'unreachable');
    });

    test('a user name and a password are recovered by e-mail', async ({ page }) => {
      await page.goto('index.html');
      await page.getByTestId('login-forgot-username').click();
      await expect.poll(() => hashPath(page)).toBe('/login/forgot-username');
      await noSeriousFindings(page);
      await shot(page, 'forgot-username');
      await page.getByTestId('forgot-email').fill('ann.lee@example.org');
      await page.getByTestId('forgot-submit').click();
      // A request that succeeds goes back to the login form, and the message appears there, not on
      // the page that asked for the address.
      await expect.poll(() => hashPath(page)).toBe('/login');
      await expect(page.getByTestId('login-alerts')).toContainText(en.UsernameSent!);

      await page.getByTestId('login-forgot-password').click();
      await expect.poll(() => hashPath(page)).toBe('/login/forgot-password');
      await noSeriousFindings(page);
      await shot(page, 'forgot-password');
      await page.getByTestId('forgot-email').fill('ann.lee@example.org');
      await page.getByTestId('forgot-submit').click();
      await expect.poll(() => hashPath(page)).toBe('/login');
      await expect(page.getByTestId('login-alerts')).not.toBeEmpty();
      await shot(page, 'recovered');
    });

    test('a deep link signs in and its token leaves the address', async ({ page, request }) => {
      const answer = await request.post(`${standIn}/__control/token`, { ...CONTROL, data: { username: 'ann.lee' } });
      const { access_token: token } = (await answer.json()) as { access_token: string };
      // Encoded because characters such as + or & in a token would otherwise be changed or end the
      // parameter early.
      await page.goto(`index.html#/login?u=ann.lee&k=${encodeURIComponent(token)}`);
      await expect.poll(() => hashPath(page)).toBe('/dashboard');
      // The whole address is searched, so the token may not linger in another part of it either.
      expect(page.url()).not.toContain(token);
      expect(await page.evaluate(() => history.length)).toBeGreaterThan(0);
      await untilSignedIn(page);
    });

    test('offline the banner shows, and a record waits until the connection returns', async ({ page, context }) => {
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await expect.poll(() => hashPath(page)).toBe('/dashboard');
      // Online and with nothing waiting there is no banner, so the texts below are caused by the
      // steps that follow.
      await expect(page.getByTestId('online-banner')).toBeHidden();

      // Cuts the network for the whole browser context: requests fail and the page is told that it
      // is offline.
      await context.setOffline(true);
      await expect(page.getByTestId('online-banner')).toHaveText(en.OfflineModeEnabled!);
      await page.evaluate(async () => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const s = (window as any).__qm;
        const f = s.$facility.getSync();
        const child = f.children[0];
        const type = f.eventTypes.find((t: { name: string }) => t.name === 'Nap');
        // createNewEvent gives the blank nap; who saw it, which child it is about, a fresh key and
        // the time are filled in before it is saved.
        const event = s.$adapter.createNewEvent(type);
        event.observers = [f.currentUser];
        event.observed = [child];
        event.clientKey = s.$utils.generateUUID();
        event.timestamp = new Date();
        // Saved while offline, so it can't be sent and becomes the one waiting event that the
        // banner counts.
        await s.$events.saveEvent(event);
      });
      // The language text has &events& where the number goes; one record was saved, so it is
      // replaced by 1.
      await expect(page.getByTestId('online-banner')).toHaveText(en.EventsWaiting!.replace('&events&', '1'));
      await shot(page, 'offline-waiting');
      await context.setOffline(false);
      // Hidden means that neither the offline text nor the waiting text is left. The longer limit
      // gives the app time to notice the connection.
      await expect(page.getByTestId('online-banner')).toBeHidden({ timeout: 15_000 });
    });
  });
}

test.describe('as a simulated phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the back key on the kiosk stays on the kiosk', async ({ page, request }) => {
    // This group is outside the loop over sizes, so the reset and the flag set in the beforeEach
    // there do not run for it.
    await openOnSimulatedPhone(page, request);
    await page.getByTestId('login-settings-button').click();
    await page.screenshot({ path: 'test-results/signin/device-settings.png', fullPage: true });
    await page.getByTestId('login-settings-ok').click();
    // Has to be stored before the sign-in: with it the teacher lands on /action/kiosk, where the
    // tests above end on /dashboard. The value is the text 'true', not a boolean.
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      void (window as any).__qm.$localdb.set('kioskMode', 'true');
    });
    await signIn(page, 'ann.lee');
    await expect.poll(() => hashPath(page)).toBe('/action/kiosk');
    await staysOnKiosk(page);
    await page.screenshot({ path: 'test-results/signin/device-kiosk.png', fullPage: true });
  });
});
