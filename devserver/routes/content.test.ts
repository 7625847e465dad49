// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoUser, ServerContext } from '../context';
import { createParsingApp } from '../server';
import { useStandIn } from '../../src/test-support/standIn';
import { createContentRoutes, type ContentRoutes } from './content';
import { parseDate } from './content/shared';
import { MEDIA_KEY } from '../mediaKey';

// A tiny facility 42 (and a linked facility 43), served by a fake core.
const user = (id: number, role: string, firstName: string, lastName: string, facilityId = 42, extra: Partial<DemoUser> = {}): DemoUser => ({
  id, username: firstName.toLowerCase(), email: `${firstName.toLowerCase()}@example.org`, password: 'x', role, firstName, lastName, facilityId, ...extra,
});
/**
 * The accounts that the fake `authenticate` and `users` answer from. The `childIds` have to agree
 * with the `parents` in `facility42`: 21 belongs to child 12 and 22 to child 13. Parent 23 is in
 * the facility record but not here, so nobody can sign in as that parent.
 */
const USERS: DemoUser[] = [
  user(7, 'TEACHER_ROLE', 'Ann', 'Lee', 42, { pin: '4321' }),
  user(8, 'FACILITY_ADMIN_ROLE', 'Dana', 'Park'),
  user(9, 'SYSTEM_ADMIN_ROLE', 'Sys', 'Admin'),
  user(10, 'TEACHER_ROLE', 'Tom', 'Ray'),
  user(21, 'PARENT_ROLE', 'Maria', 'Diaz', 42, { childIds: [12] }),
  user(22, 'PARENT_ROLE', 'Wei', 'Chen', 42, { childIds: [13] }),
  user(50, 'FACILITY_ADMIN_ROLE', 'Nora', 'North', 43),
];
/**
 * Bearer tokens by user id: `t7` signs in as Ann, `p21` as Maria. User 50 has no token and appears
 * in the tests purely as a recipient. A token missing here gives an undefined id, which matches no
 * user and ends in a 401.
 */
const TOKENS: Record<string, number> = { t7: 7, a8: 8, s9: 9, t10: 10, p21: 21, p22: 22 };

/**
 * Builds a new record on each call, because `updatePerson` changes the children in place and the
 * next test needs them unchanged. The rooms hold shallow copies of the children, so a patch to
 * `children` does not show up in a room's own list.
 */
function facility42() {
  // `extra` is spread last so that it can override a default, as child 12 does with its
  // `photoPath`.
  const child = (id: number, firstName: string, roomId: number, parents: number[], extra = {}) => ({
    id, firstName, lastName: 'Kid', roomId, homeRoomId: roomId, facilityId: 42, photoPath: '', parents: parents.map((p) => ({ id: p, parentType: 'PARENT' })), otherInfo: '', emergencyContact: '', ...extra,
  });
  // Children 12 and 13 share room 3 but have different parents, which lets the tests check that
  // one family is kept from the other's data. Child 14 sits alone in room 6. Only child 12 has a
  // photo, so 13 serves as the known child without one.
  const children = [child(12, 'Leo', 3, [21], { photoPath: '42/profiles/12.jpg' }), child(13, 'Mia', 3, [22]), child(14, 'Sam', 6, [23])];
  // Several expectations hang on these details. Rooms 3 and 6 share category 10, so a bulk plan
  // for that category reaches `[3, 6]` and leaves out the Gym. Dana's `linkedIds` opens facility
  // 43 to her. Ann may send messages and Tom may not. The PINs are numbers here, while the look-up
  // sends them as text.
  return {
    id: 42,
    name: 'Sunny Days',
    rooms: [
      { id: 3, name: 'Toddlers', category: { id: 10, name: 'Toddlers' }, teachers: [{ id: 7 }], children: children.filter((c) => c.roomId === 3).map((c) => ({ ...c })) },
      { id: 5, name: 'Gym', category: { id: 11, name: 'Gym' }, teachers: [], children: [] },
      { id: 6, name: 'Pre-K', category: { id: 10, name: 'Toddlers' }, teachers: [{ id: 10 }], children: [{ ...children[2] }] },
    ],
    children,
    users: [
      { id: 7, firstName: 'Ann', lastName: 'Lee', role: 'TEACHER_ROLE', canSendMessage: true, pin: 4321, initials: 'AL' },
      { id: 8, firstName: 'Dana', lastName: 'Park', role: 'FACILITY_ADMIN_ROLE', linkedIds: [43] },
      { id: 9, firstName: 'Sys', lastName: 'Admin', role: 'SYSTEM_ADMIN_ROLE' },
      { id: 10, firstName: 'Tom', lastName: 'Ray', role: 'TEACHER_ROLE', canSendMessage: false },
      { id: 21, firstName: 'Maria', lastName: 'Diaz', role: 'PARENT_ROLE', pin: 1234, initials: 'MD' },
      { id: 22, firstName: 'Wei', lastName: 'Chen', role: 'PARENT_ROLE', pin: 5678, initials: 'WC' },
      { id: 23, firstName: 'Ada', lastName: 'Okafor', role: 'PARENT_ROLE' },
    ],
    categories: [{ id: 10, name: 'Toddlers' }, { id: 11, name: 'Gym' }],
    eventTypes: [
      { id: 1, name: 'Take Attendance', enabled: true, isTemplate: false, categories: [{ id: 10 }], eventTypeTemplates: [] },
      { id: 40, name: 'Art', enabled: true, isTemplate: false, categories: [{ id: 10 }], eventTypeTemplates: [{ id: 401, name: 'Medium', templateType: 'SINGLE_SELECT', templateValues: [{ value: 'Paint' }, { value: 'Clay' }] }] },
      { id: 41, name: 'Music', enabled: true, isTemplate: false, categories: [{ id: 10 }], eventTypeTemplates: [] },
    ],
  };
}
/**
 * The linked centre uses the same category id 10 as facility 42, and Nora is its one
 * administrator, so `FACILITY_ADMIN:43` resolves to `[50]`.
 */
const facility43 = () => ({ id: 43, name: 'North', rooms: [{ id: 30, name: 'North Toddlers', category: { id: 10, name: 'Toddlers' }, teachers: [], children: [] }], children: [], users: [{ id: 50, firstName: 'Nora', lastName: 'North', role: 'FACILITY_ADMIN_ROLE' }], categories: [{ id: 10, name: 'Toddlers' }], eventTypes: [] });

/**
 * The clock behind `ctx.now()`. It has to stay on the day of the 2015-04-29 events, or the
 * where-is test finds no sign-ins for today.
 */
const NOW = new Date(2015, 3, 29, 14, 0, 0); // Wednesday 29 April 2015, 2 PM local

// Recorded events the core would answer: yesterday's and today's sign-ins, a move, a nap.
const ev = (childId: number, day: string, time: string, name: string, values: string[]) => ({
  id: childId * 100 + values.length, day, timeOccurred: `${day === '2015-04-29' ? 'Apr 29' : 'Apr 28'}, 2015 ${time}`, eventType: { id: 1, name }, child: { id: childId },
  eventValues: values.map((value) => ({ value })),
});
/**
 * Child 12 has a sign-in on both days and a nap today, so a where-is answer must filter by day and
 * by event name to end up with the single 08:05 entry. Child 13 adds a room move, and child 14 an
 * In followed by an Out on the same day.
 */
const EVENTS = [
  ev(12, '2015-04-28', '08:00:00 AM', 'Take Attendance', ['In']),
  ev(12, '2015-04-29', '08:05:00 AM', 'Take Attendance', ['In']),
  ev(12, '2015-04-29', '12:30:00 PM', 'Nap', ['12:30:00']),
  ev(13, '2015-04-29', '08:20:00 AM', 'Take Attendance', ['In']),
  ev(13, '2015-04-29', '10:00:00 AM', 'Room Transition', ['From:Toddlers', 'To:Gym', 'Moved Into Room:: Gym']),
  ev(14, '2015-04-29', '07:50:00 AM', 'Take Attendance', ['In']),
  ev(14, '2015-04-29', '12:30:00 PM', 'Take Attendance', ['Out']),
];
/**
 * Made once when the file loads and shared by its tests, so files written by one test are still
 * there for the next. Tests that look for a file therefore go by the path in the answer and don't
 * list the folder.
 */
const mediaDir = mkdtempSync(join(tmpdir(), 'content-routes-'));
// The folder gains nested directories such as `42/attachments`, so the removal has to be
// recursive; `force` keeps it from failing when the path is already gone.
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }));

let app: FastifyInstance;
let group: ContentRoutes;
/**
 * The context's functions read this variable when they are called, so a test that looks at
 * `records[42]` sees the same object that `updatePerson` has patched.
 */
