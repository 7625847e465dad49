import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Helpers of the browser journeys through the event editor (its harness page, editor.html). */
export const standIn = `http://127.0.0.1:${process.env.QM_E2E_DEVSERVER_PORT ?? 8091}`;
/** Every call of the stand-in's control interface carries this header. */
export const CONTROL = { headers: { 'X-QM-Control': '1' } };
export type Json = Record<string, unknown>;

export const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
];

export async function axe(page: Page, what: string): Promise<void> {
  // Colours are judged as they end, not halfway through a fade.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

export async function shot(page: Page, size: string, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/editor/${size}-${name}.png`, fullPage: false });
}

/** Loads the harness (as a device when `query` says so), signs Ann in and loads her facility. */
export async function signIn(page: Page, query = ''): Promise<void> {
  // A device's sign-in server is the production one: the test takes the token from the stand-in itself.
  const clientAuth = `Basic ${Buffer.from('com.tamberly.client.app:quelmontstandinkey').toString('base64')}`;
  const answer = await page.request.post(`${standIn}/token`, { headers: { Authorization: clientAuth }, data: { username: 'ann.lee', password: 'demo1234' } });
  const { access_token: token } = (await answer.json()) as { access_token: string };
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto(`editor.html${query}`);
  await expect(page.getByTestId('app-root')).toBeVisible();
  await page.evaluate(async ({ base, token }) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (window as any).__qm;
    // On a device the stand-in is the chosen server.
    if (s.$native.isNative()) s.$tbConfig.setUrl(base);
    try {
      if (s.$native.isNative()) await s.$auth.setCredentials('ann.lee', token);
      else await s.$auth.login('ann.lee', 'demo1234');
      await s.$facility.get();
    } catch (err) {
      throw new Error(`Sign-in failed: ${JSON.stringify(err)} ${String(err)}`);
    }
  }, { base: standIn, token });
}

/**
 * Opens the editor on a new event of the type for the room's first `count` children, as the
 * dashboard does: the event and its children in the shared model, then the editor's state.
 */
export async function openEditor(page: Page, typeName: string, count = 1): Promise<string[]> {
  const names = await page.evaluate(
    ({ typeName, count }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const w = window as any;
      const s = w.__qm;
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
      w.__qmOpenEditor();
      return kids.map((k: Json) => `${k.firstName} ${k.lastName}`);
    },
    { typeName, count },
  );
  await expect(page.getByTestId('event-editor')).toBeVisible();
  return names;
}

export async function serverState(request: { get: (url: string, o: object) => Promise<{ json(): Promise<unknown> }> }): Promise<{
  eventsByChild: Record<string, Json[]>;
  uploads: Json[];
}> {
  return (await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { eventsByChild: Record<string, Json[]>; uploads: Json[] };
}

/** One call of the stand-in's control interface (`/__control/<op>`): a GET without a body, else a POST. */
export async function control<T = unknown>(request: APIRequestContext, op: string, body?: Json): Promise<T> {
  const url = `${standIn}/__control/${op}`;
  const res = body === undefined ? await request.get(url, CONTROL) : await request.post(url, { ...CONTROL, data: body });
  expect(res.ok(), `control ${op}`).toBe(true);
  return (await res.json()) as T;
}

/** The app itself (not the harness) with its services handle, signed in as Ann, her facility loaded. */
export async function signInApp(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await expect(page.getByTestId('app-root')).toBeVisible();
  await page.waitForFunction(() => Boolean((window as unknown as { __qm?: unknown }).__qm));
  await page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (window as any).__qm;
    await s.$auth.login('ann.lee', 'demo1234');
    await s.$facility.get();
  });
}
