/** The profile drawers (child, parent, my profile), the child's profile popup and edit my profile. */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';
import type { Child, User } from '../../../data/facility/types';
import type { ProfileKind } from '../../../data/facility/profile';
import { failureText } from '../../../data/facility/profile';
import { escapeHtml } from '../../../data/content/contentKit';
import { sameId } from '../../../platform/ids';
import { DEFAULT_FACE } from '../../../shell/kit/people';
import { findChild } from '../../../shell/kit/profiles';
import { ageText, birthdayText, readServerDate, wholeDays } from '../parent-home/familyDates';
import { fullName } from '../messages/messageKit';

export type NoteField = 'otherInfo' | 'emergencyContact';
const NOTE_FIELDS: NoteField[] = ['otherInfo', 'emergencyContact'];

const tr = (s: Services) => (key: string) => s.translations.instant(key);

/** A note as shown: plain text, each line on its own line whatever its line end. */
export function noteText(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\r\n?/g, '\n') : '';
}

/** A note as the server takes it: every line ending in CR LF. */
export function noteWire(text: unknown): string {
  return noteText(text).replace(/\n/g, '\r\n');
}

/** The relation of a parent to a child, by `parentType`. */
export function relationKey(parentType: unknown): string {
  switch (parentType) {
    case 'GRANDPARENT':
      return 'Grandparent';
    case 'AUNT':
      return 'AuntUncle';
    case 'OTHER':
      return 'OtherFamilyFriend';
    default:
      return 'ParentGuardian';
  }
}

/** A `tel:` address of a phone number, or "" when the number has no digit. */
export function telHref(phone: unknown): string {
  if (typeof phone !== 'string' || !/\d/.test(phone)) return '';
  return `tel:${phone.replace(/[^\d+*#]/g, '')}`;
}

/** The birthday and age texts; "Unknown" for both when the birthday is unset or unreadable. */
export function birthdayAndAge(birthday: unknown, now: Date, unknown: string): { birthday: string; age: string } {
  const date = readServerDate(birthday);
  const text = birthdayText(birthday);
  if (!date || text === null) return { birthday: unknown, age: unknown };
  return { birthday: text, age: ageText(Math.max(0, wholeDays(date, now))) };
}

/** Puts the cached photo of `person` on it once it has been looked up; a failed look-up keeps the one shown. */
function lookUpPhoto(s: Services, person: { id: number; photoPath?: string | null; photoUrl?: string }): void {
  if (!person.photoPath) {
    if (!person.photoUrl) person.photoUrl = DEFAULT_FACE;
    return;
  }
  const url = s.$utils.createPhotoUrl(s.$tbConfig.getMediaBase(), person.photoPath);
  s.$image.getImage(person.id, url).then(
    (shown) => (person.photoUrl = shown),
    () => undefined,
  );
}

