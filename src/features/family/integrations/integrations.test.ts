/*
 * Drives the camera look-up and the outside sign-up pages through composables run in a scope,
 * against test services with English texts. The camera tests capture the look-up's callback and
 * answer it by hand, so busy, found, failed and none can each be observed in turn. The other tests
 * run one table of taps twice, once with a simulated bridge installed and once with the window's
 * own open replaced, to check the exact address on both routes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../../shell/testServices';
import { microtasks } from '../../../test-support/wait';
import { installBridge } from '../../../platform/native/bridge';
import { SimulatedBridge } from '../../../platform/native/simulated';
import english from '../../../i18n/language.en.json';
import { inScope } from '../../../test-support/scope';
import { useAbc } from './useAbc';
import { useCoe } from './useCoe';
import { usePbnj } from './usePbnj';

afterEach(() => vi.restoreAllMocks());

async function page() {
  const s = createTestServices();
  // The loader's fetch is replaced before the translations start, so the texts come from the
  // bundled English file and an alert can be compared with its wording.
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  return { s };
}

describe('the camera page', () => {
  const CAMS = [{ name: 'Sunflower', url: 'rtsp://c/1', thumb: '' }, { name: 'Bad', url: 'javascript:alert(1)', thumb: '' }];

  it('a look-up replaces the list only when it succeeds; the busy flag clears either way', async () => {
    const { s } = await page();
    // Each login pushes one callback, so answers[n] belongs to look-up n and is called when the
    // test chooses.
    const answers: ((cams?: typeof CAMS) => void)[] = [];
    const getCamList = vi.spyOn(s.$pbnj, 'getCamList').mockImplementation((_u, _p, cb) => answers.push(cb));
    const vm = inScope(() => usePbnj(s));
    vm.login();
    expect(getCamList).toHaveBeenCalledWith('', '', expect.any(Function));
    expect([s.$model.isRefreshing, vm.outcome]).toEqual([true, 'busy']);
    answers[0](CAMS);
    expect([vm.cams.length, s.$model.isRefreshing, vm.outcome]).toEqual([2, false, 'found']);
    vm.username = 'a<b';
    vm.password = 'p&q';
    vm.login();
    expect(getCamList).toHaveBeenLastCalledWith('a<b', 'p&q', expect.any(Function));
    // No list at all means failure: the two cameras already found stay. The empty list further
    // down is a success, so it does replace them and the outcome becomes none.
    answers[1](undefined);
    expect([vm.cams.length, s.$model.isRefreshing, vm.outcome]).toEqual([2, false, 'failed']);
    vm.login();
    answers[2]([]);
    expect([vm.cams, vm.outcome]).toEqual([[], 'none']);
  });

  it('in a browser a camera is "Not Supported"; on a device only a stream address is played', async () => {
    const web = await page();
    const alert = vi.spyOn(web.s.$utils, 'alert').mockImplementation(() => undefined);
    inScope(() => usePbnj(web.s)).selectCam(CAMS[0]);
    expect(alert).toHaveBeenCalledWith('Not Supported');

    const bridge = new SimulatedBridge({ os: 'ios' });
    installBridge(bridge);
    const { s } = await page();
    const vm = inScope(() => usePbnj(s));
    // The script address goes first and must be dropped without a word; the single entry in
    // playedVideos shows that only the stream address reached the player.
    vm.selectCam(CAMS[1]);
    vm.selectCam(CAMS[0]);
    await microtasks();
    expect(bridge.playedVideos).toEqual(['rtsp://c/1']);
  });
});

describe('the outside programmes', () => {
  const pages = [
    ['the subscription sign-up', (s: Awaited<ReturnType<typeof page>>['s']) => inScope(() => useAbc(s)).signUp(), 'https://subscription.quelmont.example/redeem'],
    ['the early-learning sign-up', (s: Awaited<ReturnType<typeof page>>['s']) => inScope(() => useCoe(s)).signUp(), 'https://earlylearning.quelmont.example/members/signup/index/c/17'],
    ['the parents\' activities', (s: Awaited<ReturnType<typeof page>>['s']) => inScope(() => useCoe(s)).parentActivities(), 'https://earlylearning.quelmont.example/parent-activities/'],
  ] as const;

  it.each(pages)('%s opens in the bridge\'s browser tab on a device', async (_name, tap, url) => {
    const bridge = new SimulatedBridge({ os: 'android' });
    installBridge(bridge);
    const { s } = await page();
    tap(s);
    await microtasks();
    expect(bridge.openedTabs.map((t) => t.url)).toEqual([url]);
  });

  it.each(pages)('%s opens in a window without a way back on the web', async (_name, tap, url) => {
    const { s } = await page();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // There is no await between the tap and the check: the window has to open within the tap
    // itself, as browsers may block one opened later.
    tap(s);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
  });
});