let records: Record<number, Record<string, unknown>>;

// Gives each test its own records, app and route group, so messages, comments, plans and changed
// flags from one test do not reach the next. The PIN test relies on this too, as it counts its
// misses from zero.
beforeEach(async () => {
  records = { 42: facility42(), 43: facility43() };
  // Asserted rather than declared: the core's context may grow members these routes never call.
  const ctx = {
    // On failure this has already sent the 401 when it returns null, so a route must stop there
    // and send nothing more. Only the Authorization header is read; a `token` in the query does
    // not sign anyone in.
    authenticate(req: FastifyRequest, reply: FastifyReply) {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const found = token ? USERS.find((u) => u.id === TOKENS[token]) : undefined;
      if (!found) reply.code(401).send({ error: 'Unauthorized' });
      return found ?? null;
    },
    // Returns the reply so that a route can return the result directly.
    badRequest: (reply: FastifyReply, message: string) => reply.code(400).send({ error: message }),
    // The body wins over the query. Because of `??`, a null in the body falls through to the query
    // value, while an empty text in the body is kept.
    field: (req: FastifyRequest, name: string) => ((req.body ?? {}) as Record<string, unknown>)[name] ?? (req.query as Record<string, unknown>)[name],
    // Hands out a deep copy, so a route that changes what it got leaves the stored record alone
    // and has to go through `updatePerson`. An unknown id gives undefined.
    facilityRecord: (id: number) => structuredClone(records[id]),
    users: () => USERS,
    // Patches matching children of facility 42 in place; an id that matches none changes nothing,
    // and the caller is not told.
    updatePerson: (id: number, patch: Record<string, unknown>) => {
      for (const c of records[42].children as Record<string, unknown>[]) if (c.id === id) Object.assign(c, patch);
    },
    mediaDir,
    // The trailing slash matters: the upload test cuts this exact text off the answered address to
    // find the file under `mediaDir`.
    mediaBase: () => 'http://media.test/',
    now: () => NOW,
    // Both day limits are inclusive, and either may be left out. Days are compared as text, which
    // gives date order because they are written year first with padded digits: '2015-04-28' sorts
    // before '2015-04-29'. The events are cloned so that a route cannot change `EVENTS`, which
    // outlives a single test.
    eventsFor: (ids: number[], opts: { fromDay?: string; toDay?: string } = {}) =>
      EVENTS.filter((e) => ids.includes(e.child.id) && (!opts.fromDay || e.day >= opts.fromDay) && (!opts.toDay || e.day <= opts.toDay)).map((e) => structuredClone(e)),
    // Takes the parts from the parsed body and answers an empty list for another kind of body, so
    // a JSON post to the upload route counts as one without a file.
    multipart: (req: FastifyRequest) => {
      const body = req.body as { parts?: ReturnType<ServerContext['multipart']> };
      return Array.isArray(body?.parts) ? body.parts : [];
    },
  } as ServerContext;
  // The app carries the same body parsing as the server, which the tests need because the device
  // labels its JSON as a form.
  app = createParsingApp();
  group = createContentRoutes();
  // Has to come before `app.ready()`, since Fastify takes no new routes once it has started.
  group.register(app, ctx);
  await app.ready();
});

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * Sends a request through Fastify's `inject`, so no port is opened. Without a token there is no
 * Authorization header at all, which is what the 401 test needs. `headers` is spread last, so a
 * caller can set a content type or replace the header made from the token.
 */
async function call(method: Method, url: string, token?: string, payload?: unknown, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method,
    url,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    payload: payload as never,
  });
  let json: unknown;
  // A body that isn't JSON leaves `json` undefined instead of throwing, so a test can still check
  // the status of such an answer.
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  // The loose type lets one helper serve answers that are records and answers that are lists; a
  // wrong field name therefore shows up when the test runs, not when it is type-checked.
  return { status: res.statusCode, json: json as never as Record<string, any> & any[] }; // eslint-disable-line @typescript-eslint/no-explicit-any
}
/** As the device sends it: JSON text labelled as a form, the "?" always written. */
const device = (method: Method, url: string, token: string, data: unknown = {}) =>
  call(method, url, token, JSON.stringify(data), { 'content-type': 'application/x-www-form-urlencoded' });

/**
 * Requires a padded day and hour: 'Apr 30, 2015 12:00:00 AM' matches and 'Apr 9, 2015 5:14:00 PM'
 * does not, although `parseDate` reads both.
 */
const GSON_TEXT = /^[A-Z][a-z]{2} \d{2}, \d{4} \d{2}:\d{2}:\d{2} [AP]M$/;

// One row for each method and path, so a new route needs its own row here. The rows carry queries
// in the form the routes expect, though the token check is expected to answer first.
describe('every call needs a valid bearer token', () => {
  it.each<[Method, string]>([
    ['GET', '/api/media?pagesize=10&page=1&type=ALL'],
    ['GET', '/messages?page=1&pageSize=20'],
    ['POST', '/messages?sendTo=FACILITY_ADMIN'],
    ['POST', '/messages/1?status=1'],
    ['POST', '/messages/uploadAttachment'],
    ['GET', '/messagecount?token=x'],
    ['GET', '/data/message?body=%7B%7D'],
    ['GET', '/learningStories?page=1&pageSize=20'],
    ['POST', '/learningStories/updateStory?id=1&status=1'],
    ['POST', '/learningStories/updateComment?id=1&status=1'],
    ['POST', '/learningStories/saveComment?content=x&lsID=1'],
    ['GET', '/policies'],
    ['POST', '/policies/saveComment?lsaddCommentTo=-1&content=x&lsID=1'],
    ['POST', '/policies/deleteComment?commentID=1'],
    ['GET', '/quicklinks'],
    ['POST', '/trackLinkClick'],
    ['GET', '/lessonplan'],
    ['POST', '/lessonplan'],
    ['POST', '/lessonplan/1'],
    ['DELETE', '/lessonplan/1'],
    ['GET', '/bulkplans/getBulkPlans?startdate=0&stopdate=0'],
    ['POST', '/bulkplans/saveBulkPlan'],
    ['GET', '/bulkplans/deleteBulkPlan?id=1'],
    ['GET', '/bulkplans/updateBulkPlan?id=1&hidden=true'],
    ['GET', '/bulkplans/updatePlanAcrossCenters?id=1'],
    ['GET', '/bulkplans/updateAllPlansAcrossCenters?startdate=0&stopdate=0'],
    ['POST', '/children/updateChild'],
    ['GET', '/data/getProfileUrl?id=12'],
    ['GET', '/api/facility/state_standards'],
    ['GET', '/api/state_standards?state=TX'],
    ['POST', '/api/whereisbulk'],
    ['GET', '/api/pin?pin=1234&initials=MD'],
    ['GET', '/featureflag'],
    ['GET', '/featureflag/options'],
  ])('%s %s answers 401 without a token and with a wrong one', async (method, url) => {
    expect((await call(method, url)).status).toBe(401);
    // 'nope' has the right Bearer form but is no key of `TOKENS`, so this covers the look-up where
    // the line before covers the missing header.
    expect((await call(method, url, 'nope')).status).toBe(401);
  });
});

