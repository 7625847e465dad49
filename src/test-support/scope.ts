import { effectScope } from 'vue';

/**
 * Runs a screen's composable the way a page does, inside an effect scope, and hands back what it
 * returned with a `stop` that ends the scope as closing the page would.
 */
export function inScope<T>(make: () => T): T & { stop: () => void } {
  const scope = effectScope();
  const made = scope.run(make) as T;
  return Object.assign(made as object, { stop: () => scope.stop() }) as T & { stop: () => void };
}
