import type { FastifyReply, FastifyRequest } from 'fastify';

/** An error that becomes an answer with this status and `{ error: message }`. */
export class HttpError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

/**
 * Query text as the phone writes it: "?" is always appended, also to an address that already
 * has a query ("…/event.php?id=5?version=2.20.0"), so every later "?" separates pairs too.
 * A name given more than once becomes a list.
 */
export function parseQuery(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(text.replace(/\?/g, '&'))) {
    const held = out[name];
    if (held === undefined) out[name] = value;
    else if (Array.isArray(held)) held.push(value);
    else out[name] = [held, value];
  }
  return out;
}

/**
 * A request body as a value. The phone labels JSON as form data, so the text decides, not the
 * label: a body that opens like JSON must be JSON (400 otherwise); a real form body becomes a
 * record; anything else stays text. An empty body is an empty record.
 */
export function decodeBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return {};
  const type = (contentType ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) return { parts: parseMultipart(raw, contentType ?? '') };
  const text = raw.toString('utf8');
  const head = text.trimStart()[0];
  if (head === '{' || head === '[' || head === '"' || type.startsWith('application/json')) {
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpError(400, 'Malformed JSON body');
    }
  }
  if (type.startsWith('application/x-www-form-urlencoded') && /^[\w.%[\]-]+=[^\s]*$/.test(text.trim())) {
    return Object.fromEntries(new URLSearchParams(text.trim()));
  }
  return text;
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** The parts of a multipart/form-data body (boundary from the content type). */
export function parseMultipart(raw: Buffer, contentType: string): MultipartPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) throw new HttpError(400, 'Multipart body without a boundary');
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`);
  const parts: MultipartPart[] = [];
  let at = raw.indexOf(boundary);
  if (at < 0) throw new HttpError(400, 'Malformed multipart body');
  while (at >= 0) {
    let start = at + boundary.length;
    if (raw.subarray(start, start + 2).toString() === '--') break;
    if (raw.subarray(start, start + 2).toString() === '\r\n') start += 2;
    const next = raw.indexOf(boundary, start);
    if (next < 0) throw new HttpError(400, 'Malformed multipart body');
    const part = raw.subarray(start, next - 2); // the CR LF before the boundary belongs to it
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw new HttpError(400, 'Malformed multipart part');
    const headers = part.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:[^\r\n]*/i.exec(headers)?.[0] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) throw new HttpError(400, 'Multipart part without a name');
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim(),
      data: part.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

/**
 * A field as a value: body first, then the query. The phone sends lists, records and dates as
 * JSON text and everything else as plain text, so "[1,2]" gives [1, 2], "\"2015-04-01T…\"" gives
 * the date text and "12" stays "12".
 */
export function readField(req: FastifyRequest, name: string): unknown {
  const body = req.body;
  let value: unknown;
  if (body && typeof body === 'object' && !Array.isArray(body) && name in body) {
    value = (body as Record<string, unknown>)[name];
  } else {
    value = (req.query as Record<string, unknown> | undefined)?.[name];
  }
  return typeof value === 'string' ? fromJsonText(value) : value;
}

/** A text that holds a JSON list, record or quoted text, as that value; any other text as it is. */
export function fromJsonText(value: string): unknown {
  const t = value.trim();
  if ((t.startsWith('[') && t.endsWith(']')) || (t.startsWith('{') && t.endsWith('}')) || (t.startsWith('"') && t.endsWith('"') && t.length > 1)) {
    try {
      return JSON.parse(t);
    } catch {
      return value;
    }
  }
  return value;
}

/** A whole number from a number or its text; null otherwise. */
export function toInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** Ids from "12,13,-1", [12, "13"] or 12; empty places and -1 are left out. */
export function toIds(value: unknown): number[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[,;]/) : value === undefined || value === null ? [] : [value];
  const ids: number[] = [];
  for (const item of items) {
    const id = toInt(typeof item === 'string' ? item.trim() : item);
    if (id !== null && id > 0) ids.push(id);
  }
  return ids;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json').send({ error: message });
}

/** The path of a request without its query. */
export function pathOf(req: FastifyRequest): string {
  const url = req.raw.url ?? req.url;
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
