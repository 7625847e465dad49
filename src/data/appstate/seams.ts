/**
 * The three seams between the data services and the screens: the router helper, the page reload and
 * the popup opener. The data layer only knows these shapes; the shell binds them to vue-router, the
 * browser and the dialog kit, and tests use the in-memory forms.
 */

export type StateParams = Record<string, unknown>;

export interface GoOptions {
  /** Enter the state again even when it is the current one (controllers run afresh). */
  reload?: boolean;
  /** A state name the target is relative to (`^` steps of a relative name resolve against it). */
  relative?: string;
  /** Keep the current parameters that the target does not set (true unless said otherwise). */
  inherit?: boolean;
}

export interface CurrentState {
  /** Dotted state name, "" before the first transition. */
  name: string;
}

export interface RouterState {
  readonly current: CurrentState;
  /** Parameters of the current state, both those in the address and those kept beside it. */
  readonly params: StateParams;
  /** True when the current state is exactly `name` (and its parameters match `params`, when given). */
  is(name: string, params?: StateParams): boolean;
  /** True when `name` is the current state or one of its ancestors. */
  includes(name: string): boolean;
  /**
   * Enter a state. Answers true when the state was entered; a name that is not a state enters
   * nothing, answers false and never throws.
   */
  go(name: string, params?: StateParams, options?: GoOptions): Promise<boolean>;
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

export interface ModalHandle {
  /** Settles when the popup closes: resolved with what it returned, rejected when dismissed. */
  result: Promise<unknown>;
  close(value?: unknown): void;
  dismiss(reason?: unknown): void;
}

export interface ModalOpener {
  open(options: ModalOptions): ModalHandle;
}
