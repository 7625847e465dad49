import type { DataServices } from '../services';
import type { Event } from '../../platform/eventRecords';
import type { Stored } from '../store/recordStore';
import { createGsonCompatibleTimestamp, parseGsonTimestamp } from '../../platform/dateText';
import { plainCopy } from '../../platform/collections';
import { sameId } from '../../platform/ids';
import { toMillis, type ContentHeaders } from './contentKit';

/** The `externalId` of the app's own plans, as opposed to plans made from an outside activity. */
export const OWN_PLAN = '-1';

/** One planned activity of one room over a run of days. */
export interface LessonPlan {
  /** Server id; absent on a plan never saved. */
  id?: number;
  roomId: number;
  /** First and last day, local midnight, in milliseconds. */
  start: number;
  stop: number;
  /** The planned activity's wire form as JSON text, as the server keeps it. */
  eventStr?: string;
  /** The planned activity, rebuilt from `eventStr` or set by the planner. */
  template?: Event;
  /** "-1" for the app's own plans, else the outside activity's id. */
  externalId?: string | number | null;
  /** Days ("YYYY-MM-DD") on which the plan was already turned into events or drafts. */
  savedDates?: Record<string, boolean>;
  autoApply?: boolean;
  fromBulkPlan?: boolean;
  /** In memory only: the room of the plan a copy for an extra room was made from. */
  baseRoomId?: number;
  ___id?: string;
  [field: string]: unknown;
}

declare module '../store/recordStore' {
  interface CollectionRecords {
    plans: LessonPlan;
  }
}

/** A plan as the server answers it. */
interface WirePlan {
  id?: number;
  roomId?: number;
  start?: unknown;
  stop?: unknown;
  eventStr?: unknown;
  externalId?: unknown;
  [field: string]: unknown;
}

/** An activity of the outside lesson-planning service. */
export interface OutsideActivity {
  _id?: string | number;
  [field: string]: unknown;
}

export class PlanNotSavedError extends Error {
  constructor() {
    super('The server did not confirm the plan');
    this.name = 'PlanNotSavedError';
  }
}

const noExternalId = (v: unknown) => v === undefined || v === null || v === '';
const hasId = (plan: { id?: unknown }) => plan.id !== undefined && plan.id !== null && plan.id !== '';
const given = (v: unknown) => v !== undefined && v !== null;

/** What the planner's store step answers when nothing was stored: the editor keeps the plan, its Save ready again. */
export const PLAN_KEPT = 'kept';

/**
 * `$weekloom`: the lesson plans of the main server's `/lessonplan` resource, mirrored in the
 * `plans` collection, and the plan-session flag the planner, the event editor and the navigation
 * share (what the planner and the editor hand each other is the shell's editor session). The
 * service never reads the flag itself.
 */
export class Weekloom {
  /** A plan session is on: the planner's picker and editor steps work on a plan, and do not reload. */
  planInSession = false;

  private headers: ContentHeaders = {};
  /** Counts the loads begun, so the answer of a load that a later one superseded is dropped. */
  private loads = 0;

  constructor(readonly s: DataServices) {}

  /** Keeps the headers and loads every plan in place of those held. */
  setCredentials(headers: ContentHeaders): Promise<void> {
    this.headers = { ...headers };
    return this.load({});
  }

  /** Loads the plans the server gives for the calendar date `timestamp` in place of those held. */
  refreshPlans(timestamp: number | Date): Promise<void> {
    return this.load({ startDate: toMillis(timestamp, parseGsonTimestamp) });
  }

  /**
   * Saves the plan on the server and, once the server has answered with its id, stores it (in
   * place of the record of the same id, else as a new record); resolves with the answer. A failed
   * save changes nothing here and rejects, so a retry saves the plan once.
   */
  async put(plan: LessonPlan, externalPlanId?: string | number | null): Promise<WirePlan> {
    const data = this.body(plan, externalPlanId);
    const fields = plainCopy(plan) as LessonPlan;
    const answer = await this.s.$ajax.request<WirePlan | null>({
      method: 'POST',
      url: `${this.base()}${hasId(plan) ? `/${plan.id}` : ''}`,
      headers: { ...this.headers },
      data,
    });
    if (!answer || typeof answer !== 'object' || !hasId(answer)) throw new PlanNotSavedError();
    const saved: LessonPlan = {
      ...fields,
      id: answer.id,
      externalId: noExternalId(answer.externalId) ? OWN_PLAN : (answer.externalId as string),
      // The stored text is the event just sent: a later use reads its standards from there.
      eventStr: JSON.stringify(data.event),
    };
    delete saved.___id;
    const plans = this.s.$recordStore.plans();
    const same = hasId(plan) ? { id: plan.id } : plan.___id;
    const changed = same === undefined ? 0 : plans.update(same, (record) => ({ ...saved, ___id: record.___id }));
    if (changed === 0) plans.insert(saved);
    return answer;
  }

