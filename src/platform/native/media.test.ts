/*
 * Runs `MediaPicker` on a simulated device, from the source dialog to the arguments the caller's
 * callback receives. `device` builds the bridge, the services and a picker over both, and `run`
 * starts an operation, waits for the dialog, answers it and hands back the argument list of every
 * callback call. Expectations then compare those lists with the requests and dialogs the bridge
 * has recorded. Picks and failures have to be queued before `run`, because the pick goes ahead as
 * soon as the dialog is answered. The closing groups cover a picker without a bridge and the same
 * operations reached through `$native`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { installBridge, type DeviceFile } from './bridge';
import { MediaPicker, VIDEO_TOO_LARGE_TEXT, type PickerParams } from './media';
import { SimulatedBridge } from './simulated';
import enTable from '../../i18n/language.en.json';
import ptTable from '../../i18n/language.pt-br.json';

/**
 * Keyed by the language code that the replaced `fetch` below cuts out of the requested address.
 */
const tables: Record<string, unknown> = { en: enTable, 'pt-br': ptTable };

/** The translation loader reads the packaged tables instead of the page's server. */
function withTables(s: Services): Services {
  s.customLoader.fetch = async (url) => {
    // An address ending in `language.pt-br.json` gives `pt-br`. One that does not match gives the
    // empty code, finds no table and is answered as a 404.
    const code = /language\.([a-z-]+)\.json$/.exec(url)?.[1] ?? '';
    const table = tables[code];
    // The JSON round trip hands out a fresh copy, so a change to a loaded table cannot reach the
    // imported one that later tests share. `null` stands in for an absent table because
    // `JSON.parse` cannot read the `undefined` that `JSON.stringify` would return.
    return { ok: table !== undefined, status: table ? 200 : 404, json: async () => JSON.parse(JSON.stringify(table ?? null)) };
  };
  return s;
}

/**
 * Dialog answers count the buttons from 1, in the order the picker passes them. The picker
 * compares with 1 alone, so both 2 and 0 lead to the camera.
 */
const GALLERY = 1;
const CAMERA = 2;
const DISMISSED = 0;

/**
 * `wait` leaves a dialog open until the test answers it, which lets `run` choose the button. The
 * multi-select switch is passed as a function because the picker asks for it during the pick, not
 * at construction.
 */
function device(opts: { multi?: boolean } = {}) {
  const bridge = new SimulatedBridge({ dialogFallback: 'wait' });
  installBridge(bridge);
  const s = withTables(createTestServices());
  const picker = new MediaPicker(s, bridge, () => opts.multi === true);
  return { bridge, s, picker };
}

/** Calls a picker operation and answers its source dialog; resolves with every callback call. */
async function run(bridge: SimulatedBridge, start: (cb: (...args: unknown[]) => void) => void, answer = GALLERY) {
  // Whole argument lists are kept, not a count, so a test can tell `(error)` from `(error,
  // undefined)` as well as one call from two.
  const calls: unknown[][] = [];
  start((...args) => calls.push(args));
  await vi.waitFor(() => expect(bridge.openDialogs).toBe(1));
  bridge.answerDialogs(answer);
  // Waits for at least one call, not exactly one. The short pause afterwards gives a wrong second
  // call time to land in the list, where the exact comparison in the test fails on it.
  await vi.waitFor(() => expect(calls.length).toBeGreaterThan(0));
  // Nothing more follows.
  await new Promise((r) => setTimeout(r, 5));
  return calls;
}

/**
 * The picker sends the file through `webviewUrl` before `normalizeUrl`, while this skips the first
 * step. The comparisons hold as long as the simulated bridge arrives at the same address both
 * ways.
 */
const urlOf = (bridge: SimulatedBridge, file: DeviceFile) => bridge.files.normalizeUrl(file);

