/*
 * Stands in for a phone's file store, gallery and camera. Picks, captures and downloads write
 * bytes into the shared file system through `store` and answer a path, which the file methods then
 * take to read, remove or turn into a page address. Most calls first wait a turn through `later`
 * or `failIfAsked`, so a planned failure rejects before any file is touched. Page addresses made
 * for files are cached per path and revoked when the path is rewritten, removed or disposed of.
 */
import type { DeviceError, DeviceFile, FilesModule, HttpFailure, MediaModule, PhotoParams, VideoParams } from './bridge';
import { fixturePhotos, fixtureVideo, type FixtureMedia } from './fixtures/media';
import { later, SimulatedFileSystem } from './simulatedStores';
import type { SimulatedTransport } from './simulatedTransport';

/**
 * What the next pick or capture answers: "cancel", or a choice: `count` photos for the
 * several-photos picker, a reported `size` in bytes, a recorded `duration` in seconds.
 */
export type PickAnswer = 'cancel' | { count?: number; size?: number; duration?: number };

export interface FilesHooks {
  fs: SimulatedFileSystem;
  transport: SimulatedTransport;
  /** Throws the failure a test set for the operation, on a later turn. */
  failIfAsked(op: 'media' | 'download' | 'removeFile' | 'saveToLibrary'): Promise<void>;
  resolve(url: string): string | null;
  nextPick(): PickAnswer | undefined;
  /** A number never used before on this device, for new file names. */
  seq(): number;
  /** A video capture ended after `duration` seconds. */
  captured(duration: number): void;
}

export const PACKAGE = 'file:///device/app/www/';
const CACHE = 'file:///device/cache/';
const STORAGE_DIR = 'file:///device/files/';
const notFound = (): DeviceError => ({ code: 'not_found', message: 'The file does not exist' });

/**
 * 32-bit FNV-1a over UTF-16 code units. `Math.imul` keeps the product within 32 bits, `>>> 0`
 * makes it unsigned, and the padding fixes the result at eight hex digits.
 */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * Takes the last path segment, decodes it and replaces characters outside the safe set: an address
 * ending in `/a/my%20photo.jpg?v=2` gives `my_photo.jpg`. A path that ends in a slash leaves
 * nothing, so the name becomes `download`.
 */
function baseName(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    // Not an address: take the text itself.
  }
  let name = path.split('/').pop() ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    // Keep it as written.
  }
  return name.replace(/[^A-Za-z0-9._-]/g, '_') || 'download';
}

/** The simulated device's files, camera and gallery. */
export class SimulatedFiles {
  readonly files: FilesModule;
  readonly media: MediaModule;
  readonly mediaRequests: { op: keyof MediaModule; params?: PhotoParams | VideoParams }[] = [];
  readonly savedToLibrary: string[] = [];
  /**
   * Object URLs by device path, at most one per path; an entry must go when the bytes behind its
   * path change.
   */
  private readonly blobUrls = new Map<string, string>();

  constructor(private readonly hooks: FilesHooks) {
    const fs = hooks.fs;
    this.media = {
      // The `[0]!` holds because `pick` makes exactly one file for every operation except
      // `pickImages`.
      pickImage: async (params) => (await this.pick('pickImage', 'photo', params))[0]!,
      pickImages: () => this.pick('pickImages', 'photo'),
      capturePhoto: async (params) => (await this.pick('capturePhoto', 'photo', params))[0]!,
      pickVideo: async (params) => (await this.pick('pickVideo', 'video', params))[0]!,
      captureVideo: async (params) => (await this.pick('captureVideo', 'video', params))[0]!,
    };

    this.files = {
      info: async (file) => {
        await later();
        const stored = fs.read(file);
        if (!stored) throw notFound();
        return { name: baseName(file), size: stored.size ?? stored.bytes.length, type: stored.type, modified: stored.modified };
      },
      exists: async (file) => {
        await later();
        // Packaged paths count as present without a lookup, whereas `info` and `remove` need an
        // entry in the file system.
        return fs.has(file) || file.startsWith(PACKAGE);
      },
      remove: async (file) => {
        await hooks.failIfAsked('removeFile');
        if (!fs.has(file)) throw notFound();
        this.revoke(file);
        fs.delete(file);
      },
      download: async (url, target) => {
        await hooks.failIfAsked('download');
        let got: { bytes: Uint8Array; type: string };
        try {
          got = await hooks.transport.fetchBytes(url);
        } catch (err) {
          // Transport errors are read as HTTP failures and rethrown as a `DeviceError`, with the
          // status code kept only in the message text.
          const failure = err as HttpFailure;
          throw { code: 'download_failed', message: `${failure.message} (${failure.statusCode})` } satisfies DeviceError;
        }
        // One name per address: downloading it again replaces the copy.
        const path = `${target === 'cache' ? CACHE : STORAGE_DIR}${fnv1a(url)}-${baseName(url)}`;
        this.store(path, got.bytes, got.type);
        return path;
      },
      packagedFile: async (path) => {
        await later();
        const clean = path.replace(/^(\.\/|\/)+/, '');
        // Leading `./` and `/` are already stripped, so `/./img/a.png` arrives as `img/a.png`. An
        // empty path or any `..` segment is refused, while a name such as `a..b` passes.
        if (!clean || clean.split(/[/\\]/).includes('..')) throw notFound();
        return PACKAGE + clean;
      },
      webviewUrl: async (file) => {
        await later();
        if (!fs.has(file) && !file.startsWith(PACKAGE)) throw notFound();
        return file;
      },
      normalizeUrl: (url) => this.normalize(url),
      saveToLibrary: async (url) => {
        await hooks.failIfAsked('saveToLibrary');
        this.savedToLibrary.push(url);
      },
    };
  }

