/** The home shell's pages, its help pages and the settings screen, by their view names. */
import type { PageLoader } from '../../scripts/shell/viewRegistry';

export const pages: Record<string, PageLoader> = {
  'views/main': () => import('../main.vue'),
  'views/navbar': () => import('../navbar.vue'),
  'views/topMenu': () => import('../topMenu.vue'),
  'views/activityPickerDialog': () => import('../activityPickerDialog.vue'),
  'views/help': () => import('../help.vue'),
  'views/settings': () => import('../settings.vue'),
  'views/footer': () => import('../footer.vue'),
  'views/mainTopBar': () => import('../mainTopBar.vue'),
};
