import type { TestServer } from './standIn';
import type { Services } from '../shell/services';
import { signedIn } from './network';
import type { Facility } from '../platform/records';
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
  // The popups are recorded, not drawn: these tests read what was opened.
  const s = await signedIn(server, role, { $modal: new RecordingModalOpener() as unknown as Services['$modal'], ...overrides });
  const f = await s.$facility.get();
  return {
    s,
    f,
    state: s.$state as MemoryRouterState,
    page: s.$page as RecordingPageReload,
    modal: s.$modal as unknown as RecordingModalOpener,
  };
}
