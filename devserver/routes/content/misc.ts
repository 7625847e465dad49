/*
 * Answers a mixed set of content requests from the shared state behind `kit`, the caller's
 * facility view and the standards fixtures. Each handler first passes through `kit.enter`, and
 * hands back `reply` at once when that yields no session. Input is checked next, then the result
 * is narrowed to what the caller may see, so a bad request changes nothing. Child edits, failed
 * PIN look-ups and the flag list live in the state and carry over from one request to the next.
 */
import type { FastifyInstance } from 'fastify';
import { seedFeatureFlags } from '../../fixtures/content';
import { RATING_LABELS, STANDARDS_STATE, standardsFacility, standardsTree } from '../../fixtures/standards';
import type { Kit } from './kit';
import {
  bodyRecord,
  forbidden,
  gson,
  isParent,
  isRecord,
  dayText,
  notFound,
  pageOf,
  paging,
  parseDate,
  query,
  toInt,
  visibleChildren,
} from './shared';
import type { FeatureFlagRec } from './state';

/** Look-ups matching nobody one client may make in a window before it must wait. */
export const PIN_LOOKUP_FAILURES = 10;
/**
 * 900,000 ms. A failure exactly this old no longer counts, because the age must be strictly
 * smaller.
 */
export const PIN_WINDOW_MS = 15 * 60 * 1000;

