/*
 * Resolves the parent named in the drawer's parameters and gathers what the drawer shows about
 * them. The children are found in reverse, by searching each child's parents list for the parent's
 * id. An unknown id leaves the parent undefined and the list of children empty.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { TEACHER_ROLE } from '../../../data/facility/facilityRules';
import { sameId } from '../../../platform/ids';
import { DEFAULT_FACE } from '../../../shell/kit/people';
import { fullName } from '../messages/messageKit';
import { findParentEntry, lookUpPhoto, photoChanger, telHref } from './profiles';

/** ParentprofileCtrl: a parent's profile in the drawer, with their children; contact details only to whom may see them. */
export function useParentProfile(s: Services) {
  const found = findParentEntry(s, s.$drawerService.params.parentId);
  const parent = found ? reactive(found) : undefined;
  if (parent) lookUpPhoto(s, parent);
  const f = s.$facility.getSync();
  const me = f?.currentUser;
  const children = parent ? (f?.children ?? []).filter((c) => c?.parents?.some((p) => p && sameId(p.id, parent.id))) : [];

  // Contact, phone and children are worked out once, on opening, while photo() reads the record at
  // each call and so picks up a late photo. An admin, a teacher where the facility allows it, or
  // the parent themselves gets contactShown.
  return reactive({
    parent,
    name: fullName(parent),
    photo: () => parent?.photoUrl || DEFAULT_FACE,
    ...photoChanger(s, () => parent, 'user'),
    contactShown:
      !!parent &&
      (s.$facility.isAdmin() || (me?.role === TEACHER_ROLE && !!f?.showParentContactToTeachers) || (!!me && sameId(me.id, parent.id))),
    tel: telHref(parent?.mobilePhone),
    children: children.map((c) => ({ child: c, absent: s.$appstate.isAbsent(c), name: fullName(c), photo: c.photoUrl || DEFAULT_FACE })),
    openChild: (id: unknown) => s.$drawerService.openChildProfile(id),
    close: () => void s.$drawerService.closeDrawer(),
  });
}
