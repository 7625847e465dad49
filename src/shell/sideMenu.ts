/**
 * The side drawer: its own entries (the planner, the daily report, the kiosk, Settings, Help) and
 * below them the facility's side-menu items the signed-in user may use, the app's policies and
 * story board entries among them. The staff header and the parent home open the same drawer.
 */
import type { Services } from './services';
import type { MenuItem } from '../platform/records';
import { ROUTES } from '../data/appstate/contracts';
import { buildMenus, liteHidden, mayUse, rootOf } from './menuTiles';
import { HELP_CENTER_URL, openOutside } from './kit/links';
import { PARENT_ROLE } from '../data/facility/facilityRules';

export type DrawerEntry = 'weekloom' | 'dailyReport' | 'kiosk' | 'settings' | 'help';

/** Roots the drawer offers as its own entries, so they are not listed twice. */
const OWN_ROOTS = ['weekloom', 'signInKiosk', 'settings', 'help'];

const isParent = (s: Services) => s.$backend.getCurrentUser()?.role === PARENT_ROLE;

/** The facility's side-menu items for the signed-in user, in the facility's order. */
export function sideMenuItems(s: Services): MenuItem[] {
  const facility = s.$facility.getSync();
  // Numbers the items, gives them their icons and labels, and adds the app's own entries once.
  buildMenus(s, facility);
  const menus = facility?.menuItems;
  if (!Array.isArray(menus)) return [];
  const user = s.$backend.getCurrentUser();
  const role = String(user?.role ?? '');
  const restricted = Array.isArray(user?.restrictedActions) ? user.restrictedActions : [];
  const lite = s.$facility.isLite();
  return menus.filter(
    (item) => item && item.side !== false && !OWN_ROOTS.includes(rootOf(item)) && !(lite && liteHidden(item)) && mayUse(item, role, restricted),
  );
}

/** Which of the drawer's own entries the user is offered: the planner, the report and the kiosk are for staff. */
export function drawerEntries(s: Services): DrawerEntry[] {
  const dash = s.$appstate.dash;
  if (isParent(s)) return ['settings', 'help'];
  const entries: DrawerEntry[] = [];
  entries.push('weekloom');
  if (typeof dash?.dailyReport === 'function' && !dash.hideDailyReport) entries.push('dailyReport');
  if (!dash?.hideSignInKiosk) entries.push('kiosk');
  entries.push('settings', 'help');
  return entries;
}

/** One of the drawer's own entries: through the dashboard's handlers while it is shown. */
export function openDrawerEntry(s: Services, entry: DrawerEntry): void {
  const dash = s.$appstate.dash;
  const staff = !isParent(s);
  switch (entry) {
    case 'weekloom':
      if (!staff) return;
      if (dash?.navigateToWeekloom) dash.navigateToWeekloom();
      else void s.$state.go(ROUTES.weekloomMain);
      break;
    case 'dailyReport':
      if (staff) dash?.dailyReport?.();
      break;
    case 'kiosk':
      if (!staff) return;
      if (dash?.navigateToSignInKiosk) dash.navigateToSignInKiosk();
      else s.$nav.startPath('signInKiosk');
      break;
    case 'settings':
      if (staff && dash?.navigateToSettings) dash.navigateToSettings();
      else void s.$state.go(ROUTES.settings);
      break;
    case 'help':
      openOutside(s, HELP_CENTER_URL);
      break;
  }
}

/** A menu item of the drawer: its path, or its own screen. */
export function openMenuItem(s: Services, item: MenuItem): void {
  s.$nav.onClick(item);
}
