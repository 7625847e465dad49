/*
 * Checks the two packaged text tables and the switching between them. One group compares the
 * tables with each other, with the keys found by scanning the app's sources, and with a fixed list
 * of the markers a text may carry. The next drives the translations service, mostly through a
 * replaced `fetch` that serves copies of the same tables, and reads texts with `instant`, `$t` or
 * the function from `useT`. Texts show their keys until a table is in, so tests that expect real
 * texts first await `start` or `setLanguage`. `fillMarkers` is tested on its own at the end.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { SERVICES_KEY, type Services } from '../shell/services';
import { createTestServices } from '../shell/testServices';
import { CustomLoader, TABLE_TIMEOUT_MS, fillMarkers, translationsPlugin, useT } from './translations';
import enTable from '../i18n/language.en.json';
import ptTable from '../i18n/language.pt-br.json';

type Table = Record<string, string>;
const en: Table = enTable;
const pt: Table = ptTable;
const tables: Record<string, Table> = { en, 'pt-br': pt };
// Each load gets its own copy, as a parsed answer would be.
const readTable = (code: string): Table => JSON.parse(JSON.stringify(tables[code])) as Table;

/**
 * Holds just the parts of a fetch answer used here. As in the browser, `ok` is true for 200 to
 * 299, so a 404 resolves and has to be noticed by its status.
 */
const answer = (body: unknown, status = 200) => ({ ok: status >= 200 && status < 300, status, json: async () => body });

/** Services whose loader reads the packaged tables; `fetch` records every address asked for. */
function servicesWithTables() {
  const s = createTestServices();
  const fetch = vi.fn(async (url: string) => {
    // An address of another shape, or a code without a table, gets a 404, so a wrongly built
    // address shows up as a failed switch. For `language.pt-br.json` the group captures `pt-br`.
    const m = /^scripts\/i18n\/language\.([a-z-]+)\.json$/.exec(url);
    if (!m || !tables[m[1]]) return answer(null, 404);
    return answer(readTable(m[1]));
  });
  s.customLoader.fetch = fetch;
  return { s, fetch };
}

/**
 * Taken by position, so this relies on `getLanguages` listing English first; a test below holds
 * that order.
 */
const [english, portuguese] = createTestServices().translations.getLanguages();

afterEach(() => {
  vi.useRealTimers();
});

