import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startDevServer, type DevServer, type DevServerOptions } from '../../devserver/server';

/** Helpers for tests that talk to a stand-in over loopback, as the app does. */

export const CLIENT = `Basic ${Buffer.from('com.tamberly.client.app:quelmontstandinkey').toString('base64')}`;
export const PASSWORD = 'demo1234';
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An answer of the stand-in; `body` is the parsed JSON (typed by the caller) or the text. */
export interface Answer<T = unknown> {
  status: number;
  body: T;
  text: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * One request on a connection of its own (no pooling, so a dropped connection never leaks into
 * the next test). Unlike fetch it sends a body on GET too, as the phone does.
 */
export function send<T = unknown>(url: string, method: string, headers: Record<string, string>, body?: Buffer | string): Promise<Answer<T>> {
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
        resolve({ status: res.statusCode ?? 0, body: parsed as T, text, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

export interface CallOptions {
  /** Sent as "Bearer <token>". */
  token?: string;
  body?: unknown;
  /** Sent as it is, in place of `body`. */
  raw?: Buffer | string;
  headers?: Record<string, string>;
}

export interface TestServer extends DevServer {
  mediaDir: string;
  /** A request; `body` records and lists go as JSON text labelled as form data, as the phone sends them. */
  call<T = unknown>(method: string, path: string, opts?: CallOptions): Promise<Answer<T>>;
  /** Signs in over /token and answers the token. */
  signIn(username: string, password?: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestServer(opts: DevServerOptions = {}): Promise<TestServer> {
  const mediaDir = mkdtempSync(join(tmpdir(), 'qm-stand-in-'));
  const server = await startDevServer({ control: true, quiet: true, mediaDir, ...opts });
  const call = async <T = unknown>(method: string, path: string, o: CallOptions = {}): Promise<Answer<T>> => {
    const headers: Record<string, string> = { ...o.headers };
    if (o.token) headers.Authorization = `Bearer ${o.token}`;
    let body = o.raw;
    if (o.body !== undefined) {
      body = typeof o.body === 'string' ? o.body : JSON.stringify(o.body);
      headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    }
    return send<T>(server.url + path, method, headers, body);
  };
  return {
    ...server,
    mediaDir,
    call,
    async signIn(username, password = PASSWORD) {
      const res = await call<{ access_token: string }>('POST', '/token', { body: { username, password }, headers: { Authorization: CLIENT, 'Content-Type': 'application/json' } });
      if (res.status !== 200) throw new Error(`sign-in of ${username} failed: ${res.status} ${res.text}`);
      return res.body.access_token;
    },
    async stop() {
      await server.close();
      rmSync(mediaDir, { recursive: true, force: true });
    },
  };
}

/**
 * The file's stand-in: started before its tests and stopped after them. Use the answer inside
 * tests and hooks (it is the running server from then on); a new start per file keeps the files
 * apart.
 */
export function useStandIn(opts: DevServerOptions = {}): TestServer {
  let current: TestServer | undefined;
  beforeAll(async () => {
    current = await startTestServer(opts);
  }, 30_000);
  afterAll(async () => {
    await current?.stop();
    current = undefined;
  });
  return new Proxy({} as TestServer, {
    get(_target, name) {
      if (!current) throw new Error('The stand-in runs only while the file\'s tests do: use it inside a test or hook');
      return Reflect.get(current, name) as unknown;
    },
  });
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
