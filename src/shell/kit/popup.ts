/** `$popup`: the child profile as a modal popup, for the screens that show it that way. */
import type { Child } from '../../platform/records';
import type { Services } from '../services';

export const PROFILE_POPUP = 'views/popups/profilePopup';

export class PopupService {
  constructor(readonly s: Services) {}

  showProfile(child: Child): void {
    let handle: { dismiss(reason?: unknown): void } | null = null;
    let closed = false;
    // The back key and the dashboard's close find the popup's close here; once the popup is
    // closed the call does nothing.
    this.s.$appstate.canClose = () => {
      if (!closed) handle?.dismiss('close');
    };
    const opened = this.s.$modal.open({ template: PROFILE_POPUP, controller: 'ChildprofileCtrl', locals: { child } });
    handle = opened;
    opened.result.then(
      () => (closed = true),
      () => (closed = true),
    );
  }
}
