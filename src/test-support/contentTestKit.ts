import { vi } from 'vitest';
import type { TestServer } from './standIn';
import type { Services } from '../shell/services';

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
