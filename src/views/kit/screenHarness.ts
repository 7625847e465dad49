/**
 * One screen of the app on a page of its own, with the app's real services against the stand-in,
 * for the browser tests of screens whose host page is not built yet (built beside the screen-kit
 * harness, never into the app). A test signs in, sets up the shared model as an opener does, then
 * calls `__qmOpenPage('views/event_observations')`.
 */
import { createApp, defineAsyncComponent, h, shallowRef, type Component } from 'vue';
import App from '../App.vue';
import KitHosts from '../kitHosts.vue';
import { pages } from '../pages/linksAndObservations';
import { createServices, SERVICES_KEY } from '../../scripts/shell/services';
import { translationsPlugin } from '../../scripts/platform/translations';

const { services } = createServices();
const shown = shallowRef<{ page: Component; n: number } | null>(null);
// The screen fills the window below the app's header bar, as the dashboard's pane does.
const HOST = 'position: fixed; inset: 44px 0 0; overflow: auto; background: var(--tb-surface)';
const w = window as unknown as { __qm: unknown; __qmOpenPage: (view: string, state?: string) => void };
w.__qm = services;
let n = 0;
w.__qmOpenPage = (view, state) => {
  const load = pages[view];
  if (!load) throw new Error(`No page ${view}`);
  if (state) services.$state.current.name = state;
  shown.value = { page: defineAsyncComponent(load as () => Promise<Component>), n: ++n };
};

const app = createApp(() => [h(App), shown.value ? h('div', { class: 'tb-screen-host', style: HOST }, [h(shown.value.page, { key: shown.value.n })]) : null, h(KitHosts)]);
app.provide(SERVICES_KEY, services);
app.use(translationsPlugin(services.translations));
services.translations
  .start()
  .catch((err: unknown) => console.warn('Translation table not loaded', err))
  .finally(() => app.mount('#app'));
