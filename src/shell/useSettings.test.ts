/**
 * The settings screen's controller against the stand-in: the rows' actions and the clears change
 * the stored lists entry by entry, the switches are stored as they change, and the connection
 * test's three steps with their failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../test-support/standIn';
import { settle, until } from '../test-support/wait';
import { signInAs, type SignedIn } from '../test-support/appStateTestKit';
import type { UploadItem } from '../platform/native/uploads';
import type { QueuedRequest } from '../data/queue/queueTypes';
import { drawTestPicture, useSettings, storedFlag, TEST_PICTURE, type SettingsVm } from './useSettings';
import { inScope } from '../test-support/scope';
import { RootCtrl, type RootVm } from './rootCtrl';

type Screen = SettingsVm & { stop(): void };
const server = useStandIn();
let vm: Screen | undefined;
let root: RootVm | undefined;
// The settings scope and the page root both follow the services, so both end before the server is
// reset and the storage cleared. They are held outside the tests so that this also happens after a
// failed check.
afterEach(async () => {
  vm?.stop();
  vm = undefined;
  root?.stop();
  root = undefined;
  await settle(20);
  server.control.reset();
  localStorage.clear();
});

/**
 * The entry carries no `userId`. The lists still count it as the signed-in user's, which the test
 * with another user's work relies on.
 */
const upload = (key: string, status = 'Pending'): UploadItem => ({ file: `file:///${key}.jpg`, key, credentials: 't', status, info: `Photo upload ${key}` });
const request = (requestId: string, info: string): QueuedRequest =>
  ({ method: 'POST', url: '/attendance/save', data: {}, fireEvent: 'attendanceSaved', info, status: 'Pending', requestId }) as QueuedRequest;

/**
 * Signs in, fills the three stored lists and only then starts the page root and the settings
 * controller. The order matters: sending is switched off before the first entry is stored, so the
 * entries keep their status and no test races against a send.
 */
async function open(role = 'TEACHER_ROLE'): Promise<SignedIn & { vm: Screen }> {
  const page = await signInAs(server, role);
  vi.spyOn(page.s.$tbConfig, 'getMediaBase').mockReturnValue(server.url);
  // Nothing sends during these tests: the lists stay as the fixture leaves them.
  vi.spyOn(page.s.$native, 'uploadInternal').mockImplementation(() => undefined);
  vi.spyOn(page.s.$backend, 'saveEventInternal').mockResolvedValue(undefined);
  await page.s.$tbCache.update('uploads', () => [upload('u1', 'Error: timed out'), upload('u2')]);
  await page.s.$tbCache.update('requestCache', () => [request('r1', 'Attendance: Leo'), request('r2', 'Room move: Ava')]);
  await page.s.$tbCache.update('notifications', () => [{ info: 'Attendance: Mia', status: 'Success', time: '8:05 AM' }]);
  // The page root keeps the model's copies of the waiting lists, as in the app.
  root = RootCtrl(page.s);
  vm = inScope(() => useSettings(page.s));
  // The controller's copies arrive some time after the store is written. The two uploads appear in
  // both lists, so the queue shows four rows: two uploads and two requests. Tests that pick a row
  // by index need this wait.
  await until(() => vm!.uploads.length === 2 && vm!.queueRows.length === 4);
  return { ...page, vm };
}

/**
 * Answers the newest question. It expects one to be open, so callers first wait until the box is
 * there.
 */
const answer = (page: SignedIn, yes: boolean) => {
  const box = page.s.$messageBox.boxes.at(-1)!;
  page.s.$messageBox.close(box.id, yes);
};

