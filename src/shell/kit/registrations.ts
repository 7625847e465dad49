/** The kit's services, by the names the screens ask for them. */
import type { Services } from '../services';
import { ModalService } from './modal';
import { DrawerService } from './drawer';
import { PopupService } from './popup';
import { TrackingService } from './tracking';
import { TemplateMgr } from './templateMgr';

export interface KitServices {
  $modal: ModalService;
  $drawerService: DrawerService;
  $popup: PopupService;
  $trackingService: TrackingService;
  $templateMgr: TemplateMgr;
}

/**
 * Each entry is a factory. Four of them pass the whole services object on, so a kit service
 * reaches the others through it when its methods run.
 */
export const kitRegistrations = {
  $modal: (s: Services) => new ModalService(s),
  $drawerService: (s: Services) => new DrawerService(s),
  $popup: (s: Services) => new PopupService(s),
  $trackingService: (s: Services) => new TrackingService(s),
  // Takes no services, since it works on its own map alone.
  $templateMgr: () => new TemplateMgr(),
};
