/**
 * What the event editor does on Save, Save Draft and Delete Draft: the double-tap guard, the
 * questions asked before a save, the save into the event store (today) or straight to the server
 * (another day, the administration site), drafts, a parent's remembered values, and what the user
 * is told. Every path says what happened; a save that did not happen leaves the editor open.
 */
import type { Services } from '../../../shell/services';
import type { Event, EventValue, NumericSelectValue, TimeInputValue } from '../../../platform/eventRecords';
import type { FullStandard } from '../../../platform/standardRecords';
import type { User } from '../../../platform/records';
import { plainCopy } from '../../../platform/collections';
import { PLAN_KEPT } from '../../../data/content/weekloom';
import { removeChildrenFromDraft, writeDraft } from './eventDrafts';
import { escapeHtml } from '../../../platform/htmlText';

/** What the page's attachments (nap timer, signature pad) add to a save. */
export interface EditorAttachments {
  /** Stops the nap timer for a save; answers whether it ran. */
  stopNapTimer?(isDraft: boolean): boolean;
  /** Stamps the nap's end before an event save, when the timer ran. */
  stampNapEnd?(timerRan: boolean): void;
  /** True while the signature pad holds no drawing. */
  signaturePadEmpty?(): boolean;
}

/** The observer as the editor offers it: never a whole facility record. */
export interface ObserverChoice {
  id: number;
  firstName?: string | null;
  lastName?: string | null;
  role?: string | null;
  fullName?: string;
}

export interface EditorFormValues {
  notes: string;
  date: string;
  time: TimeInputValue;
  observer: ObserverChoice | null;
  sigName: string;
}

/** The part of the editor's state a save reads and writes. */
export interface EditorContext {
  event: Event;
  form: EditorFormValues;
  readOnly: boolean;
  processing: boolean;
  isEdit: boolean;
  isKidPlan: boolean;
  isParent: boolean;
  eventStandardSelections: FullStandard[];
  selected_items: Record<string, boolean>;
  attachments: EditorAttachments;
  /** Called once when a save or deletion leaves the editor. */
  onLeave?: () => void;
  /** Called when a save that meant to leave the editor came back to it (a plan nothing stored). */
  onResume?: () => void;
  /** The Save the shell's Next action runs. */
  saveHook?: () => void;
}

/** How a tap on Save or Save Draft ended. */
export type SaveResult =
  | 'read-only'
  | 'busy'
  | 'refused'
  | 'no-children'
  | 'plan'
  | 'draft-saved'
  | 'draft-failed'
  | 'saved'
  | 'saved-not-stored'
  | 'remote-failed';

export const ADMIN_SITE_MESSAGE = 'zevovARIrurud';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export { escapeHtml };

// ------------------------------------------------------------------------------- validation

function timeOn(s: Services, day: string, value: TimeInputValue): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = s.$utils.createDateFromDTStrings(day, value);
  if (Number.isNaN(d.getTime())) return null;
  d.setSeconds(0, 0);
  return d;
}

function lastTimeNamed(values: readonly EventValue[], word: string): EventValue | undefined {
  let found: EventValue | undefined;
  for (const v of values) if (v?.type === 'TIME_INPUT' && String(v.name ?? '').toLowerCase().includes(word)) found = v;
  return found;
}

/** True when the end time lies before the start time on the form's day. */
export function endBeforeStart(s: Services, values: readonly EventValue[], day: string): boolean {
  const start = lastTimeNamed(values, 'start');
  const end = lastTimeNamed(values, 'end');
  if (!start || !end) return false;
  const a = timeOn(s, day, start.value as TimeInputValue);
  const b = timeOn(s, day, end.value as TimeInputValue);
  return !!a && !!b && a.getTime() > b.getTime();
}

/** The form's date and time as one local date-time. */
export function formDateTime(s: Services, form: Pick<EditorFormValues, 'date' | 'time'>): Date {
  const d = timeOn(s, form.date, form.time) ?? s.$utils.createDateFromDTStrings(form.date, '00:00');
  d.setSeconds(0, 0);
  return d;
}

const readsZero = (amount: unknown) => (typeof amount === 'number' ? amount === 0 : Number(String(amount ?? '').trim() || 0) === 0);

/** The first numeric value with no amount whose choice is not the template's default. */
export function missingAmount(values: readonly EventValue[]): EventValue | undefined {
  return values.find((v) => {
    if (v?.type !== 'NUMERIC_SELECT' || !v.value || typeof v.value !== 'object') return false;
    const value = v.value as NumericSelectValue;
    if (!readsZero(value.amount)) return false;
    const templateValues = v.ett?.templateValues ?? [];
    if (!templateValues.length) return false;
    const def = templateValues.find((t) => t?.isDefault) ?? templateValues[0];
    return value.selected?.name !== def?.value;
  });
}

/** Asks a yes/no question; true only on Yes. */
async function ask(s: Services, title: string, text: string): Promise<boolean> {
  const t = (k: string) => s.translations.instant(k);
  try {
    await s.$messageBox.open(title, text, { oktext: t('Yes'), canceltext: t('No') }).result;
    return true;
  } catch {
    return false;
  }
}

