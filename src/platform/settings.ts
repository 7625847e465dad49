/**
 * Settings fixed when the app is built: server addresses, the media bucket and the client's own
 * credentials for the sign-in server. Each comes from a `VITE_…` variable (see `.env.example`);
 * without one, the build talks to the local stand-in servers. These defaults are the only place
 * in the code that names an address or a key.
 */
export interface BuildSettings {
  /** Main servers, each a base address without a trailing "/". */
  productionServerUrl: string;
  stagingServerUrl: string;
  testServerUrl: string;
  /** The developer's own main server; it is its own API server. */
  localServerUrl: string;
  /** API servers (tokens, feature flags); the test main server uses the staging one. */
  productionApiUrl: string;
  stagingApiUrl: string;
  /** Base of the media bucket, always ending in "/". */
  s3Base: string;
  /** Client id and key of the Basic authorisation of the sign-in requests. Never logged. */
  clientID: string;
  clientKey: string;
  /** Domain suffix of the regional main server; empty means no server counts as regional. */
  regionalSuffix: string;
  /** The regional main server that devices in its time zone start on; empty: none. */
  regionalServerUrl: string;
  /** The push service: application code (when the device's push module names none), sender id, JSON API base. */
  pushAppCode: string;
  pushSenderId: string;
  pushApiUrl: string;
  /**
   * Sharing to the social network: the provider's name at the device's sign-in module, the app's
   * public client id there, and the base of its Graph API. No client secret belongs here: the
   * main server's redirect address makes the token exchange.
   */
  socialProvider: string;
  socialClientId: string;
  socialGraphUrl: string;
  /**
   * The classroom-camera service: the address of its web-service page and the XML namespace of
   * its request element. Sign-in details go to it, so it is only ever called over HTTPS (or on
   * this machine).
   */
  cameraServiceUrl: string;
  cameraServiceNamespace: string;
  /** The two outside programmes' web hosts (their sign-up pages lie below them). */
  subscriptionProgrammeUrl: string;
  earlyLearningProgrammeUrl: string;
  /** The main server's small logo, shown for a video that has no thumbnail of its own. */
  smallLogoUrl: string;
  /** Base address of the outside lesson-planning service's web site (HTTPS; plain HTTP only on this machine). */
  syllabyUrl: string;
}

/** The stand-in servers that development and tests run against. */
const STAND_IN = 'http://127.0.0.1:8090';
/** The stand-in of the outside lesson-planning service, on an origin of its own. */
const SYLLABY_STAND_IN = 'http://127.0.0.1:8092';

const DEFAULTS: BuildSettings = {
  productionServerUrl: STAND_IN,
  stagingServerUrl: STAND_IN,
  testServerUrl: STAND_IN,
  localServerUrl: STAND_IN,
  productionApiUrl: STAND_IN,
  stagingApiUrl: STAND_IN,
  s3Base: `${STAND_IN}/media/`,
  clientID: 'com.tamberly.client.app',
  clientKey: 'quelmontstandinkey',
  regionalSuffix: '.nz',
  regionalServerUrl: '',
  pushAppCode: '00000-00000',
  pushSenderId: '000000000000',
  pushApiUrl: `${STAND_IN}/push`,
  socialProvider: 'facebook',
  socialClientId: '000000000000000',
  socialGraphUrl: `${STAND_IN}/graph`,
  cameraServiceUrl: `${STAND_IN}/pbjTVminiView.asmx`,
  cameraServiceNamespace: 'http://tempuri.org/',
  subscriptionProgrammeUrl: 'https://subscription.quelmont.example',
  earlyLearningProgrammeUrl: 'https://earlylearning.quelmont.example',
  smallLogoUrl: `${STAND_IN}/public/img/tamberly_small.png`,
  syllabyUrl: SYLLABY_STAND_IN,
};

type Env = Partial<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

// Presets and the API-server table compare addresses as whole texts, so a "/" typed at the end
// of a variable must not make a second spelling of the same server.
const server = (address: string) => address.replace(/\/+$/, '');
const folder = (address: string) => (address.endsWith('/') ? address : `${address}/`);

/** The settings of this build, read from the given variables (the build's own by default). */
export function buildSettings(env: Env = import.meta.env): BuildSettings {
  return {
    productionServerUrl: server(text(env, 'VITE_PRODUCTION_SERVER_URL', DEFAULTS.productionServerUrl)),
    stagingServerUrl: server(text(env, 'VITE_STAGING_SERVER_URL', DEFAULTS.stagingServerUrl)),
    testServerUrl: server(text(env, 'VITE_TEST_SERVER_URL', DEFAULTS.testServerUrl)),
    localServerUrl: server(text(env, 'VITE_LOCAL_SERVER_URL', DEFAULTS.localServerUrl)),
    productionApiUrl: server(text(env, 'VITE_PRODUCTION_API_URL', DEFAULTS.productionApiUrl)),
    stagingApiUrl: server(text(env, 'VITE_STAGING_API_URL', DEFAULTS.stagingApiUrl)),
    s3Base: folder(text(env, 'VITE_MEDIA_BASE_URL', DEFAULTS.s3Base)),
    clientID: text(env, 'VITE_CLIENT_ID', DEFAULTS.clientID),
    clientKey: text(env, 'VITE_CLIENT_KEY', DEFAULTS.clientKey),
    // An empty value is allowed here: it switches the regional behaviour off.
    regionalSuffix: typeof env.VITE_REGIONAL_SUFFIX === 'string' ? env.VITE_REGIONAL_SUFFIX.trim() : DEFAULTS.regionalSuffix,
    regionalServerUrl: server(text(env, 'VITE_REGIONAL_SERVER_URL', DEFAULTS.regionalServerUrl)),
    pushAppCode: text(env, 'VITE_PUSH_APP_CODE', DEFAULTS.pushAppCode),
    pushSenderId: text(env, 'VITE_PUSH_SENDER_ID', DEFAULTS.pushSenderId),
    pushApiUrl: server(text(env, 'VITE_PUSH_API_URL', DEFAULTS.pushApiUrl)),
    socialProvider: text(env, 'VITE_SOCIAL_PROVIDER', DEFAULTS.socialProvider),
    socialClientId: text(env, 'VITE_SOCIAL_CLIENT_ID', DEFAULTS.socialClientId),
    socialGraphUrl: server(text(env, 'VITE_SOCIAL_GRAPH_URL', DEFAULTS.socialGraphUrl)),
    cameraServiceUrl: text(env, 'VITE_CAMERA_SERVICE_URL', DEFAULTS.cameraServiceUrl),
    cameraServiceNamespace: text(env, 'VITE_CAMERA_SERVICE_NAMESPACE', DEFAULTS.cameraServiceNamespace),
    subscriptionProgrammeUrl: server(text(env, 'VITE_SUBSCRIPTION_PROGRAMME_URL', DEFAULTS.subscriptionProgrammeUrl)),
    earlyLearningProgrammeUrl: server(text(env, 'VITE_EARLY_LEARNING_PROGRAMME_URL', DEFAULTS.earlyLearningProgrammeUrl)),
    smallLogoUrl: text(env, 'VITE_SMALL_LOGO_URL', DEFAULTS.smallLogoUrl),
    syllabyUrl: server(text(env, 'VITE_SYLLABY_URL', DEFAULTS.syllabyUrl)),
  };
}
