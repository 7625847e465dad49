import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteGroup } from './context';
import type { Faults } from './control';
import { isRecord, pathOf, sendError } from './http';

/**
 * The outside lesson-planning service, as far as the app uses it: session token, connect,
 * sign-in (JSON and its own HTML form), sign-out, the current classroom, a user's calendar
 * entries, one activity's details and the planner page the app frames. It runs on an origin of
 * its own, keeps its own sessions in a cookie and its own CSRF tokens, and knows nothing of the
 * app's tokens.
 */

export const SESSION_COOKIE = 'SESSqmsyllaby';
/** The form-build token the sign-in form must carry: "form-" and 43 URL-safe characters. */
export const FORM_BUILD_ID = /^form-[A-Za-z0-9_-]{43}$/;

/** An account at the service (the demo staff's `syllaby.*` properties). */
export interface SyllabyAccount {
  uid: number;
  name: string;
  pass: string;
}

export interface SyllabyOptions {
  /** The accounts as they stand now (read on every sign-in). */
  accounts(): SyllabyAccount[];
  now(): Date;
}

/** One request as the service got it, for tests. */
export interface SyllabyRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  csrf: string | null;
  /** Whether the app's own bearer token or `version` parameter came along (they never should). */
  authorization: boolean;
  version: boolean;
  referer: string | null;
  /** Field names of a form or JSON body (never the values: they hold passwords). */
  fields: string[];
  at: string;
}

interface Session {
  uid: number;
}

interface Activity {
  id: number;
  title: string;
  /** Days from today's Monday. */
  from: number;
  to: number;
  lesson: boolean;
  details: Record<string, string>;
}

/** The fixture classrooms by their id at the service (the demo rooms' `syllaby.classroom_id`). */
const CLASSROOMS: Record<string, { name: string; activities: Activity[] }> = {
  '5000': {
    name: 'Infants (Syllaby)',
    activities: [
      { id: 5, title: 'Bubbles', from: 0, to: 4, lesson: true, details: {
        Books: 'Pop! A Book About Bubbles', Instructions_and_Misc: 'Blow bubbles outside; let the children chase them.',
        Interaction: 'Name the colours you see.', Learning_Center: 'Science', PDF_Link: 'https://syllaby.example/files/bubbles.pdf',
        Movie_Link: 'https://syllaby.example/files/bubbles.mp4' } },
      { id: 6, title: 'Texture board', from: 2, to: 2, lesson: true, details: { Books: '', Instructions_and_Misc: 'Feel soft, rough and smooth squares.', Interaction: '', Learning_Center: 'Sensory' } },
      // A calendar note, not a lesson-plan entry: never a planner row.
      { id: 7, title: 'Parents evening', from: 3, to: 3, lesson: false, details: {} },
    ],
  },
  '5001': {
    name: 'Toddlers (Syllaby)',
    activities: [
      { id: 11, title: 'Shape hunt', from: 0, to: 4, lesson: true, details: { Books: 'Mouse Shapes', Instructions_and_Misc: 'Find circles and squares in the room.', Interaction: 'What shape is the window?', Learning_Center: 'Math' } },
    ],
  },
};

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The first day of the service's school week: this week's Monday, or on a weekend the Monday five
 * days before the coming one ends, so the demo's week always holds today and the planner shows
 * the service's activities whatever the day.
 */
function mondayOf(now: Date): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  d.setDate(d.getDate() - Math.min((d.getDay() + 6) % 7, 4));
  return d;
}

