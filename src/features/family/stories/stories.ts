/** The story board and the policies screen: each a list that opens one document in a popup with its comment tree. */
import { nextTick, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';
import type { Comment } from '../../../data/content/comments';
import type { LearningStory } from '../../../data/content/learningStories';
import type { Policy } from '../../../data/content/policies';
import { sameId } from '../../../platform/ids';
import { dateRangeText, dayTimeText } from '../parent-home/familyDates';
import { fullName, isAdminRole } from '../messages/messageKit';

export const STORY_PAGE_SIZE = 20;
export const STORY_POPUP = 'views/popups/viewStoryModal';
export const POLICY_POPUP = 'views/popups/viewPolicyModal';
/** The popup opens a moment after the tap, once the tapped row has settled. */
export const POPUP_DELAY_MS = 10;
/** A top-level comment of a policy names this as its parent. */
export const POLICY_TOP_LEVEL = -1;
const STATUS_NEW = 0;
const STATUS_READ = 1;
const STATUS_REPLY = 2;
const STATUS_HIDDEN = 3;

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

const tr = (s: Services) => (key: string) => s.translations.instant(key);
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const authorization = (s: Services) => ({ Authorization: `Bearer ${s.$auth.getCredentialsSync()?.token ?? ''}` });

/** What each screen's popup scope does its own way. */
type ScreenOwn = Pick<DocumentScreen, 'mayDelete' | 'commenterName' | 'saveComment' | 'deleteComment'>;

/** The shared part of both screens: the shown document, its popup, the editor and the sending mark. */
function documentPopup<D extends { id: number; replies?: Comment[] | null }>(
  s: Services,
  template: string,
  controller: string,
  topLevel: number | undefined,
) {
  let handle: ModalHandle | null = null;
  let closeFn: (() => void) | null = null;
  // The documents are plain server records: kept as they are, not unwrapped.
  const state = reactive({
    shown: null as D | null,
    editor: { open: false, text: '', parentId: undefined } as CommentEditor,
    sending: false,
  }) as { shown: D | null; editor: CommentEditor; sending: boolean };
  const facility = () => s.$facility.getSync();

  function letGo(): void {
    handle = null;
    if (s.$model.backButtonFunction === closeFn) s.$model.backButtonFunction = null;
    closeFn = null;
  }

  const mayWrite = () => !facility()?.preventWriteActivity;
  function close(): void {
    const open = handle;
    letGo();
    open?.close();
  }
  function openEditor(c?: Comment | null): void {
    state.editor.open = true;
    state.editor.parentId = c ? c.id : topLevel;
  }
  function cancelEditor(): void {
    state.editor.open = false;
    state.editor.text = '';
    state.editor.parentId = undefined;
  }

  return {
    state,
    get mayWrite(): boolean {
      return mayWrite();
    },
    commenter(c: Comment): string {
      const user = s.$facility.findUser(c?.fromUser?.id);
      return user && user.id !== undefined ? fullName(user) : '';
    },
    /** Opens the popup over `scope` unless one is open already. */
    open(scope: object): void {
      setTimeout(() => {
        if (handle) return;
        const opened = s.$modal.open({ template, controller, locals: { _scope: scope } });
        handle = opened;
        closeFn = () => opened.close();
        // The device's back key closes the popup while it is open.
        s.$model.backButtonFunction = closeFn;
        opened.result.then(letGo, letGo);
      }, POPUP_DELAY_MS);
    },
    close,
    openEditor,
    cancelEditor,
    /**
     * The popup page's scope over the shown document: its name and text as `name` and `text` read
     * them, its comments and the editor; `own` gives what the screens do differently.
     */
    screen(name: (d: D) => string | undefined, text: (d: D) => string | undefined, own: ScreenOwn): DocumentScreen {
      const common = {
        get shownName() {
          return (state.shown && name(state.shown)) ?? '';
        },
        get shownText() {
          return (state.shown && text(state.shown)) ?? '';
        },
        get shownReplies() {
          return state.shown?.replies ?? [];
        },
        editor: state.editor,
        get sending() {
          return state.sending;
        },
        get mayWrite() {
          return mayWrite();
        },
        dateText: (c: Comment) => dayTimeText(c?.sentDate),
        openEditor: (c?: Comment | null) => openEditor(c),
        cancelEditor: () => cancelEditor(),
        closePopup: () => close(),
      };
      // The screen's own getters stay getters.
      return reactive(Object.defineProperties(common, Object.getOwnPropertyDescriptors(own))) as unknown as DocumentScreen;
    },
    /** Sends the editor's text through `send`; on success shows the answer's document with the editor closed. */
    async save(send: (parentId: number | undefined, doc: D, text: string) => Promise<D>): Promise<boolean> {
      const doc = state.shown;
      if (!doc || state.sending) return false;
      state.sending = true;
      await tick();
      try {
        const answer = await send(state.editor.parentId, doc, state.editor.text);
        s.$appstate.msg(tr(s)('CommentSaved'), true, 'success');
        state.shown = answer;
        state.editor.open = false;
        state.editor.text = '';
        state.editor.parentId = undefined;
        return true;
      } catch {
        // The editor keeps its text for another try; the tree stays as it was.
        return false;
      } finally {
        state.sending = false;
      }
    },
  };
}

/** The document as it stands with one comment (and its answers) taken out, at any depth. */
export function withoutComment<D extends { replies?: Comment[] | null }>(doc: D, commentId: number): D {
  const prune = (list: Comment[] | null | undefined): Comment[] =>
    (Array.isArray(list) ? list : [])
      .filter((c) => c && !sameId(c.id, commentId))
      .map((c) => (Array.isArray(c.replies) ? { ...c, replies: prune(c.replies) } : c));
  return { ...doc, replies: prune(doc.replies) };
}

// ---------------------------------------------------------------------------------------------
// The story board

export function LearningStoriesCtrl(s: Services) {
  const t = tr(s);
  const popup = documentPopup<LearningStory>(s, STORY_POPUP, 'ViewstoryCtrl', undefined);
  const me = () => s.$facility.getSync()?.currentUser;
  let wanted: unknown = s.$state.params.storyId;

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
      return me()?.role === 'PARENT_ROLE';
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
    flipMode(): void {
      vm.showAll = !vm.showAll;
    },
    load,
    retry(): void {
      vm.loading = true;
      vm.loadFailed = false;
      void load();
    },
    async refresh(): Promise<void> {
      vm.refreshing = true;
      vm.page = 1;
      try {
        await s.$learningstories.sync();
      } catch {
        // The list stays as it was.
      } finally {
        vm.refreshing = false;
      }
      await load();
    },
    /** The next page: the counter moves only once the page has arrived. */
    async loadMore(): Promise<void> {
      if (vm.refreshing) return;
      vm.refreshing = true;
      try {
        const list = await s.$learningstories.get(null, null, vm.page + 1, STORY_PAGE_SIZE);
        vm.page += 1;
        show(list);
      } catch {
        // Nothing shown: the same tap tries that page again.
      } finally {
        vm.refreshing = false;
      }
    },
    view(story: LearningStory): void {
      popup.state.shown = story;
      s.$learningstories.updateStoryStatus(story.id, STATUS_READ).then(
        () => load(),
        () => undefined,
      );
      popup.open(scope);
    },
  });

  function show(list: LearningStory[]): void {
    vm.stories = list;
    s.$model.storyBadge = list.filter((st) => st.status === STATUS_NEW).length;
  }

  async function load(): Promise<void> {
    let list: LearningStory[];
    try {
      list = await s.$learningstories.get();
    } catch (err) {
      console.error('The learning stories could not be loaded', err);
      vm.loading = false;
      vm.loadFailed = true;
      return;
    }
    vm.loading = false;
    vm.loadFailed = false;
    show(list);
    if (wanted !== undefined && wanted !== null && wanted !== '') {
      const story = list.find((st) => sameId(st.id, wanted));
      if (story) {
        // Once: later loads never open it again.
        wanted = undefined;
        void nextTick(() => vm.view(story));
      }
    }
  }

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
    .then(load);

  return Object.assign(vm, { scope });
}

