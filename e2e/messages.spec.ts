/*
 * Plays the message centre from both ends: teacher and parent each sign in in their own browser
 * context, and what one sends is then looked for in the other's list and in the server's state.
 * The control endpoints reset that state, make chosen paths fail and delay answers, which makes
 * the error and in-progress states repeatable. The two main tests run once per entry in sizes,
 * while the photo test runs once, in the first size, with the app started as a device. Bodies
 * posted to the messages endpoints are recorded along the way and checked at the end.
 */
import { expect, type Browser, type Page, type Request } from '@playwright/test';
import { CONTROL, noSeriousFindings, screenshot, serverState, signIn, sizes, standIn, test, untilSignedIn } from './screens';

// The message centre against the stand-in: writing to a room's parents with a file, a parent
// reading and answering, the teacher's list, paging over a failed page, and a double tap on Send.

/** Signs in through the login page and opens the message centre. */
async function messagesAs(browser: Browser, viewport: { width: number; height: number }, username: string): Promise<Page> {
  // A context of its own keeps this user's storage and session apart, so a teacher and a parent
  // can be signed in at the same time. The caller closes it through the returned page.
  const context = await browser.newContext({ viewport });
  await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  const page = await context.newPage();
  await page.goto('index.html');
  await signIn(page, username);
  await untilSignedIn(page);
  // Changing the hash moves within the running app without loading the page again.
  await page.evaluate(() => (location.hash = '#/messages'));
  await expect(page.getByTestId('messages-screen')).toBeVisible();
  // Waits for the loading mark to go, so that a caller who counts rows at once does not count an
  // unfinished list.
  await expect(page.getByTestId('messages-loading')).toHaveCount(0);
  return page;
}

