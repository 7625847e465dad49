/*
 * Drives `$image.getImage` through real test services, once over a simulated device bridge and
 * once with no bridge, and checks three things: the address handed back, the record left in local
 * storage, and how often the bridge was asked to download or look for a file. Downloads are
 * answered by a fake fetch, so no network is needed. The installed bridge is shared by the whole
 * module, so each test sets it through one of the two helpers before it asks for a picture.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import { installBridge } from './native/bridge';
import { SimulatedBridge } from './native/simulated';
import { PROFILE_PIC_PREFIX, type ProfilePictureRecord } from './image';

const PHOTO = 'https://media.example.org/children/7/face-1.jpg';
const NEW_PHOTO = 'https://media.example.org/children/7/face-2.jpg';

/** The media bucket: every photo answers a few bytes, an address naming "broken" fails. */
const bucket = vi.fn(async (url: string) =>
  url.includes('broken') ? new Response('gone', { status: 500 }) : new Response(new Uint8Array([255, 216, 255, 224]), { headers: { 'content-type': 'image/jpeg' } }),
);

/**
 * The spies call through to the simulated file module, so a download really leaves a file that
 * later checks can find or remove.
 */
function onDevice() {
  const bridge = new SimulatedBridge({ fetch: bucket });
  installBridge(bridge);
  const s = createTestServices();
  const download = vi.spyOn(bridge.files, 'download');
  const exists = vi.spyOn(bridge.files, 'exists');
  return { bridge, s, download, exists };
}

/**
 * Passing null clears a bridge an earlier device test installed; it would otherwise stay in place
 * for this one.
 */
function onWeb(): Services {
  installBridge(null);
  return createTestServices();
}

/**
 * Reads local storage directly instead of through the service, so the key prefix and the JSON form
 * are checked too.
 */
const stored = (id: number | string): ProfilePictureRecord | null => {
  const text = localStorage.getItem(PROFILE_PIC_PREFIX + id);
  return text === null ? null : (JSON.parse(text) as ProfilePictureRecord);
};

// The fetch stub outlives each test, so its calls are cleared; otherwise "not called" checks would
// count earlier downloads.
afterEach(() => {
  vi.restoreAllMocks();
  bucket.mockClear();
});