describe('messages', () => {
  // The seeded inbox must hold more than 20 messages, or the second page would be empty and the
  // test would fail.
  it('pages the inbox 20 at a time, newest first, each message in the wire shape', async () => {
    const one = await call('GET', '/messages?page=1&pageSize=20&version=2.20.0', 't7');
    const two = await call('GET', '/messages?page=2&pageSize=20', 't7');
    expect(one.status).toBe(200);
    expect(one.json).toHaveLength(20);
    expect(two.json.length).toBeGreaterThan(0);
    const ids = [...one.json, ...two.json].map((m: { id: number }) => m.id);
    // A message that appeared on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    const first = one.json[0];
    // Compares the complete key list, so an added field fails the test just as a missing one does.
    expect(Object.keys(first).sort()).toEqual(['body', 'fromUserID', 'id', 'sentDate', 'status', 'subject', 'toUserIds', 'urlList']);
    expect(first.sentDate).toMatch(GSON_TEXT);
    const dates = one.json.map((m: { sentDate: string }) => parseDate(m.sentDate)!.getTime());
    // Sorts a copy in descending order; sorting `dates` itself would compare the list with itself
    // and pass whatever the order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
  });

  // Page numbers start at 1, and a page size has to be positive; bad values are refused, not
  // replaced by a default.
  it.each([['page=0'], ['page=x'], ['page=1&pageSize=-3']])('rejects the paging %s', async (q) => {
    expect((await call('GET', `/messages?${q}`, 't7')).status).toBe(400);
  });

  // The selector in the query names the recipients, while the body's own `sendTo` is empty. Room 3
  // holds children 12 and 13, so `ROOM_PARENTS:3` resolves to parents 21 and 22.
  it('delivers a new message to a room\'s families, counts it unread, and follows read and delete', async () => {
    const sent = await device('POST', '/messages?sendTo=ROOM_PARENTS%3A3&version=2.20.0', 't7', { sendTo: { value: '' }, subject: 'Hello', body: 'Text' });
    expect(sent.status).toBe(200);
    expect(sent.json).toMatchObject({ subject: 'Hello', fromUserID: 7, toUserIds: [21, 22] });
    const id = sent.json.id as number;
    // Read after sending, so the new message is already in this number and reading it must bring
    // the count down by exactly one.
    const before = (await call('GET', '/messagecount?token=p21', 'p21')).json.count as number;
    const inbox = await call('GET', '/messages?page=1&pageSize=20', 'p21');
    expect(inbox.json.find((m: { id: number }) => m.id === id)).toMatchObject({ status: 0, body: 'Text' });

    // The device posts its whole copy of the message back. The new status is taken from the query,
    // and the body's older-style date and nested `from` must not get in the way.
    expect((await device('POST', `/messages/${id}?status=1&version=2.20.0`, 'p21', { id, sentDate: '04/29/2015 2:00 PM', from: { id: 7, pin: 4321 } })).json).toMatchObject({ id, status: 1 });
    expect((await call('GET', '/messagecount', 'p21')).json.count).toBe(before - 1);
    // Reading is per reader: the other family still has it unread.
    expect((await call('GET', '/messages', 'p22')).json.find((m: { id: number }) => m.id === id).status).toBe(0);

    // Status 3 takes the message out of this reader's inbox. The page size of 100 makes sure it is
    // really gone and not just on a later page.
    await call('POST', `/messages/${id}?status=3`, 'p21', {});
    expect((await call('GET', '/messages?page=1&pageSize=100', 'p21')).json.some((m: { id: number }) => m.id === id)).toBe(false);
  });

  // A number is the expected HTTP status, a list is the expected recipients. `TEACHER:12` goes to
  // the teachers of the child's room, which is room 3 and so user 7. A family may use its own
  // child here but not another's, and may not use `PARENT` at all. `TEACHERDIRECT:21` is 404
  // because user 21 exists but is no teacher. `FACILITY_ADMIN:43` works for Dana through her link
  // and is refused to a family.
  it.each<[string, string, number | number[]]>([
    ['TEACHER:12', 'p21', [7]],
    ['TEACHER:13', 'p21', 403],
    ['TEACHER:14', 'p22', 403],
    ['PARENT:12', 't7', [21]],
    ['PARENT:12', 'p21', 403],
    ['ADMINDIRECT:8', 'p21', [8]],
    ['FACILITY_ADMIN', 'p22', [8]],
    ['FACILITY_ADMIN:43', 'a8', [50]],
    ['FACILITY_ADMIN:43', 'p21', 403],
    ['TEACHERDIRECT:10', 't7', [10]],
    ['TEACHERDIRECT:21', 't7', 404],
    ['ROOM_PARENTS:99', 't7', 404],
    ['PARENT', 't7', 400],
    ['BOGUS:1', 't7', 400],
    ['PARENT:abc', 't7', 400],
  ])('sendTo %s from %s reaches %j', async (selector, token, expected) => {
    // The selector contains a colon and is encoded, as the device does with `ROOM_PARENTS%3A3`.
    const res = await call('POST', `/messages?sendTo=${encodeURIComponent(selector)}`, token, { subject: 'S', body: 'B' });
    if (typeof expected === 'number') expect(res.status).toBe(expected);
    else expect(res.json.toUserIds).toEqual(expected);
  });

  // Without `sendTo` the recipients come from `recipientList`. The id '10' is accepted as text,
  // and the sender's own id 21 is dropped, which leaves `[7, 10]`. The sender is the token's user
  // 21 although the body claims 22, and the `javascript:` entry is left out of `urlList`.
  it('sends a reply to its recipient list, from the signed-in user whatever the body says', async () => {
    const res = await call('POST', '/messages', 'p21', {
      fromUser: { id: 22 }, subject: 'Re: Field trip', body: '\r\n\r\n>>>>>>Original Message>>>>>\r\n\r\nBring a hat',
      recipientList: [{ id: 7 }, { id: '10' }, { id: 21 }], toUsers: [{ id: 7 }], image: { realURL: 'https://bucket.example/p.jpg' },
      urlList: ['https://bucket.example/p.jpg', 'javascript:alert(1)'],
    });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ fromUserID: 21, toUserIds: [7, 10], urlList: ['https://bucket.example/p.jpg'] });
    // The reply is the newest message, so it must come first in Tom's inbox.
    expect((await call('GET', '/messages?pageSize=100', 't10')).json[0].id).toBe(res.json.id);
  });

  // These run as family 21. A recipient who exists but may not be written to gives 403, an unknown
  // one 404. A list with just the sender is empty once the sender is dropped, so it is refused
  // like a missing list.
  it.each<[string, unknown, number]>([
    ['a family writing to another family', { subject: 'S', body: 'B', recipientList: [{ id: 22 }] }, 403],
    ['an unknown recipient', { subject: 'S', body: 'B', recipientList: [{ id: 999 }] }, 404],
    ['no recipients at all', { subject: 'S', body: 'B' }, 400],
    ['only the sender', { subject: 'S', body: 'B', recipientList: [{ id: 21 }] }, 400],
    ['no subject', { body: 'B', recipientList: [{ id: 7 }] }, 400],
    ['a body that is not a record', '[1,2]', 400],
  ])('refuses %s', async (_name, body, status) => {
    // A text body is labelled as JSON here because `inject` sets that content type itself only for
    // objects. `[1,2]` is valid JSON, so it is refused for being a list and not for being
    // unreadable.
    expect((await call('POST', '/messages', 'p21', typeof body === 'string' ? body : body, typeof body === 'string' ? { 'content-type': 'application/json' } : {})).status).toBe(status);
  });

  // Someone outside the message gets 404, not 403, so the answer doesn't reveal that the message
  // exists. Status 2, which learning stories do use, is refused for messages, and so is a missing
  // status.
  it('refuses a status change of a message the caller is not part of, and bad statuses', async () => {
    const sent = await call('POST', '/messages?sendTo=PARENT%3A12', 't7', { subject: 'S', body: 'B' });
    expect((await call('POST', `/messages/${sent.json.id}?status=1`, 'p22', {})).status).toBe(404);
    expect((await call('POST', `/messages/${sent.json.id}?status=2`, 'p21', {})).status).toBe(400);
    expect((await call('POST', `/messages/${sent.json.id}`, 'p21', {})).status).toBe(400);
  });

  it('stores an uploaded attachment inside the media folder and answers its address', async () => {
    const boundary = '----quelmont';
    // Multipart needs CRLF line ends, a blank line before the data and the closing boundary with
    // two extra dashes; without these the part would not be found.
    const form = (name: string, filename: string, data: string) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/pdf\r\n\r\n${data}\r\n--${boundary}--\r\n`);
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    // The file name carries folders and a space on purpose. The expected address keeps just the
    // last part with the space as an underscore, `menu_week.pdf`, under a folder of its own with a
    // 36-character name.
    const res = await call('POST', '/messages/uploadAttachment?version=2.20.0', 't7', form('file', '../../etc/menu week.pdf', '%PDF-1.4 demo'), headers);
    expect(res.status).toBe(200);
    expect(res.json.url).toMatch(/^http:\/\/media\.test\/42\/attachments\/[0-9a-f-]{36}\/menu_week\.pdf$/);
    // What follows the media base is the path below `mediaDir`, so this proves the file lies
    // inside that folder with its content unchanged.
    const local = join(mediaDir, res.json.url.slice('http://media.test/'.length));
    expect(readFileSync(local, 'utf8')).toBe('%PDF-1.4 demo');
    // The part has to be named `file`: a well-formed upload under another name is refused like a
    // post without parts.
    expect((await call('POST', '/messages/uploadAttachment', 't7', form('other', 'a.pdf', 'x'), headers)).status).toBe(400);
    expect((await call('POST', '/messages/uploadAttachment', 't7', { file: 'x' })).status).toBe(400);
  });

  // This screen sends with a GET and carries the message as JSON in the `body` query parameter.
  // Its text is called `message` there and arrives as `body` in the normal inbox. Children 12 and
  // 13 lead to parents 21 and 22, and the test looks in the inbox of 22.
  it('sends the older screen\'s message to the chosen children\'s families', async () => {
    const body = encodeURIComponent(JSON.stringify({ subject: 'Hi', message: 'Text', childIds: [12, 13] }));
    const res = await device('GET', `/data/message?body=${body}&version=2.20.0`, 't7');
    expect(res.json).toMatchObject({ success: true });
    const got = (await call('GET', '/messages', 'p22')).json.find((m: { id: number }) => m.id === res.json.id);
    expect(got).toMatchObject({ subject: 'Hi', body: 'Text', fromUserID: 7, status: 0 });
  });

  // Tom is refused because his facility record has `canSendMessage` false, although he is a
  // teacher like Ann. An unknown child is a 400 here, while `sendTo` with an unknown room is a
  // 404.
  it.each<[string, string, unknown, number]>([
    ['a family', 'p21', { subject: 'S', message: 'T', childIds: [12] }, 403],
    ['a teacher without the messaging right', 't10', { subject: 'S', message: 'T', childIds: [12] }, 403],
    ['an unknown child', 't7', { subject: 'S', message: 'T', childIds: [99] }, 400],
    ['no children', 't7', { subject: 'S', message: 'T', childIds: [] }, 400],
    ['text that is not JSON', 't7', 'not json', 400],
  ])('refuses the older screen\'s message from %s', async (_n, token, body, status) => {
    // The text row goes out as it stands; turning it into JSON would make it a valid JSON string
    // and test something else.
    const q = encodeURIComponent(typeof body === 'string' ? body : JSON.stringify(body));
    expect((await call('GET', `/data/message?body=${q}`, token)).status).toBe(status);
  });
});

describe('learning stories', () => {
  // 'Building towers' is about children 12 and 13, so both families can see it; the later tests
  // use it for that reason.
  it('pages the stories 20 at a time; a family sees only stories about its children', async () => {
    const one = await call('GET', '/learningStories?page=1&pageSize=20', 't7');
    const two = await call('GET', '/learningStories?page=2&pageSize=20', 't7');
    expect(one.json).toHaveLength(20);
    expect(two.json.length).toBeGreaterThan(0);
    const story = [...one.json, ...two.json].find((s: { name: string }) => s.name === 'Building towers');
    expect(story).toMatchObject({ status: 1, children: [{ id: 12 }, { id: 13 }], user: { id: 7, firstName: 'Ann' }, toDate: null });
    expect(story.fromDate).toMatch(GSON_TEXT);
    // The comments are nested three deep, and the tests below reach for the deepest one by
    // position, so the order of the seeded replies matters.
    expect(story.replies[0]).toMatchObject({ fromUser: { id: 21 }, replies: [{ replies: [{ body: 'That sounds like home too!' }] }] });
    const wei = await call('GET', '/learningStories?page=1&pageSize=100', 'p22');
    expect(wei.json.length).toBeGreaterThan(0);
    // A story may also name other children; it is enough that child 13 is among them.
    expect(wei.json.every((s: { children: { id: number }[] }) => s.children.some((c) => c.id === 13))).toBe(true);
  });

  // Fetches the story anew as the given user, since its `status` depends on who asks. The page
  // size of 100 keeps it from slipping to a second page.
  const towers = async (token: string) =>
    (await call('GET', '/learningStories?page=1&pageSize=100', token)).json.find((s: { name: string }) => s.name === 'Building towers');

  // Marking the story read does not mark its comments, and marking the deepest comment leaves the
  // ones above it unread. Updating a comment answers the whole story, which is why the id is
  // compared with the story's.
  it('marks a story and a comment read for the caller only', async () => {
    const s = await towers('p22');
    expect(s.status).toBe(0);
    const deepest = s.replies[0].replies[0].replies[0];
    expect(deepest.status).toBe(0);
    expect((await device('POST', `/learningStories/updateStory?id=${s.id}&status=1&version=2.20.0`, 'p22')).json).toMatchObject({ id: s.id, status: 1 });
    const after = await device('POST', `/learningStories/updateComment?id=${deepest.id}&status=1&version=2.20.0`, 'p22');
    expect(after.json.id).toBe(s.id);
    expect(after.json.replies[0].replies[0].replies[0].status).toBe(1);
    expect(after.json.replies[0].status).toBe(0);
    // Maria can see the same story, and her own mark must stay at 0 after Wei has read it.
    expect((await towers('p21')).status).toBe(0);
  });

  // Story status 2 means that something was added after the reader had read it. Wei therefore has
  // to mark the story read first; otherwise the later 2 would not show that a read story changes.
  it('adds a top-level comment, a reply, and an empty comment; others who read it see the reply mark', async () => {
    const s = await towers('p21');
    await call('POST', `/learningStories/updateStory?id=${s.id}&status=1`, 'p22', {});
    const top = await device('POST', `/learningStories/saveComment?content=Great%20work&lsID=${s.id}&version=2.20.0`, 'p21');
    // A comment counts as read for its writer at once, so the status is 1 here and 0 when Ann
    // fetches the same comment at the end.
    expect(top.json.replies.at(-1)).toMatchObject({ body: 'Great work', fromUser: { id: 21 }, status: 1, replies: [] });
    // This id is at the second level, so the reply has to appear one level further down, at the
    // end of that comment's own list.
    const parent = s.replies[0].replies[0].id;
    // An empty `content` is a valid comment as long as the parameter is present; leaving it out is
    // a 400, as a test below shows.
    const reply = await call('POST', `/learningStories/saveComment?lsaddCommentTo=${parent}&content=&lsID=${s.id}`, 't7', {});
    expect(reply.json.replies[0].replies[0].replies.at(-1)).toMatchObject({ body: '', fromUser: { id: 7 } });
    expect((await towers('p22')).status).toBe(2);
    expect((await towers('t7')).replies.at(-1).status).toBe(0);
  });

  // The device appends its version with a '?' even where the address already has one, so stripping
  // that tail must not touch a question mark in the comment.
  it.each([
    ['a question mark at the end', 'Did he eat?'],
    ['a question mark inside', 'Why? Because.'],
    ['a text that is only a question mark', '?'],
  ])('keeps a comment\'s own text with %s, as the device writes it', async (_n, text) => {
    const s = await towers('p21');
    // The second '?' is inside the query, so `lsID` arrives as the story's id followed by
    // `?version=2.20.0`, and the route has to find the id in it. The comment's own question mark
    // is encoded as %3F and must come back unchanged.
    const saved = await device('POST', `/learningStories/saveComment?content=${encodeURIComponent(text)}&lsID=${s.id}?version=2.20.0`, 'p21');
    expect(saved.json.replies.at(-1).body).toBe(text);
    const policy = (await call('GET', '/policies', 'p21')).json[0];
    // Here the version is joined with '&' in the usual way. `lsID` carries the policy's id, and -1
    // as the parent means a top-level comment.
    const onPolicy = await device('POST', `/policies/saveComment?lsaddCommentTo=-1&content=${encodeURIComponent(text)}&lsID=${policy.id}&version=2.20.0`, 'p21');
    expect(onPolicy.json.replies.at(-1).body).toBe(text);
  });

  // The first row names a parent that doesn't exist and must not fall back to a top-level comment.
  // The second leaves `content` out altogether.
  it.each<[string, string, number]>([
    ['a parent comment that is not in the story', 'lsaddCommentTo=999999&content=x', 404],
    ['no content', '', 400],
  ])('refuses a comment with %s', async (_n, q, status) => {
    const s = await towers('t7');
    expect((await call('POST', `/learningStories/saveComment?${q}&lsID=${s.id}`, 't7', {})).status).toBe(status);
  });

  it('keeps a family away from stories about other children', async () => {
    // Picks a story about child 12 and no other child, which family 22 must not reach although it
    // may read other stories.
    const s = (await call('GET', '/learningStories?pageSize=100', 't7')).json.find((x: { children: { id: number }[] }) => x.children.every((c) => c.id === 12));
    // A story hidden from the caller is answered as missing. The two requests after it come from a
    // family that may see the story, so their 400s come from the bad status and the bad id.
    expect((await call('POST', `/learningStories/updateStory?id=${s.id}&status=1`, 'p22', {})).status).toBe(404);
    expect((await call('POST', `/learningStories/updateStory?id=${s.id}&status=9`, 'p21', {})).status).toBe(400);
    expect((await call('POST', '/learningStories/updateStory?id=x&status=1', 'p21', {})).status).toBe(400);
  });
});

describe('policies', () => {
  // `newCommentCount` is worked out for each reader: the second policy has one new comment for
  // Dana and none for Wei.
  it('lists policies with their comment trees and each reader\'s new-comment count', async () => {
    const list = (await call('GET', '/policies', 'a8')).json;
    expect(list.map((p: { policyName: string }) => p.policyName)).toEqual(['Sick policy', 'Pick-up and drop-off', 'Photos and media']);
    expect(list[0]).toMatchObject({ policyText: expect.stringContaining('<p>'), replies: [{ fromUser: { id: 21 }, replies: [{ fromUser: { id: 8 } }] }] });
    expect(list[1].newCommentCount).toBe(1);
    expect((await call('GET', '/policies', 'p22')).json[1].newCommentCount).toBe(0);
  });

  // Deleting takes the replies along: Maria's question goes together with Dana's answer below it,
  // and only 'Thanks' is left. A teacher may not delete, and deleting the same comment twice gives
  // 404.
  it('saves a top-level comment and a reply, and lets an administrator delete a comment with its replies', async () => {
    // Takes the first policy, so the test depends on 'Sick policy' staying first in the seeded
    // order.
    const [sick] = (await call('GET', '/policies', 'p21')).json;
    const saved = await device('POST', `/policies/saveComment?lsaddCommentTo=-1&content=Thanks&lsID=${sick.id}&version=2.20.0`, 'p21');
    expect(saved.json).toMatchObject({ id: sick.id, replies: [{}, { body: 'Thanks', fromUser: { id: 21 } }] });
    const question = sick.replies[0].id;
    expect((await call('POST', `/policies/deleteComment?commentID=${question}`, 't7', {})).status).toBe(403);
    const del = await device('POST', `/policies/deleteComment?commentID=${question}&version=2.20.0`, 'a8');
    expect(del.status).toBe(200);
    const after = (await call('GET', '/policies', 'a8')).json[0];
    expect(after.replies.map((c: { body: string }) => c.body)).toEqual(['Thanks']);
    expect((await call('POST', `/policies/deleteComment?commentID=${question}`, 'a8', {})).status).toBe(404);
    expect((await call('POST', '/policies/saveComment?lsaddCommentTo=-1&content=x&lsID=999999', 'p21', {})).status).toBe(404);
  });
});

describe('quick links and link clicks', () => {
  it('lists the links with folders and keeps each click', async () => {
    const links = (await call('GET', '/quicklinks', 'p21')).json;
    // An exact comparison, so a field added to a link fails the test.
    expect(links[0]).toEqual({ label: 'Weekly menu', url: `http://media.test/42/docs/${MEDIA_KEY}/weekly-menu.pdf`, description: 'This week', folderName: 'Food' });
    // JSON cannot carry undefined, so this asks for a link that leaves `folderName` out instead of
    // sending null.
    expect(links.some((l: { folderName?: string }) => l.folderName === undefined)).toBe(true);
    // The link must point to a real file on disk. Reading it as latin1 maps each byte to one
    // character, so binary content cannot upset the check of the PDF's beginning and end.
    expect(readFileSync(join(mediaDir, `42/docs/${MEDIA_KEY}/weekly-menu.pdf`), 'latin1')).toMatch(/^%PDF-1\.4[\s\S]*%%EOF\n$/);
    await device('POST', '/trackLinkClick?version=2.20.0', 'p21', { roomId: null, linkUrl: links[0].url });
    await call('POST', '/trackLinkClick', 't7', { roomId: 3, linkUrl: 'https://example.org' });
    // The list must hold exactly these two clicks in order, and a null `roomId` is kept as null.
    expect(group.snapshot().linkClicks).toMatchObject([{ userId: 21, roomId: null, linkUrl: links[0].url }, { userId: 7, roomId: 3 }]);
  });

  // A click needs its address, and a room id has to be a number if it isn't null.
  it.each([[{ roomId: 3 }], [{ roomId: 'abc', linkUrl: 'https://x' }]])('refuses the click %j', async (body) => {
    expect((await call('POST', '/trackLinkClick', 't7', body)).status).toBe(400);
  });
});

