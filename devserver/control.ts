import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteGroup } from './context';
import type { DevState } from './state';
import { isRecord, sendError, toInt } from './http';

/**
 * Faults for tests, matched by request path (without the query): an exact path, or a prefix
 * ending in "*" ("/data/*"). A fault with a count wears off after that many requests; without
 * one it stays until cleared.
 */
interface PathFault { path: string; remaining: number | null }
interface Failure extends PathFault { status: number; body: unknown }
interface Delay extends PathFault { ms: number }

export class Faults {
  refuse = false;
  /** Closes the idle kept-alive connections, so that refusing starts at once. */
  onRefuse?: () => void;
  delays: Delay[] = [];
  failures: Failure[] = [];
  drops: PathFault[] = [];

  clear(): void {
    this.refuse = false;
    this.delays = [];
    this.failures = [];
    this.drops = [];
  }

  private static matches(rule: string, path: string): boolean {
    return rule.endsWith('*') ? path.startsWith(rule.slice(0, -1)) : rule === path;
  }

  /** The first live fault of a list for this path, used up by one. */
  private static take<T extends PathFault>(list: T[], path: string): T | undefined {
    const i = list.findIndex((f) => Faults.matches(f.path, path));
    if (i < 0) return undefined;
    const f = list[i];
    if (f.remaining !== null && --f.remaining <= 0) list.splice(i, 1);
    return f;
  }

  takeDelay(path: string): number {
    return Faults.take(this.delays, path)?.ms ?? 0;
  }

  takeFailure(path: string): Failure | undefined {
    return Faults.take(this.failures, path);
  }

  takeDrop(path: string): boolean {
    return Faults.take(this.drops, path) !== undefined;
  }
}

/** What tests read back: the server's records after the app has talked to it. */
export interface StateSnapshot {
  /** Live events by child id, oldest first, as the server answers them (plus `day`). */
  eventsByChild: Record<string, Record<string, unknown>[]>;
  /** Live staff events by user id. */
  eventsByUser: Record<string, Record<string, unknown>[]>;
  counters: { requests: Record<string, number>; withoutVersion: Record<string, number>; eventsCreated: number };
  uploads: Record<string, unknown>[];
  /** Attendance saves, room moves and attendance-time changes as received, oldest first. */
  attendance: Record<string, unknown>[];
  lookups: Record<string, unknown>[];
  profileUpdates: Record<string, unknown>[];
  appIds: Record<string, unknown>[];
  push: Record<string, unknown>[];
  deviceFacts: Record<string, unknown>[];
  /** Each route group's own records (content: messages, plans, …). */
  groups: Record<string, Record<string, unknown>>;
}

/** The test interface of the stand-in, in process; the same operations answer under /__control/. */
export interface ControlApi {
  /** Stop answering (every connection is closed at once) or answer again. */
  refuseConnections(on?: boolean): void;
  /** Answer late: every request, or those of one path, `times` times or until cleared. */
  delayAnswers(ms: number, path?: string, times?: number): void;
  /** Answer `status` (with `{ error }`, or `body`) for a path, `times` times or until cleared. */
  failPath(path: string, status: number, opts?: { times?: number; body?: unknown }): void;
  /** Process requests of a path and then drop the connection instead of answering (the lost answer). */
  dropAfterProcessing(path: string, times?: number): void;
  /** Ends every fault above. */
  clearFaults(): void;
  /** Expires one token, or every token when none is given; later calls with it get 401. Answers how many. */
  expireToken(token?: string): number;
  /** A token for a demo user (as a sign-in would give), without a request. */
  tokenFor(username: string): string;
  /** Moves the stand-in's clock (a date or ISO text); null goes back to the real time. */
  setNow(time: Date | string | null): void;
  /** Changes facility settings flags (for example `{ disableBulkUpdates: true }`). */
  setSettings(patch: Record<string, unknown>): void;
  /** Takes the menu entries of these path roots out of the facility (a facility without, say, the outside lesson-planning service). */
  removeMenus(roots: string[]): void;
  /** Back to the seeded demo and no faults; every token is forgotten. */
  reset(): void;
  state(): StateSnapshot;
}

