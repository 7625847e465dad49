import type { DataServices } from '../services';
import type { Stored } from '../store/recordStore';
import type { User } from '../../platform/records';
import type { UploadSuccess } from '../../platform/native/uploads';
import { generateUUID } from '../../platform/utils';
import { plainCopy } from '../../platform/collections';
import { afterTick, escapeHtml, sameAuthorization, type ContentHeaders } from './contentKit';

/** A message of the message centre, as the server sends it, with the fields the screens add. */
export interface Message {
  id?: number;
  subject?: string;
  body?: string;
  sentDate?: string;
  fromUserID?: number;
  toUserIds?: number[];
  /** 0 unread, 1 read, 3 deleted. */
  status?: number;
  urlList?: string[];
  from?: User | null;
  toUsers?: (User | null)[] | null;
  fromUser?: User | { id: number } | null;
  recipientList?: { id: number }[];
  sendTo?: { value: string };
  /** A file picked in the browser, sent before the message. */
  attachment?: Blob | null;
  /** An uploaded photo (`realURL`) or a stored one (`key`). */
  image?: { realURL?: string; key?: string } | null;
  keyList?: string[];
  [field: string]: unknown;
}

declare module '../store/recordStore' {
  interface CollectionRecords {
    messages: Message;
  }
}

export class MessageNotSentError extends Error {
  constructor() {
    super('The server answered without the message');
    this.name = 'MessageNotSentError';
  }
}

/** The web attachment was not taken by the server; nothing was posted and the file stays on the message. */
export class AttachmentUploadError extends Error {
  constructor() {
    super('The attachment could not be saved');
    this.name = 'AttachmentUploadError';
  }
}

/** Offline: photos are attached only while the server can be reached. */
export class OfflinePhotoError extends Error {
  constructor() {
    super('A photo can only be attached online');
    this.name = 'OfflinePhotoError';
  }
}

export const PHOTO_UPLOAD_PATH = '/data/uploadMedia?msg=true&type=LSPHOTO&token=';
const DELETED = 3;
const SECRET_PROP = 'syllaby.pass';

/** A copy of a person record without the kiosk PIN and the outside planner's password. */
function withoutSecrets<T>(person: T): T {
  if (!person || typeof person !== 'object') return person;
  const copy = { ...(person as Record<string, unknown>) };
  delete copy.pin;
  if (copy.props && typeof copy.props === 'object') {
    const props = { ...(copy.props as Record<string, unknown>) };
    delete props[SECRET_PROP];
    copy.props = props;
  }
  return copy as T;
}

/**
 * The message as it may leave the device: the screens put whole facility user records on it, so
 * the sender's and the recipients' PINs and passwords are taken off a copy. The caller's record
 * is not changed.
 */
export function postableMessage(message: Message): Message {
  const { attachment: _file, ...rest } = message;
  const copy = plainCopy(rest) as Message;
  if (copy.from) copy.from = withoutSecrets(copy.from);
  if (copy.fromUser) copy.fromUser = withoutSecrets(copy.fromUser);
  if (Array.isArray(copy.toUsers)) copy.toUsers = copy.toUsers.map(withoutSecrets);
  return copy;
}

function addUrl(message: Message, url: string): void {
  if (!Array.isArray(message.urlList)) message.urlList = [];
  // A message sent again keeps each address once.
  if (!message.urlList.includes(url)) message.urlList.push(url);
}

/**
 * `$messages`: the message centre's client of the main server's `/messages`: pages of messages
 * kept in the `messages` collection, posts of new messages, replies and status changes, web
 * attachments, device photos through the upload queue, and the unread count.
 */
export class Messages {
  private headers: ContentHeaders = {};

  constructor(readonly s: DataServices) {}

  setCredentials(headers: ContentHeaders): Promise<void> {
    if (sameAuthorization(this.headers, headers)) return afterTick();
    this.headers = { ...headers };
    return Promise.resolve();
  }

  /** Fetches one page and answers the stored messages that are not deleted. The range is not used. */
  async get(_start?: unknown, _end?: unknown, page = 1, pageSize = 20): Promise<Stored<Message>[]> {
    const answer = await this.s.$ajax.request<unknown>({
      method: 'GET',
      url: this.base(),
      params: { page: page ?? 1, pageSize: pageSize ?? 20 },
      headers: { ...this.headers },
    });
    const list = Array.isArray(answer) ? (answer as Message[]) : [];
    const messages = this.s.$recordStore.messages();
    messages.batch(() => {
      for (const m of list) {
        if (!m || typeof m !== 'object') continue;
        messages.remove({ id: m.id });
        messages.insert(m);
      }
    });
    return messages.find().filter((m) => !(typeof m.status === 'number' && m.status >= DELETED));
  }

