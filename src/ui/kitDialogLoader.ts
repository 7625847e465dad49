import { defineAsyncComponent, type Component } from 'vue';
import { loadOnce } from './loadOnce';

// The kit's dialog is not needed to draw the login form, so its code comes right after the first
// page is painted (main.ts starts this, beside the message box's), not with the form: the busy
// cover and the device's sign-in settings only ever open later, and must open offline too. One
// asked for earlier waits on this same load.
export const loadKitDialog: () => Promise<Component> = loadOnce(() => import('./KitDialog.vue'));

/** The busy cover the page's frame draws over a long save, on the kit's dialog. */
export const loadBusyCover: () => Promise<Component> = loadOnce(() => import('./BusyCover.vue'));

/** Both, fetched once the first page is painted. */
export function preloadDialogs(): Promise<unknown> {
  return Promise.all([loadKitDialog(), loadBusyCover()]);
}

/**
 * The kit's dialog for a component drawn before the first paint (App, the login form). Typed as the
 * dialog itself (an async wrapper's own type knows no props), so templates still check its props.
 */
export const LazyKitDialog = defineAsyncComponent(loadKitDialog) as typeof import('./KitDialog.vue').default;
