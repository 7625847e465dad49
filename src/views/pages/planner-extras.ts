import type { PageLoader } from '../../scripts/shell/viewRegistry';

/** The lesson-planning service's page and the bulk planner, by their view names. */
export const pages: Record<string, PageLoader> = {
  'views/Syllaby': () => import('../Syllaby.vue'),
  'views/bulkPlanner': () => import('../bulkPlanner.vue'),
};
