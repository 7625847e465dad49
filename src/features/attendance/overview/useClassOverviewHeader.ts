/** OverviewheaderCtrl: the class overview's header bar (`views/overviewHeader`): its one button runs the refresh hook with force on. */
import type { Services } from '../../../shell/services';

export function useClassOverviewHeader(s: Services) {
  return {
    refresh: () => {
      void s.$appstate.refresh?.(true);
    },
  };
}
