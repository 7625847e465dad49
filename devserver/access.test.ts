// @vitest-environment node
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_BODY_LIMIT } from './core';
import { solidPng } from './fixtures/images';
import { CLIENT, PASSWORD, gson, send, wireEvent, useStandIn } from '../src/test-support/standIn';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const s = useStandIn();
let teacher: string;
beforeEach(async () => {
  s.control.setNow(null);
  s.control.reset();
  teacher = await s.signIn('ann.lee');
});

const facilityOf = async (token: string) => ((await s.call('GET', '/api/facility?version=2.20.0', { token })).body as Json).facilities[0] as Json;
const bulk = (token: string, records: Json[]) => s.call('POST', '/data/multiEvent?id=10001&overrideAttendanceCheck=false&version=2.20.0', { token, body: records });
const signInAs = (username: string, password: string) =>
  s.call('POST', '/token', { body: { username, password }, headers: { Authorization: CLIENT, 'Content-Type': 'application/json' } });

/** Maria, her children and one child of another family, as staff see them. */
async function family() {
  const full = await facilityOf(teacher);
  const maria = (full.users as Json[]).find((u) => u.username === 'maria.diaz')!;
  const mine = (full.children as Json[]).filter((c) => c.parents.some((p: Json) => p.id === maria.id));
  // The other child must have a birthday, an emergency contact and a parent, so that a leak into
  // the parent's view would have something to show.
  const other = (full.children as Json[]).find((c) => !mine.includes(c) && c.birthday && c.emergencyContact && c.parents.length > 0)!;
  return { full, maria, mine, other };
}

describe('what a parent is sent of the facility', () => {
  it('gives the parent their own children and own record in full, their rooms and of the staff only names, photos and roles: no other family', async () => {
    const { full, maria, mine, other } = await family();
    // With no children of her own the loops over `mine` would pass without checking a thing.
    expect(mine.length).toBeGreaterThan(0);
    const seen = await facilityOf(await s.signIn('maria.diaz'));

    for (const c of mine) expect((seen.children as Json[]).find((x) => x.id === c.id)).toEqual(c);
    expect((seen.users as Json[]).find((u) => u.id === maria.id)).toEqual(maria);
    expect((seen.children as Json[]).map((c) => c.id).sort()).toEqual(mine.map((c) => c.id).sort());
    const rooms = seen.rooms as Json[];
    expect(rooms.flatMap((r) => r.children as Json[]).every((c) => mine.some((m) => m.id === c.id))).toBe(true);
    // The rooms are those of her children, each of them there.
    expect(rooms.every((r) => mine.some((c) => c.roomId === r.id || c.homeRoomId === r.id))).toBe(true);
    // Needed beside the check above, since `every` is also true of an empty list of rooms.
    for (const c of mine) expect(rooms.some((r) => r.id === c.roomId)).toBe(true);
    expect(JSON.stringify(seen)).not.toContain(`"firstName":"${other.firstName}","lastName":"${other.lastName}"`);

    // Her own user record and the child records may hold the fields listed next, so they are taken
    // out first. What is left, such as staff and room data, must not have them at all.
    const text = JSON.stringify({ ...seen, users: (seen.users as Json[]).filter((u) => u.id !== maria.id), children: [], rooms: rooms.map((r) => ({ ...r, children: [] })) });
    for (const field of ['birthday', 'emergencyContact', 'otherInfo', 'iconHtml', 'secondaryIconHtml', 'mobilePhone', 'email', 'username', 'pin', 'syllaby.pass']) {
      expect(text, field).not.toContain(`"${field}"`);
    }
    // Goes through the teacher's full list, so a staff member missing from the parent's view fails
    // as well: `shown` is then undefined and matches no object.
    for (const u of full.users as Json[]) {
      if (u.id === maria.id) continue;
      const shown = (seen.users as Json[]).find((x) => x.id === u.id);
      if (u.role === 'PARENT_ROLE') expect(shown).toBeUndefined();
      else expect(shown).toMatchObject({ id: u.id, firstName: u.firstName, lastName: u.lastName, photoPath: u.photoPath, role: u.role });
    }
    // Staff still get the whole record (the kiosk matches PINs locally).
    expect((full.children as Json[]).find((c) => c.id === other.id)).toHaveProperty('emergencyContact');
    expect((full.users as Json[]).find((u) => u.id === maria.id)!.pin).toBeGreaterThanOrEqual(1000);
  });
});

