/*
 * Exercises the server settings, the API server lookup and the connection follower through whole
 * service sets. Each test starts from stubbed server addresses and a known page address, and
 * installing a bridge before the services are made selects the device behaviour. The stored server
 * choice is read a turn after construction, so tests await `ready` before relying on it; the
 * connection follower starts in a microtask, so they let one turn pass before sending events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import { installBridge, type DeviceBridge } from './native/bridge';

const PROD = 'https://main.example.org';
const STAGE = 'https://stage.example.org';
const TEST = 'https://test.example.org';
const LOCAL = 'http://localhost';
const PROD_API = 'https://api.example.org';
/**
 * There is no separate API address for the test server: its row in the table shares this one.
 */
const STAGE_API = 'https://api.stage.example.org';

/** Distinct addresses for every server, so each lookup shows which row it took. */
function distinctServers() {
  // The config builds and freezes its settings when it is constructed, so these stubs must be in
  // place before a test creates its services.
  vi.stubEnv('VITE_PRODUCTION_SERVER_URL', PROD);
  vi.stubEnv('VITE_STAGING_SERVER_URL', STAGE);
  vi.stubEnv('VITE_TEST_SERVER_URL', TEST);
  vi.stubEnv('VITE_LOCAL_SERVER_URL', LOCAL);
  vi.stubEnv('VITE_PRODUCTION_API_URL', PROD_API);
  vi.stubEnv('VITE_STAGING_API_URL', STAGE_API);
  vi.stubEnv('VITE_REGIONAL_SUFFIX', '.example.nz');
}

/** A device with only the modules these services use; the rest is never touched. */
const device = (modules: Partial<DeviceBridge> = {}) => installBridge(modules as DeviceBridge);

/** A device whose connection the test controls. */
function fakeDevice() {
  let connected = true;
  const listeners = new Set<(c: boolean) => void>();
  device({
    network: {
      connected: () => connected,
      onChange: (cb) => {
        listeners.add(cb);
        return () => listeners.delete(cb);
      },
    },
  });
  return {
    change(value: boolean) {
      // The state changes before the listeners run, because the service ignores the value passed
      // to it and asks `connected()` again.
      connected = value;
      for (const cb of listeners) cb(value);
    },
    // A change event that arrives without the state having changed.
    repeat() {
      for (const cb of listeners) cb(connected);
    },
    listeners,
  };
}

/** The page's address, as the web build sees it. */
function pageAt(url: string) {
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);
}

/**
 * Collects the service sets a test makes, so that their connection listeners can be removed after
 * it.
 */
const created: Services[] = [];
function services() {
  const s = createTestServices();
  created.push(s);
  return s;
}

beforeEach(() => {
  distinctServers();
  // This host and port match no row of the server table, so a web test that keeps this page gets
  // relative API paths.
  pageAt('http://127.0.0.1:5173/index.html');
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents. For a test that never used
  // `$online`, this access creates it, and disposing it in the same turn makes its queued start
  // return without adding listeners.
  for (const s of created.splice(0)) s.$online.dispose();
  vi.unstubAllEnvs();
});

describe('$tbConfig on the web build', () => {
  it('uses paths relative to the page and ignores a stored or chosen server', async () => {
    localStorage.setItem('serverUrl', JSON.stringify(STAGE));
    const config = services().$tbConfig;
    await config.ready;
    // On the web `setUrl` returns before touching the address or the storage, which is why the
    // staging choice is still stored below.
    config.setUrl(TEST);
    expect(config.getAjaxBase()).toBe('');
    expect(config.getMediaBase()).toBe('');
    expect(localStorage.getItem('serverUrl')).toBe(JSON.stringify(STAGE));
    expect(config.isNZ()).toBe(false);
  });

  it('holds the fixed settings of the build', () => {
    vi.stubEnv('VITE_MEDIA_BASE_URL', 'https://media.example.org/');
    const config = services().$tbConfig;
    expect(config.version).toBe('2.20.0');
    expect(config.reloadVersion).toBe('');
    expect(config.clientID).toBe('com.tamberly.client.app');
    expect(config.s3Base).toBe('https://media.example.org/');
  });
});

