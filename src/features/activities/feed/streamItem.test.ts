/*
 * Exercises the feed's card at three levels: the delete rule and the media rule as plain
 * functions, the card's actions through `useStreamItem`, and the mounted component with its
 * buttons and taps. Before each test the shared harness `h` is built again under a fake clock,
 * with a teacher signed in and a facility whose delete mode is ALL. The tests then spy on the app
 * state and the event service to see what a tap or an action hands on. Question boxes are settled
 * by `answer`, so an action that asks first has to be started before it is answered.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { canDeleteEntry } from './streamItem';
import { useStreamItem } from './useStreamItem';
import { inScope } from '../../../test-support/scope';
import { mayShowMedia, type StreamEntry } from '../../../ui/itemMedia';
import { answer, boxTitles, editorServices, LEO, TEACHER_ANN, TEACHER_BO, type EditorHarness } from '../../../test-support/editorTestKit';
import { mountWith } from '../../../test-support/feedbackTestKit';
import StreamItem from './StreamItemPanel.vue';
import RenderItemMedia from '../../../ui/RenderItemMedia.vue';

let h: EditorHarness;
beforeEach(async () => {
  // The fake timers must be in place before an action runs: the refresh after a portfolio send is
  // a plain `setTimeout`, which only then obeys `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2027, 0, 15, 10, 0, 0));
  h = await editorServices({ facility: { deleteMode: 'ALL', users: [{ ...TEACHER_ANN, canPublishPortfolioItems: true }, { ...TEACHER_BO }] } });
  vi.spyOn(h.s.$backend, 'getCurrentUser').mockReturnValue(TEACHER_ANN);
  // With no administrator right, the delete permission in these tests comes from the mode ALL
  // alone.
  Object.assign(h.s.$facility, { isAdmin: () => false });
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a new entry at each call, which matters because `cardFlags` writes `groupName` into the
 * entry's `eventType`. The one empty object in `eventValues` is enough to make `hasDetails` true,
 * and `extra` is spread last so a test can override any field, even the id with 0.
 */
const item = (extra: Partial<StreamEntry> = {}): StreamEntry => ({
  id: 501,
  child: LEO(),
  user: { id: 8, firstName: 'Bo', lastName: 'Okoro' },
  eventType: { id: 30, name: 'Lunch', group: 'Meals' },
  timeStr: '9:00 AM',
  formattedEventValues: [{ name: 'Meal', value: 'All' }],
  eventValues: [{}],
  ...extra,
});

describe('who may delete', () => {
  // The rows follow the order of the checks: draft and not editable refuse first, so the draft row
  // is false despite ALL and an administrator. A parent is then allowed before the mode is looked
  // at, which is why DISABLED does not stop one. The administrator right counts under DISABLED
  // only; with no mode the switch falls to its default and refuses even an administrator.
  it.each([
    { case: 'a draft', opts: { draft: true, canEdit: true, parent: false, deleteMode: 'ALL', admin: true }, allowed: false },
    { case: 'not editable', opts: { draft: false, canEdit: false, parent: true, admin: true }, allowed: false },
    { case: 'a parent, whatever the mode', opts: { draft: false, canEdit: true, parent: true, deleteMode: 'DISABLED', admin: false }, allowed: true },
    { case: 'staff, ALL', opts: { draft: false, canEdit: true, parent: false, deleteMode: 'ALL', admin: false }, allowed: true },
    { case: 'staff, BY_TEACHER with the right', opts: { draft: false, canEdit: true, parent: false, deleteMode: 'BY_TEACHER', canDeleteEvents: true, admin: false }, allowed: true },
    { case: 'staff, BY_TEACHER without it', opts: { draft: false, canEdit: true, parent: false, deleteMode: 'BY_TEACHER', admin: false }, allowed: false },
    { case: 'staff, DISABLED, an administrator', opts: { draft: false, canEdit: true, parent: false, deleteMode: 'DISABLED', admin: true }, allowed: true },
    { case: 'staff, DISABLED', opts: { draft: false, canEdit: true, parent: false, deleteMode: 'DISABLED', admin: false }, allowed: false },
    { case: 'staff, no mode', opts: { draft: false, canEdit: true, parent: false, admin: true }, allowed: false },
  ])('$case', ({ opts, allowed }) => {
    expect(canDeleteEntry(opts)).toBe(allowed);
  });
});

describe('which media are drawn', () => {
  // A url counts only when 42 is a whole path segment: `/42/` is shown, while `/43/` and `/420/`
  // are not, so a mere prefix match would fail the last row. Media marked local need no url, and
  // media with neither are refused.
  it.each([
    { media: { key: 'a', url: 'https://bucket/42/a.jpg' }, shown: true },
    { media: { key: 'b', url: 'https://bucket/43/b.jpg' }, shown: false },
    { media: { key: 'c', local: true }, shown: true },
    { media: { key: 'd' }, shown: false },
    { media: { key: 'e', url: 'https://bucket/420/e.jpg' }, shown: false },
  ])('$media.key: $shown', ({ media, shown }) => {
    expect(mayShowMedia(media, 42)).toBe(shown);
  });
});

