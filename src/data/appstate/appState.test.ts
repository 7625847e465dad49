/*
 * Builds a fresh set of test services per case and drives the shared session object, `$appstate`,
 * directly. Small rules are checked by setting fields on the session model or passing plain
 * objects, then comparing the answers in one array. The refresh cases also read local storage and
 * the page's reload count, since their result is a side effect and not a return value. There the
 * order matters: ask the server, run the caller's hook, log out, reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../shell/testServices';

describe('hook slots', () => {
  it('a one-shot slot is emptied before its function runs, so a function that puts itself back stays', () => {
    const a = createTestServices().$appstate;
    let calls = 0;
    const stay = () => {
      calls++;
      a.canClose = stay;
    };
    a.canClose = stay;
    expect(a.callOneShot('canClose')).toBe(true);
    // `callOneShot` writes null into the slot and then runs `stay`, which writes itself back.
    // Emptying after the call would wipe that and leave null here.
    expect([calls, a.canClose]).toEqual([1, stay]);
    a.dashSelectChild = () => calls++;
    a.callOneShot('dashSelectChild');
    // This function does not refill its slot, so the count goes from 1 to 2, the slot stays null,
    // and a second call finds no function and answers false.
    expect([calls, a.dashSelectChild, a.callOneShot('dashSelectChild')]).toEqual([2, null, false]);
  });
});

describe('forwarded calls and small rules', () => {
  it('msg passes its arguments on unchanged', () => {
    const s = createTestServices();
    const msg = vi.spyOn(s.$msg, 'msg');
    s.$appstate.msg('Saved');
    s.$appstate.msg('Hidden', false, 'info', 500);
    expect(msg.mock.calls).toEqual([['Saved'], ['Hidden', false, 'info', 500]]);
  });

  it('starts in date order and flips the sort keys', () => {
    const s = createTestServices();
    const a = s.$appstate;
    // The constructor has already toggled once, which is why a new session starts in date order
    // with the flag true.
    expect([s.$model.eventListSort, s.$model.eventListDateSort]).toEqual([['dateTimeOccurred', 'child.lastName', 'child.firstName'], true]);
    a.toggleEventListSort();
    expect([s.$model.eventListSort, s.$model.eventListDateSort]).toEqual([['child.lastName', 'child.firstName', 'dateTimeOccurred'], false]);
  });

  it.each([
    // attendanceSet, cachedAttendance, isIn, absent
    [true, false, true, false],
    [true, false, false, true],
    [false, true, null, true],
    [false, false, null, false],
    [false, false, false, true],
  ])('attendance set %s, cached %s, in %s: absent %s', (attendanceSet, cachedAttendance, isIn, absent) => {
    const a = createTestServices().$appstate;
    // With either mark set, anything but `isIn === true` is absent, so a cached null counts as
    // absent. With neither mark, null means nothing is known and the person is not absent.
    expect(a.isAbsent({ id: 1, attendanceSet, cachedAttendance, isIn })).toBe(absent);
  });

  it('group colours and icons; any other group has no circle icon', () => {
    const a = createTestServices().$appstate;
    expect([a.getGroupColor('Meals'), a.getGroupIcon('Meals', true), a.getGroupIcon('Portfolio')]).toEqual(['#8AA604', 'img/icon/group/meal-circle.svg', 'img/icon/group/learning.svg']);
    // Group names are case-sensitive, so "meals" falls to the default. "toString" does too,
    // because the lookup accepts own keys and not inherited ones.
    expect([a.getGroupColor(undefined), a.getGroupIcon('meals', true), a.getGroupIcon('toString', true)]).toEqual(['#4864B7', 'img/icon/group/notes.svg', 'img/icon/group/notes.svg']);
  });

  it('nap events, the outside lesson feed, help pages and the framed header', () => {
    const s = createTestServices();
    const a = s.$appstate;
    // Exactly two time values make a nap, whether the type sits on the value or on its template;
    // the text value is not counted.
    expect(a.isNapEvent({ eventValues: [{ type: 'TIME_INPUT' }, { eventTypeTemplate: { templateType: 'TIME_INPUT' } }, { type: 'TEXT' }] })).toBe(true);
    expect(a.isNapEvent({ eventValues: [{ type: 'TIME_INPUT' }] })).toBe(false);
    expect(a.syllabyEnabled()).toBe(false);
    s.$model.menuItems = [{ name: 'S', path: { root: 'syllaby', states: [] } }];
    expect(a.syllabyEnabled()).toBe(true);
    expect([a.getHelpPath(), a.getHelpPath('dash')]).toEqual(['views/help/main', 'views/help/dash']);
    expect(a.hideHeader()).toBe('');
    s.$model.hideFrame = true;
    expect(a.hideHeader()).toBe('noPaddingTop');
    // Nothing in memory: no visible children, nobody is a parent.
    expect([a.getVisibleChildren(), a.isParent()]).toEqual([[], false]);
  });
});

describe('refreshing the facility', () => {
  it('drops the facility copy and reloads the page, with no facility in memory too', async () => {
    const s = createTestServices();
    // The download check is the step that can refuse, so stubbing it lets the logout and reload
    // run without a server.
    vi.spyOn(s.$facility, 'checkDownload').mockResolvedValue(undefined);
    localStorage.setItem('lastEventSynchTime', '"9:00 AM"');
    await s.$appstate.refreshFacility();
    // Both keys hold the text "null" afterwards; a removed key would read as null itself.
    expect([localStorage.getItem('facility'), localStorage.getItem('lastEventSynchTime'), (s.$page as unknown as { reloads: number }).reloads]).toEqual(['null', 'null', 1]);
  });

  it('keeps the copy, the sync times and the page when the server cannot give the facility now', async () => {
    const s = createTestServices();
    localStorage.setItem('facility', '{"id":1}');
    localStorage.setItem('lastEventSynchTime', '"9:00 AM"');
    const beforeDrop = vi.fn(async () => undefined);
    // No session here: the download is refused, as it is by a server that is down.
    await expect(s.$appstate.refreshFacility(beforeDrop)).rejects.toThrow();
    // The hook runs after the download check and before the logout, so a refusal must leave it
    // uncalled.
    expect(beforeDrop).not.toHaveBeenCalled();
    expect([localStorage.getItem('facility'), localStorage.getItem('lastEventSynchTime'), (s.$page as unknown as { reloads: number }).reloads]).toEqual(['{"id":1}', '"9:00 AM"', 0]);
  });
});
