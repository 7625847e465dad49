/** The sign-in kiosk against the stand-in: the PIN match, the server look-up, the PIN page and its exit. */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useStandIn } from '../../../test-support/standIn';
import { openApp, untilReal as until, realSettle as settle, type App } from '../../../test-support/attendanceTestKit';
import type { User } from '../../../platform/records';
import { KioskService } from '../../../shell/attendance/kioskService';
import { useKiosk } from './useKiosk';
import { useKioskPopup } from './useKioskPopup';
import { pressDigit, removeDigit } from './pinPad';
import { inScope } from '../../../test-support/scope';

/**
 * Runs the keypad functions, the PIN match, the PIN page and the teacher popup against one local
 * server shared by the tests. Apart from the keypad cases, a test opens an app, bends its users,
 * flags or server replies, and then works the view model as a person would: digits, initials, then
 * signIn or exit. A call that ends in a message box stays pending until that box is closed, so
 * such tests start it, answer the box and only then await it. The server's settings outlive a
 * test, which is why they are reset after each one.
 */
const server = useStandIn({ port: 0, seed: false });
afterEach(async () => {
  // Comes before the reset, so that work a test left running, such as the navigation enterAsParent
  // does not await, has time to finish under that test's own server settings.
  await settle(60);
  vi.useRealTimers();
  server.control.reset();
});

describe('the keypad', () => {
  // Zeros count only after another digit: 0, 1, 2, 3 goes '', '1', '12', '123', while 4, 0, 0, 7
  // keeps both zeros. Removing from an empty PIN leaves it empty.
  it.each([
    { keys: [0, 1, 2, 3], pin: '123' },
    { keys: [4, 0, 0, 7], pin: '4007' },
    { keys: [0, 0], pin: '' },
    { keys: [1, 'remove', 'remove'], pin: '' },
    { keys: [1, 0, 'remove'], pin: '1' },
    { keys: [5, 5, 'clear', 6], pin: '6' },
  ])('$keys gives "$pin"', ({ keys, pin }) => {
    let text = '';
    // Clear is played here as an empty text, since pinPad.ts has no separate function for it; the
    // other keys run the functions the pad itself uses.
    for (const k of keys) text = k === 'remove' ? removeDigit(text) : k === 'clear' ? '' : pressDigit(text, k as number);
    expect(text).toBe(pin);
  });
});

/** A facility's users for the match: parents and a teacher sharing PINs and initials. */
function withUsers(app: App, users: Partial<User>[]): void {
  // Replaces the facility's users outright. Ids follow the position, so the first user is 900 and
  // the third 902, unless the given user brings an id, which is spread last and wins.
  app.f.users = users.map((u, i) => ({ id: 900 + i, enabled: true, ...u }) as User);
}

describe('matching a PIN and initials', () => {
  // Each wanted id is a position in the list below: 901 is the second parent with PIN 4321, 902
  // the one with 5555. The rows wanting null with PINs 7777, 999, 6666 and 8888 do have a user
  // with that PIN, so it is the rule in the row's name that refuses them, not a missing record.
  it.each([
    { name: 'the later of two equal parents wins, whatever the letter case', pin: 4321, initials: 'ab', want: 901 },
    { name: 'initials typed in lower case match upper case', pin: 5555, initials: 'cd', want: 902 },
    { name: 'a trailing blank does not match', pin: 5555, initials: 'CD ', want: null },
    { name: 'a teacher never matches as a parent', pin: 7777, initials: 'TT', want: null },
    { name: 'a PIN below 1000 never matches', pin: 999, initials: 'EF', want: null },
    { name: 'one initial never matches', pin: 6666, initials: 'E', want: null },
    { name: 'a PIN as text never matches', pin: '5555', initials: 'CD', want: null },
    { name: 'no initials on the record never matches', pin: 8888, initials: 'GH', want: null },
  ])('$name', async ({ pin, initials, want }) => {
    const app = await openApp(server);
    withUsers(app, [
      { role: 'PARENT_ROLE', pin: 4321, initials: 'AB' },
      { role: 'PARENT_ROLE', pin: 4321, initials: 'aB' },
      { role: 'PARENT_ROLE', pin: 5555, initials: 'CD' },
      { role: 'TEACHER_ROLE', pin: 7777, initials: 'TT' },
      { role: 'PARENT_ROLE', pin: 999, initials: 'EF' },
      { role: 'PARENT_ROLE', pin: 6666, initials: 'E' },
      { role: 'PARENT_ROLE', pin: 8888, initials: null },
    ]);
    // The id falls back to null, so a row wanting no match passes whether login gives null or
    // undefined.
    expect(app.s.$kiosk.login(pin, initials, 'PARENT_ROLE')?.id ?? null).toBe(want);
  });

  it('reads the PINs the facility holds in memory, loading them when a restored copy has none', async () => {
    const app = await openApp(server);
    const parent = app.f.users.find((u) => u.role === 'PARENT_ROLE' && typeof u.pin === 'number')!;
    const pin = parent.pin!;
    // A copy restored on the web keeps no PIN: the kiosk gets them afresh before matching.
    const ensure = vi.spyOn(app.s.$facility, 'ensureSecrets');
    // The spy has no replacement, so the real ensureSecrets still runs; login is synchronous and
    // has to come after this await.
    await app.s.$kiosk.ready();
    expect(ensure).toHaveBeenCalled();
    expect(app.s.$kiosk.login(pin, parent.initials!, 'PARENT_ROLE')?.id).toBe(parent.id);
    expect(KioskService.plausible(pin, parent.initials)).toBe(true);
  });
});

