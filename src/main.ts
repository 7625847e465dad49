import { createApp, defineAsyncComponent, defineComponent, h, nextTick, provide, ref } from 'vue';
import App from './App.vue';
import { createServices, servicesLoaded, servicesReady, SERVICES_KEY, type Services } from './shell/services';
import { translationsPlugin } from './platform/translations';
import { createAppRouter } from './shell/appRouter';
import { RouterBoundState } from './shell/routerState';
import { BrowserPageReload } from './shell/pages';
import { createViewRegistry, stateViewsPlugin } from './shell/viewRegistry';
import { startApp } from './shell/lifecycle';
import { keepFilesOffline } from './shell/offlineFiles';
import { viewPages, missingPage } from './features/pages';
import { loadMessageBox } from './ui/messageBoxLoader';
import { preloadDialogs } from './ui/kitDialogLoader';
import { POPUP_REGISTRY } from './shell/popupRegistry';

// The demo "as a device" (?device=1): the simulator is loaded only when asked, and installed before
// any service looks for a bridge.
if (location.search.includes('device=')) {
  const { installSimulatedDeviceIfAsked } = await import('./platform/native/simulated');
  installSimulatedDeviceIfAsked(window.location);
}

// The router asks for the facility only when a navigation starts, by then the services exist. The
// facility is loaded by the data layer, so none is in memory before that is loaded.
let services!: Services; // eslint-disable-line prefer-const -- set once the router that the services use exists
const facility = () => (servicesLoaded(services) ? services.$facility.getSync() : undefined);
const router = createAppRouter({
  facilityInMemory: () => !!facility(),
  userRole: () => facility()?.currentUser?.role,
});
({ services } = createServices({ $state: new RouterBoundState(router), $page: new BrowserPageReload() }));

// The popups and the profile drawer sit beside the main view. Nobody opens one before the first
// screen is up, so their code (and the screens' popup controllers) loads once it is drawn, not
// before: the login form comes first.
const KitHosts = defineAsyncComponent(async () => {
  const [{ default: Hosts }, popupRegistry] = await Promise.all([import('./ui/KitHosts.vue'), import('./features/popups').then((m) => m.popupRegistry)]);
  return defineComponent({
    name: 'PopupHosts',
    setup() {
      provide(POPUP_REGISTRY, popupRegistry);
      return () => h(Hosts);
    },
  });
});
const hostsWanted = ref(false);
const app = createApp(() => [h(App), hostsWanted.value ? h(KitHosts) : null]);
app.provide(SERVICES_KEY, services);
app.use(translationsPlugin(services.translations));
app.use(router);
// The first page drawn (whichever the address opens) lets the popup hosts load.
let pageArrived!: () => void;
const firstPage = new Promise<void>((resolve) => (pageArrived = resolve));
// What the first page does not need comes right after it is painted: the services that work on
// the facility, the popup hosts, and the message box's kit, fetched now so a box can show once the
// app is offline.
function afterFirstPaint() {
  servicesReady(services).then(
    () => whenIdle(prefetchHomePages),
    (err: unknown) => console.warn('The app\'s services not loaded', err),
  );
  hostsWanted.value = true;
  void loadMessageBox().catch((err: unknown) => console.warn('Message box not loaded', err));
  void preloadDialogs().catch((err: unknown) => console.warn('Dialog kit not loaded', err));
}
const pages = Object.fromEntries(Object.entries(viewPages).map(([name, load]) => [name, () => load().finally(pageArrived)]));
// A sign-in ends on a home screen (the staff's or a parent's): its pages' code is fetched and run
// while the login form waits for the user, not after the sign-in. A page not loaded now loads when shown.
function prefetchHomePages() {
  for (const state of ['home.dash', 'home.main']) {
    for (const view of Object.values(router.resolve({ name: state }).meta.views ?? {})) {
      const load = view.page && !view.neverShown ? pages[view.page] : undefined;
      load?.().catch(() => undefined);
    }
  }
}
const whenIdle = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 3000 }) : setTimeout(run, 500));
app.use(stateViewsPlugin(createViewRegistry(pages, () => missingPage().finally(pageArrived))));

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
  .finally(() => {
    app.mount('#app');
    // After the first page's frame has been painted.
    void firstPage
      .then(() => nextTick())
      .then(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(afterFirstPaint, 0))));
  });
