import type { PageLoader } from '../../scripts/shell/viewRegistry';

// The tracking screens: the roll-call grids, where-is and the class overview.
export const pages: Record<string, PageLoader> = {
  'views/dashNameToFace': () => import('../dashNameToFace.vue'),
  'views/cwDashNameToFace': () => import('../cwDashNameToFace.vue'),
  'views/trackingChartDash': () => import('../trackingChartDash.vue'),
  'views/whereIs': () => import('../whereIs.vue'),
  'views/overview': () => import('../overview.vue'),
  'views/overviewHeader': () => import('../overviewHeader.vue'),
  'views/dashOverview': () => import('../dashOverview.vue'),
};
