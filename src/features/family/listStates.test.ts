/**
 * The list screens of the family pages: while a list loads, after its load failed (with a
 * retry) and once it is known to be empty, each shows that one state alone, never "nothing
 * found" beside a failure or a load still under way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import type { Facility } from '../../platform/records';
import type { ActivitiesCallback } from '../../data/content/activities';
import { mountWith } from '../../test-support/feedbackTestKit';
import Messages from './messages/MessagesScreen.vue';
import LearningStories from './stories/LearningStoriesScreen.vue';
import Policies from './stories/PoliciesScreen.vue';
import Memories from './memories/MemoriesScreen.vue';
import Activities from './parent-home/ParentActivitiesScreen.vue';
import ParentHome from './parent-home/ParentHomeScreen.vue';

/** The loads a screen has asked for and not yet had answered, oldest first. */
type Pending = { answer(list: unknown[]): void; fail(): void }[];
/**
 * Stands in for a load that returns a promise. Each call queues its own answer and fail, so the
 * load stays under way until the test settles it.
 */
const promised = (pending: Pending) => () =>
  new Promise((resolve, reject) => pending.push({ answer: resolve, fail: () => reject(new Error('offline')) }));
/**
 * The same queue for a load that reports through a callback, error first: success passes null and
 * the list, failure passes an error and no list. The day asked for is ignored.
 */
const called = (pending: Pending) => (_day: unknown, cb: ActivitiesCallback) => {
  pending.push({ answer: (list) => cb(null, list as never), fail: () => cb(new Error('offline') as never, null as never) });
};

const PARENT = { id: 100, firstName: 'Maria', role: 'PARENT_ROLE' };
function asParent(s: Services): void {
  // The child lists parent 100, the id of the signed-in user, and belongs to facility 7, the
  // current one, so the child counts as this parent's own.
  const f = { id: 7, currentUser: PARENT, children: [{ id: 1, firstName: 'Leo', lastName: 'Diaz', facilityId: 7, parents: [{ id: 100 }] }], eventTypes: [] };
  (s.$facility as unknown as { setCurrent(f: Facility): void }).setCurrent(f as unknown as Facility);
}

/**
 * Each row's name is also the prefix of the screen's test ids: "stories" leads to stories-loading,
 * stories-empty, stories-load-failed and stories-retry. A row whose name differs from the screen's
 * ids would find nothing.
 */
const SCREENS: [string, Component, (s: Services, pending: Pending) => void][] = [
  ['messages', Messages, (s, pending) => {
    vi.spyOn(s.$messages, 'setCredentials').mockResolvedValue();
    vi.spyOn(s.$messages, 'getUnreadMessageCount').mockResolvedValue({ count: 0 } as never);
    vi.spyOn(s.$messages, 'get').mockImplementation(promised(pending) as never);
  }],
  ['stories', LearningStories, (s, pending) => {
    vi.spyOn(s.$learningstories, 'setCredentials').mockResolvedValue();
    vi.spyOn(s.$learningstories, 'get').mockImplementation(promised(pending) as never);
  }],
  ['policies', Policies, (s, pending) => {
    vi.spyOn(s.$policies, 'setCredentials').mockResolvedValue();
    vi.spyOn(s.$policies, 'get').mockImplementation(promised(pending) as never);
  }],
  ['memories', Memories, (s, pending) => {
    asParent(s);
    vi.spyOn(s.$memoriesService, 'getMedia').mockImplementation(promised(pending) as never);
  }],
  ['activities', Activities, (s, pending) => {
    asParent(s);
    vi.spyOn(s.$activitiesService, 'getActivities').mockImplementation(called(pending));
  }],
  ['parent', ParentHome, (s, pending) => {
    asParent(s);
    vi.spyOn(s.$activitiesService, 'getActivities').mockImplementation(called(pending));
  }],
];

const STATES = ['loading', 'empty', 'load-failed'];
/**
 * Returns every state on the page, not the first match, so comparing with a one-element list also
 * proves that the other two are absent.
 */
const shown = (w: VueWrapper, name: string) => STATES.filter((st) => w.find(`[data-testid="${name}-${st}"]`).exists());

let w: VueWrapper | undefined;
// The screen is unmounted while the spies are still in place; only then are the real methods
// restored.
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.restoreAllMocks();
});

describe('a list screen shows one of loading, the list, empty or failed', () => {
  it.each(SCREENS)('%s', async (name, screen, stub) => {
    const s = createTestServices();
    vi.spyOn(s.$uiAlert, 'pushErrorAlert').mockImplementation(() => undefined);
    const pending: Pending = [];
    // The stubs, and the current facility where a row needs one, have to be ready before the
    // mount, because the screen asks for its list as it opens.
    stub(s, pending);
    w = mountWith(screen, s) as VueWrapper;
    await flushPromises();
    // On its way: no "nothing found" yet.
    expect(shown(w, name).filter((st) => st !== 'loading')).toEqual([]);
    // Exactly one load may be waiting. With a second one, the failure below would settle one load
    // and leave the other to blur the state shown.
    expect(pending).toHaveLength(1);
    pending.shift()!.fail();
    await flushPromises();
    expect(shown(w, name)).toEqual(['load-failed']);

    // The failed load has left the queue, so the entry taken after this click can only be the
    // retry's own. While it waits, the failure has to give way to loading; an empty list then has
    // to read as empty, with no trace of the failure.
    await w.get(`[data-testid="${name}-retry"]`).trigger('click');
    await flushPromises();
    expect(shown(w, name)).toEqual(['loading']);
    pending.shift()!.answer([]);
    await flushPromises();
    expect(shown(w, name)).toEqual(['empty']);
  });
});
