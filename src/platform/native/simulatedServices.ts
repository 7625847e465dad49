/*
 * Plays the phone's outside services in memory. The constructor builds each service as an object
 * of closures that write to this class's public fields, so what the app asked for can be read back
 * afterwards. The async calls await `failIfAsked` with the call's name before they take effect, so
 * a rejection there leaves those fields as they were; sign-in alone logs the attempt first. Events
 * run the other way: `closeBrowserTab` and `fireLiveUpdateReady` call what the app handed over
 * earlier, and push registration answers through `hooks.registered`.
 */
import type { BrowserTab, BrowserTabOptions, CookieStore, DeviceError, LiveUpdate, OAuthModule, PushModule, ShareSheet, VideoPlayer } from './bridge';
import type { FailIfAsked } from './simulatedFailures';
import type { DeviceModules } from './simulatedSystem';
import { later, Listeners } from './simulatedStores';

export interface ServicesOptions {
  modules?: DeviceModules;
  pushAppCode?: string;
  /** Runs when a live update is applied (the demo reloads the page). */
  onRestart?: () => void;
}

export interface ServicesHooks {
  failIfAsked: FailIfAsked;
  /** A full address for the app's one, or null. */
  resolve(url: string): string | null;
  /** The push service's registration answer, sent as its event. */
  registered(deviceToken: string): void;
}

/**
 * What the phone reaches beyond the app: the share sheet, the browser tab, the video player, the
 * cookie store, push, sign-in with another service and live updates.
 */
export class SimulatedServices {
  readonly shareSheet: ShareSheet;
  readonly browserTab: BrowserTab;
  readonly videoPlayer: VideoPlayer;
  readonly cookies: CookieStore;
  /**
   * Left undefined when the push module is set to false, so a caller has to check for it before
   * use.
   */
  readonly push?: PushModule;
  readonly oauth: OAuthModule;
  readonly liveUpdate: LiveUpdate;

  readonly shared: { image?: string; url?: string; text?: string; title?: string }[] = [];
  readonly openedTabs: { url: string; options?: BrowserTabOptions }[] = [];
  readonly playedVideos: string[] = [];
  /** Cookies the app set, by the host they belong to (name to value). */
  readonly cookieJar: Record<string, Record<string, string>> = {};
  readonly oauthCalls: string[] = [];
  /**
   * Shared by the push calls below: `ready` has to be filled by `onDeviceReady` before `register`
   * is accepted, and null means not told yet.
   */
  readonly pushState = {
    ready: null as { pw_appid: string; gcm_id?: string } | null,
    registered: false,
    foregroundAlert: null as boolean | null,
    tags: {} as Record<string, string>,
    hardwareId: 'sim-hwid-0001',
    deviceToken: 'sim-push-token-0001',
  };
  restarts = 0;

  /**
   * The callback is wrapped in an object so that a tab opened without `onClose` still counts as
   * open.
   */
  private openTab: { onClose?: () => void } | null = null;
  private readonly liveUpdateListeners = new Listeners<void>();

  constructor(options: ServicesOptions, hooks: ServicesHooks) {
    const { failIfAsked } = hooks;

    this.shareSheet = {
      share: async (content) => {
        await failIfAsked('share');
        this.shared.push({ ...content });
      },
    };

    this.browserTab = {
      open: async (url, options, onClose) => {
        await failIfAsked('browserTab');
        this.openedTabs.push({ url, options: options && { ...options } });
        // There is one slot: opening a second tab replaces the first, whose `onClose` is then not
        // called.
        this.openTab = { onClose };
      },
    };

    this.videoPlayer = {
      play: async (url) => {
        await failIfAsked('videoPlayer');
        this.playedVideos.push(url);
      },
    };

    this.cookies = {
      set: async (url, name, value) => {
        await failIfAsked('cookies');
        const resolved = hooks.resolve(url);
        // The address is resolved first, so a relative one is judged by what it resolves to; a
        // `file:` result is refused here.
        if (!resolved || !/^https?:$/.test(new URL(resolved).protocol)) {
          throw { code: 'bad_url', message: 'A cookie needs a web address' } satisfies DeviceError;
        }
        // White space, ";", "=" and "," would break a cookie header apart, so "a=b" or "a b" is
        // refused.
        if (name === '' || /[\s;=,]/.test(name)) throw { code: 'bad_name', message: 'Not a cookie name' } satisfies DeviceError;
        const host = new URL(resolved).host;
        (this.cookieJar[host] ??= {})[name] = value;
      },
    };

    // Only an explicit false leaves push out; missing options or an undefined flag still build it.
    if (options.modules?.push !== false) {
      const code = options.pushAppCode ?? 'SIM00-00000';
      this.push = {
        applicationCode: () => code,
        onDeviceReady: (config) => {
          this.pushState.ready = { ...config };
        },
        register: async () => {
          await failIfAsked('push.register');
          // Nothing is scheduled when this throws, so `registered` stays false and no event
          // follows.
          if (!this.pushState.ready) throw { code: 'not_ready', message: 'The push service was not told the app is ready' } satisfies DeviceError;
          // The service answers later, through its event.
          void later().then(() => {
            // Set before the hook runs, so code reacting to the event already sees the device as
            // registered. The promise of `register` does not wait for this.
            this.pushState.registered = true;
            hooks.registered(this.pushState.deviceToken);
          });
        },
        hardwareId: async () => {
          await failIfAsked('push.hardwareId');
          return this.pushState.hardwareId;
        },
        setForegroundAlert: (on) => {
          this.pushState.foregroundAlert = on;
        },
        setTags: async (tags) => {
          await failIfAsked('push.setTags');
          // Tags are merged, not replaced: {a: "1"} followed by {a: "2", b: "3"} leaves {a: "2",
          // b: "3"}.
          Object.assign(this.pushState.tags, tags);
        },
      };
    }

    this.oauth = {
      authorize: async (provider, client) => {
        // Logged ahead of the failure check, so refused attempts show up in `oauthCalls` too.
        this.oauthCalls.push(client ? `authorize ${provider} ${client.clientId}` : `authorize ${provider}`);
        await failIfAsked('oauth.authorize');
        if (provider !== 'facebook') throw { code: 'unknown_provider', message: `No provider "${provider}" in this build` } satisfies DeviceError;
        return `sim-oauth://${provider}/token`;
      },
      token: async (endpoint) => {
        this.oauthCalls.push(`token ${endpoint}`);
        await failIfAsked('oauth.token');
        const provider = /^sim-oauth:\/\/([^/]+)\/token$/.exec(endpoint)?.[1];
        if (!provider) throw { code: 'unknown_endpoint', message: 'Not an endpoint of this device' } satisfies DeviceError;
        return { access: `sim-${provider}-access-token` };
      },
    };

    this.liveUpdate = {
      onReady: (cb) => this.liveUpdateListeners.add(() => cb()),
      applyAndRestart: async () => {
        await failIfAsked('liveUpdate');
        // Counted before the hook, which may reload the page.
        this.restarts++;
        options.onRestart?.();
      },
    };
  }

  /** The user closes the browser tab. */
  closeBrowserTab(): void {
    const tab = this.openTab;
    // Cleared before the callback runs: `onClose` then sees the tab as closed and may open another
    // without losing it, and a second close does nothing.
    this.openTab = null;
    tab?.onClose?.();
  }

  get browserTabOpen(): boolean {
    return this.openTab !== null;
  }

  fireLiveUpdateReady(): void {
    this.liveUpdateListeners.emit();
  }
}
