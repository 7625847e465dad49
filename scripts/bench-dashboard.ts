/**
 * Benchmark of the teacher dashboard in Chromium: the web build against the stand-in with a large
 * centre (500 children, 40 rooms, 20 000 stored events). Measures, in the page, for a room of 30:
 * the dashboard from the end of sign-in (the facility in memory) to the carousel and the feed drawn,
 * the room's first visit with its refresh included; a change to another room of 30, its first
 * visit too; and the feed loaded again from the server and drawn (its update laid out). Each against one JSON.parse +
 * JSON.stringify of the facility's answer text in the same page. Prints the figures; asserts nothing.
 *
 *   npx tsx scripts/bench-dashboard.ts [--runs 15]
 *
 * Ports: QM_BENCH_PORT (app, default 4391) and QM_BENCH_DEVSERVER_PORT (stand-in, default 8391).
 */
import { type Page } from '@playwright/test';
import { RUNS, WARMUP, median, openBenchPage, runBench } from './benchBrowser';

const ROOM_SIZE = 30;
const PORTS = { app: 4391, standIn: 8391 };

interface Bench {
  baseline(): number;
  open(): Promise<number>;
  change(): Promise<number>;
  revisit(): Promise<number>;
  feed(): Promise<number>;
  leave(): Promise<void>;
  rows(): string;
}

