/*
 * Checks the simulated device bridge from the outside, through the same modules an app would call:
 * network, stores, HTTP, uploads, media, files, dialogs, lifecycle, platform facts and push.
 * Requests go to a real HTTP server on the loopback address, which records what arrives and picks
 * its answer by path, so the tests compare actual bytes and headers. The tests build their own
 * devices and steer them with calls such as setOnline, fail, queuePick or the hold and release
 * pairs, then look at results, events and the recorded requests. The record and the hold flag are
 * shared by the whole file and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { inflateSync } from 'node:zlib';
import { getBridge, isDevice, type HttpFailure, type UploadProgress } from './bridge';
import { installSimulatedDeviceIfAsked, SimulatedBridge, type SimulatedDeviceOptions } from './simulated';
import { loopbackFetch } from '../../test-support/loopbackFetch';
import { fixturePhotos } from './fixtures/media';

// A loopback server that records what arrives and answers by path.
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
let server: Server;
let base: string;
let received: Received[] = [];
let holdAnswers = false;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is kept as raw chunks and joined only at the end, so binary uploads can be compared
    // byte for byte.
    const parts: Buffer[] = [];
    req.on('data', (p: Buffer) => parts.push(p));
    req.on('end', () => {
      // Recording happens before any answer is sent, so a test may look at the record as soon as
      // its request settles. Preflight requests are recorded too, and so are requests that are
      // then left unanswered.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(parts) });
      // Cutting the query off lets addresses such as "/json?" or "/json?a=1?" still match "/json",
      // while the record keeps the address untouched.
      const path = (req.url ?? '').split('?')[0];
      // Open to pages of any origin, as the stand-in must be for the demo run as a device.
      res.setHeader('access-control-allow-origin', '*');
      // Preflights are answered ahead of the hold check, so holding answers stalls the real
      // request and not the permission request before it.
      if (req.method === 'OPTIONS') {
        res.setHeader('access-control-allow-headers', '*');
        res.setHeader('access-control-allow-methods', '*');
        res.end();
        return;
      }
      if (holdAnswers) return; // never answers: time-outs
      if (path === '/json') {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ ok: true }));
      } else if (path === '/empty') {
        res.statusCode = 200;
        res.end();
      } else if (path === '/notjson') {
        res.end('<html>');
      } else if (path === '/unauthorized') {
        res.statusCode = 401;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ error: 'Bad token' }));
      } else if (path === '/data/uploadMedia') {
        // No content type is set here, and the upload test expects this JSON back as plain text,
        // so parsing it is left to whoever called the upload.
        res.end('{"link":"https://bucket.example/1/photo.png"}');
      } else if (path === '/files/photo.png') {
        res.setHeader('content-type', 'image/png');
        // These are the bytes of the first fixture photo, so the download test can compare its
        // stored file with the same source.
        res.end(Buffer.from(fixturePhotos[0]!.bytes));
      } else {
        res.statusCode = 404;
        res.end('nothing here');
      }
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The base address
  // can only be built once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // Held requests leave their sockets open, and close() waits for open connections before it calls
  // back. Cutting them first keeps the shutdown from hanging.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Tests that hold answers do not switch the flag back themselves. Without this reset, the next
  // test that waits for an answer would stall.
  received = [];
  holdAnswers = false;
});

/**
 * Options are spread last, so a test can replace even the fetch. Each call builds a new device, so
 * state carries over only through a Storage that is passed in.
 */
const device = (options: SimulatedDeviceOptions = {}) => new SimulatedBridge({ fetch: loopbackFetch, ...options });

