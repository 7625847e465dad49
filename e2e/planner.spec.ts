import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { CONTROL, noSeriousFindings, shot, signIn, sizes, standIn, test, tokenFor } from './screens';
import { appServices } from '../src/test-support/browser';

// The weekly planner against the stand-in: a room's week planned in the week the clocks change
// (New York time), copied to the next week, edited and thinned; today's plans recorded for four
// children as events and as drafts.

interface WirePlan {
  id: number;
  roomId: number;
  start: string;
  stop: string;
  eventStr: string;
  externalId: string;
}

const notesOf = (p: WirePlan) => (JSON.parse(p.eventStr) as { notes?: string }).notes ?? '';
/** The date as the app shows it (en-US). */
const us = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** The stand-in's day text of a local midnight, as the app sends it. */
const gsonDay = (d: Date) => `${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()} 12:00:00 AM`;

/** The Sunday the clocks go forward in New York (second Sunday of March), this year or the next. */
function clocksChange(today: Date): Date {
  for (const year of [today.getFullYear(), today.getFullYear() + 1]) {
    const first = new Date(year, 2, 1);
    const sunday = new Date(year, 2, 1 + ((7 - first.getDay()) % 7) + 7);
    if (sunday.getTime() > today.getTime()) return sunday;
  }
  throw new Error('unreachable');
}

async function plans(request: APIRequestContext): Promise<WirePlan[]> {
  const token = await tokenFor(request, 'ann.lee');
  const res = await request.get(`${standIn}/lessonplan`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as WirePlan[];
}

async function openPlanner(page: Page, request: APIRequestContext, errors: string[]): Promise<void> {
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => { if (m.type() === 'error' && !m.text().includes('ERR_CONNECTION_REFUSED')) console.log('PAGE', m.text()); });
  await request.post(`${standIn}/__control/reset`, CONTROL);
  // The planner's own plans only: the outside lesson-planning service has journeys of its own.
  await request.post(`${standIn}/__control/menus`, { ...CONTROL, data: { remove: ['syllaby'] } });
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await signIn(page, 'ann.lee');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // The planner's code and its calendar are fetched only now.
  const before = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
  expect(before.filter((n) => /weekloom|fullcalendar|daygrid/i.test(n))).toEqual([]);
  await page.getByTestId('side-nav-toggle').click();
  await page.getByTestId('side-weekloom').click();
  await expect(page.getByTestId('weekloom')).toBeVisible();
  await expect(page.getByTestId('wl-loading')).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByTestId('wl-label')).toContainText('Selected Day');
}

/** The label says `text` and the calendar has drawn the selection starting on `day` (a tap in between could be lost). */
async function selected(page: Page, text: string, day: Date): Promise<void> {
  await expect(page.getByTestId('wl-label')).toContainText(text);
  await expect(page.locator(`.fc-daygrid-day[data-date="${dayText(day)}"] .fc-highlight`)).toHaveCount(1);
}

/** A tap on a day of the calendar (the selection's highlight lies over a selected day's cell). */
const dayCell = (page: Page, d: Date) => ({
  click: () => page.locator(`.fc-daygrid-day[data-date="${dayText(d)}"] .fc-daygrid-day-top`).click({ force: true }),
});

/** Goes month by month to the one holding `day`. */
async function showMonth(page: Page, day: Date): Promise<void> {
  const now = new Date();
  const steps = (day.getFullYear() - now.getFullYear()) * 12 + day.getMonth() - now.getMonth();
  for (let i = 0; i < steps; i++) {
    await page.getByRole('button', { name: '›', exact: true }).click();
    const first = new Date(now.getFullYear(), now.getMonth() + i + 1, 1);
    await selected(page, `Selected Day: ${us(first)}`, first);
  }
}

