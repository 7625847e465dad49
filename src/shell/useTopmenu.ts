import { reactive } from 'vue';
import type { Services } from './services';
import { ROUTES } from '../data/appstate/contracts';
import { PARENT_ROLE } from '../data/facility/facilityRules';

/**
 * TopmenuCtrl: the home container. The queues are restarted, the room set up, and the parent's or
 * the teacher's home page shown.
 */
export function useTopmenu(s: Services) {
  const model = s.$model;
  const isParent = s.$appService.getUserRole() === PARENT_ROLE;
  model.parentmode = 'HOME';
  model.dashboardMode = false;
  model.showEventStream = isParent;
  model.loggedIn = true;

  // The queues pick up what an earlier session left; their outcome shows in the lists and notices.
  void s.$tbCache.read('requestCache').then(
    (list) => (list.length > 0 ? s.$backend.saveEventInternal() : undefined),
    () => undefined,
  );
  void s.$tbCache.read('uploads').then(
    (list) => (list.length > 0 ? s.$native.uploadInternal() : undefined),
    () => undefined,
  );

  const total = s.$facility.getSync()?.totalAttendance;
  model.totalAttendance = total === -1 || total === undefined || total === null ? '--' : total;
  s.$appstate.configureRooms();

  return reactive({
    isParent,
    model,
    setMode(mode: string): void {
      model.parentmode = mode;
    },
    goToMemories: () => s.$appstate.goToMemories(),
    navigateToMessages: () => void s.$state.go(ROUTES.messages),
    toggleEventStream(): void {
      model.showEventStream = !model.showEventStream;
    },
    toggleSort: () => s.$appstate.toggleEventListSort(),
    refreshEvents(): void {
      void Promise.resolve(s.$appstate.refresh?.(true)).catch(() => undefined);
    },
  });
}

export type TopmenuVm = ReturnType<typeof useTopmenu>;
