/**
 * The roll-call grid shared by name to face, the tracking sheet and the tracking charts: the time
 * map of the room's shown children, the cell rules, the teacher who ticks, loading from the event
 * store, saving, the push-run alerts and leaving. Each screen adds its own columns and keys. Runs
 * in the screen's scope: its notices, timers and the close it lends the app end with the screen.
 */
import { onScopeDispose, reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, User } from '../../../platform/records';
import { ownTimers } from '../../../shell/ownTimers';
import { sameId, toId } from '../../../platform/ids';
import { putCell } from './rollCallForms';
import { cellOf, entryOf, inRoom, lockedHere, longDate, setBy, shortName, tappedCell } from './gridCells';
import { openGrid } from './gridLoad';
import { saveGrid, watchPushes } from './gridSave';
import type { GridConfig, GridContext, GridState, SaveReport } from './gridTypes';

export { GRID_ALERT_TTL, NAMETOFACE_TARGET, type GridConfig, type SaveReport } from './gridTypes';

export interface GridVm extends GridState {
  setTimeSelected(child: Child, key: string): void;
  setCell(child: Child, key: string, isSet: boolean): void;
  timeSelected(child: Child, key: string): boolean;
  oldTimeSelected(child: Child, key: string): boolean;
  getTeacherName(child: Child, key: string): string;
  getRoomName(child: Child, key: string): string;
  save(): Promise<SaveReport>;
  close(): Promise<void>;
  /** Asks before unsaved ticks are dropped; true when the screen may be left. */
  confirmLeave(): Promise<boolean>;
  openProfile(child: Child): void;
  /** Settles when the opening loads (and the teacher check) have ended. */
  ready: Promise<void>;
}

/** The grid as it opens: the room shown, its staff, the signed-in teacher ticking when the room lists her. */
function openState(s: Services, kind: GridConfig['kind']): GridState {
  const me = s.$facility.getSync()?.currentUser;
  const room = s.$model.selectedRoom ?? null;
  const teachers = (room?.teachers ?? []).filter((u): u is User => !!u);
  const own = teachers.find((u) => sameId(u.id, me?.id));
  return reactive({
    kind,
    room,
    children: s.$appstate.getVisibleChildren(),
    teachers,
    teacherId: toId(own?.id ?? me?.id) ?? null,
    teacherLocked: false,
    timeMap: {},
    dirty: false,
    saving: false,
    loading: true,
    dateText: longDate(new Date()),
  });
}

/** Leaving with unsaved ticks asks first; the close is lent to the app's Close and back key while the grid is shown. */
function leaving(ctx: GridContext) {
  const { s, grid } = ctx;
  const t = (k: string) => s.translations.instant(k);
  const timers = ownTimers();
  let asking: Promise<boolean> | null = null;

  function confirmLeave(): Promise<boolean> {
    if (!grid.dirty) return Promise.resolve(true);
    // Dismissing the box (backdrop, Escape, back key) keeps the grid: only the discard button leaves.
    asking ??= s.$messageBox
      .open(t('UnsavedChanges'), t('UnsavedNameToFaceMessage'), { oktext: t('YesDiscardChanges'), canceltext: t('Cancel') })
      .result.then(
        () => {
          grid.dirty = false;
          return true;
        },
        () => {
          // The hook's caller emptied it before calling it.
          timers.later(50, () => (s.$appstate.canClose = publishedClose));
          return false;
        },
      )
      .finally(() => {
        asking = null;
      });
    return asking;
  }

  async function close(): Promise<void> {
    if (!(await confirmLeave())) return;
    s.$appstate.goHome();
  }

  const publishedClose = () => void close();
  s.$appstate.canClose = publishedClose;
  onScopeDispose(() => {
    if (s.$appstate.canClose === publishedClose) s.$appstate.canClose = null;
  });
  return { confirmLeave, close };
}

export function useRollCallGrid(s: Services, config: GridConfig): GridVm {
  const me = () => s.$facility.getSync()?.currentUser;
  /** Records this screen stored, by store key, until a push run has sent them. */
  const ours = new Set<string>();
  let shown = true;
  onScopeDispose(() => (shown = false));
  const grid = openState(s, config.kind);
  const ctx: GridContext = { s, grid, config, shown: () => shown };
  const { room } = grid;
  watchPushes(s, ours);

  function setCellTo(child: Child, key: string, isSet: boolean): void {
    const entry = entryOf(grid.timeMap, child);
    const teacherId = grid.teacherId ?? toId(me()?.id) ?? null;
    const cell = tappedCell(entry.cells.cells[key], isSet, toId(room?.id) ?? null, teacherId, config.kind, () => s.$utils.getTimeString(new Date()));
    putCell(entry.cells, key, cell);
    putCell(entry.toggled, key, cell);
  }

  const vm: GridVm = Object.assign(grid, {
    setTimeSelected(child: Child, key: string) {
      const cell = cellOf(grid.timeMap, child, key);
      if (lockedHere(cell, room)) return;
      setCellTo(child, key, !(cell?.isSet ?? false));
      grid.dirty = true;
      s.$model.dirty = true;
    },
    setCell(child: Child, key: string, isSet: boolean) {
      if (!lockedHere(cellOf(grid.timeMap, child, key), room)) setCellTo(child, key, isSet);
    },
    timeSelected: (child: Child, key: string) => setBy(cellOf(grid.timeMap, child, key), room, true),
    oldTimeSelected: (child: Child, key: string) => setBy(cellOf(grid.timeMap, child, key), room, false),
    getTeacherName(child: Child, key: string) {
      const cell = cellOf(grid.timeMap, child, key);
      if (!cell?.isSet || (inRoom(cell, room) && sameId(cell.teacherId, me()?.id))) return '';
      return shortName(s.$facility.findUser(cell.teacherId));
    },
    getRoomName(child: Child, key: string) {
      const cell = cellOf(grid.timeMap, child, key);
      if (!cell?.isSet || inRoom(cell, room)) return '';
      return String(s.$facility.findRoom(cell.roomId)?.name ?? '');
    },
    save: () => saveGrid(ctx, ours),
    ...leaving(ctx),
    openProfile(child: Child) {
      s.$drawerService.openChildProfile(child.id);
    },
    ready: Promise.resolve(),
  });
  vm.ready = openGrid(ctx);
  return vm;
}
