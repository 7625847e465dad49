import {
  installBridge,
  type BackButton,
  type BrowserTab,
  type BrowserTabOptions,
  type CookieStore,
  type DeviceBridge,
  type DeviceError,
  type DeviceEvents,
  type DeviceFile,
  type Dialogs,
  type Display,
  type FilesModule,
  type HttpFailure,
  type HttpRequest,
  type InternalCalls,
  type Lifecycle,
  type LiveUpdate,
  type MediaModule,
  type NativeHttp,
  type NativeLog,
  type NativeUploads,
  type NetworkState,
  type OAuthModule,
  type Orientation,
  type OrientationModule,
  type PlatformFacts,
  type PushModule,
  type SafeAreaInsets,
  type ShareSheet,
  type TopBar,
  type VideoPlayer,
} from './bridge';
import { SimulatedFiles, type PickAnswer } from './simulatedFiles';
import { Gate, later, Listeners, SimulatedFileSystem, SimulatedStore } from './simulatedStores';
import { SimulatedTransport, type FetchLike } from './simulatedTransport';

export type { FetchLike } from './simulatedTransport';
export type { PickAnswer } from './simulatedFiles';

export interface SimulatedDeviceOptions {
  os?: 'android' | 'ios';
  model?: string;
  osVersion?: string;
  /** Android only. */
  apiLevel?: number;
  manufacturer?: string;
  /** Keeps preferences, the key store and small files across a new device over the same Storage. */
  storage?: Storage;
  online?: boolean;
  /** Free storage in bytes. */
  freeSpaceBytes?: number;
  safeArea?: SafeAreaInsets;
  /** Modules of the platform build; each is present unless set to false. */
  modules?: { push?: boolean; orientation?: boolean; topBar?: boolean };
  /** The network; `fetch` by default. */
  fetch?: FetchLike;
  /** The page address: relative addresses and packaged files resolve against it. */
  pageUrl?: string;
  /**
   * How a confirmation is answered when no answer is queued: "first" presses the first button,
   * "browser" asks with the browser's own dialog, "wait" leaves it open until `answerDialogs`.
   */
  dialogFallback?: 'first' | 'browser' | 'wait';
  /** The form of upload progress reports (the platform has both). */
  progressForm?: 'record' | 'pair';
  /** How many progress reports an upload makes before its last one. */
  uploadChunks?: number;
  pushAppCode?: string;
  /** The device's network follows the browser's online and offline events (the demo). */
  followBrowserNetwork?: boolean;
  /** Runs when a live update is applied (the demo reloads the page). */
  onRestart?: () => void;
}

/** Failures a test can make the next call(s) of an operation answer with. */
export interface SimulatedFailures {
  http: HttpFailure;
  upload: HttpFailure;
  media: DeviceError;
  download: DeviceError;
  removeFile: DeviceError;
  saveToLibrary: DeviceError;
  share: DeviceError;
  browserTab: DeviceError;
  videoPlayer: DeviceError;
  cookies: DeviceError;
  backButton: DeviceError;
  orientation: DeviceError;
  'push.register': DeviceError;
  'push.hardwareId': DeviceError;
  'push.setTags': DeviceError;
  'oauth.authorize': DeviceError;
  'oauth.token': DeviceError;
  liveUpdate: DeviceError;
  preferences: DeviceError;
  secureStorage: DeviceError;
}

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
}

const PREFIX = 'qm.sim.';

/**
 * A whole phone in memory, for tests and for the demo "as a device": controllable network and
 * lifecycle, a camera and gallery that answer fixture pictures, a file system, native HTTP and
 * uploads over `fetch`, stores, push, dialogs that tests answer. The members of `DeviceBridge`
 * are what the app uses; the methods below them are the test's and the demo's controls.
 */
