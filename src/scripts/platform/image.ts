/*
 * Retains the services record it receives; `s` cannot be reassigned.
 */
import type { Services } from '../shell/services';

export class ImageCache {
  constructor(readonly s: Services) {}
}

