/*
 * Walks the home shell and the settings screen in the browser, once for each entry of sizes. Each
 * test begins with open, which sets the clock, signs in through the form and moves to a named
 * state; later steps click on the page and read the outcome from the screen, the router's current
 * state or the services on window.__qm. The settings test fills the app's stored lists itself,
 * changes them through the buttons, then compares screen and storage. Pictures and accessibility
 * checks are taken while the drawer, menu or popover in question is still open.
 */
import { expect, type Page } from '@playwright/test';
import { goTo, signIn, test, untilSignedIn } from './screens';
import { axe, shot, sizes } from './helpers';

// The home shell and the settings screen, signed in on the stand-in, at phone and tablet size.
const qm = (page: Page) => page.evaluate.bind(page);

/** The app signed in as `user` through its login page at 9:05 AM (so its first sync is at that time), then at `state`. */
async function open(page: Page, user: string, state = 'home.main') {
  // Today's date with the time set to 9:05:00.000; the side drawer test counts on it when it
  // expects "Last synchronized at 9:05 AM".
  const morning = new Date();
  morning.setHours(9, 5, 0, 0);
  // Installed before the page loads, or the app would start on the real time. The clock runs on
  // from 9:05 instead of standing still, so timers still fire and a sync within the first minute
  // still reads 9:05.
  await page.clock.install({ time: morning });
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await signIn(page, user);
  // The sign-in has to finish first: its own move to a landing page could otherwise undo the state
  // asked for next.
  await untilSignedIn(page);
  await goTo(page, state);
}

/**
 * Gives the state at this moment without waiting. A transition ends some time after the click that
 * starts it, so callers wrap this in expect.poll.
 */
const stateName = (page: Page) => page.evaluate(() => (window as unknown as { __qm: { $state: { current: { name: string } } } }).__qm.$state.current.name);

