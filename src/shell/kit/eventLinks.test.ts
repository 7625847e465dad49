/*
 * Runs one table of link texts through openEventLink as a browser, an Android device and an iOS
 * device, and checks where each goes: nowhere, to an app route, to a web page or to the document
 * viewer. Each run gets services on a fake server and, for a device, a simulated bridge; the
 * outcome is read from the location hash, the window.open spy, the bridge's tabs and the document
 * spy. Other tests ask linkOpening directly under the quick link rules, and the last group lets
 * $pdf.open itself run on a stubbed download.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Services } from '../services';
import { createTestServices } from '../testServices';
import { installBridge } from '../../platform/native/bridge';
import { SimulatedBridge } from '../../platform/native/simulated';
import { fakeServer, type FakeServer } from '../../test-support/eventStoreTestKit';
import { until } from '../../test-support/wait';
import { linkOpening, openEventLink, QUICK_LINK_RULES } from './eventLinks';

/**
 * An address containing "missing" answers 404 and any other one gets a small PDF response, so a
 * test picks success or failure by the address alone.
 */
const pdfFetch = vi.fn(async (url: string) =>
  url.includes('missing') ? new Response('no', { status: 404 }) : new Response(new Uint8Array([37, 80, 68, 70]), { headers: { 'content-type': 'application/pdf' } }),
);

type Where = 'web' | 'android' | 'ios';

/**
 * The bridge is installed for the whole page, not per services object, so each call replaces the
 * one before; "web" installs none.
 */
function services(where: Where): { s: Services; server: FakeServer; bridge: SimulatedBridge | null } {
  const bridge = where === 'web' ? null : new SimulatedBridge({ os: where, fetch: pdfFetch });
  installBridge(bridge);
  const server = fakeServer();
  const s = createTestServices({ $ajax: server.ajax });
  return { s, server, bridge };
}

// The bridge and the hash outlive a test: a route opened by one link would otherwise still be in
// the address when the next is checked.
afterEach(() => {
  installBridge(null);
  window.location.hash = '';
  vi.restoreAllMocks();
});

/**
 * The upper-case extension is deliberate in the table: the link must still count as a document on
 * Android, while the browser and iOS open it as a web page.
 */
const DOC = 'https://media.example.org/handbook.PDF';
// What each link opens: web = in a browser, android / ios = on that device.
const LINKS: { text: string; web: string; android: string; ios: string }[] = [
  { text: DOC, web: `web ${DOC}`, android: `document ${DOC}`, ios: `web ${DOC}` },
  { text: 'tamberly://#/messages', web: 'app /messages', android: 'app /messages', ios: 'app /messages' },
  { text: 'tamberly:///messages', web: 'app /messages', android: 'app /messages', ios: 'app /messages' },
  { text: 'https://example.org/menu', web: 'web https://example.org/menu', android: 'web https://example.org/menu', ios: 'web https://example.org/menu' },
  { text: 'example.org/menu', web: 'web http://example.org/menu', android: 'web http://example.org/menu', ios: 'web http://example.org/menu' },
  { text: 'example.org:8080/menu', web: 'web http://example.org:8080/menu', android: 'web http://example.org:8080/menu', ios: 'web http://example.org:8080/menu' },
  { text: 'tamberly://javascript:alert(1)', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'tamberly://#javascript:alert(1)', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'tamberly:////evil.example.org', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'TAMBERLY://javascript:alert(1)', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'javascript:alert(1)', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'JavaScript:alert(1)//x.pdf', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'data:text/html,<script>alert(1)</script>', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'data:application/pdf;base64,JVBERi0=', web: 'refused', android: 'refused', ios: 'refused' },
  { text: '', web: 'refused', android: 'refused', ios: 'refused' },
  // A tap never signs anyone in or out: those routes take a user's token from the address.
  { text: 'tamberly://#/login?u=maria.diaz&k=abc', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'tamberly:///login?u=maria.diaz&k=abc', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'tamberly://#/%6Cogin?u=maria.diaz&k=abc', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'tamberly://#/login/?u=maria.diaz&k=abc', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'tamberly://#/logout', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'tamberly://#/login/forgot-password', web: 'refused', android: 'refused', ios: 'refused' },
  // What a browser reads as a scheme is one, whatever follows its colon.
  { text: 'javascript:1//.pdf', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'JAVASCRIPT:1//x.pdf', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'java\nscript:1//x.pdf', web: 'refused', android: 'refused', ios: 'refused' },
  { text: '\u0000javascript:alert(1)', web: 'refused', android: 'refused', ios: 'refused' },
  { text: 'localhost:8080/menu', web: 'web http://localhost:8080/menu', android: 'web http://localhost:8080/menu', ios: 'web http://localhost:8080/menu' },
];

/**
 * Puts an opening into the table's own wording, such as "app /messages", so that one string
 * compares both the kind and the target.
 */
const describeOpening = (o: ReturnType<typeof linkOpening>) =>
  o.kind === 'refused' ? 'refused' : o.kind === 'app' ? `app ${o.route}` : `${o.kind} ${o.url}`;

