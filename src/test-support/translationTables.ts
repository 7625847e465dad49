import type { Services } from '../shell/services';
import enTable from '../i18n/language.en.json';
import ptTable from '../i18n/language.pt-br.json';

const TABLES: Record<string, unknown> = { en: enTable, 'pt-br': ptTable };

/** For tests: the translation tables are served from the source files, and English is loaded. */
export async function withTables(s: Services): Promise<Services> {
  s.customLoader.fetch = async (path) => {
    const table = TABLES[/language\.([a-z-]+)\.json$/.exec(String(path))?.[1] ?? ''];
    return new Response(JSON.stringify(table), { status: table ? 200 : 404 });
  };
  await s.translations.start();
  return s;
}