export class SimulatedBridge implements DeviceBridge {
  readonly platform: PlatformFacts;
  readonly network: NetworkState;
  readonly lifecycle: Lifecycle;
  readonly backButton: BackButton;
  readonly orientation?: OrientationModule;
  readonly display: Display;
  readonly topBar?: TopBar;
  readonly log: NativeLog;
  readonly dialogs: Dialogs;
  readonly preferences: SimulatedStore;
  readonly secureStorage: SimulatedStore;
  readonly http: NativeHttp;
  readonly uploads: NativeUploads;
  readonly media: MediaModule;
  readonly files: FilesModule;
  readonly shareSheet: ShareSheet;
  readonly browserTab: BrowserTab;
  readonly videoPlayer: VideoPlayer;
  readonly cookies: CookieStore;
  readonly push?: PushModule;
  readonly oauth: OAuthModule;
  readonly liveUpdate: LiveUpdate;

  // What the device did, for tests to read.
  readonly shownDialogs: ShownDialog[] = [];
  readonly toasts: string[] = [];
  readonly logLines: { level: 'info' | 'error'; message: string }[] = [];
  readonly httpLog: HttpRequest[] = [];
  readonly uploadLog: { url: string; file: DeviceFile }[] = [];
  /** Each pick or capture asked for, with the parameters as the app handed them. */
  get mediaRequests(): SimulatedFiles['mediaRequests'] {
    return this.store.mediaRequests;
  }
  get savedToLibrary(): string[] {
    return this.store.savedToLibrary;
  }
  readonly shared: { image?: string; url?: string; text?: string; title?: string }[] = [];
  readonly openedTabs: { url: string; options?: BrowserTabOptions }[] = [];
  readonly playedVideos: string[] = [];
  /** Cookies the app set, by the host they belong to (name to value). */
  readonly cookieJar: Record<string, Record<string, string>> = {};
  readonly oauthCalls: string[] = [];
  readonly pushState = {
    ready: null as { pw_appid: string; gcm_id?: string } | null,
    registered: false,
    foregroundAlert: null as boolean | null,
    tags: {} as Record<string, string>,
    hardwareId: 'sim-hwid-0001',
    deviceToken: 'sim-push-token-0001',
  };
  launchImageHidden = false;
  topBarHidden = false;
  dateInputsEnhanced = 0;
  restarts = 0;
  inBackground = false;

  private readonly opts: SimulatedDeviceOptions;
  private readonly fs: SimulatedFileSystem;
  private readonly store: SimulatedFiles;
  private readonly transport: SimulatedTransport;
  private online: boolean;
  private freeSpace: number;
  private physical: Orientation = 'portrait';
  private locked: Orientation | null = null;
  private backHandler: (() => void) | null = null;
  private openTab: { onClose?: () => void } | null = null;
  private readonly failures = new Map<keyof SimulatedFailures, { error: unknown; left: number }>();
  private readonly picks: PickAnswer[] = [];
  private readonly dialogAnswers: number[] = [];
  private readonly waitingDialogs: ((answer: number) => void)[] = [];
  private readonly uploadGate = new Gate();
  private readonly factsGate = new Gate();
  private readonly networkListeners = new Listeners<boolean>();
  private readonly pauseListeners = new Listeners<void>();
  private readonly resumeListeners = new Listeners<void>();
  private readonly orientationListeners = new Listeners<Orientation>();
  private readonly liveUpdateListeners = new Listeners<void>();
  private readonly hub: { [K in keyof DeviceEvents]: Listeners<DeviceEvents[K]> } = {
    'deviceinfo.freeSpaceComplete': new Listeners(),
    'pgcapture.complete': new Listeners(),
    'pushwoosh.registrationSuccess': new Listeners(),
    'pushwoosh.pushReceived': new Listeners(),
  };
  private readonly disposers: (() => void)[] = [];
  private lastSeq = 0;

