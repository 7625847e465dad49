/*
 * Runs the upload queue on a simulated device while its stored list is refused, changed by others
 * or damaged. `device` wires the services, bridge and queue together; a test then seeds `uploads`
 * in local storage or calls the queue, moves the fake clock and reads the outcome from `stored`,
 * `sent` and the bridge's files. Uploads either run through the simulated transport and are noted
 * in `sent`, or are held by `manualUploads` until the test settles them. The clock steps of about
 * 5 seconds give the queue time for its next walk over the list.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';
import { storageThrows } from '../../test-support/storageFaults';
import { testNetwork } from '../../test-support/network';
import { installBridge, type HttpAnswer, type UploadRequest } from './bridge';
import { SimulatedBridge } from './simulated';
import { UploadQueue, type UploadItem } from './uploads';
import { until } from '../../test-support/wait';

/** Faults around the upload queue: refused writes, other writers, refused addresses. */

const TOKEN = 'tok9f8e7d6c5b4a';
/**
 * Ends at an empty token: seeded entries use it as it stands, while some callers append `TOKEN` to
 * it.
 */
const PHOTO_PATH = '/data/uploadMedia?type=PHOTO&token=';

function device(base = 'https://main.example.org') {
  // The ping address gets its own answer; every other address, the upload included, answers with
  // success.
  const net = testNetwork((url) => ({ status: 200, body: url.includes('/public/ping.json') ? { status: 'ok' } : { success: true } }));
  const bridge = new SimulatedBridge({ fetch: net.fetch });
  installBridge(bridge);
  const s = createTestServices();
  s.$tbConfig.setUrl(base);
  s.$online.state();
  void s.$auth.setCredentials('ann', TOKEN);
  s.$native.setFacilityId(42);
  const queue = new UploadQueue(s, bridge, () => true, () => s.$native.facilityId());
  // Registered here so that a queue left running by one test cannot go on into the next, even when
  // an assertion fails.
  onTestFinished(() => queue.stop());
  const sent: string[] = [];
  // Bound and kept before the property is replaced, as the wrapper below would otherwise call
  // itself.
  const real = bridge.uploads.upload.bind(bridge.uploads);
  bridge.uploads.upload = (req) => {
    // Noted before the transfer starts, so `sent` counts attempts and not successes; an upload
    // without a key is noted as an empty text.
    sent.push(new URL(req.url).searchParams.get('key') ?? '');
    return real(req);
  };
  return { s, bridge, net, queue, sent };
}

/**
 * Holds each upload open until the test calls its `resolve` or `reject`. It replaces the recording
 * wrapper from `device`, so `sent` stays empty in tests that use it.
 */
function manualUploads(bridge: SimulatedBridge) {
  const calls: { req: UploadRequest; resolve: (a: HttpAnswer<string>) => void; reject: (e: unknown) => void }[] = [];
  bridge.uploads.upload = (req) => new Promise((resolve, reject) => calls.push({ req, resolve, reject }));
  return calls;
}

/**
 * A missing list reads as empty here; a test that must tell the two apart asks `localStorage`
 * directly.
 */
const stored = (name = 'uploads'): UploadItem[] => JSON.parse(localStorage.getItem(name) ?? '[]') as UploadItem[];
const photo = (bridge: SimulatedBridge, name: string) => bridge.addFile(`file:///device/cache/${name}.png`, new Uint8Array(64), 'image/png');
const entry = (bridge: SimulatedBridge, key: string, status = 'Pending'): UploadItem => ({
  file: photo(bridge, key), key, credentials: PHOTO_PATH, status, info: `Photo ${key}`, facilityId: 42,
});

/** Local storage refuses writes of `uploads` while `refusing.on`. */
function refuseUploadWrites() {
  const refusing = { on: true };
  // The flag is read at each write, so a test can lift the refusal midway. Other keys stay
  // writable, which is how notifications can still be stored.
  storageThrows('setItem', 'QuotaExceededError', (key) => refusing.on && key === 'uploads');
  return refusing;
}

