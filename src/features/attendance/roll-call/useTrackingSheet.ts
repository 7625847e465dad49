/** CWNametofaceCtrl: the tracking sheet (`views/cwDashNameToFace`), a page per label and a column per sub-label. */
import type { Services } from '../../../shell/services';
import { DEFAULT_SHEET_LABELS, DEFAULT_SUB_LABELS, splitSetting } from './rollCallForms';
import { rollCallScreen, type RollCallScreenVm } from './rollCallScreen';

/**
 * Keys are a page label and a sub-label joined by a colon, so columns, accepted set and paging
 * must all build them alike.
 */
export function useTrackingSheet(s: Services): RollCallScreenVm {
  const f = s.$facility.getSync();
  const labels = splitSetting(f?.trackingSheetLabels, DEFAULT_SHEET_LABELS);
  const subs = splitSetting(f?.trackingSheetSublabels, DEFAULT_SUB_LABELS);
  // Covers the keys of every page, not just the one on show: labels A and B with sub-labels x and
  // y accept A:x, A:y, B:x and B:y.
  const accepted = new Set(labels.flatMap((l) => subs.map((sub) => `${l}:${sub}`)));
  let page = 0;
  const columnsOf = (label: string) => subs.map((sub) => ({ head: sub, key: `${label}:${sub}` }));
  const vm = rollCallScreen(
    s,
    { kind: 'sheet', accepted: (key) => accepted.has(key) },
    {
      title: 'TrackingSheet',
      current: labels[0]!,
      columns: columnsOf(labels[0]!),
      setCurrTime(direction: number) {
        // Adding the length keeps the remainder from going negative: with three labels, back from
        // page 0 gives (0 - 1 + 3) % 3 = 2, the last page.
        page = (page + (direction > 0 ? 1 : -1) + labels.length) % labels.length;
        vm.current = labels[page]!;
        vm.columns = columnsOf(labels[page]!);
      },
    },
    s.translations.instant('TrackingSheet'),
  );
  return vm;
}
