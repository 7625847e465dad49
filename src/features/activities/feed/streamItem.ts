/**
 * One recorded activity as the feed draws it: who may do what with it (open, observations,
 * portfolio, edit, delete) and what each action does; and which of its photos and videos may be
 * shown, with their share and open links.
 */
import type { Services } from '../../../shell/services';
import type { StreamEntry } from '../../../ui/itemMedia';
import type { PerformanceRatingLabels } from '../../../platform/standardRecords';
import { deleteQuestion } from '../../../data/content/activities';
import { PARENT_ROLE } from '../../../data/facility/facilityRules';
import { levelNames } from '../observations/eventObservations';


// Progress labels, fetched once per run of the app and per facility.
const labelCache = new Map<string, Promise<string[]>>();

export function progressLabels(s: Services, facilityId: number | string): Promise<string[]> {
  const key = String(facilityId);
  let found = labelCache.get(key);
  if (!found) {
    found = s.$stateStandards.getPerformanceRatingLabels(facilityId).then(
      (labels: PerformanceRatingLabels) => levelNames(labels),
      (err: unknown) => {
        labelCache.delete(key);
        throw err;
      },
    );
    labelCache.set(key, found);
  }
  return found;
}

/** Who may delete: never a draft; a parent their own role's entries; staff by the facility's delete mode. */
export function canDeleteEntry(opts: { draft: boolean; canEdit: boolean; parent: boolean; deleteMode?: string | null; canDeleteEvents?: boolean | null; admin: boolean }): boolean {
  if (opts.draft || !opts.canEdit) return false;
  if (opts.parent) return true;
  switch (opts.deleteMode) {
    case 'ALL':
      return true;
    case 'BY_TEACHER':
      return !!opts.canDeleteEvents;
    case 'DISABLED':
      return opts.admin;
    default:
      return false;
  }
}

/** What a card shows and offers, fixed for the copy of the event it was made for. */
export function cardFlags(s: Services, item: StreamEntry) {
  const shared = s.$appstate;
  const f = s.$facility.getSync();
  const user = s.$backend.getCurrentUser();
  const parent = user?.role === PARENT_ROLE;
  const canEdit = shared.canEdit(item);
  const standards = item.stateStandards ?? [];

  // The group's name as the facility spells it.
  const group = item.eventType?.group;
  const named = group ? (f?.eventTypes ?? []).find((t) => t?.group === group) : undefined;
  if (item.eventType && named && named.groupName !== undefined) item.eventType.groupName = named.groupName;

  const hasDetails =
    (item.eventValues?.length ?? 0) > 0 || (item.videos?.length ?? 0) > 0 || (item.images?.length ?? 0) > 0 || (!!item.notes && item.notes !== '');

  return {
    parent,
    canEdit,
    canDelete: canDeleteEntry({
      draft: !!item.draftId,
      canEdit,
      parent,
      deleteMode: f?.deleteMode,
      canDeleteEvents: f?.currentUser?.canDeleteEvents ?? user?.canDeleteEvents,
      admin: s.$facility.isAdmin(),
    }),
    canSendToPortfolio: s.$appService.canSendItemsToPortfolio() && !item.portfolio,
    canAddObservations: !parent,
    showLinks: !f?.disableParentLinks || !parent,
    preventWriteActivity: !!f?.preventWriteActivity,
    showDetails: hasDetails && (!!s.$model.showMediaInStream || parent),
    hasStandards: standards.length > 0,
    groupIcon: group ? shared.getGroupIcon(group) : '',
    textColor: shared.getTextStyle(item as Parameters<typeof shared.getTextStyle>[0]),
    author: item.user ? `${item.user.firstName ?? ''} ${(item.user.lastName ?? '').slice(0, 1)}.` : '',
  };
}

export type CardFlags = ReturnType<typeof cardFlags>;

/** What a card's taps do, on the copy of the event it was made for. */
export function cardActions(s: Services, item: StreamEntry, flags: CardFlags) {
  const shared = s.$appstate;
  const observedKids = () => s.$model.observed ?? [];
  return {
    open(): void {
      s.popover.hide();
      shared.showEvent(item);
    },
    observations(): void {
      shared.viewEventObservations(item);
    },
    async sendToPortfolio(): Promise<void> {
      let failed: unknown = null;
      try {
        const answer = await s.$events.sendToPortfolio(item);
        if (answer && typeof answer === 'object' && (answer as { error?: unknown }).error) failed = answer;
      } catch (err) {
        failed = err ?? new Error('not sent');
      }
      if (failed) {
        console.error('The portfolio copy was not sent', failed);
        shared.msg(s.translations.instant('PortfolioSendFailed'), true, 'danger');
        return;
      }
      shared.msg('Saved to Portfolio!', true, 'success');
      // The feed's lists are read again, not the card's: that runs even when the card has gone meanwhile.
      setTimeout(() => shared.refreshEvents(observedKids(), new Date(), true), 2000);
    },
    edit(): void {
      s.$model.isDashActivityEdit = true;
      shared.viewEvent(item, flags.parent);
    },
    async remove(): Promise<void> {
      if (!flags.canDelete) return;
      const { result } = s.$messageBox.open('Delete Item', deleteQuestion(item), { oktext: 'Yes', canceltext: 'No' });
      let yes = false;
      try {
        yes = await result;
      } catch {
        yes = false;
      }
      if (!yes) {
        shared.msg('Delete Cancelled', true, 'success');
        return;
      }
      s.$events.deleteEvent(item as never, (err) => {
        if (err) {
          s.$messageBox.open('Error', 'An error occurred, the event was not deleted!', { oktext: 'Ok' });
          return;
        }
        s.$messageBox.open('Item Deleted', 'Event Deleted Successfully!', { oktext: 'Ok' });
        shared.refreshEvents(observedKids());
      });
    },
  };
}
