/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // TypeScript cannot read `.vue` files itself, so every such import gets this general type,
  // without the props of the particular component.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Build settings read by `src/platform/settings.ts`; every one may be left out. */
interface ImportMetaEnv {
  /**
   * By default Vite passes only variables beginning with `VITE_` to client code, and they arrive
   * as strings.
   */
  readonly VITE_PRODUCTION_SERVER_URL?: string;
  readonly VITE_STAGING_SERVER_URL?: string;
  readonly VITE_TEST_SERVER_URL?: string;
  readonly VITE_LOCAL_SERVER_URL?: string;
  readonly VITE_PRODUCTION_API_URL?: string;
  readonly VITE_STAGING_API_URL?: string;
  readonly VITE_MEDIA_BASE_URL?: string;
  readonly VITE_CLIENT_ID?: string;
  readonly VITE_CLIENT_KEY?: string;
  readonly VITE_REGIONAL_SUFFIX?: string;
  readonly VITE_SOCIAL_PROVIDER?: string;
  readonly VITE_SOCIAL_CLIENT_ID?: string;
  readonly VITE_SOCIAL_GRAPH_URL?: string;
}
