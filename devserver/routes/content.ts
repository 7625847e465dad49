import type { RouteGroup } from '../context';

/** Messages, stories, policies, links, plans, profiles, standards, where-is, kiosk PIN, feature flags, album. */
export function createContentRoutes(): RouteGroup {
  return {
    register() {},
    reset() {},
    snapshot() {
      return {};
    },
  };
}