describe('lesson plans', () => {
  // A valid plan in the device's form, with midnight written as '00:00:00 AM'. `extra` replaces
  // whole top-level fields, so a changed `event` has to bring everything it needs.
  const newPlan = (extra: Record<string, unknown> = {}) => ({
    event: { notes: 'Clay', timeOccurred: 'Apr 30, 2015 00:00:00 AM', eventType: { id: 40, name: 'Art' }, eventValues: [], eventStateStandards: [] },
    start: 'Apr 30, 2015 00:00:00 AM',
    stop: 'May 01, 2015 00:00:00 AM',
    roomId: 3,
    savedDates: {},
    externalId: null,
    autoApply: false,
    ...extra,
  });

  // The list has to include one plan made by a bulk plan and one linked to the outside activity
  // `sy-1001`, which a later test edits.
  it('lists the facility\'s plans in the wire shape', async () => {
    const plans = (await call('GET', '/lessonplan', 't7')).json;
    expect(plans.length).toBeGreaterThan(3);
    expect(Object.keys(plans[0]).sort()).toEqual(['autoApply', 'eventStr', 'externalId', 'fromBulkPlan', 'id', 'roomId', 'savedDates', 'start', 'stop']);
    expect(plans[0].start).toMatch(GSON_TEXT);
    // `eventStr` is JSON text inside the JSON answer and needs parsing a second time.
    expect(JSON.parse(plans[0].eventStr).eventType).toBeDefined();
    expect(plans.some((p: { fromBulkPlan: boolean }) => p.fromBulkPlan)).toBe(true);
    expect(plans.some((p: { externalId: string }) => p.externalId === 'sy-1001')).toBe(true);
  });

  it('saves, edits and deletes a plan, and the list follows', async () => {
    const saved = await device('POST', '/lessonplan?version=2.20.0', 't7', newPlan());
    // A new plan without an outside link gets the text '-1' as its `externalId`, and midnight
    // comes back as 12:00:00 AM.
    expect(saved.json).toMatchObject({ roomId: 3, externalId: '-1', start: 'Apr 30, 2015 12:00:00 AM', stop: 'May 01, 2015 12:00:00 AM' });
    const id = saved.json.id;
    const edited = await call('POST', `/lessonplan/${id}`, 't7', newPlan({ savedDates: { '2015-04-30': true }, autoApply: true }));
    expect(edited.json).toMatchObject({ id, savedDates: { '2015-04-30': true }, autoApply: true });
    expect((await call('GET', '/lessonplan', 't7')).json.find((p: { id: number }) => p.id === id).autoApply).toBe(true);
    expect((await device('DELETE', `/lessonplan/${id}?version=2.20.0`, 't7')).status).toBe(200);
    expect((await call('GET', '/lessonplan', 't7')).json.some((p: { id: number }) => p.id === id)).toBe(false);
    // A deleted plan is really gone, so deleting it again is a 404 and not a quiet success.
    expect((await call('DELETE', `/lessonplan/${id}`, 't7')).status).toBe(404);
  });

  // An edit with null means "unchanged" here, not "remove the link", whereas a new plan with null
  // gets '-1'. A link sent with a new plan is stored as sent.
  it('keeps an outside activity\'s link when an edit sends externalId null', async () => {
    const linked = (await call('GET', '/lessonplan', 't7')).json.find((p: { externalId: string }) => p.externalId === 'sy-1001');
    const edited = await call('POST', `/lessonplan/${linked.id}`, 't7', newPlan({ externalId: null }));
    expect(edited.json.externalId).toBe('sy-1001');
    expect((await call('POST', '/lessonplan', 't7', newPlan({ externalId: 'sy-2' }))).json.externalId).toBe('sy-2');
  });

  // The January plan must be the one difference between the two lists, so a seeded plan that falls
  // before the refresh's starting point would break the count. `startDate` goes out as
  // milliseconds.
  it('answers plans from the shown month on for a refresh', async () => {
    await call('POST', '/lessonplan', 't7', newPlan({ start: 'Jan 05, 2015 00:00:00 AM', stop: 'Jan 06, 2015 00:00:00 AM' }));
    const all = (await call('GET', '/lessonplan', 't7')).json;
    const fromApril = (await call('GET', `/lessonplan?startDate=${NOW.getTime()}`, 't7')).json;
    expect(all.length).toBe(fromApril.length + 1);
  });

  // Each row changes one field of an otherwise valid plan, so the 400 can be put down to that
  // field. 1e300 is a proper number but far outside the ±8.64e15 milliseconds a Date can hold.
  it.each<[string, Record<string, unknown>]>([
    ['a room of no facility room', { roomId: 99 }],
    ['no event type', { event: { notes: '' } }],
    ['a stop before the start', { stop: 'Apr 01, 2015 00:00:00 AM' }],
    ['an unreadable start', { start: 'soon' }],
    ['a start past the range of dates', { start: 1e300 }],
    ['savedDates that are not a record', { savedDates: [1] }],
  ])('refuses %s', async (_n, change) => {
    expect((await call('POST', '/lessonplan', 't7', newPlan(change))).status).toBe(400);
  });

  // The body in the second request is valid, so the 400 comes from the id in the path.
  it('keeps plans to staff', async () => {
    expect((await call('GET', '/lessonplan', 'p21')).status).toBe(403);
    expect((await call('POST', '/lessonplan/abc', 't7', newPlan())).status).toBe(400);
  });
});

