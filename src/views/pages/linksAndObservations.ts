/** The quick links, observations and camera pages, by their view names. */
import type { PageLoader } from '../../scripts/shell/viewRegistry';

export const pages: Record<string, PageLoader> = {
  'views/quicklinks': () => import('../quicklinks.vue'),
  'views/event_observations': () => import('../event_observations.vue'),
  'views/takePhotoVideo': () => import('../takePhotoVideo.vue'),
};
