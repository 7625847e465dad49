/** The message centre's screens: the list, one message, its reply, a new message, the older send screen. */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { AttachmentUploadError, type Message } from '../../../data/content/messages';
import type { Stored } from '../../../data/store/recordStore';
import type { Child } from '../../../data/facility/types';
import { openOutside } from '../../../shell/kit/links';
import { escapeHtml } from '../../../data/content/contentKit';
import {
  MESSAGE_CENTER,
  PAGE_SIZE,
  STATUS_DELETED,
  STATUS_READ,
  attachmentLinks,
  decoration,
  fullName,
  mayReply,
  mayWriteNew,
  personView,
  selectorOf,
  parentsOwnChildren,
  sendToLists,
  type AttachmentLink,
  type Decoration,
  type PersonView,
  type SendToLists,
  type SendToOption,
} from './messageKit';

export type ShownMessage = Stored<Message> & Partial<Decoration>;

const RELOAD_AFTER_MS = 100;
const PING_WAIT_MS = 2000;

function tr(s: Services) {
  return (key: string) => s.translations.instant(key);
}

function confirm(s: Services, title: string, question: string, icon: string): Promise<boolean> {
  const t = tr(s);
  return s.$messageBox.open(title, '', { oktext: t('Yes'), canceltext: t('No') }, question, icon).result.then(
    (yes) => yes !== false,
    () => false,
  );
}

/** The recipients line: a parent reading what others sent sees only their own name. */
function recipientsLine(s: Services, m: ShownMessage, parentInbox: boolean): string {
  const me = s.$facility.getSync()?.currentUser;
  if (parentInbox) return fullName(me);
  return s.$utils.convertUsersToString(m.toUsers ?? [], 4);
}

/** Opens an attachment address outside the app: the bridge's browser tab on a device. */
export function openAttachment(s: Services, link: AttachmentLink, event?: Event): void {
  if (!link.href) return;
  if (s.$native.isNative()) {
    event?.preventDefault();
    openOutside(s, link.href);
  }
  // On the web the link itself opens a new window with noopener.
}

// ---------------------------------------------------------------------------------------------
// The list

