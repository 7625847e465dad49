import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { createTestServices, type Services } from '../../shell/services';
import { installBridge } from './bridge';
import { loopbackFetch } from '../../../test-support/loopbackFetch';
import { MediaPicker } from './media';
import { SimulatedBridge } from './simulated';
import { UploadQueue, type UploadItem } from './uploads';

/**
 * The device's upload queue against the stand-in main server over loopback: a photo picked on
 * the device, refused once by the server, and sent after the app has been restarted.
 */

const server = useStandIn();
const queues: UploadQueue[] = [];
afterEach(() => {
  for (const queue of queues.splice(0)) queue.stop();
  server.control.reset();
});

const stored = (name = 'uploads'): UploadItem[] => JSON.parse(localStorage.getItem(name) ?? '[]') as UploadItem[];

/** One start of the app on a device whose storage outlives it. */
async function startApp(): Promise<{ s: Services; bridge: SimulatedBridge; queue: UploadQueue }> {
  // The device's own stores and files live in session storage; the app's lists in local storage.
  const bridge = new SimulatedBridge({ fetch: loopbackFetch, storage: sessionStorage, uploadChunks: 4 });
  installBridge(bridge);
  const s = createTestServices();
  await s.$tbConfig.ready;
  s.$online.state();
  const queue = new UploadQueue(s, bridge, () => false, () => s.$native.facilityId());
  queues.push(queue);
  return { s, bridge, queue };
}

/** The upload statuses written to the list, in order, as the settings screen would see them. */
function watchStatuses(s: Services): string[] {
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
    const bytes = first.bridge.readFile(picked)!;
    server.control.failPath('/data/uploadMedia', 503, { times: 1 });
    const firstStatuses = watchStatuses(first.s);
    const key = crypto.randomUUID();
    const queued = await new Promise<UploadItem>((resolve, reject) => {
      first.queue.upload(picked, null, (err, item) => (err ? reject(err) : resolve(item!)), `/data/uploadMedia?type=PHOTO&token=${token}`, undefined, undefined, key);
    });
    expect(queued.credentials).toBe('/data/uploadMedia?type=PHOTO&token=');
    await vi.waitFor(() => expect(stored()[0]?.status).toMatch(/^Error:/), { timeout: 5000 });
    expect(firstStatuses).toEqual(['Pending', 'In Progress', 'In Progress: 0%', 'In Progress: 25%', 'In Progress: 50%', 'In Progress: 75%', stored()[0]!.status]);
    expect(server.control.state().uploads).toEqual([]);
    first.queue.stop();

    // The app is closed and started again on the same device; the session is restored.
    const second = await startApp();
    expect(second.s.$tbConfig.getMediaBase()).toBe(server.url);
    await second.s.$auth.getCredentials();
    const secondStatuses = watchStatuses(second.s);
    const success: { data: unknown; params: unknown }[] = [];
    second.s.$bus.on('uploadSuccess', (e) => success.push(e as { data: unknown; params: unknown }));
    await second.queue.restartUploads();
    await vi.waitFor(() => expect(stored()).toEqual([]), { timeout: 5000 });

    expect(secondStatuses).toEqual(['Pending', 'In Progress', 'In Progress: 0%', 'In Progress: 25%', 'In Progress: 50%', 'In Progress: 75%', 'In Progress: 100%', '(gone)']);
    const answer = JSON.parse(success[0]!.data as string) as { key: string; url: string };
    expect(answer.key).toBe(key);
    const held = server.control.state().uploads;
    expect(held).toEqual([expect.objectContaining({ key, kind: 'event', type: 'PHOTO', bytes: bytes.length, received: 1 })]);
    const served = await fetch(answer.url);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    await vi.waitFor(() => expect(second.bridge.fileList()).not.toContain(picked));
    expect(stored('notifications')).toEqual([expect.objectContaining({ info: queued.info, status: 'Success' })]);
    const errors = stored('errors') as unknown as { err: { statusCode: string } }[];
    expect(errors.map((e) => e.err.statusCode)).toEqual(['503']);
    expect(JSON.stringify({ ...localStorage })).not.toContain(token);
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
    expect(bridge.fileList()).toContain(file);
  });
});