describe('who records an event, and of which type', () => {
  const NAP = 508; // allowed to every role
  const ACTIVITY = 510; // teachers only
  const impostor = { id: 2001, firstName: 'Grace', lastName: 'Holloway' };

  it('names the signed-in user as the author, whatever the body says, and keeps the author on later edits', async () => {
    const made = (await bulk(teacher, [wireEvent(10001, NAP, 'Nap', gson(new Date(), 9, 0), { ___id: 'a', user: impostor })])).body as Json;
    expect(made.events[0].user).toEqual({ id: 2002, firstName: 'Ann', lastName: 'Lee' });

    const single = (await s.call('POST', '/data/event?version=2.20.0', { token: teacher, body: wireEvent(10002, NAP, 'Nap', gson(new Date(), 9, 5), { id: 0, user: impostor }) })).body as Json;
    expect(single.events[0].user.id).toBe(2002);

    const director = await s.signIn('director');
    // Three people could end up as author: the one in the body (2001), the director who sends the
    // edit, and the teacher who made the event (2002). The changed notes prove that the edit
    // itself was taken.
    const edit = { ...wireEvent(10001, NAP, 'Nap', gson(new Date(), 9, 10), { user: impostor, notes: 'edited' }), id: made.events[0].id };
    const edited = (await s.call('POST', '/data/event?version=2.20.0', { token: director, body: edit })).body as Json;
    expect([edited.events[0].notes, edited.events[0].user.id]).toEqual(['edited', 2002]);
  });

  it.each([
    ['a parent, a type for teachers only, in a bulk', 'parent', ACTIVITY, 'bulk', 403],
    ['a parent, a type for teachers only, one event', 'parent', ACTIVITY, 'single', 403],
    ['a parent, a type for everyone', 'parent', NAP, 'bulk', 200],
    ['a teacher, a type for teachers only', 'teacher', ACTIVITY, 'single', 200],
  ])('answers %s with its status', async (_label, who, typeId, form, status) => {
    const { mine } = await family();
    const token = who === 'parent' ? await s.signIn('maria.diaz') : teacher;
    const rec = wireEvent(mine[0].id, typeId, 'Some', gson(new Date(), 11, 0), { ___id: 'r' });
    // The bulk puts a permitted nap before the record under test. When that record is refused the
    // counter must still be 0, so one forbidden record turns down the whole bulk and the nap is
    // not kept.
    const res = form === 'bulk'
      ? await s.call('POST', `/data/multiEvent?id=${mine[0].id}&version=2.20.0`, { token, body: [wireEvent(mine[0].id, NAP, 'Nap', gson(new Date(), 10, 0)), rec] })
      : await s.call('POST', '/data/event?version=2.20.0', { token, body: { ...rec, id: 0 } });
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(res.body).toHaveProperty('error');
      expect(s.control.state().counters.eventsCreated).toBe(0);
    } else {
      expect(s.control.state().counters.eventsCreated).toBeGreaterThan(0);
    }
  });
  it.each([
    ['a type for parents only: a teacher is refused', 'ALLOW_PARENT', 'teacher', 403],
    ['a type for parents only: a parent records it', 'ALLOW_PARENT', 'parent', 200],
    ['a role text the stand-in does not know', 'ALLOW_NOBODY', 'teacher', 403],
  ])('answers %s', async (_label, roles, who, status) => {
    const { full, mine } = await family();
    // Sends the whole list of event types with only the nap's `allowedRoles` replaced. An unknown
    // role text such as ALLOW_NOBODY must lead to a refusal, not to open access.
    s.control.setSettings({ eventTypes: (full.eventTypes as Json[]).map((t) => (t.id === NAP ? { ...t, allowedRoles: roles } : t)) });
    const token = who === 'parent' ? await s.signIn('maria.diaz') : teacher;
    const res = await s.call('POST', '/data/event?version=2.20.0', { token, body: wireEvent(mine[0].id, NAP, 'Nap', gson(new Date(), 11, 0), { id: 0 }) });
    expect(res.status).toBe(status);
  });
});

