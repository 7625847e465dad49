/** The event editor's page, for the app's view registry. */
import type { PageLoader } from '../../scripts/shell/viewRegistry';

export const pages: Record<string, PageLoader> = {
  'views/event_full': () => import('../event_full.vue'),
  'views/photoVideo': () => import('../photoVideo.vue'),
};
