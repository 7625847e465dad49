import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DemoUser, ServerContext } from '../../context';
import { seedFacilityContent } from '../../fixtures/content';
import { facilityView, notFound, type FacilityView } from './shared';
import type { ContentState } from './state';

/** What every content route gets: the server context, the records and the signed-in caller. */
export interface Kit {
  ctx: ServerContext;
  state(): ContentState;
  newId(): number;
  /**
   * Authenticates the caller and reads its facility, seeding the facility's demo content on first
   * use. Answers 401 or 404 itself and gives null.
   */
  enter(req: FastifyRequest, reply: FastifyReply): { user: DemoUser; f: FacilityView } | null;
  /** Another facility (linked centres), seeded the same way. */
  facility(facilityId: number): FacilityView | undefined;
  /** Resolves a "/"-separated path inside the media folder; undefined when it would leave it. */
  mediaPath(relative: string): string | undefined;
}

export function createKit(ctx: ServerContext, state: () => ContentState): Kit {
  const newId = () => state().nextId++;
  const mediaPath = (relative: string) => {
    const root = resolve(ctx.mediaDir);
    const full = resolve(root, ...relative.split('/'));
    return full.startsWith(root + sep) ? full : undefined;
  };
  const facility = (facilityId: number) => {
    const f = facilityView(ctx, facilityId);
    if (!f) return undefined;
    const st = state();
    if (!st.seeded.includes(facilityId)) {
      st.seeded.push(facilityId);
      const seed = seedFacilityContent(f, ctx.now(), ctx.mediaBase(), newId);
      st.messages.push(...seed.messages);
      st.stories.push(...seed.stories);
      st.policies.push(...seed.policies);
      st.quicklinks[facilityId] = seed.quicklinks;
      st.lessonPlans.push(...seed.lessonPlans);
      st.bulkPlans.push(...seed.bulkPlans);
      st.media.push(...seed.media);
      for (const file of seed.files) {
        const full = mediaPath(file.path);
        if (!full) continue;
        mkdirSync(dirname(full), { recursive: true });
        writeFileSync(full, file.content);
      }
    }
    return f;
  };
  return {
    ctx,
    state,
    newId,
    mediaPath,
    facility,
    enter(req, reply) {
      const user = ctx.authenticate(req, reply);
      if (!user) return null;
      const f = facility(user.facilityId);
      if (!f) {
        notFound(reply, 'Unknown facility');
        return null;
      }
      return { user, f };
    },
  };
}
