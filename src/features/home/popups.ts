/** The shell's own popups: the post to the social network and the quick-view filter. */
import type { PopupControllerLoader, PopupPageLoader } from '../../shell/popupRegistry';
import { FacebookstatusCtrl } from '../../shell/kit/controllers';
import { FilterquickviewCtrl } from '../../shell/rootCtrl';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/facebookStatusPopup': () => import('./navigation/FacebookStatusPopup.vue'),
  'views/popups/filterQuickView': () => import('./navigation/FilterQuickViewPopup.vue'),
};

// A controller of the feature's own comes with its page, when the popup is first opened; the
// shell's are in the app already.
export const popupControllers: Record<string, PopupControllerLoader> = {
  FacebookstatusCtrl: () => Promise.resolve((s, locals, handle) => FacebookstatusCtrl(s, locals, handle)),
  FilterquickviewCtrl: () => Promise.resolve((s, locals, handle) => FilterquickviewCtrl(s, locals, handle)),
};
