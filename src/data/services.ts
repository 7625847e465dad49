import { LinkClickTracker } from './content/linkClickTracker';
import { DocumentOpener } from './content/documentOpener';
import { cls, type PlatformServices, type Registrations } from '../platform/services';
import { RecordStore } from './store/recordStore';
import { FacilityService } from './facility/facility';
import { EventFactory } from './events/eventFactory';
import { Adapter } from './events/adapter';
import { FeatureFlags } from './facility/featureFlags';
import { StateStandards } from './standards/stateStandards';
import { Defaults } from './events/defaults';
import { AppService } from './facility/appService';
import { Backend } from './queue/backend';
import { ProgressiveTimeout } from './queue/progressiveTimeout';
import { Filters } from './events/filters';
import { Events } from './events/events';
import { Weekloom } from './content/weekloom';
import { LearningStories } from './content/learningStories';
import { Policies } from './content/policies';
import { QuickLinks } from './content/quickLinks';
import { Reminders } from './content/reminders';
import { Messages } from './content/messages';
import { Memories } from './content/memories';
import { MemoriesService } from './content/memoriesService';
import { Pbnj } from './content/pbnj';
import type { ModalOpener, PageReload, RouterState } from './appstate/seams';
import { Nav } from './appstate/nav';
import { EventAdapter } from './appstate/eventAdapter';
import { Attendance } from './appstate/attendance';
import { RefreshService } from './appstate/refreshService';
import { AppState } from './appstate/appState';
import { ActivitiesService } from './content/activities';
import { Facebook } from './content/facebook';
import { ProfileService } from './facility/profile';
import { Syllaby } from './content/syllaby';

/**
 * The data layer's services on top of the platform's. A data class takes this record: it may use
 * any platform or data service, never one of the shell.
 */
export interface DataServices extends PlatformServices {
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
  $weekloom: Weekloom;
  $learningstories: LearningStories;
  $policies: Policies;
  $quicklinks: QuickLinks;
  $linkClickTracker: LinkClickTracker;
  $pdf: DocumentOpener;
  $reminders: Reminders;
  $messages: Messages;
  $memories: Memories;
  $memoriesService: MemoriesService;
  $pbnj: Pbnj;
  /** The router helper, the page reload and the popup opener: the shell binds the real ones at start. */
  $state: RouterState;
  $page: PageReload;
  $modal: ModalOpener;
  $nav: Nav;
  $eventAdapter: EventAdapter;
  $attendance: Attendance;
  $refreshService: RefreshService;
  $appstate: AppState;
  $activitiesService: ActivitiesService;
  $facebook: Facebook;
  $profile: ProfileService;
  $syllaby: Syllaby;
}

/** The data layer's own services; each is made once, the first time something asks for it. */
/** The seams the layers above bind: the router and the page at start, the popup opener in the shell's kit. */
export type BoundSeams = '$state' | '$page' | '$modal';

export const dataRegistrations: Registrations<DataServices, Exclude<keyof DataServices, keyof PlatformServices | BoundSeams>> = {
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
  // The filters learn the current route from the router helper.
  $filters: (s) => {
    const filters = new Filters(s);
    filters.setRouteSource(() => s.$state.current.name);
    return filters;
  },
  $events: cls(Events),
  $weekloom: cls(Weekloom),
  $learningstories: cls(LearningStories),
  $policies: cls(Policies),
  $quicklinks: cls(QuickLinks),
  $linkClickTracker: cls(LinkClickTracker),
  $pdf: cls(DocumentOpener),
  $reminders: cls(Reminders),
  $messages: cls(Messages),
  $memories: cls(Memories),
  $memoriesService: cls(MemoriesService),
  $pbnj: cls(Pbnj),
  $nav: cls(Nav),
  $eventAdapter: cls(EventAdapter),
  $attendance: cls(Attendance),
  $refreshService: cls(RefreshService),
  $appstate: cls(AppState),
  $activitiesService: cls(ActivitiesService),
  $facebook: cls(Facebook),
  $profile: cls(ProfileService),
  $syllaby: cls(Syllaby),
};
