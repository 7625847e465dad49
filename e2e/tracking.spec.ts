import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { at, CONTROL, noSeriousFindings, shot, signIn, sizes, standIn, test } from './screens';
import { appServices } from '../src/test-support/browser';
import type { StateName } from '../src/data/appstate/seams';

// The tracking screens against the stand-in, at phone and tablet size: a roll call in time
// columns, the tracking sheet, a tracking chart, two tablets ticking one room, a full storage,
// where-is and the class overview. The page's clock is fixed, so the columns are known.
type Json = Record<string, unknown>;


async function serverEvents(request: APIRequestContext): Promise<Record<string, Json[]>> {
  return ((await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { eventsByChild: Record<string, Json[]> }).eventsByChild;
}

/** The child's roll-call events on the stand-in with the given notes, as name to value texts. */
async function rollCalls(request: APIRequestContext, childId: number, notes = ''): Promise<Record<string, string>[]> {
  // A child with no events has no entry to rely on. The empty list makes the result [] instead of
  // an exception, so a caller's comparison fails with a readable difference.
  const events = (await serverEvents(request))[String(childId)] ?? [];
  return events
    .filter((e) => (e.eventType as Json).name === 'Name To Face' && (e.notes ?? '') === notes)
    .map((e) => Object.fromEntries((e.eventValues as Json[]).map((v) => [(v.eventTypeTemplate as Json).name, String(v.value ?? '')])));
}

/**
 * The order matters: the clock and the local storage flag must be in place before the page loads,
 * or the app would start with the real time and without the flag. A fixed time freezes what Date
 * returns but leaves timers running, so the app's delays still elapse. Returns once the dashboard
 * is up and the sign-in note is gone, so the note cannot cover a control or show in a screenshot.
 */
async function openApp(page: Page, time = at(9, 5)): Promise<void> {
  await page.clock.setFixedTime(time);
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await signIn(page, 'ann.lee');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // The sign-in's own note leaves the bottom of the screen before the screens are looked at.
  await expect(page.getByText('Retrieving Configuration')).toHaveCount(0);
}

/**
 * Changes screen inside the running page without a reload, so service handles taken earlier stay
 * usable. Name and parameters travel as one array because evaluate passes a single argument to the
 * page. Callers wait for something on the target screen afterwards.
 */
async function go(page: Page, state: StateName, params?: Json): Promise<void> {
  const qm = await appServices(page);
  await qm.evaluate((s, [name, p]) => s.$state.go(name as StateName, p as Json), [state, params] as const);
}

const rows = (page: Page) => page.getByTestId('rc-row');
/**
 * The row counts from zero and matches the index in shownIds, so row 0 belongs to its first id.
 * The key depends on the screen: '9:30 AM' on the roll call, 'AM Outside:Arrived' on the sheet,
 * '9:00 AM:Outside' on a chart. The locator is resolved again at each use, so it survives a redraw
 * of the grid.
 */
const cell = (page: Page, row: number, key: string) => rows(page).nth(row).locator(`[data-testid="rc-cell"][data-key="${key}"]`);
const alertText = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The ids of the grid's shown children, in row order. */
async function shownIds(page: Page): Promise<number[]> {
  const qm = await appServices(page);
  return qm.evaluate((s) => s.$appstate.getVisibleChildren().map((c) => Number(c.id)));
}

/** Waits until the stand-in holds what the push run sent. */
async function pushed(page: Page): Promise<void> {
  // Only watches the queue and starts no push itself. A size of zero also holds before a save has
  // queued anything, so most callers wait for the saved message first.
  const qm = await appServices(page);
  await expect.poll(() => qm.evaluate((s) => s.$events.queueSize()), { timeout: 15_000 }).toBe(0);
}

for (const size of sizes) {
  // The size name keeps the titles of the repeated tests distinct, and in the screenshot names it
  // keeps one size from overwriting the other's pictures.
  test.describe(`the tracking screens on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test.beforeEach(async ({ request }) => {
      // The journeys expect exact event lists, often a single event per child, so events left by
      // an earlier journey would break them.
      await request.post(`${standIn}/__control/reset`, CONTROL);
    });

    test('a roll call in three time columns is saved and reopened; the last tick cleared is kept; leaving asks first', async ({ page, request }) => {
      // Listening starts before the app is opened, so errors thrown during start-up count too. The
      // list is checked at the very end.
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await openApp(page);
      await go(page, 'home.dash.nameToFace');
      await expect(page.getByTestId('name-to-face')).toBeVisible();
      // At 9:05 the first column is the half hour already begun, 9:00, and three steps of 30
      // minutes lead to 10:30. The next page therefore starts at 11:00.
      await expect(page.getByTestId('rc-head')).toHaveText(['9:00 AM', '9:30 AM', '10:00 AM', '10:30 AM']);
      await expect(rows(page).first()).toBeVisible();
      const [a, b] = await shownIds(page);

      // 10:30 stays unticked in this row, so the reopened grid can be checked for a cell that must
      // be off as well as for those that must be on.
      for (const key of ['9:00 AM', '9:30 AM', '10:00 AM']) await cell(page, 0, key).click();
      await cell(page, 1, '10:00 AM').click();
      await expect(cell(page, 0, '9:30 AM')).toHaveAttribute('aria-pressed', 'true');
      await shot(page, 'tracking', size.name, '1-name-to-face-ticked');
      await noSeriousFindings(page, 'name to face');

      // Home with unsaved ticks asks; dismissing the box keeps the grid and its ticks.
      await page.getByRole('button', { name: 'Home' }).click();
      await expect(page.getByText('You have not saved your Name to Face changes.')).toBeVisible();
      await shot(page, 'tracking', size.name, '2-unsaved-question');
      await page.keyboard.press('Escape');
      await expect(page.getByText('You have not saved your Name to Face changes.')).toHaveCount(0);
      await expect(cell(page, 0, '9:30 AM')).toHaveAttribute('aria-pressed', 'true');

      await page.getByTestId('rc-save').click();
      await expect(alertText(page, 'Name To Face Saved')).toBeVisible();
      await pushed(page);
      // One event holds parallel lists, each entry closed by a semicolon: the nth room and teacher
      // belong to the nth time. Three ticks give three entries in each list. The teacher's id is
      // not fixed here, so the pattern asks only for three numbers. Comparing the whole array also
      // proves that there is just one such event.
      expect(await rollCalls(request, a!)).toEqual([{ Times: '9:00 AM;9:30 AM;10:00 AM;', Room: '101;101;101;', Teacher: expect.stringMatching(/^(\d+;){3}$/) as unknown as string }]);
      expect((await rollCalls(request, b!))[0]?.Times).toBe('10:00 AM;');

      // Reopened: the ticks come back from the store.
      await page.getByTestId('rc-close').click();
      await expect(page.getByTestId('dashboard')).toBeVisible();
      await go(page, 'home.dash.nameToFace');
      await expect(cell(page, 0, '9:00 AM')).toHaveAttribute('aria-pressed', 'true');
      await expect(cell(page, 0, '10:30 AM')).toHaveAttribute('aria-pressed', 'false');
      await expect(cell(page, 1, '10:00 AM')).toHaveAttribute('aria-pressed', 'true');

      // The second child's only tick cleared and saved: the stored event keeps empty lists.
      await cell(page, 1, '10:00 AM').click();
      await page.getByTestId('rc-save').click();
      await pushed(page);
      await expect.poll(async () => (await rollCalls(request, b!))[0]).toEqual({ Times: '', Room: '', Teacher: '' });
      // Still one event, so clearing changed the stored one and did not add a second beside it.
      expect(await rollCalls(request, b!)).toHaveLength(1);

      // The next page of columns, and the pill menu leaving with unsaved ticks: the discard button leaves.
      await page.getByTestId('rc-next').click();
      await expect(page.getByTestId('rc-head')).toHaveText(['11:00 AM', '11:30 AM', '12:00 PM', '12:30 PM']);
      await cell(page, 0, '11:00 AM').click();
      await page.getByRole('button', { name: 'Where is...' }).click();
      await page.getByRole('button', { name: 'Yes, Discard Changes' }).click();
      await expect(page.getByTestId('where-is')).toBeVisible();
      expect((await rollCalls(request, a!))[0]?.Times).toBe('9:00 AM;9:30 AM;10:00 AM;');
      expect(errors).toEqual([]);
    });

    test('the tracking sheet across its two pages, and a chart with sub-headers and select-all', async ({ page, request }) => {
      await openApp(page);
      await go(page, 'home.dash.trackingSheet');
      await expect(page.getByTestId('tracking-sheet')).toBeVisible();
      await expect(page.getByTestId('rc-current')).toHaveText('AM Outside');
      await expect(page.getByTestId('rc-head')).toHaveText(['Lined Up At Door', 'Arrived', 'Line Up to Leave', 'Back in Classroom']);
      await expect(rows(page).first()).toBeVisible();
      const [a] = await shownIds(page);
      // Arrived is ticked before the column to its left on purpose. The saved list can then show
      // that it follows the order of ticking and not the order of the columns.
      await cell(page, 0, 'AM Outside:Arrived').click();
      await cell(page, 0, 'AM Outside:Lined Up At Door').click();
      // The left chevron on the first page shows the last one.
      await page.getByTestId('rc-prev').click();
      await expect(page.getByTestId('rc-current')).toHaveText('PM Outside');
      await cell(page, 0, 'PM Outside:Arrived').click();
      await shot(page, 'tracking', size.name, '3-tracking-sheet');
      await noSeriousFindings(page, 'tracking sheet');
      // One save covers both pages: the two morning ticks must have outlived the change of page to
      // be sent with the afternoon one.
      await page.getByTestId('rc-save').click();
      await expect(alertText(page, 'Name To Face Saved')).toBeVisible();
      await pushed(page);
      // Keys in the order they were first ticked, each with its room, teacher and toggle time.
      expect(await rollCalls(request, a!, 'TrackingSheet')).toEqual([
        {
          Times: 'AM Outside:Arrived;AM Outside:Lined Up At Door;PM Outside:Arrived;',
          Room: '101;101;101;',
          Teacher: expect.stringMatching(/^(\d+;){3}$/) as unknown as string,
          Timestamp: '9:05 AM;9:05 AM;9:05 AM;',
        },
      ]);

      // A chart: its sub-headers are the columns, one time slot at a time.
      await page.getByRole('button', { name: 'Playground Headc' }).click();
      await expect(page.getByTestId('tracking-chart')).toBeVisible();
      await expect(page.getByTestId('rc-current')).toHaveText('9:00 AM');
      await expect(page.getByTestId('rc-head')).toHaveText(['Lined Up', 'Outside', 'Back Inside']);
      await expect(rows(page).first()).toBeVisible();
      const shown = await shownIds(page);
      // This cell is ticked by hand before select-all is pressed for the same column, index 1
      // being Outside. It must stay on, which shows that select-all sets the cells and does not
      // flip them.
      await cell(page, 1, '9:00 AM:Outside').click();
      await page.getByTestId('rc-select-all').nth(1).click();
      for (let i = 0; i < shown.length; i++) await expect(cell(page, i, '9:00 AM:Outside')).toHaveAttribute('aria-pressed', 'true');
      await page.getByTestId('rc-next').click();
      await expect(page.getByTestId('rc-current')).toHaveText('9:30 AM');
      await cell(page, 0, '9:30 AM:Lined Up').click();
      await shot(page, 'tracking', size.name, '4-tracking-chart');
      await noSeriousFindings(page, 'tracking chart');
      await page.getByTestId('rc-save').click();
      await expect(alertText(page, 'Name To Face Saved')).toBeVisible();
      await pushed(page);
      const notes = 'TrackingChart:Playground Headcount';
      // The first child has one key from select-all in the 9:00 slot and one from the 9:30 slot.
      // The others have a single key, including the child ticked by hand and then by select-all,
      // so the double tick leaves no duplicate.
      expect((await rollCalls(request, shown[0]!, notes))[0]?.Times).toBe('9:00 AM:Outside;9:30 AM:Lined Up;');
      for (const id of shown.slice(1)) expect((await rollCalls(request, id, notes))[0]?.Times).toBe('9:00 AM:Outside;');
      // The sheet's event is untouched by the chart.
      expect((await rollCalls(request, a!, 'TrackingSheet'))[0]?.Times).toBe('AM Outside:Arrived;AM Outside:Lined Up At Door;PM Outside:Arrived;');
    });

    test('storage full at a save: the ticks stay unsaved and say so; a save once space is free stores them', async ({ page, request }) => {
      await openApp(page);
      await go(page, 'home.dash.nameToFace');
      await expect(rows(page).first()).toBeVisible();
      const [a] = await shownIds(page);
      await cell(page, 0, '9:30 AM').click();
      // Replaces setItem for this page until it is restored or reloaded. The restore function
      // hangs on window because a later evaluate call cannot reach the variables of this one.
      await page.evaluate(() => {
        const original = Storage.prototype.setItem;
        (window as unknown as { __qmRestoreStorage: () => void }).__qmRestoreStorage = () => {
          Storage.prototype.setItem = original;
        };
        Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
          // Only keys containing 'events' fail, with the error name browsers use for a full
          // storage. Other writes go through with their own storage object, so the rest of the app
          // keeps working.
          if (k.includes('events')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return original.call(this, k, v);
        };
      });
      await page.getByTestId('rc-save').click();
      await expect(alertText(page, "the device's storage is full")).toBeVisible();
      // Checked after the storage message has appeared. Asked earlier, the absence of the saved
      // message would hold at once and prove nothing.
      await expect(alertText(page, 'Name To Face Saved')).toHaveCount(0);
      await shot(page, 'tracking', size.name, '5-storage-full');
      // Still unsaved: leaving asks.
      await page.getByTestId('rc-close').click();
      await expect(page.getByText('You have not saved your Name to Face changes.')).toBeVisible();
      // Cancel must keep the tick as well as the screen, since the next save is made without
      // ticking again.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByTestId('name-to-face')).toBeVisible();

      await page.evaluate(() => (window as unknown as { __qmRestoreStorage: () => void }).__qmRestoreStorage());
      await page.getByTestId('rc-save').click();
      await expect(alertText(page, 'Name To Face Saved')).toBeVisible();
      await pushed(page);
      expect((await rollCalls(request, a!))[0]?.Times).toBe('9:30 AM;');
      // Closing now leads straight to the dashboard: after a successful save there is nothing left
      // to ask about.
      await page.getByTestId('rc-close').click();
      await expect(page.getByTestId('dashboard')).toBeVisible();
    });

    test('two tablets in one room each tick other cells: both saves are kept', async ({ browser, request }) => {
      const open = async (b: Browser) => {
        const context = await b.newContext({ viewport: size.viewport });
        const page = await context.newPage();
        await openApp(page);
        await go(page, 'home.dash.nameToFace');
        await expect(rows(page).first()).toBeVisible();
        return { context, page };
      };
      // Both grids are opened and ticked before either is saved, so the second tablet saves from a
      // grid drawn before the first one's ticks existed.
      const one = await open(browser);
      const two = await open(browser);
      const [a, b] = await shownIds(one.page);
      await cell(one.page, 0, '9:00 AM').click();
      await cell(one.page, 1, '9:30 AM').click();
      await cell(two.page, 0, '10:00 AM').click();
      await cell(two.page, 1, '10:30 AM').click();

      await one.page.getByTestId('rc-save').click();
      await expect(alertText(one.page, 'Name To Face Saved')).toBeVisible();
      await pushed(one.page);
      await two.page.getByTestId('rc-save').click();
      await expect(alertText(two.page, 'Name To Face Saved')).toBeVisible();
      await pushed(two.page);

      // The first child's 9:00 comes from one tablet and 10:00 from the other, joined in a single
      // event. A last-save-wins result would be '10:00 AM;' alone, and two separate events would
      // fail on the array's length.
      expect(await rollCalls(request, a!)).toEqual([expect.objectContaining({ Times: '9:00 AM;10:00 AM;' })]);
      expect(await rollCalls(request, b!)).toEqual([expect.objectContaining({ Times: '9:30 AM;10:30 AM;' })]);
      // The second tablet shows the first one's ticks too once it has saved.
      await expect(cell(two.page, 0, '9:00 AM')).toHaveAttribute('aria-pressed', 'true');
      await shot(two.page, 'tracking', size.name, '6-second-tablet');
      await one.context.close();
      await two.context.close();
    });

    test('where-is lists who signed in, filtered by room and by name', async ({ page, request }) => {
      await openApp(page);
      await go(page, 'home.dash.whereIs');
      await expect(page.getByTestId('where-is')).toBeVisible();
      const list = page.getByTestId('where-row');
      await expect(list.first()).toBeVisible();
      // count() answers at once without waiting, so a visible first row has to come before it. The
      // total is used again for the room filter and for the reload at the end.
      const all = await list.count();
      await shot(page, 'tracking', size.name, '7-where-is');
      await noSeriousFindings(page, 'where is');

      const qm = await appServices(page);
      const room = await qm.evaluate((s) => {
        const f = s.$facility.getSync()!;
        const r = f.rooms.find((x) => x.id === 102)!;
        return { name: r.name ?? '', ids: f.children.filter((c) => c.homeRoomId === 102).map((c) => Number(c.id)) };
      });
      await page.getByTestId('where-room').selectOption({ label: room.name });
      await expect.poll(() => list.count()).toBeLessThan(all);
      const inRoom = await list.count();
      // An empty list would also be shorter than the full one, so the filter has to leave
      // somebody.
      expect(inRoom).toBeGreaterThan(0);
      await expect(list.first().getByTestId('where-current')).toHaveText(room.name);

      // A part of a name, in another letter case.
      const first = ((await list.first().getByTestId('where-name').textContent()) ?? '').trim();
      await page.getByTestId('where-search-toggle').click();
      // Takes the second and third letters, so 'Lena' would be searched as 'EN'. A search that
      // matched only beginnings, or minded the case, would lose the row.
      await page.getByTestId('where-search').fill(first.slice(1, 3).toUpperCase());
      await expect(list.filter({ hasText: first })).toHaveCount(1);
      await shot(page, 'tracking', size.name, '8-where-is-filtered');
      await noSeriousFindings(page, 'where is filtered');

      // The answer failing: the error text and its reload link, which loads again.
      await request.post(`${standIn}/__control/fail`, { ...CONTROL, data: { path: '/api/whereisbulk', status: 500, times: 1 } });
      // The first option replaces the room chosen above, as the reloaded list is expected to have
      // its full length again.
      await page.getByTestId('where-room').selectOption({ index: 0 });
      await go(page, 'home.dash.nameToFace');
      await go(page, 'home.dash.whereIs');
      await expect(page.getByTestId('where-error')).toBeVisible();
      await shot(page, 'tracking', size.name, '8b-where-is-failed');
      await noSeriousFindings(page, 'where is failed');
      await page.getByTestId('where-reload').click();
      await expect(list).toHaveCount(all);
    });

    test('the class overview: a tile per present child with its icons; a tile opens the dashboard with that child', async ({ page }) => {
      await openApp(page);
      const qm = await appServices(page);
      // A draft for the second shown child: its tile gets the draft icon at the end of its row.
      const second = await qm.evaluate(async (s) => {
        const kid = s.$appstate.getVisibleChildren()[1]!;
        // Appends to the drafts already cached instead of replacing them. The draft carries only a
        // few fields, hence the cast, and is tied to its child by id.
        await s.$tbCache.update('drafts', (list) => [...list, { draftId: 'd-overview', observed: [{ id: kid.id }], eventValues: [] } as never]);
        return { id: Number(kid.id), name: String(kid.firstName) };
      });
      await go(page, 'home.dash.overview');
      await expect(page.getByTestId('dash-overview')).toBeVisible();
      const tiles = page.getByTestId('ov-tile');
      await expect(tiles.first()).toBeVisible();
      // Today's breakfast and nap are among the centre's chosen kinds.
      await expect(tiles.first().getByTestId('ov-icon').first()).toBeVisible();
      const icons = tiles.filter({ hasText: second.name }).getByTestId('ov-icon');
      await expect(icons.last()).toHaveAttribute('src', 'img/icons/edit.png');
      await shot(page, 'tracking', size.name, '9-overview');
      await noSeriousFindings(page, 'class overview');

      await page.getByTestId('ov-refresh').click();
      // Repeated after the refresh, because reloading the tiles must not drop the icon of a draft
      // that exists only in the local cache.
      await expect(icons.last()).toHaveAttribute('src', 'img/icons/edit.png');
      // Read before the click, since the tile is gone once the dashboard opens.
      const third = ((await tiles.nth(2).textContent()) ?? '').trim();
      await tiles.nth(2).click();
      await expect(page.getByTestId('dash-overview')).toHaveCount(0);
      // The first word of the tile's text must equal the first name of a selected child: 'Lena
      // Example' gives 'Lena'. Polled because the selection may follow the change of screen, and a
      // missing selection counts as an empty list until then.
      await expect
        .poll(() => qm.evaluate((s) => (s.$model.observed ?? []).map((c) => String((c as { firstName?: unknown }).firstName))))
        .toContain(third.split(' ')[0]);
    });
  });
}

