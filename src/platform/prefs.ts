import { reactive } from 'vue';
import type { PlatformServices } from './services';

/** An event type as the quick-view filter compares it: by name. */
export interface NamedEventType {
  name?: string | null;
}

/** The session's quick-view preferences and the picked room; held in memory only. */
export interface PrefsRecord {
  autoLogin: boolean;
  showQuickView: boolean;
  loadingEvents: boolean;
  quickViewFilter: NamedEventType[];
  /** The room chosen in the room picker, once one is picked. */
  room?: object;
}

/**
 * In-memory session preferences. `current` is reactive so the templates that read it follow the
 * root controller's toggles; nothing is stored, a page load starts afresh.
 */
export class Prefs {
  readonly current: PrefsRecord = reactive<PrefsRecord>({
    autoLogin: false,
    showQuickView: false,
    loadingEvents: false,
    quickViewFilter: [],
  });

  constructor(readonly s: PlatformServices) {}

  /** True when no filter is set, or when the event's type has the name of a filtered type. */
  matchesQuickViewFilter(event: { eventType?: NamedEventType | null } | null | undefined): boolean {
    const filter = this.current.quickViewFilter;
    if (!filter || filter.length === 0) return true;
    const name = event?.eventType?.name;
    if (name === undefined || name === null) return false;
    return filter.some((t) => t?.name === name);
  }
}
