/** The classroom-camera viewer and the two outside programmes' pages. */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { isPlayableStream, type Camera } from '../../../data/content/pbnj';
import { openOutside } from '../../../shell/kit/links';

export function PbnjCtrl(s: Services) {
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

/** The subscription programme: its redemption page. */
export function AbcCtrl(s: Services) {
  const host = s.$tbConfig.settings.subscriptionProgrammeUrl;
  return { signUp: () => openOutside(s, `${host}/redeem`) };
}

/** The early-learning programme: its member sign-up and its parents' activities. */
export function CoeCtrl(s: Services) {
  const host = s.$tbConfig.settings.earlyLearningProgrammeUrl;
  return {
    signUp: () => openOutside(s, `${host}/members/signup/index/c/17`),
    parentActivities: () => openOutside(s, `${host}/parent-activities/`),
  };
}