beforeEach(() => {
  // Only the timeouts are faked; promises and microtasks run as usual, so awaited steps go on
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a refused append', () => {
  it.each([
    { what: 'upload', queueIt: (q: UploadQueue, b: SimulatedBridge, cb: () => void) => q.upload(photo(b, 'a'), null, cb, PHOTO_PATH + TOKEN) },
    {
      what: 'uploadMulti',
      queueIt: (q: UploadQueue, b: SimulatedBridge, cb: () => void) => q.uploadMulti([photo(b, 'a'), photo(b, 'b')], [], cb, PHOTO_PATH + TOKEN),
    },
  ])('$what: the caller hears the failure, nothing is queued and the loop does not start', async ({ queueIt }) => {
    const { queue, bridge, sent } = device();
    const before = [entry(bridge, 'old')];
    // Has to come before `refuseUploadWrites`, or this seeding would be refused as well.
    localStorage.setItem('uploads', JSON.stringify(before));
    refuseUploadWrites();
    const cb = vi.fn();
    queueIt(queue, bridge, cb);
    await until(() => cb.mock.calls.length > 0);
    // Compares the whole call list: exactly one call with one argument, even when `uploadMulti`
    // was given two files.
    expect(cb.mock.calls).toEqual([[expect.objectContaining({ name: 'QuotaExceededError' })]]);
    expect(stored()).toEqual(before);
    expect(queue.uploadThreadRunning()).toBe(false);
    // Longer than one 5-second pause, so a loop started by mistake would have had time to send
    // something.
    await vi.advanceTimersByTimeAsync(6000);
    expect(sent).toEqual([]);
  });
});

describe('walks while the list cannot be written', () => {
  it('deleted entries stay, with no notice, until a walk can remove them', async () => {
    const { queue, bridge } = device();
    localStorage.setItem('uploads', JSON.stringify([entry(bridge, 'd', 'Deleted')]));
    const refusing = refuseUploadWrites();
    queue.uploadInternal();
    // Just past 5 seconds, so a walk has met the refusal by now and the loop is still expected to
    // run.
    await vi.advanceTimersByTimeAsync(5100);
    expect(stored().map((i) => i.key)).toEqual(['d']);
    // The notice belongs to the removal: had it been stored while the entry stayed, each further
    // walk could announce the same deletion again.
    expect(localStorage.getItem('notifications')).toBeNull();
    expect(queue.uploadThreadRunning()).toBe(true);
    refusing.on = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored()).toEqual([]);
    // One entry exactly, so the walks that failed before left no extra notice behind.
    expect(stored('notifications')).toEqual([expect.objectContaining({ info: 'Photo d', status: 'Deleted' })]);
  });

  it('a sent upload whose removal cannot be stored is not sent again, and leaves with its file once it can be', async () => {
    const { queue, bridge, sent } = device();
    const item = entry(bridge, 'k');
    localStorage.setItem('uploads', JSON.stringify([item]));
    const refusing = refuseUploadWrites();
    queue.uploadInternal();
    await until(() => sent.length === 1);
    // The stored list cannot show that the upload has ended, since it is refused; the notification
    // is the sign that can be waited for.
    await until(() => localStorage.getItem('notifications') !== null);
    // Neither "In Progress" nor the removal could be stored.
    expect(stored()).toEqual([item]);
    // Two further 5-second pauses fit in here. The stored entry still says "Pending", so a queue
    // that went by the list alone would send it again.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(sent).toEqual(['k']);
    // The file has to stay for as long as an entry points to it.
    expect(bridge.fileList()).toContain(item.file);

    refusing.on = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored()).toEqual([]);
    // Waited for separately, because the file may go a little after the entry has left the list.
    await until(() => !bridge.fileList().includes(item.file));
    expect(sent).toEqual(['k']);
  });
});

