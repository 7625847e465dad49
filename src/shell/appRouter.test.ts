/*
 * Tests how addresses become states: the login rule alone, the router that applies it, and the
 * records built from the state table. `startAt` puts an address in a memory history, builds a
 * router on it and makes the first navigation; `where` then reads the state and address reached.
 * The rule acts on entry and on moves through the history, not on the app's own pushes, so some
 * tests change `facility.inMemory` between navigations. The last group uses the hash history of
 * the window instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { createAppRouter, loginGuardTarget, routeRecords } from './appRouter';
import { STATES } from './routes';
import { resolveStates } from './stateTable';

/**
 * Shared by the routers here and by the checks below, which compare `views` by identity, so both
 * sides must use this one table.
 */
const table = resolveStates(STATES);

// The router's development notice for an address without a state is expected here.
beforeEach(() => {
  const warn = console.warn;
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('No match found for location')) return;
    warn(...args);
  });
});

/** A router on memory history, started at `address` as a page load would start it. */
async function startAt(address: string, facility = { inMemory: false }) {
  const history = createMemoryHistory();
  history.replace(address);
  const push = vi.spyOn(history, 'push');
  const replace = vi.spyOn(history, 'replace');
  // Reads the object at each check, so a test can change `facility.inMemory` after the router is
  // built.
  const router = createAppRouter({ history, facilityInMemory: () => facility.inMemory, table });
  await router.push(history.location);
  return { router, history, push, replace, facility };
}

function where(router: Router) {
  const route = router.currentRoute.value;
  return { name: route.name ?? '', fullPath: route.fullPath };
}

describe('the login guard rule', () => {
  // `null` lets the address pass. The comparison is exact: without a facility `/login/` and
  // `/Login` are sent to `/login`, while with one `/login/` passes too.
  it.each([
    ['/login', false, null],
    ['/login/forgot-username', false, null],
    ['/login/forgot-password', false, null],
    ['/login/', false, '/login'],
    ['/Login', false, '/login'],
    ['/dashboard', false, '/login'],
    ['/', false, '/login'],
    ['/logout', false, '/login'],
    ['/nowhere', false, '/login'],
    ['/dashboard', true, null],
    ['/login/', true, null],
  ] as const)('%s with a facility in memory %s: %s', (path, inMemory, target) => {
    expect(loginGuardTarget(path, inMemory)).toBe(target);
  });
});

describe('entering the app by address', () => {
  // The rule sees the path without its query: `/login` with a query passes and keeps it, while
  // `/login/?u=ann` is redirected to a bare `/login` and loses it.
  it.each([
    ['/dashboard', 'login', '/login'],
    ['/login?u=ann&k=secret&go=home', 'login', '/login?u=ann&k=secret&go=home'],
    ['/login/?u=ann', 'login', '/login'],
    ['/dashboard?u=ann', 'login', '/login'],
    ['/login/forgot-username', 'loginForgotUsername', '/login/forgot-username'],
    ['/login/forgot-password', 'loginForgotPassword', '/login/forgot-password'],
    ['/logout', 'login', '/login'],
    ['/home', 'login', '/login'],
    ['/nowhere', 'login', '/login'],
  ])('without a facility, %s opens %s at %s', async (address, name, fullPath) => {
    const { router, push } = await startAt(address);
    expect(where(router)).toEqual({ name, fullPath });
    // Vue Router replaces the history entry on its first navigation, so the refused address is not
    // left behind for a step back.
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['/home', 'home.main', '/'],
    ['/', 'home.main', '/'],
    ['/logout', 'logout', '/logout'],
    ['/dashboard/event', 'home.dash.event', '/dashboard/event'],
    ['/abc', 'home.action.abc', '/abc'],
  ])('with a facility, %s opens %s at %s', async (address, name, fullPath) => {
    const { router } = await startAt(address, { inMemory: true });
    expect(where(router)).toEqual({ name, fullPath });
  });

  it('does not check the route changes the app makes itself', async () => {
    const { router } = await startAt('/login');
    // No facility is in memory here, so the guard would have sent both moves to the login.
    await router.push({ name: 'home.dash' });
    expect(where(router).name).toBe('home.dash');
    await router.push('/logout');
    expect(where(router).name).toBe('logout');
  });

  it('checks a move through the history, replacing the entry it reached', async () => {
    const { router, history, push, replace, facility } = await startAt('/dashboard', { inMemory: true });
    await router.push({ name: 'home.action.settings' });
    facility.inMemory = false;
    push.mockClear();
    replace.mockClear();

    history.go(-1);
    await vi.waitFor(() => expect(where(router).name).toBe('login'));
    expect(where(router).fullPath).toBe('/login');
    expect(push).not.toHaveBeenCalled();
    expect(replace).toHaveBeenCalledWith('/login', expect.anything());
  });

  it('lets a move through the history pass while the facility is in memory, "/home" included', async () => {
    const { router, history } = await startAt('/dashboard', { inMemory: true });
    await router.push({ name: 'home.action.settings' });
    history.go(-1);
    await vi.waitFor(() => expect(where(router).name).toBe('home.dash'));

    // Rewriting the entry does not notify the router; `go(0)` does, as a history move to the
    // address now there.
    history.replace('/home');
    history.go(0);
    await vi.waitFor(() => expect(where(router)).toEqual({ name: 'home.main', fullPath: '/' }));
  });

  it('changes nothing for an address that names no state', async () => {
    const { router } = await startAt('/dashboard', { inMemory: true });
    // Matching is strict about case and a trailing slash; each of these pushes answers a failure
    // and leaves the route on the dashboard.
    for (const address of ['/nowhere', '/Dashboard', '/dashboard/', '/action/abc', '/dashboard/learningstories']) {
      const failure = await router.push(address);
      expect(failure, address).toBeTruthy();
      expect(where(router), address).toEqual({ name: 'home.dash', fullPath: '/dashboard' });
    }
    const fresh = await startAt('/nowhere', { inMemory: true });
    expect(where(fresh.router).name).toBe('');
  });
});

