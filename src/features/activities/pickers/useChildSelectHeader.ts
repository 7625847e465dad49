import type { Services } from '../../../shell/services';
import type { RootVm } from '../../../shell/rootCtrl';

export interface ChildselectheaderVm {
  readonly refreshing: boolean;
  readonly filterApplied: boolean;
  matchName: string;
  refresh(): void;
  showFilter(): Promise<void>;
}

/**
 * ChildselectheaderCtrl: the bar above the multi-child step (`views/childSelectHeader`): refresh,
 * the name search (shared by every named list) and the quick-view filter.
 */
export function useChildSelectHeader(s: Services, root: Pick<RootVm, 'mainRefresh' | 'showFilterPopup'>): ChildselectheaderVm {
  const model = s.$model;
  return {
    get refreshing() {
      return !!model.isRefreshing || !!model.isRefreshingEvents;
    },
    get filterApplied() {
      return model.filterApplied === 'filterApplied';
    },
    get matchName() {
      return model.matchName ?? '';
    },
    set matchName(text: string) {
      model.matchName = text;
    },
    refresh: () => root.mainRefresh(),
    showFilter: () => root.showFilterPopup(),
  };
}
