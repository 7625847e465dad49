/*
 * Checks the session object that carries a lesson plan from the planner to the editor and the
 * chosen rooms back. Its forPlan flag is kept by $weekloom, so a change made through the session
 * must show there.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from './testServices';
import { PLAN_KEPT } from '../data/content/weekloom';

describe('the editor session', () => {
  it('hands the planner\'s plan to the editor, and the editor\'s rooms and Save back to the planner', async () => {
    const s = createTestServices();
    const session = s.$editorSession;
    expect(session.forPlan).toBe(false);
    const store = vi.fn(() => Promise.resolve<string | undefined>(PLAN_KEPT));
    session.begin({ roomId: 3, start: 1, stop: 2 }, store);
    // The navigation sees the same session as the editor.
    expect(s.$weekloom.planInSession).toBe(true);
    expect(session.plan).toEqual({ roomId: 3, start: 1, stop: 2 });

    const marks: Record<number, boolean> = { 5: true, 7: false };
    // handBack copies the marks, so room 9, added to the caller's object afterwards, must not
    // appear in extraRooms. It returns the store step without running it; the test does that
    // itself.
    const step = session.handBack(marks);
    marks[9] = true;
    expect(session.extraRooms).toEqual({ 5: true, 7: false });
    expect(await step?.()).toBe(PLAN_KEPT);
    expect(store).toHaveBeenCalledTimes(1);

    session.forPlan = false;
    expect(s.$weekloom.planInSession).toBe(false);
  });

  it('hands back no step when no planner opened the editor, and belongs to one app', () => {
    const s = createTestServices();
    expect(s.$editorSession.handBack({})).toBeNull();
    s.$editorSession.begin({ roomId: 1, start: 0, stop: 0 }, () => undefined);
    expect(createTestServices().$editorSession.plan).toBeNull();
  });
});
