/*
 * Tests the queue on a fake clock with a scripted network. device() builds services, bridge and
 * queue and records each upload as it is handed to the bridge; a test then queues files, or writes
 * the list into local storage and calls uploadInternal, and moves the clock until the stored
 * status changes. The loop walks the list at once and then every 5000 ms, so the amounts of time
 * in the tests are chosen to fall just before or after a walk. Lists, events and sent addresses
 * are checked together, because an upload touches all of them.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { testNetwork, type Reply } from '../../test-support/network';
import { installBridge, type HttpAnswer, type UploadRequest } from './bridge';
import { SimulatedBridge } from './simulated';
import { progressPercent, UploadQueue, withoutTokenValue, withTokenValue, type UploadItem } from './uploads';
import { done, until } from '../../test-support/wait';

const BASE = 'https://main.example.org';
/**
 * A distinctive text, so that a search through storage and logs shows whether the token leaked
 * anywhere.
 */
const TOKEN = 'tok0a1b2c3d4e5f';
/**
 * The address as it is stored, with an empty token. Tests pass it with or without a token value,
 * and both end up in this form.
 */
const PHOTO_PATH = '/data/uploadMedia?type=PHOTO&token=';

/**
 * Left out, the options mean: every request succeeds, no ping, signed in, facility 42. For
 * facilityId, null differs from undefined and stands for no facility at all.
 */
interface Options {
  reply?: (url: string) => Reply;
  ping?: boolean;
  signedIn?: boolean;
  facilityId?: number | null;
  progressForm?: 'record' | 'pair';
  /** The device's network; the scripted one of `reply` by default. */
  fetch?: (url: string, init: RequestInit) => Promise<Response>;
}

function device(opts: Options = {}) {
  const net = testNetwork(opts.reply ?? (() => ({ status: 200, body: '{"success":true}' })));
  const bridge = new SimulatedBridge({ fetch: opts.fetch ?? net.fetch, progressForm: opts.progressForm, uploadChunks: 4 });
  installBridge(bridge);
  const s = createTestServices();
  s.$tbConfig.setUrl(BASE);
  s.$online.state();
  // Not awaited, because device() is synchronous. Tests that need the session reach it by moving
  // the clock until an upload is sent.
  if (opts.signedIn !== false) void s.$auth.setCredentials('ann', TOKEN);
  const facilityId = opts.facilityId === undefined ? 42 : opts.facilityId;
  s.$native.setFacilityId(facilityId ?? undefined);
  const ping = { on: opts.ping === true };
  // The option says whether to ping, while the queue asks whether to skip it, hence the negation.
  // The facility is passed as a function, so the queue can read the current one.
  const queue = new UploadQueue(s, bridge, () => !ping.on, () => s.$native.facilityId());
  // onTestFinished belongs to the running test, so device() can only be called inside one.
  onTestFinished(() => queue.stop());
  const sentAt: { key: string; at: number; url: string }[] = [];
  const realUpload = bridge.uploads.upload.bind(bridge.uploads);
  // Records the attempt before passing it on, so sentAt also counts uploads that later fail. bind
  // keeps the original method attached to its object.
  bridge.uploads.upload = (req) => {
    sentAt.push({ key: new URL(req.url).searchParams.get('key') ?? '', at: Date.now(), url: req.url });
    return realUpload(req);
  };
  return { s, bridge, net, queue, ping, sentAt };
}

/** Uploads the test answers by hand. */
function manualUploads(bridge: SimulatedBridge) {
  // Nothing settles by itself: an upload stays under way until the test calls resolve or reject,
  // and reports can be sent through req.onProgress. This replaces the recording wrapper of
  // device(), so sentAt stays empty in such tests.
  const calls: { req: UploadRequest; resolve: (a: HttpAnswer<string>) => void; reject: (e: unknown) => void }[] = [];
  bridge.uploads.upload = (req) => new Promise((resolve, reject) => calls.push({ req, resolve, reject }));
  return calls;
}

