import type { HttpAnswer, HttpFailure, HttpRequest, UploadProgress, UploadRequest } from './bridge';
import { answerHeaders as headersOf } from '../transport';

/** The part of `fetch` the simulated device uses; tests may hand in their own. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const FORM = 'application/x-www-form-urlencoded';

/** The file bytes an upload sends, as the simulated file system holds them. */
export interface UploadSource {
  bytes: Uint8Array;
  type: string;
}

export interface TransportHooks {
  fetch: FetchLike;
  online(): boolean;
  /** Resolves relative addresses the way the web view would. */
  resolve(url: string): string | null;
  /** Reads a file to upload; null when it does not exist. */
  readFile(file: string): UploadSource | null;
  progressForm(): 'record' | 'pair';
  chunks(): number;
  /** Runs after the first progress report of each upload; tests hold uploads there. */
  gate(): Promise<void>;
}

const failure = (statusCode: string, message: string, extra: Partial<HttpFailure> = {}): HttpFailure => ({
  statusCode,
  message,
  ...extra,
});

// Fixed texts: a fetch error's own message may quote the address, and addresses carry tokens.
const OFFLINE = () => failure('0', 'The Internet connection appears to be offline');
const UNREACHABLE = () => failure('0', 'Could not connect to the server');
const TIMED_OUT = () => failure('0', 'The request timed out');
const LOST = () => failure('0', 'The network connection was lost');

function encodeBody(body: HttpRequest['body'], contentType: string): string {
  if (body === undefined) return '';
  if (typeof body === 'string') return body;
  if (!contentType.toLowerCase().startsWith(FORM)) return JSON.stringify(body);
  return Object.entries(body)
    .map(([k, v]) => {
      const text = typeof v === 'string' ? v : v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v);
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

function parseMaybeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The failure's message: the server's own error text when it gave one. */
function errorMessage(status: number, statusText: string, data: unknown): string {
  if (data && typeof data === 'object') {
    const record = data as Record<string, unknown>;
    for (const field of ['message', 'error']) {
      if (typeof record[field] === 'string' && record[field]) return record[field] as string;
    }
  }
  if (typeof data === 'string' && data.trim()) return data.trim().slice(0, 200);
  return statusText || `HTTP ${status}`;
}

/**
 * The device's native HTTP client and upload over `fetch`: no cookies, no "?" of its own, the
 * content type it is given (form-encoded by default) whatever the headers say, answers parsed as
 * JSON, failures as `{ statusCode, message }`. Going offline breaks every transfer under way.
 */
export class SimulatedTransport {
  private readonly inFlight = new Set<AbortController>();

  constructor(private readonly hooks: TransportHooks) {}

  /** The connection dropped: every transfer under way fails as a lost connection. */
  dropAll(): void {
    for (const controller of this.inFlight) controller.abort('lost');
    this.inFlight.clear();
  }

  async request<T>(req: HttpRequest): Promise<HttpAnswer<T>> {
    const method = req.method.toUpperCase();
    const withBody = method !== 'GET' && method !== 'HEAD';
    const contentType = req.contentType ?? FORM;
    const headers = this.headers(req.headers, withBody ? contentType : null);
    const body = withBody ? encodeBody(req.body, contentType) : undefined;
    const { status, text, headers: answerHeaders } = await this.send(req.url, { method, headers, body }, req.timeoutMs);
    if ((req.answerType ?? 'json') === 'text') return { status, data: text as T, headers: answerHeaders };
    if (!text.trim()) return { status, data: null as T, headers: answerHeaders };
    try {
      return { status, data: JSON.parse(text) as T, headers: answerHeaders };
    } catch {
      throw failure(String(status), 'The answer is not valid JSON', { data: text, headers: answerHeaders });
    }
  }

  async upload(req: UploadRequest): Promise<HttpAnswer<string>> {
    if (!this.hooks.online()) throw OFFLINE();
    const source = this.hooks.readFile(req.file);
    if (!source) throw failure('0', 'The file to upload was not found');
    const total = source.bytes.length;
    const n = Math.max(1, Math.floor(this.hooks.chunks()));
    const report = (done: number) => {
      const progress: UploadProgress =
        this.hooks.progressForm() === 'pair' ? [String(done), String(total)] : { done, total };
      req.onProgress?.(progress);
    };
    // The bytes go in one request; the reports stand for the chunks the platform would send.
    for (let k = 0; k < n; k++) {
      report(Math.floor((total * k) / n));
      if (k === 0) await this.hooks.gate();
      else await Promise.resolve();
      if (!this.hooks.online()) throw LOST();
    }
    const headers = this.headers(req.headers, source.type || 'application/octet-stream');
    const body = new Uint8Array(source.bytes);
    const answer = await this.send(req.url, { method: req.method ?? 'POST', headers, body }, req.timeoutMs);
    report(total);
    return { status: answer.status, data: answer.text, headers: answer.headers };
  }

  /** GET of a file's bytes (downloads into the file cache). */
  async fetchBytes(url: string): Promise<{ bytes: Uint8Array; type: string }> {
    const answer = await this.exchange(url, { method: 'GET' }, async (res) => new Uint8Array(await res.arrayBuffer()));
    if (answer.status < 200 || answer.status > 299) {
      throw failure(String(answer.status), answer.statusText || `HTTP ${answer.status}`);
    }
    return { bytes: answer.body, type: answer.headers['content-type']?.split(';')[0]?.trim() || 'application/octet-stream' };
  }

  private headers(given: Record<string, string> | undefined, contentType: string | null): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(given ?? {})) {
      if (name.toLowerCase() !== 'content-type') out[name] = value;
    }
    if (contentType) out['Content-Type'] = contentType;
    return out;
  }

  /** One exchange, answer body included, under the time-out; a non-2xx answer is a failure. */
  private async send(
    url: string,
    init: { method: string; headers: Record<string, string>; body?: string | Uint8Array<ArrayBuffer> },
    timeoutMs?: number,
  ): Promise<{ status: number; text: string; headers: Record<string, string> }> {
    const answer = await this.exchange(url, init, (res) => res.text(), timeoutMs);
    if (answer.status < 200 || answer.status > 299) {
      const data = parseMaybeJson(answer.body);
      throw failure(String(answer.status), errorMessage(answer.status, answer.statusText, data), {
        data,
        headers: answer.headers,
      });
    }
    return { status: answer.status, text: answer.body, headers: answer.headers };
  }

  /**
   * Sends one request without cookies, under the time-out when one is given, and reads the answer
   * body with `read`. Going offline, a time-out and an unreachable server fail with fixed texts.
   */
  private async exchange<B>(
    url: string,
    init: RequestInit,
    read: (res: Response) => Promise<B>,
    timeoutMs?: number,
  ): Promise<{ status: number; statusText: string; headers: Record<string, string>; body: B }> {
    if (!this.hooks.online()) throw OFFLINE();
    const address = this.hooks.resolve(url);
    if (!address) throw failure('0', 'The address is not valid');
    const controller = new AbortController();
    this.inFlight.add(controller);
    let timedOut = false;
    const timer =
      timeoutMs && timeoutMs > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort('timeout');
          }, timeoutMs)
        : undefined;
    try {
      const res = await this.hooks.fetch(address, { ...init, credentials: 'omit', signal: controller.signal });
      return { status: res.status, statusText: res.statusText, headers: headersOf(res.headers), body: await read(res) };
    } catch {
      if (timedOut) throw TIMED_OUT();
      if (controller.signal.aborted) throw LOST();
      throw UNREACHABLE();
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      this.inFlight.delete(controller);
    }
  }
}