describe('$tbConfig on a device', () => {
  beforeEach(() => {
    // Must run before `services()`: the config decides between device and web once, in its
    // constructor.
    device();
  });

  // Only a non-empty text replaces the production server: 42 fails the type check, "" fails the
  // emptiness check, and the cut-off JSON never yields a usable address.
  it.each([
    ['nothing stored', null, PROD],
    ['an empty text stored', '""', PROD],
    ['a broken value stored', '"https://sta', PROD],
    ['a value that is not a text', '42', PROD],
    ['the staging server stored', JSON.stringify(STAGE), STAGE],
  ])('starts on the production server, then uses the stored choice (%s)', async (_, text, expected) => {
    if (text !== null) localStorage.setItem('serverUrl', text);
    const config = services().$tbConfig;
    // The stored value is loaded in a later microtask, so even with staging stored the production
    // server answers here.
    expect(config.getAjaxBase()).toBe(PROD);
    await config.ready;
    expect(config.getAjaxBase()).toBe(expected);
    expect(config.getMediaBase()).toBe(expected);
  });

  it('keeps a chosen address exactly as typed, for this run and the next', async () => {
    const config = services().$tbConfig;
    await config.ready;
    // The outer spaces and the final slash would reveal any trimming or normalising of the
    // address.
    config.setUrl(' https://typed.example.org/ ');
    expect(config.getAjaxBase()).toBe(' https://typed.example.org/ ');
    // A second service set stands for the next start of the app: it begins on production and can
    // learn the typed address only from storage.
    const next = services().$tbConfig;
    await next.ready;
    expect(next.getAjaxBase()).toBe(' https://typed.example.org/ ');
  });

  it('lets a server chosen before the stored one is read win', async () => {
    localStorage.setItem('serverUrl', JSON.stringify(STAGE));
    const config = services().$tbConfig;
    // Called in the same turn as construction, so it comes before the deferred read, which then
    // sees that a choice was made and leaves the address alone.
    config.setUrl(TEST);
    await config.ready;
    expect(config.getAjaxBase()).toBe(TEST);
  });

  it.each([
    ['https://nz.example.nz', true],
    [PROD, false],
  ])('tells whether %s is the regional server', async (url, regional) => {
    const config = services().$tbConfig;
    await config.ready;
    config.setUrl(url);
    expect(config.isNZ()).toBe(regional);
  });

  // Each text includes the empty text, so without the explicit check for an empty suffix the
  // production server would count as regional.
  it('never counts a server as regional when the suffix is empty', async () => {
    vi.stubEnv('VITE_REGIONAL_SUFFIX', '');
    const config = services().$tbConfig;
    await config.ready;
    expect(config.isNZ()).toBe(false);
  });
});

