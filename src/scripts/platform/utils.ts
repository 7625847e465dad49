/*
 * Keeps its constructor argument, the services record, as read-only `s`.
 */
import type { Services } from '../shell/services';

export class Utils {
  constructor(readonly s: Services) {}
}

