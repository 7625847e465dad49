/*
 * Gives app-state tests a signed-in session on a test server, plus helpers for waiting. signInAs
 * builds the services, loads the English texts, logs in and then reads the facility. The state,
 * page and modal it returns are the very objects the services hold, so a test sees what the
 * services did to them.
 */
import { vi } from 'vitest';
import type { TestServer } from '../../../../devserver/testkit';
import type { Services } from '../../shell/services';
import { servicesAt } from '../../platform/networkTestKit';
import english from '../../i18n/language.en.json';
import type { Facility } from '../facility/types';
import { RecordingModalOpener, type MemoryRouterState, type RecordingPageReload } from './memorySeams';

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
  // The popups are recorded, not drawn: these tests read what was opened.
  const s = servicesAt(server.url, { $modal: new RecordingModalOpener() as unknown as Services['$modal'], ...overrides });
  vi.spyOn(s.$utils, 'alert').mockImplementation(() => undefined);
  // Set before translations.start so that the texts come from the imported table; each call builds
  // a new Response because a body can be read only once.
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  await s.$auth.login(login.username, login.password);
  const f = await s.$facility.get();
  return {
    s,
    f,
    state: s.$state as MemoryRouterState,
    page: s.$page as RecordingPageReload,
    modal: s.$modal as unknown as RecordingModalOpener,
  };
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    // The condition is tested before the deadline, so one that turns true during the last pause
    // still passes.
    if (Date.now() > end) throw new Error('The condition never held');
    await pause(5);
  }
}
