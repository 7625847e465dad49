import type { PlatformServices } from '../services';
import { getBridge, type DeviceBridge, type BrowserTabOptions, type DeviceFile, type FileInfo, type FilesModule, type Orientation, type PlatformInfo, type SafeAreaInsets } from './bridge';
import { readDeviceFacts, type DeviceFacts } from './deviceFacts';
import { PushRegistration } from './push';
import { MediaPicker, type PhotoCallback, type PhotosCallback, type PickerParams } from './media';
import { UploadQueue, type UploadCallback } from './uploads';
import { toId } from '../ids';

/** The page's viewport setting after a rotation or a route change; iOS puts "viewport-fit=auto, " before it. */
export const VIEWPORT_CONTENT = 'user-scalable=no, minimum-scale=1.0, maximum-scale=1.0, initial-scale=1.0';
export const IOS_VIEWPORT_PREFIX = 'viewport-fit=auto, ';
export const VIEWPORT_FIX_DELAY_MS = 25;

/** Broadcast with `reload.message` when a live update is ready. */
export const UPDATE_READY_TEXT = 'Tamberly has been updated! Please press OK and wait for the app to refresh';

/** Space the system keeps for itself, taken off the free space the device reports, in MB. */
export const RESERVED_SPACE_MB = { android: 105, ios: 225 } as const;

/** A local file and the address under which the web view loads it. */
export interface LocalFile {
  /** The web-view address, as the bridge gives it (not yet normalised). */
  url: string;
  file: DeviceFile;
}

const noop = (): void => undefined;

/**
 * The app's one way to the device. On the web build there is no bridge: the predicates answer
 * false, orientation calls do nothing and resolve at once, and the device-only calls (files,
 * free space, back key) are not made by callers, who test `isNative` first.
 *
 * The photo and video pickers and the upload queue are members of this service too; they live in
 * modules of their own and read the two session switches below.
 */
export class Native {
  private readonly bridge: DeviceBridge | null;
  private started = false;
  private facts: DeviceFacts | null = null;
  /** Callers waiting for the free space; one answer of the device answers them all. */
  private freeSpaceWaiting: ((megabytes: number) => void)[] = [];
  private freeSpaceListening = false;
  private serverPingDisabled = false;
  private sessionFacilityId: number | undefined;
  private sessionUserId: number | undefined;
  private multiImageSelection = false;
  private pushRegistration: PushRegistration | null = null;
  private mediaPicker: MediaPicker | null = null;
  private uploadQueue: UploadQueue | null = null;

  constructor(readonly s: PlatformServices) {
    // Whether there is a device is settled for the life of the page when the service is made.
    this.bridge = getBridge();
  }

  // -------------------------------------------------------------------------------------------
  // Predicates and facts

  isNative(): boolean {
    return this.iOS() || this.android();
  }

  iOS(): boolean {
    return this.bridge?.platform.isIOS() === true;
  }

  android(): boolean {
    return this.bridge?.platform.isAndroid() === true;
  }

  /** The device facts; the same record every time, filled in as the bridge answers. */
  getPlatform(): PlatformInfo {
    return this.deviceFacts().info;
  }

  /** The device facts once the bridge has answered every question about them (at once on the web). */
  whenPlatformReady(): Promise<PlatformInfo> {
    return this.deviceFacts().settled;
  }

  /** Android 5.0.2 exactly; false until the OS version has arrived. */
  isAndroid502(): boolean {
    return this.android() && this.getPlatform().osversion === '5.0.2';
  }

  // -------------------------------------------------------------------------------------------
  // Start and screen

  /** Installs the app-wide device listeners; called once by start-up, later calls do nothing. */
  setup(): void {
    if (this.started) return;
    this.started = true;
    const bridge = this.bridge;
    if (bridge) {
      attempt('Hiding the top bar', () => bridge.topBar?.hide());
      this.resetiOSHeader();
      if (this.isNative()) this.listenForRotation(bridge);
      if (this.isNative()) {
        attempt('Listening for live updates', () =>
          bridge.liveUpdate.onReady(() => this.s.$bus.emit('reload.message', UPDATE_READY_TEXT)),
        );
      }
      attempt('Listening for the video length', () => this.media().listenForCaptureLength());
      this.listenForFreeSpace(bridge);
      attempt('Switching the push foreground alert on', () => this.push().atStart());
      if (this.isNative()) attempt('Hiding the launch image', () => bridge.display.hideLaunchImage());
    }
    this.deviceFacts();
  }

