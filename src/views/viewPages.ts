/**
 * The pages of the state table's views by page name (the `views/...` names of the route table), and
 * the controllers a page is handed as `vm` by controller name. Each area of screens lists its pages
 * in a file of its own under `pages/` (`export const pages = { 'views/settings': () => import(...) }`);
 * they are all joined here. A view with no page shows the plain "not available yet" page with the
 * header and account menu.
 */
import type { Controller, PageLoader } from '../scripts/shell/viewRegistry';
import { LogoutCtrl } from '../scripts/shell/kit/logout';
import LoginRoute from './loginRoute.vue';

const areas = import.meta.glob<{ pages?: Record<string, PageLoader> }>('./pages/*.ts', { eager: true });

export const viewPages: Record<string, PageLoader> = {
  // The sign-in page makes its own controller: it needs the address it was opened with. It comes
  // with the app's script, so a first visit draws the form without another round trip.
  'views/login': () => Promise.resolve(LoginRoute),
  'views/login-forgot-username': () => import('./login-forgot-username.vue'),
  'views/login-forgot-password': () => import('./login-forgot-password.vue'),
  ...Object.assign({}, ...Object.values(areas).map((area) => area.pages ?? {})),
};

export const viewControllers: Record<string, Controller> = {
  LogoutCtrl: (s) => LogoutCtrl(s),
};

export const missingPage: PageLoader = () => import('./notAvailable.vue');
