/** The memories page: a month of the centre's photos and videos of the parent's own children. */
import { reactive, watch } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child } from '../../../data/facility/types';
import type { MediaItem } from '../../../data/content/memories';
import { parseDay } from '../../../shell/kit/dates';

export const MEMORIES = 'MEMORIES';
const LOAD_FAILED = 'MediaLoadFailed';
const SHARE_FAILED = 'MediaShareFailed';

/**
 * A child has no media until the first answer is sorted, hence the "?? []" wherever it is read.
 */
type ChildWithMedia = Child & { media?: MediaItem[] };

export function MemoriesController(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const service = s.$memoriesService;
  let disposed = false;
  // Only the answer of the month last asked for is shown.
  let asked = 0;

  const vm = reactive({
    children: service.getChildren() as ChildWithMedia[],
    date: s.$utils.getDatePart(new Date()),
    loading: false,
    /** The last load failed: said, with a retry, instead of "nothing found". */
    loadFailed: false,
    mediaFound: undefined as boolean | undefined,
    selectedMedia: null as MediaItem | null,
    modalShown: false,
    maxHeight: `${Math.max(0, (globalThis.innerHeight ?? 0) - 200)}px`,
    get selected(): ChildWithMedia[] {
      return vm.children.filter((c) => !!c.selected);
    },
    // Stays false until an answer has come. After that it is true when the whole month is empty,
    // or when the first picked child has no media, even if other children have some. With several
    // picked, only the first decides.
    get emptyShown(): boolean {
      if (vm.loading || vm.loadFailed || vm.mediaFound === undefined) return false;
      return vm.mediaFound !== true || (vm.selected.length > 0 && !(vm.selected[0].media ?? []).length);
    },
    retry: () => load(),
    // With nobody picked, each child with media gets a section; once someone is picked, only
    // picked children do.
    sectionShown(child: ChildWithMedia): boolean {
      return (child.media ?? []).length > 0 && (vm.selected.length === 0 || !!child.selected);
    },
    showMedia(media: MediaItem): void {
      if (media.type === 'VIDEO') {
        if (service.isNative()) {
          s.$native.openBrowserTab(media.src, { navigationToolbar: true }).catch(() => shareFailed());
        } else {
          globalThis.open?.(media.src, '_blank', 'noopener');
        }
        return;
      }
      vm.selectedMedia = media;
      vm.modalShown = true;
    },
    hideMedia(): void {
      vm.modalShown = false;
    },
    // The tap is stopped here so that it doesn't also reach the element around the button. Without
    // media nothing is shared.
    share(event: Event | null | undefined, media: MediaItem | null): void {
      event?.stopPropagation();
      if (!media) return;
      // The service gets a shallow copy, so fields it sets don't end up on the item on show.
      service.shareMedia({ ...media }, (err) => {
        if (err) shareFailed();
      });
    },
    dispose(): void {
      disposed = true;
      stopWatch();
    },
  });

  function shareFailed(): void {
    s.$uiAlert.pushErrorAlert(t(SHARE_FAILED), MEMORIES);
  }

  // Each call takes the next number, and an answer counts only if its number is still the latest:
  // with loads 1, 2 and 3 sent, answers 1 and 2 are dropped whenever they arrive. A failure leaves
  // mediaFound and the children's media as they were.
  function load(): void {
    const mine = ++asked;
    vm.loading = true;
    vm.loadFailed = false;
    service.getMedia(parseDay(vm.date) ?? new Date()).then(
      (list) => {
        if (disposed || mine !== asked) return;
        vm.mediaFound = list.length > 0;
        vm.loading = false;
        vm.loadFailed = false;
        vm.children = service.sortMediaToChildren(vm.children, list);
      },
      () => {
        if (disposed || mine !== asked) return;
        vm.loading = false;
        vm.loadFailed = true;
        s.$uiAlert.pushErrorAlert(t(LOAD_FAILED), MEMORIES);
      },
    );
  }

  // Runs the first load at once, so it must stand after vm, which load writes to. Retry calls load
  // directly, since an unchanged date wouldn't trigger the watch.
  const stopWatch = watch(() => vm.date, load, { immediate: true });
  return vm;
}

export type MemoriesVm = ReturnType<typeof MemoriesController>;
