import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type APIRequestContext, type Browser, type Page } from '@playwright/test';

// The shared helpers of the browser journeys: sizes, screenshots, axe-core, signing in, and talking
// to the stand-in directly. helpers.ts and editorKit.ts hand on these under their older names.

export type Json = Record<string, unknown>;

export const standIn = `http://127.0.0.1:${process.env.QM_E2E_DEVSERVER_PORT ?? 8091}`;
/** Every call of the stand-in's control interface carries this header. */
export const CONTROL = { headers: { 'X-QM-Control': '1' } };
export const PASSWORD = 'demo1234';
const CLIENT = `Basic ${Buffer.from('com.tamberly.client.app:quelmontstandinkey').toString('base64')}`;

/** The app's own address in the browser tests (the preview server of the build). */
const appOrigin = `http://127.0.0.1:${process.env.QM_E2E_PORT ?? 4179}`;
/** Where the preview server keeps the content-policy violations browsers report (see vite.config.ts). */
const POLICY_REPORTS = `${appOrigin}/__policy-reports`;

/**
 * Every journey runs under the app's content policy and fails on any violation of it: those of
 * its own pages, seen as they happen, and those the browser reports from any other page or
 * context of the test (a new window, a context of its own).
 */
export const test = base.extend<{ contentPolicyWatch: void }>({
  contentPolicyWatch: [
    async ({ context, request }, use) => {
      await request.get(POLICY_REPORTS).catch(() => undefined);
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __qmPolicyViolations: string[] }).__qmPolicyViolations = seen;
        document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`));
      });
      await use();
      const seen: string[] = [];
      for (const page of context.pages()) {
        seen.push(...(await page.evaluate(() => (window as unknown as { __qmPolicyViolations?: string[] }).__qmPolicyViolations ?? []).catch(() => [] as string[])));
      }
      const reported = (await (await request.get(POLICY_REPORTS)).json()) as { 'csp-report'?: { 'violated-directive'?: string; 'blocked-uri'?: string; 'document-uri'?: string } }[];
      for (const r of reported) seen.push(`${r['csp-report']?.['violated-directive']} ${r['csp-report']?.['blocked-uri']} in ${r['csp-report']?.['document-uri']}`);
      // Chromium reports an inline handler as soon as hostile text holding one is parsed, even in
      // the sanitiser's inert document where it can never run; the journeys that plant such text
      // check themselves that no handler survives or runs. Anything else the policy blocks fails.
      expect(seen.filter((v) => !v.startsWith('script-src-attr')), 'content policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

/** The two sizes every screen is tried at (`viewport` for `test.use`, or `width` and `height`). */
export const sizes = [
  { name: 'phone', width: 390, height: 844, viewport: { width: 390, height: 844 } },
  { name: 'tablet', width: 1024, height: 768, viewport: { width: 1024, height: 768 } },
];

/** No serious or critical axe-core finding on the page as it stands. */
export async function noSeriousFindings(page: Page, what = ''): Promise<void> {
  // Colours are judged as they end, not halfway through a fade.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const found = await new AxeBuilder({ page }).analyze();
  const bad = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${what} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}
export const axe = noSeriousFindings;

/** A screenshot of the whole page, kept under test-results/<folder>/<name>.png. */
export function screenshot(page: Page, folder: string, name: string) {
  return page.screenshot({ path: `test-results/${folder}/${name}.png`, fullPage: true });
}

/** A screenshot of the visible screen, kept under test-results/<area>/<size>-<name>.png. */
export function shot(page: Page, area: string, size: string, name: string): Promise<Buffer> {
  return page.screenshot({ path: `test-results/${area}/${size}-${name}.png`, fullPage: false });
}

/** `shot` for one area. */
export function shotsIn(area: string): (page: Page, size: string, name: string) => Promise<Buffer> {
  return (page, size, name) => shot(page, area, size, name);
}

/** Fills in the login form and submits it; what the app then does is the caller's to see. */
export async function submitSignIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in through the login form. */
export async function signIn(page: Page, username: string, password = PASSWORD): Promise<void> {
  await submitSignIn(page, username, password);
  // Signed in once the app has left the form.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
}

export function hashPath(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '').split('?')[0]!;
}

/** A bearer token of a demo user, straight from the stand-in. */
export async function tokenFor(request: APIRequestContext, username: string): Promise<string> {
  const res = await request.post(`${standIn}/token`, { headers: { Authorization: CLIENT }, data: { username, password: PASSWORD } });
  return ((await res.json()) as { access_token: string }).access_token;
}

/** What the stand-in holds, as its control interface reads it back. */
export interface StandInState {
  eventsByChild: Record<string, Json[]>;
  eventsByUser: Record<string, Json[]>;
  uploads: Json[];
  attendance: Json[];
  groups: Record<string, Json>;
}

export async function serverState(request: { get: (url: string, o: object) => Promise<{ json(): Promise<unknown> }> }): Promise<StandInState> {
  return (await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as StandInState;
}

/** One call of the stand-in's control interface (`/__control/<op>`): a GET without a body, else a POST. */
/** Today (or `dayOffset` days from it) at h:m on the local clock. */
export function at(h: number, m: number, dayOffset = 0): Date {
  const d = new Date();
  d.setDate(d.getDate() + dayOffset);
  d.setHours(h, m, 0, 0);
  return d;
}

/** Local wall-clock text, as the stand-in's clock takes it. */
export function localText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:00`;
}

export async function control<T = unknown>(request: APIRequestContext, op: string, body?: Json): Promise<T> {
  const url = `${standIn}/__control/${op}`;
  const res = body === undefined ? await request.get(url, CONTROL) : await request.post(url, { ...CONTROL, data: body });
  expect(res.ok(), `control ${op}`).toBe(true);
  return (await res.json()) as T;
}

/**
 * The app itself with its services handle, signed in as Ann, her facility loaded (as a simulated
 * device when `query` says so, e.g. `?device=android`). The screen is still the login page: a test
 * goes on to the page it needs through the app's state (`openDashboard`, `openEditor`, `goTo`).
 */
export async function signInApp(page: Page, query = ''): Promise<void> {
  // A device's sign-in server is the production one: the test takes the token from the stand-in itself.
  const token = query.includes('device=') ? await tokenFor(page.request, 'ann.lee') : '';
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto(`index.html${query}`);
  // The app's start on a busy machine takes no fixed time: the test's own limit bounds it.
  await expect(page.getByTestId('app-root')).toBeVisible({ timeout: 0 });
  // The services that keep the facility come once the first screen is drawn.
  await page.waitForFunction(() => '$facility' in ((window as unknown as { __qm?: object }).__qm ?? {}));
  await page.evaluate(
    async ({ base, token, password }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const s = (window as any).__qm;
      // On a device the stand-in is the chosen server.
      if (token) s.$tbConfig.setUrl(base);
      try {
        if (token) await s.$auth.setCredentials('ann.lee', token);
        else await s.$auth.login('ann.lee', password);
        await s.$facility.get();
      } catch (err) {
        throw new Error(`Sign-in failed: ${JSON.stringify(err)} ${String(err)}`);
      }
    },
    { base: standIn, token, password: PASSWORD },
  );
}

/** Moves the signed-in app to the named state, as a tap that leads there would. */
export async function goTo(page: Page, state: string): Promise<void> {
  await page.evaluate(async (name) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (window as any).__qm.$state.go(name);
  }, state);
}

