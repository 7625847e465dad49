/*
 * Exercises the `$events` paths that go straight to the server: saving an event outside the store,
 * deleting an event the store does not hold, and posting a portfolio copy. Each test builds its
 * own harness, whose fake server records requests in `sent` and takes its replies from `rule`. The
 * checks then compare what was sent with what the caller, the callback or the bus received. Where
 * a reply is controlled, `rule` has to be set before the call under test.
 */
import { describe, expect, it, vi } from 'vitest';
import { AVA, LEO, MIA, eventHarness, napFor } from '../../test-support/eventStoreTestKit';
import { ServerRefusedError, type RemoteSaveOutcome } from './events';
import { RequestTimeoutError, StandardsNotSavedError } from './eventWire';
import { settle, until } from '../../test-support/wait';

type Json = Record<string, unknown>;

/**
 * Going back 86,400,000 ms, or 24 hours, makes `saveEvent` see another day and choose the direct
 * path without `skipLocal`.
 */
const yesterday = () => new Date(Date.now() - 86_400_000);

/** A harness that records every `remoteEventSaveComplete`. */
function direct() {
  const h = eventHarness();
  const broadcasts: RemoteSaveOutcome[] = [];
  // Subscribed before any save starts, because `saveRemote` emits the outcome just before it
  // resolves the caller's promise.
  h.s.$bus.on('remoteEventSaveComplete', (v) => broadcasts.push(v as RemoteSaveOutcome));
  return { ...h, broadcasts };
}

describe('the direct save (another day, or the store skipped)', () => {
  it('posts one record for the first child with every child in the query, stores nothing, and reports the saved event', async () => {
    const h = direct();
    const event = napFor([LEO, AVA, MIA], { timestamp: yesterday() });
    const outcome = await h.s.$events.saveEvent(event);
    const [sent] = h.server.of('/data/event');
    expect(h.server.sent).toHaveLength(1);
    // The ids follow the order of `observed`, and the first one, 12, also becomes the record's own
    // `childId`. Three children therefore still make one request.
    expect(sent.params).toEqual({ id: '12,13,14', overrideAttendanceCheck: false });
    expect(sent.data).toMatchObject({ id: 0, child: { id: 12 }, childId: 12, clientKey: event.clientKey, observed: [] });
    expect(h.records()).toHaveLength(0);
    expect(outcome).toMatchObject({ path: 'remote', ok: true, answer: { events: [{ id: 9001 }] } });
    // The broadcast carries no `path`; `saveRemote` adds that only to the value it resolves for
    // the caller.
    expect(h.broadcasts).toEqual([{ ok: true, answer: { events: [expect.objectContaining({ id: 9001 })] } }]);
  });

  it('is taken for any day when the store is skipped, and keeps the server id of an event being edited', async () => {
    const h = direct();
    // The arguments are `skipPush` false and `skipLocal` true. The second one alone decides the
    // route, before the event's day is looked at.
    await h.s.$events.saveEvent(napFor([LEO], { id: 4321 }), false, true);
    expect((h.server.of('/data/event')[0].data as Json).id).toBe(4321);
    expect(h.records()).toHaveLength(0);
  });

  // A request error is passed on unchanged. An answered id of 0 and an answer without events both
  // fail the "id above 0" test in `saveRemote`, which turns them into a `ServerRefusedError`.
  it.each([
    ['the request fails', () => ({ error: { status: 500 } }), { status: 500 }],
    ['the server drops the event', () => ({ data: { events: [{ id: 0 }] } }), expect.any(ServerRefusedError)],
    ['the answer has no event', () => ({ data: {} }), expect.any(ServerRefusedError)],
  ])('reports a failure to its caller and in the broadcast when %s', async (_name, reply, error) => {
    const h = direct();
    h.server.rule = (req) => (req.path === '/data/event' ? reply() : undefined);
    const outcome = await h.s.$events.saveEvent(napFor([LEO], { timestamp: yesterday() }));
    expect(outcome).toMatchObject({ path: 'remote', ok: false, error });
    expect(h.broadcasts).toHaveLength(1);
    expect(h.broadcasts[0]).toMatchObject({ ok: false, error });
  });

  it('saves the standards for the answered id; their failure fails the save, which still names the saved event', async () => {
    const h = direct();
    const stateStandards = [{ guid: 'G1', depth_level: 3 }] as never;
    const saved = await h.s.$events.saveEvent(napFor([LEO], { timestamp: yesterday(), stateStandards }));
    // The event is posted with id 0, so the standards can only be sent once the answer has
    // supplied 9001 for their path.
    expect(h.server.of('/api/events/9001/statestandards')[0].data).toEqual({ state_standards: [{ guid: 'G1', depth_level: 3 }] });
    expect(saved).toMatchObject({ ok: true, answer: { events: [{ id: 9001, stateStandards: [{ guid: 'G1' }] }] } });

    // Only the standards request fails here; the event post still succeeds and gets the next id,
    // 9002. The outcome keeps that answer beside the error, so a caller can tell that the event
    // itself exists on the server.
    h.server.rule = (req) => (req.path.endsWith('/statestandards') ? { error: { status: 500 } } : undefined);
    const failed = await h.s.$events.saveEvent(napFor([LEO], { timestamp: yesterday(), stateStandards }));
    expect(failed).toMatchObject({ ok: false, error: expect.any(StandardsNotSavedError), answer: { events: [{ id: 9002 }] } });
  });

  it('fails when the server never answers', async () => {
    const h = direct();
    h.s.$events.requestTimeoutMs = 20;
    // A held request gets no reply, so only the 20 ms limit set above can end the save.
    h.server.rule = () => 'hold';
    const outcome = await h.s.$events.saveEvent(napFor([LEO], { timestamp: yesterday() }));
    expect(outcome).toMatchObject({ ok: false, error: expect.any(RequestTimeoutError) });
    expect(h.broadcasts).toHaveLength(1);
  });
});

