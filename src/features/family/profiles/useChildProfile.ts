/*
 * Backs the view of one child: age, parents with relation and photo, and two editable notes. The
 * record is wrapped, not copied, so an edit changes the object that was passed in or found. A note
 * goes from the record into a draft, and saving writes it to the record first, sends it, then
 * either puts the old text back or spreads the new one to the child's other copies.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';
import type { Child, User } from '../../../platform/records';
import { failureText } from '../../../data/facility/profile';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { DEFAULT_FACE } from '../../../shell/kit/people';
import { findChild } from '../../../shell/kit/profiles';
import { fullName } from '../messages/messageKit';
import { NOTE_FIELDS, birthdayAndAge, lookUpPhoto, noteText, noteWire, photoChanger, relationKey, telHref, tr, type NoteField } from './profiles';

/** ChildprofileCtrl: a child's profile, in the drawer or (given the child and the popup's handle) in the popup. */
export function useChildProfile(s: Services, locals: { child?: Child } = {}, handle?: Pick<ModalHandle, 'close'>) {
  const t = tr(s);
  const found = locals.child ?? findChild(s, s.$drawerService.params.childId);
  const child = found ? reactive(found) : undefined;
  const f = () => s.$facility.getSync();
  const ages = birthdayAndAge(child?.birthday, new Date(), t('Unknown'));

  // Parents are reached through the reactive child, so a photo that arrives after the view is
  // drawn still shows up.
  for (const parent of child?.parents ?? []) {
    if (!parent) continue;
    lookUpPhoto(s, parent);
    // The type on the child's own entry wins over the one on the facility's user; with neither,
    // relationKey gives ParentGuardian.
    const type = parent.parentType || s.$facility.findUser(parent.id)?.parentType;
    parent.relationText = t(relationKey(type));
  }

  const vm = reactive({
    child,
    name: fullName(child),
    photo: () => child?.photoUrl || DEFAULT_FACE,
    birthday: ages.birthday,
    age: ages.age,
    parents: (child?.parents ?? []).filter((p): p is User => !!p),
    editing: { otherInfo: false, emergencyContact: false } as Record<NoteField, boolean>,
    drafts: { otherInfo: '', emergencyContact: '' } as Record<NoteField, string>,
    ...photoChanger(s, () => child, 'child'),
    /** Staff edit the notes, unless the account is read-only. */
    get mayEditNotes(): boolean {
      return !!child && f()?.currentUser?.role !== PARENT_ROLE && !f()?.preventWriteActivity;
    },
    note: (field: NoteField) => noteText(child?.[field]),
    tel: (p: User) => telHref(p.mobilePhone),
    startEdit(field: NoteField): void {
      vm.editing[field] = true;
      // The draft is refilled at each start, so text left behind by a cancelled edit does not
      // return.
      vm.drafts[field] = noteText(child?.[field]);
    },
    cancelEdit(field: NoteField): void {
      vm.editing[field] = false;
    },
    async saveEdit(field: NoteField): Promise<void> {
      if (!child || !vm.mayEditNotes) return;
      const typed = vm.drafts[field];
      const before = child[field];
      vm.editing[field] = false;
      child[field] = noteWire(typed);
      // Both notes are sent, not just the edited one, each with CR LF line ends: "a\nb" goes out
      // as "a\r\nb".
      const update = { id: child.id, otherInfo: noteWire(child.otherInfo), emergencyContact: noteWire(child.emergencyContact) };
      s.$model.isRefreshing = true;
      try {
        await s.$profile.updateChild(update);
      } catch (err) {
        // The child shows what was stored before; the editor keeps the typed text for another try.
        child[field] = before;
        vm.drafts[field] = typed;
        vm.editing[field] = true;
        s.$utils.alert(failureText(err));
        return;
      } finally {
        s.$model.isRefreshing = false;
      }
      // Reached only once the request has succeeded; the child's other copies take both notes
      // exactly as sent.
      for (const copy of s.$profile.childCopies(child.id)) {
        for (const name of NOTE_FIELDS) copy[name] = update[name];
      }
      s.$appstate.msg(t('Saved'), true, 'success');
      // Not awaited: the update has already succeeded, so a failed local store adds a warning and
      // rolls nothing back.
      s.$facility.save().catch((failure: unknown) => {
        console.error('The facility could not be stored after a note edit', failure);
        s.$appstate.msg(t('SavedNotStoredHere'), true, 'warning');
      });
    },
    openParent: (id: unknown) => s.$drawerService.openParentProfile(id),
    close: () => (handle ? handle.close() : void s.$drawerService.closeDrawer()),
  });
  return vm;
}