describe('the packaged tables', () => {
  it('keep the one-language keys only where they belong', () => {
    const onlyEn = Object.keys(en).filter((k) => !(k in pt));
    const onlyPt = Object.keys(pt).filter((k) => !(k in en));
    expect(onlyEn.sort()).toEqual(['Abc', 'ConfirmDeleteAllDraftsOnRefresh', 'LearningStories']);
    expect(onlyPt).toEqual(['EventSavedMsg']);
  });

  it('hold, both of them, every key the code asks for by name', () => {
    // `instant('Key')`, `t('Key')` and `$t('Key')` in scripts and templates; tests are not the app.
    const root = join(process.cwd(), 'src');
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f) && !f.startsWith('test-support'));
    const asked = new Map<string, string>();
    for (const file of files) {
      const text = readFileSync(join(root, file), 'utf8');
      // A bare `t` counts only when no letter, digit, underscore, `$` or dot stands before it, so
      // `format('Save')` and `x.t('Save')` are passed over while `$t('Save')` matches. The closing
      // quote must be followed by a comma or bracket, so a key put together at run time, as in
      // `t('Step' + n)`, is not checked. For a key used in several files the last one scanned is
      // remembered.
      for (const m of text.matchAll(/(?:\binstant|\$t|(?<![\w$.])t)\(\s*(['"])([A-Za-z0-9_.-]+)\1\s*[,)]/g)) asked.set(m[2], file);
    }
    // A scan that matched nothing would let both checks below pass without having looked at a
    // single key.
    expect(asked.size, 'the scan found no key at all').toBeGreaterThan(0);
    const shownAsWritten = new Set(['OK', 'OR', 'Portfolio', 'Edited']);
    const missing = (table: Table, others: string[]) =>
      [...asked].filter(([key]) => !(key in table) && !others.includes(key) && !shownAsWritten.has(key)).map(([key, file]) => `${key} (${file})`);
    expect(missing(en, [])).toEqual([]);
    // The English-only keys allowed above may be missing from the Portuguese table.
    expect(missing(pt, ['Abc', 'ConfirmDeleteAllDraftsOnRefresh', 'LearningStories'])).toEqual([]);
  });

  it('give every key a text, and leave OK, OR, Portfolio and Edited to show as written', () => {
    for (const table of [en, pt]) {
      for (const text of Object.values(table)) expect(typeof text === 'string' && text.length > 0).toBe(true);
      for (const key of ['OK', 'OR', 'Portfolio', 'Edited']) expect(key in table).toBe(false);
    }
  });

  // Which keys carry which markers; the Portuguese plan message carries none.
  const markers: Record<string, string[]> = {
    ChildsParents: ['&child&'], ChildsTeachers: ['&child&'],
    ConfirmDeleteAllDraftsOnLogout: ['&drafts&'], ConfirmDeleteAllDraftsOnRefresh: ['&drafts&'],
    CountChildrenSelected: ['&count&'], Step1SelectChildren: ['&count&'], Step2SelectActivities: ['&count&'],
    DraftSavedMsg: ['&type&'], EventSavedMsg: ['&type&'],
    EventForChild: ['&event&', '&name&'], EventSelectionForChild: ['&name&'], ParentsChildren: ['&name&'],
    EventsWaiting: ['&events&'], PlanSavedMsg: ['&events&', '&kids&'],
    RepeatReminderCountdown: ['&hours&', '&minutes&'], RepeatReminderTime: ['&time&'], RoomChildren: ['&room&'],
    arrivalMessage: ['&parentname&', '&childname&'],
    MissingAmountMessage: ['&name&'], FreeChoiceTooLong: ['&max&'],
    SwitchUserText: ['&current&', '&other&'], KioskPaused: ['&seconds&'],
  };

  it.each([
    ['English', en],
    ['Portuguese', pt],
  ])('%s: markers stand exactly in the keys that carry them', (language, table) => {
    // The loop follows the table's own keys: one that is absent from `markers` must carry none,
    // and an entry whose key this language lacks asks nothing. Each occurrence is collected, so a
    // marker standing twice fails as well; `fillMarkers` would fill only the first.
    for (const [key, text] of Object.entries(table)) {
      let expected = markers[key] ?? [];
      if (language === 'Portuguese' && key === 'PlanSavedMsg') expected = [];
      const found = (text.match(/&[a-z]+&/g) ?? []).sort();
      expect({ key, found }).toEqual({ key, found: [...expected].sort() });
    }
  });
});

describe('translations', () => {
  it('starts in English, showing keys until the table is in', async () => {
    const { s, fetch } = servicesWithTables();
    expect(s.translations.getCurrent()).toEqual(english);
    expect(s.translations.instant('Version')).toBe('Version');
    await s.translations.start();
    expect(fetch).toHaveBeenCalledWith('scripts/i18n/language.en.json', expect.anything());
    expect(s.translations.instant('NoEventsFound')).toBe('No activities recorded for this date');
  });

  it('lists English then Portuguese', () => {
    expect(createTestServices().translations.getLanguages()).toEqual([
      { label: 'English', value: 'en' },
      { label: 'Portuguese', value: 'pt-br' },
    ]);
  });

  it.each([
    ['a key of the table', 'Activities', 'Activities', 'Atividades'],
    ['an English-only key', 'Abc', 'Abc', 'Abc'],
    ['a Portuguese-only key', 'EventSavedMsg', 'EventSavedMsg', pt.EventSavedMsg],
    ['a key no table holds', 'Portfolio', 'Portfolio', 'Portfolio'],
    ['the empty key', '', '', ''],
  ])('%s: %j gives %j in English and %j in Portuguese', async (_label, key, inEnglish, inPortuguese) => {
    const { s } = servicesWithTables();
    await s.translations.setLanguage(english);
    expect(s.translations.instant(key)).toBe(inEnglish);
    await s.translations.setLanguage(portuguese);
    expect(s.translations.getCurrent()).toEqual(portuguese);
    expect(s.translations.instant(key)).toBe(inPortuguese);
  });

  it('loads each table once per page load', async () => {
    const { s, fetch } = servicesWithTables();
    await s.translations.setLanguage(english);
    await s.translations.setLanguage(portuguese);
    await s.translations.setLanguage(english);
    await s.translations.setLanguage(portuguese);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(s.translations.instant('Yes')).toBe('Sim');
  });

  it('keeps the last of two overlapping switches', async () => {
    const { s } = servicesWithTables();
    await s.translations.start();
    // English is already loaded while Portuguese still has to be fetched, so the switch asked for
    // first is the one whose table comes in late. It must not take over when it arrives.
    const toPortuguese = s.translations.setLanguage(portuguese);
    const backToEnglish = s.translations.setLanguage(english);
    await Promise.all([toPortuguese, backToEnglish]);
    expect(s.translations.getCurrent()).toEqual(english);
    expect(s.translations.instant('Yes')).toBe('Yes');
  });

  it.each([
    ['the request fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the file is missing', async () => answer(null, 404)],
    ['the answer is not a table', async () => answer(['Version'])],
    ['the answer is not JSON', async () => ({ ok: true, status: 200, json: () => Promise.reject(new SyntaxError('bad')) })],
  ])('settles when %s: the switch rejects and texts show their keys', async (_label, failing) => {
    const { s } = servicesWithTables();
    // English is loaded with the working `fetch`, so only the Portuguese load fails. The language
    // still counts as switched, and 'Yes' instead of 'Sim' shows that no Portuguese text came in.
    await s.translations.start();
    s.customLoader.fetch = vi.fn(failing);
    await expect(s.translations.setLanguage(portuguese)).rejects.toThrow();
    expect(s.translations.getCurrent()).toEqual(portuguese);
    expect(s.translations.instant('Yes')).toBe('Yes');
  });

  it('gives up on a table that does not arrive, and loads it on a later try', async () => {
    vi.useFakeTimers();
    const { s } = servicesWithTables();
    s.customLoader.fetch = vi.fn(() => new Promise<never>(() => {}));
    const switching = s.translations.setLanguage(portuguese);
    // Awaited below, once the clock has run out the wait.
    // eslint-disable-next-line vitest/valid-expect
    const settled = expect(switching).rejects.toThrow(/did not arrive/);
    // The rejection falls within this advance, so the expectation has to be attached before it; a
    // handler added only afterwards could come too late and let the rejection be reported as
    // unhandled.
    await vi.advanceTimersByTimeAsync(TABLE_TIMEOUT_MS);
    await settled;

    // The load that timed out must not be remembered as the table's outcome, or this second try
    // would fail without asking `fetch` again.
    s.customLoader.fetch = vi.fn(async () => answer(pt));
    await s.translations.setLanguage(portuguese);
    expect(s.translations.instant('Yes')).toBe('Sim');
  });

  it('refuses a language code that is not a plain code, without a request', async () => {
    const { s, fetch } = servicesWithTables();
    // The code becomes part of the address, so one with dots and slashes could lead out of the
    // tables' folder; it has to be turned down before `fetch` is called.
    await expect(s.translations.setLanguage({ label: 'x', value: '../../secret' })).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
    expect(CustomLoader.path('pt-br')).toBe('scripts/i18n/language.pt-br.json');
  });

  it('re-renders templates when the language changes', async () => {
    const { s } = servicesWithTables();
    await s.translations.start();
    const Screen = defineComponent({
      setup() {
        const t = useT();
        return { t };
      },
      render() {
        // One text comes through the global `$t` and one through the composable's `t`, so both
        // ways are shown to follow the switch.
        return h('p', [h('span', { id: 'global' }, this.$t('Cancel')), h('span', { id: 'composable' }, this.t('Save'))]);
      },
    });
    const wrapper = mount(Screen, { global: { plugins: [translationsPlugin(s.translations)] } });
    expect(wrapper.find('#global').text()).toBe('Cancel');
    expect(wrapper.find('#composable').text()).toBe('Save');

    await s.translations.setLanguage(portuguese);
    // Vue gathers changes and renders in a later tick; until that has passed the DOM may still
    // show the English texts.
    await nextTick();
    expect(wrapper.find('#global').text()).toBe('Cancelar');
    expect(wrapper.find('#composable').text()).toBe('Salvar');
  });

  it('useT falls back to the provided services', async () => {
    const { s } = servicesWithTables();
    await s.translations.setLanguage(portuguese);
    let t: ((key: string) => string) | undefined;
    const Probe = {
      setup() {
        // Taken inside `setup`, where Vue can inject provided values, and called after mounting.
        // No plugin is installed here, so the services provided under `SERVICES_KEY` have to be
        // enough.
        t = useT();
        return () => h('i');
      },
    };
    mount(Probe, { global: { provide: { [SERVICES_KEY as symbol]: s satisfies Services } } });
    expect(t?.('Cancel')).toBe('Cancelar');
  });
});

describe('fillMarkers', () => {
  it('replaces the first occurrence of each marker and leaves the others as written', () => {
    expect(fillMarkers(en.EventForChild, { event: 'Nap', name: 'Ana' })).toBe('Nap for Ana');
    expect(fillMarkers('&name& and &name&', { name: 'Bo' })).toBe('Bo and &name&');
    // A marker without a value stays visible as `&kids&` instead of becoming empty, and a number
    // is put in as its text.
    expect(fillMarkers(en.PlanSavedMsg, { events: 6 })).toBe('Saved 6 events for &kids& kids.');
  });

  it('puts a value in literally, whatever characters it holds', () => {
    // In a replacement string `$&` stands for the matched text, so a plain `replace` with this
    // value would give `&name&'s's children`.
    expect(fillMarkers(en.ParentsChildren, { name: "$&'s" })).toBe("$&'s's children");
  });
});
