/*
 * Two unrelated classes, each holding the services record handed in.
 */
import type { Services } from '../shell/services';

export class Translations {
  constructor(readonly s: Services) {}
}

export class CustomLoader {
  constructor(readonly s: Services) {}
}

