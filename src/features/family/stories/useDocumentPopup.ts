import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';
import type { Comment } from '../../../data/content/comments';
import { ownTimers } from '../../../shell/ownTimers';
import { dayTimeText } from '../parent-home/familyDates';
import { fullName } from '../messages/messageKit';
import { POPUP_DELAY_MS, type CommentEditor, type DocumentScreen } from './stories';

export const tr = (s: Services) => (key: string) => s.translations.instant(key);
/** A moment for the sending mark to show before the request goes. */
export const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
export const authorization = (s: Services) => ({ Authorization: `Bearer ${s.$auth.getCredentialsSync()?.token ?? ''}` });

/** What each screen's popup scope does its own way. */
type ScreenOwn = Pick<DocumentScreen, 'mayDelete' | 'commenterName' | 'saveComment' | 'deleteComment'>;

/** The shown document of a list, its comment editor and the sending mark. */
interface PopupState<D> {
  shown: D | null;
  editor: CommentEditor;
  sending: boolean;
}

/** The comment editor's opening and closing: a reply names the comment answered, a new comment `topLevel`. */
function editorActions(editor: CommentEditor, topLevel: number | undefined) {
  return {
    openEditor(c?: Comment | null): void {
      editor.open = true;
      editor.parentId = c ? c.id : topLevel;
    },
    cancelEditor(): void {
      editor.open = false;
      editor.text = '';
      editor.parentId = undefined;
    },
  };
}

/**
 * Sends the editor's text through `send`; on success shows the answer's document with the editor
 * closed. A failure keeps the editor's text for another try and the tree as it was.
 */
async function saveWith<D>(s: Services, state: PopupState<D>, send: (parentId: number | undefined, doc: D, text: string) => Promise<D>): Promise<boolean> {
  const doc = state.shown;
  if (!doc || state.sending) return false;
  state.sending = true;
  await tick();
  try {
    const answer = await send(state.editor.parentId, doc, state.editor.text);
    s.$appstate.msg(tr(s)('CommentSaved'), true, 'success');
    state.shown = answer;
    Object.assign(state.editor, { open: false, text: '', parentId: undefined });
    return true;
  } catch {
    return false;
  } finally {
    state.sending = false;
  }
}

/** The popup a screen shows its document in: the story's or the policy's, over the screen's scope. */
type DocumentPopupLoader = () => Promise<{ default: typeof import('./ViewStoryPopup.vue').default | typeof import('./ViewPolicyPopup.vue').default }>;

/** The popup's one open handle: a second open while one is up does nothing; the device's back key closes it. */
function popupHandle(s: Services, popupPage: DocumentPopupLoader) {
  const timers = ownTimers();
  let handle: ModalHandle<void> | null = null;
  let closeFn: (() => void) | null = null;
  function letGo(): void {
    handle = null;
    if (s.$model.backButtonFunction === closeFn) s.$model.backButtonFunction = null;
    closeFn = null;
  }
  return {
    /** Opens the popup over `scope` unless one is open already. */
    open(scope: DocumentScreen): void {
      timers.later(POPUP_DELAY_MS, () => {
        if (handle) return;
        const opened = s.$modal.openPopup(popupPage, { scope });
        handle = opened;
        closeFn = () => opened.close();
        s.$model.backButtonFunction = closeFn;
        opened.result.then(letGo, letGo);
      });
    },
    close(): void {
      const open = handle;
      letGo();
      open?.close();
    },
  };
}

/** The shared part of the story board and the policies screen: the shown document, its popup, the editor and the sending mark. */
export function useDocumentPopup<D extends { id: number; replies?: Comment[] | null }>(
  s: Services,
  popupPage: DocumentPopupLoader,
  topLevel: number | undefined,
) {
  // The documents are plain server records: kept as they are, not unwrapped.
  const state = reactive({
    shown: null as D | null,
    editor: { open: false, text: '', parentId: undefined } as CommentEditor,
    sending: false,
  }) as PopupState<D>;
  const mayWrite = () => !s.$facility.getSync()?.preventWriteActivity;
  const popup = popupHandle(s, popupPage);
  const editor = editorActions(state.editor, topLevel);

  return {
    state,
    get mayWrite(): boolean {
      return mayWrite();
    },
    commenter(c: Comment): string {
      const user = s.$facility.findUser(c?.fromUser?.id);
      return user && user.id !== undefined ? fullName(user) : '';
    },
    open: popup.open,
    close: popup.close,
    ...editor,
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
        openEditor: (c?: Comment | null) => editor.openEditor(c),
        cancelEditor: () => editor.cancelEditor(),
        closePopup: () => popup.close(),
      };
      // The screen's own getters stay getters.
      return reactive(Object.defineProperties(common, Object.getOwnPropertyDescriptors(own))) as unknown as DocumentScreen;
    },
    save: (send: (parentId: number | undefined, doc: D, text: string) => Promise<D>) => saveWith(s, state, send),
  };
}