export function createControl(state: DevState, faults: Faults, groups: Record<string, RouteGroup>): ControlApi {
  return {
    refuseConnections(on = true) {
      faults.refuse = on;
      if (on) faults.onRefuse?.();
    },
    delayAnswers(ms, path = '*', times) {
      faults.delays.push({ ms, path, remaining: times ?? null });
    },
    failPath(path, status, opts = {}) {
      faults.failures.push({ path, status, body: opts.body, remaining: opts.times ?? null });
    },
    dropAfterProcessing(path, times) {
      faults.drops.push({ path, remaining: times ?? null });
    },
    clearFaults() {
      faults.clear();
    },
    expireToken(token) {
      return state.expireTokens(token);
    },
    tokenFor(username) {
      const user = state.users.find((u) => u.username.toLowerCase() === username.toLowerCase());
      if (!user) throw new Error(`No demo user ${username}`);
      return state.issueToken(user.id);
    },
    setNow(time) {
      state.setNow(time === null ? null : new Date(time));
    },
    setSettings(patch) {
      state.setSettings(patch);
    },
    removeMenus(roots) {
      const items = (state.record.menuItems as { path?: { root?: string } }[] | undefined) ?? [];
      state.setSettings({ menuItems: items.filter((m) => !roots.includes(String(m.path?.root))) });
    },
    reset() {
      faults.clear();
      state.reset();
      for (const g of Object.values(groups)) g.reset();
    },
    state() {
      return {
        eventsByChild: state.eventsByPerson('c'),
        eventsByUser: state.eventsByPerson('u'),
        counters: structuredClone(state.counters),
        uploads: [...state.uploads.values()].map((u) => ({ ...u })),
        attendance: structuredClone(state.attendanceRows) as unknown as Record<string, unknown>[],
        ...structuredClone(state.log),
        groups: Object.fromEntries(Object.entries(groups).map(([name, g]) => [name, g.snapshot()])),
      };
    },
  };
}

/** The same operations over HTTP, for browser tests driving a stand-in in another process. */
export function registerControlRoutes(app: FastifyInstance, control: ControlApi): void {
  const body = (req: FastifyRequest) => (isRecord(req.body) ? req.body : {});
  const ok = (reply: FastifyReply, extra: Record<string, unknown> = {}) => reply.send({ ok: true, ...extra });
  const path = (req: FastifyRequest, reply: FastifyReply): string | null => {
    const p = body(req).path;
    if (typeof p !== 'string' || !p.startsWith('/')) {
      sendError(reply, 400, 'path must be a path beginning with "/"');
      return null;
    }
    return p;
  };
  const times = (req: FastifyRequest) => toInt(body(req).times) ?? undefined;

  app.post('/__control/refuse', async (req, reply) => {
    control.refuseConnections(body(req).on !== false);
    return ok(reply);
  });
  app.post('/__control/delay', async (req, reply) => {
    const ms = toInt(body(req).ms);
    if (ms === null || ms < 0) return sendError(reply, 400, 'ms must be a whole number');
    const p = body(req).path;
    control.delayAnswers(ms, typeof p === 'string' ? p : undefined, times(req));
    return ok(reply);
  });
  app.post('/__control/fail', async (req, reply) => {
    const p = path(req, reply);
    if (p === null) return reply;
    const status = toInt(body(req).status);
    if (status === null || status < 200 || status > 599) return sendError(reply, 400, 'status must be an HTTP status');
    control.failPath(p, status, { times: times(req), body: body(req).body });
    return ok(reply);
  });
  app.post('/__control/drop', async (req, reply) => {
    const p = path(req, reply);
    if (p === null) return reply;
    control.dropAfterProcessing(p, times(req));
    return ok(reply);
  });
  app.post('/__control/clear', async (_req, reply) => {
    control.clearFaults();
    return ok(reply);
  });
  app.post('/__control/expire', async (req, reply) => {
    const t = body(req).token;
    return ok(reply, { expired: control.expireToken(typeof t === 'string' ? t : undefined) });
  });
  app.post('/__control/token', async (req, reply) => {
    const u = body(req).username;
    if (typeof u !== 'string') return sendError(reply, 400, 'username is required');
    try {
      return reply.send({ access_token: control.tokenFor(u) });
    } catch (e) {
      return sendError(reply, 404, (e as Error).message);
    }
  });
  app.post('/__control/now', async (req, reply) => {
    const t = body(req).time;
    if (t !== null && (typeof t !== 'string' || Number.isNaN(Date.parse(t)))) return sendError(reply, 400, 'time must be an ISO date text or null');
    control.setNow(t as string | null);
    return ok(reply);
  });
  app.post('/__control/settings', async (req, reply) => {
    control.setSettings(body(req));
    return ok(reply);
  });
  app.post('/__control/menus', async (req, reply) => {
    const remove = body(req).remove;
    if (!Array.isArray(remove) || !remove.every((r) => typeof r === 'string')) return sendError(reply, 400, 'remove must list menu path roots');
    control.removeMenus(remove as string[]);
    return ok(reply);
  });
  app.post('/__control/reset', async (_req, reply) => {
    control.reset();
    return ok(reply);
  });
  app.get('/__control/state', async (_req, reply) => reply.send(control.state()));
}
