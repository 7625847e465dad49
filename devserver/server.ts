import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createControl, Faults, registerControlRoutes, type ControlApi } from './control';
import { makeContext, type Core } from './core';
import { FACILITY_NAME, demoPassword, type Json, type ScaleOptions } from './fixtures/facility';
import { seedDemoDay } from './fixtures/seed';
import { bearerOf, JSON_BODY_LIMIT } from './core';
import { decodeBody, parseQuery, pathOf, sendError } from './http';
import { registerAttendanceRoutes } from './routes/attendance';
import { registerAuthRoutes } from './routes/auth';
import { createContentRoutes } from './routes/content';
import { registerEventRoutes } from './routes/events';
import { registerFacilityRoutes } from './routes/facility';
import { registerMediaRoutes } from './routes/media';
import { createSocialGraphRoutes, GRAPH_PREFIX } from './routes/socialGraph';
import { CAMERA_SERVICE_PATH, createClassroomCameraRoutes, demoCameraAccount } from './routes/classroomCameras';
import { DevState } from './state';
import { createSyllabyService, listenSyllaby, type SyllabyAccount } from './syllaby';
import { buildSettings } from '../src/platform/settings';
import { policyHeaders } from '../src/platform/contentPolicy';

export type { ControlApi, StateSnapshot } from './control';
export type { ScaleOptions } from './fixtures/facility';

export interface DevServerOptions {
  /** Listening port; 0 (the default) takes a free one. */
  port?: number;
  /** Loopback address to listen on (default 127.0.0.1). */
  host?: string;
  /** Serve the HTTP control interface under /__control/ (tests and --control). */
  control?: boolean;
  scale?: ScaleOptions;
  /** Folder of the media bucket (default devserver/media). */
  mediaDir?: string;
  /** Print nothing, not even server errors. */
  quiet?: boolean;
  /** Client key of the sign-in's Basic authorisation (default QM_CLIENT_KEY, VITE_CLIENT_KEY, or the app's default). */
  clientKey?: string;
  /** Client id (default QM_CLIENT_ID, VITE_CLIENT_ID, or the app's default). */
  clientId?: string;
  /** Public address of the media bucket, ending in "/" (default this server's /media/). */
  mediaBase?: string;
  /** Facility settings flags over the demo's defaults. */
  settings?: Json;
  /** Seed the demo day's events (default true). */
  seed?: boolean;
  /** Port of the outside lesson-planning service's stand-in, an origin of its own (0: a free one; absent: not started). */
  syllabyPort?: number;
  /** How long a token lives, in ms (default QM_TOKEN_TTL_MINUTES, or 12 hours). */
  tokenTtlMs?: number;
}

export interface DemoLogin {
  username: string;
  password: string;
  role: string;
  name: string;
  pin?: string;
}

export interface DevServer {
  url: string;
  close(): Promise<void>;
  control: ControlApi;
  /** Log-ins to print: the director, the teachers and one parent (every parent can sign in). */
  logins: DemoLogin[];
  /** The lesson-planning service's stand-in, when it was asked for. */
  syllabyUrl?: string;
}

/** The app's own defaults (src/platform/settings.ts), so that a plain build signs in. */
const APP_CLIENT_ID = 'com.tamberly.client.app';
const APP_CLIENT_KEY = 'quelmontstandinkey';
/** The header every control call carries: a page of another origin cannot set it without a preflight, which is never answered. */
export const CONTROL_HEADER = 'x-qm-control';
/** Routes that take no app token (sign-in, recovery, reachability, the bucket, the outside push and camera services). */
const PUBLIC_PATHS = ['/token', '/utils/lookupUsernamePass', CAMERA_SERVICE_PATH];
const PUBLIC_PREFIXES = ['/public/', '/media/', '/push/', GRAPH_PREFIX];

/**
 * A Fastify app that reads requests as the stand-in does: the query as the phone writes it, and
 * bodies as bytes decoded by their text, whatever their label (the phone labels JSON as form
 * data); upload routes keep the bytes. Route groups are tested on it.
 */