function cookieOf(req: FastifyRequest, name: string): string | null {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return null;
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font:16px/1.4 sans-serif;margin:16px;color:#1d2733}h1{font-size:20px}li{margin:4px 0}.note{color:#555}</style></head>
<body><main>${body}</main></body></html>`;
}

export function createSyllabyService(opts: SyllabyOptions): RouteGroup {
  let sessions = new Map<string, Session>();
  /** Issued tokens and the session each belongs to (null: issued to nobody signed in). */
  let tokens = new Map<string, string | null>();
  let current = new Map<number, string>();
  let requests: SyllabyRequest[] = [];

  const sessionOf = (req: FastifyRequest): { id: string; session: Session } | null => {
    const id = cookieOf(req, SESSION_COOKIE);
    const session = id ? sessions.get(id) : undefined;
    return id && session ? { id, session } : null;
  };
  const csrfOf = (req: FastifyRequest) => {
    const v = req.headers['x-csrf-token'];
    return typeof v === 'string' && v !== '' ? v : null;
  };
  const issue = (sessionId: string | null) => {
    const token = randomBytes(16).toString('base64url');
    tokens.set(token, sessionId);
    return token;
  };
  const startSession = (reply: FastifyReply, uid: number) => {
    const id = randomBytes(18).toString('base64url');
    sessions.set(id, { uid });
    reply.header('Set-Cookie', `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`);
    return id;
  };
  const account = (name: unknown, pass: unknown) =>
    opts.accounts().find((a) => typeof name === 'string' && a.name.toLowerCase() === name.toLowerCase() && a.pass === pass);
  /** The signed-in user behind a token (the sign-in's, or one fetched with the session cookie). */
  const uidOfToken = (token: string | null) => {
    const sessionId = token ? tokens.get(token) : undefined;
    return sessionId ? sessions.get(sessionId)?.uid : undefined;
  };
  const entriesOf = (uid: number) => {
    const room = CLASSROOMS[current.get(uid) ?? ''];
    if (!room) return [];
    const monday = mondayOf(opts.now());
    const at = (days: number) => {
      const d = new Date(monday);
      d.setDate(d.getDate() + days);
      return dayText(d);
    };
    return room.activities.map((a) => ({
      id: a.id,
      title: a.title,
      start: at(a.from),
      end: at(a.to),
      allDay: true,
      ...(a.lesson ? { lessonplanentryid: 8000 + a.id } : {}),
    }));
  };
  const activity = (id: number) => {
    for (const room of Object.values(CLASSROOMS)) {
      const found = room.activities.find((a) => a.id === id);
      if (found) return found;
    }
    return undefined;
  };
  const q = (req: FastifyRequest, name: string) => {
    const v = (req.query as Record<string, unknown>)[name];
    const text = Array.isArray(v) ? String(v[0]) : typeof v === 'string' ? v : '';
    // The phone puts one more "?" after a query that is already there.
    return text.replace(/\?+$/, '');
  };

  return {
    register(app: FastifyInstance) {
      app.addHook('onRequest', async (req) => {
        const query: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.query as Record<string, unknown>)) query[k] = Array.isArray(v) ? String(v[0]) : String(v);
        if (req.method === 'OPTIONS') return;
        requests.push({
          method: req.method,
          path: pathOf(req),
          query,
          csrf: csrfOf(req),
          authorization: req.headers.authorization !== undefined,
          version: 'version' in query,
          referer: typeof req.headers.referer === 'string' ? req.headers.referer : null,
          fields: [],
          at: opts.now().toISOString(),
        });
      });
      app.addHook('preHandler', async (req) => {
        const last = requests[requests.length - 1];
        if (last && isRecord(req.body)) last.fields = Object.keys(req.body);
      });

      app.get('/', async (_req, reply) => reply.type('text/html').send(page('Syllaby', '<h1>Syllaby</h1><p>Lesson planning for early learning.</p>')));

      app.get('/drupal/services/session/token', async (req, reply) => {
        const s = sessionOf(req);
        return reply.type('text/plain').send(issue(s?.id ?? null));
      });

      app.post('/drupal/api/planner/system/connect.json', async (req, reply) => {
        if (!csrfOf(req)) return sendError(reply, 403, 'CSRF validation failed');
        const s = sessionOf(req);
        return reply.send({ sessid: s?.id ?? '', session_name: SESSION_COOKIE, user: { uid: s?.session.uid ?? 0, roles: { 1: 'anonymous user' } } });
      });

      app.post('/drupal/api/planner/user/login.json', async (req, reply) => {
        const body = isRecord(req.body) ? req.body : {};
        const held = sessionOf(req);
        if (held) return reply.code(406).send([`Already logged in as uid ${held.session.uid}.`]);
        const who = account(body.username, body.password);
        if (!who) return reply.code(401).send(['Wrong username or password.']);
        const sessid = startSession(reply, who.uid);
        return reply.send({ sessid, session_name: SESSION_COOKIE, token: issue(sessid), user: { uid: who.uid, name: who.name } });
      });

      app.get('/drupal/logout', async (req, reply) => {
        const s = sessionOf(req);
        if (s) sessions.delete(s.id);
        reply.header('Set-Cookie', `${SESSION_COOKIE}=deleted; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`);
        return reply.type('text/html').send(page('Signed out', '<p>You are signed out.</p>'));
      });

      app.get('/drupal/lessonplan/classrooms/current/:roomId', async (req, reply) => {
        const uid = uidOfToken(csrfOf(req)) ?? sessionOf(req)?.session.uid;
        if (uid === undefined) return sendError(reply, 403, 'Access denied');
        const roomId = String((req.params as Record<string, string>).roomId ?? '');
        if (!CLASSROOMS[roomId]) return sendError(reply, 404, `No classroom ${roomId}`);
        current.set(uid, roomId);
        return reply.send({ status: true, classroom: roomId });
      });

      app.get('/drupal/planner_files/udp/event.php', async (req, reply) => {
        const a = activity(Number(q(req, 'id')));
        if (!a) return sendError(reply, 404, 'No such activity');
        return reply.send({ title: a.title, Books: '', Instructions_and_Misc: '', Interaction: '', Learning_Center: '', ...a.details });
      });

      app.get('/drupal/planner_files/udp/events.php', async (req, reply) => {
        const uid = Number(q(req, 'user_uid'));
        if (!Number.isInteger(uid) || uid <= 0) return sendError(reply, 400, 'user_uid must be a user id');
        return reply.send(entriesOf(uid));
      });

      // The service's own sign-in form, as the app's frame posts it.
      app.post('/drupal/user/login', async (req, reply) => {
        const body = isRecord(req.body) ? req.body : {};
        if (body.form_id !== 'user_login' || typeof body.form_build_id !== 'string' || !FORM_BUILD_ID.test(body.form_build_id)) {
          return reply.code(400).type('text/html').send(page('Sign in', '<p>The form has expired. Please reload the page.</p>'));
        }
        const who = account(body.name, body.pass);
        if (!who) return reply.type('text/html').send(page('Sign in', '<p role="alert">Sorry, unrecognized username or password.</p>'));
        const held = sessionOf(req);
        if (held) sessions.delete(held.id);
        startSession(reply, who.uid);
        return reply.type('text/html').send(page('Signed in', `<p>Welcome, ${escapeHtml(who.name)}. Loading your lesson plans…</p>`));
      });

      app.get('/drupal/lessonplan', async (req, reply) => {
        const s = sessionOf(req);
        if (!s) return reply.code(403).type('text/html').send(page('Access denied', '<h1>Access denied</h1><p>Please sign in to see your lesson plans.</p>'));
        const who = opts.accounts().find((a) => a.uid === s.session.uid);
        const room = CLASSROOMS[current.get(s.session.uid) ?? ''];
        const rows = entriesOf(s.session.uid).map((e) => `<li data-testid="syllaby-planner-entry">${escapeHtml(e.title)} <span class="note">${e.start} – ${e.end}</span></li>`).join('');
        return reply.type('text/html').send(page('Syllaby lesson planner', `<h1>Lesson planner</h1>
<p data-testid="syllaby-planner-user">Signed in as ${escapeHtml(who?.name ?? String(s.session.uid))}</p>
<p data-testid="syllaby-planner-room">Classroom: ${escapeHtml(room?.name ?? 'none chosen yet')}</p><ul>${rows}</ul>`));
      });
    },
    reset() {
      sessions = new Map();
      tokens = new Map();
      current = new Map();
      requests = [];
    },
    snapshot() {
      return { requests: structuredClone(requests), currentClassrooms: Object.fromEntries(current) };
    },
  };
}

/** Where the service's stand-in listens. */
export interface SyllabyServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the service on its own port: cross-origin calls of the app's pages on this machine are
 * answered with their cookies; faults of the control interface apply here too.
 */
export async function listenSyllaby(app: FastifyInstance, group: RouteGroup, opts: { port: number; host: string; faults: Faults; extraOrigins: Set<string> }): Promise<SyllabyServer> {
  const loopback = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
  // Its own hooks first, so that a request answered with an injected fault is still recorded.
  group.register(app, undefined as never);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin && (loopback.test(origin) || opts.extraOrigins.has(origin))) {
      reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true').header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers'] ?? 'Content-Type, X-CSRF-Token'))
          .header('Access-Control-Max-Age', '600');
      }
    }
    if (req.method === 'OPTIONS') return reply.code(204).send();
    const path = pathOf(req);
    const ms = opts.faults.takeDelay(path);
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    const failure = opts.faults.takeFailure(path);
    if (failure) return reply.code(failure.status).send(failure.body ?? { error: `Injected failure (${failure.status})` });
  });
  app.setNotFoundHandler((req, reply) => sendError(reply, 404, `No such page: ${req.method} ${pathOf(req)}`));
  await app.listen({ port: opts.port, host: opts.host });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://${opts.host}:${port}`, close: () => app.close() };
}