describe('the router records', () => {
  it('are one per state that can be shown, in table order, after "/home"', () => {
    const records = routeRecords(table);
    expect(records[0]).toMatchObject({ path: '/home', redirect: '/' });
    expect(records.slice(1).map((r) => r.name)).toEqual(table.states.filter((s) => !s.abstract).map((s) => s.name));
    // The `/home` redirect plus 69 states that are not abstract; adding or removing such a state
    // changes this number.
    expect(records).toHaveLength(70);
  });

  it('answer each state address with that state and its resolved views', async () => {
    const { router } = await startAt('/login', { inMemory: true });
    for (const state of table.states) {
      if (state.abstract) continue;
      // Turns `:storyId` into `p-storyId`, the same value `params` gives that parameter below, so
      // resolving by address and by name must meet at one path.
      const path = state.address.replace(/:([A-Za-z]+)/g, 'p-$1');
      const found = router.resolve(path);
      // "/" opens home.main: home.refresh, with the same address, comes after it.
      expect(found.name, path).toBe(state.name === 'home.refresh' ? 'home.main' : state.name);
      const params = Object.fromEntries(state.addressParams.map((p) => [p, `p-${p}`]));
      const named = router.resolve({ name: state.name, params });
      expect(named.path).toBe(path);
      expect(named.meta.views).toBe(state.views);
    }
  });

  it('let the story of the learning stories screen be left out, but not that of the dashboard one', async () => {
    const { router } = await startAt('/login', { inMemory: true });
    expect(router.resolve('/action/learningstories').name).toBe('home.action.learningStories');
    expect(router.resolve('/action/learningstories/12').params).toEqual({ storyId: '12' });
    expect(router.resolve('/dashboard/learningstories').matched).toHaveLength(0);
  });
});

describe('on the hash history of the page', () => {
  it.each([
    [true, 'logout'],
    [false, 'login'],
  ])('"#/logout" set by a script, with a facility in memory %s, opens %s', async (inMemory, name) => {
    // Starts with a facility so that the dashboard opens in both cases; the case's own value
    // applies from the hash change on.
    const facility = { inMemory: true };
    window.location.hash = '#/dashboard';
    // Without a `history` the router makes its own on the window's hash.
    const router = createAppRouter({ facilityInMemory: () => facility.inMemory, table });
    await router.push(router.options.history.location);
    expect(where(router).name).toBe('home.dash');

    facility.inMemory = inMemory;
    window.location.hash = '#/logout';
    // A browser follows a new fragment with "popstate"; the test page only sends "hashchange".
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await vi.waitFor(() => expect(where(router).name).toBe(name));
    expect(window.location.hash).toBe(`#/${name}`);
    // Removes the history's window listeners, so this router does not react to the next case's
    // events.
    router.options.history.destroy();
  });
});