describe('the card\'s actions', () => {
  it('a failed send to the portfolio says so; a sent one says "Saved to Portfolio!" and fetches again 2 s later', async () => {
    const msg = vi.spyOn(h.s.$appstate, 'msg');
    const refresh = vi.spyOn(h.s.$appstate, 'refreshEvents').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first send rejects; the success for the second is queued further down, on the same
    // spy.
    const send = vi.spyOn(h.s.$events, 'sendToPortfolio').mockRejectedValueOnce(new Error('500'));
    const entry = item();
    const card = inScope(() => useStreamItem(h.s, () => entry));
    // Registered at once, so the scope is stopped even when an expectation below fails.
    onTestFinished(card.stop);
    const vm = card.vm.value;
    // The flag only tells what the card offers; `sendToPortfolio` in `cardActions` does not
    // consult it, so the calls below still reach the service.
    expect(vm.canSendToPortfolio).toBe(false);
    await vm.sendToPortfolio();
    expect(msg).toHaveBeenLastCalledWith('The item could not be sent to the portfolio. Please try again.', true, 'danger');
    // An answer carrying a truthy `error` would be treated as a failure too; this one has none and
    // takes the success path.
    send.mockResolvedValueOnce({ events: [{ id: 900 }] });
    await vm.sendToPortfolio();
    expect(msg).toHaveBeenLastCalledWith('Saved to Portfolio!', true, 'success');
    // Neither attempt has refreshed yet: the failed one returned before setting a timer, and the
    // second one's timer is still waiting for its 2000 ms.
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(refresh).toHaveBeenCalledOnce();
  });

  it('delete: No cancels; Yes deletes and reports it; a failure is reported', async () => {
    const msg = vi.spyOn(h.s.$appstate, 'msg');
    vi.spyOn(h.s.$appstate, 'refreshEvents').mockImplementation(() => undefined);
    // Calls back at once without an error, so the result box is already open when `remove()`
    // resolves.
    const del = vi.spyOn(h.s.$events, 'deleteEvent').mockImplementation((_e, cb) => cb());
    const entry = item();
    const card = inScope(() => useStreamItem(h.s, () => entry));
    onTestFinished(card.stop);
    const vm = card.vm.value;
    expect(vm.canDelete).toBe(true);

    // Not awaited here, because `remove()` waits for the question box and would never finish
    // before `answer` settles it.
    let done = vm.remove();
    answer(h.s, false);
    await done;
    expect(msg).toHaveBeenLastCalledWith('Delete Cancelled', true, 'success');
    expect(del).not.toHaveBeenCalled();

    done = vm.remove();
    answer(h.s, true);
    await done;
    expect(del).toHaveBeenCalledOnce();
    // The question opens a box as well, so the outcome is the last title in the list.
    expect(boxTitles(h.s).at(-1)).toBe('Item Deleted');

    del.mockImplementation((_e, cb) => cb(new Error('refused')));
    done = vm.remove();
    answer(h.s, true);
    await done;
    expect(boxTitles(h.s).at(-1)).toBe('Error');
  });

  it('edit marks the dashboard edit and opens the editor', () => {
    const view = vi.spyOn(h.s.$appstate, 'viewEvent').mockImplementation(() => undefined);
    const entry = item();
    const card = inScope(() => useStreamItem(h.s, () => entry));
    onTestFinished(card.stop);
    const vm = card.vm.value;
    vm.edit();
    expect(h.s.$model.isDashActivityEdit).toBe(true);
    // The second argument is `flags.parent`, false for the signed-in teacher.
    expect(view).toHaveBeenCalledWith(expect.objectContaining({ id: 501 }), false);
  });
});

