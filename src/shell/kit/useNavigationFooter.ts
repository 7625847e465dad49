/** The parents' and staff's bottom bar: its entries per role and where each goes. */
import type { Services } from '../services';
import { PARENT_ROLE } from '../../data/facility/facilityRules';
import type { StateName } from '../../data/appstate/seams';

/**
 * The id links an entry to its case in tap, whose switch has no default: an id added here without
 * a case there does nothing when tapped.
 */
export interface FooterEntry {
  id: 'attendance' | 'activities' | 'moveRoom' | 'messages' | 'media' | 'memories' | 'tracking';
  /** Fixed texts, not translated. */
  label: string;
  icon: string;
}

const ICONS = 'img/icon/';

export function footerEntries(role: string | null | undefined): FooterEntry[] {
  // Any role other than the parents', null and undefined included, gets the staff entries.
  const parent = role === PARENT_ROLE;
  // The extra parent mark only steers the filter below and is left out of the entries returned.
  const all: (FooterEntry & { parent: boolean | 'all' })[] = [
    { id: 'attendance', label: 'Attendance', icon: `${ICONS}attendance-solid.svg`, parent: false },
    { id: 'activities', label: 'Activities', icon: `${ICONS}activity-solid.svg`, parent: true },
    { id: 'moveRoom', label: 'Move Room', icon: `${ICONS}moveroom.svg`, parent: false },
    { id: 'messages', label: 'Messages', icon: `${ICONS}message-2-solid.svg`, parent: 'all' },
    { id: 'media', label: 'Media', icon: `${ICONS}media-solid.svg`, parent: false },
    { id: 'memories', label: 'Memories', icon: `${ICONS}media-solid.svg`, parent: true },
    { id: 'tracking', label: 'Tracking', icon: `${ICONS}tracking-solid.svg`, parent: false },
  ];
  // The table's order is kept: a parent gets Activities, Messages, Memories; staff get Attendance,
  // Move Room, Messages, Media, Tracking.
  return all.filter((e) => e.parent === 'all' || e.parent === parent).map(({ id, label, icon }) => ({ id, label, icon }));
}

/** NavigationFooterController: the bottom bar's entries for the user's role and where each goes. */
export function useNavigationFooter(s: Services) {
  // Read once when the bar is set up, so a later change of role doesn't reach these entries.
  const role = s.$appService.getUserRole();
  const go = (name: StateName, params?: Record<string, unknown>) => void s.$state.go(name, params);
  return {
    role,
    shared: s.$appstate,
    entries: footerEntries(role),
    tap(id: FooterEntry['id']): void {
      switch (id) {
        case 'attendance':
          // The move is handed over as a callback, so the page opens only when checkAttendance
          // calls it. The room id is undefined while no room is selected.
          s.$appstate.checkAttendance(s.$model.selectedRoom?.id, () => go('attendance'));
          break;
        case 'activities':
          go('activities');
          break;
        case 'moveRoom':
          // Moving rooms has no route of its own; it is the attendance page opened on a given tab
          // and mode.
          go('attendance', { tab: 'In', mode: 'moveRoom' });
          break;
        case 'messages':
          go('messages');
          break;
        case 'memories':
          go('memories');
          break;
        case 'media':
          // The dashboard holds the room's photo and video choice.
          go('home.dash');
          break;
        case 'tracking':
          // Falls back to the page whose pill the tracking menu adds whatever the facility's menu
          // holds.
          go(s.$trackingService.hasTrackingSheet() ? 'home.dash.trackingSheet' : 'home.dash.whereIs');
          break;
      }
    },
  };
}