  /**
   * Stores the message, uploads its attachment when it has one, and posts it: `status` 1 or 3
   * changes an existing message, `sendTo` addresses a new one, a reply passes neither. Answers
   * the server's record. A failed attachment upload shows an alert, posts nothing and rejects
   * with `AttachmentUploadError`; the attachment stays on the message for another try.
   */
  put(message: Message, status?: number | null, sendTo?: string | null): Promise<Message> {
    const key = this.storeLocally(message);
    if (message.attachment) {
      return this.uploadAttachment(message.attachment).then((url) => {
        if (url === null) {
          this.s.$utils.alert(this.s.translations.instant('AttachmentSaveError'));
          throw new AttachmentUploadError();
        }
        delete message.attachment;
        addUrl(message, url);
        return this.post(message, key, status, sendTo);
      });
    }
    if (message.image) {
      if (message.image.realURL) addUrl(message, message.image.realURL);
      else if (message.image.key !== undefined) {
        message.keyList = [message.image.key];
        delete message.image;
      }
    }
    return this.post(message, key, status, sendTo);
  }

  /** The stored message with that id (a text is read as a number), or an empty record. */
  find(msgId?: number | string | null): Stored<Message> | Record<string, never> {
    const text = msgId === undefined || msgId === null ? '' : String(msgId).trim();
    const id = text === '' || Number.isNaN(Number(text)) ? -1 : Number(text);
    return this.s.$recordStore.messages().findOne({ id }) ?? {};
  }

  /** The unread count; callers put its `count` into the model's `messageBadge`. */
  getUnreadMessageCount(): Promise<{ count: number }> {
    return this.s.$ajax.request<{ count: number }>({
      method: 'GET',
      url: `${this.s.$tbConfig.getAjaxBase()}/messagecount`,
      params: { token: this.s.$auth.getCredentialsSync()?.token },
    });
  }

  /**
   * One photo picked on the device, queued for upload; answers the upload's answer text. Offline
   * it says so in a box and rejects; a cancelled pick leaves the promise open. `onQueued` hears
   * when a picked photo has gone onto the upload queue, so a screen can show it as uploading.
   */
  uploadPhoto(onQueued?: () => void): Promise<string> {
    if (!this.s.$online.state()) {
      const t = (k: string) => this.s.translations.instant(k);
      this.s.$messageBox.open(t('OfflineMode'), escapeHtml(t('AttachPhotoOffline')), { oktext: t('Ok') });
      return Promise.reject(new OfflinePhotoError());
    }
    return new Promise<string>((resolve) => {
      this.s.$native.singleimage((err, file) => {
        if (err || !file) return;
        const params = generateUUID();
        const onSuccess = (event: unknown) => {
          const e = event as UploadSuccess;
          if (!e || e.params !== params) return;
          this.s.$bus.off('uploadSuccess', onSuccess);
          resolve(e.data as string);
        };
        this.s.$bus.on('uploadSuccess', onSuccess);
        // No token in the stored entry: the queue adds the one in use when it sends.
        this.s.$native.upload(file, null, null, PHOTO_UPLOAD_PATH, undefined, params);
        onQueued?.();
      }, this.s.$facility.getImageParameters());
    });
  }

  // -------------------------------------------------------------------------------------------

  private base(): string {
    return `${this.s.$tbConfig.getAjaxBase()}/messages`;
  }

  /** The local copy (without secrets); answers its record key. */
  private storeLocally(message: Message): string {
    const messages = this.s.$recordStore.messages();
    const copy = postableMessage(message);
    if (message.id !== undefined && message.id !== null) {
      const stored = messages.find({ id: message.id });
      if (stored.length > 0) {
        messages.update({ id: message.id }, (record) => ({ ...record, ...copy, ___id: record.___id }));
        return stored[0].___id;
      }
    }
    return messages.insert(copy).___id;
  }

  /** The attachment's address, or null when the server did not take it. */
  private async uploadAttachment(file: Blob): Promise<string | null> {
    const form = new FormData();
    form.append('file', file);
    try {
      const answer = await this.s.$ajax.request<{ url?: unknown } | null>({
        method: 'POST',
        url: `${this.base()}/uploadAttachment`,
        data: form,
        // The browser sets the multipart type with its boundary.
        headers: { ...this.headers, 'Content-Type': undefined },
        transformRequest: (d) => d,
      });
      const url = answer && typeof answer === 'object' ? answer.url : undefined;
      return typeof url === 'string' && url !== '' ? url : null;
    } catch {
      return null;
    }
  }

  private async post(message: Message, key: string, status: number | null | undefined, sendTo: string | null | undefined): Promise<Message> {
    const params: Record<string, unknown> = {};
    if (status !== undefined && status !== null && status !== 0) params.status = status;
    else if (sendTo !== undefined && sendTo !== null && sendTo !== '') params.sendTo = sendTo;
    const hasId = message.id !== undefined && message.id !== null;
    const answer = await this.s.$ajax.request<Message | null>({
      method: 'POST',
      url: `${this.base()}${hasId ? `/${message.id}` : ''}`,
      params,
      headers: { ...this.headers },
      data: postableMessage(message),
    });
    if (!answer || typeof answer !== 'object' || answer.id === undefined || answer.id === null) throw new MessageNotSentError();
    this.s.$recordStore.messages().update(key, { id: answer.id, status: answer.status });
    return answer;
  }
}