  constructor(options: SimulatedDeviceOptions = {}) {
    this.opts = options;
    const os = options.os ?? 'android';
    this.online = options.online ?? true;
    this.freeSpace = options.freeSpaceBytes ?? 8 * 1024 ** 3;
    this.fs = new SimulatedFileSystem(options.storage, `${PREFIX}file.`);
    this.preferences = new SimulatedStore(options.storage, `${PREFIX}prefs.`, () => this.take('preferences'));
    this.secureStorage = new SimulatedStore(options.storage, `${PREFIX}secure.`, () => this.take('secureStorage'));
    const fetchFn = options.fetch ?? ((url: string, init: RequestInit) => globalThis.fetch(url, init));
    this.transport = new SimulatedTransport({
      fetch: fetchFn,
      online: () => this.online,
      resolve: (url) => this.resolve(url),
      readFile: (file) => this.fs.read(file) ?? null,
      progressForm: () => this.opts.progressForm ?? 'record',
      chunks: () => this.opts.uploadChunks ?? 4,
      gate: () => this.uploadGate.pass(),
    });

    const fact = async <T>(value: T | undefined, what: string): Promise<T> => {
      await this.factsGate.pass();
      await later();
      if (value === undefined) throw { code: 'unsupported', message: `No ${what} on this device` } satisfies DeviceError;
      return value;
    };
    this.platform = {
      isIOS: () => os === 'ios',
      isAndroid: () => os === 'android',
      osVersion: () => fact(options.osVersion ?? (os === 'ios' ? '17.4' : '13'), 'OS version'),
      model: () => fact(options.model ?? (os === 'ios' ? 'Simulated iPad' : 'Simulated Tablet'), 'model'),
      apiLevel: () => fact(os === 'android' ? (options.apiLevel ?? 33) : undefined, 'API level'),
      manufacturer: () => fact(options.manufacturer ?? 'Quelmont Simulator', 'manufacturer'),
    };

    this.network = {
      connected: () => this.online,
      onChange: (cb) => this.networkListeners.add(cb),
    };

    this.lifecycle = {
      onPause: (cb) => this.pauseListeners.add(() => cb()),
      onResume: (cb) => this.resumeListeners.add(() => cb()),
      moveToBackground: () => this.pause(),
    };

    this.backButton = {
      takeOver: async (handler) => {
        await this.failIfAsked('backButton');
        this.backHandler = handler;
        return () => {
          if (this.backHandler === handler) this.backHandler = null;
        };
      },
    };

    if (options.modules?.orientation !== false) {
      this.orientation = {
        current: () => this.locked ?? this.physical,
        lock: async (orientation) => {
          await this.failIfAsked('orientation');
          this.showOrientation(() => {
            this.locked = orientation;
          });
        },
        unlock: () =>
          this.showOrientation(() => {
            this.locked = null;
          }),
        onChange: (cb) => this.orientationListeners.add(cb),
      };
    }

    this.display = {
      safeAreaInsets: async () => {
        await later();
        return { ...(options.safeArea ?? (os === 'ios' ? { top: 44, right: 0, bottom: 34, left: 0 } : { top: 24, right: 0, bottom: 0, left: 0 })) };
      },
      hideLaunchImage: () => {
        this.launchImageHidden = true;
      },
      enhanceDateInputs: () => {
        this.dateInputsEnhanced++;
      },
    };

    if (options.modules?.topBar !== false) {
      this.topBar = {
        hide: () => {
          this.topBarHidden = true;
        },
      };
    }

    this.log = {
      info: (message) => void this.logLines.push({ level: 'info', message: String(message) }),
      error: (message) => void this.logLines.push({ level: 'error', message: String(message) }),
    };

    this.dialogs = {
      alert: async (message, title = 'Alert', buttonLabel = 'OK') => {
        this.shownDialogs.push({ kind: 'alert', title, message, buttons: [buttonLabel] });
        if (this.opts.dialogFallback === 'browser' && typeof globalThis.alert === 'function') globalThis.alert(`${title}\n\n${message}`);
        await later();
      },
      confirm: (message, title, buttonLabels) => {
        this.shownDialogs.push({ kind: 'confirm', title, message, buttons: [...buttonLabels] });
        return this.dialogAnswer(title, message, buttonLabels);
      },
      toast: (message) => void this.toasts.push(message),
    };

    this.http = {
      request: async <T>(req: HttpRequest) => {
        this.httpLog.push({ ...req, headers: req.headers && { ...req.headers } });
        await this.failIfAsked('http');
        return this.transport.request<T>(req);
      },
    };

    this.uploads = {
      upload: async (req) => {
        this.uploadLog.push({ url: req.url, file: req.file });
        const error = this.take('upload');
        if (error) {
          // A failure after the transfer began, as a dropped connection or a refusing server gives.
          const total = this.store.sizeOf(req.file);
          req.onProgress?.(this.opts.progressForm === 'pair' ? ['0', String(total)] : { done: 0, total });
          await later();
          throw error;
        }
        return this.transport.upload(req);
      },
    };

    this.store = new SimulatedFiles({
      fs: this.fs,
      transport: this.transport,
      failIfAsked: (op) => this.failIfAsked(op),
      resolve: (url) => this.resolve(url),
      nextPick: () => this.picks.shift(),
      seq: () => this.seq(),
      captured: (duration) => this.hub['pgcapture.complete'].emit({ duration }),
    });
    this.media = this.store.media;
    this.files = this.store.files;

    this.shareSheet = {
      share: async (content) => {
        await this.failIfAsked('share');
        this.shared.push({ ...content });
      },
    };

    this.browserTab = {
      open: async (url, options, onClose) => {
        await this.failIfAsked('browserTab');
        this.openedTabs.push({ url, options: options && { ...options } });
        this.openTab = { onClose };
      },
    };

    this.videoPlayer = {
      play: async (url) => {
        await this.failIfAsked('videoPlayer');
        this.playedVideos.push(url);
      },
    };

    this.cookies = {
      set: async (url, name, value) => {
        await this.failIfAsked('cookies');
        const resolved = this.resolve(url);
        if (!resolved || !/^https?:$/.test(new URL(resolved).protocol)) {
          throw { code: 'bad_url', message: 'A cookie needs a web address' } satisfies DeviceError;
        }
        if (name === '' || /[\s;=,]/.test(name)) throw { code: 'bad_name', message: 'Not a cookie name' } satisfies DeviceError;
        const host = new URL(resolved).host;
        (this.cookieJar[host] ??= {})[name] = value;
      },
    };

    if (options.modules?.push !== false) {
      const code = options.pushAppCode ?? 'SIM00-00000';
      this.push = {
        applicationCode: () => code,
        onDeviceReady: (config) => {
          this.pushState.ready = { ...config };
        },
        register: async () => {
          await this.failIfAsked('push.register');
          if (!this.pushState.ready) throw { code: 'not_ready', message: 'The push service was not told the app is ready' } satisfies DeviceError;
          // The service answers later, through its event.
          void later().then(() => {
            this.pushState.registered = true;
            this.hub['pushwoosh.registrationSuccess'].emit({ deviceToken: this.pushState.deviceToken });
          });
        },
        hardwareId: async () => {
          await this.failIfAsked('push.hardwareId');
          return this.pushState.hardwareId;
        },
        setForegroundAlert: (on) => {
          this.pushState.foregroundAlert = on;
        },
        setTags: async (tags) => {
          await this.failIfAsked('push.setTags');
          Object.assign(this.pushState.tags, tags);
        },
      };
    }

    this.oauth = {
      authorize: async (provider, client) => {
        this.oauthCalls.push(client ? `authorize ${provider} ${client.clientId}` : `authorize ${provider}`);
        await this.failIfAsked('oauth.authorize');
        if (provider !== 'facebook') throw { code: 'unknown_provider', message: `No provider "${provider}" in this build` } satisfies DeviceError;
        return `sim-oauth://${provider}/token`;
      },
      token: async (endpoint) => {
        this.oauthCalls.push(`token ${endpoint}`);
        await this.failIfAsked('oauth.token');
        const provider = /^sim-oauth:\/\/([^/]+)\/token$/.exec(endpoint)?.[1];
        if (!provider) throw { code: 'unknown_endpoint', message: 'Not an endpoint of this device' } satisfies DeviceError;
        return { access: `sim-${provider}-access-token` };
      },
    };

    this.liveUpdate = {
      onReady: (cb) => this.liveUpdateListeners.add(() => cb()),
      applyAndRestart: async () => {
        await this.failIfAsked('liveUpdate');
        this.restarts++;
        this.opts.onRestart?.();
      },
    };

    if (options.followBrowserNetwork && typeof window !== 'undefined') {
      const up = () => this.setOnline(true);
      const down = () => this.setOnline(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      this.disposers.push(() => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      });
    }
  }

