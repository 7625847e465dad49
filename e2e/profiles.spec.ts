import { expect, type Page } from '@playwright/test';
import { CONTROL, noSeriousFindings, PASSWORD, shot, signedInPage, sizes, standIn, test, tokenFor } from './screens';
import { appServices } from '../src/test-support/browser';

// The profile drawers and edit my profile against the stand-in: a child, a parent and my own
// profile; a note edit the stand-in refuses, then takes; a password changed; a photo changed on
// the simulated device.

const area = 'profiles';
const CLIENT = `Basic ${Buffer.from('com.tamberly.client.app:quelmontstandinkey').toString('base64')}`;

/** The drawer has slid in and settled against the right edge. */
async function settled(page: Page, width: number) {
  // The expected left edge assumes a drawer at most 560 pixels wide: a 1280 wide viewport gives
  // 720, a 390 wide one gives 0. While the drawer has no box the value is -1, which can't match,
  // so the poll goes on.
  const drawer = page.getByTestId('drawer');
  await expect.poll(async () => Math.round((await drawer.boundingBox())?.x ?? -1)).toBe(width - Math.min(560, width));
}

/** The first child with a parent, a birthday and no notes yet, as the signed-in copy holds it. */
async function someChild(page: Page) {
  const s = await appServices(page);
  // The callback runs inside the page, so it returns plain ids and names rather than the app's
  // objects. The ids open drawers, and the names are compared with the drawn text.
  return s.evaluate((services) => {
    const c = services.$facility.getSync()!.children.find((x) => x.parents?.length && x.birthday)!;
    return { id: c.id, name: `${c.firstName} ${c.lastName}`, parent: `${c.parents![0].firstName} ${c.parents![0].lastName}`, parentId: c.parents![0].id };
  });
}

