import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import { servicesAt, testNetwork } from '../../test-support/network';
import { loopbackFetch } from '../../test-support/loopbackFetch';
import { storedList } from '../../test-support/lists';
import { until } from '../../test-support/wait';
import { installBridge } from '../../platform/native/bridge';
import { SimulatedBridge } from '../../platform/native/simulated';
import type { Services } from '../../shell/services';
import { getCamsRequest, isPlayableStream, isSafeServiceAddress, parseCameras, type Camera } from './pbnj';

const server = useStandIn({ port: 0 });
afterEach(() => {
  vi.restoreAllMocks();
  server.control.reset();
});

const NS = 'http://tempuri.org/';
/**
 * The inner text goes in unescaped, so a case can supply elements or nothing at all; special
 * characters must arrive already escaped.
 */
const soap = (inner: string) =>
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body>' +
  `<GetCamsResponse xmlns="${NS}"><GetCamsResult>${inner}</GetCamsResult></GetCamsResponse></soap:Body></soap:Envelope>`;
/**
 * Null leaves the element out while an empty string writes an empty one, so both forms of a
 * missing value can be built. The thumbnail element is written in either case.
 */
const cam = (name: string | null, url: string | null, thumb = '') =>
  `<Cameras>${name === null ? '' : `<RoomName>${name}</RoomName>`}${url === null ? '' : `<camURL>${url}</camURL>`}<Thumb>${thumb}</Thumb></Cameras>`;
const normal = soap(cam('Sunflower', 'rtsp://cams.example/1', 'https://cams.example/1.jpg') + cam('Playground', 'https://cams.example/2.m3u8'));

describe('camera answers', () => {
  // Rows hold a title, the raw answer and the cameras expected from it. Cutting 40 characters from
  // the normal answer ends it inside the closing GetCamsResponse tag: both cameras are complete,
  // yet the parser reports an error and the whole answer is dropped. In the duplicate row B is
  // skipped because A already put the shared address in the seen set. The nested camURL gives
  // nothing because only direct children of Cameras are read, which leaves Outer without an
  // address.
  const cases: [string, unknown, Camera[]][] = [
    ['normal', normal, [
      { name: 'Sunflower', url: 'rtsp://cams.example/1', thumb: 'https://cams.example/1.jpg' },
      { name: 'Playground', url: 'https://cams.example/2.m3u8', thumb: '' },
    ]],
    ['duplicate address: the first wins', soap(cam('A', 'rtsp://c/1') + cam('B', 'rtsp://c/1') + cam('C', 'rtsp://c/2')), [
      { name: 'A', url: 'rtsp://c/1', thumb: '' },
      { name: 'C', url: 'rtsp://c/2', thumb: '' },
    ]],
    ['empty: no Cameras element', soap(''), []],
    ['an empty body', '', []],
    ['prefixed elements', '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" xmlns:p="urn:cams"><s:Body>' +
      '<p:GetCamsResponse><p:Cameras><p:RoomName>Owls</p:RoomName><p:camURL>rtmps://c/owls</p:camURL></p:Cameras></p:GetCamsResponse></s:Body></s:Envelope>',
      [{ name: 'Owls', url: 'rtmps://c/owls', thumb: '' }]],
    ['truncated', normal.slice(0, normal.length - 40), []],
    ['not XML', '{"cams":[{"camURL":"rtsp://c/1"}]}', []],
    ['not a text', { Cameras: [{ camURL: 'rtsp://c/1' }] }, []],
    ['a bad stream scheme', soap(cam('Evil', 'javascript:alert(1)') + cam('File', 'file:///etc/passwd') + cam('Ok', 'rtsps://c/ok')), [
      { name: 'Ok', url: 'rtsps://c/ok', thumb: '' },
    ]],
    ['without or with an empty address', soap(cam('None', null) + cam('Empty', '') + cam('Blank', '   ')), []],
    ['a missing name stays empty after a named camera', soap(cam('First', 'rtsp://c/1') + cam(null, 'rtsp://c/2')), [
      { name: 'First', url: 'rtsp://c/1', thumb: '' },
      { name: '', url: 'rtsp://c/2', thumb: '' },
    ]],
    ['a repeated field: the last counts', soap('<Cameras><RoomName>Old</RoomName><RoomName>New</RoomName><camURL>rtsp://c/a</camURL><camURL>rtsp://c/b</camURL></Cameras>'), [
      { name: 'New', url: 'rtsp://c/b', thumb: '' },
    ]],
    ['fields come from the camera\'s own element only', soap('<Cameras><RoomName>Outer</RoomName><Extra><camURL>rtsp://c/inner</camURL></Extra></Cameras>'), []],
    ['escaped texts', soap(cam('Tom &amp; Jerry', 'https://c/live?a=1&amp;b=2')), [{ name: 'Tom & Jerry', url: 'https://c/live?a=1&b=2', thumb: '' }]],
  ];
  // Vitest fills %s with the row's first value. The list comparison includes order, so document
  // order is checked too.
  it.each(cases)('%s', (_name, answer, cameras) => {
    expect(parseCameras(answer)).toEqual(cameras);
  });

  // The upper-case scheme passes because URL parsing lower-cases it. The relative path fails
  // because it is parsed without a base, and the bare rtsp scheme because its host is empty.
  it.each([
    ['http://c/1', true], ['https://c/1', true], ['rtsp://c/1', true], ['RTSPS://c/1', true], ['rtmp://c/1', true], ['rtmps://c/1', true],
    ['javascript:alert(1)', false], ['file:///tmp/x', false], ['data:video/mp4;base64,AA', false], ['/relative/stream', false],
    ['rtsp://', false], ['', false], [null, false],
  ])('a stream address %s is playable: %s', (url, ok) => {
    expect(isPlayableStream(url)).toBe(ok);
  });

  // Stricter than the stream check, since this address receives the password: plain HTTP passes
  // for a loopback host alone. The port does not matter, as the host name is compared without it.
  it.each([
    ['https://cams.example/pbjTVminiView.asmx', true],
    ['http://127.0.0.1:8090/pbjTVminiView.asmx', true],
    ['http://localhost/pbjTVminiView.asmx', true],
    ['http://cams.example/pbjTVminiView.asmx', false],
    ['ftp://cams.example/x', false],
  ])('sign-in details may go to %s: %s', (url, ok) => {
    expect(isSafeServiceAddress(url)).toBe(ok);
  });
});

