/**
 * Resolves the state table once: each state's parent, full address, the chain of its ancestors
 * and the views in effect while it is shown. Pure: nothing here touches the router or the page.
 */
import type { StateDecl, ViewDecl } from './routes';

/** One slot's view in effect, with the state that declared it (`page` null: the slot is emptied). */
export type ResolvedView = (ViewDecl | { readonly page: null; readonly controller?: undefined; readonly neverShown?: undefined }) & {
  /** The state whose table row gives this view. */
  readonly state: string;
};

export type ViewMap = Readonly<Record<string, ResolvedView>>;

export interface ResolvedState {
  readonly name: string;
  readonly parent: string | null;
  /** Ancestor names, root first (the state itself not included). */
  readonly ancestors: readonly string[];
  /** The ancestors' addresses and the state's own, joined (`:name` marks a parameter). */
  readonly address: string;
  /** Address parameters along the whole address, in order. */
  readonly addressParams: readonly string[];
  /** Address parameters that may be left out. */
  readonly optionalParams: readonly string[];
  readonly query: readonly string[];
  /** Parameters kept beside the address. */
  readonly extraParams: readonly string[];
  readonly abstract: boolean;
  readonly views: ViewMap;
}

export interface StateTable {
  /** In table order. */
  readonly states: readonly ResolvedState[];
  get(name: string): ResolvedState | undefined;
}

/** The parent's address followed by the child's; a parent ending in "/" does not double it. */
export function joinAddress(parent: string, own: string): string {
  if (parent.endsWith('/') && own.startsWith('/')) return parent + own.slice(1);
  return parent + own;
}

function addressParamsOf(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1]);
}

function parentName(decl: StateDecl): string | null {
  if (decl.parent !== undefined) return decl.parent;
  const dot = decl.name.lastIndexOf('.');
  return dot < 0 ? null : decl.name.slice(0, dot);
}

function viewOf(decl: ViewDecl | null, state: string): ResolvedView {
  return decl === null ? { page: null, state } : { ...decl, state };
}

export function resolveStates(decls: readonly StateDecl[]): StateTable {
  const byName = new Map<string, StateDecl>();
  for (const decl of decls) {
    if (byName.has(decl.name)) throw new Error(`State ${decl.name} is declared twice`);
    byName.set(decl.name, decl);
  }
  const resolved = new Map<string, ResolvedState>();

  // A child may come before its parent in the table: resolve parents on demand.
  const resolve = (name: string, seen: readonly string[]): ResolvedState => {
    const done = resolved.get(name);
    if (done) return done;
    if (seen.includes(name)) throw new Error(`State ${name} is its own ancestor`);
    const decl = byName.get(name);
    if (!decl) throw new Error(`State ${seen[seen.length - 1]} has no parent ${name}`);
    const parentNameOf = parentName(decl);
    const parent = parentNameOf === null ? null : resolve(parentNameOf, [...seen, name]);
    const own: Record<string, ResolvedView> = {};
    for (const [key, view] of Object.entries(decl.views)) own[key] = viewOf(view, decl.name);
    const state: ResolvedState = {
      name: decl.name,
      parent: parent?.name ?? null,
      ancestors: parent ? [...parent.ancestors, parent.name] : [],
      address: joinAddress(parent?.address ?? '', decl.url),
      addressParams: [...(parent?.addressParams ?? []), ...addressParamsOf(decl.url)],
      optionalParams: [...(parent?.optionalParams ?? []), ...(decl.optional ?? [])],
      query: [...(parent?.query ?? []), ...(decl.query ?? [])],
      extraParams: [...(parent?.extraParams ?? []), ...(decl.params ?? [])],
      abstract: decl.abstract === true,
      views: { ...(parent?.views ?? {}), ...own },
    };
    resolved.set(name, state);
    return state;
  };

  const states = decls.map((d) => resolve(d.name, []));
  return { states, get: (name) => resolved.get(name) };
}

/** Every parameter the state takes, in the address or beside it. */
export function declaredParams(state: ResolvedState): string[] {
  return [...state.addressParams, ...state.query, ...state.extraParams];
}

/**
 * A state name relative to `base`: a leading "." names a child of `base`, each leading "^" steps up
 * to a parent (`^.sibling`, `^.^`). Absolute names stand as they are. Answers undefined when the
 * steps lead above the root.
 */
export function resolveRelativeName(name: string, base: string | undefined, table: StateTable): string | undefined {
  if (!name.startsWith('.') && !name.startsWith('^')) return name;
  if (!base || !table.get(base)) return undefined;
  // The root above the parentless states has the empty name.
  let current: string = base;
  const parts = name.split('.');
  let i = 0;
  for (; i < parts.length; i++) {
    if (parts[i] === '' && i === 0) continue;
    if (parts[i] === '^') {
      if (current === '') return undefined;
      current = table.get(current)?.parent ?? '';
      continue;
    }
    break;
  }
  const rest = parts.slice(i).join('.');
  return current + (current && rest ? '.' : '') + rest;
}
