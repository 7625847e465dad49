import { expect, type Page } from '@playwright/test';
import { axe, CONTROL, type Json, shotsIn, signedInPage, sizes, standIn, test } from './screens';

// The screens that no menu, button or link of the app opens: the photo and video activity, the
// attendance options, the document page, the home page with its top bar and the inline feed. The
// journey moves the app to each state as code would, then uses each screen by taps.
const shot = shotsIn('unlinked');
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAGklEQVR4nGP4z8BAEmIY1TCqYVTDqIYRqwEAl3z/Ae0CKYsAAAAASUVORK5CYII=', 'base64');

/** Moves the app to a state with its parameters. */
async function go(page: Page, state: string, params: Json = {}): Promise<void> {
  await page.evaluate(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async ({ state, params }) => (window as any).__qm.$state.go(state, params),
    { state, params },
  );
}

for (const size of sizes) {
  test(`the screens nothing links to work and pass axe at ${size.name} size`, async ({ browser, request }) => {
    test.setTimeout(90_000);
    await request.post(`${standIn}/__control/reset`, CONTROL);
    // The build's media bucket is the stand-in's default address: its photos come from this run's stand-in.
    const page = await signedInPage(browser, size.viewport, 'ann.lee', '', async (p) => {
      await p.route(/^http:\/\/127\.0\.0\.1:8090\/media\//, async (route) => {
        const url = route.request().url().replace(/^http:\/\/127\.0\.0\.1:8090/, standIn);
        await route.fulfill({ response: await route.fetch({ url }) });
      });
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await expect(page.getByTestId('dashboard')).toBeVisible();

    // A photo activity over the dashboard is the event editor itself: a child tapped, the activity opened for it.
    await page.getByTestId('dash-kid-label').first().click();
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const s = (window as any).__qm;
      const room = s.$model.selectedRoom;
      const type = s.$facility.getSync().eventTypes.find((t: Json) => String(t.name).includes('Picture/Video') && (t.categories as Json[])?.[0]?.id === room.category.id);
      const event = s.$adapter.createNewEvent(type);
      event.observed = s.$model.observed;
      s.$model.currentEvent = event;
    });
    await go(page, 'home.dash.pictureevent');
    const editor = page.getByTestId('event-editor');
    await expect(editor).toBeVisible();
    await expect(editor.getByTestId('event-title')).toHaveText('Portfolio');
    await expect(editor.getByRole('heading', { name: 'Picture/Video' })).toBeVisible();
    // Its media are the editor's: a picture chosen lands in it, and the save says so.
    const chooser = page.waitForEvent('filechooser', { timeout: 5000 });
    await editor.getByText('Upload Picture', { exact: true }).click();
    await (await chooser).setFiles({ name: 'painting.png', mimeType: 'image/png', buffer: PNG });
    await expect(editor.getByTestId('media-photo')).toHaveCount(1);
    await shot(page, size.name, 'picture-event');
    await axe(page, 'picture event');
    await editor.getByTestId('event-save').click();
    await expect(editor).toHaveCount(0);
    await expect(page.getByTestId('flash-message')).toContainText('Event saved');
    await expect(page).toHaveURL(/#\/dashboard$/);

    // The inline feed: a card's photo opens full screen, and its close mark shuts it.
    await go(page, 'home.main.tab.activityfeed');
    await page.getByTestId('stream-toggle').click();
    const inline = page.getByTestId('activity-stream-inline');
    await expect(inline).toBeVisible();
    const photo = inline.getByTestId('item-photo').first();
    await expect(photo).toBeVisible();
    await shot(page, size.name, 'inline-feed');
    await axe(page, 'inline feed');
    await photo.click();
    const picture = page.getByTestId('full-screen-picture');
    await expect(picture).toBeVisible();
    await expect(picture.getByRole('img')).toHaveAttribute('src', /\/media\/\d+\//);
    // The picture itself is drawn, not its alternative text.
    await expect.poll(() => picture.getByRole('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(page.getByTestId('event-popup')).toHaveCount(0);
    await shot(page, size.name, 'full-screen-picture');
    await axe(page, 'full-screen picture');
    await picture.getByTestId('full-screen-close').click();
    await expect(picture).toHaveCount(0);

    // The attendance options for a room and two of its children lead to the attendance page.
    const people = await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const s = (window as any).__qm;
      const room = s.$facility.getSync().rooms.find((r: Json) => r.id !== 0 && (r.children as Json[]).length > 1 && r.id !== s.$model.selectedRoom.id);
      const kids = (room.children as Json[]).slice(0, 2).map((k) => ({ id: k.id, firstName: k.firstName, lastName: k.lastName, isIn: k.isIn }));
      void s.$state.go('attendanceOptions', { room: { id: room.id }, people: kids });
      return { room: room.name as string, kids: kids.map((k) => `${k.firstName} ${k.lastName}`) };
    });
    const options = page.getByTestId('attendance-options');
    await expect(options).toBeVisible();
    await expect(options.getByTestId('att-options-room')).toHaveText(people.room);
    await expect(options.getByTestId('att-options-person')).toHaveText(people.kids.map((k) => new RegExp(k)));
    await shot(page, size.name, 'attendance-options');
    await axe(page, 'attendance options');
    await options.getByTestId('att-options-move').click();
    const attendance = page.getByTestId('attendance-page');
    await expect(attendance).toBeVisible();
    // Move Room mode on the room handed over: the In tab, no check-out.
    await expect(attendance.getByRole('heading', { name: people.room })).toBeVisible();
    await expect(attendance.getByTestId('att-tab-in')).toHaveAttribute('aria-selected', 'true');
    await expect(attendance.getByTestId('att-check-out')).toHaveCount(0);
    await attendance.getByRole('button', { name: 'Home' }).first().click();
    await expect(page.getByTestId('dashboard')).toBeVisible();

    // The document page: the app's own viewer in the shell, with no document named.
    await go(page, 'home.action.pdf');
    await expect(page.getByTestId('pdf-page')).toBeVisible();
    await expect(page.frameLocator('[data-testid="pdf-viewer"]').getByText('No document to show.')).toBeVisible();
    await shot(page, size.name, 'pdf');
    await axe(page, 'document page');

    // The home page under its top bar: the bar's refresh reads the room's day again.
    await go(page, 'home.refresh');
    const bar = page.getByTestId('main-top-bar');
    await expect(bar).toBeVisible();
    await expect(page.getByTestId('teacher-main')).toBeVisible();
    await shot(page, size.name, 'home-top-bar');
    await axe(page, 'home top bar');

    expect(errors).toEqual([]);
    await page.context().close();
  });
}