/**
 * The questions before a save: only the first rule that applies asks, and its answer decides.
 * Answers true when the save may go ahead.
 */
export async function validate(s: Services, ctx: EditorContext): Promise<boolean> {
  const t = (k: string) => s.translations.instant(k);
  const values = ctx.event.eventValues ?? [];
  if (endBeforeStart(s, values, ctx.form.date)) {
    await s.$messageBox.open(t('EndBeforeStartSubject'), t('EndBeforeStartMessage'), { oktext: t('Ok') }).result.catch(() => undefined);
    return false;
  }
  const when = formDateTime(s, ctx.form);
  const now = new Date();
  if (when.getFullYear() !== now.getFullYear() || when.getMonth() !== now.getMonth() || when.getDate() !== now.getDate()) {
    return when < now ? ask(s, t('BackdateWarning'), t('BackdateMessage')) : ask(s, t('PostdateWarning'), t('PostdateMessage'));
  }
  const padEmpty = ctx.attachments.signaturePadEmpty?.() ?? true;
  if (ctx.event.eventType?.signatureRequired === true && (!padEmpty || ctx.form.sigName !== '')) {
    return ask(s, t('UnsavedSignatureSubject'), t('UnsavedSignatureMessage'));
  }
  const missing = missingAmount(values);
  if (missing) {
    const name = escapeHtml(String(missing.ett?.name ?? missing.name ?? ''));
    return ask(s, t('MissingInformation'), t('MissingAmountMessage').replace('&name&', name));
  }
  return true;
}

// ------------------------------------------------------------------------------- the save

function installSave(s: Services, ctx: EditorContext): void {
  s.$nav.nextState = ctx.saveHook ??= () => void clickSave(s, ctx, false);
}

function ready(s: Services, ctx: EditorContext): void {
  ctx.processing = false;
  installSave(s, ctx);
}

function leave(ctx: EditorContext): void {
  const done = ctx.onLeave;
  ctx.onLeave = undefined;
  done?.();
}

const onDashboard = (s: Services) => s.$state.includes('home.dash');

/**
 * Save (not a draft) or Save Draft tapped, or the shell's Next action. The promise settles when
 * the flow has ended (the question after a save may still be open).
 */
export async function clickSave(s: Services, ctx: EditorContext, draft: boolean): Promise<SaveResult> {
  if (ctx.readOnly) {
    installSave(s, ctx);
    return 'read-only';
  }
  if (ctx.processing) return 'busy';
  ctx.processing = true;
  // A second tap in the same moment finds `processing` set and saves nothing.
  await wait(10);
  let go = false;
  try {
    go = await validate(s, ctx);
  } catch (err) {
    console.error('The checks before a save failed', err);
  }
  if (!go) {
    ready(s, ctx);
    return 'refused';
  }
  return save(s, ctx, draft);
}

/** The save after the questions. */
export async function save(s: Services, ctx: EditorContext, draft: boolean): Promise<SaveResult> {
  const t = (k: string) => s.translations.instant(k);
  const event = ctx.event;
  if (!Array.isArray(event.observed) || (event.observed.length === 0 && s.$nav.getPath() !== 'weekloomAdd')) {
    s.$appstate.msg(t('NoChildrenSelected'), true, 'warning');
    ready(s, ctx);
    return 'no-children';
  }
  s.$nav.nextState = null;
  for (const v of event.eventValues ?? []) {
    if (v?.type === 'TIME_INPUT' && v.value instanceof Date) v.value = s.$utils.getTimePart(v.value);
  }
  event.stateStandards = plainCopy(ctx.eventStandardSelections ?? []);
  event.showAbsentKids = s.$model.showAbsentKids === true;
  const timerRan = ctx.attachments.stopNapTimer?.(draft) ?? false;
  event.notes = ctx.form.notes;
  event.timestamp = s.$utils.createGsonTSFromDTStrings(ctx.form.date, ctx.form.time ?? '00:00');
  event.observers = ctx.form.observer ? [{ ...ctx.form.observer } as User] : [];

  if (ctx.isKidPlan) {
    const store = s.$editorSession.handBack(ctx.selected_items);
    leave(ctx);
    if (!store) {
      s.$nav.next();
      return 'plan';
    }
    // When nothing was stored the plan stays in the editor, and its Save sends it again.
    if ((await store()) === PLAN_KEPT) {
      ctx.onResume?.();
      ready(s, ctx);
    }
    return 'plan';
  }
  event.clientKey ||= s.$utils.generateUUID();
  return draft ? saveAsDraft(s, ctx) : saveAsEvent(s, ctx, timerRan);
}

