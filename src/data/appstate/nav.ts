/**
 * Walks the facility's menu paths: a path is a root name and a list of steps, each step a state
 * under `home.action`. Screens can take over the next "Next" or "Back" once, and this service also
 * sends the user home, signs out and reloads the app for a fresh session.
 */
import type { DataServices } from '../services';
import type { MenuItem } from '../../platform/records';
import { ACTION_PREFIX, KEYS, MENU_ROOTS, ROUTES, STEP_REDIRECTS } from './contracts';
import { emptyDrafts, readDrafts } from './drafts';
import { forgetSessionData } from './signOutData';
import { PARENT_ROLE } from '../facility/facilityRules';

export type NavHook = () => unknown;


export class Nav {
  /** The item whose path is being walked. */
  current: MenuItem | null = null;
  currentIndex = 0;
  /** Items by their path's root; filled from the shared model's menus on the first miss. */
  menuHash: Record<string, MenuItem> = {};
  /** Run once by the next `next()` instead of moving on. */
  nextState: NavHook | null = null;
  /** Run once by the next `back()` instead of moving back. */
  backState: NavHook | null = null;
  /** Icon of the last menu item tapped; headers of path pages show it. */
  icon = '';

  /** Roots left through `backState` since a step was last entered; a repeat means the paths loop. */
  private leaving: Set<string> | null = null;

  constructor(readonly s: DataServices) {}

  startPath(root: string, manual?: boolean): void {
    this.s.$native.customEvent('PathStart: ' + root);
    if (root === MENU_ROOTS.logout) {
      void this.logout();
      return;
    }
    this.current = this.menuHash[root] ?? null;
    const menus = this.s.$model.menuItems;
    if (!this.current && Array.isArray(menus)) {
      const hash: Record<string, MenuItem> = {};
      for (const item of menus) {
        const key = item?.path?.root;
        if (typeof key === 'string') hash[key] = item;
      }
      this.menuHash = hash;
      this.current = hash[root] ?? null;
    }
    const item = this.current;
    if (item?.sref && (this.s.$state.includes(ROUTES.dash) || item.thirdParty)) {
      this.current = null;
      // A name the server's menu gives that is no state of the app enters nothing.
      if (this.s.$state.isStateName(item.sref)) void this.s.$state.go(item.sref);
      return;
    }
    this.gotoState(this.current, 0, manual);
  }

  gotoState(item: MenuItem | null | undefined, index: number, manual?: boolean): void {
    const states = item?.path?.states ?? [];
    // Scripts that come with some menu items are never run.
    if (item?.script && states.length === 0) {
      this.current = null;
      return;
    }
    const steps = this.current?.path?.states ?? [];
    if (!this.current || index < 0 || index >= steps.length) {
      this.leavePath();
      return;
    }
    this.leaving = null;
    this.currentIndex = index;
    if (manual === true) return;
    const step = steps[index];
    const target = STEP_REDIRECTS[step] ?? ACTION_PREFIX + step;
    if (this.s.$state.isStateName(target)) void this.s.$state.go(target, undefined, { reload: !this.s.$weekloom.planInSession });
  }

  /** The walk ran past either end: on to the path named by `backState`, else home. */
  private leavePath(): void {
    this.currentIndex = 0;
    const from = this.current?.path?.root;
    const back = this.current?.path?.backState;
    const outer = this.leaving === null;
    const chain = this.leaving ?? new Set<string>();
    if (from) chain.add(from);
    if (back && !chain.has(back)) {
      chain.add(back);
      this.leaving = chain;
      try {
        this.startPath(back);
      } finally {
        if (outer) this.leaving = null;
      }
      return;
    }
    this.leaving = null;
    void this.goHome(true, false);
  }

  next(skip?: boolean): void {
    const hook = this.nextState;
    if (hook && skip !== true) {
      this.nextState = null;
      hook();
      return;
    }
    this.gotoState(this.current, this.currentIndex + 1);
  }

