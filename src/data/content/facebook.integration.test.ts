import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test-support/standIn';
import type { GraphPost } from '../../../devserver/routes/socialGraph';
import type { Services } from '../../shell/services';
import { createTestServices } from '../../shell/testServices';
import { installBridge } from '../../platform/native/bridge';
import { loopbackFetch } from '../../test-support/loopbackFetch';
import { SimulatedBridge } from '../../platform/native/simulated';
import { settle } from '../../test-support/wait';
import { RecordingModalOpener } from '../../test-support/memorySeams';
import english from '../../i18n/language.en.json';

// A parent's phone (the simulated device, its native HTTP over loopback) sharing to the stand-in's
// Graph API, whose address is the build setting.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});
afterEach(async () => {
  await settle();
  installBridge(null);
  vi.unstubAllEnvs();
  server.control.reset();
});

const PHOTO = 'https://media.example.org/1/photos/beach.jpg';
const VIDEO = 'https://media.example.org/1/videos/sandpit.mp4';
const THUMB = 'https://media.example.org/1/videos/sandpit-thumb.jpg';

interface Phone {
  s: Services;
  device: SimulatedBridge;
  popups: RecordingModalOpener;
}

async function phone(): Promise<Phone> {
  vi.stubEnv('VITE_SOCIAL_GRAPH_URL', `${server.url}/graph`);
  vi.stubEnv('VITE_SOCIAL_CLIENT_ID', '123456789012345');
  const device = new SimulatedBridge({ fetch: loopbackFetch, storage: sessionStorage });
  installBridge(device);
  const popups = new RecordingModalOpener();
  const s = createTestServices({ $modal: popups as unknown as Services['$modal'] });
  s.customLoader.fetch = async () => new Response(JSON.stringify(english), { status: 200, headers: { 'content-type': 'application/json' } });
  await s.translations.start();
  return { s, device, popups };
}

/** The user answers the newest caption popup. */
async function answerCaption(p: Phone, text: string | null): Promise<void> {
  await vi.waitFor(() => expect(p.popups.opened.length).toBeGreaterThan(0));
  const popup = p.popups.opened.at(-1)!;
  expect(popup.options).toMatchObject({ template: 'views/popups/facebookStatusPopup', controller: 'FacebookstatusCtrl' });
  popup.handle.close(text);
}

const posts = (): GraphPost[] => (server.control.state().groups.social as { posts: GraphPost[] }).posts;
const graphCalls = (device: SimulatedBridge) => device.httpLog.filter((r) => r.url.includes('/graph/'));
const alerts = (device: SimulatedBridge) => device.shownDialogs.filter((d) => d.kind === 'alert').map((d) => `${d.title}: ${d.message}`);

