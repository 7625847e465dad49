/**
 * The attendance page's sends: checking the ticked people in or out (in batch mode, moving each
 * group to its room first), and moving the ticked children to another room. Each send is kept on
 * the device first; its outcome is reported once, by whichever of the command's answer and the
 * queue's notice comes first.
 */
import { NotQueuedError } from '../../../data/queue/queueTypes';
import type { Room } from '../../../platform/records';
import type { Person, SaveAnswer } from '../../../shell/attendance/attendanceService';
import { checkMessage, clearTicks, groupByRoom, moveMessage, pendingIn, pendingOut } from './attendanceRules';
import type { PageContext } from './attendanceState';

/** `fn`, run the first time only. */
export function once(fn: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    fn();
  };
}

/** Sends one group; `done` is told once, when the request is kept on the device or could not be. */
export function saveGroup(ctx: PageContext, people: Person[], teacher: boolean, message: string, done?: () => void): void {
  const tell = once(() => done?.());
  // Said once, whether the queue's broadcast or the command's own answer comes first.
  const report = once(() => ctx.say.success(message));
  ctx.s.$attendanceService.completeEvent(
    people,
    teacher,
    null,
    (error: unknown, answer: SaveAnswer | null) => {
      // A failed try of a kept request reaches the outcome listener, which reports it.
      if (error instanceof NotQueuedError) ctx.say.notKept();
      else if (!error && answer?.offline) ctx.say.offline();
      else if (!error && answer) report();
      tell();
    },
    (requestId) => {
      clearTicks(people);
      if (requestId) ctx.requests.claim(requestId, { kind: 'attendance', message: '', people, isTeacher: teacher, onAnswer: report });
      tell();
    },
  );
}

/** Batch mode: each room's group moves there first, then is checked in; a move not kept sends nothing of its group. */
export function sendBatch(ctx: PageContext, people: Person[], message: string): void {
  const { vm } = ctx;
  const groups = groupByRoom(people, vm.consolidationRoomId);
  let left = groups.size;
  const groupDone = () => {
    if (--left === 0) vm.busy = false;
  };
  for (const [roomId, group] of groups) {
    ctx.s.$roomService.moveRoom(
      roomId,
      group,
      (error, answer) => {
        if (error) {
          ctx.say.notKept();
          groupDone();
          return;
        }
        if (answer?.offline) ctx.say.offline();
        saveGroup(ctx, group, false, message, groupDone);
      },
      (requestId) => {
        if (requestId) ctx.requests.claim(requestId, { kind: 'move', message: '', people: group, isTeacher: false });
      },
    );
  }
}

/** Check In on the Out tab, Check Out on the In tab: the ticked people of the type shown. */
export function checkInOrOut(ctx: PageContext): void {
  const { vm } = ctx;
  if (vm.preventWriteActivity || vm.busy) return;
  const teacher = vm.type === 'Teachers';
  const people = vm.checkedIn ? pendingOut(vm.selected) : pendingIn(vm.selected);
  if (people.length === 0) return;
  const inward = !vm.checkedIn;
  if (!teacher) for (const p of people) ctx.sent.add(String(p.id));
  // Whoever is sent goes in or out, whatever the other tick says.
  for (const p of people) {
    p.pendingIn = inward;
    p.pendingOut = !inward;
  }
  vm.successMessage = checkMessage((k) => ctx.s.translations.instant(k), people.length, teacher, inward);
  vm.busy = true;
  if (vm.isBatchMode && !teacher) sendBatch(ctx, people, vm.successMessage);
  else saveGroup(ctx, people, teacher, vm.successMessage, () => (vm.busy = false));
}

/** Moves the children ticked on the In tab to `to`, once the room's attendance is known. */
export function moveTicked(ctx: PageContext, to: Room): void {
  const { vm, s } = ctx;
  s.$appstate.checkAttendance(vm.selectedRoom?.id, () => {
    const people = pendingOut(vm.selected);
    if (people.length === 0 || !ctx.shown()) return;
    for (const p of people) ctx.sent.add(String(p.id));
    const message = moveMessage((k) => s.translations.instant(k), people.length, to);
    vm.successMessage = message;
    vm.busy = true;
    s.$roomService.moveRoom(
      to.id,
      people,
      (error, answer) => {
        vm.busy = false;
        if (error) ctx.say.notKept();
        else if (answer?.offline) ctx.say.offline();
      },
      (requestId) => {
        clearTicks(people);
        if (requestId) ctx.requests.claim(requestId, { kind: 'move', message, people, isTeacher: false });
      },
    );
  });
}