describe('deleting an event the store does not hold', () => {
  // "Event Not Found" counts as a completed deletion, so the callback gets no error. Any other
  // refusal becomes a `ServerRefusedError`, while a transport failure reaches the callback as it
  // came.
  it.each([
    ['confirmed', { data: { success: true } }, undefined],
    ['already gone', { data: { error: true, message: 'Event Not Found' } }, undefined],
    ['refused', { data: { error: true, message: 'You may not delete this event' } }, expect.any(ServerRefusedError)],
    ['not reachable', { error: { status: 0 } }, { status: 0 }],
  ])('sends the deletion now and answers only when the server has: %s', async (_name, reply, error) => {
    const h = eventHarness();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let answered = false;
    // The rule reads `answered` when a request arrives: a DELETE is held until the flag flips, and
    // one sent later would get the reply directly.
    h.server.rule = (req) => (req.method === 'DELETE' ? (answered ? reply : 'hold') : undefined);
    const cb = vi.fn();
    h.s.$events.deleteEvent({ id: 4321 }, cb);
    // Leaves time for a premature callback to show up before the next line rules it out.
    await settle(5);
    expect(cb).not.toHaveBeenCalled();
    expect(h.server.of('/data/event', 'DELETE')[0].params).toEqual({ id: 4321 });
    answered = true;
    h.server.held[0].release(reply);
    await until(() => cb.mock.calls.length === 1);
    expect(cb.mock.calls[0][0]).toEqual(error);
  });

  it('answers at once, sending nothing, for an event that never reached the server', () => {
    const h = eventHarness();
    const cb = vi.fn();
    // With no stored record to mark and an id that is not above 0, `deleteEvent` calls back
    // synchronously, so nothing needs awaiting.
    h.s.$events.deleteEvent({ id: 0, ___id: 'gone' }, cb);
    expect(cb).toHaveBeenCalledWith();
    expect(h.server.sent).toHaveLength(0);
  });
});

describe('the portfolio copy', () => {
  it('posts a new event marked for the portfolio: no client or store key, values without ids, media as keys; nothing is stored', async () => {
    const h = eventHarness();
    const listed = {
      id: 9001, ___id: 'k1', clientKey: 'c1', child: { id: 12 }, childId: 12, eventType: { id: 31, name: 'Nap' }, timeOccurred: 'Apr 29, 2015 01:05:00 PM',
      eventValues: [{ id: 55, eventTypeTemplate: { id: 311 }, value: '13:05:00' }],
      mediaList: [{ id: 801, key: 'm1', mediaType: 'PHOTO', relativePath: 'a/b.jpg' }],
      stateStandards: [{ guid: 'G1' }],
    };
    const answer = await h.s.$events.sendToPortfolio(listed);
    const [sent] = h.server.of('/data/event');
    expect(sent.params).toEqual({ id: 12, overrideAttendanceCheck: false });
    const body = sent.data as Json;
    // The media entry is cut down to its key: id 801, type and path are dropped and `{ key: 'm1'
    // }` remains.
    expect(body).toMatchObject({ id: 0, portfolio: true, eventValues: [{ eventTypeTemplate: { id: 311 }, value: '13:05:00' }], mediaList: [{ key: 'm1' }] });
    expect(body).not.toHaveProperty('clientKey');
    expect(body).not.toHaveProperty('___id');
    expect(h.server.of('/api/events/9001/statestandards')).toHaveLength(1);
    expect(answer.events?.[0].id).toBe(9001);
    // `sendToPortfolio` sets the id to 0 on a copy, so the caller's listed event must still have
    // its own.
    expect(listed.id).toBe(9001);
    expect(h.records()).toHaveLength(0);
  });

  it('rejects with the failure', async () => {
    const h = eventHarness();
    h.server.rule = () => ({ error: { status: 500 } });
    // Unlike `saveEvent`, which resolves with `ok: false`, this call rejects, and with the
    // server's error object itself.
    await expect(h.s.$events.sendToPortfolio({ id: 1, child: { id: 12 } })).rejects.toEqual({ status: 500 });
  });
});
