/*
 * Runs the message list, the new-message, reply and older send screens, and the single-message
 * page against test services whose network call is replaced. servicesFor must be awaited first: it
 * signs one user in, fixes the facility and routes requests through the shared `answer` function,
 * logging POSTs in `posts`. `answer` is looked up at request time, so a test can swap the server's
 * behaviour after the services exist. It has to be in place before the list is created, because
 * that starts loading at once. beforeEach resets both shared variables between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../../shell/services';
import { createTestServices } from '../../../shell/testServices';
import type { Facility, User } from '../../../platform/records';
import type { AjaxOptions } from '../../../platform/ajax';
import { inScope } from '../../../test-support/scope';
import { splitByAuthor, useMessages } from './useMessages';
import { useNewMessage } from './useNewMessage';
import { photoLink } from './useMessageComposer';
import { useReplyMessage } from './useReplyMessage';
import { useSendMessage } from './useSendMessage';
import { MESSAGE_CENTER } from './messageKit';
import { microtasks } from '../../../test-support/wait';
import { withTables } from '../../../test-support/translationTables';
import type { MemoryRouterState } from '../../../test-support/memorySeams';
import { mountWith } from '../../../test-support/feedbackTestKit';
import MessagePage from './MessageThreadScreen.vue';

/**
 * The people carry a PIN, and this one a stored password, so that the tests can prove neither ends
 * up in posted data.
 */
const teacher = { id: 1, firstName: 'Ann', lastName: 'Lee', role: 'TEACHER_ROLE', enabled: true, pin: '4321', props: { 'syllaby.pass': 'secret' } } as unknown as User;
const parentUser = { id: 2, firstName: 'Maria', lastName: 'Diaz', role: 'PARENT_ROLE', enabled: true, pin: '9999' } as unknown as User;
const other = { id: 3, firstName: 'Ben', lastName: 'Okoro', role: 'TEACHER_ROLE', enabled: true, pin: '1111' } as unknown as User;
const people = [teacher, parentUser, other];

/**
 * By default the parent, id 2, writes to the teacher, id 1. The date is in the server's text form
 * with a two-digit day: wireMessage(11, 1) is dated "Mar 01, 2026 09:30:00 AM", which the list
 * shows as "03/01/2026 9:30 AM".
 */
const wireMessage = (id: number, day: number, from = 2, to = [1]) => ({
  id, subject: `S${id}`, body: `Body ${id}`, sentDate: `Mar ${String(day).padStart(2, '0')}, 2026 09:30:00 AM`, fromUserID: from, toUserIds: to, status: 0, urlList: [],
});

let s: Services;
let posts: AjaxOptions[];
let answer: (o: AjaxOptions) => Promise<unknown>;

/**
 * Settings are spread last, so a test can override a default such as
 * allowAllTeacherFamilyMessaging, which is on here and would otherwise open family messaging to
 * every teacher.
 */
async function servicesFor(me: User, settings: Partial<Facility> = {}) {
  s = await withTables(createTestServices());
  const f = { id: 1, currentUser: me, users: people, rooms: [{ id: 12, name: 'Bees' }], children: [], allowAllTeacherFamilyMessaging: true, ...settings } as unknown as Facility;
  vi.spyOn(s.$facility, 'getSync').mockReturnValue(f);
  // Ids are compared as numbers, so 2 and "2" find the same person; an unknown id gives undefined.
  vi.spyOn(s.$facility, 'findUser').mockImplementation((id) => people.find((p) => p.id === Number(id)));
  vi.spyOn(s.$auth, 'getCredentialsSync').mockReturnValue({ token: 'tok' } as ReturnType<Services['$auth']['getCredentialsSync']>);
  vi.spyOn(s.$ajax, 'request').mockImplementation((o: AjaxOptions) => {
    // Logged before the answer runs, so a POST that fails or is still hanging counts too.
    if (o.method === 'POST') posts.push(o);
    return answer(o) as Promise<never>;
  });
  vi.spyOn(s.$utils, 'alert').mockImplementation(() => undefined);
}

beforeEach(() => {
  posts = [];
  // Anything but the unread count gets an empty list, POSTs included, so a test that sends must
  // set its own answer.
  answer = async (o) => (String(o.url).endsWith('/messagecount') ? { count: 2 } : []);
});
// Some tests switch to fake timers; without this the clock would stay faked for the tests after
// them.
afterEach(() => vi.useRealTimers());

