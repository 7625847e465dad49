import { afterEach } from 'vitest';
import { installBridge } from '../platform/native/bridge';
import { listWritesSettled } from './lists';
import { installTestSeams } from './memorySeams';

// Test containers get the in-memory router and page reload.
installTestSeams();

// Each test starts on the web build with empty storage unless it installs a device itself; list
// changes a test left under way land first, so they cannot show up in the next test.
afterEach(async () => {
  await listWritesSettled(500);
  installBridge(null);
  globalThis.localStorage?.clear();
  globalThis.sessionStorage?.clear();
});
