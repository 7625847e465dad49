import type { PageLoader } from '../../scripts/shell/viewRegistry';

/** The message centre's pages. */
export const pages: Record<string, PageLoader> = {
  'views/messages': () => import('../messages.vue'),
  'views/message': () => import('../message.vue'),
  'views/message-new': () => import('../message-new.vue'),
  'views/message-reply': () => import('../message-reply.vue'),
  'views/sendMessage': () => import('../sendMessage.vue'),
};
