import { onScopeDispose, reactive } from 'vue';
import { servicesLoaded, servicesReady, type Services } from './services';
import type { UiAlert } from '../platform/feedback/uiAlert';
import { SERVER_URL_KEY } from '../platform/config';
import type { SignInFlow } from './bootstrap';
import { loginSession } from './lifecycle';
import { escapeHtml } from '../platform/htmlText';
import { ownTimers } from './ownTimers';

export const LOGIN_TARGET = 'LOGIN';
export const ALERTS_SHOWN_MS = 8000;
export const LOGGING_IN_MS = 2000;
export const REGIONAL_TIME_ZONE = 'Pacific/Auckland';
/** Session key of a deep link waiting for the page reload that follows a facility mismatch (never the token). */
export const DEEP_LINK_KEY = 'qm.deepLinkReload';

export interface ServerPreset {
  label: string;
  value: string;
}

export const OTHER_LABEL = 'Other...';

/** The login route's query: user name, facility id, token and the deep link's target. */
export interface LoginQuery {
  u?: string | null;
  f?: string | null;
  k?: string | null;
  go?: string | null;
}

export interface LoginContext {
  query: LoginQuery;
  /** Replaces the address with the login route without query, adding no history entry. */
  replaceAddress(): void;
}

export interface LoginVm extends SignInFlow {
  username: string;
  password: string;
  servers: ServerPreset[];
  server: ServerPreset;
  /** The address typed while "Other..." is selected. */
  otherUrl: string;
  alerts: UiAlert[];
  popup: { isOpen: boolean };
  native: boolean;
  version: string;
  disableNativeTimepicker: boolean;
  signIn(): void;
  openSettings(): void;
  closeSettings(): void;
  showAlerts(): void;
  /**
   * A deep link reaching the screen while it is shown (the address changed under it): signs in
   * with the link's token as at opening. False, and nothing done, without `u` and `k`.
   */
  openLink(query: LoginQuery): boolean;
}

/** A failure record's HTTP status, from the web form (`status`) or the device form (`statusCode`). */
export function statusOf(err: unknown): string | null {
  const e = err as { status?: unknown; statusCode?: unknown } | null;
  if (e && typeof e === 'object') {
    if (typeof e.status === 'number') return String(e.status);
    if (e.statusCode !== undefined && e.statusCode !== null) return String(e.statusCode);
  }
  return null;
}

const flag = (value: unknown) => value === true || value === 'true';

function presets(s: Services): ServerPreset[] {
  const { productionServerUrl, stagingServerUrl, testServerUrl } = s.$tbConfig.settings;
  return [
    { label: 'Tamberly Main', value: productionServerUrl },
    { label: 'Tamberly Stage', value: stagingServerUrl },
    { label: 'Tamberly Test', value: testServerUrl },
    { label: OTHER_LABEL, value: '' },
  ];
}

interface PendingLink {
  u: string;
  f: string;
  go: string | null;
}

function readPendingLink(): PendingLink | null {
  try {
    const text = globalThis.sessionStorage?.getItem(DEEP_LINK_KEY);
    globalThis.sessionStorage?.removeItem(DEEP_LINK_KEY);
    return text ? (JSON.parse(text) as PendingLink) : null;
  } catch {
    return null;
  }
}

function keepPendingLink(link: PendingLink): boolean {
  try {
    globalThis.sessionStorage?.setItem(DEEP_LINK_KEY, JSON.stringify(link));
    return true;
  } catch {
    return false;
  }
}

/** The server a device starts on: the stored choice, else a preset, else "Other..." with its address. */
export function startingServer(s: Services, servers: readonly ServerPreset[]): { server: ServerPreset; otherUrl: string } {
  const other = servers[servers.length - 1]!;
  // A device in the regional time zone starts on the regional server, unless its user chose one.
  const regional = s.$tbConfig.settings.regionalServerUrl;
  if (regional && s.locale.getTimeZone() === REGIONAL_TIME_ZONE && s.$localdb.getText(SERVER_URL_KEY) === null) return { server: other, otherUrl: regional };
  const current = s.$tbConfig.getAjaxBase();
  const found = current === '' ? servers[0] : servers.find((p) => p.label !== OTHER_LABEL && p.value === current);
  return found ? { server: found, otherUrl: '' } : { server: other, otherUrl: current };
}

/** What the sign-in steps share: the screen's state and the deep link's target. */
interface LoginScreen {
  vm: LoginVm;
  /** The deep link's target, kept in memory once the address has dropped it. */
  target: { go: string | null };
  showAlerts(): void;
}