describe('the list', () => {
  it('Load More: the counter rises only when a page answered, and earlier dates stay as they were', async () => {
    await servicesFor(teacher);
    // Read again on each request, so changing pages[2] later turns the failing page into one that
    // answers.
    const pages: Record<number, unknown> = { 1: [wireMessage(11, 1), wireMessage(12, 2)], 2: 'fail', 3: [wireMessage(13, 3)] };
    const asked: number[] = [];
    answer = async (o) => {
      // The count is answered first so that it is not recorded as a page request.
      if (String(o.url).endsWith('/messagecount')) return { count: 2 };
      const page = Number((o.params as { page: number }).page);
      asked.push(page);
      if (pages[page] === 'fail') throw Object.assign(new Error('down'), { status: 500 });
      return pages[page];
    };
    const vm = inScope(() => useMessages(s));
    await vi.waitFor(() => expect(vm.loading).toBe(false));
    expect(vm.received.map((m) => m.sentText)).toEqual(['03/01/2026 9:30 AM', '03/02/2026 9:30 AM']);
    expect(vm.loadMoreText).toBe('Load More (2 unread)');

    await vm.loadMore();
    // The failed page 2 leaves the counter at 1 and the two loaded rows in place, so the next tap
    // asks for page 2 again.
    expect([vm.page, vm.loadFailed, vm.received.length]).toEqual([1, true, 2]);
    // An empty page still counts as answered: the counter moves to 2 and the following tap asks
    // for page 3, which makes the sequence 1, 2, 2, 3.
    pages[2] = [];
    await vm.loadMore();
    await vm.loadMore();
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(vm.page).toBe(3);
    // Rows 11 and 12 must keep the date text they had before the later pages were added. The
    // sender's name is looked up from fromUserID 2.
    expect(vm.received.map((m) => [m.id, m.sentText, m.from?.firstName])).toEqual([
      [11, '03/01/2026 9:30 AM', 'Maria'],
      [12, '03/02/2026 9:30 AM', 'Maria'],
      [13, '03/03/2026 9:30 AM', 'Maria'],
    ]);
  });

  it('mark all read posts slim person views, never a PIN or password, and reloads once after the last answer', async () => {
    // Switched on before the screen exists, so the timers it sets are under the test's control.
    vi.useFakeTimers();
    await servicesFor(teacher);
    answer = async (o) => {
      if (String(o.url).endsWith('/messagecount')) return { count: 2 };
      // Echoes the id from the end of the address, so each POST gets the answer for its own
      // message.
      if (o.method === 'POST') return { id: Number(String(o.url).split('/').pop()), status: 1 };
      return [wireMessage(11, 1, 2, [1, 3]), wireMessage(12, 2, 3, [1, 2])];
    };
    const vm = inScope(() => useMessages(s));
    await vi.waitFor(() => expect(vm.loading).toBe(false));
    // Stands for the user pressing Yes in the confirm box.
    vi.spyOn(s.$messageBox, 'open').mockReturnValue({ result: Promise.resolve(true) });
    // The first load has already made one such GET, so the count is taken now and subtracted
    // later. The ending "/messages" keeps the unread count requests out.
    const gets = vi.mocked(s.$ajax.request).mock.calls.filter(([o]) => o.method === 'GET' && String(o.url).endsWith('/messages')).length;
    await vm.markAllRead();
    // Gives a delayed reload time to run; a second one due within the 150 ms would show in the
    // count too.
    await vi.advanceTimersByTimeAsync(150);
    expect(posts.map((p) => [p.url.replace(/.*\/messages/, ''), (p.params as { status: number }).status])).toEqual([['/11', 1], ['/12', 1]]);
    // The bodies are searched as one text, so a private field is found at any depth, by its name
    // or by its value.
    const text = JSON.stringify(posts.map((p) => p.data));
    expect(text).not.toMatch(/pin|4321|9999|1111|secret|syllaby/i);
    expect(posts[0].data).toMatchObject({ from: { id: 2, firstName: 'Maria', lastName: 'Diaz' }, toUsers: [{ id: 1 }, { id: 3 }] });
    const after = vi.mocked(s.$ajax.request).mock.calls.filter(([o]) => o.method === 'GET' && String(o.url).endsWith('/messages')).length;
    expect(after - gets).toBe(1);
  });
});

