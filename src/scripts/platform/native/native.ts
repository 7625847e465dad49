/*
 * Takes the services record once, at construction, and exposes it.
 */
import type { Services } from '../../shell/services';

export class Native {
  constructor(readonly s: Services) {}
}

