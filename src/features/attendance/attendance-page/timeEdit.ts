/**
 * An administrator's change of a sign-in time: kept on the device first, the old time put back
 * when the server refuses it or the device cannot keep it, the outcome said once.
 */
import { NotQueuedError } from '../../../data/queue/queueTypes';
import type { Person } from '../../../shell/attendance/attendanceService';
import { localIso } from './attendanceRules';
import type { PageContext } from './attendanceState';

/** The server's answer to a time change says it refused it. */
export function refused(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { success?: unknown }).success === false;
}

const isOffline = (answer: unknown) => !!answer && typeof answer === 'object' && !!(answer as { offline?: boolean }).offline;

export function editTime(ctx: PageContext, person: Person): void {
  const { s, say } = ctx;
  if (ctx.vm.preventWriteActivity || !person.lastEventId || person.lastEventId <= 0 || !(person.timeOccurred instanceof Date)) return;
  const t = (k: string) => s.translations.instant(k);
  const when = new Date(person.timeOccurred.getTime());
  const before = person.previousTimeOccurred ? new Date(person.previousTimeOccurred.getTime()) : undefined;
  const revert = () => {
    person.timeOccurred = before ? new Date(before.getTime()) : person.timeOccurred;
  };
  const kept = () => {
    person.previousTimeOccurred = new Date(when.getTime());
  };
  let requestId: string | undefined;
  let answeredOnce = false;
  const answerOnce = (data: unknown) => {
    if (answeredOnce) return;
    answeredOnce = true;
    if (refused(data)) {
      say.failure(t('AttendanceTimeError'));
      revert();
      return;
    }
    kept();
    say.success(t('AttendanceTimeSaved'));
  };
  s.$attendanceService.updateAttendance(
    person.lastEventId,
    localIso(when),
    (error, answer) => {
      if (error instanceof NotQueuedError) {
        say.notKept();
        revert();
        return;
      }
      // A failed try reaches the listener, which reports it; the queue sends again.
      if (error) return;
      if (isOffline(answer)) {
        say.offline();
        kept();
        return;
      }
      if (requestId) ctx.requests.drop(requestId);
      answerOnce(answer);
    },
    (id) => {
      if (!id) return;
      requestId = id;
      ctx.requests.claim(id, { kind: 'time', message: '', people: [person], isTeacher: ctx.vm.type === 'Teachers', onAnswer: answerOnce });
    },
  );
}
