import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import { installBridge } from '../../platform/native/bridge';
import { loopbackFetch } from '../../test-support/loopbackFetch';
import { SimulatedBridge } from '../../platform/native/simulated';
import type { Services } from '../../shell/services';
import type { ImageCache } from '../../platform/image';
import type { Facility, User } from '../../platform/records';
import { AttachmentUploadError, type Message } from './messages';
import { bearer, tapBodies } from '../../test-support/contentTestKit';
import { signedIn } from '../../test-support/network';
import { settle } from '../../test-support/wait';

const server = useStandIn({ port: 0 });
afterEach(async () => {
  vi.restoreAllMocks();
  // Without this, a web test that runs after a device test would still find the bridge installed.
  installBridge(null);
  await settle();
  server.control.reset();
});

const requests = (path: string) => server.control.state().counters.requests[path] ?? 0;
/**
 * On the server the status is kept per user id, unlike the single number a client's `Message`
 * carries.
 */
type HeldMessage = { id: number; subject: string; toUserIds: number[]; urlList: string[]; status: Record<string, number> };
/** The device keeps no picture files in these tests: photos show from their addresses. */
const noPictureCache = { $image: { getImage: async (_id: unknown, url: string) => url } as unknown as ImageCache };
const held = (id: number) => (server.control.state().groups.content.messages as HeldMessage[]).find((m) => m.id === id)!;

/**
 * Signs in a teacher, with `overrides` passed on to the services, and gives `$messages` the
 * headers it keeps for its own requests. `me` is the facility's own user record and not a copy, so
 * a test can see whether a call changed it.
 */
async function teacher(overrides: Partial<Services> = {}): Promise<{ s: Services; f: Facility; me: User }> {
  const s = await signedIn(server, 'TEACHER_ROLE', overrides);
  const f = await s.$facility.get();
  await s.$messages.setCredentials(await bearer(s));
  return { s, f, me: f.currentUser! };
}