// The size is part of each describe title, which keeps the repeated test titles distinct.
for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    test.beforeEach(async ({ request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
    });

    test('a teacher opens a child, then the parent, then their own profile', async ({ browser }) => {
      const page = await signedInPage(browser, size.viewport, 'ann.lee');
      const child = await someChild(page);
      // The id is passed as an argument because a callback run in the page can't see the test's
      // own variables.
      await (await appServices(page)).evaluate((s, id) => s.$drawerService.openChildProfile(id), child.id);
      const drawer = page.getByTestId('child-profile');
      await expect(drawer.getByRole('heading', { name: 'Child Profile', exact: true })).toBeVisible();
      await expect(drawer.getByTestId('profile-name')).toHaveText(child.name);
      await expect(drawer.getByTestId('profile-birthday')).toHaveText(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/);
      // Singular and plural both pass, such as "1 year 1 month" or "3 years 0 months", so the
      // check doesn't depend on the day it runs.
      await expect(drawer.getByTestId('profile-age')).toHaveText(/^\d+ years? \d+ months?$/);
      await expect(drawer.getByTestId('profile-parent').first()).toContainText(`${child.parent} (`);
      // A teacher who may edit children sees the camera mark, drawn disabled off the device.
      await expect(drawer.getByTestId('profile-camera')).toBeDisabled();
      // Waiting for the slide to end keeps the picture and the findings check from catching the
      // drawer halfway in.
      await settled(page, size.viewport.width);
      await shot(page, area, size.name, 'child-drawer');
      await noSeriousFindings(page, 'child drawer');

      await drawer.getByTestId('profile-parent').first().click();
      const parent = page.getByTestId('parent-profile');
      await expect(parent.getByTestId('profile-name')).toHaveText(child.parent);
      await expect(parent.getByTestId('profile-child').filter({ hasText: child.name })).toBeVisible();
      await settled(page, size.viewport.width);
      await shot(page, area, size.name, 'parent-drawer');
      await noSeriousFindings(page, 'parent drawer');
      // The link back closes the circle: child to parent to the same child, found by name because
      // a parent may list several.
      await parent.getByTestId('profile-child').filter({ hasText: child.name }).click();
      await expect(page.getByTestId('child-profile').getByTestId('profile-name')).toHaveText(child.name);
      await page.getByTestId('child-profile').getByRole('button', { name: 'Close' }).click();
      // The drawer must be gone before the next one opens, so that the later position check can't
      // measure the one being closed.
      await expect(page.getByTestId('drawer')).toHaveCount(0);

      await (await appServices(page)).evaluate((s) => s.$drawerService.openTeacherProfile());
      const mine = page.getByTestId('teacher-profile');
      await expect(mine.getByTestId('profile-name')).toHaveText('Ann Lee');
      await expect(mine.getByLabel('Email')).not.toHaveValue('');
      await settled(page, size.viewport.width);
      await shot(page, area, size.name, 'my-profile');
      await noSeriousFindings(page, 'my profile');
      await page.context().close();
    });

    test('a parent sees their own contact block, not the edit marks of their child\'s notes', async ({ browser }) => {
      const page = await signedInPage(browser, size.viewport, 'maria.diaz');
      const me = await (await appServices(page)).evaluate((s) => {
        const f = s.$facility.getSync()!;
        const kid = s.$facility.findKidsByParent(f.currentUser)[0];
        return { id: f.currentUser!.id, kid: kid.id };
      });
      await (await appServices(page)).evaluate((s, id) => s.$drawerService.openChildProfile(id), me.kid);
      // The name has to be drawn first: a count of zero would also hold on a drawer that hasn't
      // rendered yet, and the two absence checks below would prove nothing.
      await expect(page.getByTestId('child-profile').getByTestId('profile-name')).toBeVisible();
      await expect(page.getByTestId('note-edit')).toHaveCount(0);
      await expect(page.getByTestId('profile-camera')).toHaveCount(0);
      await (await appServices(page)).evaluate((s, id) => s.$drawerService.openParentProfile(id), me.id);
      await expect(page.getByTestId('parent-profile').getByTestId('profile-contact')).toBeVisible();
      await shot(page, area, size.name, 'parent-own-profile');
      await noSeriousFindings(page, 'parent own profile');
      await page.context().close();
    });

    test('a note edit the stand-in refuses is put back and kept in the editor; the next try is saved', async ({ browser, request }) => {
      const page = await signedInPage(browser, size.viewport, 'ann.lee');
      const alerts: string[] = [];
      // Once a listener is registered, Playwright leaves each dialog to it; without the accept the
      // page would stay blocked. The message is kept for the checks below.
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      const child = await someChild(page);
      await (await appServices(page)).evaluate((s, id) => s.$drawerService.openChildProfile(id), child.id);
      const notes = page.getByTestId('profile-otherInfo');
      const storedNote = () => appServices(page).then((h) => h.evaluate((s, id) => s.$facility.findChild(id)?.otherInfo ?? null, child.id));
      const before = await storedNote();
      // One failure is armed, after sign-in and before the edit: the first save gets status 500,
      // and the second goes through with no further setup.
      await request.post(`${standIn}/__control/fail`, { ...CONTROL, data: { path: '/children/updateChild', status: 500, times: 1 } });

      await notes.getByTestId('note-edit').click();
      await notes.getByTestId('note-text').fill('Allergic to <peanuts>\nNaps at noon');
      await notes.getByTestId('note-save').click();
      await expect.poll(() => alerts.length).toBe(1);
      expect(alerts[0]).not.toMatch(/Bearer|token/i);
      // The child shows what it had; the editor still holds the typed text.
      await expect(notes.getByTestId('note-text')).toHaveValue('Allergic to <peanuts>\nNaps at noon');
      // The earlier value is compared, not just the absence of the new text, so a note that was
      // wiped by the refusal would fail too.
      expect(await storedNote()).toBe(before);
      await shot(page, area, size.name, 'note-refused');

      await notes.getByTestId('note-save').click();
      await expect(page.getByTestId('flash-message')).toContainText('Saved');
      // The angle brackets must appear as typed; a note inserted as markup would lose "<peanuts>"
      // from its text. This check normalizes white space, so the exact line ending is tested
      // separately below.
      await expect(notes.getByTestId('note-shown')).toHaveText('Allergic to <peanuts>\nNaps at noon');
      const stored = await (await appServices(page)).evaluate((s, id) => {
        const f = s.$facility.getSync()!;
        // The child can appear both in the facility's list and in a room's list. The set of notes
        // has one member only if the copies agree; a stale copy adds a second value, and finding
        // no copy leaves it empty.
        const copies = [...f.children, ...f.rooms.flatMap((r) => r.children)].filter((c) => c.id === id);
        return copies.map((c) => c.otherInfo);
      }, child.id);
      expect(new Set(stored)).toEqual(new Set(['Allergic to <peanuts>\r\nNaps at noon']));
      // The stand-in's next download carries the note as it was sent.
      const fresh = await request.get(`${standIn}/api/facility`, { headers: { Authorization: `Bearer ${await tokenFor(request, 'ann.lee')}` } });
      const kids = ((await fresh.json()) as { facilities: { children: { id: number; otherInfo?: string }[] }[] }).facilities[0].children;
      expect(kids.find((c) => c.id === child.id)?.otherInfo).toBe('Allergic to <peanuts>\r\nNaps at noon');
      await shot(page, area, size.name, 'note-saved');
      await noSeriousFindings(page, 'note saved');
      await page.context().close();
    });
  });
}

