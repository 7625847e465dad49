import { expect, test, type Page } from '@playwright/test';
import { appServices } from '../src/test-support/browser';
import { axe, CONTROL, serverState, sizes, standIn, type Json } from './editorKit';

// A teacher's day on the dashboard against the stand-in: room, children, activities in the feed,
// an edit, a deletion, and two records made offline that survive a reload.

async function shot(page: Page, size: string, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/dashboard/${size}-${name}.png`, fullPage: false });
}

/** Opens the editor over the dashboard for the selected children, as the activity picker does. */
async function openEditorFor(page: Page, typeName: string): Promise<void> {
  const qm = await appServices(page);
  await qm.evaluate(async (s, name) => {
    const room = s.$model.selectedRoom as Json;
    const category = (room.category as Json | undefined)?.id;
    const f = s.$facility.getSync()!;
    const type = f.eventTypes.find((t) => t.name === name && (t.categories as Json[] | undefined)?.[0]?.id === category) ?? f.eventTypes.find((t) => t.name === name);
    const event = s.$adapter.createNewEvent(type!);
    event.observed = (s.$model.observed ?? []).slice() as never[];
    s.$model.currentEvent = event;
    await s.$state.go('home.dash.event');
  }, typeName);
  await expect(page.getByTestId('event-editor')).toBeVisible();
}

async function saveWithNotes(page: Page, notes: string): Promise<void> {
  if (!(await page.getByTestId('event-notes').isVisible())) await page.getByTestId('event-tab-notes').click();
  await page.getByTestId('event-notes').fill(notes);
  await page.getByTestId('event-save').click();
  await expect(page.getByTestId('event-editor')).toHaveCount(0, { timeout: 15_000 });
}

const labels = (page: Page) => page.getByTestId('dash-kid-label');

for (const size of sizes) {
  test(`a teacher's day on the dashboard at ${size.name} size`, async ({ page, context, request }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => { if (process.env.QM_E2E_DEBUG) console.log('console:', m.type(), m.text()); });
    await request.post(`${standIn}/__control/reset`, CONTROL);
    await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    await page.goto('dashboard.html');

    // Sign in through the login page.
    await page.getByTestId('login-username').fill('ann.lee');
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await expect(labels(page).first()).toBeVisible();
    await shot(page, size.name, '1-dashboard');
    await axe(page, 'dashboard');

    // Pick a room: the first one again after another, so its children are those shown.
    const room = page.getByTestId('dash-room');
    const options = await room.locator('option').allTextContents();
    expect(options.length).toBeGreaterThan(1);
    await room.selectOption({ index: 1 });
    await room.selectOption({ index: 0 });
    // Each room's first visit refreshes it and then draws the dashboard anew; wait for both.
    await expect.poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('roomMap') ?? '[]') as unknown[]).length)).toBe(2);
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await expect(labels(page).first()).toBeVisible();

    // Three children.
    for (const i of [0, 1, 2]) await labels(page).nth(i).click();
    await expect(page.locator('.tb-dash__kid--selected')).toHaveCount(3);
    const picked = await (await appServices(page)).evaluate((s) => (s.$model.observed as Json[]).map((c) => c.id as number));
    expect(picked).toHaveLength(3);
    await shot(page, size.name, '2-three-selected');

    // A nap for the first two, a meal for the third.
    await labels(page).nth(2).click();
    await openEditorFor(page, 'Nap');
    await shot(page, size.name, '3-editor');
    await saveWithNotes(page, 'nap for two');
    await page.getByTestId('dash-clear').click();
    await labels(page).nth(2).click();
    await openEditorFor(page, 'Meal');
    await saveWithNotes(page, 'meal for one');
    await page.getByTestId('dash-all').click();

    // The feed by date, then by child.
    // The demo centre has its own records of the day; these are the teacher's.
    const cards = page.getByTestId('stream-item').filter({ hasText: /nap for two|meal/ });
    await expect(cards).toHaveCount(3);
    await shot(page, size.name, '4-feed-by-date');
    await axe(page, 'feed');
    await (await appServices(page)).evaluate((s) => s.$appstate.toggleEventListSort());
    await expect(page.getByTestId('feed-section').first()).toBeVisible();
    await expect(cards).toHaveCount(3);
    await shot(page, size.name, '5-feed-by-child');
    await (await appServices(page)).evaluate((s) => s.$appstate.toggleEventListSort());

    // Edit the meal.
    const meal = cards.filter({ hasText: 'meal for one' });
    await meal.getByTestId('stream-item-edit').click();
    await expect(page.getByTestId('event-editor')).toBeVisible();
    await saveWithNotes(page, 'meal, edited');
    // The saved edit leaves the teacher with no children chosen: all of them again.
    await page.getByTestId('dash-all').click();
    await expect(cards.filter({ hasText: 'meal, edited' })).toHaveCount(1);

    // Delete one nap.
    await cards.filter({ hasText: 'nap for two' }).first().getByTestId('stream-item-delete').click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Event Deleted Successfully!')).toBeVisible();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(cards).toHaveCount(2);
    await shot(page, size.name, '6-after-delete');
    await axe(page, 'feed after the deletion');

    // Offline: two more, a reload, back online.
    await context.setOffline(true);
    await page.getByTestId('dash-clear').click();
    await labels(page).first().click();
    await openEditorFor(page, 'Nap');
    await saveWithNotes(page, 'offline one');
    await openEditorFor(page, 'Meal');
    await saveWithNotes(page, 'offline two');
    await shot(page, size.name, '7-offline');
    await page.reload();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await context.setOffline(false);
    const qm = await appServices(page);
    await qm.evaluate((s) => s.$events.push());
    await expect.poll(() => qm.evaluate((s) => s.$events.queueSize()), { timeout: 20_000 }).toBe(0);

    const state = await serverState(request);
    const mine = Object.values(state.eventsByChild).flat().filter((e) => typeof e.notes === 'string' && /nap for two|meal|offline/.test(e.notes) && !e.deleted);
    const notes = mine.map((e) => e.notes as string).sort();
    expect(notes).toEqual(['meal, edited', 'nap for two', 'offline one', 'offline two']);
    await shot(page, size.name, '8-back-online');
    expect(errors).toEqual([]);
  });
}
