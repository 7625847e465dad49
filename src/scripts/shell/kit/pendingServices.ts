/**
 * Stand-ins for services the kit calls that are built elsewhere: the menu-path navigation, the
 * app-state facade and the router helper. Each has only the members the kit uses, so the kit
 * compiles and its tests can replace them; the real services take their names.
 */
import type { CurrentState, GoOptions, RouterState, StateParams } from '../../data/appstate/seams';
import type { Services } from '../services';
import type { Child, EventType } from '../../data/types';
import { findChild, findParent, personName } from './profiles';
import { personImage } from './people';

export interface NavLike {
  goHome(directState: unknown, wasClick?: boolean): void;
  logout(): void;
  next(skip?: boolean): void;
}

export interface DashHook {
  setSelectChild(show: boolean, headerColor?: unknown): void;
  [member: string]: unknown;
}

export interface AppstateLike {
  nav: NavLike;
  canClose?: (() => void) | null;
  dash?: DashHook | null;
  close?: (() => void) | null;
  checkAttendance(roomId: unknown, cb: (eventType?: EventType) => void, item?: unknown): void;
  isPresent(person: unknown, showAbsentIfSet?: boolean): boolean;
  doesMatchName(person: unknown): boolean;
}

export class NavPlaceholder implements NavLike {
  constructor(readonly s: Services) {}
  goHome(_directState: unknown, _wasClick?: boolean): void {
    const parent = this.s.$appService.getUserRole() === 'PARENT_ROLE';
    void this.s.$state.go(parent ? 'parent-home' : 'home.dash');
  }
  logout(): void {}
  next(_skip?: boolean): void {}
}

export class AppstatePlaceholder implements AppstateLike {
  canClose?: (() => void) | null;
  dash?: DashHook | null;
  close?: (() => void) | null;
  constructor(readonly s: Services) {}
  get nav(): NavLike {
    return this.s.$nav;
  }
  checkAttendance(_roomId: unknown, cb: (eventType?: EventType) => void): void {
    cb();
  }
  isPresent(_person: unknown, _showAbsentIfSet?: boolean): boolean {
    return true;
  }
  doesMatchName(person: unknown): boolean {
    const text = (this.s.$model.matchName ?? '').toUpperCase();
    if (!text) return true;
    const p = (person ?? {}) as { firstName?: unknown; lastName?: unknown };
    return [p.firstName, p.lastName].some((n) => typeof n === 'string' && n.toUpperCase().includes(text));
  }
}

/** An in-memory router helper: remembers where it was sent. */
export class StatePlaceholder implements RouterState {
  current: CurrentState = { name: '' };
  params: StateParams = {};
  constructor(readonly _s: Services) {}
  is(name: string): boolean {
    return this.current.name === name;
  }
  includes(name: string): boolean {
    return this.current.name === name || this.current.name.startsWith(`${name}.`);
  }
  async go(name: string, params: StateParams = {}, _options?: GoOptions): Promise<boolean> {
    this.current = { name };
    this.params = { ...params };
    return true;
  }
}

export interface PendingServices {
  $nav: NavLike;
  $appstate: AppstateLike;
  $state: RouterState;
}

export const pendingRegistrations = {
  $nav: (s: Services) => new NavPlaceholder(s),
  $appstate: (s: Services) => new AppstatePlaceholder(s),
  $state: (s: Services) => new StatePlaceholder(s),
};

/*
 * Stand-ins for the profile controllers, which belong to the family screens: just enough for the
 * drawer and the profile popup to show whom they were opened for.
 */

export function ChildprofileCtrlPlaceholder(s: Services, locals: { child?: Child } = {}) {
  const child = locals.child ?? findChild(s, s.$drawerService.params.childId);
  return {
    child,
    name: personName(child),
    photo: personImage(child),
    parents: child?.parents ?? [],
    openParent: (id: unknown) => s.$drawerService.openParentProfile(id),
    close: () => s.$drawerService.closeDrawer(),
  };
}

export function ParentprofileCtrlPlaceholder(s: Services) {
  const parent = findParent(s, s.$drawerService.params.parentId);
  return { parent, name: personName(parent), photo: personImage(parent), close: () => s.$drawerService.closeDrawer() };
}

export function TeacherprofileCtrlPlaceholder(s: Services) {
  const user = s.$appService.getCurrentUser();
  const photo = user ? s.$utils.createPhotoUrl(s.$tbConfig.s3Base, user.photoPath) : personImage(null);
  return { user, name: personName(user), photo, close: () => s.$drawerService.closeDrawer() };
}

/** Stand-in for the multi-child picker's controller of the activity screens: choose, clear, next. */
export function ChildMultiSelectControllerPlaceholder(s: Services, children: () => Child[]) {
  const changed = () => s.$bus.emit('observedChange', children().filter((c) => c.selected));
  return {
    list: () => children().filter((c) => s.$appstate.doesMatchName(c)),
    toggle(child: Child) {
      child.selected = !child.selected;
      changed();
    },
    clear() {
      for (const c of children()) c.selected = false;
      changed();
    },
    next: () => s.$appstate.nav.next(),
  };
}
