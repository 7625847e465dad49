import { expect } from '@playwright/test';
import { test } from './screens';
import { appServices } from '../src/test-support/browser';

// A teacher records while the browser is offline; when the connection returns, the queued records
// reach the stand-in once each. Driven through the app's services, the way its screens call them.
const standIn = `http://127.0.0.1:${process.env.QM_E2E_DEVSERVER_PORT ?? 8091}`;

type Json = Record<string, unknown>;
/** Every call of the stand-in's control interface carries this header. */
const CONTROL = { headers: { 'X-QM-Control': '1' } };

test('naps recorded offline are sent once each when the browser is back online', async ({ page, context, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await request.post(`${standIn}/__control/reset`, CONTROL);
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html');
  await expect(page.getByTestId('app-root')).toBeVisible();

  // Signed in and the facility loaded, over the page's own origin (the web build's relative paths).
  const qm = await appServices(page);
  const kids = await qm.evaluate(async (s) => {
    await s.$auth.login('ann.lee', 'demo1234');
    const f = await s.$facility.get();
    return f.children.slice(0, 2).map((c) => c.id);
  });
  expect(kids).toHaveLength(2);

  await context.setOffline(true);
  const keys = await qm.evaluate(async (s, ids) => {
    const f = s.$facility.getSync()!;
    const made: string[] = [];
    for (const [i, id] of ids.entries()) {
      const child = f.children.find((c) => c.id === id);
      const type = f.eventTypes.find((t) => t.name === 'Nap' && ((t as Json).categories as Json[] | undefined)?.[0]?.id === ((child as Json | undefined)?.category as Json | undefined)?.id)
        ?? f.eventTypes.find((t) => t.name === 'Nap');
      if (!child || !type || !f.currentUser) throw new Error('The demo centre lacks the child, the nap or the teacher');
      const event = s.$adapter.createNewEvent(type);
      event.observers = [f.currentUser];
      event.observed = [child];
      event.clientKey = s.$utils.generateUUID();
      event.notes = `offline nap ${i + 1}`;
      event.timestamp = new Date();
      await s.$events.saveEvent(event);
      made.push(event.clientKey);
    }
    return made;
  }, kids);
  expect(await qm.evaluate((s) => s.$events.queueSize())).toBe(2);

  await context.setOffline(false);
  // The queue restart on reconnection belongs to the app's start-up; here the test starts the run.
  await qm.evaluate((s) => s.$events.push());
  await expect.poll(async () => qm.evaluate((s) => s.$events.queueSize())).toBe(0);

  const state = (await (await request.get(`${standIn}/__control/state`, CONTROL)).json()) as {
    eventsByChild: Record<string, Json[]>;
  };
  const onServer = Object.values(state.eventsByChild).flat().filter((e) => keys.includes(e.clientKey as string));
  expect(onServer).toHaveLength(2);
  expect(onServer.map((e) => e.notes).sort()).toEqual(['offline nap 1', 'offline nap 2']);
  expect(errors).toEqual([]);
});
