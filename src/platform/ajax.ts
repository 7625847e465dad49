import type { PlatformServices } from './services';
import { ERRORS } from './lists';
import { getBridge } from './native/bridge';
import { noTokenError } from './auth';
import {
  chooseTransport,
  dropHeader,
  failureStatus,
  headerValue,
  insecureAddress,
  isSecretName,
  withoutSecrets,
  type AjaxError,
  type AjaxOptions,
  type Transport,
} from './transport';

export type { AjaxError, AjaxOptions } from './transport';
export { InsecureServerError } from './transport';

export type AjaxCallback<T = unknown> = (error: AjaxError | null, data?: T) => void;

/** One entry of the persistent `errors` list. */
export interface ErrorLogEntry {
  /** ISO 8601 in UTC with milliseconds. */
  date: string;
  /** A failed request, or a local write the device refused. */
  type: 'ajax' | 'storage';
  /** The failed request (`url`, `params` without secrets, `method`), else the failure itself; never a token, PIN, password or secret. */
  err: unknown;
}

/**
 * The answer a device transport hands over as text, read as JSON when it is JSON; anything else
 * as given.
 */
export function jsonOf(answer: unknown): unknown {
  if (typeof answer !== 'string') return answer;
  const text = answer.trim();
  if (!/^\[[\s\S]*\]$|^\{[\s\S]*\}$/.test(text)) return answer;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return answer;
  }
}

/** True for a record read from JSON (not a list, not a text, not nothing). */
export function isJsonRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Whether a reachability ping's answer comes from the app's server: a JSON record. A captive
 * portal's page, an empty body or a bare text is not an answer of it, and the server counts as
 * out of reach.
 */
export function isPingAnswer(answer: unknown): boolean {
  return isJsonRecord(jsonOf(answer));
}

export const UNAUTHORIZED_TEXT = 'Your account is not authorized.  Logging out.';
export const LOGOUT_ADDRESS = '#/logout';

/** Names the outside service's own token header. */
const CSRF_HEADER = 'X-CSRF-Token';

/** The error log's copy of a failure: the request it belongs to when known, else the failure; secrets cut out. */
export function errorLogEntry(failure: unknown, secrets: readonly (string | null | undefined)[], at = new Date()): ErrorLogEntry {
  const config = (failure as { config?: Partial<AjaxOptions> } | null)?.config;
  let err: unknown = failure;
  if (config && typeof config === 'object' && config.url) {
    const params: Record<string, unknown> = {};
    // No token, PIN, password or secret: a kiosk PIN in a query must not be kept in clear.
    const named = config.secretParams ?? [];
    for (const [name, value] of Object.entries(config.params ?? {})) if (!isSecretName(name) && !named.includes(name)) params[name] = value;
    err = { url: config.url, params, method: config.method };
  }
  return { date: at.toISOString(), type: 'ajax', err: withoutSecrets(err, secrets) };
}

/**
 * Every request to the app's servers and to outside services. Requests to the app's own servers
 * carry the session token and the app version; a 401 of theirs ends the session. Every failure is
 * written to the `errors` list without the token.
 */
export class Ajax {
  private readonly transport: Transport;
  /** A request to the app's servers failed and none has succeeded since. */
  private serverLost = false;

  constructor(readonly s: PlatformServices) {
    // Chosen once for the life of the page: the device's native client when there is a device.
    this.transport = chooseTransport(getBridge());
  }

  /** Which transport the requests use. */
  get transportKind(): Transport['kind'] {
    return this.transport.kind;
  }

