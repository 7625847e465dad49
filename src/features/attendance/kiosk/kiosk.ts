/**
 * The sign-in kiosk: the PIN page (`KioskCtrl`), the parent's page (`KioskmainCtrl`) with the
 * classic list of the parent's children, and the teacher PIN popup (`KioskModalCtrl`) that the
 * roll-call grids open through `identifyTeacherByPin`.
 */
import { reactive, type InjectionKey } from 'vue';
import type { Services } from '../../../shell/services';
import type { Room, User } from '../../../platform/records';
import type { ModalHandle } from '../../../data/appstate/seams';
import { KEYS, ROUTES } from '../../../data/appstate/contracts';
import { QUERY_LOGIN_PIN } from '../../../data/facility/featureFlags';
import { PARENT_ROLE, TEACHER_ROLE } from '../../../data/facility/facilityRules';
import { listen } from '../../../platform/bus';
import type { AttendanceListVm } from '../classic/classicAttendance';


/** The parent's page hands its list this, so that Save runs that list's own save. */
export interface KioskListHost {
  register(list: AttendanceListVm): () => void;
}
export const KIOSK_LIST: InjectionKey<KioskListHost> = Symbol('kioskList');

// ------------------------------------------------------------------------------- the keypad

/** A digit key: the PIN as the number its text and the digit write (so a leading 0 is dropped). */
export function pressDigit(pin: string, digit: number): string {
  const n = Number(`${/^\d*$/.test(pin) ? pin : ''}${digit}`);
  return n === 0 || !Number.isFinite(n) ? '' : String(n);
}

/** The remove key: the last digit goes; a PIN left at 0 shows empty. */
export function removeDigit(pin: string): string {
  const rest = pin.slice(0, -1);
  return rest === '' || Number(rest) === 0 ? '' : rest;
}

/** The state and keys of a PIN-and-initials panel, shared by the PIN page and the teacher popup. */
function pinPad() {
  return reactive({
    pin: '',
    initials: '',
    press(digit: number): void {
      this.pin = pressDigit(this.pin, digit);
    },
    remove(): void {
      this.pin = removeDigit(this.pin);
    },
    clear(): void {
      this.pin = '';
    },
    /** Typed into the field: only digits, as the keys would give them. */
    typed(text: string): void {
      const digits = text.replace(/\D/g, '');
      this.pin = digits === '' || Number(digits) === 0 ? '' : String(Number(digits));
    },
    setInitials(text: string): void {
      this.initials = text;
    },
    empty(): void {
      this.pin = '';
      this.initials = '';
    },
  });
}
export type PinPad = ReturnType<typeof pinPad>;

function facilityHead(s: Services) {
  const f = s.$facility.getSync();
  return {
    logo: f?.logoPath ? `${s.$tbConfig.s3Base}${f.logoPath}` : '',
    // The first blank is non-breaking, so a two-word name keeps together.
    name: (f?.name ?? '').replace(' ', '\u00a0'),
  };
}

function setKioskMode(s: Services, on: boolean): Promise<void> {
  return Promise.resolve(s.$localdb.set(KEYS.kioskMode, on ? 'true' : 'false')).then(
    () => undefined,
    (err: unknown) => console.error('The kiosk mode could not be kept', err),
  );
}

async function invalidBox(s: Services): Promise<void> {
  const t = (k: string) => s.translations.instant(k);
  try {
    await s.$messageBox.open(t('Error'), t('InvalidPINInitials'), { oktext: t('Ok') }).result;
  } catch {
    // Dismissed: the same.
  }
}

// -------------------------------------------------------------------------- wrong PINs in a row

/** Device key of the wrong PINs typed in a row on the PIN page, and of the pause they led to. */
export const PIN_TRIES_KEY = 'kioskPinTries';
/** Wrong PINs in a row before the page pauses: four digits are guessed quickly otherwise. */
export const FREE_TRIES = 5;
export const FIRST_PAUSE_MS = 30_000;
export const LONGEST_PAUSE_MS = 15 * 60_000;

interface PinTries {
  failures: number;
  /** Time (ms) until which no PIN is tried. */
  until: number;
}

function readTries(s: Services): PinTries {
  const kept = s.$localdb.get<Partial<PinTries>>(PIN_TRIES_KEY).value;
  return { failures: Number(kept?.failures) || 0, until: Number(kept?.until) || 0 };
}

function keepTries(s: Services, tries: PinTries): void {
  void Promise.resolve(s.$localdb.set(PIN_TRIES_KEY, tries)).catch((err: unknown) => console.error('The wrong PINs could not be counted', err));
}

/** The pause after this many wrong PINs in a row: none up to five, then 30 s, doubling to 15 min. */
export function pauseAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** (failures - FREE_TRIES));
}

// ------------------------------------------------------------------------------ the PIN page

