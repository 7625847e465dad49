/*
 * Checks what the album adds to the memories page: the token handed to the media client, the
 * shared spinner and the posts to the social network. The helper builds the album with its photo
 * request held open, and each test settles that request when it wants the answer. This lets the
 * spinner be seen before the answer, after it, and after the album has been left. The flag lives
 * on the shared model, so a late answer must not touch it once another screen may be using it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../../../shell/testServices';
import type { MediaItem } from '../../../data/content/memories';
import { microtasks } from '../../../test-support/wait';
import english from '../../../i18n/language.en.json';
import { inScope } from '../../../test-support/scope';
import { useAlbum } from './useAlbum';

afterEach(() => vi.restoreAllMocks());

async function album(answer: 'ok' | 'fail') {
  const s = createTestServices();
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  vi.spyOn(s.$auth, 'getCredentialsSync').mockReturnValue({ username: 'maria', token: 'tok-1' });
  const creds = vi.spyOn(s.$memories, 'setCredentials');
  // No children are needed here: the tests look at the request and its outcome, not at how media
  // are matched.
  vi.spyOn(s.$memoriesService, 'getChildren').mockReturnValue([]);
  let settle: (() => void) | undefined;
  const photos = vi.spyOn(s.$memories, 'getPhotos').mockImplementation(
    () =>
      new Promise<MediaItem[]>((resolve, reject) => {
        // Set when the photos are asked for, and replaced by each further request. The helper
        // therefore returns a function that reads it at the time of the call.
        settle = () => (answer === 'ok' ? resolve([]) : reject(new Error('down')));
      }),
  );
  const alerts = vi.spyOn(s.$uiAlert, 'pushErrorAlert').mockImplementation(() => undefined);
  const vm = inScope(() => useAlbum(s));
  return { s, vm, creds, photos, alerts, settle: () => settle?.() };
}

describe('the album', () => {
  it.each([
    { answer: 'ok' as const, alert: false },
    { answer: 'fail' as const, alert: true },
  ])('hands the media client the token, asks for the month, and its spinner stops with a $answer answer', async ({ answer, alert }) => {
    const h = await album(answer);
    expect(h.creds).toHaveBeenCalledWith({ Authorization: 'Bearer tok-1' }, false);
    expect(h.photos).toHaveBeenCalledTimes(1);
    // The spy sits on the client below the memories service, so these are the arguments after the
    // month has been turned into a range.
    const [start, end, page, size, type] = h.photos.mock.calls[0];
    // The range runs from the 1st of this month to a day in the next one. The remainder covers the
    // turn of the year: December is 11, and (11 + 1) % 12 gives 0, January.
    expect([start.getDate(), start.getMonth(), end.getMonth(), page, size, type]).toEqual([1, new Date().getMonth(), (new Date().getMonth() + 1) % 12, 1, 10000, 'ALL']);
    expect(h.s.$model.isRefreshing).toBe(true);
    h.settle();
    await microtasks();
    expect(h.s.$model.isRefreshing).toBe(false);
    expect(h.alerts.mock.calls).toEqual(alert ? [['There was an error loading media. Please try again.', 'MEMORIES']] : []);
    // An empty month says so; a failed one says that instead.
    expect([h.vm.emptyShown, h.vm.loadFailed]).toEqual(alert ? [false, true] : [true, false]);
    h.vm.stop();
  });

  it('offers a post to the social network where sharing there is offered: a photo as a photo, a video with its thumbnail', async () => {
    const h = await album('ok');
    expect(h.vm.social).toBe(false);
    vi.spyOn(h.s.$facebook, 'offered').mockReturnValue(true);
    // Whether posting is offered is read once, when the album is created, so a second album is
    // needed to see the changed answer.
    const offered = inScope(() => useAlbum(h.s));
    expect(offered.social).toBe(true);
    const photo = vi.spyOn(h.s.$facebook, 'sharePhoto').mockImplementation(() => undefined);
    const video = vi.spyOn(h.s.$facebook, 'shareVideo').mockImplementation(() => undefined);
    const tap = { stopPropagation: vi.fn() } as unknown as Event;
    offered.post(tap, { type: 'PHOTO', src: 'https://bucket/7/1.jpg', thumb_src: 'https://bucket/7/1_t.jpg' } as MediaItem);
    offered.post(tap, { type: 'VIDEO', src: 'https://bucket/7/2.mp4', thumb_src: 'https://bucket/7/2.png' } as MediaItem);
    expect(photo.mock.calls).toEqual([['https://bucket/7/1.jpg']]);
    // The middle argument is left undefined on purpose; the thumbnail has to arrive as the third.
    expect(video.mock.calls).toEqual([['https://bucket/7/2.mp4', undefined, 'https://bucket/7/2.png']]);
    expect(tap.stopPropagation).toHaveBeenCalledTimes(2);
    offered.stop();
    h.vm.stop();
  });

  it('leaving while a month loads stops the spinner, and the late answer changes nothing', async () => {
    const h = await album('ok');
    // Ending the scope with the load still open must clear the flag itself, because the watch that
    // normally does so ends with it.
    h.vm.stop();
    expect(h.s.$model.isRefreshing).toBe(false);
    // Raised again as if by another screen: if the late answer still reached the spinner, it would
    // be false at the end.
    h.s.$model.isRefreshing = true; // some other screen's work
    h.settle();
    await microtasks();
    expect(h.s.$model.isRefreshing).toBe(true);
  });
});
