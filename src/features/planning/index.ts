/** The planning feature: the weekly planner, the lesson-planning service's page and the bulk planner. */
import type { PageLoader } from '../../shell/viewRegistry';

export const pages = {
  'views/weekloom': () => import('./weekly-planner/WeeklyPlannerScreen.vue'),
  'views/Syllaby': () => import('./syllaby/SyllabyScreen.vue'),
  'views/bulkPlanner': () => import('./bulk-planner/BulkPlannerScreen.vue'),
} satisfies Record<string, PageLoader>;
