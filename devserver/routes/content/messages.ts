/*
 * Serves the messaging routes: listing, counting unread, sending, marking and uploading
 * attachments. Every handler starts with `kit.enter`, which signs the caller in and seeds the
 * facility's demo content, and then works on the message list in the shared state. A new message
 * has its recipients worked out either from a selector or from an explicit list, and both yield
 * ids or an error that is turned into the reply. One record serves the sender and all recipients;
 * what differs per person is the entry in its `status` map, so reading, hiding and counting go
 * through `messageStatus`.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DemoUser } from '../../context';
import { UPLOAD_BODY_LIMIT } from '../../core';
import type { Kit } from './kit';
import {
  bodyRecord,
  childRoom,
  forbidden,
  gson,
  isParent,
  isRecord,
  notFound,
  pageOf,
  paging,
  query,
  queryValue,
  toInt,
  type FacilityView,
} from './shared';
import type { MessageRec } from './state';

export function messageStatus(m: MessageRec, userId: number): number {
  // A stored entry wins; without one the sender counts as having read the message (1) and anyone
  // else as not (0). A message from 5 to 8 with an empty map gives 1 for 5 and 0 for 8.
  return m.status[userId] ?? (m.fromUserID === userId ? 1 : 0);
}

/**
 * Shapes a message for one viewer: `status` is that user's own value, and the arrays are copied so
 * the answer does not share them with the stored record. `facilityId` and `keyList` stay on the
 * server.
 */
function wire(m: MessageRec, userId: number) {
  return {
    id: m.id,
    subject: m.subject,
    body: m.body,
    sentDate: gson(m.sentAt),
    fromUserID: m.fromUserID,
    toUserIds: [...m.toUserIds],
    status: messageStatus(m, userId),
    urlList: [...m.urlList],
  };
}

const involves = (m: MessageRec, userId: number) => m.fromUserID === userId || m.toUserIds.includes(userId);