/** The PIN page as the kiosk opens it; it closes when the test ends. */
function pinPage(app: App) {
  // Creating the page has effects of its own: it turns kiosk mode on, clears the kiosk's current
  // parent and starts the countdown if a stored pause is still running.
  const vm = inScope(() => useKiosk(app.s));
  // What useKiosk returns has no stop of its own; it comes from inScope. Registered here, it runs
  // when the test fails as well.
  onTestFinished(() => vm.stop());
  return vm;
}

/** Everything the app kept or logged, as one text. */
function everythingKept(logged: ReturnType<typeof vi.spyOn>[]): string {
  const stored = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
  return JSON.stringify([stored, logged.map((spy) => spy.mock.calls)]);
}

describe('the PIN page', () => {
  it('a failed server look-up leaves no PIN or initials in storage, the error log or the console, and keeps them typed for another try', async () => {
    // Put in place before the app opens, so start-up output is collected too; the empty
    // implementations keep it off the real console.
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) => vi.spyOn(console, name).mockImplementation(() => undefined));
    const app = await openApp(server);
    // With only this flag on, findParent goes on to the server once the device has no match.
    vi.spyOn(app.s.$featureFlags, 'isFeatureEnabled').mockImplementation((key) => key === 'query-login-pin');
    server.control.failPath('/api/pin', 500);
    const msg = vi.spyOn(app.s.$msg, 'msg');
    const vm = pinPage(app);
    for (const d of [8, 6, 4, 2]) vm.pad.press(d);
    vm.pad.setInitials('QZ');
    await vm.signIn();
    // A failed look-up makes findParent return 'unanswered', and signIn returns on that before it
    // reaches pad.empty().
    expect([vm.pad.pin, vm.pad.initials]).toEqual(['8642', 'QZ']);
    expect(msg).toHaveBeenCalledWith(app.s.translations.instant('KioskLookupFailed'), true, 'warning');
    await settle(50);
    const errors = await app.s.$tbCache.read('errors');
    // Makes sure the failure was logged at all; otherwise the checks below could pass merely
    // because nothing had been written.
    expect(errors.length).toBeGreaterThan(0);
    const kept = everythingKept(logged);
    expect(kept).not.toContain('8642');
    expect(kept).not.toContain('QZ');
  });

  it.each([
    { name: 'nobody on the server', reply: 'none' },
    { name: 'the server look-up switched off', reply: 'off' },
  ])('a wrong PIN shows "Invalid PIN/Initials" and empties both fields — $name', async ({ reply }) => {
    const app = await openApp(server);
    // With 'none' the flag is on and the server is asked; with 'off' findParent stops after the
    // device's own match. Both must end in the same box.
    vi.spyOn(app.s.$featureFlags, 'isFeatureEnabled').mockImplementation((key) => reply !== 'off' && key === 'query-login-pin');
    const vm = pinPage(app);
    for (const d of [1, 2, 3, 4]) vm.pad.press(d);
    vm.pad.setInitials('ZZ');
    // Not awaited yet: signIn waits for the box to be answered, so awaiting it here would never
    // return.
    const signing = vm.signIn();
    await until(() => app.s.$messageBox.boxes.length > 0);
    expect(app.s.$messageBox.boxes.map((b) => `${b.title}: ${b.message}`)).toEqual(['Error: Invalid PIN/Initials']);
    app.s.$messageBox.close(app.s.$messageBox.boxes[0]!.id, true);
    await signing;
    expect([vm.pad.pin, vm.pad.initials]).toEqual(['', '']);
    expect(app.state.current.name).not.toBe('home.action.kioskMain');
  });

  it('after five wrong PINs the device pauses the page, longer after each further one, and says for how long; a match ends it', async () => {
    const app = await openApp(server);
    // With the look-up off, a PIN unknown to the device counts as wrong at once, without the
    // server.
    vi.spyOn(app.s.$featureFlags, 'isFeatureEnabled').mockReturnValue(false);
    let now = Date.parse('2027-01-04T09:00:00Z');
    // Only the clock reading is held still; timers stay real. The pause is worked out from
    // Date.now(), so moving `now` is enough to end it.
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const parent = app.f.users.find((u) => u.role === 'PARENT_ROLE' && typeof u.pin === 'number' && u.initials)!;
    const vm = pinPage(app);
    // Gives the number of boxes the attempt opened: 1 for a wrong PIN, 0 for a match or while the
    // page is paused.
    const attempt = async (pin: string, initials = 'ZZ') => {
      for (const d of pin) vm.pad.press(Number(d));
      vm.pad.setInitials(initials);
      const signing = vm.signIn();
      // A fixed wait rather than one for a box, because a paused or matching attempt opens none.
      await settle(5);
      const boxes = app.s.$messageBox.boxes.length;
      // Walks a copy, since closing a box may change the list being looped over.
      for (const b of [...app.s.$messageBox.boxes]) app.s.$messageBox.close(b.id, true);
      await signing;
      return boxes;
    };
    // The first four failures lead to no pause; the fifth gives 30,000 ms × 2^0, the 30 seconds
    // expected next.
    for (let i = 0; i < 5; i++) expect(await attempt('1234')).toBe(1);
    expect(vm.pauseSeconds()).toBe(30);
    expect(vm.pauseText()).toContain('30');
    // Paused: nothing is tried, not even the right PIN.
    expect(await attempt(String(parent.pin), parent.initials!)).toBe(0);
    expect(app.state.current.name).not.toBe('home.action.kioskMain');
    // Lands exactly on the stored end, where the difference is 0 and PINs may be tried again.
    now += 30_000;
    expect(vm.pauseSeconds()).toBe(0);
    // The paused attempt returned before emptying the pad, so these digits are added to the PIN
    // left there. The result is still wrong and is the sixth failure: 30,000 ms × 2^1 makes 60
    // seconds.
    expect(await attempt('1234')).toBe(1);
    expect(vm.pauseSeconds()).toBe(60);
    // Kept on the device: a new page (or a restart) is paused as well.
    expect(pinPage(app).pauseSeconds()).toBe(60);
    now += 60_000;
    await attempt(String(parent.pin), parent.initials!);
    expect(app.state.current.name).toBe('home.action.kioskMain');
    expect(vm.pauseSeconds()).toBe(0);
    // The match set the count back to 0, so this is failure one again and brings a box but no
    // pause.
    expect(await attempt('1234')).toBe(1);
    expect(vm.pauseSeconds()).toBe(0);
  });

  it('a parent found on the server reaches their page with their children; the kiosk room names them', async () => {
    const app = await openApp(server);
    vi.spyOn(app.s.$featureFlags, 'isFeatureEnabled').mockImplementation((key) => key === 'query-login-pin');
    // More than one child is required, so that the comparison of the room's children covers a real
    // list.
    const parent = app.f.users.find((u) => u.role === 'PARENT_ROLE' && typeof u.pin === 'number' && app.s.$facility.findKidsByParent(u).length > 1)!;
    const pin = String(parent.pin);
    // Not held on this device: only the server knows the PIN.
    for (const u of app.f.users) if (u.id === parent.id) u.pin = null;
    const vm = pinPage(app);
    for (const d of pin) vm.pad.press(Number(d));
    vm.pad.setInitials(parent.initials!.toLowerCase());
    await vm.signIn();
    expect(app.state.current.name).toBe('home.action.kioskMain');
    expect(app.s.$kiosk.get()?.id).toBe(parent.id);
    const room = app.s.$model.selectedRoom as { name: string; children: { id: number }[]; id?: unknown };
    expect(room.name).toBe(`${parent.firstName}'s children`);
    expect(room.id).toBeUndefined();
    // Both lists are sorted the same way, so only which children are there matters, not their
    // order.
    expect(room.children.map((c) => c.id).sort()).toEqual(app.s.$facility.findKidsByParent(parent).map((c) => c.id).sort());
    expect(app.f.observer?.id).toBe(parent.id);
    expect(app.s.$localdb.get('kioskMode').value).toBe('true');
  });

  it.each([
    { name: 'a wrong password', password: 'wrong', online: true, drafts: false, answer: true, signedOut: false, mode: 'true' },
    { name: 'the right password offline', password: 'demo1234', online: false, drafts: false, answer: true, signedOut: false, mode: 'true' },
    { name: 'the right password', password: 'demo1234', online: true, drafts: false, answer: true, signedOut: true, mode: 'false' },
    { name: 'the right password, drafts kept by a No', password: 'demo1234', online: true, drafts: true, answer: false, signedOut: false, mode: 'true' },
  ])('the exit with $name: the field is empty afterwards, kiosk mode ends only with the sign-out', async ({ password, online, drafts, answer, signedOut, mode }) => {
    const app = await openApp(server);
    const vm = pinPage(app);
    // useKiosk starts this write without awaiting it; waiting here keeps it from landing after the
    // exit has stored 'false'.
    await until(() => app.s.$localdb.get('kioskMode').value === 'true');
    // One kept draft is enough to make the sign-out ask its question.
    if (drafts) await app.s.$tbCache.update('drafts', (list) => [...list, { draftId: 'd1', eventType: { id: 1 } } as never]);
    // Refused only after the app has opened, so just the exit's sign-in meets the dead connection.
    if (!online) server.control.refuseConnections(true);
    const reload = vi.spyOn(app.s.$page, 'reload').mockImplementation(() => undefined);
    const msg = vi.spyOn(app.s.$msg, 'msg');
    vm.openExit();
    vm.password = password;
    // Left pending so the next two lines can show that the field and the dialog are cleared
    // synchronously, before the password check has an answer.
    const exiting = vm.exit();
    expect(vm.password).toBe('');
    expect(vm.exitOpen).toBe(false);
    if (drafts) {
      await until(() => app.s.$messageBox.boxes.length > 0);
      const box = app.s.$messageBox.boxes[0]!;
      if (answer) app.s.$messageBox.close(box.id, true);
      else app.s.$messageBox.dismiss(box.id);
    }
    await exiting;
    server.control.refuseConnections(false);
    expect(reload).toHaveBeenCalledTimes(signedOut ? 1 : 0);
    expect(app.s.$localdb.get('kioskMode').value).toBe(mode);
    const warned = msg.mock.calls.some((c) => c[0] === 'Incorrect Password!');
    // Offline gives the same warning as a wrong password, because exitKiosk treats a failed login
    // alike whatever its cause. In the drafts row the password was accepted, so there is no
    // warning although nobody is signed out.
    expect(warned).toBe(!signedOut && !drafts);
    vm.openExit();
    expect(vm.password).toBe('');
  });
});

