import { vi } from 'vitest';
import { until } from './wait';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import english from '../i18n/language.en.json';
import type { TestServer } from './standIn';

/**
 * For tests only: a scripted network that records each request as it leaves and answers it by a
 * rule. Hand `fetch` to `vi.spyOn(globalThis, 'fetch')` for the web build, or to
 * `new SimulatedBridge({ fetch })` for a device.
 */
export type Reply = { status: number; body?: unknown; type?: string } | 'unreachable';

export interface SentRequest {
  url: string;
  method: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** The body as text; "[binary]" for form data and bytes. */
  body: string | undefined;
  credentials: RequestCredentials | undefined;
}

export interface TestNetwork {
  sent: SentRequest[];
  /** The first request, sent already or still to come, that `match` accepts. */
  request(match: (req: SentRequest) => boolean): Promise<SentRequest>;
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;
}

export function testNetwork(reply: (url: string, req: SentRequest) => Reply = () => ({ status: 200, body: { ok: true } })): TestNetwork {
  const sent: SentRequest[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = init.body === undefined || init.body === null ? undefined : typeof init.body === 'string' ? init.body : '[binary]';
    const req: SentRequest = { url: String(input), method: init.method ?? 'GET', headers, body, credentials: init.credentials };
    sent.push(req);
    const answer = reply(req.url, req);
    if (answer === 'unreachable') throw new TypeError('fetch failed');
    const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    return new Response(text, { status: answer.status, headers: { 'content-type': answer.type ?? 'application/json' } });
  };
  const request = async (match: (req: SentRequest) => boolean) => {
    await until(() => sent.some(match));
    return sent.find(match)!;
  };
  return { sent, fetch, request };
}

/**
 * Services of one page load of the web build, with both servers at `baseUrl` (the stand-in the
 * test started); storage carries over from earlier page loads. Every service can be asked for at
 * once unless `make` builds them as the app's start-up does.
 */
export function servicesAt(baseUrl: string, overrides: Partial<Services> = {}, make: (overrides: Partial<Services>) => Services = createTestServices): Services {
  const s = make(overrides);
  vi.spyOn(s.$environmentService, 'getApiUrl').mockReturnValue(baseUrl);
  vi.spyOn(s.$tbConfig, 'getAjaxBase').mockReturnValue(baseUrl);
  return s;
}

/**
 * One page load pointed at the stand-in (English loaded, alerts silenced), signed in as a demo
 * user of `role` (the first one `pick` accepts).
 */
export async function signedIn(server: TestServer, role: string, overrides: Partial<Services> = {}, pick: (l: TestServer['logins'][number]) => boolean = () => true): Promise<Services> {
  const login = server.logins.find((l) => l.role === role && pick(l));
  if (!login) throw new Error(`The stand-in has no ${role} log-in`);
  const s = servicesAt(server.url, overrides);
  vi.spyOn(s.$utils, 'alert').mockImplementation(() => undefined);
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  await s.$auth.login(login.username, login.password);
  return s;
}