/** The bodies the page posts to the messages endpoints. */
function postedBodies(page: Page): string[] {
  // The array is returned while still empty and fills as requests go out. The listener sees
  // nothing that was sent earlier, so it has to be attached before the actions of interest.
  const bodies: string[] = [];
  page.on('request', (r: Request) => {
    // Matches the collection and a single numbered message, with or without a query: /messages,
    // /messages/12 and /messages?page=2 pass, /messages/12/read does not. A post without a body is
    // kept as an empty string.
    if (r.method() === 'POST' && /\/messages(\/\d+)?(\?|$)/.test(r.url())) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/**
 * Patterns for sign-in data that must not travel in a posted message. They are tried on the raw
 * body and without regard to case, so a hit in any field or value counts.
 */
const SECRETS = /"pin"|syllaby\.pass|password|syl-/i;

for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    // The size goes into the name so that the runs do not overwrite each other's pictures.
    const shot = (page: Page, name: string) => screenshot(page, 'messages', `${size.name}-${name}`);

    test.beforeEach(async ({ request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
    });

    test('a teacher writes to a room with a file; a parent opens it, replies and writes to a child\'s teachers; the teacher sees the reply unread', async ({ browser, request }) => {
      const teacher = await messagesAs(browser, size.viewport, 'ann.lee');
      const teacherPosts = postedBodies(teacher);
      await shot(teacher, 'teacher-list');
      await noSeriousFindings(teacher);

      await teacher.getByTestId('messages-new').click();
      await expect(teacher.getByTestId('message-new-screen')).toBeVisible();
      await teacher.getByTestId('message-send-to').selectOption({ label: 'Room' });
      await expect(teacher.getByTestId('message-room')).toBeVisible();
      await teacher.getByTestId('message-subject-field').fill('Trip on Friday');
      await teacher.getByTestId('message-body-field').fill('Bring a hat.\nAnd water.');
      // The file is built from a buffer in memory, so the test needs no fixture on disk.
      await teacher.getByTestId('message-file').setInputFiles({ name: 'packing-list.txt', mimeType: 'text/plain', buffer: Buffer.from('hat, water') });
      await expect(teacher.getByTestId('message-file-name')).toHaveText('packing-list.txt');
      await shot(teacher, 'teacher-compose');
      await noSeriousFindings(teacher);
      await teacher.getByTestId('message-send').click();
      await expect(teacher.getByTestId('messages-screen')).toBeVisible();
      await expect(teacher.getByRole('alert').filter({ hasText: 'Message Successfully Sent!' })).toBeVisible();
      await shot(teacher, 'teacher-sent');

      const parent = await messagesAs(browser, size.viewport, 'maria.diaz');
      const parentPosts = postedBodies(parent);
      const row = parent.getByTestId('message-row').filter({ hasText: 'Trip on Friday' });
      // Checked before the message is opened, because opening it is what turns the mark to false
      // further down.
      await expect(row).toHaveAttribute('data-unread', 'true');
      await shot(parent, 'parent-inbox');
      await noSeriousFindings(parent);
      await row.getByTestId('message-subject').click();
      await expect(parent.getByTestId('message-view-body')).toHaveText('Bring a hat.\nAnd water.');
      const link = parent.getByTestId('message-link');
      // The attachment must have become an absolute web address that another user's browser can
      // open, not a name or address local to the sender's page.
      await expect(link).toHaveAttribute('href', /^https?:\/\//);
      await expect(link).toHaveAttribute('rel', /noopener/);
      await shot(parent, 'parent-message');
      await noSeriousFindings(parent);

      await parent.getByTestId('message-reply').click();
      await expect(parent.getByTestId('message-subject-field')).toHaveValue('Re: Trip on Friday');
      await expect(parent.getByTestId('reply-to')).toContainText('Ann Lee');
      await parent.getByTestId('message-body-field').fill('We will bring both. Thanks!');
      await shot(parent, 'parent-reply');
      await noSeriousFindings(parent);
      await parent.getByTestId('message-send').click();
      await expect(parent.getByRole('alert').filter({ hasText: 'Message Successfully Sent!' })).toBeVisible();
      // Opened, so read.
      await expect(parent.getByTestId('message-row').filter({ hasText: 'Trip on Friday' })).toHaveAttribute('data-unread', 'false');

      // A parent writes to one own child's teachers: one entry per own child, and the message goes
      // to the teachers of that child's room.
      const own = await parent.evaluate(() => {
        // Works out the expected recipients from the app's own data: the children who list the
        // current user as a parent, each with the teacher ids of their room. A missing parents or
        // teachers list counts as empty.
        const f = (window as unknown as { __qm: { $facility: { getSync(): { currentUser: { id: number }; children: { id: number; firstName: string; roomId: number; parents?: { id: number }[] }[]; rooms: { id: number; teachers?: { id: number }[] }[] } } } }).__qm.$facility.getSync();
        const mine = f.children.filter((c) => (c.parents ?? []).some((p) => p.id === f.currentUser.id));
        return mine.map((c) => ({ name: c.firstName, teachers: (f.rooms.find((r) => r.id === c.roomId)?.teachers ?? []).map((t) => t.id) }));
      });
      const leo = own.find((c) => c.name === 'Leo')!;
      // With a single child the check on choosing one child's teachers would prove little, so the
      // seeded parent must have at least two.
      expect(own.length).toBeGreaterThan(1);
      await parent.getByTestId('messages-new').click();
      const sendTo = parent.getByTestId('message-send-to');
      for (const child of own) await expect(sendTo.locator('option', { hasText: `${child.name}'s Teachers` })).toHaveCount(1);
      await sendTo.selectOption({ label: "Leo's Teachers" });
      await parent.getByTestId('message-subject-field').fill('Leo and his nap');
      await parent.getByTestId('message-body-field').fill('He slept badly last night.');
      await shot(parent, 'parent-compose-teachers');
      await noSeriousFindings(parent);
      await parent.getByTestId('message-send').click();
      await expect(parent.getByTestId('messages-screen')).toBeVisible();
      await expect(parent.getByRole('alert').filter({ hasText: 'Message Successfully Sent!' })).toBeVisible();
      const toLeo = (await serverState(request)).groups.content.messages as { subject: string; toUserIds: number[] }[];
      const sentToLeo = toLeo.filter((m) => m.subject === 'Leo and his nap');
      // One stored message with all recipients in it, not one copy per teacher.
      expect(sentToLeo).toHaveLength(1);
      // Both sides go through the default sort, which compares numbers as text; that is enough for
      // comparing sets, since ids 7 and 12 become 12, 7 on either side. Duplicates are removed
      // from the expected list alone, so a teacher addressed twice in the stored message would
      // fail here.
      expect([...sentToLeo[0]!.toUserIds].sort()).toEqual([...new Set(leo.teachers)].sort());

      // Close leaves for the dashboard; coming back loads the list afresh.
      await teacher.getByTestId('messages-close').click();
      // The old list has to be gone before the way back is taken; otherwise the next visibility
      // check could be met by the screen that is just closing.
      await expect(teacher.getByTestId('messages-screen')).toHaveCount(0);
      await teacher.evaluate(() => (location.hash = '#/messages'));
      await expect(teacher.getByTestId('messages-screen')).toBeVisible();
      await expect(teacher.getByTestId('messages-loading')).toHaveCount(0);
      // The list may open on a mode other than the inbox, so the button is pressed only when the
      // label says it is needed.
      if ((await teacher.getByTestId('messages-mode').textContent()) !== 'Inbox') await teacher.getByTestId('messages-inbox').click();
      const reply = teacher.getByTestId('message-row').filter({ hasText: 'Re: Trip on Friday' });
      await expect(reply).toHaveAttribute('data-unread', 'true');
      await expect(teacher.getByTestId('messages-load-more')).toHaveText(/Load More \(\d+ unread\)/);
      await shot(teacher, 'teacher-reply-arrived');

      // Covers what both users posted during the whole exchange, including the compose and reply
      // forms.
      for (const body of [...teacherPosts, ...parentPosts]) expect(body).not.toMatch(SECRETS);
      // The parent sent a reply and a new message, so at least two bodies must have been recorded.
      // With an empty list the loop above would pass without checking anything of the parent's.
      expect(parentPosts.length).toBeGreaterThanOrEqual(2);
      await teacher.context().close();
      await parent.context().close();
    });

    test('Load More over a failed page asks that page again; a double tap on Send posts one message', async ({ browser, request }) => {
      const teacher = await messagesAs(browser, size.viewport, 'ann.lee');
      if ((await teacher.getByTestId('messages-mode').textContent()) !== 'Sent') await teacher.getByTestId('messages-sent').click();
      const rows = teacher.getByTestId('message-row');
      const first = await rows.count();
      // The date of the top row is remembered to show later that the second page was added below
      // the first and did not replace it.
      const firstDate = await rows.first().getByTestId('message-date').textContent();
      expect(first).toBeGreaterThan(0);

      // Fails a single request, so the first press of Load More meets the error and the second
      // press gets through without any clearing in between.
      await request.post(`${standIn}/__control/fail`, { ...CONTROL, data: { path: '/messages', status: 503, times: 1 } });
      await teacher.getByTestId('messages-load-more').click();
      await expect(teacher.getByTestId('messages-load-failed')).toBeVisible();
      // A failed page must leave the rows already shown in place.
      expect(await rows.count()).toBe(first);
      await shot(teacher, 'load-more-failed');
      await noSeriousFindings(teacher);
      await teacher.getByTestId('messages-load-more').click();
      await expect(teacher.getByTestId('messages-load-failed')).toHaveCount(0);
      // More rows than before means that the second press brought messages in; polling allows for
      // the time the answer takes.
      await expect.poll(() => rows.count()).toBeGreaterThan(first);
      await expect(rows.first().getByTestId('message-date')).toHaveText(firstDate ?? '');
      await shot(teacher, 'load-more-second-page');

      // Taken just before composing, so that the count afterwards can be compared exactly: one
      // more, and neither none nor two.
      const before = ((await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { groups: { content: { messages: unknown[] } } }).groups.content.messages.length;
      await teacher.getByTestId('messages-new').click();
      await teacher.getByTestId('message-subject-field').fill('Once only');
      await teacher.getByTestId('message-body-field').fill('One tap or two, one message.');
      // Holds the answer back for 800 ms so that the sending label can be seen. It covers two
      // requests, so a second post, if one were made, would be slowed in the same way.
      await request.post(`${standIn}/__control/delay`, { ...CONTROL, data: { path: '/messages', ms: 800, times: 2 } });
      // Both clicks happen in one call inside the page, so no answer and no repaint can come
      // between them. Two separate Playwright clicks would each wait for an enabled button and so
      // would not test a double tap.
      await teacher.getByTestId('message-send').evaluate((b: HTMLButtonElement) => {
        b.click();
        b.click();
      });
      await expect(teacher.getByTestId('message-send')).toHaveText('Sending…');
      // The list comes back after sending has finished, so the server's state is read after this
      // and not while the post is still held.
      await expect(teacher.getByTestId('messages-screen')).toBeVisible();
      const after = ((await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { groups: { content: { messages: { subject: string }[] } } }).groups.content.messages;
      expect(after.length).toBe(before + 1);
      expect(after.filter((m) => m.subject === 'Once only')).toHaveLength(1);

      // A first load that fails says so, with a retry, and not also that there are no messages.
      await teacher.getByTestId('messages-close').click();
      await expect(teacher.getByTestId('messages-screen')).toHaveCount(0);
      // The dashboard's own reads are done first, so the failure meets the list's loads.
      await teacher.waitForLoadState('networkidle');
      // No number of times is given here, unlike the earlier failure; it is lifted by the clear
      // call below, before the retry is pressed.
      await request.post(`${standIn}/__control/fail`, { ...CONTROL, data: { path: '/messages', status: 503 } });
      await teacher.evaluate(() => (location.hash = '#/messages'));
      await expect(teacher.getByTestId('messages-load-failed')).toContainText('The messages could not be loaded');
      await expect(teacher.getByTestId('messages-empty')).toHaveCount(0);
      await shot(teacher, 'first-load-failed');
      await noSeriousFindings(teacher);
      await request.post(`${standIn}/__control/clear`, CONTROL);
      // The retry must load the list in place, without leaving the screen, and take the error
      // message away again.
      await teacher.getByTestId('messages-retry').click();
      await expect(teacher.getByTestId('message-row').first()).toBeVisible();
      await expect(teacher.getByTestId('messages-load-failed')).toHaveCount(0);
      await teacher.context().close();
    });
  });
}

// Signed in on the simulated device by a deep link followed while the sign-in form is shown.
test('on the simulated device a photo shows as uploading, holds Send, and goes with the message once it arrived', async ({ browser, request }) => {
  await request.post(`${standIn}/__control/reset`, CONTROL);
  // The photo's upload answers late, so its uploading state can be seen.
  await request.post(`${standIn}/__control/delay`, { ...CONTROL, data: { path: '/data/uploadMedia', ms: 1500, times: 1 } });
  const context = await browser.newContext({ viewport: sizes[0].viewport });
  await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  const page = await context.newPage();
  // Attached before the first page load, so it covers the whole test.
  const posts = postedBodies(page);
  await page.goto('index.html?device=android');
  // The next step reaches into the app's services through this global, which exists only once the
  // app has started.
  await page.waitForFunction(() => Boolean((window as unknown as { __qm?: unknown }).__qm));
  // A device talks to the stand-in itself, not through the page's own server.
  await page.evaluate((base) => {
    const qm = (window as unknown as { __qm: { $tbConfig: { setUrl(u: string): void; settings: { productionApiUrl: string } } } }).__qm;
    qm.$tbConfig.settings.productionApiUrl = base;
    qm.$tbConfig.setUrl(base);
  }, standIn);
  // Signed in by a deep link with a token the stand-in gave.
  const { access_token: token } = (await (await request.post(`${standIn}/__control/token`, { ...CONTROL, data: { username: 'ann.lee' } })).json()) as { access_token: string };
  await page.evaluate((k) => (location.hash = `#/login?u=ann.lee&k=${k}`), token);
  await untilSignedIn(page);
  // The token arrives in the address but must not stay there once it has been used, where history
  // or a copied link would keep it.
  expect(page.url()).not.toContain(token);
  await page.evaluate(() => (location.hash = '#/message/new'));
  await expect(page.getByTestId('message-new-screen')).toBeVisible();
  await page.getByTestId('message-subject-field').fill('A photo from today');
  await page.getByTestId('message-body-field').fill('Painting time.');
  await page.getByTestId('message-add-media').click();
  await expect(page.getByTestId('message-photo-uploading')).toBeVisible();
  // Send is held back while the upload runs, since the message needs the address that the upload
  // returns. The 1.5 second delay is the time in which this state can be checked.
  await expect(page.getByTestId('message-send')).toBeDisabled();
  await screenshot(page, 'messages', 'device-photo-uploading');
  await noSeriousFindings(page);
  // The longer timeout leaves room for the delayed answer on top of the normal upload time.
  await expect(page.getByTestId('message-photo')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('message-send')).toBeEnabled();
  await screenshot(page, 'messages', 'device-photo-attached');
  await page.getByTestId('message-send').click();
  await expect(page.getByTestId('messages-screen')).toBeVisible();
  await expect(page.getByRole('alert').filter({ hasText: 'Message Successfully Sent!' })).toBeVisible();
  // Each recorded body is parsed, so one that is empty or not JSON would throw here. The message
  // is picked by its subject, and its first link must be a web address, which shows that the
  // uploaded copy was sent and not a path on the device.
  const sent = posts.map((b) => JSON.parse(b) as { subject?: string; urlList?: string[] }).find((m) => m.subject === 'A photo from today');
  expect(sent?.urlList?.[0]).toMatch(/^https?:\/\//);
  await context.close();
});
