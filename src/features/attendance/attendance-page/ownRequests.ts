/**
 * The attendance page's own queued requests and the queue's outcomes of them. An outcome may come
 * before the page learns its request's key (a quick send): such outcomes are kept a while, so the
 * page still reports its own request once it knows the key.
 */
import type { QueueOutcome } from '../../../data/queue/queueTypes';
import type { Person } from '../../../shell/attendance/attendanceService';

export type RequestKind = 'attendance' | 'move' | 'time';

/** A request of this page waiting for the queue's outcome. */
export interface OwnRequest {
  kind: RequestKind;
  message: string;
  people: Person[];
  isTeacher: boolean;
  /** Told the server's answer once it has come (time edits put the old time back on a refusal). */
  onAnswer?: (data: unknown) => void;
}

export interface OutcomeHandlers {
  /** A try failed: the request stays kept and the queue sends it again. */
  failed(request: OwnRequest): void;
  /** The server answered the request. */
  answered(request: OwnRequest, data: unknown): void;
}

/** Outcomes kept for requests the page does not know yet; the oldest goes first. */
const EARLY_LIMIT = 50;

export interface OwnRequests {
  /** The page learnt the key of its request. */
  claim(requestId: string, request: OwnRequest): void;
  /** Forgets a request that was answered another way. */
  drop(requestId: string): void;
  /** The listener of one kind's queue notice. */
  outcome(kind: RequestKind): (o: QueueOutcome) => void;
}

export function ownRequests(handlers: OutcomeHandlers): OwnRequests {
  const own = new Map<string, OwnRequest>();
  const early = new Map<string, { kind: RequestKind; o: QueueOutcome }>();

  function handle(kind: RequestKind, o: QueueOutcome): void {
    const mine = own.get(o.requestId);
    if (!mine || mine.kind !== kind) return;
    if (o.error) {
      handlers.failed(mine);
      return;
    }
    own.delete(o.requestId);
    mine.onAnswer?.(o.data);
    handlers.answered(mine, o.data);
  }

  return {
    claim(requestId, request) {
      own.set(requestId, request);
      const seen = early.get(requestId);
      early.delete(requestId);
      if (seen && seen.kind === request.kind) handle(seen.kind, seen.o);
    },
    drop(requestId) {
      own.delete(requestId);
    },
    outcome(kind) {
      return (o) => {
        if (!o?.requestId) return;
        if (!own.has(o.requestId)) {
          early.set(o.requestId, { kind, o });
          // Past the limit the map holds entries, so its first key is there.
          if (early.size > EARLY_LIMIT) early.delete(early.keys().next().value as string);
          return;
        }
        handle(kind, o);
      };
    },
  };
}
