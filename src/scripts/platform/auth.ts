/*
 * Holds the given services record in a read-only `s` property.
 */
import type { Services } from '../shell/services';

export class Auth {
  constructor(readonly s: Services) {}
}