describe('the settings lists', () => {
  it('counts the uploads in both lists and deletes or restarts one entry by its key, the rest as stored', async () => {
    const page = await open();
    expect(page.vm.queueRows.map((r) => r.kind)).toEqual(['upload', 'upload', 'request', 'request']);
    // An upload queued after the page read its copy must come through the delete untouched.
    await page.s.$tbCache.update('uploads', (list) => [...list, upload('u3')]);
    // Uploads come before requests in the queue, so row 1 is `u2`, while `uploads[0]` is `u1`.
    // Deleting marks the entry `Deleted` and leaves it in the list, and restarting turns the error
    // status back to `Pending`; all three entries are therefore still stored afterwards.
    await page.vm.deleteItem(page.vm.queueRows[1]);
    await page.vm.restart(page.vm.uploads[0]);
    expect(await page.s.$tbCache.read('uploads')).toEqual([upload('u1', 'Pending'), upload('u2', 'Deleted'), upload('u3')]);
    // The store is already right at this point, but the page's copy follows later, so its third
    // entry has to be waited for.
    await until(() => page.vm.uploads.length === 3);
    expect(page.vm.uploads.map((u) => u.status)).toEqual(['Pending', 'Deleted', 'Pending']);
    expect(page.vm.message).toBe('Saved');
  });

  it('marks a queued request deleted through the queue, leaving the others and the uploads', async () => {
    const page = await open();
    // The row is found by its request id, not by position, since the queue mixes uploads and
    // requests. The check on `kind` also lets TypeScript know that the entry has a `requestId`.
    const row = page.vm.queueRows.find((r) => r.kind === 'request' && r.entry.requestId === 'r2')!;
    await page.vm.deleteItem(row);
    const stored = await page.s.$tbCache.read('requestCache');
    expect(stored.map((e) => [e.requestId, e.status])).toEqual([['r1', 'Pending'], ['r2', 'Deleted']]);
    expect((await page.s.$tbCache.read('uploads')).map((u) => u.status)).toEqual(['Error: timed out', 'Pending']);
  });

  it.each([
    ['Queue', 'clearCache', 'requestCache', 'EventDeleteConfirm'],
    ['Uploads', 'clearUploads', 'uploads', 'UploadDeleteConfirm'],
  ] as const)('Clear: %s asks first; No keeps all, Yes empties what was shown and keeps what came meanwhile', async (_n, action, list, text) => {
    const page = await open();
    const before = { requestCache: await page.s.$tbCache.read('requestCache'), uploads: await page.s.$tbCache.read('uploads') };
    // The call is not awaited here, because its promise ends only once the question is answered.
    // Awaiting it at once would leave the test hanging before `answer` is reached.
    const no = page.vm[action]();
    await until(() => page.s.$messageBox.boxes.length === 1);
    expect(page.s.$messageBox.boxes[0].message).toBe(page.s.translations.instant(text));
    answer(page, false);
    await no;
    expect(await page.s.$tbCache.read(list)).toEqual(before[list]);

    const yes = page.vm[action]();
    await until(() => page.s.$messageBox.boxes.length === 1);
    // This entry is stored while the question is still open. After Yes it is the only one left, so
    // the clear has to remove the entries the user was shown and may not simply write an empty
    // list.
    const late = list === 'uploads' ? upload('late') : request('late', 'Attendance: late');
    await page.s.$tbCache.update(list, (l) => [...l, late] as typeof l);
    answer(page, true);
    await yes;
    expect(await page.s.$tbCache.read(list)).toEqual([late]);
    // The other list and the notices are not touched.
    const other = list === 'uploads' ? 'requestCache' : 'uploads';
    expect(await page.s.$tbCache.read(other)).toEqual(before[other]);
    expect(await page.s.$tbCache.read('notifications')).toHaveLength(1);
  });

  it('Clear: Notices empties the notices at once, without a question', async () => {
    const page = await open();
    await page.vm.clearNotices();
    expect(page.s.$messageBox.boxes).toHaveLength(0);
    expect(await page.s.$tbCache.read('notifications')).toEqual([]);
  });

  it('reports a delete whose list cannot be stored, and the stored list stays', async () => {
    const page = await open();
    // The rejection stands for a store that is full. `deleteItem` handles it itself: the awaited
    // call does not throw, and the failure reaches the user as the message.
    vi.spyOn(page.s.$native, 'deleteUpload').mockRejectedValue(new Error('quota'));
    await page.vm.deleteItem(page.vm.queueRows[0]);
    expect(page.vm.message).toBe(page.s.translations.instant('SettingNotSaved'));
    expect((await page.s.$tbCache.read('uploads')).map((u) => u.status)).toEqual(['Error: timed out', 'Pending']);
  });

  it('the queue button stops a running pass or starts one, and a push run either way', async () => {
    const page = await open();
    const push = vi.spyOn(page.s.$events, 'push').mockImplementation(() => undefined);
    const cancel = vi.spyOn(page.s.$backend, 'cancelEventSave');
    // The two presses follow each other with no wait between them, so the second one meets the
    // pass the first one started. The first turns `isSavingAjax` on and sends, the second cancels
    // and turns it off, and each of them asks for a push run, which makes two.
    page.vm.startEvtTimer();
    expect(page.s.$backend.saveEventInternal).toHaveBeenCalledTimes(1);
    expect(page.s.$model.isSavingAjax).toBe(true);
    page.vm.startEvtTimer();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(page.s.$model.isSavingAjax).toBe(false);
    expect(push).toHaveBeenCalledTimes(2);
  });
});