for (const size of sizes) {
  test.describe(`the home shell on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("a teacher's home: tiles, side drawer, profile menu, and a menu path walked with Next and Back", async ({ page }) => {
      await open(page, 'ann.lee');
      const tiles = page.getByTestId('tile');
      await expect(tiles.first()).toBeVisible();
      // count() doesn't wait, which is why the first tile is awaited before it. The check needs at
      // least five tiles.
      expect(await tiles.count()).toBeGreaterThan(4);
      await expect(page.getByTestId('teacher-foot')).toContainText('Synchronized');
      await shot(page, 'shell', size.name, 'teacher-home');
      await axe(page, 'teacher home');

      await page.getByTestId('side-nav-toggle').click();
      const drawer = page.getByTestId('side-nav');
      await expect(drawer).toBeVisible();
      await expect(drawer.getByTestId('side-sync')).toHaveText('Last synchronized at 9:05 AM');
      await shot(page, 'shell', size.name, 'side-drawer');
      await axe(page, 'side drawer');
      await page.keyboard.press('Escape');
      await expect(drawer).toBeHidden();

      await page.getByTestId('avatar-trigger').click();
      // Given a list, toHaveText checks the number and order of the entries as well as their
      // words, so an extra menu item fails here.
      await expect(page.getByRole('menuitem')).toHaveText(['My Profile', 'Edit Drafts', 'View Reminders', 'Quicklinks', 'Sign out']);
      await shot(page, 'shell', size.name, 'profile-menu');
      await axe(page, 'profile menu');
      await page.keyboard.press('Escape');

      await tiles.filter({ hasText: 'Room Event' }).click();
      await expect.poll(() => stateName(page)).toBe('home.action.selectRoom');
      await expect(page.getByTestId('nav-back')).toBeVisible();
      // A count of 0 means the element is not in the page at all, not just hidden. On this first
      // step Back is there without the drawer toggle, and without Next, since picking a room is
      // what moves on.
      await expect(page.getByTestId('side-nav-toggle')).toHaveCount(0);
      await expect(page.getByTestId('nav-next')).toHaveCount(0);
      // The room page is another screen's: its choice moves the path on as a pick of a room would.
      await qm(page)(() => (window as unknown as { __qm: { $nav: { next(): void } } }).__qm.$nav.next());
      await expect.poll(() => stateName(page)).toBe('home.action.selectChildren');
      await expect(page.getByTestId('nav-next')).toBeVisible();
      await shot(page, 'shell', size.name, 'path-step');
      await axe(page, 'path step');
      await page.getByTestId('nav-back').click();
      await expect.poll(() => stateName(page)).toBe('home.action.selectRoom');
      // After Back the path must be able to go forward again: selectRoom to selectChildren once
      // more, then on to selectEvent with the Next button.
      await qm(page)(() => (window as unknown as { __qm: { $nav: { next(): void } } }).__qm.$nav.next());
      await expect.poll(() => stateName(page)).toBe('home.action.selectChildren');
      await page.getByTestId('nav-next').click();
      await expect.poll(() => stateName(page)).toBe('home.action.selectEvent');
    });

    test("a parent's home: the child strip, the child's popover and the drop-off flow", async ({ page }) => {
      // The home container as a parent sees it before the parent home page takes over.
      await open(page, 'maria.diaz', 'home.refresh');
      const strip = page.getByTestId('strip-child');
      await expect(page.getByTestId('parent-main')).toBeVisible();
      const shown = await page.evaluate(() => (window as unknown as { __qm: { $model: { observed: unknown[] } } }).__qm.$model.observed.length);
      // The steps below tap the second child, so the model must hold at least two.
      expect(shown).toBeGreaterThan(1);
      await expect(strip).toHaveCount(shown);
      await expect(strip.nth(0)).toHaveAttribute('aria-pressed', 'true');
      await shot(page, 'shell', size.name, 'parent-home');
      await axe(page, 'parent home');
      // The first tap on an unselected child only selects it; a second tap on the selected child
      // opens the popover. The count of 0 between the taps keeps the two apart.
      await strip.nth(1).click();
      await expect(strip.nth(1)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('child-popover')).toHaveCount(0);
      await strip.nth(1).click();
      const popover = page.getByTestId('child-popover');
      await expect(popover.getByRole('button')).toHaveText(['Record Drop Off Info', 'Record Other Event...', 'View Profile']);
      await shot(page, 'shell', size.name, 'child-popover');
      await axe(page, 'child popover');
      // Read now, while the strip is on screen, because the drop-off button leaves the home page.
      // textContent ignores CSS, so capitals in it belong to the text itself.
      const second = await strip.nth(1).textContent();

      await page.getByTestId('popover-dropoff').click();
      await expect.poll(() => stateName(page)).toBe('home.action.eventDetails');
      const opened = await page.evaluate(() => {
        const m = (window as unknown as { __qm: { $model: { observed: { firstName: string }[]; currentEvent: { eventType: { name: string } }; parentDropoff: boolean } } }).__qm.$model;
        // First names are put in capitals to match the strip's text: a child stored as "Leo" is
        // compared as "LEO".
        return { children: m.observed.map((c) => c.firstName.toUpperCase()), type: m.currentEvent.eventType.name, dropoff: m.parentDropoff };
      });
      // The popover's flow narrows observed to the one child it was opened for; before, the list
      // held at least two.
      expect(opened).toEqual({ children: [second?.trim()], type: 'Drop-Off Information', dropoff: true });
    });

    test('settings: a waiting upload and a queued attendance request deleted and restarted, the lists as stored; the connection test', async ({ page }) => {
      await open(page, 'ann.lee', 'home.action.settings');
      // What an earlier session left: a stalled upload, another upload, two queued requests.
      await page.evaluate(async () => {
        const s = (window as unknown as { __qm: { $tbCache: { update(n: string, f: (l: unknown[]) => unknown[]): Promise<unknown> }; $native: { uploadInternal(): void }; $backend: { saveEventInternal(): Promise<void> } } }).__qm;
        // Left waiting: neither queue sends during the test.
        s.$native.uploadInternal = () => undefined;
        // The replacement still returns a promise, so a caller that awaits or chains the result
        // goes on working. Both replacements last until the page is loaded again.
        s.$backend.saveEventInternal = () => Promise.resolve();
        const me = (window as unknown as { __qm: { $facility: { getSync(): { currentUser: { id: number } } } } }).__qm.$facility.getSync().currentUser.id;
        const up = (key: string, status: string) => ({ file: `file:///${key}.jpg`, key, credentials: 'x', status, info: `Photo upload ${key}` });
        // The signed-in user's own: another user's waiting work is not shown in this session.
        const rq = (requestId: string, info: string) => ({ method: 'POST', url: '/nowhere', data: {}, fireEvent: 'attendanceSaved', info, status: 'Pending', requestId, userId: me });
        // A recorded activity kept for the next push run.
        const w = window as unknown as { __qm: { $facility: { getSync(): { eventTypes: { name: string }[]; children: object[]; currentUser: object } }; $adapter: { createNewEvent(t: object): Record<string, unknown> }; $events: { saveEvent(e: object, skipPush: boolean): Promise<unknown> } } };
        const f = w.__qm.$facility.getSync();
        const event = w.__qm.$adapter.createNewEvent(f.eventTypes.find((t) => t.name === 'Drop-Off Information')!);
        event.observed = [f.children[0]];
        event.observers = [f.currentUser];
        // With true as the second argument the event is kept and not sent, and it is the 1 that
        // queueSize reports further down.
        await w.__qm.$events.saveEvent(event, true);
        // The callbacks ignore the list they are given, so whatever was stored before is replaced
        // and the row counts below are exact.
        await s.$tbCache.update('uploads', () => [up('stalled-1', 'Error: timed out'), up('other-2', 'Pending')]);
        await s.$tbCache.update('requestCache', () => [rq('req-1', 'Attendance: Leo in'), rq('req-2', 'Attendance: Ava in')]);
      });
      await expect(page.getByTestId('upload-row')).toHaveCount(2);
      // Five rows: the recorded activity, the two requests, and the two uploads, which the queue
      // lists as well. That is also why the Delete button of other-2 is taken with first() below.
      await expect(page.getByTestId('queue-row')).toHaveCount(5);
      await expect(page.getByTestId('queue-row').first()).toContainText(/^Drop-Off Information \(.+\)\s*Pending Save$/);
      await expect(page.getByTestId('settings-state')).toHaveText('Online v2.20.0');
      await shot(page, 'shell', size.name, 'settings');
      await axe(page, 'settings');

      // Restart turns "Error: timed out" into "Pending". It stays that way because the upload
      // sender was replaced and does nothing.
      await page.getByRole('button', { name: 'Restart Photo upload stalled-1' }).click();
      await expect(page.getByTestId('upload-row').first()).toContainText('Pending');
      await page.getByRole('button', { name: 'Delete Photo upload other-2' }).first().click();
      await page.getByTestId('queue-list').getByRole('button', { name: 'Delete Attendance: Ava in' }).click();
      await expect(page.getByTestId('settings-message')).toHaveText('Saved');
      // Deleting marks the entry and leaves its row in place, so the second row is still other-2.
      await expect(page.getByTestId('upload-row').nth(1)).toContainText('Deleted');
      await expect(page.getByTestId('queue-row').filter({ hasText: 'Attendance: Ava in' })).toContainText('Deleted');
      // Each list is stored as JSON under its own name. A missing one reads as an empty list and
      // fails the comparison instead of the parsing.
      const stored = await page.evaluate(() => ({
        uploads: JSON.parse(localStorage.getItem('uploads') ?? '[]') as { key: string; status: string }[],
        requests: JSON.parse(localStorage.getItem('requestCache') ?? '[]') as { requestId: string; status: string }[],
      }));
      expect(stored.uploads.map((u) => [u.key, u.status])).toEqual([['stalled-1', 'Pending'], ['other-2', 'Deleted']]);
      expect(stored.requests.map((r) => [r.requestId, r.status])).toEqual([['req-1', 'Pending'], ['req-2', 'Deleted']]);
      // The waiting activity is still kept for its push run.
      expect(await page.evaluate(() => (window as unknown as { __qm: { $events: { queueSize(): number } } }).__qm.$events.queueSize())).toBe(1);
      await expect(page.getByTestId('queue-row').first()).toContainText('Pending Save');
      await shot(page, 'shell', size.name, 'settings-after');

      const alerts: string[] = [];
      // The listener must be there before the click. Once a page has one, Playwright no longer
      // closes dialogs by itself, so without the dismiss the page would stay blocked.
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.dismiss();
      });
      await page.getByTestId('test-connection').click();
      // The message comes only after the ping, the download and the upload have all been timed,
      // hence the longer limit of 20 seconds.
      await expect.poll(() => alerts.length, { timeout: 20_000 }).toBe(1);
      expect(alerts[0]).toMatch(/^Ping: \d+ms, 1MB Download: \d+ms, 1MB Upload: \d+ms$/);
      await expect(page.getByTestId('test-connection')).toBeEnabled();
    });
  });
}
