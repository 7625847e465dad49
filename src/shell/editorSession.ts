/**
 * What the weekly planner hands the event editor when it opens it for a lesson plan, and what the
 * editor hands back. The planner fills it before it starts the picker and editor steps; the editor
 * reads it and, on Save, gives back the extra rooms chosen and runs the planner's store step. The
 * event itself travels as for every other opener of the editor, in the model's `currentEvent`.
 */
import type { LessonPlan } from '../data/content/weekloom';
import type { Services } from './services';

/** The planner's store step: on the editor step its promise settles when the save has ended. */
export type PlanStoreStep = () => Promise<string | undefined> | undefined;

export class EditorSession {
  /** The plan being edited: a new one has no id yet. */
  plan: LessonPlan | null = null;
  /** Run by the editor's Save while a plan is edited. */
  store: PlanStoreStep | null = null;
  /** The further rooms the editor's room list marked, by room id; a new plan is also saved for each. */
  extraRooms: Record<number, boolean> = {};

  constructor(private readonly s: Services) {}

  /**
   * True while the editor works on a plan rather than an event. The navigation reads the same
   * flag (a plan session's steps do not reload), so it is kept by the plan service.
   */
  get forPlan(): boolean {
    return this.s.$weekloom.planInSession;
  }

  set forPlan(on: boolean) {
    this.s.$weekloom.planInSession = on;
  }

  /** The planner opens the editor for `plan`; `store` saves what the editor holds. */
  begin(plan: LessonPlan, store: PlanStoreStep): void {
    this.forPlan = true;
    this.plan = plan;
    this.store = store;
  }

  /** The editor's Save hands back the rooms chosen and answers the planner's store step. */
  handBack(extraRooms: Record<number, boolean>): PlanStoreStep | null {
    this.extraRooms = { ...extraRooms };
    return this.store;
  }
}
