import { expect, type Page } from '@playwright/test';
import { test } from './screens';
import { axe, CONTROL, goTo, openEditor, serverState, shot, signInApp, sizes, standIn, type Json } from './editorKit';

// The event editor's nap timer, signature pad and photos, over the app's dashboard against the
// stand-in, at phone and tablet size.

// A 2 x 2 PNG: small enough to queue, a real picture for the stand-in to store.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8Dwn4GBgYGJgYGBAQAyOgIB4uG7NQAAAABJRU5ErkJggg==', 'base64');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Qm = any;

/**
 * Returns the very array the listener fills, so it is called before sign-in to catch errors from
 * loading too, and compared with an empty list as the last step.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

const flash = (page: Page) => page.getByTestId('flash-message');

/** From now on local storage refuses a write of `key` when `refuse` says so (storage full). */
async function refuseWrites(page: Page, key: string, rule: 'always' | 'second-new-file'): Promise<void> {
  await page.evaluate(
    ({ key, rule }) => {
      const original = Storage.prototype.setItem;
      // The rule counts writes that bring in a new file name, not files or writes as such. With
      // photos 1, 2 and 3 queued in turn, the first write passes and is remembered, the second
      // throws, and a third holding 1 and 3 counts as the third new one and passes. A refused name
      // is not remembered, so trying it again would count as new and go through. A rewrite with
      // only known names passes uncounted.
      const seen = new Set<string>();
      let fresh = 0;
      // Kept on window because restoring happens in a later evaluate call, which can't reach this
      // closure.
      (window as unknown as { __qmRestoreStorage: () => void }).__qmRestoreStorage = () => {
        Storage.prototype.setItem = original;
      };
      // A plain function, not an arrow, so that this is the storage object being written. The
      // patch sits on the prototype and so covers session storage as well; writes of other keys
      // pass through unchanged.
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        if (k === key) {
          if (rule === 'always') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          const files = (v.match(/IMG_\d+\.\w+/g) ?? []).filter((f) => !seen.has(f));
          if (files.length) {
            fresh++;
            if (fresh === 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            files.forEach((f) => seen.add(f));
          }
        }
        return original.call(this, k, v);
      };
    },
    { key, rule },
  );
}

/**
 * Works only on the page where refuseWrites ran: a reload drops both the patch and this function,
 * and the call would then throw.
 */
const restoreStorage = (page: Page) => page.evaluate(() => (window as unknown as { __qmRestoreStorage: () => void }).__qmRestoreStorage());

