/*
 * Checks how server media entries become photo and video records, how local media are merged in by
 * key, and how both lists are reduced to bare keys. The `photo` and `video` builders supply wire
 * entries; the merge and key tests write their records out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { MediaListEntry } from '../../platform/eventRecords';
import { appendMissingByKey, extractMedia, mediaKeys } from './eventMedia';

/**
 * Ends in a slash because `extractMedia` joins base and path without adding one.
 */
const BASE = 'https://media.example.test/';

/**
 * `extra` is spread last, so it can add fields such as `thumbnail` or replace the built ones.
 */
const photo = (id: number, key: string, extra: Partial<MediaListEntry> = {}): MediaListEntry => ({
  id, key, mediaType: 'PHOTO', relativePath: `42/12/${key}.jpg`, thumbnailPath: `42/12/${key}_t.jpg`, ...extra,
});
const video = (id: number, key: string): MediaListEntry => ({
  id, key, mediaType: 'VIDEO', relativePath: `42/12/${key}.mp4`, thumbnailPath: `42/12/${key}_0000.png`,
});

describe('extractMedia: media records from the server media list', () => {
  // Each row gives a label, the media list, then the expected photo keys and video keys.
  it.each<[string, MediaListEntry[] | null | undefined, string[], string[]]>([
    ['no media list', undefined, [], []],
    ['a null media list', null, [], []],
    ['a video, then a photo', [video(2, 'v1'), photo(1, 'p1')], ['p1'], ['v1']],
    ['photos and videos mixed, in list order', [photo(1, 'p1'), video(2, 'v1'), photo(3, 'p2'), video(4, 'v2')], ['p1', 'p2'], ['v1', 'v2']],
    ['entries of another kind or without a kind', [{ key: 'k', mediaType: 'AUDIO' }, { key: 'only-key' }], [], []],
  ])('%s', (_label, mediaList, photos, videos) => {
    const wire = { mediaList };
    expect(extractMedia(wire, 'PHOTO', BASE).map((m) => m.key)).toEqual(photos);
    expect(extractMedia(wire, 'VIDEO', BASE).map((m) => m.key)).toEqual(videos);
  });

  it('gives each record its address below the storage base, its key and id, and a thumbnail only when the entry has one', () => {
    const wire = { mediaList: [video(2, 'v1'), photo(1, 'p1', { thumbnail: 'https://media.example.test/42/12/p1_t.jpg' })] };
    // The entry has a `thumbnailPath` but no `thumbnail`, and only the latter is carried over.
    expect(extractMedia(wire, 'VIDEO', BASE)).toEqual([{ url: `${BASE}42/12/v1.mp4`, key: 'v1', id: 2 }]);
    expect(extractMedia(wire, 'PHOTO', BASE)).toEqual([
      { url: `${BASE}42/12/p1.jpg`, key: 'p1', id: 1, thumbnail: 'https://media.example.test/42/12/p1_t.jpg' },
    ]);
  });
});

describe('appendMissingByKey', () => {
  it('adds copies of the local media the list lacks, once each, after the server copies', () => {
    const server = [{ url: `${BASE}k.jpg`, key: 'K', id: 1 }];
    const local = [
      { key: 'K', isNew: true, local: true, url: 'file:///k.jpg' },
      { key: 'L', isNew: true, local: true, url: 'file:///l.jpg' },
      { key: 'L', isNew: true, local: true, url: 'file:///l-again.jpg' },
    ];
    // K is skipped because the server list holds it; the first L is added and its key remembered,
    // so the second L is skipped too.
    const merged = appendMissingByKey(server, local);
    expect(merged).toEqual([server[0], local[1]]);
    // Being a separate object, the merged entry can change without altering the local record.
    expect(merged[1]).not.toBe(local[1]);
  });
});

it('mediaKeys sends only keys, photos before videos', () => {
  expect(mediaKeys([{ key: 'A', url: 'x' }, { key: 'B' }], [{ key: 'C', isNew: true }])).toEqual([{ key: 'A' }, { key: 'B' }, { key: 'C' }]);
});
