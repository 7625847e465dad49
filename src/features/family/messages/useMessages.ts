import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Message } from '../../../data/content/messages';
import type { Stored } from '../../../data/store/recordStore';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { ownTimers } from '../../../shell/ownTimers';
import { PAGE_SIZE, STATUS_DELETED, STATUS_READ, decoration, mayWriteNew } from './messageKit';
import { confirm, recipientsLine, tr, type ShownMessage } from './messageCenter';

const RELOAD_AFTER_MS = 100;

/** Asks the server for the unread count and puts it on the badge; a failure keeps the badge as it is. */
function refreshCount(s: Services): void {
  s.$messages.getUnreadMessageCount().then(
    (answer) => {
      if (answer && typeof answer.count === 'number') s.$model.messageBadge = answer.count;
    },
    () => undefined,
  );
}

/** Writes the display fields once per server copy; a copy already decorated keeps its texts. */
function decorate(s: Services, list: Stored<Message>[]): ShownMessage[] {
  const store = s.$recordStore.messages();
  const noSubject = tr(s)('NoSubject');
  return list.map((m) => {
    // A copy decorated before carries the display fields beside the server's own.
    if ((m as ShownMessage).decorated) return m as ShownMessage;
    const d = decoration(m, (id) => s.$facility.findUser(id), noSubject);
    // The display fields ride along in the stored copy, so a copy read again is not decorated twice.
    store.update(m.___id, d as unknown as Partial<Message>);
    return Object.assign(m, d);
  });
}

/** The page's messages as the two boxes show them: what I sent, and what I received. */
export function splitByAuthor<M extends { fromUserID?: unknown }>(list: readonly M[], myId: unknown): { sent: M[]; received: M[] } {
  const me = Number(myId);
  return { sent: list.filter((m) => Number(m.fromUserID) === me), received: list.filter((m) => Number(m.fromUserID) !== me) };
}

