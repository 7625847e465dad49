/*
 * Drives the story board and the policies screen without mounting a page: `services` builds the
 * fakes, the composable runs in a scope, and the tests act on the returned state and its popup
 * `scope`. Popups are recorded rather than shown, so a test can count them, read their props and
 * close them itself. Time is faked throughout, so nothing delayed happens until a test moves the
 * clock, both after the first load and during a save or delete. Expected titles and messages are
 * translation keys. The last group checks the date texts of stories and comments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../../shell/services';
import { createTestServices } from '../../../shell/testServices';
import type { Facility, User } from '../../../platform/records';
import type { Comment } from '../../../data/content/comments';
import type { LearningStory } from '../../../data/content/learningStories';
import type { Policy } from '../../../data/content/policies';
import { withoutComment } from './stories';
import { inScope } from '../../../test-support/scope';
import { useLearningStories } from './useLearningStories';
import { usePolicies } from './usePolicies';
import ViewStoryPopup from './ViewStoryPopup.vue';
import { dateRangeText, dayTimeText } from '../parent-home/familyDates';

const teacher: User = { id: 5, role: 'TEACHER_ROLE', firstName: 'Ann', lastName: 'Lee' };
/**
 * Same `role` as the teacher: only `legacyRole` marks the administrator, and that is the field the
 * policies screen reads before it allows a delete.
 */
const admin: User = { id: 6, role: 'TEACHER_ROLE', legacyRole: 'FACILITY_ADMIN_ROLE', firstName: 'Grace', lastName: 'Holloway' };
const parent: User = { id: 31, role: 'PARENT_ROLE', firstName: 'Maria', lastName: 'Diaz' };

/**
 * A partial record, hence the double cast. `extra` is spread last, so a test can add
 * `preventWriteActivity` or replace a field set here.
 */
function facility(me: User, extra: Partial<Facility> = {}): Facility {
  return { id: 1, currentUser: me, users: [teacher, admin, parent], children: [{ id: 101, firstName: 'Leo', lastName: 'Diaz' }], rooms: [], ...extra } as unknown as Facility;
}

/**
 * The sender is the parent (31) unless `extra` names another. Answers nest through `replies`:
 * `comment(1, [comment(2)])` is a thread two levels deep.
 */
const comment = (id: number, replies: Comment[] = [], extra: Partial<Comment> = {}): Comment => ({ id, body: `c${id}`, fromUser: { id: 31 }, sentDate: 'Jan 5, 2027 1:07:00 PM', replies, ...extra });

interface Fakes {
  stories?: Record<string, unknown>;
  policies?: Record<string, unknown>;
  me?: User;
  f?: Partial<Facility>;
  params?: Record<string, unknown>;
}

/**
 * `stories` and `policies` are laid over the defaults, so a test names just the calls it cares
 * about. Calls without a default, such as `sync`, `addComment` or `updateStoryStatus`, must come
 * from the test that reaches them.
 */
function services({ stories = {}, policies = {}, me = teacher, f = {}, params = {} }: Fakes = {}) {
  const fac = facility(me, f);
  const opened: { popup: () => Promise<{ default: unknown }>; props: unknown; handle: { close: () => void } }[] = [];
  const msg = vi.fn();
  const s = createTestServices({
    $learningstories: { setCredentials: vi.fn(async () => undefined), get: vi.fn(async () => []), ...stories } as unknown as Services['$learningstories'],
    $policies: { setCredentials: vi.fn(async () => undefined), get: vi.fn(async () => []), ...policies } as unknown as Services['$policies'],
    $modal: {
      openPopup: (popup: () => Promise<{ default: unknown }>, props: unknown) => {
        let close!: () => void;
        // A promise executor runs synchronously, so `close` is assigned before the handle is
        // built. Closing has to settle `result`: that is what makes the popup code let go of its
        // handle and accept another open.
        const result = new Promise((resolve) => (close = () => resolve(undefined)));
        const handle = { result, close, dismiss: close };
        opened.push({ popup, props, handle });
        return handle;
      },
    } as unknown as Services['$modal'],
    $state: { params, includes: () => false, current: { name: 'home.action.learningStories' }, is: () => false, go: async () => true } as unknown as Services['$state'],
  });
  s.$facility.getSync = () => fac;
  // `Number` lets a string id match. An undefined id becomes NaN, which equals nothing, so it is
  // simply not found.
  s.$facility.findUser = (id: unknown) => fac.users.find((u) => u.id === Number(id));
  s.$facility.findChild = (id: unknown) => fac.children.find((c) => c.id === Number(id));
  s.$appstate.msg = msg;
  return { s, opened, msg, fac };
}