export function MessagesController(s: Services) {
  const t = tr(s);
  const facility = () => s.$facility.getSync();
  const me = () => facility()?.currentUser;
  const isParent = () => me()?.role === 'PARENT_ROLE';
  if (s.$appstate.inboxMode === undefined) s.$appstate.inboxMode = true;
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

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
      const n = Number(s.$model.messageBadge ?? 0);
      return Number.isFinite(n) && n > 0 ? n : 0;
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
    toLine(m: ShownMessage): string {
      return recipientsLine(s, m, vm.inboxMode && isParent());
    },
    preview(m: ShownMessage): string {
      return typeof m.body === 'string' ? m.body.slice(0, 108) : '';
    },
    hasAttachment(m: ShownMessage): boolean {
      return Array.isArray(m.urlList) && m.urlList.length > 0;
    },
    switchMode(): void {
      vm.inboxMode = !vm.inboxMode;
      s.$appstate.inboxMode = vm.inboxMode;
    },
    load,
    loadMore(): Promise<void> {
      return fetchPage(vm.page + 1);
    },
    open(m: ShownMessage): void {
      void s.$state.go('message', { messageId: m.id });
    },
    newMessage(): void {
      void s.$state.go('messageNew');
    },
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
      const n = vm.shown.length;
      const yes = await confirm(s, t('ConfirmMarkRead'), `${t('ConfirmMarkQuestion')} ${n} ${t('MessagesReadQuestion')}`, 'img/icon/message-2.svg');
      if (yes) changeAll([...vm.shown], STATUS_READ);
    },
    async deleteAll(): Promise<void> {
      const n = vm.shown.length;
      const yes = await confirm(s, t('ConfirmDeleteMessages'), `${t('ConfirmDeleteQuestion')} ${n} ${t('MessagesQuestion')}`, 'img/icon/delete.svg');
      if (yes) changeAll([...vm.shown], STATUS_DELETED);
    },
    /** The first load again, after it failed. */
    retry(): void {
      vm.loading = true;
      vm.loadFailed = false;
      if (ready) void load();
      else start();
    },
    close(): void {
      refreshCount();
      void s.$state.go(isParent() ? 'parent-home' : 'home.dash');
    },
    dispose(): void {
      disposed = true;
      if (reloadTimer) clearTimeout(reloadTimer);
    },
  });

  function refreshCount(): void {
    s.$messages.getUnreadMessageCount().then(
      (answer) => {
        if (answer && typeof answer.count === 'number') s.$model.messageBadge = answer.count;
      },
      () => undefined,
    );
  }

  /** Writes the display fields once per server copy; a copy already decorated keeps its texts. */
  function decorate(list: Stored<Message>[]): ShownMessage[] {
    const store = s.$recordStore.messages();
    return list.map((m) => {
      if ((m as ShownMessage).decorated) return m as ShownMessage;
      const d = decoration(m, (id) => s.$facility.findUser(id), t('NoSubject'));
      store.update(m.___id, d as unknown as Partial<Message>);
      return Object.assign(m, d);
    });
  }

  async function fetchPage(page: number): Promise<void> {
    vm.loading = true;
    let answer: Stored<Message>[];
    try {
      answer = await s.$messages.get(null, null, page, PAGE_SIZE);
    } catch {
      // The page is asked again by the next Load More; what is shown stays.
      if (!disposed) {
        vm.loading = false;
        vm.loadFailed = true;
      }
      return;
    }
    if (disposed) return;
    vm.page = page;
    const shown = decorate(answer);
    const myId = Number(me()?.id);
    vm.sent = shown.filter((m) => Number(m.fromUserID) === myId);
    vm.received = shown.filter((m) => Number(m.fromUserID) !== myId);
    vm.loading = false;
    vm.loadFailed = false;
  }

  function load(): Promise<void> {
    refreshCount();
    return fetchPage(vm.page);
  }

  function changeAll(list: ShownMessage[], status: number): void {
    for (const m of list) {
      s.$messages.put(m, status).then(
        () => {
          if (disposed) return;
          if (reloadTimer) clearTimeout(reloadTimer);
          reloadTimer = setTimeout(() => {
            reloadTimer = null;
            void load();
          }, RELOAD_AFTER_MS);
        },
        () => undefined,
      );
    }
  }

  let ready = false;
  function start(): void {
    if (!s.$model.observed) s.$model.observed = [];
    const token = s.$auth.getCredentialsSync()?.token;
    s.$messages.setCredentials({ Authorization: `Bearer ${token ?? ''}` }).then(
      () => {
        ready = true;
        return load();
      },
      () => {
        // Nothing could be asked: said as a failed load, with its retry.
        if (disposed) return;
        vm.loading = false;
        vm.loadFailed = true;
      },
    );
  }
  start();
  return vm;
}

// ---------------------------------------------------------------------------------------------
// One message

function currentMessage(s: Services): ShownMessage | null {
  const found = s.$messages.find(s.$state.params.messageId as string | number | undefined) as ShownMessage;
  return found && found.___id ? found : null;
}

export function MessageController(s: Services) {
  const facility = () => s.$facility.getSync();
  const message = currentMessage(s);
  const me = facility()?.currentUser;
  const vm = reactive({
    message,
    adminSite: !!s.$appstate.isAdminIntegration,
    links: attachmentLinks(message?.urlList),
    fromName: fullName(message?.from),
    toLine: message ? recipientsLine(s, message, me?.role === 'PARENT_ROLE' && Number(message.fromUserID) !== Number(me?.id)) : '',
    canReply: message ? mayReply(facility(), message) : false,
    back(): void {
      void s.$state.go('messages');
    },
    reply(): void {
      if (message) void s.$state.go('messageReply', { messageId: message.id });
    },
    openLink(link: AttachmentLink, event?: Event): void {
      openAttachment(s, link, event);
    },
  });
  // Marked read on every opening; a failure shows after the list's next load.
  if (message) s.$messages.put(message, STATUS_READ).catch(() => undefined);
  return vm;
}

// ---------------------------------------------------------------------------------------------
// Writing: the attachment controls and the sending path of a new message and a reply

type PhotoState = 'none' | 'uploading' | 'attached';

