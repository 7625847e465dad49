/*
 * Runs the draft functions against the `drafts` entry of local storage. A test seeds the entry or
 * leaves it empty, calls `writeDraft` or `removeChildrenFromDraft` with the test services, and
 * reads the list back to compare child ids, list order and the event's own `draftId`. Fake timers
 * are on throughout, so the promises are awaited through `settleWith`. Seeds come from
 * `buildDraft` itself, which gives them the same shape as the records a save writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildDraft, removeChildrenFromDraft, writeDraft, type Draft } from './eventDrafts';
import { AVA, LEO, MIA, MEAL_TYPE, TEACHER_ANN, child, editorServices, settleWith, storedDrafts } from '../../../test-support/editorTestKit';
import { createNewEvent } from '../../../data/events/editableEvent';
import type { Event } from '../../../platform/eventRecords';
import type { Child } from '../../../platform/records';
import { storageThrows } from '../../../test-support/storageFaults';

const ids = (list: unknown) => (list as { id: number }[]).map((c) => c.id);

/**
 * Builds an event as it stands just before a draft write, with a text timestamp and one observer
 * already stamped. `draftId` is set only when given: without it `writeDraft` finds no old id and
 * generates one.
 */
function eventOf(children: Child[], draftId?: string): Event {
  const e = createNewEvent(MEAL_TYPE);
  e.observed = children;
  e.observers = [{ ...TEACHER_ANN }];
  e.timestamp = 'January 1, 2027 10:00:00 AM';
  e.clientKey = 'ck-1';
  if (draftId) e.draftId = draftId;
  return e;
}

/**
 * A seed entry with id records for children: `stored('d1', [12, 13])` has `observed` equal to `[{
 * id: 12 }, { id: 13 }]`, because `buildDraft` drops the names.
 */
const stored = (draftId: string, childIds: number[]): Draft => ({ ...buildDraft(eventOf(childIds.map((id) => child(id, `C${id}`))), draftId) });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('saving a draft', () => {
  // Each row: the stored list, the draft the editor has open and its children, then the list after the save.
  it.each([
    {
      name: 'three children opened for one: the one moves to a new draft, the other two keep the old one',
      list: [['d1', [12, 13, 14]]],
      open: 'd1',
      children: [12],
      after: [['d1', [13, 14]], ['NEW', [12]]],
    },
    {
      name: 'two children opened with both: same id, moved to the end',
      list: [['d1', [12, 13]], ['d2', [14]]],
      open: 'd1',
      children: [12, 13],
      after: [['d2', [14]], ['d1', [12, 13]]],
    },
    {
      name: 'one child changed for another: same id, the new child',
      list: [['d1', [12]]],
      open: 'd1',
      children: [13],
      after: [['d1', [13]]],
    },
    {
      name: 'a new event: a new draft at the end',
      list: [['d1', [12]]],
      open: undefined,
      children: [13, 14],
      after: [['d1', [12]], ['NEW', [13, 14]]],
    },
    {
      // Decided from the stored draft, not today's lists: the other children's draft survives even
      // when they are not shown (another day, another room, a filter).
      name: 'a draft of another day opened for one of its two children: split',
      list: [['d1', [12, 14]]],
      open: 'd1',
      children: [14],
      after: [['d1', [12]], ['NEW', [14]]],
    },
  ])('$name', async ({ list, open, children, after }) => {
    const h = await editorServices();
    localStorage.setItem('drafts', JSON.stringify(list.map(([id, kids]) => stored(id as string, kids as number[]))));
    const event = eventOf((children as number[]).map((id) => child(id, `C${id}`)), open as string | undefined);
    const result = await settleWith(writeDraft(h.s, event));
    // A generated id can't be written in the table, so an id that is the result's and was not in
    // the seeded list is shown as NEW. In the first row d1 holds 12, 13 and 14 and is opened for
    // 12, which gives d1 with 13 and 14, then NEW with 12.
    const got = storedDrafts().map((d) => [d.draftId === result.draftId && !list.some(([id]) => id === d.draftId) ? 'NEW' : d.draftId, ids(d.observed)]);
    expect(got).toEqual(after);
    expect(event.draftId).toBe(result.draftId);
    // A split is recognised by two things together: the opened id is still in the list and a NEW
    // entry exists. A new event also gives NEW, but its `open` is undefined and matches no entry,
    // so `splitFrom` must be absent there.
    expect(result.splitFrom !== undefined).toBe(after.some(([id]) => id === open) && after.some(([id]) => id === 'NEW'));
  });

  it('keeps children and observer as {id} records only: no PIN or password reaches storage', async () => {
    const h = await editorServices();
    const event = eventOf([LEO(), MIA()]);
    await settleWith(writeDraft(h.s, event));
    const text = localStorage.getItem('drafts')!;
    const [draft] = JSON.parse(text) as Draft[];
    expect(draft.observed).toEqual([{ id: 12 }, { id: 14 }]);
    expect(draft.observers).toEqual([{ id: 7 }]);
    expect(draft.eventType).toEqual({ id: 30 });
    // Matched against the raw text rather than the parsed children, so a person field copied into
    // any part of the record would fail.
    expect(text).not.toMatch(/pin|4321|1234|secret|parents/i);
  });

  it('a failed write leaves the list and the event as they were', async () => {
    const h = await editorServices();
    localStorage.setItem('drafts', JSON.stringify([stored('d1', [12, 13])]));
    const event = eventOf([LEO()], 'd1');
    // The fault is limited to the `drafts` key; other keys can still be written.
    storageThrows('setItem', 'QuotaExceededError', (key) => key === 'drafts');
    await expect(settleWith(writeDraft(h.s, event))).rejects.toBeDefined();
    // Taking 12 out of a draft of 12 and 13 is a split, so a successful write would have given the
    // event a new id. Still having d1 shows that the id is assigned after the update, not inside
    // it.
    expect(event.draftId).toBe('d1');
    expect(storedDrafts().map((d) => ids(d.observed))).toEqual([[12, 13]]);
  });
});

