/**
 * `$state` bound to the app's router: what controllers use to learn where they are and to move.
 * Parameters that are not in a state's address are kept here, never in the history.
 */
import { isNavigationFailure, NavigationFailureType, type LocationQueryRaw, type NavigationFailure, type Router } from 'vue-router';
import type { CurrentState, GoOptions, RelativeStateName, RouterState, StateName, StateParams } from '../data/appstate/seams';
import { routerSide } from './appRouter';
import { declaredParams, resolveRelativeName, type ResolvedState } from './stateTable';

/**
 * Compares two parameter values. Null and undefined equal only themselves, and objects are
 * compared by their JSON text, so the same keys in another order count as different.
 */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) return false;
  // Address parameters come back as text: 5 and "5" name the same record.
  if (typeof a !== 'object' && typeof b !== 'object') return String(a) === String(b);
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Turns a value into address text. Null and undefined give undefined, which lets go leave the
 * parameter out instead of writing the word "null" into the address.
 */
function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Keeps no location of its own: answers are worked out from the router's current route and from
 * the table and extras that routerSide holds for this router.
 */
export class RouterBoundState implements RouterState {
  readonly current: CurrentState;

  constructor(private readonly router: Router) {
    const route = router.currentRoute;
    // Wrapped in an arrow function because inside the getter below, this would be the current
    // object and not the helper.
    const isStateName = (name: unknown) => this.isStateName(name);
    this.current = {
      get name() {
        const name = route.value.name;
        return isStateName(name) ? name : '';
      },
    };
  }

  isStateName(name: unknown): name is StateName {
    return typeof name === 'string' && this.state(name) !== undefined;
  }

  get params(): StateParams {
    const route = this.router.currentRoute.value;
    const state = this.state(this.current.name);
    if (!state) return {};
    const out: StateParams = {};
    for (const name of state.addressParams) {
      const value = route.params[name];
      // An optional address parameter that was left out can arrive as an empty string; it is
      // treated as not given.
      if (value !== undefined && value !== '') out[name] = value;
    }
    for (const name of state.query) {
      const value = route.query[name];
      if (value !== undefined) out[name] = value;
    }
    const extras = routerSide(this.router).extras.value;
    // Extras count only for the state they were stored with, so values of another state never show
    // up here. Being assigned last, they win over an address parameter of the same name.
    if (extras.state === state.name) Object.assign(out, extras.values);
    return out;
  }

  /**
   * Compares only the keys given: with messageId '7' current, { messageId: 7 } matches, and so
   * does an empty object.
   */
  is(name: StateName, params?: StateParams): boolean {
    if (this.current.name === '' || this.current.name !== name) return false;
    if (!params) return true;
    const mine = this.params;
    return Object.entries(params).every(([key, value]) => sameValue(mine[key], value));
  }

  includes(name: StateName): boolean {
    const state = this.state(this.current.name);
    return !!state && (state.name === name || state.ancestors.includes(name));
  }

  /**
   * Resolves to true only when the target is the current state at the end; refusals and errors
   * resolve to false, so callers need no catch.
   */
  async go(name: StateName | RelativeStateName, params: StateParams = {}, options: GoOptions = {}): Promise<boolean> {
    try {
      const side = routerSide(this.router);
      const targetName = resolveRelativeName(name, options.relative ?? this.current.name, side.table);
      const target = targetName === undefined ? undefined : this.state(targetName);
      if (!target || target.abstract) return false;

      const wanted: StateParams = {};
      const current = this.params;
      for (const key of declaredParams(target)) {
        // Tests for the key, not its value: a parameter passed as undefined overrides the
        // inherited one and is then left out.
        if (key in params) wanted[key] = params[key];
        else if (options.inherit !== false && key in current) wanted[key] = current[key];
      }
      const pathParams: Record<string, string> = {};
      for (const key of target.addressParams) {
        const value = text(wanted[key]);
        if (value !== undefined) pathParams[key] = value;
      }
      // The router would quietly take a missing one from the current address.
      if (target.addressParams.some((key) => pathParams[key] === undefined && !target.optionalParams.includes(key))) return false;
      const query: LocationQueryRaw = {};
      for (const key of target.query) {
        const value = text(wanted[key]);
        if (value !== undefined) query[key] = value;
      }
      const extras: Record<string, unknown> = {};
      for (const key of target.extraParams) if (wanted[key] !== undefined) extras[key] = wanted[key];

      const reload = options.reload === true;
      // Looks at the keys of both sides, so a dropped value is noticed too: stored { tab, mode }
      // against a new { tab } differs. The address may be unchanged then, and without force the
      // router would refuse the push as a duplicate.
      const sameExtras =
        side.extras.value.state === target.name &&
        Object.keys({ ...extras, ...side.extras.value.values }).every((k) => sameValue(extras[k], side.extras.value.values[k]));
      const pending = { state: target.name, values: extras, reload };
      // Set before the push so it is in place while the navigation runs. Another go may replace it
      // meanwhile, which is why the clean-up compares the object's identity before clearing.
      side.pending = pending;
      let failure: NavigationFailure | undefined;
      try {
        failure = (await this.router.push({ name: target.name, params: pathParams, query, force: reload || !sameExtras })) || undefined;
      } finally {
        // Not left for a later navigation to take when this one ended without reaching its end.
        if (side.pending === pending) side.pending = null;
      }
      if (failure && isNavigationFailure(failure, NavigationFailureType.duplicated)) return true;
      // A redirect can finish without a failure and still end in another state, so the name is
      // checked as well.
      return !failure && this.current.name === target.name;
    } catch {
      // A missing address parameter or a failing guard: nothing was entered.
      return false;
    }
  }

  private state(name: string): ResolvedState | undefined {
    return name ? routerSide(this.router).table.get(name) : undefined;
  }
}
