import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { FetchLike } from '../platform/native/simulatedTransport';

/**
 * For tests only (it needs Node): a `fetch` that goes straight over the socket, the way a phone's
 * native HTTP client does: no page origin, no cross-origin checks, no cookies. Hand it to
 * `new SimulatedBridge({ fetch: loopbackFetch })` to let the simulated device talk to a stand-in
 * server that sends no cross-origin headers. Never import it from app code.
 */
export const loopbackFetch: FetchLike = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const body = init.body;
    let payload: Uint8Array | string | undefined;
    if (body === undefined || body === null) payload = undefined;
    else if (typeof body === 'string' || body instanceof Uint8Array) payload = body;
    else if (body instanceof ArrayBuffer) payload = new Uint8Array(body);
    else {
      reject(new TypeError('loopbackFetch sends text and bytes only'));
      return;
    }
    // The request line keeps a bare "?" (the device's client always writes one); URL objects drop it.
    const query = url.includes('?') ? url.slice(url.indexOf('?')).split('#')[0]! : '';
    const options = { hostname: target.hostname, port: target.port, path: target.pathname + query, method: init.method ?? 'GET', headers };
    const req = send(options, (res) => {
      const parts: Uint8Array[] = [];
      res.on('data', (part: Uint8Array) => parts.push(part));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const answerHeaders = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : value);
        }
        const bytes = Buffer.concat(parts);
        const noBody = status === 204 || status === 205 || status === 304;
        resolve(new Response(noBody ? null : bytes, { status, statusText: res.statusMessage ?? '', headers: answerHeaders }));
      });
    });
    req.on('error', reject);
    const signal = init.signal;
    if (signal) {
      if (signal.aborted) req.destroy(new Error('aborted'));
      signal.addEventListener('abort', () => req.destroy(new Error('aborted')), { once: true });
    }
    req.end(payload);
  });
