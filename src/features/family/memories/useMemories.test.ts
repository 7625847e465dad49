/*
 * Exercises the memories page through its composable, with the media service replaced so that each
 * month's request waits in a list. Changing the date adds a request, and the tests answer these
 * out of order to see which one counts. Further tests cover the empty block against picked
 * children, and where photos and videos open on the web and on a device. Failed loads, shares and
 * tabs are followed to the alert the parent sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createTestServices } from '../../../shell/testServices';
import type { Child } from '../../../platform/records';
import type { MediaItem } from '../../../data/content/memories';
import { microtasks } from '../../../test-support/wait';
import { installBridge } from '../../../platform/native/bridge';
import { SimulatedBridge } from '../../../platform/native/simulated';
import english from '../../../i18n/language.en.json';
import { inScope } from '../../../test-support/scope';
import { useMemories } from './useMemories';

afterEach(() => vi.restoreAllMocks());

/**
 * Built anew for each page, because a test sets the picked flag on the children and sharing them
 * would carry it into the next.
 */
const kids = (): Child[] => [
  { id: 1, firstName: 'Leo', facilityId: 7 },
  { id: 2, firstName: 'June', facilityId: 7 },
] as Child[];
/**
 * The name is the first name of the child the item should be sorted to; the id tells the items
 * apart in the checks.
 */
const item = (id: number, name: string, type = 'PHOTO'): MediaItem =>
  ({ id, name, type, src: `https://bucket/7/${id}.jpg`, thumb_src: `https://bucket/7/${id}_t.jpg`, title: `${name} - today` }) as MediaItem;

async function page() {
  const s = createTestServices();
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  vi.spyOn(s.$memoriesService, 'getChildren').mockReturnValue(kids());
  const asked: { date: Date; resolve(list: MediaItem[]): void; reject(err: unknown): void }[] = [];
  // The date is kept with the two settling functions, so a test can check which month was asked
  // for as well as answer it.
  vi.spyOn(s.$memoriesService, 'getMedia').mockImplementation((date) => new Promise((resolve, reject) => asked.push({ date, resolve, reject })));
  const alerts = vi.spyOn(s.$uiAlert, 'pushErrorAlert').mockImplementation(() => undefined);
  return { s, asked, alerts };
}

describe('the memories page', () => {
  it('starts on this month; only the answer of the month now shown is applied, a late failure is not told', async () => {
    const { s, asked, alerts } = await page();
    const vm = inScope(() => useMemories(s));
    expect(asked).toHaveLength(1);
    expect(vm.loading).toBe(true);
    // Loading, not "nothing found".
    expect(vm.emptyShown).toBe(false);
    vm.date = '2026-11-15';
    // Vue gathers changes made in the same tick into one run of the watch. Without this wait
    // November would be skipped and only October requested.
    await nextTick();
    vm.date = '2026-10-15';
    await nextTick();
    // Months count from zero, so November is 10 and October 9.
    expect(asked.map((a) => a.date.getMonth())).toEqual([new Date().getMonth(), 10, 9]);
    // The latest request is answered first; November's list and the first month's failure follow
    // and must both be ignored. June therefore keeps item 3 and Leo stays empty, although November
    // held two items for him.
    asked[2].resolve([item(3, 'June')]);
    await microtasks();
    asked[1].resolve([item(1, 'Leo'), item(2, 'Leo')]);
    asked[0].reject(new Error('late'));
    await microtasks();
    expect(vm.loading).toBe(false);
    expect(vm.children.map((c) => (c as Child & { media: MediaItem[] }).media.map((m) => m.id))).toEqual([[], [3]]);
    expect(alerts).not.toHaveBeenCalled();

    vm.date = '2026-09-15';
    await nextTick();
    asked[3].reject(new Error('down'));
    await microtasks();
    expect(alerts).toHaveBeenCalledWith('There was an error loading media. Please try again.', 'MEMORIES');
    // A failure in the current month is told, but what October brought stays: media still count as
    // found and June still has item 3.
    expect(vm.mediaFound).toBe(true);
    expect(vm.children[1].media?.map((m) => m.id)).toEqual([3]);
  });

  it('a picked child with an empty month shows the empty block and no section, whatever the others hold', async () => {
    const { s, asked } = await page();
    const vm = inScope(() => useMemories(s));
    asked[0].resolve([item(1, 'Leo')]);
    await microtasks();
    // With nobody picked, Leo's single photo is enough: no empty block, a section for him and none
    // for June.
    expect([vm.emptyShown, vm.sectionShown(vm.children[0]), vm.sectionShown(vm.children[1])]).toEqual([false, true, false]);
    vm.children[1].selected = true;
    // Picking June, who has nothing, brings up the empty block and hides Leo's section, though his
    // photo is still loaded.
    expect([vm.emptyShown, vm.sectionShown(vm.children[0]), vm.sectionShown(vm.children[1])]).toEqual([true, false, false]);
    vm.children[1].selected = false;
    vm.children[0].selected = true;
    expect([vm.emptyShown, vm.sectionShown(vm.children[0])]).toEqual([false, true]);
  });

  it('on the web a photo opens the viewer and a video a new window; a share error is told', async () => {
    const { s, alerts } = await page();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const vm = inScope(() => useMemories(s));
    // The address ends in .jpg all the same, so it is the item's type and not its file name that
    // decides where it opens.
    vm.showMedia(item(1, 'Leo', 'VIDEO'));
    expect(open).toHaveBeenCalledWith('https://bucket/7/1.jpg', '_blank', 'noopener');
    expect(vm.modalShown).toBe(false);
    vm.showMedia(item(2, 'Leo'));
    expect([vm.modalShown, vm.selectedMedia?.id]).toEqual([true, 2]);
    vm.hideMedia();
    expect(vm.modalShown).toBe(false);

    // The service answers with an error at once, so the alert can be checked without waiting.
    vi.spyOn(s.$memoriesService, 'shareMedia').mockImplementation((_m, cb) => cb(new Error('no')));
    const stop = vi.fn();
    vm.share({ stopPropagation: stop } as unknown as Event, item(2, 'Leo'));
    expect(stop).toHaveBeenCalled();
    expect(alerts).toHaveBeenCalledWith('There was an error sharing media. Please try again.', 'MEMORIES');
  });

  it('on a device a video opens in the browser tab, never the viewer; a tab that fails is told', async () => {
    const bridge = new SimulatedBridge({ os: 'android' });
    installBridge(bridge);
    const { s, alerts } = await page();
    const vm = inScope(() => useMemories(s));
    vm.showMedia(item(1, 'Leo', 'VIDEO'));
    await microtasks();
    expect(bridge.openedTabs).toEqual([{ url: 'https://bucket/7/1.jpg', options: { navigationToolbar: true } }]);
    expect(vm.modalShown).toBe(false);
    // From here the simulated tab refuses to open. The rejection has to end in the same alert as a
    // failed share, which takes a moment to arrive.
    bridge.fail('browserTab', { code: 'x', message: 'no tab' });
    vm.showMedia(item(3, 'Leo', 'VIDEO'));
    await microtasks();
    expect(alerts).toHaveBeenCalledWith('There was an error sharing media. Please try again.', 'MEMORIES');
  });
});
