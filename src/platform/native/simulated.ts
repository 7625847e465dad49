import {
  installBridge,
  type BackButton,
  type BrowserTab,
  type CookieStore,
  type DeviceBridge,
  type DeviceEvents,
  type DeviceFile,
  type Display,
  type FilesModule,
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
  type ShareSheet,
  type TopBar,
  type VideoPlayer,
} from './bridge';
import { SimulatedFiles, type PickAnswer } from './simulatedFiles';
import { Gate, later, Listeners, SimulatedFileSystem, SimulatedStore } from './simulatedStores';
import { SimulatedTransport, type FetchLike } from './simulatedTransport';
import { FailurePlan, type SimulatedFailures } from './simulatedFailures';
import { SimulatedDialogs, type DialogFallback, type ShownDialog } from './simulatedDialogs';
import { SimulatedSystem, type SystemOptions } from './simulatedSystem';
import { SimulatedServices, type ServicesOptions } from './simulatedServices';

export interface SimulatedDeviceOptions extends SystemOptions, ServicesOptions {
  /** Keeps preferences, the key store and small files across a new device over the same Storage. */
  storage?: Storage;
  /** Free storage in bytes. */
  freeSpaceBytes?: number;
  /** The network; `fetch` by default. */
  fetch?: FetchLike;
  /** The page address: relative addresses and packaged files resolve against it. */
  pageUrl?: string;
  /**
   * How a confirmation is answered when no answer is queued: "first" presses the first button,
   * "browser" asks with the browser's own dialog, "wait" leaves it open until `answerDialogs`.
   */
  dialogFallback?: DialogFallback;
  /** The form of upload progress reports (the platform has both). */
  progressForm?: 'record' | 'pair';
  /** How many progress reports an upload makes before its last one. */
  uploadChunks?: number;
  /** The device's network follows the browser's online and offline events (the demo). */
  followBrowserNetwork?: boolean;
}

const PREFIX = 'qm.sim.';