describe('bulk plans', () => {
  // The window runs from 28 April to 10 May at 14:00 local time, while the seeded plan starts at
  // midnight on 28 April. The plan must be listed even though its start lies before the window's
  // exact hour.
  const windowQuery = `startdate=${new Date(2015, 3, 28, 14).getTime()}&stopdate=${new Date(2015, 4, 10, 14).getTime()}`;
  // The answer is a list with one record that holds both `plans` and `centers`, hence the `[0]`.
  const list = async (token = 'a8') => (await call('GET', `/bulkplans/getBulkPlans?${windowQuery}`, token)).json[0];

  // An administrator also gets the linked centre 43 in the tree; a teacher gets just the own
  // centre.
  it('lists the window\'s plans with the centre tree', async () => {
    const { plans, centers } = await list();
    expect(centers.map((c: { id: number }) => c.id)).toEqual([42, 43]);
    expect(centers[0].categories[0]).toEqual({ id: 10, name: 'Toddlers', rooms: [{ id: 3, name: 'Toddlers' }, { id: 6, name: 'Pre-K' }] });
    // `planlength` agrees with the two rooms in `roomIds` and not with the days from 28 April to 2
    // May.
    expect(plans[0]).toMatchObject({ startDate: 'Apr 28, 2015 12:00:00 AM', endDate: 'May 02, 2015 12:00:00 AM', planlength: 2, category: { id: 10 }, activity: { id: 40 }, centerIds: [42], roomIds: [3, 6] });
    expect((await list('t7')).centers.map((c: { id: number }) => c.id)).toEqual([42]);
  });

  it('saves a plan into lesson plans of every room of its categories, hides it and deletes it with them', async () => {
    // The dates are noon in UTC, which falls on the same calendar day in nearly every time zone;
    // the answer turns them into midnight of that day.
    const saved = await device('POST', '/bulkplans/saveBulkPlan?version=2.20.0', 'a8', {
      category: { id: 10, name: 'Toddlers' }, activity: { id: 40, name: 'Art' },
      startDate: '2015-05-04T12:00:00.000Z', endDate: '2015-05-05T12:00:00.000Z', notes: 'Clay week', autoApply: false,
      links: [{ label: 'Guide', url: 'https://example.org/g' }], details: [{ eventTypeTemplate: { id: 401, name: 'Medium' }, value: 'Clay' }],
      selectedCenters: [-1, 42, 10], centers: [{ id: 42 }], categories: [{ id: 10 }], ett: null, ettValue: null, ettValue2: '',
    });
    expect(saved.json).toMatchObject({ startDate: 'May 04, 2015 12:00:00 AM', endDate: 'May 05, 2015 12:00:00 AM', planlength: 2, roomIds: [3, 6] });
    // There is one lesson plan for each room and not one for each day: the plan covers two days,
    // and exactly two entries start on 4 May.
    const made = (await call('GET', '/lessonplan', 't7')).json.filter((p: { fromBulkPlan: boolean; start: string }) => p.fromBulkPlan && p.start.startsWith('May 04'));
    expect(made.map((p: { roomId: number }) => p.roomId)).toEqual([3, 6]);
    // The bulk plan's `details` have to arrive as the event's `eventValues`.
    expect(JSON.parse(made[0].eventStr)).toMatchObject({ eventType: { id: 40 }, eventValues: [{ eventTypeTemplate: { id: 401 }, value: 'Clay' }] });

    expect((await call('GET', `/bulkplans/updateBulkPlan?id=${saved.json.id}&hidden=true`, 'a8')).json).toEqual({ status: true });
    // Hiding a plan only marks it; it stays in the list and keeps its lesson plans until it is
    // deleted.
    expect((await list()).plans.find((p: { id: number }) => p.id === saved.json.id).isHidden).toBe(true);
    expect((await call('GET', `/bulkplans/deleteBulkPlan?id=${saved.json.id}`, 'a8')).json).toEqual({ status: true });
    expect((await call('GET', '/lessonplan', 't7')).json.some((p: { start: string; fromBulkPlan: boolean }) => p.fromBulkPlan && p.start.startsWith('May 04'))).toBe(false);
    // A second delete answers `status: false`, unlike a single lesson plan, where the repeated
    // delete is a 404.
    expect((await call('GET', `/bulkplans/deleteBulkPlan?id=${saved.json.id}`, 'a8')).json).toEqual({ status: false });
  });

  // A plan with `planlength` 0 has not been put into rooms yet. Applying it adds 2 the first time
  // and 0 the second, so a repeated call makes no duplicates, and applying the whole window
  // afterwards adds nothing either.
  it('lets only a system administrator apply plans across centres', async () => {
    const pending = (await list()).plans.find((p: { planlength: number }) => p.planlength === 0);
    expect((await call('GET', `/bulkplans/updatePlanAcrossCenters?id=${pending.id}`, 'a8')).status).toBe(403);
    expect((await call('GET', `/bulkplans/updatePlanAcrossCenters?id=${pending.id}`, 's9')).json).toEqual({ added: 2 });
    expect((await call('GET', `/bulkplans/updatePlanAcrossCenters?id=${pending.id}`, 's9')).json).toEqual({ added: 0 });
    expect((await call('GET', `/bulkplans/updateAllPlansAcrossCenters?${windowQuery}`, 's9')).json).toEqual({ added: 0 });
  });

  // A centre outside the account's reach is a 403, while the other rows are malformed plans and
  // give 400. With both dates at 1e300 the end is not before the start, so that row tests the
  // range of dates itself.
  it.each<[string, Record<string, unknown>, number]>([
    ['no category chosen', { categories: [] }, 400],
    ['an end before the start', { endDate: '2015-05-01T12:00:00.000Z' }, 400],
    ['a centre the account does not plan for', { centers: [{ id: 77 }] }, 403],
    ['no activity', { activity: null }, 400],
    ['dates past the range of dates', { startDate: 1e300, endDate: 1e300 }, 400],
  ])('refuses a plan with %s', async (_n, change, status) => {
    // `change` comes last and replaces one part of a body that would be accepted without it.
    const body = { category: { id: 10 }, activity: { id: 40 }, startDate: '2015-05-04T12:00:00.000Z', endDate: '2015-05-05T12:00:00.000Z', centers: [{ id: 42 }], categories: [{ id: 10 }], ...change };
    expect((await call('POST', '/bulkplans/saveBulkPlan', 'a8', body)).status).toBe(status);
  });

  // `hidden` has to be a proper true or false text, so 'yes' is refused instead of being read as
  // one of them. The last row has a valid window and fails for the family's role.
  it.each([['/bulkplans/getBulkPlans?startdate=x&stopdate=1', 'a8', 400], ['/bulkplans/updateBulkPlan?id=1&hidden=yes', 'a8', 400], ['/bulkplans/deleteBulkPlan', 'a8', 400], [`/bulkplans/getBulkPlans?${windowQuery}`, 'p21', 403]])(
    'refuses %s from %s',
    async (url, token, status) => {
      expect((await call('GET', url, token)).status).toBe(status);
    },
  );
});

