/**
 * The bulk planner's tree of centres and their age categories, with one tick per node. Centres
 * and categories are numbered by the server independently, so a centre and a category may share
 * an id: every node has a typed key and ticking one never ticks the other.
 */

export const ROOT_ID = -1;
export const ROOT_NAME = 'All Categories/Centers';

export interface WireCentre {
  id: number;
  name?: string;
  categories?: { id: number; name?: string; rooms?: { id: number; name?: string }[] }[];
}

export interface TreeNode {
  key: string;
  kind: 'root' | 'centre' | 'category';
  id: number;
  name: string;
  /** The centre a category node belongs to. */
  centreId?: number;
  children: TreeNode[];
}

export interface CentreTree {
  root: TreeNode;
  centres: Map<number, { id: number; name: string }>;
  categories: Map<number, { id: number; name: string; centreId: number }>;
  rooms: Map<number, { id: number; name: string; centreId: number; categoryId: number }>;
  /** Centres plus categories. */
  count: number;
}

const ids = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value));

export const centreKey = (id: number) => `centre:${id}`;
export const categoryKey = (centreId: number, id: number) => `category:${centreId}:${id}`;

export function buildCentreTree(centres: readonly WireCentre[] | null | undefined): CentreTree {
  const tree: CentreTree = {
    root: { key: 'root', kind: 'root', id: ROOT_ID, name: ROOT_NAME, children: [] },
    centres: new Map(),
    categories: new Map(),
    rooms: new Map(),
    count: 0,
  };
  for (const c of Array.isArray(centres) ? centres : []) {
    if (!c || typeof c !== 'object') continue;
    const centreId = ids(c.id);
    if (!Number.isFinite(centreId)) continue;
    const node: TreeNode = { key: centreKey(centreId), kind: 'centre', id: centreId, name: String(c.name ?? ''), children: [] };
    tree.centres.set(centreId, { id: centreId, name: node.name });
    tree.count++;
    for (const cat of Array.isArray(c.categories) ? c.categories : []) {
      const catId = ids(cat?.id);
      if (!Number.isFinite(catId)) continue;
      node.children.push({ key: categoryKey(centreId, catId), kind: 'category', id: catId, name: String(cat.name ?? ''), centreId, children: [] });
      if (!tree.categories.has(catId)) tree.count++;
      tree.categories.set(catId, { id: catId, name: String(cat.name ?? ''), centreId });
      for (const r of Array.isArray(cat.rooms) ? cat.rooms : []) {
        const roomId = ids(r?.id);
        if (Number.isFinite(roomId)) tree.rooms.set(roomId, { id: roomId, name: String(r.name ?? ''), centreId, categoryId: catId });
      }
    }
    tree.root.children.push(node);
  }
  return tree;
}

/** Every node, root first, depth first. */
export function allNodes(tree: CentreTree): TreeNode[] {
  const out: TreeNode[] = [];
  const walk = (n: TreeNode) => {
    out.push(n);
    n.children.forEach(walk);
  };
  walk(tree.root);
  return out;
}

/** The ticked node keys after a tap on `node`: it and everything below it follow; a parent is ticked while all its children are. */
export function toggleNode(tree: CentreTree, ticked: ReadonlySet<string>, node: TreeNode, on: boolean): Set<string> {
  const next = new Set(ticked);
  const down = (n: TreeNode) => {
    if (on) next.add(n.key);
    else next.delete(n.key);
    n.children.forEach(down);
  };
  down(node);
  const up = (n: TreeNode): void => {
    n.children.forEach(up);
    if (n.children.length === 0) return;
    if (n.children.every((c) => next.has(c.key))) next.add(n.key);
    else next.delete(n.key);
  };
  up(tree.root);
  return next;
}

/** The selection the server gets: the ids of every ticked node, root first, depth first (-1 for the root). */
export function selectedIds(tree: CentreTree, ticked: ReadonlySet<string>): number[] {
  return allNodes(tree).filter((n) => ticked.has(n.key)).map((n) => n.id);
}

/** The centres and the categories ticked, each once. */
export function tickedCentresAndCategories(tree: CentreTree, ticked: ReadonlySet<string>): { centers: { id: number }[]; categories: { id: number }[] } {
  const centers: number[] = [];
  const categories: number[] = [];
  for (const n of allNodes(tree)) {
    if (!ticked.has(n.key)) continue;
    if (n.kind === 'centre' && !centers.includes(n.id)) centers.push(n.id);
    if (n.kind === 'category' && !categories.includes(n.id)) categories.push(n.id);
  }
  return { centers: centers.map((id) => ({ id })), categories: categories.map((id) => ({ id })) };
}

/**
 * The ticks of a stored plan: exactly its centres and, under the ticked-or-not centres, its
 * categories (a category counts only under a centre of the plan when the plan names centres);
 * the root when every centre and category is among them.
 */
export function ticksOfPlan(tree: CentreTree, centerIds: readonly number[], categoryIds: readonly number[]): Set<string> {
  const ticked = new Set<string>();
  const centres = new Set(centerIds.map(Number));
  const cats = new Set(categoryIds.map(Number));
  for (const centre of tree.root.children) {
    if (centres.has(centre.id)) ticked.add(centre.key);
    for (const cat of centre.children) if (cats.has(cat.id) && (centres.size === 0 || centres.has(centre.id))) ticked.add(cat.key);
  }
  if (centerIds.length + categoryIds.length === tree.count && tree.count > 0) ticked.add(tree.root.key);
  return ticked;
}

/** An open node with more children than this shows a filter box above them. */
export const FILTER_ABOVE = 5;
/** An open node with more children than this groups them under their first letters. */
export const LETTERS_ABOVE = 25;

export interface ChildGroup {
  /** The first letter the group's nodes share; null when the children are not grouped. */
  letter: string | null;
  nodes: TreeNode[];
}

export const hasFilterBox = (node: TreeNode) => node.children.length > FILTER_ABOVE;

const letterOf = (name: string) => name.trim().charAt(0).toLocaleUpperCase() || '#';

/**
 * The children of an open node as the tree shows them: those whose name holds the filter text
 * (any case; only where the node has its filter box), under their first letters, in letter order,
 * when the node has more than `LETTERS_ABOVE` children. A group keeps the children's own order.
 */
export function shownChildren(node: TreeNode, filter: string): ChildGroup[] {
  const wanted = hasFilterBox(node) ? filter.trim().toLocaleLowerCase() : '';
  const nodes = wanted ? node.children.filter((c) => c.name.toLocaleLowerCase().includes(wanted)) : node.children;
  if (node.children.length <= LETTERS_ABOVE) return nodes.length ? [{ letter: null, nodes }] : [];
  const groups = new Map<string, TreeNode[]>();
  for (const child of nodes) {
    const letter = letterOf(child.name);
    groups.set(letter, [...(groups.get(letter) ?? []), child]);
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([letter, list]) => ({ letter, nodes: list }));
}
