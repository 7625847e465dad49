/** The activities feature: the dashboard and feed, the event editor, the pickers and lists, observations. */
import type { PageLoader } from '../../shell/viewRegistry';

export const pages = {
  // The staff dashboard and its activity feed.
  'views/dashboard': () => import('./dashboard/DashboardScreen.vue'),
  'views/activityStream': () => import('./feed/ActivityStreamScreen.vue'),
  'views/activityStreamInline': () => import('./feed/ActivityStreamInlineScreen.vue'),
  // The event editor.
  'views/event_full': () => import('./event-editor/EventEditorScreen.vue'),
  'views/photoVideo': () => import('./event-editor/PhotoVideoScreen.vue'),
  // The room and child pickers, the activity pickers, the drafts list, a child's day and the reminders.
  'views/pageSingleSelect': () => import('./pickers/PageSingleSelectScreen.vue'),
  'views/childSelect': () => import('./pickers/ChildSelectScreen.vue'),
  'views/childSelectHeader': () => import('./pickers/ChildSelectHeaderPanel.vue'),
  'views/selectActivity': () => import('./pickers/SelectActivityScreen.vue'),
  'views/activityPageSelect': () => import('./pickers/ActivityPageSelectScreen.vue'),
  'views/pickDraft': () => import('./pickers/PickDraftScreen.vue'),
  'views/viewEvents': () => import('./lists/ViewEventsScreen.vue'),
  'views/reminders': () => import('./lists/RemindersScreen.vue'),
  // Observations and the camera page.
  'views/event_observations': () => import('./observations/ObservationsScreen.vue'),
  'views/takePhotoVideo': () => import('./observations/TakePhotoVideoScreen.vue'),
} satisfies Record<string, PageLoader>;
