/**
 * The names the compiler checks: a state name outside the table, or a page name no feature has,
 * fails to type-check (the `@ts-expect-error` lines fail the type check if they ever pass), and a
 * name from outside passes the one run-time guard before it is entered.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import type { RouterState, StateName } from '../data/appstate/seams';
import { MemoryRouterState } from '../test-support/memorySeams';
import { createAppRouter } from './appRouter';
import { RouterBoundState } from './routerState';
import { STATES, type PageName, type ViewDecl } from './routes';
import { allPages, type PageLoader } from './viewRegistry';

describe('state names', () => {
  it("are exactly the table's names, every layer's `$state` takes only those", () => {
    expectTypeOf<StateName>().toEqualTypeOf<(typeof STATES)[number]['name']>();
    expectTypeOf<RouterState['go']>().parameter(0).toEqualTypeOf<StateName | '^' | `^.${string}` | `.${string}`>();
    const state: RouterState = new MemoryRouterState();
    const typeOnly = () => {
      void state.go('home.dash.event', { id: 1 });
      void state.go('^.pickDraft');
      // @ts-expect-error -- misspelt
      void state.go('home.dash.evnt');
      // @ts-expect-error -- misspelt
      state.is('home.dash.evnt');
      // @ts-expect-error -- a part of a name is no ancestor
      state.includes('home.da');
    };
    expect(typeOnly).toBeTypeOf('function');
  });

  it.each([
    ['a state of the table', 'home.dash.quicklinks', true],
    ['an abstract state', 'home.action', true],
    ['a misspelt name', 'home.dash.quicklink', false],
    ['the empty name', '', false],
    ['no text', 42, false],
    ['nothing', undefined, false],
  ])('the guard answers for %s', (_label, name, known) => {
    const state = new RouterBoundState(createAppRouter({ history: createMemoryHistory(), facilityInMemory: () => true }));
    expect(state.isStateName(name)).toBe(known);
    expect(new MemoryRouterState(STATES.map((s) => s.name)).isStateName(name)).toBe(known);
  });

  it('the guard narrows a name from outside to one `go` takes', () => {
    const state: RouterState = new MemoryRouterState();
    const fromServer: string = 'home.dash';
    if (state.isStateName(fromServer)) expectTypeOf(fromServer).toEqualTypeOf<StateName>();
    expect(state.isStateName(fromServer)).toBe(true);
  });
});

describe('page names', () => {
  it('a view takes only a page a feature has', () => {
    const good: ViewDecl = { page: 'views/weekloom' };
    // @ts-expect-error -- misspelt
    const bad: ViewDecl = { page: 'views/weekLoom' };
    // @ts-expect-error -- a page that has no screen may stand only in a slot never drawn
    const undrawn: ViewDecl = { page: 'views/topMenuWrapper' };
    expect([good, bad, undrawn].map((v) => v.page)).toEqual(['views/weekloom', 'views/weekLoom', 'views/topMenuWrapper']);
  });

  it('the joined page list has every page name and no other', () => {
    const typeOnly = (every: Record<PageName, PageLoader>, load: PageLoader) => {
      allPages(every);
      // @ts-expect-error -- a page no view may name
      allPages({ ...every, 'views/weekLoom': load });
      const { 'views/weekloom': _gone, ...missingOne } = every;
      // @ts-expect-error -- a page name without a page
      allPages(missingOne);
    };
    expect(typeOnly).toBeTypeOf('function');
  });
});
