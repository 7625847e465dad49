import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { User } from '../../../platform/records';
import type { ProfileUpdate, ProfileUpdateAnswer } from '../../../data/facility/profile';
import { escapeHtml } from '../../../data/content/contentKit';
import { DEFAULT_FACE } from '../../../shell/kit/people';
import { fullName } from '../messages/messageKit';
import { tr } from './profiles';

/** The boxes the screen answers with: an error, or a success that goes home once closed. */
function boxes(s: Services) {
  const t = tr(s);
  const box = (title: string, text: string) => s.$messageBox.open(t(title), escapeHtml(text), { oktext: t('Ok') });
  return {
    error: (text: string) => void box('Error', text),
    successThenHome: (key: string) =>
      void box('Success', t(key)).result.then(
        () => void s.$nav.goHome(),
        () => undefined,
      ),
  };
}

/** The user's photo address on the media server; the default face without a photo. */
function photoAddress(s: Services, user: User | undefined): string {
  return user?.photoPath ? s.$utils.createPhotoUrl(s.$tbConfig.getMediaBase(), user.photoPath) : DEFAULT_FACE;
}

/** Gives the user the new login name here, in the stored facility and in the session's credentials. */
async function takeUserName(s: Services, user: User, name: string): Promise<void> {
  user.username = name;
  const listed = s.$facility.findUser(user.id);
  if (listed) listed.username = name;
  s.$facility.save().catch((failure: unknown) => console.error('The facility could not be stored after a user name change', failure));
  const token = s.$auth.getCredentialsSync()?.token;
  if (typeof token === 'string' && token !== '') await s.$auth.setCredentials(name, token);
}

/** The session takes the token the password change answered with; without one it keeps the token it has. */
async function takeToken(s: Services, user: User, token: unknown): Promise<void> {
  const held = s.$auth.getCredentialsSync();
  if (typeof token === 'string' && token.trim() !== '') {
    await s.$auth.setCredentials(held?.username ?? user.username ?? '', token);
  }
}

/** Takes a new photo from the device onto the user and the stored facility; answers the address to show. */
async function changePhoto(s: Services, user: User): Promise<string> {
  const change = await s.$profile.setProfilePhoto(user, 'user');
  user.photoPath = change.photoPath;
  user.photoUrl = change.photoUrl;
  s.$facility.save().catch((failure: unknown) => console.error('The facility could not be stored after a photo change', failure));
  try {
    return await s.$image.getImage(user.id, photoAddress(s, user), true);
  } catch {
    return change.photoUrl;
  }
}

/** Sends a profile change; a refusal or a failed request is said in the error box, and answers false. */
async function update(s: Services, change: ProfileUpdate, say: ReturnType<typeof boxes>): Promise<ProfileUpdateAnswer | false> {
  try {
    const answer = await s.$profile.updateProfile(change);
    if (answer?.success) return answer;
    say.error(String(answer?.message ?? ''));
  } catch {
    say.error(tr(s)('CommunicationError'));
  }
  return false;
}

/** EditmyprofileCtrl: edit my profile, the user's login name, password and photo. */
export function useEditMyProfile(s: Services) {
  const t = tr(s);
  const found = s.$facility.getSync()?.currentUser;
  const user = found ? reactive(found) : undefined;
  const say = boxes(s);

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
      if (name.trim() === '') return say.error(t('UsernameFieldBlank'));
      await busyWith(async () => {
        if (!(await update(s, { username: name }, say))) return;
        await takeUserName(s, user, name);
        say.successThenHome('UsernameUpdated');
      });
    },
    async savePassword(): Promise<void> {
      if (!user || !vm.mayEdit || vm.busy) return;
      if (vm.password === '' && vm.verifyPassword === '') return;
      if (vm.password !== vm.verifyPassword) return say.error(t('PasswordsNoMatch'));
      await busyWith(async () => {
        const answer = await update(s, { password: vm.password, verifyPassword: vm.verifyPassword }, say);
        if (!answer) return;
        vm.password = '';
        vm.verifyPassword = '';
        // The answer's message is the new session token.
        await takeToken(s, user, answer.message);
        say.successThenHome('PasswordUpdated');
      });
    },
    async setProfilePhoto(): Promise<void> {
      if (!user || !vm.mayEdit || !s.$native.isNative()) return;
      vm.photo = await changePhoto(s, user);
      say.successThenHome('ProfilePhotoUpdated');
    },
  });

  /** One change at a time: the buttons stay disabled until it has been answered. */
  async function busyWith(work: () => Promise<void>): Promise<void> {
    vm.busy = true;
    try {
      await work();
    } catch {
      say.error(t('CommunicationError'));
    } finally {
      vm.busy = false;
    }
  }

  if (user?.photoPath) {
    s.$image.getImage(user.id, photoAddress(s, user)).then(
      (shown) => (vm.photo = shown),
      () => undefined,
    );
  }
  return vm;
}
