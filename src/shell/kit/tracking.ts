/** `$trackingService`: the row of pills that switches among the tracking screens. */
import type { MenuItem } from '../../platform/records';
import type { Services } from '../services';
import type { StateName } from '../../data/appstate/seams';
import { sameId } from '../../platform/ids';

export interface PillMenuItem {
  name: string;
  onClick: (item: PillMenuItem) => void;
  id?: number;
}

/** A chart's pill label: the first 16 characters of its name. */
export const chartLabel = (name: unknown) => String(name ?? '').slice(0, 16);

export class TrackingService {
  private menu: MenuItem[] | null = null;

  constructor(readonly s: Services) {}

  /** The facility's menu, read once: a new session reloads the page. */
  private menuItems(): MenuItem[] {
    if (!this.menu) this.menu = [...(this.s.$facility.getSync()?.menuItems ?? [])];
    return this.menu;
  }

  hasNameToFace(): MenuItem | undefined {
    return this.menuItems().find((m) => m?.name === 'Name To Face');
  }

  hasTrackingSheet(): MenuItem | undefined {
    return this.menuItems().find((m) => m?.name === 'Tracking Sheet');
  }

  populateMenuItems(): PillMenuItem[] {
    const t = (key: string) => this.s.translations.instant(key);
    const go = (name: StateName, params?: Record<string, unknown>) => () => void this.s.$state.go(name, params);
    const items: PillMenuItem[] = [];
    if (this.hasNameToFace()) items.push({ name: t('NameToFace'), onClick: go('home.dash.nameToFace') });
    if (this.hasTrackingSheet()) items.push({ name: t('TrackingSheet'), onClick: go('home.dash.trackingSheet') });
    const charts = this.s.$facility.getSync()?.trackingCharts;
    if (Array.isArray(charts)) {
      for (const chart of charts) {
        items.push({ id: chart.id, name: chartLabel(chart.name), onClick: go('home.dash.trackingChart', { trackingChartId: chart.id }) });
      }
    }
    items.push({ name: t('WhereIs'), onClick: go('home.dash.whereIs') });
    return items;
  }

  /** The position of a chart's own pill, found by the chart's id (two names may share their first 16 characters). */
  chartIndex(items: PillMenuItem[], chartId: unknown): number {
    return items.findIndex((i) => i.id !== undefined && sameId(i.id, chartId));
  }
}