  on<K extends keyof DeviceEvents>(event: K, cb: (payload: DeviceEvents[K]) => void): () => void {
    return (this.hub[event] as Listeners<DeviceEvents[K]>).add(cb);
  }

  exec<K extends keyof InternalCalls>(name: K, _params: InternalCalls[K]): void {
    if (name !== 'deviceinfo.getFreeSpace') return;
    void later().then(() => {
      // The plug-in's own units: kilobytes on Android, bytes on iOS.
      const space = this.platform.isAndroid() ? Math.floor(this.freeSpace / 1024) : this.freeSpace;
      this.hub['deviceinfo.freeSpaceComplete'].emit({ space });
    });
  }

  // -------------------------------------------------------------------------------------------
  // Controls

  /** The connection changes; every call is a change event, as the platform may repeat them. */
  setOnline(online: boolean): void {
    this.online = online;
    if (!online) this.transport.dropAll();
    this.networkListeners.emit(online);
  }

  /** The app goes to the background. */
  pause(): void {
    if (this.inBackground) return;
    this.inBackground = true;
    this.pauseListeners.emit();
  }

  /** The app comes back to the front. */
  resume(): void {
    if (!this.inBackground) return;
    this.inBackground = false;
    this.resumeListeners.emit();
  }

  /** The hardware back key: the app's handler when it took the key over, else the app leaves. */
  pressBack(): 'handled' | 'background' {
    if (this.backHandler) {
      this.backHandler();
      return 'handled';
    }
    this.pause();
    return 'background';
  }

