/*
 * Serves lesson plans, each tied to one room, and bulk plans, which spread one activity over the
 * rooms of chosen categories at several centres. Request bodies are read and checked into plain
 * records before anything is stored, and the wire helpers turn stored records into answers. A bulk
 * plan's lesson plans sit in the same `lessonPlans` list as the single ones and are found again
 * through `bulkPlanId`. Which centres a user can reach decides both the bulk plans they see and
 * the rooms a plan is applied to. Families are refused throughout.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoUser } from '../../context';
import { plansOfBulkPlan } from '../../fixtures/content';
import type { Kit } from './kit';
import {
  addDays,
  bodyRecord,
  dayStart,
  dayText,
  forbidden,
  gson,
  isParent,
  isRecord,
  isSysAdmin,
  midnight,
  notFound,
  parseDate,
  query,
  toInt,
  type FacilityView,
  type Json,
} from './shared';
import type { BulkPlanRec, LessonPlanRec } from './state';

/**
 * Copies `savedDates` so the answer does not share the stored record, and leaves out `facilityId`
 * and `bulkPlanId`.
 */
function planWire(p: LessonPlanRec) {
  return {
    id: p.id,
    roomId: p.roomId,
    start: gson(p.start),
    stop: gson(p.stop),
    eventStr: p.eventStr,
    externalId: p.externalId,
    savedDates: { ...p.savedDates },
    autoApply: p.autoApply,
    fromBulkPlan: p.fromBulkPlan,
  };
}

type Checked<T> = T | { error: string };
/**
 * Tells the two outcomes apart by the presence of an `error` key alone, so a successful value must
 * not have a property of that name.
 */
const failed = <T extends object>(v: Checked<T>): v is { error: string } => 'error' in v;

/**
 * Stops at the first problem and returns its message; nothing is stored here. Creating and editing
 * share it, so an edit must send the whole plan and not just the changed fields.
 */
function readPlan(body: Json | undefined, f: FacilityView): Checked<Omit<LessonPlanRec, 'id' | 'facilityId' | 'fromBulkPlan' | 'externalId'> & { externalId: string | null }> {
  if (!body) return { error: 'The plan must be a JSON record' };
  const event = body.event;
  if (!isRecord(event) || !isRecord(event.eventType) || toInt(event.eventType.id) === undefined) {
    return { error: 'event must be an event with an event type' };
  }
  const start = parseDate(body.start);
  const stop = parseDate(body.stop);
  if (!start || !stop) return { error: 'start and stop must be dates' };
  // Compares calendar days, not times: a plan starting at 15:00 and stopping at 09:00 on the same
  // day is accepted.
  if (midnight(stop).getTime() < midnight(start).getTime()) return { error: 'stop is before start' };
  const roomId = toInt(body.roomId);
  // The room must belong to the facility view passed in, which ties the plan to the caller's own
  // facility.
  if (roomId === undefined || !f.rooms.some((r) => r.id === roomId)) return { error: 'roomId must name a room of the facility' };
  const savedDates: Record<string, boolean> = {};
  if (body.savedDates !== undefined && body.savedDates !== null) {
    if (!isRecord(body.savedDates)) return { error: 'savedDates must be a record of days' };
    // Keeps only day-shaped keys whose value is exactly true and drops the rest silently.
    // `{"2024-03-05": true, "2024-03-06": false}` is stored with the first day alone.
    for (const [day, used] of Object.entries(body.savedDates)) if (/^\d{4}-\d{2}-\d{2}$/.test(day) && used === true) savedDates[day] = true;
  }
  const ext = body.externalId;
  if (ext !== undefined && ext !== null && typeof ext !== 'string' && typeof ext !== 'number') return { error: 'externalId must be text or null' };
  if (body.autoApply !== undefined && typeof body.autoApply !== 'boolean') return { error: 'autoApply must be true or false' };
  // The event is kept as JSON text. A missing, null or empty `externalId` becomes null, and each
  // caller decides what null means; a number such as 42 becomes "42".
  return {
    roomId,
    start,
    stop,
    eventStr: JSON.stringify(event),
    externalId: ext === undefined || ext === null || ext === '' ? null : String(ext),
    savedDates,
    autoApply: body.autoApply === true,
  };
}

