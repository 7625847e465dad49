/**
 * The push run: how the event store reaches the main server. One run sends, one request after
 * another, the new records (in bulks of five, or one by one), then the edits, then the
 * deletions, writes each outcome back into the store, leaves a notice per outcome and ends with
 * `pushComplete`. The requests themselves are `EventWire`'s.
 */
import type { DataServices } from '../services';
import type { Notice } from '../../platform/lists';
import { EventStore, type SendScope, type StoredEvent } from './eventStore';
import { toId } from '../../platform/ids';
import { failureStatus } from '../../platform/transport';
import { appendErrors, appendNotices, buildNotice, requestErrorEntry, type NoticeSource } from './eventStoreNotices';
import { answeredId, childOf, deletionDone, EventWire, StandardsNotSavedError, type DeleteAnswer, type SaveAnswer } from './eventWire';

/** New records per bulk request. */
export const BULK_SIZE = 5;
/** A run whose latest step began this long ago no longer blocks a new one. */
export const RUN_BLOCK_MS = 60_000;

/** What `pushComplete` carries: whether the run ended by a failure, and the failure (none when the server refused a deletion). */
export interface PushOutcome {
  isError: boolean;
  error?: unknown;
}




/** An answer without the shape the call expects: the list of events of a send, the success of a deletion. */
export class MalformedAnswerError extends Error {
  constructor(
    readonly answer: unknown,
    message = 'The server answered without a list of events',
  ) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

/** A well-formed answer that left sent records out; they are new again and go with a later run. */
export class UnansweredRecordsError extends Error {
  constructor(readonly keys: readonly string[]) {
    super(`The server's answer did not name ${keys.length} of the records sent`);
    this.name = 'UnansweredRecordsError';
  }
}


/** The server refused a deletion (another reason than an event already gone). */
class DeletionRefused extends Error {
  constructor(readonly answer: DeleteAnswer) {
    super(String(answer.message ?? 'The deletion was refused'));
  }
}

/** Ends a run that another run has replaced, or whose service was disposed, without a broadcast. */
class Superseded extends Error {}

interface Run extends SendScope {
  /** New records the server refused (403) in this run: they wait, and the run goes on without them. */
  skip: Set<string>;
  /** The first of those refusals, the run's failure once it has sent what it could. */
  refusal?: unknown;
}

/** The server refused the request for what it carries (the role may not record that type). */
function isForbidden(err: unknown): boolean {
  return failureStatus(err) === '403';
}





export class PushRun {
  /** Set by `disableBulkUpdates(true)`: new records go one at a time. */
  singleSend = false;
  /** The requests the run sends through. */
  readonly wire: EventWire;
  /** The clock of the run's block; tests move it. */
  now: () => number = () => Date.now();

  private current: Run | null = null;
  private lastStepStart: number | null = null;
  private alive = true;

  constructor(
    private readonly s: DataServices,
    private readonly store: EventStore,
  ) {
    this.wire = new EventWire(s);
  }

  /** True while a run is under way. */
  get running(): boolean {
    return this.current !== null;
  }

  /**
   * Starts a run, unless the app is offline, no facility is signed in, or a run is under way whose
   * latest step began less than a minute ago. A refused call broadcasts nothing; its caller hears
   * the running run's `pushComplete`.
   */
  push(): void {
    if (!this.alive || !this.s.$online.state()) return;
    if (this.current && this.lastStepStart !== null && this.now() - this.lastStepStart < RUN_BLOCK_MS) return;
    const facility = this.s.$facility.getSync();
    const facilityId = toId(facility?.id);
    if (facilityId === undefined) return;
    // Only the signed-in user's records: under another user's token the server would refuse
    // (or drop) what is not theirs.
    const run: Run = { facilityId, userId: toId(facility?.currentUser?.id), skip: new Set() };
    this.current = run;
    this.lastStepStart = this.now();
    void this.execute(run);
  }

  /** Ends the block of a run under way, so the next `push` starts a new run. */
  offline(): void {
    this.current = null;
    this.lastStepStart = null;
  }

  /** Stops everything: later answers and time-outs change nothing (an app closed mid-request). */
  dispose(): void {
    this.alive = false;
    this.current = null;
    this.wire.dispose();
  }

  // ------------------------------------------------------------------------------- the run

