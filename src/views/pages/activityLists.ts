/** The room and child pickers, the activity pickers, the drafts list, a child's day and the reminders. */
import type { PageLoader } from '../../scripts/shell/viewRegistry';

export const pages: Record<string, PageLoader> = {
  'views/pageSingleSelect': () => import('../pageSingleSelect.vue'),
  'views/childSelect': () => import('../childSelect.vue'),
  'views/childSelectHeader': () => import('../childSelectHeader.vue'),
  'views/selectActivity': () => import('../selectActivity.vue'),
  'views/activityPageSelect': () => import('../activityPageSelect.vue'),
  'views/pickDraft': () => import('../pickDraft.vue'),
  'views/viewEvents': () => import('../viewEvents.vue'),
  'views/reminders': () => import('../reminders.vue'),
};
