/**
 * Benchmark of the event editor in Chromium: the web build against the stand-in with a large
 * centre (500 children, 40 rooms, 200 event types). Measures, in the page, the time from the tap
 * that opens the editor to the editor drawn for 30 children, and from the tap on Save to the
 * editor closed, each against one JSON.parse + JSON.stringify of the facility's answer text in the
 * same page. Prints the figures; asserts nothing.
 *
 *   npx tsx scripts/bench-editor.ts [--runs 15]
 *
 * Ports: QM_BENCH_PORT (app, default 4390) and QM_BENCH_DEVSERVER_PORT (stand-in, default 8390).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(3, Number(process.argv[runsArg + 1]) || 15) : 15;
const WARMUP = 3;
const CHILDREN = 30;
const appPort = Number(process.env.QM_BENCH_PORT ?? 4390);
const standInPort = Number(process.env.QM_BENCH_DEVSERVER_PORT ?? 8390);
const standIn = `http://127.0.0.1:${standInPort}`;
const app = `http://127.0.0.1:${appPort}`;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Installs the page's measuring functions and answers the facility's size. */
async function prepare(page: Page): Promise<{ bytes: number; children: number }> {
  return page.evaluate(async (count) => {
    type Json = Record<string, unknown>;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const w = window as any;
    const s = w.__qm;
    await s.$auth.login('ann.lee', 'demo1234');
    await s.$facility.get();
    const credentials = await s.$auth.getCredentials();
    const text = await (await fetch('/api/facility', { headers: { Authorization: `Bearer ${credentials.token}` } })).text();

    const until = (check: () => boolean) =>
      new Promise<void>((resolve) => {
        if (check()) return resolve();
        const seen = new MutationObserver(() => {
          if (!check()) return;
          seen.disconnect();
          resolve();
        });
        seen.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    // Style and layout of what was built, as the frame that draws it needs them.
    const laidOut = () => document.body.getBoundingClientRect().height;
    const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

    w.__bench = {
      baseline(): number {
        const t0 = performance.now();
        const out = JSON.stringify(JSON.parse(text));
        const t = performance.now() - t0;
        if (out.length === 0) throw new Error('unreachable');
        return t;
      },
      route: 'home.dash.event',
      async open(): Promise<{ drawn: number; painted: number }> {
        const f = s.$facility.getSync();
        const me = f.currentUser.id;
        const room = f.rooms.find((r: Json) => (r.teachers as Json[] | undefined)?.some((t) => t.id === me)) ?? f.rooms[0];
        const kids = f.children.slice(0, count);
        const type = f.eventTypes.find((t: Json) => t.name === 'Diaper/Potty');
        const t0 = performance.now();
        // What the activity picker's tap does, then the editor's route.
        const event = s.$adapter.createNewEvent(type);
        event.observed = kids;
        s.$model.observed = kids;
        s.$model.selectedRoom = room;
        s.$model.currentEvent = event;
        await s.$state.go(w.__bench.route);
        // The children's strip is the dashboard's: drawn only on its pop-up route.
        const chips = w.__bench.route === 'home.dash.event' ? count : 0;
        await until(() => document.querySelectorAll('[data-testid="event-child"]').length === chips && !!document.querySelector('[data-testid="event-save"]'));
        laidOut();
        const drawn = performance.now() - t0;
        await nextFrame();
        return { drawn, painted: performance.now() - t0 };
      },
      async save(): Promise<{ took: number; asked: number }> {
        (document.querySelector('[data-testid="multi-select"] [role="checkbox"]') as HTMLElement).click();
        await nextFrame();
        const gone = () => !document.querySelector('[data-testid="event-editor"]');
        const asked = () => document.querySelector('[data-testid="message-box"] .tb-msgbox__btn--cancel') as HTMLElement | null;
        const t0 = performance.now();
        (document.querySelector('[data-testid="event-save"]') as HTMLElement).click();
        await until(() => gone() || !!asked());
        let took = performance.now() - t0;
        const askedAfter = took;
        const no = asked();
        if (no) {
          // The full-screen route asks "add another?" once the event is stored: the teacher's
          // reading time is left out, the No that closes the editor is counted.
          await nextFrame();
          const t1 = performance.now();
          no.click();
          await until(gone);
          took += performance.now() - t1;
        }
        laidOut();
        return { took, asked: no ? askedAfter : 0 };
      },
      /** Waits for the push run of the saved records, so it does not fall into the next run. */
      async quiet(): Promise<void> {
        for (let i = 0; i < 200 && s.$events.queueSize() > 0; i++) await new Promise((r) => setTimeout(r, 50));
        await new Promise((r) => setTimeout(r, 300));
      },
    };
    return { bytes: text.length, children: (JSON.parse(text).facilities[0].children as unknown[]).length };
  }, CHILDREN);
}

async function main(): Promise<void> {
  start(['node_modules/tsx/dist/cli.mjs', 'devserver/main.ts', '--port', String(standInPort), '--control', '--quiet',
    '--children', '500', '--rooms', '40', '--event-types', '200']);
  await reachable(`${standIn}/public/ping.json`);
  // The app's production build; the test server adds its harness pages beside it.
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The build failed');
  start(['scripts/serve-e2e.mjs', String(appPort)], { QM_DEVSERVER_URL: standIn });
  await reachable(`${app}/index.html`);

  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // tsx names the functions it compiles with a helper the page lacks.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.addInitScript(() => localStorage.setItem('qm.e2e', '1'));
    await page.goto(`${app}/index.html`);
    await page.waitForFunction(() => Boolean((window as unknown as { __qm?: unknown }).__qm));
    const facility = await prepare(page);
    // The dashboard's pop-up when the build has a dashboard page to hold it, else the editor's
    // full-screen route (the same page and controller).
    const route = await page.evaluate(async () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const w = window as any;
      const shown = await Promise.race([
        w.__bench.open().then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 3000)),
      ]);
      if (!shown) w.__bench.route = 'home.action.eventDetails';
      await w.__qm.$state.go('home.main');
      return w.__bench.route as string;
    });

    type Bench = { baseline(): number; open(): Promise<{ drawn: number; painted: number }>; save(): Promise<{ took: number; asked: number }>; quiet(): Promise<void> };
    const call = {
      baseline: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.baseline()),
      open: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.open()),
      save: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.save()),
      quiet: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.quiet()),
    };

    const base: number[] = [];
    const drawn: number[] = [];
    const painted: number[] = [];
    const saved: number[] = [];
    const asked: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const b = await call.baseline();
      const o = await call.open();
      const sv = await call.save();
      await call.quiet();
      if (i < WARMUP) continue;
      base.push(b);
      drawn.push(o.drawn);
      painted.push(o.painted);
      saved.push(sv.took);
      asked.push(sv.asked);
    }
    const b = median(base);
    console.log(`facility: ${facility.children} children, answer ${(facility.bytes / 1024).toFixed(0)} KB; editor for ${CHILDREN} children on ${route}; median of ${RUNS} runs in Chromium`);
    console.log(`JSON.parse + JSON.stringify:        ${b.toFixed(2)} ms`);
    console.log(`tap to editor drawn:                ${median(drawn).toFixed(2)} ms  ratio ${(median(drawn) / b).toFixed(2)}x (target: under 3x; to the next painted frame ${median(painted).toFixed(2)} ms)`);
    console.log(`Save to editor closed:              ${median(saved).toFixed(2)} ms  ratio ${(median(saved) / b).toFixed(2)}x (target: under 3x)`);
    if (median(asked) > 0) {
      console.log(`  of which Save to "add another?" (stored): ${median(asked).toFixed(2)} ms  ratio ${(median(asked) / b).toFixed(2)}x; its No to closed the rest`);
    }
  } finally {
    await browser.close();
  }
}

main()
  .catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of started) child.kill();
  });
