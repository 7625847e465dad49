/** The family feature's popups and the profile drawer's pages. */
import type { PopupController, PopupPageLoader } from '../../shell/popupRegistry';
import { ViewpolicyCtrl, ViewstoryCtrl } from '../../shell/kit/controllers';
import { useChildProfile } from './profiles/useChildProfile';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/profilePopup': () => import('./profiles/ChildProfilePopup.vue'),
  'views/popups/viewStoryModal': () => import('./stories/ViewStoryPopup.vue'),
  'views/popups/viewPolicyModal': () => import('./stories/ViewPolicyPopup.vue'),
};

export const popupControllers: Record<string, PopupController> = {
  ViewstoryCtrl: (s, locals) => ViewstoryCtrl(s, locals),
  ViewpolicyCtrl: (s, locals) => ViewpolicyCtrl(s, locals),
  ChildprofileCtrl: (s, locals, handle) => useChildProfile(s, locals, handle),
};

/** The pages the profile drawer shows; each is loaded when first needed. */
export const drawers: Record<string, PopupPageLoader> = {
  'views/drawers/childProfile': () => import('./profiles/ChildProfileDrawer.vue'),
  'views/drawers/parentProfile': () => import('./profiles/ParentProfileDrawer.vue'),
  'views/drawers/teacherProfile': () => import('./profiles/TeacherProfileDrawer.vue'),
};
