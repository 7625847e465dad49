import { expect, type Page } from '@playwright/test';
import { CONTROL, goTo, type Json, noSeriousFindings, shot, signIn, signInApp, sizes, standIn, test, tokenFor } from './screens';
import { appServices } from '../src/test-support/browser';

// The recording screens as a teacher drives them from the dashboard, against the stand-in: the
// daily report's editor with its strip of the children's photos and its Preview, the Media button's
// Photo choice, and a feed card's links and the read-only popup's photos and videos.

const editor = (page: Page) => page.getByTestId('event-editor');
const labels = (page: Page) => page.getByTestId('dash-kid-label');
/**
 * Indexed by `getMonth()`, which counts from 0, so the order matters: index 0 must stay January.
 * Fixed English names keep the text independent of the machine's locale.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A picture as a file chooser hands it over. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAGklEQVR4nGP4z8BAEmIY1TCqYVTDqIYRqwEAl3z/Ae0CKYsAAAAASUVORK5CYII=',
  'base64',
);

/** The gson form the server reads ("Jan 1, 2027 9:05:00 AM"). */
function gson(d: Date): string {
  // Midnight and noon both leave a remainder of 0 and become 12: 0:05 gives "12:05:00 AM", 12:05
  // gives "12:05:00 PM" and 13:05 gives "1:05:00 PM". Seconds are always written as 00, so a time
  // is cut down to its minute.
  const h = d.getHours() % 12 || 12;
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()} ${h}:${mm}:00 ${d.getHours() < 12 ? 'AM' : 'PM'}`;
}

async function toDashboard(page: Page, request: { post: (url: string, o: object) => Promise<unknown> }): Promise<void> {
  await request.post(`${standIn}/__control/reset`, CONTROL);
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await signIn(page, 'ann.lee');
  await expect(page.getByTestId('dashboard')).toBeVisible();
  // The dashboard can be visible before its children are drawn; callers tap labels by position
  // straight away, so at least one must be there first.
  await expect(labels(page).first()).toBeVisible();
}

// Declares the whole set of tests once per size. The size name goes into the describe title and
// the screenshot file names, so the phone's pictures don't overwrite the tablet's.
for (const size of sizes) {
  test.describe(`recording on a ${size.name}`, () => {
    test.use({ viewport: size.viewport });

    test('the daily report: the children\'s photos in the editor\'s strip, its pencil, and the Preview one child at a time', async ({ page, request }) => {
      const errors: string[] = [];
      // Attached before the first navigation, so errors thrown while the app starts are collected
      // too; the list is compared with an empty one at the end.
      page.on('pageerror', (e) => errors.push(e.message));
      await toDashboard(page, request);
      await labels(page).nth(0).click();
      await labels(page).nth(1).click();
      // The expected names come from the app's own model rather than from the labels, and their
      // order is what the strip and the Preview are held to below: `chosen[0]` first, `chosen[1]`
      // second.
      const chosen = await (await appServices(page)).evaluate((s) => (s.$model.observed as { name?: string }[]).map((c) => c.name ?? ''));
      expect(chosen).toHaveLength(2);

      // The 1024 wide tablet taps the dashboard's own button; the 390 wide phone falls below 600
      // and goes through the side drawer.
      if (size.width >= 600) {
        await page.getByTestId('dash-daily-report').click();
      } else {
        await page.getByTestId('side-nav-toggle').click();
        await page.getByRole('button', { name: 'Send Daily Report' }).click();
      }
      await expect(editor(page)).toBeVisible();
      const strip = editor(page).getByTestId('carousel-strip');
      await expect(strip.getByRole('img')).toHaveCount(2);
      await expect(strip.getByRole('img').first()).toHaveAttribute('alt', chosen[0]!);
      await noSeriousFindings(page, 'daily report editor');
      await shot(page, 'recording', size.name, '1-daily-report');

      // The pencil opens the dashboard's Select Children pane over the editor.
      await editor(page).getByTestId('carousel-edit').click();
      await expect(page.getByTestId('dash-child-pane')).toBeVisible();
      // Saved without changing the selection, so both children remain and the Preview below still
      // counts "of 2".
      await page.getByTestId('dash-pane-save').click();
      await expect(page.getByTestId('dash-child-pane')).toHaveCount(0);
      await expect(editor(page)).toBeVisible();

      await editor(page).getByRole('button', { name: 'Preview' }).click();
      const preview = page.getByTestId('preview-popup');
      await expect(preview).toBeVisible();
      await expect(preview.getByRole('heading')).toHaveText('Preview Daily Report');
      await expect(preview).toContainText(chosen[0]!);
      await expect(preview).toContainText('(1 of 2)');
      // The Preview doesn't wrap round: Previous is disabled on child 1 of 2, and Next on child 2
      // of 2.
      await expect(preview.getByRole('button', { name: 'Previous' })).toBeDisabled();
      // The demo day's records of the first child: breakfast, nap and the sign-in.
      await expect(preview.getByTestId('preview-event').first()).toBeVisible();
      await noSeriousFindings(page, 'preview');
      await shot(page, 'recording', size.name, '2-preview');
      await preview.getByRole('button', { name: 'Next' }).click();
      await expect(preview).toContainText(chosen[1]!);
      await expect(preview).toContainText('(2 of 2)');
      await expect(preview.getByRole('button', { name: 'Next' })).toBeDisabled();
      await preview.getByRole('button', { name: 'OK' }).click();
      await expect(preview).toHaveCount(0);
      await expect(editor(page)).toBeVisible();
      expect(errors).toEqual([]);
    });

    test('Media, then Photo: the editor of a new picture opens with its file chooser, and the chosen photo lands in the event', async ({ page, request }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await toDashboard(page, request);
      await labels(page).nth(0).click();

      await page.getByTestId('dash-media').click();
      const source = page.getByTestId('media-source');
      await expect(source).toBeVisible();
      await noSeriousFindings(page, 'media source');
      await shot(page, 'recording', size.name, '3-media-source');
      // Left un-awaited on purpose: the chooser opens during the tap on Photo, so awaiting here
      // would block until the timeout, and starting to listen after the tap could miss it.
      const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
      await source.getByRole('button', { name: 'Photo' }).click();
      const files = await chooser;
      await expect(editor(page)).toBeVisible();
      await expect(page.getByTestId('event-title')).toHaveText('Portfolio');
      await files.setFiles({ name: 'painting.png', mimeType: 'image/png', buffer: PNG });
      await expect(page.getByTestId('media-photo')).toHaveCount(1);
      await noSeriousFindings(page, 'picture editor');
      await shot(page, 'recording', size.name, '4-photo-added');
      // The chooser is gone and asks nothing of the next editor.
      await expect(source).toHaveCount(0);
      expect(errors).toEqual([]);
    });

    test('a feed card\'s links open as links do and are counted; the read-only popup shows the photos and videos with Share and Open in browser', async ({ page, context, request }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await request.post(`${standIn}/__control/reset`, CONTROL);
      // Routed on the context, not the page, because the link opens in a new page that a
      // page-level route would not cover.
      await context.route(/^https?:\/\/example\.org\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>Outside</title><p>Outside page</p>' }));
      // The media bucket of the build: every photo, video and thumbnail is this picture.
      await context.route('http://127.0.0.1:8090/media/**', (route) => route.fulfill({ contentType: 'image/png', body: PNG }));
      // Leaves the screen on the login page with the facility already loaded, which is why
      // `getSync()` can be read without a null check below.
      await signInApp(page);
      // Before the dashboard loads its room: a teacher's picture with a link, a photo and a video, recorded elsewhere.
      const setup = await (await appServices(page)).evaluate((s) => {
        const f = s.$facility.getSync()!;
        const room = f.rooms.find((r) => r.id !== 0 && (r.children ?? []).length > 0 && (r as unknown as Json).properties === undefined) ?? f.rooms.find((r) => r.id !== 0)!;
        const child = room.children![0]!;
        const category = (child as unknown as { category?: { id?: unknown } }).category?.id;
        // The name alone may fit several types, so the type's first category must also equal the
        // child's.
        const type = f.eventTypes.find((t) => t.name === 'Picture/Video' && (t as unknown as { categories?: { id?: unknown }[] }).categories?.[0]?.id === category)!;
        return { childId: child.id as number, typeId: type.id as number, facilityId: f.id as number, roomId: room.id as number, first: String(child.firstName) };
      });
      const token = await tokenFor(request, 'ann.lee');
      const photoKey = '0e2e0000-0000-4000-8000-000000000001';
      const videoKey = '0e2e0000-0000-4000-8000-000000000002';
      // `mediaList` carries both keys while `videos` repeats only the second, which is how one
      // photo and one video come out in the popup. The time is five minutes ago: sent at 9:05, it
      // reads "9:00:00 AM".
      const sent = await request.post(`${standIn}/data/event?version=2.20.0`, {
        headers: { Authorization: `Bearer ${token}` },
        data: {
          eventType: { id: setup.typeId },
          child: { id: setup.childId },
          timeOccurred: gson(new Date(Date.now() - 5 * 60_000)),
          notes: 'Music with the big drum',
          eventValues: [],
          mediaList: [{ key: photoKey }, { key: videoKey }],
          videos: [{ key: videoKey }],
          links: [{ label: 'Our song sheet', url: 'example.org/song-sheet' }],
          clientKey: '0e2e0000-0000-4000-8000-0000000000ff',
        },
      });
      expect(sent.ok()).toBe(true);
      // The callback runs in the browser and can't see `setup`, so the room id is passed in as an
      // argument. The room is chosen before `goTo`, so the dashboard opens on the room of the
      // child the event belongs to.
      await (await appServices(page)).evaluate((s, roomId) => {
        s.$model.selectedRoom = s.$facility.getSync()!.rooms.find((r) => r.id === roomId) ?? null;
        s.$model.showMediaInStream = true;
      }, setup.roomId);
      await goTo(page, 'home.dash');
      await expect(page.getByTestId('dashboard')).toBeVisible();
      // Picked by first name instead of position, as the event belongs to this one child.
      await labels(page).filter({ hasText: setup.first }).first().click();

      const card = page.getByTestId('stream-item').filter({ hasText: 'Music with the big drum' });
      await expect(card).toBeVisible({ timeout: 15_000 });
      const link = card.getByTestId('render-link');
      await expect(link).toHaveText('Our song sheet');
      await card.scrollIntoViewIfNeeded();
      await noSeriousFindings(page, 'feed with a linked card');
      await shot(page, 'recording', size.name, '5-card-link');

      // Both waits begin before the tap, since a single tap sends the counting request and opens
      // the page, in either order.
      const reported = page.waitForRequest((r) => r.url().includes('/trackLinkClick') && r.method() === 'POST');
      const opened = context.waitForEvent('page');
      await link.click();
      const outside = await opened;
      await outside.waitForLoadState();
      expect(outside.url()).toBe('http://example.org/song-sheet');
      expect((await reported).postDataJSON()).toEqual({ roomId: setup.roomId, linkUrl: 'example.org/song-sheet' });
      await outside.close();
      // The link's tap is the link's: the card's read-only popup did not open.
      await expect(page.getByTestId('event-popup')).toHaveCount(0);

      // A tap on the card's body: the read-only popup, with the media block and its links.
      await card.getByTestId('stream-item-child').click();
      const popup = page.getByTestId('event-popup');
      await expect(popup).toBeVisible();
      const media = popup.getByTestId('item-media');
      await expect(media.getByTestId('item-photo')).toHaveCount(1);
      await expect(media.getByTestId('item-video')).toHaveCount(1);
      // Two of each button: one for the photo and one for the video.
      await expect(media.getByRole('button', { name: 'Share' })).toHaveCount(2);
      await expect(media.getByRole('button', { name: /Open in browser/i })).toHaveCount(2);
      await expect(popup.getByTestId('render-link')).toHaveText('Our song sheet');
      await noSeriousFindings(page, 'read-only popup with media');
      await shot(page, 'recording', size.name, '6-popup-media');
      const photo = context.waitForEvent('page');
      // The first of the two buttons is the photo's, so the opened address must hold the facility
      // id followed by `photoKey`, not `videoKey`.
      await media.getByRole('button', { name: /Open in browser/i }).first().click();
      const shown = await photo;
      expect(shown.url()).toContain(`/${setup.facilityId}/${photoKey}`);
      await shown.close();
      await popup.getByRole('button', { name: 'Close' }).click();
      await expect(popup).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  });
}
