/**
 * The list screens of the family pages: after a failed first load each says only that it failed
 * (with a retry), never "nothing found" beside it; a retry that finds nothing says only that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createTestServices, type Services } from '../scripts/shell/services';
import { mountWith } from '../test-support/feedbackTestKit';
import Messages from './messages.vue';
import LearningStories from './learningStories.vue';
import Policies from './policies.vue';

/**
 * Prepares the services one screen needs and returns the spy on its list request, so the test can
 * script each answer to it.
 */
type Stub = (s: Services) => ReturnType<typeof vi.fn>;

const SCREENS: [string, Component, Stub][] = [
  ['messages', Messages, (s) => {
    // The calls around the list request succeed at once, so the request alone decides which state
    // the screen shows.
    vi.spyOn(s.$messages, 'setCredentials').mockResolvedValue();
    vi.spyOn(s.$messages, 'getUnreadMessageCount').mockResolvedValue({ count: 0 } as never);
    return vi.spyOn(s.$messages, 'get') as never;
  }],
  ['stories', LearningStories, (s) => {
    vi.spyOn(s.$learningstories, 'setCredentials').mockResolvedValue();
    return vi.spyOn(s.$learningstories, 'get') as never;
  }],
  ['policies', Policies, (s) => {
    vi.spyOn(s.$policies, 'setCredentials').mockResolvedValue();
    return vi.spyOn(s.$policies, 'get') as never;
  }],
];

const STATES = ['loading', 'empty', 'load-failed'];
/**
 * Returns every state present, in the order of STATES, so comparing with a one-item array also
 * proves that the other two are absent.
 */
const shown = (w: VueWrapper, name: string) => STATES.filter((st) => w.find(`[data-testid="${name}-${st}"]`).exists());

let w: VueWrapper | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.restoreAllMocks();
});

describe('a list screen shows one of loading, the list, empty or failed', () => {
  it.each(SCREENS)('%s', async (name, screen, stub) => {
    const s = createTestServices();
    const get = stub(s);
    let answer: (v: unknown) => void = () => undefined;
    // The answers are used in order: the first load fails, and the retry gets a promise that stays
    // open until the test calls `answer`. Both are queued before mounting, because the screen
    // makes its first request without a click.
    get.mockRejectedValueOnce(new Error('offline'));
    get.mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    w = mountWith(screen, s) as VueWrapper;
    await flushPromises();
    expect(shown(w, name)).toEqual(['load-failed']);

    await w.get(`[data-testid="${name}-retry"]`).trigger('click');
    await flushPromises();
    // The retry is still unanswered here, so the failure message must already have given way to
    // loading. The empty array sent next turns that into the empty state.
    expect(shown(w, name)).toEqual(['loading']);
    answer([]);
    await flushPromises();
    expect(shown(w, name)).toEqual(['empty']);
  });
});
