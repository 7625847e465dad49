/**
 * OverviewCtrl: the class overview (`views/overview`): a tile per present child of the room with
 * the icons of what needs attention today. While shown it lends the app its refresh and close.
 */
import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { sameId } from '../../../platform/ids';
import { iconsOf, matchList, messageMarks, tilesOf, type DraftLike, type Tile } from './overview';

export interface OverviewVm {
  tiles: Tile[];
  messageMarks: Record<string, boolean>;
  refresh(force?: boolean): Promise<void>;
  pick(tile: Tile, index: number): void;
  close(): void;
  ready: Promise<void>;
}

export function useClassOverview(s: Services): OverviewVm {
  const day = new Date();
  const previousRefresh = s.$appstate.refresh;
  let gone = false;
  const buildTiles = () => tilesOf(s.$appstate.getVisibleChildren());

  async function buildIcons(): Promise<void> {
    const texts = matchList(s);
    const drafts = ((await s.$tbCache.read('drafts')) ?? []) as DraftLike[];
    for (const tile of vm.tiles) {
      const icons = await iconsOf(s, tile, !!vm.messageMarks[String(tile.id)], texts, drafts, day);
      if (gone) return;
      tile.icons = icons;
    }
  }

  async function refresh(force?: boolean): Promise<void> {
    try {
      await s.$attendance.refresh(s.$facility.getSync()?.observed ?? [], day, false, !!force);
    } catch (err) {
      console.error('The overview could not refresh attendance', err);
      return;
    }
    if (gone) return;
    vm.tiles = buildTiles();
    vm.messageMarks = {};
    try {
      vm.messageMarks = await messageMarks(s, vm.tiles);
    } catch (err) {
      // Offline or a server error: the icons come without message marks.
      console.warn('The messages could not be read for the overview', err);
    }
    if (!gone) await buildIcons();
  }

  const close = () => s.$appstate.goHome();
  const hook = (force?: boolean) => refresh(force);

  const vm: OverviewVm = reactive({
    tiles: buildTiles(),
    messageMarks: {} as Record<string, boolean>,
    refresh: hook,
    pick(tile: Tile, index: number) {
      s.$appstate.goHome();
      // The dashboard picks the child once it is shown; the overview is gone by then.
      setTimeout(() => {
        const original = (s.$facility.getSync()?.observed ?? []).find((c) => c && sameId(c.id, tile.id)) ?? tile;
        s.$appstate.pickKid?.(original, index);
      }, 0);
    },
    close,
    ready: Promise.resolve(),
  });

  s.$appstate.refresh = hook;
  s.$appstate.canClose = close;
  s.$appstate.close = close;
  onScopeDispose(() => {
    gone = true;
    if (s.$appstate.refresh === hook) s.$appstate.refresh = previousRefresh;
    if (s.$appstate.close === close) s.$appstate.close = null;
    if (s.$appstate.canClose === close) s.$appstate.canClose = null;
  });
  vm.ready = refresh(false);
  s.$model.dirty = false;
  return vm;
}