describe('messages against the stand-in (web)', () => {
  it('a page, a status change and the unread count that follows it', async () => {
    const { s, me } = await teacher();
    const page = await s.$messages.get();
    expect(page.length).toBeGreaterThan(0);
    expect(s.$recordStore.messages().count()).toBe(page.length);
    const unread = page.find((m) => m.status === 0 && m.toUserIds?.includes(me.id))!;
    const { count } = await s.$messages.getUnreadMessageCount();
    expect(count).toBeGreaterThan(0);

    // Because the message has an id, it is posted to that message's own address with `status=1` in
    // the query. The stored record keeps its key and takes the new status from the answer, not
    // from the argument.
    const answer = await s.$messages.put({ ...unread }, 1);
    expect(answer.status).toBe(1);
    expect(held(unread.id!).status[me.id]).toBe(1);
    expect(s.$messages.find(String(unread.id))).toMatchObject({ id: unread.id, status: 1 });
    expect(s.$recordStore.messages().find({ id: unread.id })).toHaveLength(1);
    expect(await s.$messages.getUnreadMessageCount()).toEqual({ count: count - 1 });

    // Answered again with its new status, a message is stored once.
    await s.$messages.get();
    // `get` removes the stored record by id before it inserts the fetched one.
    expect(s.$recordStore.messages().find({ id: unread.id })).toEqual([expect.objectContaining({ status: 1 })]);
    // A text that is no number and a missing id are both looked up as -1, which finds nothing here
    // and gives an empty record.
    expect(s.$messages.find('x')).toEqual({});
    expect(s.$messages.find()).toEqual({});
  });

  it('posts a reply without anyone\'s PIN or password, leaving the screens\' records as they were', async () => {
    const { s, f, me } = await teacher();
    const page = await s.$messages.get();
    const received = page.find((m) => m.fromUserID !== me.id)!;
    const withPins = f.users.filter((u) => typeof u.pin === 'number');
    expect(withPins.length).toBeGreaterThan(1);
    const password = me.props?.['syllaby.pass'];
    expect(password).toBeTruthy();
    const bodies = tapBodies(server);

    // Whole user records go on the reply in `from`, `fromUser` and `toUsers`, and `put` strips the
    // PINs and the password from a copy. Having no id makes this a new message, and being a reply
    // it passes neither a status nor a `sendTo`.
    const reply: Message = {
      subject: `Re: ${received.subject}`,
      body: 'Of course.',
      recipientList: [{ id: received.fromUserID! }],
      from: me,
      fromUser: me,
      toUsers: withPins,
    };
    const answer = await s.$messages.put(reply);
    expect(answer.id).toEqual(expect.any(Number));
    expect(held(answer.id!)).toMatchObject({ subject: reply.subject, toUserIds: [received.fromUserID] });
    // The local copy was inserted without an id before the post and received it from the answer,
    // found again by its record key.
    expect(s.$recordStore.messages().find({ id: answer.id })).toHaveLength(1);

    const posted = bodies.filter((b) => b.method === 'POST' && b.path === '/messages');
    expect(posted).toHaveLength(1);
    expect(posted[0].query).not.toMatch(/sendTo|status/);
    expect(posted[0].body).not.toContain('"pin"');
    expect(posted[0].body).not.toContain('syllaby.pass');
    expect(posted[0].body).not.toContain(password);
    for (const u of withPins) expect(posted[0].body).not.toContain(`"pin":${u.pin}`);
    expect(JSON.parse(posted[0].body).toUsers).toHaveLength(withPins.length);
    // The screens' records still carry what they had; so does the error log nothing of it.
    expect(me.props?.['syllaby.pass']).toBe(password);
    expect(withPins.every((u) => typeof u.pin === 'number')).toBe(true);
    // The local copy goes through the same stripping as the posted one.
    expect(JSON.stringify(s.$recordStore.messages().find())).not.toContain('"pin"');
  });

  it('a web attachment is uploaded first and sent as a link; a refused upload alerts and posts nothing', async () => {
    const { s, f } = await teacher();
    const child = f.children[0];
    const file = new File(['menu for the week'], 'menu.txt', { type: 'text/plain' });
    const message: Message = { subject: 'Menu', body: 'Attached.', attachment: file };
    const answer = await s.$messages.put(message, null, `PARENT:${child.id}`);
    // After the upload `put` changes the caller's own message: the file is taken off and its
    // address goes into `urlList`.
    expect(message.attachment).toBeUndefined();
    expect(message.urlList).toHaveLength(1);
    expect(held(answer.id!).urlList).toEqual(message.urlList);
    const served = await fetch(message.urlList![0]);
    expect(await served.text()).toBe('menu for the week');

    // A 200 answer with an empty address counts as a refused upload, just as a failed request
    // does.
    server.control.failPath('/messages/uploadAttachment', 200, { times: 1, body: { url: '' } });
    // Counted after the first message went out, so an equal number later proves that nothing more
    // was posted.
    const posts = requests('/messages');
    const second: Message = { subject: 'Again', body: '?', attachment: file };
    // The caller hears of it, so its screen can keep the file and let the user try again.
    await expect(s.$messages.put(second, null, `PARENT:${child.id}`)).rejects.toBeInstanceOf(AttachmentUploadError);
    expect(s.$utils.alert).toHaveBeenCalledWith('Error saving attachment.  Please try again.');
    expect(second.attachment).toBe(file);
    expect(requests('/messages')).toBe(posts);
  });

  it('a photo link and a stored photo key: sent again after a failure, the link is attached once', async () => {
    const { s, f } = await teacher();
    const child = f.children[0];
    const link = `${server.url}/media/${f.id}/messages/photo.jpg`;
    const message: Message = { subject: 'Photo', body: 'Look!', image: { realURL: link } };
    server.control.failPath('/messages', 500, { times: 1 });
    // This failed try has already put the link into `urlList`. The second `put` finds it there and
    // does not add it again. An `image` with a `realURL` stays on the message, so both tries take
    // the same path.
    await expect(s.$messages.put(message, null, `PARENT:${child.id}`)).rejects.toMatchObject({ status: 500 });
    const answer = await s.$messages.put(message, null, `PARENT:${child.id}`);
    expect(message.urlList).toEqual([link]);
    expect(message.image).toEqual({ realURL: link });
    expect(held(answer.id!).urlList).toEqual([link]);

    // Tapped only now, so the first `/messages` body found below belongs to the stored photo and
    // not to the earlier tries.
    const bodies = tapBodies(server);
    // A stored photo has no address to add: its key moves into `keyList` and `image` is taken off
    // before posting.
    const keyed: Message = { subject: 'Stored', body: 'From the album', image: { key: 'k-123' } };
    await s.$messages.put(keyed, null, `PARENT:${child.id}`);
    const sent = JSON.parse(bodies.find((b) => b.path === '/messages')!.body) as Message;
    expect(sent.keyList).toEqual(['k-123']);
    expect(sent).not.toHaveProperty('image');
  });
});

