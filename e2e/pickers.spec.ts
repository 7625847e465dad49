import { expect, type Page } from '@playwright/test';
import { control, CONTROL, hashPath, noSeriousFindings, screenshot, signIn, sizes, standIn, test, tokenFor } from './screens';

// The room and child pickers walked as menu paths, the activity list, the drafts list, a child's
// day and the reminders, in the app against the stand-in, walked through its home shell.

type Qm = {
  /**
   * Only the services and fields these tests call are typed here. Where a test needs more of the
   * facility or the model, it casts at the point of use.
   */
  $nav: { startPath(root: string): void };
  $facility: { getSync(): { rooms: { id: number; name: string; children: { id: number; firstName: string; lastName: string }[] }[] } };
  $state: { go(name: string): Promise<boolean> };
  /**
   * The callback receives the current list and returns the new one, so a caller that wants to keep
   * existing entries has to spread them into its result.
   */
  $tbCache: { update(name: string, fn: (list: unknown[]) => unknown[]): Promise<unknown> };
  $reminders: { addReminder(message: string, due: number, now: number): unknown };
  $eventAdapter: { getEvents(kids: unknown[]): Promise<unknown> };
};
/**
 * This informs the type checker only and assigns nothing: `window.__qm` has to be set by the
 * running page before a test reads it.
 */
declare global {
  interface Window {
    __qm: Qm;
  }
}

/** Starts a menu path as a tile of the home shell does (the shell puts the facility's menus in the model). */
async function startPath(page: Page, root: string) {
  // The callback runs in the browser and cannot see variables of the test, so the root name is
  // handed over as the argument `r`.
  await page.evaluate((r) => {
    const qm = window.__qm as unknown as { $model: { menuItems?: unknown }; $facility: { getSync(): { menuItems?: unknown } }; $nav: { startPath(root: string): void } };
    // The menus are copied into the model before the path starts, so they are already there when
    // `startPath` runs.
    qm.$model.menuItems = qm.$facility.getSync().menuItems;
    qm.$nav.startPath(r);
  }, root);
}

/**
 * Returns a serialised copy of the room as it is at the moment of the call. Later changes in the
 * page don't reach it, and a call before the facility is loaded has no room to return.
 */
const firstRoom = (page: Page) => page.evaluate(() => window.__qm.$facility.getSync().rooms[0]);

