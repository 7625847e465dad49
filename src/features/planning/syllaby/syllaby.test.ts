import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../../../shell/services';
import { createTestServices } from '../../../shell/testServices';
import { installBridge } from '../../../platform/native/bridge';
import { SimulatedBridge } from '../../../platform/native/simulated';
import type { Facility } from '../../../platform/records';
import { FORM_BUILD_ID, PLANNER_PAGE_DELAY_MS, DEVICE_SIGN_IN_DELAY_MS, SyllabydetailsCtrl, submitSignInForm, syllabyOutsideSource } from './syllaby';
import { useSyllaby } from './useSyllaby';
import { inScope } from '../../../test-support/scope';
import type { SyllabyEntry } from '../../../data/content/syllaby';

afterEach(() => {
  installBridge(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  document.body.replaceChildren();
  document.head.querySelectorAll('meta[name="referrer"]').forEach((m) => m.remove());
});

const SERVICE = 'https://syllaby.example.org';

function services(): Services {
  vi.stubEnv('VITE_SYLLABY_URL', SERVICE);
  const s = createTestServices();
  vi.spyOn(s.$facility, 'getSync').mockReturnValue({
    currentUser: { id: 7, props: { 'syllaby.user': 'ann', 'syllaby.pass': 'pw-ann', 'syllaby.uid': '42' } },
  } as unknown as Facility);
  return s;
}

// A page a case opens is closed after it, as leaving it would.
const pages: (() => void)[] = [];
afterEach(() => pages.splice(0).forEach((stop) => stop()));
function openPage(s: Parameters<typeof useSyllaby>[0]) {
  const vm = inScope(() => useSyllaby(s));
  pages.push(vm.stop);
  return vm;
}

describe('the service page in the web build', () => {
  it('posts a sign-in form into the frame and removes it at once, then frames the planner page', async () => {
    vi.useFakeTimers();
    const s = services();
    let submitted: Record<string, string> | null = null;
    let target = '';
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      submitted = Object.fromEntries(new FormData(this) as unknown as Iterable<[string, string]>);
      target = `${this.method} ${this.action} -> ${this.target}`;
      expect(document.querySelector('meta[name="referrer"]')?.getAttribute('content')).toBe('no-referrer');
    });
    const vm = openPage(s);
    vm.start(document);
    expect(target).toBe(`post ${SERVICE}/drupal/user/login -> syIframe`);
    expect(submitted).toEqual({ name: 'ann', pass: 'pw-ann', form_build_id: FORM_BUILD_ID, form_id: 'user_login', op: 'Launch Syllaby' });
    expect(FORM_BUILD_ID).toMatch(/^form-[A-Za-z0-9_-]{43}$/);
    expect(document.querySelectorAll('form')).toHaveLength(0);
    expect(document.body.innerHTML).not.toContain('pw-ann');
    expect(vm.frameUrl).toBe('about:blank');
    expect(s.$model.isRefreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(PLANNER_PAGE_DELAY_MS);
    expect(vm.frameUrl).toBe(`${SERVICE}/drupal/lessonplan?theme=mobile`);
    expect(s.$model.isRefreshing).toBe(false);
    expect(document.querySelector('meta[name="referrer"]')).toBeNull();
  });

  it.each([
    ['another site', 'https://evil.example.com/page', false],
    ['a script address', 'javascript:alert(1)', false],
    ['the service itself', `${SERVICE}/drupal/lessonplan`, true],
  ])('frames %s: %s', (_, url, framed) => {
    const vm = openPage(services());
    expect(vm.showInFrame(url)).toBe(framed);
    expect(vm.frameUrl).toBe(framed ? url : 'about:blank');
  });

  it('says so and posts nothing when the service\'s address is not a secure one', () => {
    const s = services();
    vi.stubEnv('VITE_SYLLABY_URL', 'http://syllaby.example.org');
    const s2 = createTestServices();
    vi.spyOn(s2.$facility, 'getSync').mockImplementation(() => s.$facility.getSync());
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => undefined);
    const vm = openPage(s2);
    vm.start(document);
    expect(vm.status).toBe('unavailable');
    expect(submit).not.toHaveBeenCalled();
  });

  it('the form keeps the service\'s field limits', () => {
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
      expect((this.elements.namedItem('name') as HTMLInputElement).value).toHaveLength(60);
      expect((this.elements.namedItem('pass') as HTMLInputElement).value).toHaveLength(128);
    });
    submitSignInForm(document, `${SERVICE}/drupal/user/login`, { name: 'n'.repeat(80), pass: 'p'.repeat(200) });
  });
});

