/**
 * How the roll-call grids learn which teacher is at the tablet when the centre collects teacher
 * PINs. The grids only call `identify`; the PIN popup itself belongs to the kiosk's screens, which
 * install their prompt here with `useTeacherPinPrompt`.
 */
import type { Services } from '../shell/services';
import type { Room, User } from '../data/facility/types';

export interface TeacherPinPrompt {
  /** The teacher who identified, or null when the prompt was dismissed (the grid then leaves). */
  identify(s: Services, room: Room | null | undefined): Promise<User | null>;
}

/** Until a PIN prompt is installed: the signed-in user stands for the teacher at the tablet. */
export const signedInTeacher: TeacherPinPrompt = {
  identify: (s) => Promise.resolve(s.$facility.getSync()?.currentUser ?? null),
};

let installed: TeacherPinPrompt = signedInTeacher;

export function useTeacherPinPrompt(prompt: TeacherPinPrompt | null): void {
  installed = prompt ?? signedInTeacher;
}

export function teacherPinPrompt(): TeacherPinPrompt {
  return installed;
}
