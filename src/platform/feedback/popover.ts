import type { PlatformServices } from '../services';

/** A screen's view context that owns a popup. */
export interface PopoverScope {
  popup: { isOpen: boolean };
}

/** Where the backdrop-tap hook is put while a popover is open. */
export interface BackdropHooks {
  backdropClick?: () => void;
}

/** Opens a screen's popup over the dimmed backdrop and closes it when the backdrop is tapped. */
export class Popover {
  private scope: PopoverScope | null = null;
  private readonly ownHooks: BackdropHooks = {};

  constructor(readonly s: PlatformServices) {}

  /**
   * The record holding `backdropClick`, which the pages' backdrop calls when tapped. The app-state
   * facade's hook slots take this place once they exist.
   */
  get hooks(): BackdropHooks {
    return this.ownHooks;
  }

  show(scope: PopoverScope): void {
    this.scope = scope;
    scope.popup.isOpen = true;
    this.s.$model.showBackdrop = true;
    this.hooks.backdropClick = () => this.hide();
  }

  hide(): void {
    if (this.scope) this.scope.popup.isOpen = false;
    this.s.$model.showBackdrop = false;
    delete this.hooks.backdropClick;
  }
}

/** The device's time zone and language. */
export class Locale {
  constructor(readonly s: PlatformServices) {}

  /** IANA name of the device's time zone, e.g. "Pacific/Auckland". */
  getTimeZone(): string {
    try {
      return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
    } catch {
      return 'UTC';
    }
  }

  /** The first preferred language, lower-cased ("pt-br", "en-us"); "en" when none is known. */
  getLanguage(): string {
    const nav = (globalThis as { navigator?: Navigator & { userLanguage?: string } }).navigator;
    const first = nav?.languages?.length ? nav.languages[0] : undefined;
    const lang = first || nav?.language || nav?.userLanguage;
    return lang ? lang.toLowerCase() : 'en';
  }
}