describe('$environmentService.getApiUrl', () => {
  // Device rows are matched on the whole address. Staging with a trailing "/" therefore equals no
  // row and falls back to the production API, not the staging one.
  it.each([
    ['the production server', PROD, PROD_API],
    ['the staging server', STAGE, STAGE_API],
    ['the test server', TEST, STAGE_API],
    ['the local server', LOCAL, LOCAL],
    ['an address with a trailing "/"', `${STAGE}/`, PROD_API],
    ['an address not in the table', 'https://other.example.com', PROD_API],
  ])('on a device with %s chosen', async (_, url, api) => {
    device();
    const s = services();
    await s.$tbConfig.ready;
    s.$tbConfig.setUrl(url);
    expect(s.$environmentService.getApiUrl()).toBe(api);
  });

  it('on a device follows a server change at the very next call', async () => {
    device();
    const s = services();
    await s.$tbConfig.ready;
    expect(s.$environmentService.getApiUrl()).toBe(PROD_API);
    s.$tbConfig.setUrl(TEST);
    expect(s.$environmentService.getApiUrl()).toBe(STAGE_API);
  });

  // On the web only the page's host is compared, so the path and hash of the production address do
  // not matter, and an unknown host gives the empty text rather than the production API.
  it.each([
    ['the test server', 'https://test.example.org/index.html', STAGE_API],
    ['the production server', 'https://main.example.org/app/#/login', PROD_API],
    ['the local server', 'http://localhost/index.html', LOCAL],
    ['a host not in the table', 'https://frame.example.net/index.html', ''],
  ])('on the web served from %s', (_, page, api) => {
    pageAt(page);
    expect(services().$environmentService.getApiUrl()).toBe(api);
  });

  it('on the web keeps API paths relative for a page on the local server\'s host but another port', () => {
    // The development page is served beside the stand-in: its API calls go through the
    // development server's forwarding, not straight to the stand-in's port.
    vi.stubEnv('VITE_LOCAL_SERVER_URL', 'http://127.0.0.1:8090');
    pageAt('http://127.0.0.1:5173/index.html');
    expect(services().$environmentService.getApiUrl()).toBe('');
    pageAt('http://127.0.0.1:8090/index.html');
    expect(services().$environmentService.getApiUrl()).toBe('http://127.0.0.1:8090');
  });

  // The lookup takes the first matching row, so if two presets shared an address, the earlier one
  // would decide the API server.
  it('keeps the table in its order: staging, production, test, local', () => {
    const rows = services().$environmentService.table();
    expect(rows).toEqual([
      { url: STAGE, hostname: 'stage.example.org', api: STAGE_API },
      { url: PROD, hostname: 'main.example.org', api: PROD_API },
      { url: TEST, hostname: 'test.example.org', api: STAGE_API },
      { url: LOCAL, hostname: 'localhost', api: LOCAL },
    ]);
  });
});

describe('$online', () => {
  /** Listens, then creates the service (services are made when first asked for). */
  function heard(s: Services) {
    const states: boolean[] = [];
    s.$bus.on('onlineStateChange', (v) => states.push(v));
    void s.$online;
    return states;
  }

  it('on the web broadcasts true once at creation, then follows the window', async () => {
    const s = services();
    const states = heard(s);
    expect(s.$online.state()).toBe(true);
    // The follower's start was queued at creation, ahead of this continuation, so its first
    // broadcast and its window listeners are in place afterwards.
    await Promise.resolve();
    expect(states).toEqual([true]);

    window.dispatchEvent(new Event('offline'));
    expect(s.$online.state()).toBe(false);
    window.dispatchEvent(new Event('online'));
    // The second event changes nothing but is still broadcast, hence two trailing `true` values.
    window.dispatchEvent(new Event('online'));
    expect(states).toEqual([true, false, true, true]);
    expect(s.$online.state()).toBe(true);
  });

  it('stops following the window once disposed', async () => {
    const s = services();
    const states = heard(s);
    await Promise.resolve();
    s.$online.dispose();
    window.dispatchEvent(new Event('offline'));
    expect(states).toEqual([true]);
    // The last known state stays readable after disposal; the offline event no longer reaches the
    // service.
    expect(s.$online.state()).toBe(true);
  });

  it('on a device says nothing until the bridge reports, then answers the bridge on each report', async () => {
    const phone = fakeDevice();
    const s = services();
    const states = heard(s);
    await Promise.resolve();
    expect(states).toEqual([]);
    expect(s.$online.state()).toBe(true);

    // With a bridge present no window listeners are added, so this event must go unheard.
    window.dispatchEvent(new Event('offline'));
    expect(states).toEqual([]);

    phone.change(false);
    // Reports again without a change: the service asks the bridge, gets false and broadcasts it a
    // second time.
    phone.repeat();
    phone.change(true);
    expect(states).toEqual([false, false, true]);
    expect(s.$online.state()).toBe(true);

    // Disposal calls the function that `onChange` returned, which takes the callback out of the
    // fake's set.
    s.$online.dispose();
    expect(phone.listeners.size).toBe(0);
  });

  it('on a device with a bridge lacking the network module stays online', async () => {
    // A bridge without a network module ends the start early; it does not fall back to the window
    // events, so not even the initial `true` is broadcast.
    device();
    const s = services();
    const states = heard(s);
    await Promise.resolve();
    expect(states).toEqual([]);
    expect(s.$online.state()).toBe(true);
  });
});
