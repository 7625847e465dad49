import { expect, test, type Page } from '@playwright/test';
import { CONTROL, noSeriousFindings, shot, signedInPage, sizes, standIn } from './screens';

// Learning stories and policies against the stand-in: a parent reads and comments, answers a
// comment three levels down; an administrator deletes a comment; script in a document never runs.

const area = 'stories';

/** Opens a screen by its address; the landing route of the sign-in may still be on its way, so it tries again. */
async function go(page: Page, hash: string, screen: string) {
  await expect(async () => {
    await page.evaluate((h) => (location.hash = h), hash);
    await expect(page.getByTestId(screen)).toBeVisible({ timeout: 1500 });
  }).toPass();
}

const popup = (page: Page) => page.getByTestId('document-popup');

for (const size of sizes) {
  test.describe(`at ${size.name} size`, () => {
    test.beforeEach(async ({ request }) => {
      await request.post(`${standIn}/__control/reset`, CONTROL);
    });

    test('a parent reads a story, answers the deepest comment and adds one of their own', async ({ browser }) => {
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
      await expect(popup(page).getByTestId('popup-html').locator('b')).toHaveText('ten blocks');
      const bodies = popup(page).getByTestId('comment-body');
      await expect(bodies).toHaveText(['Lovely! Did they knock it down at the end?', 'Of course, with a big laugh.', 'That sounds like home too!']);
      // Nobody deletes story comments.
      await expect(popup(page).getByTestId('comment-delete')).toHaveCount(0);
      await shot(page, area, size.name, 'parent-story');
      await noSeriousFindings(page, 'story popup');

      // Reply, then Cancel, then Add Comment: the comment goes to the top level.
      await popup(page).getByRole('button', { name: 'Reply: That sounds like home too!' }).click();
      await popup(page).getByTestId('comment-cancel').click();
      await popup(page).getByTestId('comment-add').click();
      await popup(page).getByTestId('comment-text').fill('We built one at home this weekend.');
      await popup(page).getByTestId('comment-save').click();
      await expect(page.getByTestId('flash-message')).toContainText('Comment Saved!');
      await expect(popup(page).getByTestId('comment-text')).toHaveCount(0);
      const top = popup(page).locator(':scope > .tb-comments > .tb-comment > .tb-comment__body');
      await expect(top).toHaveText(['Lovely! Did they knock it down at the end?', 'We built one at home this weekend.']);

      // An answer three levels down lands under the comment it answers.
      await popup(page).getByRole('button', { name: 'Reply: That sounds like home too!' }).click();
      await popup(page).getByTestId('comment-text').fill('Ours fell over twice!');
      await shot(page, area, size.name, 'parent-reply');
      await popup(page).getByTestId('comment-save').click();
      await expect(page.getByTestId('flash-message')).toContainText('Comment Saved!');
      const deepest = popup(page).getByTestId('comment').filter({ hasText: 'That sounds like home too!' }).last();
      await expect(deepest.getByTestId('comment').getByTestId('comment-body')).toHaveText('Ours fell over twice!');

      // The stand-in holds both, where they were put.
      await popup(page).getByTestId('popup-close').click();
      await expect(popup(page)).toHaveCount(0);
      await page.reload();
      await go(page, '#/action/learningstories', 'stories-screen');
      await page.getByTestId('story-row').filter({ hasText: 'Building towers' }).click();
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
      await expect(popup(page).getByTestId('comment-body')).toHaveText(['Can grandparents use the kiosk?', 'Is there parking by the door?']);
      await popup(page).getByRole('button', { name: 'Reply: Can grandparents use the kiosk?' }).click();
      await popup(page).getByTestId('comment-text').fill('My mother will ask at the desk.');
      await popup(page).getByTestId('comment-save').click();
      await expect(popup(page).getByTestId('comment').filter({ hasText: 'Can grandparents' }).getByTestId('comment').getByTestId('comment-body')).toHaveText(
        'My mother will ask at the desk.',
      );
      await shot(page, area, size.name, 'parent-policy');
      await noSeriousFindings(page, 'policy popup');
      await page.context().close();

      const teacher = await signedInPage(browser, size.viewport, 'ann.lee');
      await go(teacher, '#/action/policies', 'policies-screen');
      await teacher.getByTestId('policy-row').filter({ hasText: 'Sick policy' }).click();
      await expect(popup(teacher).getByTestId('comment')).toHaveCount(2);
      await expect(popup(teacher).getByTestId('comment-delete')).toHaveCount(0);
      await teacher.context().close();
    });

    test('the director deletes a comment at once, from the dashboard', async ({ browser }) => {
      const page = await signedInPage(browser, size.viewport, 'director');
      await go(page, '#/dashboard/policies/0', 'policies-screen');
      await page.getByTestId('policy-row').filter({ hasText: 'Sick policy' }).click();
      const answer = popup(page).getByTestId('comment').filter({ hasText: 'Yes, any fever above that line.' }).last();
      await expect(answer).toBeVisible();
      await shot(page, area, size.name, 'director-policy');
      await noSeriousFindings(page, 'director policy popup');
      await answer.getByTestId('comment-delete').click();
      await expect(page.getByTestId('flash-message')).toContainText('Comment Deleted!');
      await expect(popup(page).getByTestId('comment-body')).toHaveText(['Does this count for teething fevers too?']);
      await popup(page).getByTestId('popup-close').click();
      await page.reload();
      await go(page, '#/dashboard/policies/0', 'policies-screen');
      await page.getByTestId('policy-row').filter({ hasText: 'Sick policy' }).click();
      await expect(popup(page).getByTestId('comment-body')).toHaveText(['Does this count for teething fevers too?']);
      await page.context().close();
    });

    test('a teacher sees the stories with new comments, then all of them', async ({ browser }) => {
      const page = await signedInPage(browser, size.viewport, 'ann.lee');
      await go(page, '#/dashboard/learningstories/0', 'stories-screen');
      await expect(page.getByTestId('stories-title')).toHaveText('Stories with New Comments');
      await expect(page.getByTestId('story-row').filter({ hasText: 'Building towers' })).toBeVisible();
      const withNew = await page.getByTestId('story-row').count();
      await page.getByTestId('stories-mode').click();
      await expect(page.getByTestId('stories-title')).toHaveText('All Learning Stories');
      await expect.poll(() => page.getByTestId('story-row').count()).toBeGreaterThan(withNew);
      await expect(page.getByTestId('story-row').filter({ hasText: 'Old draft about sand play' })).toHaveCount(0);
      await shot(page, area, size.name, 'teacher-board');
      await noSeriousFindings(page, 'teacher story board');
      await page.context().close();
    });
  });
}
