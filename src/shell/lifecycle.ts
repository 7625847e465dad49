import type { Router } from 'vue-router';
import { servicesLoaded, withServices, type Services } from './services';
import { PARENT_ROLE } from '../data/facility/facilityRules';

export const OFFLINE_CHECK_DELAY_MS = 5000;
export const PING_WAIT_MS = 2000;
export const QUEUE_RESTART_MS = 60000;
export const HEADER_RESET_DELAY_MS = 500;
export const EMPTY_IMAGE = 'img/empty.png';
/** Resume work: the full refresh of an old facility, the emptying of a new day's lists and its refresh. */
export const RESUME_REFRESH_DELAY_MS = 10;
export const RESUME_LISTS_DELAY_MS = 50;
export const RESUME_NEW_DAY_REFRESH_MS = 500;
export const PING_PATH = '/public/ping.json';

/** Routes on which the back key does not step back through a menu path. */
const HOME_ROUTES = ['home.dash', 'home.main', 'login', 'parent-home'];
/** The sign-in kiosk's own routes. */
export const KIOSK_ROUTES = ['home.action.signInMain', 'home.action.kioskMain'];
/** Routes a kiosk may go to besides its own: signing in again and out. */
const KIOSK_EXITS = ['login', 'logout'];

export type AppRouter = Pick<Router, 'beforeEach' | 'afterEach' | 'onError' | 'currentRoute'>;

/** What the start-up leaves running, for the screens that restart the queues and for teardown. */
export interface RunningApp {
  /** Starts the event push, the request queue and the uploads, each when it has work. */
  restartUploads(): void;
  /** The offline-items check of a device start (normally run by its own timer). */
  checkCache(): void;
  /** Warns when anything recorded still waits to be sent. */
  confirmCache(): Promise<void>;
  /** Removes what the start-up installed (tests; a page reload does it otherwise). */
  stop(): void;
}

/** True while the device is the sign-in kiosk. */
export function kioskModeOn(s: Services): boolean {
  return s.$localdb.get<unknown>('kioskMode').value === 'true';
}

/**
 * A facility refresh drops the facility and reloads; offline the login screen could not load it
 * again and the session would be lost until the network returns, so it is refused then. A refresh
 * the server cannot serve now is refused too, with everything kept as it was. `beforeDrop` runs
 * once the server has answered, just before the facility is dropped. Answers whether it started.
 */
export function refreshFacilityWhenOnline(s: Services, beforeDrop?: () => Promise<unknown>): boolean {
  if (s.$online.state() !== true) {
    s.$appstate.msg(s.translations.instant('CannotRefreshOffline'), true, 'warning');
    return false;
  }
  s.$appstate.refreshFacility(beforeDrop).catch((err: unknown) => {
    console.error('The facility could not be refreshed', err);
    s.$appstate.msg(s.translations.instant('CannotRefreshNow'), true, 'warning');
  });
  return true;
}

/** Empties the lists of past errors and notices (never the drafts: those wait for the user). */
function emptyLogs(s: Services): Promise<unknown> {
  const empty = (name: 'errors' | 'notifications') =>
    s.$tbCache.update(name, (list) => (list.length === 0 ? null : [])).catch((err: unknown) => console.error(`The list "${name}" could not be emptied`, err));
  return Promise.all([empty('errors'), empty('notifications')]);
}

function logged(what: string, run: () => void): void {
  try {
    run();
  } catch (err) {
    console.error(what, err);
  }
}

/**
 * The app's start-up, run once per page load before the first screen: the device set-up, the
 * offline-items check, the back key, pause and resume, connection changes and the queue restart
 * every minute.
 */
