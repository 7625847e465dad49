import type { DataServices } from '../services';
import { parseGsonTimestamp } from '../../platform/dateText';
import { cssUrl, type ContentHeaders } from './contentKit';

/** A row of the media list, as the server sends it. */
export interface MediaRow {
  id: number;
  childName: string;
  createDate: string;
  mediaType: 'PHOTO' | 'VIDEO' | string;
  relativePath: string;
  thumbnailPath?: string | null;
}

/** A photo or video ready to show. */
export interface MediaItem {
  id: number;
  title: string;
  thumb_src: string;
  src: string;
  type: string;
  createDate: Date;
  name: string;
  bgStyle: { 'background-image': string; 'background-size': string };
}

export type MediaKind = 'PHOTO' | 'VIDEO' | 'ALL';

/** The thumbnail of a video the server made none for. */
export const VIDEO_PLACEHOLDER = '/public/img/tamberly_tiny.png';

/** A media row as shown, addresses below the storage base `base`. */
export function mediaItemOf(row: MediaRow, base: string): MediaItem {
  const thumbPath = row.thumbnailPath ?? '';
  let thumb: string;
  if (row.mediaType === 'PHOTO') thumb = base + (thumbPath !== '' ? thumbPath : row.relativePath);
  else thumb = thumbPath.includes('.png') ? base + thumbPath : VIDEO_PLACEHOLDER;
  const text = String(row.createDate ?? '');
  return {
    id: row.id,
    title: `${row.childName} - ${text}`,
    thumb_src: thumb,
    src: base + row.relativePath,
    type: row.mediaType,
    createDate: parseGsonTimestamp(text) ?? new Date(text),
    name: row.childName,
    bgStyle: { 'background-image': cssUrl(thumb), 'background-size': 'cover' },
  };
}

/** `$memories`: the main server's media list (`/api/media`) turned into items ready to show. */
export class Memories {
  private headers: ContentHeaders = {};

  constructor(readonly s: DataServices) {}

  /** Keeps the headers; `clean` also empties the (always empty) `memories` collection. */
  setCredentials(headers: ContentHeaders, clean?: boolean): void {
    this.headers = { ...headers };
    if (clean) this.s.$recordStore.memories().clear();
  }

  /** The media of the period [start, end), in the server's order. */
  async getPhotos(start: Date, end: Date, page: number, pagesize: number, type: MediaKind): Promise<MediaItem[]> {
    const answer = await this.s.$ajax.request<{ media?: MediaRow[] } | null>({
      method: 'GET',
      url: `${this.s.$tbConfig.getAjaxBase()}/api/media`,
      params: { pagesize, page, start, end, type },
      headers: { ...this.headers },
    });
    if (!answer || typeof answer !== 'object' || !Array.isArray(answer.media)) throw undefined;
    const base = this.s.$tbConfig.s3Base;
    return answer.media.map((row) => mediaItemOf(row, base));
  }
}
