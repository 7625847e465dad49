/**
 * `$facebook`: a parent posts a photo or a video of the child to the parent's own timeline on the
 * social network. The caption comes from a popup; the sign-in goes through the device's sign-in
 * module with the provider and public client id of the build; the post goes to the Graph API
 * with the social network's token only (the app's own token never goes there). Nothing is queued
 * or retried: a failed share is started again by the user.
 */
import type { DataServices } from '../services';
import { getBridge } from '../../platform/native/bridge';
import { insecureAddress } from '../../platform/transport';
import { PARENT_ROLE } from '../facility/facilityRules';

export const GRAPH_VERSION = 'v2.10';
export const CAPTION_POPUP = { template: 'views/popups/facebookStatusPopup', controller: 'FacebookstatusCtrl' } as const;
/** The success notice waits this long after the answer. */
export const SUCCESS_DELAY_MS = 100;

const POST_FAILED = 'Error posting to Facebook';

/** What the Graph API answers in place of a result. */
export interface GraphError {
  message?: string;
  code?: number | string;
  type?: string;
  [field: string]: unknown;
}

type Share =
  | { kind: 'photo'; url: string }
  | { kind: 'video'; url: string; thumb: string | undefined };

/** A failure of the sign-in step, with the code the user is told. */
class SignInFailure extends Error {
  constructor(readonly code: string, message: string) {
    super(message);
    this.name = 'SignInFailure';
  }
}

/** The code of a failure as the device, the browser or the sign-in module gives it. */
function failureCode(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; statusCode?: unknown; status?: unknown };
    for (const v of [e.code, e.statusCode, e.status]) {
      if ((typeof v === 'string' && v !== '') || typeof v === 'number') return String(v);
    }
  }
  return 'unknown';
}

function failureMessage(err: unknown): string {
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}

export class Facebook {
  constructor(readonly s: DataServices) {}

  /** Sharing is offered to a parent on the device, when the facility allows it. */
  offered(): boolean {
    const parent = this.s.$backend.getCurrentUser()?.role === PARENT_ROLE;
    return parent && this.s.$native.isNative() && !!this.s.$facility.getSync()?.facebookEnabled;
  }

  /** Shares the photo at `url`; the caption always comes from the popup (a second argument is ignored). */
  sharePhoto(url: string, _caption?: unknown): void {
    void this.share({ kind: 'photo', url });
  }

  /** Shares the video at `url` with the thumbnail at `thumb`; the caption comes from the popup, not `msg`. */
  shareVideo(url: string, _msg?: unknown, thumb?: string): void {
    void this.share({ kind: 'video', url, thumb });
  }

  // ---------------------------------------------------------------------------------------------

  private async share(item: Share): Promise<void> {
    const caption = await this.askCaption();
    if (caption === null) return;
    const model = this.s.$model;
    model.isRefreshing = true;
    let access: string;
    try {
      access = await this.signIn();
    } catch (err) {
      model.isRefreshing = false;
      this.deviceLog(`Sign-in to the social network failed: ${failureCode(err)} ${failureMessage(err)}`);
      this.notify(this.failureText(item, caption, err));
      return;
    }
    const url = `${this.s.$tbConfig.settings.socialGraphUrl}/${GRAPH_VERSION}/${item.kind === 'photo' ? 'me/photos' : 'me/videos'}`;
    // The social network's token goes only over HTTPS or to this machine.
    const refused = insecureAddress(url);
    if (refused) {
      model.isRefreshing = false;
      this.notify(this.failureText(item, caption, refused));
      return;
    }
    const params: Record<string, string> =
      item.kind === 'photo'
        ? { url: item.url, caption }
        : { source: item.url, picture: item.thumb ?? '', file_url: item.url, description: caption };
    this.s.$ajax.ajax(
      { method: 'POST', url, params, headers: { Authorization: `Bearer ${access}` }, data: {} },
      (err, answer) => {
        model.isRefreshing = false;
        if (err) {
          this.notify(this.failureText(item, caption, err));
          return;
        }
        const error = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
        if (error) {
          const e = (typeof error === 'object' ? error : { message: String(error) }) as GraphError;
          this.s.$utils.alert(`Error saving media: ${e.message ?? ''} - ${e.code ?? ''} : ${e.type ?? ''}`);
          return;
        }
        setTimeout(() => this.shared(), SUCCESS_DELAY_MS);
      },
      true,
    );
  }

  /** The popup's text, possibly empty; null when it was cancelled or closed. */
  private async askCaption(): Promise<string | null> {
    try {
      const text = await this.s.$modal.open({ ...CAPTION_POPUP }).result;
      return typeof text === 'string' ? text : null;
    } catch {
      return null;
    }
  }

  /** The access token from the device's sign-in module. */
  private async signIn(): Promise<string> {
    const bridge = getBridge();
    if (!bridge) throw new SignInFailure('no_device', 'Sharing to the social network needs the device');
    const { socialProvider, socialClientId } = this.s.$tbConfig.settings;
    const endpoint = await bridge.oauth.authorize(socialProvider, { clientId: socialClientId });
    const token = await bridge.oauth.token(endpoint);
    const access = token && typeof token === 'object' ? token.access : undefined;
    // Without a token the post would go out as "Bearer undefined".
    if (typeof access !== 'string' || access === '') throw new SignInFailure('no_token', 'The sign-in gave no access token');
    return access;
  }

  private failureText(item: Share, caption: string, err: unknown): string {
    if (item.kind === 'photo' && caption !== '') return POST_FAILED;
    return `${POST_FAILED} - Error code: ${failureCode(err)}`;
  }

  private shared(): void {
    const t = (key: string) => this.s.translations.instant(key);
    this.s.$appstate.msg(t('SharedSuccessfully'), true);
    const bridge = getBridge();
    if (bridge) bridge.dialogs.alert(t('SharedDetails'), t('ContentPostedSuccessfully')).catch(() => undefined);
    else this.s.$utils.alert(t('SharedDetails'));
  }

  /** The device's own notice; the browser's alert without a device. */
  private notify(text: string): void {
    const bridge = getBridge();
    if (bridge) bridge.dialogs.alert(text).catch(() => undefined);
    else this.s.$utils.alert(text);
  }

  private deviceLog(text: string): void {
    const bridge = getBridge();
    if (bridge) bridge.log.error(text);
    else console.error(text);
  }
}
