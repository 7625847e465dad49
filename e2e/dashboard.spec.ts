import { expect, type Page } from '@playwright/test';
import { mediaFromStandIn, signIn, test } from './screens';
import { appServices } from '../src/test-support/browser';
import { axe, CONTROL, serverState, sizes, standIn, type Json } from './editorKit';

// A teacher's day on the dashboard of the app against the stand-in: room, children, activities
// with a photo in the feed, an edit, a deletion, and two records made offline that survive a reload.

// The app as people run it, with its offline worker: a screen first opened offline comes from its kept files.
test.use({ serviceWorkers: 'allow' });

async function shot(page: Page, size: string, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/dashboard/${size}-${name}.png`, fullPage: false });
}

const labels = (page: Page) => page.getByTestId('dash-kid-label');
const selected = (page: Page) => page.locator('.tb-dash__kid--selected');
const editor = (page: Page) => page.getByTestId('event-editor');
const flash = (page: Page) => page.getByTestId('flash-message');

/** A picture the teacher takes: drawn by the browser, so it shows in the screenshots. */
async function photo(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const g = c.getContext('2d')!;
    g.fillStyle = '#f6c445';
    g.fillRect(0, 0, 320, 240);
    g.fillStyle = '#2b6cb0';
    g.beginPath();
    g.arc(160, 120, 70, 0, Math.PI * 2);
    g.fill();
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
}

/**
 * The activity as a teacher starts it: the feed's Activity button, then the type in the picker.
 * The editor opens over the dashboard for the children marked in the strip.
 */
async function openEditorFor(page: Page, typeName: string, children: number): Promise<void> {
  await expect(selected(page)).toHaveCount(children);
  await page.getByTestId('feed-activity').click();
  const picker = page.getByTestId('activity-picker');
  await picker.getByRole('button', { name: typeName, exact: true }).click();
  await expect(editor(page)).toHaveCount(1);
  await expect(page.getByTestId('dash-popup')).toBeVisible();
  await expect(editor(page).getByTestId('carousel-strip').getByRole('img')).toHaveCount(children);
}

async function writeNotes(page: Page, notes: string): Promise<void> {
  if (!(await page.getByTestId('event-notes').isVisible())) await page.getByTestId('event-tab-notes').click();
  await page.getByTestId('event-notes').fill(notes);
}

/** Save: the pane closes on the dashboard and the teacher is told. */
async function save(page: Page): Promise<void> {
  await page.getByTestId('event-save').click();
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByTestId('dash-popup')).toHaveCount(0);
  await expect(flash(page)).toContainText('Event saved');
}

async function signInToDashboard(page: Page, request: { post: (url: string, o: object) => Promise<unknown> }, errors: string[]): Promise<void> {
  page.on('pageerror', (e) => errors.push(e.message));
  await request.post(`${standIn}/__control/reset`, CONTROL);
  await mediaFromStandIn(page);
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await signIn(page, 'ann.lee');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(labels(page).first()).toBeVisible();
}

for (const size of sizes) {
  test(`the dashboard at ${size.name} size: a room, three children, the feed, the editor over it`, async ({ page, request }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const errors: string[] = [];
    await signInToDashboard(page, request, errors);
    await shot(page, size.name, '1-dashboard');
    await axe(page, 'dashboard');

    // The first three children's names show whole in the strip, nothing over them.
    const covered = await labels(page).evaluateAll((els) =>
      els.slice(0, 3).map((el) => {
        const r = el.getBoundingClientRect();
        const strip = el.closest('[data-testid="dash-carousel"]')!.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.left >= strip.left - 1 && r.right <= strip.right + 1 && !!hit && el.contains(hit) ? '' : el.getAttribute('aria-label');
      }),
    );
    expect(covered).toEqual(['', '', '']);

    // Another room and back: each shows its own children.
    const room = page.getByTestId('dash-room');
    const first = await labels(page).allTextContents();
    await room.selectOption({ index: 1 });
    await expect.poll(() => labels(page).allTextContents()).not.toEqual(first);
    await room.selectOption({ index: 0 });
    await expect.poll(() => labels(page).allTextContents()).toEqual(first);

    // Three children: marked in the strip, and the feed shows only their records.
    for (const i of [0, 1, 2]) await labels(page).nth(i).click();
    await expect(selected(page)).toHaveCount(3);
    const qm = await appServices(page);
    const chosen = await qm.evaluate((s) => (s.$model.observed as Json[]).map((c) => `${String(c.firstName)} ${String(c.lastName)}`));
    expect(chosen).toHaveLength(3);
    const cards = page.getByTestId('stream-item');
    await expect(cards.first()).toBeVisible();
    for (const name of await page.getByTestId('stream-item-child').allTextContents()) expect(chosen).toContain(name);
    await shot(page, size.name, '2-three-selected');
    await axe(page, 'dashboard with the feed');

    // The phone hides the child and daily-report buttons and the activity pane.
    const wide = size.width >= 600;
    await expect(page.getByTestId('dash-select-children')).toBeVisible({ visible: wide });
    await expect(page.getByTestId('dash-daily-report')).toBeVisible({ visible: wide });
    if (wide) {
      await page.getByTestId('dash-select-children').click();
      await expect(page.getByTestId('dash-child-pane')).toBeVisible();
      await shot(page, size.name, '3-child-pane');
      await axe(page, 'child pane');
      await page.getByTestId('dash-pane-save').click();
      await expect(page.getByTestId('dash-child-pane')).toHaveCount(0);
    }

    // The editor opens over the dashboard; the pane's close brings the dashboard back.
    await openEditorFor(page, 'Nap', 3);
    await shot(page, size.name, '4-editor');
    await page.getByTestId('dash-popup-close').click();
    await expect(page.getByTestId('dash-popup')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test(`a teacher's day on the dashboard at ${size.name} size`, async ({ page, context, request }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: size.width, height: size.height });
    const errors: string[] = [];
    await signInToDashboard(page, request, errors);
    const names: string[] = [];
    const pick = async (i: number) => {
      const label = labels(page).nth(i);
      names[i] ??= (await label.getAttribute('aria-label'))!;
      await label.click();
    };

    // A nap for the first two children.
    for (const i of [0, 1]) await pick(i);
    await openEditorFor(page, 'Nap', 2);
    await writeNotes(page, 'nap for two');
    await shot(page, size.name, '5-nap-for-two');
    await save(page);

    // A meal with a photo for the third, saved as soon as the photo is in.
    await page.getByTestId('dash-clear').click();
    await pick(2);
    await openEditorFor(page, 'Meal', 1);
    await page.getByTestId('media-photo-input').setInputFiles({ name: 'lunch.png', mimeType: 'image/png', buffer: await photo(page) });
    await expect(page.getByTestId('media-photo')).toHaveCount(1);
    const photoKey = await (await appServices(page)).evaluate((s) => String((s.$model.currentEvent as { images: Json[] }).images[0].key));
    await writeNotes(page, 'meal for one');
    await shot(page, size.name, '6-meal-with-photo');
    await axe(page, 'the editor over the dashboard');
    await save(page);

    // The feed by date, then by child; the demo centre has its own records of the day.
    await page.getByTestId('dash-all').click();
    const cards = page.getByTestId('stream-item');
    const mine = cards.filter({ hasText: /nap for two|meal|offline/ });
    await expect(mine).toHaveCount(3);
    for (const name of names.slice(0, 2)) await expect(cards.filter({ hasText: 'nap for two' }).filter({ hasText: name })).toHaveCount(1);
    const meal = cards.filter({ hasText: 'meal for one' });
    await expect(meal).toContainText(names[2]!);
    await expect(meal.getByTestId('item-photo')).toHaveCount(1);
    await expect(meal.locator('.tb-card__group')).toHaveText('Meals');
    // A drawn camera after the time, no character the font may lack.
    await expect(meal.getByTestId('stream-item-has-photo')).toBeVisible();
    expect((await meal.locator('.tb-card__time').innerText()).trim()).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    await meal.scrollIntoViewIfNeeded();
    await shot(page, size.name, '7-feed-by-date');
    await axe(page, 'the feed with the day\'s records');
    let qm = await appServices(page);
    await qm.evaluate((s) => s.$appstate.toggleEventListSort());
    await expect(page.getByTestId('feed-section').first()).toBeVisible();
    for (const name of names) {
      await expect(page.getByTestId('feed-section').filter({ has: page.getByRole('heading', { name, exact: true }) }).getByTestId('stream-item').filter({ hasText: /nap for two|meal for one/ })).toHaveCount(1);
    }
    await shot(page, size.name, '8-feed-by-child');
    await qm.evaluate((s) => s.$appstate.toggleEventListSort());

    // Once the meal and its photo are on the stand-in, and the feed is read from it again, fix the
    // meal's notes; delete the first child's nap.
    await expect.poll(() => qm.evaluate((s) => s.$events.queueSize()), { timeout: 20_000 }).toBe(0);
    await expect
      .poll(async () => (await serverState(request)).uploads.filter((u) => u.kind === 'event').map((u) => u.key), { timeout: 20_000 })
      .toContain(photoKey.toLowerCase());
    await page.reload();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await page.getByTestId('dash-all').click();
    await expect(meal.getByTestId('item-photo')).toHaveCount(1);
    qm = await appServices(page);
    await meal.getByTestId('stream-item-edit').click();
    await expect(editor(page)).toHaveCount(1);
    await expect(page.getByTestId('media-photo')).toHaveCount(1);
    // The server's copy names its child by id only: the editor names the child as the centre does.
    await expect(editor(page).getByTestId('carousel-strip').getByRole('img', { name: names[2]!, exact: true })).toHaveCount(1);
    await writeNotes(page, 'meal, edited');
    await save(page);
    await expect(cards.filter({ hasText: 'meal, edited' })).toHaveCount(1);
    await expect(cards.filter({ hasText: 'meal for one' })).toHaveCount(0);
    const nap = cards.filter({ hasText: 'nap for two' }).filter({ hasText: names[0]! });
    const napTime = (await nap.locator('.tb-card__time').innerText()).trim();
    await nap.getByTestId('stream-item-delete').click();
    // The question names the record it deletes.
    await expect(page.getByRole('alertdialog').or(page.getByRole('dialog'))).toContainText(`"Nap, ${names[0]!}, ${napTime}"`);
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByText('Event Deleted Successfully!')).toBeVisible();
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(mine).toHaveCount(2);
    await shot(page, size.name, '9-edited-and-deleted');

    // The sent records reach the stand-in, the photo with its meal; the edited card keeps its photo.
    await expect.poll(() => qm.evaluate((s) => s.$events.queueSize()), { timeout: 20_000 }).toBe(0);
    await expect(cards.filter({ hasText: 'meal, edited' }).getByTestId('item-photo')).toHaveCount(1);
    await expect
      .poll(async () => (await serverState(request)).uploads.filter((u) => u.kind === 'event').map((u) => u.key), { timeout: 20_000 })
      .toContain(photoKey.toLowerCase());

    // Offline: two more for the first child. The page is then reloaded while the stand-in still
    // takes nothing in, so the records can only come from the device's own storage.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && !!navigator.serviceWorker.controller);
    await context.setOffline(true);
    await expect(page.getByTestId('nav-offline')).toHaveText('Offline');
    await page.getByTestId('dash-clear').click();
    await labels(page).first().click();
    await openEditorFor(page, 'Nap', 1);
    await writeNotes(page, 'offline one');
    await save(page);
    await openEditorFor(page, 'Meal', 1);
    await writeNotes(page, 'offline two');
    await save(page);
    await expect.poll(() => qm.evaluate((s) => s.$events.queueSize())).toBe(2);
    await shot(page, size.name, '10-offline');
    await request.post(`${standIn}/__control/fail`, { ...CONTROL, data: { path: '/data/*', status: 503 } });
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await page.getByTestId('dash-all').click();
    await expect(cards.filter({ hasText: /offline one|offline two/ })).toHaveCount(2);
    const after = await appServices(page);
    expect(await after.evaluate((s) => s.$events.queueSize())).toBe(2);
    await shot(page, size.name, '11-reloaded');

    // Back online: every record once on the stand-in, the deleted nap gone.
    await request.post(`${standIn}/__control/clear`, CONTROL);
    await after.evaluate((s) => s.$events.push());
    await expect.poll(() => after.evaluate((s) => s.$events.queueSize()), { timeout: 20_000 }).toBe(0);
    const state = await serverState(request);
    const held = Object.values(state.eventsByChild).flat().filter((e) => typeof e.notes === 'string' && /nap for two|meal|offline/.test(e.notes) && !e.deleted);
    expect(held.map((e) => e.notes as string).sort()).toEqual(['meal, edited', 'nap for two', 'offline one', 'offline two']);
    expect(JSON.stringify(held.find((e) => e.notes === 'meal, edited'))).toContain(photoKey);
    expect(errors).toEqual([]);
  });
}