/** The signed-in app's dashboard, its room loaded. */
export async function openDashboard(page: Page): Promise<void> {
  await goTo(page, 'home.dash');
  await expect(page.getByTestId('dashboard')).toBeVisible();
}

/**
 * Opens the editor over the dashboard on a new event of the type for the room's first `count`
 * children, as the activity picker does: the event and its children in the shared model, then the
 * dashboard's pop-up state.
 */
export async function openEditor(page: Page, typeName: string, count = 1): Promise<string[]> {
  await openDashboard(page);
  const names = await page.evaluate(
    ({ typeName, count }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const s = (window as any).__qm;
      const f = s.$facility.getSync();
      const room = f.rooms.find((r: Json) => r.id !== 0 && (r.children as Json[]).length >= count && !(r.properties as Json)?.moveOnly) ?? f.rooms[0];
      const kids = (room.children as Json[]).slice(0, count);
      const type = f.eventTypes.find((t: Json) => t.name === typeName && (t.categories as Json[])?.[0]?.id === (kids[0].category as Json)?.id)
        ?? f.eventTypes.find((t: Json) => t.name === typeName);
      const event = s.$adapter.createNewEvent(type);
      s.$model.selectedRoom = room;
      s.$model.observed = kids;
      event.observed = kids;
      s.$model.currentEvent = event;
      return kids.map((k: Json) => `${k.firstName} ${k.lastName}`);
    },
    { typeName, count },
  );
  await goTo(page, 'home.dash.event');
  await expect(page.getByTestId('event-editor')).toBeVisible();
  return names;
}

