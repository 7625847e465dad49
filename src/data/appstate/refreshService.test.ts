/*
 * Checks which unsaved work the refresh service reports before a refresh would discard it. The
 * helper plants work in four places: drafts in localStorage, media and attendance items on the
 * shared model, and activities through a mocked event queue. The service is then asked for the
 * groups that hold something, and the confirmation text must show the same groups and counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';

function services(drafts: string | null, media: unknown[] | undefined, items: unknown[] | undefined, queued: unknown[]) {
  const s = createTestServices();
  // Null means the key is absent, a different case from a stored empty list.
  if (drafts === null) localStorage.removeItem('drafts');
  else localStorage.setItem('drafts', drafts);
  s.$model.cachedMedia = media as never;
  s.$model.cachedItems = items as never;
  vi.spyOn(s.$events, 'queue').mockReturnValue(queued as never);
  return s;
}

describe('the pending-items check', () => {
  it('lists what is pending in order and builds the confirmation from it', () => {
    // The empty media list and the undefined items must both be left out of the groups.
    const s = services(JSON.stringify([{ draftId: 'a' }, { draftId: 'b' }]), [], undefined, [{ n: 1 }]);
    const r = s.$refreshService;
    expect(r.checkAllStorage().map((g) => [g.key, g.label, g.items.length])).toEqual([
      ['drafts', 'Drafts', 2],
      ['events', 'Activities', 1],
    ]);
    expect(r.getConfirmationSubject()).toBe('Remove all pending items?');
    expect(r.getConfirmationMessage()).toBe(
      'Some items have not been saved:<br /><br />Drafts: 2 item(s)<br />Activities: 1 item(s)<br /><br />By refreshing, you will lose all pending items. Do you want to continue?',
    );
    expect([r.checkStorage('drafts'), r.checkStorage('nothing')]).toEqual([true, false]);
  });

  it.each([
    ['an empty list', '[]'],
    ['no list', null],
    ['an unreadable text', '[{"draftId":'],
  ])('with %s of drafts and nothing else, nothing is pending', (_name, drafts) => {
    const s = services(drafts, undefined, [], []);
    expect(s.$refreshService.checkAllStorage()).toEqual([]);
    expect(s.$refreshService.checkStorage('drafts')).toBe(false);
  });

  it('counts uploads and queued requests', () => {
    const s = services(null, [{}, {}], [{}], []);
    expect(s.$refreshService.checkAllStorage().map((g) => [g.label, g.items.length])).toEqual([
      ['Media', 2],
      ['Attendance Events', 1],
    ]);
  });
});