/** The session start: from the stored token, or once signed in; a failure leaves the form. */
function sessionStart(s: Services, { vm, target }: LoginScreen) {
  const session = loginSession(s);
  function endLoading(): void {
    vm.isLoading = false;
    vm.cancelled = false;
  }
  // The session's start needs the services that work on the facility: the form is drawn without
  // waiting for their code, a sign-in waits for it.
  function runSession(): void {
    Promise.all([import('./bootstrap'), servicesReady(s)])
      .then(([{ startSession }]) => startSession(s, vm, target.go))
      .catch((err: unknown) => {
        console.error('The session could not start', err);
        s.$msg.msg(s.translations.instant('ErrorLoggingIn'), true, 'warning');
        endLoading();
      });
  }
  function autoSignIn(): void {
    if (session.noAutoSignIn) {
      // Reached after a failed route change: signing in again would fail the same way.
      session.noAutoSignIn = false;
      vm.isLoading = false;
      void s.$auth.getCredentials().then(
        (rec) => (vm.username = rec.username ?? ''),
        () => undefined,
      );
      return;
    }
    s.$auth.getCredentials().then(
      (rec) => {
        vm.isLoading = true;
        vm.username = rec.username ?? '';
        if (rec.token) runSession();
        else vm.isLoading = false;
      },
      () => (vm.isLoading = false),
    );
  }
  return { endLoading, runSession, autoSignIn };
}

type Start = ReturnType<typeof sessionStart>;

/** Sign In with the form: a second tap while it runs cancels it; a failure says why when it can. */
function passwordSignIn(s: Services, { vm, showAlerts }: LoginScreen, { endLoading, runSession }: Start) {
  const t = (key: string) => s.translations.instant(key);
  return function signIn(): void {
    if (vm.native) s.$tbConfig.setUrl(vm.server.label === OTHER_LABEL ? vm.otherUrl.trim() : vm.server.value);
    if (vm.isLoading) {
      vm.cancelled = true;
      vm.isLoading = false;
      return;
    }
    vm.isLoading = true;
    s.$msg.msg(t('LoggingIn'), true, 'info', LOGGING_IN_MS);
    s.$auth.login(vm.username, vm.password).then(
      () => {
        if (!vm.cancelled) {
          runSession();
          return;
        }
        endLoading();
      },
      (err: unknown) => {
        endLoading();
        const status = statusOf(err);
        const text = status === '401' ? t('InvalidLoginCredentials') : status === '0' ? t('CannotReachServers') : null;
        s.$msg.msg(t('ErrorLoggingIn'), true, 'warning', 3000);
        if (text) {
          s.$uiAlert.pushErrorAlert(text, LOGIN_TARGET);
          showAlerts();
        }
      },
    );
  };
}

/** Whether the facility in memory is the link's: its own with the link's user, or one its user is linked to. */
export function linkedFacilityMatches(
  facility: { id?: unknown; currentUser?: { username?: string | null; linkedIds?: unknown } } | null | undefined,
  u: string,
  f: string,
): boolean {
  const linked = facility?.currentUser?.linkedIds;
  if (Array.isArray(linked) && linked.some((id) => Number(id) === Number(facility?.id))) return true;
  return Number.parseInt(f, 10) === Number(facility?.id) && facility?.currentUser?.username === u;
}

/** The facility must be the link's; a mismatch reloads the page once, with the new token stored. */
function checkLinkedFacility(s: Services, screen: LoginScreen, start: Start, link: { u: string; f: string; reloaded: boolean }): void {
  const { vm, target, showAlerts } = screen;
  const { u, f } = link;
  vm.isLoading = true;
  vm.username = u;
  servicesReady(s)
    .then(() => s.$facility.get())
    .then(
      (facility) => {
        if (!facility || linkedFacilityMatches(facility, u, f)) {
          start.autoSignIn();
          return;
        }
        void s.$facility.logout().then(() => {
          if (!link.reloaded && keepPendingLink({ u, f, go: target.go })) {
            s.$page.reload();
            return;
          }
          s.$uiAlert.pushErrorAlert(s.translations.instant('DeepLinkMismatch'), LOGIN_TARGET);
          start.endLoading();
          showAlerts();
        });
      },
      (err: unknown) => {
        // Left in its loading state; a Sign In ends it.
        console.error('The linked facility could not be loaded', err);
      },
    );
}

/**
 * A link for another sign-in while a session is open: only on Yes, and through the sign-out
 * with its drafts question, is the link's user signed in (after the reload). Otherwise the open
 * session goes on as it was.
 */
async function askToSwitch(s: Services, { vm, target }: LoginScreen, start: Start, current: string, link: PendingLink & { k: string }): Promise<void> {
  const t = (key: string) => s.translations.instant(key);
  vm.username = current;
  // Nothing is under way while the question waits.
  vm.isLoading = false;
  const text = t('SwitchUserText').split('&current&').join(current).split('&other&').join(link.u);
  const { result } = s.$messageBox.open(t('SwitchUser'), escapeHtml(text), { oktext: t('Yes'), canceltext: t('No') });
  const yes = await result.then(
    (ok) => ok === true,
    () => false,
  );
  if (yes) {
    await servicesReady(s);
    await s.$nav.logout(undefined, async () => {
      await s.$auth.setCredentials(link.u, link.k);
      keepPendingLink({ u: link.u, f: link.f, go: link.go });
    });
    // Signed out: the page reloads and signs the link's user in.
    if (!s.$auth.getCredentialsSync() || s.$auth.getCredentialsSync()?.token === link.k) return;
  }
  target.go = null;
  start.autoSignIn();
}

