/*
 * Prepares a reply: recipients, subject and quoted text are taken from the message on screen at
 * setup, and the shared composer then holds the texts and does the posting. `send` builds the
 * record from the composer's current texts, while the recipients stay as they were at setup.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Message } from '../../../data/content/messages';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { fullName, personView, type PersonView } from './messageKit';
import { currentMessage } from './messageCenter';
import { useMessageComposer } from './useMessageComposer';

/** MessageReplyController: the reply to the message on screen, to its sender (and, from staff, its other recipients). */
export function useReplyMessage(s: Services) {
  const f = s.$facility.getSync();
  const message = currentMessage(s);
  const messageId = s.$state.params.messageId;
  if (f?.preventWriteActivity) void s.$state.go('message', { messageId });
  const me = f?.currentUser;
  // An invalid reply leads back to the message; a sent or failed one leads to the list.
  const composer = useMessageComposer(s, (next) => void s.$state.go(next === 'invalid' ? 'message' : 'messages', { messageId }));
  const recipientList: { id: number }[] = [];
  if (message) {
    recipientList.push({ id: Number(message.fromUserID) });
    if (me?.role !== PARENT_ROLE) {
      // A parent's reply goes to the sender alone. For staff with id 5, a message from 9 to users
      // 5 and 6 gives 9, then 6.
      for (const u of message.toUsers ?? []) if (u && Number(u.id) !== Number(me?.id)) recipientList.push({ id: u.id });
    }
    // The prefix alone fills the subject, so an untouched reply passes the composer's check for
    // empty texts.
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
