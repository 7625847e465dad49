import type { DataServices } from '../services';
import type { AjaxOptions } from '../../platform/ajax';
import { sameId, toNumber } from '../../platform/ids';

/** One limit on where a flag applies; only the type "facility" (a facility id as `matchValue`) is read. */
export interface FeatureFlagTarget {
  type: string;
  matchValue: string | number;
}

/** A flag of the API server (an element of `featureFlags` in GET /featureflag). */
export interface FeatureFlag {
  /** Such as "attendance-use-seconds". */
  featureKey: string;
  /** What the flag does; shown on the settings screen. */
  description: string;
  /** The flag is on at all. */
  enabled: boolean;
  /** When given and not empty, the flag is on only for the facilities named here. */
  targets?: FeatureFlagTarget[];
}

/** GET /featureflag/options: the periods the API server asks for, in seconds. */
export interface FeatureFlagOptions {
  heartbeatTtl?: number;
  cacheTtl?: number;
}

/** Flags the app tests. */
export const ATTENDANCE_USE_SECONDS = 'attendance-use-seconds';
export const QUERY_LOGIN_PIN = 'query-login-pin';

/** Period of the heartbeat until the server sets another. */
export const FIRST_HEARTBEAT_S = 60;
/** No period is shorter: a zero would ask the server without pause. */
export const MIN_PERIOD_S = 60;
/** Longest period: in milliseconds it must stay a signed 32-bit number, or the timer fires continually. */
export const MAX_PERIOD_S = 2147483;

export const HEARTBEAT_DOWN_TEXT = 'feature-flag.service::createHeartbeatTimer - Service is down.';

/**
 * A period the server sent, in seconds, as the timers use it: within 60 s and 2147483 s. Null
 * for a missing, unreadable, zero or negative value, which keeps the period that runs.
 */
export function periodSeconds(value: unknown): number | null {
  const n = toNumber(value);
  if (!Number.isFinite(n) || n <= 0) return null;
  return Math.min(MAX_PERIOD_S, Math.max(MIN_PERIOD_S, n));
}

type Timer = ReturnType<typeof setInterval>;

/**
 * Features switched on and off per facility by the API server. The list is fetched after each
 * sign-in and kept in memory only; a heartbeat asks the server for the periods of itself and of
 * the list's re-fetch. A failed request keeps what was there.
 */
export class FeatureFlags {
  /** Null until the first fetch that brings a list. */
  private flags: FeatureFlag[] | null = null;
  private heartbeatS = FIRST_HEARTBEAT_S;
  private heartbeat: Timer | null = null;
  /** Null until a heartbeat brings a re-fetch period. */
  private refetchS: number | null = null;
  private refetch: Timer | null = null;
  private followingServer = false;

  constructor(readonly s: DataServices) {}

  /**
   * Fetches the list now, without waiting for it, and (re)starts the heartbeat with its current
   * period, so that only one heartbeat ever runs.
   */
  establishCache(): void {
    this.fetchFlags();
    this.startHeartbeat();
    // Started without the server (offline, or it was down), there is no list yet: it is fetched
    // as soon as the server answers again, not only at the next re-fetch many minutes later.
    if (!this.followingServer) {
      this.followingServer = true;
      this.s.$bus.on('serverAnswered', this.fetchWhenMissing);
      this.s.$bus.on('onlineStateChange', this.fetchWhenMissing);
    }
  }

  private readonly fetchWhenMissing = (online?: boolean) => {
    if (this.flags === null && online !== false) this.fetchFlags();
  };

  /** The kept list; empty before the first successful fetch. */
  getAllFlags(): FeatureFlag[] {
    return this.flags ?? [];
  }

  /**
   * Whether a flag is on for the facility in memory. Off before the list arrives, for an unknown
   * key, a disabled flag, and for a flag with targets none of which names this facility.
   */
  isFeatureEnabled(featureKey: string): boolean {
    try {
      const flag = this.flags?.find((f) => f?.featureKey === featureKey);
      if (!flag || !flag.enabled) return false;
      const targets = flag.targets;
      if (!Array.isArray(targets) || targets.length === 0) return true;
      const facilityId = this.s.$facility.getSync()?.id;
      if (facilityId === undefined || facilityId === null) return false;
      return targets.some((t) => t?.type === 'facility' && sameId(t.matchValue, facilityId));
    } catch {
      return false;
    }
  }

  /** Stops both timers (tests and teardown; the app keeps them until the page reloads). */
  stop(): void {
    if (this.followingServer) {
      this.followingServer = false;
      this.s.$bus.off('serverAnswered', this.fetchWhenMissing);
      this.s.$bus.off('onlineStateChange', this.fetchWhenMissing);
    }
    this.clearHeartbeat();
    if (this.refetch !== null) clearInterval(this.refetch);
    this.refetch = null;
  }

  private fetchFlags(): void {
    // Overlapping fetches: the answer that arrives last sets the list.
    this.get<{ featureFlags?: unknown }>('/featureflag').then(
      (answer) => {
        const list = answer?.featureFlags;
        this.flags = Array.isArray(list) ? (list as FeatureFlag[]) : null;
      },
      () => {
        // The list stays as it was.
      },
    );
  }

  private startHeartbeat(): void {
    this.clearHeartbeat();
    this.heartbeat = setInterval(() => this.tick(), this.heartbeatS * 1000);
  }

  private clearHeartbeat(): void {
    if (this.heartbeat !== null) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private tick(): void {
    this.get<FeatureFlagOptions>('/featureflag/options').then(
      (answer) => {
        // Stopped while the request was out.
        if (this.heartbeat === null) return;
        const cacheS = periodSeconds(answer?.cacheTtl);
        const heartbeatS = periodSeconds(answer?.heartbeatTtl);
        if (cacheS !== null && cacheS !== this.refetchS) {
          this.refetchS = cacheS;
          if (this.refetch !== null) clearInterval(this.refetch);
          this.refetch = setInterval(() => this.fetchFlags(), cacheS * 1000);
        }
        if (heartbeatS !== null && heartbeatS !== this.heartbeatS) {
          this.heartbeatS = heartbeatS;
          this.startHeartbeat();
        }
      },
      () => console.warn(HEARTBEAT_DOWN_TEXT),
    );
  }

  private get<T>(path: string): Promise<T> {
    const options: AjaxOptions = { method: 'GET', url: `${this.s.$environmentService.getApiUrl()}${path}` };
    return this.s.$ajax.request<T>(options);
  }
}
