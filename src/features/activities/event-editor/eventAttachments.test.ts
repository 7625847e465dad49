/*
 * Runs the editor's view model without a page and tests the parts that add to an event: nap timer,
 * photos and videos, signature and reminder. rig() prepares the services with uploads held back,
 * open() puts an event in them and starts an editor on it, and the assertions then read the view
 * model, the event and what was written to localStorage. An editor's timers and listeners last
 * until its stop is called, which afterEach does for those still listed. Since the clock is faked,
 * a promise that waits on a timer goes through settleWith.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { useEventEditor, type EventDetailsVm } from './useEventEditor';
import { inScope } from '../../../test-support/scope';
import { durationText, type SignaturePadLike } from './eventAttachments';
import { AVA, LEO, PARENT_MARIA, answer, boxTitles, editorServices, openNew, settleWith, type EditorHarness } from '../../../test-support/editorTestKit';
import { storageThrows } from '../../../test-support/storageFaults';
import type { Event, TimeInputValue } from '../../../platform/eventRecords';
import type { Child, EventType } from '../../../platform/records';
import { DRAFTS, REQUEST_CACHE } from '../../../platform/lists';
import type { Draft } from '../../../data/appstate/contracts';

type OpenEditor = EventDetailsVm & { stop: () => void };

/**
 * The start template comes before the end template, and one test sets eventValues[0] and [1] by
 * that order, while endValue finds the end by its name.
 */
const NAP_TYPE: EventType = {
  id: 40,
  name: 'Nap',
  group: 'DailyRoutine',
  groupName: 'Daily Routine',
  allowNotes: true,
  supportedMedia: 'ALLOW_ALL',
  eventTypeTemplates: [
    { id: 401, name: 'Start Time', templateType: 'TIME_INPUT' },
    { id: 402, name: 'End Time', templateType: 'TIME_INPUT' },
  ],
};

/**
 * Editors opened by a test, stopped in reverse order after it. Some tests stop one themselves and
 * leave it listed, so stop must bear a second call.
 */
const live: OpenEditor[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
});
afterEach(() => {
  while (live.length) live.pop()!.stop();
  vi.useRealTimers();
});

async function rig(): Promise<EditorHarness> {
  const h = await editorServices();
  h.facility.eventTypes.push(NAP_TYPE);
  // Queued uploads wait; nothing here is sent.
  vi.spyOn(h.s.$online, 'state').mockReturnValue(false);
  Object.assign(h.s.$facility, { getImageParameters: () => ({ width: 1024, height: 1024 }), getVideoLength: () => 15 });
  return h;
}

/**
 * edit runs before the editor is created, so restored properties, a draft id or a server id are
 * already on the event when the editor first reads it; a timer marked as running resumes from
 * them. Creating the editor inside a scope is what gives the returned object its stop.
 */
function open(h: EditorHarness, children: Child[] = [LEO()], edit?: (e: Event) => void): OpenEditor {
  const event = openNew(h, children, NAP_TYPE);
  edit?.(event);
  const vm = inScope(() => useEventEditor(h.s));
  live.push(vm);
  return vm;
}

/**
 * Start keeps the nap as a draft half a second later, and on the dashboard that save closes the
 * editor; the teacher comes back to it through the draft, which resumes the timer.
 */
async function startAndReopen(h: EditorHarness): Promise<OpenEditor> {
  const vm = open(h);
  vm.nap.start();
  // The timeout is on the fake clock, so settleWith has to move time for it to resolve; 600 ms is
  // just past the half second after which the draft is kept.
  await settleWith(new Promise((r) => setTimeout(r, 600)));
  const [draft] = stored(DRAFTS) as Draft[];
  vm.stop();
  return open(h, [LEO()], (e) => {
    // A copy of the stored properties brings back the running flag and the start time, and the
    // draft id ties the reopened event to the draft already stored.
    e.properties = { ...draft.properties };
    e.draftId = draft.draftId;
  });
}