describe('the teacher PIN popup', () => {
  it('closes with the teacher; a wrong PIN hides the panel behind the error, then empties the fields', async () => {
    const app = await openApp(server);
    const teacher = app.f.users.find((u) => u.role === 'TEACHER_ROLE' && typeof u.pin === 'number' && u.initials)!;
    // Plain mocks in place of a real popup's handle, so a close does not prevent the later dismiss
    // from being recorded.
    const handle = { close: vi.fn(), dismiss: vi.fn() };
    const vm = inScope(() => useKioskPopup(app.s, {}, handle));
    for (const d of '1234') vm.pad.press(Number(d));
    vm.pad.setInitials('ZZ');
    // Stays pending while the error box is open, which is the only time the panel is hidden.
    const wrong = vm.signIn();
    await until(() => app.s.$messageBox.boxes.length > 0);
    expect(vm.hidden).toBe(true);
    app.s.$messageBox.close(app.s.$messageBox.boxes[0]!.id, true);
    await wrong;
    expect([vm.hidden, vm.pad.pin, vm.pad.initials]).toEqual([false, '', '']);
    for (const d of String(teacher.pin)) vm.pad.press(Number(d));
    vm.pad.setInitials(teacher.initials!);
    await vm.signIn();
    expect(handle.close).toHaveBeenCalledWith(app.s.$facility.findUser(teacher.id));
    vm.cancel();
    expect(handle.dismiss).toHaveBeenCalled();
  });
});