export function startApp(s: Services, router: AppRouter): RunningApp {
  const stops: (() => void)[] = [];
  // Timers still to run, so that a stop clears them; each leaves the set when it has run.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, run: () => void) => {
    const id = setTimeout(() => {
      timers.delete(id);
      run();
    }, ms);
    timers.add(id);
  };
  stops.push(() => {
    for (const id of timers) clearTimeout(id);
    timers.clear();
  });
  const native = s.$native;

  // The queues and the facility belong to the services that load once the login form is drawn:
  // work on them asked for before then waits for them.
  const restartUploads = () => withServices(s, 'The queue restart', restartQueues);
  const restartQueues = () => {
    const appstate = s.$appstate;
    if (appstate.eventQueueSize() > 0) logged('The event push could not start', () => s.$events.push());
    if (appstate.backendQueueSize() > 0) void s.$backend.saveEventInternal();
    // The upload queue resets its own entries on the list as it stands, so entries queued since
    // the model's copy was read are kept and the one being sent is not sent twice.
    if (appstate.mediaQueueSize() > 0) native.restartUploads().catch((err: unknown) => console.error('The uploads could not be restarted', err));
  };

  const confirmCache = async (): Promise<void> => {
    const [requests, uploads] = await Promise.all([s.$tbCache.read('requestCache'), s.$tbCache.read('uploads')]);
    const own = (list: readonly unknown[]) => list.some((e) => s.$appstate.ownsWork(e));
    if (!own(requests) && !own(uploads) && s.$events.queueSize() === 0) return;
    const t = (key: string) => s.translations.instant(key);
    s.$messageBox.open(t('OfflineEvents'), t('OfflineEventsText'), { oktext: t('Ok') }).result.catch(() => undefined);
  };

  const checkCache = () => withServices(s, 'The offline-items check', checkQueues);
  const checkQueues = () => {
    if (s.$facility.getSync()?.disableServerPing) {
      void confirmCache();
      return;
    }
    // The first of an error answer and the time-out warns; the other then changes nothing.
    let settled = false;
    const warn = () => {
      if (settled) return;
      settled = true;
      void confirmCache();
    };
    s.$ajax.ajax({ method: 'GET', url: `${s.$tbConfig.getAjaxBase()}${PING_PATH}` }, (error) => {
      if (error) warn();
      else settled = true;
    });
    later(PING_WAIT_MS, warn);
  };

  // 1. The device set-up.
  logged('The device set-up failed', () => native.setup());

  // 2. Puts the page back where it was after the on-screen keyboard closes.
  const onBlur = (e: FocusEvent) => {
    const el = e.target as Element | null;
    if (!el || !(el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) return;
    setTimeout(() => {
      const top = document.scrollingElement?.scrollTop ?? document.body.scrollTop;
      window.scrollTo(window.scrollX, top);
    }, 0);
  };
  if (typeof document !== 'undefined') {
    document.addEventListener('focusout', onBlur, true);
    stops.push(() => document.removeEventListener('focusout', onBlur, true));
  }

  // 3. The offline-items check of a device start.
  if (native.isNative()) later(OFFLINE_CHECK_DELAY_MS, checkCache);

  // 4. The Android back key.
  if (native.android()) {
    native.takeOverBackKey(() => later(0, () => withServices(s, 'The back key', () => backKey(s, router)))).then(
      (giveBack) => stops.push(giveBack),
      (err: unknown) => console.error('The back key could not be taken over', err),
    );
  }

  // 5. After each completed route change: the route left, and the device's header reset.
  stops.push(
    router.afterEach((to, from, failure) => {
      if (failure) return;
      // The route left, as screens read it: a small plain record, not the router's own.
      s.$model.lastState = { name: from.name, path: from.path, params: { ...from.params }, query: { ...from.query } };
      // Leaving a page closes its popups and the drawer, which also gives the page its scrolling back.
      if (to.name !== from.name) {
        s.$modal.dismissAll();
        s.$drawerService.closeDrawer().catch((err: unknown) => console.error('The drawer could not be closed', err));
      }
      if (native.isNative()) later(HEADER_RESET_DELAY_MS, () => native.resetiOSHeader());
    }),
  );

  // A failed route change warns and stays where it was; only without a facility is there nowhere
  // to stay, and then the login screen shows its form instead of signing in again.
  stops.push(
    router.onError((err) => {
      console.error('A screen could not be opened', err);
      s.$msg.msg(s.translations.instant('ErrorLoggingIn'), true, 'warning');
      loginSession(s).onRouteError?.();
      if (!servicesLoaded(s) || !s.$facility.getSync()) {
        loginSession(s).noAutoSignIn = true;
        void s.$state.go('login');
      }
    }),
  );

  // The kiosk can only be left by its password, which signs out through `logout`. A parent's page
  // opens only right after that parent's PIN match: any other way there leads to the PIN page on a
  // kiosk, and nowhere on a device that is not one.
  stops.push(
    router.beforeEach((to, from) => {
      const name = typeof to.name === 'string' ? to.name : '';
      const on = kioskModeOn(s);
      if (name === KIOSK_ROUTES[1] && !s.$kiosk.takeEntry()) return on ? { name: KIOSK_ROUTES[0], replace: true } : false;
      if (!on) return true;
      if (KIOSK_ROUTES.includes(name) || KIOSK_EXITS.includes(name)) return true;
      const fromName = typeof from.name === 'string' ? from.name : '';
      return KIOSK_ROUTES.includes(fromName) ? false : { name: KIOSK_ROUTES[0] };
    }),
  );

  // 6. Pause and resume on a device.
  if (native.isNative()) {
    try {
      stops.push(native.onPause(() => restartUploads()));
      stops.push(native.onResume(() => withServices(s, 'The resume', () => resume(s, later, restartQueues))));
    } catch (err) {
      console.error('Pause and resume are not followed', err);
    }
  }

  // 7. Connection changes.
  const onOnline = (online: boolean) => {
    if (online) restartUploads();
    else withServices(s, 'The offline switch', () => s.$events.offline());
  };
  s.$bus.on('onlineStateChange', onOnline);
  stops.push(() => s.$bus.off('onlineStateChange', onOnline));

  // 8. The queue restart, every minute for the life of the page.
  let restartTimer: ReturnType<typeof setTimeout>;
  const arm = () => {
    restartTimer = setTimeout(() => {
      arm();
      restartUploads();
    }, QUEUE_RESTART_MS);
  };
  arm();
  stops.push(() => clearTimeout(restartTimer));

  // 9. From now on the root controller decides when the connection banner shows.
  const banner = typeof document !== 'undefined' ? document.getElementById('onlineWarningDiv') : null;
  banner?.style.removeProperty('display');

  return {
    restartUploads,
    checkCache,
    confirmCache,
    stop: () => {
      for (const stop of stops.splice(0)) stop();
    },
  };
}

