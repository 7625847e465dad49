/*
 * Checks the display form that `$adapter.processEvent` makes of a wire event: formatted values,
 * summary lines, the time text, and the photo and video lists. `loaded` has to finish first,
 * because the facility it loads supplies the templates that values are bound to. `wire` then
 * builds a complete event in which each test changes the fields it is about. The last tests check
 * that the result is a separate copy, even when the event refers to itself.
 */
import { describe, expect, it } from 'vitest';
import enTable from '../../i18n/language.en.json';
import ptTable from '../../i18n/language.pt-br.json';
import type { Services } from '../../shell/services';
import type { EventMedia, MediaListEntry } from '../../platform/eventRecords';
import { facilityServices, rawFacility } from '../../test-support/facilityTestKit';

/**
 * Wire values in the tests refer to these template ids; 501 and 502 exist on the type, while 599,
 * used further down, does not.
 */
const LUNCH = {
  id: 50,
  name: 'Lunch',
  group: 'Meals',
  allowedRoles: 'ALLOW_ALL',
  eventTypeTemplates: [
    { id: 501, name: 'Lunch', templateType: 'MULTI_SELECT', templateValues: [{ value: 'Peas' }, { value: 'Carrots' }] },
    { id: 502, name: 'Start', templateType: 'TIME_INPUT' },
  ],
};
/**
 * The unit sits on the template, yet a recorded value such as "4 fl oz Whole Milk" carries it in
 * its text too, and the display shows that text unchanged.
 */
const BOTTLE = {
  id: 51,
  name: 'Bottle',
  group: 'Meals',
  allowedRoles: 'ALLOW_ALL',
  eventTypeTemplates: [
    { id: 511, name: 'Amount', templateType: 'NUMERIC_SELECT', numericUnits: 'fl oz', templateValues: [{ value: 'Whole Milk' }] },
    { id: 512, name: 'Mood', templateType: 'SINGLE_SELECT', templateValues: [{ value: 'Happy' }, { value: 'Sleepy' }] },
  ],
};

/** Services with the facility loaded and the packaged translation tables at hand. */
async function loaded(): Promise<Services> {
  const { s, server } = facilityServices();
  // Queued before `$facility.get()` runs below, since that call takes this reply as its answer.
  server.replies.push({ data: { facilities: [rawFacility({ eventTypes: [LUNCH, BOTTLE] })] } });
  const tables: Record<string, unknown> = { en: enTable, 'pt-br': ptTable };
  // Serves the tables from memory by the code in the file name: "language.pt-br.json" gives
  // "pt-br", and an unknown code gives a 404. Each answer is a clone, so a change made to a loaded
  // table can't reach the imported one that the other tests share.
  s.customLoader.fetch = async (url: string) => {
    const code = /language\.([a-z-]+)\.json$/.exec(url)?.[1] ?? '';
    return { ok: code in tables, status: code in tables ? 200 : 404, json: async () => structuredClone(tables[code]) };
  };
  await s.$facility.get();
  return s;
}

/**
 * Both template fields are optional, because a value may carry its template under either name or
 * have none at all.
 */
type WireValue = { eventTypeTemplate?: { id: number | string; name: string; templateType: string }; ett?: { id: number; name: string; templateType: string }; value: string | null };

const tpl = (id: number | string, name: string, templateType: string) => ({ id, name, templateType });

/**
 * The change is spread last, so it wins over the defaults, and a field passed as undefined
 * replaces its default too, which the case without a media list relies on. `dateOccurred` holds no
 * date, so an expected time such as 5:14 PM can come from `timeOccurred` alone.
 */
function wire(change: Record<string, unknown> = {}) {
  return {
    notes: 'Ate well',
    timeOccurred: 'Apr 29, 2015 05:14:00 PM',
    dateOccurred: 'Ignored',
    user: { id: 7, firstName: 'Ann', lastName: 'Lee' },
    eventType: { id: 50, name: 'Lunch' },
    eventValues: [] as WireValue[],
    id: 900,
    mediaList: [] as MediaListEntry[],
    child: { id: 12 },
    images: [] as EventMedia[],
    videos: [] as EventMedia[],
    properties: {},
    ...change,
  };
}

