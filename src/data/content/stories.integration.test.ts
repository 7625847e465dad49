/*
 * Runs the learning-stories, policies and quick-links clients of a signed-in administrator against
 * a local server, checking both the records they hold and the requests they cause. Each test signs
 * in afresh, hands a client its headers, and compares the record store or the client's kept list
 * with the server's request counters. The server is shared by the whole file, so planned failures
 * and counters last until the reset after each test. Request counts are therefore exact numbers
 * from zero, or differences from a count read earlier in the same test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../test-support/standIn';
import { createModel } from '../../platform/model';
import { createTestServices } from '../../shell/testServices';
import { walkComments } from './comments';
import { bearer } from '../../test-support/contentTestKit';
import { signedIn } from '../../test-support/network';
import { settle } from '../../test-support/wait';

const server = useStandIn({ port: 0 });
// The wait comes before the reset: a request arriving after it would count towards the next test
// and could use up a failure planned there.
afterEach(async () => {
  vi.restoreAllMocks();
  await settle();
  server.control.reset();
});

/**
 * A path nobody has asked for has no counter yet; it reads as 0 so that it can be compared and
 * added to.
 */
const requests = (path: string) => server.control.state().counters.requests[path] ?? 0;

/**
 * Reads the facility before returning, so that a test can call `getSync()!` on it straight away.
 */
async function director() {
  const s = await signedIn(server, 'FACILITY_ADMIN_ROLE');
  await s.$facility.get();
  return s;
}