describe('a message photo on the simulated device', () => {
  it('is picked, queued without the token, uploaded, and its own answer resolves the promise', async () => {
    const bridge = new SimulatedBridge({ fetch: loopbackFetch, storage: sessionStorage });
    installBridge(bridge);
    const { s, f } = await teacher(noPictureCache);
    s.$tbConfig.setUrl(server.url);
    // The queue's next walk comes at once after each upload rather than on its timer.
    s.$bus.on('uploadSuccess', () => setTimeout(() => s.$native.uploadInternal(), 10));
    const { token } = await s.$auth.getCredentials();
    const storedUploads: string[] = [];
    s.$bus.on('cacheChange', ({ name }) => {
      if (name === 'uploads') storedUploads.push(localStorage.getItem('uploads') ?? '');
    });
    // Another upload waits in the queue before the photo; its answer must not be taken for the photo's.
    const other = bridge.addFile('file:///device/cache/other.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]), 'image/png');
    // Both uploads report through `uploadSuccess`. `uploadPhoto` gives its own upload a generated
    // id and ignores events that carry another, so the answer marked `not-the-photo` leaves its
    // promise waiting.
    s.$native.upload(other, null, null, '/data/uploadMedia?type=PHOTO&token=', undefined, 'not-the-photo', crypto.randomUUID());

    const text = await s.$messages.uploadPhoto();
    const { link } = JSON.parse(text) as { link: string };
    expect(link).toMatch(new RegExp(`/media/${f.id}/messages/`));
    const uploads = server.control.state().uploads;
    expect(uploads.map((u) => u.kind).sort()).toEqual(['event', 'message']);
    expect(bridge.uploadLog.at(-1)!.url).toContain('msg=true&type=LSPHOTO&token=');
    // Guards the loop below, which would pass without checking anything if no queue state had been
    // captured.
    expect(storedUploads.length).toBeGreaterThan(0);
    for (const list of storedUploads) expect(list).not.toContain(token);

    const answer = await s.$messages.put({ subject: 'Photo', body: 'Today', image: { realURL: link } }, null, `PARENT:${f.children[0].id}`);
    expect(held(answer.id!).urlList).toEqual([link]);
    expect(await s.$messages.getUnreadMessageCount()).toEqual({ count: expect.any(Number) });
  });

  it('offline, says so in a box and rejects without opening the picker', async () => {
    const bridge = new SimulatedBridge({ fetch: loopbackFetch, storage: sessionStorage });
    installBridge(bridge);
    const { s } = await teacher(noPictureCache);
    vi.spyOn(s.$online, 'state').mockReturnValue(false);
    await expect(s.$messages.uploadPhoto()).rejects.toThrow('online');
    expect(s.$messageBox.boxes.map((b) => [b.title, b.message])).toEqual([['Offline Mode', 'Please try this attaching a photo when you are online.']]);
    // The online check returns before the picker is called, so the bridge has seen no media
    // request.
    expect(bridge.mediaRequests).toEqual([]);
  });
});