/** Attachment links are shown to other users as links: only web addresses are kept. */
function webUrls(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  // The test trims a copy while `filter` keeps the original string, so the trim in `map` is needed
  // as well.
  return v.filter((u): u is string => typeof u === 'string' && /^https?:\/\//i.test(u.trim())).map((u) => u.trim());
}

/**
 * An array means success, even when empty; callers tell the two cases apart with `Array.isArray`.
 */
type Recipients = number[] | { code: 400 | 403 | 404; error: string };

const directorsOf = (f: FacilityView) => {
  const people = [...f.people.values()].filter((p) => p.facilityId === f.id);
  const directors = people.filter((p) => p.role === 'FACILITY_ADMIN_ROLE');
  // Any role containing ADMIN stands in only when the facility has nobody with the exact director
  // role.
  return (directors.length ? directors : people.filter((p) => p.role.includes('ADMIN'))).map((p) => p.id);
};

/** Recipients of a new message by its selector ("TYPE" or "TYPE:id"), within what the sender may reach. */
function bySelector(kit: Kit, f: FacilityView, user: DemoUser, selector: string): Recipients {
  // Splits at the first colon: "PARENT:12" gives type PARENT and value 12, while plain "PARENT"
  // leaves the value undefined. An id that is present but unreadable is refused here, so below
  // undefined means only that no id was given.
  const colon = selector.indexOf(':');
  const type = colon < 0 ? selector : selector.slice(0, colon);
  const rawValue = colon < 0 ? undefined : selector.slice(colon + 1);
  const value = rawValue === undefined ? undefined : toInt(rawValue);
  if (rawValue !== undefined && value === undefined) return { code: 400, error: `sendTo ${type} needs a whole-number id` };
  const staffOnly = ['ROOM_PARENTS', 'TEACHERDIRECT', 'PARENT'];
  if (staffOnly.includes(type) && isParent(user)) return { code: 403, error: 'Families cannot send to this list' };
  const child = value === undefined ? undefined : f.children.find((c) => c.id === value);
  switch (type) {
    case 'FACILITY_ADMIN': {
      // No id, or the caller's own facility id, means the directors here. Another facility must be
      // among the caller's `linkedIds` before `kit.facility` is called, since that call also seeds
      // its content.
      if (value === undefined || value === f.id) return directorsOf(f);
      const linked = f.people.get(user.id)?.linkedIds ?? [];
      if (!linked.includes(value)) return { code: 403, error: 'Not a facility linked to this account' };
      const other = kit.facility(value);
      return other ? directorsOf(other) : { code: 404, error: 'Unknown facility' };
    }
    case 'TEACHER': {
      // The empty list is not an error here; the sending route answers 400 when no recipients
      // remain. The other cases that need an id do the same.
      if (value === undefined) return [];
      if (!child) return { code: 404, error: 'Unknown child' };
      // The family link may be recorded on either side, on the child or on the user, and one of
      // them is enough.
      if (isParent(user) && !child.parentIds.includes(user.id) && !(user.childIds ?? []).includes(child.id)) {
        return { code: 403, error: 'Not your child' };
      }
      const staff = (id: number) => {
        const p = f.people.get(id);
        return !!p && !isParent(p);
      };
      // Teachers of the child's room come first, with ids that are unknown or belong to parents
      // dropped. If none are left, every teacher of the facility gets the message.
      const inRoom = (childRoom(f, child)?.teacherIds ?? []).filter(staff);
      if (inRoom.length) return inRoom;
      return [...f.people.values()].filter((p) => p.facilityId === f.id && p.role === 'TEACHER_ROLE').map((p) => p.id);
    }
    case 'ADMINDIRECT': {
      if (value === undefined) return [];
      const p = f.people.get(value);
      return p && p.role.includes('ADMIN') ? [p.id] : { code: 404, error: 'Unknown director' };
    }
    case 'TEACHERDIRECT': {
      if (value === undefined) return [];
      const p = f.people.get(value);
      // Accepts anyone in the facility's people who is not a parent, so a director's id passes
      // too.
      return p && !isParent(p) ? [p.id] : { code: 404, error: 'Unknown teacher' };
    }
    case 'ROOM_PARENTS': {
      if (value === undefined) return [];
      const room = f.rooms.find((r) => r.id === value);
      if (!room) return { code: 404, error: 'Unknown room' };
      // A child belongs to the room by current room, home room or the room's own list. Siblings
      // repeat their parents' ids here; the sending route removes the duplicates.
      const kids = f.children.filter((c) => c.roomId === room.id || c.homeRoomId === room.id || room.childIds.includes(c.id));
      return kids.flatMap((c) => c.parentIds);
    }
    case 'PARENT':
      if (value === undefined) return [];
      return child ? [...child.parentIds] : { code: 404, error: 'Unknown child' };
    default:
      return { code: 400, error: `Unknown sendTo type ${type}` };
  }
}

/** Recipients of a reply: people of the facility, or people the sender already exchanged messages with. */
function byList(kit: Kit, f: FacilityView, user: DemoUser, list: unknown): Recipients {
  if (!Array.isArray(list)) return { code: 400, error: 'A message needs sendTo or recipientList' };
  const ids: number[] = [];
  for (const entry of list) {
    // Entries may be bare ids or records with an `id`, so `[{ id: 7 }, 9]` reads as 7 and 9.
    const id = toInt(isRecord(entry) ? entry.id : entry);
    if (id === undefined) return { code: 400, error: 'recipientList entries need a whole-number id' };
    ids.push(id);
  }
  // People the sender wrote to or heard from (a director of a linked facility, for one).
  const known = new Set<number>();
  // Contact counts only between sender and recipient: after a message from 5 to 8 and 9, user 8
  // knows 5 but not 9.
  for (const m of kit.state().messages) {
    if (m.fromUserID === user.id) m.toUserIds.forEach((id) => known.add(id));
    else if (m.toUserIds.includes(user.id)) known.add(m.fromUserID);
  }
  // One refused id refuses the whole list. The sender's own id gets past the parent check and is
  // taken out later by the route.
  for (const id of ids) {
    const p = f.people.get(id);
    if (p && isParent(user) && isParent(p) && id !== user.id) return { code: 403, error: 'Families can write only to staff' };
    if (!p && !known.has(id)) return { code: 404, error: `Unknown recipient ${id}` };
  }
  return ids;
}

/**
 * Null means the error has already been sent, so the handler must stop and return `reply`.
 */
function answerRecipients(reply: FastifyReply, r: Recipients): number[] | null {
  if (Array.isArray(r)) return r;
  reply.code(r.code).send({ error: r.error });
  return null;
}

/** A file name that stays one plain name inside its folder, whatever the sender wrote. */
export function safeFileName(name: string | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Replacing comes before stripping, so leading characters that became underscores go too: "..my
  // plan.pdf" turns into "..my_plan.pdf" and then "my_plan.pdf". A name such as ".." ends up empty
  // and becomes "attachment".
  const clean = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._]+/, '').slice(0, 100);
  return clean || 'attachment';
}

