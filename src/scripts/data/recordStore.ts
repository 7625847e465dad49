/*
 * Keeps the services record passed at construction, exposed as `s`, which cannot be reassigned.
 */
import type { Services } from '../shell/services';

export class RecordStore {
  constructor(readonly s: Services) {}
}
