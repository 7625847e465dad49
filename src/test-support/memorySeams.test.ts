/*
 * Drives the in-memory router and the popup opener directly, and reaches the kid filter through a
 * full test container. The first test sends one router through a chain of transitions, so each
 * expectation rests on the state the earlier calls left behind.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRouterState, RecordingModalOpener } from './memorySeams';
import { createTestServices } from '../shell/testServices';
import type { StateName } from '../data/appstate/seams';

describe('the in-memory router', () => {
  it('enters known states only; an unknown name answers false, enters nothing and never throws', async () => {
    const state = new MemoryRouterState(['home', 'home.dash', 'home.dash.event']);
    expect(await state.go('home.dash', { room: 3 })).toBe(true);
    // @ts-expect-error -- no state of the app: a caller outside the type check still gets false
    expect(await state.go('home.nowhere')).toBe(false);
    expect(await state.go(undefined as unknown as StateName)).toBe(false);
    // Both refused calls returned before touching the name or the parameters, so the first
    // transition still stands.
    expect([state.current.name, state.params]).toEqual(['home.dash', { room: 3 }]);
    // @ts-expect-error -- a part of a name is no ancestor
    expect(state.includes('home.da')).toBe(false);
    expect([state.includes('home'), state.is('home.dash', { room: 3 }), state.is('home.dash', { room: 4 })]).toEqual([true, true, false]);
    // Relative names resolve against the given state; parameters are kept unless told otherwise.
    await state.go('.event', { id: 9 }, { relative: 'home.dash' });
    expect([state.current.name, state.params]).toEqual(['home.dash.event', { room: 3, id: 9 }]);
    // "^" drops the last part of the base, giving "home.dash"; without inheritance the parameters
    // start from nothing, so room and id both go.
    await state.go('^', {}, { relative: 'home.dash.event', inherit: false });
    expect([state.current.name, state.params]).toEqual(['home.dash', {}]);
  });

  it('feeds the filters with the current route', async () => {
    const s = createTestServices();
    await s.$state.go('home.main');
    expect(s.$filters.filterSelectedKids({ child: { id: 5 } })).toBe(true);
  });
});

describe('the recording popup opener', () => {
  it('settles the result when the popup is closed or dismissed', async () => {
    const modal = new RecordingModalOpener();
    const a = modal.open({ template: 't' });
    const b = modal.open({ template: 'u' });
    a.close('done');
    b.dismiss('cancel');
    await expect(a.result).resolves.toBe('done');
    // The rejection happened before this line attached a handler; the opener's own catch keeps it
    // from being reported as unhandled in between.
    await expect(b.result).rejects.toBe('cancel');
    expect(modal.opened.map((m) => m.options.template)).toEqual(['t', 'u']);
  });
});
