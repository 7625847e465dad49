/** ManageroomCtrl: Manage Room (`views/manageRoom`), a menu of the room's three older paths. */
import type { Services } from '../../../shell/services';
import { MENU_ROOTS } from '../../../data/appstate/contracts';

export function useManageRoom(s: Services) {
  const t = (k: string) => s.translations.instant(k);
  return {
    icon: s.$nav.icon,
    attendance: () => s.$nav.startPath(MENU_ROOTS.attendance),
    moveRoom: () => s.$nav.startPath(MENU_ROOTS.moveRoom),
    teacherSignIn(): void {
      // Just an exact true goes on to the sign-in path; any other state shows the offline box and
      // returns, so the menu path is never started without a confirmed connection.
      if (s.$online.state() !== true) {
        s.$messageBox.open(t('OfflineMode'), t('OfflineTryAgain'), { oktext: t('Ok') });
        return;
      }
      s.$nav.startPath(MENU_ROOTS.teacherSignIn);
    },
  };
}
