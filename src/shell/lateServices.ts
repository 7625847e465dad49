/**
 * The services the login form does not need: the data layer's and the shell's that work on the
 * facility. Their code is fetched once the form is drawn (see `servicesReady`), not before it.
 */
import type { Registrations } from '../platform/services';
import { dataRegistrations } from '../data/services';
import { attendanceRegistrations } from './attendance/registrations';
import { Bootstrap } from './bootstrap';
import { EditorSession } from './editorSession';
import type { LateName, Services } from './services';

export const lateRegistrations: Registrations<Services, LateName> = {
  ...dataRegistrations,
  ...attendanceRegistrations,
  $bootstrap: (s) => new Bootstrap(s),
  $editorSession: (s) => new EditorSession(s),
};
