import type { PageLoader } from '../../scripts/shell/viewRegistry';

/** The classic attendance list, the sign-in kiosk, Manage Room and Move Room. */
export const pages: Record<string, PageLoader> = {
  'views/attendance': () => import('../attendance.vue'),
  'views/teacherSignIn': () => import('../teacherSignIn.vue'),
  'views/attendanceHeader': () => import('../attendanceHeader.vue'),
  'views/dashAttendance': () => import('../dashAttendance.vue'),
  'views/kiosk': () => import('../kiosk.vue'),
  'views/kioskmain': () => import('../kioskmain.vue'),
  'views/manageRoom': () => import('../manageRoom.vue'),
  'views/moveRoom': () => import('../moveRoom.vue'),
};