  private async execute(run: Run): Promise<void> {
    let outcome: PushOutcome = { isError: false };
    try {
      if (this.singleSend) await this.sendNewOneByOne(run);
      else await this.sendNewInBulks(run);
      await this.sendEdits(run);
      await this.sendStandards(run);
      await this.sendDeletions(run);
      if (run.skip.size) outcome = { isError: true, error: run.refusal };
    } catch (err) {
      if (err instanceof Superseded) return;
      outcome = err instanceof DeletionRefused ? { isError: true } : { isError: true, error: err };
    }
    if (!this.alive || this.current !== run) return;
    this.current = null;
    this.lastStepStart = null;
    this.s.$bus.emit('pushComplete', outcome);
  }

  /** The start of a step; a run that was replaced stops here. */
  private step(run: Run): void {
    if (!this.alive || this.current !== run) throw new Superseded();
    this.lastStepStart = this.now();
  }

  private async sendNewInBulks(run: Run): Promise<void> {
    this.step(run);
    let bulk = this.store.takeNew(BULK_SIZE, run);
    while (bulk.length) {
      const keys = bulk.map((r) => r.___id);
      let answer: SaveAnswer;
      try {
        answer = await this.wire.sendBulk(bulk);
      } catch (err) {
        // Only this bulk's records: another run's bulk keeps its own.
        this.store.resetToNew(keys);
        if (!isForbidden(err)) throw err;
        // A bulk is refused whole for one record the role may not send: each goes alone, so
        // the others are not held back by it, and the refused ones wait.
        if (keys.length === 1) {
          run.skip.add(keys[0]);
          run.refusal ??= err;
        } else {
          for (const key of keys) {
            this.step(run);
            const record = this.store.collection().findOne({ ___id: key, id: 0 });
            if (record) await this.sendOneNew(run, record);
          }
        }
        this.step(run);
        bulk = this.store.takeNew(BULK_SIZE, run);
        continue;
      }
      const events = answer?.events;
      if (!Array.isArray(events)) {
        this.store.resetToNew(keys);
        throw new MalformedAnswerError(answer);
      }
      let next: StoredEvent[] = [];
      // The answer and the marking of the next bulk are one write of the store.
      const { notices, unnamed } = this.store.batch(() => {
        const applied = this.applyBulkAnswer(bulk, events);
        if (!applied.unnamed.length && this.alive && this.current === run) {
          this.lastStepStart = this.now();
          next = this.store.takeNew(BULK_SIZE, run);
        }
        return applied;
      });
      appendNotices(this.s, notices);
      if (unnamed.length) {
        appendErrors(this.s, [
          requestErrorEntry(this.wire.bulkOptions(bulk), 'The answer did not name these records; they wait to be sent again', {
            records: bulk.filter((r) => unnamed.includes(r.___id)).map((r) => ({ ___id: r.___id, clientKey: r.clientKey, childId: r.childId })),
          }),
        ]);
        throw new UnansweredRecordsError(unnamed);
      }
      if (!this.alive || this.current !== run) throw new Superseded();
      bulk = next;
    }
  }

  /**
   * Writes a bulk's answer into exactly the records of that bulk, found by their store keys: a
   * server id makes a record synced, id 0 means the server dropped it. A record the answer does
   * not name is new again.
   */
  private applyBulkAnswer(bulk: StoredEvent[], events: unknown[]): { notices: Notice[]; unnamed: string[] } {
    const c = this.store.collection();
    const sent = new Map(bulk.map((r) => [r.___id, r]));
    const answered = new Set<string>();
    const notices: Notice[] = [];
    for (const entry of events) {
      if (!entry || typeof entry !== 'object') continue;
      const e = entry as NoticeSource & { ___id?: unknown; id?: unknown };
      const key = typeof e.___id === 'string' ? e.___id : undefined;
      const local = key === undefined ? undefined : sent.get(key);
      if (key === undefined || !local || answered.has(key)) continue;
      const id = toId(e.id);
      if (id === undefined || id < 0) continue;
      answered.add(key);
      const source: NoticeSource = { eventType: e.eventType?.name ? e.eventType : local.eventType, child: childOf(e) !== undefined ? e.child : local.child };
      if (id > 0) {
        c.update(key, { id });
        notices.push(buildNotice(this.s, source, 'Added', 'Success'));
      } else {
        c.remove(key);
        notices.push(buildNotice(this.s, source, 'Added', 'Dropped'));
      }
    }
    const unnamed = bulk.map((r) => r.___id).filter((k) => !answered.has(k));
    this.store.resetToNew(unnamed);
    return { notices, unnamed };
  }

