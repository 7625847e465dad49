import { timingSafeEqual } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { DemoUser, ServerContext } from './context';
import type { Faults } from './control';
import { parseWireTime } from './gson';
import { HttpError, isRecord, pathOf, readField, sendError } from './http';
import type { DevState } from './state';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body as it arrived. */
    rawBody?: Buffer;
    /** Set by the lost-answer fault: process, then drop the connection. */
    qmDrop?: boolean;
  }
  interface FastifyContextConfig {
    /** The route reads the body as bytes (uploads); it is not decoded. */
    rawBody?: boolean;
  }
}

/** What the stand-in's own route modules share. */
export interface Core {
  state: DevState;
  faults: Faults;
  ctx: ServerContext;
  mediaDir: string;
  clientId: string;
  clientKey: string;
}

/**
 * Body limits. Files come only to the upload routes: a video is at most 20,000,000 bytes, which as
 * a base64 data URL (4/3 larger) or a multipart form is under 28 MiB. Every other route takes JSON
 * or form text (bulks of five events, messages with their user records): 1 MiB is ample.
 */
export const UPLOAD_BODY_LIMIT = 28 * 1024 * 1024;
export const JSON_BODY_LIMIT = 1024 * 1024;

/** Compares two texts in constant time (client keys and passwords). */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The bearer token of a request, or null. */
export function bearerOf(req: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return m ? m[1] : null;
}

export function makeContext(state: DevState, mediaDir: string, mediaBase: () => string): ServerContext {
  return {
    authenticate(req, reply) {
      const token = bearerOf(req);
      const user = token ? state.userOfToken(token) : null;
      if (!user) {
        sendError(reply, 401, token ? 'Your token is unknown or has expired' : 'A bearer token is required');
        return null;
      }
      const query = req.query as Record<string, unknown>;
      if (query.version === undefined) {
        const path = pathOf(req);
        state.counters.withoutVersion[path] = (state.counters.withoutVersion[path] ?? 0) + 1;
      }
      return user;
    },
    badRequest(reply, message) {
      return sendError(reply, 400, message);
    },
    field: readField,
    facilityRecord(facilityId, viewer) {
      if (facilityId === state.record.id) return state.facilityFor(viewer);
      const other = state.otherCentres.find((c) => c.id === facilityId);
      return other ? structuredClone(other) : undefined;
    },
    users() {
      return state.users;
    },
    facilityIds() {
      return [state.record.id as number, ...state.otherCentres.map((c) => c.id as number)];
    },
    updatePerson(id, patch) {
      state.updatePerson(id, patch);
    },
    mediaDir,
    mediaBase,
    now() {
      return state.now();
    },
    eventsFor(ids, opts = {}) {
      const from = opts.fromDay ? parseWireTime(opts.fromDay) : null;
      const to = opts.toDay ? parseWireTime(opts.toDay) : null;
      const persons = ids.map((id) => `${opts.staff ? 'u' : 'c'}:${id}`);
      return state.eventsOf(persons, from ?? -Infinity, to === null ? Infinity : to + 86_399_999).map((e) => state.answer(e));
    },
    multipart(req) {
      const body = req.body;
      return isRecord(body) && Array.isArray(body.parts) ? (body.parts as ReturnType<ServerContext['multipart']>) : [];
    },
  };
}

/** A file extension made safe for a name: letters and digits only, else the fallback. */
export function safeExt(ext: string | null | undefined, fallback: string): string {
  const e = (ext ?? '').replace(/^\./, '').toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(e) ? e : fallback;
}

/**
 * Writes a file below the media folder and answers its path below it ("/"-separated). The folder
 * and name are checked to stay inside: upload names and keys come from outside.
 */
export function storeFile(mediaDir: string, folder: string, name: string, data: Buffer): string {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) throw new HttpError(400, 'Unsafe file name');
  if (!folder.split('/').every((part) => /^[A-Za-z0-9_-]+$/.test(part))) throw new HttpError(400, 'Unsafe folder');
  const root = resolve(mediaDir);
  const dir = resolve(root, ...folder.split('/'));
  const file = join(dir, name);
  if (!file.startsWith(root + sep)) throw new HttpError(400, 'Unsafe path');
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, data);
  return `${folder}/${name}`;
}

/** A facility user's role test: administrators work as teachers. */
export const isParent = (u: DemoUser) => u.role === 'PARENT_ROLE';

/** Children a user may read and write events for: a parent's own, every child for staff. */
export function mayUseChild(state: DevState, user: DemoUser, childId: number): boolean {
  if (!state.findChild(childId)) return false;
  return !isParent(user) || (user.childIds ?? []).includes(childId);
}
