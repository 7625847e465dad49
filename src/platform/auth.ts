import type { PlatformServices } from './services';
import { getBridge, type DeviceBridge, type HttpRequest } from './native/bridge';
import { CredentialStore } from './credentialStore';
import { FORM_CONTENT_TYPE, fetchAnswer, insecureAddress, type AjaxOptions } from './transport';

/** The signed-in user: the session token and the log-in name. */
export interface Credentials {
  token: string;
  username: string;
}

/** Answer of the account lookup: `error` is the text "true" when it failed, `value` the text to show. */
export interface LookupAnswer {
  error?: unknown;
  value?: string;
  [field: string]: unknown;
}

export const NO_TOKEN = 'No token yet';

/** The failure of `getCredentials` (and of every request wrapper call) while nobody is signed in. */
export function noTokenError(): Error {
  return new Error(NO_TOKEN);
}

/** Raised when the token request is answered without a token. */
export class NoTokenInAnswerError extends Error {
  constructor() {
    super('The sign-in server answered without a token');
    this.name = 'NoTokenInAnswerError';
  }
}

/** Standard Base64 of the UTF-8 bytes of `text`. */
export function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const JSON_TYPE = 'application/json;charset=utf-8';

/**
 * Obtains the session token from the API server, keeps the signed-in user's `Credentials` in
 * memory and in the protected store, and sends the account-recovery lookups. Its requests carry
 * the client's own Basic authorisation and bypass the request wrapper: they are never logged and
 * never turned into a sign-out.
 */
export class Auth {
  private readonly bridge: DeviceBridge | null;
  private readonly store: CredentialStore;
  private held: Credentials | null = null;
  /** Changes with every set or sign-out, so a read that was under way does not undo them. */
  private generation = 0;
  /** Writes in the order asked for, so the last record set is the one stored. */
  private writes: Promise<void> = Promise.resolve();
  private reading: Promise<Credentials> | null = null;

  constructor(readonly s: PlatformServices) {
    // The transport is chosen once: the device's native client when the app runs on one.
    this.bridge = getBridge();
    this.store = new CredentialStore(this.bridge);
  }

  /** Asks the API server for a token; resolves with the new record once it is stored. */
  async login(username: string, password: string): Promise<Credentials> {
    const url = `${this.s.$environmentService.getApiUrl()}/token`;
    const refused = insecureAddress(url);
    if (refused) throw refused;
    const headers = { Authorization: this.clientAuthorization() };
    let answer: unknown;
    if (this.bridge) {
      answer = await this.native({
        method: 'POST',
        url,
        headers,
        body: { username, password },
        contentType: FORM_CONTENT_TYPE,
      });
    } else {
      answer = await fetchAnswer(
        {
          method: 'POST',
          url,
          headers: { ...headers, 'Content-Type': JSON_TYPE },
          body: JSON.stringify({ username, password }),
          withCredentials: true,
        },
        // Failures name the request without the client key and the password.
        { method: 'POST', url, headers: { 'Content-Type': JSON_TYPE } },
      );
    }
    const token = (answer as { access_token?: unknown } | null)?.access_token;
    if (typeof token !== 'string' || token === '') throw new NoTokenInAnswerError();
    return this.keep({ token, username });
  }

  /** Holds the record at once (the next request carries it) and stores it. */
  setCredentials(username: string, token: string): Promise<Credentials> {
    return this.keep({ token, username });
  }

  /** The record in memory, or nothing before one has been read or set in this page load. */
  getCredentialsSync(): Credentials | undefined {
    return this.held ?? undefined;
  }

  /** The record in memory, else the stored one (then kept in memory); "No token yet" when none is stored. */
  getCredentials(): Promise<Credentials> {
    if (this.held) return Promise.resolve(this.held);
    if (this.reading) return this.reading;
    const started = this.generation;
    const reading = this.writes
      .then(() => this.store.read())
      .then((stored) => {
        if (this.generation !== started) {
          // Set or signed out while the store was read: memory has the last word.
          if (this.held) return this.held;
          throw noTokenError();
        }
        if (!stored) throw noTokenError();
        this.held = stored as unknown as Credentials;
        return this.held;
      })
      .finally(() => {
        if (this.reading === reading) this.reading = null;
      });
    this.reading = reading;
    return reading;
  }

  /** Forgets the record and stores null. */
  logout(): Promise<void> {
    this.held = null;
    this.generation++;
    return this.persist(null);
  }

  /**
   * Asks the main server to mail the user name (`usernameWanted` true) or a password reset for
   * `email`; resolves with the server's answer.
   */
  async lookupUserPass(usernameWanted: boolean, email: string): Promise<LookupAnswer> {
    const url =
      `${this.s.$tbConfig.getAjaxBase()}/utils/lookupUsernamePass` +
      `?u=${usernameWanted ? 'true' : 'false'}&v=${encodeURIComponent(email)}`;
    const refused = insecureAddress(url);
    if (refused) throw refused;
    const headers = { Authorization: this.clientAuthorization() };
    if (this.bridge) return (await this.native({ method: 'GET', url, headers })) as LookupAnswer;
    const config: AjaxOptions = { method: 'GET', url, headers: {} };
    return fetchAnswer<LookupAnswer>({ method: 'GET', url, headers, withCredentials: true }, config);
  }

  /** "Basic " and the Base64 of client id and key; made for each request, never kept. */
  private clientAuthorization(): string {
    const { clientID, clientKey } = this.s.$tbConfig;
    return `Basic ${base64(`${clientID}:${clientKey}`)}`;
  }

  /** The device's client, as given (no "?" added), answer as JSON; failures as the bridge gives them. */
  private async native(req: HttpRequest): Promise<unknown> {
    const answer = await this.bridge!.http.request({ ...req, answerType: 'json' });
    return answer.data;
  }

  private async keep(record: Credentials): Promise<Credentials> {
    this.held = record;
    this.generation++;
    await this.persist(record);
    return record;
  }

  private persist(record: Credentials | null): Promise<void> {
    const write = this.writes.then(() => this.store.write(record));
    this.writes = write.catch(() => undefined);
    return write;
  }
}
