import { expect, type Locator, type Page } from '@playwright/test';
import { CONTROL, mediaFromStandIn, shotsIn, signIn, sizes, standIn, test } from './screens';
import { appServices } from '../src/test-support/browser';
import type { StateName } from '../src/data/appstate/seams';

// The app's own packaged icons as a teacher sees them in the built app: the children's status
// flags, the feed's group icons, the picker, the class overview. Every packaged image has to load.

const shot = shotsIn('icons');

/** The images of `where` whose address is one of the app's packaged files, each with whether it loaded. */
async function packagedImages(where: Locator): Promise<{ src: string; loaded: boolean }[]> {
  return where.locator('img').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[])
      .filter((img) => /^(\.\/)?img\//.test(img.getAttribute('src') ?? ''))
      .map((img) => ({ src: img.getAttribute('src') ?? '', loaded: img.complete && img.naturalWidth > 0 })),
  );
}

/** Every packaged image of `where` has loaded, and those named in `wanted` are among them. */
async function allLoaded(where: Locator, wanted: string[]): Promise<void> {
  await expect.poll(async () => (await packagedImages(where)).filter((i) => !i.loaded).map((i) => i.src)).toEqual([]);
  const shown = (await packagedImages(where)).map((i) => i.src);
  expect(shown).toEqual(expect.arrayContaining(wanted));
}

async function go(page: Page, state: StateName): Promise<void> {
  const qm = await appServices(page);
  await qm.evaluate((s, name) => s.$state.go(name, {}), state);
}

for (const size of sizes) {
  test(`the packaged icons show at ${size.name} size`, async ({ page, request }) => {
    await page.setViewportSize(size.viewport);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await request.post(`${standIn}/__control/reset`, CONTROL);
    await mediaFromStandIn(page);
    await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    await page.goto('index.html');
    await signIn(page, 'ann.lee');
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await expect(page.getByTestId('dash-kid-label').first()).toBeVisible();

    // The dashboard: a child's secondary flag in the strip, the feed's group icons on its cards.
    for (const i of [0, 1, 2]) await page.getByTestId('dash-kid-label').nth(i).click();
    await expect(page.getByTestId('stream-item').first()).toBeVisible();
    await allLoaded(page.getByTestId('dashboard'), ['img/icon/w/exclamation.png']);
    const feedIcons = (await packagedImages(page.getByTestId('stream-item'))).map((i) => i.src);
    expect(feedIcons.length).toBeGreaterThan(0);
    for (const src of feedIcons) expect(src).toMatch(/^img\/icon\/group\/[a-z]+\.svg$/);
    await shot(page, size.name, '1-dashboard');

    // The activity picker over it.
    await page.getByTestId('feed-activity').click();
    const picker = page.getByTestId('activity-picker');
    await expect(picker).toBeVisible();
    await allLoaded(picker, []);
    await shot(page, size.name, '2-picker');
    await expect(page.getByTestId('dash-popup-close')).toHaveCount(0);
    await page.getByTestId('picker-close').click();
    await expect(picker).toHaveCount(0);

    // The room's whole list: the flagged child who is not here yet shows the main flag.
    await go(page, 'home.dash.attendance');
    await expect(page.getByText('Noah', { exact: false }).first()).toBeVisible();
    await allLoaded(page.locator('body'), ['img/icon/w/flag.png', 'img/icon/w/exclamation.png']);
    await shot(page, size.name, '3-flags');

    // The class overview: each present child's marks, the secondary flag beside the name.
    await go(page, 'home.dash.overview');
    await expect(page.getByTestId('dash-overview')).toBeVisible();
    await expect(page.getByTestId('ov-icon').first()).toBeVisible();
    await allLoaded(page.getByTestId('dash-overview'), ['img/icon/w/exclamation.png']);
    // Every demo type has a media icon, so a mark that fell back to the generic one did not load.
    const marks = await page.getByTestId('ov-icon').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
    expect(marks.filter((src) => src.endsWith('img/icons/event.png'))).toEqual([]);
    expect(marks.filter((src) => src.includes('/media/icons/')).length).toBeGreaterThan(0);
    await shot(page, size.name, '4-overview');
    expect(errors).toEqual([]);
  });
}
