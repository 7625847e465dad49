import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * What the stand-in's core hands to each group of routes. The core owns sign-in, tokens, body
 * parsing (JSON whatever the label says), the demo facility and the fault controls; route groups
 * own their own endpoints and in-memory records.
 */
export interface DemoUser {
  id: number;
  username: string;
  email: string;
  /** Demo log-ins only; never answered to a client. */
  password: string;
  /** As the server sends it: PARENT_ROLE, TEACHER_ROLE or an administrator role. */
  role: string;
  firstName: string;
  lastName: string;
  facilityId: number;
  /** Kiosk PIN of a teacher. */
  pin?: string;
  /** Children of a parent. */
  childIds?: number[];
}

export interface ServerContext {
  /**
   * The user behind the request's `Authorization: Bearer <token>`. With a missing, unknown or
   * expired token it answers 401 with a JSON error itself and gives null; the route then returns.
   */
  authenticate(req: FastifyRequest, reply: FastifyReply): DemoUser | null;
  /** Answers 400 with a JSON error `{ error: message }`. */
  badRequest(reply: FastifyReply, message: string): FastifyReply;
  /**
   * A body field or query parameter as a value: the device sends lists and records as JSON text
   * and everything else as text, so "[1,2]" gives [1, 2] and "12" stays "12".
   */
  field(req: FastifyRequest, name: string): unknown;
  /**
   * The demo facility record, exactly as GET /api/facility answers it, for the signed-in user's
   * facility (a copy: changing it changes nothing). With `viewer`, trimmed as that user gets it
   * (nobody sees another user's outside-service password; parents see no other user's PIN).
   */
  facilityRecord(facilityId: number, viewer?: DemoUser): Record<string, unknown> | undefined;
  /** Every demo user. */
  users(): DemoUser[];
  /** Every facility the stand-in holds a record of (also centres nobody signs in to). */
  facilityIds?(): number[];
  /**
   * Changes a person's (child's or user's) fields in the facility record, in every copy the record
   * holds, so that the next GET /api/facility answers the change.
   */
  updatePerson(id: number, patch: Record<string, unknown>): void;
  /** Where uploaded and demo media files live; served as the media bucket. */
  mediaDir: string;
  /** The media bucket's public base address, ending in "/". */
  mediaBase(): string;
  /** Current time of the stand-in (tests may move it). */
  now(): Date;
  /**
   * Live events of these children (or, with `staff`, of these staff members), oldest first, as
   * POST /data/queryEvents answers them (`timeOccurred` short gson, full `mediaList`,
   * `eventStateStandards`). Days are "YYYY-MM-DD" of the wall clock, both ends included.
   */
  eventsFor(ids: number[], opts?: { staff?: boolean; fromDay?: string; toDay?: string }): Record<string, unknown>[];
  /** The parts of a multipart/form-data body; an empty list for any other body. */
  multipart(req: FastifyRequest): { name: string; filename?: string; contentType?: string; data: Buffer }[];
}

/** A group of routes: registers its endpoints and keeps its own records. */
export interface RouteGroup {
  register(app: import('fastify').FastifyInstance, ctx: ServerContext): void;
  /** Back to the seeded state (the control interface's reset). */
  reset(): void;
  /** The group's stored records, for tests reading the state. */
  snapshot(): Record<string, unknown>;
}
