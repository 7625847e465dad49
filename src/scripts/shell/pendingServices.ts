import type { Services } from './services';
import type { Model } from '../platform/model';
import type { CurrentState, GoOptions, ModalHandle, ModalOpener, ModalOptions, PageReload, RouterState, StateParams } from '../data/appstate/seams';

/**
 * Stand-ins for services that are built elsewhere and not on this branch yet. Each has the members
 * the shell calls, with their real names and shapes, and does nothing of its own; the registry
 * swaps them for the real services, and tests replace them with fakes.
 */

/** `$appstate`: the shared-state facade and its hook slots. */
export class AppStatePlaceholder {
  constructor(readonly s: Services) {}

  get model(): Model {
    return this.s.$model;
  }

  // Hook slots that screens fill while they live; every caller tests a slot before calling it.
  refresh?: (force?: boolean, second?: boolean) => void;
  canClose?: (() => void) | null;
  dashSelectChild?: (() => void) | null;
  backdropClick?: () => void;
  getIconUrl?: (event: unknown) => string;
  getProfileImageUrl?: (force?: boolean) => void;
  isAdminIntegration?: boolean;

  eventQueueSize(): number {
    return this.s.$events.queueSize();
  }
  backendQueueSize(): number {
    return this.s.$model.cachedItems?.length ?? 0;
  }
  mediaQueueSize(): number {
    return this.s.$model.cachedMedia?.length ?? 0;
  }
  cacheSize(): number {
    return this.eventQueueSize() + this.backendQueueSize() + this.mediaQueueSize();
  }
  isCacheEmpty(): boolean {
    return this.cacheSize() === 0;
  }
  isParent(): boolean {
    return this.s.$backend.getCurrentUser()?.role === 'PARENT_ROLE';
  }
  checkEventFilter(_event: unknown): boolean {
    return true;
  }
  msg(text: string, show?: boolean | null, type?: string | null, timer?: number | null): void {
    this.s.$msg.msg(text, show === true, type, timer);
  }
  refreshEvents(
    _kids: unknown,
    _date?: unknown,
    _force?: boolean,
    _updateAttendance?: boolean,
    _days?: unknown,
    _cb?: () => void,
    _keepOldEvents?: boolean,
    _filter?: unknown,
  ): void {}
  goHome(_directState?: boolean, _wasClick?: boolean): void {}
  refreshFacility(): void {}
}

/** `$nav`: menu-path navigation. */
export class NavPlaceholder {
  constructor(readonly s: Services) {}
  startPath(_root: string, _manual?: boolean): void {}
  back(): void {}
  getPath(): string {
    return '';
  }
  goHome(_directState?: boolean, _wasClick?: boolean): void {}
}

export interface PendingItemGroup {
  key: string;
  label: string;
  items: unknown[];
}

/** `$refreshService`: what would be lost by a facility refresh. */
export class RefreshServicePlaceholder {
  constructor(readonly s: Services) {}
  checkAllStorage(): PendingItemGroup[] {
    return [];
  }
  getConfirmationSubject(): string {
    return '';
  }
  getConfirmationMessage(): string {
    return '';
  }
}

/** `$attendance`: the attendance refresh. */
export class AttendancePlaceholder {
  constructor(readonly s: Services) {}
  refreshAll(_hideLoading?: boolean): Promise<void | { offline: true }> {
    return Promise.resolve();
  }
}

/** `$eventAdapter`: the event lists by child and by date. */
export class EventAdapterPlaceholder {
  constructor(readonly s: Services) {}
  rebuildLists(): void {}
  showEvent(_event: unknown): void {}
}

/** `$messages`: the message centre's client. */
export class MessagesPlaceholder {
  constructor(readonly s: Services) {}
  setCredentials(_headers: { Authorization: string }): Promise<void> {
    return Promise.resolve();
  }
  get(_start?: unknown, _end?: unknown, _page?: number, _pageSize?: number): Promise<unknown[]> {
    return Promise.resolve([]);
  }
  getUnreadMessageCount(): Promise<{ count?: number }> {
    return Promise.resolve({ count: 0 });
  }
}

/** `$learningstories`: the learning stories client. */
export class LearningStoriesPlaceholder {
  constructor(readonly s: Services) {}
  setCredentials(_headers: { Authorization: string }): Promise<void> {
    return Promise.resolve();
  }
  update(_model: Model): void {}
}

/** `$reminders`: local reminders. */
export class RemindersPlaceholder {
  constructor(readonly s: Services) {}
  start(): void {}
}

/** `$state`: the router helper. */
export class StatePlaceholder implements RouterState {
  readonly current: CurrentState = { name: '' };
  readonly params: StateParams = {};
  constructor(readonly s: Services) {}
  is(name: string, _params?: StateParams): boolean {
    return this.current.name === name;
  }
  includes(name: string): boolean {
    return this.current.name === name || this.current.name.startsWith(`${name}.`);
  }
  go(_name: string, _params?: StateParams, _options?: GoOptions): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** `$page`: the full page reload. */
export class PagePlaceholder implements PageReload {
  constructor(readonly s: Services) {}
  reload(): void {}
}

/** `$modal`: the popup opener. */
export class ModalPlaceholder implements ModalOpener {
  constructor(readonly s: Services) {}
  open(_options: ModalOptions): ModalHandle {
    return { result: Promise.reject(new Error('No popups yet')), close: () => undefined, dismiss: () => undefined };
  }
}
