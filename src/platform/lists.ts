import type { ErrorLogEntry } from './ajax';
import type { UploadItem } from './native/uploads';

/**
 * The persistent lists of pending and past work, each kept whole in local storage under its own
 * name. These are the only names `$tbCache` takes; the stored keys are the names themselves.
 */
export const REQUEST_CACHE = 'requestCache';
export const UPLOADS = 'uploads';
export const NOTIFICATIONS = 'notifications';
export const ERRORS = 'errors';
export const DRAFTS = 'drafts';

export const LIST_NAMES = [REQUEST_CACHE, UPLOADS, NOTIFICATIONS, ERRORS, DRAFTS] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** One entry of `notifications`. */
export interface Notice {
  info: string;
  /** "Success" or "Deleted" from the request and upload queues; the translated outcome from the push run. */
  status: string;
  /** Display time the notice was written, without seconds ("8:05 AM"). */
  time: string;
}

/**
 * The entry type of each list. A list whose entries are defined by a layer above adds its line
 * there (`declare module '.../platform/lists' { interface ListEntries { ... } }`), as the request
 * queue does for `requestCache` and the app state for `drafts`.
 */
export interface ListEntries {
  uploads: UploadItem;
  notifications: Notice;
  errors: ErrorLogEntry;
}

/** The entries of list `N`. */
export type EntryOf<N extends ListName> = N extends keyof ListEntries ? ListEntries[N] : unknown;
