/*
 * Both classes hold the services record they are built with.
 */
import type { Services } from '../../shell/services';

export class Popover {
  constructor(readonly s: Services) {}
}

export class Locale {
  constructor(readonly s: Services) {}
}

