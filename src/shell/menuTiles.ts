/**
 * The home menu tiles: the facility's menu items the signed-in user's role may use, numbered,
 * with their icons and label keys; the quick-links and policies entries the client adds; an
 * optional filler so the tiles pair up.
 */
import type { Services } from './services';
import type { Facility, MenuItem } from '../platform/records';
import { contentMenuItem, type ContentMenuItem } from '../data/content/policies';

/** The story board's entry, made by the app when the centre has learning stories. */
export const STORY_BOARD_ROOT = 'learningStories';

const capital = (text: string) => (text ? text.charAt(0).toUpperCase() + text.slice(1) : text);
export const rootOf = (item: MenuItem) => (typeof item.path?.root === 'string' ? item.path.root : '');

/**
 * A client-made entry as a tile: its icon's address and its label key (the root, capitalised,
 * unless given). The entry object itself is kept, as the content services hand it out.
 */
function clientTile(entry: ContentMenuItem, token?: string): MenuItem {
  // A content entry is a menu item in every field the menus read; only its type lacks the
  // menu item's open index.
  const item = entry as unknown as MenuItem;
  item.iconUrl = 'img/icons/' + (item.icon ?? '');
  item.token = token ?? capital(rootOf(item));
  return item;
}

export function mayUse(item: MenuItem, role: string, restricted: readonly string[]): boolean {
  return (item.allowedRoles ?? []).includes(role) && !restricted.includes(rootOf(item));
}

export function liteHidden(item: MenuItem): boolean {
  const sref = item.sref ?? '';
  return sref.includes('trackingChart') || sref.includes('trackingSheet') || rootOf(item) === 'weekloom';
}

/** Builds the tiles; adds the client-made entries to the facility's own list once per session. */
export function buildMenus(s: Services, facility: Facility | undefined): MenuItem[] {
  const menus = facility?.menuItems;
  if (!facility || !Array.isArray(menus)) return [];
  const user = s.$backend.getCurrentUser();
  const role = String(user?.role ?? '');
  const restricted = Array.isArray(user?.restrictedActions) ? user.restrictedActions : [];
  const lite = s.$facility.isLite();
  const tiles: MenuItem[] = [];

  menus.forEach((item, i) => {
    item.id = i + 1;
    item.iconUrl = 'img/icons/' + (item.icon ?? '');
    if (lite && liteHidden(item)) return;
    item.token = capital(rootOf(item));
    if (item.main !== false && mayUse(item, role, restricted)) tiles.push(item);
  });

  const model = s.$model;
  if (!model.menuItems) model.menuItems = menus;

  const hasRoot = (root: string) => menus.some((m) => rootOf(m) === root);
  const extra: MenuItem[] = [];
  if (!lite && facility.enablePolicyModule && (facility.policies?.length ?? 0) > 0 && !hasRoot('policies')) extra.push(clientTile(s.$policies.getMenuItem()));
  if (!lite && s.$facility.isLSEnabled() && !hasRoot(STORY_BOARD_ROOT)) extra.push(clientTile(contentMenuItem('Story Board', STORY_BOARD_ROOT, 'storyItem')));
  if (!lite && (facility.quicklinks?.length ?? 0) > 0 && !hasRoot('quicklinks')) {
    const links = s.$quicklinks.getMenuItem();
    extra.push(clientTile(links, links.name));
  }
  if (extra.length > 0) {
    const side = menus.filter((m) => m.side !== false && mayUse(m, role, restricted));
    const helpAt = side.findIndex((m) => rootOf(m) === 'help');
    const at = helpAt < 0 ? menus.length : helpAt;
    menus.splice(at, 0, ...extra);
  }

  if (tiles.length % 2 === 1) {
    const filler = menus.find((m) => m.optional === true);
    if (filler && mayUse(filler, role, restricted) && !tiles.includes(filler)) tiles.push(filler);
  }
  return tiles;
}

/** On a device the tiles fit the screen below its top inset; in a browser they keep their own height. */
export async function tileHeights(s: Services, tiles: MenuItem[]): Promise<void> {
  const insets = await s.$native.safeAreaInsets();
  if (!insets) return;
  const cls = insets.top > 20 ? 'height29' : 'height33';
  for (const tile of tiles) tile.heightCls = cls;
}
