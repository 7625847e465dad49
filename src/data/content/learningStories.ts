import type { DataServices } from '../services';
import type { Model } from '../../platform/model';
import type { Stored } from '../store/recordStore';
import { afterTick, sameAuthorization, type ContentHeaders } from './contentKit';
import { countComments, walkComments, type Comment } from './comments';

/** A teacher's write-up about children, with the comment tree of its readers. */
export interface LearningStory {
  id: number;
  name?: string;
  /** HTML. */
  story?: string;
  /** 0 new, 1 read, 2 read with a reply mark, 3 hidden. */
  status?: number;
  children?: { id: number }[];
  user?: { id: number };
  fromDate?: string;
  toDate?: string | null;
  replies?: Comment[] | null;
  /** Worked out here when a page is fetched: comments at any depth that are new, and all of them. */
  newCommentCount?: number;
  totalCommentCount?: number;
  [field: string]: unknown;
}

declare module '../store/recordStore' {
  interface CollectionRecords {
    stories: LearningStory;
  }
}

export class StoryNotSavedError extends Error {
  constructor() {
    super('The server answered without the story');
    this.name = 'StoryNotSavedError';
  }
}

const HIDDEN = 3;

/**
 * `$learningstories`: the main server's `/learningStories`: pages of stories kept in the `stories`
 * collection, a story and all its comments marked read, comments added, and the two badge counts.
 */
export class LearningStories {
  private headers: ContentHeaders = {};

  constructor(readonly s: DataServices) {}

  /** New headers empty the collection and fetch page 1; the same ones change nothing. */
  async setCredentials(headers: ContentHeaders): Promise<void> {
    if (sameAuthorization(this.headers, headers)) return afterTick();
    this.headers = { ...headers };
    this.s.$recordStore.stories().clear();
    await this.fetchPage(1, 20);
  }

  /** Empties the collection and fetches page 1 again. */
  async sync(): Promise<void> {
    this.s.$recordStore.stories().clear();
    await this.fetchPage(1, 20);
  }

  /** Fetches one page and answers the stored stories that are not hidden. The range is not used. */
  async get(_start?: unknown, _end?: unknown, page = 1, pageSize = 20): Promise<Stored<LearningStory>[]> {
    await this.fetchPage(page ?? 1, pageSize ?? 20);
    return this.visible();
  }

  /** Sets the story's status, then marks each of its comments read; answers the story. */
  async updateStoryStatus(storyId: number, status: number): Promise<LearningStory> {
    const story = this.replace(await this.post('/updateStory', { id: storyId, status }));
    for (const comment of walkComments(story.replies)) {
      // Sent one after another without waiting; each answer is the story as it stands then.
      this.post('/updateComment', { id: comment.id, status: 1 }).then(
        (answer) => {
          try {
            this.replace(answer);
          } catch {
            // An answer without the story changes nothing.
          }
        },
        () => undefined,
      );
    }
    return story;
  }

  /** Adds a comment to the story (`pComment` the comment replied to); answers the updated story. */
  async addComment(pComment: number | null | undefined, story: number | { id: number }, content: string): Promise<LearningStory> {
    const lsID = typeof story === 'object' && story !== null ? story.id : story;
    return this.replace(await this.post('/saveComment', { lsaddCommentTo: pComment, content, lsID }));
  }

  /**
   * Fetches page 1 and sets the badges on the model: `storyBadge` the unread stories,
   * `newCommentCount` the stories with new comments. A failed fetch leaves the model as it was.
   */
  async update(model: Model): Promise<void> {
    let stories: Stored<LearningStory>[];
    try {
      stories = await this.get();
    } catch {
      return;
    }
    model.storyBadge = stories.filter((st) => st.status === 0).length;
    model.newCommentCount = stories.filter((st) => (st.newCommentCount ?? 0) > 0).length;
  }

  // -------------------------------------------------------------------------------------------

  private base(): string {
    return `${this.s.$tbConfig.getAjaxBase()}/learningStories`;
  }

  private visible(): Stored<LearningStory>[] {
    return this.s.$recordStore
      .stories()
      .find()
      .filter((st) => !(typeof st.status === 'number' && st.status >= HIDDEN));
  }

  private async fetchPage(page: number, pageSize: number): Promise<void> {
    const answer = await this.s.$ajax.request<unknown>({ method: 'GET', url: this.base(), params: { page, pageSize }, headers: { ...this.headers } });
    const list = Array.isArray(answer) ? (answer as LearningStory[]) : [];
    const stories = this.s.$recordStore.stories();
    stories.batch(() => {
      for (const story of list) {
        if (!story || typeof story !== 'object') continue;
        stories.remove({ id: story.id });
        const counts = countComments(story.replies);
        stories.insert({ ...story, newCommentCount: counts.fresh, totalCommentCount: counts.total });
      }
    });
  }

  /** Data goes as query parameters; there is no body. */
  private post(path: string, params: Record<string, unknown>): Promise<unknown> {
    return this.s.$ajax.request({ method: 'POST', url: `${this.base()}${path}`, params, headers: { ...this.headers } });
  }

  /** A story answered by the server replaces the stored one, as it came; one without `id` is a failure. */
  private replace(answer: unknown): LearningStory {
    const story = answer as LearningStory | null;
    if (!story || typeof story !== 'object' || story.id === undefined || story.id === null) throw new StoryNotSavedError();
    const stories = this.s.$recordStore.stories();
    stories.batch(() => {
      stories.remove({ id: story.id });
      stories.insert(story);
    });
    return story;
  }
}
