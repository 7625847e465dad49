import type { PageLoader } from '../../scripts/shell/viewRegistry';

/** The attendance screens, by their view names in the route table. */
export const pages: Record<string, PageLoader> = {
  'views/attendance-full': () => import('../attendance-full.vue'),
  'views/attendance-options': () => import('../attendance-options.vue'),
};