  store(path: string, bytes: Uint8Array, type: string, size?: number): void {
    // Without this, `normalize` would keep answering the cached address of the overwritten bytes.
    this.revoke(path);
    // The bytes are copied, so later changes to the caller's array don't reach the stored file.
    this.hooks.fs.write(path, { bytes: new Uint8Array(bytes), type, modified: Date.now(), size });
  }

  /** The size the device reports for a file; 0 when it is missing. */
  sizeOf(path: string): number {
    const stored = this.hooks.fs.read(path);
    return stored ? (stored.size ?? stored.bytes.length) : 0;
  }

  dispose(): void {
    // Only the page addresses go; the files stay, and a later `normalize` makes a new address.
    for (const path of [...this.blobUrls.keys()]) this.revoke(path);
  }

  private async pick(op: keyof MediaModule, kind: 'photo' | 'video', params?: PhotoParams | VideoParams): Promise<DeviceFile[]> {
    // Recorded before the failure check, so failed and cancelled requests are logged too.
    this.mediaRequests.push({ op, params: params && { ...params } });
    await this.hooks.failIfAsked('media');
    // Taken after the failure check: a planned failure leaves the queued answer for the next
    // request.
    const answer = this.hooks.nextPick() ?? {};
    if (answer === 'cancel') throw { code: 'cancelled', message: 'The user cancelled' } satisfies DeviceError;
    // `pickImages` gives three photos by default and an empty list for a count of 0 or less; other
    // operations ignore `count`.
    const count = op === 'pickImages' ? Math.max(0, answer.count ?? 3) : 1;
    const files: DeviceFile[] = [];
    for (let i = 0; i < count; i++) {
      const n = this.hooks.seq();
      // Photos rotate through the fixtures by sequence number: 1 takes the first, and the number
      // after the last fixture starts over. Videos draw on the same sequence, so they advance the
      // rotation too.
      const fixture: FixtureMedia = kind === 'video' ? fixtureVideo : fixturePhotos[(n - 1) % fixturePhotos.length]!;
      const ext = fixture.name.slice(fixture.name.lastIndexOf('.'));
      const path = `${CACHE}${kind === 'video' ? 'VID' : 'IMG'}_${String(n).padStart(4, '0')}${ext}`;
      this.store(path, fixture.bytes, fixture.type, answer.size);
      files.push(path);
    }
    if (op === 'captureVideo') {
      // Without a queued duration, the clip lasts 5 seconds or the limit if shorter: a limit of 3
      // reports 3, no limit reports 5. A queued duration is reported as given, even above the
      // limit.
      const limit = (params as VideoParams | undefined)?.videoDuration ?? 15;
      this.hooks.captured(answer.duration ?? Math.min(5, limit));
    }
    return files;
  }

  private revoke(path: string): void {
    const url = this.blobUrls.get(path);
    if (url === undefined) return;
    this.blobUrls.delete(path);
    URL.revokeObjectURL?.(url);
  }

  /** The local web server: packaged files from the page's own server, device files as page addresses. */
  private normalize(url: string): string {
    // Falls back to the unchanged input when the packaged path can't be resolved, the file isn't
    // stored or object URLs are unavailable.
    if (url.startsWith(PACKAGE)) return this.hooks.resolve(url.slice(PACKAGE.length)) ?? url;
    const stored = this.hooks.fs.read(url);
    if (!stored || typeof URL.createObjectURL !== 'function') return url;
    let address = this.blobUrls.get(url);
    if (!address) {
      address = URL.createObjectURL(new Blob([new Uint8Array(stored.bytes)], { type: stored.type }));
      this.blobUrls.set(url, address);
    }
    return address;
  }
}