const stored = (name = 'uploads'): UploadItem[] => JSON.parse(localStorage.getItem(name) ?? '[]') as UploadItem[];
/**
 * Undefined means either that the entry has left the list or that it has no status.
 */
const statusOf = (key: string) => stored().find((i) => i.key === key)?.status;
/**
 * 2048 bytes in the bridge's four chunks are 512 each, which gives progress in steps of 25%.
 */
const photo = (bridge: SimulatedBridge, name: string, bytes = 2048) => bridge.addFile(`file:///device/cache/${name}.png`, new Uint8Array(bytes), 'image/png');

/** Statuses an entry goes through, as stored after each write of the list. */
function statusTrail(s: Services, key: string): (string | null)[] {
  // null marks the time when the entry is not in the list. Equal neighbours are folded, so only
  // changes appear, and the trail has to be set up before queuing to catch the first one.
  const trail: (string | null)[] = [];
  s.$bus.on('cacheChange', ({ name }) => {
    if (name !== 'uploads') return;
    const status = statusOf(key) ?? null;
    if (trail[trail.length - 1] !== status) trail.push(status);
  });
  return trail;
}

/**
 * uploadsRunning is raised by each walk that goes ahead, so it serves as a walk counter.
 * uploadsComplete marks the end of the loop on an empty list or when offline, but not after a
 * failed ping.
 */
function counts(s: Services) {
  const seen = { running: 0, complete: 0 };
  s.$bus.on('uploadsRunning', () => seen.running++);
  s.$bus.on('uploadsComplete', () => seen.complete++);
  return seen;
}

beforeEach(() => {
  // Only these three are faked. Promises and the other timers run for real, so the asynchronous
  // advance functions are needed to let pending work finish between ticks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Month 0 is January. The local time 9:05:30 is the source of each '9:05 AM' expected below.
  vi.setSystemTime(new Date(2027, 0, 4, 9, 5, 30));
  // Failures are written to the console on purpose; the tests read the lists instead.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the upload address', () => {
  it.each([
    ['/data/uploadMedia?type=PHOTO&token=abc123', '/data/uploadMedia?type=PHOTO&token='],
    ['/data/uploadMedia?type=PHOTO&profileId=7&token=abc', '/data/uploadMedia?type=PHOTO&profileId=7&token='],
    ['/data/uploadMedia?token=abc&type=VIDEO', '/data/uploadMedia?token=&type=VIDEO'],
    ['/data/uploadMedia?type=VIDEO&mytoken=keep', '/data/uploadMedia?type=VIDEO&mytoken=keep'],
  ])('%s is stored as %s', (given, kept) => {
    // The last row stays whole because the name must follow directly on ? or &: '&mytoken=' does
    // not match.
    expect(withoutTokenValue(given)).toBe(kept);
    // In the replacement, $1 is the matched 'token=' with its separator, followed by the letter T.
    // Where no token parameter exists, nothing is replaced and the address must come back
    // unchanged.
    expect(withTokenValue(kept, 'T')).toBe(kept.replace(/([?&]token=)/, '$1T'));
  });
});