describe("another user's waiting work on the same device", () => {
  it('is neither counted nor listed, and the clears leave it for its own user', async () => {
    const page = await open();
    const other = 987654;
    const facilityId = page.f.id as number;
    const child = page.f.children![0]!;
    const nap = page.f.eventTypes!.find((t) => t.name === 'Nap')!;
    // Builds a waiting event whose only differences are its owner and its key. Child, type and
    // facility are the same for all three, so nothing but `userId` can separate them.
    const waiting = (userId: number, key: string) =>
      ({ id: 0, clientKey: key, eventType: { id: nap.id, name: 'Nap' }, child: { id: child.id }, childId: child.id, facilityId, userId }) as never;
    page.s.$recordStore.events().insert([waiting(other, 'theirs-1'), waiting(other, 'theirs-2'), waiting(page.f.currentUser!.id as number, 'mine')]);
    await page.s.$tbCache.update('uploads', (l) => [...l, { ...upload('theirs'), userId: other }]);
    await page.s.$tbCache.update('requestCache', (l) => [...l, { ...request('theirs', 'Attendance: Mia'), userId: other } as QueuedRequest]);
    // The events were inserted straight into the record store. Raising `storeTick` prompts the
    // controller to read its rows again.
    page.vm.storeTick++;
    await until(() => page.vm.queueRows.some((r) => r.kind === 'event'));
    // The wait above ends as soon as one event row shows. This pause gives the other user's
    // entries time to turn up too, if they were going to, so that the exact list below means
    // something.
    await settle(50);

    // Each kind of row is known by a different field: events by `clientKey`, requests by
    // `requestId`, uploads by `key`. The expected order is events, uploads, requests.
    expect(page.vm.queueRows.map((r) => (r.kind === 'event' ? r.entry.clientKey : r.kind === 'request' ? r.entry.requestId : r.entry.key))).toEqual(['mine', 'u1', 'u2', 'r1', 'r2']);
    expect(page.vm.uploads.map((u) => u.key)).toEqual(['u1', 'u2']);
    // The banner's count is the signed-in user's own.
    expect(page.s.$appstate.cacheSize()).toBe(5);
    expect(page.s.$refreshService.checkAllStorage().map((g) => [g.key, g.items.length])).toEqual([['media', 2], ['attendance', 2], ['events', 1]]);

    // The clears run one after the other, each with its own question. Starting both at once would
    // open two boxes, and the wait for exactly one could miss.
    for (const clear of ['clearCache', 'clearUploads'] as const) {
      const done = page.vm[clear]();
      await until(() => page.s.$messageBox.boxes.length === 1);
      answer(page, true);
      await done;
    }
    expect((await page.s.$tbCache.read('requestCache')).map((e) => e.requestId)).toEqual(['theirs']);
    expect((await page.s.$tbCache.read('uploads')).map((e) => e.key)).toEqual(['theirs']);
    expect(page.s.$recordStore.events().find({ userId: other })).toHaveLength(2);
  });
});

