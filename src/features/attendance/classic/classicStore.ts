/**
 * What the classic list and its header bar share (they live in different slots of the page):
 * the mark the list's toggle sets next. One record per app (per services record).
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';

export interface ClassicStore {
  /** "In" or "Out": what the next toggle of the whole list marks; the bar's label follows it. */
  inVal?: string;
}

const stores = new WeakMap<object, ClassicStore>();

export function classicStore(s: Services): ClassicStore {
  const key = s.$attendance;
  let store = stores.get(key);
  if (!store) {
    store = reactive<ClassicStore>({});
    stores.set(key, store);
  }
  return store;
}
