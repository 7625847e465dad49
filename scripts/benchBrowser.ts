/**
 * What the browser benchmarks share: the run count from `--runs`, the ports, the stand-in and the
 * app's test server started as child processes (stopped when the script ends), and a Chromium page
 * signed out on the web build with the `window.__qm` handle on.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const runsArg = process.argv.indexOf('--runs');
export const RUNS = runsArg > 0 ? Math.max(3, Number(process.argv[runsArg + 1]) || 15) : 15;
export const WARMUP = 3;

const started: ChildProcess[] = [];

function start(args: string[], env: Record<string, string> = {}): void {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  started.push(child);
}

async function reachable(url: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Starts the stand-in (its generator's arguments in `centre`) on QM_BENCH_DEVSERVER_PORT, builds the
 * app and serves it on QM_BENCH_PORT (each defaulting to the script's own port, so two benchmarks
 * never share one), then opens a tablet-sized page on it with the app's handle ready.
 */
export async function openBenchPage(
  ports: { app: number; standIn: number },
  centre: string[],
  onPage: (page: Page) => unknown = () => undefined,
): Promise<{ browser: Browser; page: Page }> {
  const appPort = Number(process.env.QM_BENCH_PORT ?? ports.app);
  const standInPort = Number(process.env.QM_BENCH_DEVSERVER_PORT ?? ports.standIn);
  const standIn = `http://127.0.0.1:${standInPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  start(['node_modules/tsx/dist/cli.mjs', 'devserver/main.ts', '--port', String(standInPort), '--control', '--quiet', ...centre]);
  await reachable(`${standIn}/public/ping.json`);
  // The app's production build; the test server adds its harness pages beside it.
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The build failed');
  start(['scripts/serve-e2e.mjs', String(appPort)], { QM_DEVSERVER_URL: standIn });
  await reachable(`${app}/index.html`);

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  onPage(page);
  // tsx names the functions it compiles with a helper the page lacks.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
  await page.goto(`${app}/index.html`);
  // The services that keep the facility come after the login form's first paint.
  await page.waitForFunction(() => '$facility' in ((window as unknown as { __qm?: object }).__qm ?? {}));
  return { browser, page };
}

/** Runs a benchmark's main, reports its failure in the exit code and stops the servers it started. */
export function runBench(main: () => Promise<void>): void {
  main()
    .catch((err: unknown) => {
      console.error(err);
      process.exitCode = 1;
    })
    .finally(() => {
      for (const child of started) child.kill();
    });
}
