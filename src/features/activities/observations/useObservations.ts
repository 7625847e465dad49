/**
 * `EventobservationsCtrl`: the observations screen behind `views/event_observations`: for each
 * state standard of one event, a progress level and a note. A standard is applied on its own (the
 * event is saved at once) or all are saved together.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import { ownTimers } from '../../../shell/ownTimers';
import type { FullStandard } from '../../../platform/standardRecords';
import type { Child, Facility } from '../../../platform/records';
import type { StoredEvent, PushOutcome, SaveOutcome } from '../../../data/events/events';
import { isWaiting, timestampOf } from '../../../data/events/eventStore';
import { plainCopy } from '../../../platform/collections';
import { sameId } from '../../../platform/ids';
import { listen } from '../../../platform/bus';
import { getTimeString } from '../../../platform/dateText';
import { format } from 'date-fns';
import { eventStandard, groupStandards, levelNames, saveTimestamp, type ApplyState, type StandardGroup, type WorkingStandard } from './eventObservations';

/** How long "Observation applied!" stays before it has faded out. */
export const APPLIED_SHOWN_MS = 2000;

type Status = Record<string, { state: ApplyState; message: string }>;

/** The text of an error for the user: its message, or the text it is. */
export function errorText(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err && typeof err.message === 'string') return err.message;
  return typeof err === 'string' ? err : '';
}

/** The failure of a save, as text for the user, or null when it is safe (sent, or kept on the device). */
export function saveFailure(outcome: SaveOutcome, notStoredText: string): string | null {
  if (outcome.path === 'remote') return outcome.ok ? null : errorText(outcome.error);
  return outcome.persisted ? null : notStoredText;
}

/** Saves the screen's copy of the event; leaving for the administration site skips the device. */
function saveCopy(s: Services, event: StoredEvent, facility: Facility | undefined, leaving: boolean): Promise<SaveOutcome> {
  const editable = s.$adapter.createEvent(event as never, facility);
  editable.timestamp = saveTimestamp(editable.timestamp);
  const skipLocal = leaving && !!s.$model.closeOnEventComplete;
  return s.$events.saveEvent(editable, false, skipLocal);
}

/**
 * Where each applied standard stands. A save kept on the device waits for the push run that
 * carries its records: "applied" once none of them is still waiting, "failed" when the run failed.
 */
function applyTracker(s: Services, vm: { status: Status; stateStandards: StandardGroup[] }, later: (ms: number, fn: () => void) => void) {
  const t = (key: string) => s.translations.instant(key);
  /** Per standard (by guid): the store keys that carry its latest apply. */
  const pending = new Map<string, string[]>();

  function settle(std: WorkingStandard, state: ApplyState, message = ''): void {
    const guid = std.guid ?? '';
    if (state !== 'queued') std.showSpinner = false;
    vm.status[guid] = { state, message };
    if (state !== 'applied') return;
    pending.delete(guid);
    later(APPLIED_SHOWN_MS, () => {
      if (vm.status[guid]?.state === 'applied') delete vm.status[guid];
    });
  }

  function settleFromSave(std: WorkingStandard, outcome: SaveOutcome): void {
    const guid = std.guid ?? '';
    const failure = saveFailure(outcome, t('NotStoredOnDevice'));
    if (failure !== null) {
      pending.delete(guid);
      settle(std, 'failed', failure);
      return;
    }
    if (outcome.path === 'remote') {
      settle(std, 'applied');
      return;
    }
    pending.set(guid, outcome.records.map((r) => r.___id));
    // Offline no push run comes: say it waits on the device.
    if (!s.$online.state()) vm.status[guid] = { state: 'queued', message: '' };
  }

  listen(s.$bus, 'pushComplete', (payload) => {
    const run = (payload ?? {}) as Partial<PushOutcome>;
    for (const group of vm.stateStandards) {
      for (const std of group.standards) {
        const keys = pending.get(std.guid ?? '');
        if (!keys) continue;
        const records = keys.map((key) => s.$events.get({ ___id: key }) as StoredEvent | { ___id: string });
        // A record no longer held was replaced by the server's copy: it had been sent.
        const waiting = records.some((r) => 'childId' in r && isWaiting(r));
        if (!waiting) settle(std, 'applied');
        else if (run.isError) settle(std, 'failed', errorText(run.error) || t('ObservationNotSent'));
      }
    }
  });
  return { settleFromSave };
}

