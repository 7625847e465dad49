/** A comment of a story or a policy, with its replies. */
export interface Comment {
  id: number;
  body?: string;
  /** 0 new. */
  status?: number;
  fromUser?: { id: number };
  sentDate?: string;
  replies?: Comment[] | null;
  [field: string]: unknown;
}

/**
 * Every comment of a tree, depth first, each before its replies. A missing or broken `replies`
 * list counts as none, so a story without comments has an empty walk.
 */
export function walkComments(replies: readonly Comment[] | null | undefined): Comment[] {
  const out: Comment[] = [];
  const visit = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const c of list as Comment[]) {
      if (!c || typeof c !== 'object') continue;
      out.push(c);
      visit(c.replies);
    }
  };
  visit(replies);
  return out;
}

/** How many comments a tree holds at any depth, and how many of them are new (status exactly 0). */
export function countComments(replies: readonly Comment[] | null | undefined): { total: number; fresh: number } {
  const all = walkComments(replies);
  return { total: all.length, fresh: all.filter((c) => c.status === 0).length };
}
