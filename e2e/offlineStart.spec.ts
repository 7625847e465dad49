import { expect, type Browser, type Page } from '@playwright/test';
import { axe, control, mediaFromStandIn, serverState, shotsIn, signIn, sizes, test } from './screens';
import { appServices } from '../src/test-support/browser';

// The web build without a network: it keeps its files once it has loaded, starts offline signed in
// with what still waits to be sent, and a screen whose code could not be fetched says so.

const shot = shotsIn('offline-start');
const phone = sizes[0]!;

/** What the dashboard shows that comes from the servers: the children's photos, the user's own, the unread messages. */
function fromServers(page: Page) {
  return page.evaluate(() => {
    const drawn = (img: HTMLImageElement | null) => !!img && img.complete && img.naturalWidth > 0;
    const photo = (img: HTMLImageElement) => drawn(img) && !img.src.endsWith('img/face.png');
    return {
      photos: [...document.querySelectorAll<HTMLImageElement>('[data-testid="dash-kid"] img')].filter(photo).length > 0,
      // The user's photo, or the plain face: never an empty circle.
      avatar: [...document.querySelectorAll<HTMLImageElement>('[data-testid="avatar-trigger"] img')].some((img) => img.style.display !== 'none' && drawn(img)),
      badge: !!document.querySelector('.tb-footer__badge'),
    };
  });
}
const allShown = { photos: true, avatar: true, badge: true };

async function teacherOnDashboard(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<Page> {
  const context = await browser.newContext({ viewport: phone.viewport, serviceWorkers });
  await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  const page = await context.newPage();
  await mediaFromStandIn(page);
  await page.goto('index.html');
  await signIn(page, 'ann.lee');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await expect(page.getByTestId('dash-kid-label').first()).toBeVisible();
  return page;
}

test('offline, the app opens its screens, starts again signed in with its waiting records, and sends them later', async ({ browser, request }) => {
  test.setTimeout(90_000);
  await control(request, 'reset', {});
  const page = await teacherOnDashboard(browser, 'allow');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await expect.poll(() => fromServers(page), { timeout: 10_000 }).toEqual(allShown);
  // Once loaded, the page is looked after by the worker that keeps the build's files.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated' && !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });

  await page.context().setOffline(true);
  await expect(page.getByTestId('nav-offline')).toHaveText('Offline');
  // The picker's code was never fetched before: it comes from the kept files.
  await page.getByTestId('dash-kid-label').first().click();
  await page.getByTestId('feed-activity').click();
  const picker = page.getByTestId('activity-picker');
  await expect(picker.getByRole('button', { name: 'Nap', exact: true })).toBeVisible();
  await shot(page, phone.name, '1-picker-offline');
  await picker.getByRole('button', { name: 'Nap', exact: true }).click();
  await expect(page.getByTestId('event-editor')).toBeVisible();
  if (!(await page.getByTestId('event-notes').isVisible())) await page.getByTestId('event-tab-notes').click();
  await page.getByTestId('event-notes').fill('offline start nap');
  await page.getByTestId('event-save').click();
  await expect(page.getByTestId('event-editor')).toHaveCount(0);
  await expect.poll(async () => (await appServices(page)).evaluate((s) => s.$events.queueSize())).toBe(1);

  // A start with no network at all: the app, signed in, with the record still waiting.
  await page.reload();
  await expect(page.getByTestId('dashboard')).toBeVisible();
  await page.getByTestId('dash-all').click();
  await expect(page.getByTestId('stream-item').filter({ hasText: 'offline start nap' })).toHaveCount(1);
  await shot(page, phone.name, '2-started-offline');
  await axe(page, 'the dashboard started offline');

  // The network is back: the record goes, and the photos and the unread count come back on the dashboard.
  await page.context().setOffline(false);
  const qm = await appServices(page);
  await expect.poll(() => qm.evaluate((s) => s.$events.queueSize()), { timeout: 20_000 }).toBe(0);
  await expect.poll(() => fromServers(page), { timeout: 10_000 }).toEqual(allShown);
  await shot(page, phone.name, '3-back-online');
  const sent = Object.values((await serverState(request)).eventsByChild).flat().filter((e) => e.notes === 'offline start nap');
  expect(sent).toHaveLength(1);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a screen whose code cannot be fetched says so and leads back', async ({ browser, request }) => {
  await control(request, 'reset', {});
  // No worker here: the picker's code is not on the device when the network goes.
  const page = await teacherOnDashboard(browser, 'block');
  await page.context().setOffline(true);
  await page.getByTestId('dash-kid-label').first().click();
  await page.getByTestId('feed-activity').click();
  const failed = page.getByTestId('screen-load-failed');
  await expect(failed).toContainText('could not be opened');
  await shot(page, phone.name, '4-screen-not-loaded');
  await axe(page, 'a screen that could not be loaded');
  await failed.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('dash-popup')).toHaveCount(0);
  await expect(page.getByTestId('feed-activity')).toBeVisible();

  // A message box still shows offline: its code came right after the first page, not with the first box.
  const qm = await appServices(page);
  await qm.evaluate((s) => void s.$messageBox.open('Offline Events', 'Not all events have uploaded to the servers.', { oktext: 'Ok' }));
  const box = page.getByTestId('message-box');
  await expect(box).toContainText('Not all events have uploaded');
  await box.getByRole('button', { name: 'Ok' }).click();
  await expect(box).toHaveCount(0);
  await page.context().close();
});
