import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';

const port = Number(process.env.QM_E2E_PORT ?? 4179);
// The stand-in servers of the browser tests, with their control interface on; a port of their own,
// so a running `npm start` (8090) does not get in the way. Tests reach it through QM_DEVSERVER_URL.
const devserverPort = Number(process.env.QM_E2E_DEVSERVER_PORT ?? 8091);
const devserverUrl = `http://127.0.0.1:${devserverPort}`;
process.env.QM_DEVSERVER_URL = devserverUrl;
// The outside lesson-planning service's stand-in, on an origin of its own; the build is told its address.
const syllabyPort = Number(process.env.QM_E2E_SYLLABY_PORT ?? devserverPort + 1000);
const syllabyUrl = `http://127.0.0.1:${syllabyPort}`;
process.env.QM_SYLLABY_URL = syllabyUrl;

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.QM_E2E_REPORT
    ? [['list'], ['json', { outputFile: process.env.QM_E2E_REPORT }]]
    : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    screenshot: 'only-on-failure',
    // The build's offline worker is tried by the journeys that are about it (they allow it); the
    // others see the page's own requests as they were.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: [
    {
      command: `node node_modules/tsx/dist/cli.mjs devserver/main.ts --port ${devserverPort} --syllaby-port ${syllabyPort} --control`,
      url: `${devserverUrl}/public/ping.json`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The preview server passes the server paths on to the stand-in (vite.config.ts reads QM_DEVSERVER_URL).
      command: `node scripts/serve-e2e.mjs ${port}`,
      url: `http://127.0.0.1:${port}/index.html`,
      env: { QM_DEVSERVER_URL: devserverUrl, VITE_SYLLABY_URL: syllabyUrl },
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