export function KioskCtrl(s: Services) {
  const t = (k: string) => s.translations.instant(k);
  void setKioskMode(s, true);
  s.$kiosk.set(null);
  if (s.$featureFlags.getAllFlags().length === 0) s.$featureFlags.establishCache();
  void s.$kiosk.ready();

  let ticking: ReturnType<typeof setInterval> | null = null;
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
      return Math.max(0, Math.ceil((readTries(s).until - Date.now()) / 1000));
    },
    /** What the page says while paused; empty otherwise. */
    pauseText(): string {
      const left = vm.pauseSeconds();
      return left > 0 ? t('KioskPaused').replace('&seconds&', String(left)) : '';
    },
    stop(): void {
      if (ticking) clearInterval(ticking);
      ticking = null;
    },
    async signIn(): Promise<void> {
      if (vm.busy || vm.pauseSeconds() > 0) return;
      vm.busy = true;
      try {
        await s.$kiosk.ready();
        const pin = Number(vm.pad.pin);
        const initials = vm.pad.initials;
        let parent = s.$kiosk.login(pin, initials, PARENT_ROLE);
        if (!parent && s.$featureFlags.isFeatureEnabled(QUERY_LOGIN_PIN)) {
          try {
            const found = await s.$kiosk.lookup(vm.pad.pin, initials);
            parent = found ? (s.$facility.findUser(found.id) ?? found) : null;
          } catch {
            // No answer: the PIN and initials stay for another try.
            s.$appstate.msg(t('KioskLookupFailed'), true, 'warning');
            return;
          }
        }
        if (!parent) {
          vm.pad.empty();
          wrongPin();
          await invalidBox(s);
          return;
        }
        vm.pad.empty();
        keepTries(s, { failures: 0, until: 0 });
        enter(parent);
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
    async exit(): Promise<void> {
      const password = vm.password;
      // The field never keeps a password past its attempt, right or wrong.
      vm.password = '';
      vm.exitOpen = false;
      const username = s.$auth.getCredentialsSync()?.username;
      try {
        if (!username || !password) throw new Error('No password');
        await s.$auth.login(username, password);
      } catch {
        s.$appstate.msg(t('IncorrectPassword'), true, 'warning');
        return;
      }
      // Kiosk mode ends only when the sign-out goes ahead (a No to the drafts question keeps it).
      await s.$nav.logout(() => setKioskMode(s, false));
    },
  });

  function wrongPin(): void {
    const failures = readTries(s).failures + 1;
    const pause = pauseAfter(failures);
    keepTries(s, { failures, until: pause ? Date.now() + pause : 0 });
    if (pause) countDown();
  }

  /** Redraws the pause once a second until it is over. */
  function countDown(): void {
    if (ticking || vm.pauseSeconds() === 0) return;
    ticking = setInterval(() => {
      vm.tick += 1;
      if (vm.pauseSeconds() === 0) vm.stop();
    }, 1000);
  }
  countDown();

  function enter(parent: User): void {
    s.$kiosk.set(parent);
    const kids = s.$facility.findKidsByParent(parent);
    const room = { name: t('ParentsChildren').replace('&name&', parent.firstName ?? ''), children: kids } as Room;
    s.$model.selectedRoom = room;
    const f = s.$facility.getSync();
    if (f) {
      f.observed = kids;
      f.observer = parent;
    }
    void s.$state.go(ROUTES.kioskMain);
  }

  return vm;
}

// ---------------------------------------------------------------------------- the parent's page

export function KioskmainCtrl(s: Services) {
  void setKioskMode(s, true);
  let list: AttendanceListVm | null = null;
  let left = false;
  const user = s.$kiosk.get();
  const vm = reactive({
    ...facilityHead(s),
    welcome: [user?.firstName, user?.lastName].filter(Boolean).join(' '),
    dirty: !!s.$model.dirty,
    saving: false,
    host: {
      register(l: AttendanceListVm): () => void {
        list = l;
        return () => {
          if (list === l) list = null;
        };
      },
    } as KioskListHost,
    /** Runs this page's list's save, shows its questions and outcome here, then back to the PIN page. */
    async save(): Promise<void> {
      if (!list || vm.saving) return;
      vm.saving = true;
      try {
        const outcome = await list.save();
        if (!left && (outcome === 'done' || outcome === 'nothing')) back();
      } finally {
        vm.saving = false;
        vm.dirty = !!s.$model.dirty;
      }
    },
    cancel(): void {
      if (!vm.saving) back();
    },
    dispose(): void {
      left = true;
      off();
    },
  });
  const off = listen(s.$bus, 'attendanceDirty', () => {
    vm.dirty = !!s.$model.dirty;
  });
  function back(): void {
    void s.$state.go(ROUTES.signInMain);
  }
  return vm;
}

// ---------------------------------------------------------------------------- the teacher popup

export function KioskModalCtrl(s: Services, _locals: Record<string, unknown>, handle: Pick<ModalHandle<User>, 'close' | 'dismiss'>) {
  const vm = reactive({
    pad: pinPad(),
    hidden: false,
    async signIn(): Promise<void> {
      await s.$kiosk.ready();
      const user = s.$kiosk.login(Number(vm.pad.pin), vm.pad.initials, TEACHER_ROLE);
      if (user) {
        handle.close(user);
        return;
      }
      vm.hidden = true;
      vm.pad.empty();
      await invalidBox(s);
      vm.hidden = false;
    },
    cancel(): void {
      handle.dismiss('cancel');
    },
  });
  return vm;
}

/**
 * A teacher identifies by PIN and initials before a roll-call grid goes on: resolves with the
 * teacher, or null when the popup was cancelled or dismissed in any way.
 */
export async function identifyTeacherByPin(s: Services): Promise<User | null> {
  // A dialog the pad's own size: a wide one would leave the keys in one corner of a tablet.
  const handle = s.$modal.openPopup(() => import('./KioskPopup.vue'), {}, { windowClass: 'tb-popup--pin' });
  try {
    return await handle.result;
  } catch {
    return null;
  }
}
