import type { Services } from '../services';

/** The logout route signs out at once (the navigation may still ask about unsaved drafts). */
// Its type is spelt out: the route table holds it, and the table's names type `$state`.
export function LogoutCtrl(s: Services): Record<string, never> {
  // The sign-out asks, reports and reloads on its own. Declined, the session goes on where it was
  // (this address would otherwise stay, and the next sign-out to the same address would not ask).
  void s.$appstate.nav.logout().then(() => {
    if (!s.$auth.getCredentialsSync()) return;
    const left = s.$model.lastState;
    const name = typeof left?.name === 'string' ? left.name : '';
    // A stored name the table no longer knows enters nothing.
    if (name && !SIGN_IN_ROUTES.includes(name)) return s.$state.isStateName(name) && s.$state.go(name, { ...left?.params, ...left?.query });
    return s.$nav.goHome(true);
  }).catch((err: unknown) => console.error('The sign-out could not finish', err));
  return {};
}

const SIGN_IN_ROUTES: readonly string[] = ['logout', 'login', 'loginForgotUsername', 'loginForgotPassword'];