describe('upload keys', () => {
  const KEY = '0b9f2c1e-7d4a-4c2b-9e51-0a6f8d2c4b17';
  const upload = (token: string, png: Buffer) =>
    s.call('POST', `/data/uploadMedia?type=PHOTO&token=${token}&key=${KEY}`, { raw: png, headers: { 'Content-Type': 'application/octet-stream' } });

  it('belong to the user who stored them first: another user is refused and the stored file stays', async () => {
    const first = solidPng(4, 3, '#ff0000');
    const stored = await upload(teacher, first);
    expect(stored.status).toBe(200);
    const path = (stored.body as Json).relativePath as string;

    for (const other of ['ben.okoro', 'maria.diaz']) {
      // Same size but another colour, so an overwrite would change the stored bytes and show in
      // the comparison below.
      const res = await upload(await s.signIn(other), solidPng(4, 3, '#00ff00'));
      expect([res.status, (res.body as Json).error]).toEqual([403, expect.any(String)]);
    }
    expect(readFileSync(join(s.mediaDir, path)).equals(first)).toBe(true);
    // The two refused tries leave `received` at 1 and the owner at 2002. The array must also match
    // in length, so no second record may appear for the key.
    expect(s.control.state().uploads).toMatchObject([{ key: KEY, userId: 2002, received: 1, bytes: first.length }]);

    // The owner's own resend (a lost answer) still lands.
    expect((await upload(teacher, first)).status).toBe(200);
    expect(s.control.state().uploads).toMatchObject([{ key: KEY, received: 2 }]);
  });
});

/** Sends only the head of a request announcing a body, and waits for an answer without ever sending it. */
function headOnly(path: string, headers: Record<string, string>, length: number): Promise<{ status: number; body: Json }> {
  // Settles on whichever comes first: a complete answer, or three seconds of silence on the
  // socket. As `end()` is never called, a server that waits for the announced body would not
  // answer and the promise would reject.
  return new Promise((resolve, reject) => {
    const req = request(`${s.url}${path}`, { method: 'POST', headers: { ...headers, 'Content-Length': String(length) }, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) }));
    });
    // The server may cut the connection once it has answered, as the body never comes. Without a
    // listener Node would throw that error as uncaught.
    req.on('error', () => undefined);
    req.setTimeout(3000, () => reject(new Error('no answer before the body')));
    // Node holds the head back until the first write or `end()`, so it has to be pushed out by
    // hand.
    req.flushHeaders();
  });
}