describe('sending', () => {
  it('a second tap on Send posts nothing; the outcome goes to the list', async () => {
    await servicesFor(teacher);
    let release!: () => void;
    // A POST hangs until release() is called, which keeps the first send open while the second is
    // tried.
    answer = (o) => (o.method === 'POST' ? new Promise((r) => (release = () => r({ id: 50, status: 1 }))) : Promise.resolve([]));
    const vm = inScope(() => useNewMessage(s));
    vm.main = vm.lists.main.find((o) => o.type === 'ROOM');
    Object.assign(vm.c, { subject: 'Trip', body: 'Bring a hat' });
    const first = vm.send();
    const second = vm.send();
    // Lets the first send reach its POST; until then release has not been assigned and calling it
    // would throw.
    await microtasks();
    release();
    await Promise.all([first, second]);
    expect(posts).toHaveLength(1);
    // The test picks just the main option, so room 12 has to be filled in by the screen itself.
    // Staff sending to a room address its parents, hence ROOM_PARENTS.
    expect(posts[0].params).toMatchObject({ sendTo: 'ROOM_PARENTS:12' });
    expect(s.$uiAlert.popAlertsFor(MESSAGE_CENTER).map((a) => a.message)).toEqual(['Message Successfully Sent!']);
    expect(s.$state.current.name).toBe('messages');
  });

  it('a web attachment the server refuses keeps the screen and the file, says so, and Send works again', async () => {
    await servicesFor(teacher);
    // An upload answer with an empty url is how the refusal looks here.
    answer = async (o) => (String(o.url).endsWith('/uploadAttachment') ? { url: '' } : { id: 51, status: 1 });
    const vm = inScope(() => useNewMessage(s));
    Object.assign(vm.c, { subject: 'Menu', body: 'Attached' });
    const file = new File(['menu'], 'menu.txt');
    vm.c.pickFile([file]);
    await vm.send();
    // The single POST is the upload; no message follows it. The file stays picked and `sending` is
    // back to false, so the user can try again.
    expect([vm.c.file, vm.c.fileError, vm.c.sending, posts.length]).toEqual([file, true, false, 1]);
    expect(s.$utils.alert).toHaveBeenCalledWith('Error saving attachment.  Please try again.');
    expect(s.$uiAlert.popAlertsFor(MESSAGE_CENTER)).toEqual([]);
    expect(s.$state.current.name).not.toBe('messages');
  });

  it('a device photo still uploading holds Send; the user may send without it, and an arrived photo is sent', async () => {
    await servicesFor(teacher);
    answer = async () => ({ id: 52, status: 1 });
    let finish!: (text: string) => void;
    // Reports the photo as queued at once but leaves the upload open until finish() supplies the
    // server's text.
    vi.spyOn(s.$messages, 'uploadPhoto').mockImplementation((onQueued) => {
      onQueued?.();
      return new Promise((r) => (finish = r));
    });
    const vm = inScope(() => useNewMessage(s));
    Object.assign(vm.c, { subject: 'Photo', body: 'Look' });
    vm.c.addPhoto();
    expect(vm.c.photo).toBe('uploading');
    await vm.send();
    expect(posts).toHaveLength(0);
    // The upload answers with JSON text, from which the link is taken; the handler runs a
    // microtask later, hence the wait before the next check.
    finish('{"link":"https://bucket.example/p.jpg"}');
    await microtasks();
    expect(vm.c.photo).toBe('attached');
    await vm.send();
    expect(posts[0].data).toMatchObject({ urlList: ['https://bucket.example/p.jpg'] });

    posts = [];
    const again = inScope(() => useNewMessage(s));
    Object.assign(again.c, { subject: 'Photo', body: 'Look' });
    again.c.addPhoto();
    // Passing false sends without waiting for the photo. This second upload is never finished, so
    // the message must go out with no urlList at all.
    await again.send(false);
    expect(posts).toHaveLength(1);
    expect((posts[0].data as { urlList?: string[] }).urlList).toBeUndefined();
  });

  it('a teacher replying to a parent addresses the parent and the other teachers, never themself', async () => {
    await servicesFor(teacher);
    // Message 70 goes from parent 2 to teachers 1 and 3. Teacher 1 replies, so the recipients are
    // author 2 and then 3, with 1 left out.
    const stored = s.$recordStore.messages().insert({ ...wireMessage(70, 4, 2, [1, 3]), from: { id: 2 }, toUsers: [{ id: 1 }, { id: 3 }], subjectText: 'S70' } as never);
    (s.$state as MemoryRouterState).setCurrent('messageReply', { messageId: stored.id });
    answer = async () => ({ id: 71, status: 1 });
    const vm = inScope(() => useReplyMessage(s));
    expect([vm.c.subject, vm.c.body]).toEqual(['Re: S70', '\r\n\r\n>>>>>>Original Message>>>>>\r\n\r\nBody 70']);
    await vm.send();
    expect(posts[0].data).toMatchObject({ recipientList: [{ id: 2 }, { id: 3 }], fromUser: { id: 1 } });
    expect(JSON.stringify(posts[0].data)).not.toMatch(/pin|secret/);
  });
});

