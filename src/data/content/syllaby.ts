/**
 * `$syllaby`: the outside lesson-planning service. The app signs the user in with the user's own
 * account at the service, makes a classroom the current one there, and reads the classroom's
 * calendar entries and one activity's details. Every call goes to the service's own address (a
 * build setting), never carries the app's token or version, has a time-out, and a 401 of the
 * service never ends the app's session.
 */
import type { DataServices } from '../services';
import type { User } from '../../platform/records';
import { jsonOf, isJsonRecord, type AjaxOptions } from '../../platform/ajax';
import { isLoopbackHost } from '../../platform/transport';

/** The service's paths; `{{roomId}}` and `{{id}}` are replaced by the value. */
export const SYLLABY_CONFIG = {
  tokenUrl: '/drupal/services/session/token',
  connectUrl: '/drupal/api/planner/system/connect.json',
  loginUrl: '/drupal/api/planner/user/login.json',
  logoutUrl: '/drupal/logout',
  roomChangeUrl: '/drupal/lessonplan/classrooms/current/{{roomId}}',
  eventDetailsUrl: '/drupal/planner_files/udp/event.php?id={{id}}',
  plannerUrl: '/drupal/lessonplan?theme=mobile',
} as const;

/** The entry list of a user, followed by the user's id at the service. */
export const ENTRIES_PATH = '/drupal/planner_files/udp/events.php?user_uid=';
/** Where the service's own sign-in form posts. */
export const WEB_LOGIN_PATH = '/drupal/user/login';
/** Sent in `X-CSRF-Token` while the service has issued no token yet (12 characters). */
export const PLACEHOLDER_TOKEN = 'qm-no-token0';
/** No call to the service waits longer than this. */
export const SYLLABY_TIMEOUT_MS = 15000;

export const USER_PROP = 'syllaby.user';
export const PASS_PROP = 'syllaby.pass';
export const UID_PROP = 'syllaby.uid';
export const CLASSROOM_PROP = 'syllaby.classroom_id';

/** The connect answer: `uid` 0 means nobody is signed in. */
export interface ConnectAnswer {
  user?: { uid?: number | string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The sign-in answer: the new token and the service's session cookie. */
export interface LoginAnswer {
  token?: string;
  session_name?: string;
  sessid?: string;
  [field: string]: unknown;
}

/** One entry of the service's calendar, as the app reads it. */
export interface SyllabyEntry {
  id: number | string;
  title: string;
  start: string;
  end?: string;
  /** Present on lesson-plan entries; only those enter the planner's list. */
  lessonplanentryid?: number | string;
  [field: string]: unknown;
}

/** One activity's details. */
export interface SyllabyDetails {
  title?: string;
  Books?: string;
  Instructions_and_Misc?: string;
  Interaction?: string;
  Learning_Center?: string;
  PDF_Link?: string;
  Movie_Link?: string;
  [field: string]: unknown;
}

/** The service's address is not one the app may call. */
export class InsecureServiceError extends Error {
  readonly code = 'INSECURE_SERVICE';
  constructor(readonly address: string) {
    super(`Not sent: ${address} is not a secure address of the lesson-planning service`);
    this.name = 'InsecureServiceError';
  }
}

const props = (user: User | null | undefined): Record<string, string> => (user?.props ?? {}) as Record<string, string>;

/** The service's base address if it may be called: HTTPS, or plain HTTP to this machine only. */
export function serviceOrigin(endpoint: string): URL {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new InsecureServiceError(endpoint);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) return url;
  throw new InsecureServiceError(url.origin);
}

export class Syllaby {
  readonly config = SYLLABY_CONFIG;
  /** The last token the service issued; none at first. */
  private token: string | null = null;
  /** The sign-in under way; callers that ask meanwhile share it. */
  private signingIn: Promise<ConnectAnswer | LoginAnswer> | null = null;

  constructor(readonly s: DataServices) {}

  /** The service's base address (a build setting), without a trailing "/". */
  get endpoint(): string {
    return this.s.$tbConfig.settings.syllabyUrl;
  }

  /** The address of a path of the service; throws when the service's address may not be called. */
  address(path: string): string {
    const base = serviceOrigin(this.endpoint);
    return `${base.href.replace(/\/+$/, '')}${path}`;
  }

  /** Whether `url` lies on the service's own origin (the only pages the app frames). */
  isServiceAddress(url: string): boolean {
    try {
      return new URL(url).origin === serviceOrigin(this.endpoint).origin;
    } catch {
      return false;
    }
  }

  /**
   * Signs the user in: token, connect, and a sign-in when nobody is signed in. Two callers at once
   * share one sequence. Resolves with the connect or sign-in answer.
   */
  login(user: User | null | undefined): Promise<ConnectAnswer | LoginAnswer> {
    if (this.signingIn) return this.signingIn;
    const run = this.signIn(user).finally(() => {
      if (this.signingIn === run) this.signingIn = null;
    });
    this.signingIn = run;
    return run;
  }