describe('clean-ups', () => {
  it.each([
    { name: 'saved for one of three: two remain', kids: [12], after: [[13, 14]], found: true },
    { name: 'saved for all three: removed', kids: [12, 13, 14], after: [], found: true },
    { name: 'saved for two of them and a child not in it: its remaining child stays', kids: [12, 13, 15], after: [[14]], found: true },
    { name: 'Delete Draft with every child of the draft: removed', kids: [14, 13, 12], after: [], found: true },
  ])('$name', async ({ kids, after, found }) => {
    const h = await editorServices();
    // Both drafts hold child 12, so a removal that matched by child instead of by `draftId` would
    // also empty d2.
    localStorage.setItem('drafts', JSON.stringify([stored('d1', [12, 13, 14]), stored('d2', [12])]));
    expect(await settleWith(removeChildrenFromDraft(h.s, 'd1', kids.map((id) => ({ id }))))).toBe(found);
    // Filtering gives an empty array when d1 was removed and one inner array when it remains. With
    // 12, 13 and 15 taken out, 15 matches nothing and 14 is left.
    expect(storedDrafts().filter((d) => d.draftId === 'd1').map((d) => ids(d.observed))).toEqual(after);
    // Other drafts are never touched, even when they share a child.
    expect(storedDrafts().find((d) => d.draftId === 'd2')!.observed).toEqual([{ id: 12 }]);
  });

  it('an unknown draft id changes nothing', async () => {
    const h = await editorServices();
    localStorage.setItem('drafts', JSON.stringify([stored('d1', [12])]));
    const before = localStorage.getItem('drafts');
    expect(await settleWith(removeChildrenFromDraft(h.s, 'gone', [{ id: 12 }]))).toBe(false);
    // For an id not in the list the update callback answers null instead of a list. Comparing the
    // text shows that even the order and form of the entries stay the same.
    expect(localStorage.getItem('drafts')).toBe(before);
  });

  it('keeps a draft written meanwhile by another screen: each change works on the list as it stands', async () => {
    const h = await editorServices();
    localStorage.setItem('drafts', JSON.stringify([stored('d1', [12, 13])]));
    // Neither change is awaited before the other starts. If one of them worked on a list read
    // earlier, the later write would undo the first.
    const first = removeChildrenFromDraft(h.s, 'd1', [{ id: 12 }]);
    const second = writeDraft(h.s, eventOf([AVA(), MIA()]));
    await settleWith(Promise.all([first, second]));
    // The first draft loses 12 and keeps its place; the second event has no `draftId`, so it is
    // appended as a draft of its own although child 13 is in both.
    expect(storedDrafts().map((d) => ids(d.observed))).toEqual([[13], [13, 14]]);
  });
});
