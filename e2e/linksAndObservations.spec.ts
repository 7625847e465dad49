/*
 * Drives three features in a real browser, once per entry in sizes: quick links, a document opened
 * from an event, and the rating of standards on the observations screen. Page errors are collected
 * in the first three tests and must be empty at their end. The observations tests do not build
 * their event through the interface; they create and save it through the app's own services inside
 * the page, put it in the model and then open the screen. Results are checked both on the page
 * and, for the successful save, in the server's state.
 */
import { expect, type Page } from '@playwright/test';
import { test, untilSignedIn } from './screens';
import { appServices } from '../src/test-support/browser';
import type { LegacyEvent } from '../src/platform/eventRecords';
import { axe, CONTROL, goTo, serverState, signInApp, sizes, standIn, type Json } from './editorKit';

// The quick links page, a document in the packaged viewer, and the observations screen, at phone
// and tablet size against the stand-in.
const shot = (page: Page, size: string, name: string) => page.screenshot({ path: `test-results/links/${size}-${name}.png`, fullPage: true });

async function signIn(page: Page, username: string) {
  // Registered ahead of goto because an init script runs before the page's own scripts, so the
  // flag is already in storage when the app starts.
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await untilSignedIn(page);
}

/** Four standards: three under one subdomain, one under another. */
const STANDARDS = [
  { guid: 'e2e-1', standard_number: 'LL.1', standard_text: 'Listens to a story read aloud', domain_text: 'Language', subdomain_guid: 'sd-a', subdomain_text: 'Listening', depth_three_guid: 'd3', depth_three_text: 'Stories' },
  { guid: 'e2e-2', standard_number: 'LL.2', standard_text: 'Answers simple questions', domain_text: 'Language', subdomain_guid: 'sd-a', subdomain_text: 'Listening', depth_three_guid: 'd3' },
  { guid: 'e2e-3', standard_number: 'LL.3', standard_text: 'Repeats a rhyme', domain_text: 'Language', subdomain_guid: 'sd-a', subdomain_text: 'Listening', depth_three_guid: 'd3' },
  { guid: 'e2e-4', standard_number: 'SP.1', standard_text: 'Names familiar objects', domain_text: 'Language', subdomain_guid: 'sd-b', subdomain_text: 'Speaking' },
];

/** A nap of the given day with the four standards, saved by the teacher; opened on the observations screen. */
async function openObservations(page: Page, daysAgo = 0): Promise<number> {
  const qm = await appServices(page);
  // The callback runs inside the page and cannot see this module's variables, so the standards and
  // the day offset are handed over as an argument. The child's id comes back for finding the event
  // on the server later.
  const childId = await qm.evaluate(async (s, { standards, daysAgo }) => {
    const f = s.$facility.getSync()!;
    // Skips the room with id 0 and rooms without children. The non-null assertions here expect the
    // seeded facility to have such a room.
    const room = f.rooms.find((r) => r.id !== 0 && (r.children ?? []).length > 0)!;
    const child = room.children![0]!;
    // Prefers the Nap type whose first category is the child's own, and falls back to the first
    // type named Nap when none matches.
    const type = f.eventTypes.find((t) => t.name === 'Nap' && (t as Json as { categories?: Json[] }).categories?.[0]?.id === (child as Json as { category?: Json }).category?.id)
      ?? f.eventTypes.find((t) => t.name === 'Nap')!;
    const event = s.$adapter.createNewEvent(type);
    event.observers = [f.currentUser!];
    event.observed = [child];
    event.clientKey = s.$utils.generateUUID();
    event.notes = 'Story time';
    // An offset of 0 gives the present moment; 1 takes off 86,400,000 ms, which is the same time
    // on the previous day in UTC.
    event.timestamp = new Date(Date.now() - daysAgo * 86_400_000);
    (event as unknown as Json).stateStandards = standards;
    const outcome = await s.$events.saveEvent(event);
    let record: unknown;
    // A local save is recorded in the page first and has no positive id until the server has given
    // one. The loop reads the record again by its local key up to 200 times, 50 ms apart, so it
    // waits about 10 seconds at most before going on with the record as it then is.
    if (outcome.path === 'local') {
      const key = outcome.records[0]!.___id;
      for (let i = 0; i < 200; i++) {
        const r = s.$events.get({ ___id: key }) as Json;
        if ((r.id as number) > 0) break;
        await new Promise((ok) => setTimeout(ok, 50));
      }
      record = s.$events.get({ ___id: key });
    } else {
      // The other path has no local record to look up, so one is put together. The later spreads
      // win: the server's fields replace those of the legacy form, and child is set last, so it
      // holds the id whatever the answer contained.
      const saved = (outcome.answer as { events?: Json[] } | undefined)?.events?.[0];
      record = { ...s.$adapter.createLegacyEvent(event), ...saved, child: { id: child.id } };
    }
    // Room and event are put in the model before the screen is opened, because goTo is given
    // nothing but the state's name.
    s.$model.selectedRoom = room;
    s.$model.currentEvent = record as LegacyEvent;
    return child.id as number;
  }, { standards: STANDARDS, daysAgo });
  await goTo(page, 'home.action.eventObservations');
  await expect(page.getByTestId('observations')).toBeVisible();
  return childId;
}

