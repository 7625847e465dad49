import { onScopeDispose, watch } from 'vue';
import type { Services } from '../../../shell/services';
import type { MediaItem } from '../../../data/content/memories';
import { useMemories } from './useMemories';

/**
 * AlbumCtrl: the album of the parent home's memories area. It is the memories page's month of
 * media (the same loading, matching to children, viewer and sharing); opening it hands the media
 * client the session's token, and the home shell's spinner runs while a month loads.
 */
export function useAlbum(s: Services) {
  const token = s.$auth.getCredentialsSync()?.token ?? '';
  s.$memories.setCredentials({ Authorization: `Bearer ${token}` }, false);
  const vm = useMemories(s);
  const model = s.$model;
  // The spinner stops with the answer, a failure included.
  watch(
    () => vm.loading,
    (loading) => {
      model.isRefreshing = loading;
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    if (vm.loading) model.isRefreshing = false;
  });
  return Object.assign(vm, {
    /** Each item also offers a post to the social network. */
    social: s.$facebook.offered(),
    post(event: Event | null | undefined, media: MediaItem): void {
      event?.stopPropagation();
      if (media.type === 'VIDEO') s.$facebook.shareVideo(media.src, undefined, media.thumb_src);
      else s.$facebook.sharePhoto(media.src);
    },
  });
}
