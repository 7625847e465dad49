import { expect, type Page } from '@playwright/test';
import { CONTROL, noSeriousFindings, shot, signedInPage, sizes, standIn, test } from './screens';

// Learning stories and policies against the stand-in: a parent reads and comments, answers a
// comment three levels down; an administrator deletes a comment; script in a document never runs.

const area = 'stories';

/** Opens a screen by its address; the landing route of the sign-in may still be on its way, so it tries again. */
async function go(page: Page, hash: string, screen: string) {
  // toPass repeats the whole block until it succeeds. If the landing route arrives after the hash
  // was set and puts up another screen, the next round sets the hash again; waiting for the screen
  // alone would never bring it back.
  await expect(async () => {
    await page.evaluate((h) => (location.hash = h), hash);
    // The short limit ends a lost round after 1.5 seconds, so the hash is soon set again.
    await expect(page.getByTestId(screen)).toBeVisible({ timeout: 1500 });
  }).toPass();
}

/**
 * Looked up afresh at each use, so the same call serves to read an open popup and, with a count of
 * 0, to see that it has closed.
 */
const popup = (page: Page) => page.getByTestId('document-popup');

for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    test.beforeEach(async ({ request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
    });

    test('a parent reads a story, answers the deepest comment and adds one of their own', async ({ browser }) => {
      // The page is made from the browser, not from the page fixture, so the viewport is handed
      // over here and the test closes the context itself at the end.
      const page = await signedInPage(browser, size.viewport, 'maria.diaz');
      await go(page, '#/action/learningstories', 'stories-screen');
      await expect(page.getByTestId('stories-title')).toHaveText('Learning Stories');
      const row = page.getByTestId('story-row').filter({ hasText: 'Building towers' });
      await expect(row).toBeVisible();
      await shot(page, area, size.name, 'parent-board');
      await noSeriousFindings(page, 'story board');

      await row.click();
      await expect(popup(page).getByRole('heading', { name: 'View Story' })).toBeVisible();
      await expect(popup(page).getByTestId('document-name')).toHaveText('Building towers');
      // Finding a real b element shows that the story's HTML is drawn as markup and not as escaped
      // text.
      await expect(popup(page).getByTestId('popup-html').locator('b')).toHaveText('ten blocks');
      const bodies = popup(page).getByTestId('comment-body');
      // The three bodies form one thread in page order, each answering the one before, so "That
      // sounds like home too!" sits at the third level.
      await expect(bodies).toHaveText(['Lovely! Did they knock it down at the end?', 'Of course, with a big laugh.', 'That sounds like home too!']);
      // Nobody deletes story comments.
      await expect(popup(page).getByTestId('comment-delete')).toHaveCount(0);
      await shot(page, area, size.name, 'parent-story');
      await noSeriousFindings(page, 'story popup');

      // Reply, then Cancel, then Add Comment: the comment goes to the top level.
      await popup(page).getByRole('button', { name: 'Reply: That sounds like home too!' }).click();
      // Reply chooses the comment to answer and Cancel has to forget that choice. Otherwise the
      // new comment would land under the third-level one, and the check of the top level below
      // would fail.
      await popup(page).getByTestId('comment-cancel').click();
      await popup(page).getByTestId('comment-add').click();
      await popup(page).getByTestId('comment-text').fill('We built one at home this weekend.');
      await popup(page).getByTestId('comment-save').click();
      await expect(page.getByTestId('flash-message')).toContainText('Comment Saved!');
      // The text box closes after a save, so the next Reply opens a new one.
      await expect(popup(page).getByTestId('comment-text')).toHaveCount(0);
      // The child selectors take only comments lying directly in the popup's list. Looking for
      // comment-body instead would find all four bodies, nested answers included.
      const top = popup(page).locator(':scope > .tb-comments > .tb-comment > .tb-comment__body');
      await expect(top).toHaveText(['Lovely! Did they knock it down at the end?', 'We built one at home this weekend.']);

      // An answer three levels down lands under the comment it answers.
      await popup(page).getByRole('button', { name: 'Reply: That sounds like home too!' }).click();
      await popup(page).getByTestId('comment-text').fill('Ours fell over twice!');
      await shot(page, area, size.name, 'parent-reply');
      await popup(page).getByTestId('comment-save').click();
      await expect(page.getByTestId('flash-message')).toContainText('Comment Saved!');
      // hasText looks at a comment with everything inside it, so both ancestors of the third-level
      // comment match too. The innermost match comes last in page order, which is why last() picks
      // the right one.
      const deepest = popup(page).getByTestId('comment').filter({ hasText: 'That sounds like home too!' }).last();
      // Searching inside that comment finds just its own answer; an answer put at another level
      // would not be found here.
      await expect(deepest.getByTestId('comment').getByTestId('comment-body')).toHaveText('Ours fell over twice!');

      // The stand-in holds both, where they were put.
      await popup(page).getByTestId('popup-close').click();
      await expect(popup(page)).toHaveCount(0);
      // The reload drops what the page held in memory, so both new comments must have been stored
      // to appear again.
      await page.reload();
      await go(page, '#/action/learningstories', 'stories-screen');
      await page.getByTestId('story-row').filter({ hasText: 'Building towers' }).click();
      // Page order, not order of writing: the thread of three, the new fourth-level answer under
      // it, then the top-level comment, though that one was written before the answer.
      await expect(popup(page).getByTestId('comment-body')).toHaveText([
        'Lovely! Did they knock it down at the end?',
        'Of course, with a big laugh.',
        'That sounds like home too!',
        'Ours fell over twice!',
        'We built one at home this weekend.',
      ]);
      await page.context().close();
    });

    test('a parent reads a policy and comments on it; a teacher sees no delete mark', async ({ browser }) => {
      const page = await signedInPage(browser, size.viewport, 'maria.diaz');
      await go(page, '#/action/policies', 'policies-screen');
      await expect(page.getByTestId('policy-row')).toHaveCount(3);
      await shot(page, area, size.name, 'parent-policies');
      await noSeriousFindings(page, 'policies');
      await page.getByTestId('policy-row').filter({ hasText: 'Pick-up and drop-off' }).click();
      await expect(popup(page).getByRole('heading', { name: 'View Policy' })).toBeVisible();
      await expect(popup(page).getByTestId('popup-html')).toContainText('Doors open at 7:00 AM');
      await popup(page).getByTestId('comment-add').click();
      await popup(page).getByTestId('comment-text').fill('Is there parking by the door?');
      await popup(page).getByTestId('comment-save').click();
      await expect(page.getByTestId('flash-message')).toContainText('Comment Saved!');
      // The new comment comes after the existing one, and the list form of toHaveText also shows
      // that it was added just once.
      await expect(popup(page).getByTestId('comment-body')).toHaveText(['Can grandparents use the kiosk?', 'Is there parking by the door?']);
      await popup(page).getByRole('button', { name: 'Reply: Can grandparents use the kiosk?' }).click();
      await popup(page).getByTestId('comment-text').fill('My mother will ask at the desk.');
      await popup(page).getByTestId('comment-save').click();
      // This comment is at the top level, so its text matches one comment and no last() is needed;
      // the inner lookup then finds its single answer.
      await expect(popup(page).getByTestId('comment').filter({ hasText: 'Can grandparents' }).getByTestId('comment').getByTestId('comment-body')).toHaveText(
        'My mother will ask at the desk.',
      );
      await shot(page, area, size.name, 'parent-policy');
      await noSeriousFindings(page, 'policy popup');
      await page.context().close();

      const teacher = await signedInPage(browser, size.viewport, 'ann.lee');
      await go(teacher, '#/action/policies', 'policies-screen');
      await teacher.getByTestId('policy-row').filter({ hasText: 'Sick policy' }).click();
      // The two comments are awaited first. With them on screen, no delete mark means that none is
      // offered to a teacher, not that the popup is still empty.
      await expect(popup(teacher).getByTestId('comment')).toHaveCount(2);
      await expect(popup(teacher).getByTestId('comment-delete')).toHaveCount(0);
      await teacher.context().close();
    });

    test('the director deletes a comment at once, from the dashboard', async ({ browser }) => {
      const page = await signedInPage(browser, size.viewport, 'director');
      // Another address for the same policies screen: the dashboard's route, where the parent and
      // the teacher used #/action/policies.
      await go(page, '#/dashboard/policies/0', 'policies-screen');
      await page.getByTestId('policy-row').filter({ hasText: 'Sick policy' }).click();
      // The question contains its answer, so both comments match this text; last() is the answer
      // itself, and only its own mark must be pressed.
      const answer = popup(page).getByTestId('comment').filter({ hasText: 'Yes, any fever above that line.' }).last();
      await expect(answer).toBeVisible();
      await shot(page, area, size.name, 'director-policy');
      await noSeriousFindings(page, 'director policy popup');
      // The next step waits for the message straight away, so a question in between, left
      // unanswered, would fail the test.
      await answer.getByTestId('comment-delete').click();
      await expect(page.getByTestId('flash-message')).toContainText('Comment Deleted!');
      await expect(popup(page).getByTestId('comment-body')).toHaveText(['Does this count for teething fevers too?']);
      await popup(page).getByTestId('popup-close').click();
      // Loaded again to see that the comment is gone from what is stored, not only from the open
      // popup.
      await page.reload();
      await go(page, '#/dashboard/policies/0', 'policies-screen');
      await page.getByTestId('policy-row').filter({ hasText: 'Sick policy' }).click();
      await expect(popup(page).getByTestId('comment-body')).toHaveText(['Does this count for teething fevers too?']);
      await page.context().close();
    });

    test('a teacher sees the stories with new comments, then all of them', async ({ browser }) => {
      const page = await signedInPage(browser, size.viewport, 'ann.lee');
      // By this address the teacher's board opens on stories with new comments, and the button
      // below switches it to all of them.
      await go(page, '#/dashboard/learningstories/0', 'stories-screen');
      await expect(page.getByTestId('stories-title')).toHaveText('Stories with New Comments');
      await expect(page.getByTestId('story-row').filter({ hasText: 'Building towers' })).toBeVisible();
      // count() doesn't wait, so it is read after a row is known to be visible. The number is the
      // base for the comparison after the switch.
      const withNew = await page.getByTestId('story-row').count();
      await page.getByTestId('stories-mode').click();
      await expect(page.getByTestId('stories-title')).toHaveText('All Learning Stories');
      // Polled because the title can change before the longer list is drawn. The full list has to
      // be strictly longer than the filtered one.
      await expect.poll(() => page.getByTestId('story-row').count()).toBeGreaterThan(withNew);
      // Checked after the list has grown, so the row is missing from the full list itself and not
      // from one still being drawn.
      await expect(page.getByTestId('story-row').filter({ hasText: 'Old draft about sand play' })).toHaveCount(0);
      await shot(page, area, size.name, 'teacher-board');
      await noSeriousFindings(page, 'teacher story board');
      await page.context().close();
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Script in a story or a policy: the message box's payloads and more, through both popups.

const END = '</' + 'script>';
/**
 * Payloads that would run script write their own number, 1 to 9, so a failure shows which one got
 * through. The frame with srcdoc writes to parent because it has a window of its own. The others
 * try to hide the page, load outside styles or cover the screen, and their hosts are the ones
 * whose requests the test records.
 */
const PAYLOADS = [
  '<img src="x" onerror="window.__hacked = 1">',
  '<svg xmlns="http://www.w3.org/2000/svg" onload="window.__hacked = 2"><script>window.__hacked = 3' + END + '<path d="M0 0h24v24H0z" onclick="window.__hacked = 4"/></svg>',
  '<form action="javascript:window.__hacked = 5"><input name="pin" value="1234"><button id="evil-button">Go</button></form>',
  '<iframe src="javascript:window.__hacked = 6"></iframe>',
  `<iframe srcdoc="<script>parent.__hacked = 7${END}"></iframe>`,
  '<style>body { display: none } @import url(https://fonts.example/x.css);</style>',
  '<link rel="stylesheet" href="https://fonts.example/pacifico.css">',
  '<a href="javascript:window.__hacked = 8" id="evil-link">Open me</a>',
  '<div onclick="window.__hacked = 9" id="evil-div">Tap here</div>',
  '<p style="position: fixed; inset: 0; background: url(https://x.example/a.png)">Covers</p>',
];
/**
 * All payloads follow some ordinary text in one document. The b around "hat" serves as proof that
 * plain formatting survives beside them.
 */
const DOC = `<h3>Hats</h3><p>Every child wears a <b>hat</b> outside.</p>${PAYLOADS.join('')}`;

/** Answers the lists of stories and policies with the given documents; every other call goes through. */
async function serveDocuments(page: Page, stories: object[], policies: object[]) {
  // Only the path is compared, so a query string makes no difference. The $ leaves out longer
  // paths, such as /policies/901/comments.
  await page.route(
    (url) => /\/(learningStories|policies)$/.test(url.pathname),
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      // The matcher lets just two endings through, so a path that doesn't end in /policies is the
      // list of stories.
      const body = new URL(route.request().url()).pathname.endsWith('/policies') ? policies : stories;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
    },
  );
}

const hacked = (page: Page) => page.evaluate(() => (window as unknown as { __hacked?: unknown }).__hacked);
/**
 * The two kinds keep the same things under different names: the markup goes into story here and
 * into policyText below, the title into name and policyName.
 */
const story = (id: number, name: string, html: string) => ({ id, name, story: html, status: 1, children: [], user: { id: 0 }, fromDate: 'Dec 30, 2026 12:00:00 AM', replies: [] });
const policy = (id: number, name: string, html: string) => ({ id, policyName: name, policyText: html, newCommentCount: 0, replies: [] });

for (const size of sizes) {
  test(`at ${size.name} size, nothing in a story's or a policy's text runs or shows but its text`, async ({ browser }) => {
    // Filled by the request listener below. A request counts as soon as it is made, even if the
    // host never answers.
    const fetched: string[] = [];
    // The listener and the routes go in as a callback; set up after this call returned, they could
    // miss lists that the app had already loaded.
    const page = await signedInPage(browser, size.viewport, 'maria.diaz', '', async (p) => {
      p.on('request', (r) => {
        if (/fonts\.example|x\.example/.test(r.url())) fetched.push(r.url());
      });
      await serveDocuments(p, [story(900, 'Sun hats', DOC)], [policy(901, 'Sun safety', DOC)]);
    });
    // The same document goes through both popups, so a filter missing from just one of them would
    // show.
    for (const [hash, screen, row] of [
      ['#/action/learningstories', 'stories-screen', 'story-row'],
      ['#/action/policies', 'policies-screen', 'policy-row'],
    ] as const) {
      await go(page, hash, screen);
      await page.getByTestId(row).first().click();
      const html = popup(page).getByTestId('popup-html');
      // Waits until the document is drawn. Without it the counts of 0 below would also pass on an
      // empty popup.
      await expect(html.locator('b')).toHaveText('hat');
      await expect(html.locator('script, style, link, iframe, frame, form, input, button, svg, object, embed, [onerror], [onclick], [onload], [srcdoc]')).toHaveCount(0);
      // The i makes the match ignore case, so a spelling such as JavaScript: is found as well.
      await expect(html.locator('[href^="javascript" i], [src^="javascript" i], [action]')).toHaveCount(0);
      // The one style in the document holds position, inset and a background picture; all of them
      // are dropped, and the empty attribute with them. Styles that may stay are tried in the
      // table below.
      await expect(html.locator('[style]')).toHaveCount(0);
      // The link and the div keep their text and ids, so they can still be clicked; a surviving
      // handler would write 8 or 9. force skips Playwright's checks that the element is ready for
      // a click.
      await html.locator('#evil-link').click({ force: true });
      await html.locator('#evil-div').click();
      await expect(html).toContainText('Tap here');
      // Taking away only the style tags would leave the rule behind as readable text.
      await expect(html).not.toContainText('display: none');
      await shot(page, area, size.name, `${row}-payloads`);
      await noSeriousFindings(page, `${row} payloads`);
      // Read after the clicks, so it covers payloads that run on their own as well as those that
      // need a tap.
      expect(await hacked(page)).toBeUndefined();
      await popup(page).getByTestId('popup-close').click();
      await expect(popup(page)).toHaveCount(0);
    }
    // Looked at after both popups, so one request from either is enough to fail.
    expect(fetched).toEqual([]);
    expect(await hacked(page)).toBeUndefined();
    await page.context().close();
  });
}

// What each kind of input shows, as the policy popup draws it in the browser.
const TABLE: [string, string][] = [
  ['<h2>Garden</h2><p>We <b>planted</b> <i>seeds</i>.</p>', '<h2>Garden</h2><p>We <b>planted</b> <i>seeds</i>.</p>'],
  ['<table><tbody><tr><td>Hat</td></tr></tbody></table>', '<table><tbody><tr><td>Hat</td></tr></tbody></table>'],
  ['<img src="http://127.0.0.1:8090/media/a.jpg">', '<img src="http://127.0.0.1:8090/media/a.jpg" alt="">'],
  ['<img src="x" onerror="window.__hacked = 1">', '<img src="x" alt="">'],
  [`<p>Hi</p><script>window.__hacked = 2${END}`, '<p>Hi</p>'],
  ['<iframe src="https://video.example/embed/1"></iframe><p>after</p>', '<p>after</p>'],
  ['<form action="https://evil.example"><input name="pin"><button>Go</button></form><p>after</p>', '<p>after</p>'],
  ['<p>PIN <input type="password"></p>', '<p>PIN </p>'],
  ['<style>body { display: none }</style><p>text</p>', '<p>text</p>'],
  ['<link rel="stylesheet" href="https://fonts.example/css"><p>text</p>', '<p>text</p>'],
  ['<a href="javascript:window.__hacked = 3">Open me</a>', '<a>Open me</a>'],
  ['<a href=" jav&#x09;ascript:window.__hacked = 4">x</a>', '<a>x</a>'],
  ['<a href="https://example.org" target="_blank">Seeds</a>', '<a href="https://example.org" target="_blank" rel="noopener noreferrer">Seeds</a>'],
  ['<div onclick="window.__hacked = 5">Tap</div>', '<div>Tap</div>'],
  ['<svg onload="window.__hacked = 6"><circle r="4"></circle></svg><p>after</p>', '<p>after</p>'],
  ['<video poster="javascript:window.__hacked = 7"></video>', '<video></video>'],
  ['<p style="color: red; text-align: center">x</p>', '<p style="color: red; text-align: center">x</p>'],
  ['<p style="font-family: Pacifico; background-image: url(https://x.example/a.png)">x</p>', '<p style="font-family: Pacifico">x</p>'],
  ['<div style="position: fixed; inset: 0">x</div>', '<div>x</div>'],
];

// Each row becomes a policy of its own, so one sign-in and one list serve the whole table. The row
// at index 0 gets id 1000 and the name "Case 1".
test('the sanitiser table: each input as the popup shows it', async ({ browser }) => {
  const page = await signedInPage(browser, sizes[1].viewport, 'maria.diaz', '', (p) =>
    serveDocuments(p, [], TABLE.map(([input], i) => policy(1000 + i, `Case ${i + 1}`, input))),
  );
  await go(page, '#/action/policies', 'policies-screen');
  // Results are gathered first and compared once at the end, so a failure shows each row that
  // differs and not just the first.
  const shown: string[] = [];
  for (let i = 0; i < TABLE.length; i++) {
    // The ^ and $ make the match exact: the table has 19 rows, and "Case 1" alone would also match
    // "Case 10" to "Case 19".
    await page.getByTestId('policy-row').filter({ hasText: new RegExp(`^Case ${i + 1}$`) }).click();
    // innerHTML returns what is there at that moment, so the right document must be open before it
    // is read.
    await expect(popup(page).getByTestId('document-name')).toHaveText(`Case ${i + 1}`);
    // This is the browser's own writing of the finished elements, so the expected column has to
    // follow it in attribute order and quotes.
    shown.push(await popup(page).getByTestId('popup-html').innerHTML());
    await popup(page).getByTestId('popup-close').click();
    await expect(popup(page)).toHaveCount(0);
  }
  // Rows are compared by position. In row 12 the scheme is split by a tab, which browsers drop
  // when they read an address; a filter that only looked for the plain word would keep the href,
  // while the table expects a bare a element.
  expect(shown).toEqual(TABLE.map(([, out]) => out));
  expect(await hacked(page)).toBeUndefined();
  await page.context().close();
});
