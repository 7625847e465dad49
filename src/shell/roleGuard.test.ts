/*
 * Tests the guard first as a plain lookup from state name and role to a redirect or null, then
 * through the app's router on a memory history, where a typed address must end on the right
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { roleGuardTarget } from './roleGuard';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './appRouter';

describe('the staff screens', () => {
  // home.dash.weekloom is caught through its parent home.dash, while home.dash.quicklinks lies
  // under the same parent and passes, because the exceptions are looked at before the staff list.
  it.each([
    ['home.action.signInMain', 'PARENT_ROLE', 'parent-home'],
    ['home.action.kioskMain', 'PARENT_ROLE', 'parent-home'],
    ['home.action.weekloom.main', 'PARENT_ROLE', 'parent-home'],
    ['home.dash.weekloom', 'PARENT_ROLE', 'parent-home'],
    ['home.dash', 'PARENT_ROLE', 'parent-home'],
    ['attendance', 'PARENT_ROLE', 'parent-home'],
    ['home.action.bulkPlanner', 'PARENT_ROLE', 'parent-home'],
    // A family's own pages, some of them over the dashboard's address.
    ['home.dash.quicklinks', 'PARENT_ROLE', null],
    ['home.dash.policies', 'PARENT_ROLE', null],
    ['home.action.policies', 'PARENT_ROLE', null],
    ['home.action.editMyProfile', 'PARENT_ROLE', null],
    ['home.action.pbnj', 'PARENT_ROLE', null],
    ['home.action.eventDetails', 'PARENT_ROLE', null],
    ['parent-home', 'PARENT_ROLE', null],
    // Staff pass everywhere.
    ['home.action.signInMain', 'TEACHER_ROLE', null],
    ['home.dash', 'TEACHER_ROLE', null],
  ])('%s for %s: %s', (state, role, target) => {
    expect(roleGuardTarget(state, role)).toBe(target);
  });

  it("a parent's typed kiosk address opens their home instead; a teacher's opens the kiosk", async () => {
    for (const [role, landing] of [
      ['PARENT_ROLE', 'parent-home'],
      ['TEACHER_ROLE', 'home.action.signInMain'],
    ] as const) {
      const history = createMemoryHistory();
      // The facility is reported as loaded in both runs, so the role alone decides where the same
      // address lands.
      const router = createAppRouter({ history, facilityInMemory: () => true, userRole: () => role });
      history.replace('/action/kiosk');
      await router.push('/action/kiosk');
      expect(router.currentRoute.value.name).toBe(landing);
    }
  });
});
