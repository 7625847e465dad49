/** The parent home's album as a parent sees it, over a signed-in session on the stand-in. */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { useStandIn } from '../../../test-support/standIn';
import { settle, until } from '../../../test-support/wait';
import { signInAs } from '../../../test-support/appStateTestKit';
import { mountWith } from '../../../test-support/feedbackTestKit';
import Album from './AlbumScreen.vue';

const server = useStandIn();
let w: VueWrapper | undefined;
// The order matters: the screen goes first, then work still under way gets a moment to end, and
// only then are the server, the storage and the page cleared for the next test.
afterEach(async () => {
  w?.unmount();
  w = undefined;
  await settle(20);
  server.control.reset();
  localStorage.clear();
  document.body.innerHTML = '';
});

describe('the album', () => {
  it("shows this month's photos of the parent's children under each child, with the spinner only while they load", async () => {
    const page = await signInAs(server, 'PARENT_ROLE');
    w = mountWith(Album, page.s, { global: { stubs: { TbSvg: true } } });
    // Checked straight after the mount with no await, so the spinner must start as the screen is
    // set up, not when the answer comes.
    expect(page.s.$model.isRefreshing).toBe(true);
    await until(() => page.s.$model.isRefreshing === false);
    await settle(0);
    const sections = w.findAll('[data-testid="memories-child"]');
    const own = page.s.$memoriesService.getChildren().map((c) => c.firstName);
    expect(sections.length).toBeGreaterThan(0);
    // A child without media has no section, so the sections are not counted against the children;
    // each heading must merely name one of the parent's own.
    for (const section of sections) expect(own).toContain(section.find('h2').text());
    expect(w.findAll('[data-testid="memory-tile"]').length).toBeGreaterThan(0);
    expect(w.findAll('[data-testid="memories-empty"]')).toHaveLength(0);

    await w.find('[data-testid="memory-open"]').trigger('click');
    expect(w.findAll('[data-testid="memory-viewer"]')).toHaveLength(1);
  });
});
