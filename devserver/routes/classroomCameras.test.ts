// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/test-support/standIn';
import { CAMERA_NAMESPACE, CAMERA_SERVICE_PATH, type CameraCall } from './classroomCameras';

/**
 * One server is shared by the tests of this file; the reset before each test is what keeps them
 * apart.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());
// The tests below read `calls()[0]` and compare the whole call list, so the calls recorded by an
// earlier test must be gone.
beforeEach(() => s.control.reset());

/**
 * The route matches the XML declaration at the very start of the body and looks for a plain
 * `<soap:Body>`, so changing this text turns the good requests into refused ones.
 */
const envelope = (inner: string) =>
  '<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" ' +
  `xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema"><soap:Body>${inner}</soap:Body></soap:Envelope>`;
/**
 * The route reads the user from `state` and the password from `location`. Nothing is escaped here,
 * so a caller passes text that is already valid XML.
 */
const getCams = (user: string, pass: string) => envelope(`<GetCams xmlns="${CAMERA_NAMESPACE}"><state>${user}</state><location>${pass}</location></GetCams>`);
const post = (body: string, headers: Record<string, string> = { 'Content-Type': 'text/xml' }, path = CAMERA_SERVICE_PATH) =>
  s.call<string>('POST', path, { raw: body, headers });
const calls = () => (s.control.state().groups.cameras as { calls: CameraCall[] }).calls;
const roomNames = (text: string) => [...text.matchAll(/<RoomName>([^<]*)<\/RoomName>/g)].map((m) => m[1]);

describe('the classroom-camera service stand-in', () => {
  it("lists the demo account's cameras, and none for a wrong password, without an app token", async () => {
    const ok = await post(getCams('maple.grove', 'demo1234'));
    expect(ok.status).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^text\/xml/);
    expect(roomNames(ok.text)).toEqual(['Sunflower Room', 'Playground']);
    expect(ok.text).toContain('<camURL>rtsp://127.0.0.1:8554/sunflower</camURL>');

    const wrong = await post(getCams('maple.grove', 'nope'));
    expect(wrong.status).toBe(200);
    expect(roomNames(wrong.text)).toEqual([]);
    // Both answers are 200, so the recorded `signedIn` is what shows which password matched.
    expect(calls().map((c) => [c.user, c.signedIn])).toEqual([['maple.grove', true], ['maple.grove', false]]);
  });

  // The password `x` fits no account, yet the user is recorded: `a&amp;b&lt;c&gt;` becomes
  // `a&b<c>` in one pass.
  it('reads escaped texts as the characters they stand for', async () => {
    const res = await post(getCams('a&amp;b&lt;c&gt;', 'x'));
    expect(res.status).toBe(200);
    expect(calls()[0].user).toBe('a&b<c>');
  });

  // A row's headers replace the default set whole, so each row names its own content type.
  it.each([
    ['an app bearer token', getCams('maple.grove', 'demo1234'), { 'Content-Type': 'text/xml', Authorization: 'Bearer abc' }, CAMERA_SERVICE_PATH],
    ['a query', getCams('maple.grove', 'demo1234'), { 'Content-Type': 'text/xml' }, `${CAMERA_SERVICE_PATH}?version=2.20.0`],
    ['a JSON body', '{"state":"maple.grove"}', { 'Content-Type': 'application/json' }, CAMERA_SERVICE_PATH],
    ['another request element', envelope('<GetRooms xmlns="http://tempuri.org/"/>'), { 'Content-Type': 'text/xml' }, CAMERA_SERVICE_PATH],
    ['no password element', envelope(`<GetCams xmlns="${CAMERA_NAMESPACE}"><state>maple.grove</state></GetCams>`), { 'Content-Type': 'text/xml' }, CAMERA_SERVICE_PATH],
  ])('refuses %s with a SOAP fault', async (_name, body, headers, path) => {
    const res = await post(body, headers, path);
    expect(res.status).toBe(400);
    expect(res.text).toContain('<soap:Fault>');
    expect(roomNames(res.text)).toEqual([]);
  });
});