describe('sharing to the social network', () => {
  it('posts a photo with its caption through the device sign-in, with the social token only', async () => {
    const p = await phone();
    const shown = vi.spyOn(p.s.$appstate, 'msg');
    // The busy pane is up while the sign-in runs.
    const busyAtSignIn: boolean[] = [];
    const authorize = p.device.oauth.authorize;
    vi.spyOn(p.device.oauth, 'authorize').mockImplementation((...args) => {
      busyAtSignIn.push(p.s.$model.isRefreshing);
      return authorize(...args);
    });
    p.s.$facebook.sharePhoto(PHOTO, 'ignored text');
    await answerCaption(p, 'Our day at the beach & sand');

    await vi.waitFor(() => expect(alerts(p.device)).toContain('Content Posted Successfully!: Your Memory was shared successfully!'));
    expect(busyAtSignIn).toEqual([true]);
    expect(p.s.$model.isRefreshing).toBe(false);
    expect(shown).toHaveBeenCalledWith('Shared Succesfully', true);
    expect(posts()).toEqual([expect.objectContaining({ edge: 'photos', params: { url: PHOTO, caption: 'Our day at the beach & sand' }, hadVersion: false })]);
    // The public client id went to the sign-in; only the social network's token to its API.
    expect(p.device.oauthCalls).toEqual(['authorize facebook 123456789012345', 'token sim-oauth://facebook/token']);
    const [call] = graphCalls(p.device);
    expect(call.url).toBe(`${server.url}/graph/v2.10/me/photos?url=${encodeURIComponent(PHOTO)}&caption=${encodeURIComponent('Our day at the beach & sand')}`);
    expect(call.headers).toEqual({ Authorization: 'Bearer sim-facebook-access-token' });
  });

  it('posts a video with the same address as source and file, its thumbnail, and the popup caption in place of the message', async () => {
    const p = await phone();
    p.s.$facebook.shareVideo(VIDEO, 'not this', THUMB);
    await answerCaption(p, 'Sandpit engineering');
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]).toMatchObject({ edge: 'videos', params: { source: VIDEO, picture: THUMB, file_url: VIDEO, description: 'Sandpit engineering' }, hadVersion: false });
    await vi.waitFor(() => expect(alerts(p.device)).toContain('Content Posted Successfully!: Your Memory was shared successfully!'));
    expect(p.s.$model.isRefreshing).toBe(false);
  });

  it('an empty caption is still a share: the photo goes with an empty caption', async () => {
    const p = await phone();
    p.s.$facebook.sharePhoto(PHOTO);
    await answerCaption(p, '');
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0].params).toEqual({ url: PHOTO, caption: '' });
    await vi.waitFor(() => expect(alerts(p.device)).toHaveLength(1));
  });

  it.each([
    ['Cancel', (p: Phone) => p.popups.opened[0].handle.close(null)],
    ['the popup dismissed', (p: Phone) => p.popups.opened[0].handle.dismiss('backdrop')],
  ])('%s sends nothing, signs in nowhere and leaves the busy flag as it was', async (_case, close) => {
    const p = await phone();
    p.s.$model.isRefreshing = true; // something else is busy
    p.s.$facebook.sharePhoto(PHOTO);
    await vi.waitFor(() => expect(p.popups.opened).toHaveLength(1));
    close(p);
    await settle(50);
    expect(p.device.oauthCalls).toEqual([]);
    expect(graphCalls(p.device)).toEqual([]);
    expect(p.s.$model.isRefreshing).toBe(true);
    expect(p.device.shownDialogs).toEqual([]);
  });

  it.each([
    {
      name: 'a refused sign-in, photo with a caption',
      share: (s: Services) => s.$facebook.sharePhoto(PHOTO),
      caption: 'Painting',
      fault: (p: Phone) => p.device.fail('oauth.authorize', { code: 'cancelled', message: 'The user closed the sign-in page' }),
      notice: 'Error posting to Facebook',
      logged: 'Sign-in to the social network failed: cancelled The user closed the sign-in page',
    },
    {
      name: 'a refused token step, video',
      share: (s: Services) => s.$facebook.shareVideo(VIDEO, null, THUMB),
      caption: 'Painting',
      fault: (p: Phone) => p.device.fail('oauth.token', { code: 'denied', message: 'The provider refused the code' }),
      notice: 'Error posting to Facebook - Error code: denied',
      logged: 'Sign-in to the social network failed: denied The provider refused the code',
    },
    {
      name: 'a failed post, photo with an empty caption',
      share: (s: Services) => s.$facebook.sharePhoto(PHOTO),
      caption: '',
      fault: () => server.control.failPath('/graph/v2.10/me/photos', 503),
      notice: 'Error posting to Facebook - Error code: 503',
      logged: null,
    },
  ])('$name: the busy pane goes and the device says so', async ({ share, caption, fault, notice, logged }) => {
    const p = await phone();
    fault(p);
    share(p.s);
    await answerCaption(p, caption);
    await vi.waitFor(() => expect(alerts(p.device)).toEqual([`Alert: ${notice}`]));
    expect(p.s.$model.isRefreshing).toBe(false);
    expect(posts()).toEqual([]);
    const errors = p.device.logLines.filter((l) => l.level === 'error').map((l) => l.message);
    expect(errors).toEqual(logged ? [logged] : []);
  });

  it('an error answer of the Graph API is shown with its message, code and type', async () => {
    const p = await phone();
    server.control.failPath('/graph/v2.10/me/photos', 200, { body: { error: { message: 'Missing or invalid image file', code: 324, type: 'OAuthException' } } });
    p.s.$facebook.sharePhoto(PHOTO);
    await answerCaption(p, 'Blocks');
    await vi.waitFor(() => expect(alerts(p.device)).toEqual(['Alert: Error saving media: Missing or invalid image file - 324 : OAuthException']));
    expect(p.s.$model.isRefreshing).toBe(false);
    await settle(150);
    // No success notice after an error answer.
    expect(alerts(p.device)).toHaveLength(1);
  });

  it('two shares one after the other each end with their own answer', async () => {
    const p = await phone();
    p.s.$facebook.sharePhoto(PHOTO);
    p.s.$facebook.shareVideo(VIDEO, undefined, THUMB);
    await vi.waitFor(() => expect(p.popups.opened).toHaveLength(2));
    p.popups.opened[1].handle.close('second');
    p.popups.opened[0].handle.close('first');
    await vi.waitFor(() => expect(posts()).toHaveLength(2));
    expect(posts().map((x) => x.edge).sort()).toEqual(['photos', 'videos']);
    await vi.waitFor(() => expect(alerts(p.device)).toHaveLength(2));
    expect(p.s.$model.isRefreshing).toBe(false);
  });

  it('without a device nothing is signed in or sent: the browser says the share failed', async () => {
    vi.stubEnv('VITE_SOCIAL_GRAPH_URL', `${server.url}/graph`);
    const popups = new RecordingModalOpener();
    const s = createTestServices({ $modal: popups as unknown as Services['$modal'] });
    const alert = vi.spyOn(s.$utils, 'alert').mockImplementation(() => undefined);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.$facebook.sharePhoto(PHOTO);
    await vi.waitFor(() => expect(popups.opened).toHaveLength(1));
    popups.opened[0].handle.close('');
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('Error posting to Facebook - Error code: no_device'));
    expect(s.$model.isRefreshing).toBe(false);
    expect(posts()).toEqual([]);
    expect(logged).toHaveBeenCalledWith('Sign-in to the social network failed: no_device Sharing to the social network needs the device');
    logged.mockRestore();
  });
});
