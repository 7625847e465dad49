/** The attendance page's services, by the names the screens ask for them. */
import type { Services } from '../services';
import { AttendanceService } from './attendanceService';
import { RoomService } from './roomService';
import { KioskService } from './kioskService';

export interface AttendanceServices {
  $attendanceService: AttendanceService;
  $roomService: RoomService;
  $kiosk: KioskService;
}

export const attendanceRegistrations = {
  $attendanceService: (s: Services) => new AttendanceService(s),
  $roomService: (s: Services) => new RoomService(s),
  $kiosk: (s: Services) => new KioskService(s),
};