describe('the service page on a device', () => {
  it('warns an upright Android device first, signs in, opens the planner in the browser tab, and goes home when it closes', async () => {
    vi.useFakeTimers();
    const device = new SimulatedBridge({ os: 'android' });
    installBridge(device);
    const s = services();
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(1000);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(600);
    let warnedFirst = false;
    const login = vi.spyOn(s.$syllaby, 'login').mockImplementation(async () => {
      warnedFirst = device.shownDialogs.some((d) => d.title === 'Orientation Warning');
      return { user: { uid: 42 } };
    });
    const home = vi.spyOn(s.$appstate, 'goHome').mockImplementation(() => undefined);
    const vm = openPage(s);
    vm.start(document);
    await vi.advanceTimersByTimeAsync(DEVICE_SIGN_IN_DELAY_MS);
    expect(device.shownDialogs.map((d) => [d.title, d.message])).toEqual([
      ['Orientation Warning', 'For Best Results with Syllaby, please rotate your device to a Landscape orientation.'],
    ]);
    expect(login).toHaveBeenCalledOnce();
    expect(warnedFirst).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(device.openedTabs).toEqual([{ url: `${SERVICE}/drupal/lessonplan?theme=mobile`, options: { title: 'Syllaby' } }]);
    expect(s.$model.isRefreshing).toBe(false);
    device.closeBrowserTab();
    expect(home).toHaveBeenCalledOnce();
  });

  it('a failed sign-in clears the busy mark and says so', async () => {
    vi.useFakeTimers();
    installBridge(new SimulatedBridge({ os: 'ios' }));
    const s = services();
    vi.spyOn(s.$syllaby, 'login').mockRejectedValue(new Error('refused'));
    const vm = openPage(s);
    vm.start(document);
    await vi.advanceTimersByTimeAsync(DEVICE_SIGN_IN_DELAY_MS + 10);
    expect([vm.status, s.$model.isRefreshing]).toEqual(['failed', false]);
  });
});

describe('the details popup', () => {
  it.each([
    ['every field', { title: 'Bubbles', Books: 'Pop!', Instructions_and_Misc: 'Blow', Interaction: 'Talk', Learning_Center: 'Science', PDF_Link: 'https://x/a.pdf', Movie_Link: 'https://x/a.mp4' }, ['Books:', 'Instructions:', 'Interaction:', 'Learning Center:'], true, true],
    ['empty books and no links', { title: 'Shapes', Books: '', Interaction: 'Point' }, ['Interaction:'], false, false],
  ])('shows %s', (_, details, labels, pdf, movie) => {
    const vm = SyllabydetailsCtrl(createTestServices(), { details }, { close: () => undefined });
    expect(vm.lines.map(([l]) => l)).toEqual(labels);
    expect([!!vm.pdf, !!vm.movie]).toEqual([pdf, movie]);
  });

  it('opens only web links, in a window that cannot reach back', () => {
    const s = createTestServices();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const msg = vi.spyOn(s.$appstate, 'msg').mockImplementation(() => undefined);
    const vm = SyllabydetailsCtrl(s, { details: { PDF_Link: 'javascript:alert(1)', Movie_Link: 'https://x/a.mp4' } }, { close: () => undefined });
    vm.open(vm.pdf);
    expect(open).not.toHaveBeenCalled();
    expect(msg).toHaveBeenCalledOnce();
    vm.open(vm.movie);
    expect(open).toHaveBeenCalledWith('https://x/a.mp4', '_blank', 'noopener');
  });
});

describe('the service beside the planner', () => {
  it('runs room switches one after the other: the last room is the service\'s current one and its entries are kept', async () => {
    vi.useFakeTimers();
    const s = services();
    // The service has one current classroom per user; the answers below follow it.
    let current = '';
    const slow: Record<string, number> = { '5000': 50, '5001': 5 };
    vi.spyOn(s.$syllaby, 'setRoom').mockImplementation(async (_u, classroom) => {
      await new Promise((r) => setTimeout(r, slow[String(classroom)]));
      current = String(classroom);
      return { status: true };
    });
    vi.spyOn(s.$syllaby, 'getEntries').mockImplementation(async () => [
      { id: current === '5000' ? 5 : 11, title: current === '5000' ? 'Bubbles' : 'Shape hunt', start: '2027-01-01', lessonplanentryid: 1 } as SyllabyEntry,
    ]);
    const source = syllabyOutsideSource(s);
    expect(syllabyOutsideSource(s)).toBe(source);
    const infants = { props: { 'syllaby.classroom_id': '5000' } };
    const toddlers = { props: { 'syllaby.classroom_id': '5001' } };
    // The slow switch first: the quick one after it must still end as the service's current classroom.
    const first = source.setRoom(infants);
    const second = source.setRoom(toddlers);
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all([first, second]);
    expect(current).toBe('5001');
    expect(source.entries().map((e) => [e._id, e.title, e.start.getHours()])).toEqual([['11', 'Shape hunt', 0]]);
  });
});
