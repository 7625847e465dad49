// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { solidPng } from './fixtures/images';
import { gson, wireEvent, useStandIn } from '../src/test-support/standIn';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const s = useStandIn();
/**
 * Set anew before each test, so a table passed to it.each cannot hold it: those tables are built
 * while the file loads.
 */
let token: string;
beforeEach(async () => {
  // Clears what earlier tests stored. Later checks read uploads[0] or expect an empty list, so
  // they depend on this.
  s.control.reset();
  token = await s.signIn('ann.lee');
});

/**
 * Without its dashes this is 32 hex digits, which passes the 24-digit minimum of
 * holdsUnguessableKey. Files stored under it can therefore be fetched without a token.
 */
const KEY = '3b9f2c1e-7d4a-4c2b-9e51-0a6f8d2c4b17';
const PNG = solidPng(4, 3, '#ff0000');
/**
 * Posts the bytes as they are while labelling them as a form by default, so the server has to
 * accept a raw body under that type. Headers passed by a test are spread last and replace the
 * default.
 */
const upload = (query: string, raw: Buffer | string, headers: Record<string, string> = {}) =>
  s.call('POST', `/data/uploadMedia?${query}`, { raw, headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } });
/**
 * Sends no token, so a 200 here means the address alone was enough.
 */
const bucket = (path: string) => s.call('GET', `/media/${path}`);

