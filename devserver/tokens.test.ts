// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../src/test-support/standIn';

/**
 * The wait in the test outlasts this 300 ms lifetime by 50 ms, so the token has expired by the
 * second call; the first call must finish within the lifetime to get its 200.
 */
const s = useStandIn({ tokenTtlMs: 300 });

describe('token lifetime', () => {
  it('a token ends after its lifetime: the next call is refused with 401, a new sign-in works again', async () => {
    const token = await s.signIn('ann.lee');
    const facility = async (t: string) => (await s.call('GET', '/api/facility?version=2.20.0', { token: t })).status;
    expect(await facility(token)).toBe(200);
    await new Promise((ok) => setTimeout(ok, 350));
    expect(await facility(token)).toBe(401);
    expect(await facility(await s.signIn('ann.lee'))).toBe(200);
  });
});
