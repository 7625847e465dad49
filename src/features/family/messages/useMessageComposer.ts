import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { AttachmentUploadError, type Message } from '../../../data/content/messages';
import { MESSAGE_CENTER } from './messageKit';
import { tr } from './messageCenter';

type PhotoState = 'none' | 'uploading' | 'attached';
type Outcome = 'sent' | 'failed' | 'invalid';

/** What a message being written holds besides its texts. */
interface Draft {
  subject: string;
  body: string;
  sending: boolean;
  file: File | null;
  fileError: boolean;
  photo: PhotoState;
  photoUrl: string | null;
  readonly valid: boolean;
}

/** The address of the photo the upload's answer names; null when it names none. */
export function photoLink(answer: string): string | null {
  let link: unknown;
  try {
    link = (JSON.parse(answer) as { link?: unknown } | null)?.link;
  } catch {
    return null;
  }
  return typeof link === 'string' && link !== '' ? link : null;
}

/** The device photo of a message: only the answer of the last upload started counts, and Clear drops one on its way. */
function photoActions(s: Services, draft: () => Draft) {
  let ticket = 0;
  return {
    addPhoto(): void {
      const mine = ++ticket;
      s.$messages
        .uploadPhoto(() => {
          if (mine === ticket) draft().photo = 'uploading';
        })
        .then(
          (text) => {
            if (mine !== ticket) return;
            const link = photoLink(text);
            draft().photoUrl = link;
            draft().photo = link ? 'attached' : 'none';
          },
          () => undefined,
        );
    },
    clearPhoto(): void {
      ticket++;
      draft().photo = 'none';
      draft().photoUrl = null;
    },
  };
}

/**
 * Posts `message` with the draft's attachment. A file the server refused stays chosen for another
 * try; any other outcome goes to `onDone`.
 */
async function post(s: Services, d: Draft, message: Message, sendTo: string | null, withPhoto: boolean, onDone: (next: Outcome) => void): Promise<void> {
  const t = tr(s);
  d.sending = true;
  const file = d.file;
  if (file) message.attachment = file;
  if (withPhoto && d.photo === 'attached' && d.photoUrl) message.image = { realURL: d.photoUrl };
  d.file = null;
  d.fileError = false;
  try {
    await s.$messages.put(message, null, sendTo);
  } catch (err) {
    if (err instanceof AttachmentUploadError) {
      // The box has said so; the screen and the chosen file stay for another try.
      delete message.attachment;
      Object.assign(d, { file, fileError: true, sending: false });
      return;
    }
    s.$uiAlert.pushErrorAlert(t('MessageSendFailed'), MESSAGE_CENTER);
    onDone('failed');
    return;
  }
  s.$uiAlert.pushSuccessAlert(t('MessageSent'), MESSAGE_CENTER);
  onDone('sent');
}

/** The writing part a new message and a reply share: texts, the web file or device photo, and sending. */
export function useMessageComposer(s: Services, onDone: (next: Outcome) => void) {
  const t = tr(s);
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
    ...photoActions(s, (): Draft => c),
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
      await post(s, c, message, sendTo, withPhoto, onDone);
    },
  });
  return c;
}
