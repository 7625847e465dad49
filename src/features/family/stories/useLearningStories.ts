import { nextTick, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Comment } from '../../../data/content/comments';
import type { LearningStory } from '../../../data/content/learningStories';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { sameId } from '../../../platform/ids';
import { dateRangeText } from '../parent-home/familyDates';
import { fullName } from '../messages/messageKit';
import { STATUS_HIDDEN, STATUS_NEW, STATUS_READ, STATUS_REPLY, STORY_PAGE_SIZE, type DocumentScreen } from './stories';
import { authorization, tr, useDocumentPopup } from './useDocumentPopup';

/** What a story's row says: its marks, its children, its author and its dates. */
function storyTexts(s: Services) {
  return {
    isNew: (st: LearningStory) => st.status === STATUS_NEW,
    hasReply: (st: LearningStory) => st.status === STATUS_REPLY,
    showsBadge: (st: LearningStory) => st.status !== STATUS_HIDDEN,
    childrenText(st: LearningStory): string {
      return (Array.isArray(st.children) ? st.children : [])
        .map((c) => s.$facility.findChild(c?.id))
        .filter((c) => !!c)
        .map((c) => fullName(c))
        .join(', ');
    },
    authorText(st: LearningStory): string {
      const user = s.$facility.findUser(st.user?.id);
      return fullName(user ?? (st.user as { firstName?: string; lastName?: string } | undefined));
    },
    datesText: (st: LearningStory) => dateRangeText(st.fromDate, st.toDate),
  };
}

/** The board's state its pages fill. */
interface Board {
  stories: LearningStory[];
  loading: boolean;
  loadFailed: boolean;
  page: number;
  refreshing: boolean;
}

/**
 * The board's pages: the first page (again after a refresh) and the next ones. The story the
 * address names opens once, with the first list that holds it.
 */
function storyPages(s: Services, board: () => Board, view: (story: LearningStory) => void) {
  let wanted: unknown = s.$state.params.storyId;
  function show(list: LearningStory[]): void {
    board().stories = list;
    s.$model.storyBadge = list.filter((st) => st.status === STATUS_NEW).length;
  }
  async function load(): Promise<void> {
    let list: LearningStory[];
    try {
      list = await s.$learningstories.get();
    } catch (err) {
      console.error('The learning stories could not be loaded', err);
      Object.assign(board(), { loading: false, loadFailed: true });
      return;
    }
    Object.assign(board(), { loading: false, loadFailed: false });
    show(list);
    const story = wanted !== undefined && wanted !== null && wanted !== '' ? list.find((st) => sameId(st.id, wanted)) : undefined;
    if (story) {
      // Once: later loads never open it again.
      wanted = undefined;
      void nextTick(() => view(story));
    }
  }
  return {
    load,
    retry(): void {
      Object.assign(board(), { loading: true, loadFailed: false });
      void load();
    },
    async refresh(): Promise<void> {
      Object.assign(board(), { refreshing: true, page: 1 });
      try {
        await s.$learningstories.sync();
      } catch {
        // The list stays as it was.
      } finally {
        board().refreshing = false;
      }
      await load();
    },
    /** The next page: the counter moves only once the page has arrived. */
    async loadMore(): Promise<void> {
      const b = board();
      if (b.refreshing) return;
      b.refreshing = true;
      try {
        const list = await s.$learningstories.get(null, null, b.page + 1, STORY_PAGE_SIZE);
        b.page += 1;
        show(list);
      } catch {
        // Nothing shown: the same tap tries that page again.
      } finally {
        b.refreshing = false;
      }
    },
  };
}

/** LearningStoriesCtrl: the story board, its stories a page at a time, each opened in a popup with its comments. */
export function useLearningStories(s: Services) {
  const t = tr(s);
  const popup = useDocumentPopup<LearningStory>(s, () => import('./ViewStoryPopup.vue'), undefined);
  const me = () => s.$facility.getSync()?.currentUser;
  const pages = storyPages(s, (): Board => vm, (story) => vm.view(story));

  const vm = reactive({
    stories: [] as LearningStory[],
    /** The first list is on its way. */
    loading: true,
    /** The last load failed: the list shown is the one before it (empty at first). */
    loadFailed: false,
    page: 1,
    refreshing: false,
    showAll: false,
    dashboard: s.$state.includes('home.dash'),
    popup: popup.state,
    get isParent(): boolean {
      return me()?.role === PARENT_ROLE;
    },
    get title(): string {
      if (vm.isParent) return t('LearningStories');
      return vm.showAll ? t('AllLearningStories') : t('StoriesWithNewComments');
    },
    get modeText(): string {
      return vm.showAll ? t('ShowNewCommentsOnly') : t('ShowAllStories');
    },
    get listed(): LearningStory[] {
      if (vm.isParent || vm.showAll) return vm.stories;
      return vm.stories.filter((st) => (st.newCommentCount ?? 0) > 0);
    },
    ...storyTexts(s),
    flipMode(): void {
      vm.showAll = !vm.showAll;
    },
    ...pages,
    view(story: LearningStory): void {
      popup.state.shown = story;
      s.$learningstories.updateStoryStatus(story.id, STATUS_READ).then(
        () => pages.load(),
        () => undefined,
      );
      popup.open(scope);
    },
  });

  const scope: DocumentScreen = popup.screen((st) => st.name, (st) => st.story, {
    mayDelete: false,
    commenterName: (c: Comment) => popup.commenter(c),
    async saveComment() {
      await popup.save((parentId, story, text) => s.$learningstories.addComment(parentId, story.id, text));
    },
    deleteComment: () => Promise.resolve(),
  });

  void s.$learningstories
    .setCredentials(authorization(s))
    .catch(() => undefined)
    .then(pages.load);

  return Object.assign(vm, { scope });
}