  /** The viewport fix, `delay` ms from now (25 by default). Device only. */
  resetiOSHeader(delay?: number): void {
    if (!this.isNative()) return;
    const content = (this.iOS() ? IOS_VIEWPORT_PREFIX : '') + VIEWPORT_CONTENT;
    setTimeout(() => {
      globalThis.document?.querySelector('meta[name="viewport"]')?.setAttribute('content', content);
    }, delay ?? VIEWPORT_FIX_DELAY_MS);
  }

  /** Lets the user rotate freely. */
  anyOrientation(): void {
    attempt('Freeing the orientation', () => this.bridge?.orientation?.unlock());
  }

  landscape(): Promise<void> {
    return this.lock('landscape');
  }

  portrait(): Promise<void> {
    return this.lock('portrait');
  }

  /** Android: the page's date and time inputs get the platform's own pickers. */
  enhanceUI(): void {
    if (this.android()) this.bridge?.display.enhanceDateInputs();
  }

  /** The screen's safe-area insets on the device; null on the web or when the bridge cannot tell. */
  async safeAreaInsets(): Promise<SafeAreaInsets | null> {
    if (!this.bridge || !this.isNative()) return null;
    try {
      return await this.bridge.display.safeAreaInsets();
    } catch (err) {
      console.warn('No safe-area insets from the device', err);
      return null;
    }
  }

  // -------------------------------------------------------------------------------------------
  // App lifecycle and the back key (start-up installs these once)

  /** The app went to the background; answers the function that stops listening. Nothing on the web. */
  onPause(cb: () => void): () => void {
    return this.bridge ? this.bridge.lifecycle.onPause(cb) : noop;
  }

  /** The app came back to the front; answers the function that stops listening. Nothing on the web. */
  onResume(cb: () => void): () => void {
    return this.bridge ? this.bridge.lifecycle.onResume(cb) : noop;
  }

  /** Takes the hardware back key over: every press calls `handler`. Resolves with the function that gives it back. */
  takeOverBackKey(handler: () => void): Promise<() => void> {
    if (!this.bridge) return Promise.reject(new Error('No device bridge: there is no back key on the web'));
    return this.bridge.backButton.takeOver(handler);
  }

  /** What the back key does when nothing in the app wants it: the app goes to the background. */
  moveToBackground(): void {
    this.bridge?.lifecycle.moveToBackground();
  }

  // -------------------------------------------------------------------------------------------
  // Files (device only: on the web these reject)

  /** The file's information (the app reads `size`, in bytes). */
  async getInfo(path: DeviceFile): Promise<FileInfo> {
    const info = await this.files().info(path);
    // An empty answer is a rejection with no value.
    if (info === undefined || info === null) throw undefined;
    return info;
  }

  /** Resolves when the file exists, with its web-view address; rejected with no value when it does not. */
  async isFile(path: DeviceFile): Promise<LocalFile> {
    const files = this.files();
    if (!(await files.exists(path))) throw undefined;
    return { url: await files.webviewUrl(path), file: path };
  }

  /** Downloads `url` into the device's file cache. */
  async cacheURL(url: string): Promise<LocalFile> {
    const files = this.files();
    const file = await files.download(url, 'cache');
    return { url: await files.webviewUrl(file), file };
  }

  async removeFile(path: DeviceFile): Promise<void> {
    await this.files().remove(path);
  }

  /**
   * Saves a local photo or video into the device's library. Settles with the bridge's outcome
   * (rejected when the library refuses it, or when there is no device), so the caller can say so.
   */
  saveToLibrary(url: string): Promise<void> {
    if (!this.bridge) return Promise.reject(new Error('No device bridge: the photo library is on the device only'));
    return this.bridge.files.saveToLibrary(url);
  }

  /** The web-view address of a file packaged with the app (e.g. "docviewer/index.html"). Device only. */
  async packagedFileUrl(path: string): Promise<string> {
    const files = this.files();
    return files.webviewUrl(await files.packagedFile(path));
  }

  /**
   * Opens an outside page: in the bridge's browser tab on a device, in a new window that can't
   * reach back into the app on the web.
   */
  openBrowserTab(url: string, options?: BrowserTabOptions, onClose?: () => void): Promise<void> {
    if (this.bridge) return this.bridge.browserTab.open(url, options, onClose);
    window.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }

  /** The device's own alert; resolves when it is closed (at once on the web, where there is none). */
  nativeAlert(message: string, title?: string, buttonLabel?: string): Promise<void> {
    return this.bridge ? this.bridge.dialogs.alert(message, title, buttonLabel) : Promise.resolve();
  }

  /**
   * Sets a cookie in the web view for the host of `url` alone, through the bridge. On the web the
   * app sets no cookie at all (an outside service sets its own); this resolves without doing anything.
   */
  setCookie(url: string, name: string, value: string): Promise<void> {
    return this.bridge ? this.bridge.cookies.set(url, name, value) : Promise.resolve();
  }

  /** Plays a video in the bridge's own player; on the web there is none and nothing happens. */
  playVideo(url: string): Promise<void> {
    return this.bridge ? this.bridge.videoPlayer.play(url) : Promise.resolve();
  }

  /** The address through the device's local web server, so the page can load it; unchanged on the web. */
  normalizeUrl(url: string): string {
    return this.bridge ? this.bridge.files.normalizeUrl(url) : url;
  }

  // -------------------------------------------------------------------------------------------
  // Device

  /**
   * Calls `cb` once with the free storage in MB, less what the system keeps (so it may be
   * negative). Callers that ask while an answer is awaited are all answered by it. Device only.
   */
  getFreeSpace(cb: (megabytes: number) => void): void {
    const bridge = this.bridge;
    if (!bridge || !this.isNative()) return;
    this.listenForFreeSpace(bridge);
    this.freeSpaceWaiting.push(cb);
    bridge.exec('deviceinfo.getFreeSpace', {});
  }

  /** True whenever the page runs with a device bridge, whatever the platform says of itself. */
  hasBridge(): boolean {
    return this.bridge !== null;
  }

  /** The system share sheet. Rejected on the web, where there is none. */
  async share(content: { image?: string; url?: string; text?: string; title?: string }): Promise<void> {
    if (!this.bridge) throw new Error('No device bridge: there is no share sheet on the web');
    await this.bridge.shareSheet.share(content);
  }

  /** Applies the downloaded live update and restarts the app. */
  restart(): void {
    this.bridge?.liveUpdate.applyAndRestart().catch((err: unknown) => console.warn('The update could not be applied', err));
  }

  /** Analytics hook kept for its callers; it reports nothing. */
  customEvent(_name: string, _params?: unknown, _success?: () => void, _error?: () => void): void {}

  // -------------------------------------------------------------------------------------------
  // Photos and videos (device only; see media.ts)

  image(cb: PhotosCallback, params?: PickerParams): void {
    this.media().image(cb, params);
  }

  singleimage(cb: PhotoCallback, params?: PickerParams): void {
    this.media().singleimage(cb, params);
  }

  video(cb: PhotoCallback, params?: PickerParams): void {
    this.media().video(cb, params);
  }

  // -------------------------------------------------------------------------------------------
  // Media upload queue (device only; see uploads.ts)

  upload(file: DeviceFile, url: unknown, cb?: UploadCallback | null, credentials?: string, postCB?: unknown, params?: unknown, key?: string | null): void {
    this.uploads().upload(file, url, cb, credentials, postCB, params, key);
  }

  uploadMulti(
    files: DeviceFile[],
    urls: unknown,
    cb?: UploadCallback | null,
    credentials?: string,
    postCB?: unknown,
    params?: unknown,
    keys?: (string | null | undefined)[] | null,
  ): void {
    this.uploads().uploadMulti(files, urls, cb, credentials, postCB, params, keys);
  }

  uploadInternal(): void {
    this.uploads().uploadInternal();
  }

  uploadThreadRunning(): boolean {
    return this.uploads().uploadThreadRunning();
  }

  /** Sets the upload with `key` (every upload when none is given) back to "Pending" and starts the queue. */
  restartUploads(key?: string): Promise<void> {
    return this.uploads().restartUploads(key);
  }

  /** Marks the upload with `key` "Deleted"; the queue's next walk removes it. */
  deleteUpload(key: string): Promise<void> {
    return this.uploads().markDeleted(key);
  }

  // -------------------------------------------------------------------------------------------
  // Session switches, set from the facility at each session start

  setServerPingDisabled(flag: boolean): void {
    this.serverPingDisabled = flag === true;
  }

