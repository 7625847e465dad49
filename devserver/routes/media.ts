/*
 * Stores uploads under the media folder, records them in the shared state by key, and serves the
 * bucket back, trying generated pictures in memory before files on disk. An upload passes its
 * user, query, key-ownership and body checks in that order, and storing comes after all of them.
 * The extension picked at upload matters later: the bucket route derives a disk file's content
 * type from its path alone, not from the upload record. The remaining routes answer pings and
 * append app and push registrations to the state's log.
 */
import { createReadStream, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoUser } from '../context';
import { bearerOf, isParent, mayUseChild, safeExt, storeFile, UPLOAD_BODY_LIMIT, type Core } from '../core';
import { solidPng } from '../fixtures/images';
import { holdsUnguessableKey } from '../mediaKey';
import { HttpError, isRecord, parseMultipart, sendError, toInt } from '../http';
import type { UploadRecord } from '../state';

/**
 * Order matters where extensions share a type: the first one listed becomes the extension for that
 * type in EXT_OF_TYPE.
 */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic', heif: 'image/heif', svg: 'image/svg+xml', mp4: 'video/mp4', m4v: 'video/mp4', mov: 'video/quicktime',
  webm: 'video/webm', '3gp': 'video/3gpp', avi: 'video/x-msvideo', pdf: 'application/pdf', json: 'application/json', txt: 'text/plain',
};
/**
 * With duplicate keys, `fromEntries` keeps the last, so reversing lets the first listed win:
 * image/jpeg gives jpg, not jpeg, and video/mp4 gives mp4, not m4v.
 */
const EXT_OF_TYPE = Object.fromEntries(Object.entries(TYPES).reverse().map(([ext, type]) => [type, ext]));
/** What an upload may be stored as; anything else is stored under its kind's default. */
const MEDIA_EXTS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'mp4', 'm4v', 'mov', 'webm', '3gp', 'avi']);
/** Types a browser could run as a page: served inert. */
const ACTIVE = new Set(['image/svg+xml', 'text/html', 'application/xml', 'text/xml']);

/** The file's kind from its first bytes. */
function sniff(data: Buffer): string | null {
  // `subarray` clamps to the buffer's length, so a file shorter than a signature fails the
  // comparison instead of throwing.
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (data.subarray(0, 4).toString('latin1') === 'GIF8') return 'gif';
  // RIFF is a container that AVI and WAV use too, so the form name at bytes 8 to 11 has to match
  // as well.
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  // In this container the first four bytes are the box size, which puts `ftyp` at offset 4 and the
  // brand at offset 8.
  if (data.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = data.subarray(8, 12).toString('latin1');
    if (brand === 'qt  ') return 'mov';
    // HEIF pictures share the container with videos, so their brands must be tested before the mp4
    // default catches the rest.
    if (brand.startsWith('heic') || brand.startsWith('heix') || brand.startsWith('mif1')) return 'heic';
    return 'mp4';
  }
  if (data[0] === 0x1a && data[1] === 0x45 && data[2] === 0xdf && data[3] === 0xa3) return 'webm';
  return null;
}

