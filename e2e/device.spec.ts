import { expect } from '@playwright/test';
import { test } from './screens';

// The demo "as a device": the simulated phone bridge carries the app's requests with its own HTTP
// client, across origins, to the stand-in servers the browser tests start.
const standIn = `http://127.0.0.1:${process.env.QM_E2E_DEVSERVER_PORT ?? 8091}`;
const clientAuth = `Basic ${Buffer.from('com.tamberly.client.app:quelmontstandinkey').toString('base64')}`;

test('as a simulated device, a signed-in request reaches the stand-in through the native transport', async ({ page, request }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const signIn = await request.post(`${standIn}/token`, {
    headers: { Authorization: clientAuth },
    data: { username: 'ann.lee', password: 'demo1234' },
  });
  expect(signIn.status()).toBe(200);
  const { access_token: token } = (await signIn.json()) as { access_token: string };

  // Init scripts run before the page's own scripts, so the flag is in local storage when the app
  // starts. Registered after goto, it would miss this load.
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto('index.html?device=android');
  await expect(page.getByTestId('app-root')).toBeVisible();

  const answer = await page.evaluate(
    async ({ base, token }) => {
      type S = {
        $native: { isNative(): boolean };
        $ajax: { transportKind: string; request<T>(o: object): Promise<T> };
        $auth: { setCredentials(u: string, t: string): Promise<unknown> };
      };
      const s = (window as unknown as { __qm: S }).__qm;
      // Must finish before the facility request, which is to go out signed in.
      await s.$auth.setCredentials('ann.lee', token);
      const facility = await s.$ajax.request<{ facilities: { name: string; rooms: unknown[] }[] }>({
        method: 'GET',
        url: `${base}/api/facility`,
      });
      return { native: s.$native.isNative(), transport: s.$ajax.transportKind, facility: facility.facilities[0] };
    },
    { base: standIn, token },
  );
  // A correct facility alone would not tell which transport carried it, so both native marks are
  // checked too.
  expect(answer.native).toBe(true);
  expect(answer.transport).toBe('native');
  expect(answer.facility.name).toBe('Maple Grove Early Learning');
  expect(answer.facility.rooms.length).toBeGreaterThanOrEqual(4);
  expect(errors).toEqual([]);
});
