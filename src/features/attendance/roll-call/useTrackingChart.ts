/**
 * TrackingChartCtrl: a tracking chart (`views/trackingChartDash`), one time slot at a time, a
 * column per sub-header, with select-all per column.
 */
import type { Services } from '../../../shell/services';
import type { TrackingChart } from '../../../platform/records';
import { sameId, toId } from '../../../platform/ids';
import { chartLabel } from '../../../shell/kit/tracking';
import { DEFAULT_SUB_LABELS, displayTime, intervalOf, isDayMinute, splitSetting } from './rollCallForms';
import { minutesNow, rollCallScreen, type GridColumn, type RollCallScreenVm } from './rollCallScreen';

const DAY = 24 * 60;

/** The slot the chart opens on: the one the present time falls in. */
export function firstSlot(now: number, interval: number): number {
  const time = Math.floor(now / 60) * 60 + Math.floor((now % 60) / interval) * interval;
  return isDayMinute(time) ? time : Math.floor(now / 60) * 60;
}

export function useTrackingChart(s: Services): RollCallScreenVm {
  const f = s.$facility.getSync();
  const id = toId(s.$state.params.trackingChartId);
  const chart: TrackingChart | undefined = id === undefined ? undefined : (f?.trackingCharts ?? []).find((c) => c && sameId(c.id, id));
  const subs = splitSetting(chart?.subHeaders, DEFAULT_SUB_LABELS);
  const interval = intervalOf(chart?.chartFrequency);
  let time = firstSlot(minutesNow(), interval);
  const columnsAt = (t: number) => subs.map((sub) => ({ head: sub, key: `${displayTime(t)}:${sub}` }));
  const room = s.$model.selectedRoom;
  const vm = rollCallScreen(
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
        for (const child of vm.grid.children) vm.grid.setCell(child, column.key, all[column.key]);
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
