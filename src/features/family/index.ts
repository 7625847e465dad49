/** The family feature: the parent home, memories, messages, outside programmes, profiles, stories, policies, quick links. */
import type { PageLoader } from '../../shell/viewRegistry';

export const pages = {
  // The parent home, the parent's activities and memories, the classroom camera and the outside programmes' pages.
  'views/parent-home': () => import('./parent-home/ParentHomeScreen.vue'),
  'views/activities': () => import('./parent-home/ParentActivitiesScreen.vue'),
  'views/memories': () => import('./memories/MemoriesScreen.vue'),
  'views/album': () => import('./memories/AlbumScreen.vue'),
  'views/integrations/pbnj': () => import('./integrations/PbnjScreen.vue'),
  'views/integrations/abc': () => import('./integrations/AbcScreen.vue'),
  'views/integrations/coe': () => import('./integrations/CoeScreen.vue'),
  'views/integrations/pdf': () => import('./integrations/PdfScreen.vue'),
  // The message centre.
  'views/messages': () => import('./messages/MessagesScreen.vue'),
  'views/message': () => import('./messages/MessageThreadScreen.vue'),
  'views/message-new': () => import('./messages/NewMessageScreen.vue'),
  'views/message-reply': () => import('./messages/ReplyMessageScreen.vue'),
  'views/sendMessage': () => import('./messages/SendMessageScreen.vue'),
  // The story board, the policies list, edit my profile and the quick links.
  'views/learningStories': () => import('./stories/LearningStoriesScreen.vue'),
  'views/policies': () => import('./stories/PoliciesScreen.vue'),
  'views/editMyProfile': () => import('./profiles/EditMyProfileScreen.vue'),
  'views/quicklinks': () => import('./quick-links/QuickLinksScreen.vue'),
} satisfies Record<string, PageLoader>;