async function closeBox(page: Page, button: string): Promise<string> {
  const box = page.getByTestId('message-box');
  await expect(box).toBeVisible();
  const text = (await box.textContent()) ?? '';
  await box.getByRole('button', { name: button }).click();
  await expect(box).toHaveCount(0);
  return text;
}

/** Adds a plan of the n-th listed activity for the selection, with notes, and extra rooms by name. */
async function addPlan(page: Page, nth: number, notes: string, extraRooms: string[] = []): Promise<void> {
  await page.getByTestId('wl-add').click();
  const list = page.getByTestId('activity-list');
  await expect(list).toBeVisible();
  await list.locator('[data-testid^="type-"]').nth(nth).click();
  const editor = page.getByTestId('event-editor');
  await expect(editor).toBeVisible();
  if (!(await page.getByTestId('event-notes').isVisible())) await page.getByTestId('event-tab-notes').click();
  await page.getByTestId('event-notes').fill(notes);
  if (extraRooms.length) {
    await editor.getByRole('button', { name: 'Select Rooms' }).click();
    for (const name of extraRooms) await page.getByRole('checkbox', { name }).check();
    await page.getByRole('dialog').getByRole('button', { name: 'Ok' }).click();
  }
  await page.getByTestId('event-save').click();
  expect(await closeBox(page, 'Ok')).toContain('Plan Saved');
  await expect(page.getByTestId('wl-panel')).toBeVisible();
}

