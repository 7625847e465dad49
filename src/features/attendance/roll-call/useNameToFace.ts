/** NametofaceCtrl: name to face (`views/dashNameToFace`), four time columns a page, within today. */
import type { Services } from '../../../shell/services';
import { displayTime, intervalOf, isDayMinute } from './rollCallForms';
import { minutesNow, rollCallScreen, timeColumns, type RollCallScreenVm } from './rollCallScreen';

export function useNameToFace(s: Services): RollCallScreenVm {
  const interval = intervalOf(s.$facility.getSync()?.n2fFrequency);
  let start = Math.floor(minutesNow() / 60) * 60;
  const vm = rollCallScreen(
    s,
    { kind: 'nameToFace', refreshAttendance: true },
    {
      title: 'NameToFace',
      current: displayTime(start),
      columns: timeColumns(start, interval),
      setCurrTime(direction: number) {
        // The columns stay within today: no page before midnight or after the day's last minute.
        const next = start + Math.sign(direction) * 4 * interval;
        if (!isDayMinute(next)) return;
        start = next;
        vm.current = displayTime(start);
        vm.columns = timeColumns(start, interval);
      },
    },
    s.translations.instant('NameToFace'),
  );
  return vm;
}