const endValue = (e: Event) => e.eventValues.find((v) => v.name === 'End Time')?.value as TimeInputValue;
const flash = (h: EditorHarness) => h.s.$msg.alert;
const stored = (key: string): unknown[] => JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[];

describe('the nap timer runs on the wall clock', () => {
  it('started, then the clock jumps 40 minutes while the page is hidden and no tick runs: the display and the end stamp follow the clock', async () => {
    const h = await rig();
    expect(open(h).showNap).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    const first = open(h);
    first.nap.start();
    // The clock stood at 10:00:00 and moved on 20 seconds before Start, hence 10:00:20. This is
    // the zero point for the durations below.
    const started = new Date(2027, 0, 15, 10, 0, 20).getTime();
    expect(first.event.properties!.startTime).toBe(started);
    expect(first.nap.display).toBe('00:00:00');
    await settleWith(new Promise((r) => setTimeout(r, 600)));
    const [draft] = stored(DRAFTS) as Draft[];
    first.stop();
    const vm = open(h, [LEO()], (e) => {
      e.properties = { ...draft.properties };
      e.draftId = draft.draftId;
    });
    await vi.advanceTimersByTimeAsync(3000);
    expect(vm.nap.display).toBe('00:00:03');

    // The tablet sleeps: the clock moves on and the page's timers stand still.
    vi.setSystemTime(new Date(2027, 0, 15, 10, 40, 23));
    // setSystemTime changes the date without firing any timer, so the old text stands until
    // something reads the clock.
    expect(vm.nap.display).toBe('00:00:03');
    // Becoming visible triggers a fresh reading: 10:40:23 less 10:00:20 is 40 minutes and 3
    // seconds. The name Event is taken here by an imported type, hence globalThis.
    document.dispatchEvent(new globalThis.Event('visibilitychange'));
    expect(vm.nap.display).toBe('00:40:03');

    vi.setSystemTime(new Date(2027, 0, 15, 10, 41, 30));
    // Stop reads the clock itself: the last display was taken at 10:40:23, yet the end is stamped
    // 10:41:30.
    vm.nap.stop();
    expect(endValue(vm.event)).toBe('10:41:30');
    expect(vm.event.properties).toMatchObject({ napTimerStarted: false, stoppedManually: true, startTime: started });
    expect(vm.nap.running).toBe(false);

    // A later save keeps the end the teacher stopped at.
    vi.setSystemTime(new Date(2027, 0, 15, 10, 50, 0));
    await settleWith(vm.save());
    expect(endValue(h.saved.at(-1)!)).toBe('10:41:30');
  });

  it('a tick the browser held back for minutes still reads the clock', async () => {
    const h = await rig();
    const vm = await startAndReopen(h);
    // One late tick after a throttled stretch.
    vi.setSystemTime(new Date(2027, 0, 15, 10, 12, 0));
    // Twelve minutes pass with only one more second of timers run. Counting ticks would give a
    // second or so; the present time less the 10:00:00 start gives 00:12:01.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.nap.display).toBe('00:12:01');
    expect(vm.event.properties!.nowTime).toBe(new Date(2027, 0, 15, 10, 12, 1).getTime());
  });

  it('Start keeps the event as a draft half a second later; the draft reopened later resumes from the stored start', async () => {
    const h = await rig();
    const vm = open(h);
    vm.nap.start();
    await settleWith(new Promise((r) => setTimeout(r, 600)));
    const [draft] = stored(DRAFTS) as Draft[];
    expect(draft.properties).toMatchObject({ napTimerStarted: true, startTime: new Date(2027, 0, 15, 10, 0, 0).getTime() });
    vm.stop();

    vi.setSystemTime(new Date(2027, 0, 15, 10, 30, 0));
    const again = open(h, [LEO()], (e) => {
      e.properties = { ...draft.properties };
      e.draftId = draft.draftId;
    });
    expect(again.nap.running).toBe(true);
    // No tick has run since reopening, so the resumed timer must fill its display at once:
    // 10:30:00 less the stored 10:00:00.
    expect(again.nap.display).toBe('00:30:00');
    // Resuming saves no second draft.
    await vi.advanceTimersByTimeAsync(1000);
    expect(stored(DRAFTS)).toHaveLength(1);
  });

  // The third column is the end time expected in the saved event; 'as opened' is a marker for the
  // value read when the draft was reopened.
  it.each([
    ['never stopped, saved running: the end is the save time and the timer fields are cleared', 'run', '10:25:00'],
    ['reset before the save: nothing is stamped', 'reset', 'as opened'],
  ])('a new nap %s', async (_name, how, end) => {
    const h = await rig();
    const vm = await startAndReopen(h);
    const opened = endValue(vm.event);
    await vi.advanceTimersByTimeAsync(100);
    if (how === 'reset') {
      vm.nap.reset();
      expect(vm.nap.display).toBe('00:00:00');
    }
    vi.setSystemTime(new Date(2027, 0, 15, 10, 25, 0));
    await settleWith(vm.save());
    const sent = h.saved.at(-1)!;
    expect(endValue(sent)).toBe(end === 'as opened' ? opened : end);
    if (how === 'run') {
      expect(sent.properties!.nowTime).toBe(0);
      expect(sent.properties).not.toHaveProperty('startTime');
      expect(sent.properties!.napTimerStarted).toBe(false);
    }
  });

  it('a running timer stops reading the clock once its editor has closed', async () => {
    const h = await rig();
    const vm = await startAndReopen(h);
    await vi.advanceTimersByTimeAsync(2000);
    // The last reading before the close. A clock jump, five seconds of timers and a visibility
    // event must leave it alone, so both the ticking and the document listener have to go when the
    // scope ends.
    const read = vm.event.properties!.nowTime;
    vm.stop();
    vi.setSystemTime(new Date(2027, 0, 15, 11, 0, 0));
    await vi.advanceTimersByTimeAsync(5000);
    document.dispatchEvent(new globalThis.Event('visibilitychange'));
    expect(vm.event.properties!.nowTime).toBe(read);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a nap that already has a server id keeps its end time', async () => {
    const h = await rig();
    const vm = open(h, [LEO()], (e) => {
      e.id = 5001;
      // The timer is marked as running since 09:00, which for a new nap would stamp the save time
      // as the end. The id is what prevents it, and 09:30:00 stays.
      e.properties = { napTimerStarted: true, startTime: new Date(2027, 0, 15, 9, 0, 0).getTime() };
      e.eventValues[0].value = '09:00:00';
      e.eventValues[1].value = '09:30:00';
    });
    await vi.advanceTimersByTimeAsync(1000);
    await settleWith(vm.save());
    expect(endValue(h.saved.at(-1)!)).toBe('09:30:00');
  });

  it('shows a duration as hours, minutes and seconds of two digits at least', () => {
    // 3,909 seconds are 1 hour (3,600), 5 minutes (300) and 9 seconds. A negative span shows as
    // zero, and hours grow past two digits instead of wrapping.
    expect(durationText(3_909_000)).toBe('01:05:09');
    expect(durationText(-5)).toBe('00:00:00');
    expect(durationText(100 * 3_600_000)).toBe('100:00:00');
  });
});

