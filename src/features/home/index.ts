/** The home shell's pages, its help pages, the settings screen and the shell's own popups. */
import type { PageLoader } from '../../shell/viewRegistry';

export const pages = {
  'views/main': () => import('./navigation/MainScreen.vue'),
  'views/navbar': () => import('./navigation/NavbarPanel.vue'),
  'views/topMenu': () => import('./navigation/TopMenuScreen.vue'),
  'views/activityPickerDialog': () => import('./navigation/ActivityPickerDialogScreen.vue'),
  'views/help': () => import('./help/HelpScreen.vue'),
  'views/settings': () => import('./settings/SettingsScreen.vue'),
  'views/footer': () => import('./navigation/FooterPanel.vue'),
  'views/mainTopBar': () => import('./navigation/MainTopBarScreen.vue'),
} satisfies Record<string, PageLoader>;
