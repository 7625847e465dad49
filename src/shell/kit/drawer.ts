/**
 * The profile drawer: `$drawerService`, through which screens open and close it, and the state of
 * its host (`DrawerController`), which the drawer host component renders.
 */
import { reactive } from 'vue';
import type { Services } from '../services';

export const CHILD_PROFILE = 'views/drawers/childProfile';
export const PARENT_PROFILE = 'views/drawers/parentProfile';
export const TEACHER_PROFILE = 'views/drawers/teacherProfile';
export const EMPTY_PAGE = 'views/empty';

/** How long a close waits for the end-of-slide report before it settles anyway. */
export const SLIDE_OUT_GRACE_MS = 700;
/** Delay before the profile pages are loaded ahead of need. */
export const PREFETCH_DELAY_MS = 3000;

export interface DrawerDelegates {
  openDrawer?: (url: string) => void;
  closeDrawer?: () => Promise<void>;
}

export class DrawerService {
  params: Record<string, unknown> = {};
  readonly _delegates: DrawerDelegates = {};

  constructor(readonly _s?: Services) {}

  openChildProfile(childId: unknown): void {
    void this.show(CHILD_PROFILE, { childId });
  }

  openParentProfile(parentId: unknown): void {
    void this.show(PARENT_PROFILE, { parentId });
  }

  openTeacherProfile(): void {
    void this.show(TEACHER_PROFILE, {});
  }

  closeDrawer(): Promise<void> {
    return this._delegates.closeDrawer ? this._delegates.closeDrawer() : Promise.resolve();
  }

  private opening = 0;

  private async show(url: string, params: Record<string, unknown>): Promise<void> {
    // Closes waiting on one slide-out settle newest first, so without this the earlier of two
    // quick opens would land last; the later open is the one the user asked for.
    const mine = ++this.opening;
    await this.closeDrawer();
    if (mine !== this.opening) return;
    this.params = params;
    this._delegates.openDrawer?.(url);
  }
}

export interface DrawerState {
  template: { url?: string };
  drawerOpen: boolean;
}

/**
 * The drawer host's state and operations. A close settles on the widget's end-of-slide report or,
 * when none comes (reduced motion, a hidden page), after a short grace period.
 */
export class DrawerController {
  readonly state: DrawerState = reactive({ template: {}, drawerOpen: false });
  private pending: (() => void)[] = [];
  private closing = false;
  private grace: ReturnType<typeof setTimeout> | null = null;
  private prefetchTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `instant`: true when no slide will be seen (reduced motion, a hidden page), so a close settles
   * on the next turn instead of waiting for a report that won't come.
   */
  constructor(
    private readonly service: DrawerService,
    private readonly instant: () => boolean = () => false,
  ) {
    service._delegates.openDrawer = (url) => this.openDrawer(url);
    service._delegates.closeDrawer = () => this.closeDrawer();
  }

  /** Loads the profile pages ahead of need, in order; a failed load is ignored. */
  prefetch(loaders: (() => Promise<unknown>)[]): void {
    const loadAll = async () => {
      for (const load of loaders) {
        try {
          await load();
        } catch {
          // loaded again when opened
        }
      }
    };
    this.prefetchTimer = setTimeout(() => void loadAll(), PREFETCH_DELAY_MS);
  }

  openDrawer(url: string): void {
    this.state.template = { url };
    this.state.drawerOpen = true;
    this.closing = true;
  }

  closeDrawer(): Promise<void> {
    return new Promise((resolve) => {
      if (this.state.drawerOpen || this.closing) {
        this.state.drawerOpen = false;
        this.pending.push(resolve);
        if (!this.grace) this.grace = setTimeout(() => this.slideOutEnded(), this.instant() ? 0 : SLIDE_OUT_GRACE_MS);
      } else resolve();
    });
  }

  /** The drawer closed itself (a tap outside, Escape): its slide-out has begun. */
  closedByWidget(): void {
    void this.closeDrawer();
  }

  /** The widget's end-of-slide report. */
  slideOutEnded(): void {
    if (this.grace) clearTimeout(this.grace);
    this.grace = null;
    if (this.state.drawerOpen) return;
    this.closing = false;
    this.state.template = { url: EMPTY_PAGE };
    const waiting = this.pending.reverse();
    this.pending = [];
    for (const settle of waiting) settle();
  }

  stop(): void {
    if (this.grace) clearTimeout(this.grace);
    if (this.prefetchTimer) clearTimeout(this.prefetchTimer);
    this.service._delegates.openDrawer = undefined;
    this.service._delegates.closeDrawer = undefined;
  }
}
