/** The family feature's popup the shell opens by name (the child profile) and the profile drawer's pages. */
import type { PopupController, PopupPageLoader } from '../../shell/popupRegistry';
import { ChildprofileCtrl } from './profiles/profiles';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/profilePopup': () => import('./profiles/ProfilePopup.vue'),
};

export const popupControllers: Record<string, PopupController> = {
  ChildprofileCtrl: (s, locals, handle) => ChildprofileCtrl(s, locals, handle),
};

/** The pages the profile drawer shows; each is loaded when first needed. */
export const drawers: Record<string, PopupPageLoader> = {
  'views/drawers/childProfile': () => import('./profiles/ChildProfileDrawer.vue'),
  'views/drawers/parentProfile': () => import('./profiles/ParentProfileDrawer.vue'),
  'views/drawers/teacherProfile': () => import('./profiles/TeacherProfileDrawer.vue'),
};
