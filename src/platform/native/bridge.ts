/**
 * The phone's bridge, as the app sees it. The web build has none; device builds (and the demo
 * "as a device") install one before the app starts. Only `$native` and the few platform services
 * that must know whether they run on a device read it.
 *
 * The interface holds what the app asks of the phone and nothing more. Every answer that comes
 * later is a promise or a listener that hands back its own unsubscribe function; failures are
 * rejected with a `DeviceError` (or an `HttpFailure` for the HTTP client and uploads).
 */

// ---------------------------------------------------------------------------------------------
// Records the bridge hands out

/**
 * A local file as the bridge names it: its address on the device ("file:///…"). The app keeps it
 * unchanged, stores it as JSON inside queued uploads and hands it back to the bridge to show,
 * measure, upload or delete the file.
 */
export type DeviceFile = string;

/** What the bridge tells about a stored file. */
export interface FileInfo {
  name: string;
  /** Size in bytes. */
  size: number;
  /** Content type, e.g. "image/png". */
  type: string;
  /** Last change, in milliseconds since the epoch. */
  modified: number;
}

/** A failure of a bridge call that is not an HTTP request. */
export interface DeviceError {
  /** The module's own code, e.g. "cancelled", "not_found", "denied". */
  code: string;
  message: string;
}

/**
 * The device facts that the facility download sends as its query. Made by `$native`, filled in as
 * the bridge answers; fields the bridge never answers stay absent. Callers may add fields.
 */
export interface PlatformInfo {
  /** "ios" or "android" on a device, "mobile" without a bridge. */
  type: 'ios' | 'android' | 'mobile';
  osversion?: string;
  model?: string;
  /** Android only, as the bridge reports it. */
  apiLevel?: number;
  manufacturer?: string;
  /** Added by the facility download just before it sends the record. */
  reloadversion?: string;
  [field: string]: unknown;
}

export type Orientation = 'portrait' | 'landscape';

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** A string store by key; the bridge keeps it across restarts of the app. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Native HTTP

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  /** Sent exactly as given: the client adds no "?" and no query of its own. */
  url: string;
  headers?: Record<string, string>;
  /**
   * Text goes as it is. A record is encoded by the content type: form-encoded pairs for
   * "application/x-www-form-urlencoded" (an empty record gives an empty body), JSON text otherwise.
   * GET and HEAD never carry a body.
   */
  body?: string | Record<string, unknown>;
  /**
   * The `Content-Type` the client sends; it wins over one given in `headers`.
   * Default "application/x-www-form-urlencoded", also for JSON text.
   */
  contentType?: string;
  /** "json" (default): the answer is parsed; an empty answer gives null. "text": the raw text. */
  answerType?: 'json' | 'text';
  /** Milliseconds; none by default. */
  timeoutMs?: number;
}

export interface HttpAnswer<T = unknown> {
  /** A 2xx status: every other status is a failure. */
  status: number;
  data: T;
  /** Answer headers, names in lower case. */
  headers: Record<string, string>;
}

/** How the native client fails: never a URL or a header in it, so it may be logged. */
export interface HttpFailure {
  /** The HTTP status as text; "0" when no answer came (offline, unreachable, timed out). */
  statusCode: string;
  message: string;
  /** The answer body when there was one (parsed when it is JSON). */
  data?: unknown;
  headers?: Record<string, string>;
}

/**
 * Progress of a native upload. The platform reports it in either of two forms, and the app reads
 * both: a record of numbers, or a pair of decimal texts [bytes done, total bytes].
 */
export type UploadProgress = { done: number; total: number } | [string, string];

export interface UploadRequest {
  /** The whole address, query included. */
  url: string;
  file: DeviceFile;
  /** Default "POST". */
  method?: 'POST' | 'PUT';
  headers?: Record<string, string>;
  timeoutMs?: number;
  onProgress?(progress: UploadProgress): void;
}

// ---------------------------------------------------------------------------------------------
// Media

export interface PhotoParams {
  /** Size the bridge scales the photo to. */
  width?: number;
  height?: number;
  source?: 'gallery' | 'camera';
  saveLocation?: 'file';
}

export interface VideoParams {
  /** Longest video, in seconds. */
  videoDuration?: number;
  source?: 'gallery' | 'camera';
}

// ---------------------------------------------------------------------------------------------
// Named events and internal calls (the app's side of the plug-in contracts)