  get backKeyTakenOver(): boolean {
    return this.backHandler !== null;
  }

  /** The user turns the device; a locked screen stays as it is. */
  rotate(orientation: Orientation): void {
    this.showOrientation(() => {
      this.physical = orientation;
    });
  }

  /** A push arrives: a record is sent as its JSON text, a text as it is. */
  receivePush(payload: string | { alert?: string; title?: string; [field: string]: unknown }): void {
    if (!this.push) return;
    this.hub['pushwoosh.pushReceived'].emit(typeof payload === 'string' ? payload : JSON.stringify(payload));
  }

  fireLiveUpdateReady(): void {
    this.liveUpdateListeners.emit();
  }

  /** The answer of the next pick or capture (in order); without one the fixtures answer. */
  queuePick(...answers: PickAnswer[]): void {
    this.picks.push(...answers);
  }

  setFreeSpace(bytes: number): void {
    this.freeSpace = bytes;
  }

  /** The next `times` calls of the operation fail with `error`; `Infinity` until `clearFailures`. */
  fail<K extends keyof SimulatedFailures>(op: K, error: SimulatedFailures[K], times = 1): void {
    this.failures.set(op, { error, left: times });
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /**
   * Answers confirmations: the oldest open one first, then the following ones in order.
   * An answer is the button's position from 1, or 0 for a dismissed dialog.
   */
  answerDialogs(...answers: number[]): void {
    for (const answer of answers) {
      const waiting = this.waitingDialogs.shift();
      if (waiting) waiting(answer);
      else this.dialogAnswers.push(answer);
    }
  }

  get openDialogs(): number {
    return this.waitingDialogs.length;
  }

  /** The user closes the browser tab. */
  closeBrowserTab(): void {
    const tab = this.openTab;
    this.openTab = null;
    tab?.onClose?.();
  }

  get browserTabOpen(): boolean {
    return this.openTab !== null;
  }

  /** Uploads stop after their first progress report until `releaseUploads`. */
  holdUploads(): void {
    this.uploadGate.hold();
  }

  releaseUploads(): void {
    this.uploadGate.release();
  }

  /** The platform's facts (OS version, model, ...) wait until `releasePlatformFacts`. */
  holdPlatformFacts(): void {
    this.factsGate.hold();
  }

  releasePlatformFacts(): void {
    this.factsGate.release();
  }

  /** Puts a file on the device; `size` is the size to report when it differs from the bytes. */
  addFile(path: DeviceFile, bytes: Uint8Array, type: string, size?: number): DeviceFile {
    this.store.store(path, bytes, type, size);
    return path;
  }

  readFile(path: DeviceFile): Uint8Array | undefined {
    return this.fs.read(path)?.bytes;
  }

  fileList(): DeviceFile[] {
    return this.fs.paths();
  }

  /** Stops following the browser and frees the page addresses made for files. */
  dispose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.store.dispose();
  }

