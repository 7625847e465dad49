/**
 * An event's photos and videos as a card or popup draws them: which may be shown on this device,
 * and their share, play and open actions.
 */
import type { InjectionKey } from 'vue';
import type { Services } from '../shell/services';
import type { EventMedia } from '../platform/eventRecords';
import type { EventListEntry } from '../platform/eventRecords';

const MEMORIES = 'MEMORIES';

/** The display form of an event as a card reads it. */
export interface StreamEntry extends EventListEntry {
  eventType?: { id?: unknown; name?: string | null; group?: string | null; groupName?: string | null; hidden?: boolean | null; editable?: boolean | null } | null;
  portfolio?: boolean | null;
  timeStr?: string;
  hasPhoto?: boolean;
  hasVideo?: boolean;
  eventValues?: unknown[];
  formattedEventValues?: { name: string; value: string }[];
  notes?: string | null;
  images?: EventMedia[];
  videos?: EventMedia[];
  links?: { label?: string; url?: string }[] | null;
  stateStandards?: { standard_number?: string; progress?: number | null; [field: string]: unknown }[] | null;
}

/** Provided by the feed card: a photo tapped in its media block opens full screen instead of the event. */
export const PHOTO_FULL_SCREEN: InjectionKey<boolean> = Symbol('photoFullScreen');

/** Whether a photo or video entry belongs on this device's screens: local and unsent, or the facility's own. */
export function mayShowMedia(entry: EventMedia | null | undefined, facilityId: unknown): boolean {
  if (!entry) return false;
  if (entry.local) return true;
  if (!entry.url) return false;
  return facilityId !== undefined && facilityId !== null && entry.url.includes(`/${String(facilityId)}/`);
}

/** The media block of an event: the photos and videos that may be shown, and their actions. */
export function RenderItemMediaCtrl(s: Services, item: StreamEntry) {
  const f = s.$facility.getSync();
  const native = s.$native.isNative();
  const facebook = s.$facebook.offered();
  return {
    native,
    facebook,
    images: (item.images ?? []).filter((m) => mayShowMedia(m, f?.id)),
    videos: (item.videos ?? []).filter((m) => mayShowMedia(m, f?.id)),
    view(): void {
      s.$activitiesService.viewActivity(item as never, item.child as never);
    },
    share(kind: 'PHOTO' | 'VIDEO', media: EventMedia): void {
      s.$memoriesService.shareMedia({ type: kind, src: media.url ?? '' }, (err) => {
        if (err) s.$uiAlert.pushErrorAlert('There was an error sharing media. Please try again.', MEMORIES);
      });
    },
    sharePhoto: (media: EventMedia) => s.$facebook.sharePhoto(media.url ?? ''),
    shareVideo: (media: EventMedia) => s.$facebook.shareVideo(media.url ?? '', undefined, media.thumbnail),
    play(media: EventMedia): void {
      try {
        s.$native.playVideo(media.url ?? '').catch(() => undefined);
      } catch {
        // The player's failures are not the page's to show.
      }
    },
    openInBrowser(media: EventMedia): void {
      if (!/^https?:\/\//i.test(media.url ?? '')) return;
      window.open(media.url, 'new', 'noopener');
    },
  };
}
