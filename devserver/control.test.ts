// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { startDevServer } from './server';
import { gson, send, wireEvent, useStandIn } from '../src/test-support/standIn';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const s = useStandIn();
let token: string;
beforeEach(async () => {
  s.control.reset();
  token = await s.signIn('ann.lee');
});

const ping = () => s.call('GET', '/public/ping.json?version=2.20.0', { token });
const nap = (childId: number, id: string) => wireEvent(childId, 508, 'Nap', gson(new Date(), 13, 5), { ___id: id });
const bulk = (records: Json[]) => s.call('POST', '/data/multiEvent?id=10001&overrideAttendanceCheck=false&version=2.20.0', { token, body: records });

describe('faults of the control interface', () => {
  it('refuses connections until told to answer again', async () => {
    s.control.refuseConnections();
    // A refused call gets no HTTP answer at all, so the promise rejects instead of giving a
    // status. It is not counted either: the counter below is 1, for the second ping.
    await expect(ping()).rejects.toThrow(/socket hang up|ECONNRESET/);
    s.control.refuseConnections(false);
    expect((await ping()).status).toBe(200);
    expect(s.control.state().counters.requests['/public/ping.json']).toBe(1);
  });

  it('delays the answers of one path only', async () => {
    s.control.delayAnswers(150, '/public/ping.json');
    let t = Date.now();
    await ping();
    // Ten milliseconds under the delay that was set, as timers and the clock work in whole
    // milliseconds.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
    t = Date.now();
    await s.call('GET', '/public/ping2.json');
    expect(Date.now() - t).toBeLessThan(140);
  });

  it('answers a chosen status n times, or until cleared', async () => {
    s.control.failPath('/public/ping.json', 503, { times: 2 });
    // The calls are awaited one after another, so `times: 2` is used up by the first two.
    expect([(await ping()).status, (await ping()).status, (await ping()).status]).toEqual([503, 503, 200]);

    // Without `times` the fault lasts until `clearFaults`. Requests failed this way are not
    // processed, which the event counter of 0 shows.
    s.control.failPath('/data/*', 500);
    for (let i = 0; i < 3; i++) expect((await bulk([nap(10001, 'r')])).status).toBe(500);
    expect(s.control.state().counters.eventsCreated).toBe(0);
    s.control.clearFaults();
    expect((await bulk([nap(10001, 'r')])).status).toBe(200);
  });

  it('processes a request and drops the answer: the resend finds the event already made', async () => {
    // Built once and sent twice, so both requests carry the same `clientKey` values. The count is
    // 2 after the dropped answer and still 2 after the resend, which is answered with the stored
    // event's id.
    const records = [nap(10001, 'r-1'), nap(10002, 'r-2')];
    s.control.dropAfterProcessing('/data/multiEvent', 1);
    await expect(bulk(records)).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(s.control.state().counters.eventsCreated).toBe(2);

    const again = await bulk(records);
    expect(again.status).toBe(200);
    const st = s.control.state();
    expect(st.counters.requests['/data/multiEvent']).toBe(2);
    expect(st.counters.eventsCreated).toBe(2);
    const stored = st.eventsByChild['10001'].filter((e) => e.clientKey === records[0].clientKey);
    expect(stored.map((e) => e.id)).toEqual([(again.body as Json).events[0].id]);
  });

  it('expires one token, or all of them', async () => {
    const other = await s.signIn('ben.okoro');
    // The return value is the number of tokens ended; without an argument the call ends them all,
    // the other user's too.
    expect(s.control.expireToken(token)).toBe(1);
    expect((await s.call('GET', '/api/facility?version=2.20.0', { token })).status).toBe(401);
    expect((await s.call('GET', '/api/facility?version=2.20.0', { token: other })).status).toBe(200);
    s.control.expireToken();
    expect((await s.call('GET', '/api/facility?version=2.20.0', { token: other })).status).toBe(401);
  });

  it('resets to the seeded demo, forgetting tokens, events and counters', async () => {
    const seeded = s.control.state().eventsByChild['10001'].length;
    await bulk([nap(10001, 'r')]);
    expect(s.control.state().eventsByChild['10001']).toHaveLength(seeded + 1);
    s.control.failPath('/public/ping.json', 500);
    s.control.reset();
    // Taken before the next calls, which would themselves be counted and make `requests`
    // non-empty.
    const st = s.control.state();
    expect(st.eventsByChild['10001']).toHaveLength(seeded);
    expect(st.counters).toEqual({ requests: {}, withoutVersion: {}, eventsCreated: 0 });
    expect((await s.call('GET', '/api/facility?version=2.20.0', { token })).status).toBe(401);
    expect((await s.call('GET', '/public/ping.json')).status).toBe(200);
  });

  it('moves the clock of the stand-in', async () => {
    s.control.setNow('2015-04-29T08:05:00');
    // The reset seeds for the day the clock shows, hence the event on 29 April 2015. It also
    // forgets the token from `beforeEach`, so a new one is needed.
    s.control.reset();
    const t = await s.signIn('ann.lee');
    const res = await s.call('POST', '/data/queryEvents?version=2.20.0', { token: t, body: { id: '10001', date: 'Apr 29, 2015 12:00:00 PM' } });
    expect(((res.body as Json).events as Json[]).map((e) => e.timeOccurred)).toContain('Apr 29, 2015 07:30:00 AM');
    // The `beforeEach` above leaves the clock alone, so the test puts it back itself.
    s.control.setNow(null);
  });
});

describe('the control interface over HTTP', () => {
  const control = (path: string, body?: unknown) => send(`${s.url}/__control/${path}`, body === undefined ? 'GET' : 'POST',
    { 'Content-Type': 'application/json', 'X-QM-Control': '1' }, body === undefined ? undefined : JSON.stringify(body));

  it('offers the same faults and the stored state, and keeps answering while refusing', async () => {
    expect((await control('fail', { path: '/public/ping.json', status: 502, times: 1 })).status).toBe(200);
    expect((await ping()).status).toBe(502);
    await control('refuse', { on: true });
    await expect(ping()).rejects.toThrow();
    expect((await control('state')).status).toBe(200);
    await control('refuse', { on: false });
    await control('drop', { path: '/data/multiEvent', times: 1 });
    await expect(bulk([nap(10003, 'r')])).rejects.toThrow();
    await control('delay', { ms: 1, path: '/x' });
    await control('expire', {});
    // The ping still works because it does not depend on a token, while the facility needs one.
    expect((await ping()).status).toBe(200);
    expect((await s.call('GET', '/api/facility?version=2.20.0', { token })).status).toBe(401);
    const minted = (await control('token', { username: 'ann.lee' })).body as Json;
    expect((await s.call('GET', '/api/facility?version=2.20.0', { token: minted.access_token })).status).toBe(200);
    const state = (await control('state')).body as Json;
    // The one event is from the dropped bulk: it was stored although the caller saw an error.
    expect(state.counters.eventsCreated).toBe(1);
    expect(state.eventsByChild['10003'].some((e: Json) => e.clientKey)).toBe(true);
    expect((await control('fail', { path: 'no-slash', status: 500 })).status).toBe(400);
    expect((await control('reset', {})).body).toEqual({ ok: true });
  });

  it('is not there unless asked for', async () => {
    const plain = await startDevServer({ quiet: true, mediaDir: s.mediaDir });
    try {
      expect((await send(`${plain.url}/__control/state`, 'GET', {})).status).toBe(404);
    } finally {
      // In `finally`, so that the second server stops listening even when the check fails.
      await plain.close();
    }
  });
});
