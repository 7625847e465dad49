/** The family feature's popups and the profile drawer's pages. */
import type { PopupControllerLoader, PopupPageLoader } from '../../shell/popupRegistry';
import { ViewpolicyCtrl, ViewstoryCtrl } from '../../shell/kit/controllers';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/profilePopup': () => import('./profiles/ChildProfilePopup.vue'),
  'views/popups/viewStoryModal': () => import('./stories/ViewStoryPopup.vue'),
  'views/popups/viewPolicyModal': () => import('./stories/ViewPolicyPopup.vue'),
};

// A controller of the feature's own comes with its page, when the popup is first opened; the
// shell's are in the app already.
export const popupControllers: Record<string, PopupControllerLoader> = {
  ViewstoryCtrl: () => Promise.resolve((s, locals) => ViewstoryCtrl(s, locals)),
  ViewpolicyCtrl: () => Promise.resolve((s, locals) => ViewpolicyCtrl(s, locals)),
  ChildprofileCtrl: () => import('./profiles/useChildProfile').then((m) => (s, locals, handle) => m.useChildProfile(s, locals, handle)),
};

/** The pages the profile drawer shows; each is loaded when first needed. */
export const drawers: Record<string, PopupPageLoader> = {
  'views/drawers/childProfile': () => import('./profiles/ChildProfileDrawer.vue'),
  'views/drawers/parentProfile': () => import('./profiles/ParentProfileDrawer.vue'),
  'views/drawers/teacherProfile': () => import('./profiles/TeacherProfileDrawer.vue'),
};
