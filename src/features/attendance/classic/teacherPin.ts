/**
 * How the roll-call grids learn which teacher is at the tablet when the centre collects teacher
 * PINs: the kiosk's PIN popup, unless a test installs another prompt with `useTeacherPinPrompt`.
 */
import type { Services } from '../../../shell/services';
import type { Room, User } from '../../../data/facility/types';
import { identifyTeacherByPin } from '../kiosk/useKioskPopup';

export interface TeacherPinPrompt {
  /** The teacher who identified, or null when the prompt was dismissed (the grid then leaves). */
  identify(s: Services, room: Room | null | undefined): Promise<User | null>;
}

/** The teacher types her PIN in the kiosk's popup; a dismissed popup answers null. */
export const kioskPinPrompt: TeacherPinPrompt = {
  identify: (s) => identifyTeacherByPin(s),
};

let installed: TeacherPinPrompt = kioskPinPrompt;

export function useTeacherPinPrompt(prompt: TeacherPinPrompt | null): void {
  installed = prompt ?? kioskPinPrompt;
}

export function teacherPinPrompt(): TeacherPinPrompt {
  return installed;
}