  /** Read by the upload queue: skip the reachability ping before an upload run. */
  isServerPingDisabled(): boolean {
    return this.serverPingDisabled;
  }

  /** The signed-in facility (its record's `id`), or none; uploads are tagged with it and sent only in its session. */
  setFacilityId(id: unknown): void {
    this.sessionFacilityId = toId(id);
  }

  /** Read by the upload queue: the facility whose uploads may go now. */
  facilityId(): number | undefined {
    return this.sessionFacilityId;
  }

  /** The signed-in user (`currentUser.id`), or none; uploads are tagged with it and sent only in that user's session. */
  setUserId(id: unknown): void {
    this.sessionUserId = toId(id);
  }

  /** Read by the upload queue: the user whose uploads may go now. */
  userId(): number | undefined {
    return this.sessionUserId;
  }

  setUseMultiImageSelection(flag: boolean): void {
    this.multiImageSelection = flag === true;
  }

  /** Read by the photo picker: offer the gallery's multi-select. */
  useMultiImageSelection(): boolean {
    return this.multiImageSelection;
  }

  // -------------------------------------------------------------------------------------------
  // Push

  /** Registers the device for pushes to `userName` now. Device with a push module only. */
  registerUsername(userName: string): void {
    this.push().registerUsername(userName);
  }

  /** What the facility calls after each load: the registration follows 5000 ms later. */
  schedulePushRegistration(userName: string): void {
    this.push().schedule(userName);
  }

  /** Drops a push registration still waiting for its delay. */
  cancelPushRegistration(): void {
    this.push().cancelScheduled();
  }

  registerPushwooshTag(userName: string, hwid: string, appCode: string): void {
    this.push().registerPushwooshTag(userName, hwid, appCode);
  }

  // -------------------------------------------------------------------------------------------

  private deviceFacts(): DeviceFacts {
    return (this.facts ??= readDeviceFacts(this.bridge));
  }

  private push(): PushRegistration {
    return (this.pushRegistration ??= new PushRegistration(this.s, this.bridge));
  }

  private media(): MediaPicker {
    return (this.mediaPicker ??= new MediaPicker(this.s, this.bridge, () => this.multiImageSelection));
  }

  private uploads(): UploadQueue {
    return (this.uploadQueue ??= new UploadQueue(
      this.s,
      this.bridge,
      () => this.serverPingDisabled,
      () => this.sessionFacilityId,
      () => this.sessionUserId,
    ));
  }

  private files(): FilesModule {
    if (!this.bridge) throw new Error('No device bridge: files are on the device only');
    return this.bridge.files;
  }

  private async lock(orientation: Orientation): Promise<void> {
    const module = this.bridge?.orientation;
    if (!module) return;
    try {
      await module.lock(orientation);
    } catch (err) {
      // The screens that wait for this lay out their page either way.
      console.warn(`The screen could not be held in ${orientation}`, err);
    }
  }

  private listenForRotation(bridge: DeviceBridge): void {
    try {
      const module = bridge.orientation;
      if (!module) return;
      module.onChange(() => {
        this.resetiOSHeader(VIEWPORT_FIX_DELAY_MS);
        const config = this.s.$tbConfig;
        config.width = window.innerWidth;
        config.height = window.innerHeight;
        this.s.$bus.emit('orientationChanged', 'true');
      });
    } catch (err) {
      this.s.$utils.log('Orientation change err');
      console.error('Orientation change err', err);
    }
  }

  private listenForFreeSpace(bridge: DeviceBridge): void {
    if (this.freeSpaceListening) return;
    this.freeSpaceListening = true;
    bridge.on('deviceinfo.freeSpaceComplete', ({ space }) => {
      const waiting = this.freeSpaceWaiting.splice(0);
      if (waiting.length === 0) return;
      // The plug-in reports kilobytes on Android and bytes on iOS.
      const megabytes = this.iOS() ? space / 1_048_576 - RESERVED_SPACE_MB.ios : space / 1024 - RESERVED_SPACE_MB.android;
      for (const cb of waiting) {
        try {
          cb(megabytes);
        } catch (err) {
          console.error('A free-space callback failed', err);
        }
      }
    });
  }
}

/** One start-up step; a failing one is logged and the others still run. */
function attempt(what: string, step: () => unknown): void {
  try {
    step();
  } catch (err) {
    console.error(`${what} failed`, err);
  }
}
