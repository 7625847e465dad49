/*
 * Builds the state of the screen for one message: it is looked up once at setup, the names, links
 * and reply permission are worked out from it, and its read status is sent to the server. Without
 * a message the recipient line is empty, replying is off and no status goes out.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { STATUS_READ, attachmentLinks, fullName, mayReply, type AttachmentLink } from './messageKit';
import { currentMessage, openAttachment, recipientsLine } from './messageCenter';

/** MessageController: one message on screen, its links, and its reply. */
export function useMessageThread(s: Services) {
  const facility = () => s.$facility.getSync();
  const message = currentMessage(s);
  const me = facility()?.currentUser;
  // The third argument of `recipientsLine` is true for a parent who didn't write the message.
  const vm = reactive({
    message,
    adminSite: !!s.$appstate.isAdminIntegration,
    links: attachmentLinks(message?.urlList),
    fromName: fullName(message?.from),
    toLine: message ? recipientsLine(s, message, me?.role === PARENT_ROLE && Number(message.fromUserID) !== Number(me?.id)) : '',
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

