import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import { installBridge } from '../../platform/native/bridge';
import { SimulatedBridge } from '../../platform/native/simulated';
import { createTestServices } from '../../shell/testServices';
import type { Child } from '../../platform/records';
import { mediaItemOf, VIDEO_PLACEHOLDER, type MediaItem } from './memories';
import { bearer, tapBodies } from '../../test-support/contentTestKit';
import { signedIn } from '../../test-support/network';
import { settle } from '../../test-support/wait';

const server = useStandIn({ port: 0 });
afterEach(async () => {
  vi.restoreAllMocks();
  await settle();
  server.control.reset();
});

/**
 * The facility is loaded here because `getChildren` reads it synchronously and answers an empty
 * list without it. `$memories` sends the headers given to `setCredentials`, so signing in alone
 * does not put any on its requests.
 */
async function parent() {
  const s = await signedIn(server, 'PARENT_ROLE');
  const f = await s.$facility.get();
  s.$memories.setCredentials(await bearer(s));
  return { s, f };
}

describe('album media against the stand-in', () => {
  it('a month of a parent\'s photos and videos, with and without pictures, asked for by its local first instants', async () => {
    // The stand-in's album is laid out from its clock: a photo today, a video two days ago
    // (no picture), a photo nine days ago (no thumbnail), a video 33 days ago (with a picture).
    server.control.setNow(new Date(2026, 5, 28, 12, 0));
    const { s } = await parent();
    const base = s.$tbConfig.s3Base;
    const bodies = tapBodies(server);
    const june = await s.$memoriesService.getMedia(new Date(2026, 5, 28, 15, 0));
    const asked = new URLSearchParams(bodies.find((b) => b.path === '/api/media')!.query);
    // The dates travel as JSON text, quotes included, and are parsed again below before comparing.
    // `version` is not among the parameters `getPhotos` passes; it is added further down the
    // request path.
    expect([...asked.keys()]).toEqual(['pagesize', 'page', 'start', 'end', 'type', 'version']);
    expect(asked.get('pagesize')).toBe('10000');
    expect(JSON.parse(asked.get('start')!)).toBe(new Date(2026, 5, 1).toISOString());
    // The end is exclusive: a date of 28 June asks for 1 June up to 1 July, both at local
    // midnight.
    expect(JSON.parse(asked.get('end')!)).toBe(new Date(2026, 6, 1).toISOString());
    expect(asked.get('type')).toBe('ALL');

    const leo = june.filter((m) => m.name === 'Leo');
    // Oldest first, in the server's order: the photo of 19 June, the video of 26 June, the photo
    // of 28 June.
    expect(leo.map((m) => m.type)).toEqual(['PHOTO', 'VIDEO', 'PHOTO']);
    const [noThumb, video, photo] = leo;
    expect(photo.thumb_src).toBe(`${base}${photo.src.slice(base.length).replace('.svg', '_t.svg')}`);
    expect(noThumb.thumb_src).toBe(noThumb.src);
    expect(video.thumb_src).toBe(VIDEO_PLACEHOLDER);
    expect(photo.createDate.getDate()).toBe(28);
    expect(photo.title).toMatch(/^Leo - Jun 28, 2026 /);
    expect(photo.bgStyle).toEqual({ 'background-image': `url('${photo.thumb_src}')`, 'background-size': 'cover' });

    const may = await s.$memoriesService.getMedia(new Date(2026, 4, 31));
    // 33 days before 28 June is 26 May. Asking with the 31st does not skip a month, since both
    // bounds are built with day 1.
    expect(may.map((m) => [m.type, m.thumb_src.endsWith('_0000.png')])).toEqual([['VIDEO', true]]);
  });

  it('sorts a month to the parent\'s two children by first name and facility folder, newest first', async () => {
    const { s, f } = await parent();
    const children = s.$memoriesService.getChildren();
    expect(children.map((c) => c.firstName)).toEqual(['Leo', 'June']);
    const [leo, june] = children;
    const folder = (c: Child) => `${c.facilityId}/${c.id}`;
    // The relative path starts with the facility id and no slash, while the sorting looks for the
    // id between two slashes, so the slash in front has to come from the end of `s3Base`.
    const row = (id: number, c: Child | { firstName: string; facilityId: number; id: number }, day: number, mediaType = 'PHOTO') => ({
      id, childName: c.firstName, createDate: `Mar ${String(day).padStart(2, '0')}, 2026 10:00:00 AM`, mediaType,
      relativePath: `${folder(c as Child)}/m${id}.jpg`, thumbnailPath: mediaType === 'PHOTO' ? '' : `${folder(c as Child)}/m${id}_0000.png`,
    });
    // Another centre's June, in another facility folder, must not be given to ours.
    const elsewhere = { firstName: 'June', facilityId: f.id + 1000, id: 5 };
    server.control.failPath('/api/media', 200, {
      times: 1,
      body: { media: [row(1, leo, 2), row(2, june, 3, 'VIDEO'), row(3, elsewhere, 4), row(4, leo, 5, 'VIDEO'), row(5, june, 6)] },
    });
    const media = await s.$memoriesService.getMedia(new Date(2026, 2, 15));
    const sorted = s.$memoriesService.sortMediaToChildren(children, media);
    expect(sorted).toBe(children);
    // Leo matches rows 1 and 4, June rows 2 and 5, and each list is then reversed. Row 3 has
    // June's name but another facility id in its address, so it goes to nobody.
    expect(sorted.map((c) => c.media.map((m) => m.id))).toEqual([[4, 1], [5, 2]]);
    expect(sorted[1].media[1].thumb_src).toBe(`${s.$tbConfig.s3Base}${folder(june)}/m2_0000.png`);

    // The month's media stay on the records in memory and out of the stored facility copy.
    await s.$facility.save();
    const stored = localStorage.getItem('facility')!;
    expect(stored).not.toContain('"media"');
    // Shows that the children really were written, so the check above does not pass merely because
    // the stored copy is empty.
    expect(stored).toContain(`"firstName":"${leo.firstName}"`);
    expect(sorted[0].media.map((m) => m.id)).toEqual([4, 1]);

    // An answer without media rejects.
    server.control.failPath('/api/media', 200, { times: 1, body: { items: [] } });
    await expect(s.$memoriesService.getMedia(new Date())).rejects.toBeUndefined();
  });
});