test('a teacher changes their password; the session goes on with the new token', async ({ browser, request }) => {
  const page = await signedInPage(browser, sizes[0].viewport, 'dev.patel');
  const oldToken = await (await appServices(page)).evaluate((s) => s.$auth.getCredentialsSync()!.token);
  // Setting the address and waiting for the screen are retried together, with 1.5 seconds for the
  // screen in each round.
  await expect(async () => {
    await page.evaluate(() => (location.hash = '#/action/editMyProfile'));
    await expect(page.getByTestId('edit-profile-screen')).toBeVisible({ timeout: 1500 });
  }).toPass();
  await expect(page.getByTestId('edit-set-password')).toBeDisabled();
  await page.getByTestId('edit-password').fill('sunflower42');
  // Both fields are now filled but the last two digits are swapped, so the button has to stay
  // disabled because of the mismatch and not because of an empty field.
  await page.getByTestId('edit-verify').fill('sunflower24');
  await expect(page.getByTestId('edit-set-password')).toBeDisabled();
  await page.getByTestId('edit-verify').fill('sunflower42');
  await shot(page, area, 'phone', 'edit-profile');
  await noSeriousFindings(page, 'edit my profile');
  await page.getByTestId('edit-set-password').click();
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText('Password Updated!');
  const newToken = await (await appServices(page)).evaluate((s) => s.$auth.getCredentialsSync()!.token);
  expect(newToken).not.toBe(oldToken);
  // A lost token would also differ from the old one, so the new one must be present as well.
  expect(newToken).toBeTruthy();
  await box.getByRole('button', { name: 'Ok' }).click();
  await expect(box).toHaveCount(0);
  // The next call carries the new token, and the new password signs in.
  const answer = await (await appServices(page)).evaluate((s) => s.$ajax.request<unknown[]>({ method: 'GET', url: `${s.$tbConfig.getAjaxBase()}/policies` }));
  expect(Array.isArray(answer)).toBe(true);
  const signIn = await request.post(`${standIn}/token`, { headers: { Authorization: CLIENT }, data: { username: 'dev.patel', password: 'sunflower42' } });
  expect(signIn.status()).toBe(200);
  // The former password must now get 401, which shows that it was replaced and that the new one
  // wasn't merely accepted beside it.
  const old = await request.post(`${standIn}/token`, { headers: { Authorization: CLIENT }, data: { username: 'dev.patel', password: PASSWORD } });
  expect(old.status()).toBe(401);
  await request.post(`${standIn}/__control/reset`, CONTROL);
  await page.context().close();
});

test('as a simulated device, a teacher changes their photo from my profile', async ({ browser, request }) => {
  await request.post(`${standIn}/__control/reset`, CONTROL);
  const signIn = await request.post(`${standIn}/token`, { headers: { Authorization: CLIENT }, data: { username: 'ann.lee', password: PASSWORD } });
  const { access_token: token } = (await signIn.json()) as { access_token: string };
  const context = await browser.newContext({ viewport: sizes[1].viewport });
  await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  const page = await context.newPage();
  page.on('dialog', (d) => void d.accept());
  await page.goto('index.html?device=android');
  await expect(page.getByTestId('app-root')).toBeVisible();
  const s = await appServices(page);
  // The order counts: the base address is set first, then the credentials, then the facility is
  // loaded. The reads through getSync below need that load to have finished, and evaluate waits
  // for the async callback.
  await s.evaluate(
    async (svc, { base, token }) => {
      svc.$tbConfig.setUrl(base);
      await svc.$auth.setCredentials('ann.lee', token);
      await svc.$facility.get();
    },
    { base: standIn, token },
  );
  const before = await s.evaluate((svc) => svc.$facility.getSync()!.currentUser!.photoPath ?? null);
  await s.evaluate((svc) => svc.$drawerService.openTeacherProfile());
  const mine = page.getByTestId('teacher-profile');
  // The same mark is disabled in the plain browser test above; here the page was opened with a
  // device in its address.
  await expect(mine.getByTestId('profile-camera')).toBeEnabled();
  await mine.getByTestId('profile-camera').click();
  await expect(page.getByTestId('flash-message')).toContainText('Profile Upload Successful!', { timeout: 20_000 });
  // The user is held twice, as currentUser and as an entry in users. Both paths are read after the
  // success message, and a missing entry becomes null, which fails the comparison below.
  const after = await s.evaluate((svc) => {
    const f = svc.$facility.getSync()!;
    const me = f.currentUser!;
    const listed = f.users.find((u) => u.id === me.id);
    return { path: me.photoPath ?? null, listed: listed?.photoPath ?? null, url: me.photoUrl ?? '' };
  });
  // The path before may be null, so being different isn't enough: a path that was cleared would
  // also differ.
  expect(after.path).toBeTruthy();
  expect(after.path).not.toBe(before);
  expect(after.listed).toBe(after.path);
  await expect(mine.getByTestId('profile-photo')).toHaveAttribute('src', after.url);
  await shot(page, area, 'tablet', 'device-photo');
  await noSeriousFindings(page, 'my profile after a photo change');
  await context.close();
});