describe('the GetCams request', () => {
  it('is the envelope with both texts escaped and nothing between the elements', () => {
    // The ampersand has to be escaped before the other characters; otherwise the ampersands of the
    // new entities would be escaped a second time. Comparing the whole string also catches stray
    // whitespace between elements.
    expect(getCamsRequest('a<b>&c', 'p&<>"', NS)).toBe(
      '<?xml version="1.0" encoding="utf-8"?>' +
        '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">' +
        `<soap:Body><GetCams xmlns="${NS}"><state>a&lt;b&gt;&amp;c</state><location>p&amp;&lt;&gt;&quot;</location></GetCams></soap:Body></soap:Envelope>`,
    );
    expect(getCamsRequest('', '', NS)).toContain('<state></state><location></location>');
  });
});

/** A page load whose camera service is the stand-in's (or `url`). */
function pageWithCameraService(url = `${server.url}/pbjTVminiView.asmx`): Services {
  const s = servicesAt(server.url);
  // The copy keeps the other settings, among them the namespace the request is built with, and
  // replaces the address alone. It must be in place before getCamList runs, which reads the
  // settings at each call.
  Object.defineProperty(s.$tbConfig, 'settings', { value: { ...s.$tbConfig.settings, cameraServiceUrl: url } });
  return s;
}

/**
 * Turns the callback into a promise. Undefined means the call failed or was not made, while an
 * empty array means an answer from which no camera was read.
 */
const camList = (s: Services, user: string, pass: string) =>
  new Promise<Camera[] | undefined>((resolve) => s.$pbnj.getCamList(user, pass, resolve));

type Call = { user: string; signedIn: boolean; contentType: string; hadAuthorization: boolean; hadQuery: boolean; body: string };
const calls = () => (server.control.state().groups.cameras as { calls: Call[] }).calls;

