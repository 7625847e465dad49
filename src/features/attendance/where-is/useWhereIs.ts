/**
 * WhereIsCtrl: the where-is screen (`views/whereIs`): every child who signed in today with the
 * time and the room they are in now, filtered by home room and by name.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, Room } from '../../../platform/records';
import { ATTENDANCE_USE_SECONDS } from '../../../data/facility/featureFlags';
import type { PillMenuItem } from '../../../shell/kit/tracking';
import { longDate } from '../roll-call/gridCells';
import { ALL_CHILDREN_ROOM, buildRows, filterRows, roomChoices, type WhereIsAnswer, type WhereIsRow } from './whereIs';

export interface WhereIsVm {
  rows: WhereIsRow[];
  shown: WhereIsRow[];
  rooms: Room[];
  /** The chosen room's id; the all-children room (id 0) means every room. */
  roomId: number;
  search: string;
  showSearch: boolean;
  loading: boolean;
  failed: boolean;
  dateText: string;
  menuItems: PillMenuItem[];
  selectedIndex: number;
  load(): Promise<void>;
  applyFilters(): void;
  toggleSearch(): void;
  goHome(): void;
  openProfile(row: WhereIsRow): void;
}

/** One request for every child of the centre; throws when the answer is not a record of children. */
async function fetchWhereIs(s: Services, children: readonly Child[]): Promise<WhereIsAnswer> {
  const answer = await s.$ajax.request<unknown>({
    method: 'POST',
    url: `${s.$tbConfig.getAjaxBase()}/api/whereisbulk`,
    data: { ids: children.map((c) => c.id) },
  });
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) throw new Error('The where-is answer is not a record of children');
  return answer as WhereIsAnswer;
}

export function useWhereIs(s: Services): WhereIsVm {
  const items = s.$trackingService.populateMenuItems();
  const whereIs = s.translations.instant('WhereIs');

  const vm: WhereIsVm = reactive({
    rows: [] as WhereIsRow[],
    shown: [] as WhereIsRow[],
    rooms: roomChoices(s.$facility.getSync()?.rooms),
    roomId: ALL_CHILDREN_ROOM,
    search: '',
    showSearch: false,
    loading: true,
    failed: false,
    dateText: longDate(new Date()),
    menuItems: items,
    selectedIndex: items.findIndex((i) => i.name === whereIs),
    load: () => load(),
    applyFilters() {
      vm.shown = filterRows(vm.rows, vm.roomId, vm.search);
    },
    toggleSearch() {
      vm.showSearch = !vm.showSearch;
    },
    goHome: () => s.$appstate.goHome(),
    openProfile(row: WhereIsRow) {
      s.$drawerService.openChildProfile(row.id);
    },
  });

  // Only the latest load writes the list: an earlier one that answers late is dropped.
  let run = 0;
  async function load(): Promise<void> {
    const mine = ++run;
    Object.assign(vm, { loading: true, failed: false, roomId: ALL_CHILDREN_ROOM, search: '', showSearch: false, rows: [], shown: [] });
    const children = (s.$facility.getSync()?.children ?? []).filter((c): c is Child => !!c);
    try {
      const answer = await fetchWhereIs(s, children);
      if (mine !== run) return;
      vm.rows = buildRows(s, answer, children, s.$featureFlags.isFeatureEnabled(ATTENDANCE_USE_SECONDS));
      vm.applyFilters();
    } catch (err) {
      if (mine !== run) return;
      console.error('The where-is list could not be read', err);
      vm.failed = true;
    } finally {
      if (mine === run) vm.loading = false;
    }
  }

  void load();
  return vm;
}
