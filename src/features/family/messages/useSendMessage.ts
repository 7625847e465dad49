/*
 * Runs the older send screen: setup looks at the chosen children and the connection, and `send`
 * hands the texts with the chosen children's ids to the backend. The `isRefreshing` flag on the
 * shared model is set while a request runs and cleared when it ends.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { escapeHtml } from '../../../data/content/contentKit';
import { ownTimers, type OwnTimers } from '../../../shell/ownTimers';
import { tr } from './messageCenter';

const PING_WAIT_MS = 2000;

/** Says the app is offline, then goes home. */
function offline(s: Services): void {
  const t = tr(s);
  // `finally` goes home however the box is closed but passes a rejection on, so the `catch` after
  // it keeps that from surfacing as unhandled.
  s.$messageBox
    .open(t('OfflineMode'), escapeHtml(t('OfflineText')), { oktext: t('Ok') })
    .result.finally(() => void s.$nav.goHome())
    .catch(() => undefined);
}

/**
 * Where the server is asked whether it answers before anything is written: the first of its
 * answer and the 2 s wait decides; the other is ignored.
 */
function checkServer(s: Services, timers: OwnTimers): void {
  let settled = false;
  const settle = (ok: boolean) => {
    if (settled) return;
    settled = true;
    cancelWait();
    s.$model.isRefreshing = false;
    if (!ok) offline(s);
  };
  s.$model.isRefreshing = true;
  // The wait is set before the request starts because `settle` calls `cancelWait`: an answer given
  // synchronously would otherwise reach the constant before it has a value.
  const cancelWait = timers.later(PING_WAIT_MS, () => settle(false));
  s.$ajax.ajax({ method: 'GET', url: `${s.$tbConfig.getAjaxBase()}/public/ping.json` }, (error) => settle(!error), true);
}

/** SendmessageCtrl: the older send-message screen, a message about the children chosen on the dashboard. */
export function useSendMessage(s: Services) {
  const t = tr(s);
  const f = s.$facility.getSync();
  const timers = ownTimers();
  const vm = reactive({
    message: { subject: '', message: '' } as { subject: string; message: string; childIds?: number[] },
    readOnly: false,
    icon: s.$nav.icon || null,
    get mayWrite(): boolean {
      return !f?.preventWriteActivity;
    },
    send(): void {
      if (vm.readOnly || !vm.mayWrite) return;
      // Locks the form before the deferred work starts, so a second tap returns at the check
      // above; the backend's answer unlocks it, on failure too.
      vm.readOnly = true;
      s.$model.isRefreshing = true;
      timers.later(0, () => {
        // The ids are read at sending time, so the selection as it stands then counts.
        const selected = (s.$model.observed ?? []).filter((c) => c.selected).map((c) => c.id);
        vm.message.childIds = selected;
        s.$backend.sendMessage({ ...vm.message }, (error) => {
          s.$model.isRefreshing = false;
          vm.readOnly = false;
          if (error) {
            s.$appstate.msg(t('ErrorSendingMsg'), true, 'danger');
            return;
          }
          s.$appstate.msg(t('MessageSentSuccess'), true);
          void s.$nav.goHome();
        });
      });
    },
  });

  function start(): void {
    if (s.$state.includes('home.dash') && !(s.$model.observed ?? []).length) {
      s.$appstate.msg(t('NoChildrenSelected'), true, 'warning');
      void s.$state.go('home.dash');
      return;
    }
    if (!s.$online.state()) {
      offline(s);
      return;
    }
    if (f?.disableServerPing) checkServer(s, timers);
  }
  start();
  return vm;
}