describe('on the device', () => {
  it('downloads a photo once, keeps its record and then shows the copy after one file check', async () => {
    const { bridge, s, download, exists } = onDevice();
    const first = await s.$image.getImage(7, PHOTO);
    expect(download).toHaveBeenCalledExactlyOnceWith(PHOTO, 'cache');
    const record = stored(7)!;
    expect(record.url).toBe(PHOTO);
    expect(record.file).toMatch(/^file:\/\/\/device\/cache\//);
    expect(record.path).toBe(await bridge.files.webviewUrl(record.file));
    expect(first).toBe(bridge.files.normalizeUrl(record.path));
    // With no record yet there is nothing to check on disk, so the lookup goes straight to the
    // download.
    expect(exists).not.toHaveBeenCalled();

    const second = await s.$image.getImage(7, PHOTO);
    expect(second).toBe(first);
    expect(download).toHaveBeenCalledTimes(1);
    expect(exists).toHaveBeenCalledExactlyOnceWith(record.file);
  });

  it.each([
    { what: 'a new photo path', url: NEW_PHOTO, clean: false },
    { what: 'clean set', url: PHOTO, clean: true },
  ])('downloads again for $what and replaces the record', async ({ url, clean }) => {
    const { s, download } = onDevice();
    await s.$image.getImage(7, PHOTO);
    await s.$image.getImage(7, url, clean);
    // The count includes the first download: a record whose `url` differs, or a set `clean`, skips
    // the stored copy.
    expect(download).toHaveBeenCalledTimes(2);
    expect(download).toHaveBeenLastCalledWith(url, 'cache');
    expect(stored(7)!.url).toBe(url);
  });

  it('downloads again when the system dropped the cached file', async () => {
    const { bridge, s, download } = onDevice();
    await s.$image.getImage(7, PHOTO);
    const file = stored(7)!.file;
    // The record stays while its file goes, so the failed file check, not a missing record, has to
    // lead to the new download.
    await bridge.files.remove(file);
    const shown = await s.$image.getImage(7, PHOTO);
    expect(download).toHaveBeenCalledTimes(2);
    expect(bridge.fileList()).toContain(stored(7)!.file);
    expect(shown).toBe(bridge.files.normalizeUrl(stored(7)!.path));
  });

  it('rejects with the device error when the download fails, and keeps the earlier record', async () => {
    const { s } = onDevice();
    await s.$image.getImage(7, PHOTO);
    const before = stored(7);
    // The download rejects before the record is written, which is why the earlier one survives.
    await expect(s.$image.getImage(7, 'https://media.example.org/broken.jpg')).rejects.toMatchObject({ code: 'download_failed' });
    expect(stored(7)).toEqual(before);
  });

  it('shares one download between callers asking for the same photo at once', async () => {
    const { s, download } = onDevice();
    // Lookups are shared by person and address together: the two calls for 7 join, while 8 starts
    // its own, so three calls make two downloads.
    const answers = await Promise.all([s.$image.getImage(7, PHOTO), s.$image.getImage(7, PHOTO), s.$image.getImage(8, PHOTO)]);
    expect(answers[0]).toBe(answers[1]);
    expect(download).toHaveBeenCalledTimes(2);
    expect(stored(8)!.url).toBe(PHOTO);
  });

  it('replaces a record that is not one', async () => {
    const { s, download } = onDevice();
    localStorage.setItem(PROFILE_PIC_PREFIX + 7, '{not json');
    await s.$image.getImage(7, PHOTO);
    expect(download).toHaveBeenCalledTimes(1);
    expect(stored(7)!.url).toBe(PHOTO);
  });

  it('downloads when the record names a remote address from a time caching was off', async () => {
    const { s, download } = onDevice();
    // This record is well formed and its `url` matches, so it's accepted as a record; the file
    // check on a remote address is what sends the lookup on to download.
    localStorage.setItem(PROFILE_PIC_PREFIX + 7, JSON.stringify({ url: PHOTO, path: PHOTO, file: PHOTO }));
    await s.$image.getImage(7, PHOTO);
    expect(download).toHaveBeenCalledTimes(1);
    expect(stored(7)!.file).toMatch(/^file:\/\//);
  });
});

describe('without caching', () => {
  it.each([
    {
      what: 'on the device with disableProfilePictureCaching',
      // Built inside the test, because installing a bridge while the table is read would affect
      // other tests.
      make: () => {
        const d = onDevice();
        d.s.$model.disableProfilePictureCaching = true;
        return d;
      },
    },
    { what: 'in a browser', make: () => ({ s: onWeb(), download: null, exists: null }) },
  ])('$what hands the remote address back and records it in all three fields', async ({ make }) => {
    const { s, download, exists } = make();
    await expect(s.$image.getImage(7, PHOTO)).resolves.toBe(PHOTO);
    expect(stored(7)).toEqual({ url: PHOTO, path: PHOTO, file: PHOTO });
    // The first call wrote the record, so this one takes the other path, answering from the
    // record, and must give the same address.
    await expect(s.$image.getImage(7, PHOTO)).resolves.toBe(PHOTO);
    expect(download?.mock.calls ?? []).toEqual([]);
    expect(exists?.mock.calls ?? []).toEqual([]);
    expect(bucket).not.toHaveBeenCalled();
  });

  it('answers the remote address even when the record still names a copy on the device', async () => {
    const { s, exists } = onDevice();
    await s.$image.getImage(7, PHOTO);
    // The switch is read at each lookup, so it takes effect at once; the answer is then the
    // record's `url`, not its local `path`.
    s.$model.disableProfilePictureCaching = true;
    await expect(s.$image.getImage(7, PHOTO)).resolves.toBe(PHOTO);
    expect(exists).not.toHaveBeenCalled();
  });

  it('answers on a later turn, never within the call', async () => {
    const s = onWeb();
    let answered = false;
    void s.$image.getImage(7, PHOTO).then(() => (answered = true));
    // Still in the same synchronous run, so no promise callback can have fired yet.
    expect(answered).toBe(false);
    await vi.waitFor(() => expect(answered).toBe(true));
  });
});

describe('local pictures', () => {
  it.each([
    { where: 'device', make: () => onDevice().s },
    { where: 'web', make: () => onWeb() },
  ])('on the $where "img/face.png" comes back unchanged and no record is written', async ({ make }) => {
    // The address doesn't start with http or https, so the lookup returns before it downloads or
    // writes anything.
    const s = make();
    await expect(s.$image.getImage(7, 'img/face.png')).resolves.toBe('img/face.png');
    expect(stored(7)).toBeNull();
  });
});