describe('media uploads', () => {
  it('stores a raw photo under its key, serves it from the bucket, and names it in the event\'s media list', async () => {
    const res = await upload(`type=PHOTO&token=${token}&key=${KEY}`, PNG, { 'Content-Type': 'application/octet-stream' });
    expect(res.status).toBe(200);
    const path = (res.body as Json).relativePath as string;
    // The name is the user's folder, the client key and an extension the server added, since the
    // request named none.
    expect(path).toBe(`42/${KEY}.png`);
    expect(readFileSync(join(s.mediaDir, path)).equals(PNG)).toBe(true);
    const served = await bucket(path);
    expect([served.status, served.headers['content-type']]).toEqual([200, 'image/png']);

    // The event carries only the key. The server has to fill in the id, type and paths of the
    // media from the upload it holds.
    const event = wireEvent(10001, 516, 'Picture/Video', gson(new Date(), 10, 0), { ___id: 'p', mediaList: [{ key: KEY }], images: [{ key: KEY, isNew: true, local: true }] });
    const answered = await s.call('POST', '/data/multiEvent?id=10001&version=2.20.0', { token, body: [event] });
    // A photo is its own thumbnail, so both paths are equal. A video gets a separate "_0000.png"
    // file, as the next test shows.
    expect((answered.body as Json).events[0].mediaList).toEqual([{ id: expect.any(Number), key: KEY, mediaType: 'PHOTO', relativePath: path, thumbnailPath: path }]);
    expect(s.control.state().uploads).toMatchObject([{ key: KEY, kind: 'event', type: 'PHOTO', bytes: PNG.length, received: 1 }]);
  });

  it('names a video\'s media before its upload arrives, and makes its thumbnail when it does', async () => {
    const event = wireEvent(10001, 516, 'Picture/Video', gson(new Date(), 10, 0), { ___id: 'v', mediaList: [{ key: KEY }], videos: [{ key: KEY, isNew: true }] });
    // Sent before any bytes of the video exist. The paths must already be final, because the app
    // keeps them from this answer.
    const early = (await s.call('POST', '/data/multiEvent?id=10001&version=2.20.0', { token, body: [event] })).body as Json;
    expect(early.events[0].mediaList[0]).toMatchObject({ mediaType: 'VIDEO', relativePath: `42/${KEY}.mp4`, thumbnailPath: `42/${KEY}_0000.png` });

    // A minimal MP4 opening: a four-byte size of 24, then the "ftyp" box name with its brand, then
    // zero padding. That makes 4 + 8 + 16 = 28 bytes.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(16)]);
    await upload(`type=VIDEO&token=${token}&key=${KEY}`, mp4);
    expect(existsSync(join(s.mediaDir, '42', `${KEY}_0000.png`))).toBe(true);
    // Both ends of a range count, so 0-7 is eight bytes, and the header reads "bytes 0-7/28".
    const ranged = await s.call('GET', `/media/42/${KEY}.mp4`, { headers: { Range: 'bytes=0-7' } });
    expect([ranged.status, ranged.headers['content-range']]).toEqual([206, `bytes 0-7/${mp4.length}`]);
  });

  // The first case leaves the token in the query empty and signs in by bearer header instead. The
  // second puts the session in the query, where TOKEN is swapped for the real one when the test
  // runs.
  it.each([
    ['a queued signature (data URL, bearer)', `key=${KEY}&type=PHOTO&token=&sig=true&version=2.20.0`, true, 'signature'],
    ['a picked web photo (data URL)', `key=${KEY}&type=PHOTO&filename=holiday.png&token=TOKEN&version=2.20.0`, false, 'event'],
  ])('decodes %s', async (_label, query, bearer, kind) => {
    const dataUrl = `data:image/png;base64,${PNG.toString('base64')}`;
    const res = await upload(query.replace('TOKEN', token), dataUrl, bearer ? { Authorization: `Bearer ${token}` } : {});
    expect(res.status).toBe(200);
    // Compares with the original PNG, so storing the base64 text undecoded would fail here.
    expect(readFileSync(join(s.mediaDir, (res.body as Json).relativePath)).equals(PNG)).toBe(true);
    expect(s.control.state().uploads[0]).toMatchObject({ kind, type: 'PHOTO' });
  });

  it('takes a web video as a multipart form', async () => {
    // The same text must appear in the Content-Type header and, with two leading dashes, around
    // the part in the body. Otherwise the form cannot be split.
    const boundary = '----qmBoundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.webm"\r\nContent-Type: video/webm\r\n\r\n`),
      Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await upload(`key=${KEY}&type=VIDEO&token=${token}`, body, { 'Content-Type': `multipart/form-data; boundary=${boundary}` });
    // The stored name still comes from the key in the query, not from "clip.webm". Only the
    // extension matches the sent file.
    expect((res.body as Json).relativePath).toBe(`42/${KEY}.webm`);
  });

  it('answers a message photo with its link, and a profile photo becomes the person\'s photo', async () => {
    const msg = await upload(`msg=true&type=LSPHOTO&token=${token}&key=${KEY}`, PNG);
    expect((msg.body as Json).link).toBe(`${s.url}/media/42/messages/${KEY}.png`);

    // A second key keeps the profile photo apart from the message photo uploaded under KEY.
    const key2 = KEY.replace('3b9f', 'aaaa');
    const profile = await upload(`type=PHOTO&profileId=10002&token=${token}&key=${key2}`, PNG);
    const path = (profile.body as Json).path;
    // The facility is read after the upload. A child appears there twice, in the facility's own
    // list and inside a room, and both copies must show the new path.
    const f = ((await s.call('GET', '/api/facility?version=2.20.0', { token })).body as Json).facilities[0];
    expect(f.children.find((c: Json) => c.id === 10002).photoPath).toBe(path);
    expect(f.rooms.flatMap((r: Json) => r.children).find((c: Json) => c.id === 10002).photoPath).toBe(path);
  });

  it('keeps the connection test\'s upload without a key', async () => {
    // With no key in the query the upload is still accepted, but it is recorded as kind "test"
    // rather than "event".
    const res = await upload(`type=PHOTO&token=${token}&filename=TEMP.png`, `data:image/png;base64,${PNG.toString('base64')}`);
    expect(res.status).toBe(200);
    expect(s.control.state().uploads[0]).toMatchObject({ kind: 'test' });
  });

  // Rows without TOKEN stay as written and must fail on sign-in with 401. The others carry a live
  // token, so their 400 comes from the key, type or profile.
  it.each([
    ['no token', `type=PHOTO&key=${KEY}`, 401],
    ['a wrong token', `type=PHOTO&token=nope&key=${KEY}`, 401],
    ['a key that leaves the folder', `type=PHOTO&token=TOKEN&key=..%2F..%2Fescape`, 400],
    ['an unknown type', `type=EXE&token=TOKEN&key=${KEY}`, 400],
    ['a profile of nobody', `type=PHOTO&profileId=5&token=TOKEN&key=${KEY}`, 400],
  ])('refuses an upload with %s', async (_label, query, status) => {
    expect((await upload(query.replace('TOKEN', token), PNG)).status).toBe(status);
    // A refused upload must leave no record either, not just answer with an error status.
    expect(s.control.state().uploads).toHaveLength(0);
  });

  // The first body opens a quote that is never closed. The second ends in an incomplete percent
  // escape, on which decodeURIComponent throws, so the server has to turn that into a 400.
  it.each([
    ['a quoted data URL cut short', '"data:image/png;base64,iVBORw0KGgo='],
    ['a data URL whose "%" escapes nothing', 'data:image/png,%E0%A4%A'],
  ])('answers 400, not a server error, for %s', async (_label, raw) => {
    const res = await upload(`key=${KEY}&type=PHOTO&token=${token}&sig=true&version=2.20.0`, raw);
    expect(res.status).toBe(400);
    expect(typeof (res.body as Json).error).toBe('string');
    expect(s.control.state().uploads).toHaveLength(0);
  });

  it('never serves a file outside the media folder', async () => {
    // A live token goes with each request, so the expected 404 is about the path and not about a
    // missing sign-in.
    for (const path of ['..%2F..%2Fpackage.json', '%2E%2E/%2E%2E/package.json', '42/..%2F..%2F..%2Fpackage.json']) {
      expect((await s.call('GET', `/media/${path}`, { token })).status).toBe(404);
    }
  });

  it('serves the demo\'s generated pictures', async () => {
    const f = ((await s.call('GET', '/api/facility?version=2.20.0', { token })).body as Json).facilities[0] as Json;
    const res = await bucket((f.children as Json[])[0].photoPath);
    expect(res.status).toBe(200);
    expect(res.text).toContain('<svg');
    // An SVG can contain scripts. The sandbox directive keeps them from running when the picture
    // is opened as a page of its own.
    expect(res.headers['content-security-policy']).toContain('sandbox');
  });

  it("serves a child's photo only at its unguessable address or with a live token", async () => {
    const f = ((await s.call('GET', '/api/facility?version=2.20.0', { token })).body as Json).facilities[0] as Json;
    const path = (f.children as Json[])[0].photoPath as string;
    // MEDIA_KEY is 12 random bytes written as 24 hex digits. Cutting that segment out leaves the
    // address someone could work out without having been given it.
    const guessed = path.replace(/\/[0-9a-f]{24}\//, '/');
    // Makes sure the segment was really there. Otherwise the checks below would test the unchanged
    // address.
    expect(guessed).not.toBe(path);
    expect((await bucket(guessed)).status).toBe(401);
    expect((await bucket(`${guessed}?token=nope`)).status).toBe(401);
    // A wrong token does no harm here, because the address with its key is sufficient by itself.
    expect((await s.call('GET', `/media/${path}`, { token: 'nope' })).status).toBe(200);
    // A file stored under a plain name is served with a token only.
    const res = await upload(`type=PHOTO&token=${token}&key=connection-test`, PNG, { 'Content-Type': 'application/octet-stream' });
    const plain = (res.body as Json).relativePath as string;
    // "connection-test" is not a run of hex digits, so the path holds no unguessable key and needs
    // a token, sent by the call helper or in the query.
    expect((await bucket(plain)).status).toBe(401);
    expect((await s.call('GET', `/media/${plain}`, { token })).status).toBe(200);
    expect((await bucket(`${plain}?token=${token}`)).status).toBe(200);
  });
});

describe('reachability', () => {
  it('answers both pings without a token, the second with about 1 MB', async () => {
    const one = await s.call('GET', '/public/ping.json');
    expect(one.body).toMatchObject({ status: 'ok' });
    const two = await s.call('GET', '/public/ping2.json');
    // Counts characters of the text, which must number more than a million.
    expect(two.text.length).toBeGreaterThan(1_000_000);
  });
});
