/*
 * Runs the photo side of the camera screen on the shared editor services: once as they come, where
 * the native check stops the capture, and twice with a mocked device whose library accepts or
 * refuses the file. Each case reads the outcome from the alert, and the mocked ones also from
 * whether the app went home.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTakePhotoVideo } from './useTakePhotoVideo';
import { editorServices } from '../../../test-support/editorTestKit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the camera screen', () => {
  it('in a browser says it needs the device', async () => {
    const h = await editorServices();
    const vm = useTakePhotoVideo(h.s);
    vm.takePhoto();
    expect(h.s.$msg.alert).toMatchObject({ message: 'Only Supported on Native Devices', type: 'warning' });
  });

  it.each([
    { saved: true, message: 'Photo saved to the device library', type: 'success', home: 1 },
    { saved: false, message: 'Error saving photo', type: 'danger', home: 0 },
  ])('reports what the library did with the photo (saved: $saved)', async ({ saved, message, type, home }) => {
    const h = await editorServices();
    Object.assign(h.s.$facility, { getImageParameters: () => ({ width: 800, height: 600 }) });
    vi.spyOn(h.s.$native, 'isNative').mockReturnValue(true);
    vi.spyOn(h.s.$native, 'image').mockImplementation((cb) => cb(null, ['file:///a.jpg'], ['file:///a.jpg']));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The library's answer alone separates the two rows; the camera mock delivers the same file in
    // both.
    const library = vi.spyOn(h.s.$native, 'saveToLibrary').mockImplementation(() => (saved ? Promise.resolve() : Promise.reject({ code: 'denied' })));
    const goHome = vi.spyOn(h.s.$nav, 'goHome').mockResolvedValue(true);
    useTakePhotoVideo(h.s).takePhoto();
    // The alert is set in a promise callback after takePhoto has returned, so pending promises
    // must run first; advancing by zero does that without moving the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(library).toHaveBeenCalledWith('file:///a.jpg');
    expect(h.s.$msg.alert).toMatchObject({ message, type });
    expect(goHome).toHaveBeenCalledTimes(home);
  });
});
