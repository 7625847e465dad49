import { onScopeDispose, reactive, watch } from 'vue';
import type { Services } from '../../../shell/services';
import type { Child } from '../../../platform/records';
import type { MediaItem } from '../../../data/content/memories';
import { parseDay } from '../../../shell/kit/dates';
import { lastAsked, nothingShown, sectionShown } from '../parent-home/parentPages';

export const MEMORIES = 'MEMORIES';
const LOAD_FAILED = 'MediaLoadFailed';
const SHARE_FAILED = 'MediaShareFailed';

type ChildWithMedia = Child & { media?: MediaItem[] };

/** Plays a video outside the page: the device's browser tab, or a new window on the web. */
function playVideo(s: Services, media: MediaItem, failed: () => void): void {
  if (s.$memoriesService.isNative()) {
    s.$native.openBrowserTab(media.src, { navigationToolbar: true }).catch(failed);
  } else {
    globalThis.open?.(media.src, '_blank', 'noopener');
  }
}

/** MemoriesController: the memories page, a month of the centre's photos and videos of the parent's own children. */
export function useMemories(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const service = s.$memoriesService;
  let ended = false;
  onScopeDispose(() => (ended = true));
  // Only the answer of the month last asked for is shown.
  const ask = lastAsked();

  const vm = reactive({
    // A child's open fields leave `media` unknown: here it is the month's list.
    children: service.getChildren() as ChildWithMedia[],
    date: s.$utils.getDatePart(new Date()),
    loading: false,
    /** The last load failed: said, with a retry, instead of "nothing found". */
    loadFailed: false,
    mediaFound: undefined as boolean | undefined,
    selectedMedia: null as MediaItem | null,
    modalShown: false,
    maxHeight: `${Math.max(0, (globalThis.innerHeight ?? 0) - 200)}px`,
    get emptyShown(): boolean {
      return nothingShown({ loading: vm.loading, loadFailed: vm.loadFailed, found: vm.mediaFound }, vm.children, (c) => c.media);
    },
    retry: () => load(),
    sectionShown: (child: ChildWithMedia) => sectionShown(child, vm.children, (c) => c.media),
    showMedia(media: MediaItem): void {
      if (media.type === 'VIDEO') {
        playVideo(s, media, shareFailed);
        return;
      }
      vm.selectedMedia = media;
      vm.modalShown = true;
    },
    hideMedia(): void {
      vm.modalShown = false;
    },
    share(event: Event | null | undefined, media: MediaItem | null): void {
      event?.stopPropagation();
      if (!media) return;
      service.shareMedia({ ...media }, (err) => {
        if (err) shareFailed();
      });
    },
  });

  function shareFailed(): void {
    s.$uiAlert.pushErrorAlert(t(SHARE_FAILED), MEMORIES);
  }

  function load(): void {
    const current = ask();
    vm.loading = true;
    vm.loadFailed = false;
    service.getMedia(parseDay(vm.date) ?? new Date()).then(
      (list) => {
        if (ended || !current()) return;
        vm.mediaFound = list.length > 0;
        vm.loading = false;
        vm.loadFailed = false;
        vm.children = service.sortMediaToChildren(vm.children, list);
      },
      () => {
        if (ended || !current()) return;
        vm.loading = false;
        vm.loadFailed = true;
        s.$uiAlert.pushErrorAlert(t(LOAD_FAILED), MEMORIES);
      },
    );
  }

  watch(() => vm.date, load, { immediate: true });
  return vm;
}

export type MemoriesVm = ReturnType<typeof useMemories>;