describe('the switches, the language and the flags', () => {
  // For the last four rows the absent value is the opposite of the expected result, so a function
  // that wrongly fell back to it would fail. The text `false` has to read as false although a
  // non-empty string is truthy in JavaScript.
  it.each([
    [undefined, false, false],
    [null, true, true],
    ['null', false, false],
    [false, true, false],
    ['false', true, false],
    [true, false, true],
    ['yes', false, true],
  ])('a stored %s, with %s for an absent value, reads as %s', (stored, absent, expected) => {
    expect(storedFlag(stored, absent)).toBe(expected);
  });

  it('stores each switch as it changes and leaves no next action behind', async () => {
    const page = await open();
    // The local storage was cleared, so these are the values for absent flags: the dashboard is
    // off and media are shown.
    expect([page.vm.dashboard, page.vm.showMediaInStream]).toEqual([false, true]);
    expect(page.vm.isParent).toBe(false);
    page.vm.toggleDashboard();
    page.vm.toggleShowMedia();
    // Storing a switch finishes after the toggle returns, so the test waits for the model to
    // follow. Local storage keeps text, hence the strings `true` and `false` in the checks below.
    await until(() => page.s.$model.showMediaInStream === false);
    expect(localStorage.getItem('dashboard')).toBe('true');
    expect(localStorage.getItem('showMediaInStream')).toBe('false');
    expect(page.s.$model._dashboard).toBe(true);
    expect(page.s.$nav.nextState).toBeNull();
  });

  it('a parent has no switches; only an administrator sees the flags, and only when there are some', async () => {
    const parent = await open('PARENT_ROLE');
    expect(parent.vm.isParent).toBe(true);
    expect(parent.vm.flags).toBeUndefined();
    // The parent's controller is stopped by hand, because `vm` is set to the administrator's one
    // further down and `afterEach` would no longer reach the first.
    parent.vm.stop();

    const admin = await signInAs(server, 'TEACHER_ROLE');
    const f = admin.f;
    // The account signs in as a teacher, and only the `legacyRole` of the facility's current user
    // is changed, on a copy. Both answers are in place before the controller is made.
    vi.spyOn(admin.s.$facility, 'getSync').mockReturnValue({ ...f, currentUser: { ...f.currentUser!, legacyRole: 'COMPANY_ADMIN_ROLE' } });
    vi.spyOn(admin.s.$featureFlags, 'getAllFlags').mockReturnValue([{ featureKey: 'attendance-use-seconds', description: 'Seconds', enabled: true }]);
    vm = inScope(() => useSettings(admin.s));
    expect(vm.flags?.map((x) => x.featureKey)).toEqual(['attendance-use-seconds']);
  });
});

describe('the settings screen closing', () => {
  it('stops following the connection and the send loops, and starts no test it was asked for', async () => {
    const page = await open();
    // While the screen is open it follows the connection, so `online` turns false. The same event
    // with true after `stop` must leave it false; without this first step the later check would
    // prove nothing.
    page.s.$bus.emit('onlineStateChange', false);
    expect(page.vm.online).toBe(false);
    // The test is asked for and the screen closed in the same turn, before the ping is sent. The
    // counter for a path that was never requested is undefined, not 0.
    page.vm.testConnection();
    page.vm.stop();
    page.s.$bus.emit('onlineStateChange', true);
    page.s.$bus.emit('ajaxRunning', true);
    expect(page.vm.online).toBe(false);
    expect(page.s.$model.isSavingAjax).not.toBe(true);
    await settle(20);
    expect(server.control.state().counters.requests['/public/ping.json']).toBeUndefined();
  });
});

