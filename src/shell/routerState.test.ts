/*
 * Checks the state helper against a real app router on memory history, so names, addresses and
 * parameters are the ones the router itself produces. The cases build their own router through
 * signedIn, run start to enter the first address, then move with state.go and compare its boolean
 * answer with the current name, the parameters or the full path. Where it matters whether a
 * navigation completed, the entered spy is cleared after start, because that first navigation
 * counts too.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter, routerSide } from './appRouter';
import { RouterBoundState } from './routerState';
import type { StateName } from '../data/appstate/seams';

/** `$state` over a real router on memory history, signed in (a facility in memory). */
async function signedIn(start = '/dashboard') {
  const history = createMemoryHistory();
  // Puts the address into the history without navigating, so the router stays at its nameless
  // initial route until start pushes that address.
  history.replace(start);
  const router = createAppRouter({ history, facilityInMemory: () => true });
  const state = new RouterBoundState(router);
  const entered = vi.fn();
  // The router calls this hook for failed navigations as well, with the failure as third argument;
  // only completed ones may count as entered.
  router.afterEach((_to, _from, failure) => {
    if (!failure) entered();
  });
  return { router, history, state, entered, start: () => router.push(history.location) };
}

describe('the router-bound state helper', () => {
  it('is nowhere before the first route change', async () => {
    // start is deliberately not awaited yet: the route has no name, which the helper reports as
    // the empty string and an empty parameter object.
    const { state, start } = await signedIn();
    expect(state.current.name).toBe('');
    expect(state.params).toEqual({});
    // @ts-expect-error -- the empty name is no state
    expect(state.is('')).toBe(false);
    expect(state.includes('home')).toBe(false);
    await start();
    expect(state.current.name).toBe('home.dash');
  });

  it('knows the current state, its ancestors and its parameters', async () => {
    const { state, start, router } = await signedIn();
    await start();
    // Held across the move on purpose: name is a getter over the live route, so an object taken
    // earlier must show the new state.
    const current = state.current;
    expect(await state.go('message', { messageId: 7 })).toBe(true);
    expect(current.name).toBe('message');
    expect(router.currentRoute.value.fullPath).toBe('/message/7');
    // The number 7 went through the address and comes back as the text '7'; the checks below still
    // match it against the number.
    expect(state.params).toEqual({ messageId: '7' });
    expect(state.is('message')).toBe(true);
    expect(state.is('message', { messageId: 7 })).toBe(true);
    expect(state.is('message', { messageId: 8 })).toBe(false);

    expect(await state.go('home.dash.event')).toBe(true);
    expect((['home.dash.event', 'home.dash', 'home'] as const).map((n) => state.includes(n))).toEqual([true, true, true]);
    // A name the type check refuses may still come from a script: it is no ancestor either.
    expect(['home.dash.even', 'home.action', 'home.dash.event.x'].map((n) => state.includes(n as StateName))).toEqual([false, false, false]);
    // An ancestor satisfies includes but not is, which wants the exact name.
    expect(state.is('home.dash')).toBe(false);
  });

  // The rows end at different checks in go: no such state in the table, the abstract flag, a
  // required address parameter left empty, and a relative name that climbs too far.
  it.each([
    ['a name that is not a state', 'home.nowhere', {}],
    ['an abstract state', 'home.action', {}],
    ['a state without its address parameter', 'message', {}],
    ['steps above the root', '^.^.^', {}],
  ])('enters nothing for %s, answering false', async (_label, name, params) => {
    const { state, start, router, entered } = await signedIn();
    await start();
    entered.mockClear();
    // Names from outside the type check: they enter nothing either.
    await expect(state.go(name as StateName, params, { inherit: false })).resolves.toBe(false);
    expect(state.current.name).toBe('home.dash');
    expect(router.currentRoute.value.fullPath).toBe('/dashboard');
    expect(entered).not.toHaveBeenCalled();
  });

  it('answers false, without throwing, when a guard refuses or fails', async () => {
    const { state, start, router } = await signedIn();
    await start();
    // A guard that returns false makes the push resolve with a failure, while the throwing guard
    // below makes it reject; go has to turn both into false.
    const stop = router.beforeEach((to) => to.name !== 'help');
    expect(await state.go('help')).toBe(false);
    stop();
    router.beforeEach((to) => {
      if (to.name === 'messages') throw new Error('no page');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed = vi.fn();
    router.onError(failed);
    expect(await state.go('messages')).toBe(false);
    // The app-wide failure listeners still hear of it.
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'no page' }), expect.anything(), expect.anything());
    expect(state.current.name).toBe('home.dash');
  });

  it('keeps parameters beside the address, out of the history, until the state is left', async () => {
    const { state, start, router, history } = await signedIn();
    await start();
    // The state declares tab and mode but not stray, so stray is dropped without making the move
    // fail.
    expect(await state.go('attendance', { tab: 'rooms', mode: 'signIn', stray: 1 })).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/attendance');
    expect(state.params).toEqual({ tab: 'rooms', mode: 'signIn' });
    expect(JSON.stringify(history.state)).not.toContain('rooms');

    // Other values for them enter the state again, at the same address.
    expect(await state.go('attendance', { tab: 'people' })).toBe(true);
    expect(state.params).toEqual({ tab: 'people', mode: 'signIn' });
    // An explicit undefined removes the parameter; leaving mode out, as in the move before,
    // inherits 'signIn'.
    expect(await state.go('attendance', { tab: 'people', mode: undefined })).toBe(true);
    expect(state.params).toEqual({ tab: 'people' });

    // Back and forward come through the address alone.
    expect(await state.go('home.dash.event')).toBe(true);
    // Moving through the history does not pass through go, so no extra values accompany it. It
    // also finishes later, hence the wait for the name.
    history.go(-1);
    await vi.waitFor(() => expect(state.current.name).toBe('attendance'));
    expect(state.params).toEqual({});
  });

  it('puts the login query into the address', async () => {
    const { state, start, router } = await signedIn('/login');
    await start();
    expect(await state.go('login', { u: 'ann', go: 'messages', other: 'x' })).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/login?u=ann&go=messages');
    expect(state.params).toEqual({ u: 'ann', go: 'messages' });
  });

  it('inherits the current parameters the target takes, unless told not to', async () => {
    const { state, start, router } = await signedIn();
    await start();
    await state.go('message', { messageId: 7 });
    // messageReply takes messageId too, so the 7 of the current state fills its address.
    expect(await state.go('messageReply')).toBe(true);
    expect(router.currentRoute.value.fullPath).toBe('/message/reply/7');
    // Without inheritance the required messageId is missing, and the move is refused although the
    // current address holds one.
    expect(await state.go('message', {}, { inherit: false })).toBe(false);
    expect(await state.go('message', { messageId: 9 })).toBe(true);
    expect(state.params).toEqual({ messageId: '9' });
  });

  it('resolves relative names against the current state or the one given', async () => {
    const { state, start } = await signedIn();
    await start();
    expect(await state.go('.event', {}, { relative: 'home.dash' })).toBe(true);
    expect(state.current.name).toBe('home.dash.event');
    // From home.dash.event, one step up gives home.dash, then pickDraft is appended.
    expect(await state.go('^.pickDraft')).toBe(true);
    expect(state.current.name).toBe('home.dash.pickDraft');
    expect(await state.go('^')).toBe(true);
    expect(state.current.name).toBe('home.dash');
    expect(await state.go('^.main')).toBe(true);
    expect(state.current.name).toBe('home.main');
  });

  it('enters the current state again only when asked to reload', async () => {
    const { state, start, router, entered } = await signedIn();
    await start();
    const reloads = routerSide(router).reloads;
    entered.mockClear();
    // The router reports a duplicate navigation, which go answers with true because the wanted
    // state is already current; entered stays untouched since the hook receives that failure.
    expect(await state.go('home.dash')).toBe(true);
    expect(entered).not.toHaveBeenCalled();
    expect(reloads.value).toBe(0);

    expect(await state.go('home.dash', {}, { reload: true })).toBe(true);
    expect(entered).toHaveBeenCalledTimes(1);
    expect(reloads.value).toBe(1);
    expect(state.current.name).toBe('home.dash');
  });
});
