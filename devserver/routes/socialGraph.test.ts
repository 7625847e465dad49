// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../src/test-support/standIn';
import { SIMULATED_ACCESS_TOKEN } from './socialGraph';

/**
 * One server serves all the tests; the reset before each clears the kept posts and restarts the
 * ids, which the expected id of 1 relies on.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.stop());
beforeEach(() => s.control.reset());

const PHOTO = 'https://media.example.org/p.jpg';
/**
 * Parameters travel in the query string, so the body stays empty.
 */
const post = (path: string, headers: Record<string, string>) => s.call('POST', `/graph/v2.10/me/${path}`, { headers, body: {} });
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * Reads what the server recorded, so a test can check the stored post as well as the answer.
 */
const posts = () => (s.control.state().groups.social as { posts: unknown[] }).posts;

describe('the Graph API stand-in', () => {
  it('takes a photo and a video with the social network token, and keeps what it was given', async () => {
    const photo = await post(`photos?url=${encodeURIComponent(PHOTO)}&caption=`, bearer(SIMULATED_ACCESS_TOKEN));
    expect(photo.status).toBe(200);
    expect(photo.body).toMatchObject({ id: '1', post_id: 'me_1' });
    const video = await post(`videos?source=${encodeURIComponent(PHOTO)}&file_url=${encodeURIComponent(PHOTO)}&description=hi`, bearer(SIMULATED_ACCESS_TOKEN));
    expect(video.status).toBe(200);
    // Exact array equality also proves the order and that nothing beyond these two posts was kept.
    expect(posts()).toEqual([
      expect.objectContaining({ edge: 'photos', params: { url: PHOTO, caption: '' }, hadVersion: false }),
      expect.objectContaining({ edge: 'videos', params: { source: PHOTO, file_url: PHOTO, description: 'hi' } }),
    ]);
  });

  it.each([
    ['no token', {}, 2500],
    ["the app's own session token", 'app', 190],
    ['an unknown token', bearer('someone-elses'), 190],
  ])('refuses %s with an OAuth error record', async (_name, headers, code) => {
    // A session token exists only after a sign-in on the running server, so the table holds the
    // marker 'app' and the token is fetched here.
    const sent = headers === 'app' ? bearer(await s.signIn(s.logins[0].username)) : (headers as Record<string, string>);
    const res = await post(`photos?url=${encodeURIComponent(PHOTO)}`, sent);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: { type: 'OAuthException', code } });
    expect(posts()).toEqual([]);
  });

  it('refuses a photo without a web address and a video whose two addresses differ', async () => {
    const photo = await post('photos?url=file%3A%2F%2F%2Fsdcard%2Fp.jpg', bearer(SIMULATED_ACCESS_TOKEN));
    expect(photo.body).toMatchObject({ error: { code: 100 } });
    // Both addresses are valid on their own, so just the comparison between them can cause this
    // refusal.
    const video = await post(`videos?source=${encodeURIComponent(PHOTO)}&file_url=${encodeURIComponent('https://x.example/v.mp4')}`, bearer(SIMULATED_ACCESS_TOKEN));
    expect(video.body).toMatchObject({ error: { code: 100 } });
    expect(posts()).toEqual([]);
  });
});
