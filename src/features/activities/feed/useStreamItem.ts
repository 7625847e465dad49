import { ref, shallowRef, watch } from 'vue';
import type { Services } from '../../../shell/services';
import type { StreamEntry } from '../../../ui/itemMedia';
import { cardActions, cardFlags, progressLabels } from './streamItem';

/**
 * StreamItemCtrl: one card of the feed. The feed hands the card a new copy of its event each time
 * its lists are read again (stored, sent, answered): the flags are fixed for each copy, and the
 * actions always work on the copy shown. The progress labels of its standards come once.
 */
export function useStreamItem(s: Services, item: () => StreamEntry) {
  const labels = ref<string[]>([]);
  const card = (entry: StreamEntry) => {
    const flags = cardFlags(s, entry);
    const f = s.$facility.getSync();
    if (f?.id !== undefined && flags.hasStandards && !flags.parent) {
      progressLabels(s, f.id).then((found) => (labels.value = found), () => undefined);
    }
    return { ...flags, ...cardActions(s, entry, flags) };
  };
  const vm = shallowRef(card(item()));
  watch(item, (entry) => {
    vm.value = card(entry);
  });
  return { vm, labels };
}
