/*
 * Checks which pages nested view slots draw for a state, and when a page is kept or mounted again.
 * `showApp` mounts an outlet for the `main` slot with a router on memory history and fake pages,
 * whose own outlets fill in turn. A test then moves with the returned `go`, reads the drawn pages
 * with `shown` and compares the counts in `mounts`. That map and the mounted wrapper are shared by
 * the tests and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h, type Component } from 'vue';
import { createMemoryHistory } from 'vue-router';
import StateView from './StateView.vue';
import { createAppRouter } from './appRouter';
import { resolveStates, type StateTable } from './stateTable';
import type { StateName } from '../data/appstate/seams';
import { RouterBoundState } from './routerState';
import { createViewRegistry, stateViewsPlugin, type Controller, type PageLoader } from './viewRegistry';
import { SERVICES_KEY, type Services } from './services';
import { createTestServices } from './testServices';
import { translationsPlugin, type CustomLoader } from '../platform/translations';
import en from '../i18n/language.en.json';
import pt from '../i18n/language.pt-br.json';
import { drawn } from '../test-support/wait';

/**
 * Raised in a page's `setup`, which Vue runs once per instance, so a redraw leaves the count alone
 * and a new mount adds one.
 */
const mounts = new Map<string, number>();

/** A test page: shows its name (and its `vm.title`), counts its mounts and holds the given slots. */
function page(name: string, owner?: StateName, slots: string[] = []): PageLoader {
  const component: Component = {
    props: { vm: { type: Object, default: undefined } },
    setup(props: { vm?: object }) {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
      return () =>
        h('div', { 'data-page': name }, [
          props.vm ? h('span', { class: 'title' }, String((props.vm as { title: string }).title)) : null,
          ...slots.map((slot) => h(StateView, { view: slot, owner })),
        ]);
    },
  };
  return async () => component;
}

const PAGES: Record<string, PageLoader> = {
  'views/main': page('views/main', 'home', ['header', 'customArea', 'container', 'messageArea']),
  'views/dashboard': page('views/dashboard', 'home.dash', ['header', 'activitiesList', 'dashContent', 'dashPopup']),
  'views/dashAttendance': page('views/dashAttendance', 'home.dash.attendance', ['customArea', 'container']),
  ...Object.fromEntries(
    [
      'views/navbar', 'views/footer', 'views/selectActivity', 'views/activityStream', 'views/event_full', 'views/pickDraft',
      'views/settings', 'views/message', 'views/attendance', 'views/attendanceHeader', 'views/attendance-full',
    ].map((name) => [name, page(name)]),
  ),
};

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  mounts.clear();
});

async function showApp(start: string, pages = PAGES, services?: Services, table?: StateTable) {
  const history = createMemoryHistory();
  // The start address must be in the history before mounting: installing the router plugin starts
  // the first navigation from there.
  history.replace(start);
  const router = createAppRouter({ history, facilityInMemory: () => true, table });
  const s = services ?? createTestServices();
  const host: Component = { render: () => h(StateView, { view: 'main' }) };
  wrapper = mount(host, {
    attachTo: document.body,
    global: {
      plugins: [router, stateViewsPlugin(createViewRegistry(pages)), translationsPlugin(s.translations)],
      provide: { [SERVICES_KEY as symbol]: s },
    },
  });
  // Comes after `mount`, since that starts the navigation this waits for; `drawn` is awaited as
  // well because the pages load through promises.
  await router.isReady();
  await drawn();
  const state = new RouterBoundState(router);
  // Waits for the drawing too, so a test can read `shown()` or `mounts` right after it; the answer
  // of the state change is passed through.
  const go: typeof state.go = async (...args) => {
    const entered = await state.go(...args);
    await drawn();
    return entered;
  };
  return { router, state, go, wrapper };
}

function shown(): string[] {
  // Answers in document order, so a page comes before the pages in its slots, and those follow the
  // order in which the slots were listed.
  return wrapper!.findAll('[data-page]').map((e) => e.attributes('data-page')!);
}