for (const size of sizes) {
  test.describe(`at ${size.name} size in New York time`, () => {
    test.use({ timezoneId: 'America/New_York', viewport: size.viewport });

    test('a week planned in the week the clocks change, copied to the next week, edited and thinned', async ({ page, request }) => {
      test.setTimeout(90_000);
      const errors: string[] = [];
      await openPlanner(page, request, errors);
      await shot(page, 'planner', size.name, '1-opened');
      await noSeriousFindings(page, 'planner');

      const room = page.getByTestId('wl-room');
      const roomName = (await room.locator('option:checked').textContent())!.trim();
      const other = (await room.locator('option').nth(1).textContent())!.trim();

      const sunday = clocksChange(new Date());
      const saturday = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 6);
      await showMonth(page, sunday);
      // Two taps on a Sunday select its week.
      await dayCell(page, sunday).click();
      await selected(page, `Selected Day: ${us(sunday)}`, sunday);
      await dayCell(page, sunday).click();
      await selected(page, `Selected Week : ${us(sunday)} - ${us(saturday)}`, sunday);

      await addPlan(page, 0, 'Clocks week: painting', [other]);
      // After the save the planner comes back on the week's Sunday; a tap there selects the week again.
      await selected(page, `Selected Day: ${us(sunday)}`, sunday);
      await dayCell(page, sunday).click();
      await selected(page, 'Selected Week', sunday);
      await addPlan(page, 1, 'Clocks week: songs');
      await selected(page, `Selected Day: ${us(sunday)}`, sunday);
      await dayCell(page, sunday).click();
      await selected(page, 'Selected Week', sunday);
      await addPlan(page, 2, 'Clocks week: garden');
      await selected(page, `Selected Day: ${us(sunday)}`, sunday);
      await dayCell(page, sunday).click();
      await selected(page, 'Selected Week', sunday);
      await expect(page.getByTestId('wl-row')).toHaveCount(3);
      await shot(page, 'planner', size.name, '2-week-planned');
      await noSeriousFindings(page, 'planner with a week');

      let held = (await plans(request)).filter((p) => notesOf(p).startsWith('Clocks week'));
      expect(held.map((p) => [notesOf(p), p.start, p.stop]).sort()).toEqual(
        [
          ['Clocks week: garden', gsonDay(sunday), gsonDay(saturday)],
          ['Clocks week: painting', gsonDay(sunday), gsonDay(saturday)],
          ['Clocks week: painting', gsonDay(sunday), gsonDay(saturday)],
          ['Clocks week: songs', gsonDay(sunday), gsonDay(saturday)],
        ].sort(),
      );
      const painting = held.filter((p) => notesOf(p) === 'Clocks week: painting');
      expect(new Set(painting.map((p) => p.roomId)).size).toBe(2);

      // The calendar sums the week up in one entry.
      await expect(page.locator('.fc-event.plan-week', { hasText: '3 plans' })).toBeVisible();

      // Copy: the next Sunday through Saturday is proposed.
      const nextSunday = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 7);
      const nextSaturday = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 13);
      await page.getByTestId('wl-copy').first().click();
      const popup = page.getByTestId('copy-to');
      await expect(popup).toBeVisible();
      await expect(popup.getByTestId('copy-date')).toHaveValue(dayText(nextSunday));
      // The app's own date widget, as the other date fields use it.
      await expect(popup.getByTestId('copy-date')).toHaveClass(/tb-value__date/);
      await popup.getByTestId('copy-range').click();
      await expect(popup.getByTestId('copy-start')).toHaveValue(dayText(nextSunday));
      await expect(popup.getByTestId('copy-end')).toHaveValue(dayText(nextSaturday));
      await shot(page, 'planner', size.name, '3-copy-to');
      await noSeriousFindings(page, 'copy popup');
      // An end before the start is not taken.
      await popup.getByTestId('copy-end').fill(dayText(sunday));
      await popup.getByTestId('copy-ok').click();
      await expect(popup.getByRole('alert')).toBeVisible();
      await popup.getByTestId('copy-end').fill(dayText(nextSaturday));
      await popup.getByTestId('copy-ok').click();
      await expect(page.getByTestId('flash-message')).toContainText(`Plan Copied to ${dayText(nextSunday)} - ${dayText(nextSaturday)}`);
      await selected(page, `Selected Day: ${us(sunday)}`, sunday);
      held = (await plans(request)).filter((p) => notesOf(p).startsWith('Clocks week'));
      const copied = held.filter((p) => p.start === gsonDay(nextSunday));
      expect(copied.map((p) => p.stop)).toEqual([gsonDay(nextSaturday)]);

      // Edit one: the same plan changes, none is added.
      await dayCell(page, sunday).click();
      await selected(page, 'Selected Week', sunday);
      const songs = page.getByTestId('wl-row').nth(1);
      await songs.getByTestId('wl-edit').click();
      await expect(page.getByTestId('event-editor')).toBeVisible();
      if (!(await page.getByTestId('event-notes').isVisible())) await page.getByTestId('event-tab-notes').click();
      await page.getByTestId('event-notes').fill('Clocks week: songs and drums');
      await page.getByTestId('event-save').click();
      await closeBox(page, 'Ok');
      const afterEdit = (await plans(request)).filter((p) => notesOf(p).startsWith('Clocks week'));
      expect(afterEdit).toHaveLength(held.length);
      expect(afterEdit.map(notesOf)).toContain('Clocks week: songs and drums');
      expect(afterEdit.map(notesOf)).not.toContain('Clocks week: songs');

      // Delete one, after saying No once.
      await selected(page, `Selected Day: ${us(sunday)}`, sunday);
      await dayCell(page, sunday).click();
      await selected(page, 'Selected Week', sunday);
      await page.getByTestId('wl-delete').first().click();
      await closeBox(page, 'No');
      expect((await plans(request)).filter((p) => notesOf(p).startsWith('Clocks week'))).toHaveLength(held.length);
      await page.getByTestId('wl-delete').first().click();
      await closeBox(page, 'Yes');
      await expect(page.getByTestId('flash-message')).toContainText('Plan Deleted');
      expect((await plans(request)).filter((p) => notesOf(p).startsWith('Clocks week'))).toHaveLength(held.length - 1);
      await selected(page, `Selected Day: ${us(sunday)}`, sunday);
      await expect(page.getByTestId('wl-loading')).toHaveCount(0);
      await shot(page, 'planner', size.name, '4-after-delete');
      expect(roomName).not.toBe('');
      expect(errors).toEqual([]);
    });
  });
}