describe('the source dialog', () => {
  it.each([
    { language: 0, title: 'Image Source', message: 'Please Select Camera or Gallery', buttons: ['Gallery', 'Camera'] },
    { language: 1, title: 'Escolher origem', message: 'Favor escolher Câmera ou Galleria', buttons: ['Galleria', 'Câmera'] },
  ])('shows the texts of the current language ($title)', async ({ language, title, message, buttons }) => {
    const { bridge, s, picker } = device();
    // The dialog texts are read synchronously with `instant`, so the language has to be in place
    // before the pick starts.
    await s.translations.setLanguage(s.translations.getLanguages()[language]!);
    await run(bridge, (cb) => picker.video(cb));
    // Comparing the full list also shows that no second dialog appeared. The button order matters:
    // the gallery must come first, since answer 1 is read as the gallery.
    expect(bridge.shownDialogs).toEqual([{ kind: 'confirm', title, message, buttons }]);
  });
});

describe('one photo', () => {
  it.each([
    { what: 'gallery', answer: GALLERY, op: 'pickImage', source: 'gallery' },
    { what: 'camera', answer: CAMERA, op: 'capturePhoto', source: 'camera' },
    { what: 'a dismissed dialog (camera)', answer: DISMISSED, op: 'capturePhoto', source: 'camera' },
  ])('$what: the caller’s source is replaced and the photo kept as a file', async ({ answer, op, source }) => {
    const { bridge, picker } = device();
    // The caller starts with the opposite source, so the test can tell a replaced value from one
    // left alone.
    const params: PickerParams = { width: 640, height: 480, source: source === 'gallery' ? 'camera' : 'gallery' };
    const calls = await run(bridge, (cb) => picker.image(cb, params), answer);
    expect(bridge.mediaRequests).toEqual([{ op, params: { width: 640, height: 480, source, saveLocation: 'file' } }]);
    // The picker writes into the caller's own object instead of a copy, so the additions are
    // visible here after the pick.
    expect(params).toEqual({ width: 640, height: 480, source, saveLocation: 'file' });
    const [file] = bridge.fileList();
    expect(calls).toEqual([[null, [file], [urlOf(bridge, file!)]]]);
  });

  it('singleimage gives one file and its address, also when the gallery could pick several', async () => {
    const { bridge, picker } = device({ multi: true });
    const calls = await run(bridge, (cb) => picker.singleimage(cb, {}));
    expect(bridge.mediaRequests.map((r) => r.op)).toEqual(['pickImage']);
    const [file] = bridge.fileList();
    // The file and the address come bare here, where `image` wraps even a single photo in two
    // lists.
    expect(calls).toEqual([[null, file, urlOf(bridge, file!)]]);
  });

  it.each([
    { what: 'image', start: (p: MediaPicker, cb: (...a: unknown[]) => void) => p.image(cb, {}) },
    { what: 'singleimage', start: (p: MediaPicker, cb: (...a: unknown[]) => void) => p.singleimage(cb, {}) },
    { what: 'video', start: (p: MediaPicker, cb: (...a: unknown[]) => void) => p.video(cb, {}) },
  ])('$what: a cancelled pick is called back once with the error alone', async ({ start }) => {
    const { bridge, picker } = device();
    bridge.queuePick('cancel');
    const calls = await run(bridge, (cb) => start(picker, cb));
    expect(calls).toEqual([[{ code: 'cancelled', message: 'The user cancelled' }]]);
  });

  it('an address that cannot be had is a failure', async () => {
    const { bridge, picker } = device();
    // The photo has already been picked when its address fails. The caller still gets the error
    // alone, without the file.
    vi.spyOn(bridge.files, 'webviewUrl').mockRejectedValue({ code: 'not_found', message: 'gone' });
    const calls = await run(bridge, (cb) => picker.singleimage(cb, {}));
    expect(calls).toEqual([[{ code: 'not_found', message: 'gone' }]]);
  });

  it('a callback that throws is not called a second time', async () => {
    const { bridge, picker } = device();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `once` marks the callback as called before running it and catches what it throws. `settle`
    // therefore sees no failure and has no reason to report one through the same callback.
    const cb = vi.fn(() => {
      throw new Error('screen gone');
    });
    picker.image(cb, {});
    await vi.waitFor(() => expect(bridge.openDialogs).toBe(1));
    bridge.answerDialogs(GALLERY);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 5));
    expect(cb).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });
});

