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
}

/** The data layer's own services; each is made once, the first time something asks for it. */
export const dataRegistrations: Registrations<DataServices, Exclude<keyof DataServices, keyof PlatformServices>> = {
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
};
