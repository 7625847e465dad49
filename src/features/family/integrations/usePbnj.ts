import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { isPlayableStream, type Camera } from '../../../data/content/pbnj';

/** PbnjCtrl: the classroom-camera viewer, the cameras of the parent's account and their streams. */
export function usePbnj(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const vm = reactive({
    // Kept only while the page is shown.
    username: '',
    password: '',
    cams: [] as Camera[],
    /** How the last look-up went, for the line under the form. */
    outcome: '' as '' | 'busy' | 'found' | 'none' | 'failed',
    login(): void {
      s.$model.isRefreshing = true;
      vm.outcome = 'busy';
      s.$pbnj.getCamList(vm.username, vm.password, (cams) => {
        if (cams) vm.cams = cams;
        vm.outcome = !cams ? 'failed' : cams.length ? 'found' : 'none';
        s.$model.isRefreshing = false;
      });
    },
    selectCam(camera: Camera): void {
      if (!s.$native.isNative()) {
        s.$utils.alert(t('NotSupported'));
        return;
      }
      // Only a stream address goes to the player; its outcome is the player's own.
      if (!isPlayableStream(camera.url)) return;
      s.$native.playVideo(camera.url).catch(() => undefined);
    },
  });
  return vm;
}