describe('several photos', () => {
  it('gives the files in the picker’s order and each address at its file’s position, however they arrive', async () => {
    const { bridge, picker } = device({ multi: true });
    // Bound before the spy goes in; looked up later, the name would lead back to the mock and call
    // itself without end.
    const real = bridge.files.webviewUrl.bind(bridge.files);
    // The third address comes first, then the first, then the second.
    const delays = [20, 30, 5];
    let n = 0;
    vi.spyOn(bridge.files, 'webviewUrl').mockImplementation(async (file) => {
      // The counter moves on at the call, before the wait, and the picker asks in file order. So
      // the first file waits 20 ms, the second 30 and the third 5.
      const wait = delays[n++]!;
      await new Promise((r) => setTimeout(r, wait));
      return real(file);
    });
    const calls = await run(bridge, (cb) => picker.image(cb, { width: 320, height: 240 }));
    // The multi-image picker is called without arguments, so the caller's width and height do not
    // reach it.
    expect(bridge.mediaRequests).toEqual([{ op: 'pickImages', params: undefined }]);
    const files = bridge.fileList();
    expect(files).toHaveLength(3);
    expect(calls).toEqual([[null, files, files.map((f) => urlOf(bridge, f))]]);
  });

  it('the camera still takes one photo', async () => {
    const { bridge, picker } = device({ multi: true });
    const calls = await run(bridge, (cb) => picker.image(cb, {}), CAMERA);
    expect(bridge.mediaRequests.map((r) => r.op)).toEqual(['capturePhoto']);
    expect((calls[0]![1] as DeviceFile[]).length).toBe(1);
  });

  it.each([
    { what: 'nothing chosen', setup: (b: SimulatedBridge) => b.queuePick({ count: 0 }), error: { code: 'cancelled' } },
    {
      what: 'one address failing',
      setup: (b: SimulatedBridge) => {
        const real = b.files.webviewUrl.bind(b.files);
        let n = 0;
        // The second of the three addresses fails. `Promise.all` rejects as a whole, so the two
        // good addresses are not handed over as a partial result.
        vi.spyOn(b.files, 'webviewUrl').mockImplementation((f) => (++n === 2 ? Promise.reject({ code: 'io', message: 'x' }) : real(f)));
      },
      error: { code: 'io' },
    },
  ])('$what: one call back with the error alone', async ({ setup, error }) => {
    const { bridge, picker } = device({ multi: true });
    setup(bridge);
    const calls = await run(bridge, (cb) => picker.image(cb, {}));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toHaveLength(1);
    expect(calls[0]![0]).toMatchObject(error);
  });
});

describe('video', () => {
  it.each([
    { what: 'gallery', answer: GALLERY, op: 'pickVideo' },
    { what: 'camera', answer: CAMERA, op: 'captureVideo' },
  ])('$what: empty parameters get the 15 s limit', async ({ answer, op }) => {
    const { bridge, picker } = device();
    const params: PickerParams = {};
    const calls = await run(bridge, (cb) => picker.video(cb, params), answer);
    // Only the length is added: `source` and `saveLocation` are written for photos, not for
    // videos.
    expect(bridge.mediaRequests).toEqual([{ op, params: { videoDuration: 15 } }]);
    expect(params).toEqual({ videoDuration: 15 });
    const [file] = bridge.fileList();
    expect(calls).toEqual([[null, file, urlOf(bridge, file!)]]);
  });

  it('the caller’s limit is kept', async () => {
    const { bridge, picker } = device();
    await run(bridge, (cb) => picker.video(cb, { videoDuration: 60 }), CAMERA);
    expect(bridge.mediaRequests[0]!.params).toEqual({ videoDuration: 60 });
  });

  // The limit itself is still accepted, because the picker refuses only sizes greater than
  // 20,000,000 bytes.
  it.each([
    { size: 20_000_000, refused: false },
    { size: 20_000_001, refused: true },
  ])('a video of $size bytes: refused $refused', async ({ size, refused }) => {
    const { bridge, picker } = device();
    bridge.queuePick({ size });
    const calls = await run(bridge, (cb) => picker.video(cb, {}));
    const alerts = bridge.shownDialogs.filter((d) => d.kind === 'alert');
    if (refused) {
      // `true` comes first, without the usual leading `null`, because `video` hands `settle` its
      // complete argument list.
      expect(calls).toEqual([[true]]);
      expect(alerts).toEqual([{ kind: 'alert', title: 'Alert', message: VIDEO_TOO_LARGE_TEXT, buttons: ['OK'] }]);
    } else {
      expect(calls[0]![0]).toBeNull();
      expect(alerts).toEqual([]);
    }
  });

  it('information that cannot be had is a failure', async () => {
    const { bridge, picker } = device();
    // The size is read after the address, so a failure here discards a video whose address was
    // already known.
    vi.spyOn(bridge.files, 'info').mockRejectedValue({ code: 'not_found', message: 'gone' });
    const calls = await run(bridge, (cb) => picker.video(cb, {}));
    expect(calls).toEqual([[{ code: 'not_found', message: 'gone' }]]);
  });
});

