import type { PlatformServices } from './services';
import type { DeviceFile } from './native/bridge';

/** Local key of a person's profile-picture record: this prefix and the person's id. */
export const PROFILE_PIC_PREFIX = 'profilePic-';

/** Which remote photo a person's local copy was made from, and where the page loads it. */
export interface ProfilePictureRecord {
  /** The remote photo address the copy was made from. */
  url: string;
  /** The address the page shows: the copy's web-view address, or the remote address when nothing was cached. */
  path: string;
  /** The cached file as the device names it; the remote address when nothing was cached. */
  file: DeviceFile | string;
}

const REMOTE = /^https?:\/\//i;

/** A later turn, so the web path never answers within the call, as the device path cannot. */
const nextTurn = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

/**
 * Profile photos kept on the device: each person's photo is downloaded once into the device's
 * file cache and shown from there until the person's photo path changes. In a browser, or with
 * `disableProfilePictureCaching`, the remote address is handed back as it is.
 */
export class ImageCache {
  /** Lookups under way by person and address: a second caller shares the first one's download. */
  private readonly running = new Map<string, Promise<string>>();

  constructor(readonly s: PlatformServices) {}

  /**
   * The address to show for person `id`'s photo `url`; `clean` forces a new download. Rejected with
   * the device's error when a needed download fails (the earlier record, if any, stays).
   */
  getImage(id: number | string, url: string, clean?: boolean): Promise<string> {
    if (clean) return this.lookUp(id, url, true);
    const key = `${id}\n${url}`;
    const running = this.running.get(key);
    if (running) return running;
    const lookup = this.lookUp(id, url, false).finally(() => this.running.delete(key));
    this.running.set(key, lookup);
    return lookup;
  }

  private async lookUp(id: number | string, url: string, clean: boolean): Promise<string> {
    const key = PROFILE_PIC_PREFIX + id;
    const native = this.s.$native;
    const active = native.isNative() && this.s.$model.disableProfilePictureCaching !== true;
    const record = this.read(key);

    if (record && record.url === url && !clean) {
      if (!active) {
        await nextTurn();
        return native.normalizeUrl(record.url);
      }
      if (typeof record.file === 'string' && record.file !== '') {
        try {
          const found = await native.isFile(record.file);
          return native.normalizeUrl(found.url);
        } catch {
          // The system dropped the copy: download it again.
        }
      }
    }

    // The default face and other packaged pictures are shown as they are and never cached.
    if (!REMOTE.test(url)) return url;

    let copy: { url: string; file: DeviceFile | string };
    if (active) {
      copy = await native.cacheURL(url);
    } else {
      await nextTurn();
      copy = { url, file: url };
    }
    const written: ProfilePictureRecord = { url, path: copy.url, file: copy.file };
    try {
      await this.s.$localdb.set(key, written);
    } catch {
      // Storage refused the record (reported by the store): the photo still shows, and the next
      // lookup downloads it again.
    }
    return native.normalizeUrl(copy.url);
  }

  /** The stored record, or null when there is none or it is not one (then it is replaced). */
  private read(key: string): ProfilePictureRecord | null {
    const stored = this.s.$localdb.get<unknown>(key);
    if (stored.status !== 'fulfilled') return null;
    const value = stored.value as Partial<ProfilePictureRecord> | null | undefined;
    if (!value || typeof value !== 'object') return null;
    if (typeof value.url !== 'string' || typeof value.path !== 'string' || value.path === '') return null;
    return value as ProfilePictureRecord;
  }
}
