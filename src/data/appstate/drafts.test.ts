/*
 * Checks that overlapping changes to the stored drafts list build on one another, and that a
 * failed write rejects without touching what was stored. Each case builds its own services and
 * goes through the draft functions, then compares the resulting list.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../shell/testServices';
import { deleteDrafts, emptyDrafts, readDrafts, saveDraft, saveDrafts } from './drafts';
import { storageThrows } from '../../test-support/storageFaults';

describe('changes of the drafts list', () => {
  it('overlapping saves and deletions each work on the list as it stands, drafts found by id', async () => {
    const { $tbCache: cache } = createTestServices();
    await saveDrafts(cache, [{ draftId: 'a', notes: '1' }, { draftId: 'b' }]);
    // Started together: none of them may undo another.
    await Promise.all([saveDraft(cache, { draftId: 'a', notes: '2' }), saveDraft(cache, { draftId: 'c' }), deleteDrafts(cache, ['b'])]);
    // Any running order gives this result: `a` is replaced at its own index 0, `b` is filtered out
    // and `c` is pushed at the end.
    expect(await readDrafts(cache)).toEqual([{ draftId: 'a', notes: '2' }, { draftId: 'c' }]);
    await emptyDrafts(cache);
    expect(await readDrafts(cache)).toEqual([]);
  });

  it('a refused write is reported and leaves the stored drafts as they were', async () => {
    const { $tbCache: cache } = createTestServices();
    await saveDraft(cache, { draftId: 'a' });
    storageThrows('setItem', 'QuotaExceededError', (key) => key === 'drafts');
    await expect(saveDraft(cache, { draftId: 'b' })).rejects.toBeDefined();
    expect(JSON.parse(localStorage.getItem('drafts')!)).toEqual([{ draftId: 'a' }]);
  });
});
