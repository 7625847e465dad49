import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoUser } from '../context';
import { bearerOf, sameText, type Core } from '../core';
import { isRecord, sendError } from '../http';
import { CLIENT_FAILURES } from '../state';

export const PASSWORD_RESET_TEXT = 'If an account uses this e-mail, password reset instructions have been sent to it.';

/** Sign-in (API server), account recovery and account changes. */
export function registerAuthRoutes(app: FastifyInstance, core: Core): void {
  const { state, ctx } = core;

  /** The client's own Basic authorisation; answers 401 itself when it is missing or wrong. */
  const clientAuthorised = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(req.headers.authorization ?? '');
    const given = m ? Buffer.from(m[1], 'base64').toString('utf8') : '';
    if (m && sameText(given, `${core.clientId}:${core.clientKey}`)) return true;
    sendError(reply, 401, 'invalid_client');
    return false;
  };

  const findLogin = (name: string): DemoUser | undefined => {
    const n = name.trim().toLowerCase();
    return state.users.find((u) => u.username.toLowerCase() === n || u.email.toLowerCase() === n);
  };

  app.post('/token', async (req, reply) => {
    if (!clientAuthorised(req, reply)) return reply;
    const body = req.body;
    if (!isRecord(body) || typeof body.username !== 'string' || typeof body.password !== 'string' || body.username === '') {
      return sendError(reply, 400, 'username and password are required');
    }
    const user = findLogin(body.username);
    // Counted per account (its user name and e-mail share one count), else per name as typed, and
    // per client, so that one client trying many names is held up as well.
    const who = user ? `user:${user.id}` : `name:${body.username.trim().toLowerCase()}`;
    const client = `client:${req.ip}`;
    const wait = Math.max(state.signInBlockedFor(who), state.signInBlockedFor(client, CLIENT_FAILURES));
    if (wait > 0) {
      return reply.code(429).header('Retry-After', String(wait))
        .send({ error: 'too_many_attempts', error_description: 'Too many failed sign-ins. Try again later.', retryAfter: wait });
    }
    if (!user || !sameText(body.password, user.password)) {
      state.signInFailed(who);
      state.signInFailed(client);
      return reply.code(401).send({ error: 'invalid_grant', error_description: 'Invalid Login Credentials.' });
    }
    state.signInSucceeded(who);
    return reply.send({ access_token: state.issueToken(user.id), token_type: 'bearer' });
  });

  app.get('/utils/lookupUsernamePass', async (req, reply) => {
    if (!clientAuthorised(req, reply)) return reply;
    const q = req.query as Record<string, unknown>;
    const wantsName = q.u === 'true' ? true : q.u === 'false' ? false : null;
    const email = typeof q.v === 'string' ? q.v.trim() : '';
    if (wantsName === null || email === '') return sendError(reply, 400, 'u (true or false) and v (an e-mail) are required');
    const user = state.users.find((u) => u.email.toLowerCase() === email.toLowerCase());
    state.log.lookups.push({ kind: wantsName ? 'username' : 'password', email, found: Boolean(user), at: state.now().toISOString() });
    // A password reset answers the same whether or not the e-mail is known: the answer must not
    // tell who has an account here.
    if (!wantsName) return reply.send({ error: false, value: PASSWORD_RESET_TEXT });
    // Failure is the text "true" and success the boolean false: the two screens read them so.
    if (!user) return reply.send({ error: 'true', value: 'Email could not be found.' });
    return reply.send({ error: false, value: 'Username sent.' });
  });

  app.post('/data/updateProfile', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    const body = req.body;
    if (!isRecord(body) || (!('username' in body) && !('password' in body))) {
      return sendError(reply, 400, 'username, or password and verifyPassword, are required');
    }
    const answer = (field: string, success: boolean, message: string) => {
      state.log.profileUpdates.push({ userId: user.id, field, success, at: state.now().toISOString() });
      return reply.send({ success, message });
    };
    if ('username' in body) {
      const name = typeof body.username === 'string' ? body.username.trim() : '';
      if (!/^[A-Za-z0-9._@+-]{3,64}$/.test(name)) return answer('username', false, 'Usernames have 3 to 64 letters, digits or . _ @ + -');
      const taken = state.users.some((u) => u.id !== user.id && (u.username.toLowerCase() === name.toLowerCase() || u.email.toLowerCase() === name.toLowerCase()));
      if (taken) return answer('username', false, 'That username is already taken.');
      user.username = name;
      state.updatePerson(user.id, { username: name });
      return answer('username', true, 'Username updated');
    }
    const password = body.password;
    if (typeof password !== 'string' || typeof body.verifyPassword !== 'string') return sendError(reply, 400, 'password and verifyPassword are required');
    if (!sameText(password, body.verifyPassword)) return answer('password', false, 'The passwords do not match.');
    if (password.length < 8 || !/\d/.test(password)) return answer('password', false, 'Passwords need at least 8 characters, with at least 1 number.');
    user.password = password;
    // The answer's message is the new session token; the app stores it at once. Every other
    // session of the user ends; the one that asked keeps working until the app swaps tokens.
    const fresh = state.issueToken(user.id);
    state.endTokensOf(user.id, [fresh, bearerOf(req)]);
    return answer('password', true, fresh);
  });
}
