/** Finding the person a profile page shows. Ids arrive as numbers or texts and are compared as integers. */
import type { Services } from '../services';
import type { Child, User } from '../../platform/records';
import { sameId } from '../../platform/ids';

/**
 * Undefined means either that no facility is in memory or that no child matches; callers can't
 * tell the two apart.
 */
export function findChild(s: Services, childId: unknown): Child | undefined {
  return s.$facility.getSync()?.children?.find((c) => sameId(c.id, childId));
}

export function findParent(s: Services, parentId: unknown): User | undefined {
  const f = s.$facility.getSync();
  if (!f) return undefined;
  const user = f.users?.find((u) => sameId(u.id, parentId));
  if (user) return user;
  // The search goes on through each child's parents, so a match in the facility's users wins over
  // a parent record with the same id.
  for (const child of f.children ?? []) {
    const p = child.parents?.find((u) => sameId(u.id, parentId));
    if (p) return p;
  }
  return undefined;
}

export function personName(p: { name?: unknown; firstName?: unknown; lastName?: unknown } | null | undefined): string {
  if (!p) return '';
  // An empty name falls through to the parts: name '' with firstName 'Pat' gives 'Pat'.
  if (typeof p.name === 'string' && p.name) return p.name;
  return [p.firstName, p.lastName].filter((x) => typeof x === 'string' && x).join(' ');
}