// ---------------------------------------------------------------------------------------------
// The policies screen

export function PoliciesCtrl(s: Services) {
  const t = tr(s);
  const popup = documentPopup<Policy>(s, POLICY_POPUP, 'ViewpolicyCtrl', POLICY_TOP_LEVEL);

  const vm = reactive({
    policies: [] as Policy[],
    /** The first list is on its way. */
    loading: true,
    /** The last load failed: the list shown is the one before it (empty at first), not "no policies". */
    loadFailed: false,
    dashboard: s.$state.includes('home.dash'),
    popup: popup.state,
    title: t('Policies'),
    badge: (p: Policy) => Number(p.newCommentCount ?? 0),
    load,
    retry(): void {
      vm.loading = true;
      vm.loadFailed = false;
      void load();
    },
    view(policy: Policy): void {
      popup.state.shown = policy;
      popup.open(scope);
    },
  });

  async function load(): Promise<void> {
    try {
      vm.policies = await s.$policies.get();
      vm.loading = false;
      vm.loadFailed = false;
    } catch (err) {
      // The list stays as it was.
      console.error('The policies could not be loaded', err);
      vm.loading = false;
      vm.loadFailed = true;
      s.$appstate.msg(t('PoliciesNotLoaded'), true, 'warning', 5000);
    }
  }

  const reloadSoon = () => setTimeout(() => void load(), 0);

  const scope: DocumentScreen = popup.screen((p) => p.policyName, (p) => p.policyText, {
    get mayDelete() {
      return popup.mayWrite && isAdminRole(s.$facility.getSync()?.currentUser?.legacyRole);
    },
    commenterName: (c: Comment) => popup.commenter(c) || '--',
    async saveComment() {
      const saved = await popup.save((parentId, policy, text) => s.$policies.addComment(parentId, policy.id, text));
      if (saved) reloadSoon();
    },
    /** At once, without asking: administrators only. */
    async deleteComment(c: Comment) {
      const shown = popup.state.shown;
      if (!shown || popup.state.sending || !scope.mayDelete) return;
      popup.state.sending = true;
      await tick();
      let fresh: Policy[];
      try {
        fresh = await s.$policies.deleteComment(c.id);
      } catch {
        popup.state.sending = false;
        return;
      }
      s.$appstate.msg(t('CommentDeleted'), true, 'success');
      popup.state.sending = false;
      // When the list could not be fetched again, the deleted comment still leaves the shown policy.
      popup.state.shown = fresh.find((p) => sameId(p.id, shown.id)) ?? withoutComment(shown, c.id);
      reloadSoon();
    },
  });

  void s.$policies
    .setCredentials(authorization(s))
    .catch(() => undefined)
    .then(load);

  return Object.assign(vm, { scope });
}
