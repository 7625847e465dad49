/*
 * Saves, deletes and looks up events, and reads or replaces the standards attached to them.
 * Handlers authenticate first, then check the input and the caller's rights, and work on the
 * shared state only after that. Events are filed under a person key, "c:" plus a child id or "u:"
 * plus a staff id, and a parent's rights are worked out from that key. Saving can succeed in part:
 * a record that is not stored may come back as a stub with id 0 among the stored ones. Some
 * refusals are error statuses, others ordinary answers with an error flag, so clients have to look
 * at both.
 */
import type { FastifyInstance } from 'fastify';
import type { DemoUser } from '../context';
import { isParent, mayUseChild, type Core } from '../core';
import { DAY_MS, parseWireTime, startOfDay } from '../gson';
import { HttpError, isRecord, sendError, toIds, toInt } from '../http';
import type { ServerEvent } from '../state';

type Json = Record<string, unknown>;

/** Saving, deleting and querying events, and the standards attached to them. */
export function registerEventRoutes(app: FastifyInstance, core: Core): void {
  const { state, ctx } = core;

  /** The fields every sent event needs; a record without them is refused whole. */
  const checked = (rec: unknown, where: string): { rec: Json; typeId: number; childId: number; ts: number } => {
    // Throws instead of replying, so one bad record ends the whole request. The where text tells
    // the sender which record failed, such as "event 2".
    if (!isRecord(rec)) throw new HttpError(400, `${where}: an event record is required`);
    const typeId = toInt(isRecord(rec.eventType) ? rec.eventType.id : undefined);
    if (typeId === null) throw new HttpError(400, `${where}: eventType.id is required`);
    // The flat childId is read only when child is not a record; a child record without a usable id
    // is refused even if childId is present.
    const childId = toInt(isRecord(rec.child) ? rec.child.id : rec.childId);
    if (childId === null) throw new HttpError(400, `${where}: child.id is required`);
    const ts = parseWireTime(rec.timeOccurred);
    if (ts === null) throw new HttpError(400, `${where}: timeOccurred is missing or not a date`);
    return { rec, typeId, childId, ts };
  };

  const isAdmin = (u: DemoUser) => u.role.includes('ADMIN');

  /** A parent changes only events they recorded for their own children; staff change any. */
  const mayEdit = (user: DemoUser, e: ServerEvent): boolean => {
    // For a parent all three parts must hold: the key is a child's, the child is one they may use,
    // and they are the event's author or creator. The key "c:12" yields child 12 by cutting off
    // its first two characters.
    if (!isParent(user)) return true;
    const author = isRecord(e.body.user) ? toInt(e.body.user.id) : null;
    return e.person.startsWith('c:') && mayUseChild(state, user, Number(e.person.slice(2))) && (author === user.id || e.createdBy === user.id);
  };

  const mayRead = (user: DemoUser, e: ServerEvent): boolean =>
    !isParent(user) || (e.person.startsWith('c:') && mayUseChild(state, user, Number(e.person.slice(2))));

  // Stands in the answer for a record that was not stored: id 0, with the client's own ___id
  // echoed only if one was sent, so the client can match it up.
  const dropped = (rec: Json, childId: number) => ({
    id: 0,
    ...(rec.___id !== undefined ? { ___id: rec.___id } : {}),
    eventType: rec.eventType,
    child: { id: childId },
  });

  /** Whether the user's role may record events of this type (its allowed roles). */
  const mayRecord = (user: DemoUser, typeId: number): boolean => {
    // An unknown type has no roles and so passes here; callers look the type up themselves. A role
    // text other than the three named ones refuses everybody.
    const roles = state.findEventType(typeId)?.allowedRoles;
    if (roles === undefined || roles === null || roles === 'ALLOW_ALL') return true;
    if (roles === 'ALLOW_TEACHER') return !isParent(user);
    if (roles === 'ALLOW_PARENT') return isParent(user);
    return false;
  };

  /** The signed-in user as an event's author: the body's `user` is not trusted. */
  const authorOf = (user: DemoUser): Json => {
    // Names from the facility's user record win over those of the log-in, which fill in when that
    // record or name is absent.
    const u = state.findFacilityUser(user.id);
    return { id: user.id, firstName: u?.firstName ?? user.firstName, lastName: u?.lastName ?? user.lastName };
  };

  /** An update keeps the author the event was made with. */
  const update = (e: ServerEvent, rec: Json, person: string, ts: number) => state.updateEvent(e, { ...rec, user: e.body.user }, person, ts);

  /** A new event for one child, or the one already made for the same client key. */
  const createOnce = (user: DemoUser, rec: Json, childId: number, ts: number): ServerEvent => {
    // The look-up pairs the client key with the person, so one record sent for two children can
    // make two events. A repeat for the same child gets the stored event back, without the new
    // content being applied.
    const person = `c:${childId}`;
    return state.existingFor(rec.clientKey, person) ?? state.createEvent({ ...rec, user: authorOf(user) }, person, ts, user.id);
  };

  app.post('/data/multiEvent', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    if (!Array.isArray(req.body)) return sendError(reply, 400, 'The body must be a list of events');
    // The whole list is checked before the loop below stores anything, so an invalid third record
    // also keeps the first two from being saved. Numbering starts at 1 for the error text.
    const records = req.body.map((r, i) => checked(r, `event ${i + 1}`));
    // Refused whole, before anything is stored, like the other role checks.
    if (records.some((r) => !mayRecord(user, r.typeId))) return sendError(reply, 403, 'Your role may not record this type of event');
    const events: Json[] = [];
    for (const { rec, typeId, childId, ts } of records) {
      // Unlike a role refusal, an unknown type or a child out of the user's reach drops just this
      // record and lets the others go on.
      if (!state.findEventType(typeId) || !mayUseChild(state, user, childId)) {
        events.push(dropped(rec, childId));
        continue;
      }
      const id = toInt(rec.id) ?? 0;
      let e: ServerEvent | undefined;
      if (id > 0) {
        // Bulks carry new records only; a server id here is taken as an update of that event.
        e = state.liveEvent(id);
        // An update moves the event to the child named in the record. Clearing e when editing is
        // not allowed makes the line below answer with a stub.
        if (e && mayEdit(user, e)) update(e, rec, `c:${childId}`, ts);
        else e = undefined;
      } else {
        e = createOnce(user, rec, childId, ts);
      }
      // Exactly one entry is pushed per record, in the order sent. ___id comes after the spread so
      // that the value from this request replaces one in the stored answer.
      events.push(e ? { ...state.answer(e), ___id: rec.___id } : dropped(rec, childId));
    }
    return reply.send({ events });
  });

  app.post('/data/event', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    const { rec, typeId, childId, ts } = checked(req.body, 'event');
    // The record's own child first, then the others of a direct save (named only in the query).
    const children = [...new Set([...(childId > 0 ? [childId] : []), ...toIds((req.query as Json).id)])];
    // The set keeps first-seen order and removes repeats: child 12 with query ids 12 and 15 gives
    // 12, 15. A childId of 0 is left out, leaving only the query's ids.
    if (children.length === 0) return sendError(reply, 400, 'No child: give child.id or the query id');
    // Has to come before the role check, which lets unknown types through. The answer is a single
    // stub, however many children were named.
    if (!state.findEventType(typeId)) return reply.send({ events: [dropped(rec, children[0])] });
    if (!mayRecord(user, typeId)) return sendError(reply, 403, 'Your role may not record this type of event');
    const id = toInt(rec.id) ?? 0;
    const events: Json[] = [];
    for (const [i, child] of children.entries()) {
      if (!mayUseChild(state, user, child)) {
        events.push(dropped(rec, child));
        continue;
      }
      // The sent id belongs to the first child's event only; the others are matched by client key
      // below. Because this is the first pass, both early exits happen before anything is stored.
      if (id > 0 && i === 0) {
        const e = state.liveEvent(id);
        if (!e) return reply.send({ events: [], error: true, message: 'Event Not Found' });
        if (!mayEdit(user, e)) return sendError(reply, 403, 'You may not change this event');
        update(e, rec, `c:${child}`, ts);
        events.push(state.answer(e));
        continue;
      }
      // For the remaining children, an edit (id above 0) changes the matching event if it is not
      // deleted and the user may edit it. A save without an id returns the match untouched. A
      // deleted match is still answered, not made anew.
      const existing = state.existingFor(rec.clientKey, `c:${child}`);
      if (existing && id > 0 && !existing.deleted && mayEdit(user, existing)) update(existing, rec, `c:${child}`, ts);
      events.push(state.answer(existing ?? createOnce(user, rec, child, ts)));
    }
    return reply.send({ events });
  });

  app.delete('/data/event', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    const id = toInt(ctx.field(req, 'id'));
    if (id === null) return sendError(reply, 400, 'id is required');
    const e = state.liveEvent(id);
    // An event the user may not read gets the same answer as one that does not exist.
    if (!e || !mayRead(user, e)) return reply.send({ error: true, message: 'Event Not Found' });
    const mode = state.record.deleteMode;
    const facilityUser = state.findFacilityUser(user.id);
    // Parents follow the edit rule whatever the delete mode is. Among staff, administrators may
    // delete in any mode, and BY_TEACHER needs canDeleteEvents to be exactly true, so an absent
    // right refuses.
    const allowed = isParent(user)
      ? mayEdit(user, e)
      : isAdmin(user) || mode === 'ALL' || (mode === 'BY_TEACHER' && facilityUser?.canDeleteEvents === true);
    if (!allowed) return reply.send({ error: true, message: 'You may not delete this event' });
    state.deleteEvent(e);
    return reply.send({ success: true, id });
  });

  app.post('/data/queryEvents', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    const eventId = ctx.field(req, 'eventId');
    // A given eventId settles the query alone; person ids, date and filter are then not looked at.
    // An event that is missing or not readable gives an empty list, not an error.
    if (eventId !== undefined && eventId !== null && eventId !== '') {
      const id = toInt(eventId);
      if (id === null) return sendError(reply, 400, 'eventId must be a number');
      const e = state.liveEvent(id);
      return reply.send({ events: e && mayRead(user, e) ? [state.answer(e)] : [] });
    }
    const idText = ctx.field(req, 'id');
    if (idText === undefined || idText === null) return sendError(reply, 400, 'id (or eventId) is required');
    const date = parseWireTime(ctx.field(req, 'date'));
    if (date === null) return sendError(reply, 400, 'date is missing or not a date');
    const staff = String(ctx.field(req, 'isUser')) === 'true';
    // The day count is at least 1, so a missing, unreadable, zero or negative value asks for a
    // single day.
    const days = Math.max(1, toInt(ctx.field(req, 'days')) ?? 1);
    const ids = toIds(idText);
    let persons: string[];
    // Parents get no staff events at all, and child ids they may not use are left out silently.
    if (staff) persons = isParent(user) ? [] : ids.map((id) => `u:${id}`);
    else persons = ids.filter((id) => mayUseChild(state, user, id)).map((id) => `c:${id}`);
    // The range ends on the last millisecond of the given day and reaches back: April 28 with 3
    // days runs from the start of April 26 to the end of April 28.
    const end = startOfDay(date) + DAY_MS - 1;
    const start = startOfDay(date) - (days - 1) * DAY_MS;
    let found = state.eventsOf(persons, start, end);
    if (ctx.field(req, 'filter') === 'portfolio') found = found.filter((e) => e.body.portfolio === true);
    return reply.send({ events: found.map((e) => state.answer(e)) });
  });

  app.post('/api/events/statestandards', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    const ids = ctx.field(req, 'eventIds');
    if (!Array.isArray(ids)) return sendError(reply, 400, 'eventIds must be a list');
    const out: Json[] = [];
    // Standards of all the events go into one flat list, so event_id is added to tell them apart.
    // Ids that are missing or not readable are skipped.
    for (const id of toIds(ids)) {
      const e = state.liveEvent(id);
      if (e && mayRead(user, e)) for (const s of e.standards) out.push({ ...s, event_id: e.id });
    }
    return reply.send(out);
  });

  app.post<{ Params: { id: string } }>('/api/events/:id/statestandards', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    const id = toInt(req.params.id);
    if (id === null) return sendError(reply, 400, 'The event id must be a number');
    const list = ctx.field(req, 'state_standards');
    // An empty list passes this test and clears the event's standards.
    if (!Array.isArray(list) || !list.every(isRecord)) return sendError(reply, 400, 'state_standards must be a list of standards');
    const e = state.liveEvent(id);
    if (!e || !mayRead(user, e)) return sendError(reply, 404, 'Event Not Found');
    if (!mayEdit(user, e)) return sendError(reply, 403, 'You may not change this event');
    // Replaces the whole list, so standards left out of the request are lost. Removing event_id
    // lets a client send back what the listing route gave without storing that added field.
    e.standards = list.map((s) => {
      const { event_id: _drop, ...rest } = s as Json;
      return rest as Record<string, string | number | null>;
    });
    return reply.send({ success: true, eventId: e.id, count: e.standards.length });
  });
}
