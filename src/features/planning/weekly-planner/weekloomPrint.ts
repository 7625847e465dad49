/**
 * The print of a week of plans (offered where the app runs in the administration web site's
 * frame): the options popup (`WeekloomprintCtrl`), the week's table, and printing an element in a
 * window of its own.
 */
import { reactive } from 'vue';
import { format } from 'date-fns';
import type { Services } from '../../../shell/services';
import type { ModalHandle } from '../../../data/appstate/seams';
import type { EventType, Room } from '../../../platform/records';
import type { Event, LegacyEventValue } from '../../../platform/eventRecords';
import { getDatePart } from '../../../platform/dateText';

export const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'] as const;
export const PRINT_WRAP_ID = 'weekloom-printwrap';
export const PRINT_SECTION_ID = 'printSection';
export const PRINT_DELAY_MS = 1000;
/** The style sheets of the print window, as the administration web site serves them. */
export const PRINT_STYLE_SHEETS = ['/m/css/ionic.min.css', '/m/css/fonts.css', '/m/css/app.css'] as const;

/** What the popup closes with. */
export interface PrintChoice {
  date: string;
  items: EventType[];
}

/** The popup's ticks, kept for the life of the page. */
const remembered = new Map<string, boolean>();

const firstCategoryId = (t: EventType) => (Array.isArray(t.categories) ? t.categories[0]?.id : undefined);

/** The event types the popup offers for a room: of the room's category, not hidden, not disabled. */
export function printableTypes(types: readonly EventType[] | null | undefined, room: Room | null | undefined): EventType[] {
  const categoryId = (room?.category as { id?: unknown } | undefined)?.id;
  if (categoryId === undefined || categoryId === null) return [];
  return (types ?? []).filter((t) => t && Number(firstCategoryId(t)) === Number(categoryId) && t.hidden !== true && t.enabled !== false);
}

export function WeekloomprintCtrl(s: Services, locals: { room?: Room | null }, handle: Pick<ModalHandle<PrintChoice>, 'close' | 'dismiss'>) {
  const room = locals.room ?? null;
  const types = printableTypes(s.$facility.getSync()?.eventTypes, room);
  const vm = reactive({
    startdate: getDatePart(new Date()),
    rows: types.map((type) => ({ type, ticked: remembered.get(String(type.id)) ?? false })),
    flip(i: number): void {
      const row = vm.rows[i];
      if (!row) return;
      row.ticked = !row.ticked;
      remembered.set(String(row.type.id), row.ticked);
    },
    ok(): void {
      handle.close({ date: vm.startdate, items: vm.rows.filter((r) => r.ticked).map((r) => r.type) } satisfies PrintChoice);
    },
    cancel(): void {
      handle.dismiss('cancel');
    },
  });
  return vm;
}

/** The Monday and the Friday of the Sunday-to-Saturday week that holds the day, by calendar days. */
export function printWeek(dayText: string): { weekStart: Date; weekStop: Date } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(dayText);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const sunday = day.getDate() - day.getDay();
  return {
    weekStart: new Date(day.getFullYear(), day.getMonth(), sunday + 1),
    weekStop: new Date(day.getFullYear(), day.getMonth(), sunday + 5),
  };
}

/** "Week of Apr 27 through May 1, 2015 for Room: Toddlers" */
export function weekLine(weekStart: Date, weekStop: Date, roomName: string): string {
  return `Week of ${format(weekStart, 'MMM d')} through ${format(weekStop, 'MMM d, yyyy')} for Room: ${roomName}`;
}

/** The day of a week row: `weekStart` plus the day's place in `DAYS`, at local midnight; null for another name. */
export function dayOfRow(weekStart: Date, name: string): Date | null {
  const i = (DAYS as readonly string[]).indexOf(name);
  return i < 0 ? null : new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() + i);
}

/** What the cells read of a planned item. */
export interface PrintItem {
  template: Event;
  legacyEventValues: LegacyEventValue[];
}

