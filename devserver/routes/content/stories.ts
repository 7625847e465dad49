/*
 * Serves learning stories, policies with their comment threads, and quick links for the facility
 * of the calling user. Handlers pass through kit.enter first, directly or by way of storyById, and
 * stop with the bare reply when it gives nothing. They then look up records in kit.state() and
 * change them in place, so a comment or status set by one request shows up in the next. Stories
 * and policies share the same comment tree and the same way of adding to it. Read marks are
 * resolved for the asking user while the answer is built, so two users can get different statuses
 * for one story.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DemoUser } from '../../context';
import type { Kit } from './kit';
import {
  bodyRecord,
  forbidden,
  gson,
  isAdmin,
  isParent,
  notFound,
  pageOf,
  paging,
  personRef,
  query,
  toInt,
  visibleChildren,
  type FacilityView,
} from './shared';
import { commentStatus, walkComments, type CommentRec, type PolicyRec, type StoryRec } from './state';

/**
 * Recurses through the replies, so the whole thread is sent with statuses worked out for the same
 * reader at every depth.
 */
function commentWire(f: FacilityView, c: CommentRec, userId: number): Record<string, unknown> {
  return {
    id: c.id,
    body: c.body,
    status: commentStatus(c, userId),
    fromUser: personRef(f, c.fromUserId),
    sentDate: gson(c.sentAt),
    replies: c.replies.map((r) => commentWire(f, r, userId)),
  };
}

/**
 * A stored entry wins, even 0. Without one, the author of a story whose default is 0 gets 1, while
 * a default of 3 applies to the author as well as to others.
 */
export function storyStatus(s: StoryRec, userId: number): number {
  return s.status[userId] ?? (s.userId === userId && s.defaultStatus === 0 ? 1 : s.defaultStatus);
}

function storyWire(f: FacilityView, s: StoryRec, userId: number) {
  return {
    id: s.id,
    name: s.name,
    story: s.story,
    status: storyStatus(s, userId),
    children: s.childIds.map((id) => ({ id })),
    user: personRef(f, s.userId),
    fromDate: gson(s.fromDate),
    toDate: s.toDate ? gson(s.toDate) : null,
    replies: s.replies.map((c) => commentWire(f, c, userId)),
  };
}

/**
 * The new-comment count covers nested replies too. The reader's own comments count as 1 unless
 * marked otherwise, so writing one does not raise the writer's count.
 */
function policyWire(f: FacilityView, p: PolicyRec, userId: number) {
  return {
    id: p.id,
    policyName: p.policyName,
    policyText: p.policyText,
    newCommentCount: walkComments(p.replies).filter((c) => commentStatus(c, userId) === 0).length,
    replies: p.replies.map((c) => commentWire(f, c, userId)),
  };
}

/** Stories of the caller's facility; a family sees those about its own children. */
function visibleStories(kit: Kit, f: FacilityView, user: DemoUser): StoryRec[] {
  // For staff the set is built but not consulted: they also get stories whose childIds match no
  // child of the facility. A parent needs just one child in common with the story.
  const mine = new Set(visibleChildren(f, user).map((c) => c.id));
  return kit
    .state()
    .stories.filter((s) => s.facilityId === f.id && (!isParent(user) || s.childIds.some((id) => mine.has(id))));
}

/** The parent of a new comment: none for a top-level comment (left out, empty or -1). */
function parentComment(raw: string | undefined, tree: CommentRec[]): CommentRec | null | undefined {
  // Three results must be kept apart: null means top level, undefined means the id is unusable or
  // unknown, and a record is the comment to answer. Thus "-1" gives null, "abc" gives undefined,
  // and "12" is searched for at any depth.
  if (raw === undefined || raw === '' || raw === 'null' || raw === 'undefined') return null;
  const id = toInt(raw);
  if (id === undefined) return undefined;
  if (id === -1) return null;
  return walkComments(tree).find((c) => c.id === id);
}

/** Adds a comment from query parameters; answers the error itself and gives false. */
function addComment(kit: Kit, req: FastifyRequest, reply: FastifyReply, user: DemoUser, replies: CommentRec[]): boolean {
  // Only a missing parameter is refused; an empty content is stored as an empty comment.
  const content = query(req, 'content');
  if (content === undefined) {
    kit.ctx.badRequest(reply, 'content is missing');
    return false;
  }
  const parent = parentComment(query(req, 'lsaddCommentTo'), replies);
  if (parent === undefined) {
    notFound(reply, 'lsaddCommentTo names no comment of this document');
    return false;
  }
  // The empty status map relies on commentStatus: the author sees 1, everybody else 0. The id is
  // drawn only after both checks have passed.
  const c: CommentRec = { id: kit.newId(), body: content, fromUserId: user.id, sentAt: kit.ctx.now(), status: {}, replies: [] };
  // Pushes into the array handed in, so callers must pass the stored replies list and not a copy.
  (parent ? parent.replies : replies).push(c);
  return true;
}