describe('the display form of an event', () => {
  // Both languages expect the same texts: recorded choices and clock times are shown untranslated.
  describe.each(['en', 'pt-br'])('in %s', (language) => {
    // For times, 14:05:00 becomes 2:05 PM (14 - 12), and hour 0 is written as 12, so 00:07:00
    // becomes 12:07 AM. A null value gives an empty text, not the word "null".
    it.each([
      ['MULTI_SELECT', 50, tpl(501, 'Lunch', 'MULTI_SELECT'), 'Peas', 'Peas'],
      ['NUMERIC_SELECT', 51, tpl(511, 'Amount', 'NUMERIC_SELECT'), '4 fl oz Whole Milk', '4 fl oz Whole Milk'],
      ['SINGLE_SELECT', 51, tpl(512, 'Mood', 'SINGLE_SELECT'), 'Happy', 'Happy'],
      ['TIME_INPUT after noon', 50, tpl(502, 'Start', 'TIME_INPUT'), '14:05:00', '2:05 PM'],
      ['TIME_INPUT after midnight', 50, tpl(502, 'Start', 'TIME_INPUT'), '00:07:00', '12:07 AM'],
      ['TIME_INPUT left empty', 50, tpl(502, 'Start', 'TIME_INPUT'), null, ''],
      ['SINGLE_SELECT without a choice', 51, tpl(512, 'Mood', 'SINGLE_SELECT'), null, ''],
    ])('a %s value reads as the teacher recorded it', async (_case, typeId, template, value, shown) => {
      const s = await loaded();
      await s.translations.setLanguage(s.translations.getLanguages().find((l) => l.value === language)!);
      // Proves that the language really changed; otherwise the pt-br run could pass while still
      // showing English.
      expect(s.translations.instant('Event')).toBe(language === 'en' ? 'Event' : 'Evento');
      const shownEvent = s.$adapter.processEvent(wire({ eventType: { id: typeId }, eventValues: [{ eventTypeTemplate: template, value }] }));

      expect(shownEvent.eventValues).toHaveLength(1);
      expect(shownEvent.eventValues[0].formattedValue).toBe(shown);
      // A value left empty keeps its summary line, with an empty text beside the template's name.
      expect(shownEvent.formattedEventValues).toEqual([{ name: template.name, value: shown }]);
      expect(shownEvent.timeStr).toBe('5:14 PM');
    });
  });

  it('groups the values of one template into one summary line, in order of first appearance', async () => {
    const s = await loaded();
    const shown = s.$adapter.processEvent(
      wire({
        eventValues: [
          { eventTypeTemplate: tpl(501, 'Lunch', 'MULTI_SELECT'), value: 'Peas' },
          { eventTypeTemplate: tpl(502, 'Start', 'TIME_INPUT'), value: '13:15:00' },
          { eventTypeTemplate: tpl(501, 'Lunch', 'MULTI_SELECT'), value: 'Carrots' },
        ],
      }),
    );
    // Peas and Carrots share template 501, so they join into one line although a 502 value stands
    // between them, and that line keeps the place of Peas, the first of the two.
    expect(shown.formattedEventValues).toEqual([
      { name: 'Lunch', value: 'Peas, Carrots' },
      { name: 'Start', value: '1:15 PM' },
    ]);
  });

  it("binds each value to the facility's own template and leaves out slots the type no longer has", async () => {
    const s = await loaded();
    // The facility's own array, kept so that the checks below can compare template objects by
    // identity.
    const own = s.$facility.findEventType(50)!.eventTypeTemplates!;
    const shown = s.$adapter.processEvent(
      wire({
        eventValues: [
          // Renamed since it was recorded, and sent with a text id.
          { eventTypeTemplate: tpl('501', 'Vegetables', 'MULTI_SELECT'), value: 'Peas' },
          { eventTypeTemplate: tpl(599, 'Dessert', 'SINGLE_SELECT'), value: 'Jelly' },
          { value: 'no template at all' },
          // A value copied from an editable event carries its template as `ett` only.
          { ett: tpl(502, 'Start', 'TIME_INPUT'), value: '09:30:00' },
        ],
      }),
    );

    // Four values go in and three come out: the one with no template is dropped, while Jelly stays
    // although the type has no template 599.
    expect(shown.eventValues.map((v) => v.formattedValue)).toEqual(['Peas', 'Jelly', '9:30 AM']);
    // The text id "501" finds the facility's template 501, so ids match across text and number.
    expect(shown.eventValues[0].eventTypeTemplate).toBe(own[0]);
    expect(shown.eventValues[1].eventTypeTemplate).toBeUndefined();
    // The template sent as `ett` is resolved as well, and the result is found under
    // `eventTypeTemplate`.
    expect(shown.eventValues[2].eventTypeTemplate).toBe(own[1]);
    // The line is named by the facility's current template, "Lunch", not by the recorded
    // "Vegetables". Jelly has no line, since no template was bound to it.
    expect(shown.formattedEventValues).toEqual([
      { name: 'Lunch', value: 'Peas' },
      { name: 'Start', value: '9:30 AM' },
    ]);
  });

  it('shows no summaries for a type the facility does not have', async () => {
    const s = await loaded();
    const shown = s.$adapter.processEvent(wire({ eventType: { id: 77 }, eventValues: [{ eventTypeTemplate: tpl(501, 'Lunch', 'MULTI_SELECT'), value: 'Peas' }] }));
    // Formatting works without the facility's type; the summaries are what depend on it.
    expect(shown.eventValues.map((v) => v.formattedValue)).toEqual(['Peas']);
    expect(shown.formattedEventValues).toEqual([]);
  });

  // Months in `new Date` count from 0, so 3 is April. The two cases around twelve pin the hour:
  // 12:05 AM is hour 0 and 12:30 PM is hour 12. Both short and full month names must be readable.
  it.each([
    ['an afternoon', 'Apr 29, 2015 05:14:00 PM', false, '5:14 PM', new Date(2015, 3, 29, 17, 14)],
    ['the portfolio', 'Apr 29, 2015 05:14:00 PM', true, '2015-04-29 5:14 PM', new Date(2015, 3, 29, 17, 14)],
    ['just after midnight', 'Mar 01, 2016 12:05:00 AM', false, '12:05 AM', new Date(2016, 2, 1, 0, 5)],
    ['a long-form timestamp', 'December 31, 2015 12:30:00 PM', false, '12:30 PM', new Date(2015, 11, 31, 12, 30)],
  ])('writes the time of %s', async (_case, timeOccurred, portfolio, timeStr, when) => {
    const s = await loaded();
    // Set before the event is processed, because the time text is made during that call; in the
    // portfolio the date goes in front of the time.
    s.$model.viewPortfolio = portfolio;
    const shown = s.$adapter.processEvent(wire({ timeOccurred }));
    expect(shown.timeStr).toBe(timeStr);
    expect(shown.dateTimeOccurred).toEqual(when);
    // The recorded text stays as it came, next to the parsed date.
    expect(shown.timeOccurred).toBe(timeOccurred);
  });

  it('gives an unreadable time an empty text rather than a wrong one', async () => {
    const s = await loaded();
    const shown = s.$adapter.processEvent(wire({ timeOccurred: 'sometime' }));
    expect(shown.timeStr).toBe('');
    // The field still holds a Date, but an invalid one, so code that calculates with it has to
    // check for NaN.
    expect(Number.isNaN(shown.dateTimeOccurred.getTime())).toBe(true);
  });
});

