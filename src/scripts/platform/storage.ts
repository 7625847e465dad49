/*
 * Makes the services record passed in available through `s`.
 */
import type { Services } from '../shell/services';

export class LocalStorage {
  constructor(readonly s: Services) {}
}