/**
 * Deep links (`u`, `f`, `k`, `go`): the link's token is stored and its facility checked, a mismatch
 * reloads the page once; another user's open session is replaced only when its user says Yes.
 */
export function deepLinks(s: Services, screen: LoginScreen, start: Start, ctx: LoginContext) {
  const { vm, target } = screen;
  function takeLink(link: PendingLink & { k: string }): void {
    target.go = link.go;
    s.$auth.setCredentials(link.u, link.k).then(
      () => (link.f ? checkLinkedFacility(s, screen, start, { u: link.u, f: link.f, reloaded: false }) : start.autoSignIn()),
      (err: unknown) => {
        console.error("The link's sign-in could not be stored", err);
        start.autoSignIn();
      },
    );
  }
  return {
    openLink(q: LoginQuery): boolean {
      if (!q.k || !q.u) return false;
      const link = { u: q.u, f: q.f ?? '', k: q.k, go: q.go || null };
      vm.isLoading = true;
      vm.username = link.u;
      // The token is not left in the address or the history.
      ctx.replaceAddress();
      // Someone else's session is never replaced without asking: the link may come from anyone.
      void s.$auth
        .getCredentials()
        .then(
          (held) => held,
          () => null,
        )
        .then((held) => (held?.token && held.token !== link.k ? askToSwitch(s, screen, start, held.username ?? '', link) : takeLink(link)));
      return true;
    },
    /** A link kept over the page reload that a facility mismatch asked for. */
    resume(pending: PendingLink): void {
      target.go = pending.go;
      if (pending.f) checkLinkedFacility(s, screen, start, { u: pending.u, f: pending.f, reloaded: true });
      else start.autoSignIn();
    },
  };
}

/** The display switches kept on the device, and the language the device asks for. */
function applyDeviceSettings(s: Services, vm: LoginVm): void {
  s.$model.disableProfilePictureCaching = flag(s.$localdb.get('disableProfilePictureCaching').value);
  s.$model.disableNativeTimepicker = flag(s.$localdb.get('disableNativeTimepicker').value);
  vm.disableNativeTimepicker = s.$model.disableNativeTimepicker;
  if (s.locale.getLanguage().toLowerCase().includes('pt')) {
    const pt = s.translations.getLanguages()[1];
    if (pt) void s.translations.setLanguage(pt).catch((err: unknown) => console.warn('The Portuguese table could not be loaded', err));
  }
}

/**
 * LoginController: the login screen (`useLogin`), run in its scope: the alerts' timer and the
 * route-error hook end with it.
 */
export function useLogin(s: Services, ctx: LoginContext): LoginVm {
  const session = loginSession(s);
  const native = s.$native.isNative();
  const timers = ownTimers();
  let hideAlerts: (() => void) | null = null;
  const servers = presets(s);
  const vm = reactive({
    username: '',
    password: '',
    isLoading: false,
    cancelled: false,
    servers,
    server: { label: '', value: '' },
    otherUrl: '',
    alerts: [] as UiAlert[],
    popup: { isOpen: false },
    native,
    version: s.$tbConfig.version,
    disableNativeTimepicker: false,
    signIn: () => signIn(),
    openSettings(): void {
      s.popover.show(vm);
    },
    closeSettings(): void {
      const hide = (servicesLoaded(s) ? s.$appstate.backdropClick : undefined) ?? s.popover.hooks.backdropClick;
      hide?.();
      s.$model.disableNativeTimepicker = vm.disableNativeTimepicker;
      void s.$localdb.set('disableNativeTimepicker', vm.disableNativeTimepicker).catch(() => undefined);
    },
    showAlerts,
    openLink: (q: LoginQuery) => links.openLink(q),
  }) as LoginVm;

  /** The alerts for this screen, shown together for a while. */
  function showAlerts(): void {
    const taken = s.$uiAlert.popAlertsFor(LOGIN_TARGET);
    if (taken.length === 0 && vm.alerts.length === 0) return;
    vm.alerts = [...vm.alerts, ...taken];
    hideAlerts?.();
    hideAlerts = timers.later(ALERTS_SHOWN_MS, () => {
      hideAlerts = null;
      vm.alerts = [];
    });
  }

  const screen: LoginScreen = { vm, target: { go: null }, showAlerts };
  const start = sessionStart(s, screen);
  const signIn = passwordSignIn(s, screen, start);
  const links = deepLinks(s, screen, start, ctx);

  // 1. Display settings; 2.-3. the server choice (device builds; the web build talks to the
  // page's own server); 4. language.
  applyDeviceSettings(s, vm);
  if (native) Object.assign(vm, startingServer(s, servers));

  // 5. Deep link, else the stored session.
  const pending = readPendingLink();
  if (links.openLink(ctx.query)) {
    // Signing in with the link's token.
  } else if (pending) {
    links.resume(pending);
  } else {
    start.autoSignIn();
  }

  // 6. A failed route change ends the loading state of the screen on show.
  session.onRouteError = start.endLoading;
  onScopeDispose(() => {
    if (session.onRouteError === start.endLoading) session.onRouteError = undefined;
  });

  // 7.
  showAlerts();

  return vm;
}