describe('the capture-length check', () => {
  async function capture(s: Services, bridge: SimulatedBridge, picker: MediaPicker, duration: number) {
    bridge.queuePick({ duration });
    const calls = await run(bridge, (cb) => picker.video(cb, { videoDuration: s.$model.videoDuration }), CAMERA);
    return { calls, alerts: bridge.shownDialogs.filter((d) => d.kind === 'alert').map((d) => d.message) };
  }

  // One second of tolerance is allowed: with a limit of 15, a 16 s capture passes and 16.5 s
  // raises the alert, which still names 15. In the last row the picker puts 15 into the
  // parameters, but the listener reads the model, finds no number and checks nothing.
  it.each([
    { limit: 15, duration: 16, alert: null },
    { limit: 15, duration: 16.5, alert: 'Video is longer than 15 seconds.  Please select a different file.' },
    { limit: undefined, duration: 600, alert: null },
  ])('limit $limit s, recorded $duration s: alert $alert; the pick goes on', async ({ limit, duration, alert }) => {
    const { bridge, s, picker } = device();
    s.$model.videoDuration = limit;
    picker.listenForCaptureLength();
    const { calls, alerts } = await capture(s, bridge, picker, duration);
    expect(alerts).toEqual(alert ? [alert] : []);
    expect(calls[0]![0]).toBeNull();
  });

  it('stops with its removal', async () => {
    const { bridge, s, picker } = device();
    s.$model.videoDuration = 15;
    // Registers the listener and removes it at once, so a 100 s capture against a limit of 15
    // raises no alert.
    picker.listenForCaptureLength()();
    expect((await capture(s, bridge, picker, 100)).alerts).toEqual([]);
  });
});

describe('on the web', () => {
  it.each(['image', 'singleimage', 'video'] as const)('%s calls back once with a failure and asks nothing', async (op) => {
    const s = withTables(createTestServices());
    await s.translations.start();
    const picker = new MediaPicker(s, null, () => true);
    const cb = vi.fn();
    picker[op](cb, {});
    // The failure is queued as a microtask, so a caller never hears back while its own call is
    // still running.
    expect(cb).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(cb).toHaveBeenCalledTimes(1));
    expect(cb).toHaveBeenCalledWith({ code: 'unsupported', message: 'Only Supported on Native Devices' });
    expect(picker.listenForCaptureLength()).toBeTypeOf('function');
  });
});

describe('through $native', () => {
  it('setup listens for the capture length, and the multi-select switch lets the gallery pick several', async () => {
    const bridge = new SimulatedBridge({ dialogFallback: 'wait' });
    installBridge(bridge);
    const s = withTables(createTestServices());
    s.$native.setup();
    s.$model.videoDuration = 15;
    s.$native.setUseMultiImageSelection(true);
    const photos = await run(bridge, (cb) => s.$native.image(cb, {}));
    expect(bridge.mediaRequests.map((r) => r.op)).toEqual(['pickImages']);
    expect(photos[0]![1]).toHaveLength(3);

    bridge.queuePick({ duration: 30 });
    // The photo's dialog has been answered and closed by now, so `run` can again wait for exactly
    // one open dialog.
    const video = await run(bridge, (cb) => s.$native.video(cb, {}), CAMERA);
    expect(video[0]![0]).toBeNull();
    expect(bridge.shownDialogs.filter((d) => d.kind === 'alert').map((d) => d.message)).toEqual([
      'Video is longer than 15 seconds.  Please select a different file.',
    ]);
  });
});