function Composer(s: Services, onDone: (next: 'sent' | 'failed' | 'invalid') => void) {
  const t = tr(s);
  let photoTicket = 0;
  const c = reactive({
    subject: '',
    body: '',
    sending: false,
    isDevice: s.$native.isNative(),
    file: null as File | null,
    fileError: false,
    photo: 'none' as PhotoState,
    photoUrl: null as string | null,
    get valid(): boolean {
      return c.subject.length > 0 && c.body.length > 0;
    },
    pickFile(files: FileList | File[] | null | undefined): void {
      const first = files && files.length > 0 ? files[0] : null;
      if (first) {
        c.file = first;
        c.fileError = false;
      }
    },
    removeFile(): void {
      c.file = null;
      c.fileError = false;
    },
    addPhoto(): void {
      const ticket = ++photoTicket;
      s.$messages
        .uploadPhoto(() => {
          if (ticket === photoTicket) c.photo = 'uploading';
        })
        .then(
          (text) => {
            if (ticket !== photoTicket) return;
            let link: unknown;
            try {
              link = (JSON.parse(text) as { link?: unknown })?.link;
            } catch {
              link = undefined;
            }
            if (typeof link === 'string' && link !== '') {
              c.photoUrl = link;
              c.photo = 'attached';
            } else {
              c.photoUrl = null;
              c.photo = 'none';
            }
          },
          () => undefined,
        );
    },
    clearPhoto(): void {
      photoTicket++;
      c.photo = 'none';
      c.photoUrl = null;
    },
    /** Posts `message` with the attachment; a second tap while it runs posts nothing. */
    async send(message: Message, sendTo: string | null, withPhoto = true): Promise<void> {
      if (c.sending) return;
      if (!c.valid) {
        s.$uiAlert.pushErrorAlert(t('MessageInvalid'), MESSAGE_CENTER);
        onDone('invalid');
        return;
      }
      // A photo still on its way is never left out silently: the user chooses to send without it.
      if (c.photo === 'uploading' && withPhoto) return;
      c.sending = true;
      const file = c.file;
      if (file) message.attachment = file;
      if (withPhoto && c.photo === 'attached' && c.photoUrl) message.image = { realURL: c.photoUrl };
      c.file = null;
      c.fileError = false;
      try {
        await s.$messages.put(message, null, sendTo);
      } catch (err) {
        if (err instanceof AttachmentUploadError) {
          // The box has said so; the screen and the chosen file stay for another try.
          delete message.attachment;
          c.file = file;
          c.fileError = true;
          c.sending = false;
          return;
        }
        s.$uiAlert.pushErrorAlert(t('MessageSendFailed'), MESSAGE_CENTER);
        onDone('failed');
        return;
      }
      s.$uiAlert.pushSuccessAlert(t('MessageSent'), MESSAGE_CENTER);
      onDone('sent');
    },
  });
  return c;
}

export function MessageNewController(s: Services) {
  const t = tr(s);
  const f = s.$facility.getSync();
  if (f?.preventWriteActivity) void s.$state.go('messages');
  const lists: SendToLists = f
    ? // A parent writes to the teachers of their own children, whatever the shared selection holds:
      // a parent reaches this screen without passing the home page that sets it.
      sendToLists(f, t, parentsOwnChildren(f), s.$facility.isLite(), (id) => s.$facility.findChild(id))
    : { main: [], rooms: [], teachers: [], parents: [] };
  const composer = Composer(s, () => void s.$state.go('messages'));
  const vm = reactive({
    lists,
    main: lists.main[0] as SendToOption | undefined,
    room: lists.rooms[0] as SendToOption | undefined,
    teacher: lists.teachers[0] as SendToOption | undefined,
    parent: lists.parents[0] as SendToOption | undefined,
    c: composer,
    get photoOffered(): boolean {
      return composer.isDevice && vm.main?.type !== 'PARENT';
    },
    cancel(): void {
      void s.$state.go('messages');
    },
    send(withPhoto = true): Promise<void> {
      const message: Message = { sendTo: { value: '' }, subject: composer.subject, body: composer.body };
      const selector = selectorOf({ main: vm.main, room: vm.room, teacher: vm.teacher, parent: vm.parent }, f?.currentUser?.role === 'PARENT_ROLE');
      return composer.send(message, selector, withPhoto);
    },
  });
  return vm;
}