export function createParsingApp(): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    routerOptions: { querystringParser: parseQuery },
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body, done) => {
    const raw = body as Buffer;
    req.rawBody = raw;
    if (req.routeOptions.config?.rawBody) return done(null, raw);
    try {
      done(null, decodeBody(raw, req.headers['content-type']));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  return app;
}

/** Routes whose token may come in the query (native and web video uploads). */
const QUERY_TOKEN_PATHS = new Set(['/data/uploadMedia']);
const LOOPBACK_ORIGIN = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

const env = (...names: string[]) => names.map((n) => process.env[n]?.trim()).find((v) => v);

export async function startDevServer(opts: DevServerOptions = {}): Promise<DevServer> {
  const host = opts.host ?? '127.0.0.1';
  const mediaDir = resolve(opts.mediaDir ?? fileURLToPath(new URL('./media', import.meta.url)));
  mkdirSync(mediaDir, { recursive: true });
  const ttlMinutes = Number(process.env.QM_TOKEN_TTL_MINUTES);
  const state = new DevState({
    scale: opts.scale,
    settings: opts.settings,
    tokenTtlMs: opts.tokenTtlMs ?? (ttlMinutes > 0 ? ttlMinutes * 60_000 : undefined),
    seed: opts.seed === false ? undefined : (s) => seedDemoDay(s, opts.scale?.events ?? 0),
  });
  const faults = new Faults();
  let base = '';
  const ctx = makeContext(state, mediaDir, () => opts.mediaBase ?? `${base}/media/`);
  const content = createContentRoutes();
  // The social network's Graph API, an outside service: it takes its own tokens, never the app's.
  const social = createSocialGraphRoutes({ isAppToken: (t) => state.userOfToken(t) !== null, now: () => state.now() });
  // The classroom-camera service, another outside service with accounts of its own.
  const cameras = createClassroomCameraRoutes({ accounts: () => [demoCameraAccount(demoPassword())] });
  // The outside lesson-planning service: its accounts are the staff's `syllaby.*` properties.
  const syllaby = createSyllabyService({
    accounts: () => state.facilityUsers().flatMap((u): SyllabyAccount[] => {
      const uid = Number(u.props?.['syllaby.uid']);
      const name = u.props?.['syllaby.user'];
      const pass = u.props?.['syllaby.pass'];
      return Number.isInteger(uid) && name && pass ? [{ uid, name, pass }] : [];
    }),
    now: () => state.now(),
  });
  const control = createControl(state, faults, { content, social, cameras, syllaby });
  const core: Core = {
    state, faults, ctx, mediaDir,
    clientId: opts.clientId ?? env('QM_CLIENT_ID', 'VITE_CLIENT_ID') ?? APP_CLIENT_ID,
    clientKey: opts.clientKey ?? env('QM_CLIENT_KEY', 'VITE_CLIENT_KEY') ?? APP_CLIENT_KEY,
  };
  const corsOrigins = new Set((process.env.QM_CORS_ORIGINS ?? '').split(',').map((s) => s.trim()).filter(Boolean));

  const app = createParsingApp();

  faults.onRefuse = () => app.server.closeIdleConnections();

  const cors = (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    if (!origin || !(LOOPBACK_ORIGIN.test(origin) || corsOrigins.has(origin))) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true').header('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', String(req.headers['access-control-request-headers'] ?? 'Authorization, Content-Type'))
        .header('Access-Control-Max-Age', '600');
    }
  };

  /**
   * Runs before any body is read: a request of a route that needs a token, without a live one, is
   * answered 401 at once (handlers still authenticate, for the user and the counters).
   */
  const tokenMissing = (req: FastifyRequest, path: string): string | null => {
    if (req.routeOptions.url === undefined) return null;
    if (PUBLIC_PATHS.includes(path) || PUBLIC_PREFIXES.some((p) => path.startsWith(p))) return null;
    const bearer = bearerOf(req);
    const query = QUERY_TOKEN_PATHS.has(path) && !bearer ? (req.query as Record<string, unknown>).token : undefined;
    const token = bearer ?? (typeof query === 'string' && query !== '' ? query : null);
    if (token && state.userOfToken(token)) return null;
    return token ? 'Your token is unknown or has expired' : 'A bearer token is required';
  };

  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req);
    if (opts.control && path.startsWith('/__control/')) {
      // No CORS answers here, and only calls with the control header: a cross-site form post cannot set it.
      if (req.headers[CONTROL_HEADER] !== '1') return sendError(reply, 403, `Control calls need the header ${CONTROL_HEADER}: 1`);
      return;
    }
    if (faults.refuse) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    cors(req, reply);
    if (req.method === 'OPTIONS') return reply.code(204).send();
    state.counters.requests[path] = (state.counters.requests[path] ?? 0) + 1;
    const ms = faults.takeDelay(path);
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    const failure = faults.takeFailure(path);
    if (failure) return reply.code(failure.status).send(failure.body ?? { error: `Injected failure (${failure.status})` });
    if (faults.takeDrop(path)) req.qmDrop = true;
    const refusal = tokenMissing(req, path);
    if (refusal) return sendError(reply, 401, refusal);
  });

  // Every answer carries the app's content policy (framed only by the administration site,
  // QM_ADMIN_SITE_URL) unless a route sets a stricter one; nothing is sniffed into another type.
  const adminSite = process.env.QM_ADMIN_SITE_URL;
  const policy = policyHeaders(buildSettings(process.env), { frameAncestors: adminSite ? [adminSite] : [] });

  // The lost answer: the work is done, then the connection goes before the answer leaves.
  app.addHook('onSend', async (req, reply, payload) => {
    for (const [name, value] of Object.entries(policy)) if (!reply.hasHeader(name)) reply.header(name, value);
    if (req.qmDrop) req.raw.socket.destroy();
    return payload;
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500 && !opts.quiet) console.error('[stand-in]', err);
    return sendError(reply, status, status >= 500 ? 'Internal error of the stand-in server' : err.message);
  });
  app.setNotFoundHandler((req, reply) => sendError(reply, 404, `No such endpoint: ${req.method} ${pathOf(req)}`));

  registerAuthRoutes(app, core);
  registerFacilityRoutes(app, core);
  registerEventRoutes(app, core);
  registerAttendanceRoutes(app, core);
  registerMediaRoutes(app, core);
  content.register(app, ctx);
  social.register(app, ctx);
  cameras.register(app, ctx);
  if (opts.control) registerControlRoutes(app, control);

  const syllabyServer = opts.syllabyPort === undefined
    ? undefined
    : await listenSyllaby(createParsingApp(), syllaby, { port: opts.syllabyPort, host, faults, extraOrigins: corsOrigins });

  await app.listen({ port: opts.port ?? 0, host });
  const { port } = app.server.address() as AddressInfo;
  base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  const password = demoPassword();
  const staff = state.users.filter((u) => u.role !== 'PARENT_ROLE');
  const parent = state.users.find((u) => u.role === 'PARENT_ROLE' && (u.childIds?.length ?? 0) > 1) ?? state.users.find((u) => u.role === 'PARENT_ROLE');
  const logins: DemoLogin[] = [...staff.slice(0, 6), ...(parent ? [parent] : [])].map((u) => ({
    username: u.username, password, role: u.role, name: `${u.firstName} ${u.lastName}`, ...(u.pin ? { pin: u.pin } : {}),
  }));

  return {
    url: base,
    control,
    logins,
    syllabyUrl: syllabyServer?.url,
    close: async () => {
      await syllabyServer?.close();
      await app.close();
    },
  };
}

/** The lines `npm start` and the command line print. */
export function describeLogins(server: DevServer): string {
  const rows = server.logins.map((l) => `  ${l.username.padEnd(16)} ${l.password.padEnd(10)} ${l.role.padEnd(20)} ${l.name}${l.pin ? `  (kiosk PIN ${l.pin})` : ''}`);
  return [`Demo log-ins at ${FACILITY_NAME} (every parent signs in the same way, with their e-mail or user name):`, ...rows].join('\n');
}