  /** Signs in, then makes the service's classroom `roomId` the current one. */
  async setRoom(user: User | null | undefined, roomId: unknown): Promise<unknown> {
    await this.login(user);
    const path = this.config.roomChangeUrl.replace('{{roomId}}', encodeURIComponent(String(roomId ?? '')));
    return jsonOf(await this.call({ method: 'GET', url: this.address(path), headers: { 'X-CSRF-Token': this.token ?? PLACEHOLDER_TOKEN } }));
  }

  /** Signs in, then reads the details of the activity `id`. */
  async getEventDetails(user: User | null | undefined, id: unknown): Promise<SyllabyDetails> {
    await this.login(user);
    const path = this.config.eventDetailsUrl.replace('{{id}}', encodeURIComponent(String(id ?? '')));
    const answer = jsonOf(await this.call({ method: 'GET', url: this.address(path), headers: this.jsonHeaders() }));
    if (!isJsonRecord(answer)) throw new Error('The lesson-planning service sent no details');
    return answer as SyllabyDetails;
  }

  /** The calendar entries of the user with service id `uid` (its current classroom's). */
  async getEntries(uid: unknown): Promise<SyllabyEntry[]> {
    const answer = jsonOf(await this.call({ method: 'GET', url: this.address(`${ENTRIES_PATH}${encodeURIComponent(String(uid ?? ''))}`) }));
    if (!Array.isArray(answer)) throw new Error('The lesson-planning service sent no entry list');
    return answer.filter((e): e is SyllabyEntry => isJsonRecord(e) && e.id !== undefined && e.id !== null);
  }

  /** The user's service account name (never the password). */
  accountName(user: User | null | undefined): string {
    return props(user)[USER_PROP] ?? '';
  }

  // ---------------------------------------------------------------------------------------------

  private async signIn(user: User | null | undefined): Promise<ConnectAnswer | LoginAnswer> {
    const account = props(user);
    const username = account[USER_PROP];
    const password = account[PASS_PROP];
    let connected: ConnectAnswer | null = null;
    try {
      const issued = jsonOf(await this.call({ method: 'GET', url: this.address(this.config.tokenUrl), headers: this.jsonHeaders() }));
      if (typeof issued !== 'string' || issued.trim() === '') throw new Error('No token from the lesson-planning service');
      this.token = issued.trim();
      try {
        const answer = jsonOf(await this.call({ method: 'POST', url: this.address(this.config.connectUrl), headers: this.jsonHeaders(), data: '' }));
        if (isJsonRecord(answer) && isSignedIn(answer as ConnectAnswer)) connected = answer as ConnectAnswer;
      } catch {
        // Not connected: sign in below.
      }
    } catch {
      // No token: sign in straight away.
    }
    if (connected) return connected;
    try {
      return await this.postLogin(username, password);
    } catch {
      // A session of somebody else (or a stale one) is in the way: sign out, then try once more.
      await this.call({ method: 'GET', url: this.address(this.config.logoutUrl) });
      return this.postLogin(username, password);
    }
  }

  private async postLogin(username: string | undefined, password: string | undefined): Promise<LoginAnswer> {
    const answer = jsonOf(
      await this.call({
        method: 'POST',
        url: this.address(this.config.loginUrl),
        headers: { 'Content-Type': 'application/json' },
        contentType: 'application/json',
        data: { username, password },
      }),
    );
    if (!isJsonRecord(answer)) throw new Error('The lesson-planning service did not sign in');
    const login = answer as LoginAnswer;
    if (typeof login.token === 'string' && login.token !== '') this.token = login.token;
    if (typeof login.session_name === 'string' && login.session_name !== '' && typeof login.sessid === 'string') {
      // For the service's own host only, and only on a device: in a browser the service's answer
      // has set its cookie already, and the app's own origin gets none.
      await this.s.$native.setCookie(this.address('/'), login.session_name, login.sessid);
    }
    return login;
  }

  private jsonHeaders(): Record<string, string> {
    return { 'X-CSRF-Token': this.token ?? PLACEHOLDER_TOKEN, 'Content-Type': 'application/json' };
  }

  private call(options: AjaxOptions): Promise<unknown> {
    // The service answers its token as bare text; every answer is read as text and then as JSON.
    return this.s.$ajax.request({ timeoutMs: SYLLABY_TIMEOUT_MS, answerType: 'text', ...options }, true);
  }
}

function isSignedIn(answer: ConnectAnswer): boolean {
  const uid = Number(answer.user?.uid);
  return Number.isFinite(uid) && uid !== 0;
}
