/** MoveroomCtrl: Move Room (`views/moveRoom`), which moves the chosen children from the selected room to another. */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child, Room } from '../../../platform/records';
import { ROUTES } from '../../../data/appstate/contracts';
import type { Person } from '../../../shell/attendance/attendanceService';
import { escapeHtml } from '../../../data/content/contentKit';
import { attendanceTaken, MOVE_ONE_TIME_KEY, namesText } from './rooms';

/** A Yes or No box: true or false (the one-time box's tick when it shows one), null when dismissed. */
async function ask(s: Services, title: string, text: string, oneTime: boolean): Promise<boolean | null> {
  const t = (k: string) => s.translations.instant(k);
  try {
    return await s.$messageBox.open(title, text, { oktext: t('Yes'), canceltext: t('No'), ...(oneTime ? { showOneTimeCb: true } : {}) }).result;
  } catch {
    return null;
  }
}

/**
 * The questions before a move: who moves from where to where (until the device is told not to
 * ask again), and a warning when only one of the two rooms has had attendance taken; false when
 * the teacher stepped back.
 */
async function moveConfirmed(s: Services, children: readonly Child[], from: Room | null | undefined, to: Room): Promise<boolean> {
  const t = (k: string) => s.translations.instant(k);
  if (s.$localdb.get<unknown>(MOVE_ONE_TIME_KEY).value !== true) {
    const names = namesText(children.map((c) => escapeHtml(c.name ?? '')));
    const text = `${t('RoomChange')} ${names}${t('From')} ${escapeHtml(from?.name ?? '')} ${t('To')} ${escapeHtml(to.name ?? '')}.`;
    const tick = await ask(s, t('Caution'), text, true);
    if (tick === null) return false;
    await Promise.resolve(s.$localdb.set(MOVE_ONE_TIME_KEY, tick === true)).catch((err: unknown) => console.error('The move choice could not be kept', err));
  }
  const fromRecord = from?.id !== undefined ? s.$facility.findRoom(from.id) : undefined;
  const record = (id: unknown) => s.$facility.findChild(id);
  const fromTaken = attendanceTaken(fromRecord, record);
  if (fromTaken === attendanceTaken(s.$facility.findRoom(to.id), record)) return true;
  const text = `${t(fromTaken ? 'AttendanceWarningMsg1' : 'AttendanceWarningMsg2')} ${t('Continue')}`;
  return (await ask(s, t('AttendanceWarning'), text, false)) !== null;
}

function moveChildren(s: Services, to: Room, children: readonly Child[]): Promise<{ error: unknown; offline: boolean }> {
  return new Promise((resolve) => {
    s.$roomService.moveRoom(to.id as number, children as Person[], (error, a) => resolve({ error, offline: !!a?.offline }));
  });
}

export function useMoveRoom(s: Services) {
  const t = (k: string) => s.translations.instant(k);
  const model = s.$model;
  const isDash = s.$state.includes(ROUTES.dash);
  const from = model.selectedRoom;
  const vm = reactive({
    rooms: s.$roomService.getRooms(),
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

  /** After the move: home from the dashboard; in a menu path, the offer to move more. */
  async function moved(word: string): Promise<void> {
    const done = () => {
      s.$appstate.msg(`${t('RoomTransition')} ${word}`);
      void s.$nav.goHome();
    };
    if (isDash) {
      done();
      return;
    }
    const more = await ask(s, `${t('RoomTransition')} ${word}`, t('RoomTransitionMsg'), false);
    if (more === null) done();
    else s.$nav.back();
  }

  async function go(): Promise<void> {
    const to = vm.selected;
    const children = (model.observed ?? []).filter(Boolean);
    if (!to || to.id === undefined || vm.busy || children.length === 0) return;
    vm.busy = true;
    try {
      if (!(await moveConfirmed(s, children, from, to))) return;
      const answer = await moveChildren(s, to, children);
      if (answer.error) {
        // Not kept on this device: nobody moved.
        s.$appstate.msg(t('AttendanceNotSavedOnDevice'), true, 'danger');
        return;
      }
      await moved(t(answer.offline ? 'Cached' : 'Saved'));
    } finally {
      vm.busy = false;
    }
  }

  return vm;
}
