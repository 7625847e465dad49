import type { PageLoader } from '../../scripts/shell/viewRegistry';

/** The weekly planner. */
export const pages: Record<string, PageLoader> = {
  'views/weekloom': () => import('../weekloom.vue'),
};
