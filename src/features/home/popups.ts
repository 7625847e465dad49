/** The shell's own popups: the post to the social network and the quick-view filter. */
import type { PopupController, PopupPageLoader } from '../../shell/popupRegistry';
import { FacebookstatusCtrl } from '../../shell/kit/controllers';
import { FilterquickviewCtrl } from '../../shell/rootCtrl';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/facebookStatusPopup': () => import('./navigation/FacebookStatusPopup.vue'),
  'views/popups/filterQuickView': () => import('./navigation/FilterQuickViewPopup.vue'),
};

export const popupControllers: Record<string, PopupController> = {
  FacebookstatusCtrl: (s, locals, handle) => FacebookstatusCtrl(s, locals, handle),
  FilterquickviewCtrl: (s, locals, handle) => FilterquickviewCtrl(s, locals, handle),
};