export function registerStories(app: FastifyInstance, kit: Kit): void {
  const { ctx } = kit;

  app.get('/learningStories', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const p = paging(req);
    // paging reports a bad page or size as a string, which serves directly as the error message.
    if (typeof p === 'string') return ctx.badRequest(reply, p);
    // The filter in visibleStories made a new array, so sorting here leaves the stored order
    // alone. Newest fromDate comes first and the higher id breaks ties, which keeps pages stable;
    // page 2 of size 20 is then entries 20 to 39.
    const list = visibleStories(kit, who.f, who.user).sort((a, b) => b.fromDate.getTime() - a.fromDate.getTime() || b.id - a.id);
    return pageOf(list, p).map((s) => storyWire(who.f, s, who.user.id));
  });

  // Also reads comment and policy ids; the name argument is the query parameter, repeated in the
  // error text. On null the caller must return the reply without sending anything more.
  const storyById = (req: FastifyRequest, reply: FastifyReply, name: string) => {
    const who = kit.enter(req, reply);
    if (!who) return null;
    const id = toInt(query(req, name));
    if (id === undefined) {
      ctx.badRequest(reply, `${name} must be a whole number`);
      return null;
    }
    return { ...who, id };
  };
  // Callers must compare the result with undefined, because 0 is a valid status and is falsy.
  const readStatus = (req: FastifyRequest, reply: FastifyReply) => {
    const status = toInt(query(req, 'status'));
    if (status === undefined || status < 0 || status > 3) {
      ctx.badRequest(reply, 'status must be 0, 1, 2 or 3');
      return undefined;
    }
    return status;
  };

  app.post('/learningStories/updateStory', (req, reply) => {
    const who = storyById(req, reply, 'id');
    if (!who) return reply;
    const status = readStatus(req, reply);
    if (status === undefined) return reply;
    // Searching only visible stories makes another family's story answer 404, the same as an id
    // that does not exist.
    const s = visibleStories(kit, who.f, who.user).find((x) => x.id === who.id);
    if (!s) return notFound(reply, 'No such story');
    s.status[who.user.id] = status;
    return storyWire(who.f, s, who.user.id);
  });

  app.post('/learningStories/updateComment', (req, reply) => {
    const who = storyById(req, reply, 'id');
    if (!who) return reply;
    const status = readStatus(req, reply);
    if (status === undefined) return reply;
    // The request names only the comment, so the visible stories are searched in turn, and the
    // answer is the whole story that holds it.
    for (const s of visibleStories(kit, who.f, who.user)) {
      const c = walkComments(s.replies).find((x) => x.id === who.id);
      if (!c) continue;
      c.status[who.user.id] = status;
      return storyWire(who.f, s, who.user.id);
    }
    return notFound(reply, 'No such comment');
  });

  app.post('/learningStories/saveComment', (req, reply) => {
    const who = storyById(req, reply, 'lsID');
    if (!who) return reply;
    const s = visibleStories(kit, who.f, who.user).find((x) => x.id === who.id);
    if (!s) return notFound(reply, 'No such story');
    // Must succeed before any status changes, so a refused comment leaves the read marks alone. If
    // user 9 comments on a story with statuses 7:1, 8:3, 9:1, they become 7:2, 8:3, 9:1. Readers
    // without an entry get none here.
    if (!addComment(kit, req, reply, who.user, s.replies)) return reply;
    // Readers who had read the story see it again with the reply mark.
    for (const [uid, st] of Object.entries(s.status)) if (st === 1 && Number(uid) !== who.user.id) s.status[Number(uid)] = 2;
    return storyWire(who.f, s, who.user.id);
  });

  const policiesOf = (f: FacilityView) => kit.state().policies.filter((p) => p.facilityId === f.id);

  app.get('/policies', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    return policiesOf(who.f).map((p) => policyWire(who.f, p, who.user.id));
  });

  app.post('/policies/saveComment', (req, reply) => {
    const who = storyById(req, reply, 'lsID');
    if (!who) return reply;
    const p = policiesOf(who.f).find((x) => x.id === who.id);
    if (!p) return notFound(reply, 'No such policy');
    if (!addComment(kit, req, reply, who.user, p.replies)) return reply;
    return policyWire(who.f, p, who.user.id);
  });

  app.post('/policies/deleteComment', (req, reply) => {
    const who = storyById(req, reply, 'commentID');
    if (!who) return reply;
    // Checked before the search, so other users get 403 whether or not the comment exists.
    if (!isAdmin(who.user)) return forbidden(reply, 'Only administrators delete comments');
    for (const p of policiesOf(who.f)) {
      // Looks through one level before going deeper and stops at the first hit. Splicing out a
      // comment takes its replies with it.
      const remove = (list: CommentRec[]): boolean => {
        const i = list.findIndex((c) => c.id === who.id);
        if (i >= 0) {
          list.splice(i, 1);
          return true;
        }
        return list.some((c) => remove(c.replies));
      };
      if (remove(p.replies)) return policyWire(who.f, p, who.user.id);
    }
    return notFound(reply, 'No such comment');
  });

  app.get('/quicklinks', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    return (kit.state().quicklinks[who.f.id] ?? []).map((l) => ({ ...l }));
  });

  app.post('/trackLinkClick', (req, reply) => {
    const who = kit.enter(req, reply);
    if (!who) return reply;
    const body = bodyRecord(req);
    if (!body) return ctx.badRequest(reply, 'The body must be a JSON record');
    if (typeof body.linkUrl !== 'string' || body.linkUrl === '') return ctx.badRequest(reply, 'linkUrl is missing');
    // Null stands for a click without a room, while undefined from toInt marks an unreadable id,
    // so the two need separate tests.
    const roomId = body.roomId === null || body.roomId === undefined || body.roomId === '' ? null : toInt(body.roomId);
    if (roomId === undefined) return ctx.badRequest(reply, 'roomId must be a whole number or null');
    kit.state().linkClicks.push({ facilityId: who.f.id, userId: who.user.id, roomId, linkUrl: body.linkUrl, at: ctx.now() });
    return { status: true };
  });
}
