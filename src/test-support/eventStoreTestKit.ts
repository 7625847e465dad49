/**
 * For tests only: `$events` with a scripted main server in place of the request wrapper, a small
 * facility, and an online switch.
 */
import { onTestFinished } from 'vitest';
import { until } from './wait';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import type { Ajax, AjaxCallback } from '../platform/ajax';
import type { AjaxOptions } from '../platform/transport';
import type { Online } from '../platform/config';
import type { FacilityService } from '../data/facility/facility';
import type { Child, EventType, User } from '../platform/records';
import type { Event } from '../platform/eventRecords';
import type { PushOutcome } from '../data/events/pushRun';
import type { StoredEvent } from '../data/events/eventStore';
import { createNewEvent } from '../data/events/editableEvent';
import { createEvent } from '../data/events/wireForm';
import { sameId } from '../platform/ids';

type Json = Record<string, unknown>;

export const NAP: EventType = {
  id: 31,
  name: 'Nap',
  eventTypeTemplates: [
    { id: 311, name: 'Start Time', templateType: 'TIME_INPUT' },
    { id: 312, name: 'End Time', templateType: 'TIME_INPUT' },
  ],
};
export const TEACHER: User = { id: 7, firstName: 'Ann', lastName: 'Lee' };
export const LEO: Child = { id: 12, firstName: 'Leo', lastName: 'Diaz' };
export const AVA: Child = { id: 13, firstName: 'Ava', lastName: 'Nguyen' };
export const MIA: Child = { id: 14, firstName: 'Mia', lastName: 'Diaz' };
export const FACILITY_ID = 42;

/** A nap for the children, recorded now by the teacher, with a client key of its own. */
export function napFor(children: readonly Child[], extra: Partial<Event> = {}): Event {
  const event = createNewEvent(NAP);
  event.observers = [{ ...TEACHER }];
  event.observed = children.map((c) => ({ ...c }));
  event.clientKey = crypto.randomUUID();
  event.eventValues[0].value = '13:05:00';
  return Object.assign(event, extra);
}

/** The editable event a teacher opens from a stored record, for the given children. */
export function editOf(record: StoredEvent, children: readonly Child[], notes = 'edited'): Event {
  const event = createEvent(record, { eventTypes: [NAP] }, '');
  event.observed = children.map((c) => ({ ...c }));
  event.observers = [{ ...TEACHER }];
  event.notes = notes;
  return event;
}

/** One request as the fake server saw it. */
export interface SentRequest {
  method: string;
  /** The address without the base. */
  path: string;
  params: Json;
  data: unknown;
}

/** An answer, a failure, or no answer at all until `release` (a request still on its way). */
export type Reply = { data: unknown } | { error: unknown } | 'hold';
export type Rule = (req: SentRequest) => Reply | undefined;

export interface FakeServer {
  ajax: Ajax;
  sent: SentRequest[];
  /** Requests answered 'hold', in order; `release` answers one of them. */
  held: { req: SentRequest; release(reply?: Reply): void }[];
  /** Answers before the default server; undefined falls through to it. */
  rule: Rule | null;
  /** Sent requests of a path (and method). */
  of(path: string, method?: string): SentRequest[];
  /** The first request of a path (and method), sent already or still to come. */
  request(path: string, method?: string): Promise<SentRequest>;
}

/**
 * A main server that saves what it is sent: bulk and single saves get new ids (a resend of a
 * client key and child gets the id already given), deletions succeed, queries answer nothing.
 */
export function fakeServer(rule: Rule | null = null): FakeServer {
  let nextId = 9000;
  const byKey = new Map<string, number>();
  const idFor = (r: Json) => {
    const child = (r.child as { id?: unknown } | undefined)?.id;
    if ((r.id as number) > 0) return r.id as number;
    const key = r.clientKey ? `${String(r.clientKey)}|${String(child)}` : null;
    if (key && byKey.has(key)) return byKey.get(key) as number;
    const id = ++nextId;
    if (key) byKey.set(key, id);
    return id;
  };
  const standard = (req: SentRequest): Reply => {
    if (req.path === '/data/multiEvent') {
      const list = req.data as Json[];
      return { data: { events: list.map((r) => ({ id: idFor(r), ___id: r.___id, eventType: { name: (r.eventType as Json).name }, child: { id: (r.child as Json).id } })) } };
    }
    if (req.path === '/data/event' && req.method === 'POST') {
      const r = req.data as Json;
      return { data: { events: [{ ...r, id: idFor(r) }] } };
    }
    if (req.path === '/data/event' && req.method === 'DELETE') return { data: { success: true, id: req.params.id } };
    if (req.path === '/data/queryEvents') return { data: { events: [] } };
    if (req.path === '/api/events/statestandards') return { data: [] };
    return { data: { success: true } };
  };
  const server: FakeServer = {
    sent: [],
    held: [],
    rule,
    of: (path, method) => server.sent.filter((r) => r.path === path && (!method || r.method === method)),
    request: async (path, method) => {
      await until(() => server.of(path, method).length > 0);
      return server.of(path, method)[0]!;
    },
    ajax: {
      ajax(options: AjaxOptions, cb: AjaxCallback) {
        const req: SentRequest = {
          method: options.method,
          path: options.url.replace(/^https?:\/\/[^/]+/, ''),
          params: { ...(options.params ?? {}) },
          data: options.data === undefined ? undefined : JSON.parse(JSON.stringify(options.data)),
        };
        server.sent.push(req);
        const answer = (reply: Reply) => {
          if (reply === 'hold') return;
          void Promise.resolve().then(() => ('error' in reply ? cb(reply.error as never) : cb(null, reply.data)));
        };
        const reply = server.rule?.(req) ?? standard(req);
        if (reply === 'hold') {
          server.held.push({ req, release: (r) => answer(r ?? standard(req)) });
          return;
        }
        answer(reply);
      },
      request: (options: AjaxOptions) =>
        new Promise((resolve, reject) => server.ajax.ajax(options, (err, data) => (err ? reject(err) : resolve(data)))),
    } as unknown as Ajax,
  };
  return server;
}

export interface EventHarness {
  s: Services;
  server: FakeServer;
  net: { online: boolean };
  facility: { id: number | null };
  /** Every `pushComplete`, in order. */
  completes: PushOutcome[];
  /** The store's records, in store order. */
  records(): StoredEvent[];
}

/** Services for `$events` tests. A second harness over the same storage is the app restarted. */
export function eventHarness(opts: { server?: FakeServer; online?: boolean; children?: Child[] } = {}): EventHarness {
  const server = opts.server ?? fakeServer();
  const net = { online: opts.online ?? true };
  const facility = { id: FACILITY_ID as number | null };
  const children = opts.children ?? [LEO, AVA, MIA];
  const fakeFacility = {
    getSync: () => (facility.id === null ? undefined : { id: facility.id }),
    findChild: (id: unknown) => children.find((c) => sameId(c.id, id)),
  } as unknown as FacilityService;
  const online = { state: () => net.online } as unknown as Online;
  const s = createTestServices({ $ajax: server.ajax, $facility: fakeFacility, $online: online });
  const completes: PushOutcome[] = [];
  s.$bus.on('pushComplete', (v) => completes.push(v as PushOutcome));
  // Answers and time-outs of a finished test must not write into the next one's storage.
  onTestFinished(() => s.$events.dispose());
  return { s, server, net, facility, completes, records: () => s.$recordStore.events().find() };
}
