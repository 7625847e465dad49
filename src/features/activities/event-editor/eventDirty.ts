/**
 * The unsaved-changes check of the event editor. It compares a plain projection of what the
 * teacher can change, never the event record itself: the record holds live facility records
 * (children, users) that can point back at each other after a draft save, and its text would
 * also change for reasons the teacher never caused.
 */
import type { Event, EventValue } from '../../../platform/eventRecords';
import type { FullStandard } from '../../../platform/standardRecords';

/** The form fields the editor keeps beside the event. */
export interface EditorForm {
  notes: string;
  date: string;
  time: string | Date | null;
  observer?: { id?: unknown } | null;
}

function timeText(value: unknown): string {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    return `${String(value.getHours()).padStart(2, '0')}:${String(value.getMinutes()).padStart(2, '0')}`;
  }
  if (value === null || value === undefined) return '';
  // Seconds are not shown and not editable: 07:30 and 07:30:00 are the same time.
  return String(value).split(':').slice(0, 2).join(':');
}

function valueProjection(v: EventValue): unknown {
  const data = v.value as Record<string, unknown> | string | Date | null;
  const key = v.ett?.id ?? v.name;
  if (v.type === 'TIME_INPUT') return [key, timeText(data)];
  if (!data || typeof data !== 'object' || data instanceof Date) return [key, null];
  const choices = Array.isArray(data.choices) ? (data.choices as { name?: unknown; selected?: unknown }[]) : [];
  const names = choices.map((c) => (v.type === 'MULTI_SELECT' ? [String(c?.name), c?.selected === true] : String(c?.name)));
  const selected = (data.selected as { name?: unknown } | undefined)?.name;
  if (v.type === 'NUMERIC_SELECT') {
    const amount = data.amount === null || data.amount === undefined ? '' : String(data.amount);
    return [key, names, selected ?? null, amount];
  }
  return [key, names, selected ?? null];
}

const ids = (list: readonly ({ id?: unknown } | null | undefined)[] | null | undefined) =>
  (list ?? []).map((x) => (x?.id === undefined || x?.id === null ? null : String(x.id)));

/**
 * The text of what the teacher can change: values by template, notes, form date and time, the
 * observer, the children, the media keys, the chosen standards and the nap timer's state without
 * its ticking clock.
 */
export function editorProjection(event: Event, form: EditorForm, standards: readonly FullStandard[] | null | undefined): string {
  const p = event.properties ?? {};
  return JSON.stringify({
    values: (event.eventValues ?? []).map(valueProjection),
    notes: form.notes ?? '',
    date: form.date ?? '',
    time: timeText(form.time),
    observer: form.observer?.id === undefined || form.observer?.id === null ? null : String(form.observer.id),
    children: ids(event.observed),
    images: (event.images ?? []).map((m) => m?.key ?? null),
    videos: (event.videos ?? []).map((m) => m?.key ?? null),
    standards: (standards ?? []).map((st) => st?.guid ?? null),
    nap: { started: p.napTimerStarted === true, start: p.startTime ?? null, byHand: p.stoppedManually === true },
  });
}
