import { defineAsyncComponent, type Component } from 'vue';

// The kit's dialog is not needed to draw the login form, so its code comes right after the first
// page is painted (main.ts starts this, beside the message box's), not with the form: the busy
// cover and the device's sign-in settings only ever open later, and must open offline too. One
// asked for earlier waits on this same load; a failed load is tried again by the next caller.
let loading: Promise<Component> | undefined;

export function loadKitDialog(): Promise<Component> {
  loading ??= import('./KitDialog.vue').then(
    (m) => m.default,
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/**
 * The kit's dialog for a component drawn before the first paint (App, the login form). Typed as the
 * dialog itself (an async wrapper's own type knows no props), so templates still check its props.
 */
export const LazyKitDialog = defineAsyncComponent(loadKitDialog) as typeof import('./KitDialog.vue').default;