describe('children and profile photos', () => {
  it('keeps a child\'s edited notes, for staff only', async () => {
    // The line break inside the notes must come back as CRLF, just as it was sent.
    const res = await device('POST', '/children/updateChild?version=2.20.0', 't7', { id: 12, otherInfo: 'Allergic to peanuts\r\nNaps at 1', emergencyContact: 'Grandma 555-0100' });
    expect(res.json).toEqual({ success: true, id: 12, otherInfo: 'Allergic to peanuts\r\nNaps at 1', emergencyContact: 'Grandma 555-0100' });
    // Only one text sent: the other keeps its last saved value.
    expect((await call('POST', '/children/updateChild', 't7', { id: 12, emergencyContact: 'Grandpa' })).json.otherInfo).toBe('Allergic to peanuts\r\nNaps at 1');
    // The snapshot lists the saved edits in order, with the user who made them; the second holds
    // the newly sent contact.
    expect(group.snapshot().childEdits).toMatchObject([{ childId: 12, byUserId: 7 }, { childId: 12, emergencyContact: 'Grandpa' }]);
    // The edit reaches the facility record the core answers.
    expect((records[42].children as Record<string, unknown>[])[0]).toMatchObject({ id: 12, otherInfo: 'Allergic to peanuts\r\nNaps at 1', emergencyContact: 'Grandpa' });
    expect((await call('POST', '/children/updateChild', 'p21', { id: 12, otherInfo: 'x', emergencyContact: '' })).status).toBe(403);
    expect((await call('POST', '/children/updateChild', 't7', { id: 99, otherInfo: 'x', emergencyContact: '' })).status).toBe(404);
    // A number where a text belongs is refused, not converted. The next request lacks the child's
    // id, which is a 400, while an unknown id is a 404.
    expect((await call('POST', '/children/updateChild', 't7', { id: 12, otherInfo: 5 })).status).toBe(400);
    expect((await call('POST', '/children/updateChild', 't7', { otherInfo: 'x' })).status).toBe(400);
  });

  // Child 13 exists but has an empty `photoPath`, and that gives the same 404 as an unknown child.
  // The path is answered relative to the media folder, without the address in front.
  it.each<[string, number, unknown]>([
    ['id=12', 200, { path: '42/profiles/12.jpg' }],
    ['id=13', 404, undefined],
    ['id=999', 404, undefined],
    ['', 400, undefined],
  ])('answers the profile photo path for %s', async (q, status, json) => {
    const res = await call('GET', `/data/getProfileUrl?${q}`, 't7');
    expect(res.status).toBe(status);
    if (json) expect(res.json).toEqual(json);
  });
});

