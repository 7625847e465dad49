/*
 * Checks the printed week from the picked day to the print window: the Monday and Friday it runs
 * between, the HTML of a table cell, the event types on offer and the copying of an element into a
 * new window. The cell cases compare exact HTML, so a change of order or markup shows up. The
 * window cases replace window.open and pass in their own timer, so nothing is really opened,
 * loaded or waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cellHtml, dayOfRow, printElement, printWeek, printableTypes, setUpPrintSection, weekLine, type PrintItem } from './weekloomPrint';
import type { Event } from '../../../platform/eventRecords';
import type { EventType, Room } from '../../../platform/records';

// Several cases add an element with the same id to the shared document. One left behind would be
// found first by getElementById in the next case.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

describe('the printed week', () => {
  it.each([
    ['a Wednesday', '2015-04-29', '2015-04-27', '2015-05-01'],
    ['a Sunday: the week that follows it', '2015-04-26', '2015-04-27', '2015-05-01'],
    ['a Saturday: the week before it', '2015-05-02', '2015-04-27', '2015-05-01'],
    ['a day of the week the clocks go forward', '2027-03-31', '2027-03-29', '2027-04-02'],
    ['a week across the year end', '2026-12-31', '2026-12-28', '2027-01-01'],
  ])('for %s runs Monday to Friday', (_, picked, monday, friday) => {
    // The picked day's week is counted from its Sunday. Saturday May 2 less 6 is day -4, one more
    // is -3, and Date rolls that back to April 27.
    const week = printWeek(picked)!;
    expect([day(week.weekStart), day(week.weekStop)]).toEqual([monday, friday]);
    // Every row is a calendar day at local midnight, whatever the clock does that week.
    expect(['Monday', 'Friday'].map((n) => dayOfRow(week.weekStart, n)!.getHours())).toEqual([0, 0]);
    expect(day(dayOfRow(week.weekStart, 'Friday')!)).toBe(friday);
  });

  it('names the week and the room', () => {
    const week = printWeek('2015-04-29')!;
    // The year is written once, after the Friday, also when the week crosses two months.
    expect(weekLine(week.weekStart, week.weekStop, 'Toddlers')).toBe('Week of Apr 27 through May 1, 2015 for Room: Toddlers');
    // Rows exist only for the names in DAYS, Monday to Friday; another name gives null rather than
    // a date.
    expect(dayOfRow(week.weekStart, 'Saturday')).toBeNull();
  });
});

const art: Pick<EventType, 'id' | 'name'> = { id: 40, name: 'Art' };
/**
 * Makes an Art item without notes; whatever a case passes in `template` replaces these defaults,
 * the event type included. Values are given as pairs of name and value.
 */
const item = (template: Partial<Event>, values: [string, string][] = []): PrintItem => ({
  template: { eventType: { id: 40, name: 'Art' }, notes: '', ...template } as Event,
  legacyEventValues: values.map(([name, value]) => ({ eventTypeTemplate: { id: 1, name } as never, value })),
});

describe('a cell of the printed table', () => {
  it.each([
    ['values and notes', [item({ notes: 'Bring smocks' }, [['Medium', 'Paint']])], 'Medium:Paint<br>Notes:&nbsp;Bring smocks<br>'],
    ['a plan without values, standards or notes', [item({})], 'Planned - No Details<br>'],
    ['two plans one after the other', [item({}, [['Medium', 'Clay']]), item({})], 'Medium:Clay<br>Planned - No Details<br>'],
    ['a plan of the same name but another id', [item({ eventType: { id: 99, name: 'Art' } as never })], 'Planned - No Details<br>'],
    ['a plan of another activity', [item({ eventType: { id: 41, name: 'Music' } as never })], ''],
  ])('holds %s', (_, items, html) => {
    // An item belongs to the cell when either the id or the name matches: id 99 named Art is in,
    // id 41 named Music is out and leaves the cell empty. "Planned - No Details" stands for each
    // matching item with nothing to show, not for the whole cell.
    expect(cellHtml(items, art)).toBe(html);
  });

  it('groups standards by domain', () => {
    const standards = [
      { domain_guid: 'D1', domain_text: 'Language', standard_number: 'L.1', standard_text: 'Listens' },
      { domain_guid: 'D2', domain_text: 'Motor', standard_number: 'M.1', standard_text: 'Grips' },
      { domain_guid: 'D1', domain_text: 'Language', standard_number: 'L.2', standard_text: 'Speaks' },
    ];
    // Domains keep the order in which they first occur, so L.2, third in the list, moves up beside
    // L.1 and ahead of M.1.
    expect(cellHtml([item({ stateStandards: standards as never })], art)).toBe(
      'Domain: Language<br>Indicator: L.1: Listens<br>Indicator: L.2: Speaks<br>Domain: Motor<br>Indicator: M.1: Grips<br>',
    );
  });

  it('escapes every text of a plan', () => {
    const html = cellHtml([item({ notes: '<img src=x onerror=alert(1)>' }, [['<b>Medium</b>', '"Paint" & <script>']])], art);
    const cell = document.createElement('td');
    cell.innerHTML = html;
    expect(cell.querySelectorAll('img, b, script')).toHaveLength(0);
    expect(cell.textContent).toBe('<b>Medium</b>:"Paint" & <script>Notes:\u00a0<img src=x onerror=alert(1)>');
  });
});