/**
 * A whole phone in memory, for tests and for the demo "as a device": controllable network and
 * lifecycle, a camera and gallery that answer fixture pictures, a file system, native HTTP and
 * uploads over `fetch`, stores, push, dialogs that tests answer. The members of `DeviceBridge`
 * are what the app uses; the methods below them are the test's and the demo's controls. Each
 * concern is its own part (simulatedSystem, simulatedDialogs, simulatedFiles, simulatedTransport,
 * simulatedServices); this class joins them and keeps what the tests read in one place.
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
  readonly dialogs: SimulatedDialogs;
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
  readonly httpLog: HttpRequest[] = [];
  readonly uploadLog: { url: string; file: DeviceFile }[] = [];

  private readonly opts: SimulatedDeviceOptions;
  private readonly system: SimulatedSystem;
  private readonly services: SimulatedServices;
  private readonly fs: SimulatedFileSystem;
  private readonly store: SimulatedFiles;
  private readonly transport: SimulatedTransport;
  private readonly failures = new FailurePlan();
  private freeSpace: number;
  private readonly picks: PickAnswer[] = [];
  private readonly uploadGate = new Gate();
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
    const failIfAsked = this.failures.failIfAsked;
    this.freeSpace = options.freeSpaceBytes ?? 8 * 1024 ** 3;

    this.system = new SimulatedSystem(options, failIfAsked);
    ({
      platform: this.platform,
      network: this.network,
      lifecycle: this.lifecycle,
      backButton: this.backButton,
      orientation: this.orientation,
      display: this.display,
      topBar: this.topBar,
      log: this.log,
    } = this.system);
    this.dialogs = new SimulatedDialogs(() => this.opts.dialogFallback);

    this.fs = new SimulatedFileSystem(options.storage, `${PREFIX}file.`);
    this.preferences = new SimulatedStore(options.storage, `${PREFIX}prefs.`, () => this.failures.take('preferences'));
    this.secureStorage = new SimulatedStore(options.storage, `${PREFIX}secure.`, () => this.failures.take('secureStorage'));
    const fetchFn = options.fetch ?? ((url: string, init: RequestInit) => globalThis.fetch(url, init));
    this.transport = new SimulatedTransport({
      fetch: fetchFn,
      online: () => this.system.online,
      resolve: (url) => this.resolve(url),
      readFile: (file) => this.fs.read(file) ?? null,
      progressForm: () => this.opts.progressForm ?? 'record',
      chunks: () => this.opts.uploadChunks ?? 4,
      gate: () => this.uploadGate.pass(),
    });

    this.http = {
      request: async <T>(req: HttpRequest) => {
        this.httpLog.push({ ...req, headers: req.headers && { ...req.headers } });
        await failIfAsked('http');
        return this.transport.request<T>(req);
      },
    };

    this.uploads = {
      upload: async (req) => {
        this.uploadLog.push({ url: req.url, file: req.file });
        const error = this.failures.take('upload');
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
      failIfAsked,
      resolve: (url) => this.resolve(url),
      nextPick: () => this.picks.shift(),
      seq: () => this.seq(),
      captured: (duration) => this.hub['pgcapture.complete'].emit({ duration }),
    });
    this.media = this.store.media;
    this.files = this.store.files;

    this.services = new SimulatedServices(options, {
      failIfAsked,
      resolve: (url) => this.resolve(url),
      registered: (deviceToken) => this.hub['pushwoosh.registrationSuccess'].emit({ deviceToken }),
    });
    ({
      shareSheet: this.shareSheet,
      browserTab: this.browserTab,
      videoPlayer: this.videoPlayer,
      cookies: this.cookies,
      push: this.push,
      oauth: this.oauth,
      liveUpdate: this.liveUpdate,
    } = this.services);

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
  // What the device did

  get shownDialogs(): ShownDialog[] {
    return this.dialogs.shown;
  }
  get toasts(): string[] {
    return this.dialogs.toasts;
  }
  get logLines(): SimulatedSystem['logLines'] {
    return this.system.logLines;
  }
  /** Each pick or capture asked for, with the parameters as the app handed them. */
  get mediaRequests(): SimulatedFiles['mediaRequests'] {
    return this.store.mediaRequests;
  }
  get savedToLibrary(): string[] {
    return this.store.savedToLibrary;
  }
  get shared(): SimulatedServices['shared'] {
    return this.services.shared;
  }
  get openedTabs(): SimulatedServices['openedTabs'] {
    return this.services.openedTabs;
  }
  get playedVideos(): string[] {
    return this.services.playedVideos;
  }
  /** Cookies the app set, by the host they belong to (name to value). */
  get cookieJar(): SimulatedServices['cookieJar'] {
    return this.services.cookieJar;
  }
  get oauthCalls(): string[] {
    return this.services.oauthCalls;
  }
  get pushState(): SimulatedServices['pushState'] {
    return this.services.pushState;
  }
  get launchImageHidden(): boolean {
    return this.system.launchImageHidden;
  }
  get topBarHidden(): boolean {
    return this.system.topBarHidden;
  }
  get dateInputsEnhanced(): number {
    return this.system.dateInputsEnhanced;
  }
  get restarts(): number {
    return this.services.restarts;
  }
  get inBackground(): boolean {
    return this.system.inBackground;
  }

  // -------------------------------------------------------------------------------------------
  // Controls

  /** The connection changes; every call is a change event, as the platform may repeat them. */
  setOnline(online: boolean): void {
    this.system.setOnline(online, () => {
      if (!online) this.transport.dropAll();
    });
  }

  /** The app goes to the background. */
  pause(): void {
    this.system.pause();
  }

  /** The app comes back to the front. */
  resume(): void {
    this.system.resume();
  }

  /** The hardware back key: the app's handler when it took the key over, else the app leaves. */
  pressBack(): 'handled' | 'background' {
    return this.system.pressBack();
  }

  get backKeyTakenOver(): boolean {
    return this.system.backKeyTakenOver;
  }

  /** The user turns the device; a locked screen stays as it is. */
  rotate(orientation: Orientation): void {
    this.system.rotate(orientation);
  }

  /** A push arrives: a record is sent as its JSON text, a text as it is. */
  receivePush(payload: string | { alert?: string; title?: string; [field: string]: unknown }): void {
    if (!this.push) return;
    this.hub['pushwoosh.pushReceived'].emit(typeof payload === 'string' ? payload : JSON.stringify(payload));
  }

  fireLiveUpdateReady(): void {
    this.services.fireLiveUpdateReady();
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
    this.failures.set(op, error, times);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /**
   * Answers confirmations: the oldest open one first, then the following ones in order.
   * An answer is the button's position from 1, or 0 for a dismissed dialog.
   */
  answerDialogs(...answers: number[]): void {
    this.dialogs.answer(...answers);
  }

  get openDialogs(): number {
    return this.dialogs.open;
  }

  /** The user closes the browser tab. */
  closeBrowserTab(): void {
    this.services.closeBrowserTab();
  }

  get browserTabOpen(): boolean {
    return this.services.browserTabOpen;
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
    this.system.factsGate.hold();
  }

  releasePlatformFacts(): void {
    this.system.factsGate.release();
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