describe('event links', () => {
  describe.each(['web', 'android', 'ios'] as const)('on %s', (where) => {
    it.each(LINKS)('$text', async ({ text, ...expected }) => {
      const { s, server, bridge } = services(where);
      const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
      // The viewer is stubbed here, so a document link is judged only by the address handed over;
      // the real opening has its own tests below.
      const pdf = vi.spyOn(s.$pdf, 'open').mockResolvedValue(undefined);
      s.$model.selectedRoom = { id: 3, name: 'Toddlers' } as never;
      const want = expected[where];

      const ok = openEventLink(s, text);

      expect(ok).toBe(want !== 'refused');
      // Every tap is counted, with the selected room and the text as it was.
      const report = await server.request('/trackLinkClick', 'POST');
      expect(report.data).toEqual({ roomId: 3, linkUrl: text });
      // No expected target holds a space, so the split gives exactly a kind and a target;
      // "refused" gives a kind alone and leaves the target undefined.
      const [kind, target] = want.split(' ');
      if (kind === 'document') expect(pdf).toHaveBeenCalledWith(target);
      else expect(pdf).not.toHaveBeenCalled();
      // The route is compared with its "#" in front: "app /messages" must leave "#/messages" in
      // the address.
      if (kind === 'app') expect(window.location.hash).toBe(`#${target}`);
      // window.open belongs to the browser case only; on a device even a web page goes through the
      // bridge, so the spy must stay untouched there.
      if (kind === 'web' && where === 'web') expect(opened).toHaveBeenCalledWith(target, '_blank', 'noopener');
      else expect(opened).not.toHaveBeenCalled();
      // The bridge's tab may open after openEventLink has returned, so the test waits for it
      // before reading its address.
      if (kind === 'web' && bridge) await until(() => bridge.openedTabs.length === 1);
      if (bridge && kind !== 'web') expect(bridge.openedTabs).toEqual([]);
      if (kind === 'web' && bridge) expect(bridge.openedTabs[0].url).toBe(target);
    });
  });

  it('a click report without a selected room names none; a failed report still opens the link', async () => {
    const { s, server } = services('web');
    // Only the click report fails, with status 500; undefined leaves any other request to the fake
    // server's usual answer.
    server.rule = (req) => (req.path === '/trackLinkClick' ? { error: { status: 500 } } : undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    s.$model.selectedRoom = null;
    expect(openEventLink(s, 'https://example.org/a')).toBe(true);
    expect(opened).toHaveBeenCalledTimes(1);
    expect((await server.request('/trackLinkClick')).data).toEqual({ roomId: null, linkUrl: 'https://example.org/a' });
    // The failure comes back after the link has opened and ends as a console warning; waiting for
    // it keeps it inside this test, while the spy is still in place.
    await until(() => warn.mock.calls.length > 0);
  });

  it("an address of the app's own page that signs in or out is refused; its other pages open", () => {
    // Built from the current location, because the refusal depends on the address being this very
    // page: the same login hash on another host opens as an ordinary web address below.
    const own = `${window.location.origin}${window.location.pathname}`;
    const open = (text: string) => describeOpening(linkOpening(text, QUICK_LINK_RULES));
    expect(open(`${own}#/login?u=maria.diaz&k=abc`)).toBe('refused');
    expect(open(`${own}#/logout`)).toBe('refused');
    expect(open(`${own}#/dashboard`)).toBe(`web ${own}#/dashboard`);
    expect(open('https://other.example.org/#/login?u=a&k=b')).toBe('web https://other.example.org/#/login?u=a&k=b');
  });

  it('quick links are used as received: no scheme is added, only web addresses and app routes open', () => {
    const open = (text: string) => describeOpening(linkOpening(text, QUICK_LINK_RULES));
    expect(open('https://example.org/a.pdf')).toBe('web https://example.org/a.pdf');
    expect(open('example.org/menu')).toBe('refused');
    expect(open('javascript:alert(1)')).toBe('refused');
    expect(open('tamberly://#/messages')).toBe('app /messages');
    expect(open('tamberly://javascript:alert(1)')).toBe('refused');
  });
});

describe('opening a document', () => {
  it('on Android: the packaged viewer at the page asked for, from a copy downloaded once', async () => {
    // The download stub is shared by the whole file, so its earlier calls are cleared before
    // downloads are counted.
    pdfFetch.mockClear();
    const { s, bridge } = services('android');
    // A hosted viewer address wraps the document's own one. Opening it must take off the prefix
    // and the page fragment before downloading, then put "#page=3" back on the packaged viewer's
    // address.
    const hosted = `${s.$pdf.hostedViewerPrefix()}https://media.example.org/policy.pdf#page=3`;
    await s.$pdf.open(hosted);
    expect(pdfFetch).toHaveBeenCalledTimes(1);
    expect(pdfFetch.mock.calls[0][0]).toBe('https://media.example.org/policy.pdf');
    const first = bridge!.openedTabs[0];
    expect(first.url).toMatch(/docviewer\/index\.html\?file=.+policy\.pdf#page=3$/);
    expect(first.options).toMatchObject({ modal: true });

    await s.$pdf.open('https://media.example.org/policy.pdf');
    expect(pdfFetch).toHaveBeenCalledTimes(1);
    // Without the fragment the two tabs have the same address, so the second shows the copy
    // already downloaded.
    expect(bridge!.openedTabs[1].url).toBe(first.url.replace('#page=3', ''));
  });

  it('a download that fails opens nothing; in a browser the address opens in a new window', async () => {
    const { s, bridge } = services('android');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The failure is logged rather than thrown: this await completes, no tab is opened and
    // console.error has been called.
    await s.$pdf.open('https://media.example.org/missing.pdf');
    expect(bridge!.openedTabs).toEqual([]);
    expect(error).toHaveBeenCalled();

    // Building the web services also removes the Android bridge, so the next opening takes the
    // browser's way.
    const web = services('web');
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    await web.s.$pdf.open('https://media.example.org/policy.pdf');
    expect(opened).toHaveBeenCalledWith('https://media.example.org/policy.pdf', '_blank', 'noopener');
  });
});
