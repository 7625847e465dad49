import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteGroup } from '../context';

/**
 * The outside classroom-camera service's SOAP 1.1 web service, as far as the app uses it: the
 * `GetCams` call that lists an account's cameras. It is an outside service: it knows nothing of
 * the app's sessions, and a request carrying the app's token or version is refused (400), so the
 * tests see it. An unknown account gets an answer without cameras, as the service gives one.
 */

export const CAMERA_SERVICE_PATH = '/pbjTVminiView.asmx';
export const CAMERA_NAMESPACE = 'http://tempuri.org/';

export interface CameraFixture {
  name: string;
  url: string;
  thumb: string;
}

export interface CameraAccount {
  user: string;
  password: string;
  cameras: CameraFixture[];
}

/** One `GetCams` call as received. */
export interface CameraCall {
  user: string;
  /** Whether the password was the account's. */
  signedIn: boolean;
  contentType: string;
  hadAuthorization: boolean;
  hadCookie: boolean;
  hadQuery: boolean;
  /** The body as posted (tests compare the request with it). */
  body: string;
}

export interface ClassroomCameraOptions {
  accounts(): CameraAccount[];
}

/** The demo centre's camera account: its user name, and the demo password. */
export function demoCameraAccount(password: string): CameraAccount {
  return {
    user: 'maple.grove',
    password,
    cameras: [
      { name: 'Sunflower Room', url: 'rtsp://127.0.0.1:8554/sunflower', thumb: 'https://cams.quelmont.example/thumbs/sunflower.jpg' },
      { name: 'Playground', url: 'https://cams.quelmont.example/live/playground.m3u8', thumb: 'https://cams.quelmont.example/thumbs/playground.jpg' },
    ],
  };
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function unescapeXml(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[\da-f]+);/gi, (_all, name: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
    if (named[name.toLowerCase()]) return named[name.toLowerCase()];
    const code = name[1]?.toLowerCase() === 'x' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return String.fromCodePoint(code);
  });
}

/** The text of the one element `name` in `body` (empty when it is written empty); undefined when missing. */
function elementText(body: string, name: string): string | undefined {
  const found = new RegExp(`<${name}(?:\\s[^>]*)?(?:/>|>([^<]*)</${name}>)`).exec(body);
  return found ? unescapeXml(found[1] ?? '') : undefined;
}

function soapFault(reply: FastifyReply, message: string): FastifyReply {
  return reply
    .code(400)
    .header('Content-Type', 'text/xml; charset=utf-8')
    .send(
      '<?xml version="1.0" encoding="utf-8"?>' +
        '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/"><soap:Body><soap:Fault>' +
        `<faultcode>soap:Client</faultcode><faultstring>${xml(message)}</faultstring>` +
        '</soap:Fault></soap:Body></soap:Envelope>',
    );
}

/** The answer listing these cameras. */
export function getCamsAnswer(cameras: readonly CameraFixture[]): string {
  const items = cameras
    .map((c) => `<Cameras><RoomName>${xml(c.name)}</RoomName><camURL>${xml(c.url)}</camURL><Thumb>${xml(c.thumb)}</Thumb></Cameras>`)
    .join('');
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xmlns:xsd="http://www.w3.org/2001/XMLSchema">' +
    `<soap:Body><GetCamsResponse xmlns="${CAMERA_NAMESPACE}"><GetCamsResult>${items}</GetCamsResult></GetCamsResponse></soap:Body>` +
    '</soap:Envelope>'
  );
}

export function createClassroomCameraRoutes(opts: ClassroomCameraOptions): RouteGroup {
  let calls: CameraCall[] = [];

  const getCams = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.body;
    const body = Buffer.isBuffer(raw) ? raw.toString('utf8') : typeof raw === 'string' ? raw : '';
    const contentType = String(req.headers['content-type'] ?? '');
    const call: CameraCall = {
      user: '',
      signedIn: false,
      contentType,
      hadAuthorization: req.headers.authorization !== undefined,
      hadCookie: req.headers.cookie !== undefined,
      hadQuery: req.url.includes('?') && req.url.split('?')[1] !== '',
      body,
    };
    if (call.hadAuthorization || call.hadQuery) {
      calls.push(call);
      return soapFault(reply, 'This service takes no Authorization header and no query parameters');
    }
    if (!contentType.toLowerCase().startsWith('text/xml')) return soapFault(reply, 'The request must be text/xml');
    const request = new RegExp(`<GetCams\\s+xmlns="${CAMERA_NAMESPACE.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}"\\s*>`);
    if (!/^<\?xml version="1\.0" encoding="utf-8"\?>\s*<soap:Envelope[\s>]/.test(body) || !body.includes('<soap:Body>') || !request.test(body)) {
      calls.push(call);
      return soapFault(reply, 'Not a GetCams request');
    }
    const user = elementText(body, 'state');
    const password = elementText(body, 'location');
    if (user === undefined || password === undefined) {
      calls.push(call);
      return soapFault(reply, 'GetCams needs state and location');
    }
    call.user = user;
    const account = opts.accounts().find((a) => a.user === user && a.password === password);
    call.signedIn = account !== undefined;
    calls.push(call);
    return reply.header('Content-Type', 'text/xml; charset=utf-8').send(getCamsAnswer(account?.cameras ?? []));
  };

  return {
    register(app) {
      app.post(CAMERA_SERVICE_PATH, { config: { rawBody: true } }, getCams);
    },
    reset() {
      calls = [];
    },
    snapshot() {
      return { calls: structuredClone(calls) };
    },
  };
}
