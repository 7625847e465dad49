import { expect, type Page } from '@playwright/test';
import { at, control, hashPath, type Json, localText, noSeriousFindings, serverState, shot, signIn, sizes, test } from './screens';

// A morning on the full attendance page against the stand-in, at phone and tablet size: online,
// then offline across a reload. The stand-in's demo day is recorded for the page's own day and the
// page's clock is fixed at each tap, so what the room shows and the times the server holds can be
// checked to the minute.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const ROOM = 'Infants';

/** The server's short gson form of a time today. */
function gson(d: Date): string {
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${MONTHS[d.getMonth()]} ${p(d.getDate())}, ${d.getFullYear()} ${p(h12)}:${p(d.getMinutes())}:00 ${h < 12 ? 'AM' : 'PM'}`;
}

const attendanceTimes = (events: Json[] | undefined) =>
  (events ?? []).filter((e) => (e.eventType as Json).name === 'Take Attendance').map((e) => e.timeOccurred);
/** A success alert waits for the server's answer, which the queue's own timer may hold a few seconds. */
const ANSWERED = 20_000;
/** The alert strip clears on the timer of the list it showed before; an action whose alert is read waits for it to clear. */
const alertsGone = (page: Page) => expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
const rows = (page: Page) => page.getByTestId('att-row');
const names = (page: Page) => rows(page).locator('strong').allTextContents();
const alertText = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
const tabCount = async (page: Page, tab: 'in' | 'out') => Number(/\((\d+)\)/.exec((await page.getByTestId(`att-tab-${tab}`).textContent()) ?? '')?.[1]);

/**
 * The room chosen on the dashboard, once the dashboard has loaded its day: the children it shows
 * are those the recorded day has in. Then the attendance page from the dashboard's bottom bar.
 */
async function openAttendance(page: Page, room = ROOM) {
  await expect(page.getByTestId('dashboard')).toBeVisible();
  const settled = () =>
    page.evaluate(() => {
      const s = (window as unknown as { __qm?: { $model: { currentRoomAttendance: unknown; selectedRoom?: { name?: string } } } }).__qm;
      const count = s?.$model.currentRoomAttendance;
      return typeof count === 'number' ? `${s?.$model.selectedRoom?.name}: ${count} in, ${document.querySelectorAll('[data-testid="dash-kid-label"]').length} shown` : 'loading';
    });
  const shown = (text: string) => {
    const m = /^(.*): (\d+) in, (\d+) shown$/.exec(text);
    return m && m[2] === m[3] ? m[1] : 'loading';
  };
  await expect.poll(async () => shown(await settled()), { timeout: 15_000 }).not.toBe('loading');
  await page.getByTestId('dash-room').selectOption({ label: room });
  await expect.poll(async () => shown(await settled()), { timeout: 15_000 }).toBe(room);
  await page.getByTestId('dash-attendance').click();
  await expect(page.getByTestId('attendance-page')).toBeVisible();
  await expect.poll(() => hashPath(page)).toBe('/attendance');
  await expect(page.getByTestId('attendance-page').getByRole('heading', { name: room })).toBeVisible();
}

/** Ticks the rows of these names on the tab shown. */
async function tick(page: Page, who: string[]) {
  for (const name of who) await rows(page).filter({ hasText: name }).getByTestId('att-tick').check();
}

/** The ids of the facility's children of these names. */
function childIds(page: Page, who: string[]): Promise<number[]> {
  return page.evaluate((list) => {
    const f = (window as unknown as { __qm: { $facility: { getSync(): { children: { id: number; firstName: string; lastName: string }[] } } } }).__qm.$facility.getSync();
    return list.map((n) => f.children.find((ch) => `${ch.firstName} ${ch.lastName}` === n)!.id);
  }, who);
}

for (const size of sizes) {
  test.describe(`the attendance page on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test.beforeEach(async ({ page, request }) => {
      // The demo day recorded for the page's own day, both clocks at 08:00: the same morning on every run.
      await control(request, 'now', { time: localText(at(8, 0)) });
      await control(request, 'reset', {});
      await page.clock.setFixedTime(at(8, 0));
      await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    });
    test.afterEach(async ({ request }) => {
      await control(request, 'now', { time: null });
      await control(request, 'reset', {});
    });

    test('two home early, three in, one out, two moved in a batch, a teacher signs herself in, the director edits a sign-in time: the server holds each once', async ({ page, request }) => {
      test.setTimeout(90_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await openAttendance(page);
      // The recorded day has the room in but for the child shown out.
      await expect(rows(page).first()).toBeVisible();
      const [absent] = await names(page);
      expect(await names(page)).toEqual([absent]);
      await noSeriousFindings(page, 'out tab');
      await shot(page, 'attendance', size.name, '1-out');
      await page.getByTestId('att-tab-in').click();
      const inStart = await tabCount(page, 'in');
      const present = await names(page);
      expect(present).toHaveLength(inStart);
      const room = [...present, absent];
      // Only the events made here are compared below.
      const before = await serverState(request);

      // Two go home at 08:00.
      const [b, c] = present;
      await tick(page, [b, c]);
      await page.getByTestId('att-check-out').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText(`In (${inStart - 2})`);
      await expect(alertText(page, '2 children have been successfully checked out')).toBeVisible({ timeout: ANSWERED });

      // Three in at 08:05: the child not yet come and the two back.
      const a = absent;
      await page.clock.setFixedTime(at(8, 5));
      await page.getByTestId('att-tab-out').click();
      await expect(rows(page)).toHaveCount(3);
      await tick(page, [a, b, c]);
      await alertsGone(page);
      await page.getByTestId('att-check-in').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText(`In (${inStart + 1})`);
      await expect(page.getByTestId('att-tab-out')).toHaveText('Out (0)');
      await expect(alertText(page, '3 children have been successfully checked in')).toBeVisible({ timeout: ANSWERED });
      await shot(page, 'attendance', size.name, '2-checked-in');

      // One out at 08:20.
      await page.clock.setFixedTime(at(8, 20));
      await page.getByTestId('att-tab-in').click();
      await expect(rows(page)).toHaveCount(inStart + 1);
      await noSeriousFindings(page, 'in tab');
      await tick(page, [c]);
      await alertsGone(page);
      await page.getByTestId('att-check-out').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText(`In (${inStart})`);
      await expect(alertText(page, '1 child has been successfully checked out')).toBeVisible({ timeout: ANSWERED });

      // A batch at 08:30: the child signed out and a child of another room, into the consolidation room.
      await page.clock.setFixedTime(at(8, 30));
      await page.getByTestId('att-tab-out').click();
      await page.getByTestId('att-batch').check();
      await expect(page.getByTestId('att-batch-room').first()).toBeVisible();
      const everyone = await names(page);
      const d = everyone.find((n) => !room.includes(n))!;
      expect(d).toBeTruthy();
      await tick(page, [c, d]);
      await expect(rows(page).filter({ hasText: c }).getByTestId('att-batch-room')).toHaveValue(/\d+/);
      await noSeriousFindings(page, 'batch');
      await shot(page, 'attendance', size.name, '3-batch');
      await alertsGone(page);
      await page.getByTestId('att-check-in').click();
      await expect(alertText(page, '2 children have been successfully checked in')).toBeVisible({ timeout: ANSWERED });
      await page.getByTestId('att-batch').uncheck();
      // The ratio counts the room's own children: the two batch children are in the consolidation room.
      const ratio = (await page.getByTestId('att-ratio').textContent()) ?? '';
      const inBefore = Number(/Ratios (\d+)/.exec(ratio)?.[1]);
      const adults = Number(/to (\d+) Adult/.exec(ratio)?.[1]);
      expect(inBefore).toBe(inStart);
      await page.getByTestId('att-tab-in').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText(`In (${inBefore})`);
      await expect(rows(page).filter({ hasText: c })).toHaveCount(0);
      await expect(rows(page).filter({ hasText: d })).toHaveCount(0);

      // The teacher, signed in by the recorded day, signs out at 08:35 and herself in again at 08:40.
      await page.clock.setFixedTime(at(8, 35));
      await page.getByTestId('att-type').click();
      await tick(page, ['Ann Lee']);
      await alertsGone(page);
      await page.getByTestId('att-check-out').click();
      await expect(alertText(page, '1 teacher has been successfully checked out')).toBeVisible({ timeout: ANSWERED });
      await expect(page.getByTestId('att-ratio')).toHaveText(`Ratios ${inBefore} Children to ${adults - 1} Adult`);
      await page.clock.setFixedTime(at(8, 40));
      await page.getByTestId('att-tab-out').click();
      await tick(page, ['Ann Lee']);
      await alertsGone(page);
      await page.getByTestId('att-check-in').click();
      await expect(alertText(page, '1 teacher has been successfully checked in')).toBeVisible({ timeout: ANSWERED });
      await expect(page.getByTestId('att-ratio')).toHaveText(`Ratios ${inBefore} Children to ${adults} Adult`);
      await noSeriousFindings(page, 'teachers');
      await shot(page, 'attendance', size.name, '4-teacher-in');

      // The director changes the sign-in time of the child who came at 08:05 to 07:58.
      await page.getByTestId('avatar-trigger').click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await expect(page.getByTestId('login-username')).toBeVisible();
      await signIn(page, 'director');
      await openAttendance(page);
      await page.getByTestId('att-refresh').click();
      await expect(alertText(page, 'Attendance refreshed successfully.')).toBeVisible({ timeout: ANSWERED });
      await page.getByTestId('att-tab-in').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText(`In (${inBefore})`);
      const first = rows(page).filter({ hasText: a });
      await first.getByTestId('att-time-input').fill('07:58');
      await first.getByTestId('att-time-input').dispatchEvent('change');
      await noSeriousFindings(page, 'time edit');
      await shot(page, 'attendance', size.name, '5-time-edit');
      await alertsGone(page);
      await first.getByTestId('att-time-save').click();
      await expect(alertText(page, 'The sign-in time has been saved.')).toBeVisible({ timeout: ANSWERED });

      // The server holds each attendance event once, at the times tapped (the edited one moved).
      const ids = await childIds(page, [a, b, c, d]);
      await expect
        .poll(async () => attendanceTimes((await serverState(request)).eventsByChild[String(ids[0])]).slice(attendanceTimes(before.eventsByChild[String(ids[0])]).length))
        .toEqual([gson(at(7, 58))]);
      const state = await serverState(request);
      const made = (key: 'eventsByChild' | 'eventsByUser', id: number) => attendanceTimes(state[key][String(id)]).slice(attendanceTimes(before[key][String(id)]).length);
      expect(made('eventsByChild', ids[1])).toEqual([gson(at(8, 0)), gson(at(8, 5))]);
      expect(made('eventsByChild', ids[2])).toEqual([gson(at(8, 0)), gson(at(8, 5)), gson(at(8, 20)), gson(at(8, 30))]);
      expect(made('eventsByChild', ids[3])).toEqual([gson(at(8, 30))]);
      expect(made('eventsByUser', 2002)).toEqual([gson(at(8, 35)), gson(at(8, 40))]);
      // The children of the batch are in the consolidation room, once, on the server and on the device.
      const rooms = await page.evaluate((wanted) => {
        const s = (window as unknown as { __qm: { $facility: { getSync(): { consolidatingRoomId: number; rooms: { id: number; children: { id: number }[] }[] } } } }).__qm;
        const f = s.$facility.getSync();
        return { gym: f.consolidatingRoomId, listing: wanted.map((id) => f.rooms.filter((r) => r.id !== 0 && r.children.some((ch) => ch.id === id)).map((r) => r.id)) };
      }, [ids[2], ids[3]]);
      expect(rooms.listing).toEqual([[rooms.gym], [rooms.gym]]);
      expect(errors).toEqual([]);
    });

    test('offline: two children in, a reload, then online: the server holds each once at the tapped time', async ({ page, context, request }) => {
      test.setTimeout(90_000);
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await openAttendance(page);
      await expect(rows(page).first()).toBeVisible();
      const [a] = await names(page);
      await page.getByTestId('att-tab-in').click();
      const inStart = await tabCount(page, 'in');
      const [b] = await names(page);
      const before = await serverState(request);

      // One goes home at 09:00, online.
      await page.clock.setFixedTime(at(9, 0));
      await tick(page, [b]);
      await page.getByTestId('att-check-out').click();
      await expect(alertText(page, '1 child has been successfully checked out')).toBeVisible({ timeout: ANSWERED });

      // Offline at 09:10: the child not yet come and the one back.
      await context.setOffline(true);
      await page.clock.setFixedTime(at(9, 10));
      await page.getByTestId('att-tab-out').click();
      await tick(page, [a, b]);
      await alertsGone(page);
      await page.getByTestId('att-check-in').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText(`In (${inStart + 1})`);
      await expect(alertText(page, 'You are currently in Offline Mode. These records are currently pending.')).toBeVisible({ timeout: ANSWERED });
      await noSeriousFindings(page, 'offline');
      await shot(page, 'attendance', size.name, '6-offline');

      // A reload while the stand-in cannot be reached: the page comes back with both children in, each once.
      await control(request, 'refuse', { on: true });
      await context.setOffline(false);
      await page.reload();
      await openAttendance(page);
      await page.getByTestId('att-tab-in').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText(`In (${inStart + 1})`);
      await expect(rows(page).filter({ hasText: a })).toHaveCount(1);
      await expect(rows(page).filter({ hasText: b })).toHaveCount(1);
      await expect(page.getByTestId('att-tab-out')).toHaveText('Out (0)');
      await shot(page, 'attendance', size.name, '7-reloaded');

      // Back online: the stand-in answers again and the browser reports its connection.
      await control(request, 'refuse', { on: false });
      await context.setOffline(true);
      await context.setOffline(false);
      const ids = await childIds(page, [a, b]);
      await expect
        .poll(async () => {
          const state = await serverState(request);
          return ids.map((id) => attendanceTimes(state.eventsByChild[String(id)]).slice(attendanceTimes(before.eventsByChild[String(id)]).length));
        }, { timeout: 40_000 })
        .toEqual([[gson(at(9, 10))], [gson(at(9, 0)), gson(at(9, 10))]]);
    });
  });
}

