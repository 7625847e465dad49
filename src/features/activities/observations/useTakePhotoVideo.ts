/*
 * Both capture actions run through one routine that turns away non-native platforms, opens the
 * camera with the facility's limits and hands the resulting addresses to a shared save step. That
 * step holds the busy flag while the library works, then either reports success and goes home or
 * reports the failure and stays on the screen.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';

/**
 * MediaCtrl: the camera screen (`views/takePhotoVideo`). Takes a photo or a video and saves it to
 * the device's library only; says when that fails.
 */
export function useTakePhotoVideo(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const vm = reactive({
    icon: s.$nav.icon || '',
    busy: false,
    takePhoto(): void {
      take('photo');
    },
    takeVideo(): void {
      take('video');
    },
  });

  function take(kind: 'photo' | 'video'): void {
    const native = s.$native;
    if (!native.isNative()) {
      s.$appstate.msg(t('NativeOnly'), true, 'warning');
      return;
    }
    const failText = t(kind === 'photo' ? 'ErrorSavingPhoto' : 'ErrorSavingVideo');
    const saveAll = (urls: string[]) => {
      // Set only once the camera has answered, so busy covers the save and not the capture. Both
      // outcomes below must clear it.
      vm.busy = true;
      // Success needs every file saved: one refusal among several is enough to take the failure
      // branch.
      Promise.all(urls.map((u) => native.saveToLibrary(u))).then(
        () => {
          vm.busy = false;
          s.$appstate.msg(t(kind === 'photo' ? 'PhotoSavedToLibrary' : 'VideoSavedToLibrary'), true, 'success');
          void s.$nav.goHome();
        },
        (err: unknown) => {
          vm.busy = false;
          console.error('The photo library refused the file', err);
          s.$appstate.msg(failText, true, 'danger', 5000);
        },
      );
    };
    if (kind === 'photo') {
      native.image(
        (err, _files, urls) => {
          if (err) return s.$appstate.msg(failText, true, 'danger');
          saveAll((urls ?? []).filter((u): u is string => typeof u === 'string' && u !== ''));
        },
        { source: 'camera', ...s.$facility.getImageParameters() },
      );
    } else {
      native.video(
        (err, _file, url) => {
          if (err) return s.$appstate.msg(failText, true, 'danger');
          saveAll(url ? [url] : []);
        },
        { source: 'camera', videoDuration: s.$facility.getVideoLength() },
      );
    }
  }
  return vm;
}