function photoFile(bytes: number, name = 'lunch.png'): File {
  const file = new File(['png'], name, { type: 'image/png' });
  Object.defineProperty(file, 'size', { value: bytes });
  return file;
}

describe('photos and videos: each attached to the event it was picked for, and only once its upload is kept', () => {
  it.each([
    { name: 'a web photo queued', bytes: 1000, full: false, attached: 1, queued: 1, box: [], note: undefined },
    { name: 'a web photo of 3.5 MB: the size notice, still queued', bytes: 3_500_000, full: false, attached: 1, queued: 1, box: [], note: 'Image is larger than 3mb and may not save properly.' },
    { name: 'a web photo refused by storage full: the teacher is told, nothing attached', bytes: 1000, full: true, attached: 0, queued: 0, box: ['Photo not attached'], note: undefined },
  ])('$name', async ({ bytes, full, attached, queued, box, note }) => {
    const h = await rig();
    const vm = open(h);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    if (full) storageThrows('setItem', 'QuotaExceededError', (key) => key === REQUEST_CACHE);
    // The promise is kept, not awaited, because processing must be true and the size notice shown
    // before the file has been read.
    const done = vm.media.addWebPhoto(photoFile(bytes));
    expect(vm.processing).toBe(true);
    if (note) expect(flash(h).message).toBe(note);
    await settleWith(done);
    expect(vm.processing).toBe(false);
    expect(vm.event.images).toHaveLength(attached);
    expect(boxTitles(h.s)).toEqual(box);
    const entries = stored(REQUEST_CACHE) as { params: Record<string, string>; data: string; info: string; url: string }[];
    expect(entries).toHaveLength(queued);
    if (queued) {
      const [entry] = entries;
      expect(entry.url).toMatch(/\/data\/uploadMedia$/);
      // The same key is on the queue entry and on the picture, which is how an upload is matched
      // with its attachment.
      expect(entry.params).toEqual({ key: vm.event.images[0].key, type: 'PHOTO', filename: 'lunch.png', token: '' });
      expect(entry.data).toMatch(/^data:image\/png;base64,/);
      expect(entry.info).toBe('Uploaded File for Nap Event: Added @ 10:00 AM');
      expect(vm.event.images[0]).toEqual({ key: entry.params.key, isNew: true, url: entry.data, local: true });
    }
  });

  it('on a device three photos are picked and the queue refuses the second: exactly that one is removed, from the event they were picked for', async () => {
    const h = await rig();
    const vm = open(h);
    const event = vm.event;
    // Takes over the picker's callback, so the test decides when the pick is answered. The no-op
    // is replaced as soon as addDevicePhotos asks for images.
    let answerPick: (error: unknown, files?: string[], urls?: string[]) => void = () => undefined;
    vi.spyOn(h.s.$native, 'image').mockImplementation((cb) => {
      answerPick = cb;
    });
    // Holds each upload's callback open, so that the three answers can be given after the current
    // event has changed.
    const queued: { key: string; answer: (error: unknown) => void }[] = [];
    vi.spyOn(h.s.$native, 'upload').mockImplementation((_file, _url, cb, credentials, _post, _params, key) => {
      expect(credentials).toBe('/data/uploadMedia?type=PHOTO&token=');
      queued.push({ key: key!, answer: (e) => cb?.(e) });
    });
    const done = vm.media.addDevicePhotos();
    expect(vm.processing).toBe(true);
    answerPick(null, ['a.jpg', 'b.jpg', 'c.jpg'], ['https://localhost/a.jpg', 'https://localhost/b.jpg', 'https://localhost/c.jpg']);
    // Attached at once, in order, each under the key its upload carries.
    expect(event.images.map((m) => m.url)).toEqual(['https://localhost/a.jpg', 'https://localhost/b.jpg', 'https://localhost/c.jpg']);
    expect(queued.map((q) => q.key)).toEqual(event.images.map((m) => m.key));
    const [first, second, third] = queued;

    // Another event is open meanwhile: the answers still concern the one the photos were picked for.
    const other = reactive(openNew(h, [AVA()], NAP_TYPE));
    h.s.$model.currentEvent = other;
    first.answer(null);
    // Only the middle photo is refused. Its removal goes by key, so the first and third stay on
    // the event they were picked for.
    second.answer(new DOMException('full', 'QuotaExceededError'));
    third.answer(null);
    expect(await settleWith(done)).toEqual(['attached', 'not-queued', 'attached']);
    expect(event.images.map((m) => m.key)).toEqual([first.key, third.key]);
    expect(other.images).toEqual([]);
    expect(vm.processing).toBe(false);
    expect(flash(h)).toMatchObject({ message: 'Upload failed!', type: 'danger' });
  });

  it('on a device three photos all queued: "Upload Started!"; a cancelled pick only frees Save', async () => {
    const h = await rig();
    const vm = open(h);
    vi.spyOn(h.s.$native, 'upload').mockImplementation((_f, _u, cb) => cb?.(null));
    const image = vi.spyOn(h.s.$native, 'image').mockImplementation((cb) => cb(null, ['a', 'b', 'c'], ['u1', 'u2', 'u3']));
    expect(await settleWith(vm.media.addDevicePhotos())).toEqual(['attached', 'attached', 'attached']);
    expect(flash(h).message).toBe('Upload Started!');
    // A cancel arrives as an error with no files; the three photos from before must remain and
    // processing must end.
    image.mockImplementation((cb) => cb({ code: 'cancelled' }));
    await settleWith(vm.media.addDevicePhotos());
    expect(vm.event.images).toHaveLength(3);
    expect(vm.processing).toBe(false);
  });

  it('a device video the queue refuses is taken off by its key', async () => {
    const h = await rig();
    const vm = open(h);
    vm.event.videos.push({ key: 'older', url: 'https://media/older.mp4' });
    vi.spyOn(h.s.$native, 'video').mockImplementation((cb) => cb(null, 'v.mp4', 'https://localhost/v.mp4'));
    vi.spyOn(h.s.$native, 'upload').mockImplementation((_f, _u, cb) => cb?.(new Error('full')));
    expect(await settleWith(vm.media.addDeviceVideo())).toBe('not-queued');
    expect(vm.event.videos.map((v) => v.key)).toEqual(['older']);
    expect(flash(h)).toMatchObject({ message: 'Upload failed!', type: 'danger' });
  });

  // keys is the number of videos left, counting the one already there: 2 when the upload succeeds,
  // 1 when it is undone.
  it.each([
    { name: 'a web video sent: it stays, "Uploaded Succesfully"', fails: false, keys: 2, message: 'Uploaded Succesfully', type: 'success' },
    { name: 'a web video whose upload fails: removed by its key with the "Error Uploading" warning', fails: true, keys: 1, message: 'Error Uploading', type: 'warning' },
  ])('$name', async ({ fails, keys, message, type }) => {
    const h = await rig();
    const vm = open(h);
    vm.event.videos.push({ key: 'older', url: 'https://media/older.mp4' });
    let settle: (ok: boolean) => void = () => undefined;
    // The request stays pending until settle is called, which makes the state during the upload
    // observable: the entry already attached and the 'Uploading...' message up.
    const request = vi.spyOn(h.s.$ajax, 'request').mockImplementation(
      () => new Promise((resolve, reject) => (settle = (ok) => (ok ? resolve({ success: true }) : reject(new Error('500'))))),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done = vm.media.addWebVideo(new File(['mp4'], 'clip.mp4', { type: 'video/mp4' }));
    expect(vm.event.videos).toHaveLength(2);
    expect(h.s.$model.loading).toBe(true);
    expect(h.s.$model.modalMsg).toBe('Uploading...');
    const sent = request.mock.calls[0][0];
    expect(sent.params).toMatchObject({ key: vm.event.videos[1].key, type: 'VIDEO' });
    expect(sent.data).toBeInstanceOf(FormData);
    settle(!fails);
    await settleWith(done);
    expect(vm.event.videos.map((v) => v.key)).toHaveLength(keys);
    expect(vm.event.videos[0].key).toBe('older');
    expect(h.s.$model.loading).toBe(false);
    expect(h.s.$model.modalMsg).toBe('');
    expect(flash(h)).toMatchObject({ message, type });
  });

  it('Remove asks first; only Yes takes the entry off, by its key', async () => {
    const h = await rig();
    const vm = open(h);
    vm.event.images.push({ key: 'p1', url: 'data:,1' }, { key: 'p2', url: 'data:,2' });
    // remove waits for the dialog, so its promise is left pending until answer() closes the box;
    // awaiting it here would stall the test.
    const no = vm.media.remove('images', vm.event.images[1]);
    expect(boxTitles(h.s)).toEqual(['Confirm Delete']);
    answer(h.s, false);
    expect(await settleWith(no)).toBe(false);
    expect(vm.event.images).toHaveLength(2);
    // A fresh object with just the key is passed this time: entries are matched by key, not by
    // identity.
    const yes = vm.media.remove('images', { key: 'p2' });
    answer(h.s, true);
    expect(await settleWith(yes)).toBe(true);
    expect(vm.event.images.map((m) => m.key)).toEqual(['p1']);
  });

  it('in a Lite facility no video can be added even when the type allows it', async () => {
    const h = await rig();
    // Lite is set before the editor opens. The type still allows all media, so photos stay enabled
    // and only video is withheld.
    vi.spyOn(h.s.$facility, 'isLite').mockReturnValue(true);
    const vm = open(h);
    expect(vm.photoEnabled).toBe(true);
    expect(vm.videoAllowed).toBe(false);
  });
});

describe('the signature', () => {
  // Puts a pad on the shared model, where the signature code finds it, and stubs the canvas; texts
  // collects what is written there. The canvas and the pad return different data URLs, so a test
  // can tell the picture with the printed text from the bare drawing.
  function fakePad(h: EditorHarness, empty = false) {
    const texts: string[] = [];
    const canvas = document.createElement('canvas');
    const context = { drawImage: vi.fn(), fillText: (t: string) => texts.push(t), fillStyle: '', font: '' };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,U0lH');
    const pad: SignaturePadLike = { canvas, isEmpty: () => empty, clear: vi.fn(), toDataURL: () => 'data:image/png;base64,UkFX' };
    h.s.$model.signaturePad = pad;
    return { pad, texts, context };
  }

  it('Save checks the pad and the printed name, then queues the stamped picture with sig "true" and attaches it', async () => {
    const h = await rig();
    const vm = open(h);
    const { pad, texts, context } = fakePad(h, true);
    vm.toggleTab('sign');
    expect(vm.signature.open).toBe(true);
    // A refused save resolves without waiting for its dialog to be answered. The dialog has to be
    // closed before the next attempt, since the later check expects 'Empty Name' alone.
    expect(await vm.signature.save()).toBe('empty');
    expect(boxTitles(h.s)).toEqual(['Empty Signature']);
    answer(h.s, true);

    pad.isEmpty = () => false;
    expect(vm.attachments.signaturePadEmpty?.()).toBe(false);
    expect(await vm.signature.save()).toBe('no-name');
    expect(boxTitles(h.s)).toEqual(['Empty Name']);
    answer(h.s, true);

    vm.signature.setName('Maria Diaz');
    expect(await settleWith(vm.signature.save())).toBe('attached');
    expect(texts[0]).toBe('Signed By: Maria Diaz');
    // The offset and zone name depend on the machine, so the pattern leaves them open and fixes
    // just the date and time.
    expect(texts[1]).toMatch(/^Date: Fri Jan 15 2027 10:00:00 GMT[+-]\d{4} \(.+\)$/);
    expect(context.fillStyle).toBe('darkred');
    expect(context.font).toBe('12px Arial');
    const [entry] = stored(REQUEST_CACHE) as { params: Record<string, string>; data: string; info: string }[];
    expect(entry.params).toEqual({ key: vm.event.images[0].key, type: 'PHOTO', sig: 'true', token: '' });
    // This is the canvas's data URL, not the pad's own, so the queued picture comes from a canvas,
    // where the name and date are drawn.
    expect(entry.data).toBe('data:image/png;base64,U0lH');
    expect(entry.info).toBe('Signature for Nap Event: Added @ 10:00 AM');
    expect(vm.event.images).toEqual([{ key: entry.params.key, isNew: true, url: 'data:image/png;base64,U0lH', local: true }]);
    expect(vm.signature.open).toBe(false);
    expect(vm.form.sigName).toBe('');
    expect(pad.clear).toHaveBeenCalled();
  });

  it('when storage is full the teacher is told, nothing is attached and the drawing stays for another try', async () => {
    const h = await rig();
    const vm = open(h);
    const { pad } = fakePad(h);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storageThrows('setItem', 'QuotaExceededError', (key) => key === REQUEST_CACHE);
    vm.signature.show();
    vm.signature.setName('Maria Diaz');
    // The picture is queued before it is attached or anything is cleared. With the write refused,
    // the open pad, the name and the drawing remain, and Save can be pressed again.
    expect(await settleWith(vm.signature.save())).toBe('not-queued');
    expect(boxTitles(h.s)).toEqual(['Signature not saved']);
    expect(vm.event.images).toEqual([]);
    expect(vm.signature.open).toBe(true);
    expect(vm.form.sigName).toBe('Maria Diaz');
    expect(pad.clear).not.toHaveBeenCalled();
  });

  it('the Sign tab is not offered while read-only; Cancel clears the pad and the name', async () => {
    const h = await rig();
    const vm = open(h);
    const { pad } = fakePad(h);
    vm.signature.show();
    vm.signature.setName('X');
    vm.signature.cancel();
    expect(vm.signature.open).toBe(false);
    expect(vm.form.sigName).toBe('');
    expect(pad.clear).toHaveBeenCalled();
    h.facility.preventWriteActivity = true;
    expect(open(h).tabs.map((t) => t.id)).not.toContain('sign');
  });
});

describe('the reminder panel', () => {
  it('Countdown at its default is due two hours after the tap; Set Time uses the event\'s date; both are stored', async () => {
    const h = await rig();
    const vm = open(h, [LEO(), AVA()]);
    // chosen is an index into choices, and v is in minutes: 120 times 60,000 ms is the 7,200,000
    // ms checked below.
    expect(vm.reminder.choices[vm.reminder.chosen]).toEqual({ v: 120, l: '2 Hours' });
    expect(vm.reminder.at.value).toBe('12:00:00');
    vm.toggleTab('reminders');
    expect(vm.tabShowing).toBe('reminders');
    expect(vm.reminder.save()).toBe(true);
    expect(flash(h).message).toBe('Reminder saved');
    expect(vm.isCollapsed).toBe(true);

    vm.form.date = '2027-01-20';
    vm.reminder.setMode('at');
    // Text in 12-hour form is accepted: 3:30 PM with the form's date gives 20 January 2027 at
    // 15:30 local time.
    vm.reminder.at.value = '3:30 PM';
    vm.reminder.save();
    const [countdown, at] = h.s.$reminders.getReminders();
    // No time is advanced in this test, so Date.now() still equals the moment of saving and the
    // match can be exact.
    expect(countdown).toMatchObject({ message: 'Nap For Leo Test, Ava Test', timestamp: Date.now() + 7_200_000, createTime: Date.now() });
    expect(at.timestamp).toBe(new Date(2027, 0, 20, 15, 30, 0).getTime());
    expect(JSON.stringify(localStorage)).toContain('Nap For Leo Test, Ava Test');
  });

  it('a reminder that storage refuses is said to last only this session', async () => {
    const h = await rig();
    const vm = open(h);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storageThrows('setItem', 'QuotaExceededError', (key) => key.includes('reminders'));
    vm.reminder.save();
    expect(flash(h)).toMatchObject({ type: 'warning', message: expect.stringContaining('could not be stored') });
  });

  it('a parent is never offered the Remind tab', async () => {
    // Built without rig() because the user has to be a parent, so the editor is also opened by
    // hand and must be added to live for the clean-up.
    const h = await editorServices({ user: PARENT_MARIA, lang: 'en' });
    openNew(h, [LEO()], NAP_TYPE);
    const vm = inScope(() => useEventEditor(h.s));
    live.push(vm);
    expect(vm.tabs.map((t) => t.id)).not.toContain('reminders');
  });
});
