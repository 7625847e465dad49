/**
 * How the roll-call grids learn which teacher is at the tablet when the centre collects teacher
 * PINs: the kiosk's PIN popup, unless a test installs another prompt with `useTeacherPinPrompt`.
 */
import type { Services } from '../../../shell/services';
import type { Room, User } from '../../../platform/records';

/**
 * A teacher identifies by PIN and initials before a roll-call grid goes on: resolves with the
 * teacher, or null when the popup was cancelled or dismissed in any way.
 */
export async function identifyTeacherByPin(s: Services): Promise<User | null> {
  // A dialog the pad's own size: a wide one would leave the keys in one corner of a tablet.
  const handle = s.$modal.openPopup(() => import('../kiosk/KioskPopup.vue'), {}, { windowClass: 'tb-popup--pin' });
  try {
    return await handle.result;
  } catch {
    return null;
  }
}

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
