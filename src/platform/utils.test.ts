/*
 * Exercises the shared helpers: icon choice, month words, links, name lists, keys, photo
 * addresses, and log and alert messages. Tests that depend on a language get their services from
 * servicesIn, which serves the imported translation tables through a replaced fetch and waits
 * until the language is set. The others call the exported functions directly or read $utils from
 * fresh test services. The log and alert tests cover both routes: first the browser's, then the
 * device's through an installed bridge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices } from '../shell/testServices';
import { installBridge, type DeviceBridge } from './native/bridge';
import { convertUsersToString, formatLink, generateUUID } from './utils';
import enTable from '../i18n/language.en.json';
import ptTable from '../i18n/language.pt-br.json';

afterEach(() => {
  // Puts back the global alert that tests replace with stubGlobal, so no stub reaches the next
  // test.
  vi.unstubAllGlobals();
});

async function servicesIn(language: 'en' | 'pt-br') {
  const s = createTestServices();
  const tables: Record<string, unknown> = { en: enTable, 'pt-br': ptTable };
  // The table is picked by the address: "language.pt-br.json" yields the code "pt-br". An address
  // of another shape makes exec return null, and the loader's call then fails.
  s.customLoader.fetch = async (url) => {
    const code = /language\.(.+)\.json$/.exec(url)![1];
    return { ok: true, status: 200, json: async () => tables[code] };
  };
  const lang = s.translations.getLanguages().find((l) => l.value === language)!;
  // Must be awaited: getDefault and translateDate look words up synchronously through instant.
  await s.translations.setLanguage(lang);
  return s;
}

describe('getDefault', () => {
  // Row order in DEFAULT_ICONS decides when two words match: "Lesson Plan Activity" gets the play
  // icon because the activity row precedes lessonplan, and "Syllaby Activity" stops at syllaby
  // before reaching activity. Case and outer blanks don't count.
  it.each([
    ['Lesson Plan Activity', 'img/icon/w/play.png'],
    ['Snack', 'img/icon/w/fork.png'],
    ['Nap Time', 'img/icon/w/nap.png'],
    ['  DIAPER change ', 'img/icon/w/diaper.png'],
    ['Syllaby Activity', 'img/icons/syllaby.png'],
    ['Please Bring', 'img/icon/w/pleasebring.png'],
    ['Lesson Plan', 'img/icon/w/book1.png'],
    ['Picture/Video', 'img/icon/w/take-picture.png'],
  ])('in English, %j gets %s', async (name, icon) => {
    const s = await servicesIn('en');
    expect(s.$utils.getDefault({ name })).toBe(icon);
  });

  it.each([
    ['Fralda', 'img/icon/w/diaper.png'],
    ['Hora do Lanche', 'img/icon/w/fork.png'],
    // The English word no longer counts once Portuguese is chosen.
    ['Nap', 'img/icon/w/activity.png'],
  ])('in Portuguese, %j gets %s', async (name, icon) => {
    const s = await servicesIn('pt-br');
    expect(s.$utils.getDefault({ name })).toBe(icon);
  });

  it('falls back to the type’s own icon, then the generic one', async () => {
    const s = await servicesIn('en');
    // No known word occurs in "Sunscreen", so the type's own iconPath is used, with the icon
    // folder put before it.
    expect(s.$utils.getDefault({ name: 'Sunscreen', iconPath: 'sun.png' })).toBe('img/icon/w/sun.png');
    expect(s.$utils.getDefault({ name: 'Sunscreen' })).toBe('img/icon/w/activity.png');
    expect(s.$utils.getDefault(undefined)).toBe('img/icon/w/activity.png');
  });
});

describe('translateDate', () => {
  it('translates the month word and keeps the rest', async () => {
    const s = await servicesIn('pt-br');
    // Only the text before the first blank is looked up: "Apr" becomes "Abr", and " 29, 2015
    // 05:14:00 PM" is appended untouched.
    expect(s.$utils.translateDate('Apr 29, 2015 05:14:00 PM')).toBe('Abr 29, 2015 05:14:00 PM');
    expect(s.$utils.translateDate('May 05, 2020 01:00:00 PM')).toBe('Maio 05, 2020 01:00:00 PM');
    expect(s.$utils.translateDate('September 09, 2019 09:09:00 AM')).toBe('Setembro 09, 2019 09:09:00 AM');
    // Months count from 0, so 7 is August. The date first becomes timestamp text, and then its
    // month word is translated.
    expect(s.$utils.translateDate(new Date(2015, 7, 3, 9, 0))).toBe('Ago 03, 2015 09:00:00 AM');
  });

  it('leaves English as it is', async () => {
    const s = await servicesIn('en');
    expect(s.$utils.translateDate('Apr 29, 2015 05:14:00 PM')).toBe('Apr 29, 2015 05:14:00 PM');
    expect(s.$utils.translateDate(null)).toBe('');
  });
});

describe('formatLink', () => {
  it.each([
    ['news/today', 'http://news/today'],
    ['tamberly://messages', 'messages'],
    ['HTTPS://Example.org/a', 'HTTPS://Example.org/a'],
    ['http://example.org', 'http://example.org'],
    ['Tamberly://messages', 'Tamberly://messages'],
    ['javascript:alert(1)', 'http://javascript:alert(1)'],
    ['tamberly://#/messages', '#/messages'],
    ['tamberly:///home/dash?tab=1', '/home/dash?tab=1'],
    // An app link never leaves the app: anything but an in-app route is refused.
    ['tamberly://javascript:alert(1)', ''],
    ['tamberly://JavaScript:alert(1)', ''],
    ['tamberly://java\tscript:alert(1)', ''],
    ['tamberly:// javascript:alert(1)', ''],
    ['tamberly://https://elsewhere.example/x', ''],
    ['tamberly://#https://elsewhere.example/x', ''],
    ['tamberly:////elsewhere.example/x', ''],
    ['tamberly://#//elsewhere.example/x', ''],
    ['tamberly:///\\elsewhere.example/x', ''],
    ['tamberly://data:text/html,<b>x</b>', ''],
  ])('%s becomes %s', (link, expected) => {
    expect(formatLink(link)).toBe(expected);
  });
});

describe('convertUsersToString', () => {
  // Cy has no last name and is dropped before counting, so these five users make four names.
  const users = [
    { firstName: 'Ana', lastName: 'Lima' },
    { firstName: 'Bo', lastName: 'Kim' },
    { firstName: 'Cy', lastName: '' },
    { firstName: 'Di', lastName: 'Ray' },
    { firstName: 'Ed', lastName: 'Fox' },
  ];

  // With a count of 2, four names leave 4 - 2 = 2 others; the first four users hold three names
  // and leave 1, hence the singular. A count of 0 or undefined sets no limit, and 10 exceeds the
  // list, so no tail is added.
  it.each([
    [users, 2, 'Ana Lima, Bo Kim, and 2 others'],
    [users.slice(0, 4), 2, 'Ana Lima, Bo Kim, and 1 other'],
    [users, 0, 'Ana Lima, Bo Kim, Di Ray, Ed Fox'],
    [users, undefined, 'Ana Lima, Bo Kim, Di Ray, Ed Fox'],
    [users, 10, 'Ana Lima, Bo Kim, Di Ray, Ed Fox'],
    [[], 2, ''],
  ])('%#: %j', (list, count, expected) => {
    expect(convertUsersToString(list, count)).toBe(expected);
  });
});

describe('small helpers', () => {
  it('makes distinct version-4 keys in lower case', () => {
    const keys = new Set(Array.from({ length: 50 }, generateUUID));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('makes the same keys without randomUUID', () => {
    // Hide the prototype's randomUUID behind an own property, as a page without a secure context has none.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      // This goes through getRandomValues, where masks fix two digits: a byte 6 of 0xff becomes
      // 0x4f, giving the "4", and a byte 8 of 0xff becomes 0xbf, within the allowed 8 to b.
      expect(generateUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    } finally {
      // Deleting the own property uncovers the prototype's method again, even when the expectation
      // fails; this works because the property was defined as configurable.
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof globalThis.crypto.randomUUID).toBe('function');
  });

  it('builds photo addresses', () => {
    const u = createTestServices().$utils;
    expect(u.createPhotoUrl('https://media/', 'a/b.jpg')).toBe('https://media/a/b.jpg');
    // An empty path counts as none, and the given icon is returned without the base.
    expect(u.createPhotoUrl('https://media/', '', 'img/icon/w/nap.png')).toBe('img/icon/w/nap.png');
    expect(u.createPhotoUrl('https://media/', null)).toBe('img/face.png');
    expect(u.prefix()).toBe('img/icon/w/');
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 5.0.2; SM-T530)', true],
    ['Mozilla/5.0 (Linux; Android 5.1; Nexus)', false],
    ['Mozilla/5.0 (Linux; Android 4.4.2; Nexus)', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 15_0)', false],
  ])('isAndroid5 for %s is %s', (ua, expected) => {
    // The version is parsed from just after "Android ": "5.0.2" reads as 5 and passes, while 5.1
    // is the excluded upper bound.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    expect(createTestServices().$utils.isAndroid5()).toBe(expected);
  });
});

describe('log and alert', () => {
  it('go to the browser without a bridge', () => {
    const u = createTestServices().$utils;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    u.log('hello');
    u.alert('Careful');
    expect(log).toHaveBeenCalledWith('hello');
    expect(alert).toHaveBeenCalledWith('Careful');
  });

  it('go to the device when the bridge is there', () => {
    const info = vi.fn();
    // Has to return a promise, because Utils.alert chains catch onto the result.
    const nativeAlert = vi.fn(async () => {});
    installBridge({ log: { info, error: vi.fn() }, dialogs: { alert: nativeAlert } } as unknown as DeviceBridge);
    const webAlert = vi.fn();
    vi.stubGlobal('alert', webAlert);
    const u = createTestServices().$utils;
    u.log('hello');
    u.alert('Careful');
    expect(info).toHaveBeenCalledWith('hello');
    expect(nativeAlert).toHaveBeenCalledWith('Careful', 'Alert');
    expect(webAlert).not.toHaveBeenCalled();
  });
});
