/**
 * `EventsController`: the activity picker. It lists the event types the user may record for the
 * chosen children, grouped (the dashboard's pane and its pop-up) or as one plain list (the menu
 * path's and the planner's step), and on a tap builds the new event, reusing a nap draft that
 * fits, and opens the editor.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { EventType } from '../../../platform/records';
import type { Draft } from '../../../data/appstate/contracts';
import { readDrafts } from '../../../data/appstate/drafts';
import { listen } from '../../../platform/bus';
import { buildActivityLists, reuseNapDraft, typeLabel, type ActivityGroup, type PickerType } from './activityPicker';

const STATE_DASH = 'home.dash';
const STATE_DASH_EVENT = 'home.dash.event';
const STATE_PLANNER_STEP = 'home.action.weekloom.selectEvent';

export interface EventsVm {
  items: ActivityGroup[];
  classicItems: PickerType[];
  /** The planner's step shows no user menu. */
  hideAvatar: boolean;
  label(type: PickerType): string;
  groupIcon(group: string | null | undefined): string;
  groupColor(group: string | null | undefined): string;
  rebuild(): void;
  record(type: PickerType): void;
}

/** EventsController: the picker's lists and its tap, for `views/selectActivity` and `views/activityPageSelect`. */
export function useActivityPicker(s: Services): EventsVm {
  const model = s.$model;
  const shared = s.$appstate;

  const open = () => {
    if (s.$state.includes(STATE_DASH)) {
      void s.$state.go(STATE_DASH_EVENT);
      return;
    }
    model.isRefreshing = false;
    s.$nav.next();
  };

  const build = async (type: EventType) => {
    const event = s.$adapter.createNewEvent(type);
    event.observed = (model.observed ?? []).slice();
    model.currentEvent = event;
    if (shared.isNapEvent(event)) {
      let drafts: Draft[] = [];
      try {
        drafts = await readDrafts(s.$tbCache);
      } catch (err) {
        console.error('The saved drafts could not be read', err);
      }
      reuseNapDraft(s, event, drafts);
    }
    open();
  };

  const vm: EventsVm = reactive({
    items: [] as ActivityGroup[],
    classicItems: [] as PickerType[],
    hideAvatar: s.$state.is(STATE_PLANNER_STEP),
    label: (type: PickerType) => typeLabel(s, type),
    groupIcon: (group: string | null | undefined) => shared.getGroupIcon(group),
    groupColor: (group: string | null | undefined) => shared.getGroupColor(group),
    rebuild() {
      const lists = buildActivityLists(s);
      vm.items = lists.items;
      vm.classicItems = lists.classicItems;
    },
    record(type: PickerType) {
      const room = model.selectedRoom;
      shared.checkAttendance(
        room?.id,
        (required?: EventType) => {
          const chosen = (s.$facility.findEventType(required?.id ?? type.id) ?? required ?? type) as EventType;
          // The gate may answer after the picker has gone (its question led elsewhere): the editor still opens.
          setTimeout(() => void build(chosen), 0);
        },
        type,
      );
    },
  }) as EventsVm;

  listen(s.$bus, 'selectedRoomChange', () => vm.rebuild());
  listen(s.$bus, 'weekloomDateChange', () => vm.rebuild());
  vm.rebuild();
  return vm;
}
