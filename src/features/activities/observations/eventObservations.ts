/**
 * The observations screen: for each state standard of one event, a progress level and a note.
 * A standard is applied on its own (the event is saved at once) or all are saved together.
 */
import { reactive } from 'vue';
import { format } from 'date-fns';
import type { Services } from '../../../shell/services';
import type { FullStandard } from '../../../platform/standardRecords';
import type { Child } from '../../../platform/records';
import type { StoredEvent, PushOutcome, SaveOutcome } from '../../../data/events/events';
import { isWaiting, timestampOf } from '../../../data/events/eventStore';
import { plainCopy } from '../../../platform/collections';
import { sameId } from '../../../platform/ids';
import { listen } from '../../../platform/bus';

const LABEL_KEYS = [
  'statestandards.labels.not-observed',
  'statestandards.labels.emerging',
  'statestandards.labels.progressing',
  'statestandards.labels.skilled',
] as const;

/** How long "Observation applied!" stays before it has faded out. */
export const APPLIED_SHOWN_MS = 2000;

/** A standard of the working copy, with the screen's own marks (never written into the event). */
export interface WorkingStandard extends FullStandard {
  headers?: string[];
  showSpinner?: boolean;
}

export interface StandardGroup {
  key: string;
  standards: WorkingStandard[];
}

/** Where one applied standard's save stands. */
export type ApplyState = 'busy' | 'applied' | 'queued' | 'failed';

/** The observation fields of a standard, without the screen's marks. */
export function eventStandard(working: WorkingStandard): FullStandard {
  const { headers: _headers, showSpinner: _spinner, ...rest } = working;
  return plainCopy(rest) as FullStandard;
}

/** Standards grouped by subdomain and deeper headings, in the order of each group's first standard. */
export function groupStandards(standards: readonly FullStandard[] | null | undefined): StandardGroup[] {
  const groups = new Map<string, StandardGroup>();
  for (const std of standards ?? []) {
    if (!std) continue;
    const key = [std.subdomain_guid ?? '', std.depth_three_guid ?? '', std.depth_four_guid ?? ''].join('_');
    let group = groups.get(key);
    const copy = plainCopy(std) as WorkingStandard;
    if (!group) {
      group = { key, standards: [] };
      groups.set(key, group);
      copy.headers = [std.subdomain_text, std.depth_three_text, std.depth_four_text].filter((h): h is string => typeof h === 'string' && h !== '');
    }
    group.standards.push(copy);
  }
  return [...groups.values()];
}

/** The time as the event save reads it: "Mar 1, 2027 9:05:00 AM". */
export function saveTimestamp(time: Date | string | number): string {
  return format(new Date(timestampOf(time)), 'MMM d, yyyy h:mm:ss a');
}

export function EventobservationsCtrl(s: Services) {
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

  /** Per standard (by guid): the outcome of its latest apply, and the store keys that carry it. */
  const pending = new Map<string, string[]>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const vm = reactive({
    child: child ?? null,
    eventTypeName: event.eventType?.name ?? '',
    eventDate: format(new Date(time), 'MMM d, yyyy'),
    eventTime: format(new Date(time), 'h:mm a'),
    domain: first?.domain_text ?? '',
    progressLevels: ['', '', '', ''] as string[],
    stateStandards: groups,
    itemExpanded: first?.guid ? { [first.guid]: true } : ({} as Record<string, boolean>),
    status: {} as Record<string, { state: ApplyState; message: string }>,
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
      const outcome = await save(false);
      settleFromSave(std, outcome);
    },
    async saveAllObservations(): Promise<void> {
      if (vm.saving) return;
      vm.saving = true;
      event.stateStandards = vm.stateStandards.flatMap((g) => g.standards.map(eventStandard)) as never;
      const outcome = await save(true);
      vm.saving = false;
      const failure = failureOf(outcome);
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
    dispose(): void {
      stop();
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  });

  function save(leaving: boolean): Promise<SaveOutcome> {
    const editable = s.$adapter.createEvent(event as never, facility);
    editable.timestamp = saveTimestamp(editable.timestamp);
    const skipLocal = leaving && !!s.$model.closeOnEventComplete;
    return s.$events.saveEvent(editable, false, skipLocal);
  }

  /** The failure of a save, as text for the user, or null when it is safe. */
  function failureOf(outcome: SaveOutcome): string | null {
    if (outcome.path === 'remote') return outcome.ok ? null : describe(outcome.error);
    return outcome.persisted ? null : t('NotStoredOnDevice');
  }

  function describe(err: unknown): string {
    if (err && typeof err === 'object' && 'message' in err && typeof err.message === 'string') return err.message;
    return typeof err === 'string' ? err : '';
  }

  function settle(std: WorkingStandard, state: ApplyState, message = ''): void {
    const guid = std.guid ?? '';
    if (state !== 'queued') std.showSpinner = false;
    vm.status[guid] = { state, message };
    if (state === 'applied') {
      pending.delete(guid);
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (vm.status[guid]?.state === 'applied') delete vm.status[guid];
      }, APPLIED_SHOWN_MS);
      timers.add(timer);
    }
  }

  function settleFromSave(std: WorkingStandard, outcome: SaveOutcome): void {
    const guid = std.guid ?? '';
    const failure = failureOf(outcome);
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

  /** A push run ended: each standard whose records it carried is settled by what became of them. */
  const stop = listen(s.$bus, 'pushComplete', (payload) => {
    const run = (payload ?? {}) as Partial<PushOutcome>;
    for (const group of vm.stateStandards) {
      for (const std of group.standards) {
        const keys = pending.get(std.guid ?? '');
        if (!keys) continue;
        const records = keys.map((key) => s.$events.get({ ___id: key }) as StoredEvent | { ___id: string });
        // A record no longer held was replaced by the server's copy: it had been sent.
        const waiting = records.some((r) => 'childId' in r && isWaiting(r));
        if (!waiting) settle(std, 'applied');
        else if (run.isError) settle(std, 'failed', describe(run.error) || t('ObservationNotSent'));
      }
    }
  });

  const facilityId = facility?.id;
  if (facilityId !== undefined && facilityId !== null) {
    s.$stateStandards.getPerformanceRatingLabels(facilityId).then(
      (labels) => {
        vm.progressLevels = LABEL_KEYS.map((key) => labels?.[key] ?? '');
      },
      () => undefined,
    );
  }
  return vm;
}