describe('the card as drawn', () => {
  it('a draft shows "IN PROGRESS" and no delete; a tap on the body opens the event read-only', async () => {
    const show = vi.spyOn(h.s.$appstate, 'showEvent').mockImplementation(() => undefined);
    // For staff, `showDetails` needs this switch as well as some details; a parent would see them
    // without it.
    h.s.$model.showMediaInStream = true;
    const w = mountWith(StreamItem, h.s, { props: { item: item({ draftId: 'd1' }) } });
    expect(w.find('[data-testid="stream-item-draft"]').text()).toBe('IN PROGRESS');
    // The mode is ALL, yet the draft id alone rules deletion out, while Edit stays available.
    expect(w.find('[data-testid="stream-item-delete"]').exists()).toBe(false);
    expect(w.find('[data-testid="stream-item-edit"]').exists()).toBe(true);
    expect(w.text()).toContain('Meal: All');
    // The author is the first name with the first letter of the last name: Bo Okoro becomes "Bo
    // O.".
    expect(w.text()).toContain('Bo O.');
    await w.find('[data-testid="stream-item-body"]').trigger('click');
    expect(show).toHaveBeenCalledOnce();
    w.unmount();
  });

  // The feed hands a card a fresh copy of its event whenever the list is read again (the record
  // stored, sent, answered by the server); the card must draw and act on that copy, not the first.
  it('a new copy of its event replaces the first: drawn with its group name, and Edit and Delete act on it', async () => {
    const view = vi.spyOn(h.s.$appstate, 'viewEvent').mockImplementation(() => undefined);
    const del = vi.spyOn(h.s.$events, 'deleteEvent').mockImplementation(() => undefined);
    h.s.$model.showMediaInStream = true;
    const w = mountWith(StreamItem, h.s, { props: { item: item({ id: 0, notes: 'before the push' }) } });
    expect(w.find('.tb-card__group').text()).toBe('Meals');

    expect(w.findAll('[data-testid="item-photo"]')).toHaveLength(0);

    const photo = { key: 'p1', url: 'https://bucket/42/p1.jpg', local: true };
    // A separate object with its own `eventType`, which does not yet carry the `groupName` written
    // into the first copy. The group name is drawn again only if the flags are worked out anew for
    // this copy.
    const sent = item({ id: 900, notes: 'as the server has it', images: [photo] });
    await w.setProps({ item: sent });
    expect(w.find('.tb-card__group').text()).toBe('Meals');
    expect(w.findAll('[data-testid="item-photo"]')).toHaveLength(1);
    expect(w.text()).toContain('as the server has it');
    await w.find('[data-testid="stream-item-edit"]').trigger('click');
    // Listing the ids of all calls shows both that there was one call and which copy it got; the
    // first copy would appear as 0.
    expect(view.mock.calls.map((c) => (c[0] as StreamEntry).id)).toEqual([900]);
    await w.find('[data-testid="stream-item-delete"]').trigger('click');
    answer(h.s, true);
    // Moves no time, but lets the promise steps between the answer and `deleteEvent` run.
    await vi.advanceTimersByTimeAsync(0);
    expect(del.mock.calls.map((c) => (c[0] as StreamEntry).id)).toEqual([900]);
    w.unmount();
  });

  it('a tap on one of its photos shows that photo full screen, not the event', async () => {
    const show = vi.spyOn(h.s.$appstate, 'showEvent').mockImplementation(() => undefined);
    h.s.$model.showMediaInStream = true;
    const photos = [
      { key: 'p1', url: 'https://bucket/42/p1.jpg' },
      { key: 'p2', url: 'https://bucket/42/p2.jpg' },
    ];
    const w = mountWith(StreamItem, h.s, { props: { item: item({ images: photos, hasPhoto: true }) } });
    expect(h.s.$model.imageurl).toBe('img/empty.png');
    // Taps the second photo, so showing the first one by mistake would be noticed.
    await w.findAll('[data-testid="item-photo"]')[1].trigger('click');
    expect(h.s.$model.imageurl).toBe('https://bucket/42/p2.jpg');
    // The photo lies inside the body, whose own tap opens the event; the photo's tap must not
    // reach it.
    expect(show).not.toHaveBeenCalled();
    // Elsewhere on the body the event still opens read-only.
    await w.find('[data-testid="stream-item-child"]').trigger('click');
    expect(show).toHaveBeenCalledOnce();
    w.unmount();
  });

  it('with its links the media block offers "Share" and "Open in browser"', () => {
    const photo = { key: 'p1', url: 'https://bucket/42/p1.jpg' };
    // Mounts the media block by itself, with `showlinks` given as text, not as a boolean.
    const w = mountWith(RenderItemMedia, h.s, { props: { item: item({ images: [photo] }), showlinks: 'true' } });
    expect(w.findAll('.tb-media__link').map((b) => b.text())).toEqual(['Share', 'Open in browser']);
    w.unmount();
  });

  it('a read-only account sees no action buttons, yet the body still opens the event', async () => {
    // Set before mounting, since `cardFlags` reads the facility when the flags are made.
    h.facility.preventWriteActivity = true;
    const show = vi.spyOn(h.s.$appstate, 'showEvent').mockImplementation(() => undefined);
    const w = mountWith(StreamItem, h.s, { props: { item: item() } });
    expect(w.findAll('.tb-card__action')).toHaveLength(0);
    await w.find('[data-testid="stream-item-body"]').trigger('click');
    expect(show).toHaveBeenCalledOnce();
    w.unmount();
  });
});
