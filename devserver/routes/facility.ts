/*
 * Answers the signed-in user's facility download: logs the device facts found in the query, then
 * replies with a list of at most one facility record.
 */
import type { FastifyInstance } from 'fastify';
import type { Core } from '../core';

const DEVICE_FACTS = ['type', 'osversion', 'model', 'apiLevel', 'manufacturer', 'reloadversion', 'version'];

/** The facility download. */
export function registerFacilityRoutes(app: FastifyInstance, core: Core): void {
  const { state, ctx } = core;

  app.get('/api/facility', async (req, reply) => {
    const user = ctx.authenticate(req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, unknown>;
    const facts: Record<string, unknown> = { userId: user.id, at: state.now().toISOString() };
    for (const name of DEVICE_FACTS) if (q[name] !== undefined) facts[name] = q[name];
    state.log.deviceFacts.push(facts);
    const record = ctx.facilityRecord(user.facilityId, user);
    // A user without a record gets an empty list, so clients can read `facilities` as an array.
    return reply.send({ facilities: record ? [record] : [] });
  });
}
