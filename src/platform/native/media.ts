import type { PlatformServices } from '../services';
import type { DeviceBridge, DeviceError, DeviceFile, PhotoParams, VideoParams } from './bridge';

/** Longest video the bridge lets the user take when the caller names none, in seconds. */
export const DEFAULT_VIDEO_SECONDS = 15;
/** Largest video accepted, in bytes: the server refuses bigger ones. */
export const MAX_VIDEO_BYTES = 20_000_000;
export const VIDEO_TOO_LARGE_TEXT = 'The video is larger than 20MB, please select a different file.';

/** The alert after a capture that ran longer than allowed. */
export function videoTooLongText(seconds: number): string {
  return `Video is longer than ${seconds} seconds.  Please select a different file.`;
}

/**
 * What a caller hands to a pick or capture: the scaling (`width`, `height`) and, for videos, the
 * longest length. The picker writes `source`, `saveLocation` and `videoDuration` into it.
 */
export type PickerParams = PhotoParams & VideoParams;

/** `(error)` on failure; `(null, files, urls)` with each address at its file's position. */
export type PhotosCallback = (error: unknown, files?: DeviceFile[], urls?: string[]) => void;
/** `(error)` on failure; `(null, file, url)` on success. A video over the size limit gives `(true)`. */
export type PhotoCallback = (error: unknown, file?: DeviceFile, url?: string) => void;

/** The multi-image picker was closed with nothing chosen: to the caller a cancelled pick. */
const NOTHING_CHOSEN: DeviceError = { code: 'cancelled', message: 'No photo was chosen' };

/**
 * Photos and videos from the device's gallery or camera, for `$native`. Each operation asks the
 * user for the source first, then calls back exactly once with the files and the addresses the
 * page can show them from.
 */
export class MediaPicker {
  constructor(
    private readonly s: PlatformServices,
    private readonly bridge: DeviceBridge | null,
    /** Whether the facility lets the gallery pick several photos at once. */
    private readonly multiSelect: () => boolean,
  ) {}

  /** One photo, or several from the gallery when the facility allows it. */
  image(cb: PhotosCallback, params: PickerParams = {}): void {
    const answer = once(cb);
    const bridge = this.bridge;
    if (!bridge) return this.unsupported(answer);
    void settle(answer, async () => {
      const gallery = await this.askSource(bridge);
      if (gallery && this.multiSelect()) {
        const files = await bridge.media.pickImages();
        if (!Array.isArray(files) || files.length === 0) throw { ...NOTHING_CHOSEN };
        // Promise.all keeps each address at its file's position, whatever order they arrive in.
        const urls = await Promise.all(files.map((file) => this.address(bridge, file)));
        return [files, urls] as const;
      }
      const file = await this.onePhoto(bridge, gallery, params);
      return [[file], [await this.address(bridge, file)]] as const;
    });
  }

  /** Always one photo, also when the gallery could pick several. */
  singleimage(cb: PhotoCallback, params: PickerParams = {}): void {
    const answer = once(cb);
    const bridge = this.bridge;
    if (!bridge) return this.unsupported(answer);
    void settle(answer, async () => {
      const file = await this.onePhoto(bridge, await this.askSource(bridge), params);
      return [file, await this.address(bridge, file)] as const;
    });
  }

  /** One video, refused with an alert and `cb(true)` when it is over the size limit. */
  video(cb: PhotoCallback, params: PickerParams = {}): void {
    const answer = once(cb);
    if (params.videoDuration === undefined || params.videoDuration === null) params.videoDuration = DEFAULT_VIDEO_SECONDS;
    const bridge = this.bridge;
    if (!bridge) return this.unsupported(answer);
    void settle(answer, async () => {
      const gallery = await this.askSource(bridge);
      const file = gallery ? await bridge.media.pickVideo(params) : await bridge.media.captureVideo(params);
      const url = await this.address(bridge, file);
      const info = await bridge.files.info(file);
      if (Number(info.size) > MAX_VIDEO_BYTES) {
        this.s.$utils.alert(VIDEO_TOO_LARGE_TEXT);
        return [true] as const;
      }
      return [null, file, url] as const;
    }, true);
  }

  /**
   * Warns when a capture ran longer than the facility allows. The pick under way goes on; until
   * the facility's video length has been asked for, nothing is checked. Answers the removal.
   */
  listenForCaptureLength(): () => void {
    const bridge = this.bridge;
    if (!bridge) return () => undefined;
    return bridge.on('pgcapture.complete', (payload) => {
      const limit = this.s.$model.videoDuration;
      if (typeof limit !== 'number') return;
      if (Number(payload?.duration) > limit + 1) this.s.$utils.alert(videoTooLongText(limit));
    });
  }

  // -------------------------------------------------------------------------------------------

  /** True for the gallery: the dialog's first (affirmative) button; any other answer is the camera. */
  private async askSource(bridge: DeviceBridge): Promise<boolean> {
    const t = (key: string) => this.s.translations.instant(key);
    const pressed = await bridge.dialogs.confirm(t('imageSourceBody'), t('imageSourceTitle'), [
      t('imageSourceGallery'),
      t('imageSourceCamera'),
    ]);
    return pressed === 1;
  }

  private onePhoto(bridge: DeviceBridge, gallery: boolean, params: PickerParams): Promise<DeviceFile> {
    params.source = gallery ? 'gallery' : 'camera';
    params.saveLocation = 'file';
    return gallery ? bridge.media.pickImage(params) : bridge.media.capturePhoto(params);
  }

  /** The address the page loads the file from, through the device's local web server. */
  private async address(bridge: DeviceBridge, file: DeviceFile): Promise<string> {
    return bridge.files.normalizeUrl(await bridge.files.webviewUrl(file));
  }

  /** Callers offer these on the device only; a web caller still hears back once, with a failure. */
  private unsupported(answer: (error: unknown) => void): void {
    const error: DeviceError = { code: 'unsupported', message: this.s.translations.instant('NativeOnly') };
    queueMicrotask(() => answer(error));
  }
}

/** The callback, called at most once; a callback that throws is logged, not called again. */
function once<A extends unknown[]>(cb: (...args: A) => void): (...args: A) => void {
  let called = false;
  return (...args: A) => {
    if (called) return;
    called = true;
    try {
      cb(...args);
    } catch (err) {
      console.error('A media callback failed', err);
    }
  };
}

/**
 * Runs `work` and calls back with what it answers, prefixed by "no error" unless `whole` (then
 * the answer is the whole argument list); a failure anywhere is called back alone.
 */
async function settle(
  answer: (...args: never[]) => void,
  work: () => Promise<readonly unknown[]>,
  whole = false,
): Promise<void> {
  const call = answer as (...args: unknown[]) => void;
  let result: readonly unknown[];
  try {
    result = await work();
  } catch (err) {
    // A rejection without a value must still read as a failure.
    call(err ?? { code: 'failed', message: 'The device gave no answer' });
    return;
  }
  if (whole) call(...result);
  else call(null, ...result);
}
