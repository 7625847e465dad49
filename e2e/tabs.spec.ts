import { expect, type Page } from '@playwright/test';
import { test } from './screens';

// Two tabs of the web build over one local storage: what each records offline is kept on the
// device and reaches the stand-in once. Driven through the app's services, as its screens call them.
const standIn = `http://127.0.0.1:${process.env.QM_E2E_DEVSERVER_PORT ?? 8091}`;
const CONTROL = { headers: { 'X-QM-Control': '1' } };

type Json = Record<string, unknown>;

/** The app is up with all its services (those that keep the facility and the events come once the first screen is drawn). */
async function started(page: Page): Promise<void> {
  await expect(page.getByTestId('app-root')).toBeVisible();
  await page.waitForFunction(() => '$facility' in ((window as unknown as { __qm?: object }).__qm ?? {}));
}

async function open(page: Page): Promise<number[]> {
  await page.goto('index.html');
  await started(page);
  return page.evaluate(async () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const s = (window as any).__qm;
    await s.$auth.login('ann.lee', 'demo1234');
    const f = await s.$facility.get();
    return f.children.slice(0, 2).map((c: Json) => c.id as number);
  });
}

/** A nap for the child, saved as the editor saves it; answers its client key. */
function nap(page: Page, childId: number, notes: string): Promise<string> {
  return page.evaluate(
    async ([id, text]) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const s = (window as any).__qm;
      const f = s.$facility.getSync();
      const child = f.children.find((c: Json) => c.id === id);
      const type =
        f.eventTypes.find((t: Json) => t.name === 'Nap' && (t.categories as Json[])?.[0]?.id === (child.category as Json)?.id) ??
        f.eventTypes.find((t: Json) => t.name === 'Nap');
      const event = s.$adapter.createNewEvent(type);
      event.observers = [f.currentUser];
      event.observed = [child];
      event.clientKey = s.$utils.generateUUID();
      event.notes = text;
      event.timestamp = new Date();
      // Sent by the test's own runs below, one tab after the other.
      await s.$events.saveEvent(event, true);
      return event.clientKey as string;
    },
    [childId, notes] as const,
  );
}

const queueSize = (page: Page) => page.evaluate(() => (window as unknown as { __qm: { $events: { queueSize(): number } } }).__qm.$events.queueSize());
const push = (page: Page) => page.evaluate(() => (window as unknown as { __qm: { $events: { push(): void } } }).__qm.$events.push());
const stored = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qm: { $recordStore: { events(): { find(): Json[] } } } }).__qm.$recordStore.events().find());

test('naps recorded offline in two tabs are all kept and reach the server once each', async ({ context, request }) => {
  await request.post(`${standIn}/__control/reset`, CONTROL);
  await context.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  const one = await context.newPage();
  const two = await context.newPage();
  const errors: string[] = [];
  for (const p of [one, two]) p.on('pageerror', (e) => errors.push(e.message));
  const [k1, k2] = await open(one);
  await open(two);

  await context.setOffline(true);
  const keys = [await nap(one, k1, 'tab one'), await nap(two, k2, 'tab two'), await nap(one, k2, 'tab one again')];
  await context.setOffline(false);

  // Each tab hears of the connection on its own; a push before that is refused, so it is asked again.
  const sent = async (p: Page) => {
    await push(p);
    return queueSize(p);
  };
  await expect.poll(() => sent(one)).toBe(0);
  await expect.poll(() => sent(two)).toBe(0);

  const state = (await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as { eventsByChild: Record<string, Json[]> };
  const onServer = Object.values(state.eventsByChild).flat().filter((e) => keys.includes(e.clientKey as string));
  expect(onServer.map((e) => e.notes).sort()).toEqual(['tab one', 'tab one again', 'tab two']);

  // A third tab reads what storage holds: each record once, with its server id.
  const three = await context.newPage();
  await three.goto('index.html');
  await started(three);
  const records = (await stored(three)).filter((r) => keys.includes(r.clientKey as string));
  expect(records.map((r) => r.notes).sort()).toEqual(['tab one', 'tab one again', 'tab two']);
  for (const r of records) expect(r.id).toBe(onServer.find((e) => e.clientKey === r.clientKey)?.id);
  expect(errors).toEqual([]);
});