describe('$pbnj against the stand-in', () => {
  it("lists the account's cameras with neither the app's token nor its version, signed in or not", async () => {
    const s = pageWithCameraService();
    // Signing in to the app first matters: without a session there would be no token that could
    // slip into the camera request.
    await s.$auth.login(server.logins[0].username, server.logins[0].password);
    const cams = await camList(s, 'maple.grove', 'demo1234');
    expect(cams?.map((c) => c.name)).toEqual(['Sunflower Room', 'Playground']);
    // A single entry in the array also proves that one request was made. The body must equal the
    // builder's output exactly, so nothing on the way may encode it again.
    expect(calls()).toEqual([
      expect.objectContaining({ user: 'maple.grove', signedIn: true, contentType: 'text/xml', hadAuthorization: false, hadQuery: false, body: getCamsRequest('maple.grove', 'demo1234', NS) }),
    ]);
  });

  it('sends texts with <, > and & as the same texts, and empty fields as empty elements', async () => {
    const s = pageWithCameraService();
    // The service has to read the escaped name back as the text typed here, which the recorded
    // user below confirms. An account without cameras yields an empty list, not undefined.
    expect(await camList(s, 'a<b>&c', 'x&y')).toEqual([]);
    expect(await camList(s, '', '')).toEqual([]);
    expect(calls().map((c) => c.user)).toEqual(['a<b>&c', '']);
    expect(calls()[1].body).toContain('<state></state><location></location>');
  });

  it('goes without cookies, and a failure gives no list, no sign-out and a log entry without the password', async () => {
    // A 401 commonly means an expired session; coming from this outside service, it must not end
    // the app's own.
    const net = testNetwork(() => ({ status: 401, body: 'Unauthorized', type: 'text/plain' }));
    vi.spyOn(globalThis, 'fetch').mockImplementation(net.fetch);
    const s = pageWithCameraService('https://cams.example/pbjTVminiView.asmx');
    const alert = vi.spyOn(s.$utils, 'alert').mockImplementation(() => undefined);
    // Kept to show that the failure does not move the app to another route.
    const hash = location.hash;
    expect(await camList(s, 'maple.grove', 'Secret&Word')).toBeUndefined();
    // One request means the refused call is not repeated.
    expect(net.sent).toHaveLength(1);
    // The same-origin mode keeps cookies off a request to another origin.
    expect(net.sent[0]).toMatchObject({ url: 'https://cams.example/pbjTVminiView.asmx', method: 'POST', credentials: 'same-origin' });
    expect(net.sent[0].headers['content-type']).toBe('text/xml');
    expect(net.sent[0].headers.authorization).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
    expect(location.hash).toBe(hash);
    // The entry may reach storage after the callback has run, so the test waits for it.
    await until(() => storedList('errors').length > 0);
    const logged = JSON.stringify(storedList('errors'));
    expect(logged).toContain('"url":"https://cams.example/pbjTVminiView.asmx"');
    // The search is for the first part of the password because a posted body holds its ampersand
    // escaped, and the full text would miss a leak of that body. The list is serialised whole, so
    // a leak in any field shows.
    expect(logged).not.toContain('Secret');
    expect(logged).not.toContain('maple.grove');
  });

  it('never sends sign-in details to a plain-HTTP outside address', async () => {
    // This network would answer with two good cameras, so an undefined result cannot be blamed on
    // the answer.
    const net = testNetwork(() => ({ status: 200, body: normal, type: 'text/xml' }));
    vi.spyOn(globalThis, 'fetch').mockImplementation(net.fetch);
    const s = pageWithCameraService('http://cams.example/pbjTVminiView.asmx');
    expect(await camList(s, 'maple.grove', 'demo1234')).toBeUndefined();
    // The address check calls back before the ajax service is reached, so not even a request
    // without details goes out.
    expect(net.sent).toEqual([]);
  });

  it('on the simulated device hands the XML answer over as text', async () => {
    installBridge(new SimulatedBridge({ os: 'android', fetch: loopbackFetch }));
    const s = pageWithCameraService();
    const cams = await camList(s, 'maple.grove', 'demo1234');
    // parseCameras returns an empty list for anything but a string, so getting these addresses
    // proves that the bridge did not hand over a parsed document.
    expect(cams?.map((c) => c.url)).toEqual(['rtsp://127.0.0.1:8554/sunflower', 'https://cams.quelmont.example/live/playground.m3u8']);
    expect(calls()[0]).toMatchObject({ contentType: 'text/xml', hadAuthorization: false, hadQuery: false, body: getCamsRequest('maple.grove', 'demo1234', NS) });
  });
});
