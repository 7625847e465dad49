import type { DeviceBridge, HttpFailure, HttpMethod, HttpRequest } from './native/bridge';

/** A request as callers hand it to the request wrapper. */
export interface AjaxOptions {
  /** "GET", "POST", "PUT" or "DELETE". */
  method: string;
  /** Absolute, or relative to the page. */
  url: string;
  /** Query parameters; records and lists travel as JSON text. */
  params?: Record<string, unknown>;
  /** The body: a record travels as JSON text; form data only in a browser. */
  data?: unknown;
  /** A header given as undefined is not sent (lets the browser pick the content type of form data). */
  headers?: Record<string, string | undefined>;
  /** Device only: content type of the body, form-encoded unless given (also for JSON text). */
  contentType?: string;
  /** Device only: send `data` as it is (a data-URL or XML text) instead of as JSON text. */
  preserveDataFormat?: boolean;
  /** Browser only: turns `data` into the body (the identity for form-data uploads). */
  transformRequest?: (data: unknown) => unknown;
  /** Browser only: cookies go along also to other origins; on unless set to false. */
  withCredentials?: boolean;
  /** Query parameters whose values are secrets under other names (a kiosk's initials): never logged. */
  secretParams?: readonly string[];
  /** The body holds someone's sign-in details: it never reaches a log or a failure record. */
  secretBody?: boolean;
  /** Give up after this many milliseconds (a failure with status 0); none by default. */
  timeoutMs?: number;
  /** "text": the answer is handed back as the text it is (an XML or bare-text answer); JSON by default. */
  answerType?: 'json' | 'text';
}

/** How the browser transport fails. */
export interface BrowserFailure {
  /** The answer body, parsed when it is JSON; null when no answer came. */
  data: unknown;
  /** HTTP status; 0 when the server could not be reached. */
  status: number;
  /** Answer headers, names in lower case. */
  headers: Record<string, string>;
  /** The request as sent, without its `Authorization` header. */
  config: AjaxOptions;
}

/** What a failed request hands back: a browser failure, the device client's failure, or an error. */
export type AjaxError = BrowserFailure | HttpFailure | Error;

/** One way of sending an `AjaxOptions`; resolves with the parsed answer. */
export interface Transport {
  readonly kind: 'native' | 'browser';
  send<T = unknown>(options: AjaxOptions): Promise<T>;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';

// ---------------------------------------------------------------------------------------------
// Which addresses may carry a token

/** Refusal of a request that would send a token or sign-in details over plain HTTP. */
export class InsecureServerError extends Error {
  readonly code = 'INSECURE_SERVER';

