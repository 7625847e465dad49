/*
 * Exercises the flash message bar and the message box service directly, without rendering a page.
 * The bar's tests run on fake timers and step to the last millisecond before and the exact moment
 * of hiding, watching both the model's `hideMessage` flag and the bar's own record. The box tests
 * open boxes, read their ids from `boxes`, settle them by id, and then await the promises `open`
 * returned. Every test builds its own services, so no box, timer or flag carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';

describe('$msg, the flash message bar', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a text as success for 3000 ms when given nothing else', () => {
    const s = createTestServices();
    s.$msg.msg('Saved');
    expect(s.$msg.alert).toEqual({ message: 'Saved', type: 'success' });
    expect(s.$model.hideMessage).toBe(false);

    vi.advanceTimersByTime(2999);
    expect(s.$model.hideMessage).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.$model.hideMessage).toBe(true);
    expect(s.$msg.alert).toEqual({});
  });

  // `msg` cancels the earlier hide timer before starting its own. The second text, shown at 1000
  // ms, therefore ends at 4000 ms, not at the first one's 5000 ms.
  it('a new text replaces the shown one at once and gets its own full time', () => {
    const s = createTestServices();
    s.$msg.msg('Could not save', true, 'danger', 5000);
    vi.advanceTimersByTime(1000);
    s.$msg.msg('Saved', true);
    expect(s.$msg.alert).toEqual({ message: 'Saved', type: 'success' });

    vi.advanceTimersByTime(2999);
    expect(s.$model.hideMessage).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.$model.hideMessage).toBe(true);
    // The first message's longer time no longer counts.
    vi.advanceTimersByTime(5000);
    expect(s.$model.hideMessage).toBe(true);
  });

  it.each([
    ['Querying Syllaby...', 'info', 10000],
    ['Logging in', 'warning', 2000],
  ])('"%s" shows as %s for the given %i ms', (text, type, ms) => {
    const s = createTestServices();
    s.$msg.msg(text, true, type, ms);
    expect(s.$msg.alert.type).toBe(type);
    vi.advanceTimersByTime(ms - 1);
    expect(s.$model.hideMessage).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.$model.hideMessage).toBe(true);
  });

  // With `show` false the text is dropped, and the timer of the first message is cancelled too.
  it('show false hides the bar at once and empties its record', () => {
    const s = createTestServices();
    s.$msg.msg('Saved');
    s.$msg.msg('ignored', false);
    expect(s.$model.hideMessage).toBe(true);
    expect(s.$msg.alert).toEqual({});
  });

  // `hideMsg` sets the flag but leaves the timer running. At 3000 ms the timer sets the same flag
  // again and empties the record, which is why the record is checked after the wait.
  it('hideMsg hides at once; the pending timer later finds the bar hidden', () => {
    const s = createTestServices();
    s.$msg.msg('Saved');
    s.$msg.hideMsg();
    expect(s.$model.hideMessage).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(s.$model.hideMessage).toBe(true);
    expect(s.$msg.alert).toEqual({});
  });

  it('setModalMessage sets and clears the busy text', () => {
    const s = createTestServices();
    s.$msg.setModalMessage('Uploading...');
    expect(s.$model.modalMsg).toBe('Uploading...');
    s.$msg.setModalMessage();
    expect(s.$model.modalMsg).toBe('');
  });
});

describe('$messageBox service', () => {
  it('answers true on OK, the check box state with showOneTimeCb, and "cancel" otherwise', async () => {
    const s = createTestServices();
    const plain = s.$messageBox.open('Saved', '', { oktext: 'Ok' });
    const once = s.$messageBox.open('Sign out', '', { oktext: 'Yes', canceltext: 'No', showOneTimeCb: true });
    const no = s.$messageBox.open('Delete?', '', { oktext: 'Yes', canceltext: 'No' });
    // The ids are read before anything closes, because each settled box is removed from `boxes`
    // and the later ones move down.
    const [a, b, c] = s.$messageBox.boxes.map((box) => box.id);

    s.$messageBox.close(a, true);
    s.$messageBox.close(b, false);
    s.$messageBox.dismiss(c);
    await expect(plain.result).resolves.toBe(true);
    await expect(once.result).resolves.toBe(false);
    // The rejection happened before this line attached a handler; `open` adds its own empty catch,
    // so it does not count as unhandled meanwhile.
    await expect(no.result).rejects.toBe('cancel');
    expect(s.$messageBox.boxes).toEqual([]);
  });

  it('holds the back key while any box is still open', () => {
    const s = createTestServices();
    s.$messageBox.open('One');
    s.$messageBox.open('Two');
    // Opening a box does not set this flag; the page's controller does, and no page runs here, so
    // the test sets it by hand.
    s.$model.freezeBackButton = true;
    const [first, second] = s.$messageBox.boxes.map((box) => box.id);
    s.$messageBox.dismiss(second);
    expect(s.$model.freezeBackButton).toBe(true);
    s.$messageBox.close(first, true);
    expect(s.$model.freezeBackButton).toBe(false);
  });

  it('a box closed twice answers once', async () => {
    const s = createTestServices();
    const handle = s.$messageBox.open('Once', '', { oktext: 'Ok' });
    const id = s.$messageBox.boxes[0].id;
    // Settling removes the pending entry, so the dismissal that follows finds nothing and cannot
    // reject.
    s.$messageBox.close(id, true);
    s.$messageBox.dismiss(id);
    await expect(handle.result).resolves.toBe(true);
  });
});