/** EventobservationsCtrl: the observations screen's state and actions. */
export function useObservations(s: Services) {
  const t = (key: string) => s.translations.instant(key);
  const facility = s.$facility.getSync();
  // This screen is opened with the stored record of the event.
  const source = (s.$model.currentEvent ?? {}) as Partial<StoredEvent>;
  // The screen's own copy: the stored record changes only through a save.
  const event = plainCopy(source) as StoredEvent;
  const time = timestampOf(event.timeOccurred ?? event.timestamp);
  const child = (facility?.children ?? []).find((c: Child) => c && sameId(c.id, event.child?.id));
  const groups = groupStandards(event.stateStandards as FullStandard[] | undefined);
  const first = groups[0]?.standards[0];
  const { later } = ownTimers();

  const vm = reactive({
    child: child ?? null,
    eventTypeName: event.eventType?.name ?? '',
    eventDate: format(new Date(time), 'MMM d, yyyy'),
    eventTime: getTimeString(new Date(time)),
    domain: first?.domain_text ?? '',
    progressLevels: ['', '', '', ''] as string[],
    stateStandards: groups,
    itemExpanded: first?.guid ? { [first.guid]: true } : ({} as Record<string, boolean>),
    status: {} as Status,
    saving: false,

    label(progress: number | null | undefined): string {
      return typeof progress === 'number' ? (vm.progressLevels[progress] ?? '') : '';
    },
    toggle(std: WorkingStandard): void {
      const guid = std.guid ?? '';
      vm.itemExpanded[guid] = !vm.itemExpanded[guid];
    },
    clearSingleObservation(std: WorkingStandard): void {
      std.progress = null;
      std.notes = '';
    },
    async saveSingleObservation(std: WorkingStandard): Promise<void> {
      const guid = std.guid ?? '';
      std.showSpinner = true;
      vm.status[guid] = { state: 'busy', message: '' };
      const own = (event.stateStandards as FullStandard[] | undefined)?.find((e) => e && e.guid === std.guid);
      if (own) {
        own.progress = std.progress ?? null;
        own.notes = std.notes ?? '';
      }
      const outcome = await saveCopy(s, event, facility, false);
      tracker.settleFromSave(std, outcome);
    },
    async saveAllObservations(): Promise<void> {
      if (vm.saving) return;
      vm.saving = true;
      event.stateStandards = vm.stateStandards.flatMap((g) => g.standards.map(eventStandard)) as never;
      const outcome = await saveCopy(s, event, facility, true);
      vm.saving = false;
      const failure = saveFailure(outcome, t('NotStoredOnDevice'));
      if (failure) {
        s.$appstate.msg(`${t('ObservationNotSaved')} ${failure}`.trim(), true, 'danger', 5000);
        return;
      }
      s.$appstate.msg(t(outcome.path === 'local' && !s.$online.state() ? 'ObservationQueued' : 'ObservationSaved'), true, 'success');
      s.$appstate.nav.next();
    },
    cancel(): void {
      const dash = s.$appstate.dash as { closeDialog?: () => void } | null | undefined;
      if (typeof dash?.closeDialog === 'function') dash.closeDialog();
      else void s.$nav.goHome();
    },
  });
  const tracker = applyTracker(s, vm, later);

  const facilityId = facility?.id;
  if (facilityId !== undefined && facilityId !== null) {
    s.$stateStandards.getPerformanceRatingLabels(facilityId).then(
      (labels) => {
        vm.progressLevels = levelNames(labels);
      },
      () => undefined,
    );
  }
  return vm;
}