/**
 * Returns the reason a promise failed, so a test can make several checks on it.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (err) {
    return err;
  }
  // This stands after the try block on purpose: thrown inside it, the error would be caught and
  // returned as if it were the expected failure.
  throw new Error('expected a failure');
}

describe('network', () => {
  it('tells every listener each change, and the state it reports follows', () => {
    const sim = device();
    const heard: boolean[] = [];
    const stop = sim.network.onChange((c) => heard.push(c));
    sim.setOnline(false);
    expect(sim.network.connected()).toBe(false);
    sim.setOnline(false);
    sim.setOnline(true);
    stop();
    sim.setOnline(false);
    // Setting the same state twice is announced twice: the calls false, false, true give three
    // entries. The last call comes after stop() and adds none. A listener must therefore cope with
    // hearing a state it already knows.
    expect(heard).toEqual([false, false, true]);
  });

  it('refuses requests while offline as unreachable, and works again once back', async () => {
    const sim = device({ online: false });
    const err = (await rejection(sim.http.request({ method: 'GET', url: `${base}/json` }))) as HttpFailure;
    // Status codes in failures are text, so being unreachable is '0' and not the number 0. The
    // empty record proves that the request was refused before it left the device.
    expect(err.statusCode).toBe('0');
    expect(received).toHaveLength(0);
    sim.setOnline(true);
    await expect(sim.http.request({ method: 'GET', url: `${base}/json` })).resolves.toMatchObject({ status: 200, data: { ok: true } });
  });

  it('follows the browser when asked (the demo)', () => {
    const sim = device({ followBrowserNetwork: true });
    window.dispatchEvent(new Event('offline'));
    expect(sim.network.connected()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(sim.network.connected()).toBe(true);
    // The device listens on the window, which outlives it. After dispose() the offline event no
    // longer reaches it, so its last state, connected, stays.
    sim.dispose();
    window.dispatchEvent(new Event('offline'));
    expect(sim.network.connected()).toBe(true);
  });
});

describe('preferences and the key store', () => {
  it('survive a restart over the same Storage, and each keeps its own keys', async () => {
    const first = device({ storage: localStorage });
    await first.preferences.set('serverUrl', 'https://a.example');
    await first.secureStorage.set('credentials', '{"token":"t1","username":"ann"}');
    await first.preferences.set('gone', 'x');
    await first.preferences.remove('gone');

    const restarted = device({ storage: localStorage });
    expect(await restarted.preferences.get('serverUrl')).toBe('https://a.example');
    expect(await restarted.secureStorage.get('credentials')).toBe('{"token":"t1","username":"ann"}');
    // Both stores sit on one Storage here, yet a key written through the key store reads as null
    // through preferences. Their keys must stay apart, or a credential would show up among
    // ordinary settings.
    expect(await restarted.preferences.get('credentials')).toBeNull();
    expect(await restarted.preferences.get('gone')).toBeNull();
  });

  it('without a Storage, a new device starts empty', async () => {
    await device().preferences.set('k', 'v');
    expect(await device().preferences.get('k')).toBeNull();
  });

  it('can be made to fail, as a full or locked store does', async () => {
    const sim = device();
    sim.fail('secureStorage', { code: 'locked', message: 'Device locked' });
    await expect(sim.secureStorage.set('credentials', 'x')).rejects.toEqual({ code: 'locked', message: 'Device locked' });
    // A failure set without a count is used up by one call, so the same write now succeeds. The
    // upload tests pass Infinity to make a failure last.
    await sim.secureStorage.set('credentials', 'x');
    expect(await sim.secureStorage.get('credentials')).toBe('x');
  });
});

describe('native HTTP', () => {
  // In these rows a record is form-encoded unless a JSON content type is given, and text is sent
  // unchanged whatever its label. Encoding matters for the first row: a bare "+" would be read
  // back as a space and a bare "&" would start a new field, so they travel as %2B and %26.
  it.each([
    ['a record, form-encoded by default', { body: { username: 'a+b@x', password: 'p&q' } }, 'application/x-www-form-urlencoded', 'username=a%2Bb%40x&password=p%26q'],
    ['an empty record', { body: {} }, 'application/x-www-form-urlencoded', ''],
    ['JSON text under the default label', { body: '{"a":1}' }, 'application/x-www-form-urlencoded', '{"a":1}'],
    ['a record with a JSON content type', { body: { a: [1, 2] }, contentType: 'application/json' }, 'application/json', '{"a":[1,2]}'],
  ])('POST with %s', async (_, given, type, body) => {
    const sim = device();
    // The text/xml header is there to lose: the type that arrives comes from the contentType
    // option or its form default, while the Authorization header passes through.
    await sim.http.request({ method: 'POST', url: `${base}/json?`, headers: { 'Content-Type': 'text/xml', Authorization: 'Bearer t' }, ...given });
    expect(received[0]!.headers['content-type']).toBe(type);
    expect(received[0]!.headers.authorization).toBe('Bearer t');
    expect(received[0]!.body.toString()).toBe(body);
    expect(received[0]!.url).toBe('/json?');
  });

  it('sends GET without a body and without cookies, the address exactly as given', async () => {
    const sim = device();
    // The empty record must not turn into a body, since fetch refuses a GET that has one. The
    // second question mark in the address checks that nothing rewrites the query.
    await sim.http.request({ method: 'GET', url: `${base}/json?a=1?`, body: {} });
    expect(received[0]).toMatchObject({ method: 'GET', url: '/json?a=1?' });
    expect(received[0]!.body.length).toBe(0);
    expect(received[0]!.headers.cookie).toBeUndefined();
  });

  // An empty answer read as JSON gives null and no failure, while the same kind of request for
  // text hands "<html>" over unparsed.
  it.each([
    ['/json', 'json', { ok: true }],
    ['/empty', 'json', null],
    ['/notjson', 'text', '<html>'],
  ] as const)('answers %s as %s', async (path, answerType, data) => {
    const answer = await device().http.request({ method: 'GET', url: base + path, answerType });
    expect(answer.data).toEqual(data);
    expect(answer.status).toBe(200);
  });

  // The message comes from the answer where it can: the error field of a JSON body, or else the
  // body text. An unparsable answer fails although its status is 200, because JSON is expected
  // when no answer type is given.
  it.each([
    ['a refusal', '/unauthorized', '401', 'Bad token'],
    ['an answer that is not JSON', '/notjson', '200', 'The answer is not valid JSON'],
    ['a missing page', '/missing', '404', 'nothing here'],
  ])('fails on %s with the status as text', async (_, path, statusCode, message) => {
    const err = (await rejection(device().http.request({ method: 'GET', url: base + path }))) as HttpFailure;
    expect(err).toMatchObject({ statusCode, message });
  });

  it("goes through the page's own fetch when given none (the demo)", async () => {
    const sim = new SimulatedBridge();
    const answer = await sim.http.request({ method: 'POST', url: `${base}/json`, headers: { Authorization: 'Bearer t' }, body: {} });
    expect(answer.data).toEqual({ ok: true });
    // The last entry is checked, not the first, because the page's fetch may send a preflight
    // ahead of the POST and the server records that as well.
    expect(received.at(-1)).toMatchObject({ method: 'POST', url: '/json' });
  });

  it('fails as unreachable without quoting the address (it may carry a token)', async () => {
    const err = (await rejection(device().http.request({ method: 'GET', url: 'http://127.0.0.1:1/x?token=secret' }))) as HttpFailure;
    expect(err.statusCode).toBe('0');
    // The whole failure is turned into text, so the token would be found in whichever field had
    // quoted the address.
    expect(JSON.stringify(err)).not.toContain('secret');
  });

  it('times out as unreachable', async () => {
    holdAnswers = true;
    const err = (await rejection(device().http.request({ method: 'GET', url: `${base}/json`, timeoutMs: 50 }))) as HttpFailure;
    expect(err).toEqual({ statusCode: '0', message: 'The request timed out' });
  });
});

describe('uploads', () => {
  const upload = (sim: SimulatedBridge, file: string, progress: UploadProgress[], timeoutMs?: number) =>
    sim.uploads.upload({ url: `${base}/data/uploadMedia?type=PHOTO&token=t&key=k1`, file, timeoutMs, onProgress: (p) => progress.push(p) });

  it('sends the file raw and reports progress up to the whole file', async () => {
    const sim = device({ uploadChunks: 4 });
    const file = sim.addFile('file:///device/cache/a.png', new Uint8Array(1000).fill(7), 'image/png');
    const progress: UploadProgress[] = [];
    const answer = await upload(sim, file, progress);
    expect(answer.data).toBe('{"link":"https://bucket.example/1/photo.png"}');
    // 1000 bytes in 4 chunks make steps of 250. The report of 0 comes before the first chunk, so 4
    // chunks give 5 reports, and the last one equals the total.
    expect(progress).toEqual([0, 250, 500, 750, 1000].map((done) => ({ done, total: 1000 })));
    expect(received[0]).toMatchObject({ method: 'POST', url: '/data/uploadMedia?type=PHOTO&token=t&key=k1' });
    expect(received[0]!.headers['content-type']).toBe('image/png');
    expect(received[0]!.body.equals(Buffer.alloc(1000, 7))).toBe(true);
  });

  it('reports progress as pairs of texts when set so', async () => {
    const sim = device({ progressForm: 'pair', uploadChunks: 2 });
    const file = sim.addFile('file:///device/cache/a.png', new Uint8Array(10), 'image/png');
    const progress: UploadProgress[] = [];
    await upload(sim, file, progress);
    // In this form each report is an array of two texts, done then total: 10 bytes in 2 chunks
    // give 0, 5 and 10. Code that does arithmetic on progress has to convert them first.
    expect(progress).toEqual([['0', '10'], ['5', '10'], ['10', '10']]);
  });

  it('fails as set, after the transfer began, until cleared', async () => {
    const sim = device();
    const file = sim.addFile('file:///device/cache/a.png', new Uint8Array(10), 'image/png');
    // Infinity keeps the failure in force for both rounds of the loop, until clearFailures() is
    // called.
    sim.fail('upload', { statusCode: '500', message: 'Server error' }, Infinity);
    for (let i = 0; i < 2; i++) {
      const progress: UploadProgress[] = [];
      await expect(upload(sim, file, progress)).rejects.toEqual({ statusCode: '500', message: 'Server error' });
      expect(progress).toEqual([{ done: 0, total: 10 }]);
    }
    sim.clearFailures();
    await expect(upload(sim, file, [])).resolves.toMatchObject({ status: 200 });
    // Only the upload after clearing reached the server. The two failed ones had reported their
    // start at 0 but sent nothing.
    expect(received).toHaveLength(1);
  });

  it('breaks off when the connection drops during the transfer', async () => {
    const sim = device();
    const file = sim.addFile('file:///device/cache/a.png', new Uint8Array(10), 'image/png');
    sim.holdUploads();
    const progress: UploadProgress[] = [];
    const sending = upload(sim, file, progress);
    // Waiting for the first report makes sure the transfer has begun; otherwise this would only
    // test a start while offline.
    await vi.waitFor(() => expect(progress).toHaveLength(1));
    // The connection has to drop before the upload is released, or the transfer could finish
    // first.
    sim.setOnline(false);
    sim.releaseUploads();
    await expect(sending).rejects.toMatchObject({ statusCode: '0' });
    expect(received).toHaveLength(0);
  });

  it.each([
    ['a missing file', false, undefined],
    ['a server that never answers', true, 50],
  ])('fails as unreachable on %s', async (_, exists, timeoutMs) => {
    // Answers are held in both cases. The missing file has no timeout of its own, so its failure
    // has to come without any answer from the server, while the second case relies on its 50 ms
    // limit.
    holdAnswers = true;
    const sim = device();
    if (exists) sim.addFile('file:///device/cache/a.png', new Uint8Array(10), 'image/png');
    await expect(upload(sim, 'file:///device/cache/a.png', [], timeoutMs)).rejects.toMatchObject({ statusCode: '0' });
  });
});

describe('camera and gallery', () => {
  it('captures a real PNG onto the device that the page can show', async () => {
    const sim = device();
    const file = await sim.media.capturePhoto({ width: 640, height: 480, source: 'camera', saveLocation: 'file' });
    expect(sim.mediaRequests).toEqual([{ op: 'capturePhoto', params: { width: 640, height: 480, source: 'camera', saveLocation: 'file' } }]);
    const bytes = sim.readFile(file)!;
    // A PNG starts with one non-text byte followed by the letters P, N and G, hence bytes 1 to 3.
    expect([...bytes.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    expect(await sim.files.info(file)).toMatchObject({ size: bytes.length, type: 'image/png' });
    const url = await sim.files.webviewUrl(file);
    expect(sim.files.normalizeUrl(url)).toMatch(/^blob:/);
    // An ordinary web address passes through normalizeUrl unchanged, so callers can use it on
    // device files and server links alike.
    expect(sim.files.normalizeUrl('https://bucket.example/x.png')).toBe('https://bucket.example/x.png');
  });

  it('holds fixture photos that decode to their stated size', () => {
    for (const photo of fixturePhotos) {
      // The byte offset is needed because the photo may be a view into a larger buffer.
      const view = new DataView(photo.bytes.buffer, photo.bytes.byteOffset);
      const [width, height] = [view.getUint32(16), view.getUint32(20)];
      // In a PNG the signature and header chunk take 33 bytes, with width at 16 and height at 20.
      // The next chunk's length is at 33, its name at 37 and its data at 41. This holds only while
      // the image data directly follows the header in a single chunk.
      const idatLength = view.getUint32(33);
      const pixels = inflateSync(photo.bytes.subarray(41, 41 + idatLength));
      // Each row unpacks to one filter byte plus three bytes per pixel, so a 2 by 2 photo would
      // give 2 * (1 + 6) = 14 bytes.
      expect(pixels.length).toBe(height * (1 + width * 3));
    }
    // Byte arrays in a Set are compared by identity, so they are turned into text first to make
    // equal photos collapse into one.
    expect(new Set(fixturePhotos.map((p) => Buffer.from(p.bytes).toString('base64'))).size).toBe(fixturePhotos.length);
  });

  it('picks several distinct photos, or the number queued', async () => {
    const sim = device();
    const three = await sim.media.pickImages();
    expect(new Set(three).size).toBe(3);
    expect(await Promise.all(three.map((f) => sim.files.exists(f)))).toEqual([true, true, true]);
    sim.queuePick({ count: 0 });
    // Picking nothing is a success with an empty list, unlike a cancel, which rejects.
    expect(await sim.media.pickImages()).toEqual([]);
  });

  it('reports a cancel or a refusal as a failure, and leaves no file', async () => {
    const sim = device();
    sim.queuePick('cancel');
    await expect(sim.media.pickImage({})).rejects.toMatchObject({ code: 'cancelled' });
    sim.fail('media', { code: 'denied', message: 'No camera permission' });
    await expect(sim.media.captureVideo({})).rejects.toEqual({ code: 'denied', message: 'No camera permission' });
    expect(sim.fileList()).toEqual([]);
  });

  it('reports a captured video’s recorded duration, and a queued size', async () => {
    const sim = device();
    const durations: number[] = [];
    sim.on('pgcapture.complete', (e) => durations.push(e.duration));
    sim.queuePick({ duration: 16.5, size: 20_000_001 });
    const video = await sim.media.captureVideo({ videoDuration: 15 });
    // The limit asked for was 15, yet 16.5 is reported: the recorded duration is neither clipped
    // nor rejected, so a caller has to check it itself.
    expect(durations).toEqual([16.5]);
    expect((await sim.files.info(video)).size).toBe(20_000_001);
    expect((await sim.files.info(video)).type).toBe('video/mp4');
    await sim.media.pickVideo({ videoDuration: 15 });
    // Picking an existing video does not send the capture event, so the count stays at one and a
    // caller cannot learn the duration this way.
    expect(durations).toHaveLength(1);
  });
});

describe('files', () => {
  it('downloads into the cache, finds and removes the copy', async () => {
    const sim = device();
    const file = await sim.files.download(`${base}/files/photo.png`, 'cache');
    expect(file).toMatch(/^file:\/\/\/device\/cache\/.*photo\.png$/);
    expect(sim.readFile(file)).toEqual(fixturePhotos[0]!.bytes);
    // Downloading the same address again gives the same path, so the copy is not stored under a
    // second name. Removing it once is then enough, and a second removal fails.
    expect(await sim.files.download(`${base}/files/photo.png`, 'cache')).toBe(file);
    await sim.files.remove(file);
    expect(await sim.files.exists(file)).toBe(false);
    await expect(sim.files.remove(file)).rejects.toMatchObject({ code: 'not_found' });
    await expect(sim.files.info(file)).rejects.toMatchObject({ code: 'not_found' });
  });

  it('fails a download that the server refuses', async () => {
    await expect(device().files.download(`${base}/missing.pdf`, 'storage')).rejects.toMatchObject({ code: 'download_failed' });
  });

  it('serves packaged files from the page, and none outside the package', async () => {
    const sim = device({ pageUrl: 'https://localhost:31929/index.html' });
    const viewer = await sim.files.packagedFile('docviewer/index.html');
    // The packaged path is resolved against the folder of the page, so the page's own index.html
    // is replaced and not extended.
    expect(sim.files.normalizeUrl(await sim.files.webviewUrl(viewer))).toBe('https://localhost:31929/docviewer/index.html');
    await expect(sim.files.packagedFile('../secrets')).rejects.toMatchObject({ code: 'not_found' });
  });

  it('keeps small files across a restart over the same Storage', async () => {
    const file = await device({ storage: localStorage }).media.capturePhoto({});
    const restarted = device({ storage: localStorage });
    expect(await restarted.files.exists(file)).toBe(true);
    const next = await restarted.media.capturePhoto({});
    // The restarted device must not reuse the name of a file that was kept, or a new photo would
    // overwrite the old one.
    expect(next).not.toBe(file);
  });

  // Android answers in units of 1024 bytes and iOS in bytes: 614,400 * 1024 bytes come back as
  // 614,400 on Android, while 786,432,000 comes back unchanged on iOS.
  it.each([
    ['android', 614_400 * 1024, 614_400],
    ['ios', 786_432_000, 786_432_000],
  ] as const)('answers the free-space call on %s in the platform’s units', async (os, bytes, space) => {
    const sim = device({ os });
    sim.setFreeSpace(bytes);
    const answers: number[] = [];
    sim.on('deviceinfo.freeSpaceComplete', (e) => answers.push(e.space));
    sim.exec('deviceinfo.getFreeSpace', {});
    // The answer arrives later as an event and not from exec itself, so the listener has to be in
    // place before the call.
    expect(answers).toEqual([]);
    await vi.waitFor(() => expect(answers).toEqual([space]));
  });
});

describe('dialogs', () => {
  it('answer confirmations from the queue in order, then press the first button', async () => {
    const sim = device();
    sim.answerDialogs(2, 0);
    const ask = () => sim.dialogs.confirm('Please Select Camera or Gallery', 'Image Source', ['Gallery', 'Camera']);
    // Buttons count from 1, so 2 means Camera. Queued answers are used in order, 0 is handed over
    // as it is, and the empty queue then gives 1, the first button.
    expect(await ask()).toBe(2);
    expect(await ask()).toBe(0);
    expect(await ask()).toBe(1);
    await sim.dialogs.alert('Your account is not authorized.  Logging out.');
    expect(sim.shownDialogs.at(0)).toEqual({ kind: 'confirm', title: 'Image Source', message: 'Please Select Camera or Gallery', buttons: ['Gallery', 'Camera'] });
    expect(sim.shownDialogs.at(-1)).toEqual({ kind: 'alert', title: 'Alert', message: 'Your account is not authorized.  Logging out.', buttons: ['OK'] });
  });

  it('stay open until answered when set to wait', async () => {
    const sim = device({ dialogFallback: 'wait' });
    const answered = vi.fn();
    void sim.dialogs.confirm('m', 't', ['Yes', 'No']).then(answered);
    await Promise.resolve();
    expect(answered).not.toHaveBeenCalled();
    expect(sim.openDialogs).toBe(1);
    // The dialog is already open, so this answer settles it at once and does not wait for a later
    // one.
    sim.answerDialogs(2);
    await vi.waitFor(() => expect(answered).toHaveBeenCalledWith(2));
  });

  it('ask the browser in the demo', async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    try {
      const sim = device({ dialogFallback: 'browser' });
      // The browser's box can only say yes or no: a refusal becomes button 2. The button names
      // must appear in its text, as the box cannot label its own buttons with them.
      expect(await sim.dialogs.confirm('Please Select Camera or Gallery', 'Image Source', ['Gallery', 'Camera'])).toBe(2);
      expect(String(confirm.mock.calls[0])).toContain('Gallery');
    } finally {
      // Runs even when a check fails, so the replaced confirm does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('lifecycle, back key and orientation', () => {
  it('sends the app to the background on the back key until the app takes the key over', async () => {
    const sim = device();
    const events: string[] = [];
    sim.lifecycle.onPause(() => events.push('pause'));
    sim.lifecycle.onResume(() => events.push('resume'));
    expect(sim.pressBack()).toBe('background');
    sim.resume();
    const release = await sim.backButton.takeOver(() => events.push('back'));
    expect(sim.pressBack()).toBe('handled');
    sim.lifecycle.moveToBackground();
    // The app is already in the background, so this second pause adds no event; the expected list
    // has one "pause" after "back".
    sim.pause();
    release();
    expect(sim.backKeyTakenOver).toBe(false);
    expect(events).toEqual(['pause', 'resume', 'back', 'pause']);
  });

  it('keeps a locked orientation when the device turns, and follows again once free', async () => {
    const sim = device();
    const seen: string[] = [];
    sim.orientation!.onChange((o) => seen.push(o));
    await sim.orientation!.lock('landscape');
    sim.rotate('portrait');
    sim.rotate('landscape');
    sim.rotate('portrait');
    sim.orientation!.unlock();
    // Locking itself reports landscape. The three turns while locked are silent, and unlocking
    // reports only where the device ended up, portrait.
    expect(seen).toEqual(['landscape', 'portrait']);
    expect(sim.orientation!.current()).toBe('portrait');
  });

  it('leaves out the modules the build has not', () => {
    const sim = device({ modules: { push: false, orientation: false, topBar: false } });
    expect([sim.push, sim.orientation, sim.topBar]).toEqual([undefined, undefined, undefined]);
  });
});

describe('platform facts', () => {
  it('answer later, and the API level on Android only', async () => {
    const android = device({ os: 'android', osVersion: '5.0.2' });
    // Holding the facts makes the delay visible, as on a device where the version is not known at
    // once. Nothing may be delivered before the release.
    android.holdPlatformFacts();
    const version = vi.fn();
    void android.platform.osVersion().then(version);
    await Promise.resolve();
    expect(version).not.toHaveBeenCalled();
    android.releasePlatformFacts();
    await vi.waitFor(() => expect(version).toHaveBeenCalledWith('5.0.2'));
    // The level is 33 although the version was set to 5.0.2, so the level is not worked out from
    // the version.
    expect(await android.platform.apiLevel()).toBe(33);
    const ios = device({ os: 'ios' });
    expect([ios.platform.isIOS(), ios.platform.isAndroid()]).toEqual([true, false]);
    await expect(ios.platform.apiLevel()).rejects.toMatchObject({ code: 'unsupported' });
  });
});

describe('push', () => {
  it('registers only after the app said it is ready, then answers through its event', async () => {
    const sim = device();
    const tokens: string[] = [];
    sim.on('pushwoosh.registrationSuccess', (e) => tokens.push(e.deviceToken));
    await expect(sim.push!.register()).rejects.toMatchObject({ code: 'not_ready' });
    // Order matters: register() before this call rejects with not_ready. PushRegistration keeps
    // the same order, and its listeners are in place before it registers because the token comes
    // through the event.
    sim.push!.onDeviceReady({ pw_appid: sim.push!.applicationCode(), gcm_id: '123456789012' });
    await sim.push!.register();
    await vi.waitFor(() => expect(tokens).toEqual(['sim-push-token-0001']));
    expect(await sim.push!.hardwareId()).toBe('sim-hwid-0001');
  });

  it('hands received pushes over as JSON text, malformed ones as they are', () => {
    const sim = device();
    const pushes: string[] = [];
    sim.on('pushwoosh.pushReceived', (p) => pushes.push(p));
    sim.receivePush({ alert: 'Pick-up at 3', title: 'Centre' });
    sim.receivePush('not json');
    // An object arrives as JSON text, so a listener has to parse it and be ready for text that
    // does not parse, as PushRegistration is when it drops such a push.
    expect(pushes).toEqual(['{"alert":"Pick-up at 3","title":"Centre"}', 'not json']);
  });
});

describe('the demo as a device', () => {
  it.each([
    ['?device=1', true, true],
    ['?device=ios&x=2', true, false],
    ['?device=0', false, false],
    ['', false, false],
  ])('%s', (search, installed, android) => {
    const sim = installSimulatedDeviceIfAsked({ search, href: `http://127.0.0.1:5173/${search}` }, { fetch: loopbackFetch });
    expect(isDevice()).toBe(installed);
    expect(getBridge()).toBe(sim);
    if (sim) expect(sim.platform.isAndroid()).toBe(android);
    // The installed bridge is shared by the whole page, and the later rows expect no device, so
    // each row cleans up after itself.
    sim?.dispose();
  });

  it('restarts the app when a live update is applied', async () => {
    const onRestart = vi.fn();
    const sim = device({ onRestart });
    const ready = vi.fn();
    sim.liveUpdate.onReady(ready);
    // Announcing an update only calls the ready listener. The restart belongs to
    // applyAndRestart(), which calls onRestart and adds one to the restart count.
    sim.fireLiveUpdateReady();
    await sim.liveUpdate.applyAndRestart();
    expect([ready.mock.calls.length, onRestart.mock.calls.length, sim.restarts]).toEqual([1, 1, 1]);
  });
});