describe('album items and sharing', () => {
  it('quotes and escapes the thumbnail address in its style', () => {
    // The empty `thumbnailPath` makes the relative path the thumbnail, so its quotes and brackets
    // reach the style. Each gets a backslash; without it the first quote would end the address and
    // the rest would be read as further CSS.
    const item = mediaItemOf({ id: 1, childName: 'Al', createDate: 'x', mediaType: 'PHOTO', relativePath: "a/b') ;background:url(evil\".png", thumbnailPath: '' }, 'https://m/');
    expect(item.bgStyle['background-image']).toBe("url('https://m/a/b\\'\\) ;background:url\\(evil\\\".png')");
  });

  it('on the web opens the item in a new window that cannot reach the app, and answers at once', () => {
    const s = createTestServices();
    const open = vi.spyOn(globalThis, 'open').mockImplementation(() => null);
    const cb = vi.fn();
    s.$memoriesService.shareMedia({ type: 'PHOTO', src: 'https://m/p.jpg' }, cb);
    expect(open).toHaveBeenCalledWith('https://m/p.jpg', '_blank', 'noopener');
    expect(cb).toHaveBeenCalledWith(null, null);
    expect(s.$memoriesService.isNative()).toBe(false);
  });

  it('on a device shares photos through the share sheet and opens videos in the browser tab; failures reach the callback', async () => {
    const bridge = new SimulatedBridge({ os: 'ios' });
    installBridge(bridge);
    const s = createTestServices();
    expect(s.$memoriesService.isNative()).toBe(true);
    // Resolves with the callback's whole argument list, so a success reads as null followed by the
    // bridge's result and a failure as the error alone.
    const share = (m: Pick<MediaItem, 'type' | 'src'>) => new Promise<unknown[]>((resolve) => s.$memoriesService.shareMedia(m, (...args) => resolve(args)));

    expect(await share({ type: 'PHOTO', src: 'https://m/p.jpg' })).toEqual([null, undefined]);
    expect(bridge.shared).toEqual([{ image: 'https://m/p.jpg' }]);
    expect(await share({ type: 'VIDEO', src: 'https://m/v.mp4' })).toEqual([null, undefined]);
    expect(bridge.openedTabs).toEqual([{ url: 'https://m/v.mp4', options: { navigationToolbar: true } }]);

    const refused = { code: 'denied', message: 'No sharing' };
    bridge.fail('share', refused);
    expect(await share({ type: 'PHOTO', src: 'https://m/q.jpg' })).toEqual([refused]);
  });
});