  private async sendNewOneByOne(run: Run): Promise<void> {
    for (;;) {
      this.step(run);
      const record = this.store.firstNew(run);
      if (!record) return;
      await this.sendOneNew(run, record);
    }
  }

  /** Sends one new record alone; a refusal (403) leaves it new and out of the rest of the run. */
  private async sendOneNew(run: Run, record: StoredEvent): Promise<void> {
    let answer: SaveAnswer;
    try {
      answer = await this.wire.sendSingle(record, null, () => this.stepAgain(run));
    } catch (err) {
      if (isForbidden(err)) {
        run.skip.add(record.___id);
        run.refusal ??= err;
        return;
      }
      const id = err instanceof StandardsNotSavedError ? answeredId(err.answer) : undefined;
      // The event exists on the server now: keep its id and send only the standards again,
      // rather than creating the event a second time.
      if (id !== undefined && id > 0) this.store.collection().update({ ___id: record.___id, id: 0 }, { id, standardsPending: true });
      throw err;
    }
    const events = answer?.events;
    if (!Array.isArray(events)) throw new MalformedAnswerError(answer);
    const id = answeredId(answer);
    if (id === undefined || id < 0) {
      appendErrors(this.s, [
        requestErrorEntry(this.wire.singleOptions(record), 'The answer did not name the record; it waits to be sent again', {
          records: [{ ___id: record.___id, clientKey: record.clientKey, childId: record.childId }],
        }),
      ]);
      throw new UnansweredRecordsError([record.___id]);
    }
    const c = this.store.collection();
    if (id > 0) {
      c.update({ ___id: record.___id, id: 0 }, { id });
      appendNotices(this.s, [buildNotice(this.s, record, 'Added', 'Success')]);
    } else {
      c.remove(record.___id);
      appendNotices(this.s, [buildNotice(this.s, record, 'Added', 'Dropped')]);
    }
  }

  private async sendEdits(run: Run): Promise<void> {
    for (;;) {
      this.step(run);
      const record = this.store.firstEdit(run);
      if (!record) return;
      let answer: SaveAnswer;
      try {
        answer = await this.wire.sendSingle(record, null, () => this.stepAgain(run));
      } catch (err) {
        // The edit itself was saved: only its standards wait.
        if (err instanceof StandardsNotSavedError) this.store.editSent(record, true);
        throw err;
      }
      if (!Array.isArray(answer?.events)) throw new MalformedAnswerError(answer);
      this.store.editSent(record, false, answer.events.find((e) => e?.id === record.id) ?? answer.events[0]);
      appendNotices(this.s, [buildNotice(this.s, record, 'Edited', 'Success')]);
    }
  }

  /** Records the server has without their state standards: only the standards are sent. */
  private async sendStandards(run: Run): Promise<void> {
    for (;;) {
      this.step(run);
      const record = this.store.firstStandards(run);
      if (!record) return;
      const url = `/api/events/${record.id}/statestandards`;
      await this.wire.withTimeout(this.s.$stateStandards.saveEventStandards(record.id, record.stateStandards), url);
      this.store.standardsSent(record);
    }
  }

  /** A second request within a step (the standards after the event) starts the block anew. */
  private stepAgain(run: Run): void {
    if (this.alive && this.current === run) this.lastStepStart = this.now();
  }

  private async sendDeletions(run: Run): Promise<void> {
    for (;;) {
      this.step(run);
      const record = this.store.firstDeletion(run);
      if (!record) return;
      const answer = await this.wire.sendDelete(record);
      if (!deletionDone(answer)) {
        if (answer && typeof answer === 'object' && (answer as DeleteAnswer).error) throw new DeletionRefused(answer);
        throw new MalformedAnswerError(answer, 'The server did not confirm the deletion');
      }
      this.store.collection().remove(record.___id);
      appendNotices(this.s, [buildNotice(this.s, record, 'Deleted', 'Success')]);
    }
  }
}