describe('the state outlet', () => {
  it('fills each slot with the page the current state gives it, ancestors included', async () => {
    const { go } = await showApp('/dashboard');
    // The dashboard empties the shell's header and shows its own.
    expect(shown()).toEqual(['views/main', 'views/dashboard', 'views/navbar', 'views/selectActivity', 'views/activityStream', 'views/footer']);

    await go('home.dash.attendance');
    expect(shown()).toEqual([
      'views/main', 'views/dashboard', 'views/navbar', 'views/selectActivity', 'views/activityStream',
      'views/dashAttendance', 'views/attendanceHeader', 'views/attendance', 'views/footer',
    ]);

    await go('home.action.settings');
    // Settings takes the outermost slot itself, so the main page goes and the pages nested in it
    // go along.
    expect(shown()).toEqual(['views/settings']);
  });

  it('keeps a page mounted while only the states below the one that declared it change', async () => {
    const { go } = await showApp('/dashboard');
    await go('home.dash.event');
    expect(shown()).toContain('views/event_full');
    await go('home.dash.pickDraft');
    expect(shown()).toContain('views/pickDraft');
    expect(shown()).not.toContain('views/event_full');
    await go('home.dash');
    expect(shown()).not.toContain('views/pickDraft');
    // Four states were shown in turn (dash, event, pickDraft, dash), yet the frame was mounted
    // once; a rebuild on each move would count four.
    expect(mounts.get('views/main')).toBe(1);
    expect(mounts.get('views/dashboard')).toBe(1);
    expect(mounts.get('views/navbar')).toBe(1);
  });

  it('mounts a page afresh for new parameters of its state and on a reload', async () => {
    const { go } = await showApp('/message/1');
    await go('message', { messageId: 2 });
    // One mount for message 1 and one for message 2; the same call again changes no parameter, so
    // the count stays at 2.
    expect(mounts.get('views/message')).toBe(2);
    await go('message', { messageId: 2 });
    expect(mounts.get('views/message')).toBe(2);

    await go('attendance', { tab: 'rooms' });
    await go('attendance', { tab: 'people' });
    expect(mounts.get('views/attendance-full')).toBe(2);

    await go('attendance', { tab: 'people' }, { reload: true });
    // Same state and same `tab`, so only the `reload` option accounts for the third mount.
    expect(mounts.get('views/attendance-full')).toBe(3);
  });

  it("runs the view's controller once per mount and hands it over as vm", async () => {
    const controller = vi.fn<Controller>(() => ({ title: 'Signing out' }));
    // Both states put the same page in the same slot; only `logout` has a controller, so the title
    // depends on the state and not on the page.
    const table = resolveStates([
      { name: 'logout', url: '/logout', views: { 'main@': { page: 'views/login', controller } } },
      { name: 'login', url: '/login', views: { 'main@': { page: 'views/login' } } },
    ]);
    const { go } = await showApp('/logout', { 'views/login': page('views/login') }, undefined, table);
    expect(wrapper!.find('[data-page="views/login"] .title').text()).toBe('Signing out');
    expect(controller).toHaveBeenCalledTimes(1);
    const [services, context] = controller.mock.calls[0];
    expect(services).toHaveProperty('$tbCache');
    // `state` is not written in the table above: it is there by the time the controller gets the
    // entry, and tells which state declared the view.
    expect(context).toMatchObject({ view: 'main@', entry: { page: 'views/login', state: 'logout' } });
    // Another state's view of the same page has no controller: the page is drawn without one.
    await go('login');
    expect(wrapper!.find('[data-page="views/login"]').exists()).toBe(true);
    expect(wrapper!.find('.title').exists()).toBe(false);
    expect(controller).toHaveBeenCalledTimes(1);
  });
});

describe('a page that has no screen yet', () => {
  it("says so in the user's language", async () => {
    const loader = { load: async (code: string) => (code === 'pt-br' ? pt : en) } as unknown as CustomLoader;
    const s = createTestServices({ customLoader: loader });
    const [english, portuguese] = s.translations.getLanguages();
    await s.translations.setLanguage(english);
    await showApp('/dashboard', {}, s);
    await vi.waitFor(() => expect(wrapper!.find('[data-testid="screen-not-available"]').exists()).toBe(true));
    // No page is registered, so the outer slot shows the notice and no nested outlet exists to add
    // another.
    expect(wrapper!.findAll('[data-testid="screen-not-available"]')).toHaveLength(1);
    expect(wrapper!.text()).toBe('This screen is not available yet.');

    await s.translations.setLanguage(portuguese);
    await drawn();
    expect(wrapper!.text()).toBe('Esta tela ainda não está disponível.');
  });
});
