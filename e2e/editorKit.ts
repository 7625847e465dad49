import { shotsIn } from './screens';

// The event editor journeys' helpers under the names they use; they live in screens.ts.
export { axe, control, CONTROL, goTo, openDashboard, openEditor, serverState, signInApp, sizes, standIn, type Json } from './screens';

/** A screenshot kept under test-results/editor/<size>-<name>.png. */
export const shot = shotsIn('editor');