describe('bodies and the token', () => {
  it.each([
    ['no token', '/data/multiEvent?version=2.20.0', {}],
    ['an unknown token', '/data/multiEvent?version=2.20.0', { Authorization: 'Bearer 00ff' }],
    ['an upload without a token', '/data/uploadMedia?type=PHOTO&key=abc', {}],
    ['an upload with an unknown query token', '/data/uploadMedia?type=PHOTO&key=abc&token=00ff', {}],
  ])('answers a request with %s 401 before reading its body', async (_label, path, headers) => {
    // Ten million bytes is over the 1 MiB that the JSON routes take, so a 401 there instead of a
    // 413 shows that the token is looked at before the size.
    const res = await headOnly(path, { 'Content-Type': 'application/json', ...headers }, 10_000_000);
    expect(res.status).toBe(401);
    expect(res.body).toHaveProperty('error');
  });

  // A 20 MB file grows by a third as base64: 20,000,000 / 3 rounded up is 6,666,667 groups of 4
  // characters, 26,666,668 in all.
  it.each([
    ['a JSON route, just under 1 MiB', '/data/queryEvents?version=2.20.0', 1024 * 1024 - 100, 200],
    ['a JSON route, over 1 MiB', '/data/queryEvents?version=2.20.0', 1024 * 1024 + 100, 413],
    ['an upload of a 20 MB video as a data URL', '/data/uploadMedia?type=VIDEO&key=1b9f2c1e', Math.ceil(20_000_000 / 3) * 4, 200],
    ['an upload over the limit', '/data/uploadMedia?type=VIDEO&key=2b9f2c1e', UPLOAD_BODY_LIMIT + 1, 413],
  ])('answers %s with its status', async (_label, path, size, status) => {
    const upload = path.startsWith('/data/uploadMedia');
    const head = upload ? 'data:video/mp4;base64,' : JSON.stringify({ id: '10001', date: gson(new Date(), 12, 0), pad: '' }).slice(0, -2);
    // Both forms come out at exactly `size` characters. The JSON one is the head without its
    // closing quote and brace, then size - head.length - 2 spaces inside `pad`, then those 2
    // characters again.
    const raw = upload ? head + 'A'.repeat(size - head.length) : `${head}${' '.repeat(size - head.length - 2)}"}`;
    const res = await s.call('POST', path, { token: teacher, raw, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(status === 200 ? expect.anything() : { error: expect.any(String) });
  });
});

describe('the control interface', () => {
  const call = (method: string, path: string, headers: Record<string, string>, body?: string) => send(`${s.url}/__control/${path}`, method, headers, body);

  it.each([
    ['a plain cross-site form post', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'x=1'],
    ['a text post', { 'Content-Type': 'text/plain', Origin: 'http://evil.example' }, '{"on":true}'],
    ['a wrong header value', { 'Content-Type': 'application/json', 'X-QM-Control': 'yes' }, '{"on":true}'],
  ])('refuses %s without the control header, and does nothing', async (_label, headers, body) => {
    const res = await call('POST', 'refuse', headers, body);
    expect(res.status).toBe(403);
    expect((await s.call('GET', '/public/ping.json')).status).toBe(200);
  });

  it('answers no preflight, and takes calls that carry the header', async () => {
    // A browser sends a custom header such as X-QM-Control to another origin only after a
    // preflight that allows it. With these two response headers absent it stops there.
    const pre = await call('OPTIONS', 'reset', { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-qm-control' });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-headers']).toBeUndefined();
    const ok = await call('POST', 'reset', { 'Content-Type': 'application/json', 'X-QM-Control': '1' }, '{}');
    expect([ok.status, ok.body]).toEqual([200, { ok: true }]);
  });
});

describe('sign-in throttling and password changes', () => {
  it('answers 429 after five failures for a user name (its e-mail shares the count) until the window passes', async () => {
    s.control.setNow('2027-01-01T09:00:00Z');
    const tries = [];
    // Lower case, upper case and the e-mail address add to one count, which reaches five only if
    // they are treated as the same user.
    for (const name of ['ben.okoro', 'BEN.OKORO', 'ben.okoro@example.org', 'ben.okoro', 'ben.okoro']) tries.push((await signInAs(name, 'wrong123')).status);
    expect(tries).toEqual([401, 401, 401, 401, 401]);
    const blocked = await signInAs('ben.okoro', PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toMatchObject({ error: 'too_many_attempts', retryAfter: 900 });
    expect(blocked.headers['retry-after']).toBe('900');
    // Other users are not held up.
    expect((await signInAs('ann.lee', PASSWORD)).status).toBe(200);

    // The window is 900 seconds from 09:00:00. At 09:14:59 the user is still held up; at 09:15:00
    // the sign-in works, so the blocked tries in between did not lengthen the wait.
    s.control.setNow('2027-01-01T09:14:59Z');
    expect((await signInAs('ben.okoro@example.org', PASSWORD)).status).toBe(429);
    s.control.setNow('2027-01-01T09:15:00Z');
    expect((await signInAs('ben.okoro', PASSWORD)).status).toBe(200);
  });

  // The first row has eight failures in all, but the success after four clears them, so the last
  // sign-in finds a count of four. The second row shows that names without an account are counted
  // too.
  it.each([
    ['four failures then a success start the count again', ['x', 'x', 'x', 'x', PASSWORD, 'x', 'x', 'x', 'x'], 200],
    ['five failures of an unknown name', ['x', 'x', 'x', 'x', 'x'], 429],
  ])('%s', async (label, passwords, lastStatus) => {
    s.control.setNow('2027-01-01T09:00:00Z');
    const name = label.includes('unknown') ? 'nobody.here' : 'ben.okoro';
    for (const p of passwords) await signInAs(name, p);
    expect((await signInAs(name, label.includes('unknown') ? 'x' : PASSWORD)).status).toBe(lastStatus);
  });

  it('a client trying many names is held up as well, whoever it names next', async () => {
    s.control.setNow('2027-01-01T09:00:00Z');
    // Each name fails once, far from its own limit of five, so what stops the 21st try is a count
    // kept for the client. It holds up even a valid user with the right password.
    for (let i = 0; i < 20; i++) expect((await signInAs(`guess.${i}`, 'x')).status).toBe(401);
    expect((await signInAs('ann.lee', PASSWORD)).status).toBe(429);
    s.control.setNow('2027-01-01T09:15:00Z');
    expect((await signInAs('ann.lee', PASSWORD)).status).toBe(200);
  });

  it('ends the user\'s other tokens on a password change, keeping the asking session and the new token', async () => {
    const phone = await s.signIn('ben.okoro');
    const tablet = await s.signIn('ben.okoro');
    const res = await s.call('POST', '/data/updateProfile?version=2.20.0', { token: phone, body: { password: 'newpass12', verifyPassword: 'newpass12' } });
    expect((res.body as Json).success).toBe(true);
    // On success `message` carries the new token, not a text to show.
    const fresh = (res.body as Json).message as string;
    const status = async (token: string) => (await s.call('GET', '/api/facility?version=2.20.0', { token })).status;
    expect([await status(tablet), await status(phone), await status(fresh), await status(teacher)]).toEqual([401, 200, 200, 200]);
    expect((await signInAs('ben.okoro', PASSWORD)).status).toBe(401);
    expect((await signInAs('ben.okoro', 'newpass12')).status).toBe(200);
  });
});
