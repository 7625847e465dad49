/*
 * Drives the drawer service and its host controller together, without the component that renders
 * them. Opens and closes go through the service; the test plays the widget by calling
 * slideOutEnded, or lets the grace timer run out instead. Fake timers control both the timers and
 * the moments at which pending promises are let through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHILD_PROFILE, DrawerController, DrawerService, EMPTY_PAGE, PARENT_PROFILE, SLIDE_OUT_GRACE_MS } from './drawer';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The controller hooks itself into the service's delegates when built, so it must exist before the
 * service can open anything. With `instant` true a close waits 0 ms instead of the grace period.
 */
function drawer(instant = false) {
  const service = new DrawerService();
  const host = new DrawerController(service, () => instant);
  return { service, host, state: host.state };
}

describe('the profile drawer', () => {
  it('closes at once when it is already closed', async () => {
    const { service } = drawer();
    let settled = false;
    void service.closeDrawer().then(() => (settled = true));
    // One promise turn is enough here: a closed drawer resolves its close directly, with no timer
    // involved.
    await Promise.resolve();
    expect(settled).toBe(true);
  });

  it('opens the parent from inside the child drawer only after the child slid out', async () => {
    const { service, host, state } = drawer();
    service.openChildProfile(12);
    // Even a first open awaits a close, so the drawer changes only after pending promises have
    // run; advancing by 0 ms lets them.
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ drawerOpen: true, template: { url: CHILD_PROFILE } });
    expect(service.params).toEqual({ childId: 12 });

    service.openParentProfile(31);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.drawerOpen).toBe(false);
    // The child page stays in the template while it slides out, so the drawer doesn't go blank in
    // mid-slide.
    expect(state.template.url).toBe(CHILD_PROFILE);

    host.slideOutEnded();
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toMatchObject({ drawerOpen: true, template: { url: PARENT_PROFILE } });
    expect(service.params).toEqual({ parentId: 31 });
  });

  it('settles every close of one slide-out together, the most recent first', async () => {
    const { service, host, state } = drawer();
    service.openTeacherProfile();
    await vi.advanceTimersByTimeAsync(0);
    const order: number[] = [];
    void service.closeDrawer().then(() => order.push(1));
    void service.closeDrawer().then(() => order.push(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual([]);
    host.slideOutEnded();
    await vi.advanceTimersByTimeAsync(0);
    // Both closes wait in one list, which is reversed before it is settled: [1, 2] runs as 2, 1.
    expect(order).toEqual([2, 1]);
    expect(state.template.url).toBe(EMPTY_PAGE);
  });

  it('settles a close even when no end-of-slide report comes', async () => {
    const { service } = drawer();
    service.openChildProfile('5');
    await vi.advanceTimersByTimeAsync(0);
    let settled = false;
    void service.closeDrawer().then(() => (settled = true));
    // The grace timer is set for 700 ms: at 690 the close is still waiting, and 20 ms later, at
    // 710, it has settled.
    await vi.advanceTimersByTimeAsync(SLIDE_OUT_GRACE_MS - 10);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).toBe(true);
  });

  it('settles on the next turn when nothing slides (reduced motion, a hidden page)', async () => {
    const { service, state } = drawer(true);
    service.openChildProfile(1);
    await vi.advanceTimersByTimeAsync(0);
    service.openChildProfile(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toMatchObject({ drawerOpen: true, template: { url: CHILD_PROFILE } });
    expect(service.params).toEqual({ childId: 2 });
  });

  it('of two quick opens, shows the later one', async () => {
    const { service, host, state } = drawer();
    service.openChildProfile(1);
    await vi.advanceTimersByTimeAsync(0);
    // These are opens number 2 and 3. The parent's close settles first and shows its page; the
    // child's then finds its number 2 is no longer the latest, 3, and stops before touching the
    // params.
    service.openChildProfile(2);
    service.openParentProfile(3);
    await vi.advanceTimersByTimeAsync(0);
    host.slideOutEnded();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.template.url).toBe(PARENT_PROFILE);
    expect(service.params).toEqual({ parentId: 3 });
  });

  it('loads the profile pages 3 s after it starts, in order, ignoring a failure', async () => {
    const { host } = drawer();
    const loaded: string[] = [];
    host.prefetch([
      async () => loaded.push('child'),
      async () => {
        throw new Error('offline');
      },
      async () => loaded.push('teacher'),
    ]);
    // Nothing may load at 2999 ms; the next millisecond starts the whole chain, where the failed
    // second load doesn't hold back the third.
    await vi.advanceTimersByTimeAsync(2999);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toEqual(['child', 'teacher']);
  });
});