for (const size of sizes) {
  test.describe(`the event editor's attachments on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });
    test.beforeEach(async ({ request }) => {
      // Later checks compare whole lists of uploads, so one left over from an earlier test would
      // fail them.
      await request.post(`${standIn}/__control/reset`, CONTROL);
    });

    test('a nap started, the clock moved on 40 minutes while the page was hidden, stopped: the end stored is the moved time', async ({ page, request }) => {
      const errors = watchErrors(page);
      const morning = new Date();
      morning.setHours(10, 0, 0, 0);
      // Installed before sign-in so that the app uses the controlled clock from its first load.
      // Ten in the morning keeps the start and the end 40 minutes later on the same day.
      await page.clock.install({ time: morning });
      await signInApp(page);
      const [child] = await openEditor(page, 'Nap');
      await expect(page.getByTestId('nap-display')).toHaveText('00:00:00');
      await shot(page, size.name, 'nap-opened');
      await axe(page, 'nap block');

      await page.getByRole('button', { name: 'Start Timer' }).click();
      // Start keeps the nap as a draft; on the dashboard that closes the editor.
      await expect(flash(page)).toContainText('Draft saved');
      // The clock keeps running after it is installed, so the nap starts some seconds past 10:00.
      // The end is worked out from this stored start, not from the installed time.
      const startedAt = await page.evaluate(() => (window as Qm).__qm.$model.currentEvent.properties.startTime as number);

      // The teacher opens the draft again: the timer runs on from its stored start.
      await page.evaluate(() => {
        const w = window as Qm;
        const [draft] = JSON.parse(localStorage.getItem('drafts') ?? '[]');
        w.__qm.$appstate.viewDraft(draft);
      });
      await goTo(page, 'home.dash.event');
      await expect(page.getByRole('button', { name: 'Stop Timer' })).toBeVisible();

      // The tablet is locked: the page is hidden and its timers stand still while the clock moves on.
      const setVisibility = (state: 'hidden' | 'visible') =>
        page.evaluate((state) => {
          // An own property hides the browser's getter. It has to be configurable, or the second
          // call, with another value, would throw. Changing the value fires nothing, so the event
          // is sent by hand.
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      await setVisibility('hidden');
      // Moves the date without firing timers, so a display that only counted ticks would miss the
      // 40 minutes.
      await page.clock.setSystemTime(startedAt + 40 * 60_000);
      await setVisibility('visible');
      // The last digit is left open because the clock runs on while the check waits: 00:40:00 to
      // 00:40:09 pass.
      await expect(page.getByTestId('nap-display')).toHaveText(/^00:40:0\d$/);
      await shot(page, size.name, 'nap-running-after-sleep');

      await page.getByRole('button', { name: 'Stop Timer' }).click();
      const ended = new Date(startedAt + 40 * 60_000);
      const hhmm = `${String(ended.getHours()).padStart(2, '0')}:${String(ended.getMinutes()).padStart(2, '0')}`;
      // The second time field holds the end. A start at 10:00:12 gives 10:40:12 and so 10:40; the
      // pattern is tied only to the beginning, so a value with seconds also matches.
      await expect(page.locator('.tb-event__values input[type="time"]').nth(1)).toHaveValue(new RegExp(`^${hhmm}`));
      await page.getByTestId('event-save').click();
      await expect(flash(page)).toContainText('Event saved');
      const clientKey = await page.evaluate(() => (window as Qm).__qm.$model.currentEvent.clientKey as string);
      // Checked before the search below: an undefined key would equal the absent clientKey of an
      // event that has none, and the wrong record could be found.
      expect(clientKey).toBeTruthy();
      await shot(page, size.name, 'nap-saved');

      await expect
        .poll(async () => {
          const state = await serverState(request);
          const mine = Object.values(state.eventsByChild).flat().find((e: Json) => e.clientKey === clientKey);
          const end = (mine?.eventValues as Json[] | undefined)?.find((v) => String((v.eventTypeTemplate as Json)?.name) === 'End Time');
          // Null until the event and its End Time value are there. The pattern takes a 24-hour or
          // a 12-hour time: 13:05 could read 13:05 or 1:05, and hour 0 becomes 12. At 10:40 both
          // forms are the same.
          return end ? String(end.value) : null;
        }, { timeout: 15_000 })
        .toMatch(new RegExp(`^${hhmm}|^${ended.getHours() % 12 || 12}:${hhmm.slice(3)}`));
      expect(child).toBeTruthy();
      expect(errors).toEqual([]);
    });

    test('a signature drawn and saved: its picture reaches the stand-in as a signature', async ({ page, request }) => {
      const errors = watchErrors(page);
      await signInApp(page);
      await openEditor(page, 'Incident Report');
      await page.getByRole('tab', { name: 'Sign' }).click();
      const canvas = page.getByTestId('signature-canvas');
      await expect(canvas).toBeVisible();
      // The box is null for a hidden element, hence the visibility check first. Its coordinates
      // are those of the viewport, which the mouse calls also use.
      const box = (await canvas.boundingBox())!;
      await page.mouse.move(box.x + 20, box.y + box.height / 2);
      await page.mouse.down();
      // A zigzag of ten strokes, 15 pixels above and below the middle in turn. On a canvas 280
      // wide each step is 20, so the line runs from x 20 to 220 and stays inside.
      for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 20 + i * (box.width / 14), box.y + box.height / 2 + (i % 2 ? -15 : 15));
      await page.mouse.up();
      await page.getByTestId('signature-name').fill('Maria Diaz');
      await shot(page, size.name, 'signature-drawn');
      await axe(page, 'signature pad');
      await page.getByTestId('signature-save').click();
      await expect(page.getByTestId('signature-overlay')).toBeHidden();
      await expect(page.getByTestId('media-photo')).toHaveCount(1);
      const key = await page.evaluate(() => (window as Qm).__qm.$model.currentEvent.images[0].key as string);
      await shot(page, size.name, 'signature-attached');

      await page.getByTestId('event-save').click();
      await expect(flash(page)).toContainText('Event saved');
      await expect
        .poll(async () => (await serverState(request)).uploads.filter((u) => u.key === key.toLowerCase()).map((u) => [u.kind, u.type]), { timeout: 20_000 })
        .toEqual([['signature', 'PHOTO']]);
      const picture = await request.get(`${standIn}/media/${(await serverState(request)).uploads.find((u) => u.key === key.toLowerCase())!.relativePath as string}`);
      expect(picture.status()).toBe(200);
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
      expect((await picture.body()).subarray(1, 4).toString()).toBe('PNG');
      expect(errors).toEqual([]);
    });

    test('two web photos: the one storage refuses to queue is not attached and the teacher is told; the other reaches the stand-in', async ({ page, request }) => {
      const errors = watchErrors(page);
      await signInApp(page);
      await openEditor(page, 'Picture/Video');
      await page.locator('#fileimg').setInputFiles({ name: 'first.png', mimeType: 'image/png', buffer: PNG });
      await expect(page.getByTestId('media-photo')).toHaveCount(1);

      // Set only once the first photo is attached, so that the refusal hits the second alone.
      await refuseWrites(page, 'requestCache', 'always');
      await page.locator('#fileimg').setInputFiles({ name: 'second.png', mimeType: 'image/png', buffer: PNG });
      const dialog = page.locator('[role="dialog"], [role="alertdialog"]').filter({ hasText: 'Photo not attached' });
      await expect(dialog).toBeVisible();
      await shot(page, size.name, 'photo-not-queued');
      await axe(page, 'photo not attached');
      await dialog.getByRole('button', { name: 'Ok' }).click();
      // Undone before the save, or writes of requestCache would go on throwing.
      await restoreStorage(page);
      await expect(page.getByTestId('media-photo')).toHaveCount(1);
      await shot(page, size.name, 'photos-one-attached');
      await axe(page, 'media list');

      const key = await page.evaluate(() => (window as Qm).__qm.$model.currentEvent.images[0].key as string);
      await page.getByTestId('event-save').click();
      await expect(flash(page)).toContainText('Event saved');
      const clientKey = await page.evaluate(() => (window as Qm).__qm.$model.currentEvent.clientKey as string);
      expect(clientKey).toBeTruthy();
      await expect
        .poll(async () => (await serverState(request)).uploads.filter((u) => u.kind === 'event').map((u) => [u.key, u.type]), { timeout: 20_000 })
        .toEqual([[key.toLowerCase(), 'PHOTO']]);
      // The event carries the key in the app's own letter case, unlike the upload list above. A
      // missing event becomes the text null, which doesn't contain the key, so polling goes on.
      await expect
        .poll(async () => {
          const mine = Object.values((await serverState(request)).eventsByChild).flat().find((e: Json) => e.clientKey === clientKey);
          return JSON.stringify(mine ?? null);
        }, { timeout: 15_000 })
        .toContain(key);
      expect(errors).toEqual([]);
    });

    test('as a simulated device: three photos picked, the queue refuses one, exactly that one is taken off', async ({ page }) => {
      const errors = watchErrors(page);
      // Without a listener Playwright dismisses a page's native dialogs; this one accepts them.
      page.on('dialog', (d) => void d.accept());
      await signInApp(page, '?device=android');
      await page.evaluate(() => (window as Qm).__qm.$native.setUseMultiImageSelection(true));
      await openEditor(page, 'Picture/Video');
      // The device keeps its queue under uploads, where the web test above refuses requestCache.
      await refuseWrites(page, 'uploads', 'second-new-file');
      await page.getByRole('button', { name: 'Add Picture' }).click();
      await expect(flash(page)).toContainText('Upload failed!');
      await restoreStorage(page);
      // Both lists are read in one call, so they describe the same moment.
      const photos = await page.evaluate(() => {
        const s = (window as Qm).__qm;
        const queued = JSON.parse(localStorage.getItem('uploads') ?? '[]') as { key: string; file: string }[];
        return { attached: s.$model.currentEvent.images.map((m: Json) => [m.key, m.url]), queued: queued.map((q) => [q.key, q.file]) };
      });
      expect(photos.attached).toHaveLength(2);
      // What stays attached is exactly what the queue holds: the first and the third picked.
      expect(photos.attached.map((a: unknown[]) => a[0])).toEqual(photos.queued.map((q) => q[0]));
      // The path is cut up to its last slash, so a/b/IMG_7.jpg is checked as IMG_7.jpg.
      expect(photos.queued.map((q) => String(q[1]).replace(/.*\//, ''))).toEqual([expect.stringMatching(/IMG_\d+/), expect.stringMatching(/IMG_\d+/)]);
      await expect(page.getByTestId('media-photo')).toHaveCount(2);
      await shot(page, size.name, 'device-photos');
      await axe(page, 'device media');
      expect(errors).toEqual([]);
    });
  });
}
