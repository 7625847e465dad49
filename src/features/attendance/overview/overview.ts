/**
 * The class overview: a tile per present child of the room, each with small icons for what needs
 * attention today (an unread message from a parent, today's events of the chosen kinds, an unsent
 * draft), and the refresh button of its header bar.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child } from '../../../platform/records';
import type { LegacyEvent } from '../../../platform/eventRecords';
import { sameId, toId } from '../../../platform/ids';

export const MESSAGE_ICON = 'img/icons/send-message.png';
export const DRAFT_ICON = 'img/icons/edit.png';

export type Tile = Child & { clean: boolean; selected: boolean; icons: string[] };

export interface OverviewVm {
  tiles: Tile[];
  messageMarks: Record<string, boolean>;
  refresh(force?: boolean): Promise<void>;
  pick(tile: Tile, index: number): void;
  close(): void;
  dispose(): void;
  ready: Promise<void>;
}

/** The event kinds that earn an icon: the centre's own list, else the defaults of the language in use. */
export function matchList(s: Services): string[] {
  const own = s.$facility.getSync()?.overviewItems;
  if (Array.isArray(own)) return own.map((x) => String(x ?? ''));
  return s.translations.getCurrent()?.value === 'pt-br' ? ['Aviso para a escola', 'Saúde', 'Drop-Off Information'] : ['Please Bring', 'Athletics'];
}

function eventsOf(s: Services, child: Child, day: Date): Promise<LegacyEvent[]> {
  return new Promise((resolve) => {
    s.$events.getEvents(child, day, (err, answer) => resolve(err ? [] : (answer?.events ?? [])), false);
  });
}

export function OverviewCtrl(s: Services): OverviewVm {
  const day = new Date();
  const previousRefresh = s.$appstate.refresh;
  let gone = false;

  function buildTiles(): Tile[] {
    return s.$appstate.getVisibleChildren().map((c) => ({ ...c, clean: true, selected: false, icons: [] }));
  }

  async function markMessages(): Promise<void> {
    vm.messageMarks = {};
    const tiles = new Set(vm.tiles.map((t) => String(t.id)));
    const messages = await s.$messages.get();
    for (const m of messages) {
      if (m?.status !== 0) continue;
      const sender = s.$facility.findUser(m.fromUserID);
      if (!sender || toId(sender.id) === undefined) continue;
      for (const kid of s.$facility.findKidsByParent(sender)) {
        if (tiles.has(String(kid?.id))) vm.messageMarks[String(kid.id)] = true;
      }
    }
  }

  async function iconsOf(tile: Tile, texts: string[], drafts: { observed?: { id?: unknown }[] | null }[]): Promise<string[]> {
    const icons: string[] = [];
    if (vm.messageMarks[String(tile.id)]) icons.push(MESSAGE_ICON);
    const found = new Set<string>();
    for (const e of await eventsOf(s, tile, day)) {
      const type = s.$facility.findEventType(e?.eventType?.id);
      const name = String(type?.name ?? e?.eventType?.name ?? '');
      for (const text of texts) {
        if (found.has(text) || !name.includes(text)) continue;
        found.add(text);
        icons.push(s.$utils.createPhotoUrl(s.$tbConfig.s3Base, type?.icon, s.$utils.getDefault(type ?? (e.eventType as never))));
      }
    }
    if (drafts.some((d) => (d?.observed ?? []).some((c) => sameId(c?.id, tile.id)))) icons.push(DRAFT_ICON);
    return icons;
  }

  async function buildIcons(): Promise<void> {
    const texts = matchList(s);
    const drafts = ((await s.$tbCache.read('drafts')) ?? []) as { observed?: { id?: unknown }[] | null }[];
    for (const tile of vm.tiles) {
      const icons = await iconsOf(tile, texts, drafts);
      if (gone) return;
      tile.icons = icons;
    }
  }

  async function refresh(force?: boolean): Promise<void> {
    const room = s.$facility.getSync()?.observed ?? [];
    try {
      await s.$attendance.refresh(room, day, false, !!force);
    } catch (err) {
      console.error('The overview could not refresh attendance', err);
      return;
    }
    if (gone) return;
    vm.tiles = buildTiles();
    try {
      await markMessages();
    } catch (err) {
      // Offline or a server error: the icons come without message marks.
      console.warn('The messages could not be read for the overview', err);
    }
    if (!gone) await buildIcons();
  }

  const close = () => s.$appstate.goHome();

  const vm: OverviewVm = reactive({
    tiles: buildTiles(),
    messageMarks: {} as Record<string, boolean>,
    refresh: (force?: boolean) => refresh(force),
    pick(tile: Tile, index: number) {
      s.$appstate.goHome();
      setTimeout(() => {
        const original = (s.$facility.getSync()?.observed ?? []).find((c) => c && sameId(c.id, tile.id)) ?? tile;
        s.$appstate.pickKid?.(original, index);
      }, 0);
    },
    close,
    dispose() {
      gone = true;
      if (s.$appstate.refresh === hook) s.$appstate.refresh = previousRefresh;
      if (s.$appstate.close === close) s.$appstate.close = null;
      if (s.$appstate.canClose === close) s.$appstate.canClose = null;
    },
    ready: Promise.resolve(),
  });

  const hook = (force?: boolean) => refresh(force);
  s.$appstate.refresh = hook;
  s.$appstate.canClose = close;
  s.$appstate.close = close;
  vm.ready = refresh(false);
  s.$model.dirty = false;
  return vm;
}

/** The overview's header bar: its one button runs the refresh hook with force on. */
export function OverviewheaderCtrl(s: Services) {
  return {
    refresh: () => {
      void s.$appstate.refresh?.(true);
    },
  };
}