for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: size.viewport });
    // The size goes into the name so that the phone and tablet runs don't overwrite each other's
    // pictures.
    const shot = (page: Page, name: string) => screenshot(page, 'pickers', `${size.name}-${name}`);

    test.beforeEach(async ({ page, request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
      await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
      await page.goto('index.html');
    });

    test('a teacher records for several children: room, children with the name filter, then the activity list', async ({ page, request }) => {
      await signIn(page, 'ann.lee');
      await expect.poll(() => hashPath(page)).toBe('/dashboard');
      const room = await firstRoom(page);
      // The first room needs at least three children: `a` and `b` will be present, `c` absent.
      const [a, b, c] = room.children;
      // The stand-in holds today's attendance: two signed in, one signed out.
      const token = await tokenFor(request, 'ann.lee');
      // Sent from the test and not from the page, so the app still holds its earlier attendance
      // until the refresh further down.
      await request.post(`${standIn}/data/handleSignInPost?version=2.20.0`, {
        headers: { Authorization: `Bearer ${token}` },
        data: { inIDs: [a.id, b.id], outIDs: [c.id] },
      });

      await startPath(page, 'roomEvent');
      await expect(page.getByTestId('rooms-page')).toBeVisible();
      // The page is known to be visible by now; otherwise a count of zero would also pass on a
      // screen that had not been drawn yet.
      await expect(page.getByTestId('rooms-page').getByRole('button', { name: 'All Children' })).toHaveCount(0);
      await noSeriousFindings(page, 'rooms');
      await shot(page, 'rooms');

      await page.getByTestId(`room-${room.id}`).click();
      await expect.poll(() => hashPath(page)).toBe('/action/selectChildren');
      await expect(page.getByTestId('children-page').getByRole('button').first()).toBeVisible();
      // The header's refresh asks the server: the signed-out child is known to be absent now.
      await page.getByTestId('refresh').click();
      // `aria-pressed` carries the mark. The two children signed in above are marked without a
      // tap, the signed-out one is not.
      await expect(page.getByTestId(`child-${a.id}`)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId(`child-${b.id}`)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId(`child-${c.id}`)).toHaveAttribute('aria-pressed', 'false');
      await expect(page.getByTestId(`child-${c.id}`)).toContainText('Absent');
      await noSeriousFindings(page, 'children');
      await shot(page, 'children');

      // The filter gets the first three letters in lower case, so Diaz would be typed as "dia":
      // this checks both a partial match and that case is ignored. It relies on `c` not matching
      // those letters.
      await page.getByTestId('name-search').fill(a.lastName.slice(0, 3).toLowerCase());
      await expect(page.getByTestId(`child-${a.id}`)).toBeVisible();
      await expect(page.getByTestId(`child-${c.id}`)).toHaveCount(0);
      await shot(page, 'children-filtered');
      // The filter is emptied first because `b` may have been filtered out, and its button must be
      // back before it can be tapped.
      await page.getByTestId('name-search').fill('');
      // `b` was marked, so this tap takes the mark away. That leaves a difference between chosen
      // and merely present children for the last check to find.
      await page.getByTestId(`child-${b.id}`).click();
      await expect(page.getByTestId(`child-${b.id}`)).toHaveAttribute('aria-pressed', 'false');

      await page.getByTestId('nav-next').click();
      await expect.poll(() => hashPath(page)).toBe('/action/selectEvent');
      await expect(page.getByTestId('activity-list')).toBeVisible();
      await expect(page.getByTestId('activity-list').getByRole('button', { name: 'Nap' })).toBeVisible();
      await noSeriousFindings(page, 'activities');
      await shot(page, 'activities');

      await page.getByTestId('activity-list').getByRole('button', { name: 'Nap' }).click();
      // The path's next step is the editor (its page joins the registry with the editor's work).
      await expect.poll(() => hashPath(page)).toBe('/action/eventDetails');
      // Reads the event from the model and reduces it to the type's name and the children's ids,
      // which keeps the comparison independent of its other fields.
      const opened = await page.evaluate(() => {
        const e = (window.__qm as unknown as { $model: { currentEvent: { eventType: { name: string }; observed: { id: number }[] } } }).$model.currentEvent;
        return { type: e.eventType.name, children: e.observed.map((c) => c.id) };
      });
      // Every present child was marked on this path; one was unmarked by hand, the absent one never was.
      expect(opened).toEqual({ type: 'Nap', children: room.children.map((k) => k.id).filter((id) => id !== b.id && id !== c.id) });
    });

    test('a parent chooses one child, then sees the types a parent may record', async ({ page }) => {
      await signIn(page, 'maria.diaz');
      // Either the bare root or `/parent-home` counts as the parent's landing page; a longer path
      // does not match.
      await expect.poll(() => hashPath(page)).toMatch(/^\/(parent-home)?$/);
      await startPath(page, 'parentChildEvent');
      await expect(page.getByTestId('children-page')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Select Children' })).toBeVisible();
      await noSeriousFindings(page, 'parent children');
      await shot(page, 'parent-children');
      // Any child will do, so the prefix selector takes the first. On this path the tap alone
      // leads on to the activities, with no Next button as in the teacher's test.
      await page.getByTestId('children-page').locator('[data-testid^="child-"]').first().click();
      await expect.poll(() => hashPath(page)).toBe('/action/selectEvent');
      const list = page.getByTestId('activity-list');
      await expect(list.getByRole('button', { name: 'Nap' })).toBeVisible();
      // Checked after Nap is visible, so the list is known to be filled and the missing type is
      // really left out.
      await expect(list.getByRole('button', { name: 'Observation' })).toHaveCount(0);
      await noSeriousFindings(page, 'parent activities');
      await shot(page, 'parent-activities');
    });

    test("one child's day: back a day to what the stand-in holds, and offline the screen says so", async ({ page, request }) => {
      // The stand-in's demo day is recorded three days ahead: today and yesterday hold only what this test puts there.
      await control(request, 'now', { time: new Date(Date.now() + 3 * 86_400_000).toISOString() });
      await control(request, 'reset', {});
      await control(request, 'now', { time: null });
      await signIn(page, 'ann.lee');
      await expect.poll(() => hashPath(page)).toBe('/dashboard');
      const room = await firstRoom(page);
      const kid = room.children[0];
      await startPath(page, 'childEvents');
      await page.getByTestId(`room-${room.id}`).click();
      await page.getByTestId(`child-${kid.id}`).click();
      await expect.poll(() => hashPath(page)).toBe('/action/viewEvents');
      await expect(page.getByTestId('child-day').getByRole('heading')).toHaveText(`${kid.firstName} ${kid.lastName}`);
      await expect(page.getByText('No items found')).toBeVisible();
      await noSeriousFindings(page, 'day');
      await shot(page, 'day');

      // Yesterday's nap, saved on the stand-in by another device: the day before shows it, from the server.
      const nap = await page.evaluate((childId) => {
        const f = window.__qm.$facility.getSync() as unknown as { children: { id: number; category?: { id: number } }[]; eventTypes: { id: number; name: string; categories: { id: number }[]; eventTypeTemplates: { id: number }[] }[] };
        // Several types may be called Nap, one for each category of children, so the child's own
        // category decides which one is used.
        const cat = f.children.find((k) => k.id === childId)!.category!.id;
        const t = f.eventTypes.find((e) => e.name === 'Nap' && e.categories[0].id === cat)!;
        // The first template of the type is taken as the start time and the second as the end
        // time; the posted values depend on that order.
        return { id: t.id, start: t.eventTypeTemplates[0].id, end: t.eventTypeTemplates[1].id };
      }, kid.id);
      const yesterday = new Date(Date.now() - 86_400_000);
      const month = yesterday.toLocaleString('en-US', { month: 'short' });
      // Builds the server's text form of the time: day 5 is padded to "05", and 01:05:00 PM is the
      // same moment as the start value 13:05:00 below.
      const when = `${month} ${String(yesterday.getDate()).padStart(2, '0')}, ${yesterday.getFullYear()} 01:05:00 PM`;
      // A different user from the one signed in on the page, so the entry can be recognised by the
      // name in "Nap (Okoro)".
      const token = await tokenFor(request, 'ben.okoro');
      await request.post(`${standIn}/data/event?version=2.20.0`, {
        headers: { Authorization: `Bearer ${token}` },
        data: {
          notes: '', timeOccurred: when, dateOccurred: 'Ignored', user: { id: 0 }, eventType: { id: nap.id, name: 'Nap' }, id: 0, mediaList: [],
          child: { id: kid.id }, images: [], videos: [], clientKey: `e2e-${Date.now()}`, properties: {},
          eventValues: [
            { eventTypeTemplate: { id: nap.start, templateType: 'TIME_INPUT', name: 'Start Time' }, value: '13:05:00' },
            { eventTypeTemplate: { id: nap.end, templateType: 'TIME_INPUT', name: 'End Time' }, value: '14:20:00' },
          ],
        },
      });
      await page.getByTestId('day-back').click();
      const theirs = page.getByTestId('day-entry').filter({ hasText: 'Nap (Okoro)' });
      await expect(theirs).toHaveCount(1);
      // The stored 24-hour values are shown on a 12-hour clock: 13:05:00 as 1:05 PM and 14:20:00
      // as 2:20 PM.
      await expect(theirs).toContainText('Start Time: 1:05 PM');
      await expect(theirs).toContainText('End Time: 2:20 PM');
      const shown = await page.locator('input[type="date"]').inputValue();
      // A date input reports year-month-day whatever the locale. The expected text uses local date
      // parts, since `toISOString` works in UTC and could name a neighbouring day; months count
      // from zero, hence the added 1.
      expect(shown).toBe(`${yesterday.getFullYear()}-${String(yesterday.getMonth() + 1).padStart(2, '0')}-${String(yesterday.getDate()).padStart(2, '0')}`);
      await noSeriousFindings(page, 'yesterday');
      await shot(page, 'day-yesterday');

      await page.context().setOffline(true);
      // Dispatched by hand so that listeners for the event have run before the navigation that
      // follows.
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      // Leaving for the room list and coming back makes the app enter the day screen anew, this
      // time without a network.
      await page.evaluate(() => window.__qm.$state.go('home.action.selectRoom'));
      await page.evaluate(() => window.__qm.$state.go('home.action.viewEvents'));
      await expect(page.getByTestId('message-box')).toContainText('Offline Mode');
      await noSeriousFindings(page, 'offline');
      await shot(page, 'day-offline');
      await page.getByTestId('message-box').getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => hashPath(page)).toBe('/dashboard');
      await page.context().setOffline(false);
    });

    test('the drafts list deletes one draft for all its children, then all; the reminders list deletes one', async ({ page }) => {
      await signIn(page, 'ann.lee');
      await expect.poll(() => hashPath(page)).toBe('/dashboard');
      const room = await firstRoom(page);
      const [a, b, c] = room.children;
      const typeId = await page.evaluate(() => (window.__qm.$facility.getSync() as unknown as { eventTypes: { id: number; name: string }[] }).eventTypes.find((t) => t.name === 'Nap')!.id);
      const user = await page.evaluate(() => (window.__qm.$facility.getSync() as unknown as { currentUser: { id: number } }).currentUser.id);
      // Builds one draft shared by all the given children. The key is derived from the draft id,
      // so "nap-ab" gets "nap-ab-key".
      const nap = (draftId: string, kids: { id: number }[]) => ({
        draftId,
        clientKey: `${draftId}-key`,
        eventType: { id: typeId },
        observed: kids.map((k) => ({ id: k.id })),
        observers: [{ id: user }],
        eventValues: [],
        images: [],
        videos: [],
        notes: '',
        properties: {},
        timestamp: new Date().toISOString(),
      });
      await page.evaluate(
        async ([one, two]) => {
          // The two drafts are appended to the stored list, and the update is awaited so that they
          // are stored before the events are read.
          await window.__qm.$tbCache.update('drafts', (list) => [...list, one, two]);
          await window.__qm.$eventAdapter.getEvents(window.__qm.$facility.getSync().rooms[0].children);
        },
        [nap('nap-ab', [a, b]), nap('nap-c', [c])],
      );
      await page.evaluate(() => window.__qm.$state.go('home.dash.pickDraft'));
      // The screen counts a draft once per child: two for `nap-ab` and one for `nap-c` make three.
      await expect(page.getByTestId('draft-count')).toHaveText('3 Drafts');
      await noSeriousFindings(page, 'drafts');
      await shot(page, 'drafts');

      // A row is named by draft id and child id. Deleting through the row of `b` removes the
      // shared draft, so the row of `a` goes too and the count falls from 3 to 1.
      await page.getByTestId(`draft-nap-ab_${b.id}`).getByTestId('delete').click();
      await expect(page.getByTestId('message-box')).toContainText('Are you sure you want to delete this Draft?');
      await shot(page, 'drafts-confirm');
      await page.getByTestId('message-box').getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByTestId('draft-count')).toHaveText('1 Drafts');
      // Looks in local storage directly, to show that the deletion went beyond the screen. Storage
      // holds one entry per draft, not per child, and a missing key reads as an empty list.
      const stored = async () => page.evaluate(() => (JSON.parse(localStorage.getItem('drafts') ?? '[]') as { draftId: string }[]).map((d) => d.draftId));
      expect(await stored()).toEqual(['nap-c']);

      await page.getByTestId('delete-all').click();
      await page.getByTestId('message-box').getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByTestId('draft-count')).toHaveText('0 Drafts');
      expect(await stored()).toEqual([]);

      const now = Date.now();
      // Both reminders are measured from the same instant, one due an hour later and the other two
      // hours later.
      await page.evaluate((at) => {
        window.__qm.$reminders.addReminder('Bottle for the baby room', at + 3_600_000, at);
        window.__qm.$reminders.addReminder('Sunscreen before outdoor play', at + 7_200_000, at);
      }, now);
      await page.evaluate(() => window.__qm.$state.go('home.dash.reminders'));
      await expect(page.getByTestId('reminder-count')).toHaveText('2 Reminders');
      await noSeriousFindings(page, 'reminders');
      await shot(page, 'reminders');
      // The first row is the bottle reminder, the earlier of the two, which is why the sunscreen
      // one must be left.
      await page.getByTestId('reminders-list').getByTestId('delete').first().click();
      await page.getByTestId('message-box').getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByTestId('reminder-count')).toHaveText('1 Reminders');
      await expect(page.getByTestId('reminders-list')).toContainText('Sunscreen before outdoor play');
    });
  });
}
