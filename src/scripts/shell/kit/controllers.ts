/**
 * The small controllers of the shell's own pages and popups: each is a function of the services
 * (and, for a popup, the values its opener hands in) returning what its template binds.
 */
import type { Services } from '../services';
import type { ModalHandle } from '../../data/appstate/seams';
import { richText } from './safeHtml';

/** The logout route signs out at once (the navigation may still ask about unsaved drafts). */
export function LogoutCtrl(s: Services) {
  // The sign-out asks, reports and reloads on its own. Declined, the session goes on where it was
  // (this address would otherwise stay, and the next sign-out to the same address would not ask).
  void s.$appstate.nav.logout().then(() => {
    if (!s.$auth.getCredentialsSync()) return;
    const left = s.$model.lastState as { name?: unknown; params?: object; query?: object } | null | undefined;
    const name = typeof left?.name === 'string' ? left.name : '';
    if (name && !SIGN_IN_ROUTES.includes(name)) return s.$state.go(name, { ...left?.params, ...left?.query });
    return s.$nav.goHome(true);
  }).catch((err: unknown) => console.error('The sign-out could not finish', err));
  return {};
}

const SIGN_IN_ROUTES = ['logout', 'login', 'loginForgotUsername', 'loginForgotPassword'];

export function HelpCtrl(s: Services) {
  return { shared: s.$appstate, model: s.$model };
}

/** The dashboard's attendance frame: Close runs the attendance screen's own close; Save moves on. */
export function AttendancedashCtrl(s: Services) {
  return {
    close: () => s.$appstate.close?.(),
    next: () => s.$appstate.nav.next(),
  };
}

export function OverviewdashCtrl(s: Services) {
  return { close: () => s.$appstate.close?.() };
}

/** The state and operations a story or policy popup works on: its opener's own. */
export interface RichTextScope {
  [member: string]: unknown;
}

function richTextPopup(locals: { _scope?: RichTextScope }) {
  return { parent: locals._scope ?? {}, trustAsHtml: (html: unknown) => richText(html) };
}

export function ViewstoryCtrl(_s: Services, locals: { _scope?: RichTextScope }) {
  return richTextPopup(locals);
}

export function ViewpolicyCtrl(_s: Services, locals: { _scope?: RichTextScope }) {
  return richTextPopup(locals);
}

/** The share caption: Share closes with the typed text, Cancel with null. */
export function FacebookstatusCtrl(_s: Services, _locals: unknown, handle: Pick<ModalHandle, 'close'>) {
  const vm = {
    text: '',
    share: () => handle.close(vm.text),
    cancel: () => handle.close(null),
  };
  return vm;
}
