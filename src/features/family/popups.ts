/** The family feature's popup the shell opens by name (the child profile) and the profile drawer's pages. */
import type { PopupControllerLoader, PopupPageLoader } from '../../shell/popupRegistry';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/profilePopup': () => import('./profiles/ChildProfilePopup.vue'),
};

// A controller of the feature's own comes with its page, when the popup is first opened.
export const popupControllers: Record<string, PopupControllerLoader> = {
  ChildprofileCtrl: () => import('./profiles/useChildProfile').then((m) => (s, locals, handle) => m.useChildProfile(s, locals, handle)),
};

/** The pages the profile drawer shows; each is loaded when first needed. */
export const drawers: Record<string, PopupPageLoader> = {
  'views/drawers/childProfile': () => import('./profiles/ChildProfileDrawer.vue'),
  'views/drawers/parentProfile': () => import('./profiles/ParentProfileDrawer.vue'),
  'views/drawers/teacherProfile': () => import('./profiles/TeacherProfileDrawer.vue'),
};
