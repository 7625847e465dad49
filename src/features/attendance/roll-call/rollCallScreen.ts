/** What the three roll-call screens share: the grid with a screen's own columns, pager and pills. */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { PillMenuItem } from '../../../shell/kit/tracking';
import { useRollCallGrid, type GridConfig, type GridVm } from './useRollCallGrid';
import { displayTime, isDayMinute } from './rollCallForms';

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
}

export function minutesNow(): number {
  const d = new Date();
  return d.getHours() * 60 + d.getMinutes();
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

/** A roll-call screen: the shared grid, the tracking pills with `pillName` chosen, and the screen's own fields. */
export function rollCallScreen(s: Services, config: GridConfig, fields: Omit<RollCallScreenVm, 'grid' | 'menuItems' | 'selectedIndex'>, pillName: string): RollCallScreenVm {
  const grid = useRollCallGrid(s, config);
  const menuItems = s.$trackingService.populateMenuItems();
  return reactive({
    grid,
    menuItems,
    selectedIndex: menuItems.findIndex((i) => i.name === pillName),
    ...fields,
  });
}
