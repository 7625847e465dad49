/*
 * Carries a reference to the services record given at construction.
 */
import type { Services } from '../shell/services';

export class Prefs {
  constructor(readonly s: Services) {}
}

