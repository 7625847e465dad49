import { inject, shallowReactive, shallowRef, type App, type InjectionKey } from 'vue';
import type { PlatformServices } from './services';
import { SERVICES_KEY } from './servicesKey';

/** A language the app offers: the name shown and the code of its table. */
export interface Language {
  label: string;
  value: string;
}

/** One translation table: key to text. */
export type TranslationTable = Record<string, string>;

/** The languages in their fixed order; screens pick by position (Portuguese is the second). */
const LANGUAGES: readonly Language[] = Object.freeze([
  Object.freeze({ label: 'English', value: 'en' }),
  Object.freeze({ label: 'Portuguese', value: 'pt-br' }),
]);

/** How long a table may take to arrive before its load counts as failed. */
export const TABLE_TIMEOUT_MS = 10000;

type FetchLike = (input: string, init?: { signal?: AbortSignal }) => Promise<Pick<Response, 'ok' | 'status' | 'json'>>;

/**
 * Loads a language's table from the files packaged beside the host page
 * (`scripts/i18n/language.<code>.json`). A load always settles: a failed request, an answer that
 * is not a table, or no answer within {@link TABLE_TIMEOUT_MS} rejects.
 */
export class CustomLoader {
  /** Replaced by tests; the page's own fetch otherwise. */
  fetch: FetchLike = (input, init) => globalThis.fetch(input, init);

  constructor(readonly s: PlatformServices) {}

  /** Address of a table, relative to the host page. */
  static path(code: string): string {
    return `scripts/i18n/language.${code}.json`;
  }

  async load(code: string): Promise<TranslationTable> {
    // The code becomes part of an address: letters, digits and dashes only.
    if (!/^[a-z0-9]+(-[a-z0-9]+)*$/i.test(code)) throw new Error(`Unknown language code "${code}"`);
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller?.abort();
        reject(new Error(`Translation table "${code}" did not arrive in time`));
      }, TABLE_TIMEOUT_MS);
    });
    try {
      const res = await Promise.race([this.fetch(CustomLoader.path(code), { signal: controller?.signal }), timeout]);
      if (!res.ok) throw new Error(`Translation table "${code}" could not be loaded (HTTP ${res.status})`);
      const body: unknown = await Promise.race([res.json(), timeout]);
      return toTable(body, code);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Keeps the text members of a parsed table; anything that is not a flat object is refused. */
export function toTable(body: unknown, code: string): TranslationTable {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new Error(`Translation table "${code}" is not a table`);
  }
  const table: TranslationTable = Object.create(null);
  for (const [key, text] of Object.entries(body)) if (typeof text === 'string') table[key] = text;
  return table;
}

/**
 * Replaces the first occurrence of each `&name&` marker in a translated text. Markers without a
 * value stay as written.
 */
export function fillMarkers(text: string, values: Record<string, string | number>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) out = out.replace(`&${name}&`, () => String(value));
  return out;
}

/**
 * The app's texts by key in the current language. The current language and the loaded tables are
 * reactive, so every template that translates re-renders when the language changes. Nothing is
 * stored: each page load starts in English.
 */
export class Translations {
  private readonly current = shallowRef<Language>(LANGUAGES[0]);
  private readonly tables = shallowReactive<Record<string, TranslationTable>>({});
  private readonly loading = new Map<string, Promise<TranslationTable>>();
  private requested = 0;

  constructor(readonly s: PlatformServices) {}

  /** The language the app starts in. */
  get preferred(): Language {
    return LANGUAGES[0];
  }

  /** Loads the preferred language's table; settles when it is in (or has failed). */
  start(): Promise<void> {
    return this.setLanguage(this.preferred);
  }

  getLanguages(): Language[] {
    return [...LANGUAGES];
  }

  getCurrent(): Language {
    return this.current.value;
  }

  /**
   * The text of `key` in the current table; the key itself when the table lacks it (or has not
   * loaded), and "" for the empty key. Other languages are never consulted.
   */
  instant(key: string): string {
    if (!key) return '';
    const table = this.tables[this.current.value.value];
    if (table && Object.prototype.hasOwnProperty.call(table, key)) return table[key];
    return key;
  }

  /**
   * Switches to `lang`, loading its table first when this page has not loaded it yet. When
   * several switches overlap, the last one asked for wins. When the table cannot be loaded the
   * language still becomes current (texts then show their keys) and the promise rejects.
   */
  async setLanguage(lang: Language): Promise<void> {
    const chosen = LANGUAGES.find((l) => l.value === lang?.value) ?? lang;
    if (!chosen?.value) throw new Error('No language given');
    const ticket = ++this.requested;
    try {
      await this.table(chosen.value);
    } finally {
      if (ticket === this.requested) this.current.value = chosen;
    }
  }

  private table(code: string): Promise<TranslationTable> {
    const loaded = this.tables[code];
    if (loaded) return Promise.resolve(loaded);
    let pending = this.loading.get(code);
    if (!pending) {
      pending = this.s.customLoader.load(code).then(
        (table) => {
          this.tables[code] = table;
          this.loading.delete(code);
          return table;
        },
        (err: unknown) => {
          // A later switch may try again.
          this.loading.delete(code);
          throw err;
        },
      );
      this.loading.set(code, pending);
    }
    return pending;
  }
}

/** What templates and `useT` translate with. */
export type TranslateFn = (key: string) => string;

export const TRANSLATE: InjectionKey<TranslateFn> = Symbol('translate');

/** Installs `$t(key)` for every template and the function behind `useT()`. */
export function translationsPlugin(translations: Translations) {
  return {
    install(app: App): void {
      const t: TranslateFn = (key) => translations.instant(key);
      app.config.globalProperties.$t = t;
      app.provide(TRANSLATE, t);
    },
  };
}

/** The translate function inside a component's setup; texts follow language switches. */
export function useT(): TranslateFn {
  const t = inject(TRANSLATE, null);
  if (t) return t;
  const services = inject(SERVICES_KEY, null);
  if (services) return (key) => services.translations.instant(key);
  return (key) => key;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The text of a translation key in the current language. */
    $t: TranslateFn;
  }
}