describe('learning standards', () => {
  // The same path serves two kinds of answer: with `state` it gives the tree of standards, with
  // `listperformanceratinglabels` it gives the rating labels of a facility. An unknown state gives
  // an empty list, not an error.
  it('answers the facility\'s standards, the state tree and the rating labels', async () => {
    expect((await call('GET', '/api/facility/state_standards?version=2.20.0', 't7')).json).toEqual({ facilityId: 42, state: 'TX', ageGroups: [{ label: 'Infant' }, { label: 'Toddler' }, { label: 'Pre-K' }] });
    const tree = (await call('GET', '/api/state_standards?state=TX', 't7')).json;
    const preK = tree.standards.find((g: { ageGroup: string }) => g.ageGroup === 'Pre-K');
    const domain = preK.standards[0];
    expect(Object.keys(domain).sort()).toEqual(['adopted', 'children', 'examples', 'guid', 'modified', 'set', 'standard_number', 'standard_text']);
    // The tree is three levels deep, and a leaf still carries an empty `children` list, so a
    // reader can walk it without checking for a missing field.
    expect(domain.children[0].children[0]).toMatchObject({ standard_text: 'Names feelings', children: [] });
    expect(domain.children[0].children[0].examples[0].standard_text).toEqual(expect.any(String));
    const labels = (await call('GET', '/api/state_standards?listperformanceratinglabels=true&facilityid=42', 't7')).json;
    // The labels come as a record, so this also fixes the order in which its values are read.
    expect(Object.values(labels)).toEqual(['Not Observed', 'Emerging', 'Progressing', 'Skilled']);
    expect((await call('GET', '/api/state_standards?state=ZZ', 't7')).json).toEqual({ standards: [] });
  });

  // Facility 43 is not the teacher's own and gives 403. Asking for labels without a facility, or
  // sending neither parameter, is a 400.
  it.each([['listperformanceratinglabels=true&facilityid=43', 403], ['listperformanceratinglabels=true', 400], ['', 400]])('refuses %s', async (q, status) => {
    expect((await call('GET', `/api/state_standards?${q}`, 't7')).status).toBe(status);
  });
});

describe('where-is', () => {
  // Child 99 doesn't exist and is left out of the answer without an error.
  it('answers today\'s sign-ins and room moves by child id', async () => {
    const res = await device('POST', '/api/whereisbulk?version=2.20.0', 't7', { ids: [12, 13, 14, 99] });
    expect(Object.keys(res.json).sort()).toEqual(['12', '13', '14']);
    // Yesterday's 08:00 sign-in and today's nap must both be missing, so the list has exactly one
    // entry.
    expect(res.json['12'].attendance).toEqual([expect.objectContaining({ timeOccurred: 'Apr 29, 2015 08:05:00 AM', eventValues: [{ value: 'In' }] })]);
    expect(res.json['13'].rooms[0].eventValues[1]).toEqual({ value: 'To:Gym' });
    expect(res.json['14'].attendance.map((a: { eventValues: { value: string }[] }) => a.eventValues[0].value)).toEqual(['In', 'Out']);
    // A family that asks for another's child gets its own children back and no 403, so callers
    // have to expect fewer entries than the ids they sent.
    expect(Object.keys((await call('POST', '/api/whereisbulk', 'p21', { ids: [12, 13] })).json)).toEqual(['12']);
  });

  // One bad id in the list refuses the whole request, unlike an unknown number, which is skipped.
  it.each([[{}], [{ ids: 'all' }], [{ ids: [1, 'x'] }]])('refuses %j', async (body) => {
    expect((await call('POST', '/api/whereisbulk', 't7', body)).status).toBe(400);
  });
});

describe('kiosk PIN look-up', () => {
  // Initials match in either case, so 'md' finds MD. The second row pairs Maria's PIN with Wei's
  // initials, and the third is a teacher's own PIN, which must not match as this finds parents. A
  // PIN with a letter counts as no match, not as a bad request.
  it.each<[string, string, unknown]>([
    ['1234', 'md', { parent: { id: 21, role: 'PARENT_ROLE', firstName: 'Maria', lastName: 'Diaz' } }],
    ['1234', 'WC', {}],
    ['4321', 'AL', {}],
    ['12a4', 'MD', {}],
  ])('pin %s with initials %s answers %j', async (pin, initials, json) => {
    expect((await call('GET', `/api/pin?pin=${pin}&initials=${initials}&version=2.20.0`, 't7')).json).toEqual(json);
  });

  // PINs 2000 to 2009 with the initials ZZ match nobody. The eleventh request would match Maria,
  // so its 429 shows that the wait is checked before the look-up.
  it('after ten look-ups that match nobody a client waits; a match does not count', async () => {
    for (let i = 0; i < 10; i++) expect((await call('GET', `/api/pin?pin=${2000 + i}&initials=ZZ`, 't7')).json).toEqual({});
    const held = await call('GET', '/api/pin?pin=1234&initials=MD', 't7');
    expect(held.status).toBe(429);
    expect(held.json).toMatchObject({ error: 'too_many_attempts', retryAfter: 900 });
  });

  // A missing field is a 400, in contrast to a wrong PIN, which is a 200 with an empty record in
  // the tests above.
  it('is for staff sessions, with both fields', async () => {
    expect((await call('GET', '/api/pin?pin=1234&initials=MD', 'p21')).status).toBe(403);
    expect((await call('GET', '/api/pin?pin=1234', 't7')).status).toBe(400);
  });
});

describe('feature flags', () => {
  // The targets carry the facility id as text, '42'. The order of the flags counts, because the
  // check after the change looks at index 1 for `query-login-pin`.
  it('answers the flags targeted at the demo facility, their periods, and test changes', async () => {
    const { featureFlags } = (await call('GET', '/featureflag?version=2.20.0', 'p21')).json;
    expect(featureFlags.map((f: { featureKey: string }) => f.featureKey)).toEqual(['attendance-use-seconds', 'query-login-pin']);
    expect(featureFlags[0]).toMatchObject({ enabled: true, targets: [{ type: 'facility', matchValue: '42' }] });
    expect((await call('GET', '/featureflag/options', 'p21')).json).toEqual({ heartbeatTtl: 300, cacheTtl: 600 });
    // Changes a flag through the group and not over HTTP; the next request must already show it.
    // The test sends just `enabled`, so the flag's key and targets are left to the stored values.
    group.setFeatureFlag('query-login-pin', { enabled: false });
    group.setFlagOptions({ cacheTtl: 60 });
    expect((await call('GET', '/featureflag', 'p21')).json.featureFlags[1].enabled).toBe(false);
    expect((await call('GET', '/featureflag/options', 'p21')).json.cacheTtl).toBe(60);
  });
});

