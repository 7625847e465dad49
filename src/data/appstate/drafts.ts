/**
 * Changes of the persistent `drafts` list. Each one is a single step on the list as it stands,
 * drafts found by their `draftId`, so a draft saved by another screen in between is never lost.
 */
import type { TbCache } from '../../platform/tbCache';
import { DRAFTS } from '../../platform/lists';
import type { Draft } from './contracts';

const isDraft = (entry: unknown): entry is Draft => !!entry && typeof entry === 'object' && typeof (entry as Draft).draftId === 'string';

/** Saves a draft: it replaces the stored draft of the same id, or is appended. */
export function saveDraft(cache: TbCache, draft: Draft): Promise<Draft[]> {
  return saveDrafts(cache, [draft]);
}

/** Saves several drafts in one step (the planner's saving of planned events). */
export function saveDrafts(cache: TbCache, drafts: readonly Draft[]): Promise<Draft[]> {
  return cache.update(DRAFTS, (list) => {
    const next = list.slice();
    for (const draft of drafts) {
      const at = next.findIndex((d) => isDraft(d) && d.draftId === draft.draftId);
      if (at >= 0) next[at] = draft;
      else next.push(draft);
    }
    return next;
  });
}

/** Removes the drafts of these ids; nothing is written when none is stored. */
export function deleteDrafts(cache: TbCache, draftIds: readonly string[]): Promise<Draft[]> {
  const ids = new Set(draftIds);
  return cache.update(DRAFTS, (list) => {
    const next = list.filter((d) => !(isDraft(d) && ids.has(d.draftId)));
    return next.length === list.length ? null : next;
  });
}

/** Empties the list (the sign-out, after the user agreed to lose the drafts). */
export function emptyDrafts(cache: TbCache): Promise<Draft[]> {
  return cache.update(DRAFTS, () => []);
}

/** The stored drafts; anything that is not a list counts as none. */
export function readDrafts(cache: TbCache): Promise<Draft[]> {
  return cache.read(DRAFTS);
}
