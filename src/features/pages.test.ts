/**
 * Every page a state puts on screen has a screen of its own: no state of the table falls back on
 * the plain "not available yet" page.
 */
import { describe, expect, it } from 'vitest';
import { STATES } from '../shell/routes';
import { resolveStates } from '../shell/stateTable';
import { missingPage, viewPages } from './pages';

const table = resolveStates(STATES);

/** `state`, `slot@owner`, page name: every view drawn while a non-abstract state is shown. */
const drawn = table.states
  .filter((state) => !state.abstract)
  .flatMap((state) =>
    Object.entries(state.views).flatMap(([slot, view]) =>
      view.page !== null && !view.neverShown ? [{ state: state.name, slot, page: view.page }] : [],
    ),
  );

describe('the pages of the state table', () => {
  it('draws some page for every state', () => {
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn.map((d) => d.state)).size).toBe(table.states.filter((s) => !s.abstract).length);
  });

  it.each(drawn)('$state shows $page in $slot', async ({ page }) => {
    expect(viewPages[page], `${page} has no page`).toBeTypeOf('function');
    const [own, missing] = await Promise.all([viewPages[page](), missingPage()]);
    const component = (m: unknown) => (m as { default?: unknown }).default ?? m;
    expect(component(own)).not.toBe(component(missing));
  });
});
