import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteGroup } from '../context';

/**
 * The social network's Graph API, as far as the app uses it: a photo or a video posted to the
 * signed-in person's timeline by its web address. It is an outside service: it takes the social
 * network's own access token, never the app's, and answers failures the way the Graph API does, a
 * JSON `error` record with `message`, `type` and `code`.
 */

/** The access token the simulated device's sign-in gives out. */
export const SIMULATED_ACCESS_TOKEN = 'sim-facebook-access-token';
export const GRAPH_PREFIX = '/graph/';

export interface GraphPost {
  edge: 'photos' | 'videos';
  /** The query parameters as received. */
  params: Record<string, string>;
  /** Whether a `version` parameter came along (the app's own parameter never should). */
  hadVersion: boolean;
  at: string;
}

export interface SocialGraphOptions {
  /** Whether a bearer token is one of the app's own sessions (that token must never come here). */
  isAppToken(token: string): boolean;
  /** Access tokens the stand-in accepts (default: the simulated device's). */
  accessTokens?: string[];
  now(): Date;
}

type Query = Record<string, unknown>;

const REQUIRED: Record<GraphPost['edge'], string[]> = {
  photos: ['url'],
  videos: ['file_url'],
};

function graphError(reply: FastifyReply, status: number, message: string, type: string, code: number): FastifyReply {
  return reply.code(status).send({ error: { message, type, code, fbtrace_id: 'stand-in' } });
}

function isWebAddress(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function createSocialGraphRoutes(opts: SocialGraphOptions): RouteGroup {
  let posts: GraphPost[] = [];
  let nextId = 1;
  const accepted = new Set(opts.accessTokens ?? [SIMULATED_ACCESS_TOKEN]);

  const post = (edge: GraphPost['edge']) => async (req: FastifyRequest, reply: FastifyReply) => {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    const token = m?.[1];
    if (!token) return graphError(reply, 400, 'An active access token must be used to query information about the current user.', 'OAuthException', 2500);
    if (opts.isAppToken(token) || !accepted.has(token)) return graphError(reply, 400, 'Invalid OAuth access token.', 'OAuthException', 190);
    const query = req.query as Query;
    const params: Record<string, string> = {};
    for (const [name, value] of Object.entries(query)) if (typeof value === 'string') params[name] = value;
    for (const name of REQUIRED[edge]) {
      if (!params[name] || !isWebAddress(params[name])) return graphError(reply, 400, `(#100) ${name} should represent a valid URL`, 'OAuthException', 100);
    }
    if (edge === 'videos' && params.source !== undefined && params.source !== params.file_url) {
      return graphError(reply, 400, '(#100) source and file_url name different videos', 'OAuthException', 100);
    }
    posts.push({ edge, params, hadVersion: query.version !== undefined, at: opts.now().toISOString() });
    const id = String(nextId++);
    return reply.send(edge === 'photos' ? { id, post_id: `me_${id}` } : { id });
  };

  return {
    register(app) {
      app.post(`${GRAPH_PREFIX}v2.10/me/photos`, post('photos'));
      app.post(`${GRAPH_PREFIX}v2.10/me/videos`, post('videos'));
    },
    reset() {
      posts = [];
      nextId = 1;
    },
    snapshot() {
      return { posts: structuredClone(posts) };
    },
  };
}
