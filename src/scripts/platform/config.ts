/*
 * Three separate classes, each keeping the services record passed to it.
 */
import type { Services } from '../shell/services';

export class TbConfig {
  constructor(readonly s: Services) {}
}

export class EnvironmentService {
  constructor(readonly s: Services) {}
}

export class Online {
  constructor(readonly s: Services) {}
}

