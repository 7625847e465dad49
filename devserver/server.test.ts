// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { CLIENT, PASSWORD, useStandIn } from '../src/test-support/standIn';

/**
 * Response bodies are read loosely here; the assertions, not the types, check their shape.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const s = useStandIn();
// Some tests rename a user or change a password, so each one has to start from the reset state.
beforeEach(() => s.control.reset());

describe('sign-in', () => {
  // The same credentials in two encodings, plus an e-mail in place of the user name, must lead to
  // the same kind of token.
  it.each([
    ['the web form (JSON body)', 'application/json', JSON.stringify({ username: 'ann.lee', password: PASSWORD })],
    ['the device form (form-encoded body)', 'application/x-www-form-urlencoded', `username=ann.lee&password=${PASSWORD}`],
    ['an e-mail in other letter case', 'application/json', JSON.stringify({ username: 'Ann.Lee@Example.org', password: PASSWORD })],
  ])('gives a token for %s', async (_label, type, body) => {
    // `raw` carries the body as already encoded text, so each row pairs its exact text with its
    // own content type.
    const res = await s.call('POST', '/token', { raw: body, headers: { Authorization: CLIENT, 'Content-Type': type } });
    expect(res.status).toBe(200);
    const token = (res.body as Json).access_token;
    // 48 hexadecimal digits, which is 24 bytes.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // The shape alone proves little, so the token is also used on a route that needs a signed-in
    // user.
    expect((await s.call('GET', '/api/facility?type=mobile&version=2.20.0', { token })).status).toBe(200);
  });

  // Each row spoils one thing and keeps the rest valid, so the refusal can be traced to that one
  // cause.
  it.each([
    ['a wrong client key', `Basic ${Buffer.from('com.tamberly.client.app:wrongkeywrongkeyx').toString('base64')}`, PASSWORD, 401],
    ['no client authorisation', '', PASSWORD, 401],
    ['a wrong password', CLIENT, 'nope12345', 401],
  ])('refuses %s with 401', async (_label, auth, password, status) => {
    const res = await s.call('POST', '/token', { body: { username: 'ann.lee', password }, headers: auth ? { Authorization: auth } : {} });
    expect(res.status).toBe(status);
    // A refusal must not carry a token next to its error status.
    expect(res.body).not.toHaveProperty('access_token');
  });

  // The client key is valid here, so the 400 marks an incomplete request, as opposed to the 401
  // for wrong credentials.
  it('answers 400 when the user name is missing', async () => {
    const res = await s.call('POST', '/token', { body: { password: PASSWORD }, headers: { Authorization: CLIENT } });
    expect(res.status).toBe(400);
    expect(res.body).toHaveProperty('error');
  });
});

describe('what every answer carries', () => {
  it("the app's content policy and no type sniffing", async () => {
    // One path that exists and one that does not, so the headers are shown to reach 404 answers
    // too.
    for (const res of [await s.call('GET', '/public/ping.json'), await s.call('GET', '/no/such/path')]) {
      // The pattern fixes the order of the directives but lets others stand between `script-src`
      // and `object-src`.
      expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self';.*object-src 'none'; base-uri 'none'; frame-ancestors 'self'/);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});

describe('the facility download with the demo log-ins', () => {
  it('gives the director the whole demo facility', async () => {
    const token = await s.signIn('director');
    // The query holds the device facts that the end of this test looks for in the server's log.
    const res = await s.call('GET', '/api/facility?type=android&osversion=11.0.3&model=Pixel%205&apiLevel=30&manufacturer=Google&reloadversion=&version=2.20.0', { token });
    expect(res.status).toBe(200);
    const [f] = (res.body as Json).facilities as Json[];
    expect(f.id).toBe(42);

    const rooms = f.rooms as Json[];
    // Props hold text, so the flag is compared with the string 'true' and not with a boolean.
    const moveOnly = rooms.filter((r) => r.props.moveRoomsOnly === 'true');
    // Rooms used only for moves do not count towards the four; exactly one such room exists, and
    // the facility's consolidating id must point to it.
    expect(rooms.length - moveOnly.length).toBeGreaterThanOrEqual(4);
    expect(moveOnly).toHaveLength(1);
    expect(f.consolidatingRoomId).toBe(moveOnly[0].id);

    const children = f.children as Json[];
    expect(children).toHaveLength(30);
    // Checks each child for at least one parent and for the facility's own id.
    expect(children.every((c) => c.parents.length > 0 && c.facilityId === 42)).toBe(true);
    // Every child sits in its room's own list too.
    for (const c of children) expect(rooms.find((r) => r.id === c.roomId)!.children.map((x: Json) => x.id)).toContain(c.id);

    const users = f.users as Json[];
    const teachers = users.filter((u) => u.role === 'TEACHER_ROLE');
    expect(teachers.length).toBeGreaterThanOrEqual(4);
    // A PIN is a whole number of at least 1000, so it has four digits or more and needs no leading
    // zero.
    expect(teachers.every((t) => Number.isInteger(t.pin) && t.pin >= 1000)).toBe(true);
    expect(users.some((u) => u.role === 'FACILITY_ADMIN_ROLE')).toBe(true);

    const types = f.eventTypes as Json[];
    // Templates of all event types are pooled, so the four kinds must each occur somewhere and no
    // fifth may appear.
    const kinds = new Set(types.flatMap((t) => t.eventTypeTemplates.map((x: Json) => x.templateType)));
    // A set keeps the order of first appearance, so it is sorted before being compared with the
    // alphabetical list.
    expect([...kinds].sort()).toEqual(['MULTI_SELECT', 'NUMERIC_SELECT', 'SINGLE_SELECT', 'TIME_INPUT']);
    expect(new Set(types.map((t) => t.group))).toEqual(new Set(['Administrative', 'DailyRoutine', 'Meals', 'Portfolio']));
    // The second argument of `expect` is the failure message, so a missing type is reported by
    // name.
    for (const name of ['Take Attendance', 'Room Transition', 'Learning Story', 'Picture/Video', 'Name To Face', 'Syllaby Activity']) {
      expect(types.some((t) => t.name === name), name).toBe(true);
    }
    // Every room's category has its own attendance type, whose first value is "In".
    for (const r of rooms) {
      const att = types.find((t) => t.name === 'Take Attendance' && t.categories[0].id === r.category.id);
      // The optional chain turns a missing attendance type into undefined, which then fails the
      // comparison with "In" instead of throwing.
      expect(att?.eventTypeTemplates[0].templateValues[0].value).toBe('In');
    }

    const roots = (f.menuItems as Json[]).map((m) => m.path.root);
    // The list need not be complete: these roots must be present, and further menu items are
    // allowed.
    for (const root of ['signInKiosk', 'viewEventDirect', 'viewEventObservations', 'weekloomAdd', 'weekloomEdit', 'weekloom',
      'parentChildEvent', 'messageCenter', 'syllaby', 'portfolio', 'attendance', 'teacherSignIn', 'moveRoom', 'logout']) {
      expect(roots, root).toContain(root);
    }
    expect((f.menuItems as Json[]).map((m) => m.name)).toEqual(expect.arrayContaining(['Sign In Kiosk', 'Name To Face', 'Tracking Sheet']));
    expect((f.trackingCharts as Json[]).length).toBeGreaterThan(0);

    const facts = s.control.state().deviceFacts;
    // Query values are kept as received, so `apiLevel` is the text '30' and not a number, while
    // `Pixel%205` arrives decoded.
    expect(facts.at(-1)).toMatchObject({ type: 'android', model: 'Pixel 5', apiLevel: '30', manufacturer: 'Google', version: '2.20.0' });
  });

  it('keeps other users\' PINs and settings from parents and outside-service passwords from everyone else', async () => {
    // Signs in anew for each user and returns just the user list, so the same records can be
    // compared as different people see them.
    const download = async (username: string) => {
      const res = await s.call('GET', '/api/facility?type=mobile&version=2.20.0', { token: await s.signIn(username) });
      return ((res.body as Json).facilities[0].users as Json[]);
    };
    const seenByParent = await download('maria.diaz');
    const others = seenByParent.filter((u) => u.username !== 'maria.diaz');
    // `every` is true for an empty array, so without this check the next line could pass with
    // nobody in the list.
    expect(others.length).toBeGreaterThan(0);
    // `in` tests for the key itself: the fields must be left out, not merely blanked.
    expect(others.every((u) => !('pin' in u) && !('props' in u))).toBe(true);
    // Parents still receive their own PIN; what is withheld belongs to others.
    expect(seenByParent.find((u) => u.username === 'maria.diaz')!.pin).toBeGreaterThanOrEqual(1000);

    const seenByTeacher = await download('ann.lee');
    // Staff do receive the PINs of parents, unlike parents among themselves.
    expect(seenByTeacher.find((u) => u.username === 'maria.diaz')!.pin).toBeGreaterThanOrEqual(1000);
    // The outside-service password reaches its owner, while the next line shows it removed from a
    // colleague's props.
    expect(seenByTeacher.find((u) => u.username === 'ann.lee')!.props['syllaby.pass']).toBeTruthy();
    expect(seenByTeacher.find((u) => u.username === 'ben.okoro')!.props).not.toHaveProperty('syllaby.pass');
  });
});

describe('what the phone really sends', () => {
  it('takes JSON labelled as form data, a trailing "?" on a query, and a body {} on GET and DELETE', async () => {
    const token = await s.signIn('ann.lee');
    // The trailing "?" becomes part of the last value, so `version` reads `2.20.0?` and `appId`,
    // which comes first, stays intact.
    const get = await s.call('GET', '/data/setAppId?appId=ABCDE-12345&version=2.20.0?', { token, body: {} });
    expect(get.status).toBe(200);
    expect(s.control.state().appIds.at(-1)).toMatchObject({ appId: 'ABCDE-12345' });

    const del = await s.call('DELETE', '/data/event?id=123456&version=2.20.0', { token, body: {} });
    // The answer is the route's own "not found" record, which shows that the body on a DELETE did
    // not get the request refused earlier.
    expect(del.body).toEqual({ error: true, message: 'Event Not Found' });

    // Plain `fetch` sends exactly these headers and no token, with JSON text under a form content
    // type.
    const push = await fetch(`${s.url}/push/json/1.3/setTags?`, {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: JSON.stringify({ request: { application: 'ABCDE-12345', hwid: 'hw-1', tags: { Username: 'ann.lee', 'Parse Channels': 'ann.lee' } } }),
    });
    expect(push.status).toBe(200);
    // The log notes whether a token or a version came along, and for this outside service neither
    // may.
    expect(s.control.state().push.at(-1)).toMatchObject({ call: 'setTags', hadAuthorization: false, hadVersion: false, tags: { Username: 'ann.lee' } });
  });

  it('records a bearer call without version and still answers it', async () => {
    const token = await s.signIn('ann.lee');
    expect((await s.call('GET', '/api/facility?type=mobile', { token })).status).toBe(200);
    expect((await s.call('GET', '/api/facility?type=mobile&version=2.20.0', { token })).status).toBe(200);
    const c = s.control.state().counters;
    // Of the two calls just the first lacked a version, so one count is 1 and the other 2. The
    // counters are keyed by path without the query.
    expect(c.withoutVersion['/api/facility']).toBe(1);
    expect(c.requests['/api/facility']).toBe(2);
  });
});

describe('refusals', () => {
  // An empty body would be invalid for several of these routes, so getting 401 shows that the user
  // is checked before the content.
  it.each([
    ['GET', '/api/facility?version=2.20.0'],
    ['POST', '/data/queryEvents?version=2.20.0'],
    ['POST', '/data/multiEvent?id=1&version=2.20.0'],
    ['POST', '/data/handleSignInPost?version=2.20.0'],
    ['POST', '/data/updateProfile?version=2.20.0'],
    ['POST', '/data/uploadMedia?type=PHOTO&key=3b9f2c1e-7d4a-4c2b-9e51-0a6f8d2c4b17'],
  ])('%s %s without a token, or with an unknown one, is 401', async (method, path) => {
    expect((await s.call(method, path, { body: {} })).status).toBe(401);
    // A well-formed but unissued token must be refused exactly like a missing one.
    const unknown = await s.call(method, path, { body: {}, token: 'feedface' });
    expect(unknown.status).toBe(401);
    expect(unknown.body).toHaveProperty('error');
  });

  // A JavaScript date reaches 8.64e15 milliseconds either side of 1970, so 1e300 and -9e15 are
  // valid numbers that make no valid date. Such a date would throw when turned into ISO text, so
  // it has to be refused beforehand.
  it.each([
    ['malformed JSON', '/data/multiEvent?id=1', '[{"notes":'],
    ['a bulk that is not a list', '/data/multiEvent?id=1', '{"notes":""}'],
    ['an event without its type', '/data/event?id=10001', '{"timeOccurred":"Apr 29, 2015 01:05:00 PM","child":{"id":10001}}'],
    ['an event with a time that is no date', '/data/event?id=10001', '{"timeOccurred":"soon","eventType":{"id":508},"child":{"id":10001}}'],
    ['a query without ids', '/data/queryEvents', '{"date":"Apr 29, 2015 12:00:00 PM"}'],
    ['a query without a date', '/data/queryEvents', '{"id":"10001"}'],
    ['a room move to no room', '/data/handleChangeRoomPost', '{"to":9999,"ids":"10001"}'],
    ['standards that are not a list', '/api/events/statestandards', '{"eventIds":"9001"}'],
    ['an event time in milliseconds past the range of dates', '/data/event?id=10001', '{"timeOccurred":1e300,"eventType":{"id":508},"child":{"id":10001}}'],
    ['a bulk whose time is past the range of dates', '/data/multiEvent?id=10001', '[{"timeOccurred":-9e15,"eventType":{"id":508},"child":{"id":10001},"id":-1}]'],
    ['a query day past the range of dates', '/data/queryEvents', '{"id":"10001","date":1e300}'],
    ['a room move at a time past the range of dates', '/data/handleChangeRoomPost', '{"to":102,"ids":"10001","ts":1e300}'],
  ])('%s is 400 with a JSON error', async (_label, path, raw) => {
    const token = await s.signIn('ann.lee');
    // Some paths already have a query: `/data/multiEvent?id=1` continues with `&`, while
    // `/data/queryEvents` starts one with `?`. The form content type on JSON text is what the
    // phone sends.
    const res = await s.call('POST', `${path}${path.includes('?') ? '&' : '?'}version=2.20.0`, { token, raw, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(res.status).toBe(400);
    expect(typeof (res.body as Json).error).toBe('string');
    // Nothing half-made is kept: the state still reads.
    expect(s.control.state().counters.eventsCreated).toBe(0);
  });

  it('answers unknown paths with 404 and a JSON error', async () => {
    const res = await s.call('GET', '/data/noSuchThing');
    expect(res.status).toBe(404);
    expect(res.body).toHaveProperty('error');
  });
});

describe('the content routes behind the same core', () => {
  it('sign in with the same tokens, and a multipart attachment lands in the media bucket', async () => {
    const token = await s.signIn('ann.lee');
    // The token comes from the ordinary sign-in, and the same path without it is refused on the
    // next line.
    expect((await s.call('GET', '/api/facility/state_standards?version=2.20.0', { token })).status).toBe(200);
    expect((await s.call('GET', '/api/facility/state_standards?version=2.20.0')).status).toBe(401);

    const boundary = 'qm-attach';
    // The line breaks are part of the format: a blank line ends the part's headers, and the break
    // before the closing boundary belongs to the boundary, not to the file.
    const raw = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="menu.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4 demo\r\n--${boundary}--\r\n`);
    const res = await s.call('POST', '/messages/uploadAttachment?version=2.20.0', { token, raw, headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` } });
    expect(res.status).toBe(200);
    const url = (res.body as Json).url as string;
    // 42 is the demo facility's id, so attachments are kept under their facility's folder.
    expect(url.startsWith(`${s.url}/media/42/`)).toBe(true);
    // `s.call` takes a path, so the server's address is cut off. No token is sent, so the key in
    // the address alone must open the file.
    const served = await s.call('GET', url.slice(s.url.length));
    // Exact equality shows that the parser neither kept the line break before the boundary nor cut
    // the content.
    expect(served.text).toBe('%PDF-1.4 demo');
  });
});

describe('child notes edited in the app', () => {
  it('show in the next facility download, in the child and in its room\'s copy', async () => {
    const token = await s.signIn('ann.lee');
    // Downloads afresh on each call, so the second result shows the server's state after the edit.
    const download = async () => ((await s.call('GET', '/api/facility?type=mobile&version=2.20.0', { token })).body as Json).facilities[0];
    const before = await download();
    const child = before.children[0] as Json;
    // The note contains a line break, which has to survive saving and downloading unchanged.
    const edit = { id: child.id, otherInfo: 'Allergic to peanuts\r\nNaps at 1', emergencyContact: 'Grandma 555-0100' };
    expect((await s.call('POST', '/children/updateChild?version=2.20.0', { token, body: edit })).status).toBe(200);

    const after = await download();
    // Gathers the child from the main list and from the rooms' lists. Two or more copies are
    // expected, and updating just one of them would fail the loop below.
    const copies = [after.children, ...after.rooms.map((r: Json) => r.children)].flat().filter((c: Json) => c.id === child.id);
    expect(copies.length).toBeGreaterThanOrEqual(2);
    for (const copy of copies) expect(copy).toMatchObject({ otherInfo: edit.otherInfo, emergencyContact: edit.emergencyContact });
    // Only the child changed.
    const other = (after.children as Json[]).find((c) => c.id !== child.id)!;
    // Compares another child with its own earlier value, so an edit that spilled over to the wrong
    // record would show.
    expect(other.otherInfo).toBe((before.children as Json[]).find((c) => c.id === other.id)!.otherInfo);
  });
});

describe('account recovery and changes', () => {
  // The error field is either the boolean false or the text 'true', and `toBe` tells them apart.
  // Just the user-name look-up (u=true) reports an unknown address.
  it.each([
    ['true', 'ann.lee@example.org', false],
    ['false', 'ann.lee@example.org', false],
    ['true', 'nobody@example.org', 'true'],
    ['false', 'nobody@example.org', false],
  ])('u=%s for %s answers error %s', async (u, email, error) => {
    const res = await s.call('GET', `/utils/lookupUsernamePass?u=${u}&v=${encodeURIComponent(email)}`, { headers: { Authorization: CLIENT } });
    expect(res.status).toBe(200);
    expect((res.body as Json).error).toBe(error);
    expect(typeof (res.body as Json).value).toBe('string');
  });

  it('a password reset answers the same whether or not the e-mail has an account', async () => {
    // Returns the whole text of the answer, so any difference in wording would show up, not just
    // one in the error field.
    const ask = async (email: string) => (await s.call('GET', `/utils/lookupUsernamePass?u=false&v=${encodeURIComponent(email)}`, { headers: { Authorization: CLIENT } })).text;
    expect(await ask('ann.lee@example.org')).toBe(await ask('nobody@example.org'));
  });

  it('refuses a look-up without the client authorisation', async () => {
    // The address does not matter here: the missing client header alone must lead to 401.
    expect((await s.call('GET', '/utils/lookupUsernamePass?u=true&v=a%40b.c')).status).toBe(401);
  });

  it('changes the user name, and the password with the new token in the message', async () => {
    const token = await s.signIn('ann.lee');
    // The name belongs to another demo user. The refusal is read from `success` in the body, not
    // from the status.
    const taken = await s.call('POST', '/data/updateProfile?version=2.20.0', { token, body: { username: 'ben.okoro' } });
    expect(taken.body).toMatchObject({ success: false });
    // The same token goes on working after the rename, as the password calls below rely on it.
    const renamed = await s.call('POST', '/data/updateProfile?version=2.20.0', { token, body: { username: 'ann.lee2' } });
    expect(renamed.body).toMatchObject({ success: true });

    // Both fields match, so it is the password itself that is refused and not a mismatch between
    // them.
    const weak = await s.call('POST', '/data/updateProfile?version=2.20.0', { token, body: { password: 'short', verifyPassword: 'short' } });
    expect(weak.body).toMatchObject({ success: false });
    const changed = await s.call('POST', '/data/updateProfile?version=2.20.0', { token, body: { password: 'newpass12', verifyPassword: 'newpass12' } });
    expect(changed.body).toMatchObject({ success: true });
    // On a password change `message` carries the new token, which the next call uses in place of
    // the old one.
    const newToken = (changed.body as Json).message as string;
    expect((await s.call('GET', '/api/facility?version=2.20.0', { token: newToken })).status).toBe(200);
    // Signing in with the new name and the new password together shows that both changes were
    // kept.
    await expect(s.signIn('ann.lee2', 'newpass12')).resolves.toMatch(/^[0-9a-f]+$/);
    // Without a second argument `signIn` uses its default password, which must no longer work for
    // this user.
    await expect(s.signIn('ann.lee2')).rejects.toThrow(/401/);
  });
});