describe('the older send-message screen', () => {
  it('hides Send for a read-only account', async () => {
    await servicesFor(teacher, { preventWriteActivity: true });
    // The device counts as online, so the false below cannot come from a lost connection.
    vi.spyOn(s.$online, 'state').mockReturnValue(true);
    expect(inScope(() => useSendMessage(s)).mayWrite).toBe(false);
  });

  it('settles its reachability check once: a late answer after the 2 s wait shows no second box', async () => {
    vi.useFakeTimers();
    await servicesFor(teacher, { disableServerPing: true });
    vi.spyOn(s.$online, 'state').mockReturnValue(true);
    let reply!: (error: unknown) => void;
    // Keeps the callback instead of calling it, so the check stays open until the test replies.
    vi.spyOn(s.$ajax, 'ajax').mockImplementation((_o, cb) => (reply = (e) => cb(e as never)));
    const open = vi.spyOn(s.$messageBox, 'open');
    inScope(() => useSendMessage(s));
    expect(s.$model.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    // The 2 s wait has already opened the one box and ended the refresh; this late error must
    // change neither.
    reply({ status: 500 });
    expect([open.mock.calls.length, s.$model.isRefreshing]).toEqual([1, false]);
  });
});

describe('one message on screen', () => {
  it('shows the body as text with its line breaks, links only web addresses, and marks the message read', async () => {
    await servicesFor(parentUser);
    answer = async () => ({ id: 80, status: 1 });
    const stored = s.$recordStore.messages().insert({
      ...wireMessage(80, 5, 1, [2]),
      body: 'Line one\n<b>not bold</b><img src=x onerror="alert(1)">',
      urlList: ['https://bucket.example/menu.pdf', 'javascript:alert(1)'],
      subjectText: 'S80',
    } as never);
    // The id is passed as text, as an address would carry it, while the stored id is a number; the
    // page must still find the message.
    (s.$state as MemoryRouterState).setCurrent('message', { messageId: String(stored.id) });
    const open = vi.spyOn(s.$native, 'openBrowserTab');
    const w = mountWith(MessagePage, s);
    const body = w.get('[data-testid="message-view-body"]');
    // The markup has to appear letter for letter, and the next check makes sure it created no
    // elements.
    expect(body.element.textContent).toBe('Line one\n<b>not bold</b><img src=x onerror="alert(1)">');
    expect(body.find('b').exists() || body.find('img').exists()).toBe(false);
    const links = w.findAll('[data-testid="message-link"]');
    expect(links.map((l) => [l.text(), l.attributes('href'), l.attributes('rel'), l.attributes('target')])).toEqual([
      ['menu.pdf', 'https://bucket.example/menu.pdf', 'noopener noreferrer', '_blank'],
    ]);
    // An address that is not http or https is shown as plain text. It has no slash and 19
    // characters, so it is cut to its first 13 plus "...".
    expect(w.get('[data-testid="message-link-text"]').text()).toBe('javascript:al...');
    expect(open).not.toHaveBeenCalled();
    expect(posts.map((p) => [p.url.replace(/.*\/messages/, ''), (p.params as { status: number }).status])).toEqual([['/80', 1]]);
    w.unmount();
  });
});

describe('the small rules of the list and the composer', () => {
  it('sorts a page into sent and received by the author, whether ids come as numbers or texts', () => {
    // Message 4 has no author, so it cannot be the user's own and lands in received.
    const page = [{ id: 1, fromUserID: 2 }, { id: 2, fromUserID: '2' }, { id: 3, fromUserID: 5 }, { id: 4 }];
    const { sent, received } = splitByAuthor(page, '2');
    expect([sent.map((m) => m.id), received.map((m) => m.id)]).toEqual([[1, 2], [3, 4]]);
  });
  // A link counts when it is a non-empty text; an empty link, a number, JSON null and text that
  // does not parse give null instead of throwing.
  it.each([
    ['{"link":"https://img/1.jpg"}', 'https://img/1.jpg'],
    ['{"link":""}', null],
    ['{"link":7}', null],
    ['null', null],
    ['not json', null],
  ])('the upload answer %s names the photo %s', (answer, link) => {
    expect(photoLink(answer)).toBe(link);
  });
});
