/*
 * Opens message boxes and flash messages through the services on `window.__qm`, then checks what
 * is drawn and what the caller gets back. The hook before the tests loads the app and waits for
 * that handle, because the tests call it straight away. A box stays open long after the call that
 * opened it, so `openBox` leaves the outcome in `window.__answer` and `answer` reads it once the
 * box is gone. Markup handed to the box or served as an icon writes to `window.__hacked` if it
 * ever runs, so that value has to stay undefined.
 */
import { expect, test, type Page } from '@playwright/test';

// The services as the page exposes them to browser tests; only what these tests call.
interface Handle {
  result: Promise<boolean>;
}
interface Qm {
  $messageBox: {
    open(title: string, message?: string, options?: object, question?: string, iconPath?: string): Handle;
  };
  $msg: { msg(text: string, show?: boolean, type?: string, timer?: number): void };
  translations: { setLanguage(lang: { label: string; value: string }): Promise<void> };
}
type TestWindow = Window & { __qm: Qm; __answer?: unknown; __hacked?: unknown };

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts.
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await expect(page.getByTestId('app-root')).toBeVisible();
  // A visible root does not prove the handle is there, and a call inside `evaluate` is not
  // retried.
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__qm));
});

/** Opens a box in the page; its answer lands in `window.__answer` ("cancel" when rejected). */
async function openBox(page: Page, ...args: [string, string?, object?, string?, string?]) {
  await page.evaluate((a) => {
    const w = window as unknown as TestWindow;
    // Cleared first, so an answer left by an earlier box cannot pass for this one's.
    w.__answer = undefined;
    // The promise is deliberately not returned: `evaluate` would wait for it, and the test could
    // never reach the button that settles it.
    w.__qm.$messageBox.open(...a).result.then(
      (v) => (w.__answer = v),
      (e) => (w.__answer = `rejected:${String(e)}`),
    );
  }, args);
}

const answer = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__answer);

test('a message box shows its texts, sanitised, with its icon, and answers OK', async ({ page }) => {
  // The message mixes markup that must survive, the `hr`, with a handler that must not. The
  // image's source is no real picture, so a kept `onerror` would fire by itself.
  await openBox(
    page,
    'Unsaved changes',
    'First warning<hr/>Second <b>warning</b><img src="x" onerror="window.__hacked = 1">',
    { oktext: 'Yes', canceltext: 'No' },
    'Leave anyway?',
  );
  const box = page.getByRole('alertdialog');
  await expect(box).toBeVisible();
  await expect(box.getByRole('heading')).toHaveText('Unsaved changes');
  await expect(box.locator('.tb-msgbox__message')).toContainText('First warning');
  await expect(box.locator('.tb-msgbox__message hr')).toHaveCount(1);
  await expect(box.locator('.tb-msgbox__message [onerror]')).toHaveCount(0);
  await expect(box.locator('.tb-msgbox__question')).toHaveText('Leave anyway?');
  // Given a list, `toHaveText` checks number and order too: exactly two buttons, Yes before No.
  await expect(box.getByRole('button')).toHaveText(['Yes', 'No']);
  // The default icon, drawn inline from the packaged file.
  await expect(box.locator('svg.tb-svg.size-large.color-white path')).toHaveCount(1);

  await box.getByRole('button', { name: 'Yes' }).click();
  await expect(box).toHaveCount(0);
  expect(await answer(page)).toBe(true);
  // A handler could have run before its attribute was removed, which the attribute check above
  // would miss.
  expect(await page.evaluate(() => (window as unknown as TestWindow).__hacked)).toBeUndefined();
});

test('in Portuguese the one-time box reads in Portuguese; a tap on the backdrop cancels', async ({ page }) => {
  await page.evaluate(() =>
    (window as unknown as TestWindow).__qm.translations.setLanguage({ label: 'Portuguese', value: 'pt-br' }),
  );
  await openBox(page, 'Saída', '', { oktext: 'Sim', canceltext: 'Não', showOneTimeCb: true });
  const box = page.getByRole('alertdialog');
  await expect(box.getByText('Não mostrar este mensagen de novo?')).toBeVisible();
  await expect(box.getByRole('checkbox')).not.toBeChecked();

  await page.mouse.click(4, 4);
  await expect(box).toHaveCount(0);
  // The rejection reason is `cancel`; the prefix comes from `openBox` and tells a rejection from a
  // resolved value.
  expect(await answer(page)).toBe('rejected:cancel');
});

test('an icon file with script in it is drawn without it', async ({ page }) => {
  // The route has to be in place before the box opens, since that is when the icon is asked for.
  await page.route('**/img/icon/odd.svg', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body:
        '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" onload="window.__hacked = 2">' +
        '<script>window.__hacked = 3</script><path d="M0 0h24v24H0z" onclick="window.__hacked = 4"/></svg>',
    }),
  );
  await openBox(page, 'Odd icon', '', { oktext: 'Ok' }, '', 'img/icon/odd.svg');
  const icon = page.getByRole('alertdialog').locator('svg.tb-svg');
  // The served file has a width and height of 24 but no `viewBox`, so this one was derived while
  // drawing.
  await expect(icon).toHaveAttribute('viewBox', '0 0 24 24');
  await expect(icon.locator('script')).toHaveCount(0);
  await expect(icon.locator('[onclick]')).toHaveCount(0);
  expect(await icon.getAttribute('onload')).toBeNull();
  // Sends the event straight to the path, whatever covers it; a surviving `onclick` would set the
  // value to 4.
  await icon.locator('path').dispatchEvent('click');
  expect(await page.evaluate(() => (window as unknown as TestWindow).__hacked)).toBeUndefined();
});

test('a flash message shows its text at the foot of the page and goes after its time', async ({ page }) => {
  await page.evaluate(() => (window as unknown as TestWindow).__qm.$msg.msg('Saved', true, 'success', 1500));
  const bar = page.getByTestId('flash-message');
  await expect(bar).toBeVisible();
  await expect(bar.locator('.tb-flash__text')).toHaveText('Saved');
  const box = await bar.boundingBox();
  const viewport = page.viewportSize()!;
  // The bar's lower edge must lie within 40 pixels of the viewport's foot: in a viewport 720 high,
  // below 680.
  expect(box!.y + box!.height).toBeGreaterThan(viewport.height - 40);
  await expect(bar).toHaveCount(0, { timeout: 4000 });

  await page.evaluate(() => (window as unknown as TestWindow).__qm.$msg.msg('Could not save', true, 'danger'));
  await expect(bar.locator('.tb-flash__text')).toHaveText('Could not save');
  // A tap where the bar shows hides it (the tap itself goes on to what lies beneath).
  const shown = (await bar.boundingBox())!;
  // Clicks by coordinates, because a locator's click insists that the bar itself receives the
  // event, and here the tap goes through it.
  await page.mouse.click(shown.x + shown.width / 2, shown.y + shown.height / 2);
  await expect(bar).toHaveCount(0);
});
