/** The attendance feature: the attendance page, classic attendance, the kiosk, rooms, roll call, where-is, the class overview. */
import type { PageLoader } from '../../shell/viewRegistry';

export const pages = {
  'views/attendance-full': () => import('./attendance-page/AttendanceScreen.vue'),
  'views/attendance-options': () => import('./attendance-page/AttendanceOptionsScreen.vue'),
  // The classic attendance list, the sign-in kiosk, Manage Room and Move Room.
  'views/attendance': () => import('./classic/ClassicAttendanceScreen.vue'),
  'views/teacherSignIn': () => import('./classic/TeacherSignInScreen.vue'),
  'views/attendanceHeader': () => import('./classic/AttendanceHeaderPanel.vue'),
  'views/dashAttendance': () => import('./classic/DashAttendanceScreen.vue'),
  'views/kiosk': () => import('./kiosk/KioskScreen.vue'),
  'views/kioskmain': () => import('./kiosk/KioskMainScreen.vue'),
  'views/manageRoom': () => import('./rooms/ManageRoomScreen.vue'),
  'views/moveRoom': () => import('./rooms/MoveRoomScreen.vue'),
  // The tracking screens: the roll-call grids, where-is and the class overview.
  'views/dashNameToFace': () => import('./roll-call/NameToFaceScreen.vue'),
  'views/cwDashNameToFace': () => import('./roll-call/TrackingSheetScreen.vue'),
  'views/trackingChartDash': () => import('./roll-call/TrackingChartScreen.vue'),
  'views/whereIs': () => import('./where-is/WhereIsScreen.vue'),
  'views/overview': () => import('./overview/ClassOverviewScreen.vue'),
  'views/overviewHeader': () => import('./overview/ClassOverviewHeaderPanel.vue'),
  'views/dashOverview': () => import('./overview/DashOverviewScreen.vue'),
} satisfies Record<string, PageLoader>;