  // -------------------------------------------------------------------------------------------

  private take<K extends keyof SimulatedFailures>(op: K): SimulatedFailures[K] | null {
    const entry = this.failures.get(op);
    if (!entry) return null;
    entry.left--;
    if (entry.left <= 0) this.failures.delete(op);
    const error = entry.error as SimulatedFailures[K];
    return { ...error };
  }

  private async failIfAsked(op: keyof SimulatedFailures): Promise<void> {
    await later();
    const error = this.take(op);
    if (error) throw error;
  }

  private dialogAnswer(title: string, message: string, labels: string[]): Promise<number> {
    const queued = this.dialogAnswers.shift();
    if (queued !== undefined) return later().then(() => queued);
    const fallback = this.opts.dialogFallback ?? 'first';
    if (fallback === 'wait') return new Promise((resolve) => this.waitingDialogs.push(resolve));
    if (fallback === 'browser' && typeof globalThis.confirm === 'function') {
      const first = labels[0] ?? 'OK';
      const second = labels[1] ?? 'Cancel';
      const yes = globalThis.confirm(`${title}\n\n${message}\n\nOK: ${first}    Cancel: ${second}`);
      return later().then(() => (yes ? 1 : 2));
    }
    return later().then(() => 1);
  }

  private showOrientation(change: () => void): void {
    const before = this.locked ?? this.physical;
    change();
    const after = this.locked ?? this.physical;
    if (after !== before) this.orientationListeners.emit(after);
  }

  /** Numbers new file names; kept with the files so a restarted device never reuses a name. */
  private seq(): number {
    const key = `${PREFIX}seq`;
    const stored = Number(this.opts.storage?.getItem(key));
    const next = Math.max(Number.isFinite(stored) ? stored : 0, this.lastSeq) + 1;
    this.lastSeq = next;
    try {
      this.opts.storage?.setItem(key, String(next));
    } catch {
      // Storage full: names stay unique for this run.
    }
    return next;
  }

  private resolve(url: string): string | null {
    try {
      return new URL(url, this.opts.pageUrl ?? globalThis.location?.href).href;
    } catch {
      return null;
    }
  }
}

/**
 * The demo "as a device": when the page address asks for it (`?device=1`, or `?device=ios` /
 * `?device=android`), installs a simulated device whose stores last as long as the browser tab
 * and whose dialogs are the browser's own. Answers the device, or null on the web build.
 */
export function installSimulatedDeviceIfAsked(
  location: Pick<Location, 'search' | 'href'>,
  options: SimulatedDeviceOptions = {},
): SimulatedBridge | null {
  const asked = new URLSearchParams(location.search).get('device');
  if (asked !== '1' && asked !== 'android' && asked !== 'ios') return null;
  const device = new SimulatedBridge({
    os: asked === 'ios' ? 'ios' : 'android',
    // The tab's own storage: a reload is a restart of the app, a new tab a new device.
    storage: typeof sessionStorage !== 'undefined' ? sessionStorage : undefined,
    dialogFallback: 'browser',
    followBrowserNetwork: true,
    pageUrl: location.href,
    onRestart: () => globalThis.location?.reload(),
    ...options,
  });
  installBridge(device);
  // Browser journeys drive the device through this handle; it exists only when a test asks.
  if (typeof window !== 'undefined' && globalThis.localStorage?.getItem('qm.e2e') === '1') {
    (window as unknown as { __qmDevice: SimulatedBridge }).__qmDevice = device;
  }
  return device;
}
