/**
 * The three seams between the data services and the screens: the router helper, the page reload and
 * the popup opener. The data layer only knows these shapes; the shell binds them to vue-router, the
 * browser and the dialog kit, and tests use the in-memory forms.
 */

export type StateParams = Record<string, unknown>;

/**
 * The app's state names. The route table fills this in (`declare module` beside the table) with
 * `{ name: <the union of its names> }`, so every layer checks the names it enters against the table
 * without importing it; until then a state name is any text.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface StateNameRegistry {}

export type StateName = StateNameRegistry extends { name: infer N extends string } ? N : string;

/** A name relative to a base state: `.child`, `^` (the parent), `^.sibling`, `^.^`... */
export type RelativeStateName = '^' | `^.${string}` | `.${string}`;

export interface GoOptions {
  /** Enter the state again even when it is the current one (controllers run afresh). */
  reload?: boolean;
  /** A state name the target is relative to (`^` steps of a relative name resolve against it). */
  relative?: StateName;
  /** Keep the current parameters that the target does not set (true unless said otherwise). */
  inherit?: boolean;
}

export interface CurrentState {
  /** Dotted state name, "" before the first transition. */
  name: StateName | '';
}

export interface RouterState {
  readonly current: CurrentState;
  /** Parameters of the current state, both those in the address and those kept beside it. */
  readonly params: StateParams;
  /** True when the current state is exactly `name` (and its parameters match `params`, when given). */
  is(name: StateName, params?: StateParams): boolean;
  /** True when `name` is the current state or one of its ancestors. */
  includes(name: StateName): boolean;
  /**
   * Enter a state. Answers true when the state was entered; a relative name that leads to no state
   * enters nothing, answers false and never throws.
   */
  go(name: StateName | RelativeStateName, params?: StateParams, options?: GoOptions): Promise<boolean>;
  /**
   * Whether a name that came from outside (the server's menus, a stored state, an address) is one
   * of the app's states: the one check such a name passes before it is entered or compared.
   */
  isStateName(name: unknown): name is StateName;
}

export interface PageReload {
  /** The full page reload that ends or refreshes a session. */
  reload(): void;
}

export interface ModalOptions {
  /** The page of the popup, by its view name (`views/popups/parentProfile`). */
  template: string;
  /** The controller's name, as the route table names controllers. */
  controller?: string;
  /** Values handed to the controller by name. */
  locals?: Record<string, unknown>;
  /** Extra class of the dialog's window. */
  windowClass?: string;
}

/** An open popup, answering with `R` (what a popup opened by name answers is not known: `unknown`). */
export interface ModalHandle<R = unknown> {
  /** Settles when the popup closes: resolved with what it returned, rejected when dismissed. */
  result: Promise<R>;
  /** Closes with the popup's answer (which may be left out only where the answer may be undefined). */
  close(...value: undefined extends R ? [value?: R] : [value: R]): void;
  dismiss(reason?: unknown): void;
}

export interface ModalOpener {
  open(options: ModalOptions): ModalHandle;
}
