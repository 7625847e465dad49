/** The parent home, the parent's activities and memories, the classroom camera and the outside programmes' pages. */
import type { PageLoader } from '../../scripts/shell/viewRegistry';

export const pages: Record<string, PageLoader> = {
  'views/parent-home': () => import('../parent-home.vue'),
  'views/activities': () => import('../activities.vue'),
  'views/memories': () => import('../memories.vue'),
  'views/album': () => import('../album.vue'),
  'views/integrations/pbnj': () => import('../integrations/pbnj.vue'),
  'views/integrations/abc': () => import('../integrations/abc.vue'),
  'views/integrations/coe': () => import('../integrations/coe.vue'),
  'views/integrations/pdf': () => import('../integrations/pdf.vue'),
};