/** Signs in, makes two rooms of 30 and installs the page's measuring functions; answers the sizes. */
async function prepare(page: Page): Promise<{ bytes: number; children: number; rooms: number }> {
  return page.evaluate(async (size) => {
    type Json = Record<string, unknown>;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const w = window as any;
    const s = w.__qm;
    await s.$auth.login('ann.lee', 'demo1234');
    await s.$facility.get();
    const credentials = await s.$auth.getCredentials();
    const text = await (await fetch('/api/facility', { headers: { Authorization: `Bearer ${credentials.token}` } })).text();
    const f = s.$facility.getSync();

    // The generated centre spreads its children evenly; two of its rooms get 30 each, shown in
    // the carousel whatever their attendance, as a full room of the day is.
    const rooms = (f.rooms as Json[]).filter((r) => r.id !== 0 && (r.props as Json | undefined)?.moveRoomsOnly !== 'true');
    const [roomA, roomB] = rooms;
    const kids = f.children as Json[];
    const fill = (room: Json, from: number) => {
      room.children = kids.slice(from, from + size).map((c) => ({ ...c, showInDashboard: true }));
      for (const c of kids.slice(from, from + size)) c.showInDashboard = true;
    };
    fill(roomA, 0);
    fill(roomB, size);

    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const count = (id: string) => document.querySelectorAll(`[data-testid="${id}"]`).length;
    let refreshed = 0;
    const refreshAll = s.$attendance.refreshAll.bind(s.$attendance);
    s.$attendance.refreshAll = async (...args: unknown[]) => {
      try {
        return await refreshAll(...args);
      } finally {
        refreshed = performance.now();
      }
    };
    /** The dashboard drawn for the room: its carousel, its feed, no fetch running, the first visit's reload done. */
    const drawn = (room: Json, rows: number | null, since: number) =>
      new Promise<number>((resolve) => {
        const ready = () => {
          const board = document.querySelector('[data-testid="dashboard"]') as (HTMLElement & { __born?: number }) | null;
          if (!board) return false;
          if (since >= 0 && ((board.__born ?? 0) < refreshed || refreshed < since)) return false;
          if (s.$model.isRefreshingEvents || s.$model.selectedRoom?.id !== room.id) return false;
          if (count('dash-kid') !== size) return false;
          const shown = count('feed-row');
          // The whole room is selected and has records: until the first count is known, the feed
          // is drawn once it shows some (its empty notice shows only while the selection is made).
          if (rows === null ? shown === 0 : shown !== rows) return false;
          // A row below the screen may hold only its place; each row in view holds its card.
          const pane = document.querySelector('[data-testid="activity-stream"]')?.parentElement?.getBoundingClientRect();
          const bottom = Math.min(pane?.bottom ?? Infinity, window.innerHeight);
          for (const row of document.querySelectorAll('[data-testid="feed-row"]')) {
            if (row.getBoundingClientRect().top >= bottom) break;
            if (!row.querySelector('[data-testid="stream-item"]')) return false;
          }
          return true;
        };
        let finished = false;
        const finish = (at: number) => {
          finished = true;
          seen.disconnect();
          resolve(at);
        };
        const check = () => {
          if (finished || !ready()) return false;
          document.body.getBoundingClientRect();
          finish(performance.now());
          return true;
        };
        const seen = new MutationObserver((changes) => {
          for (const c of changes) {
            for (const n of c.addedNodes) {
              if (!(n instanceof HTMLElement)) continue;
              const board = n.matches('[data-testid="dashboard"]') ? n : n.querySelector('[data-testid="dashboard"]');
              if (board) (board as HTMLElement & { __born?: number }).__born = performance.now();
            }
          }
          check();
        });
        // The last step may change no node (a fetch flag clearing): each frame looks too.
        const poll = () => {
          if (!check() && !finished) requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
        seen.observe(document.body, { childList: true, subtree: true, attributes: true });
        // A dashboard that never gets there is reported, not waited for.
        setTimeout(() => {
          if (finished) return;
          const board = document.querySelector('[data-testid="dashboard"]') as (HTMLElement & { __born?: number }) | null;
          console.error(`not drawn: room ${String(s.$model.selectedRoom?.id)} of ${String(room.id)}, ${count('dash-kid')} children, ${count('feed-row')} rows of ${String(rows)}, fetching ${String(!!s.$model.isRefreshingEvents)}, refreshed ${String(refreshed >= since)}, rebuilt ${String((board?.__born ?? 0) >= refreshed)}`);
          finish(NaN);
        }, 20_000);
      });
    // The teacher's whole room is selected, so the feed shows every child's records.
    const selectAll = (room: Json) => {
      for (const c of room.children as Json[]) {
        c.selected = true;
        const own = kids.find((k) => k.id === c.id);
        if (own) own.selected = true;
      }
    };
    const forget = (room: Json) => {
      const map = JSON.parse(localStorage.getItem('roomMap') ?? '[]') as unknown[];
      localStorage.setItem('roomMap', JSON.stringify(map.filter((id) => id !== room.id)));
    };
    const rowsOf: Record<string, number | null> = {};
    const choose = async (room: Json, name: string, firstVisit: boolean): Promise<number> => {
      selectAll(room);
      const select = document.querySelector('[data-testid="dash-room"]') as HTMLSelectElement;
      const at = [...select.options].findIndex((o) => o.textContent?.trim() === room.name);
      const t0 = performance.now();
      const done = drawn(room, rowsOf[name] ?? null, firstVisit ? t0 : -1);
      select.value = String(at);
      select.dispatchEvent(new Event('change'));
      const t = (await done) - t0;
      rowsOf[name] = count('feed-row');
      return t;
    };

    w.__bench = {
      baseline(): number {
        const t0 = performance.now();
        const out = JSON.stringify(JSON.parse(text));
        const t = performance.now() - t0;
        if (out.length === 0) throw new Error('unreachable');
        return t;
      },
      /** The end of sign-in: the facility in memory, the dashboard opened on room A, first visited. */
      async open(): Promise<number> {
        forget(roomA);
        selectAll(roomA);
        s.$model.selectedRoom = roomA;
        const t0 = performance.now();
        const done = drawn(roomA, rowsOf.A ?? null, t0);
        await s.$appstate.goHome();
        const t = (await done) - t0;
        rowsOf.A = count('feed-row');
        return t;
      },
      /** The room drop-down set to room B, its first visit. */
      async change(): Promise<number> {
        forget(roomB);
        return choose(roomB, 'B', true);
      },
      /** Back to room A, visited already: no refresh of the room and no rebuilt page. */
      async revisit(): Promise<number> {
        return choose(roomA, 'A', false);
      },
      /** The feed of the room shown fetched again from the server and drawn. */
      async feed(): Promise<number> {
        await frame();
        const t0 = performance.now();
        await new Promise<void>((resolve) => s.$appstate.refreshEvents(f.observed, new Date(), true, true, null, resolve));
        // Drawn as the other steps are: the screen's update done and laid out.
        await new Promise((r) => setTimeout(r, 0));
        document.body.getBoundingClientRect();
        return performance.now() - t0;
      },
      /** The feed's cards of each room, as last drawn. */
      rows: () => `${String(rowsOf.A)} and ${String(rowsOf.B)} cards`,
      async leave(): Promise<void> {
        await s.$state.go('home.main');
        await frame();
      },
    };
    return { bytes: text.length, children: kids.length, rooms: rooms.length };
  }, ROOM_SIZE);
}

async function main(): Promise<void> {
  const centre = ['--children', '500', '--rooms', '40', '--event-types', '200', '--events', '20000'];
  const { browser, page } = await openBenchPage(PORTS, centre, (p) =>
    p.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('not drawn')) console.error(m.text());
    }),
  );
  try {
    const facility = await prepare(page);
    const call = <K extends keyof Bench>(name: K) =>
      page.evaluate((n) => (window as unknown as { __bench: Bench }).__bench[n as keyof Bench]() as Promise<number | void> | number, name) as Promise<ReturnType<Bench[K]> extends Promise<infer R> ? R : ReturnType<Bench[K]>>;

    const base: number[] = [];
    const opened: number[] = [];
    const changed: number[] = [];
    const revisited: number[] = [];
    const fed: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const b = await call('baseline');
      const o = await call('open');
      const c = await call('change');
      const r = await call('revisit');
      const fd = await call('feed');
      await call('leave');
      if (i < WARMUP) continue;
      base.push(b as number);
      opened.push(o as number);
      changed.push(c as number);
      revisited.push(r as number);
      fed.push(fd as number);
    }
    const b = median(base);
    const rows = await call('rows');
    const line = (label: string, values: number[], goal: number) =>
      console.log(`${label.padEnd(36)}${median(values).toFixed(2)} ms  ratio ${(median(values) / b).toFixed(2)}x (target: at most ${goal}x)`);
    console.log(`facility: ${facility.children} children in ${facility.rooms} rooms, answer ${(facility.bytes / 1024).toFixed(0)} KB, 20000 stored events on the stand-in; rooms of ${ROOM_SIZE} with ${String(rows)} in their feeds; median of ${RUNS} runs in Chromium`);
    console.log(`JSON.parse + JSON.stringify:        ${b.toFixed(2)} ms`);
    line('sign-in end to carousel and feed:', opened, 10);
    line('room change to carousel and feed:', changed, 5);
    line('change back to a visited room:', revisited, 3);
    line('feed fetched again and drawn:', fed, 3);
  } finally {
    await browser.close();
  }
}

runBench(main);
