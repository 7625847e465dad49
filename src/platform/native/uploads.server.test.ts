import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { installBridge } from './bridge';
import { loopbackFetch } from '../../test-support/loopbackFetch';
import { MediaPicker } from './media';
import { SimulatedBridge } from './simulated';
import { UploadQueue, type UploadItem } from './uploads';

/**
 * The device's upload queue against the stand-in main server over loopback: a photo picked on
 * the device, refused once by the server, and sent after the app has been restarted.
 */

const server = useStandIn();
/**
 * Collects the queues a test makes so that afterEach can stop them. splice(0) empties the array as
 * it hands them over, so none is stopped again after a later test.
 */
const queues: UploadQueue[] = [];
afterEach(() => {
  for (const queue of queues.splice(0)) queue.stop();
  server.control.reset();
});

/**
 * A list that was never written and an empty one both read as []. The cast is loose: the same
 * reader serves the notifications and errors lists, whose entries have other fields.
 */
const stored = (name = 'uploads'): UploadItem[] => JSON.parse(localStorage.getItem(name) ?? '[]') as UploadItem[];

/** One start of the app on a device whose storage outlives it. */
async function startApp(): Promise<{ s: Services; bridge: SimulatedBridge; queue: UploadQueue }> {
  // The device's own stores and files live in session storage; the app's lists in local storage.
  const bridge = new SimulatedBridge({ fetch: loopbackFetch, storage: sessionStorage, uploadChunks: 4 });
  installBridge(bridge);
  const s = createTestServices();
  // A restarted app must have its stored address back before a test goes on: the first test reads
  // getMediaBase right after its second start, without setting the URL again.
  await s.$tbConfig.ready;
  s.$online.state();
  // The third argument tells the queue whether to skip the reachability ping. With false, the ping
  // goes out before an upload, which the portal test relies on.
  const queue = new UploadQueue(s, bridge, () => false, () => s.$native.facilityId());
  queues.push(queue);
  return { s, bridge, queue };
}

/** The upload statuses written to the list, in order, as the settings screen would see them. */
function watchStatuses(s: Services): string[] {
  // Reads only the first entry, so it suits tests with a single upload. Writes that leave the
  // status as it was are folded into one. Register it before queuing, or the first 'Pending' is
  // missed.
  const seen: string[] = [];
  s.$bus.on('cacheChange', ({ name }) => {
    if (name !== 'uploads') return;
    const status = stored()[0]?.status ?? '(gone)';
    if (seen[seen.length - 1] !== status) seen.push(status);
  });
  return seen;
}

