import type { Component } from 'vue';
import { loadOnce } from './loadOnce';

// The message box's dialog kit and sanitiser are not needed to draw the login form, so they come
// right after the first page is painted (main.ts starts this), not with the first box: a box must
// show offline too, and a chunk the browser has not fetched yet cannot come offline. A box asked
// for earlier waits on this same load.
export const loadMessageBox: () => Promise<Component> = loadOnce(() => import('./MessageBoxPopup.vue'));