describe('album media', () => {
  // The device sends its dates as JSON texts, with the quotes included, so `parseDate` has to cope
  // with them. The end is the first day of the next month; a month index of 11 rolls over to
  // January of the next year.
  const month = (y: number, m: number) => `start=${encodeURIComponent(JSON.stringify(new Date(y, m, 1)))}&end=${encodeURIComponent(JSON.stringify(new Date(y, m + 1, 1)))}`;

  // Child 12 is Maria's only child, so Leo must be the one name in her answer, while a teacher
  // sees the media of three children.
  it('answers a month of a family\'s own children\'s media, oldest first, with files in the bucket', async () => {
    const res = await device('GET', `/api/media?pagesize=10000&page=1&${month(2015, 3)}&type=ALL&version=2.20.0`, 'p21');
    const media = res.json.media;
    expect(media.length).toBeGreaterThan(1);
    expect(media.every((m: { childName: string; relativePath: string }) => m.childName === 'Leo' && m.relativePath.includes('42/'))).toBe(true);
    expect(Object.keys(media[0]).sort()).toEqual(['childName', 'createDate', 'id', 'mediaType', 'relativePath', 'thumbnailPath']);
    const times = media.map((m: { createDate: string }) => parseDate(m.createDate)!.getTime());
    // The end of the range is exclusive: an item dated exactly 1 May belongs to the next month.
    expect(times.every((t: number) => t >= new Date(2015, 3, 1).getTime() && t < new Date(2015, 4, 1).getTime())).toBe(true);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The listed files have to exist below `mediaDir`, since a path alone would leave the album
    // with broken pictures.
    for (const m of media) expect(existsSync(join(mediaDir, m.relativePath))).toBe(true);
    const staff = (await call('GET', `/api/media?pagesize=10000&page=1&${month(2015, 3)}&type=ALL`, 't7')).json.media;
    expect(new Set(staff.map((m: { childName: string }) => m.childName))).toEqual(new Set(['Leo', 'Mia', 'Sam']));
  });

  // At least one video needs a PNG as its thumbnail. The paging check compares the first ids of
  // two pages of five, so more than five items must be seeded.
  it('filters by type and pages', async () => {
    const videos = (await call('GET', '/api/media?pagesize=100&page=1&type=VIDEO', 't7')).json.media;
    expect(videos.length).toBeGreaterThan(0);
    expect(videos.every((m: { mediaType: string }) => m.mediaType === 'VIDEO')).toBe(true);
    expect(videos.some((m: { thumbnailPath: string }) => m.thumbnailPath.includes('.png'))).toBe(true);
    const page2 = (await call('GET', '/api/media?pagesize=5&page=2&type=ALL', 't7')).json.media;
    const page1 = (await call('GET', '/api/media?pagesize=5&page=1&type=ALL', 't7')).json.media;
    expect(page1).toHaveLength(5);
    expect(page2[0].id).not.toBe(page1[0].id);
  });

  // An unknown type, an unreadable date and a page size of 0 are refused, not ignored.
  it.each([['type=GIF'], ['start=yesterday'], ['pagesize=0']])('refuses %s', async (q) => {
    expect((await call('GET', `/api/media?${q}`, 't7')).status).toBe(400);
  });
});

describe('reset and snapshot', () => {
  // `snapshot().messages` holds what was written through the routes and not the seeded messages:
  // after the reset it is empty, while the inbox still shows 'Field trip'.
  it('drops the writes and seeds again', async () => {
    const sent = await call('POST', '/messages?sendTo=PARENT%3A12', 't7', { subject: 'Gone soon', body: 'B' });
    expect((group.snapshot().messages as { id: number }[]).some((m) => m.id === sent.json.id)).toBe(true);
    group.reset();
    expect(group.snapshot().messages).toEqual([]);
    const inbox = (await call('GET', '/messages?pageSize=100', 'p21')).json;
    expect(inbox.some((m: { subject: string }) => m.subject === 'Gone soon')).toBe(false);
    expect(inbox.some((m: { subject: string }) => m.subject === 'Field trip')).toBe(true);
  });
});

describe('date texts', () => {
  // The hour is the tricky part: both '00:00:00 AM' and '12:00:00 AM' mean midnight, '12:30:00 PM'
  // stays at 12, and '05:14:07 PM' becomes 17. A plain '2015-04-29' must be local midnight,
  // whereas `new Date` would read that text as midnight in UTC.
  it.each<[string, [number, number, number, number, number, number]]>([
    ['Apr 29, 2015 00:00:00 AM', [2015, 3, 29, 0, 0, 0]],
    ['Apr 29, 2015 12:00:00 AM', [2015, 3, 29, 0, 0, 0]],
    ['Apr 29, 2015 12:30:00 PM', [2015, 3, 29, 12, 30, 0]],
    ['April 29, 2015 05:14:07 PM', [2015, 3, 29, 17, 14, 7]],
    ['Apr 9, 2015 5:14:00 PM', [2015, 3, 9, 17, 14, 0]],
    ['2015-04-29', [2015, 3, 29, 0, 0, 0]],
  ])('reads %s', (text, parts) => {
    expect(parseDate(text)).toEqual(new Date(...parts));
  });

  // A text of digits is taken as milliseconds, and quotes around an ISO text are dropped. Text
  // that can't be read gives undefined instead of an invalid Date, so callers can test for it
  // simply.
  it('reads milliseconds and quoted ISO texts', () => {
    expect(parseDate('1430280000000')!.getTime()).toBe(1430280000000);
    expect(parseDate('"2015-04-01T04:00:00.000Z"')!.toISOString()).toBe('2015-04-01T04:00:00.000Z');
    expect(parseDate(new Date(2015, 3, 1).toString())).toEqual(new Date(2015, 3, 1));
    expect(parseDate('soon')).toBeUndefined();
  });
});

describe('on the real stand-in', () => {
  // The tests above use a fake context; this one runs the routes with the server's own users,
  // facility and events, so it catches a mismatch between the two.
  const server = useStandIn();

  it('serves content about the demo facility\'s own people and sees its own writes', async () => {
    const teacher = server.logins.find((l) => l.role === 'TEACHER_ROLE')!;
    const parent = server.logins.find((l) => l.role === 'PARENT_ROLE')!;
    const token = await server.signIn(teacher.username, teacher.password);
    const parentToken = await server.signIn(parent.username, parent.password);
    const facility = (await server.call('GET', '/api/facility?version=2.20.0', { token })).body as {
      facilities: { id: number; children: { id: number; parents: { id: number }[] }[]; users: { id: number; username: string }[] }[];
    };
    const f = facility.facilities[0];
    // Parents are collected from the children as well as from `users`, so a message naming a
    // parent who appears only in a child's record still counts as known.
    const people = new Set([...f.users.map((u) => u.id), ...f.children.flatMap((c) => c.parents.map((p) => p.id))]);

    const inbox = await server.call('GET', '/messages?page=1&pageSize=20&version=2.20.0', { token });
    expect(inbox.status).toBe(200);
    const messages = inbox.body as { fromUserID: number; toUserIds: number[] }[];
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((m) => people.has(m.fromUserID) && m.toUserIds.every((id) => people.has(id)))).toBe(true);

    const links = (await server.call('GET', '/quicklinks?version=2.20.0', { token })).body as { url: string }[];
    // Fetches the file without a token, as opening the link from the list would.
    expect((await fetch(links[0].url)).status).toBe(200);

    const where = (await server.call('POST', '/api/whereisbulk?version=2.20.0', { token, body: { ids: f.children.map((c) => c.id) } })).body as Record<string, { attendance: { eventValues: { value: string }[] }[] }>;
    // Asks for at least one child signed in today, so it does not depend on which child that is.
    expect(Object.values(where).some((w) => w.attendance.some((a) => a.eventValues[0].value === 'In'))).toBe(true);

    // A message to a child's parents reaches the signed-in parent's inbox.
    const parentUser = f.users.find((u) => u.username === parent.username)!;
    // Finds a child through the parent's user id, so the test does not depend on fixed ids in the
    // demo data.
    const child = f.children.find((c) => c.parents.some((p) => p.id === parentUser.id))!;
    const sent = await server.call('POST', `/messages?sendTo=${encodeURIComponent(`PARENT:${child.id}`)}&version=2.20.0`, { token, body: { sendTo: { value: '' }, subject: 'From the test', body: 'Hello' } });
    expect((sent.body as { toUserIds: number[] }).toUserIds).toContain(parentUser.id);
    // Reads the inbox with the parent's own token; status 0 shows that the message arrives unread
    // for that reader.
    const parentInbox = (await server.call('GET', '/messages?page=1&pageSize=100&version=2.20.0', { token: parentToken })).body as { subject: string; status: number }[];
    expect(parentInbox.find((m) => m.subject === 'From the test')).toMatchObject({ status: 0 });
    // The flag's target must be the id of the facility actually served, written as text, or the
    // flag would not apply to it.
    expect((await server.call('GET', '/featureflag?version=2.20.0', { token })).body).toMatchObject({
      featureFlags: [{ featureKey: 'attendance-use-seconds', targets: [{ type: 'facility', matchValue: String(f.id) }] }, { featureKey: 'query-login-pin' }],
    });
  }, 30_000);
});