describe('uploads to the stand-in server', () => {
  it('a photo refused once is sent after a restart, with progress, and the server keeps its bytes', async () => {
    const teacher = server.logins.find((l) => l.role === 'TEACHER_ROLE')!;
    const token = server.control.tokenFor(teacher.username);

    // First run: signed in, a photo from the gallery, and the server refuses the upload.
    const first = await startApp();
    first.s.$tbConfig.setUrl(server.url);
    await first.s.$auth.setCredentials(teacher.username, token);
    const picked = await new Promise<string>((resolve, reject) => {
      new MediaPicker(first.s, first.bridge, () => false).singleimage((err, file) => (err ? reject(err) : resolve(file!)), {});
    });
    // Read now, because the file is removed from the device after the upload succeeds and the
    // bytes are needed at the end for comparison.
    const bytes = first.bridge.readFile(picked)!;
    // One refusal only: the first run uses it up, so the attempt after the restart gets through.
    server.control.failPath('/data/uploadMedia', 503, { times: 1 });
    const firstStatuses = watchStatuses(first.s);
    const key = crypto.randomUUID();
    const queued = await new Promise<UploadItem>((resolve, reject) => {
      first.queue.upload(picked, null, (err, item) => (err ? reject(err) : resolve(item!)), `/data/uploadMedia?type=PHOTO&token=${token}`, undefined, undefined, key);
    });
    // The token's value is cut when the entry is queued, but the empty parameter stays, so the
    // token of the session at sending time can be put there.
    expect(queued.credentials).toBe('/data/uploadMedia?type=PHOTO&token=');
    await vi.waitFor(() => expect(stored()[0]?.status).toMatch(/^Error:/), { timeout: 5000 });
    // Four chunks give steps of 25%. The refusal arrives in place of the last report, so there is
    // no 100%. The error text is taken from the list because only its prefix matters here.
    expect(firstStatuses).toEqual(['Pending', 'In Progress', 'In Progress: 0%', 'In Progress: 25%', 'In Progress: 50%', 'In Progress: 75%', stored()[0]!.status]);
    expect(server.control.state().uploads).toEqual([]);
    // Both runs share one list in local storage, so the first queue must stop before the second
    // starts, or two loops would walk the same entries.
    first.queue.stop();

    // The app is closed and started again on the same device; the session is restored.
    const second = await startApp();
    expect(second.s.$tbConfig.getMediaBase()).toBe(server.url);
    await second.s.$auth.getCredentials();
    const secondStatuses = watchStatuses(second.s);
    const success: { data: unknown; params: unknown }[] = [];
    second.s.$bus.on('uploadSuccess', (e) => success.push(e as { data: unknown; params: unknown }));
    // The entry was stored as an error, and the first expected status of this run is 'Pending':
    // the restart resets it so that it can be sent.
    await second.queue.restartUploads();
    await vi.waitFor(() => expect(stored()).toEqual([]), { timeout: 5000 });

    expect(secondStatuses).toEqual(['Pending', 'In Progress', 'In Progress: 0%', 'In Progress: 25%', 'In Progress: 50%', 'In Progress: 75%', 'In Progress: 100%', '(gone)']);
    const answer = JSON.parse(success[0]!.data as string) as { key: string; url: string };
    expect(answer.key).toBe(key);
    const held = server.control.state().uploads;
    // received is 1 although two attempts were made, because the refused one left nothing on the
    // server.
    expect(held).toEqual([expect.objectContaining({ key, kind: 'event', type: 'PHOTO', bytes: bytes.length, received: 1 })]);
    const served = await fetch(answer.url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    // The file may go slightly later than the list entry, so its removal is waited for separately.
    await vi.waitFor(() => expect(second.bridge.fileList()).not.toContain(picked));
    expect(stored('notifications')).toEqual([expect.objectContaining({ info: queued.info, status: 'Success' })]);
    const errors = stored('errors') as unknown as { err: { statusCode: string } }[];
    expect(errors.map((e) => e.err.statusCode)).toEqual(['503']);
    // Covers every list in local storage. The simulated device keeps its own stores in session
    // storage, which is not searched.
    expect(JSON.stringify({ ...localStorage })).not.toContain(token);
  });

  it('behind a captive portal the photo and its file stay; once the server answers it arrives once', async () => {
    const PORTAL = '<!doctype html><html><body>Sign in to the guest Wi-Fi</body></html>';
    const teacher = server.logins.find((l) => l.role === 'TEACHER_ROLE')!;
    const token = server.control.tokenFor(teacher.username);
    const { s, bridge, queue } = await startApp();
    s.$tbConfig.setUrl(server.url);
    await s.$auth.setCredentials(teacher.username, token);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = bridge.addFile('file:///device/cache/IMG_7.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 5, 6]), 'image/png');
    const key = crypto.randomUUID();
    // The portal answers the ping: nothing is sent.
    server.control.failPath('/public/ping.json', 200, { body: PORTAL, times: 1 });
    queue.upload(file, null, null, `/data/uploadMedia?type=PHOTO&token=${token}`, undefined, undefined, key);
    // Waiting for the counter proves that the ping was made. Without it, a 'Pending' status could
    // just mean that the queue had not started.
    await vi.waitFor(() => expect(server.control.state().counters.requests['/public/ping.json']).toBe(1), { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stored().map((i) => i.status)).toEqual(['Pending']);
    // A failed ping ends the loop, so the next step has to call uploadInternal to start it again.
    expect(queue.uploadThreadRunning()).toBe(false);

    // The ping gets through, and the portal answers the upload with its page.
    server.control.failPath('/data/uploadMedia', 200, { body: PORTAL, times: 1 });
    queue.uploadInternal();
    await vi.waitFor(() => expect(stored()[0]?.status).toMatch(/^Error:/), { timeout: 5000 });
    // The portal answered with status 200, so the status alone cannot count as success; otherwise
    // the only copy of the photo would be deleted.
    expect(bridge.fileList()).toContain(file);
    expect(server.control.state().uploads).toEqual([]);

    await queue.restartUploads();
    await vi.waitFor(() => expect(stored()).toEqual([]), { timeout: 5000 });
    // The file has 8 + 3 = 11 bytes, and the server received it once although the portal had
    // swallowed an earlier attempt.
    expect(server.control.state().uploads).toEqual([expect.objectContaining({ key, kind: 'event', received: 1, bytes: 11 })]);
    expect(stored('notifications').map((n) => n.status)).toEqual(['Success']);
  });

  it('an upload waits, listed, through another user\'s session and goes once its own user signs in again', async () => {
    const [teacher, other] = server.logins.filter((l) => l.role === 'TEACHER_ROLE');
    const token = server.control.tokenFor(teacher!.username);
    const { s, bridge } = await startApp();
    // The queue as the device wrapper makes it: it reads the session's facility and user.
    const queue = new UploadQueue(s, bridge, () => false, () => s.$native.facilityId(), () => s.$native.userId());
    // startApp's own queue stays idle in this test. This one also gets a fifth argument for the
    // user id, and must be added by hand to be stopped afterwards.
    queues.push(queue);
    s.$tbConfig.setUrl(server.url);
    await s.$auth.setCredentials(teacher!.username, token);
    s.$native.setUserId(2002);
    const file = bridge.addFile('file:///device/cache/IMG_8.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 8, 9]), 'image/png');
    const key = crypto.randomUUID();
    // Made while the server is out of reach.
    server.control.failPath('/public/ping.json', 503, { times: 1 });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    queue.upload(file, null, null, `/data/uploadMedia?type=PHOTO&token=${token}`, undefined, undefined, key);
    await vi.waitFor(() => expect(server.control.state().counters.requests['/public/ping.json']).toBe(1), { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The user id is stamped on the entry when it is queued, so 2002 stays with it whoever signs
    // in later.
    expect(stored().map((i) => [i.key, i.userId, i.status])).toEqual([[key, 2002, 'Pending']]);

    // Another teacher signs in on the device: the upload is not sent with their token.
    await s.$auth.setCredentials(other!.username, server.control.tokenFor(other!.username));
    s.$native.setUserId(2003);
    await queue.restartUploads();
    // Nothing is expected to change, so there is no condition to wait for; the pause gives a
    // wrongly started upload time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(stored().map((i) => [i.key, i.status])).toEqual([[key, 'Pending']]);
    expect(server.control.state().uploads).toEqual([]);

    await s.$auth.setCredentials(teacher!.username, server.control.tokenFor(teacher!.username));
    s.$native.setUserId(2002);
    await queue.restartUploads();
    await vi.waitFor(() => expect(stored()).toEqual([]), { timeout: 5000 });
    expect(server.control.state().uploads).toEqual([expect.objectContaining({ key, userId: 2002, received: 1 })]);
    expect(bridge.fileList()).not.toContain(file);
  });

  it('a token the server refuses shows as the entry’s error and does not sign the user out', async () => {
    const teacher = server.logins.find((l) => l.role === 'TEACHER_ROLE')!;
    const token = server.control.tokenFor(teacher.username);
    const { s, bridge, queue } = await startApp();
    s.$tbConfig.setUrl(server.url);
    await s.$auth.setCredentials(teacher.username, token);
    const file = bridge.addFile('file:///device/cache/IMG_9.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), 'image/png');
    // The ping still passes, then the server stops taking the token for the upload.
    server.control.failPath('/data/uploadMedia', 401, { times: 1 });
    queue.upload(file, null, null, `/data/uploadMedia?type=PHOTO&token=${token}`);
    await vi.waitFor(() => expect(stored()[0]?.status).toMatch(/^Error:/), { timeout: 5000 });
    // No sign-out: the upload does not go through the request wrapper.
    expect(globalThis.location.hash).not.toBe('#/logout');
    // The file stays with the failed entry, since a later restart would need it.
    expect(bridge.fileList()).toContain(file);
  });
});
