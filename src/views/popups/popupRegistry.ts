/**
 * The popup pages by view name and the popup controllers by name, as `$modal.open` is given them.
 * A page is loaded when it is first opened.
 */
import type { Component } from 'vue';
import type { ModalHandle } from '../../scripts/data/appstate/seams';
import type { Services } from '../../scripts/shell/services';
import { FacebookstatusCtrl, ViewpolicyCtrl, ViewstoryCtrl } from '../../scripts/shell/kit/controllers';
import { ChildprofileCtrl } from '../../scripts/family/profiles';
import { ChooseMediaSourceControlller, ParentPopupController, PreviewpopupCtrl } from '../../scripts/activities/popups';
import { FilterquickviewCtrl } from '../../scripts/shell/rootCtrl';
import { ModalinstanceCtrl } from '../../scripts/attendance/attendanceHeader';
import { KioskModalCtrl } from '../../scripts/attendance/kiosk';
import { SyllabydetailsCtrl } from '../../scripts/planning/syllaby';
import { WeekloomprintCtrl } from '../../scripts/planning/weekloomPrint';
import { DaterangeCtrl } from '../../scripts/planning/dateRange';

/**
 * Called as a plain function, not with `new`: it takes the app's services, the values passed in
 * for this popup and the popup's handle, and returns the object the controller works through.
 */
export type PopupController = (s: Services, locals: Record<string, unknown>, handle: ModalHandle) => object;

/**
 * The keys are looked up as exact strings, so renaming one means changing the callers that use it.
 * Each import sits inside a function, so listing a page here does not load it. This table and the
 * controllers' table are separate: nothing here pairs a page with a controller.
 */
export const popupPages: Record<string, () => Promise<{ default: Component }>> = {
  'views/popups/profilePopup': () => import('./profilePopup.vue'),
  'views/popups/viewStoryModal': () => import('./viewStoryModal.vue'),
  'views/popups/viewPolicyModal': () => import('./viewPolicyModal.vue'),
  'views/popups/facebookStatusPopup': () => import('./facebookStatusPopup.vue'),
  'views/popups/previewPopup': () => import('./previewPopup.vue'),
  'views/popups/parentProfile': () => import('./parentProfile.vue'),
  'views/popups/chooseMediaSourcePopup': () => import('./chooseMediaSourcePopup.vue'),
  'views/popups/filterQuickView': () => import('./filterQuickView.vue'),
  'views/popups/setTimePopup': () => import('./setTimePopup.vue'),
  'views/popups/kioskModal': () => import('./kioskModal.vue'),
  'views/popups/syllabyDetails': () => import('./syllabyDetails.vue'),
  'views/popups/weekloomPrintDialog': () => import('./weekloomPrintDialog.vue'),
  'views/popups/dateRangePopup': () => import('./dateRangePopup.vue'),
};

/**
 * Unlike the pages, the controllers are imported at the top, so their modules load together with
 * this one. Each entry runs its controller anew on every call and keeps nothing between calls.
 */
export const popupControllers: Record<string, PopupController> = {
  // The story and policy controllers are not passed the handle; the other entries pass all three
  // arguments on.
  ViewstoryCtrl: (s, locals) => ViewstoryCtrl(s, locals),
  ViewpolicyCtrl: (s, locals) => ViewpolicyCtrl(s, locals),
  FacebookstatusCtrl: (s, locals, handle) => FacebookstatusCtrl(s, locals, handle),
  ChildprofileCtrl: (s, locals, handle) => ChildprofileCtrl(s, locals, handle),
  PreviewpopupCtrl: (s, locals, handle) => PreviewpopupCtrl(s, locals, handle),
  ParentPopupController: (s, locals, handle) => ParentPopupController(s, locals, handle),
  // The name has three l's in a row, both in the key and in the imported function, and a caller's
  // string has to match it letter for letter.
  ChooseMediaSourceControlller: (s, locals, handle) => ChooseMediaSourceControlller(s, locals, handle),
  FilterquickviewCtrl: (s, locals, handle) => FilterquickviewCtrl(s, locals, handle),
  // Despite its general name, this controller comes from the attendance header's module.
  ModalinstanceCtrl: (s, locals, handle) => ModalinstanceCtrl(s, locals, handle),
  KioskModalCtrl: (s, locals, handle) => KioskModalCtrl(s, locals, handle),
  SyllabydetailsCtrl: (s, locals, handle) => SyllabydetailsCtrl(s, locals, handle),
  WeekloomprintCtrl: (s, locals, handle) => WeekloomprintCtrl(s, locals, handle),
  DaterangeCtrl: (s, locals, handle) => DaterangeCtrl(s, locals, handle),
};
