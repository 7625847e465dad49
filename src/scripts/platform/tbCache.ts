/*
 * Built from a services record, which it keeps as `s`.
 */
import type { Services } from '../shell/services';

export class TbCache {
  constructor(readonly s: Services) {}
}