export interface DeviceEvents {
  /** Answer of the internal call "deviceinfo.getFreeSpace": kilobytes on Android, bytes on iOS. */
  'deviceinfo.freeSpaceComplete': { space: number };
  /** A video capture has ended; `duration` in seconds as recorded. */
  'pgcapture.complete': { duration: number };
  /** The push service registered the device. */
  'pushwoosh.registrationSuccess': { deviceToken: string };
  /** A push arrived: its JSON text (normally with `alert` and `title`). */
  'pushwoosh.pushReceived': string;
}

export interface InternalCalls {
  'deviceinfo.getFreeSpace': Record<string, never>;
}

// ---------------------------------------------------------------------------------------------
// Modules

export interface PlatformFacts {
  isIOS(): boolean;
  isAndroid(): boolean;
  osVersion(): Promise<string>;
  model(): Promise<string>;
  /** Android only; rejected elsewhere. */
  apiLevel(): Promise<number>;
  manufacturer(): Promise<string>;
}

export interface NetworkState {
  connected(): boolean;
  onChange(cb: (connected: boolean) => void): () => void;
}

export interface Lifecycle {
  onPause(cb: () => void): () => void;
  onResume(cb: () => void): () => void;
  /** Sends the app to the background (what the system back key would otherwise do). */
  moveToBackground(): void;
}

export interface BackButton {
  /**
   * Takes the hardware back key from the system: every press calls `handler` and nothing else.
   * Resolves with the function that gives the key back.
   */
  takeOver(handler: () => void): Promise<() => void>;
}

export interface OrientationModule {
  current(): Orientation;
  /** Resolves once the screen is held in that orientation. */
  lock(orientation: Orientation): Promise<void>;
  /** Lets the user rotate freely again. */
  unlock(): void;
  onChange(cb: (orientation: Orientation) => void): () => void;
}

export interface Display {
  safeAreaInsets(): Promise<SafeAreaInsets>;
  hideLaunchImage(): void;
  /** Gives the date and time inputs of the current page the platform's own pickers. */
  enhanceDateInputs(): void;
}

export interface TopBar {
  hide(): void;
}

export interface NativeLog {
  info(message: string): void;
  error(message: string): void;
}

export interface Dialogs {
  /** Resolves when the user closes it. */
  alert(message: string, title?: string, buttonLabel?: string): Promise<void>;
  /** Resolves with the pressed button's position counted from 1, or 0 when dismissed. */
  confirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
  /** A short notice that goes away by itself. */
  toast(message: string): void;
}

export interface NativeHttp {
  /** Rejected with an `HttpFailure` for a non-2xx status or when no answer came. */
  request<T = unknown>(req: HttpRequest): Promise<HttpAnswer<T>>;
}

export interface NativeUploads {
  /**
   * Sends the file's bytes as the whole request body. Resolves with the answer as text; rejected
   * with an `HttpFailure` (status "0" on a time-out or a lost connection).
   */
  upload(req: UploadRequest): Promise<HttpAnswer<string>>;
}

export interface MediaModule {
  /** One photo from the gallery, scaled to `params`. Rejected with code "cancelled" on cancel. */
  pickImage(params: PhotoParams): Promise<DeviceFile>;
  /** Several photos from the gallery, as they are (no scaling); an empty list when none is chosen. */
  pickImages(): Promise<DeviceFile[]>;
  capturePhoto(params: PhotoParams): Promise<DeviceFile>;
  pickVideo(params: VideoParams): Promise<DeviceFile>;
  /** Also fires "pgcapture.complete" with the recorded duration. */
  captureVideo(params: VideoParams): Promise<DeviceFile>;
}

export interface FilesModule {
  /** Rejected with code "not_found" for a missing file. */
  info(file: DeviceFile): Promise<FileInfo>;
  exists(file: DeviceFile): Promise<boolean>;
  remove(file: DeviceFile): Promise<void>;
  /** Downloads `url` into the app's cache (dropped by the system when short of space) or storage. */
  download(url: string, target: 'cache' | 'storage'): Promise<DeviceFile>;
  /** A file packaged with the app, by its path inside the package (e.g. "docviewer/index.html"). */
  packagedFile(path: string): Promise<DeviceFile>;
  /** The address under which the web view reaches the file (before normalisation). */
  webviewUrl(file: DeviceFile): Promise<string>;
  /**
   * Puts an address through the platform's local web server, so the page can load it; addresses
   * the local server does not serve come back unchanged.
   */
  normalizeUrl(url: string): string;
  /** Saves a local picture or video into the device's photo library. */
  saveToLibrary(url: string): Promise<void>;
}

