/** What the message centre's screens share: the shown message, the confirm box, the recipients line, attachments. */
import type { Services } from '../../../shell/services';
import type { Message } from '../../../data/content/messages';
import type { Stored } from '../../../data/store/recordStore';
import { openOutside } from '../../../shell/kit/links';
import type { AttachmentLink, Decoration } from './messageKit';
import { fullName } from './messageKit';

export type ShownMessage = Stored<Message> & Partial<Decoration>;

export function tr(s: Services) {
  return (key: string) => s.translations.instant(key);
}

/** Asks a yes/no question in the message box; a dismissed box is a no. */
export function confirm(s: Services, title: string, question: string, icon: string): Promise<boolean> {
  const t = tr(s);
  return s.$messageBox.open(title, '', { oktext: t('Yes'), canceltext: t('No') }, question, icon).result.then(
    (yes) => yes !== false,
    () => false,
  );
}

/** The recipients line: a parent reading what others sent sees only their own name. */
export function recipientsLine(s: Services, m: ShownMessage, parentInbox: boolean): string {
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

/** The message the address names, as the list stored it; null when it is not there. */
export function currentMessage(s: Services): ShownMessage | null {
  const found = s.$messages.find(s.$state.params.messageId as string | number | undefined) as ShownMessage;
  return found && found.___id ? found : null;
}
