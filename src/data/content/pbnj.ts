/**
 * `$pbnj`: the client of the outside classroom-camera service, a SOAP 1.1 web service that lists
 * the cameras of an account. It keeps nothing between calls; the user name and password go to the
 * service only, never to a log.
 */
import type { DataServices } from '../services';
import { isLoopbackHost } from '../../platform/transport';

/** One camera of an account. */
export interface Camera {
  /** The stream address as the service gives it. */
  url: string;
  /** The room's name. */
  name: string;
  /** A thumbnail's address (carried, not shown). */
  thumb: string;
}

export type CamListCallback = (cams?: Camera[]) => void;

const SOAP_ENVELOPE = 'http://schemas.xmlsoap.org/soap/envelope/';
const XSI = 'http://www.w3.org/2001/XMLSchema-instance';
const XSD = 'http://www.w3.org/2001/XMLSchema';

/** Text as XML character data (also fit for an attribute value in double quotes). */
export function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The `GetCams` request for the user name and password, as it is posted. */
export function getCamsRequest(user: string, pass: string, namespace: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    `<soap:Envelope xmlns:soap="${SOAP_ENVELOPE}" xmlns:xsi="${XSI}" xmlns:xsd="${XSD}">` +
    '<soap:Body>' +
    `<GetCams xmlns="${xmlText(namespace)}">` +
    `<state>${xmlText(user)}</state>` +
    `<location>${xmlText(pass)}</location>` +
    '</GetCams>' +
    '</soap:Body>' +
    '</soap:Envelope>'
  );
}

const STREAM_SCHEMES = new Set(['http:', 'https:', 'rtsp:', 'rtsps:', 'rtmp:', 'rtmps:']);

/** True for a stream address the device's player may be handed: http(s), rtsp(s) or rtmp(s) with a host. */
export function isPlayableStream(url: string | null | undefined): boolean {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const parsed = new URL(url.trim());
    return STREAM_SCHEMES.has(parsed.protocol) && parsed.host !== '';
  } catch {
    return false;
  }
}

/** An element's name without its prefix. */
function localNameOf(element: Element): string {
  const name = element.localName || element.nodeName;
  return name.slice(name.indexOf(':') + 1);
}

/** The text of the last child element of `parent` with this local name (whatever its prefix); empty when none. */
function lastChildText(parent: Element, localName: string): string {
  let text = '';
  for (const child of Array.from(parent.children)) if (localNameOf(child) === localName) text = child.textContent ?? '';
  return text.trim();
}

/**
 * The cameras of an answer, in document order: one per `Cameras` element found by its local name
 * (so a prefixed answer reads the same), its fields from its own child elements only. A camera
 * without a playable address is left out, and of two with the same address the first is kept. A
 * text that is not well-formed XML gives no cameras.
 */
export function parseCameras(answer: unknown): Camera[] {
  if (typeof answer !== 'string' || answer.trim() === '') return [];
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(answer, 'text/xml');
  } catch {
    return [];
  }
  // A parser error is reported inside the document rather than thrown.
  if (!doc.documentElement || doc.getElementsByTagName('parsererror').length > 0) return [];
  const cams: Camera[] = [];
  const seen = new Set<string>();
  const elements = Array.from(doc.getElementsByTagName('*')).filter((e) => localNameOf(e) === 'Cameras');
  for (const element of elements) {
    const url = lastChildText(element, 'camURL');
    if (url === '' || seen.has(url) || !isPlayableStream(url)) continue;
    seen.add(url);
    cams.push({ url, name: lastChildText(element, 'RoomName'), thumb: lastChildText(element, 'Thumb') });
  }
  return cams;
}

/** True when sign-in details may go to this address: HTTPS, or plain HTTP to this machine. */
export function isSafeServiceAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address, globalThis.location?.href);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

export class Pbnj {
  constructor(readonly s: DataServices) {}

  /** Asks the service for the account's cameras; `callback` gets the list, or nothing on a failure. */
  getCamList(user: string, pass: string, callback: CamListCallback): void {
    const done = (cams?: Camera[]) => {
      try {
        callback(cams);
      } catch (err) {
        console.error('A camera list callback failed', err);
      }
    };
    const settings = this.s.$tbConfig.settings;
    const url = settings.cameraServiceUrl;
    if (!isSafeServiceAddress(url)) {
      console.warn('The camera service is not called: its address is not a secure one');
      done();
      return;
    }
    this.s.$ajax.ajax<unknown>(
      {
        method: 'POST',
        url,
        data: getCamsRequest(user ?? '', pass ?? '', settings.cameraServiceNamespace),
        headers: { 'Content-Type': 'text/xml' },
        contentType: 'text/xml',
        preserveDataFormat: true,
        withCredentials: false,
        answerType: 'text',
        secretBody: true,
      },
      (err, answer) => (err ? done() : done(parseCameras(answer))),
      true,
    );
  }
}
