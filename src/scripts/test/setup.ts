import { afterEach } from 'vitest';
import { installBridge } from '../platform/native/bridge';

// Each test starts on the web build with empty storage unless it installs a device itself.
afterEach(() => {
  installBridge(null);
  globalThis.localStorage?.clear();
  globalThis.sessionStorage?.clear();
});