/** The camera mark over a photo: whether it shows, whether it works here, and what a tap does. */
function photoChanger(s: Services, record: () => Child | User | undefined, kind: ProfileKind) {
  return {
    cameraShown: s.$profile.mayChangePhoto(record(), kind),
    /** The photo comes from the device's camera or gallery: on the web the mark is drawn disabled. */
    onDevice: s.$native.isNative(),
    changePhoto(): Promise<unknown> | undefined {
      const r = record();
      if (!r || !s.$native.isNative() || !s.$profile.mayChangePhoto(r, kind)) return undefined;
      return s.$profile.setProfilePhoto(r, kind);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The child: the drawer and the popup

export function ChildprofileCtrl(s: Services, locals: { child?: Child } = {}, handle?: Pick<ModalHandle, 'close'>) {
  const t = tr(s);
  const found = locals.child ?? findChild(s, s.$drawerService.params.childId);
  const child = found ? reactive(found) : undefined;
  const f = () => s.$facility.getSync();
  const ages = birthdayAndAge(child?.birthday, new Date(), t('Unknown'));

  for (const parent of child?.parents ?? []) {
    if (!parent) continue;
    lookUpPhoto(s, parent);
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
      return !!child && f()?.currentUser?.role !== 'PARENT_ROLE' && !f()?.preventWriteActivity;
    },
    note: (field: NoteField) => noteText(child?.[field]),
    tel: (p: User) => telHref(p.mobilePhone),
    startEdit(field: NoteField): void {
      vm.editing[field] = true;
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
      for (const copy of s.$profile.childCopies(child.id)) {
        for (const name of NOTE_FIELDS) copy[name] = update[name];
      }
      s.$appstate.msg(t('Saved'), true, 'success');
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

// ---------------------------------------------------------------------------------------------
// A parent

/** The parent by id: the first entry of the children's parents lists, else the facility's user. */
export function findParentEntry(s: Services, parentId: unknown): User | undefined {
  const id = Number.parseInt(String(parentId), 10);
  const f = s.$facility.getSync();
  if (!f || Number.isNaN(id)) return undefined;
  for (const child of f.children ?? []) {
    const p = child?.parents?.find((u) => u && sameId(u.id, id));
    if (p) return p;
  }
  return f.users?.find((u) => u && sameId(u.id, id));
}

export function ParentprofileCtrl(s: Services) {
  const found = findParentEntry(s, s.$drawerService.params.parentId);
  const parent = found ? reactive(found) : undefined;
  if (parent) lookUpPhoto(s, parent);
  const f = s.$facility.getSync();
  const me = f?.currentUser;
  const children = parent ? (f?.children ?? []).filter((c) => c?.parents?.some((p) => p && sameId(p.id, parent.id))) : [];

  return reactive({
    parent,
    name: fullName(parent),
    photo: () => parent?.photoUrl || DEFAULT_FACE,
    ...photoChanger(s, () => parent, 'user'),
    contactShown:
      !!parent &&
      (s.$facility.isAdmin() || (me?.role === 'TEACHER_ROLE' && !!f?.showParentContactToTeachers) || (!!me && sameId(me.id, parent.id))),
    tel: telHref(parent?.mobilePhone),
    children: children.map((c) => ({ child: c, absent: s.$appstate.isAbsent(c), name: fullName(c), photo: c.photoUrl || DEFAULT_FACE })),
    openChild: (id: unknown) => s.$drawerService.openChildProfile(id),
    close: () => void s.$drawerService.closeDrawer(),
  });
}

// ---------------------------------------------------------------------------------------------
// My profile

export function TeacherprofileCtrl(s: Services) {
  const found = s.$backend.getCurrentUser() ?? undefined;
  const user = found ? reactive(found) : undefined;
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

// ---------------------------------------------------------------------------------------------
// Edit my profile

export function EditmyprofileCtrl(s: Services) {
  const t = tr(s);
  const found = s.$facility.getSync()?.currentUser;
  const user = found ? reactive(found) : undefined;
  const box = (title: string, text: string) => s.$messageBox.open(t(title), escapeHtml(text), { oktext: t('Ok') });
  const boxThenHome = (text: string) =>
    box('Success', text).result.then(
      () => void s.$nav.goHome(),
      () => undefined,
    );
  const photoAddress = () => (user?.photoPath ? s.$utils.createPhotoUrl(s.$tbConfig.getMediaBase(), user.photoPath) : DEFAULT_FACE);

  const vm = reactive({
    user,
    icon: s.$nav.icon,
    name: fullName(user),
    username: user?.username ?? '',
    password: '',
    verifyPassword: '',
    photo: DEFAULT_FACE,
    busy: false,
    onDevice: s.$native.isNative(),
    get mayEdit(): boolean {
      return !!user && !s.$facility.getSync()?.preventWriteActivity;
    },
    get userNameUnchanged(): boolean {
      return vm.username === (user?.username ?? '');
    },
    get passwordReady(): boolean {
      return vm.password !== '' && vm.verifyPassword !== '' && vm.password === vm.verifyPassword;
    },
    async saveUserName(): Promise<void> {
      if (!user || !vm.mayEdit || vm.userNameUnchanged || vm.busy) return;
      const name = vm.username;
      if (name.trim() === '') {
        box('Error', t('UsernameFieldBlank'));
        return;
      }
      vm.busy = true;
      try {
        const answer = await s.$profile.updateProfile({ username: name });
        if (!answer?.success) {
          box('Error', String(answer?.message ?? ''));
          return;
        }
        user.username = name;
        const listed = s.$facility.findUser(user.id);
        if (listed) listed.username = name;
        s.$facility.save().catch((failure: unknown) => console.error('The facility could not be stored after a user name change', failure));
        const token = s.$auth.getCredentialsSync()?.token;
        if (typeof token === 'string' && token !== '') await s.$auth.setCredentials(name, token);
        void boxThenHome(t('UsernameUpdated'));
      } catch {
        box('Error', t('CommunicationError'));
      } finally {
        vm.busy = false;
      }
    },
    async savePassword(): Promise<void> {
      if (!user || !vm.mayEdit || vm.busy) return;
      if (vm.password === '' && vm.verifyPassword === '') return;
      if (vm.password !== vm.verifyPassword) {
        box('Error', t('PasswordsNoMatch'));
        return;
      }
      vm.busy = true;
      try {
        const answer = await s.$profile.updateProfile({ password: vm.password, verifyPassword: vm.verifyPassword });
        if (!answer?.success) {
          box('Error', String(answer?.message ?? ''));
          return;
        }
        vm.password = '';
        vm.verifyPassword = '';
        // The answer's message is the new session token; without one the session keeps the token it has.
        const token = answer.message;
        const held = s.$auth.getCredentialsSync();
        if (typeof token === 'string' && token.trim() !== '') {
          await s.$auth.setCredentials(held?.username ?? user.username ?? '', token);
        }
        void boxThenHome(t('PasswordUpdated'));
      } catch {
        box('Error', t('CommunicationError'));
      } finally {
        vm.busy = false;
      }
    },
    async setProfilePhoto(): Promise<void> {
      if (!user || !vm.mayEdit || !s.$native.isNative()) return;
      const change = await s.$profile.setProfilePhoto(user, 'user');
      user.photoPath = change.photoPath;
      user.photoUrl = change.photoUrl;
      s.$facility.save().catch((failure: unknown) => console.error('The facility could not be stored after a photo change', failure));
      try {
        vm.photo = await s.$image.getImage(user.id, photoAddress(), true);
      } catch {
        vm.photo = change.photoUrl;
      }
      void boxThenHome(t('ProfilePhotoUpdated'));
    },
  });

  if (user?.photoPath) {
    s.$image.getImage(user.id, photoAddress()).then(
      (shown) => (vm.photo = shown),
      () => undefined,
    );
  }
  return vm;
}