  /**
   * Sends one request and calls `cb` once: `(failure)` or `(null, answer)`. With `skipCreds`, or
   * when the headers carry an outside service's `X-CSRF-Token`, it goes as given: no token, no
   * `version`, and a 401 is an ordinary failure. Otherwise a 401 shows the sign-out alert and
   * `cb` is never called.
   */
  ajax<T = unknown>(options: AjaxOptions, cb: AjaxCallback<T>, skipCreds?: boolean): void {
    if (skipCreds || this.isOutsideService(options)) {
      this.send(options, cb, null);
      return;
    }
    this.s.$auth.getCredentials().then(
      (credentials) => {
        const token = credentials?.token;
        // A record without a token would send "Bearer undefined": treat it as signed out.
        if (typeof token !== 'string' || token === '') return respond(cb, noTokenError());
        try {
          const refused = insecureAddress(options.url);
          if (refused) return respond(cb, refused);
          const params = options.params ?? (options.params = {});
          // The app's version goes last, whatever the caller put there.
          delete params.version;
          params.version = this.s.$tbConfig.version;
          const headers = options.headers ?? (options.headers = {});
          dropHeader(headers, 'Authorization');
          headers.Authorization = `Bearer ${token}`;
        } catch (err) {
          // Options that cannot take the token and the version (no address, a frozen record) are
          // not sent; the caller still hears of it, once.
          return respond(cb, err as AjaxError);
        }
        this.send(options, cb, token);
      },
      (failure: unknown) => respond(cb, failureOf(failure)),
    );
  }

  /**
   * The promise form of `ajax`: resolves with the answer, rejects with the failure. Under the
   * sign-out rule it never settles, as the callback form is never called.
   */
  request<T = unknown>(options: AjaxOptions, skipCreds?: boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.ajax<T>(options, (error, data) => (error ? reject(error) : resolve(data as T)), skipCreds);
    });
  }

  private isOutsideService(options: AjaxOptions): boolean {
    const csrf = headerValue(options.headers, CSRF_HEADER);
    return typeof csrf === 'string' && csrf !== '';
  }

  /** `token` is the one sent, null for a request that carries none (and gets no sign-out rule). */
  private send<T>(options: AjaxOptions, cb: AjaxCallback<T>, token: string | null): void {
    this.transport.send<T>(options).then(
      (data) => {
        if (token !== null) this.serverAnswered();
        respond(cb, null, data);
      },
      (reason: unknown) => {
        const failure = failureOf(reason);
        if (token !== null) this.serverLost = true;
        if (token !== null && failureStatus(failure) === '401') {
          this.signOut();
          return;
        }
        this.log(failure, token, options);
        respond(cb, failure);
      },
    );
  }

  /** The first success after a failure tells whoever waits for the servers (a start without them). */
  private serverAnswered(): void {
    if (!this.serverLost) return;
    this.serverLost = false;
    this.s.$bus.emit('serverAnswered', undefined);
  }

  private log(failure: unknown, token: string | null, options: AjaxOptions): void {
    // Values of parameters the caller named as secrets are cut wherever they appear (a device's
    // failure text may carry the whole address).
    const named = (options.secretParams ?? []).map((name) => options.params?.[name]).filter((v): v is string | number => typeof v === 'string' || typeof v === 'number');
    const entry = errorLogEntry(failure, [token, this.s.$auth.getCredentialsSync()?.token, ...named.map(String)]);
    // Not waited for: the caller hears of its failure at once; a refused write is reported by the list.
    void this.s.$tbCache.addToCache(entry, ERRORS);
  }

  /** The server no longer accepts the token: tell the user and go to the sign-out screen. */
  private signOut(): void {
    this.s.$utils.alert(UNAUTHORIZED_TEXT);
    globalThis.location.hash = LOGOUT_ADDRESS;
  }
}

/**
 * The failure as the callback gets it. A device module may reject with nothing at all, which a
 * callback testing its first argument would take for a success.
 */
function failureOf(reason: unknown): AjaxError {
  return (reason || new Error('The request failed without a reason')) as AjaxError;
}

function respond<T>(cb: AjaxCallback<T>, error: AjaxError | null, data?: T): void {
  try {
    if (error) cb(error);
    else cb(null, data);
  } catch (err) {
    // A failing callback must not be called a second time as if the request had failed.
    console.error('A request callback failed', err);
  }
}
