import type { Component } from 'vue';

// The message box's dialog kit and sanitiser are not needed to draw the login form, so they come
// right after the first page is painted (main.ts starts this), not with the first box: a box must
// show offline too, and a chunk the browser has not fetched yet cannot come offline. A box asked
// for earlier waits on this same load. A failed load is tried again by the next caller.
let loading: Promise<Component> | undefined;

export function loadMessageBox(): Promise<Component> {
  loading ??= import('./MessageBoxPopup.vue').then(
    (m) => m.default,
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}