/**
 * 20 ms outlasts the popup's 10 ms delay, and the async variant also lets promises run. Afterwards
 * the first load is done and a requested popup is open.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(20);
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the story board', () => {
  // One story each of status 0, 1 and 2, with new comments on the first alone. Child 999 and user
  // 77 are not in the facility, to reach the paths for missing people.
  const list: LearningStory[] = [
    { id: 1, name: 'Towers', status: 0, newCommentCount: 1, children: [{ id: 101 }, { id: 999 }], user: { id: 5 }, fromDate: 'Dec 30, 2026 12:00:00 AM' },
    { id: 2, name: 'Garden', status: 1, newCommentCount: 0, user: { id: 77, firstName: 'Old', lastName: 'Teacher' } as { id: number } },
    { id: 3, name: 'Sponges', status: 2, newCommentCount: 0 },
  ];

  it('shows staff the stories with new comments until Show All Stories; parents every story; the badge counts new ones', async () => {
    const staff = services({ stories: { get: vi.fn(async () => list) } });
    const vm = inScope(() => useLearningStories(staff.s));
    await settle();
    expect([vm.title, vm.listed.map((st) => st.id)]).toEqual(['StoriesWithNewComments', [1]]);
    vm.flipMode();
    expect([vm.title, vm.modeText, vm.listed.map((st) => st.id)]).toEqual(['AllLearningStories', 'ShowNewCommentsOnly', [1, 2, 3]]);
    // The badge counts stories of status 0 in the whole list; `newCommentCount` and the current
    // mode play no part.
    expect(staff.s.$model.storyBadge).toBe(1);
    expect(vm.childrenText(list[0])).toBe('Leo Diaz');
    // User 5 is found in the facility. User 77 is not, so the name comes from the story's own
    // record.
    expect([vm.authorText(list[0]), vm.authorText(list[1])]).toEqual(['Ann Lee', 'Old Teacher']);

    const fam = services({ me: parent, stories: { get: vi.fn(async () => list) } });
    const pvm = inScope(() => useLearningStories(fam.s));
    await settle();
    expect([pvm.title, pvm.listed.length]).toEqual(['LearningStories', 3]);
  });

  it.each([
    ['arrives', async () => [...list, { id: 4, status: 0 }], 2, 4],
    ['fails', async () => Promise.reject(new Error('offline')), 1, 3],
  ])('Load More: when the next page %s the counter and list follow, and the busy mark ends', async (_what, next, page, count) => {
    const get = vi.fn(async () => list);
    const { s } = services({ stories: { get } });
    const vm = inScope(() => useLearningStories(s));
    await settle();
    // Queued after the first load has taken the ordinary answer, so it is the Load More request
    // that gets this one.
    get.mockImplementationOnce(next as () => Promise<LearningStory[]>);
    const more = vm.loadMore();
    expect(vm.refreshing).toBe(true);
    await more;
    // On arrival the page goes from 1 to 2 and the answer replaces the list, giving 4 stories and
    // not 3 + 4. On failure both stay at 1 and 3.
    expect([vm.page, vm.stories.length, vm.refreshing]).toEqual([page, count, false]);
    expect(get).toHaveBeenLastCalledWith(null, null, 2, 20);
  });

  it('opens the story the route names once, and not again after a refresh', async () => {
    // The route gives the id as a string, the stories carry numbers. Opening also marks the story
    // read, and that success loads the list again, so the once-only rule is tried even before the
    // explicit refresh.
    const { s, opened } = services({ params: { storyId: '2' }, stories: { get: vi.fn(async () => list), sync: vi.fn(async () => undefined), updateStoryStatus: vi.fn(async () => list[1]) } });
    const vm = inScope(() => useLearningStories(s));
    await settle();
    expect(opened).toHaveLength(1);
    expect((await opened[0].popup()).default).toBe(ViewStoryPopup);
    // Over the board's own state: the story shown, its comments and the editor.
    expect(opened[0].props).toMatchObject({ scope: { shownName: list[1]!.name, editor: { open: false } } });
    expect(vm.popup.shown?.id).toBe(2);
    // An open popup would itself block a second opening, so without this close the final count
    // would prove nothing about the route's story.
    opened[0].handle.close();
    await vm.refresh();
    await settle();
    expect(opened).toHaveLength(1);
  });

  it('Reply, Cancel, Add Comment: the text goes as a top-level comment; a failed save keeps the editor and its text', async () => {
    const addComment = vi.fn(async (): Promise<LearningStory> => Promise.reject(new Error('500')));
    const { s, msg } = services({ stories: { get: vi.fn(async () => list), addComment, updateStoryStatus: vi.fn(async () => list[0]) } });
    const vm = inScope(() => useLearningStories(s));
    await settle();
    vm.view(list[0]);
    await settle();
    vm.scope.openEditor(comment(9));
    expect(vm.scope.editor.parentId).toBe(9);
    vm.scope.cancelEditor();
    // Null puts the board's top-level parent, undefined, where the reply had 9.
    vm.scope.openEditor(null);
    vm.scope.editor.text = '  as typed ';
    const saving = vm.scope.saveComment();
    expect(vm.scope.sending).toBe(true);
    // The save waits on a zero-delay timer before it calls `addComment`; awaiting it without
    // moving the fake clock would never finish.
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(addComment).toHaveBeenCalledWith(undefined, 1, '  as typed ');
    expect([vm.scope.sending, vm.scope.editor.open, vm.scope.editor.text, msg.mock.calls.length]).toEqual([false, true, '  as typed ', 0]);

    const answer = { ...list[0], replies: [comment(50)] };
    // The kept text is sent again with nothing retyped. The answer becomes the shown story, so its
    // reply 50 appears at once.
    addComment.mockImplementationOnce(async () => answer);
    const again = vm.scope.saveComment();
    await vi.advanceTimersByTimeAsync(1);
    await again;
    expect([vm.scope.shownReplies.map((c) => c.id), vm.scope.editor.open, vm.scope.editor.text]).toEqual([[50], false, '']);
    expect(msg).toHaveBeenCalledWith('CommentSaved', true, 'success');
  });
});

describe('the policies screen', () => {
  const tree = (): Policy => ({ id: 7, policyName: 'Sick policy', replies: [comment(1, [comment(2, [comment(3)])]), comment(4)] });
  // A comment with answers becomes [id, answers], one without is its bare id. The full tree reads
  // [[1, [[2, [3]]]], 4]; with 3 gone, 2 is a leaf and it reads [[1, [2]], 4].
  const ids = (list: Comment[]): unknown[] => list.map((c) => (c.replies?.length ? [c.id, ids(c.replies)] : c.id));

  // In the first row the answer holds policy 7 and is shown as it came. In the other two it does
  // not, so the shown copy is pruned instead.
  it.each([
    ['the reload has it', 1, async () => [{ ...tree(), replies: [comment(4)] }], [4]],
    ['the reload is empty', 3, async () => [], [[1, [2]], 4]],
    ['the reload lacks the policy', 3, async () => [{ id: 8, replies: [] }], [[1, [2]], 4]],
  ])('after a delete that succeeded and %s, the popup shows the policy without that comment', async (_what, target, reload, shown) => {
    const deleteComment = vi.fn(reload as () => Promise<Policy[]>);
    // The administrator is needed: for others the delete returns before any request. `get` goes on
    // answering the full tree, but a load replaces the list and leaves the shown policy alone.
    const { s, msg } = services({ me: admin, policies: { get: vi.fn(async () => [tree()]), deleteComment } });
    const vm = inScope(() => usePolicies(s));
    await settle();
    vm.view(vm.policies[0]);
    await settle();
    const done = vm.scope.deleteComment(comment(target));
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(deleteComment).toHaveBeenCalledWith(target);
    expect(ids(vm.scope.shownReplies)).toEqual(shown);
    expect(msg).toHaveBeenCalledWith('CommentDeleted', true, 'success');
    expect(vm.scope.sending).toBe(false);
  });

  it('a failed load says so and keeps what the page showed, never "no policies"', async () => {
    const fails = () => Promise.reject(new Error('503'));
    // One answer per load, the first taken by the composable's own start. They are functions, so a
    // rejection exists only once its load asks for it.
    const answers = [fails, async () => [tree()], fails, async () => []];
    const get = vi.fn(() => answers.shift()!());
    const { s, msg } = services({ policies: { get } });
    const vm = inScope(() => usePolicies(s));
    await settle();
    const seen = [[vm.policies.map((p) => p.id), vm.loadFailed]];
    for (let i = 0; i < 3; i++) {
      await vm.load();
      seen.push([vm.policies.map((p) => p.id), vm.loadFailed]);
    }
    // Row three keeps policy 7 although its load failed. Row four is empty without a failure, the
    // one case that means there are no policies.
    expect(seen).toEqual([
      [[], true],
      [[7], false],
      [[7], true],
      [[], false],
    ]);
    expect(msg.mock.calls).toEqual([
      ['PoliciesNotLoaded', true, 'warning', 5000],
      ['PoliciesNotLoaded', true, 'warning', 5000],
    ]);
  });

  it('a refused delete changes nothing and ends the sending mark', async () => {
    const { s, msg } = services({ me: admin, policies: { get: vi.fn(async () => [tree()]), deleteComment: vi.fn(async () => Promise.reject(new Error('403'))) } });
    const vm = inScope(() => usePolicies(s));
    await settle();
    vm.view(vm.policies[0]);
    const done = vm.scope.deleteComment(comment(1));
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([ids(vm.scope.shownReplies), vm.scope.sending, msg.mock.calls.length]).toEqual([[[1, [[2, [3]]]], 4], false, 0]);
  });

  // A read-only account overrules the role, because `mayDelete` requires `mayWrite` first.
  it.each([
    ['an administrator', admin, {}, true, true],
    ['a teacher', teacher, {}, true, false],
    ['a parent', parent, {}, true, false],
    ['an administrator of a read-only account', admin, { preventWriteActivity: true }, false, false],
  ])('%s: writes %s, deletes %s', async (_who, me, f, writes, deletes) => {
    const { s } = services({ me, f, policies: { get: vi.fn(async () => [tree()]) } });
    const vm = inScope(() => usePolicies(s));
    // No `settle` needed: both are getters that read the facility when asked, whether or not the
    // policies have loaded.
    expect([vm.scope.mayWrite, vm.scope.mayDelete]).toEqual([writes, deletes]);
  });

  it('names a commenter who left the facility "--" and sends a top-level comment with the parent -1', async () => {
    const addComment = vi.fn(async () => tree());
    const { s } = services({ policies: { get: vi.fn(async () => [tree()]), addComment } });
    const vm = inScope(() => usePolicies(s));
    await settle();
    vm.view(vm.policies[0]);
    expect([vm.scope.commenterName(comment(1)), vm.scope.commenterName(comment(1, [], { fromUser: { id: 404 } }))]).toEqual(['Maria Diaz', '--']);
    vm.scope.openEditor();
    vm.scope.editor.text = '';
    const saving = vm.scope.saveComment();
    await vi.advanceTimersByTimeAsync(1);
    await saving;
    expect(addComment).toHaveBeenCalledWith(-1, 7, '');
  });

  it('takes a comment out at any depth', () => {
    // Taking out 3 leaves 2 without answers. Taking out 1 removes 2 and 3 as well, since answers
    // live inside their comment.
    expect(ids(withoutComment(tree(), 3).replies ?? [])).toEqual([[1, [2]], 4]);
    expect(ids(withoutComment(tree(), 1).replies ?? [])).toEqual([4]);
  });
});

describe('the dates of stories and comments', () => {
  // A single day is written once, whether the end is null, empty or the same day. The last row
  // shows year-month-day input: 2026-03-04 is 4 March.
  it.each([
    ['Dec 30, 2026 12:00:00 AM', null, '30-12-2026'],
    ['Dec 30, 2026 12:00:00 AM', 'Dec 30, 2026 12:00:00 AM', '30-12-2026'],
    ['Dec 30, 2026 12:00:00 AM', 'Jan 2, 2027 12:00:00 AM', '30-12-2026 - 02-01-2027'],
    ['2026-03-04', '', '04-03-2026'],
  ])('%s to %s reads %s', (from, to, text) => {
    expect(dateRangeText(from, to)).toBe(text);
  });

  // Covers both twelves: midnight is 12:00 am, half past noon 12:30 pm. An unreadable date gives
  // an empty text, which %j makes visible in the test's name.
  it.each([
    ['Jan 5, 2027 1:07:00 PM', '05-01-2027 1:07 pm'],
    ['Jan 5, 2027 12:00:00 AM', '05-01-2027 12:00 am'],
    ['Jan 5, 2027 12:30:00 PM', '05-01-2027 12:30 pm'],
    ['not a date', ''],
  ])('comment date %s reads %j', (sent, text) => {
    expect(dayTimeText(sent)).toBe(text);
  });
});
