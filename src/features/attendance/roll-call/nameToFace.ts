/**
 * The three roll-call screens on the shared grid: name to face (four time columns a page), the
 * tracking sheet (a page per label, a column per sub-label) and a tracking chart (one time slot at
 * a time, a column per sub-header, with select-all).
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, TrackingChart } from '../../../platform/records';
import { sameId, toId } from '../../../platform/ids';
import { chartLabel, type PillMenuItem } from '../../../shell/kit/tracking';
import { RollCallGrid, type GridConfig, type GridVm } from './rollCallGrid';
import {
  DEFAULT_SHEET_LABELS, DEFAULT_SUB_LABELS, displayTime, intervalOf, isDayMinute, splitSetting,
} from './rollCallForms';

/** One column of a grid: its head text and the cell key it stands for. */
export interface GridColumn {
  head: string;
  key: string;
}

export interface RollCallScreenVm {
  grid: GridVm;
  title: string;
  /** The text between the chevrons. */
  current: string;
  columns: GridColumn[];
  menuItems: PillMenuItem[];
  selectedIndex: number;
  setCurrTime(direction: number): void;
  /** Charts only: select-all per column. */
  selectAll?: Record<string, boolean>;
  toggleSelectAll?(column: GridColumn): void;
  /** Charts: the route named no chart of the centre. */
  missing?: boolean;
  dispose(): void;
}

const DAY = 24 * 60;

function minutesNow(): number {
  const d = new Date();
  return d.getHours() * 60 + d.getMinutes();
}

function pills(s: Services, name: string): { menuItems: PillMenuItem[]; selectedIndex: number } {
  const menuItems = s.$trackingService.populateMenuItems();
  return { menuItems, selectedIndex: menuItems.findIndex((i) => i.name === name) };
}

function screen(s: Services, config: GridConfig, fields: Omit<RollCallScreenVm, 'grid' | 'dispose' | 'menuItems' | 'selectedIndex'>, pillName: string) {
  const grid = RollCallGrid(s, config);
  const vm: RollCallScreenVm = reactive({
    grid,
    ...pills(s, pillName),
    ...fields,
    dispose: () => grid.dispose(),
  });
  return vm;
}

/** Four columns from minute `start`, `interval` apart, within the day. */
export function timeColumns(start: number, interval: number): GridColumn[] {
  const out: GridColumn[] = [];
  for (let i = 0; i < 4; i++) {
    const t = start + i * interval;
    if (isDayMinute(t)) out.push({ head: displayTime(t), key: displayTime(t) });
  }
  return out;
}

export function NametofaceCtrl(s: Services): RollCallScreenVm {
  const interval = intervalOf(s.$facility.getSync()?.n2fFrequency);
  let start = Math.floor(minutesNow() / 60) * 60;
  const vm = screen(
    s,
    { kind: 'nameToFace', refreshAttendance: true },
    {
      title: 'NameToFace',
      current: displayTime(start),
      columns: timeColumns(start, interval),
      setCurrTime(direction: number) {
        // The columns stay within today: no page before midnight or after the day's last minute.
        const next = start + Math.sign(direction) * 4 * interval;
        if (!isDayMinute(next)) return;
        start = next;
        vm.current = displayTime(start);
        vm.columns = timeColumns(start, interval);
      },
    },
    s.translations.instant('NameToFace'),
  );
  return vm;
}

export function CWNametofaceCtrl(s: Services): RollCallScreenVm {
  const f = s.$facility.getSync();
  const labels = splitSetting(f?.trackingSheetLabels, DEFAULT_SHEET_LABELS);
  const subs = splitSetting(f?.trackingSheetSublabels, DEFAULT_SUB_LABELS);
  const accepted = new Set(labels.flatMap((l) => subs.map((sub) => `${l}:${sub}`)));
  let page = 0;
  const columnsOf = (label: string) => subs.map((sub) => ({ head: sub, key: `${label}:${sub}` }));
  const vm = screen(
    s,
    { kind: 'sheet', accepted: (key) => accepted.has(key) },
    {
      title: 'TrackingSheet',
      current: labels[0]!,
      columns: columnsOf(labels[0]!),
      setCurrTime(direction: number) {
        page = (page + (direction > 0 ? 1 : -1) + labels.length) % labels.length;
        vm.current = labels[page]!;
        vm.columns = columnsOf(labels[page]!);
      },
    },
    s.translations.instant('TrackingSheet'),
  );
  return vm;
}

export function TrackingChartCtrl(s: Services): RollCallScreenVm {
  const f = s.$facility.getSync();
  const id = toId(s.$state.params.trackingChartId);
  const chart: TrackingChart | undefined = id === undefined ? undefined : (f?.trackingCharts ?? []).find((c) => c && sameId(c.id, id));
  const subs = splitSetting(chart?.subHeaders, DEFAULT_SUB_LABELS);
  const interval = intervalOf(chart?.chartFrequency);
  const now = minutesNow();
  let time = Math.floor(now / 60) * 60 + Math.floor((now % 60) / interval) * interval;
  if (!isDayMinute(time)) time = Math.floor(now / 60) * 60;
  const columnsAt = (t: number) => subs.map((sub) => ({ head: sub, key: `${displayTime(t)}:${sub}` }));
  const room = s.$model.selectedRoom;
  const vm = screen(
    s,
    { kind: 'chart', chartName: chart?.name ?? '' },
    {
      title: String(room?.name ?? ''),
      current: displayTime(time),
      columns: columnsAt(time),
      missing: !chart,
      selectAll: {} as Record<string, boolean>,
      setCurrTime(direction: number) {
        const next = time + Math.sign(direction) * interval;
        if (next < 0 || next >= DAY) return;
        time = next;
        vm.current = displayTime(time);
        vm.columns = columnsAt(time);
      },
      toggleSelectAll(column: GridColumn) {
        const all = vm.selectAll!;
        all[column.key] = !all[column.key];
        for (const child of vm.grid.children as Child[]) vm.grid.setCell(child, column.key, all[column.key]);
        vm.grid.dirty = true;
        s.$model.dirty = true;
      },
    },
    chartLabel(chart?.name),
  );
  if (chart) {
    // Two charts may share the first 16 characters of their names: the pill is found by id.
    vm.selectedIndex = s.$trackingService.chartIndex(vm.menuItems, chart.id);
  }
  return vm;
}
