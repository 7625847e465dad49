import type { PageLoader } from '../../scripts/shell/viewRegistry';

/** The staff dashboard and its activity feed. */
export const pages: Record<string, PageLoader> = {
  'views/dashboard': () => import('../dashboard.vue'),
  'views/activityStream': () => import('../activityStream.vue'),
  'views/activityStreamInline': () => import('../activityStreamInline.vue'),
};
