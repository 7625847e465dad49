import type { PlatformServices } from './services';
import { getBridge, isDevice } from './native/bridge';
import { buildSettings, type BuildSettings } from './settings';

/** Local key of the main server chosen on the login screen (device builds). */
export const SERVER_URL_KEY = 'serverUrl';

/** The main server's reachability check, asked before a queue sends. */
export const PING_PATH = '/public/ping.json';

/**
 * Fixed settings of the build and the current main-server address. The web build talks to the
 * server that served the page (relative paths); a device starts on the production server and
 * keeps the user's choice under `serverUrl`.
 */
export class TbConfig {
  readonly version = '2.20.0';
  /** Suffix of an installed live update; empty when the app runs as it was built. */
  reloadVersion = '';
  /** Settles once the stored server choice (device builds) has been applied. */
  readonly ready: Promise<void>;

  /** The build settings (server presets, API servers, regional suffix). Holds the client key: never log it. */
  readonly settings: Readonly<BuildSettings>;
  readonly clientID: string;
  readonly clientKey: string;
  /** Base of the media bucket, ending in "/". */
  readonly s3Base: string;
  /** The window's inner size after the last rotation of the device; unset until one. */
  width?: number;
  height?: number;

  private readonly device: boolean;
  private base: string;
  private chosen = false;

  constructor(readonly s: PlatformServices) {
    this.settings = Object.freeze(buildSettings());
    this.clientID = this.settings.clientID;
    this.clientKey = this.settings.clientKey;
    this.s3Base = this.settings.s3Base;
    this.device = isDevice();
    this.base = this.device ? this.settings.productionServerUrl : '';
    // The stored choice applies from the next turn, before any screen is shown.
    this.ready = this.device ? Promise.resolve().then(() => this.loadStoredServer()) : Promise.resolve();
  }

  getAjaxBase(): string {
    return this.base;
  }

  getMediaBase(): string {
    return this.base;
  }

  /** Device builds: `url`, exactly as given, becomes the main server and is kept for later starts. The web build ignores it. */
  setUrl(url: string): void {
    if (!this.device) return;
    this.base = url;
    this.chosen = true;
    this.storeServer(url);
  }

  /** True when the main server is the regional one. */
  isNZ(): boolean {
    const suffix = this.settings.regionalSuffix;
    return suffix !== '' && this.base.includes(suffix);
  }

  /** The one read of the stored server choice. An unreadable or empty value keeps the production server. */
  private async loadStoredServer(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.s.$localdb.get(SERVER_URL_KEY);
    } catch {
      return;
    }
    // A choice made on this run wins over the one kept from an earlier run.
    if (this.chosen) return;
    if (typeof stored === 'string' && stored !== '') this.base = stored;
  }

  /** The one write of the server choice; a refused write is logged by the store and the choice holds for this run. */
  private storeServer(url: string): void {
    void this.s.$localdb.set(SERVER_URL_KEY, url);
  }
}

/** One main server and the API server that goes with it. */
export interface EnvironmentRow {
  /** The main server's base address, compared as a whole text. */
  url: string;
  /** The main server's host, compared with the page's host (with the port when the address has one). */
  hostname: string;
  /** The API server's base address. */
  api: string;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** Finds the API server (tokens, feature flags) that belongs to the current main server. */
export class EnvironmentService {
  constructor(readonly s: PlatformServices) {}

  /** The four known servers, in the order they are looked up. */
  table(): EnvironmentRow[] {
    const st = this.s.$tbConfig.settings;
    const row = (url: string, api: string): EnvironmentRow => ({ url, hostname: hostOf(url), api });
    return [
      row(st.stagingServerUrl, st.stagingApiUrl),
      row(st.productionServerUrl, st.productionApiUrl),
      row(st.testServerUrl, st.stagingApiUrl),
      row(st.localServerUrl, st.localServerUrl),
    ];
  }

  /**
   * Looked up at each call, so a server chosen on the login screen applies to the next request.
   * Device: the row of the main server, else the production API server. Web: the row of the page's
   * host, else the empty text (API paths relative to the page).
   */
  getApiUrl(): string {
    const rows = this.table();
    if (isDevice()) {
      const base = this.s.$tbConfig.getAjaxBase();
      return rows.find((r) => r.url === base)?.api ?? this.s.$tbConfig.settings.productionApiUrl;
    }
    const host = globalThis.location?.host ?? '';
    if (host === '') return '';
    return rows.find((r) => r.hostname === host)?.api ?? '';
  }
}

/**
 * Follows the connection and broadcasts `onlineStateChange` with the state each time it is set.
 * Web: true at creation (broadcast once), then the window's online/offline events. Device: true
 * until the bridge reports its first change.
 */
export class Online {
  private online = true;
  private stop: (() => void) | null = null;
  private disposed = false;

  constructor(readonly s: PlatformServices) {
    queueMicrotask(() => this.follow());
  }

  state(): boolean {
    return this.online;
  }

  /** Stops following the connection (tests and teardown). */
  dispose(): void {
    this.disposed = true;
    this.stop?.();
    this.stop = null;
  }

  private setState(online: boolean): void {
    this.online = online;
    this.s.$bus.emit('onlineStateChange', online);
  }

  private follow(): void {
    if (this.disposed) return;
    const bridge = getBridge();
    if (bridge) {
      // A bridge without the module (a partial one in a test) leaves the state as it is.
      const network = bridge.network as typeof bridge.network | undefined;
      if (!network) return;
      // Every change event sets the state from the bridge's own answer, even when it is unchanged.
      this.stop = network.onChange(() => this.setState(network.connected()));
      return;
    }
    if (typeof window === 'undefined') return;
    const online = () => this.setState(true);
    const offline = () => this.setState(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    this.stop = () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
    this.setState(true);
  }
}
