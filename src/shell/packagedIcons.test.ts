import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTestServices } from './testServices';
import { resolvePhotos } from '../data/facility/facilityPhotos';
import type { Child, Facility } from '../platform/records';
import enTable from '../i18n/language.en.json';
import ptTable from '../i18n/language.pt-br.json';
import { buildFacility } from '../../devserver/fixtures/facility';

// Every icon address the app names must be a file the build serves. Servers store some of these
// addresses in event types and facility records, so a missing file is a blank icon on every screen.

const src = join(process.cwd(), 'src');
// Vite's public folder (the build copies it as it stands to the root of dist/).
const publicDir = join(src, 'public');
// The inline icon loader also finds the drawings under src/img/, packaged as build assets.
const packaged = (address: string) => existsSync(join(src, address));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'public' ? [] : sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every whole icon address written in the app's code, with the first file that names it. */
function namedInCode(): [string, string][] {
  const found = new Map<string, string>();
  for (const file of sourceFiles(src)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/(?<![\w/.])(?:\.\/)?(img\/icons?\/[\w/-]+\.(?:png|svg))/g)) {
      if (!found.has(m[1])) found.set(m[1], relative(src, file));
    }
  }
  return [...found].sort(([a], [b]) => a.localeCompare(b));
}

/** Image tags show it, so it has to be served at its own address. */
const servedAsIs = (address: string) => existsSync(join(publicDir, address));
/** Drawn inline: the loader takes a packaged drawing first, else fetches the address. */
const drawable = (address: string) => servedAsIs(address) || packaged(address);

async function servicesIn(language: 'en' | 'pt-br') {
  const s = createTestServices();
  const tables: Record<string, unknown> = { en: enTable, 'pt-br': ptTable };
  s.customLoader.fetch = async (url) => ({ ok: true, status: 200, json: async () => tables[/language\.(.+)\.json$/.exec(url)![1]] });
  await s.translations.setLanguage(s.translations.getLanguages().find((l) => l.value === language)!);
  return s;
}

describe('the icons the code names', () => {
  const named = namedInCode();

  it('finds the addresses written out in the code', () => {
    // A guard on the scan itself: these are written out in the code as they stand.
    expect(named.map(([a]) => a)).toEqual(expect.arrayContaining(['img/icons/syllaby.png', 'img/icon/delete.svg', 'img/icons/edit.png']));
  });

  it.each(named.filter(([a]) => a.endsWith('.png')))('%s (in %s) is in the public folder', (address) => {
    expect(servedAsIs(address)).toBe(true);
  });

  it.each(named.filter(([a]) => a.endsWith('.svg')))('%s (in %s) can be drawn', (address) => {
    expect(drawable(address)).toBe(true);
  });
});

describe('the icons the code builds from names', () => {
  it.each([
    ['en', ['Diaper/Potty', 'Nap', 'Outdoor Play', 'Syllaby Activity', 'Activity', 'Please Bring', 'Bottle', 'Meal', 'Snack', 'Lesson Plan', 'Picture/Video', 'Incident Report', '']],
    ['pt-br', ['Fralda', 'Cochilo', 'Brincar', 'Atividade', 'Por favor trazer', 'Bebida', 'Comida', 'Lanche', 'Plano de aula', 'Foto/Video']],
  ] as const)('every event type default icon in %s is in the public folder', async (language, names) => {
    const s = await servicesIn(language);
    const icons = names.map((name) => s.$utils.getDefault({ name }));
    expect(icons.filter((icon) => !servedAsIs(icon))).toEqual([]);
  });

  it.each(['Administrative', 'DailyRoutine', 'Meals', 'Portfolio', 'Notes', undefined])('the %s group icons are in the public folder', (group) => {
    const s = createTestServices();
    const icons = [false, true].flatMap((circle) => [s.$appstate.getGroupIcon(group, circle), s.$activitiesService.getGroupIcon(group, circle)]);
    expect(icons.filter((icon) => !servedAsIs(icon))).toEqual([]);
  });

  it('the children’s status flags are in the public folder', async () => {
    const s = createTestServices();
    const child = {
      id: 1, firstName: 'Leo', lastName: 'Diaz',
      iconHtml: "<img src='img/icon/w/flag.png'/>", secondaryIconHtml: "<img src='img/icon/w/exclamation.png'/>",
    } as unknown as Child;
    await resolvePhotos({ children: [child], rooms: [] } as unknown as Facility, {
      base: '', iconPrefix: s.$utils.prefix(), createPhotoUrl: (b, p) => s.$utils.createPhotoUrl(b, p), getImage: async (_, url) => url,
    });
    expect([child.iconUrl, child.iconUrl2]).toEqual(['img/icon/w/flag.png', 'img/icon/w/exclamation.png']);
    expect([child.iconUrl!, child.iconUrl2!].filter((icon) => !servedAsIs(icon))).toEqual([]);
  });
});

describe('the stand-in’s demo centre', () => {
  const demo = buildFacility();
  const record = demo.record as { eventTypes: { name: string; icon?: string; iconPath?: string }[]; children: Child[] };

  it('gives every event type a media icon it serves and a packaged default the build serves', async () => {
    const s = await servicesIn('en');
    const missing = record.eventTypes.flatMap((type) => [
      ...(type.icon && !demo.media.has(type.icon) ? [`${type.name}: media ${type.icon}`] : []),
      ...(servedAsIs(s.$utils.getDefault(type)) ? [] : [`${type.name}: ${s.$utils.getDefault(type)}`]),
      // The type's own default file, for a name no word picks an icon for.
      ...(type.iconPath && !servedAsIs(`${s.$utils.prefix()}${type.iconPath}`) ? [`${type.name}: ${type.iconPath}`] : []),
    ]);
    expect(missing).toEqual([]);
  });

  it('names menu icons the build serves, for its own menus and the entries the app adds', () => {
    const s = createTestServices();
    const menus = (demo.record as { menuItems: { name: string; icon?: string }[] }).menuItems;
    const added = [s.$policies.getMenuItem(), s.$quicklinks.getMenuItem()];
    const missing = [...menus, ...added].filter((item) => !servedAsIs(`img/icons/${item.icon ?? ''}`)).map((item) => `${item.name}: ${item.icon}`);
    expect(missing).toEqual([]);
  });

  it('names status icons the build serves', () => {
    const sources = record.children.flatMap((c) => [c.iconHtml, c.secondaryIconHtml].flatMap((html) => /src='([^']*)'/.exec(String(html ?? ''))?.[1] ?? []));
    expect(sources).toEqual(expect.arrayContaining(['img/icon/w/flag.png', 'img/icon/w/exclamation.png']));
    expect(sources.filter((icon) => !servedAsIs(icon))).toEqual([]);
  });
});