/** Album media, profiles and children, standards, where-is, kiosk PIN look-up and feature flags. */
export function registerMisc(app: FastifyInstance, kit: Kit): void {
  const { ctx } = kit;

  app.get('/api/media', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const p = paging(req, 'pagesize');
    if (typeof p === 'string') return ctx.badRequest(reply, p);
    const startText = query(req, 'start');
    const endText = query(req, 'end');
    // A missing or empty bound leaves that side of the range open. A bound that was given but
    // cannot be read is refused below instead of being ignored.
    const start = startText ? parseDate(startText) : undefined;
    const end = endText ? parseDate(endText) : undefined;
    if ((startText && !start) || (endText && !end)) return ctx.badRequest(reply, 'start and end must be dates');
    const type = (query(req, 'type') || 'ALL').toUpperCase();
    if (!['PHOTO', 'VIDEO', 'ALL'].includes(type)) return ctx.badRequest(reply, 'type must be PHOTO, VIDEO or ALL');
    // Being in the caller's facility is not enough: the media must also belong to a child this
    // user may see.
    const children = new Set(visibleChildren(who.f, who.user).map((c) => c.id));
    // The start is inclusive and the end exclusive, so adjoining ranges do not return the same
    // item twice. `filter` yields a new array, which lets `sort` run without reordering the stored
    // media, and the id settles equal dates so that pages keep a steady order.
    const rows = kit
      .state()
      .media.filter(
        (m) =>
          m.facilityId === who.f.id &&
          children.has(m.childId) &&
          (type === 'ALL' || m.mediaType === type) &&
          (!start || m.createDate >= start) &&
          (!end || m.createDate < end),
      )
      .sort((a, b) => a.createDate.getTime() - b.createDate.getTime() || a.id - b.id);
    return {
      media: pageOf(rows, p).map((m) => ({
        id: m.id,
        childName: m.childName,
        createDate: gson(m.createDate),
        mediaType: m.mediaType,
        relativePath: m.relativePath,
        thumbnailPath: m.thumbnailPath,
      })),
    };
  });

  app.post('/children/updateChild', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    if (isParent(who.user)) return forbidden(reply, 'Families cannot edit a child\'s notes');
    const body = bodyRecord(req);
    if (!body) return ctx.badRequest(reply, 'The body must be a JSON record');
    const id = toInt(body.id);
    if (id === undefined) return ctx.badRequest(reply, 'id must be a whole number');
    // A null passes this check and then counts as not sent, so it neither clears a note nor
    // satisfies the check below that at least one text is present. An empty string does clear one.
    for (const name of ['otherInfo', 'emergencyContact']) {
      if (body[name] !== undefined && body[name] !== null && typeof body[name] !== 'string') return ctx.badRequest(reply, `${name} must be text`);
    }
    if (typeof body.otherInfo !== 'string' && typeof body.emergencyContact !== 'string') {
      return ctx.badRequest(reply, 'Send otherInfo or emergencyContact');
    }
    if (!who.f.children.some((c) => c.id === id)) return notFound(reply, 'No such child');
    const st = kit.state();
    // Edits are appended, so the first hit from the back is the newest. The spread makes a copy
    // because `reverse` would otherwise turn the stored list round.
    const before = [...st.childEdits].reverse().find((e) => e.facilityId === who.f.id && e.childId === id);
    const rawChild = (Array.isArray(who.f.raw.children) ? who.f.raw.children : []).find((c) => isRecord(c) && toInt(c.id) === id) as Record<string, unknown> | undefined;
    // Falls back from the last edit to the facility's raw record, then to empty text. An earlier
    // edit that saved an empty string still wins, since `??` skips only null and undefined.
    const current = (name: 'otherInfo' | 'emergencyContact') => before?.[name] ?? (typeof rawChild?.[name] === 'string' ? (rawChild[name] as string) : '');
    // Each edit holds both fields in full. Sending only `otherInfo` carries the current
    // `emergencyContact` forward, which is why looking at the single newest edit is enough.
    const edit = {
      facilityId: who.f.id,
      childId: id,
      otherInfo: typeof body.otherInfo === 'string' ? body.otherInfo : current('otherInfo'),
      emergencyContact: typeof body.emergencyContact === 'string' ? body.emergencyContact : current('emergencyContact'),
      byUserId: who.user.id,
      at: ctx.now(),
    };
    st.childEdits.push(edit);
    // The app reads its own write back from the next facility download.
    ctx.updatePerson(id, { otherInfo: edit.otherInfo, emergencyContact: edit.emergencyContact });
    return { success: true, id, otherInfo: edit.otherInfo, emergencyContact: edit.emergencyContact };
  });

  app.get('/data/getProfileUrl', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const id = toInt(query(req, 'id'));
    if (id === undefined) return ctx.badRequest(reply, 'id must be a whole number');
    const child = who.f.children.find((c) => c.id === id);
    const person = who.f.people.get(id);
    if (!child && !person) return notFound(reply, 'No such person');
    // The child record decides when the id is found in both places; its missing photo is not
    // filled in from the person.
    const path = child ? child.photoPath : person?.photoPath;
    if (!path) return notFound(reply, 'No profile photo');
    return { path };
  });

  app.get('/api/facility/state_standards', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    return standardsFacility(who.f.id);
  });

  app.get('/api/state_standards', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    if (query(req, 'listperformanceratinglabels') === 'true') {
      const facilityId = toInt(query(req, 'facilityid'));
      if (facilityId === undefined) return ctx.badRequest(reply, 'facilityid must be a whole number');
      if (facilityId !== who.f.id) return forbidden(reply, 'Not this account\'s facility');
      return { ...RATING_LABELS };
    }
    const state = query(req, 'state');
    if (state === undefined) return ctx.badRequest(reply, 'Give state, or listperformanceratinglabels and facilityid');
    // Another state gets an empty list, not an error.
    return state.trim().toUpperCase() === STANDARDS_STATE ? standardsTree() : { standards: [] };
  });

  app.post('/api/whereisbulk', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const body = bodyRecord(req);
    if (!body || !Array.isArray(body.ids)) return ctx.badRequest(reply, 'ids must list the children');
    const ids: number[] = [];
    for (const raw of body.ids) {
      const id = toInt(raw);
      if (id === undefined) return ctx.badRequest(reply, 'ids must be whole numbers');
      ids.push(id);
    }
    const visible = new Set(visibleChildren(who.f, who.user).map((c) => c.id));
    // Repeated ids collapse to one, and ids the caller may not see are dropped without an error,
    // so they are simply absent from the answer.
    const asked = [...new Set(ids)].filter((id) => visible.has(id));
    const today = dayText(ctx.now());
    const answer: Record<string, { attendance: unknown[]; rooms: unknown[] }> = {};
    // Entries are made up front so that a child with no events today still gets two empty lists.
    for (const id of asked) answer[String(id)] = { attendance: [], rooms: [] };
    // Today's sign-ins and room moves as recorded; a move's second value is "To:" and the room.
    for (const e of asked.length ? ctx.eventsFor(asked, { fromDay: today, toDay: today }) : []) {
      const child = isRecord(e.child) ? toInt(e.child.id) : undefined;
      const entry = child === undefined ? undefined : answer[String(child)];
      const type = isRecord(e.eventType) ? e.eventType.name : undefined;
      if (!entry) continue;
      if (type === 'Take Attendance') entry.attendance.push(e);
      else if (type === 'Room Transition') entry.rooms.push(e);
    }
    return answer;
  });

  app.get('/api/pin', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    if (isParent(who.user)) return forbidden(reply, 'The kiosk look-up is for staff sessions');
    const pinText = query(req, 'pin');
    const initials = query(req, 'initials');
    if (!pinText || !initials) return ctx.badRequest(reply, 'pin and initials are needed');
    // Four-digit PINs are guessed quickly: look-ups that match nobody are limited per client.
    const now = ctx.now().getTime();
    const failures = kit.state().pinFailures;
    const recent = (failures[req.ip] ?? []).filter((t) => now - t < PIN_WINDOW_MS);
    // Stores the pruned list itself, so the later `recent.push(now)` writes straight into the
    // state.
    failures[req.ip] = recent;
    // Runs before the PIN is compared, so during the wait even a correct PIN is turned away.
    // Refused calls are not recorded and do not lengthen the wait.
    if (recent.length >= PIN_LOOKUP_FAILURES) {
      // The wait ends when the tenth-newest failure leaves the window. With ten failures, the
      // oldest 5 minutes old, that is (-300,000 + 900,000) / 1000 = 600 seconds.
      const wait = Math.ceil((recent[recent.length - PIN_LOOKUP_FAILURES]! + PIN_WINDOW_MS - now) / 1000);
      return reply.code(429).header('Retry-After', String(wait)).send({ error: 'too_many_attempts', retryAfter: wait });
    }
    // Compared as a number, so "0042" looks up 42. Text that is not all digits becomes NaN, which
    // equals nothing, and the request counts as a failed look-up.
    const pin = /^\s*\d+\s*$/.test(pinText) ? Number(pinText) : NaN;
    const initialsOf = (p: { initials?: string; firstName: string; lastName: string }) =>
      (p.initials || `${p.firstName.slice(0, 1)}${p.lastName.slice(0, 1)}`).toLowerCase();
    // PIN and initials must both fit, ignoring case in the initials. If several parents fit, the
    // last one in the map's order is taken.
    const match = [...who.f.people.values()]
      .filter((p) => p.role === 'PARENT_ROLE' && p.pin !== undefined && p.pin === pin && initialsOf(p) === initials.trim().toLowerCase())
      .pop();
    // No match is answered with an empty record and adds to the client's failures; a match does
    // not reset them.
    if (!match) {
      recent.push(now);
      return {};
    }
    return { parent: { id: match.id, role: 'PARENT_ROLE', firstName: match.firstName, lastName: match.lastName } };
  });

  app.get('/featureflag', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    // The clone keeps the answer separate from the stored flags.
    return { featureFlags: structuredClone(ensureFlags(kit)) };
  });

  app.get('/featureflag/options', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    return { ...kit.state().flagOptions };
  });
}

/** The flag list, seeded on first use to target the demo facility (the first log-in's). */
export function ensureFlags(kit: Kit): FeatureFlagRec[] {
  const st = kit.state();
  if (!st.flags) {
    // With no users the seed gets an empty facility list. The result is stored either way, so
    // seeding does not run again while the state keeps it.
    const demo = kit.ctx.users()[0]?.facilityId;
    st.flags = seedFeatureFlags(demo === undefined ? [] : [demo]);
  }
  return st.flags;
}
