import type { PlatformServices } from '../services';
import type { AjaxCallback } from '../ajax';
import type { DeviceBridge, PushModule } from './bridge';
import { escapeHtml } from '../htmlText';

/** How long after a facility load the device registers for pushes. */
export const PUSH_REGISTRATION_DELAY_MS = 5000;

/** The title and button of the message box that shows a push received while the app is open. */
export const PUSH_BOX_TITLE = 'Alert';
export const PUSH_BOX_OK = 'Ok';

/** Registration that the next "registration succeeded" event belongs to. */
interface Registration {
  userName: string;
  appCode: string;
}

/**
 * Registers the device with the push service for the signed-in user, tags it with the user name,
 * tells the main server the push application, and shows pushes that arrive while the app is open.
 * Device builds with a push module only; everything else is a no-op.
 */
export class PushRegistration {
  private listening = false;
  private latest: Registration | null = null;
  private pending: ReturnType<typeof setTimeout> | null = null;
  private readonly offs: (() => void)[] = [];

  constructor(
    private readonly s: PlatformServices,
    private readonly bridge: DeviceBridge | null,
  ) {}

  /** Start of the app: a push that arrives while the app is in front is still shown by the system. */
  atStart(): void {
    this.module()?.setForegroundAlert(true);
  }

  /**
   * Registers `userName` once the delay after a facility load has passed. A later load replaces a
   * registration still waiting, so only the user signed in last is registered.
   */
  schedule(userName: string): void {
    this.cancelScheduled();
    if (!this.module()) return;
    this.pending = setTimeout(() => {
      this.pending = null;
      this.registerUsername(userName);
    }, PUSH_REGISTRATION_DELAY_MS);
  }

  /** Drops a registration still waiting (the user signed out meanwhile). */
  cancelScheduled(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
  }

  registerUsername(userName: string): void {
    const bridge = this.bridge;
    const push = this.module();
    if (!bridge || !push) return;
    // A facility without a current user has no name to tag the device with.
    if (typeof userName !== 'string' || userName === '') return;
    const appCode = this.appCode(push);
    // The listeners stay for the life of the page: a later registration (the next facility load)
    // only changes whom the next success is for, so no push is ever shown twice.
    this.latest = { userName, appCode };
    if (!this.listening) {
      this.listening = true;
      this.offs.push(bridge.on('pushwoosh.registrationSuccess', () => this.registered()));
      this.offs.push(bridge.on('pushwoosh.pushReceived', (payload) => this.received(payload)));
    }
    try {
      push.onDeviceReady(bridge.platform.isIOS() ? { pw_appid: appCode } : { pw_appid: appCode, gcm_id: this.s.$tbConfig.settings.pushSenderId });
    } catch (err) {
      console.warn('The push service could not be told the app is ready', err);
      return;
    }
    push.register().catch((err: unknown) => console.warn('Push registration failed', err));
  }

  /**
   * Tags the device with the user name at the push service, then tells the main server which push
   * application the device belongs to. The tag calls go to an outside service: no app token, no version.
   */
  registerPushwooshTag(userName: string, hwid: string, appCode: string): void {
    const api = this.s.$tbConfig.settings.pushApiUrl;
    const tags = { Username: userName, 'Parse Channels': userName };
    this.postToPushService(`${api}/json/1.3/setTags`, { request: { application: appCode, hwid, tags } }, (setError) => {
      // The request wrapper has logged the failure.
      if (setError) return;
      this.postToPushService(`${api}/json/1.3/getTags`, { request: { application: appCode, hwid } }, () => {
        this.s.$ajax.ajax(
          { method: 'GET', url: `${this.s.$tbConfig.getAjaxBase()}/data/setAppId`, params: { appId: appCode } },
          () => undefined,
        );
      });
    });
  }

  /** Stops listening (tests). */
  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.listening = false;
  }

  private module(): PushModule | undefined {
    const bridge = this.bridge;
    if (!bridge || !(bridge.platform.isIOS() || bridge.platform.isAndroid())) return undefined;
    return bridge.push;
  }

  /** The push module's code from the platform build; the app's own setting when the module names none. */
  private appCode(push: PushModule): string {
    const code = push.applicationCode();
    return typeof code === 'string' && code !== '' ? code : this.s.$tbConfig.settings.pushAppCode;
  }

  private registered(): void {
    const push = this.module();
    const registration = this.latest;
    if (!push || !registration) return;
    push.hardwareId().then(
      (hwid) => {
        push.setForegroundAlert(true);
        this.registerPushwooshTag(registration.userName, hwid, registration.appCode);
      },
      (err: unknown) => console.warn('No hardware id from the push service', err),
    );
  }

  private received(payload: unknown): void {
    let push: unknown = payload;
    if (typeof payload === 'string') {
      try {
        push = JSON.parse(payload);
      } catch {
        return;
      }
    }
    if (push === null || typeof push !== 'object') return;
    const { alert, title } = push as { alert?: unknown; title?: unknown };
    const text = nonEmpty(alert) ?? nonEmpty(title);
    if (text === null) return;
    // The text is the sender's: shown as written, never as markup.
    this.s.$messageBox.open(PUSH_BOX_TITLE, escapeHtml(text), { oktext: PUSH_BOX_OK });
  }

  private postToPushService(url: string, body: unknown, cb: AjaxCallback): void {
    this.s.$ajax.ajax({ method: 'POST', url, data: body, contentType: 'application/json' }, cb, true);
  }
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