describe('the connection test', () => {
  // Passed in through the `picture` option, so these tests need no canvas to get something to
  // upload.
  const picture = 'data:image/png;base64,' + Buffer.from('\x89PNG\r\n\x1a\n' + 'x'.repeat(2000)).toString('base64');

  it('times the ping, the download and the upload and says so once', async () => {
    const page = await open();
    vm?.stop();
    let clock = 1000;
    // The clock moves 7 ms at each reading: the first gives 1007, the next 1014. A time of 7ms in
    // the alert therefore means that two successive readings enclose the step; an extra reading in
    // between would show as 14ms.
    vm = inScope(() => useSettings(page.s, { picture: () => picture, now: () => (clock += 7) }));
    vm.testConnection();
    // The flag is on as soon as the call returns, before any answer has come, and off again by the
    // time the result is shown.
    expect(page.s.$model.isRefreshing).toBe(true);
    await until(() => vi.mocked(page.s.$utils.alert).mock.calls.length === 1);
    expect(vi.mocked(page.s.$utils.alert).mock.calls[0][0]).toBe('Ping: 7ms, 1MB Download: 7ms, 1MB Upload: 7ms');
    expect(page.s.$model.isRefreshing).toBe(false);
    const counted = server.control.state().counters.requests;
    expect([counted['/public/ping.json'], counted['/public/ping2.json'], counted['/data/uploadMedia']]).toEqual([1, 1, 1]);
  });

  // The counts are in the order ping, download, upload. A failed request is counted as well, so a
  // failing download gives 1, 1, undefined: the ping went through, the download was tried, the
  // upload never began.
  it.each([
    ['the ping fails', '/public/ping.json', 'Error Sending Ping to Server', [1, undefined, undefined]],
    ['the download fails', '/public/ping2.json', 'Error Downloading Test File', [1, 1, undefined]],
    ['the upload fails', '/data/uploadMedia', 'Error Uploading Test File', [1, 1, 1]],
  ])('%s: its own alert and nothing after it', async (_n, path, text, counts) => {
    const page = await open();
    vm?.stop();
    server.control.failPath(path, 500);
    vm = inScope(() => useSettings(page.s, { picture: () => picture }));
    vm.testConnection();
    await until(() => vi.mocked(page.s.$utils.alert).mock.calls.length === 1);
    expect(vi.mocked(page.s.$utils.alert).mock.calls[0][0]).toBe(text);
    // A failure has to end the refreshing state just as success does, or the screen would stay
    // busy after the alert.
    expect(page.s.$model.isRefreshing).toBe(false);
    const counted = server.control.state().counters.requests;
    expect([counted['/public/ping.json'], counted['/public/ping2.json'], counted['/data/uploadMedia']]).toEqual(counts);
  });

  it('a canvas that gives no picture sends no upload', async () => {
    const page = await open();
    vm?.stop();
    // `data:,` is the data URL of a canvas without content. The step reports the same text as a
    // failed upload, but here it stops before any request goes out.
    vm = inScope(() => useSettings(page.s, { picture: () => 'data:,' }));
    vm.testConnection();
    await until(() => vi.mocked(page.s.$utils.alert).mock.calls.length === 1);
    expect(vi.mocked(page.s.$utils.alert).mock.calls[0][0]).toBe('Error Uploading Test File');
    expect(server.control.state().counters.requests['/data/uploadMedia']).toBeUndefined();
  });

  it('draws within 4096 x 4096: red, the lower-right quarter blue', () => {
    const fills: [string, number, number, number, number][] = [];
    // Each call notes the fill colour set at that moment together with the rectangle, so the list
    // shows which colour went where and in what order.
    const ctx = { fillStyle: '', fillRect: (x: number, y: number, w: number, h: number) => fills.push([ctx.fillStyle, x, y, w, h]) };
    const canvas = { width: 0, height: 0, getContext: () => ctx, toDataURL: () => 'data:image/png;base64,AAAA' };
    const doc = { createElement: () => canvas } as unknown as Document;
    expect(drawTestPicture(doc)).toBe('data:image/png;base64,AAAA');
    expect(canvas.width).toBeLessThanOrEqual(4096);
    expect(canvas.height).toBeLessThanOrEqual(4096);
    const { width: w, height: h } = TEST_PICTURE;
    // The order is part of the result: red covers the whole picture first, and blue is painted
    // over it from the middle to the lower-right corner. The other way round, red would hide the
    // blue.
    expect(fills).toEqual([
      ['#ff0000', 0, 0, w, h],
      ['#0000ff', w / 2, h / 2, w / 2, h / 2],
    ]);
    // A canvas too big for the browser (or none at all) gives no picture.
    expect(drawTestPicture({ createElement: () => ({ ...canvas, getContext: () => null }) } as unknown as Document)).toBe('data:,');
  });
});
