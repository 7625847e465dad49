/**
 * Screens for staff only. A parent who reaches one (by a typed address or a stale link) is sent to
 * their own home instead: the kiosk would turn a family's phone into the centre's sign-in device,
 * and the planner, attendance and tracking screens work on rooms a family has no part in.
 */
import { PARENT_ROLE } from '../data/facility/facilityRules';

/** States, and every state below them, that only staff open. */
export const STAFF_ONLY: readonly string[] = [
  'home.dash',
  'home.action.signInMain',
  'home.action.kioskMain',
  'home.action.weekloom',
  'home.action.bulkPlanner',
  'home.action.syllaby',
  'home.action.selectRoom',
  'home.action.selectChildren',
  'home.action.viewEvents',
  'home.action.attendance',
  'home.action.teacherSignIn',
  'home.action.moveRoom',
  'home.action.manageRoom',
  'home.action.overview',
  'home.action.sendMessage',
  'attendance',
  'attendanceOptions',
];

/** Staff states a parent's own pages open over the dashboard's address. */
const FOR_EVERYONE: readonly string[] = ['home.dash.quicklinks', 'home.dash.policies', 'home.dash.learningStories'];

const within = (name: string, root: string) => name === root || name.startsWith(root + '.');

export function staffOnly(name: string): boolean {
  if (FOR_EVERYONE.some((open) => within(name, open))) return false;
  return STAFF_ONLY.some((root) => within(name, root));
}

/** Where a state entry must go instead for this role, or null when it may pass. */
export function roleGuardTarget(name: string, role: string | null | undefined): 'parent-home' | null {
  return role === PARENT_ROLE && staffOnly(name) ? 'parent-home' : null;
}
