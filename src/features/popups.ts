/**
 * Every feature's popup pages and controllers, as `$modal.open` is given them by name, and the
 * profile drawer's pages. This module loads with the popup hosts, once the first screen is drawn;
 * each page loads when it is first opened.
 */
import type { PopupRegistry } from '../shell/popupRegistry';
import * as activities from './activities/popups';
import * as family from './family/popups';
import * as home from './home/popups';

const features = [home, activities, family];

export const popupRegistry: PopupRegistry = {
  pages: Object.assign({}, ...features.map((f) => f.popups)),
  controllers: Object.assign({}, ...features.map((f) => f.popupControllers)),
  drawers: { ...family.drawers },
};
