/**
 * The event editor on a page of its own, with the app's real services against the stand-in, for
 * the browser tests (built beside the screen-kit harness, never into the app). A test signs in,
 * puts the event into the shared model as an opener does, then calls `__qmOpenEditor()`.
 */
import { createApp, h, shallowRef } from 'vue';
import App from '../App.vue';
import KitHosts from '../kitHosts.vue';
import EventFull from '../event_full.vue';
import { createServices, SERVICES_KEY } from '../../scripts/shell/services';
import { translationsPlugin } from '../../scripts/platform/translations';

if (location.search.includes('device=')) {
  const { installSimulatedDeviceIfAsked } = await import('../../scripts/platform/native/simulated');
  installSimulatedDeviceIfAsked(window.location);
}

const { services } = createServices();
const open = shallowRef(0);
// The editor fills the screen below the app's header bar, as the dashboard's pane does.
const HOST = 'position: fixed; inset: 44px 0 0; overflow: hidden; background: var(--tb-surface)';
const w = window as unknown as { __qm: unknown; __qmOpenEditor: (state?: string) => void; __qmCloseEditor: () => void };
w.__qm = services;
w.__qmOpenEditor = (state = 'home.dash.event') => {
  services.$state.current.name = state;
  open.value++;
};
w.__qmCloseEditor = () => {
  open.value = 0;
};

const app = createApp(() => [h(App), open.value ? h('div', { class: 'tb-editor-host', style: HOST }, [h(EventFull, { key: open.value })]) : null, h(KitHosts)]);
app.provide(SERVICES_KEY, services);
app.use(translationsPlugin(services.translations));
services.translations
  .start()
  .catch((err: unknown) => console.warn('Translation table not loaded', err))
  .finally(() => app.mount('#app'));