test.describe('after a start without the server', () => {
  test.use({ viewport: sizes[0]!.viewport });
  test.afterEach(async ({ request }) => {
    await control(request, 'refuse', { on: false });
    await control(request, 'now', { time: null });
    await control(request, 'reset', {});
  });

  test('an In and an Out in one minute show the child out, and the flags arrive once the server answers', async ({ page, request }) => {
    test.setTimeout(90_000);
    await control(request, 'now', { time: localText(at(8, 0)) });
    await control(request, 'reset', {});
    await page.clock.setFixedTime(at(8, 0));
    await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    await page.goto('index.html');
    await signIn(page, 'ann.lee');
    await openAttendance(page);
    const [a] = await names(page);

    // The app starts again while the stand-in cannot be reached, then the stand-in is back.
    await control(request, 'refuse', { on: true });
    await page.reload();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await control(request, 'refuse', { on: false });
    await openAttendance(page);
    const flagCount = () => page.evaluate(() => (window as unknown as { __qm: { $featureFlags: { getAllFlags(): unknown[] } } }).__qm.$featureFlags.getAllFlags().length);

    await page.getByTestId('att-tab-out').click();
    await tick(page, [a]);
    await page.getByTestId('att-check-in').click();
    await expect(alertText(page, '1 child has been successfully checked in')).toBeVisible({ timeout: ANSWERED });
    await expect.poll(flagCount, { timeout: 10_000 }).toBeGreaterThan(0);
    // The Out in the same minute as the In: the two records carry one time. Its confirmation,
    // shown while the check-in's still runs, stays its own whole time.
    await page.getByTestId('att-tab-in').click();
    await tick(page, [a]);
    await page.getByTestId('att-check-out').click();
    const out = alertText(page, '1 child has been successfully checked out');
    await expect(out).toBeVisible({ timeout: ANSWERED });
    await page.waitForTimeout(2000);
    await expect(out).toBeVisible();

    // Read again from the server, the later of the two records counts.
    await alertsGone(page);
    await page.getByTestId('att-refresh').click();
    await expect(alertText(page, 'Attendance refreshed successfully.')).toBeVisible({ timeout: ANSWERED });
    await page.getByTestId('att-tab-out').click();
    await expect(rows(page).filter({ hasText: a })).toHaveCount(1);
    await shot(page, 'attendance', 'phone', '8-in-and-out-in-one-minute');
  });
});
