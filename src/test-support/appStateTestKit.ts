import { vi } from 'vitest';
import type { TestServer } from './standIn';
import type { Services } from '../scripts/shell/services';
import { servicesAt } from './network';
import english from '../scripts/i18n/language.en.json';
import type { Facility } from '../scripts/data/facility/types';
import type { MemoryRouterState, RecordingModalOpener, RecordingPageReload } from '../scripts/data/appstate/memorySeams';

/** For tests only: one page load signed in on the stand-in, with the in-memory seams at hand. */
export interface SignedIn {
  s: Services;
  f: Facility;
  state: MemoryRouterState;
  page: RecordingPageReload;
  modal: RecordingModalOpener;
}

export async function signInAs(server: TestServer, role: string, overrides: Partial<Services> = {}): Promise<SignedIn> {
  const login = server.logins.find((l) => l.role === role);
  if (!login) throw new Error(`The stand-in has no ${role} log-in`);
  const s = servicesAt(server.url, overrides);
  vi.spyOn(s.$utils, 'alert').mockImplementation(() => undefined);
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  await s.$auth.login(login.username, login.password);
  const f = await s.$facility.get();
  return {
    s,
    f,
    state: s.$state as MemoryRouterState,
    page: s.$page as RecordingPageReload,
    modal: s.$modal as RecordingModalOpener,
  };
}
