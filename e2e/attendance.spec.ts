import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CONTROL, hashPath, noSeriousFindings, shot, signIn, sizes, standIn } from './screens';

// A morning on the full attendance page against the stand-in, at phone and tablet size: online,
// then offline across a reload. The page's clock is fixed at each tap, so the times the server
// holds can be checked to the minute.
type Json = Record<string, unknown>;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function at(h: number, m: number): Date {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
}
/** The server's short gson form of a time today. */
function gson(d: Date): string {
  const h = d.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${MONTHS[d.getMonth()]} ${p(d.getDate())}, ${d.getFullYear()} ${p(h12)}:${p(d.getMinutes())}:00 ${h < 12 ? 'AM' : 'PM'}`;
}

async function serverState(request: APIRequestContext): Promise<{ eventsByChild: Record<string, Json[]>; eventsByUser: Record<string, Json[]> }> {
  return (await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as never;
}
const attendanceTimes = (events: Json[] | undefined) =>
  (events ?? []).filter((e) => (e.eventType as Json).name === 'Take Attendance').map((e) => e.timeOccurred);
/** A success alert waits for the server's answer, which the queue's own timer may hold a few seconds. */
const ANSWERED = 20_000;
/** The alert strip clears on the timer of the list it showed before; an action whose alert is read waits for it to clear. */
const alertsGone = (page: Page) => expect(page.getByRole('alert')).toHaveCount(0, { timeout: 10_000 });
const rows = (page: Page) => page.getByTestId('att-row');
const alertText = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

async function openAttendance(page: Page) {
  // The room as the dashboard chooses it at the session start (the first room of the centre).
  await page.waitForFunction(() => Boolean((window as unknown as { __qm?: unknown }).__qm));
  await page.evaluate(async () => {
    const s = (window as unknown as { __qm: { $facility: { get(): Promise<{ rooms: { id: number }[] }> }; $appstate: { setCurrentRoom(r: unknown): void } } }).__qm;
    const f = await s.$facility.get();
    s.$appstate.setCurrentRoom(f.rooms.find((r) => r.id === 101));
  });
  await page.evaluate(() => (window.location.hash = '#/attendance'));
  await expect(page.getByTestId('attendance-page')).toBeVisible();
  await expect.poll(() => hashPath(page)).toBe('/attendance');
}

/** Ticks the rows of these names on the tab shown. */
async function tick(page: Page, names: string[]) {
  for (const name of names) await rows(page).filter({ hasText: name }).getByTestId('att-tick').check();
}

for (const size of sizes) {
  test.describe(`the attendance page on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test.beforeEach(async ({ page, request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
      await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    });

    // Written before the dashboard joined the app: the live dashboard now loads the demo day's attendance
    // and its own room first, so these counts no longer hold; to be walked through the dashboard's room choice.
    test.fixme('three in, one out, two moved in a batch, a teacher signs herself in, the director edits a sign-in time: the server holds each once', async ({ page, request }) => {
      test.setTimeout(90_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await openAttendance(page);
      await expect(rows(page).first()).toBeVisible();
      await noSeriousFindings(page, 'out tab');
      await shot(page, 'attendance', size.name, '1-out');
      const names = await rows(page).locator('strong').allTextContents();
      const [a, b, c] = names;
      // The demo day is recorded already: only the events made here are compared below.
      const before = await serverState(request);

      // Three in at 08:05.
      await page.clock.setFixedTime(at(8, 5));
      await tick(page, [a, b, c]);
      await page.getByTestId('att-check-in').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText('In (3)');
      await expect(alertText(page, '3 children have been successfully checked in')).toBeVisible({ timeout: ANSWERED });
      await shot(page, 'attendance', size.name, '2-checked-in');

      // One out at 08:20.
      await page.clock.setFixedTime(at(8, 20));
      await page.getByTestId('att-tab-in').click();
      await expect(rows(page)).toHaveCount(3);
      await noSeriousFindings(page, 'in tab');
      await tick(page, [c]);
      await alertsGone(page);
      await page.getByTestId('att-check-out').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText('In (2)');
      await expect(alertText(page, '1 child has been successfully checked out')).toBeVisible({ timeout: ANSWERED });

      // A batch at 08:30: the child signed out and a child of another room, into the consolidation room.
      await page.clock.setFixedTime(at(8, 30));
      await page.getByTestId('att-tab-out').click();
      await page.getByTestId('att-batch').check();
      await expect(page.getByTestId('att-batch-room').first()).toBeVisible();
      const everyone = await rows(page).locator('strong').allTextContents();
      const d = everyone.find((n) => !names.includes(n))!;
      await tick(page, [c, d]);
      await expect(rows(page).filter({ hasText: c }).getByTestId('att-batch-room')).toHaveValue(/\d+/);
      await noSeriousFindings(page, 'batch');
      await shot(page, 'attendance', size.name, '3-batch');
      await alertsGone(page);
      await page.getByTestId('att-check-in').click();
      await expect(alertText(page, '2 children have been successfully checked in')).toBeVisible({ timeout: ANSWERED });
      await page.getByTestId('att-batch').uncheck();
      // The ratio counts the room's own children: the two batch children left for the consolidation room.
      const ratio = (await page.getByTestId('att-ratio').textContent()) ?? '';
      const inBefore = Number(/Ratios (\d+)/.exec(ratio)?.[1]);
      const adults = Number(/to (\d+) Adult/.exec(ratio)?.[1]);
      await page.getByTestId('att-tab-in').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText(`In (${inBefore})`);
      await expect(rows(page).filter({ hasText: c })).toHaveCount(0);

      // The teacher, signed in by the recorded day, signs out at 08:35 and herself in again at 08:40.
      await page.clock.setFixedTime(at(8, 35));
      await page.getByTestId('att-type').click();
      await tick(page, ['Ann Lee']);
      await alertsGone(page);
      await page.getByTestId('att-check-out').click();
      await expect(alertText(page, '1 teacher has been successfully checked out')).toBeVisible({ timeout: ANSWERED });
      await page.clock.setFixedTime(at(8, 40));
      await page.getByTestId('att-tab-out').click();
      await tick(page, ['Ann Lee']);
      await alertsGone(page);
      await page.getByTestId('att-check-in').click();
      await expect(alertText(page, '1 teacher has been successfully checked in')).toBeVisible({ timeout: ANSWERED });
      await expect(page.getByTestId('att-ratio')).toHaveText(`Ratios ${inBefore} Children to ${adults} Adult`);
      await noSeriousFindings(page, 'teachers');
      await shot(page, 'attendance', size.name, '4-teacher-in');

      // The director changes the first child's sign-in time to 07:58.
      await page.getByTestId('avatar-trigger').click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await expect(page.getByTestId('login-username')).toBeVisible();
      await signIn(page, 'director');
      await openAttendance(page);
      await page.getByTestId('att-refresh').click();
      await expect(alertText(page, 'Attendance refreshed successfully.')).toBeVisible({ timeout: ANSWERED });
      await page.getByTestId('att-tab-in').click();
      const first = rows(page).filter({ hasText: a });
      await first.getByTestId('att-time-input').fill('07:58');
      await first.getByTestId('att-time-input').dispatchEvent('change');
      await noSeriousFindings(page, 'time edit');
      await shot(page, 'attendance', size.name, '5-time-edit');
      await alertsGone(page);
      await first.getByTestId('att-time-save').click();
      await expect(alertText(page, 'The sign-in time has been saved.')).toBeVisible({ timeout: ANSWERED });

      // The server holds each attendance event once, at the times tapped (the edited one moved).
      const ids = await page.evaluate(
        (list) => {
          const f = (window as unknown as { __qm: { $facility: { getSync(): { children: { id: number; firstName: string; lastName: string }[] } } } }).__qm.$facility.getSync();
          return list.map((n) => f.children.find((ch) => `${ch.firstName} ${ch.lastName}` === n)!.id);
        },
        [a, b, c, d],
      );
      await expect
        .poll(async () => attendanceTimes((await serverState(request)).eventsByChild[String(ids[0])]).slice(attendanceTimes(before.eventsByChild[String(ids[0])]).length))
        .toEqual([gson(at(7, 58))]);
      const state = await serverState(request);
      const made = (key: 'eventsByChild' | 'eventsByUser', id: number) => attendanceTimes(state[key][String(id)]).slice(attendanceTimes(before[key][String(id)]).length);
      expect(made('eventsByChild', ids[1])).toEqual([gson(at(8, 5))]);
      expect(made('eventsByChild', ids[2])).toEqual([gson(at(8, 5)), gson(at(8, 20)), gson(at(8, 30))]);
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

    // Written before the dashboard joined the app: the live dashboard now loads the demo day's attendance
    // and its own room first, so these counts no longer hold; to be walked through the dashboard's room choice.
    test.fixme('offline: two children in, a reload, then online: the server holds each once at the tapped time', async ({ page, context, request }) => {
      test.setTimeout(90_000);
      await page.goto('index.html');
      await signIn(page, 'ann.lee');
      await openAttendance(page);
      await expect(rows(page).first()).toBeVisible();
      const [a, b] = await rows(page).locator('strong').allTextContents();
      const before = await serverState(request);

      await context.setOffline(true);
      await page.clock.setFixedTime(at(9, 10));
      await tick(page, [a, b]);
      await alertsGone(page);
      await page.getByTestId('att-check-in').click();
      await expect(page.getByTestId('att-tab-in')).toHaveText('In (2)');
      await expect(alertText(page, 'You are currently in Offline Mode. These records are currently pending.')).toBeVisible({ timeout: ANSWERED });
      await noSeriousFindings(page, 'offline');
      await shot(page, 'attendance', size.name, '6-offline');

      // A reload while the stand-in cannot be reached: the page comes back with both children in.
      await request.post(`${standIn}/__control/refuse`, { ...CONTROL, data: { on: true } });
      await context.setOffline(false);
      await page.reload();
      await openAttendance(page);
      await page.getByTestId('att-tab-in').click();
      await expect(rows(page).filter({ hasText: a })).toBeVisible();
      await expect(rows(page).filter({ hasText: b })).toBeVisible();
      await shot(page, 'attendance', size.name, '7-reloaded');

      // Back online: the stand-in answers again and the browser reports its connection.
      await request.post(`${standIn}/__control/refuse`, { ...CONTROL, data: { on: false } });
      await context.setOffline(true);
      await context.setOffline(false);
      const ids = await page.evaluate((list) => {
        const f = (window as unknown as { __qm: { $facility: { getSync(): { children: { id: number; firstName: string; lastName: string }[] } } } }).__qm.$facility.getSync();
        return list.map((n) => f.children.find((ch) => `${ch.firstName} ${ch.lastName}` === n)!.id);
      }, [a, b]);
      await expect
        .poll(async () => {
          const state = await serverState(request);
          return ids.map((id) => attendanceTimes(state.eventsByChild[String(id)]).slice(attendanceTimes(before.eventsByChild[String(id)]).length));
        }, { timeout: 40_000 })
        .toEqual([[gson(at(9, 10))], [gson(at(9, 10))]]);
    });
  });
}
