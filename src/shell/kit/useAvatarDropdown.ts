/** The avatar menu: the signed-in user's photo and the entries per role. */
import { reactive } from 'vue';
import type { Services } from '../services';
import type { User } from '../../platform/records';
import { sameId } from '../../platform/ids';
import { listen } from '../../platform/bus';
import { DEFAULT_FACE } from './people';
import { PARENT_HELP_URL, openOutside } from './links';
import { PARENT_ROLE, TEACHER_ROLE } from '../../data/facility/facilityRules';

export type AvatarEntryId = 'profile' | 'drafts' | 'reminders' | 'quicklinks' | 'help' | 'signout';

export interface AvatarEntry {
  id: AvatarEntryId;
  /** Fixed texts, not translated. */
  label: string;
}

const ENTRIES: (AvatarEntry & { roles: 'any' | string[] })[] = [
  { id: 'profile', label: 'My Profile', roles: 'any' },
  { id: 'drafts', label: 'Edit Drafts', roles: [TEACHER_ROLE] },
  { id: 'reminders', label: 'View Reminders', roles: [TEACHER_ROLE] },
  { id: 'quicklinks', label: 'Quicklinks', roles: [TEACHER_ROLE, PARENT_ROLE] },
  { id: 'help', label: 'Help', roles: [PARENT_ROLE] },
  { id: 'signout', label: 'Sign out', roles: 'any' },
];

export function avatarEntries(role: string | null | undefined): AvatarEntry[] {
  if (!role) return [];
  return ENTRIES.filter((e) => e.roles === 'any' || e.roles.includes(role)).map(({ id, label }) => ({ id, label }));
}

/** True when a person record sent with a photo change is the signed-in user (not a child that shares the id). */
function isSignedInUser(person: unknown, user: User | undefined): boolean {
  if (!user || !person || typeof person !== 'object') return false;
  if (person === user) return true;
  const p = person as Partial<User>;
  return sameId(p.id, user.id) && (p.role !== undefined || p.username !== undefined) && (p.username ?? user.username) === user.username;
}

/**
 * AvatarDropdownController: the avatar menu's state and its entries' actions. Its photo follows
 * the profile-picture notices while the menu's component lives.
 */
export function useAvatarDropdown(s: Services) {
  const user = s.$appService.getCurrentUser();
  const photo = s.$utils.createPhotoUrl(s.$tbConfig.s3Base, user?.photoPath);
  const vm = reactive({
    user,
    image: photo || DEFAULT_FACE,
    role: (user?.role ?? '') as string,
    entries: avatarEntries(user?.role),
    run(id: AvatarEntryId) {
      switch (id) {
        case 'profile':
          if (vm.role === PARENT_ROLE) s.$drawerService.openParentProfile(user?.id);
          else s.$drawerService.openTeacherProfile();
          break;
        case 'drafts':
          void s.$state.go('home.dash.pickDraft');
          break;
        case 'reminders':
          void s.$state.go('home.dash.reminders');
          break;
        case 'quicklinks':
          void s.$state.go('home.dash.quicklinks');
          break;
        case 'help':
          openOutside(s, PARENT_HELP_URL);
          break;
        case 'signout':
          // The sign-out asks, reports and reloads on its own.
          void s.$appstate.nav.logout();
          break;
      }
    },
  });
  listen(s.$bus, 'profileImageUpdate', (person) => {
    if (!isSignedInUser(person, user)) return;
    const url = (person as { photoUrl?: string }).photoUrl;
    vm.image = url || DEFAULT_FACE;
  });
  return vm;
}
