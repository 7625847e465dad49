import type { RouteGroup } from '../context';
import { createKit, type Kit } from './content/kit';
import { registerMessages } from './content/messages';
import { ensureFlags, registerMisc } from './content/misc';
import { registerPlans } from './content/plans';
import { registerStories } from './content/stories';
import { emptyState, type ContentState, type FeatureFlagRec } from './content/state';

export interface ContentRoutes extends RouteGroup {
  /** Test control: changes (or adds) one feature flag as `/featureflag` answers it. */
  setFeatureFlag(featureKey: string, change: Partial<Omit<FeatureFlagRec, 'featureKey'>>): void;
  /** Test control: the feature-flag periods `/featureflag/options` answers, in seconds. */
  setFlagOptions(options: { heartbeatTtl?: number; cacheTtl?: number }): void;
}

/** Messages, stories, policies, links, plans, profiles, standards, where-is, kiosk PIN, feature flags, album. */
export function createContentRoutes(): ContentRoutes {
  let state: ContentState = emptyState();
  let kit: Kit | undefined;
  return {
    register(app, ctx) {
      kit = createKit(ctx, () => state);
      registerMessages(app, kit);
      registerStories(app, kit);
      registerPlans(app, kit);
      registerMisc(app, kit);
    },
    reset() {
      // Seeds are made again, from the facility as it then stands, on the next request.
      state = emptyState();
    },
    snapshot() {
      return structuredClone(state) as unknown as Record<string, unknown>;
    },
    setFeatureFlag(featureKey, change) {
      const flags = kit ? ensureFlags(kit) : (state.flags ??= []);
      const flag = flags.find((f) => f.featureKey === featureKey);
      if (flag) Object.assign(flag, change);
      else flags.push({ featureKey, description: '', enabled: false, ...change });
    },
    setFlagOptions(options) {
      Object.assign(state.flagOptions, options);
    },
  };
}