  /**
   * Deletes the plan on the server, then here. A plan the server never had is only removed here:
   * there is nothing to send.
   */
  async deleteItem(plan: LessonPlan): Promise<unknown> {
    const plans = this.s.$recordStore.plans();
    if (!hasId(plan)) {
      if (plan.___id) plans.remove(plan.___id);
      return null;
    }
    const answer = await this.s.$ajax.request({ method: 'DELETE', url: `${this.base()}/${plan.id}`, headers: { ...this.headers } });
    if (plan.___id) plans.remove(plan.___id);
    plans.remove({ id: plan.id });
    return answer;
  }

  /**
   * Stored plans of a room (or of every room): those covering the day when `start` equals `end`,
   * those lying inside the range when they differ, and without a range only the app's own plans.
   */
  get(roomId?: number | string | null, start?: number | Date | null, end?: number | Date | null): Stored<LessonPlan>[] {
    let list = this.s.$recordStore.plans().find();
    if (given(roomId)) list = list.filter((p) => sameId(p.roomId, roomId));
    if (given(start) && given(end)) {
      const from = Number(start);
      const to = Number(end);
      if (from === to) return list.filter((p) => p.start <= from && p.stop >= from);
      return list.filter((p) => p.start >= from && p.stop <= to);
    }
    return list.filter((p) => String(p.externalId) === OWN_PLAN);
  }

  /** The first stored plan made from that outside activity. */
  findByExternalId(extId: string | number): Stored<LessonPlan> | undefined {
    return this.s.$recordStore.plans().find().find((p) => given(p.externalId) && String(p.externalId) === String(extId));
  }

  /** The stored plans made from the given outside activity. */
  isPlanSaved(entry: OutsideActivity | null | undefined): Stored<LessonPlan>[] {
    const id = entry?._id;
    if (!given(id)) return [];
    return this.s.$recordStore.plans().find().filter((p) => given(p.externalId) && String(p.externalId) === String(id));
  }

  // -------------------------------------------------------------------------------------------

  private base(): string {
    return `${this.s.$tbConfig.getAjaxBase()}/lessonplan`;
  }

  /**
   * Asks for the plans and, once they are in, puts them in place of those held in one step. A
   * failed load leaves the held plans as they are; the answer of a load begun before a later one
   * is dropped.
   */
  private async load(params: Record<string, unknown>): Promise<void> {
    const plans = this.s.$recordStore.plans();
    const mine = ++this.loads;
    const answer = await this.s.$ajax.request<unknown>({ method: 'GET', url: this.base(), params, headers: { ...this.headers } });
    if (mine !== this.loads) return;
    const list = Array.isArray(answer) ? (answer as WirePlan[]) : [];
    const fresh: LessonPlan[] = [];
    const at = new Map<number, number>();
    for (const wire of list) {
      const plan = this.fromWire(wire);
      if (!plan) continue;
      // A plan listed twice is kept once, as last given.
      const known = hasId(plan) ? at.get(plan.id as number) : undefined;
      if (known !== undefined) fresh[known] = plan;
      else {
        if (hasId(plan)) at.set(plan.id as number, fresh.length);
        fresh.push(plan);
      }
    }
    plans.batch(() => {
      plans.clear();
      if (fresh.length > 0) plans.insert(fresh);
    });
  }

  /** A plan of the answer ready to store; null for one without a readable activity or days. */
  private fromWire(wire: WirePlan): LessonPlan | null {
    if (!wire || typeof wire !== 'object' || typeof wire.eventStr !== 'string' || wire.eventStr === '') return null;
    try {
      const template = this.s.$adapter.createEvent(JSON.parse(wire.eventStr), this.s.$facility.getSync());
      if (Array.isArray(template.stateStandards) && template.stateStandards.length > 0) {
        template.stateStandards = this.s.$adapter.stateStandardsToApiModel(template.stateStandards);
      }
      const start = toMillis(wire.start, parseGsonTimestamp);
      const stop = toMillis(wire.stop, parseGsonTimestamp);
      if (Number.isNaN(start) || Number.isNaN(stop)) return null;
      return {
        ...(wire as LessonPlan),
        template,
        start,
        stop,
        externalId: noExternalId(wire.externalId) ? OWN_PLAN : (wire.externalId as string | number),
      };
    } catch (err) {
      console.warn('A lesson plan could not be read and is left out', err instanceof Error ? err.message : err);
      return null;
    }
  }

  /** The saved form of a plan; fields in the server's order, never the in-memory `baseRoomId`. */
  private body(plan: LessonPlan, externalPlanId: string | number | null | undefined): Record<string, unknown> {
    if (!plan.template) throw new Error('A plan needs its activity before it can be saved');
    const event = this.s.$adapter.createLegacyEvent(plan.template);
    if (!event.eventStateStandards) {
      event.eventStateStandards = this.s.$adapter.stateStandardsToPlayModel(plan.template.stateStandards) as unknown as typeof event.eventStateStandards;
    }
    return {
      event,
      start: createGsonCompatibleTimestamp(plan.start),
      stop: createGsonCompatibleTimestamp(plan.stop),
      roomId: plan.roomId,
      savedDates: plan.savedDates,
      externalId: given(externalPlanId) ? externalPlanId : null,
      autoApply: plan.autoApply,
    };
  }
}
