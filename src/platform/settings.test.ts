/*
 * Checks how build variables become settings. Each test hands `buildSettings` a small record of
 * its own, so the real build's variables play no part, then compares fields of the result with a
 * default or with the tidied form of what was given.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings } from './settings';

describe('build settings', () => {
  it('point at the local stand-in servers when nothing is set', () => {
    const st = buildSettings({});
    for (const address of [st.productionServerUrl, st.stagingServerUrl, st.testServerUrl, st.localServerUrl,
      st.productionApiUrl, st.stagingApiUrl]) {
      expect(address).toBe('http://127.0.0.1:8090');
    }
    expect(st.s3Base).toBe('http://127.0.0.1:8090/media/');
    expect(st.clientID).toBe('com.tamberly.client.app');
    expect(st.clientKey).toMatch(/^[a-z]{18}$/);
  });

  // The first address is trimmed before its end slash is cut, since a space after the slash would
  // keep the slash from being last. All closing slashes go, so "//" leaves none, while the media
  // base gains the one it lacks.
  it('take each variable, written the way the lookups compare them', () => {
    const st = buildSettings({
      VITE_PRODUCTION_SERVER_URL: ' https://main.example.org/ ',
      VITE_STAGING_API_URL: 'https://api.stage.example.org//',
      VITE_MEDIA_BASE_URL: 'https://media.example.org/bucket',
      VITE_CLIENT_KEY: 'abcdefghijklmnopqr',
      VITE_REGIONAL_SUFFIX: '.example.nz',
    });
    expect(st.productionServerUrl).toBe('https://main.example.org');
    expect(st.stagingApiUrl).toBe('https://api.stage.example.org');
    expect(st.s3Base).toBe('https://media.example.org/bucket/');
    expect(st.clientKey).toBe('abcdefghijklmnopqr');
    expect(st.regionalSuffix).toBe('.example.nz');
  });

  // Left out and empty differ only for this setting: the empty text is kept as a value instead of
  // giving way to ".nz".
  it.each([
    ['left out', {}, '.nz'],
    ['set empty, which switches the regional server off', { VITE_REGIONAL_SUFFIX: '' }, ''],
  ])('keep the regional suffix %s', (_, env, suffix) => {
    expect(buildSettings(env).regionalSuffix).toBe(suffix);
  });

  it('name the social network, its public client id and its Graph API (the stand-in by default)', () => {
    expect(buildSettings({})).toMatchObject({ socialProvider: 'facebook', socialGraphUrl: 'http://127.0.0.1:8090/graph' });
    const st = buildSettings({ VITE_SOCIAL_CLIENT_ID: '123456789012345', VITE_SOCIAL_GRAPH_URL: 'https://graph.example.com/' });
    expect(st.socialClientId).toBe('123456789012345');
    expect(st.socialGraphUrl).toBe('https://graph.example.com');
  });

  // Two spaces trim to nothing, which counts as not set.
  it('ignore an empty address and keep the default', () => {
    expect(buildSettings({ VITE_TEST_SERVER_URL: '  ' }).testServerUrl).toBe('http://127.0.0.1:8090');
  });
});
