import type { PageLoader } from '../../scripts/shell/viewRegistry';

/** The story board, the policies list and edit my profile, by their view names. */
export const pages: Record<string, PageLoader> = {
  'views/learningStories': () => import('../learningStories.vue'),
  'views/policies': () => import('../policies.vue'),
  'views/editMyProfile': () => import('../editMyProfile.vue'),
};
