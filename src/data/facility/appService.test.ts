/*
 * Signs different users in through a queued server reply and checks what `$appService` answers for
 * each: the user's id, the role and the portfolio permission. `signedIn` puts one facility in
 * memory and returns the services, so the answers follow from that facility. Later cases switch a
 * facility flag on, or sign out, and expect the permission to be gone.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../shell/testServices';
import { facilityServices, rawFacility } from '../../test-support/facilityTestKit';

type Json = Record<string, unknown>;

/** The facility's users plus Kim, a teacher the centre lets publish to the portfolio. */
function withPublisher(extra: Json = {}): Json {
  const raw = rawFacility(extra);
  const users = [...(raw.users as Json[]), { id: 30, username: 'kim', firstName: 'Kim', lastName: 'Park', role: 'TEACHER_ROLE', canPublishPortfolioItems: true }];
  return { ...raw, users };
}

async function signedIn(username: string, extra: Json = {}) {
  const { s, server } = facilityServices({ login: { username, token: 'tok' } });
  // The reply has to be queued before `get()` asks for the facility.
  server.replies.push({ data: { facilities: [withPublisher(extra)] } });
  await s.$facility.get();
  return s;
}

describe('the current user', () => {
  it.each([
    ['a teacher', 'ann.lee', 7, 'TEACHER_ROLE', false],
    ['a teacher who may publish', 'kim', 30, 'TEACHER_ROLE', true],
    ['an administrator', 'director', 2001, 'TEACHER_ROLE', true],
    ['a parent', 'maria', 21, 'PARENT_ROLE', false],
  ])('%s: role and the portfolio permission', async (_who, username, id, role, portfolio) => {
    const s = await signedIn(username);
    expect(s.$appService.getCurrentUser()?.id).toBe(id);
    expect(s.$appService.getUserRole()).toBe(role);
    expect(s.$appService.canSendItemsToPortfolio()).toBe(portfolio);
  });

  it.each([
    ['lite mode', { enableLiteMode: true }],
    ['the portfolio hidden', { hideSendToPortfolio: true }],
  ])('lets nobody send to the portfolio with %s', async (_case, extra) => {
    // Both may publish while neither flag is set, as the table above shows, so a false here comes
    // from the flag alone.
    for (const username of ['kim', 'director']) {
      const s = await signedIn(username, extra);
      expect(s.$appService.canSendItemsToPortfolio()).toBe(false);
    }
  });

  it('knows nobody before sign-in and after sign-out', async () => {
    const before = createTestServices();
    // With no facility in memory the user and the role are undefined, while the permission is a
    // plain false.
    expect([before.$appService.getCurrentUser(), before.$appService.getUserRole(), before.$appService.canSendItemsToPortfolio()]).toEqual([undefined, undefined, false]);

    const s = await signedIn('director');
    await s.$facility.logout();
    expect([s.$appService.getCurrentUser(), s.$appService.getUserRole(), s.$appService.canSendItemsToPortfolio()]).toEqual([undefined, undefined, false]);
  });
});