/** Uploads into the media bucket, the bucket itself, reachability pings and push registration. */
export function registerMediaRoutes(app: FastifyInstance, core: Core): void {
  const { state, ctx, mediaDir } = core;
  // A function, so the facility id is read at request time rather than fixed at registration.
  const fid = () => state.record.id as number;

  /** Uploads carry the token in the query (native and web video) or as a bearer (queued data URLs). */
  const uploader = (req: FastifyRequest, reply: FastifyReply): DemoUser | null => {
    // A bearer, once present, decides alone: the query token is not tried when it fails.
    if (bearerOf(req)) return ctx.authenticate(req, reply);
    const token = (req.query as Record<string, unknown>).token;
    const user = typeof token === 'string' && token !== '' ? state.userOfToken(token) : null;
    if (!user) sendError(reply, 401, 'A valid token is required');
    return user;
  };

  /** The signed-in user of a bucket request, by a bearer or the `token` query; null without a live token. */
  const mediaUser = (req: FastifyRequest): DemoUser | null => {
    // Sends no reply itself, unlike `uploader`, because a bucket request without a user may still
    // be served.
    const token = bearerOf(req) ?? (req.query as Record<string, unknown>).token;
    return typeof token === 'string' && token !== '' ? state.userOfToken(token) : null;
  };

  /** The file of an upload: raw bytes, a data-URL text, or the `file` part of a form. */
  const fileOf = (req: FastifyRequest): { data: Buffer; mime: string | null; filename: string | null } => {
    // A body that is not a Buffer counts as empty, which the upload route then refuses with 400.
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const type = req.headers['content-type'] ?? '';
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      const parts = parseMultipart(raw, type);
      // The part named `file` wins; without one, the first part that has a filename is taken.
      const part = parts.find((p) => p.name === 'file') ?? parts.find((p) => p.filename !== undefined);
      return { data: part?.data ?? Buffer.alloc(0), mime: part?.contentType ?? null, filename: part?.filename ?? null };
    }
    // Decoding just 64 bytes is enough to spot a data URL and spares turning a large binary upload
    // into a string.
    const head = raw.subarray(0, 64).toString('latin1').trimStart();
    if (head.startsWith('data:') || head.startsWith('"data:')) {
      let text = raw.toString('latin1').trim();
      try {
        if (text.startsWith('"')) text = String(JSON.parse(text));
        // For `data:image/png;base64,AAAA`, group 1 is `image/png`, group 2 is `;base64`, and the
        // payload starts right after the comma.
        const m = /^data:([^;,]*)((?:;[^;,]*)*),/.exec(text);
        if (!m) return { data: Buffer.alloc(0), mime: null, filename: null };
        const payload = text.slice(m[0].length);
        const data = m[2].includes(';base64') ? Buffer.from(payload, 'base64') : Buffer.from(decodeURIComponent(payload), 'latin1');
        return { data, mime: m[1] || null, filename: null };
      } catch {
        // A quoted text cut short, or a "%" that escapes nothing: no file can be read from it.
        throw new HttpError(400, 'Malformed data URL');
      }
    }
    return { data: raw, mime: null, filename: null };
  };

  app.post('/data/uploadMedia', { config: { rawBody: true }, bodyLimit: UPLOAD_BODY_LIMIT }, async (req, reply) => {
    const user = uploader(req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, unknown>;
    // A missing type counts as PHOTO, and letter case is ignored.
    const type = String(q.type ?? 'PHOTO').toUpperCase();
    if (!['PHOTO', 'VIDEO', 'LSPHOTO'].includes(type)) return sendError(reply, 400, 'type must be PHOTO, VIDEO or LSPHOTO');
    const keyText = q.key;
    // The key becomes a file name, so dots and slashes are kept out and it cannot alter the folder
    // or the extension.
    if (keyText !== undefined && (typeof keyText !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(keyText))) {
      return sendError(reply, 400, 'key must be a UUID');
    }
    const profileId = q.profileId === undefined ? null : toInt(q.profileId);
    // `profileId` is null both when absent and when unreadable, so the query is checked again to
    // refuse just the second case.
    if (q.profileId !== undefined && (profileId === null || (!state.findChild(profileId) && !state.findFacilityUser(profileId)))) {
      return sendError(reply, 400, 'profileId must name a child or a user of the facility');
    }
    // A parent may name their own profile or a child that `mayUseChild` admits. This applies to
    // any upload carrying a profileId, whatever its kind turns out to be.
    if (profileId !== null && isParent(user) && profileId !== user.id && !mayUseChild(state, user, profileId)) {
      return sendError(reply, 403, 'You may not change this profile photo');
    }
    // The order sets precedence: no key means a test, then `msg`, then a profileId, then `sig`. A
    // key with both profileId=5 and sig=true is therefore a profile upload.
    const kind: UploadRecord['kind'] = keyText === undefined ? 'test'
      : q.msg === 'true' ? 'message' : profileId !== null ? 'profile' : q.sig === 'true' ? 'signature' : 'event';
    // Lower-casing makes `ABC-1` and `abc-1` one upload, with one record and one owner. Uploads
    // without a key share a single entry.
    const key = typeof keyText === 'string' ? keyText.toLowerCase() : 'connection-test';
    const held = state.uploads.get(key);
    // A key belongs to whoever stored it first; the connection test's file is everyone's scratch.
    if (held && kind !== 'test' && held.userId !== user.id) return sendError(reply, 403, 'This upload key belongs to another user');
    const file = fileOf(req);
    if (file.data.length === 0) return sendError(reply, 400, 'The upload holds no file');

    const fallback = type === 'VIDEO' ? 'mp4' : 'jpg';
    const named = file.filename ? safeExt(file.filename.split('.').pop(), '') : '';
    const fromMime = file.mime ? EXT_OF_TYPE[file.mime.toLowerCase()] ?? '' : '';
    // The content outranks the declared type, which outranks the file name: PNG bytes named
    // photo.jpg are stored as .png. A candidate outside MEDIA_EXTS is skipped, so a PDF sent as a
    // PHOTO ends up with the jpg fallback.
    const ext = [sniff(file.data), fromMime, named].find((e) => e && MEDIA_EXTS.has(e)) ?? fallback;
    // All five paths are built before one is picked, so the profile path may contain "null" when
    // another kind is chosen.
    const folder = { event: `${fid()}`, profile: `${fid()}/profiles/${profileId}`, message: `${fid()}/messages`, signature: `${fid()}/signatures`, test: `${fid()}/tests` }[kind];
    const relativePath = storeFile(mediaDir, folder, `${key}.${ext}`, file.data);
    let thumbnailPath = relativePath;
    // No frame is taken from the video; a plain 64 by 48 picture stands for it. Key `abc` gives
    // `abc_0000.png` in the same folder as the video.
    if (type === 'VIDEO') thumbnailPath = storeFile(mediaDir, folder, `${key}_0000.png`, solidPng(64, 48, '#5c7a99'));

    // A repeated key replaces the record but carries the count on: `received` is 1 after the first
    // upload and 2 after the second.
    state.uploads.set(key, {
      key, kind, type, relativePath, thumbnailPath, contentType: TYPES[ext] ?? 'application/octet-stream', bytes: file.data.length,
      filename: file.filename, profileId, userId: user.id, received: (held?.received ?? 0) + 1, receivedAt: state.now().toISOString(),
    });
    // The person keeps the relative path; the media base is added just for the `url` in the
    // answer.
    if (kind === 'profile' && profileId !== null) state.updatePerson(profileId, { photoPath: relativePath });
    const url = ctx.mediaBase() + relativePath;
    if (kind === 'message') return reply.send({ link: url });
    return reply.send({ success: true, key, relativePath, thumbnailPath, url, ...(kind === 'profile' ? { path: relativePath } : {}) });
  });

  // The media bucket: generated demo pictures first, then files kept in the media folder.
  app.get<{ Params: { '*': string } }>('/media/*', async (req, reply) => {
    let rel: string;
    try {
      rel = decodeURIComponent(req.params['*']);
    } catch {
      return sendError(reply, 400, 'Malformed path');
    }
    // Set before the access check, so refusals carry these headers too. `no-cache` lets a browser
    // keep a copy but makes it revalidate before reuse.
    reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'no-cache');
    // Children's photos are not for anyone who guesses an address: without a live token (a bearer
    // or the `token` query of uploads), only an address with an unguessable key, or the shared
    // event-type icons, is served.
    if (!rel.startsWith('icons/') && !holdsUnguessableKey(rel) && !mediaUser(req)) return sendError(reply, 401, 'A valid token is required');
    // Generated pictures are found by exact name in a map, so the path checks below matter just
    // for files on disk.
    const made = state.facility.media.get(rel);
    if (made) return inert(reply, made.type).type(made.type).send(made.body);
    if (rel.includes('\0') || rel.includes('\\') || rel.split('/').some((p) => p === '..' || p === '.')) return sendError(reply, 404, 'Not found');
    const root = resolve(mediaDir);
    const file = resolve(root, rel);
    // The separator is part of the test so that a sibling such as `media-old` does not pass as
    // lying inside `media`. The root folder itself is refused too.
    if (!file.startsWith(root + sep)) return sendError(reply, 404, 'Not found');
    let size: number;
    try {
      const st = statSync(file);
      // A folder is answered like a missing file, and `statSync` throwing leads to the same 404.
      if (!st.isFile()) return sendError(reply, 404, 'Not found');
      size = st.size;
    } catch {
      return sendError(reply, 404, 'Not found');
    }
    const type = TYPES[rel.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
    inert(reply, type).type(type).header('Accept-Ranges', 'bytes');
    // Video players ask for ranges.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
    // A bare `bytes=-` is ignored, as is a list of several ranges, which the pattern does not
    // match; both get the whole file.
    if (range && (range[1] !== '' || range[2] !== '')) {
      // Without a first number the range counts from the end: for 1000 bytes, `bytes=-200` starts
      // at 800, and `bytes=-5000` is held at 0.
      const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
      // The end is inclusive and capped at the last byte: for 1000 bytes, both `bytes=900-` and
      // `bytes=900-5000` end at 999.
      const end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
      // For 1000 bytes, `bytes=1000-` lands here, and the header tells the client the real size.
      // An empty file has no range that can be met.
      if (start > end || start >= size) return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      // Both ends are inclusive, hence the plus one: 800 to 999 is 200 bytes.
      return reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).header('Content-Length', end - start + 1)
        .send(createReadStream(file, { start, end }));
    }
    return reply.header('Content-Length', size).send(createReadStream(file));
  });

  // `no-store` keeps caches from answering, so a reply shows that the server itself was reached.
  app.get('/public/ping.json', async (_req, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok', time: state.now().toISOString() }));

  // Built on the first request and then reused; the filler is 16 × 65,536 = 1,048,576 characters.
  let big: string | null = null;
  app.get('/public/ping2.json', async (_req, reply) => {
    // About 1 MB, for the connection test's download timing.
    big ??= JSON.stringify({ status: 'ok', data: '0123456789abcdef'.repeat(65_536) });
    return reply.header('Cache-Control', 'no-store').type('application/json').send(big);
  });

  app.get('/data/setAppId', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    const appId = (req.query as Record<string, unknown>).appId;
    if (typeof appId !== 'string' || appId === '') return sendError(reply, 400, 'appId is required');
    state.log.appIds.push({ userId: user.id, appId, at: state.now().toISOString() });
    return reply.send({ success: true });
  });

  // The push service is an outside service: it takes no app token. It records whether one came anyway.
  const tagsOf = (application: unknown, hwid: unknown) => Object.assign({}, ...state.log.push
    .filter((p) => p.call === 'setTags' && p.application === application && p.hwid === hwid)
    .map((p) => p.tags as Record<string, unknown>)) as Record<string, unknown>;
  const push = (call: 'setTags' | 'getTags') => async (req: FastifyRequest, reply: FastifyReply) => {
    const body = req.body;
    const request = isRecord(body) && isRecord(body.request) ? body.request : null;
    if (!request || typeof request.application !== 'string' || typeof request.hwid !== 'string') {
      return reply.code(400).send({ status_code: 210, status_message: 'request.application and request.hwid are required' });
    }
    if (call === 'setTags' && !isRecord(request.tags)) return reply.code(400).send({ status_code: 210, status_message: 'request.tags is required' });
    // Logged after validation, so refused calls leave no entry. A getTags call is logged too, but
    // `tagsOf` filters it out.
    state.log.push.push({
      call, application: request.application, hwid: request.hwid, tags: request.tags ?? null,
      hadAuthorization: req.headers.authorization !== undefined, hadVersion: (req.query as Record<string, unknown>).version !== undefined,
      at: state.now().toISOString(),
    });
    // Tags merge in log order, so later calls win: `{a: 1}` followed by `{a: 2, b: 3}` reads back
    // as `{a: 2, b: 3}`.
    return reply.send({ status_code: 200, status_message: 'OK', response: call === 'getTags' ? { result: tagsOf(request.application, request.hwid) } : null });
  };
  app.post('/push/json/1.3/setTags', push('setTags'));
  app.post('/push/json/1.3/getTags', push('getTags'));
}

/** Files a browser could run as a page are sandboxed; pictures in <img> are unaffected. */
function inert(reply: FastifyReply, type: string): FastifyReply {
  return ACTIVE.has(type) ? reply.header('Content-Security-Policy', "sandbox; default-src 'none'; style-src 'unsafe-inline'") : reply;
}