test('opening the dashboard and changing rooms ask the stand-in for each room\'s events no more often than needed', async ({ page, request }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  // The event queries for children (staff queries carry the staff mark), by the children they name.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (!r.url().includes('/data/queryEvents')) return;
    const body = JSON.parse(r.postData() ?? '{}') as Json;
    if (body.isUser !== 'true' && typeof body.id === 'string') asked.push(body.id);
  });
  const errors: string[] = [];
  await signInToDashboard(page, request, errors);
  const qm = await appServices(page);
  /** Settled: the room is noted as visited, its refresh and the page built again after it are done. */
  const settled = async (roomIndex: number) => {
    await expect
      .poll(() =>
        qm.evaluate((s, at) => {
          const select = document.querySelector<HTMLSelectElement>('[data-testid="dash-room"]');
          const room = s.$model.selectedRoom as { id?: number } | null;
          const visited = JSON.parse(localStorage.getItem('roomMap') ?? '[]') as unknown[];
          return select?.value === String(at) && visited.includes(room?.id) && !s.$model.isRefreshingEvents && !s.$model.isRefreshing;
        }, roomIndex),
      )
      .toBe(true);
    // Nothing more goes out once the page has settled.
    await page.waitForTimeout(500);
  };
  const roomIds = async () => qm.evaluate((s) => ((s.$model.selectedRoom as { children?: { id?: number }[] }).children ?? []).map((c) => String(c.id)).join(','));

  await settled(0);
  const first = await roomIds();
  const opening = asked.filter((ids) => ids === first).length;

  await page.getByTestId('dash-room').selectOption({ index: 1 });
  await settled(1);
  const second = await roomIds();
  const changing = asked.filter((ids) => ids === second).length;

  await page.getByTestId('dash-room').selectOption({ index: 0 });
  await settled(0);
  const back = asked.filter((ids) => ids === first).length - opening;

  expect({ opening, changing, back }).toEqual({ opening: 1, changing: 1, back: 0 });
  expect(errors).toEqual([]);
});