export function MessageReplyController(s: Services) {
  const f = s.$facility.getSync();
  const message = currentMessage(s);
  const messageId = s.$state.params.messageId;
  if (f?.preventWriteActivity) void s.$state.go('message', { messageId });
  const me = f?.currentUser;
  const composer = Composer(s, (next) => void s.$state.go(next === 'invalid' ? 'message' : 'messages', { messageId }));
  const recipientList: { id: number }[] = [];
  if (message) {
    recipientList.push({ id: Number(message.fromUserID) });
    if (me?.role !== 'PARENT_ROLE') {
      for (const u of message.toUsers ?? []) if (u && Number(u.id) !== Number(me?.id)) recipientList.push({ id: u.id });
    }
    composer.subject = `Re: ${message.subjectText ?? message.subject ?? ''}`;
    composer.body = `\r\n\r\n>>>>>>Original Message>>>>>\r\n\r\n${message.body ?? ''}`;
  }
  const toUsers: (PersonView | null)[] = recipientList.map((r) => personView(s.$facility.findUser(r.id)));
  const vm = reactive({
    message,
    adminSite: !!s.$appstate.isAdminIntegration,
    fromName: fullName(me),
    toLine: s.$utils.convertUsersToString(toUsers.filter((u): u is PersonView => u !== null), 4),
    c: composer,
    cancel(): void {
      void s.$state.go('message', { messageId });
    },
    send(withPhoto = true): Promise<void> {
      if (!message || !me) return Promise.resolve();
      const reply: Message = {
        fromUser: { id: me.id },
        from: personView(me) as Message['from'],
        subject: composer.subject,
        body: composer.body,
        recipientList: [...recipientList],
        toUsers: toUsers as Message['toUsers'],
      };
      return composer.send(reply, null, withPhoto);
    },
  });
  return vm;
}

// ---------------------------------------------------------------------------------------------
// The older send-message screen

export function SendmessageCtrl(s: Services) {
  const t = tr(s);
  const f = s.$facility.getSync();
  const vm = reactive({
    message: { subject: '', message: '' } as { subject: string; message: string; childIds?: number[] },
    readOnly: false,
    icon: s.$nav.icon || null,
    get mayWrite(): boolean {
      return !f?.preventWriteActivity;
    },
    send(): void {
      if (vm.readOnly || !vm.mayWrite) return;
      vm.readOnly = true;
      s.$model.isRefreshing = true;
      setTimeout(() => {
        const selected = ((s.$model.observed ?? []) as (Child & { selected?: boolean })[]).filter((c) => c.selected).map((c) => c.id);
        vm.message.childIds = selected;
        s.$backend.sendMessage({ ...vm.message }, (error) => {
          s.$model.isRefreshing = false;
          vm.readOnly = false;
          if (error) {
            s.$appstate.msg(t('ErrorSendingMsg'), true, 'danger');
            return;
          }
          s.$appstate.msg(t('MessageSentSuccess'), true);
          void s.$nav.goHome();
        });
      }, 0);
    },
  });

  function offline(): void {
    s.$messageBox
      .open(t('OfflineMode'), escapeHtml(t('OfflineText')), { oktext: t('Ok') })
      .result.finally(() => void s.$nav.goHome())
      .catch(() => undefined);
  }

  function start(): void {
    if (s.$state.includes('home.dash') && !(s.$model.observed ?? []).length) {
      s.$appstate.msg(t('NoChildrenSelected'), true, 'warning');
      void s.$state.go('home.dash');
      return;
    }
    if (!s.$online.state()) {
      offline();
      return;
    }
    if (!f?.disableServerPing) return;
    // The first of the answer and the 2 s wait decides; the other is ignored.
    let settled = false;
    const settle = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      s.$model.isRefreshing = false;
      if (!ok) offline();
    };
    s.$model.isRefreshing = true;
    const timer = setTimeout(() => settle(false), PING_WAIT_MS);
    s.$ajax.ajax({ method: 'GET', url: `${s.$tbConfig.getAjaxBase()}/public/ping.json` }, (error) => settle(!error), true);
  }
  start();
  return vm;
}