export interface ShareSheet {
  /** Opens the system share sheet; resolves when the user has finished with it. */
  share(content: { image?: string; url?: string; text?: string; title?: string }): Promise<void>;
}

export interface BrowserTabOptions {
  title?: string;
  navigationToolbar?: boolean;
  /** Shown over the app rather than beside it. */
  modal?: boolean;
}

export interface BrowserTab {
  /** Resolves once the tab is open; `onClose` runs when the user closes it. */
  open(url: string, options?: BrowserTabOptions, onClose?: () => void): Promise<void>;
}

/** The web view's cookie store. */
export interface CookieStore {
  /**
   * Sets a cookie for the host of `url` only (its path "/"), as if that host had answered with it;
   * resolves once the web view holds it.
   */
  set(url: string, name: string, value: string): Promise<void>;
}

export interface VideoPlayer {
  /** Resolves once playback has started. */
  play(url: string): Promise<void>;
}

export interface PushModule {
  /** The push service's application code from the platform build configuration. */
  applicationCode(): string;
  /** Tells the push service the app is ready; `gcm_id` on Android only. */
  onDeviceReady(config: { pw_appid: string; gcm_id?: string }): void;
  /** Asks for registration; the result comes as "pushwoosh.registrationSuccess". */
  register(): Promise<void>;
  hardwareId(): Promise<string>;
  /** Whether a push that arrives while the app is in front is still shown. */
  setForegroundAlert(on: boolean): void;
  setTags(tags: Record<string, string>): Promise<void>;
}

export interface OAuthToken {
  access: string;
}

/** What the app tells the sign-in module of itself: only public facts, never a client secret. */
export interface OAuthClient {
  /** The app's public client id at the provider. */
  clientId: string;
}

export interface OAuthModule {
  /**
   * Shows the provider's sign-in page and waits for the user; answers the endpoint to ask for a
   * token. The provider's redirect address (the app's main server) makes the code-for-token
   * exchange, so the device never holds a client secret. Rejected with a `DeviceError` when the
   * user refuses or the sign-in fails.
   */
  authorize(provider: string, client?: OAuthClient): Promise<string>;
  /** The token the sign-in earned; rejected with a `DeviceError`. */
  token(endpoint: string): Promise<OAuthToken>;
}

export interface LiveUpdate {
  /** A downloaded update is ready to be applied. */
  onReady(cb: () => void): () => void;
  applyAndRestart(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// The bridge

export interface DeviceBridge {
  platform: PlatformFacts;
  network: NetworkState;
  lifecycle: Lifecycle;
  backButton: BackButton;
  /** Absent when the platform build has no display module. */
  orientation?: OrientationModule;
  display: Display;
  /** Absent when the platform build has no top-bar module. */
  topBar?: TopBar;
  log: NativeLog;
  dialogs: Dialogs;
  preferences: KeyValueStore;
  /** The system's key store, for secrets (the session token). */
  secureStorage: KeyValueStore;
  http: NativeHttp;
  uploads: NativeUploads;
  media: MediaModule;
  files: FilesModule;
  shareSheet: ShareSheet;
  browserTab: BrowserTab;
  videoPlayer: VideoPlayer;
  cookies: CookieStore;
  /** Absent when the platform build has no push module. */
  push?: PushModule;
  oauth: OAuthModule;
  liveUpdate: LiveUpdate;
  /** Listens for a named event of a plug-in. */
  on<K extends keyof DeviceEvents>(event: K, cb: (payload: DeviceEvents[K]) => void): () => void;
  /** A plug-in's named internal call; its answer comes as a named event. */
  exec<K extends keyof InternalCalls>(name: K, params: InternalCalls[K]): void;
}

// ---------------------------------------------------------------------------------------------

let installed: DeviceBridge | null = null;

export function installBridge(bridge: DeviceBridge | null): void {
  installed = bridge;
}

export function getBridge(): DeviceBridge | null {
  return installed;
}

/** True on device builds: a bridge is present. */
export function isDevice(): boolean {
  return installed !== null;
}

/** The bridge, for code that runs on the device only; a web-build caller is a bug and fails loudly. */
export function requireBridge(): DeviceBridge {
  if (!installed) throw new Error('No device bridge: this runs on the device only');
  return installed;
}
