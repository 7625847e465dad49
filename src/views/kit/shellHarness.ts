/**
 * The home shell's harness for the browser tests: signs in on the stand-in (`?user=`), routes the
 * shell's pages through the app's state table and shows the state named by `?state=`. Built only
 * into the browser tests' bundle, never into the app's.
 */
import { createApp, h } from 'vue';
import { createTestServices, SERVICES_KEY, type Services } from '../../scripts/shell/services';
import { translationsPlugin } from '../../scripts/platform/translations';
import { createAppRouter } from '../../scripts/shell/appRouter';
import { RouterBoundState } from '../../scripts/shell/routerState';
import { createViewRegistry, stateViewsPlugin } from '../../scripts/shell/viewRegistry';
import { pages } from '../pages/homeShell';
import ShellHarness from './ShellHarness.vue';
import KitHosts from '../kitHosts.vue';

const params = new URLSearchParams(location.search);
// The router asks for the facility only once it navigates, after the services exist.
const holder: { s?: Services } = {};
const router = createAppRouter({ facilityInMemory: () => !!holder.s?.$facility.getSync() });
const s = createTestServices({ $state: new RouterBoundState(router) });
holder.s = s;
(window as unknown as { __qm: unknown }).__qm = s;

async function start(): Promise<void> {
  await s.translations.start().catch((err: unknown) => console.warn('Translation table not loaded', err));
  const lang = params.get('lang');
  const chosen = s.translations.getLanguages().find((l) => l.value === lang);
  if (chosen) await s.translations.setLanguage(chosen);
  await s.$auth.login(params.get('user') ?? 'ann.lee', 'demo1234');
  const facility = await s.$facility.get();
  s.$model.observed = [...(facility.observed ?? [])];
  s.$model.lastSynchTime = '9:05 AM';
  const app = createApp(() => [h(ShellHarness), h(KitHosts)]);
  app.provide(SERVICES_KEY, s);
  app.use(translationsPlugin(s.translations));
  app.use(router);
  app.use(stateViewsPlugin(createViewRegistry(pages)));
  app.mount('#app');
  await router.isReady();
  await s.$state.go(params.get('state') ?? 'home.main');
  document.body.dataset.ready = '1';
}
void start();
