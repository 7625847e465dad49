/**
 * Stand-ins for the planner and learning-stories clients, with only the members the app-state
 * services use; the full clients take their place under the same names.
 */
import type { Services } from '../../shell/services';
import type { Model } from '../../platform/model';

export class WeekloomPlaceholder {
  /** True while a plan session runs (add or edit of a planned activity). */
  planInSession = false;

  constructor(readonly s: Services) {}
}

export class LearningStoriesPlaceholder {
  constructor(readonly s: Services) {}

  /** Renews the story and comment badges on the shared model. */
  update(_model: Model): void {}
}