const escapeHtml = (text: unknown) =>
  String(text ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

interface Standard {
  domain_guid?: unknown;
  domain_text?: unknown;
  standard_number?: unknown;
  standard_text?: unknown;
}

/**
 * The cell of a day and an activity type, as HTML: each matching item's values, standards by
 * domain and notes, or "Planned - No Details". Every text of a plan is escaped; the only markup is
 * the line breaks and the blank after "Notes:".
 */
export function cellHtml(items: readonly PrintItem[], type: Pick<EventType, 'id' | 'name'>): string {
  let html = '';
  for (const item of items) {
    const t = item.template?.eventType;
    if (!t || !(Number(t.id) === Number(type.id) || (t.name !== undefined && t.name === type.name))) continue;
    let text = '';
    for (const v of item.legacyEventValues ?? []) text += `${escapeHtml(v.eventTypeTemplate?.name)}:${escapeHtml(v.value)}<br>`;
    const groups = new Map<string, Standard[]>();
    for (const st of (item.template.stateStandards ?? []) as Standard[]) {
      const key = String(st.domain_guid ?? '');
      const list = groups.get(key);
      if (list) list.push(st);
      else groups.set(key, [st]);
    }
    for (const group of groups.values()) {
      text += `Domain: ${escapeHtml(group[0].domain_text)}<br>`;
      for (const st of group) text += `Indicator: ${escapeHtml(st.standard_number)}: ${escapeHtml(st.standard_text)}<br>`;
    }
    const notes = item.template.notes;
    if (typeof notes === 'string' && notes !== '') text += `Notes:&nbsp;${escapeHtml(notes)}<br>`;
    html += text === '' ? 'Planned - No Details<br>' : text;
  }
  return html;
}

/** Makes sure the page has the print section, emptied after each print. */
export function setUpPrintSection(doc: Document = document): void {
  if (!doc.getElementById(PRINT_SECTION_ID)) {
    const section = doc.createElement('div');
    section.id = PRINT_SECTION_ID;
    doc.body.appendChild(section);
  }
  const win = doc.defaultView;
  if (win) {
    win.onafterprint = () => {
      const section = doc.getElementById(PRINT_SECTION_ID);
      if (section) section.replaceChildren();
    };
  }
}

/**
 * Copies the element into a new window named "Print View" and asks it to print a second later.
 * Answers false when the element is missing or the browser blocked the window.
 */
export function printElement(elementId: string, doc: Document = document, later: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms)): boolean {
  const source = doc.getElementById(elementId);
  if (!source) return false;
  const win = doc.defaultView?.open('', 'Print View');
  if (!win) return false;
  const out = win.document;
  out.title = 'Print View';
  for (const href of PRINT_STYLE_SHEETS) {
    const link = out.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.media = 'all';
    out.head.appendChild(link);
  }
  out.body.style.overflow = 'scroll';
  out.body.style.padding = '10px';
  const block = out.createElement('div');
  // The element's own markup: its texts were escaped when the table was drawn.
  block.innerHTML = source.innerHTML;
  out.body.replaceChildren(block);
  win.focus();
  later(() => win.print(), PRINT_DELAY_MS);
  return true;
}

/** The print view's state on the planner. */
export function WeekloomPrintView(s: Services, rowsOf: (day: Date) => PrintItem[]) {
  const vm = reactive({
    open: false,
    weekStart: null as Date | null,
    weekStop: null as Date | null,
    items: [] as EventType[],
    days: [...DAYS] as string[],
    async ask(room: Room | null): Promise<boolean> {
      let choice: PrintChoice;
      try {
        choice = await s.$modal.openPopup(() => import('./PrintPlanPopup.vue'), { room }).result;
      } catch {
        return false;
      }
      const week = choice ? printWeek(choice.date) : null;
      if (!week) return false;
      vm.weekStart = week.weekStart;
      vm.weekStop = week.weekStop;
      vm.items = Array.isArray(choice.items) ? choice.items : [];
      vm.open = true;
      return true;
    },
    cell(day: string, type: EventType): string {
      const date = vm.weekStart ? dayOfRow(vm.weekStart, day) : null;
      return date ? cellHtml(rowsOf(date), type) : '';
    },
    print(): void {
      if (!printElement(PRINT_WRAP_ID)) s.$appstate.msg(s.translations.instant('PrintBlocked'), true, 'warning', 5000);
    },
    close(): void {
      setTimeout(() => {
        vm.open = false;
      }, 0);
    },
  });
  return vm;
}
