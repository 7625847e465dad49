/**
 * The month, week and day calendar of the screens. Its library is loaded only when a calendar is
 * first drawn, so it never weighs on the app's start (its types only are imported here).
 */
import type { Calendar as LibraryCalendar, CalendarOptions as CalendarLibraryOptions } from '@fullcalendar/core';

export interface CalendarEntry {
  title: string;
  start: Date;
  end?: Date;
  className?: string;
  [field: string]: unknown;
}

/** The names a calendar shows in another language; the library's English ones otherwise. */
export interface CalendarTexts {
  monthNames: string[];
  monthNamesShort: string[];
  dayNames: string[];
  dayNamesShort: string[];
  buttons: { today: string; month: string; week: string; day: string };
}

export interface CalendarOptions {
  height: number;
  /** The day whose view is drawn first. */
  initialDate?: Date;
  texts?: CalendarTexts | null;
  /** A day was tapped (local midnight). */
  onDay(day: Date): void;
  /** An entry was tapped, with the page coordinates of the tap. */
  onEntry(entry: CalendarEntry, at: { x: number; y: number }): void;
  /** Another view is shown: its first day and the day after its last. */
  onView(firstDay: Date, endDay: Date): void;
}

export interface Calendar {
  /** Puts the entries of one source in place of its earlier ones (null removes the source). */
  setSource(id: string, entries: readonly CalendarEntry[] | null): void;
  /** Every entry of every source. */
  entries(): CalendarEntry[];
  /** Marks the days `first` through `last` (both included) as selected. */
  select(first: Date, last: Date): void;
  unselect(): void;
  gotoDate(day: Date): void;
  /** The date the calendar shows. */
  getDate(): Date;
  /** The local day ("YYYY-MM-DD") of the day cell under a page point, or null. */
  dayAt(x: number, y: number): string | null;
  destroy(): void;
}

export type CalendarView = 'dayGridMonth' | 'dayGridWeek' | 'dayGridDay';
/** A day as the calendar hands it to its texts: month 0-11, day of week 0 (Sunday) to 6. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
  dow: number;
}

/**
 * The title of a view in the given language's names: "Fevereiro 2027" for a month, "Fev 7 – 13 2027"
 * for a week (both months named when it spans two), "Segunda-feira, Fev 8, 2027" for a day.
 */
export function calendarTitle(texts: CalendarTexts, view: CalendarView, first: CalendarDay, last: CalendarDay): string {
  const short = texts.monthNamesShort;
  if (view === 'dayGridMonth') return `${texts.monthNames[first.month]} ${first.year}`;
  if (view === 'dayGridDay') return `${texts.dayNames[first.dow]}, ${short[first.month]} ${first.day}, ${first.year}`;
  if (first.year !== last.year) return `${short[first.month]} ${first.day} ${first.year} – ${short[last.month]} ${last.day} ${last.year}`;
  if (first.month !== last.month) return `${short[first.month]} ${first.day} – ${short[last.month]} ${last.day} ${first.year}`;
  return `${short[first.month]} ${first.day} – ${last.day} ${first.year}`;
}

/** The column heading of a day of the week: its full name in the day view, short elsewhere. */
export function calendarDayHeading(texts: CalendarTexts, view: CalendarView, dow: number): string {
  return view === 'dayGridDay' ? texts.dayNames[dow]! : texts.dayNamesShort[dow]!;
}

interface LibraryDay {
  year: number;
  month: number;
  day: number;
  marker: Date;
}
const dayOf = (d: LibraryDay): CalendarDay => ({ year: d.year, month: d.month, day: d.day, dow: d.marker.getUTCDay() });

