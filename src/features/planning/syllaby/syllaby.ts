/**
 * The outside lesson-planning service on the app's screens: its page (signed in with the user's
 * own account: the browser tab on a device, a frame in the web build), the details popup of one
 * of its activities, and the planner's room switch that brings the classroom's activities in.
 */
import { reactive } from 'vue';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';
import type { Room, User } from '../../../platform/records';
import type { Event } from '../../../platform/eventRecords';
import { CLASSROOM_PROP, UID_PROP, type SyllabyDetails, type SyllabyEntry } from '../../../data/content/syllaby';
import { openWebLink } from '../weekly-planner/webLinks';

/** The name of the page's frame, which the sign-in form posts into. */
export const FRAME_NAME = 'syIframe';
/** The service's form-build token its sign-in form carries ("form-" and 43 URL-safe characters; not a secret). */
export const FORM_BUILD_ID = 'form-qmSyllabyLaunchForm000000000000000000000000';
export const DEVICE_SIGN_IN_DELAY_MS = 500;
export const PLANNER_PAGE_DELAY_MS = 2000;
export const ENTRIES_DELAY_MS = 10;

export const user = (s: Services): User | null => s.$facility.getSync()?.currentUser ?? null;

/**
 * The sign-in form of the service, built in `doc` aimed at the frame, submitted and removed at
 * once: the password is in the page only for that moment and never in a page global.
 */
export function submitSignInForm(doc: Document, action: string, account: { name: string; pass: string }): void {
  const form = doc.createElement('form');
  form.method = 'post';
  form.action = action;
  form.target = FRAME_NAME;
  form.acceptCharset = 'UTF-8';
  form.id = 'user-login';
  // The service learns nothing of the app's address.
  form.setAttribute('rel', 'noreferrer');
  form.hidden = true;
  const field = (name: string, value: string) => {
    const input = doc.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.appendChild(input);
  };
  field('name', account.name.slice(0, 60));
  field('pass', account.pass.slice(0, 128));
  field('form_build_id', FORM_BUILD_ID);
  field('form_id', 'user_login');
  field('op', 'Launch Syllaby');
  doc.body.appendChild(form);
  // A form's own rel is not honoured everywhere: the page sends no referrer while it submits.
  const policy = doc.createElement('meta');
  policy.name = 'referrer';
  policy.content = 'no-referrer';
  doc.head.appendChild(policy);
  try {
    form.submit();
  } finally {
    form.remove();
    setTimeout(() => policy.remove(), REFERRER_HOLD_MS);
  }
}

/** How long the page keeps sending no referrer after the sign-in form went (the navigation starts later). */
export const REFERRER_HOLD_MS = 1000;

/** The details popup of one of the service's activities. */
export function SyllabydetailsCtrl(s: Services, locals: { details?: unknown }, handle: Pick<ModalHandle<void>, 'close'>) {
  const d = (locals.details && typeof locals.details === 'object' ? locals.details : {}) as SyllabyDetails;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const lines = [
    ['Books:', text(d.Books)],
    ['Instructions:', text(d.Instructions_and_Misc)],
    ['Interaction:', text(d.Interaction)],
    ['Learning Center:', text(d.Learning_Center)],
  ].filter(([, value]) => value !== '') as [string, string][];
  const pdf = text(d.PDF_Link);
  const movie = text(d.Movie_Link);
  const vm = reactive({
    title: text(d.title),
    lines,
    pdf,
    movie,
    device: s.$native.hasBridge(),
    /** Only web addresses may play inline. */
    get inlineMovie(): string {
      return /^https?:\/\//i.test(movie) ? movie : '';
    },
    open(url: string): void {
      if (!openWebLink(s, url)) s.$appstate.msg(s.translations.instant('LinkRefused'), true, 'warning');
    },
    play(): void {
      s.$native.playVideo(movie).catch(() => s.$native.nativeAlert('Error Playing Video').catch(() => undefined));
    },
    ok(): void {
      handle.close();
    },
  });
  return vm;
}

/**
 * The info button of a service row in the planner: the details, then the popup. A failure
 * clears the busy mark and says so.
 */
export async function openSyllabyDetails(s: Services, id: unknown): Promise<void> {
  s.$model.isRefreshing = true;
  let details: SyllabyDetails;
  try {
    details = await s.$syllaby.getEventDetails(user(s), id);
  } catch {
    s.$model.isRefreshing = false;
    s.$appstate.msg(s.translations.instant('SyllabyDetailsFailed'), true, 'danger');
    return;
  }
  s.$model.isRefreshing = false;
  await s.$modal.openPopup(() => import('./SyllabyDetailsPopup.vue'), { details }).result.catch(() => undefined);
}

