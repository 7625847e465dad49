/** The outside lesson-planning service's page: signed in through a tab on a device, or in a frame on the web. */
import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { ownTimers } from '../../../shell/ownTimers';
import { PASS_PROP, USER_PROP, WEB_LOGIN_PATH } from '../../../data/content/syllaby';
import { DEVICE_SIGN_IN_DELAY_MS, PLANNER_PAGE_DELAY_MS, submitSignInForm, user } from './syllaby';

/**
 * `SyllabyCtrl`: the service page, `home.action.syllaby`, run in the screen's scope: a sign-in
 * still waiting when the page goes never runs, and the busy mark goes with it.
 */
export function useSyllaby(s: Services) {
  const timers = ownTimers();
  const later = (fn: () => void, ms: number) => timers.later(ms, fn);
  const model = s.$model;
  onScopeDispose(() => {
    model.isRefreshing = false;
  });
  const vm = reactive({
    device: s.$native.hasBridge(),
    /** What the frame shows: only pages of the service (blank until the sign-in). */
    frameUrl: 'about:blank',
    /** 'idle', 'signingIn', 'open' (tab or planner page shown), 'failed', 'unavailable'. */
    status: 'idle' as 'idle' | 'signingIn' | 'open' | 'failed' | 'unavailable',
    account: s.$syllaby.accountName(user(s)),
    /** Frames a page of the service; anything else is refused. */
    showInFrame(url: string): boolean {
      if (!s.$syllaby.isServiceAddress(url)) return false;
      vm.frameUrl = url;
      return true;
    },
    /** Starts the page: the tab on a device, the frame's sign-in on the web. */
    start(doc: Document = document): void {
      if (vm.device) void deviceStart();
      else webStart(doc);
    },
  });

  const plannerUrl = () => s.$syllaby.address(s.$syllaby.config.plannerUrl);

  async function deviceStart(): Promise<void> {
    if (s.$native.android() && window.innerHeight > window.innerWidth) {
      await s.$native
        .nativeAlert('For Best Results with Syllaby, please rotate your device to a Landscape orientation.', 'Orientation Warning')
        .catch(() => undefined);
    }
    try {
      vm.showInFrame(s.$syllaby.address('/'));
    } catch {
      vm.status = 'unavailable';
      return;
    }
    model.isRefreshing = true;
    vm.status = 'signingIn';
    later(() => {
      s.$syllaby.login(user(s)).then(
        () => {
          model.isRefreshing = false;
          vm.status = 'open';
          s.$native.openBrowserTab(plannerUrl(), { title: 'Syllaby' }, () => s.$appstate.goHome()).catch(() => {
            vm.status = 'failed';
          });
        },
        () => {
          model.isRefreshing = false;
          vm.status = 'failed';
        },
      );
    }, DEVICE_SIGN_IN_DELAY_MS);
  }

  function webStart(doc: Document): void {
    const account = (user(s)?.props ?? {}) as Record<string, string>;
    let action: string;
    try {
      action = s.$syllaby.address(WEB_LOGIN_PATH);
    } catch {
      vm.status = 'unavailable';
      return;
    }
    vm.status = 'signingIn';
    submitSignInForm(doc, action, { name: account[USER_PROP] ?? '', pass: account[PASS_PROP] ?? '' });
    // The service has set its session in the frame: its planner page follows.
    model.isRefreshing = true;
    later(() => {
      vm.showInFrame(plannerUrl());
      vm.status = 'open';
      model.isRefreshing = false;
    }, PLANNER_PAGE_DELAY_MS);
  }

  return vm;
}
