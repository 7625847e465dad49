import type { Services } from '../services';
import type { Child } from '../../data/facility/types';
import { findChild, findParent, personName } from './profiles';
import { personImage } from './people';

/*
 * The profile pages' controllers as far as the drawer and the profile popup need them: whom they
 * were opened for, with name, photo and the way on to a parent.
 */

export function ChildprofileCtrl(s: Services, locals: { child?: Child } = {}) {
  const child = locals.child ?? findChild(s, s.$drawerService.params.childId);
  return {
    child,
    name: personName(child),
    photo: personImage(child),
    parents: child?.parents ?? [],
    openParent: (id: unknown) => s.$drawerService.openParentProfile(id),
    close: () => s.$drawerService.closeDrawer(),
  };
}

export function ParentprofileCtrl(s: Services) {
  const parent = findParent(s, s.$drawerService.params.parentId);
  return { parent, name: personName(parent), photo: personImage(parent), close: () => s.$drawerService.closeDrawer() };
}

export function TeacherprofileCtrl(s: Services) {
  const user = s.$appService.getCurrentUser();
  const photo = user ? s.$utils.createPhotoUrl(s.$tbConfig.s3Base, user.photoPath) : personImage(null);
  return { user, name: personName(user), photo, close: () => s.$drawerService.closeDrawer() };
}