describe('learning stories against the stand-in', () => {
  it('counts new comments at every depth, hides hidden stories, and opening a story marks it and every comment read', async () => {
    const s = await director();
    // Awaiting this fills the store: the stories are read from it right afterwards with no other
    // request.
    await s.$learningstories.setCredentials(await bearer(s));
    const stories = s.$recordStore.stories().find();
    expect(stories).toHaveLength(20);
    const towers = stories.find((st) => st.name === 'Building towers')!;
    // Three comments, one at each level, none read by this reader.
    expect(towers).toMatchObject({ status: 0, newCommentCount: 3, totalCommentCount: 3 });
    expect(stories.find((st) => st.name === 'Painting with sponges')).toMatchObject({ newCommentCount: 0, totalCommentCount: 0 });

    const model = createModel(createTestServices());
    await s.$learningstories.update(model);
    // The badges depend on all the loaded stories, so the test keeps the starting values and later
    // checks the difference instead of fixed numbers.
    const unread = model.storyBadge!;
    const withNew = model.newCommentCount!;
    expect(unread).toBeGreaterThan(0);
    expect(withNew).toBeGreaterThan(0);

    const opened = await s.$learningstories.updateStoryStatus(towers.id, 1);
    expect(opened.status).toBe(1);
    expect(requests('/learningStories/updateStory')).toBe(1);
    // The story's own update can be answered before those of its comments, hence the polling.
    // Three requests are expected, one for each comment of the story.
    await vi.waitFor(() => expect(requests('/learningStories/updateComment')).toBe(3));
    // The counter only tells that the requests reached the server; this lets their answers be
    // handled before the store is read.
    await settle();
    await s.$learningstories.sync();
    expect(s.$recordStore.stories().find({ id: towers.id })[0]).toMatchObject({ status: 1, newCommentCount: 0, totalCommentCount: 3 });
    await s.$learningstories.update(model);
    // Three comments were read, yet the model's `newCommentCount` falls by one: it counts the
    // story that had new comments, not the comments. A start of 4 would become 3 here, not 1.
    expect(model).toMatchObject({ storyBadge: unread - 1, newCommentCount: withNew - 1 });

    // Page 2 is added to page 1; the hidden story is kept but not answered.
    const answered = await s.$learningstories.get(null, null, 2, 20);
    expect(s.$recordStore.stories().find({ name: 'Old draft about sand play' })).toHaveLength(1);
    expect(answered.map((st) => st.name)).not.toContain('Old draft about sand play');
    // One less than the store holds, for the hidden story. It also shows that the answer covers
    // both pages and not page 2 alone.
    expect(answered.length).toBe(s.$recordStore.stories().count() - 1);
  });

  it('adds a comment as a reply, replacing the stored story; an answer without a story changes nothing', async () => {
    const s = await director();
    await s.$learningstories.setCredentials(await bearer(s));
    const towers = s.$recordStore.stories().find({ name: 'Building towers' })[0];
    // This story has one comment at each of three levels, so with parents listed before their
    // replies the last one is the innermost. The reply added under it then becomes the new last
    // one.
    const deepest = walkComments(towers.replies).at(-1)!;
    const answer = await s.$learningstories.addComment(deepest.id, towers.id, 'Towers & tunnels next? <b>yes</b>');
    const stored = s.$recordStore.stories().find({ id: towers.id });
    expect(stored).toHaveLength(1);
    // The store's own `___id` is taken over from the stored record, so that every other field is
    // compared with the answer.
    expect(stored[0]).toEqual({ ...answer, ___id: stored[0].___id });
    // The story is replaced, not merged: a merge would have kept the count worked out when the
    // list was loaded.
    expect(stored[0].newCommentCount).toBeUndefined();
    expect(walkComments(stored[0].replies).at(-1)).toMatchObject({ body: 'Towers & tunnels next? <b>yes</b>' });

    // Status 200 alone is no success; the client needs the story in the answer, because that is
    // what it stores.
    server.control.failPath('/learningStories/saveComment', 200, { times: 1, body: { saved: false } });
    await expect(s.$learningstories.addComment(-1, towers.id, 'lost')).rejects.toThrow('without the story');
    expect(s.$recordStore.stories().find({ id: towers.id })).toEqual(stored);
  });

  it('a story without a comment list counts none; the same headers again send nothing; a failed fetch leaves the badges', async () => {
    const s = await director();
    const headers = await bearer(s);
    // Story 5 has no `replies` at all and gives 0 of 0. Story 6 has one comment, whose own
    // `replies` is null, next to a null entry; only the comment counts, giving 1 new of 1.
    server.control.failPath('/learningStories', 200, { times: 1, body: [{ id: 5, name: 'No comments yet', status: 0 }, { id: 6, name: 'Broken', status: 0, replies: [{ id: 7, status: 0, replies: null }, null] }] });
    await s.$learningstories.setCredentials(headers);
    expect(s.$recordStore.stories().find().map((st) => [st.id, st.newCommentCount, st.totalCommentCount])).toEqual([[5, 0, 0], [6, 1, 1]]);

    // A copy of the headers, so they have to be compared by content and not by identity for the
    // request to be left out.
    await s.$learningstories.setCredentials({ ...headers });
    expect(requests('/learningStories')).toBe(1);
    expect(s.$recordStore.stories().count()).toBe(2);

    const model = createModel(createTestServices());
    // Two stored stories cannot give 9, so a recount after the failed fetch would show just as a
    // reset to 0 would.
    model.storyBadge = 9;
    server.control.failPath('/learningStories', 500, { times: 1 });
    await s.$learningstories.update(model);
    expect(model.storyBadge).toBe(9);
  });
});