/** The library's options for the app's calendar: its toolbar, its texts and the screen's handlers. */
function libraryOptions(options: CalendarOptions): CalendarLibraryOptions {
  const texts = options.texts ?? null;
  return {
    initialView: 'dayGridMonth',
    ...(options.initialDate ? { initialDate: options.initialDate } : {}),
    height: options.height,
    headerToolbar: { left: 'prev,next today', center: 'title', right: 'dayGridMonth,dayGridWeek,dayGridDay' },
    // Plain arrows with names: the library's icon font has no text for screen readers.
    buttonIcons: false,
    buttonText: { prev: '‹', next: '›', today: 'today', month: 'month', week: 'week', day: 'day' },
    buttonHints: { prev: 'Previous $0', next: 'Next $0' },
    // Days are selected by the screen (a tap selects a day, a week or a month), not by dragging.
    selectable: false,
    unselectAuto: false,
    // Entries can be dragged in the calendar; a drop or a resize changes no plan.
    editable: true,
    eventDrop: (info) => info.revert(),
    eventResize: (info) => info.revert(),
    dateClick: (info) => options.onDay(new Date(info.date.getFullYear(), info.date.getMonth(), info.date.getDate())),
    eventClick: (info) => {
      info.jsEvent.preventDefault();
      const e = info.event;
      const entry: CalendarEntry = { ...e.extendedProps, title: e.title, start: e.start ?? new Date(), ...(e.end ? { end: e.end } : {}), className: e.classNames.join(' ') };
      const pointer = info.jsEvent as MouseEvent;
      options.onEntry(entry, { x: pointer.pageX, y: pointer.pageY });
    },
    datesSet: (info) => options.onView(info.view.currentStart, info.view.currentEnd),
    ...(texts
      ? {
          buttonText: { prev: '‹', next: '›', ...texts.buttons },
          views: Object.fromEntries(
            (['dayGridMonth', 'dayGridWeek', 'dayGridDay'] as const).map((view) => [
              view,
              {
                titleFormat: (arg: { start: LibraryDay; end?: LibraryDay }) => calendarTitle(texts, view, dayOf(arg.start), dayOf(arg.end ?? arg.start)),
                dayHeaderContent: (arg: { dow: number }) => calendarDayHeading(texts, view, arg.dow),
              },
            ]),
          ),
        }
      : {}),
  };
}

/**
 * The library measures its cells only when it draws or the window changes size: a calendar shown
 * again after being hidden, or whose column grew or shrank, would keep cells and entry bars of its
 * old width. It is measured again whenever its own box changes width; the answer stops that.
 */
function followWidth(el: HTMLElement, calendar: LibraryCalendar): () => void {
  let width = el.getBoundingClientRect().width;
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const resized = new ResizeObserver(() => {
    const now = el.getBoundingClientRect().width;
    if (now === width) return;
    width = now;
    if (now > 0) calendar.updateSize();
  });
  resized.observe(el);
  return () => resized.disconnect();
}

/** The day cell under a page point, as its "YYYY-MM-DD". */
function dayAt(el: HTMLElement, x: number, y: number): string | null {
  const cells = el.querySelectorAll<HTMLElement>('[data-date]');
  for (const cell of cells) {
    const box = cell.getBoundingClientRect();
    const left = box.left + window.scrollX;
    const top = box.top + window.scrollY;
    if (x >= left && x <= left + box.width && y >= top && y <= top + box.height) return cell.dataset.date ?? null;
  }
  return null;
}

/** Draws a calendar into `el`. */
export async function mountCalendar(el: HTMLElement, options: CalendarOptions): Promise<Calendar> {
  const [{ Calendar: FullCalendar }, { default: dayGrid }, { default: interaction }] = await Promise.all([
    import('@fullcalendar/core'),
    import('@fullcalendar/daygrid'),
    import('@fullcalendar/interaction'),
  ]);
  const calendar = new FullCalendar(el, { plugins: [dayGrid, interaction], ...libraryOptions(options) });
  calendar.render();
  const stopFollowing = followWidth(el, calendar);
  const sources = new Map<string, CalendarEntry[]>();
  return {
    setSource(id, entries) {
      calendar.getEventSourceById(id)?.remove();
      if (!entries) {
        sources.delete(id);
        return;
      }
      const list = entries.map((e) => ({ ...e }));
      sources.set(id, list);
      calendar.addEventSource({
        id,
        events: list.map((e) => {
          const { title, start, end, className, ...rest } = e;
          // The calendar's end is the day after the last one.
          return { title, start, end: new Date((end ?? start).getFullYear(), (end ?? start).getMonth(), (end ?? start).getDate() + 1), allDay: true, classNames: className ? [className] : [], extendedProps: rest };
        }),
      });
    },
    entries: () => [...sources.values()].flat().map((e) => ({ ...e })),
    select(first, last) {
      calendar.select({ start: first, end: new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1), allDay: true });
    },
    unselect: () => calendar.unselect(),
    gotoDate: (day) => calendar.gotoDate(day),
    getDate: () => calendar.getDate(),
    dayAt: (x, y) => dayAt(el, x, y),
    destroy: () => {
      stopFollowing();
      calendar.destroy();
    },
  };
}