  back(): void {
    this.nextState = null;
    const hook = this.backState;
    if (hook) {
      this.backState = null;
      hook();
      return;
    }
    this.gotoState(this.current, this.currentIndex - 1);
  }

  start(): void {
    this.gotoState(this.current, this.currentIndex);
  }

  onClick(item: MenuItem): void {
    this.icon = item?.iconUrl ?? '';
    const root = item?.path?.root;
    if (typeof root === 'string') this.startPath(root);
  }

  getPath(): string {
    return this.current?.path?.root ?? '';
  }

  getCurrentStep(): string {
    const step = this.current?.path?.states?.[this.currentIndex];
    return this.current && step !== undefined ? 'home-action-' + step : '';
  }

  isScrollable(): string {
    const state = this.s.$state;
    return state.includes(ROUTES.dash) || state.is(ROUTES.weekloomMain) ? '' : 'scrollable';
  }

  /** Sends the user to their role's home screen; `directState` has no effect. */
  goHome(_directState?: unknown, wasClick?: boolean): Promise<boolean> {
    this.s.$weekloom.planInSession = false;
    this.s.$native.anyOrientation();
    // The badge update settles on its own and never rejects.
    if (this.s.$facility.isLSEnabled()) void this.s.$learningstories.update(this.s.$model);
    this.current = null;
    this.nextState = null;
    this.backState = null;
    const state = this.s.$state;
    const facility = this.s.$facility.getSync();
    if (!facility) return state.go(ROUTES.login);
    if (facility.currentUser?.role !== PARENT_ROLE) {
      if (state.is(ROUTES.dash) && wasClick === true) return Promise.resolve(false);
      return state.go(ROUTES.dash, undefined, { reload: true });
    }
    if (state.is(ROUTES.homeMain)) return Promise.resolve(false);
    return state.go(ROUTES.homeMain);
  }

  /**
   * Signs out. With saved drafts the user confirms first that they will be lost; declining keeps
   * the session. `proceed` runs once the sign-out goes ahead, before anything is cleared;
   * `handOver` once everything is cleared, just before the reload (the next user's sign-in).
   * Resolves when the sign-out is finished or declined.
   */
  async logout(proceed?: () => unknown, handOver?: () => unknown): Promise<void> {
    const drafts = await readDrafts(this.s.$tbCache);
    if (drafts.length > 0) {
      const t = (key: string) => this.s.translations.instant(key);
      const { result } = this.s.$messageBox.open(
        t('DeleteAllDrafts'),
        t('ConfirmDeleteAllDraftsOnLogout').replace('&drafts&', String(drafts.length)),
        { oktext: t('Yes'), canceltext: t('No') },
      );
      try {
        if (!(await result)) return;
      } catch {
        return;
      }
    }
    await proceed?.();
    await this.finishLogout(handOver);
  }

  private async finishLogout(handOver?: () => unknown): Promise<void> {
    await this.s.$auth.logout();
    // Nothing of the session stays for the next person on the device.
    await forgetSessionData(this.s);
    try {
      await emptyDrafts(this.s.$tbCache);
    } catch (err) {
      // The session still ends: the failure is kept where support can find it.
      console.error('The drafts could not be emptied at sign-out', err);
      await this.s.$tbCache
        .update('errors', (list) => [...list, { date: new Date().toISOString(), type: 'storage', err: { key: KEYS.drafts, message: String((err as Error)?.message ?? err) } }])
        .catch(() => undefined);
    }
    try {
      await this.s.$facility.logout();
    } catch (err) {
      // The facility is already forgotten in memory; the reload starts afresh either way.
      console.error('The facility copy could not be cleared at sign-out', err);
    }
    try {
      await handOver?.();
    } catch (err) {
      console.error('The next sign-in could not be prepared', err);
    }
    this.resetToHome();
  }

  /** Nulls the sync times and reloads the page from the server. */
  resetToHome(): void {
    for (const key of [KEYS.lastSyncTime, KEYS.lastEventSynchTime]) {
      Promise.resolve(this.s.$localdb.set(key, null)).catch(() => undefined);
    }
    this.s.$page.reload();
  }
}
