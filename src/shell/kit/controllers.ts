/**
 * The small controllers of the shell's own pages and popups: each is a function of the services
 * (and, for a popup, the values its opener hands in) returning what its template binds.
 */
import type { Services } from '../services';
import type { ModalHandle } from '../../data/appstate/seams';
import { richText } from './safeHtml';

export { LogoutCtrl } from './logout';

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
export type RichTextScope = object;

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