  /** `address` is the server's origin only: a query could hold a token. */
  constructor(readonly address: string) {
    super(`Not sent: ${address} is not a secure address. Sign-in details are only sent to https:// servers.`);
    this.name = 'InsecureServerError';
  }
}

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

/** 127.0.0.0/8, ::1 and localhost: the developer's own machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Null when a token may be sent to `url`: an https:// address, plain HTTP to a loopback host or
 * to the page's own origin, or an address relative to the page. Otherwise the refusal to give.
 */
export function insecureAddress(url: string): InsecureServerError | null {
  const text = url.trim();
  if (!ABSOLUTE.test(text) && !text.startsWith('//')) return null;
  let target: URL;
  try {
    target = new URL(text, globalThis.location?.href);
  } catch {
    return new InsecureServerError(text.split(/[?#]/)[0] ?? '');
  }
  if (target.protocol === 'https:') return null;
  if (target.protocol === 'http:') {
    if (isLoopbackHost(target.hostname)) return null;
    if (globalThis.location && target.origin === globalThis.location.origin) return null;
  }
  return new InsecureServerError(target.protocol === 'http:' ? target.origin : `${target.protocol}//${target.host}`);
}

// ---------------------------------------------------------------------------------------------
// Encoding

/**
 * The query text of `params`: pairs in the record's order, name and value URI-encoded, records,
 * lists and dates as JSON text, null as "null". A value left undefined is not sent.
 */
export function encodeQuery(params: Record<string, unknown> | null | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const text = value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`);
  }
  return pairs.join('&');
}

/** No body to send: nothing, an empty text, an empty record or an empty list. */
export function isEmptyData(data: unknown): boolean {
  if (data === undefined || data === null || data === '') return true;
  if (Array.isArray(data)) return data.length === 0;
  if (typeof data === 'object' && Object.getPrototypeOf(data) === Object.prototype) return Object.keys(data).length === 0;
  return false;
}

function definedHeaders(headers: Record<string, string | undefined> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) if (value !== undefined) out[name] = value;
  return out;
}

/** Removes every spelling of a header name. */
export function dropHeader(headers: Record<string, string | undefined>, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
}

export function headerValue(headers: Record<string, string | undefined> | undefined, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === lower) return value;
  return undefined;
}

/**
 * The device client's request for `options`: the address always gets "?" and the query (the
 * servers expect it, also after an address that already has a query); the body is `{}` when
 * there is none, the data unchanged with `preserveDataFormat`, else its JSON text; form-encoded
 * content type unless the caller names one.
 */
export function nativeRequestOf(options: AjaxOptions): HttpRequest {
  const data = options.data;
  let body: HttpRequest['body'];
  if (isEmptyData(data)) body = {};
  else if (options.preserveDataFormat) body = data as HttpRequest['body'];
  else body = JSON.stringify(data);
  return {
    method: options.method.toUpperCase() as HttpMethod,
    url: `${options.url}?${encodeQuery(options.params)}`,
    body,
    answerType: options.answerType ?? 'json',
    headers: definedHeaders(options.headers),
    contentType: options.contentType || FORM_CONTENT_TYPE,
    ...(options.timeoutMs && options.timeoutMs > 0 ? { timeoutMs: options.timeoutMs } : {}),
  };
}

// ---------------------------------------------------------------------------------------------
// Browser

/** What `fetchAnswer` sends: the address complete, the body ready. */
export interface RawRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: BodyInit;
  /** Cookies go along also to other origins. */
  withCredentials: boolean;
  /** Milliseconds before the exchange is given up; none when absent. */
  timeoutMs?: number;
}

/** An answer's headers as a record, names in lower case. */
export function answerHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  return out;
}

/** JSON when labelled or shaped as JSON, otherwise the text (a bare token stays text); null when empty. */
export function parseAnswer(text: string, contentType: string | undefined): unknown {
  if (text.trim() === '') return null;
  const trimmed = text.trim();
  const looksJson = /^\[[\s\S]*\]$|^\{[\s\S]*\}$/.test(trimmed);
  if ((contentType ?? '').toLowerCase().includes('json') || looksJson) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * One exchange over the page's `fetch`. Resolves with the parsed answer of a 2xx status; rejects
 * with a `BrowserFailure` carrying `config` (status 0 when no answer came).
 */
export async function fetchAnswer<T>(req: RawRequest, config: AjaxOptions): Promise<T> {
  const method = req.method.toUpperCase();
  let res: Response;
  let text: string;
  const controller = req.timeoutMs && req.timeoutMs > 0 ? new AbortController() : null;
  const timer = controller ? setTimeout(() => controller.abort(), req.timeoutMs) : undefined;
  try {
    res = await globalThis.fetch(req.url, {
      method,
      headers: req.headers,
      body: method === 'GET' || method === 'HEAD' ? undefined : req.body,
      credentials: req.withCredentials ? 'include' : 'same-origin',
      ...(controller ? { signal: controller.signal } : {}),
    });
    text = await res.text();
  } catch {
    // No answer, or none in time: the same failure either way.
    const failure: BrowserFailure = { data: null, status: 0, headers: {}, config };
    throw failure;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
  const headers = answerHeaders(res.headers);
  const data = config.answerType === 'text' ? text : parseAnswer(text, headers['content-type']);
  if (res.status < 200 || res.status > 299) {
    const failure: BrowserFailure = { data, status: res.status, headers, config };
    throw failure;
  }
  return data as T;
}

function isRawBody(data: unknown): data is BodyInit {
  return (
    typeof data === 'string' ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  );
}

/** The request as handed back in a failure: the caller's options without the session token. */
export function configWithoutSecrets(options: AjaxOptions): AjaxOptions {
  const headers = { ...(options.headers ?? {}) };
  dropHeader(headers, 'Authorization');
  const config: AjaxOptions = { ...options, params: options.params ? { ...options.params } : options.params, headers };
  if (options.secretBody) delete config.data;
  return config;
}

/** Builds the query and the body the way the web view's HTTP service did and sends them. */
export class BrowserTransport implements Transport {
  readonly kind = 'browser' as const;

  // Async, so that a request that cannot be encoded (a record that refers to itself) fails like
  // any other request instead of throwing at the caller.
  async send<T>(options: AjaxOptions): Promise<T> {
    const query = encodeQuery(options.params);
    const url = query ? `${options.url}${options.url.includes('?') ? '&' : '?'}${query}` : options.url;
    const headers = definedHeaders(options.headers);
    const data = options.transformRequest ? options.transformRequest(options.data) : options.data;
    let body: BodyInit | undefined;
    if (data !== undefined && data !== null) {
      const multipart = typeof FormData !== 'undefined' && data instanceof FormData;
      body = isRawBody(data) ? data : JSON.stringify(data);
      // Form data gets its own boundary from the browser; the caller may clear the type with undefined.
      const typeGiven = options.headers && Object.keys(options.headers).some((k) => k.toLowerCase() === 'content-type');
      if (!multipart && !typeGiven) headers['Content-Type'] = JSON_CONTENT_TYPE;
    }
    const req: RawRequest = { method: options.method, url, headers, body, withCredentials: options.withCredentials !== false, timeoutMs: options.timeoutMs };
    return fetchAnswer<T>(req, configWithoutSecrets(options));
  }
}

/** The device's native HTTP client. */
export class NativeTransport implements Transport {
  readonly kind = 'native' as const;

  constructor(private readonly bridge: DeviceBridge) {}

  async send<T>(options: AjaxOptions): Promise<T> {
    const answer = await this.bridge.http.request<T>(nativeRequestOf(options));
    return answer.data;
  }
}

/** The native client when the app runs on a device, else the browser's. */
export function chooseTransport(bridge: DeviceBridge | null): Transport {
  return bridge ? new NativeTransport(bridge) : new BrowserTransport();
}

// ---------------------------------------------------------------------------------------------
// Failures

/** The HTTP status of a failure of either transport: the number of a browser failure, the text of the device's. */
export function failureStatus(failure: unknown): string | undefined {
  if (!failure || typeof failure !== 'object') return undefined;
  const f = failure as { status?: unknown; statusCode?: unknown };
  if (typeof f.status === 'number') return String(f.status);
  if (f.statusCode !== undefined && f.statusCode !== null) return String(f.statusCode);
  return undefined;
}

const SECRET_WORDS = new Set(['pin', 'password', 'passwd', 'pwd', 'passcode', 'secret', 'token']);

/** True for a parameter or field name that holds a PIN, a password, a secret or a token ("pin", "kioskPin", "new_password"). */
export function isSecretName(name: string): boolean {
  if (/password|passwd|passcode|secret/i.test(name)) return true;
  const words = name.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase().split(/[^a-z0-9]+/);
  return words.some((w) => SECRET_WORDS.has(w));
}

function decodedName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}

/**
 * The text with the values of secret-named parameters cut: in a query or form text
 * ("?pin=1234&a=1" gives "?pin=&a=1") and in JSON text ("pin":"1234" gives "pin":"").
 */
export function withoutSecretValues(text: string): string {
  return text
    .replace(/(^|[?&;])([^=&?#;\s]+)=([^&#;\s]*)/g, (all, sep: string, name: string) =>
      isSecretName(decodedName(name)) ? `${sep}${name}=` : all,
    )
    .replace(/("((?:[^"\\]|\\.)+)"\s*:\s*)("(?:[^"\\]|\\.)*"|[-+\w.]+)/g, (all, head: string, name: string) =>
      isSecretName(name) ? `${head}""` : all,
    );
}

/**
 * A copy of `value` fit for storing or logging: every occurrence of a secret text cut out,
 * fields named as secrets (a PIN, a password, a token) left out, the values of such parameters
 * cut from query and JSON texts, errors as their name and message. Cycles are cut.
 */
export function withoutSecrets(value: unknown, secrets: readonly (string | null | undefined)[]): unknown {
  const cuts = secrets.filter((s): s is string => typeof s === 'string' && s.length > 0);
  const seen = new WeakSet<object>();
  const clean = (node: unknown): unknown => {
    if (typeof node === 'string') return withoutSecretValues(cuts.reduce((text, secret) => text.split(secret).join(''), node));
    if (node === null || typeof node !== 'object') return node;
    if (seen.has(node)) return undefined;
    seen.add(node);
    if (node instanceof Error) {
      const extra = node as Error & { code?: unknown; statusCode?: unknown };
      const out: Record<string, unknown> = { name: node.name, message: clean(node.message) };
      if (extra.code !== undefined) out.code = clean(extra.code);
      if (extra.statusCode !== undefined) out.statusCode = clean(extra.statusCode);
      return out;
    }
    if (Array.isArray(node)) return node.map(clean);
    if (node instanceof Date) return node.toISOString();
    const out: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(node)) if (!isSecretName(key)) out[key] = clean(child);
    return out;
  };
  return clean(value);
}
