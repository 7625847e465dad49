import { createApp, h } from 'vue';
import App from './views/App.vue';
import KitHosts from './views/kitHosts.vue';
import { createServices, SERVICES_KEY, type Services } from './scripts/shell/services';
import { translationsPlugin } from './scripts/platform/translations';
import { createAppRouter } from './scripts/shell/appRouter';
import { RouterBoundState } from './scripts/shell/routerState';
import { BrowserPageReload } from './scripts/shell/pages';
import { createViewRegistry, stateViewsPlugin } from './scripts/shell/viewRegistry';
import { startApp } from './scripts/shell/lifecycle';
import { keepFilesOffline } from './scripts/shell/offlineFiles';
import { viewControllers, viewPages, missingPage } from './views/viewPages';

// The demo "as a device" (?device=1): the simulator is loaded only when asked, and installed before
// any service looks for a bridge.
if (location.search.includes('device=')) {
  const { installSimulatedDeviceIfAsked } = await import('./scripts/platform/native/simulated');
  installSimulatedDeviceIfAsked(window.location);
}

// The router asks for the facility only when a navigation starts, by then the services exist.
let services!: Services; // eslint-disable-line prefer-const -- set once the router that the services use exists
const router = createAppRouter({
  facilityInMemory: () => !!services.$facility.getSync(),
  userRole: () => services.$facility.getSync()?.currentUser?.role,
});
({ services } = createServices({ $state: new RouterBoundState(router), $page: new BrowserPageReload() }));

// The popups and the profile drawer sit beside the main view.
const app = createApp(() => [h(App), h(KitHosts)]);
app.provide(SERVICES_KEY, services);
app.use(translationsPlugin(services.translations));
app.use(router);
app.use(stateViewsPlugin(createViewRegistry(viewPages, viewControllers, missingPage)));

// Browser tests reach the services through this handle; it exists only when a test asks for it.
if (localStorage.getItem('qm.e2e') === '1') {
  (window as unknown as { __qm: unknown }).__qm = services;
}

startApp(services, router);
keepFilesOffline(services);

// The English table comes first so the first screen shows its texts, not their keys. A table that
// cannot be loaded must not keep the app from starting: the screens then show the keys.
services.translations
  .start()
  .catch((err: unknown) => console.warn('Translation table not loaded', err))
  .finally(() => app.mount('#app'));
