/*
 * Exercises the pairing of a page's own requests with the queue's outcomes, using two mock
 * handlers in place of the page. Each test builds a fresh tracker, claims keys and feeds outcomes
 * through the listener of one kind, in differing orders. What counts is which handler runs and how
 * often, since a request must be reported once whether its key or its outcome comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ownRequests, type OwnRequest } from './ownRequests';
import type { QueueOutcome } from '../../../data/queue/queueTypes';

/**
 * With `error` null the outcome counts as an answer; a test passes `error` in `fields` to make it
 * a failed try.
 */
const outcome = (requestId: string, fields: Partial<QueueOutcome> = {}): QueueOutcome => ({ error: null, requestId, info: '', ...fields });
const request = (kind: OwnRequest['kind'], onAnswer?: (d: unknown) => void): OwnRequest => ({ kind, message: 'done', people: [], isTeacher: false, onAnswer });

function setUp() {
  const failed = vi.fn();
  const answered = vi.fn();
  return { failed, answered, requests: ownRequests({ failed, answered }) };
}

describe("the attendance page's own requests", () => {
  it('answers a request once, with the data, and forgets it', () => {
    const { requests, answered } = setUp();
    const onAnswer = vi.fn();
    requests.claim('r1', request('attendance', onAnswer));
    requests.outcome('attendance')(outcome('r1', { data: { ok: 1 } }));
    // The first answer removed `r1` from the claimed requests, so this one is only stored as an
    // early outcome and reaches no handler.
    requests.outcome('attendance')(outcome('r1', { data: { ok: 2 } }));
    expect(onAnswer).toHaveBeenCalledExactlyOnceWith({ ok: 1 });
    expect(answered).toHaveBeenCalledOnce();
  });

  it('an outcome that comes before the key is learnt is reported when the key is claimed', () => {
    const { requests, answered } = setUp();
    requests.outcome('move')(outcome('quick', { data: 'moved' }));
    expect(answered).not.toHaveBeenCalled();
    requests.claim('quick', request('move'));
    expect(answered).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ kind: 'move' }), 'moved');
  });

  it("another kind's notice with the same key, or another page's request, is not this request's answer", () => {
    const { requests, answered } = setUp();
    requests.claim('r1', request('time'));
    // `r1` is claimed as `time`, so the kind check ignores this notice and leaves the request
    // waiting.
    requests.outcome('attendance')(outcome('r1'));
    requests.outcome('time')(outcome('someone-else'));
    expect(answered).not.toHaveBeenCalled();
  });

  it('a failed try is reported and the request waits for the next try', () => {
    const { requests, failed, answered } = setUp();
    requests.claim('r1', request('attendance'));
    // An error leaves the request claimed, which is why the next outcome can still answer it.
    requests.outcome('attendance')(outcome('r1', { error: { status: 500 } as QueueOutcome['error'] }));
    expect(failed).toHaveBeenCalledOnce();
    requests.outcome('attendance')(outcome('r1', { data: 'sent' }));
    expect(answered).toHaveBeenCalledExactlyOnceWith(expect.anything(), 'sent');
  });

  it('a dropped request takes no later notice; only the latest 50 early outcomes are kept', () => {
    const { requests, answered } = setUp();
    requests.claim('r1', request('time'));
    requests.drop('r1');
    requests.outcome('time')(outcome('r1'));
    // The dropped `r1` already holds one early place, so `e49` makes 51 entries and pushes out
    // `r1`, then `e50` pushes out `e0`. Claiming `e0` therefore reports nothing, while `e50` is
    // answered at once.
    for (let i = 0; i <= 50; i++) requests.outcome('attendance')(outcome(`e${i}`));
    requests.claim('e0', request('attendance'));
    requests.claim('e50', request('attendance'));
    expect(answered).toHaveBeenCalledOnce();
    expect(answered.mock.calls[0]![0]).toMatchObject({ kind: 'attendance' });
  });
});
