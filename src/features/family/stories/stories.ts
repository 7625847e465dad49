/** What the story board and the policies screen share: each a list that opens one document in a popup with its comment tree. */
import type { Comment } from '../../../data/content/comments';
import { sameId } from '../../../platform/ids';

export const STORY_PAGE_SIZE = 20;
/** The popup opens a moment after the tap, once the tapped row has settled. */
export const POPUP_DELAY_MS = 10;
/** A top-level comment of a policy names this as its parent. */
export const POLICY_TOP_LEVEL = -1;
export const STATUS_NEW = 0;
export const STATUS_READ = 1;
export const STATUS_REPLY = 2;
export const STATUS_HIDDEN = 3;

/** The comment editor of a popup. `parentId` undefined: a top-level comment. */
export interface CommentEditor {
  open: boolean;
  text: string;
  parentId: number | undefined;
}

/**
 * What a story or policy popup and its comment tree show and do: the list screen's own state and
 * operations (the popup works on them directly).
 */
export interface DocumentScreen {
  readonly shownName: string;
  readonly shownText: string;
  readonly shownReplies: Comment[];
  readonly editor: CommentEditor;
  readonly sending: boolean;
  /** Add, answer (and, where allowed, delete) comments; false for a read-only account. */
  readonly mayWrite: boolean;
  readonly mayDelete: boolean;
  commenterName(c: Comment): string;
  dateText(c: Comment): string;
  openEditor(c?: Comment | null): void;
  cancelEditor(): void;
  saveComment(): Promise<void>;
  deleteComment(c: Comment): Promise<void>;
  closePopup(): void;
}

/** The document as it stands with one comment (and its answers) taken out, at any depth. */
export function withoutComment<D extends { replies?: Comment[] | null }>(doc: D, commentId: number): D {
  const prune = (list: Comment[] | null | undefined): Comment[] =>
    (Array.isArray(list) ? list : [])
      .filter((c) => c && !sameId(c.id, commentId))
      .map((c) => (Array.isArray(c.replies) ? { ...c, replies: prune(c.replies) } : c));
  return { ...doc, replies: prune(doc.replies) };
}