/**
 * A new page at `viewport`, signed in as `username` through the login page, with the services
 * handle on (`?device=1` and the like go in `query`). Ready once the account menu shows.
 */
export async function signedInPage(
  browser: Browser,
  viewport: { width: number; height: number },
  username: string,
  query = '',
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await browser.newContext({ viewport });
  await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  const page = await context.newPage();
  // Routes a test puts in before the app starts see its first requests too.
  await prepare?.(page);
  await page.goto(`index.html${query}`);
  await signIn(page, username);
  await untilSignedIn(page);
  return page;
}

/**
 * Waits for the signed-in app's account menu for as long as the test may run: a sign-in downloads
 * and processes the facility, which on a busy machine takes no fixed time, so it gets no short
 * budget of its own. What the screens do next is checked with the usual waits.
 */
export async function untilSignedIn(page: Page): Promise<void> {
  await expect(page.getByTestId('avatar-trigger').first()).toBeVisible({ timeout: 0 });
}

/**
 * The app as a simulated phone (`?device=android`), from a fresh stand-in, on its login page: the
 * phone build talks to the production addresses of the build settings, here led to this run's stand-in.
 */
export async function openOnSimulatedPhone(page: Page, request: APIRequestContext): Promise<void> {
  await request.post(`${standIn}/__control/reset`, CONTROL);
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html?device=android');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  const production = await page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (window as any).__qm;
    return [s.$tbConfig.getAjaxBase(), s.$environmentService.getApiUrl()].map((u: string) => new URL(u).origin);
  });
  for (const origin of new Set(production)) {
    await page.route(`${origin}/**`, (route) => route.continue({ url: route.request().url().replace(origin, standIn) }));
  }
}

/** The simulated device's back key, and what the app did with it. */
export function pressBack(page: Page): Promise<string> {
  return page.evaluate(() => (window as unknown as { __qmDevice: { pressBack(): string } }).__qmDevice.pressBack());
}

/** On the kiosk, the back key pressed again and again and a typed address both keep the app there. */
export async function staysOnKiosk(page: Page): Promise<void> {
  for (let i = 0; i < 3; i++) expect(await pressBack(page)).toBe('handled');
  expect(hashPath(page)).toBe('/action/kiosk');
  await page.evaluate(() => {
    location.hash = '#/dashboard';
  });
  await expect.poll(() => hashPath(page)).toBe('/action/kiosk');
}

/**
 * The build shows photos from the usual address of the local stand-in; the browser tests run theirs
 * on a port of their own, so the page's media requests are sent there.
 */
export async function mediaFromStandIn(page: Page): Promise<void> {
  const usual = 'http://127.0.0.1:8090/media/';
  await page.route(`${usual}**`, (route) => route.continue({ url: route.request().url().replace(usual, `${standIn}/media/`) }));
}
