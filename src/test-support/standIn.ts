import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';

/** Helpers for tests that talk to a stand-in over loopback, as the app does. */

export const CLIENT = `Basic ${Buffer.from('com.tamberly.client.app:quelmontstandinkey').toString('base64')}`;
export const PASSWORD = 'demo1234';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * One request on a connection of its own (no pooling, so a dropped connection never leaks into
 * the next test). Unlike fetch it sends a body on GET too, as the phone does.
 */
export function send(url: string, method: string, headers: Record<string, string>, body?: Buffer | string): Promise<Answer> {
  const all = body === undefined ? headers : { 'Content-Length': String(Buffer.byteLength(body)), ...headers };
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: all, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON: keep the text
        }
        resolve({ status: res.statusCode ?? 0, body: parsed, text, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface TestServer extends DevServer {
  mediaDir: string;
  /** A request; `body` records and lists go as JSON text labelled as form data, as the phone sends them. */
  call(method: string, path: string, opts?: { token?: string; body?: unknown; raw?: Buffer | string; headers?: Record<string, string> }): Promise<Answer>;
  /** Signs in over /token and answers the token. */
  signIn(username: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestServer(opts: DevServerOptions = {}): Promise<TestServer> {
  const mediaDir = mkdtempSync(join(tmpdir(), 'qm-stand-in-'));
  const server = await startDevServer({ control: true, quiet: true, mediaDir, ...opts });
  const call: TestServer['call'] = async (method, path, o = {}) => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body = o.raw;
    if (o.body !== undefined) {
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    }
    return send(server.url + path, method, headers, body);
  };
  return {
    ...server,
    mediaDir,
    call,
    async signIn(username, password = PASSWORD) {
      const res = await call('POST', '/token', { body: { username, password }, headers: { Authorization: CLIENT, 'Content-Type': 'application/json' } });
      if (res.status !== 200) throw new Error(`sign-in of ${username} failed: ${res.status} ${res.text}`);
      return (res.body as { access_token: string }).access_token;
    },
    async stop() {
      await server.close();
      rmSync(mediaDir, { recursive: true, force: true });
    },
  };
}

/** Short gson of a local date at the given wall-clock time, as the app writes query dates. */
export function gson(d: Date, h = d.getHours(), m = d.getMinutes()): string {
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${MONTHS[d.getMonth()]} ${String(d.getDate()).padStart(2, '0')}, ${d.getFullYear()} ${String(h12).padStart(2, '0')}:${String(m).padStart(2, '0')}:00 ${h < 12 ? 'AM' : 'PM'}`;
}

/** A wire event as the app's push run sends it in a bulk. */
export function wireEvent(childId: number, typeId: number, typeName: string, time: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    notes: '', timeOccurred: time, dateOccurred: 'Ignored', user: { id: 2002, firstName: 'Ann', lastName: 'Lee' },
    eventType: { id: typeId, name: typeName }, eventValues: [], id: -1, mediaList: [], child: { id: childId },
    images: [], videos: [], links: [], clientKey: crypto.randomUUID(), properties: {}, childId, observed: [], timestamp: 0, ...extra,
  };
}
