/** ModalinstanceCtrl: the set-time popup: the list's time to edit; OK closes with the chosen "HH:MM:SS". */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';
import { clockValue } from './classicList';

export function useSetTimePopup(_s: Services, locals: { date?: unknown }, handle: Pick<ModalHandle<string>, 'close' | 'dismiss'>) {
  const start = typeof locals.date === 'string' ? locals.date : '';
  const vm = reactive({
    value: { value: start.slice(0, 5) as string | Date | null },
    ok(): void {
      const v = vm.value.value;
      // The wheel of some devices gives a date-time: its time part.
      if (v instanceof Date) {
        handle.close(clockValue(v));
        return;
      }
      const text = typeof v === 'string' ? v : '';
      handle.close(/^\d{1,2}:\d{2}$/.test(text) ? `${text.padStart(5, '0')}:00` : text);
    },
    cancel(): void {
      handle.dismiss('cancel');
    },
  });
  return vm;
}