describe('policies and quick links against the stand-in', () => {
  it('reach the facility record after a download', async () => {
    const s = await director();
    const f = s.$facility.getSync()!;
    expect(f.quicklinks).toEqual(expect.arrayContaining([expect.objectContaining({ label: 'Holiday calendar', url: 'https://example.org/holidays' })]));
    expect(f.quicklinks).toHaveLength(5);
    // The quick links are there as soon as the facility has been read, while the policies may come
    // in a little later, so only they are waited for.
    await vi.waitFor(() => expect(f.policies).toHaveLength(3));
    expect(requests('/quicklinks')).toBe(1);
    // The clients keep their lists: the screens' reads send nothing more.
    expect(await s.$quicklinks.get()).toBe(f.quicklinks);
    // `toBe` asks for the same array, not an equal one: the facility record and the client share a
    // single list.
    expect(await s.$policies.get()).toBe(f.policies);
    expect(requests('/quicklinks')).toBe(1);
    expect(requests('/policies')).toBe(1);
  });

  it('policies: nested comments, a comment added and deleted, each followed by a fresh list', async () => {
    const s = await director();
    await s.$policies.setCredentials(await bearer(s));
    const policies = await s.$policies.get();
    const sick = policies.find((p) => p.policyName === 'Sick policy')!;
    expect(walkComments(sick.replies)).toHaveLength(2);
    expect(sick.newCommentCount).toEqual(expect.any(Number));

    const reply = walkComments(sick.replies)[1];
    const updated = await s.$policies.addComment(reply.id, sick.id, 'Thanks, noted.');
    const added = walkComments(updated.replies).find((c) => c.body === 'Thanks, noted.')!;
    expect(added).toBeDefined();
    const fresh = await s.$policies.get();
    expect(walkComments(fresh.find((p) => p.id === sick.id)!.replies).map((c) => c.body)).toContain('Thanks, noted.');
    // Read after the add and its fresh list, so the one extra request expected below belongs to
    // the delete alone.
    const fetches = requests('/policies');

    const afterDelete = await s.$policies.deleteComment(added.id);
    expect(requests('/policies')).toBe(fetches + 1);
    expect(walkComments(afterDelete!.find((p) => p.id === sick.id)!.replies).map((c) => c.id)).not.toContain(added.id);
    // The delete has already fetched and kept the new list, so this read gets that same array.
    expect(await s.$policies.get()).toBe(afterDelete);

    // A comment taken, or deleted, whose list then cannot be fetched again is still taken.
    server.control.failPath('/policies', 503, { times: 2 });
    // Of the two planned failures, the fetch after this save uses the first and the fetch after
    // the delete the second, so the next `get` succeeds.
    const kept = await s.$policies.addComment(-1, sick.id, 'Fetched later');
    const later = walkComments(kept.replies).find((c) => c.body === 'Fetched later')!;
    expect(later).toBeDefined();
    // Empty here means that the list could not be fetched, not that there are no policies.
    expect(await s.$policies.deleteComment(later.id)).toEqual([]);
    const reread = await s.$policies.get();
    expect(walkComments(reread.find((p) => p.id === sick.id)!.replies).map((c) => c.body)).not.toContain('Fetched later');

    // A refused comment rejects and keeps the list.
    server.control.failPath('/policies/saveComment', 500, { times: 1 });
    await expect(s.$policies.addComment(-1, sick.id, 'x')).rejects.toMatchObject({ status: 500 });
    expect(await s.$policies.get()).toBe(reread);
  });

  it('a failed first fetch answers no quick links but rejects for the policies; both ask again next time; menu entries', async () => {
    const s = await director();
    const q = createTestServices().$quicklinks;
    expect(q.getMenuItem()).not.toBe(q.getMenuItem());
    expect(q.getMenuItem()).not.toHaveProperty('sref');
    // The policies entry is one shared object, so a change to it is seen by all its users, whereas
    // the quick-links entry is made anew on each call.
    expect(s.$policies.getMenuItem()).toBe(s.$policies.getMenuItem());
    expect(s.$policies.getMenuItem()).toMatchObject({ name: 'My Policies', sref: 'home.dash.policies', id: 'policyItem' });

    // Signs in without reading the facility: with `director()` the lists could be filled already,
    // and the first `get` would send nothing to fail.
    const fresh = await signedIn(server, 'FACILITY_ADMIN_ROLE');
    await fresh.$quicklinks.setCredentials(await bearer(fresh));
    await fresh.$policies.setCredentials(await bearer(fresh));
    const policyReads = requests('/policies');
    server.control.failPath('/policies', 503, { times: 1 });
    // A failed read of the policies is a failure, not a centre without policies.
    await expect(fresh.$policies.get()).rejects.toMatchObject({ status: 503 });
    expect(await fresh.$policies.get()).toHaveLength(3);
    expect(requests('/policies')).toBe(policyReads + 2);

    const before = requests('/quicklinks');
    server.control.failPath('/quicklinks', 503, { times: 1 });
    // The empty list of a failed read is not kept. Two calls therefore make two requests, and the
    // second brings the five links.
    expect(await fresh.$quicklinks.get()).toEqual([]);
    expect(await fresh.$quicklinks.get()).toHaveLength(5);
    expect(requests('/quicklinks')).toBe(before + 2);
  });
});
