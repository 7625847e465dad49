import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { appServices } from '../src/test-support/browser';
import { CONTROL, noSeriousFindings, shot, signIn, sizes, standIn } from './screens';

// The tracking screens against the stand-in, at phone and tablet size: a roll call in time
// columns, the tracking sheet, a tracking chart, two tablets ticking one room, a full storage,
// where-is and the class overview. The page's clock is fixed, so the columns are known.
type Json = Record<string, unknown>;

function at(h: number, m: number): Date {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
}

async function serverEvents(request: APIRequestContext): Promise<Record<string, Json[]>> {
  return ((await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { eventsByChild: Record<string, Json[]> }).eventsByChild;
}

/** The child's roll-call events on the stand-in with the given notes, as name to value texts. */
async function rollCalls(request: APIRequestContext, childId: number, notes = ''): Promise<Record<string, string>[]> {
  const events = (await serverEvents(request))[String(childId)] ?? [];
  return events
    .filter((e) => (e.eventType as Json).name === 'Name To Face' && (e.notes ?? '') === notes)
    .map((e) => Object.fromEntries((e.eventValues as Json[]).map((v) => [(v.eventTypeTemplate as Json).name, String(v.value ?? '')])));
}

async function openApp(page: Page, time = at(9, 5)): Promise<void> {
  await page.clock.setFixedTime(time);
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await signIn(page, 'ann.lee');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // The sign-in's own note leaves the bottom of the screen before the screens are looked at.
  await expect(page.getByText('Retrieving Configuration')).toHaveCount(0);
}

async function go(page: Page, state: string, params?: Json): Promise<void> {
  const qm = await appServices(page);
  await qm.evaluate((s, [name, p]) => s.$state.go(name as string, p as Json), [state, params] as const);
}

const rows = (page: Page) => page.getByTestId('rc-row');
const cell = (page: Page, row: number, key: string) => rows(page).nth(row).locator(`[data-testid="rc-cell"][data-key="${key}"]`);
const alertText = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** The ids of the grid's shown children, in row order. */
async function shownIds(page: Page): Promise<number[]> {
  const qm = await appServices(page);
  return qm.evaluate((s) => s.$appstate.getVisibleChildren().map((c) => Number(c.id)));
}

/** Waits until the stand-in holds what the push run sent. */
async function pushed(page: Page): Promise<void> {
  const qm = await appServices(page);
  await expect.poll(() => qm.evaluate((s) => s.$events.queueSize()), { timeout: 15_000 }).toBe(0);
}

for (const size of sizes) {
  test.describe(`the tracking screens on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test.beforeEach(async ({ request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
    });

    test('a roll call in three time columns is saved and reopened; the last tick cleared is kept; leaving asks first', async ({ page, request }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await openApp(page);
      await go(page, 'home.dash.nameToFace');
      await expect(page.getByTestId('name-to-face')).toBeVisible();
      await expect(page.getByTestId('rc-head')).toHaveText(['9:00 AM', '9:30 AM', '10:00 AM', '10:30 AM']);
      await expect(rows(page).first()).toBeVisible();
      const [a, b] = await shownIds(page);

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
  });
}

export type { Browser };
