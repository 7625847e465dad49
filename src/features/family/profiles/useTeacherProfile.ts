/*
 * Shows the current user's name, phone and photo in the drawer, working on the backend's user
 * record itself rather than a copy.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { DEFAULT_FACE } from '../../../shell/kit/people';
import { fullName } from '../messages/messageKit';
import { lookUpPhoto, photoChanger, telHref } from './profiles';

/** TeacherprofileCtrl: the signed-in user's own profile in the drawer. */
export function useTeacherProfile(s: Services) {
  const found = s.$backend.getCurrentUser() ?? undefined;
  const user = found ? reactive(found) : undefined;
  // The reactive wrapper is passed, not the raw record, so the looked-up photo redraws the drawer.
  if (user) lookUpPhoto(s, user);
  return reactive({
    user,
    name: fullName(user),
    photo: () => user?.photoUrl || DEFAULT_FACE,
    ...photoChanger(s, () => user, 'user'),
    tel: telHref(user?.mobilePhone),
    close: () => void s.$drawerService.closeDrawer(),
  });
}
