import { asFunction, asValue, createContainer, InjectionMode, type AwilixContainer, type Resolver } from 'awilix';
import { createBus, type Bus } from './bus';
import { LocalStorage } from '../platform/storage';
import { TbCache } from '../platform/tbCache';
import { EnvironmentService, Online, TbConfig } from '../platform/config';
import { CustomLoader, Translations } from '../platform/translations';
import { Utils } from '../platform/utils';
import { createModel, type Model } from '../platform/model';
import { Prefs } from '../platform/prefs';
import { Auth } from '../platform/auth';
import { Ajax } from '../platform/ajax';
import { Native } from '../platform/native/native';
import { ImageCache } from '../platform/image';
import { MessageBox, Msg } from '../platform/feedback/messageBox';
import { UiAlertService } from '../platform/feedback/uiAlert';
import { Locale, Popover } from '../platform/feedback/popover';
import { RecordStore } from '../data/recordStore';
import { FacilityService } from '../data/facility';
import { EventFactory } from '../data/eventFactory';
import { Adapter } from '../data/adapter';
import { FeatureFlags } from '../data/featureFlags';
import { StateStandards } from '../data/stateStandards';
import { Defaults } from '../data/defaults';
import { AppService } from '../data/appService';
import { Backend } from '../data/backend';
import { ProgressiveTimeout } from '../data/progressiveTimeout';
import { Filters } from '../data/filters';
import { Events } from '../data/events';
import {
  AppStatePlaceholder,
  AttendancePlaceholder,
  EventAdapterPlaceholder,
  LearningStoriesPlaceholder,
  MessagesPlaceholder,
  ModalPlaceholder,
  NavPlaceholder,
  PagePlaceholder,
  RefreshServicePlaceholder,
  RemindersPlaceholder,
  StatePlaceholder,
} from './pendingServices';
import { Bootstrap } from './bootstrap';

/**
 * Every service of the app by the name the rest of the code asks for it. A service receives this
 * record (the container's proxy) and reads what it needs from it when it needs it, never in its
 * constructor, so services that use each other can be built in any order.
 */
export interface Services {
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
  $recordStore: RecordStore;
  $facility: FacilityService;
  $eventFactory: EventFactory;
  $adapter: Adapter;
  $featureFlags: FeatureFlags;
  $stateStandards: StateStandards;
  $defaults: Defaults;
  $appService: AppService;
  $backend: Backend;
  $progressiveTimeout: ProgressiveTimeout;
  $filters: Filters;
  $events: Events;
  $appstate: AppStatePlaceholder;
  $nav: NavPlaceholder;
  $refreshService: RefreshServicePlaceholder;
  $attendance: AttendancePlaceholder;
  $eventAdapter: EventAdapterPlaceholder;
  $messages: MessagesPlaceholder;
  $learningstories: LearningStoriesPlaceholder;
  $reminders: RemindersPlaceholder;
  $state: StatePlaceholder;
  $page: PagePlaceholder;
  $modal: ModalPlaceholder;
  $bootstrap: Bootstrap;
}

type Factory<T> = (s: Services) => T;
type Registrations = { [K in keyof Services]: Factory<Services[K]> };

const cls =
  <T>(C: new (s: Services) => T): Factory<T> =>
  (s) =>
    new C(s);

/** How each service is made; each is made once, the first time something asks for it. */
const registrations: Registrations = {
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
  $recordStore: cls(RecordStore),
  $facility: cls(FacilityService),
  $eventFactory: cls(EventFactory),
  $adapter: cls(Adapter),
  $featureFlags: cls(FeatureFlags),
  $stateStandards: cls(StateStandards),
  $defaults: cls(Defaults),
  $appService: cls(AppService),
  $backend: cls(Backend),
  $progressiveTimeout: cls(ProgressiveTimeout),
  $filters: cls(Filters),
  $events: cls(Events),
  $appstate: cls(AppStatePlaceholder),
  $nav: cls(NavPlaceholder),
  $refreshService: cls(RefreshServicePlaceholder),
  $attendance: cls(AttendancePlaceholder),
  $eventAdapter: cls(EventAdapterPlaceholder),
  $messages: cls(MessagesPlaceholder),
  $learningstories: cls(LearningStoriesPlaceholder),
  $reminders: cls(RemindersPlaceholder),
  $state: cls(StatePlaceholder),
  $page: cls(PagePlaceholder),
  $modal: cls(ModalPlaceholder),
  $bootstrap: cls(Bootstrap),
};

export type ServiceContainer = AwilixContainer<Services>;

function build(overrides: Partial<Services>): ServiceContainer {
  const container = createContainer<Services>({ injectionMode: InjectionMode.PROXY, strict: true });
  const entries: Record<string, Resolver<unknown>> = {};
  for (const [name, make] of Object.entries(registrations) as [keyof Services, Factory<unknown>][]) {
    entries[name] = asFunction(make).singleton();
  }
  for (const [name, value] of Object.entries(overrides)) entries[name] = asValue(value);
  container.register(entries);
  return container;
}

/**
 * The services record as the screens see it. Vue and promise code probe objects for marker names
 * (`__v_isRef`, `then`, symbols); the container would throw for those, so they answer undefined here.
 */
function servicesRecord(container: ServiceContainer): Services {
  const cradle = container.cradle;
  return new Proxy(cradle, {
    get(target, name) {
      if (typeof name === 'symbol' || name.startsWith('__v_') || name === 'then' || name === 'toJSON') return undefined;
      return target[name as keyof Services];
    },
  });
}

/** The app's one container and the services record handed to the screens. */
export function createServices(): { container: ServiceContainer; services: Services } {
  const container = build({});
  return { container, services: servicesRecord(container) };
}

/** A fresh container for a test, with any service replaced by a fake. */
export function createTestServices(overrides: Partial<Services> = {}): Services {
  return servicesRecord(build(overrides));
}