test.beforeEach(async ({ request }) => {
  await request.post(`${standIn}/__control/reset`, CONTROL);
});

for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the quick links: folders open on a tap, a link opens in a new window and is counted', async ({ page, context }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Answers the outside address locally, so the test needs no network. The route is set on the
      // context and not on the page because the link opens a second page, which a route of the
      // first page would not cover.
      await context.route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Outside</title><p>Outside page</p>' }));
      await signIn(page, 'ann.lee');
      await page.evaluate(() => {
        location.hash = '#/dashboard/quicklinks';
      });
      await expect(page.getByTestId('quicklinks')).toBeVisible();
      await expect(page.getByTestId('quicklinks-count')).toHaveText(/2 Folders/);
      // Given a list, toHaveText checks the number and the order too: exactly two folders, Food
      // before Forms.
      await expect(page.getByTestId('quicklinks-folder')).toHaveText([/Food/, /Forms/]);
      await axe(page, 'quick links');
      await shot(page, size.name, 'quicklinks');

      await page.getByRole('button', { name: 'Food' }).click();
      await expect(page.getByRole('link', { name: 'snack rota' })).toBeVisible();
      await expect(page.getByRole('link', { name: 'Weekly menu' })).toBeVisible();
      await axe(page, 'quick links, a folder open');
      await shot(page, size.name, 'quicklinks-open');

      // Both waits are started before the click and awaited after it. Started later, they could
      // miss a request or a window that came at once.
      const reported = page.waitForRequest((r) => r.url().includes('/trackLinkClick') && r.method() === 'POST');
      const opened = context.waitForEvent('page');
      await page.getByRole('link', { name: 'snack rota' }).click();
      const outside = await opened;
      await outside.waitForLoadState();
      expect(outside.url()).toBe('https://example.org/snack-rota');
      // A window without a way back into the app.
      expect(await outside.evaluate(() => window.opener)).toBeNull();
      // The report carries the address that was opened; roomId is null in it for this teacher on
      // the quick links page.
      expect((await reported).postDataJSON()).toEqual({ roomId: null, linkUrl: 'https://example.org/snack-rota' });
      await outside.close();
      expect(errors).toEqual([]);
    });

    test('a document link of an event opens in the packaged viewer, with its zoom', async ({ page, context, request }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // The stand-in's own generated handbook, as an event link gives it.
      const state = (await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as Json;
      expect(state).toBeTruthy();
      await signIn(page, 'maria.diaz');
      const qm = await appServices(page);
      // Looks for the handbook among the facility's quick links. Without a match the result is an
      // empty string, so the check below fails with a clear message and the test does not carry on
      // with an undefined link.
      const link = await qm.evaluate((s) => {
        const f = s.$facility.getSync() as unknown as { quicklinks?: { url: string }[] };
        return (f.quicklinks ?? []).find((l) => /handbook\.pdf$/.test(l.url))?.url ?? '';
      });
      expect(link).toMatch(/handbook\.pdf$/);
      // The read-only popup of a teacher's event with that link, as the parent opens it.
      await qm.evaluate((s, url) => {
        // The event is handed straight to the popup and is not saved, so the server holds no
        // record of it.
        s.$appstate.showEvent({ eventType: { name: 'Story time' }, child: { firstName: 'Leo' }, user: { firstName: 'Ann', lastName: 'Lee' }, timeOccurred: 'Jan 1, 2027 9:00:00 AM', notes: 'Read together', links: [{ label: 'Parent handbook', url }] });
      }, link);
      await expect(page.getByTestId('event-popup')).toBeVisible();
      await axe(page, 'read-only popup');
      await shot(page, size.name, 'event-popup');

      // In a browser a document opens in a new window; the packaged viewer shows it on a device.
      const opened = context.waitForEvent('page');
      await page.getByTestId('render-link').click();
      const doc = await opened;
      expect(doc.url()).toBe(link);
      await doc.close();

      const viewer = await context.newPage();
      viewer.on('pageerror', (e) => errors.push(e.message));
      // Only the path of the link is passed on, so the viewer asks its own origin for the
      // document. The page number sits in the hash and is not part of the file parameter.
      await viewer.goto(`docviewer/index.html?file=${encodeURI(new URL(link).pathname)}#page=1`);
      await expect(viewer.locator('.textLayer').first()).toContainText('Parent handbook');
      // Reads the zoom from the custom property on the viewer element, as a number that can be
      // compared before and after a click.
      const scale = () => viewer.evaluate(() => Number(getComputedStyle(document.querySelector('.pdfViewer')!).getPropertyValue('--scale-factor')));
      const before = await scale();
      await viewer.getByRole('button', { name: 'Zoom In' }).click();
      // One step in multiplies the scale by 1.1, so 1.2 would become 1.32. The precision of 2
      // allows a difference below 0.005, and polling gives the viewer time to apply the new scale.
      await expect.poll(scale).toBeCloseTo(before * 1.1, 2);
      await viewer.getByRole('button', { name: 'Zoom Out' }).click();
      // One step out has to return to the starting scale, which shows that the two steps undo each
      // other.
      await expect.poll(scale).toBeCloseTo(before, 2);
      await axe(viewer, 'document viewer');
      await shot(viewer, size.name, 'docviewer');
      expect(errors).toEqual([]);
    });

    test('observations: four standards rated and noted, applied one by one, saved', async ({ page, request }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await signInApp(page);
      const childId = await openObservations(page);
      // One group per subdomain: three of the standards share the first and the fourth has its
      // own.
      await expect(page.getByTestId('observations-group')).toHaveCount(2);
      await axe(page, 'observations');
      await shot(page, size.name, 'observations');

      const items = page.getByTestId('observation');
      for (let i = 0; i < 4; i++) {
        const item = items.nth(i);
        // A collapsed item has a button marked as not expanded. The click depends on finding one,
        // because clicking the head of an item that is already open could close it again.
        const head = item.getByRole('button', { expanded: false });
        if (await head.count()) await head.click();
        // The index picks a different radio for each item, 0 to 3, and the notes are numbered 1 to
        // 4, so a value saved against the wrong standard or lost on the way shows up.
        await item.getByRole('radio').nth(i % 4).check();
        await item.getByTestId('observation-notes').fill(`Observed ${i + 1}`);
        await item.getByTestId('observation-apply').click();
        await expect(item.getByTestId('observation-status')).toHaveText('Observation applied!');
        if (i === 0) await shot(page, size.name, 'observation-applied');
      }
      await page.getByTestId('observations-save').click();
      await expect(page.getByText('Observation Saved')).toBeVisible();

      // Polls the server because the message on the page and the stored event need not arrive
      // together. Until the event is there the list is empty and the poll tries again. The
      // standards are accepted under either field name, and the notes are sorted because their
      // order is not part of the check.
      await expect.poll(async () => {
        const st = await serverState(request);
        const mine = (st.eventsByChild[String(childId)] ?? []).filter((e) => e.notes === 'Story time');
        const stds = (mine[0]?.stateStandards ?? mine[0]?.eventStateStandards ?? []) as Json[];
        return stds.map((x) => x.notes).sort();
      }).toEqual(['Observed 1', 'Observed 2', 'Observed 3', 'Observed 4']);
      expect(errors).toEqual([]);
    });

    test('observations: a failed direct save is shown as failed', async ({ page, request }) => {
      await signInApp(page);
      // Yesterday's event goes straight to the server, which fails.
      await openObservations(page, 1);
      // The failure is set up after the event has been opened: openObservations saves to the
      // server itself, and that first save has to succeed.
      await request.post(`${standIn}/__control/fail`, { ...CONTROL, data: { path: '/data/event', status: 500 } });
      const item = page.getByTestId('observation').first();
      await item.getByRole('radio').nth(2).check();
      await item.getByTestId('observation-apply').click();
      await expect(item.getByTestId('observation-status')).toHaveText(/The observation was not saved/);
      // The failure text alone is not enough; the success text must be absent from the whole page
      // as well.
      await expect(page.getByText('Observation applied!')).toHaveCount(0);
      await axe(page, 'observations, a failed save');
      await shot(page, size.name, 'observation-failed');
    });
  });
}
