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
import { type Page } from '@playwright/test';
import { RUNS, WARMUP, median, openBenchPage, runBench } from './benchBrowser';

const CHILDREN = 30;
const PORTS = { app: 4390, standIn: 8390 };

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

    // A step that never gets there fails the run with its name, instead of waiting for ever.
    const until = (check: () => boolean, step: string) =>
      new Promise<void>((resolve, reject) => {
        if (check()) return resolve();
        const seen = new MutationObserver(() => {
          if (!check()) return;
          seen.disconnect();
          clearTimeout(late);
          resolve();
        });
        seen.observe(document.body, { childList: true, subtree: true, attributes: true });
        const late = setTimeout(() => {
          seen.disconnect();
          reject(new Error(`${step}: not reached within 20 s`));
        }, 20_000);
      });
    // Style and layout of what was built, as the frame that draws it needs them.
    const laidOut = () => document.body.getBoundingClientRect().height;
    const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

    // The teacher's room holds the children of the event, all selected, as a room of the day is:
    // the dashboard's selection of the room is what the editor's event is for.
    const f = s.$facility.getSync();
    const me = f.currentUser.id;
    const room = f.rooms.find((r: Json) => (r.teachers as Json[] | undefined)?.some((t) => t.id === me)) ?? f.rooms[0];
    room.children = (f.children as Json[]).slice(0, count).map((c) => {
      c.selected = true;
      c.showInDashboard = true;
      return { ...c };
    });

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
        const kids = room.children as Json[];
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
        await until(() => document.querySelectorAll('[data-testid="event-child"]').length === chips && !!document.querySelector('[data-testid="event-save"]'), 'the editor drawn');
        laidOut();
        const drawn = performance.now() - t0;
        await nextFrame();
        return { drawn, painted: performance.now() - t0 };
      },
      async save(): Promise<{ took: number; asked: number }> {
        // A value of the editor's own: the dashboard's child pane holds a multi-select too.
        (document.querySelector('[data-testid="event-editor"] [data-testid="multi-select"] [role="checkbox"]') as HTMLElement).click();
        await nextFrame();
        const gone = () => !document.querySelector('[data-testid="event-editor"]');
        const asked = () => document.querySelector('[data-testid="message-box"] .tb-msgbox__btn--cancel') as HTMLElement | null;
        const t0 = performance.now();
        (document.querySelector('[data-testid="event-save"]') as HTMLElement).click();
        await until(() => gone() || !!asked(), 'Save to the editor closed');
        let took = performance.now() - t0;
        const askedAfter = took;
        const no = asked();
        if (no) {
          // The full-screen route asks "add another?" once the event is stored: the teacher's
          // reading time is left out, the No that closes the editor is counted.
          await nextFrame();
          const t1 = performance.now();
          no.click();
          await until(gone, 'No to the editor closed');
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
  const { browser, page } = await openBenchPage(PORTS, ['--children', '500', '--rooms', '40', '--event-types', '200']);
  try {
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
    console.log(`tap to editor drawn:                ${median(drawn).toFixed(2)} ms  ratio ${(median(drawn) / b).toFixed(2)}x (target: at most 3x; to the next painted frame ${median(painted).toFixed(2)} ms)`);
    console.log(`Save to editor closed:              ${median(saved).toFixed(2)} ms  ratio ${(median(saved) / b).toFixed(2)}x (target: at most 3x)`);
    if (median(asked) > 0) {
      console.log(`  of which Save to "add another?" (stored): ${median(asked).toFixed(2)} ms  ratio ${(median(asked) / b).toFixed(2)}x; its No to closed the rest`);
    }
  } finally {
    await browser.close();
  }
}

runBench(main);
