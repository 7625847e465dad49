/** The planning feature's popups: the lesson details, printing a week and copying plans to a period. */
import type { PopupControllerLoader, PopupPageLoader } from '../../shell/popupRegistry';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/syllabyDetails': () => import('./syllaby/SyllabyDetailsPopup.vue'),
  'views/popups/weekloomPrintDialog': () => import('./weekly-planner/PrintPlanPopup.vue'),
  'views/popups/dateRangePopup': () => import('./weekly-planner/CopyToPeriodPopup.vue'),
};

// A controller's code comes with its page, when the popup is first opened.
export const popupControllers: Record<string, PopupControllerLoader> = {
  SyllabydetailsCtrl: () => import('./syllaby/syllaby').then((m) => (s, locals, handle) => m.SyllabydetailsCtrl(s, locals, handle)),
  WeekloomprintCtrl: () => import('./weekly-planner/weekloomPrint').then((m) => (s, locals, handle) => m.WeekloomprintCtrl(s, locals, handle)),
  DaterangeCtrl: () => import('./weekly-planner/dateRange').then((m) => (s, locals, handle) => m.DaterangeCtrl(s, locals, handle)),
};
