/*
 * Keeps the services record it is constructed with as `s`.
 */
import type { Services } from '../shell/services';

export class Ajax {
  constructor(readonly s: Services) {}
}