/** The local calendar day of a window bound in milliseconds. */
function windowDay(v: string | undefined): string | undefined {
  const ms = toInt(v);
  return ms === undefined ? undefined : dayText(new Date(ms));
}

/** The calendar day a bulk plan date names: "YYYY-MM-DDT12:00:00.000Z" is taken at its written day. */
function bulkDay(v: unknown): string | undefined {
  // Cutting the text avoids a shift through the local time zone: noon UTC on 5 March is already
  // 01:00 on 6 March in a zone 13 hours ahead.
  if (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v.trim())) return v.trim().slice(0, 10);
  const d = parseDate(v);
  return d ? dayText(d) : undefined;
}

/**
 * Takes plain ids or records with an `id`. Absent input gives an empty list, while a non-list or a
 * single bad entry gives undefined, so callers can tell "none chosen" from "invalid".
 */
function idList(v: unknown): number[] | undefined {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return undefined;
  const out: number[] = [];
  for (const e of v) {
    const id = toInt(isRecord(e) ? e.id : e);
    if (id === undefined) return undefined;
    out.push(id);
  }
  return out;
}

export function registerPlans(app: FastifyInstance, kit: Kit): void {
  const { ctx } = kit;

  // On null the caller must return `reply` and do nothing more; for a family account the refusal
  // has already been sent.
  const staff = (req: FastifyRequest, reply: FastifyReply) => {
    const who = kit.enter(req, reply);
    if (!who) return null;
    if (isParent(who.user)) {
      forbidden(reply, 'Plans are for staff');
      return null;
    }
    return who;
  };
  // Returns the parsed id beside the plan so that callers can answer a malformed id and an unknown
  // plan differently. A plan of another facility counts as unknown.
  const planOf = (f: FacilityView, idText: string | undefined) => {
    const id = toInt(idText);
    return { id, plan: id === undefined ? undefined : kit.state().lessonPlans.find((p) => p.id === id && p.facilityId === f.id) };
  };

  app.get('/lessonplan', (req, reply) => {
    const who = staff(req, reply);
    if (!who) return reply;
    let plans = kit.state().lessonPlans.filter((p) => p.facilityId === who.f.id);
    const startText = query(req, 'startDate');
    if (startText !== undefined && startText !== '') {
      const from = parseDate(startText);
      if (!from) return ctx.badRequest(reply, 'startDate must be milliseconds');
      // From the start of the calendar month shown, with the week that leads into it.
      const since = addDays(new Date(from.getFullYear(), from.getMonth(), 1), -7).getTime();
      // Any date within the month gives the same limit: 20 May 2024 leads to 24 April. Plans are
      // kept by their stop, so a long one that began earlier still shows.
      plans = plans.filter((p) => p.stop.getTime() >= since);
    }
    // `plans` is already a filtered copy here, so sorting leaves the stored order alone.
    return plans.sort((a, b) => a.start.getTime() - b.start.getTime() || a.id - b.id).map(planWire);
  });

  app.post('/lessonplan', (req, reply) => {
    const who = staff(req, reply);
    if (!who) return reply;
    const read = readPlan(bodyRecord(req), who.f);
    if (failed(read)) return ctx.badRequest(reply, read.error);
    // The fields after the spread override it, so a new plan without an outside id is stored with
    // "-1" instead of null.
    const plan: LessonPlanRec = { ...read, id: kit.newId(), facilityId: who.f.id, externalId: read.externalId ?? '-1', fromBulkPlan: false };
    kit.state().lessonPlans.push(plan);
    return planWire(plan);
  });

  app.post('/lessonplan/:id', (req, reply) => {
    const who = staff(req, reply);
    if (!who) return reply;
    const { id, plan } = planOf(who.f, (req.params as { id?: string }).id);
    if (id === undefined) return ctx.badRequest(reply, 'The plan id must be a whole number');
    if (!plan) return notFound(reply, 'No such plan');
    // The body is checked in full before the stored plan is touched, so a refused edit leaves it
    // as it was. `readPlan` returns no id, facility or bulk plan fields, and those therefore
    // survive the assignment.
    const read = readPlan(bodyRecord(req), who.f);
    if (failed(read)) return ctx.badRequest(reply, read.error);
    // Edits send externalId null; the plan keeps its link to the outside activity.
    Object.assign(plan, { ...read, externalId: read.externalId ?? plan.externalId });
    return planWire(plan);
  });

  app.delete('/lessonplan/:id', (req, reply) => {
    const who = staff(req, reply);
    if (!who) return reply;
    const { id, plan } = planOf(who.f, (req.params as { id?: string }).id);
    if (id === undefined) return ctx.badRequest(reply, 'The plan id must be a whole number');
    if (!plan) return notFound(reply, 'No such plan');
    const st = kit.state();
    st.lessonPlans = st.lessonPlans.filter((p) => p !== plan);
    return { id, status: true };
  });

  // ---- bulk plans ----

  /** Centres a user may plan for: the own facility, linked ones, and every one for a system administrator. */
  const centres = (user: DemoUser, f: FacilityView): FacilityView[] => {
    // A set, because the same centre can come from the links, the user list and the facility ids.
    const ids = new Set<number>([f.id, ...(f.people.get(user.id)?.linkedIds ?? [])]);
    if (isSysAdmin(user)) {
      for (const u of ctx.users()) ids.add(u.facilityId);
      for (const id of ctx.facilityIds?.() ?? []) ids.add(id);
    }
    // Reuses the view already at hand for the own facility and drops ids for which no facility is
    // found.
    return [...ids].map((id) => (id === f.id ? f : kit.facility(id))).filter((c): c is FacilityView => !!c);
  };
  const centreWire = (c: FacilityView) => ({
    id: c.id,
    name: c.name,
    categories: c.categories.map((cat) => ({
      id: cat.id,
      name: cat.name,
      rooms: c.rooms.filter((r) => r.categoryId === cat.id).map((r) => ({ id: r.id, name: r.name })),
    })),
  });
  // A room needs both a chosen centre and a chosen category; rooms without a category never match.
  // The facility id travels along for `apply` to key on.
  const roomsOf = (list: FacilityView[], centerIds: number[], categoryIds: number[]) =>
    list
      .filter((c) => centerIds.includes(c.id))
      .flatMap((c) => c.rooms.filter((r) => r.categoryId !== undefined && categoryIds.includes(r.categoryId)).map((r) => ({ id: r.id, facilityId: c.id })));
  // `planlength` is counted from the current lesson plans on each call, so it falls when one of
  // them is deleted singly.
  const bulkWire = (b: BulkPlanRec) => ({
    id: b.id,
    createDate: gson(b.createDate),
    startDate: gson(dayStart(b.startDay) ?? b.createDate),
    endDate: gson(dayStart(b.endDay) ?? b.createDate),
    planlength: kit.state().lessonPlans.filter((p) => p.bulkPlanId === b.id).length,
    category: { ...b.category },
    activity: { ...b.activity },
    notes: b.notes,
    autoApply: b.autoApply,
    isHidden: b.isHidden,
    links: b.links.map((l) => ({ ...l })),
    details: b.details.map((d) => ({ value: d.value, eventTypeTemplate: { id: d.eventTypeTemplate.id } })),
    centerIds: [...b.centerIds],
    categoryIds: [...b.categoryIds],
    roomIds: [...b.roomIds],
  });
  // Bulk plans made at another facility show up too, as soon as one of their centres is within the
  // user's reach.
  const visibleBulk = (user: DemoUser, f: FacilityView) => {
    const ids = new Set(centres(user, f).map((c) => c.id));
    return kit.state().bulkPlans.filter((b) => b.facilityId === f.id || b.centerIds.some((id) => ids.has(id)));
  };
  /** Makes the lesson plans a bulk plan lacks, one per room of its categories at its centres. */
  const apply = (user: DemoUser, f: FacilityView, b: BulkPlanRec): number => {
    const list = centres(user, f);
    const rooms = roomsOf(list, b.centerIds, b.categoryIds);
    // Lists every matching room, including those that already have their plan, so it is refreshed
    // even when nothing is added.
    b.roomIds = rooms.map((r) => r.id);
    // Keys join facility and room, as in "7:12", so equal room ids at two centres stay apart. If
    // rooms 12 and 13 match and 12 has its plan, only 13 is missing. Existing plans are not
    // rewritten, but one that was deleted singly counts as missing again.
    const have = new Set(kit.state().lessonPlans.filter((p) => p.bulkPlanId === b.id).map((p) => `${p.facilityId}:${p.roomId}`));
    const missing = rooms.filter((r) => !have.has(`${r.facilityId}:${r.id}`));
    const types = list.flatMap((c) => c.eventTypes);
    const made = plansOfBulkPlan(b, missing, f.people.get(user.id), kit.newId, types);
    kit.state().lessonPlans.push(...made);
    return made.length;
  };
  // Both bounds are needed. They become day strings, so the time of day within a bound has no
  // effect.
  const window = (req: FastifyRequest) => {
    const from = windowDay(query(req, 'startdate'));
    const to = windowDay(query(req, 'stopdate'));
    return from && to ? { from, to } : undefined;
  };
  // Null means the request is already dealt with. An undefined `plan` means the id was well formed
  // but fits no bulk plan the user can see, and each route chooses its own answer to that.
  const bulkById = (req: FastifyRequest, reply: FastifyReply) => {
    const who = staff(req, reply);
    if (!who) return null;
    const id = toInt(query(req, 'id'));
    if (id === undefined) {
      ctx.badRequest(reply, 'id must be a whole number');
      return null;
    }
    return { ...who, id, plan: visibleBulk(who.user, who.f).find((b) => b.id === id) };
  };

  app.get('/bulkplans/getBulkPlans', (req, reply) => {
    const who = staff(req, reply);
    if (!who) return reply;
    const w = window(req);
    if (!w) return ctx.badRequest(reply, 'startdate and stopdate must be milliseconds');
    // Keeps plans that overlap the window, both ends included: one running 2024-03-01 to
    // 2024-03-10 shows in a window starting 2024-03-10. Comparing text works because
    // year-month-day strings sort in date order.
    const plans = visibleBulk(who.user, who.f).filter((b) => b.startDay <= w.to && b.endDay >= w.from);
    return [{ plans: plans.map(bulkWire), centers: centres(who.user, who.f).map(centreWire) }];
  });

  app.post('/bulkplans/saveBulkPlan', (req, reply) => {
    const who = staff(req, reply);
    if (!who) return reply;
    const body = bodyRecord(req);
    if (!body) return ctx.badRequest(reply, 'The plan must be a JSON record');
    const categoryId = isRecord(body.category) ? toInt(body.category.id) : undefined;
    const activityId = isRecord(body.activity) ? toInt(body.activity.id) : undefined;
    if (categoryId === undefined || activityId === undefined) return ctx.badRequest(reply, 'category and activity need ids');
    const startDay = bulkDay(body.startDate);
    const endDay = bulkDay(body.endDate);
    if (!startDay || !endDay) return ctx.badRequest(reply, 'startDate and endDate must be dates');
    if (startDay > endDay) return ctx.badRequest(reply, 'Start Date must be before End Date');
    // `categories` and `centers` take precedence over the id-only names when both are sent.
    const categoryIds = idList(body.categories ?? body.categoryIds);
    let centerIds = idList(body.centers ?? body.centerIds);
    if (!categoryIds || !centerIds) return ctx.badRequest(reply, 'centers and categories must list ids');
    if (categoryIds.length === 0) return ctx.badRequest(reply, 'Must select at least one Category!');
    const list = centres(who.user, who.f);
    const allowed = new Set(list.map((c) => c.id));
    // One centre out of reach refuses the whole request, before anything is stored.
    const outside = centerIds.find((id) => !allowed.has(id));
    if (outside !== undefined) return forbidden(reply, `Centre ${outside} is not one this account plans for`);
    // An empty choice means every reachable centre that has at least one of the categories. It is
    // filled from `list`, so the check above needs no second run.
    if (centerIds.length === 0) centerIds = list.filter((c) => c.categories.some((cat) => categoryIds.includes(cat.id))).map((c) => c.id);
    // Entries that are not records, or that have no url, are dropped without an error.
    const links = Array.isArray(body.links)
      ? body.links.filter(isRecord).map((l) => ({ label: String(l.label ?? ''), url: String(l.url ?? '') })).filter((l) => l.url !== '')
      : [];
    const details = Array.isArray(body.details)
      ? body.details.filter(isRecord).flatMap((d) => {
          // A detail without a usable template id is left out; the others keep their order.
          const id = isRecord(d.eventTypeTemplate) ? toInt(d.eventTypeTemplate.id) : undefined;
          return id === undefined ? [] : [{ value: String(d.value ?? ''), eventTypeTemplate: { id } }];
        })
      : [];
    const name = (rec: unknown, fallback: string) => (isRecord(rec) && typeof rec.name === 'string' ? rec.name : fallback);
    // A name found in the reachable centres wins over the one the client sent, which serves only
    // as a fallback for unknown ids.
    const cat = list.flatMap((c) => c.categories).find((c) => c.id === categoryId);
    const act = list.flatMap((c) => c.eventTypes).find((t) => t.id === activityId);
    const b: BulkPlanRec = {
      id: kit.newId(),
      facilityId: who.f.id,
      createDate: ctx.now(),
      startDay,
      endDay,
      category: { id: categoryId, name: cat?.name ?? name(body.category, '') },
      activity: { id: activityId, name: act?.name ?? name(body.activity, '') },
      notes: typeof body.notes === 'string' ? body.notes : '',
      autoApply: body.autoApply === true,
      isHidden: body.isHidden === true,
      links,
      details,
      centerIds,
      categoryIds,
      roomIds: [],
    };
    kit.state().bulkPlans.push(b);
    // Must come before `bulkWire`, which reads the `roomIds` set here and counts the lesson plans
    // just made.
    apply(who.user, who.f, b);
    return bulkWire(b);
  });

  app.get('/bulkplans/deleteBulkPlan', (req, reply) => {
    const who = bulkById(req, reply);
    if (!who) return reply;
    // An unknown or unseen plan gives a normal answer with `status` false, not a 404.
    if (!who.plan) return { status: false };
    const st = kit.state();
    st.bulkPlans = st.bulkPlans.filter((b) => b !== who.plan);
    // Removes the plan's lesson plans at every centre, including any edited since; without this
    // they would stay behind with a `bulkPlanId` that leads nowhere.
    st.lessonPlans = st.lessonPlans.filter((p) => p.bulkPlanId !== who.id);
    return { status: true };
  });

  app.get('/bulkplans/updateBulkPlan', (req, reply) => {
    const who = bulkById(req, reply);
    if (!who) return reply;
    const hidden = query(req, 'hidden');
    if (hidden !== 'true' && hidden !== 'false') return ctx.badRequest(reply, 'hidden must be "true" or "false"');
    if (!who.plan) return { status: false };
    // Changes only the flag; the lesson plans already made stay in place.
    who.plan.isHidden = hidden === 'true';
    return { status: true };
  });

  app.get('/bulkplans/updatePlanAcrossCenters', (req, reply) => {
    const who = bulkById(req, reply);
    if (!who) return reply;
    if (!isSysAdmin(who.user)) return forbidden(reply, 'Only system administrators update plans across centres');
    if (!who.plan) return notFound(reply, 'No such bulk plan');
    // Useful after rooms or centres have changed: only rooms still lacking a plan are filled, and
    // `added` counts the new lesson plans.
    return { added: apply(who.user, who.f, who.plan) };
  });

  app.get('/bulkplans/updateAllPlansAcrossCenters', (req, reply) => {
    const who = staff(req, reply);
    if (!who) return reply;
    if (!isSysAdmin(who.user)) return forbidden(reply, 'Only system administrators update plans across centres');
    const w = window(req);
    if (!w) return ctx.badRequest(reply, 'startdate and stopdate must be milliseconds');
    const plans = visibleBulk(who.user, who.f).filter((b) => b.startDay <= w.to && b.endDay >= w.from);
    // Applies the plans one after another and sums the results, so three plans adding 3, 0 and 2
    // lesson plans answer with 5.
    return { added: plans.reduce((n, b) => n + apply(who.user, who.f, b), 0) };
  });
}
