import { reactive } from 'vue';
import type { Services } from './services';
import { LOGIN_TARGET, statusOf } from './useLogin';

export interface ForgotVm {
  email: string;
  busy: boolean;
  /** What the last request failure was, shown on this screen while it stays. */
  failure: string;
  submit(): Promise<void>;
  back(): void;
}

/** A request failure as the user reads it. */
function failureText(s: Services, err: unknown): string {
  const status = statusOf(err);
  return s.translations.instant(status === '0' ? 'CannotReachServers' : 'CommunicationError');
}

/** The recovery form both recovery screens share: one e-mail sent for the user name or a new password. */
function useForgot(s: Services, usernameWanted: boolean): ForgotVm {
  const t = (key: string) => s.translations.instant(key);
  const vm = reactive({
    email: '',
    busy: false,
    failure: '',
    async submit(): Promise<void> {
      if (vm.busy) return;
      const email = vm.email.trim();
      if (email === '') {
        s.$uiAlert.pushErrorAlert(t('EmailNotFound'), LOGIN_TARGET);
        vm.back();
        return;
      }
      vm.busy = true;
      vm.failure = '';
      try {
        const answer = await s.$auth.lookupUserPass(usernameWanted, email);
        const failed = usernameWanted ? !!answer?.error : answer?.error === 'true';
        const value = String(answer?.value ?? '');
        if (failed) s.$uiAlert.pushErrorAlert(value || t('EmailNotFound'), LOGIN_TARGET);
        else s.$uiAlert.pushSuccessAlert(usernameWanted ? t('UsernameSent') : value, LOGIN_TARGET);
        vm.back();
      } catch (err) {
        const text = failureText(s, err);
        s.$uiAlert.pushErrorAlert(text, LOGIN_TARGET);
        vm.failure = text;
      } finally {
        vm.busy = false;
      }
    },
    back(): void {
      void s.$state.go('login');
    },
  }) as ForgotVm;
  return vm;
}

/** LoginForgotUsernameController: the user name sent to the account's e-mail. */
export const useForgotUsername = (s: Services): ForgotVm => useForgot(s, true);

/** LoginForgotPasswordController: a new password asked for by e-mail. */
export const useForgotPassword = (s: Services): ForgotVm => useForgot(s, false);
