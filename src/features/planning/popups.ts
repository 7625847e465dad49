/** The planning feature's popups: the lesson details, printing a week and copying plans to a period. */
import type { PopupController, PopupPageLoader } from '../../shell/popupRegistry';
import { SyllabydetailsCtrl } from './syllaby/syllaby';
import { WeekloomprintCtrl } from './weekly-planner/weekloomPrint';
import { DaterangeCtrl } from './weekly-planner/dateRange';

export const popups: Record<string, PopupPageLoader> = {
  'views/popups/syllabyDetails': () => import('./syllaby/SyllabyDetailsPopup.vue'),
  'views/popups/weekloomPrintDialog': () => import('./weekly-planner/PrintPlanPopup.vue'),
  'views/popups/dateRangePopup': () => import('./weekly-planner/CopyToPeriodPopup.vue'),
};

export const popupControllers: Record<string, PopupController> = {
  SyllabydetailsCtrl: (s, locals, handle) => SyllabydetailsCtrl(s, locals, handle),
  WeekloomprintCtrl: (s, locals, handle) => WeekloomprintCtrl(s, locals, handle),
  DaterangeCtrl: (s, locals, handle) => DaterangeCtrl(s, locals, handle),
};