/** An entry of the service as the planner lists it: its id as text, its days at local midnight. */
export interface SyllabyPlannerEntry {
  _id: string;
  id: number | string;
  title: string;
  start: Date;
  end?: Date;
  lessonplanentryid?: unknown;
  [field: string]: unknown;
}

/** The event type of the service's activities in a room's category. */
export const SYLLABY_TYPE_NAME = 'Syllaby Activity';

/** A "YYYY-MM-DD" (or longer) day text at local midnight; null when unreadable. */
export function localDay(text: unknown): Date | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** The service's entries in the planner's form; entries without a readable start are left out. */
export function plannerEntries(entries: readonly SyllabyEntry[]): SyllabyPlannerEntry[] {
  const out: SyllabyPlannerEntry[] = [];
  for (const e of entries) {
    const start = localDay(e.start);
    if (!start) continue;
    const end = localDay(e.end);
    out.push({ ...e, _id: String(e.id), title: String(e.title ?? ''), start, ...(end ? { end } : { end: undefined }) });
  }
  return out;
}

/**
 * The service beside the planner: on each room switch the room's classroom is made current at
 * the service (whatever the outcome, the planner goes on), then the user's entries are loaded;
 * each entry becomes a template of the room's "Syllaby Activity" type carrying its title.
 */
export function syllabyOutsideSource(s: Services): ReturnType<typeof makeOutsideSource> {
  // One per page: the planner and its print read the same entries.
  let source = sources.get(s);
  if (!source) sources.set(s, (source = makeOutsideSource(s)));
  return source;
}

const sources = new WeakMap<Services, ReturnType<typeof makeOutsideSource>>();

function makeOutsideSource(s: Services) {
  let entries: SyllabyPlannerEntry[] = [];
  // The service keeps one current classroom per user: room switches run one after the other,
  // and only the last one's entries are kept.
  let queue: Promise<void> = Promise.resolve();
  let latest = 0;
  const msg = (text: string, type: string, ms?: number) => s.$appstate.msg(text, true, type, ms);
  const switchTo = async (room: unknown, turn: number): Promise<void> => {
    const classroom = ((room as Room | null)?.props as Record<string, unknown> | undefined)?.[CLASSROOM_PROP];
    await s.$syllaby.setRoom(user(s), classroom).catch(() => undefined);
    if (turn !== latest) return;
    msg('Loading Syllaby Events...', 'info', 10000);
    await new Promise((resolve) => setTimeout(resolve, ENTRIES_DELAY_MS));
    const uid = (user(s)?.props as Record<string, unknown> | undefined)?.[UID_PROP];
    let loaded: SyllabyPlannerEntry[] = [];
    try {
      loaded = plannerEntries(await s.$syllaby.getEntries(uid));
      if (turn === latest) msg('Added Syllaby Events!', 'success', 2000);
    } catch {
      if (turn === latest) msg(s.translations.instant('SyllabyEventsFailed'), 'warning');
    }
    if (turn === latest) entries = loaded;
  };
  return {
    enabled: () => s.$appstate.syllabyEnabled(),
    setRoom(room: unknown): Promise<void> {
      const turn = ++latest;
      entries = [];
      const run = queue.then(() => switchTo(room, turn));
      queue = run.catch(() => undefined);
      return run;
    },
    entries: (): SyllabyPlannerEntry[] => entries,
    template(entry: SyllabyPlannerEntry, room: unknown): Event | null {
      const categoryId = (room as Room | null)?.category?.id;
      const type = s.$facility.findEventTypeByName(SYLLABY_TYPE_NAME, categoryId);
      if (!type || !type.id) return null;
      const event = s.$adapter.createNewEvent(type);
      // Planned by the signed-in user, as the planner's own plans are: a kept copy of it can be sent.
      const me = user(s);
      event.observers = (me ? [me] : []) as Event['observers'];
      const first = event.eventValues?.[0];
      const value = first?.value as { choices?: { name: string; selected?: boolean }[]; selected?: { name: string } } | null | undefined;
      if (value && Array.isArray(value.choices)) {
        const choice = first?.type === 'MULTI_SELECT' ? { name: entry.title, selected: true } : { name: entry.title };
        value.choices.push(choice);
        if (first?.type !== 'MULTI_SELECT') value.selected = choice;
      }
      return event;
    },
  };
}
