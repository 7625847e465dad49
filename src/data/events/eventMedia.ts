/**
 * The two records of an event's photos and videos: the server's `mediaList` entries and the
 * `images` / `videos` media records that the editable, wire and display forms share.
 */
import type { EventMedia, MediaListEntry, MediaType } from '../../platform/eventRecords';

/** The part of a wire event the media records are read from. */
export interface HasMediaList {
  mediaList?: readonly MediaListEntry[] | null;
}

/**
 * The server's photos (or videos) of a wire event as media records, in list order: `url` is the
 * media storage base followed by the entry's `relativePath`. No `mediaList` gives an empty list.
 */
export function extractMedia(wire: HasMediaList, mediaType: MediaType, mediaBase: string): EventMedia[] {
  const list = Array.isArray(wire.mediaList) ? wire.mediaList : [];
  const media: EventMedia[] = [];
  for (const entry of list) {
    if (!entry || entry.mediaType !== mediaType) continue;
    const item: EventMedia = { url: mediaBase + (entry.relativePath ?? ''), key: entry.key, id: entry.id };
    if (entry.thumbnail !== undefined) item.thumbnail = entry.thumbnail;
    media.push(item);
  }
  return media;
}

/**
 * `list` followed by a copy of each entry of `extra` whose key `list` does not hold yet: media
 * added on the device and not uploaded stay beside the server's copies, without doubles.
 */
export function appendMissingByKey(list: EventMedia[], extra: readonly EventMedia[] | null | undefined): EventMedia[] {
  if (!Array.isArray(extra)) return list;
  const keys = new Set(list.map((m) => m.key));
  for (const m of extra) {
    if (!m || keys.has(m.key)) continue;
    keys.add(m.key);
    list.push({ ...m });
  }
  return list;
}

/** Only the keys, photos first, then videos: what the app itself sends as `mediaList`. */
export function mediaKeys(images: readonly EventMedia[] | null | undefined, videos: readonly EventMedia[] | null | undefined): MediaListEntry[] {
  return [...(images ?? []), ...(videos ?? [])].map((m) => ({ key: m.key }));
}