export function registerMessages(app: FastifyInstance, kit: Kit): void {
  const { ctx } = kit;

  app.get('/messages', (req, reply) => {
    const who = kit.enter(req, reply);
    // `enter` has already answered with 401 or 404; returning `reply` tells Fastify that the
    // response is taken care of.
    if (!who) return reply;
    const p = paging(req);
    if (typeof p === 'string') return ctx.badRequest(reply, p);
    const uid = who.user.id;
    // Status 3 hides a message from this user alone. `filter` yields a new array, so sorting in
    // place leaves the stored order as it is; messages sent at the same moment are listed with the
    // higher id first.
    const mine = kit
      .state()
      .messages.filter((m) => involves(m, uid) && messageStatus(m, uid) !== 3)
      .sort((a, b) => b.sentAt.getTime() - a.sentAt.getTime() || b.id - a.id);
    return pageOf(mine, p).map((m) => wire(m, uid));
  });

  app.get('/messagecount', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const uid = who.user.id;
    const count = kit.state().messages.filter((m) => m.toUserIds.includes(uid) && messageStatus(m, uid) === 0).length;
    return { count };
  });

  app.post('/messages', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const { user, f } = who;
    const body = bodyRecord(req);
    if (!body) return ctx.badRequest(reply, 'The message must be a JSON record');
    if (typeof body.subject !== 'string' || typeof body.body !== 'string') {
      return ctx.badRequest(reply, 'A message needs a subject and a body');
    }
    const sendTo = query(req, 'sendTo');
    // A non-empty `sendTo` decides alone, and `recipientList` is then not read.
    const found = answerRecipients(reply, sendTo ? bySelector(kit, f, user, sendTo) : byList(kit, f, user, body.recipientList));
    if (!found) return reply;
    // The sender is the signed-in user, whatever the body's fromUser says.
    const toUserIds = [...new Set(found)].filter((id) => id !== user.id);
    // Checked after duplicates and the sender are removed: user 5 writing to 7, 7 and 5 leaves 7,
    // but writing only to 5 is refused.
    if (toUserIds.length === 0) return ctx.badRequest(reply, 'The message has no recipients');
    const keyList = Array.isArray(body.keyList) ? body.keyList.filter((k): k is string => typeof k === 'string') : [];
    // The id is taken once all checks have passed, so a refused message uses none. The empty
    // `status` makes it unread for each recipient.
    const m: MessageRec = {
      id: kit.newId(),
      facilityId: f.id,
      subject: body.subject,
      body: body.body,
      sentAt: ctx.now(),
      fromUserID: user.id,
      toUserIds,
      urlList: webUrls(body.urlList),
      keyList,
      status: {},
    };
    kit.state().messages.push(m);
    return wire(m, user.id);
  });

  app.post('/messages/:id', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const id = toInt((req.params as { id?: string }).id);
    if (id === undefined) return ctx.badRequest(reply, 'The message id must be a whole number');
    const statusText = query(req, 'status');
    const status = toInt(statusText);
    if (status === undefined || ![0, 1, 3].includes(status)) return ctx.badRequest(reply, 'status must be 0, 1 or 3');
    // A message the caller has no part in gets the same 404 as one that does not exist. Hidden
    // messages are still found, so setting 0 or 1 brings one back into the list.
    const m = kit.state().messages.find((x) => x.id === id && involves(x, who.user.id));
    if (!m) return notFound(reply, 'No such message');
    m.status[who.user.id] = status;
    return wire(m, who.user.id);
  });

  // Fastify matches a fixed path before one with a parameter, so this does not end up in
  // `/messages/:id`.
  app.post('/messages/uploadAttachment', { bodyLimit: UPLOAD_BODY_LIMIT }, (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const parts = ctx.multipart(req);
    // Prefers a "file" part that carries a file name, then takes one without, which is stored as
    // "attachment".
    const file = parts.find((p) => p.name === 'file' && p.filename !== undefined) ?? parts.find((p) => p.name === 'file');
    if (!file || file.data.length === 0) return ctx.badRequest(reply, 'Send the attachment as the multipart part "file"');
    // The sender's file name is kept for the link's label, made safe, in a folder of its own.
    const relative = `${who.f.id}/attachments/${randomUUID()}/${safeFileName(file.filename)}`;
    const full = kit.mediaPath(relative);
    if (!full) return ctx.badRequest(reply, 'Bad file name');
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, file.data);
    return { url: `${ctx.mediaBase()}${relative}` };
  });

  // The older "send to families" screen: the message travels as JSON text in the query.
  app.get('/data/message', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const { user, f } = who;
    if (isParent(user)) return forbidden(reply, 'Families cannot send to families');
    // Only an explicit false blocks, and only for the teacher role; a missing flag allows sending.
    if (f.people.get(user.id)?.canSendMessage === false && user.role === 'TEACHER_ROLE') {
      return forbidden(reply, 'This account may not send messages');
    }
    const body = queryValue(req, 'body');
    if (!isRecord(body)) return ctx.badRequest(reply, 'body must be the JSON text of the message');
    const text = typeof body.message === 'string' ? body.message : body.body;
    if (typeof body.subject !== 'string' || typeof text !== 'string') {
      return ctx.badRequest(reply, 'The message needs a subject and a text');
    }
    if (!Array.isArray(body.childIds) || body.childIds.length === 0) return ctx.badRequest(reply, 'childIds must list the children');
    const parents: number[] = [];
    for (const raw of body.childIds) {
      // An id that cannot be read matches no child, so it is refused like an unknown one, and
      // nothing is stored for the others.
      const child = f.children.find((c) => c.id === toInt(raw));
      if (!child) return ctx.badRequest(reply, `Unknown child ${String(raw)}`);
      parents.push(...child.parentIds);
    }
    // Siblings share parents: two children of 10 and 11 collect 10, 11, 10, 11, which shrinks to
    // 10 and 11.
    const toUserIds = [...new Set(parents)].filter((id) => id !== user.id);
    if (toUserIds.length === 0) return ctx.badRequest(reply, 'The chosen children have no family to write to');
    const m: MessageRec = {
      id: kit.newId(),
      facilityId: f.id,
      subject: body.subject,
      body: text,
      sentAt: ctx.now(),
      fromUserID: user.id,
      toUserIds,
      urlList: [],
      keyList: [],
      status: {},
    };
    // Although the route is a GET it stores a message, so repeating the request stores another
    // with a new id.
    kit.state().messages.push(m);
    return { success: true, id: m.id };
  });
}