describe('photos and videos of a displayed event', () => {
  const photo = { id: 1, key: 'p-1', mediaType: 'PHOTO', relativePath: '42/p1.jpg', thumbnailPath: '42/p1_t.jpg' };
  const madeVideo = { id: 2, key: 'v-1', mediaType: 'VIDEO', relativePath: '42/v1.mp4', thumbnailPath: '42/v1_0000.png' };
  const rawVideo = { id: 3, key: 'v-2', mediaType: 'VIDEO', relativePath: '42/v2.mp4', thumbnailPath: '42/v2.jpg' };

  it('splits the server media into photos and videos with their picture addresses', async () => {
    const s = await loaded();
    const base = s.$tbConfig.s3Base;
    const shown = s.$adapter.processEvent(wire({ mediaList: [rawVideo, photo, madeVideo] }));

    expect(shown.hasPhoto).toBe(true);
    expect(shown.hasVideo).toBe(true);
    expect(shown.mediaList.map((m) => m.thumbnail)).toEqual([
      `${s.$tbConfig.settings.productionServerUrl}/public/img/tamberly_small.png`,
      `${base}42/p1_t.jpg`,
      `${base}42/v1_0000.png`,
    ]);
    // An image carries complete addresses, the storage base followed by the relative path; the
    // relative paths themselves are not passed on.
    expect(shown.images).toEqual([{ id: 1, key: 'p-1', url: `${base}42/p1.jpg`, thumbnail: `${base}42/p1_t.jpg` }]);
    // Videos keep the order of the server's list, v-2 before v-1.
    expect(shown.videos.map((v) => [v.key, v.url])).toEqual([
      ['v-2', `${base}42/v2.mp4`],
      ['v-1', `${base}42/v1.mp4`],
    ]);
  });

  // A missing media list counts as an empty one: both flags are false and nothing throws.
  it.each([
    ['no media list', undefined, false, false],
    ['only a photo', [photo], true, false],
    ['only a video', [madeVideo], false, true],
  ])('marks photos and videos with %s', async (_case, mediaList, hasPhoto, hasVideo) => {
    const s = await loaded();
    const shown = s.$adapter.processEvent(wire({ mediaList }));
    expect([shown.hasPhoto, shown.hasVideo]).toEqual([hasPhoto, hasVideo]);
  });

  it('keeps media added on the device until the server lists them, and only those', async () => {
    const s = await loaded();
    const shown = s.$adapter.processEvent(
      wire({
        mediaList: [photo],
        images: [
          // Uploaded since: the server's copy is shown, once.
          { key: 'p-1', url: 'data:image/png;base64,AAAA', isNew: true, local: true },
          { key: 'p-new', url: 'file:///photos/new.jpg', isNew: true, local: true },
          // Left over from an earlier display copy, not new: the server's list decides.
          { key: 'p-old', url: 'https://elsewhere/old.jpg' },
          { key: 'p-nourl', isNew: true, local: true },
        ],
        // A video picked in a browser has no address yet.
        videos: [{ key: 'v-new', url: '', isNew: true, local: true }],
      }),
    );
    // The server's photo comes first, then the new local one. The entry that isn't new and the one
    // with no `url` field are left out.
    expect(shown.images.map((m) => m.key)).toEqual(['p-1', 'p-new']);
    expect(shown.images[0].url).toBe(`${s.$tbConfig.s3Base}42/p1.jpg`);
    // An empty address is enough to keep a new video, unlike the image above whose address is
    // absent.
    expect(shown.videos).toEqual([{ key: 'v-new', url: '', isNew: true, local: true }]);
  });

  it('leaves the event it was made from as it was, and shares nothing with it', async () => {
    const s = await loaded();
    const event = wire({
      mediaList: [photo],
      images: [{ key: 'p-new', url: 'file:///new.jpg', isNew: true, local: true }],
      eventValues: [{ eventTypeTemplate: tpl(502, 'Start', 'TIME_INPUT'), value: '14:05:00' }],
    });
    // Taken before the call, so the final comparison covers both the processing and the edits made
    // to its result.
    const before = structuredClone(event);
    const shown = s.$adapter.processEvent(event);
    // Index 1 is the local image, as the server's photo comes first. It stems from the event's own
    // `images`, so a shared object would carry this edit back.
    shown.images[1].url = 'changed';
    shown.mediaList[0].key = 'changed';
    (shown.child as { id: number }).id = 99;

    expect(event).toEqual(before);
  });

  it('copies an event whose child lists the event among its own events', async () => {
    const s = await loaded();
    const child: { id: number; events: unknown[] } = { id: 12, events: [] };
    const event = wire({ child });
    // Closes the circle from event to child to events and back to the event; a copy that followed
    // references without remembering them would not end.
    child.events.push(event);
    const shown = s.$adapter.processEvent(event);
    const copied = shown.child as unknown as { events: unknown[] };
    expect(copied).not.toBe(child);
    // The child's list survives the copying instead of being emptied to break the circle.
    expect(copied.events).toHaveLength(1);
  });
});
