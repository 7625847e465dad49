import { createBus, type Bus } from './bus';
import { LocalStorage } from './storage';
import { TbCache } from './tbCache';
import { EnvironmentService, Online, TbConfig } from './config';
import { CustomLoader, Translations } from './translations';
import { Utils } from './utils';
import { createModel, type Model } from './model';
import { Prefs } from './prefs';
import { Auth } from './auth';
import { Ajax } from './ajax';
import { Native } from './native/native';
import { ImageCache } from './image';
import { MessageBox, Msg } from './feedback/messageBox';
import { UiAlertService } from './feedback/uiAlert';
import { Locale, Popover } from './feedback/popover';

/**
 * The platform layer's services by the name the code asks for them. A platform class takes this
 * record, so it cannot reach a service of the layers above it: the compiler rejects the attempt.
 */
export interface PlatformServices {
  $bus: Bus;
  $localstorage: LocalStorage;
  $localdb: LocalStorage;
  $tbCache: TbCache;
  $tbConfig: TbConfig;
  $environmentService: EnvironmentService;
  $online: Online;
  translations: Translations;
  customLoader: CustomLoader;
  $utils: Utils;
  $model: Model;
  $prefs: Prefs;
  $auth: Auth;
  $ajax: Ajax;
  $native: Native;
  $image: ImageCache;
  $messageBox: MessageBox;
  $msg: Msg;
  $uiAlert: UiAlertService;
  popover: Popover;
  locale: Locale;
}

export { SERVICES_KEY } from './servicesKey';

/** How a service is made from the record of its layer. */
export type Factory<S, T> = (s: S) => T;

/**
 * How each service named in `Own` is made, each from the record `S` of the layer that owns it.
 * A factory asking for more than its layer's record does not fit.
 */
export type Registrations<S, Own extends keyof S = keyof S> = { [K in Own]: Factory<S, S[K]> };

/** The factory of a class whose constructor takes the services record. */
export const cls =
  <S, T>(C: new (s: S) => T): Factory<S, T> =>
  (s) =>
    new C(s);

/** The platform layer's services; each is made once, the first time something asks for it. */
export const platformRegistrations: Registrations<PlatformServices> = {
  $bus: () => createBus(),
  $localstorage: cls(LocalStorage),
  // The app always keeps its values in local storage; the second name is the one most code uses.
  $localdb: (s) => s.$localstorage,
  $tbCache: cls(TbCache),
  $tbConfig: cls(TbConfig),
  $environmentService: cls(EnvironmentService),
  $online: cls(Online),
  translations: cls(Translations),
  customLoader: cls(CustomLoader),
  $utils: cls(Utils),
  $model: createModel,
  $prefs: cls(Prefs),
  $auth: cls(Auth),
  $ajax: cls(Ajax),
  $native: cls(Native),
  $image: cls(ImageCache),
  $messageBox: cls(MessageBox),
  $msg: cls(Msg),
  $uiAlert: cls(UiAlertService),
  popover: cls(Popover),
  locale: cls(Locale),
};