/** The unread count of the badge; 0 when it is unset or odd. */
function unreadOf(s: Services): number {
  const n = Number(s.$model.messageBadge ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** One page of messages, decorated and sorted into the two boxes. */
async function pageOf(s: Services, page: number): Promise<{ sent: ShownMessage[]; received: ShownMessage[] }> {
  const answer = await s.$messages.get(null, null, page, PAGE_SIZE);
  return splitByAuthor(decorate(s, answer), s.$facility.getSync()?.currentUser?.id);
}

/** Hands the messages client the session's token: the list is asked for only after. */
function authorize(s: Services): Promise<void> {
  if (!s.$model.observed) s.$model.observed = [];
  const token = s.$auth.getCredentialsSync()?.token;
  return s.$messages.setCredentials({ Authorization: `Bearer ${token ?? ''}` });
}

/** What the list's rows show beside the subject. */
function rowTexts(s: Services, parentInbox: () => boolean) {
  return {
    toLine: (m: ShownMessage) => recipientsLine(s, m, parentInbox()),
    preview: (m: ShownMessage) => (typeof m.body === 'string' ? m.body.slice(0, 108) : ''),
    hasAttachment: (m: ShownMessage) => Array.isArray(m.urlList) && m.urlList.length > 0,
  };
}

/**
 * Delete one, mark all read, delete all: each asks first. A change of many reloads the list once,
 * a moment after the last answer.
 */
function listChanges(s: Services, shown: () => ShownMessage[], load: () => Promise<void>, ended: () => boolean) {
  const t = tr(s);
  const timers = ownTimers();
  let cancelReload = () => {};
  function changeAll(list: ShownMessage[], status: number): void {
    for (const m of list) {
      s.$messages.put(m, status).then(
        () => {
          if (ended()) return;
          cancelReload();
          cancelReload = timers.later(RELOAD_AFTER_MS, () => void load());
        },
        () => undefined,
      );
    }
  }
  return {
    async deleteOne(m: ShownMessage): Promise<void> {
      const yes = await confirm(s, t('ConfirmDelete'), t('ConfirmDeleteMessage'), 'img/icon/delete.svg');
      if (!yes) return;
      try {
        await s.$messages.put(m, STATUS_DELETED);
      } catch {
        // The next load shows the server's state.
        return;
      }
      await load();
    },
    async markAllRead(): Promise<void> {
      const n = shown().length;
      const yes = await confirm(s, t('ConfirmMarkRead'), `${t('ConfirmMarkQuestion')} ${n} ${t('MessagesReadQuestion')}`, 'img/icon/message-2.svg');
      if (yes) changeAll([...shown()], STATUS_READ);
    },
    async deleteAll(): Promise<void> {
      const n = shown().length;
      const yes = await confirm(s, t('ConfirmDeleteMessages'), `${t('ConfirmDeleteQuestion')} ${n} ${t('MessagesQuestion')}`, 'img/icon/delete.svg');
      if (yes) changeAll([...shown()], STATUS_DELETED);
    },
  };
}

/** The list's pages as they come: each replaces the shown boxes; nothing is applied once the screen is gone. */
interface Pages {
  loading: boolean;
  loadFailed: boolean;
  page: number;
  sent: ShownMessage[];
  received: ShownMessage[];
}

function pageLoader(s: Services, pages: () => Pages, ended: () => boolean) {
  let ready = false;
  async function fetchPage(page: number): Promise<void> {
    const vm = pages();
    vm.loading = true;
    let boxes: { sent: ShownMessage[]; received: ShownMessage[] };
    try {
      boxes = await pageOf(s, page);
    } catch {
      // The page is asked again by the next Load More; what is shown stays.
      if (!ended()) Object.assign(vm, { loading: false, loadFailed: true });
      return;
    }
    if (ended()) return;
    vm.page = page;
    Object.assign(vm, boxes, { loading: false, loadFailed: false });
  }
  function load(): Promise<void> {
    refreshCount(s);
    return fetchPage(pages().page);
  }
  function start(): void {
    authorize(s).then(
      () => {
        ready = true;
        return load();
      },
      () => {
        // Nothing could be asked: said as a failed load, with its retry.
        if (!ended()) Object.assign(pages(), { loading: false, loadFailed: true });
      },
    );
  }
  return {
    load,
    start,
    loadMore: () => fetchPage(pages().page + 1),
    /** The first load again, after it failed. */
    retry(): void {
      Object.assign(pages(), { loading: true, loadFailed: false });
      if (ready) void load();
      else start();
    },
  };
}

/** MessagesController: the message centre's list, the inbox or the sent box, a page at a time. */
export function useMessages(s: Services) {
  const t = tr(s);
  const facility = () => s.$facility.getSync();
  const me = () => facility()?.currentUser;
  const isParent = () => me()?.role === PARENT_ROLE;
  if (s.$appstate.inboxMode === undefined) s.$appstate.inboxMode = true;
  let ended = false;
  onScopeDispose(() => (ended = true));
  const pages = pageLoader(s, (): Pages => vm, () => ended);
  const vm = reactive({
    loading: true,
    loadFailed: false,
    page: 1,
    received: [] as ShownMessage[],
    sent: [] as ShownMessage[],
    inboxMode: s.$appstate.inboxMode !== false,
    adminSite: !!s.$appstate.isAdminIntegration,
    get shown(): ShownMessage[] {
      return vm.inboxMode ? vm.received : vm.sent;
    },
    get unread(): number {
      return unreadOf(s);
    },
    get canWrite(): boolean {
      return !facility()?.preventWriteActivity;
    },
    get canWriteNew(): boolean {
      return mayWriteNew(facility(), vm.adminSite);
    },
    get loadMoreText(): string {
      return vm.unread > 0 ? `${t('loadMore')} (${vm.unread} ${t('UnreadCount')})` : t('loadMore');
    },
    ...rowTexts(s, (): boolean => vm.inboxMode && isParent()),
    switchMode(): void {
      vm.inboxMode = !vm.inboxMode;
      s.$appstate.inboxMode = vm.inboxMode;
    },
    load: pages.load,
    loadMore: pages.loadMore,
    open: (m: ShownMessage) => void s.$state.go('message', { messageId: m.id }),
    newMessage: () => void s.$state.go('messageNew'),
    ...listChanges(s, (): ShownMessage[] => vm.shown, pages.load, () => ended),
    retry: pages.retry,
    close(): void {
      refreshCount(s);
      void s.$state.go(isParent() ? 'parent-home' : 'home.dash');
    },
  });

  pages.start();
  return vm;
}
