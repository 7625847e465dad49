/**
 * The app as `main.ts` starts it (router, start-up, sign-in, the real page registry) for the
 * browser tests of the room, child and activity pickers, the drafts list, a child's day and the
 * reminders, built beside the screen-kit harness and never into the app. Until the home shell and
 * the dashboard are joined to the registry, two plain frames stand in for them here: they only
 * give the pickers' pages the slots they are drawn in, and the shell's Next.
 */
import { createApp, h } from 'vue';
import App from '../App.vue';
import KitHosts from '../kitHosts.vue';
import { createServices, SERVICES_KEY, type Services } from '../../scripts/shell/services';
import { translationsPlugin } from '../../scripts/platform/translations';
import { createAppRouter } from '../../scripts/shell/appRouter';
import { RouterBoundState } from '../../scripts/shell/routerState';
import { BrowserPageReload } from '../../scripts/shell/pages';
import { createViewRegistry, stateViewsPlugin, type PageLoader } from '../../scripts/shell/viewRegistry';
import { startApp } from '../../scripts/shell/lifecycle';
import { viewControllers, viewPages, missingPage } from '../viewPages';

const frames: Record<string, PageLoader> = {
  'views/main': () => import('./harnessHomeFrame.vue'),
  'views/dashboard': () => import('./harnessDashFrame.vue'),
};

let services!: Services; // eslint-disable-line prefer-const -- set once the router that the services use exists
const router = createAppRouter({ facilityInMemory: () => !!services.$facility.getSync() });
({ services } = createServices({ $state: new RouterBoundState(router), $page: new BrowserPageReload() }));

const app = createApp(() => [h(App), h(KitHosts)]);
app.provide(SERVICES_KEY, services);
app.use(translationsPlugin(services.translations));
app.use(router);
app.use(stateViewsPlugin(createViewRegistry({ ...frames, ...viewPages }, viewControllers, missingPage)));
(window as unknown as { __qm: unknown }).__qm = services;
startApp(services, router);
services.translations
  .start()
  .catch((err: unknown) => console.warn('Translation table not loaded', err))
  .finally(() => app.mount('#app'));