describe('other writers between the steps', () => {
  it('progress and success change only their own entry, on the list as it then stands', async () => {
    const { s, queue, bridge } = device();
    const calls = manualUploads(bridge);
    localStorage.setItem('uploads', JSON.stringify([entry(bridge, 'a'), entry(bridge, 'b'), entry(bridge, 'c')]));
    queue.uploadInternal();
    await until(() => calls.length === 1);
    // The settings screen takes "b" off, and another upload is queued, while "a" is sent.
    const cb = vi.fn();
    // Stands for a writer outside the queue. Had the queue kept its own copy of the list from the
    // start of the upload, its next write would bring "b" back and lose "n".
    void s.$tbCache.update('uploads', (list) => list.filter((i) => i.key !== 'b'));
    queue.upload(photo(bridge, 'n'), null, cb, PHOTO_PATH + TOKEN, undefined, undefined, 'n');
    // 1 of 2 is reported, hence the "In Progress: 50%" expected below.
    calls[0]!.req.onProgress?.({ done: 1, total: 2 });
    // Both writes are awaited, the append of "n" and the progress of "a", as their order is not
    // fixed here.
    await until(() => cb.mock.calls.length > 0 && stored()[0]?.status === 'In Progress: 50%');
    expect(stored().map((i) => [i.key, i.status])).toEqual([['a', 'In Progress: 50%'], ['c', 'Pending'], ['n', 'Pending']]);
    calls[0]!.resolve({ status: 200, data: '{"success":true}', headers: {} });
    await until(() => stored().length === 2);
    // "a" alone has left; "c" and "n" keep their order.
    expect(stored().map((i) => i.key)).toEqual(['c', 'n']);
  });

  it('the list emptied while an upload runs stays empty when it ends', async () => {
    const { s, queue, bridge } = device();
    const calls = manualUploads(bridge);
    localStorage.setItem('uploads', JSON.stringify([entry(bridge, 'a')]));
    queue.uploadInternal();
    await until(() => calls.length === 1);
    // Empties the list while "a" is still being sent, so the progress and the failure that follow
    // no longer have an entry to update.
    void s.$tbCache.setCache([], 'uploads');
    calls[0]!.req.onProgress?.({ done: 1, total: 2 });
    calls[0]!.reject({ statusCode: '0', message: 'lost' });
    // Leaves time for a late write: the list is empty already, so there is no change to wait for.
    await vi.advanceTimersByTimeAsync(50);
    expect(stored()).toEqual([]);
  });

  it('entries that are not records are left alone', async () => {
    const { queue, bridge, sent } = device();
    // The two odd values come first, so the walk has to get past them to reach "k".
    localStorage.setItem('uploads', JSON.stringify([null, 'text', entry(bridge, 'k')]));
    queue.uploadInternal();
    await until(() => stored().length === 2);
    // They are neither sent nor cleaned away, and keep their place.
    expect(stored()).toEqual([null, 'text']);
    expect(sent).toEqual(['k']);
  });
});

describe('addresses', () => {
  it('a plain-HTTP main server gets no upload and no token; the entry shows why', async () => {
    const { queue, bridge, sent } = device('http://main.example.org');
    queue.upload(photo(bridge, 'a'), null, null, PHOTO_PATH + TOKEN, undefined, undefined, 'k');
    // The optional chaining covers the time before the entry is stored, when the list is still
    // empty.
    await until(() => stored()[0]?.status.startsWith('Error:') === true);
    expect(stored()[0]!.status).toBe('Error:Not sent: http://main.example.org is not a secure address. Sign-in details are only sent to https:// servers.');
    expect(sent).toEqual([]);
    // The caller's path did carry the token, so this covers every stored key: the entry, its error
    // text and whatever else the services keep.
    expect(JSON.stringify({ ...localStorage })).not.toContain(TOKEN);
  });

  it('a key given by a caller cannot add query parameters', async () => {
    const { queue, bridge } = device();
    const calls = manualUploads(bridge);
    queue.upload(photo(bridge, 'a'), null, null, PHOTO_PATH, undefined, undefined, 'k&type=VIDEO');
    await until(() => calls.length === 1);
    const query = new URL(calls[0]!.req.url).searchParams;
    // Without escaping, the key would end at "k" and this would read ["PHOTO", "VIDEO"]. `getAll`
    // is needed because `get` shows only the first value.
    expect(query.getAll('type')).toEqual(['PHOTO']);
    // The key also has to arrive whole, so dropping the odd characters would not pass.
    expect(query.get('key')).toBe('k&type=VIDEO');
  });
});

describe('callers', () => {
  it('a callback that throws does not stop the upload', async () => {
    const { queue, bridge, sent } = device();
    queue.upload(photo(bridge, 'a'), null, () => {
      throw new Error('screen gone');
    }, PHOTO_PATH, undefined, undefined, 'k');
    await until(() => sent.length === 1);
    // The list empties only once the upload has been sent and its entry removed, so the error
    // thrown by the callback stopped neither step.
    await until(() => stored().length === 0);
  });
});