describe('queuing', () => {
  it('stores the entry without the token; it is sent raw with the token in use then, and its key', async () => {
    const { s, queue, bridge, sentAt } = device();
    const file = photo(bridge, 'a');
    const cb = vi.fn();
    // Keeps the upload from completing, so the entry is still in the list when it is read.
    bridge.holdUploads();
    queue.upload(file, 'blob:ignored', cb, PHOTO_PATH + TOKEN, undefined, { id: 7 }, 'key-1');
    await until(() => cb.mock.calls.length > 0);
    const item: UploadItem = {
      file,
      params: { id: 7 },
      key: 'key-1',
      credentials: PHOTO_PATH,
      status: 'Pending',
      info: 'Photo upload @ 9:05 AM',
      facilityId: 42,
    };
    expect(cb).toHaveBeenCalledWith(null, item);
    // Comparing the text is stricter than comparing objects: it also fixes the order of the fields
    // and rules out extra ones.
    expect(localStorage.getItem('uploads')).toBe(JSON.stringify([item]));
    // The session's token changes before the upload goes.
    await s.$auth.setCredentials('ann', 'tok-second');
    await until(() => sentAt.length === 1);
    // The queued token is not used. The one current at sending time fills the empty parameter, and
    // the key is added at the end.
    expect(sentAt[0]!.url).toBe(`${BASE}/data/uploadMedia?type=PHOTO&token=tok-second&key=key-1`);
    bridge.releaseUploads();
    await until(() => stored().length === 0);
    expect(JSON.stringify({ ...localStorage })).not.toContain(TOKEN);
  });

  it.each([
    ['/data/uploadMedia?type=PHOTO&token=', 'Photo'],
    ['/data/uploadMedia?msg=true&type=LSPHOTO&token=', 'Photo'],
    ['/data/uploadMedia?type=VIDEO&token=', 'Video'],
  ])('%s is a %s upload', async (credentials, kind) => {
    // Without a session nothing is sent, so the entry stays in the list to be read.
    const { queue, bridge } = device({ signedIn: false });
    const cb = vi.fn();
    queue.upload(photo(bridge, 'a'), null, cb, credentials);
    await until(() => cb.mock.calls.length > 0);
    expect(stored()[0]).toMatchObject({ info: `${kind} upload @ 9:05 AM`, key: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });

  it('uploadMulti queues the files in order with their keys, and they go one after another in that order', async () => {
    const { queue, bridge, sentAt } = device();
    const files = ['a', 'b', 'c'].map((n) => photo(bridge, n));
    const cb = vi.fn();
    queue.uploadMulti(files, [], cb, PHOTO_PATH + TOKEN, undefined, undefined, ['k1', 'k2', 'k3']);
    await until(() => cb.mock.calls.length > 0);
    expect(stored().map((i) => [i.file, i.key])).toEqual([[files[0], 'k1'], [files[1], 'k2'], [files[2], 'k3']]);
    // The callback gets one item for the whole batch, the last one queued.
    expect(cb).toHaveBeenCalledWith(null, expect.objectContaining({ key: 'k3' }));
    // One file goes per walk, so three need walks at about 0, 5000 and 10,000 ms; the limit of
    // 20,000 leaves room.
    await until(() => stored().length === 0, 20_000);
    expect(sentAt.map((u) => u.key)).toEqual(['k1', 'k2', 'k3']);
    expect(bridge.fileList()).toEqual([]);
  });

  it('uploadMulti gives new keys where none is given, and queues nothing for no files', async () => {
    const { queue, bridge } = device({ signedIn: false });
    const cb = vi.fn();
    queue.uploadMulti([], [], cb, PHOTO_PATH);
    queue.uploadMulti([photo(bridge, 'a'), photo(bridge, 'b')], [], cb, PHOTO_PATH, undefined, undefined, ['given']);
    await until(() => cb.mock.calls.length > 0);
    // The call without files must not answer either, or the count would be 2.
    expect(cb).toHaveBeenCalledTimes(1);
    const keys = stored().map((i) => i.key);
    expect(keys[0]).toBe('given');
    // The pattern is that of a random UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(keys[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('the walk', () => {
  it('walks every 5000 ms and sends one upload at a time; it stops when the list is empty', async () => {
    const { s, queue, bridge, sentAt } = device();
    const seen = counts(s);
    bridge.holdUploads();
    const t0 = Date.now();
    let runningWhenAnswered = false;
    // Notes the loop's state at the moment of the callback, because the loop must already be
    // running when the caller is answered.
    const cb = vi.fn(() => (runningWhenAnswered = queue.uploadThreadRunning()));
    queue.uploadMulti([photo(bridge, 'a'), photo(bridge, 'b')], [], cb, PHOTO_PATH, undefined, undefined, ['ka', 'kb']);
    expect(queue.uploadThreadRunning()).toBe(false);
    await until(() => sentAt.length === 1);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(runningWhenAnswered).toBe(true);
    expect(sentAt[0]!.at - t0).toBeLessThan(20);
    expect(seen.running).toBe(1);

    // The second walk, at 5000 ms, finds an upload under way and starts nothing.
    await vi.advanceTimersByTimeAsync(4960);
    expect(seen.running).toBe(1);
    // If the first send came at 10 ms, the clock stood at 4970 after the previous step, short of
    // the second walk; 60 more take it to 5030, just past it.
    await vi.advanceTimersByTimeAsync(60);
    expect(seen.running).toBe(2);
    expect(sentAt).toHaveLength(1);

    // The first one ends; the second starts only at the next walk.
    bridge.releaseUploads();
    await until(() => statusOf('ka') === undefined);
    // Held again so that the second upload stays under way once it starts and can be examined.
    bridge.holdUploads();
    // Stops 30 ms short of the third walk whatever the clock shows: at 5040 it advances 10,000 -
    // 5040 - 30 = 4930, to 9970. The next 60 ms cross 10,000.
    await vi.advanceTimersByTimeAsync(10_000 - (Date.now() - t0) - 30);
    expect(sentAt).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60);
    expect(sentAt.map((u) => u.key)).toEqual(['ka', 'kb']);
    expect(sentAt[1]!.at - sentAt[0]!.at).toBeGreaterThanOrEqual(10_000);

    bridge.releaseUploads();
    await until(() => stored().length === 0);
    // The empty list is noticed only by the next walk, up to 5000 ms later, so the loop has not
    // ended yet.
    expect(seen.complete).toBe(0);
    await vi.advanceTimersByTimeAsync(5100);
    expect(seen.complete).toBe(1);
    expect(queue.uploadThreadRunning()).toBe(false);
  });

  it('removes deleted entries with a notice each and starts the first pending one', async () => {
    const { s, queue, sentAt, bridge } = device();
    const entry = (key: string, status: string, info: string): UploadItem => ({ file: photo(bridge, key), key, credentials: PHOTO_PATH, status, info });
    // Written straight to storage, without the queue, so no loop starts until uploadInternal is
    // called.
    localStorage.setItem('uploads', JSON.stringify([entry('d', 'Deleted', 'Photo upload @ 8:00 AM'), entry('p1', 'Pending', 'x'), entry('p2', 'Pending', 'y')]));
    bridge.holdUploads();
    queue.uploadInternal();
    await until(() => sentAt.length === 1 && statusOf('p1') === 'In Progress: 0%');
    expect(sentAt[0]!.key).toBe('p1');
    // A single walk removes the deleted entry and starts the first pending one; the second waits
    // for a later walk.
    expect(stored().map((i) => [i.key, i.status])).toEqual([['p1', 'In Progress: 0%'], ['p2', 'Pending']]);
    await until(() => stored('notifications').length === 1);
    expect(stored('notifications')).toEqual([{ info: 'Photo upload @ 8:00 AM', status: 'Deleted', time: '9:05 AM' }]);
    expect(s.$online.state()).toBe(true);
  });

  it('sends only uploads of the signed-in facility; the others wait, listed', async () => {
    const { queue, sentAt, bridge, s } = device({ facilityId: 42 });
    const seen = counts(s);
    const entry = (key: string, facilityId?: number): UploadItem => ({
      file: photo(bridge, key), key, credentials: PHOTO_PATH, status: 'Pending', info: key, ...(facilityId === undefined ? {} : { facilityId }),
    });
    localStorage.setItem('uploads', JSON.stringify([entry('other', 7), entry('older'), entry('ours', 42)]));
    queue.uploadInternal();
    // Two entries can be sent, so two walks are needed, at 0 and 5000 ms. The entry of facility 7
    // stands first but is passed over and does not block the others.
    await until(() => stored().length === 1, 12_000);
    // An entry without a facility is not held back: 'older' goes before 'ours' because it stands
    // earlier in the list.
    expect(sentAt.map((u) => u.key)).toEqual(['older', 'ours']);
    expect(stored()).toEqual([entry('other', 7)]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sentAt).toHaveLength(2);
    expect(seen.complete).toBe(0);
    // The waiting entry keeps the list from being empty, so the loop goes on and raises no
    // completion event.
    expect(queue.uploadThreadRunning()).toBe(true);
  });

  it('waits without a facility for the entries made in one', async () => {
    const { queue, sentAt, bridge } = device({ facilityId: null });
    const file = photo(bridge, 'a');
    localStorage.setItem('uploads', JSON.stringify([{ file, key: 'k', credentials: PHOTO_PATH, status: 'Pending', info: 'i', facilityId: 42 }]));
    queue.uploadInternal();
    // Long enough for the walks at 0 and 5000 ms, so the entry has been passed over twice.
    await vi.advanceTimersByTimeAsync(6000);
    expect(sentAt).toEqual([]);
    expect(statusOf('k')).toBe('Pending');
  });

  it('an entry without a status, or in error, is not started by the walk', async () => {
    const { queue, sentAt, bridge } = device();
    localStorage.setItem('uploads', JSON.stringify([
      { file: photo(bridge, 'a'), key: 'none', credentials: PHOTO_PATH, info: 'i' },
      { file: photo(bridge, 'b'), key: 'err', credentials: PHOTO_PATH, info: 'i', status: 'Error:earlier' },
    ]));
    queue.uploadInternal();
    // Covers the walks at 0, 5000 and 10,000 ms. Only 'Pending' entries are started; these two
    // stay listed, and so the loop keeps running.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(sentAt).toEqual([]);
    expect(queue.uploadThreadRunning()).toBe(true);
  });

  it('without a session token the entry stays Pending, and goes once there is one', async () => {
    const { s, queue, sentAt, bridge } = device({ signedIn: false });
    queue.upload(photo(bridge, 'a'), null, null, PHOTO_PATH, undefined, undefined, 'k');
    await vi.advanceTimersByTimeAsync(5500);
    expect(sentAt).toEqual([]);
    // A missing token is not treated as a failure: an error status would keep the entry from being
    // sent after sign-in.
    expect(statusOf('k')).toBe('Pending');
    await s.$auth.setCredentials('ann', TOKEN);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sentAt.map((u) => u.url)).toEqual([`${BASE}${PHOTO_PATH}${TOKEN}&key=k`]);
  });
});

describe('progress', () => {
  it.each([
    [['512', '2048'], 25],
    [{ done: 1, total: 3 }, 33.33],
    [['2', '3'], 66.67],
    [{ done: 0, total: 10 }, 0],
    [{ done: 1, total: 8 }, 12.5],
    [{ done: 2048, total: 2048 }, 100],
    [{ done: 5, total: 0 }, null],
    [['x', '10'], null],
  ] as const)('%j is %s %', (report, percent) => {
    // Results are rounded to two decimals: 1 of 3 is 33.33 and 2 of 3 is 66.67. A total of 0 or
    // text that is no number gives null instead of infinity or NaN.
    expect(progressPercent(report)).toBe(percent);
  });

  it.each(['record', 'pair'] as const)('the status follows the %s reports, then the entry leaves the list', async (progressForm) => {
    const { s, queue, bridge } = device({ progressForm });
    const trail = statusTrail(s, 'k');
    const success: unknown[] = [];
    s.$bus.on('uploadSuccess', (e) => success.push(e));
    queue.upload(photo(bridge, 'a', 2048), null, null, PHOTO_PATH, undefined, { id: 3 }, 'k');
    await until(() => success.length === 1 && stored().length === 0);
    // The two forms of report, a record of numbers or a pair of strings, must lead to the same
    // trail. The closing null is the entry leaving the list.
    expect(trail).toEqual(['Pending', 'In Progress', 'In Progress: 0%', 'In Progress: 25%', 'In Progress: 50%', 'In Progress: 75%', 'In Progress: 100%', null]);
    // Listeners get the answer as unparsed text, with the params given at queuing, by which they
    // can match it to their own request.
    expect(success).toEqual([{ data: '{"success":true}', params: { id: 3 } }]);
    await until(() => stored('notifications').length === 1);
    expect(stored('notifications')).toEqual([{ info: 'Photo upload @ 9:05 AM', status: 'Success', time: '9:05 AM' }]);
    expect(bridge.fileList()).toEqual([]);
  });

  it('a report that comes after a failure sets the entry back to Pending, without a percentage', async () => {
    const { queue, bridge } = device();
    const calls = manualUploads(bridge);
    queue.upload(photo(bridge, 'a'), null, null, PHOTO_PATH, undefined, undefined, 'k');
    await until(() => calls.length === 1);
    calls[0]!.reject({ statusCode: '0', message: 'The network connection was lost' });
    await until(() => statusOf('k') === 'Error:The network connection was lost');
    // 1 of 2 would be 50%, but the entry is no longer in progress, so 'Pending' is written. Unlike
    // an error, that status makes it eligible for a later walk.
    calls[0]!.req.onProgress?.(['1', '2']);
    await until(() => statusOf('k') === 'Pending');
  });
});

describe('deleting and restarting', () => {
  it('an entry deleted while it is sent: the walk removes it, and its success still broadcasts and leaves a notice', async () => {
    const { s, queue, bridge } = device();
    const calls = manualUploads(bridge);
    const success: unknown[] = [];
    s.$bus.on('uploadSuccess', (e) => success.push(e));
    const file = photo(bridge, 'a');
    queue.upload(file, null, null, PHOTO_PATH, undefined, 'mine', 'k');
    await until(() => calls.length === 1);
    // Deleting only marks the entry; the next walk takes it out of the list. The upload already
    // under way is left running.
    await done(queue.markDeleted('k'));
    // A late progress report does not undo the deletion.
    calls[0]!.req.onProgress?.({ done: 1, total: 2 });
    // Gives the late report time to be handled while staying well short of the next walk, which
    // would remove the entry.
    await vi.advanceTimersByTimeAsync(20);
    expect(statusOf('k')).toBe('Deleted');
    await vi.advanceTimersByTimeAsync(5000);
    expect(stored()).toEqual([]);
    expect(stored('notifications')).toEqual([{ info: 'Photo upload @ 9:05 AM', status: 'Deleted', time: '9:05 AM' }]);

    const writes = vi.fn();
    // Registered after the removal, so it counts only writes caused by the upload's success.
    s.$bus.on('cacheChange', ({ name }) => name === 'uploads' && writes());
    calls[0]!.resolve({ status: 200, data: '{"success":true}', headers: {} });
    await until(() => stored('notifications').length === 2);
    expect(success).toEqual([{ data: '{"success":true}', params: 'mine' }]);
    expect(stored('notifications')[1]).toEqual({ info: 'Photo upload @ 9:05 AM', status: 'Success', time: '9:05 AM' });
    // The entry is gone by then, so the success has nothing to remove and must not write the list
    // or bring the entry back.
    expect(writes).not.toHaveBeenCalled();
    await until(() => bridge.fileList().length === 0);
  });

  it('a failed upload keeps its error until a restart, is then sent again, and its failure is logged without the token', async () => {
    const { queue, bridge, sentAt } = device();
    bridge.fail('upload', { statusCode: '500', message: `Refused for ${TOKEN}` });
    queue.upload(photo(bridge, 'a'), null, null, PHOTO_PATH, undefined, undefined, 'k');
    await until(() => statusOf('k')?.startsWith('Error:') === true);
    // The token is cut out of the server's message, which leaves the trailing space.
    expect(statusOf('k')).toBe('Error:Refused for ');
    await vi.advanceTimersByTimeAsync(11_000);
    // Further walks have passed by now without a second attempt: a failed upload is not retried
    // until restartUploads is called.
    expect(sentAt).toHaveLength(1);
    const errors = stored('errors') as unknown as { type: string; err: unknown }[];
    expect(errors).toEqual([{ date: expect.any(String), type: 'ajax', err: { statusCode: '500', message: 'Refused for ' } }]);
    expect(bridge.logLines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([expect.stringMatching(/^Failed upload /)]);
    expect(JSON.stringify({ ...localStorage, log: bridge.logLines })).not.toContain(TOKEN);

    await done(queue.restartUploads());
    await until(() => stored().length === 0);
    expect(sentAt).toHaveLength(2);
  });

  it('an upload with no answer fails after 30 minutes, and the loop walks on meanwhile', async () => {
    // A server that takes the bytes and never answers.
    const hang = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    const { s, queue, bridge } = device({ fetch: hang });
    const seen = counts(s);
    queue.upload(photo(bridge, 'a'), null, null, PHOTO_PATH, undefined, undefined, 'k');
    await until(() => statusOf('k') === 'In Progress: 75%');
    // Together with the next 200 ms this brackets the limit of 30 minutes, 1,800,000 ms: first 100
    // ms before it, then 100 ms after.
    await vi.advanceTimersByTimeAsync(1_799_900);
    expect(statusOf('k')).toBe('In Progress: 75%');
    await vi.advanceTimersByTimeAsync(200);
    await until(() => statusOf('k') === 'Error:The request timed out');
    // 1,800,000 / 5000 = 360 walks; 359 allows for one falling at the edge. A hanging upload must
    // not stop the loop.
    expect(seen.running).toBeGreaterThanOrEqual(359);
  });

  it('a restart leaves deleted entries and the one being sent as they are', async () => {
    const { queue, bridge } = device();
    const calls = manualUploads(bridge);
    queue.uploadMulti([photo(bridge, 'a'), photo(bridge, 'b'), photo(bridge, 'c')], [], null, PHOTO_PATH, undefined, undefined, ['a', 'b', 'c']);
    await until(() => calls.length === 1);
    calls[0]!.req.onProgress?.({ done: 1, total: 4 });
    await done(queue.markDeleted('b'));
    await until(() => statusOf('a') === 'In Progress: 25%');
    await done(queue.restartUploads());
    // Resetting 'a' to 'Pending' would let it be sent a second time while its first upload is
    // still under way.
    expect(stored().map((i) => i.status)).toEqual(['In Progress: 25%', 'Deleted', 'Pending']);
    expect(calls).toHaveLength(1);
  });
});

describe('offline', () => {
  it('the next walk stops the loop; a file queued offline starts it, and it stops again at once', async () => {
    // Without a session the entries stay in the list, so an empty list cannot be what ends the
    // loop here.
    const { s, queue, bridge } = device({ signedIn: false });
    const seen = counts(s);
    queue.upload(photo(bridge, 'a'), null, null, PHOTO_PATH, undefined, undefined, 'a');
    await vi.advanceTimersByTimeAsync(10);
    expect(seen.running).toBe(1);
    bridge.setOnline(false);
    await vi.advanceTimersByTimeAsync(5000);
    // Going offline is noticed at the next walk, and the completion event is raised although an
    // entry is still waiting.
    expect(seen.complete).toBe(1);
    expect(queue.uploadThreadRunning()).toBe(false);

    const cb = vi.fn();
    queue.upload(photo(bridge, 'b'), null, cb, PHOTO_PATH, undefined, undefined, 'b');
    await until(() => cb.mock.calls.length > 0);
    // Queuing starts the loop without checking the connection; its first walk finds the device
    // offline and ends it within a few milliseconds.
    expect(queue.uploadThreadRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(5);
    expect(seen.complete).toBe(2);
    expect(queue.uploadThreadRunning()).toBe(false);
    expect(stored().map((i) => i.status)).toEqual(['Pending', 'Pending']);
  });
});

describe('the reachability ping', () => {
  it('goes first with the token and version; when it fails the loop stops silently and the next file starts it again', async () => {
    // Read by the reply function at each request, so the same network can fail the first ping and
    // pass the second.
    let pingOk = false;
    const { s, queue, bridge, net, sentAt } = device({
      ping: true,
      reply: (url) => (url.includes('/public/ping.json') ? (pingOk ? { status: 200, body: { status: 'ok' } } : { status: 503, body: 'down' }) : { status: 200, body: 'ok' }),
    });
    const seen = counts(s);
    queue.upload(photo(bridge, 'a'), null, null, PHOTO_PATH, undefined, undefined, 'a');
    const ping = await net.request((r) => r.url.includes('/public/ping.json'));
    await vi.advanceTimersByTimeAsync(10);
    expect(queue.uploadThreadRunning()).toBe(false);
    // A failed ping ends the loop before the walk is announced and raises no completion event,
    // unlike going offline.
    expect(seen).toEqual({ running: 0, complete: 0 });
    expect(statusOf('a')).toBe('Pending');
    expect(net.sent).toEqual([ping]);
    expect(ping).toMatchObject({ url: `${BASE}/public/ping.json?version=${s.$tbConfig.version}`, method: 'GET' });
    expect(net.sent[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);

    pingOk = true;
    queue.upload(photo(bridge, 'b'), null, null, PHOTO_PATH, undefined, undefined, 'b');
    await until(() => sentAt.length === 1);
    expect(queue.uploadThreadRunning()).toBe(true);
    // The second file only starts the loop again. The walk begins at the top of the list, so the
    // older entry goes first.
    expect(sentAt[0]!.key).toBe('a');
  });
});

describe('on the web', () => {
  it('nothing is queued and the caller hears so', async () => {
    const s = createTestServices();
    const queue = new UploadQueue(s, null, () => true, () => undefined);
    const cb = vi.fn();
    queue.upload('file:///x.png', null, cb, PHOTO_PATH);
    await vi.advanceTimersByTimeAsync(5);
    expect(cb).toHaveBeenCalledWith(expect.objectContaining({ code: 'unsupported' }));
    // null, not an empty list: without a device the list is never written.
    expect(localStorage.getItem('uploads')).toBeNull();
    queue.uploadInternal();
    expect(queue.uploadThreadRunning()).toBe(false);
  });
});

describe('through $native', () => {
  it('queues and sends, after the ping unless the facility switched it off', async () => {
    // The queue made by device() stays idle here. $native sends through the same bridge, so sentAt
    // still records its uploads.
    const { s, bridge, net, sentAt } = device();
    s.$native.setServerPingDisabled(false);
    s.$native.upload(photo(bridge, 'a'), null, null, PHOTO_PATH + TOKEN, undefined, undefined, 'a');
    await until(() => sentAt.length === 1 && stored().length === 0);
    expect(net.sent.map((r) => new URL(r.url).pathname)).toEqual(['/public/ping.json', '/data/uploadMedia']);
    expect(s.$native.uploadThreadRunning()).toBe(true);
    // Passes the next walk, which finds the list empty and ends the loop, so the second upload
    // below starts a new one with the changed ping setting.
    await vi.advanceTimersByTimeAsync(5100);
    expect(s.$native.uploadThreadRunning()).toBe(false);

    s.$native.setServerPingDisabled(true);
    s.$native.uploadMulti([photo(bridge, 'b')], [], null, PHOTO_PATH + TOKEN, undefined, undefined, ['b']);
    await until(() => sentAt.length === 2 && stored().length === 0);
    // Still one ping in total: the second upload went out without another.
    expect(net.sent.map((r) => new URL(r.url).pathname)).toEqual(['/public/ping.json', '/data/uploadMedia', '/data/uploadMedia']);
  });
});
