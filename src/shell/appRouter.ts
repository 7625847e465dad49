/**
 * The state table compiled onto vue-router: one flat record per state that can be shown (deeper
 * states fill slots of ancestor pages, which nested router views cannot express), the login guard,
 * "/home" and addresses that name no state.
 */
import { roleGuardTarget } from './roleGuard';
import { shallowRef, type ShallowRef } from 'vue';
import {
  createRouter,
  createWebHashHistory,
  START_LOCATION,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { STATES } from './routes';
import { resolveStates, type ResolvedState, type StateTable, type ViewMap } from './stateTable';

declare module 'vue-router' {
  interface RouteMeta {
    /** The state's views in effect, by `slot@state`. */
    views?: ViewMap;
  }
}

/** The only addresses open while no facility is in memory, matched exactly. */
export const OPEN_ADDRESSES: readonly string[] = ['/login', '/login/forgot-username', '/login/forgot-password'];

/** Where an address entry must go instead, or null when it may pass. */
export function loginGuardTarget(path: string, facilityInMemory: boolean): '/login' | null {
  if (facilityInMemory || OPEN_ADDRESSES.includes(path)) return null;
  return '/login';
}

/** The vue-router path of a state: optional parameters are marked the router's way. */
export function routerPath(state: ResolvedState): string {
  let path = state.address;
  for (const name of state.optionalParams) path = path.replace(new RegExp(`:${name}(?![A-Za-z0-9_])`), `:${name}?`);
  return path;
}

/** The records, in table order; abstract states get none (they are never shown by themselves). */
export function routeRecords(table: StateTable): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = [{ path: '/home', redirect: '/' }];
  for (const state of table.states) {
    if (state.abstract) continue;
    records.push({ name: state.name, path: routerPath(state), meta: { views: state.views }, component: EMPTY });
  }
  return records;
}

// Pages are drawn by the state outlets, not by a router view.
const EMPTY = { render: () => null };

/** What the state helper and the outlets share beside the router for one app. */
export interface RouterSide {
  readonly table: StateTable;
  /** Parameters of the current state that are not in its address. */
  readonly extras: ShallowRef<{ state: string; values: Readonly<Record<string, unknown>> }>;
  /** Grows on every reload entry: the outlets then mount their pages afresh. */
  readonly reloads: ShallowRef<number>;
  /** Set by the state helper just before it navigates; taken by the navigation's end. */
  pending: { state: string; values: Record<string, unknown>; reload: boolean } | null;
}

const sides = new WeakMap<Router, RouterSide>();

export function routerSide(router: Router): RouterSide {
  const side = sides.get(router);
  if (!side) throw new Error('This router was not made by createAppRouter');
  return side;
}

export interface AppRouterOptions {
  /** Whether a facility is in memory (the session's facility record). */
  facilityInMemory: () => boolean;
  /** The signed-in user's role: a parent is kept off the staff screens. */
  userRole?: () => string | null | undefined;
  /** Hash history unless given (tests pass a memory history). */
  history?: RouterHistory;
  /** The resolved state table, when already at hand. */
  table?: StateTable;
}

export function createAppRouter(options: AppRouterOptions): Router {
  const table = options.table ?? resolveStates(STATES);
  const history = options.history ?? createWebHashHistory();

  // Entries by address are the first navigation and every move of the history itself (back,
  // forward, an address typed or set by a script); the app's own route changes are not checked.
  let addressEntry = false;
  history.listen(() => {
    addressEntry = true;
  });

  const router = createRouter({ history, routes: routeRecords(table), strict: true, sensitive: true });
  const side: RouterSide = {
    table,
    extras: shallowRef({ state: '', values: {} }),
    reloads: shallowRef(0),
    pending: null,
  };
  sides.set(router, side);

  router.beforeEach((to, from) => {
    const byAddress = addressEntry || from === START_LOCATION;
    addressEntry = false;
    if (byAddress) {
      const target = loginGuardTarget(to.path, options.facilityInMemory());
      // Replaced without a new history entry, and without the query.
      if (target) return { path: target, replace: true };
    }
    // An address that names no state changes nothing.
    if (to.matched.length === 0) return false;
    const home = roleGuardTarget(typeof to.name === 'string' ? to.name : '', options.userRole?.());
    if (home) return { name: home, replace: true };
    return true;
  });

  router.afterEach((to, _from, failure) => {
    const pending = side.pending;
    side.pending = null;
    if (failure) return;
    const name = typeof to.name === 'string' ? to.name : '';
    if (pending && pending.state === name) {
      side.extras.value = { state: name, values: pending.values };
      if (pending.reload) side.reloads.value += 1;
    } else {
      // Reached by address or history: parameters beside the address are not kept there.
      side.extras.value = { state: name, values: {} };
    }
  });

  return router;
}
