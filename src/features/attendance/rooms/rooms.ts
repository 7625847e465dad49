/**
 * Manage Room (`ManageroomCtrl`), a menu of the room's three older paths, and Move Room
 * (`MoveroomCtrl`), which moves the chosen children from the selected room to another.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, Room } from '../../../platform/records';
import { ROUTES, MENU_ROOTS } from '../../../data/appstate/contracts';
import type { Person } from '../../../shell/attendance/attendanceService';
import { escapeHtml } from '../../../data/content/contentKit';

export const MOVE_ONE_TIME_KEY = 'oneTimeCbVal';

export function ManageroomCtrl(s: Services) {
  const t = (k: string) => s.translations.instant(k);
  return {
    icon: s.$nav.icon,
    attendance: () => s.$nav.startPath(MENU_ROOTS.attendance),
    moveRoom: () => s.$nav.startPath(MENU_ROOTS.moveRoom),
    teacherSignIn(): void {
      if (s.$online.state() !== true) {
        s.$messageBox.open(t('OfflineMode'), t('OfflineTryAgain'), { oktext: t('Ok') });
        return;
      }
      s.$nav.startPath(MENU_ROOTS.teacherSignIn);
    },
  };
}

/** The names of a move, as they are read: "A ", "A and B ", "A, B and C ". */
export function namesText(names: readonly string[]): string {
  return names
    .map((name, i) => {
      if (i === names.length - 1) return `${name} `;
      return i === names.length - 2 ? `${name} and ` : `${name}, `;
    })
    .join('');
}

const known = (c: Child | null | undefined) => !!c && (c.attendanceSet === true || c.isIn === true || c.isIn === false);

/**
 * A room has had attendance taken: one of its children is known to be in or out, on the room's
 * entry or on the facility's own record of the child (where the state is kept).
 */
export function attendanceTaken(room: Room | null | undefined, record: (id: unknown) => Child | undefined): boolean {
  return (room?.children ?? []).some((c) => c && (known(c) || known(record(c.id))));
}

export function MoveroomCtrl(s: Services) {
  const t = (k: string) => s.translations.instant(k);
  const model = s.$model;
  const isDash = s.$state.includes(ROUTES.dash);
  const from = model.selectedRoom;
  const rooms = s.$roomService.getRooms();
  const vm = reactive({
    rooms,
    // No room until the teacher picks one: a careless tap on Go moves nobody.
    selectedId: '',
    isDash,
    fromName: from?.name ?? '',
    busy: false,
    get selected(): Room | undefined {
      return vm.rooms.find((r) => String(r.id) === vm.selectedId);
    },
    go,
  });

  if (isDash && !(Array.isArray(model.observed) && model.observed.length > 0)) {
    s.$appstate.msg(t('NoChildrenSelected'), true, 'warning');
    void s.$state.go(ROUTES.dash);
  }

  async function ask(title: string, text: string, oneTime: boolean): Promise<boolean | null> {
    try {
      return await s.$messageBox.open(title, text, { oktext: t('Yes'), canceltext: t('No'), ...(oneTime ? { showOneTimeCb: true } : {}) }).result;
    } catch {
      return null;
    }
  }

  async function go(): Promise<void> {
    const to = vm.selected;
    const children = (model.observed ?? []).filter(Boolean);
    if (!to || to.id === undefined || vm.busy || children.length === 0) return;
    vm.busy = true;
    try {
      if (s.$localdb.get<unknown>(MOVE_ONE_TIME_KEY).value !== true) {
        const names = namesText(children.map((c) => escapeHtml(c.name ?? '')));
        const text = `${t('RoomChange')} ${names}${t('From')} ${escapeHtml(from?.name ?? '')} ${t('To')} ${escapeHtml(to.name ?? '')}.`;
        const tick = await ask(t('Caution'), text, true);
        if (tick === null) return;
        await Promise.resolve(s.$localdb.set(MOVE_ONE_TIME_KEY, tick === true)).catch((err: unknown) => console.error('The move choice could not be kept', err));
      }
      const fromRecord = from?.id !== undefined ? s.$facility.findRoom(from.id) : undefined;
      const record = (id: unknown) => s.$facility.findChild(id);
      const fromTaken = attendanceTaken(fromRecord, record);
      const toTaken = attendanceTaken(s.$facility.findRoom(to.id), record);
      if (fromTaken !== toTaken) {
        const text = `${t(fromTaken ? 'AttendanceWarningMsg1' : 'AttendanceWarningMsg2')} ${t('Continue')}`;
        if ((await ask(t('AttendanceWarning'), text, false)) === null) return;
      }
      const answer = await new Promise<{ error: unknown; offline: boolean }>((resolve) => {
        s.$roomService.moveRoom(to.id as number, children as Person[], (error, a) => resolve({ error, offline: !!a?.offline }));
      });
      if (answer.error) {
        // Not kept on this device: nobody moved.
        s.$appstate.msg(t('AttendanceNotSavedOnDevice'), true, 'danger');
        return;
      }
      const word = t(answer.offline ? 'Cached' : 'Saved');
      const done = () => {
        s.$appstate.msg(`${t('RoomTransition')} ${word}`);
        void s.$nav.goHome();
      };
      if (isDash) {
        done();
        return;
      }
      const more = await ask(`${t('RoomTransition')} ${word}`, t('RoomTransitionMsg'), false);
      if (more === null) done();
      else s.$nav.back();
    } finally {
      vm.busy = false;
    }
  }

  return vm;
}