describe('the print options', () => {
  it('offer the room category\'s visible, enabled types in facility order', () => {
    const room = { id: 3, category: { id: 10 } } as Room;
    const types = [
      { id: 1, name: 'Art', categories: [{ id: 10 }] },
      { id: 2, name: 'Hidden', categories: [{ id: 10 }], hidden: true },
      { id: 3, name: 'Off', categories: [{ id: 10 }], enabled: false },
      { id: 4, name: 'Other room', categories: [{ id: 11 }, { id: 10 }] },
      { id: 5, name: 'Music', categories: [{ id: 10 }] },
    ] as EventType[];
    // Only a type's first category counts, so "Other room" is left out although category 10 is its
    // second. Types that carry neither flag count as visible and enabled.
    expect(printableTypes(types, room).map((t) => t.name)).toEqual(['Art', 'Music']);
  });
});

describe('printing an element', () => {
  it('copies the element into a window of its own and prints it a second later', () => {
    setUpPrintSection(document);
    expect(document.getElementById('printSection')).not.toBeNull();
    const wrap = document.createElement('div');
    wrap.id = 'weekloom-printwrap';
    wrap.innerHTML = '<h2>Lesson Plans</h2><table><tr><td>Planned - No Details</td></tr></table>';
    document.body.appendChild(wrap);
    const win = document.implementation.createHTMLDocument('');
    // The print window's style sheets are the administration site's: kept, not loaded, here.
    const links: Node[] = [];
    // Taken before the spy is set and bound to the head; calling win.head.appendChild inside the
    // mock would call the mock itself again.
    const append = win.head.appendChild.bind(win.head);
    // Links are collected instead of attached, and the node is returned as the real appendChild
    // does. Other nodes go through.
    vi.spyOn(win.head, 'appendChild').mockImplementation(<T extends Node>(n: T) => ((n as unknown as Element).tagName === 'LINK' ? (links.push(n), n) : append(n)));
    const print = vi.fn();
    const focus = vi.fn();
    const open = vi.spyOn(window, 'open').mockReturnValue({ document: win, print, focus } as unknown as Window);
    // Keeps each callback with its delay, so the case can check that printing waits and then run
    // it by hand.
    const waits: [() => void, number][] = [];
    expect(printElement('weekloom-printwrap', document, (fn, ms) => void waits.push([fn, ms]))).toBe(true);
    expect(open).toHaveBeenCalledWith('', 'Print View');
    expect(win.title).toBe('Print View');
    // Reads the attribute as written; the href property would answer a resolved address.
    expect((links as HTMLLinkElement[]).map((l) => l.getAttribute('href'))).toEqual(['/m/css/ionic.min.css', '/m/css/fonts.css', '/m/css/app.css']);
    expect(win.body.textContent).toContain('Planned - No Details');
    expect(print).not.toHaveBeenCalled();
    expect(waits.map(([, ms]) => ms)).toEqual([1000]);
    waits[0][0]();
    expect(print).toHaveBeenCalledOnce();
  });

  it('answers false when the browser blocks the window', () => {
    const wrap = document.createElement('div');
    wrap.id = 'weekloom-printwrap';
    document.body.appendChild(wrap);
    // The element is on the page, so the false below can only come from the window that did not
    // open, not from a missing element.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(printElement('weekloom-printwrap', document, () => undefined)).toBe(false);
  });
});
