import type { DataServices } from '../services';
import type { Child } from '../../platform/records';
import { sameId } from '../../platform/ids';
import type { MediaItem } from './memories';

/** Anything that can be shared: a media item, or a record with its type and address. */
export interface Shareable {
  type?: string;
  src: string;
  [field: string]: unknown;
}

export type ShareCallback = (error: unknown, result?: unknown) => void;

/** A child with the media sorted to it. */
export type ChildWithMedia = Child & { media: MediaItem[] };

/**
 * `$memoriesService`: what the memories page needs: the parent's own children, a month of media,
 * the media of each child, and sharing one photo or video from the device or the web.
 */
export class MemoriesService {
  constructor(readonly s: DataServices) {}

  /** The facility's children (in its order) who have the current user among their parents. */
  getChildren(): Child[] {
    const facility = this.s.$facility.getSync();
    const userId = facility?.currentUser?.id;
    if (!facility || userId === undefined || !Array.isArray(facility.children)) return [];
    return facility.children.filter((c) => Array.isArray(c?.parents) && c.parents.some((p) => p && sameId(p.id, userId)));
  }

  /** The media of the calendar month (local time) that holds `date`. */
  getMedia(date: Date): Promise<MediaItem[]> {
    const start = new Date(date.getFullYear(), date.getMonth(), 1);
    const end = new Date(date.getFullYear(), date.getMonth() + 1, 1);
    return this.s.$memories.getPhotos(start, end, 1, 10000, 'ALL');
  }

  /** True whenever the page runs with a device bridge. */
  isNative(): boolean {
    return this.s.$native.hasBridge();
  }

  /**
   * Photos go to the device's share sheet, videos open in its browser tab; on the web the item
   * opens in a new window that cannot reach back into the app.
   */
  shareMedia(media: Shareable, callback: ShareCallback): void {
    const done = (...args: [error: unknown, result?: unknown]) => {
      try {
        callback(...args);
      } catch (err) {
        console.error('A share callback failed', err);
      }
    };
    if (!this.isNative()) {
      globalThis.open?.(media.src, '_blank', 'noopener');
      done(null, null);
      return;
    }
    const sharing = media.type === 'VIDEO'
      ? this.s.$native.openBrowserTab(media.src, { navigationToolbar: true })
      : this.s.$native.share({ image: media.src });
    sharing.then((result) => done(null, result), (err: unknown) => done(err ?? new Error('Sharing failed')));
  }

  /**
   * Gives each child the media named after its first name whose address lies in its facility's
   * folder, in the reverse of the given order; answers the same children.
   */
  sortMediaToChildren<C extends Child>(children: C[], media: readonly MediaItem[]): (C & { media: MediaItem[] })[] {
    for (const child of children) {
      const folder = `/${child.facilityId}/`;
      (child as C & { media: MediaItem[] }).media = media
        .filter((m) => m.name === child.firstName && typeof m.src === 'string' && m.src.includes(folder))
        .reverse();
    }
    return children as (C & { media: MediaItem[] })[];
  }
}