async function saveAsDraft(s: Services, ctx: EditorContext): Promise<SaveResult> {
  const t = (k: string) => s.translations.instant(k);
  const event = ctx.event;
  try {
    await writeDraft(s, event);
  } catch (err) {
    console.error('The draft was not stored', err);
    s.$messageBox.open(t('DraftNotSaved'), t('DraftNotSavedMsg'), { oktext: t('Ok') }, null, 'img/icon/alert_solid.svg');
    ready(s, ctx);
    return 'draft-failed';
  }
  event.clientKey = event.draftId;
  s.$events.saveDraft(event);
  setTimeout(() => s.$bus.emit('eventSaved', undefined), 100);
  leave(ctx);
  if (onDashboard(s)) {
    s.$appstate.msg(t('DraftSaved'), true);
    s.$nav.next();
    return 'draft-saved';
  }
  const text = t('DraftSavedMsg').replace('&type&', t(ctx.isEdit ? 'Edit' : 'Add'));
  askAnother(s, t('DraftSaved'), text, t('DraftSaved'));
  return 'draft-saved';
}

/** "Add another?": Yes goes back a step, No or closing the box goes on. */
function askAnother(s: Services, title: string, text: string, flash: string): void {
  const t = (k: string) => s.translations.instant(k);
  s.$messageBox.open(title, text, { oktext: t('Yes'), canceltext: t('No') }).result.then(
    () => s.$nav.back(),
    () => {
      s.$appstate.msg(flash, true);
      s.$nav.next();
    },
  );
}

async function saveAsEvent(s: Services, ctx: EditorContext, timerRan: boolean): Promise<SaveResult> {
  const t = (k: string) => s.translations.instant(k);
  const event = ctx.event;
  const model = s.$model;
  ctx.attachments.stampNapEnd?.(timerRan);
  const draftId = event.draftId;
  const before = event.properties?.oldDraftId;
  delete event.draftId;
  event.properties ??= {};
  if (draftId) event.properties.oldDraftId = draftId;
  else delete event.properties.oldDraftId;

  const adminSite = model.closeOnEventComplete === true;
  model.loading = true;
  const outcome = await s.$events.saveEvent(event, false, adminSite);
  const direct = outcome.path === 'remote';
  if (outcome.path === 'remote' && !outcome.ok) {
    // Nothing reached the server: the event stays open as it was, and so does its draft.
    model.loading = false;
    if (draftId) event.draftId = draftId;
    if (before === undefined) delete event.properties.oldDraftId;
    else event.properties.oldDraftId = before;
    s.$messageBox.open(t('EventNotSent'), t('EventNotSentMsg'), { oktext: t('Ok') }, null, 'img/icon/alert_solid.svg');
    ready(s, ctx);
    return 'remote-failed';
  }
  const stored = outcome.path === 'remote' || outcome.persisted;
  if (!(direct && adminSite)) model.loading = false;

  if (ctx.isParent) {
    s.$defaults.save({
      eventType: { id: event.eventType?.id as number },
      observed: event.observed.slice(0, 1).map((c) => ({ id: c.id })),
      eventValues: plainCopy(event.eventValues ?? []),
      notes: event.notes ?? '',
    });
  }

  if (draftId && stored) {
    removeChildrenFromDraft(s, draftId, event.observed).then(
      () => setTimeout(() => s.$bus.emit('eventSaved', undefined), 750),
      (err) => {
        console.error('The draft was not updated after its event was saved', err);
        s.$appstate.msg(t('DraftNotUpdated'), true, 'warning', 5000);
      },
    );
  } else {
    setTimeout(() => s.$bus.emit('eventSaved', undefined), 750);
  }
  leave(ctx);
  if (!stored) {
    // The records live in memory and go out with the push; the draft stays until they are stored.
    s.$messageBox.open(t('Warning'), t('EventNotStoredMsg'), { oktext: t('Ok') }, null, 'img/icon/alert_solid.svg');
    s.$nav.next();
    return 'saved-not-stored';
  }

  const path = s.$nav.getPath();
  if (path === 'viewEventDirect' && adminSite) {
    globalThis.top?.postMessage(ADMIN_SITE_MESSAGE, '*');
    return 'saved';
  }
  if (path === 'viewEventDirect' || onDashboard(s)) {
    s.$appstate.msg(t('EventSaved'), true);
    s.$nav.next();
    return 'saved';
  }
  // These words are the app's own and are not translated.
  askAnother(s, t('EventSaved'), `Your event was saved. Would you like to ${ctx.isEdit ? 'edit' : 'add'} another?`, t('EventSaved'));
  return 'saved';
}

/** Delete Draft: the event's children leave the draft, which goes when none remains. */
export async function deleteDraft(s: Services, ctx: EditorContext): Promise<boolean> {
  const t = (k: string) => s.translations.instant(k);
  const draftId = ctx.event.draftId;
  if (ctx.readOnly || !draftId) return false;
  try {
    const found = await removeChildrenFromDraft(s, draftId, ctx.event.observed ?? []);
    if (found) setTimeout(() => s.$bus.emit('eventSaved', undefined), 100);
  } catch (err) {
    console.error('The draft was not deleted', err);
    s.$appstate.msg(t('DraftNotDeleted'), true, 'danger', 5000);
    return false;
  }
  s.$appstate.msg(t('DraftDeleted'), true);
  s.$nav.nextState = null;
  leave(ctx);
  s.$nav.next();
  return true;
}
