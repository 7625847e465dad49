import type { AjaxError, AjaxOptions } from '../../platform/ajax';


export type QueuedStatus = 'Pending' | 'In Progress' | 'Deleted';

/** Names broadcast after each try of a queued request (`fireEvent`). */
export type QueueFireEvent = 'attendanceCB' | 'updateAttendanceCB' | 'moveRoomCB' | 'uploadCB';

/**
 * One entry of `requestCache`: the request as the caller built it (sent as such), then what the
 * queue needs. A `token` query parameter is kept without its value; the session token is put in
 * when the entry is sent, so no stored entry ever holds it.
 */
export interface QueuedRequest extends AjaxOptions {
  /** Broadcast after every try of this entry. */
  fireEvent: QueueFireEvent | string;
  /** Shown on the settings screen and copied into the entry's notice. */
  info: string;
  status: QueuedStatus | string;
  /**
   * The entry's own key (a UUID): every change of the list finds the entry by it, never by its
   * position. Entries stored before keys existed get one at the next pass.
   */
  requestId?: string;
  /**
   * The facility the entry was made in. A pass sends only entries of the signed-in facility;
   * those of another wait, still listed, for a session there. Absent on entries stored before
   * this was kept; those go with whichever facility is signed in, as they always did.
   */
  facilityId?: number;
  /**
   * The signed-in user's id when the entry was made. A pass sends only the signed-in user's
   * entries (they go with that user's token); another user's wait, still listed, until that user
   * signs in again. Absent on entries stored before this was kept: those go in any session.
   */
  userId?: number;
}

/** Body of an attendance save. */
export interface AttendanceSubmission {
  inIDs: string;
  outIDs: string;
  /** The kiosk's identified parent; absent otherwise. */
  fromUser?: number | string;
  inDates: string;
  outDates: string;
  /** Staff saves only. */
  isUser?: true;
  room?: number | string;
  /** The queue entry's key: a resend is the same request, and the server answers it with what it already made. */
  requestId?: string;
}

/** Body of a room move. */
export interface RoomMove {
  to: number | string;
  ids: string;
  /** Short gson timestamp of the move. */
  ts: string;
}

/** Body of a change of an attendance time. */
export interface AttendanceTimeUpdate {
  eventId: number | string;
  /** Local "YYYY-MM-DDTHH:mm:ss", no zone. */
  newTimeOccurred: string;
}

/**
 * What a fire event carries: the outcome of one try of one entry. `error` is null on success;
 * `requestId` tells a caller's own entry from others of the same kind.
 */
export interface QueueOutcome {
  error: AjaxError | null;
  data?: unknown;
  requestId: string;
  info: string;
}

/** The answer of the queueing commands to their callers. */
export interface QueuedAnswer {
  offline: boolean;
  data?: unknown;
  /** Set when there was nothing to send, so nothing was queued. */
  nothingToSend?: true;
}

export type QueueCallback<T = QueuedAnswer> = (error: AjaxError | null, answer?: T) => void;

/** A queued write that could not be kept on this device (storage full or blocked): it was not queued. */
export class NotQueuedError extends Error {
  readonly code = 'NOT_QUEUED';

  constructor(
    readonly info: string,
    override readonly cause?: unknown,
  ) {
    super(`Not saved on this device, so it will not be sent: ${info}`);
    this.name = 'NotQueuedError';
  }
}

declare module '../../platform/lists' {
  interface ListEntries {
    requestCache: QueuedRequest;
  }
}

declare module '../../platform/bus' {
  interface BroadcastEvents {
    /** After every try of a queued request: its outcome, under the entry's `fireEvent`. */
    attendanceCB: QueueOutcome;
    updateAttendanceCB: QueueOutcome;
    moveRoomCB: QueueOutcome;
    uploadCB: QueueOutcome;
  }
}
