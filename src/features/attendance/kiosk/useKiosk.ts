/**
 * KioskCtrl: the sign-in kiosk's PIN page (`views/kiosk`): a parent types their PIN and initials
 * and reaches their page; wrong PINs in a row pause the page; Close leads to the exit, which asks
 * for the account's password.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Room, User } from '../../../platform/records';
import { ROUTES } from '../../../data/appstate/contracts';
import { QUERY_LOGIN_PIN } from '../../../data/facility/featureFlags';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { ownTimers } from '../../../shell/ownTimers';
import { pinPad, type PinPad } from './pinPad';
import { countWrongPin, keepTries, pauseSecondsLeft } from './pinTries';
import { facilityHead, invalidBox, setKioskMode } from './kioskPage';

/** The parent whose PIN and initials these are, matched on the device, else (when the centre allows it) by the server; 'unanswered' when the server could not be asked. */
export async function findParent(s: Services, pad: Pick<PinPad, 'pin' | 'initials'>): Promise<User | null | 'unanswered'> {
  await s.$kiosk.ready();
  const parent = s.$kiosk.login(Number(pad.pin), pad.initials, PARENT_ROLE);
  if (parent || !s.$featureFlags.isFeatureEnabled(QUERY_LOGIN_PIN)) return parent;
  try {
    const found = await s.$kiosk.lookup(pad.pin, pad.initials);
    return found ? (s.$facility.findUser(found.id) ?? found) : null;
  } catch {
    return 'unanswered';
  }
}

/** The parent's page: their children as the kiosk's room, the parent as the observer. */
export function enterAsParent(s: Services, parent: User): void {
  s.$kiosk.set(parent);
  const kids = s.$facility.findKidsByParent(parent);
  // The kiosk's room is no room of the centre: it has no id, only the parent's children.
  const room = { name: s.translations.instant('ParentsChildren').replace('&name&', parent.firstName ?? ''), children: kids } as Room;
  s.$model.selectedRoom = room;
  const f = s.$facility.getSync();
  if (f) {
    f.observed = kids;
    f.observer = parent;
  }
  void s.$state.go(ROUTES.kioskMain);
}

/** The exit: the account's password checked by signing in again, then the sign-out. */
export async function exitKiosk(s: Services, password: string): Promise<void> {
  const username = s.$auth.getCredentialsSync()?.username;
  try {
    if (!username || !password) throw new Error('No password');
    await s.$auth.login(username, password);
  } catch {
    s.$appstate.msg(s.translations.instant('IncorrectPassword'), true, 'warning');
    return;
  }
  // Kiosk mode ends only when the sign-out goes ahead (a No to the drafts question keeps it).
  await s.$nav.logout(() => setKioskMode(s, false));
}

export function useKiosk(s: Services) {
  const t = (k: string) => s.translations.instant(k);
  const timers = ownTimers();
  void setKioskMode(s, true);
  s.$kiosk.set(null);
  if (s.$featureFlags.getAllFlags().length === 0) s.$featureFlags.establishCache();
  void s.$kiosk.ready();

  let stopTicking: (() => void) | null = null;
  const vm = reactive({
    ...facilityHead(s),
    pad: pinPad(),
    password: '',
    exitOpen: false,
    busy: false,
    /** Moves every second while a pause runs, so the page counts down. */
    tick: 0,
    /** Seconds left of the pause after too many wrong PINs; 0 when PINs may be tried. */
    pauseSeconds(): number {
      void vm.tick;
      return pauseSecondsLeft(s);
    },
    /** What the page says while paused; empty otherwise. */
    pauseText(): string {
      const left = vm.pauseSeconds();
      return left > 0 ? t('KioskPaused').replace('&seconds&', String(left)) : '';
    },
    async signIn(): Promise<void> {
      if (vm.busy || vm.pauseSeconds() > 0) return;
      vm.busy = true;
      try {
        const parent = await findParent(s, vm.pad);
        if (parent === 'unanswered') {
          // No answer: the PIN and initials stay for another try.
          s.$appstate.msg(t('KioskLookupFailed'), true, 'warning');
          return;
        }
        vm.pad.empty();
        if (!parent) {
          if (countWrongPin(s)) countDown();
          await invalidBox(s);
          return;
        }
        keepTries(s, { failures: 0, until: 0 });
        enterAsParent(s, parent);
      } finally {
        vm.busy = false;
      }
    },
    openExit(): void {
      vm.password = '';
      vm.exitOpen = true;
    },
    cancelExit(): void {
      vm.exitOpen = false;
      vm.password = '';
    },
    exit(): Promise<void> {
      const password = vm.password;
      // The field never keeps a password past its attempt, right or wrong.
      vm.password = '';
      vm.exitOpen = false;
      return exitKiosk(s, password);
    },
  });

  /** Redraws the pause once a second until it is over. */
  function countDown(): void {
    if (stopTicking || vm.pauseSeconds() === 0) return;
    stopTicking = timers.every(1000, () => {
      vm.tick += 1;
      if (vm.pauseSeconds() > 0) return;
      stopTicking?.();
      stopTicking = null;
    });
  }
  countDown();
  return vm;
}
