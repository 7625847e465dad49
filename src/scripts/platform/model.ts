import { reactive } from 'vue';
import type { Services } from '../shell/services';

/** The one shared record of screen state. */
export type Model = Record<string, unknown>;

export function createModel(_s: Services): Model {
  return reactive({});
}
