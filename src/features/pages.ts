/**
 * The pages of the state table's views by page name (the `views/...` names of the route table).
 * Each feature lists its pages in its `index.ts`; they are all joined here, and the join must give
 * exactly the page names the route table may use. A view with no page shows the plain "not
 * available yet" page with the header and account menu.
 */
import { allPages, type PageLoader } from '../shell/viewRegistry';
import LoginRoute from './home/login/LoginRouteScreen.vue';
import * as activities from './activities';
import * as attendance from './attendance';
import * as family from './family';
import * as home from './home';
import * as planning from './planning';

export const viewPages = allPages({
  // The sign-in page makes its own controller: it needs the address it was opened with. It comes
  // with the app's script, so a first visit draws the form without another round trip.
  'views/login': () => Promise.resolve(LoginRoute),
  'views/login-forgot-username': () => import('./home/login/ForgotUsernameScreen.vue'),
  'views/login-forgot-password': () => import('./home/login/ForgotPasswordScreen.vue'),
  ...home.pages,
  ...activities.pages,
  ...attendance.pages,
  ...family.pages,
  ...planning.pages,
});

export const missingPage: PageLoader = () => import('./home/help/NotAvailableScreen.vue');
