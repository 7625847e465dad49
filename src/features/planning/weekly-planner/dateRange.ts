/**
 * `DaterangeCtrl`: the "Copy To" popup. It opens on a proposed period and closes with the chosen
 * one as day texts; a period whose end is before its start, or with a day cleared, is not taken.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';

/** Local midnight of a "YYYY-MM-DD" day text; null for anything else (a cleared field). */
export function dayOf(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** A period that can be saved: both days given and the end not before the start. */
export function validPeriod(start: Date | null, end: Date | null): boolean {
  return !!start && !!end && end.getTime() >= start.getTime();
}

/** The period the popup closes with, as day texts (`date`: the single day field). */
export interface DateRange {
  startdate: string;
  enddate: string;
  date: string;
}

export interface DateRangeVm {
  mode: 'range' | 'single';
  startdate: string;
  enddate: string;
  date: string;
  error: string;
  setMode(mode: 'range' | 'single'): void;
  ok(): void;
  cancel(): void;
}

export function DaterangeCtrl(s: Services, locals: { startdate?: string; enddate?: string }, handle: Pick<ModalHandle<DateRange>, 'close' | 'dismiss'>): DateRangeVm {
  const t = (k: string) => s.translations.instant(k);
  const vm: DateRangeVm = reactive({
    mode: 'single' as const,
    startdate: locals.startdate ?? '',
    enddate: locals.enddate ?? '',
    date: locals.startdate ?? '',
    error: '',
    setMode(mode: 'range' | 'single') {
      vm.mode = mode;
      vm.error = '';
    },
    ok() {
      const start = vm.mode === 'single' ? vm.date : vm.startdate;
      const end = vm.mode === 'single' ? vm.date : vm.enddate;
      if (!validPeriod(dayOf(start), dayOf(end))) {
        vm.error = t('PeriodNotValid');
        return;
      }
      handle.close({ startdate: start, enddate: end, date: vm.date });
    },
    cancel() {
      handle.dismiss('cancel');
    },
  });
  return vm;
}