/** Each press of the back key: the first of these that applies acts. */
export function backKey(s: Services, router: Pick<AppRouter, 'currentRoute'>): void {
  const appstate = s.$appstate;
  const model = s.$model;
  const route = typeof router.currentRoute.value.name === 'string' ? router.currentRoute.value.name : '';
  const selectChild = appstate.dashSelectChild;
  if (selectChild) {
    appstate.dashSelectChild = null;
    selectChild();
    return;
  }
  if (model.imageurl !== EMPTY_IMAGE) {
    model.imageurl = EMPTY_IMAGE;
    return;
  }
  const oneShot = model.backButtonFunction;
  if (oneShot) {
    model.backButtonFunction = null;
    oneShot();
    return;
  }
  // In the kiosk the back key must never lead out of it.
  if (!model.freezeBackButton && !HOME_ROUTES.includes(route) && !kioskModeOn(s)) {
    s.$nav.back();
    return;
  }
  const close = appstate.canClose;
  if (close) {
    appstate.canClose = null;
    close();
    return;
  }
  if (appstate.isParent() && (route === 'home.main' || route === 'parent-home') && model.parentmode !== 'HOME') {
    setTimeout(() => (model.parentmode = 'HOME'), 0);
    return;
  }
  s.$native.moveToBackground();
}

function resume(s: Services, later: (ms: number, run: () => void) => void, restartUploads: () => void): void {
  if (s.$facility.needsRefresh()) {
    later(RESUME_REFRESH_DELAY_MS, () => {
      void emptyLogs(s);
      refreshFacilityWhenOnline(s);
    });
    return;
  }
  const parent = s.$backend.getCurrentUser()?.role === PARENT_ROLE;
  s.$model.isRefreshing = false;
  if (s.$appstate.isCacheEmpty() && s.$facility.getSync()?.alwaysSyncOnResume) {
    s.$attendance.refreshAll(true).catch((err: unknown) => console.error('The attendance refresh failed', err));
  } else {
    restartUploads();
  }
  const read = s.$localdb.get<number>('lastSyncTime');
  if (read.status === 'rejected') {
    console.error('The last sync time could not be read', read.reason);
    return;
  }
  if (s.$utils.isTomorrow(read.value)) {
    // A new day: yesterday's logs go, drafts stay until the user decides about them.
    later(RESUME_LISTS_DELAY_MS, () => {
      void emptyLogs(s);
      later(RESUME_NEW_DAY_REFRESH_MS, () => refreshFacilityWhenOnline(s));
    });
    return;
  }
  const observed = s.$model.observed;
  if (parent && Array.isArray(observed) && observed.length > 0) {
    // The model keeps the children the facility gave it; its own layer cannot name their type.
    s.$appstate.refreshEvents(observed as Parameters<Services['$appstate']['refreshEvents']>[0], s.$model.currentDate ?? new Date(), true);
  }
}

/** The login screen's state that outlives one showing of the screen. */
export interface LoginSession {
  /** The next login screen shows its form instead of signing in from the stored token. */
  noAutoSignIn: boolean;
  /** Set by the login screen on show: ends its loading state. */
  onRouteError?: () => void;
}

const sessions = new WeakMap<object, LoginSession>();

export function loginSession(s: Services): LoginSession {
  const key = s.$model as object;
  let session = sessions.get(key);
  if (!session) {
    session = { noAutoSignIn: false };
    sessions.set(key, session);
  }
  return session;
}
