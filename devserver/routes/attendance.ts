/*
 * Turns sign-ins, room moves and time corrections into events in the shared state, and logs the
 * requests it carries out as attendance rows. A handler authenticates first, then checks its
 * input, then changes state, and writes the row with the ids of the events concerned. Repeats are
 * absorbed at two levels: a whole sign-in answer is kept by request id, and single events are
 * remembered by person, status and time. Unknown people are skipped or reported instead of failing
 * the rest of the list.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoUser } from '../context';
import { isParent, mayUseChild, type Core } from '../core';
import { parseWireTime, shortGson } from '../gson';
import { HttpError, isRecord, sendError, toIds, toInt } from '../http';
import type { AttendanceRow, EventType, Room, ServerEvent } from '../state';

type Json = Record<string, unknown>;

/**
 * Attendance saves, room moves and attendance-time changes. Each also makes the events the app
 * reads back: "Take Attendance" (first value "In" or "Out"; an "In" of staff names the room as
 * "Toddlers (102)") and "Room Transition" ("From:…", "To:…", "Moved Into Room:: …").
 */
export function registerAttendanceRoutes(app: FastifyInstance, core: Core): void {
  const { state, ctx } = core;

  // Logs one request. An empty or non-object body means the fields came in the query, as with the
  // GET route. The token is left out of the log, and the clone keeps the row independent of the
  // request object.
  const row = (kind: AttendanceRow['kind'], user: DemoUser, req: FastifyRequest, eventIds: number[]) => {
    const source = isRecord(req.body) && Object.keys(req.body).length ? req.body : (req.query as Json);
    const { token: _t, ...body } = source;
    state.attendanceRows.push({ kind, userId: user.id, body: structuredClone(body), eventIds, at: state.now().toISOString() });
  };

  // Turns "a;b" into times in milliseconds. Blank pieces are dropped, so a trailing ";" adds no
  // date. One unreadable piece throws a 400 for the whole request.
  const dates = (value: unknown, name: string): number[] => {
    if (value === undefined || value === null || value === '') return [];
    if (typeof value !== 'string') throw new HttpError(400, `${name} must be dates joined by ";"`);
    return value.split(';').map((t) => t.trim()).filter(Boolean).map((t) => {
      const ms = parseWireTime(t);
      if (ms === null) throw new HttpError(400, `${name} holds a text that is not a date: ${t}`);
      return ms;
    });
  };

  const valueOf = (type: EventType, index: number, value: string) => {
    // An event type with fewer templates than the index asks for gets a placeholder with id 0, so
    // the event can still be built.
    const t = type.eventTypeTemplates[index] ?? { id: 0, templateType: 'SINGLE_SELECT', name: '' };
    return { eventTypeTemplate: { id: t.id, templateType: t.templateType, name: t.name }, value };
  };

  // An id that matches no facility user yields a reference holding just the id.
  const personRef = (id: number) => {
    const u = state.findFacilityUser(id);
    return u ? { id: u.id, firstName: u.firstName, lastName: u.lastName } : { id };
  };

  /** One attendance event, or the one already made for the same person, state and time. */
  const attendance = (person: string, room: Room, status: 'In' | 'Out', ts: number, by: number, sender: DemoUser): ServerEvent | null => {
    // Event types are looked up by the room's category. When the category has no such type the
    // result is null, and callers leave that person out of the answer.
    const type = state.typeByName('Take Attendance', Number(room.category.id));
    if (!type) return null;
    const held = state.attendanceEvent(person, status, ts);
    if (held) return held;
    const e = state.createEvent({
      notes: `${room.name} (${room.id})`, dateOccurred: 'Ignored', user: personRef(by),
      eventType: { id: type.id, name: type.name }, eventValues: [valueOf(type, 0, status)],
      mediaList: [], links: [], properties: {},
    }, person, ts, sender.id);
    // Must follow creation, since it stores the new event's id. Without it the lookup above would
    // find nothing, and a repeat would make a second event.
    state.rememberAttendance(person, status, ts, e.id);
    return e;
  };

  /** The event ids of a saved answer: child rows name `eventId`, staff events their `id`. */
  const eventIdsOf = (answer: unknown): number[] =>
    (Array.isArray(answer) ? answer : []).map((a: Json) => Number(a.eventId ?? a.id)).filter((id) => Number.isInteger(id));

  // Builds the handler for both routes; kind only labels the logged row.
  const signIn = (kind: 'handleSignInPost' | 'signInDiscrete') => async (req: FastifyRequest, reply: FastifyReply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    const f = (name: string) => ctx.field(req, name);
    if (f('inIDs') === undefined && f('outIDs') === undefined) return sendError(reply, 400, 'inIDs and outIDs are required');
    // A resend of a save whose answer was lost carries the same request id: it gets the first answer again.
    const requestId = f('requestId');
    // The user id is part of the key, so two users who send the same request id do not get each
    // other's answers. A blank or non-text id switches replay off.
    const replayKey = typeof requestId === 'string' && requestId.trim() !== '' ? `${user.id}|${requestId.trim()}` : null;
    const held = replayKey === null ? undefined : state.attendanceAnswers.get(replayKey);
    if (held !== undefined) {
      // A replay is logged as a row with the original event ids, but it makes no new events.
      row(kind, user, req, eventIdsOf(held));
      return reply.send(held);
    }
    const remember = (answer: Json[]) => {
      // Stores a copy, so later changes to the answer's objects cannot alter what a resend
      // receives.
      if (replayKey !== null) state.attendanceAnswers.set(replayKey, structuredClone(answer));
      return reply.send(answer);
    };
    const staff = f('isUser') === true || f('isUser') === 'true';
    // One date per person that has a time: when the counts differ, the leading ids take the dates.
    const inDates = dates(f('inDates'), 'inDates');
    const outDates = dates(f('outDates'), 'outDates');
    // Pairs ids and dates by position. With ids 1, 2, 3 and two dates, the third gets null and
    // falls back to the current time below. Both date lists are parsed before this, so a bad date
    // stops the request before any event exists.
    const people = [
      ...toIds(f('inIDs')).map((id, i) => ({ id, status: 'In' as const, ts: inDates[i] ?? null })),
      ...toIds(f('outIDs')).map((id, i) => ({ id, status: 'Out' as const, ts: outDates[i] ?? null })),
    ];
    const now = state.nowNaive();
    const fromUser = toInt(f('fromUser'));
    // The sender may name another person as the one who signed, but only a known facility user
    // counts. Otherwise it is the signed-in user.
    const by = fromUser !== null && state.findFacilityUser(fromUser) ? fromUser : user.id;
    if (staff) {
      if (isParent(user)) return sendError(reply, 403, 'Only staff sign staff in and out');
      // Staff events take their room from the request. Children, further down, use the room they
      // currently belong to.
      const room = state.findRoom(toInt(f('room')) ?? -1);
      if (!room) return sendError(reply, 400, 'room must name a room for staff attendance');
      const made: ServerEvent[] = [];
      for (const p of people) {
        const u = state.findFacilityUser(p.id);
        if (!u || u.role === 'PARENT_ROLE') continue;
        // The "u:" prefix keeps staff apart from children, who use "c:", so equal ids do not share
        // a remembered event. Staff are recorded as signing themselves, so p.id is passed and not
        // by.
        const e = attendance(`u:${p.id}`, room, p.status, p.ts ?? now, p.id, user);
        if (e) made.push(e);
      }
      row(kind, user, req, made.map((e) => e.id));
      return remember(made.map((e) => state.answer(e)));
    }
    const answer: Json[] = [];
    for (const p of people) {
      const child = state.findChild(p.id);
      // A child who is unknown or not open to this user is left out without an error, and the
      // others are still saved. The client can tell from the missing childId.
      if (!child || !mayUseChild(state, user, p.id)) continue;
      const room = state.findRoom(child.roomId);
      if (!room) continue;
      const e = attendance(`c:${p.id}`, room, p.status, p.ts ?? now, by, user);
      if (e) answer.push({ childId: p.id, eventId: e.id, timeOccurred: shortGson(e.ts) });
    }
    row(kind, user, req, answer.map((a) => a.eventId as number));
    return remember(answer);
  };

  app.post('/data/handleSignInPost', signIn('handleSignInPost'));
  app.get('/data/signInDiscrete', signIn('signInDiscrete'));

  const changeRoom = (kind: 'handleChangeRoomPost' | 'changeRoom') => async (req: FastifyRequest, reply: FastifyReply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    if (isParent(user)) return sendError(reply, 403, 'Only staff move children between rooms');
    const to = state.findRoom(toInt(ctx.field(req, 'to')) ?? -1);
    if (!to) return sendError(reply, 400, 'to must name a room');
    const ids = toIds(ctx.field(req, 'ids'));
    if (ids.length === 0) return sendError(reply, 400, 'ids are required');
    const tsText = ctx.field(req, 'ts');
    // A missing time means now, while a time that is present but unreadable is refused with 400.
    const ts = tsText === undefined || tsText === null || tsText === '' ? state.nowNaive() : parseWireTime(tsText);
    if (ts === null) return sendError(reply, 400, 'ts is not a date');
    const moved: number[] = [];
    const skipped: number[] = [];
    const eventIds: number[] = [];
    for (const id of ids) {
      const child = state.findChild(id);
      // Looked up before the move, because the event needs the old room's name and category.
      const from = child && state.findRoom(child.roomId);
      if (!child || !from) {
        skipped.push(id);
        continue;
      }
      const person = `c:${id}`;
      // The target room is part of the status, so moves to different rooms at the same time stay
      // distinct.
      const held = state.attendanceEvent(person, `move:${to.id}`, ts);
      // A repeat counts as moved but changes nothing. If a child went to room 102 and later to
      // 103, a resend of the first move with its original time finds the held event and does not
      // pull the child back.
      if (held || from.id === to.id) {
        if (held) eventIds.push(held.id);
        moved.push(id);
        continue;
      }
      state.moveChild(id, to.id);
      const type = state.typeByName('Room Transition', Number(from.category.id));
      // The child has already been moved here. Without a matching event type only the event is
      // missing, and the id is still listed as moved.
      if (type) {
        const e = state.createEvent({
          notes: '', dateOccurred: 'Ignored', user: personRef(user.id), eventType: { id: type.id, name: type.name },
          eventValues: [valueOf(type, 0, `From:${from.name}`), valueOf(type, 1, `To:${to.name}`), valueOf(type, 2, `Moved Into Room:: ${to.name}`)],
          mediaList: [], links: [], properties: {},
        }, person, ts, user.id);
        state.rememberAttendance(person, `move:${to.id}`, ts, e.id);
        eventIds.push(e.id);
      }
      moved.push(id);
    }
    row(kind, user, req, eventIds);
    return reply.send({ success: true, moved, skipped });
  };

  app.post('/data/handleChangeRoomPost', changeRoom('handleChangeRoomPost'));
  app.post('/data/changeRoom', changeRoom('changeRoom'));

  app.put('/updateAttendance', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    if (isParent(user)) return sendError(reply, 403, 'Only staff change attendance times');
    const id = toInt(ctx.field(req, 'eventId'));
    const ts = parseWireTime(ctx.field(req, 'newTimeOccurred'));
    if (id === null || ts === null) return sendError(reply, 400, 'eventId and newTimeOccurred ("YYYY-MM-DDTHH:mm:ss") are required');
    const e = state.liveEvent(id);
    const type = e && state.findEventType(Number((e.body.eventType as Json | undefined)?.id));
    // Logged before the checks below, so an attempt on an unknown event leaves a row too, with no
    // event ids.
    row('updateAttendance', user, req, e ? [e.id] : []);
    // This refusal and the next go out with status 200, so the client has to read success and not
    // the status code.
    if (!e) return reply.send({ success: false, message: 'Event Not Found' });
    if (type?.name !== 'Take Attendance') return reply.send({ success: false, message: 'Not an attendance event' });
    // Changes the stored event in place.
    e.ts = ts;
    return reply.send({ success: true });
  });
}