for (const size of sizes) {
  test.describe(`Use mode at ${size.name} size`, () => {
    test.use({ viewport: size.viewport });

    test("after a room switch, today's plans are recorded for four children as events, then as drafts", async ({ page, request }) => {
      test.setTimeout(90_000);
      const errors: string[] = [];
      await openPlanner(page, request, errors);
      const room = page.getByTestId('wl-room');
      const first = (await room.locator('option').nth(0).textContent())!.trim();
      await room.selectOption({ index: 1 });
      await room.selectOption({ label: first });

      await page.getByTestId('wl-use').click();
      await expect(page.getByTestId('wl-label')).toHaveCount(0);
      const rows = page.getByTestId('wl-row');
      await expect(rows.first()).toBeVisible();
      const planned = await rows.count();
      expect(planned).toBeGreaterThan(1);
      await expect(page.getByTestId('wl-step2')).toHaveText(`Step 2. Select Activities (${planned} Selected)`);
      const titles = (await page.getByTestId('wl-row-title').allTextContents()).map((t) => t.trim());

      // The room switch has selected the room's present children.
      await expect(page.getByTestId('wl-step1')).toHaveText(/\(([4-9]|\d\d+) Selected\)/);
      // The child list has its day's events in (it marks the children again when they arrive).
      await page.waitForLoadState('networkidle');
      // The pane reads the room's day again as it opens; who is absent can change with that answer
      // (an absent child is unmarked), so the picking starts once it is in.
      const dayRead = page.waitForResponse((r) => r.url().includes('/data/queryEvents'), { timeout: 3000 }).catch(() => null);
      await page.getByTestId('wl-pick-kids').click();
      const pane = page.getByTestId('multi-select');
      await expect(pane).toBeVisible();
      await dayRead;
      const kids = pane.locator('[data-testid^="child-"]');
      // All present children, then four of them stay.
      // (Select All flips the whole list: a second tap when the first cleared it.)
      await expect(async () => {
        if ((await kids.first().getAttribute('aria-pressed')) !== 'true') await pane.getByTestId('select-all').click();
        await expect(kids.first()).toHaveAttribute('aria-pressed', 'true', { timeout: 500 });
      }).toPass({ timeout: 5000 });
      const picked: string[] = [];
      for (let i = 0; i < (await kids.count()); i++) {
        const kid = kids.nth(i);
        if ((await kid.getAttribute('aria-pressed')) !== 'true') continue;
        if (picked.length < 4) {
          picked.push((await kid.getAttribute('data-testid'))!.replace('child-', ''));
          continue;
        }
        await kid.click();
        await expect(kid).toHaveAttribute('aria-pressed', 'false');
      }
      expect(picked).toHaveLength(4);
      await shot(page, 'planner', size.name, '5-use-children');
      await noSeriousFindings(page, 'use mode children');
      await page.getByTestId('wl-kids-ok').click();
      await expect(page.getByTestId('wl-step1')).toHaveText('Step 1. Select Children (4 Selected)');
      await shot(page, 'planner', size.name, '6-use');
      await noSeriousFindings(page, 'use mode');

      await page.getByTestId('wl-save-events').click();
      const said = await closeBox(page, 'Yes');
      expect(said).toContain(`Saved ${planned * 4} events for 4 kids.`);
      await expect(page.getByTestId('flash-message')).toContainText(`Saved ${planned * 4} events for 4 kids.`);
      // Plan mode again; the plans used today are bold with their mark.
      await expect(page.getByTestId('wl-label')).toContainText('Selected Day');
      await expect(page.locator('[data-testid="wl-row"].planSaved')).toHaveCount(planned);

      // The stand-in holds one event per child and plan.
      await expect
        .poll(async () => {
          const state = (await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { eventsByChild: Record<string, { eventType?: { name?: string }; notes?: string }[]> };
          return picked.map((id) => (state.eventsByChild[id] ?? []).filter((e) => titles.some((t) => t.startsWith(e.eventType?.name ?? '\u0000'))).length);
        }, { timeout: 20_000 })
        .toEqual(picked.map(() => planned));

      // The same plans as drafts: one draft per plan, for the four children, nothing sent.
      await page.getByTestId('wl-use').click();
      await expect(page.getByTestId('wl-step1')).toHaveText('Step 1. Select Children (4 Selected)');
      await page.getByTestId('wl-save-drafts').click();
      expect(await closeBox(page, 'Yes')).toContain(`Saved ${planned * 4} Draft events for 4 kids.`);
      const qm = await appServices(page);
      const drafts = (await qm.evaluate((app) => app.$tbCache.read('drafts'))) as unknown as { observed: { id: number }[] }[];
      expect(drafts).toHaveLength(planned);
      for (const d of drafts) expect(d.observed.map((o) => String(o.id)).sort()).toEqual([...picked].sort());

      // "Yes, keep planning" and the Plan button bring the month back whole: its days can be tapped.
      const now = new Date();
      const near = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + (now.getDate() > 20 ? -n : n));
      await expect(page.getByTestId('wl-calendar')).toBeVisible();
      await dayCell(page, near(2)).click();
      await selected(page, `Selected Day: ${us(near(2))}`, near(2));
      await page.getByTestId('wl-use').click();
      await expect(page.getByTestId('wl-calendar')).toBeHidden();
      await page.getByTestId('wl-plan').click();
      // Use mode has listed today's plans (its selection of today lands after a short delay).
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      await selected(page, `Selected Day: ${us(today)}`, today);
      await dayCell(page, near(3)).click();
      await selected(page, `Selected Day: ${us(near(3))}`, near(3));
      const cell = await page.locator(`.fc-daygrid-day[data-date="${dayText(near(3))}"]`).boundingBox();
      expect(cell?.width ?? 0).toBeGreaterThan(30);
      await shot(page, 'planner', size.name, '7-plan-again');
      // The calendar's toolbar buttons and its entry bars stay inside its card.
      const card = (await page.getByTestId('wl-calendar').boundingBox())!;
      const parts = page.locator('.fc-header-toolbar .fc-button, .fc-daygrid-event-harness .fc-event');
      expect(await parts.count()).toBeGreaterThan(3);
      for (const box of await parts.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
        expect(box.left).toBeGreaterThanOrEqual(card.x - 0.5);
        expect(box.right).toBeLessThanOrEqual(card.x + card.width + 0.5);
      }
      // Scrolled down, the header bar stays at the very top: nothing shows above it.
      await page.getByTestId('weekloom').evaluate((el) => el.scrollBy(0, 400));
      await expect.poll(() => page.getByTestId('weekloom').evaluate((el) => el.scrollTop)).toBeGreaterThan(20);
      expect((await page.getByTestId('navbar').boundingBox())!.y).toBeLessThanOrEqual(0.5);
      await shot(page, 'planner', size.name, '8-scrolled');
      expect(errors).toEqual([]);
    });
  });
}

test('the app starts without the planner: its code and calendar load when it opens, and the start stays under 250 KB gzip', () => {
  const dist = join(process.cwd(), 'dist');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="\.\/([^"]+\.js)"/g)].map((m) => m[1]);
  expect(files.length).toBeGreaterThan(1);
  let gzipped = 0;
  for (const file of files) {
    const code = readFileSync(join(dist, file));
    gzipped += gzipSync(code).length;
    // The calendar library's own class names and the planner's calendar texts.
    expect(code.includes('fc-daygrid'), file).toBe(false);
    expect(code.includes('Septembro'), file).toBe(false);
  }
  expect(gzipped).toBeLessThan(250 * 1024);
});
