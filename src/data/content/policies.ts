import type { DataServices } from '../services';
import { afterTick, sameAuthorization, type ContentHeaders } from './contentKit';
import type { Comment } from './comments';

/** A centre's policy document, with its comment tree. */
export interface Policy {
  id: number;
  policyName?: string;
  /** HTML. */
  policyText?: string;
  newCommentCount?: number;
  replies?: Comment[] | null;
  [field: string]: unknown;
}

/** A side-menu entry, in the form of the server's menu items. */
export interface ContentMenuItem {
  name: string;
  icon: string;
  path: { root: string; states: string[] };
  allowedRoles: string[];
  main: boolean;
  side: boolean;
  sideWhenDash: boolean;
  dash: boolean;
  optional: boolean;
  thirdParty: boolean;
  id: string;
  sref?: string;
}

export class CommentNotSavedError extends Error {
  constructor() {
    super('The server answered without the policy');
    this.name = 'CommentNotSavedError';
  }
}

/** The menu entry shape both content menus share. */
export function contentMenuItem(name: string, root: string, id: string, sref?: string): ContentMenuItem {
  return {
    name,
    icon: 'edit.png',
    path: { root, states: [root] },
    allowedRoles: ['PARENT_ROLE', 'TEACHER_ROLE'],
    main: false,
    side: true,
    sideWhenDash: true,
    dash: false,
    optional: false,
    thirdParty: false,
    id,
    ...(sref !== undefined && { sref }),
  };
}

/**
 * `$policies`: the centre's policies from the main server's `/policies`, fetched once and kept,
 * and comments added and deleted (each drops the kept list and fetches it again).
 */
export class Policies {
  private headers: ContentHeaders = {};
  private cached: Policy[] | null = null;
  private readonly menuItem = contentMenuItem('My Policies', 'policies', 'policyItem', 'home.dash.policies');

  constructor(readonly s: DataServices) {}

  setCredentials(headers: ContentHeaders): Promise<void> {
    if (sameAuthorization(this.headers, headers)) return afterTick();
    this.headers = { ...headers };
    return Promise.resolve();
  }

  /**
   * The kept list, else the server's. A failed request rejects and keeps nothing (the next read
   * asks again): an empty list would read as a centre without policies.
   */
  async get(): Promise<Policy[]> {
    if (this.cached) return this.cached;
    const answer = await this.s.$ajax.request<unknown>({ method: 'GET', url: this.base(), params: {}, headers: { ...this.headers } });
    const list = Array.isArray(answer) ? (answer as Policy[]) : [];
    this.cached = list;
    return list;
  }

  /**
   * Adds a comment (`pComment` the comment replied to, -1 for the policy itself); answers the
   * updated policy once the list was fetched again.
   */
  async addComment(pComment: number | null | undefined, policy: number | { id: number }, content: string): Promise<Policy> {
    const lsID = typeof policy === 'object' && policy !== null ? policy.id : policy;
    const answer = await this.post('/saveComment', { lsaddCommentTo: pComment, content, lsID });
    if (!answer || typeof answer !== 'object' || (answer as Policy).id === undefined || (answer as Policy).id === null) {
      throw new CommentNotSavedError();
    }
    this.cached = null;
    // The comment is taken; a list that could not be fetched again is asked for by the next read.
    await this.get().catch(() => undefined);
    return answer as Policy;
  }

  /**
   * Deletes a comment; answers the policies fetched afresh, or an empty list when that fetch
   * failed (nothing is kept then, so the next read asks again).
   */
  async deleteComment(commentId: number): Promise<Policy[]> {
    await this.post('/deleteComment', { commentID: commentId });
    this.cached = null;
    return this.get().catch((): Policy[] => []);
  }

  /** The side menu's policies entry; the same record every time. */
  getMenuItem(): ContentMenuItem {
    return this.menuItem;
  }

  private base(): string {
    return `${this.s.$tbConfig.getAjaxBase()}/policies`;
  }

  private post(path: string, params: Record<string, unknown>): Promise<unknown> {
    return this.s.$ajax.request({ method: 'POST', url: `${this.base()}${path}`, params, headers: { ...this.headers } });
  }
}
