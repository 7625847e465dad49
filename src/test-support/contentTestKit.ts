import { vi } from 'vitest';
import type { TestServer } from './standIn';
import type { Services } from '../scripts/shell/services';
import { servicesAt } from './network';
import english from '../scripts/i18n/language.en.json';

/** For tests only: one page load pointed at the stand-in, signed in as a demo user of `role`. */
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

/** The headers every content client is given. */
export async function bearer(s: Services): Promise<{ Authorization: string }> {
  const { token } = await s.$auth.getCredentials();
  return { Authorization: `Bearer ${token}` };
}

/** Each request body the page sends to the stand-in, by path, as it goes over loopback. */
export function tapBodies(server: TestServer): { path: string; method: string; query: string; body: string }[] {
  const seen: { path: string; method: string; query: string; body: string }[] = [];
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    if (url.origin === new URL(server.url).origin) {
      const body = init?.body;
      seen.push({ path: url.pathname, method: init?.method ?? 'GET', query: url.search, body: typeof body === 'string' ? body : body ? '[binary]' : '' });
    }
    return real(input, init);
  });
  return seen;
}
