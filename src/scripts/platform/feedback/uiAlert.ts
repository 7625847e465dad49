/*
 * Stores the services record from its constructor, readable as `s`.
 */
import type { Services } from '../../shell/services';

export class UiAlertService {
  constructor(readonly s: Services) {}
}

