/**
 * The in-memory forms of the three seams: a router that knows a list of state names, a page
 * reload that only counts, and a popup opener that records what it was asked to show. Test
 * containers get the first two unless a test gives its own; the app binds the real ones.
 */
import type { CurrentState, GoOptions, ModalHandle, ModalOpener, ModalOptions, PageReload, RelativeStateName, RouterState, StateName, StateParams } from '../data/appstate/seams';
import { KNOWN_STATES } from '../data/appstate/contracts';
import { provideTestSeams } from '../shell/testSeams';

/** A transition the in-memory router made. */
export interface Transition {
  name: StateName;
  params: StateParams;
  options: GoOptions;
}

/** Resolves a relative name ("^", "^.child", ".child") against a base state. */
function resolveName(name: string, base: string | undefined): string {
  if (!base || !(name.startsWith('^') || name.startsWith('.'))) return name;
  let parts = base.split('.');
  let rest = name;
  while (rest.startsWith('^')) {
    parts = parts.slice(0, -1);
    rest = rest.slice(1);
  }
  if (rest.startsWith('.')) rest = rest.slice(1);
  return [...parts, ...(rest ? rest.split('.') : [])].filter(Boolean).join('.');
}

export class MemoryRouterState implements RouterState {
  readonly current: CurrentState = { name: '' };
  private currentParams: StateParams = {};
  private readonly states: Set<string>;
  /** Every transition made, oldest first. */
  readonly transitions: Transition[] = [];

  constructor(states: readonly string[] = KNOWN_STATES) {
    this.states = new Set(states);
  }

  get params(): StateParams {
    return this.currentParams;
  }

  isStateName(name: unknown): name is StateName {
    return typeof name === 'string' && this.states.has(name);
  }

  is(name: StateName, params?: StateParams): boolean {
    if (this.current.name !== name) return false;
    if (!params) return true;
    return Object.entries(params).every(([k, v]) => this.currentParams[k] === v);
  }

  includes(name: StateName): boolean {
    const now = this.current.name;
    return !!name && (now === name || now.startsWith(name + '.'));
  }

  go(name: StateName | RelativeStateName, params?: StateParams, options: GoOptions = {}): Promise<boolean> {
    const target = typeof name === 'string' ? resolveName(name, options.relative) : '';
    if (!this.isStateName(target)) return Promise.resolve(false);
    const inherit = options.inherit !== false;
    this.currentParams = { ...(inherit ? this.currentParams : {}), ...(params ?? {}) };
    this.current.name = target;
    this.transitions.push({ name: target, params: { ...this.currentParams }, options: { ...options } });
    return Promise.resolve(true);
  }

  /** Puts the router on a state without recording a transition (a test's starting point). */
  setCurrent(name: StateName | '', params: StateParams = {}): void {
    this.current.name = name;
    this.currentParams = { ...params };
  }
}

/** Counts reloads instead of reloading. */
export class RecordingPageReload implements PageReload {
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
}

/** A popup the recording opener shows, with the controls a test answers it with. */
export interface OpenedModal {
  options: ModalOptions;
  handle: ModalHandle;
}

/** Records each popup asked for; a test closes or dismisses it through its handle. */
export class RecordingModalOpener implements ModalOpener {
  readonly opened: OpenedModal[] = [];

  open(options: ModalOptions): ModalHandle {
    let close: (value?: unknown) => void = () => undefined;
    let dismiss: (reason?: unknown) => void = () => undefined;
    const result = new Promise<unknown>((resolve, reject) => {
      close = resolve;
      dismiss = reject;
    });
    // An opener that ignores the outcome need not handle the dismissal.
    result.catch(() => undefined);
    const handle: ModalHandle = { result, close: (v) => close(v), dismiss: (r) => dismiss(r) };
    this.opened.push({ options, handle });
    return handle;
  }
}

/** Every test container made from now on gets a fresh in-memory router and page reload of its own. */
export function installTestSeams(): void {
  provideTestSeams(() => ({ $state: new MemoryRouterState(), $page: new RecordingPageReload() }));
}
