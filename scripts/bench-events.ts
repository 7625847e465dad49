/**
 * Benchmark of the event store at its largest: 20 000 stored records. Measures a save for 30
 * children and a query by child and date against one JSON.stringify of the collection, and a push
 * run of 500 new records against the stand-in server (run in a process of its own, so that this
 * process's processor time is the client's alone), answering at once and after a network's 50 ms.
 * Prints the figures; asserts nothing.
 *
 *   npx tsx scripts/bench-events.ts [--records 20000] [--push 500]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Services } from '../src/shell/services';
import { createTestServices } from '../src/shell/testServices';
import { demoPassword } from '../devserver/fixtures/facility';
import { recordFor, type StoredEventFields } from '../src/data/events/eventStore';
import type { EnvironmentService, Online, TbConfig } from '../src/platform/config';
import type { FacilityService } from '../src/data/facility/facility';
import type { Child, EventType, Facility } from '../src/platform/records';
import type { Event } from '../src/platform/eventRecords';
import type { PushOutcome } from '../src/data/events/pushRun';
import { MemoryStorage } from '../src/test-support/memoryStorage';
import { installTestSeams } from '../src/test-support/memorySeams';

installTestSeams();

Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true });
Object.defineProperty(globalThis, 'sessionStorage', { value: new MemoryStorage(), configurable: true });

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Math.max(1, Number(process.argv[i + 1]) || fallback) : fallback;
};
const RECORDS = arg('--records', 20_000);
const PUSHED = arg('--push', 500);
const DAY = 86_400_000;

/** The stand-in in a child process; answers its address. */
function startStandIn(): Promise<{ url: string; proc: ChildProcess }> {
  const proc = spawn('node_modules/.bin/tsx', ['devserver/main.ts', '--port', '0', '--quiet', '--control'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening at (\S+)/.exec(out);
      if (m) resolve({ url: m[1], proc });
    });
    proc.on('exit', (code) => reject(new Error(`The stand-in stopped (${code})`)));
  });
}

/** Services pointed at the stand-in (the build's settings are not read outside a build). */
function services(url: string, overrides: Partial<Services> = {}): Services {
  const tbConfig = { getAjaxBase: () => url, version: '2.20.0', s3Base: '', clientID: 'com.tamberly.client.app', clientKey: 'quelmontstandinkey' } as unknown as TbConfig;
  const environment = { getApiUrl: () => url } as unknown as EnvironmentService;
  return createTestServices({ $tbConfig: tbConfig, $environmentService: environment, ...overrides });
}

/** A call of the stand-in's test interface (faults such as a slow answer). */
async function control(url: string, name: string, body: unknown): Promise<void> {
  const res = await fetch(`${url}/__control/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-QM-Control': '1' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`The stand-in refused ${name}: ${res.status}`);
}

function time(runs: number, fn: () => void): number {
  fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - t0) / runs;
}

function napFor(s: Services, facility: Facility, kids: Child[], notes: string): Event {
  const type = facility.eventTypes.find((t) => t.name === 'Nap') as EventType;
  const event = s.$adapter.createNewEvent(type);
  event.observers = [facility.currentUser ?? facility.users[0]];
  event.observed = kids;
  event.clientKey = crypto.randomUUID();
  event.notes = notes;
  event.timestamp = new Date();
  return event;
}

async function main(): Promise<void> {
  const { url, proc } = await startStandIn();
  try {
    // Sign in on one page load, then measure on another with the facility in memory.
    const first = services(url);
    await first.$auth.login('ann.lee', demoPassword());
    const answer = await first.$ajax.request<{ facilities: Facility[] }>({ method: 'GET', url: `${url}/api/facility` });
    const facility = answer.facilities[0];
    facility.currentUser = facility.users.find((u) => u.username === 'ann.lee');
    const fakeFacility = {
      getSync: () => facility,
      findChild: (id: unknown) => facility.children.find((c) => c.id === Number(id)),
    } as unknown as FacilityService;
    let online = true;
    const s = services(url, { $facility: fakeFacility, $online: { state: () => online } as unknown as Online });
    const c = s.$recordStore.events();
    const legacy = s.$adapter.createLegacyEvent(napFor(s, facility, [facility.children[0]], 'Slept well after lunch, woke up happy.'));
    const now = Date.now();

    /** An empty store refilled with synced records of 400 children over the last days. */
    const fill = (count: number) => {
      c.clear();
      const list: StoredEventFields[] = [];
      for (let i = 0; i < count; i++) {
        const record = recordFor(legacy, 50_000 + (i % 400), facility.id, { id: 100_000 + i, clientKey: crypto.randomUUID() });
        record.timestamp = now - Math.floor(i / 400) * DAY;
        list.push(record);
      }
      c.batch(() => c.insert(list));
    };

    fill(RECORDS);
    const all = c.find();
    const stringify = time(5, () => JSON.stringify(all));
    const bytes = JSON.stringify(all).length;

    // A save for 30 children (nothing is sent meanwhile).
    const kids = facility.children.slice(0, 30);
    online = false;
    const save = time(20, () => void s.$events.saveEvent(napFor(s, facility, kids, 'room nap'), true));
    c.remove({ id: 0 });

    // A query by child and date, and the local read of one child's events.
    const start = new Date(now - 20 * DAY).setHours(0, 0, 0, 0);
    let found = 0;
    const query = time(200, () => {
      found = c.find({ childId: 50_123, timestamp: { $gte: start, $lt: start + DAY } }).length;
    });
    const read = time(200, () => s.$events.getEvents({ id: 50_123 } as Child, undefined, () => undefined));

    const ratio = (ms: number) => `${(ms / stringify).toFixed(3)} x stringify`;
    console.log(`event store: ${c.size} records, ${(bytes / 1e6).toFixed(1)} MB as JSON text`);
    console.log(`one JSON.stringify of the collection:   ${stringify.toFixed(2)} ms`);
    console.log(`save for 30 children (one write):       ${save.toFixed(2)} ms = ${ratio(save)}`);
    console.log(`query by child and date (${found} found):   ${query.toFixed(3)} ms = ${ratio(query)} (target: under 5 ms)`);
    console.log(`local read of one child's events:       ${read.toFixed(3)} ms = ${ratio(read)}`);

    /** A push run of new records in a store of `stored` synced ones, the server answering after `latency` ms. */
    const pushRun = async (stored: number, latency: number) => {
      fill(stored);
      online = false;
      for (let i = 0; i < PUSHED; i += 10) void s.$events.saveEvent(napFor(s, facility, facility.children.slice(0, Math.min(10, PUSHED - i)), `nap ${i}`), true);
      online = true;
      await control(url, 'clear', {});
      if (latency) await control(url, 'delay', { ms: latency, path: '/data/multiEvent' });
      const done = new Promise<PushOutcome>((resolve) => {
        const heard = (v: unknown) => {
          s.$bus.off('pushComplete', heard);
          resolve(v as PushOutcome);
        };
        s.$bus.on('pushComplete', heard);
      });
      // Time inside requests: from the request wrapper's call to its answer (transport, network, server).
      let inRequests = 0;
      const ajax = s.$ajax.ajax.bind(s.$ajax);
      s.$ajax.ajax = ((options, cb, skip) => {
        const sent = performance.now();
        ajax(options, (err, data) => {
          inRequests += performance.now() - sent;
          cb(err, data as never);
        }, skip);
      }) as typeof s.$ajax.ajax;
      // This process's processor time: the server runs in a process of its own.
      const cpu0 = process.cpuUsage();
      const t0 = performance.now();
      s.$events.push();
      const outcome = await done;
      const total = performance.now() - t0;
      const cpu = process.cpuUsage(cpu0);
      const busy = (cpu.user + cpu.system) / 1000;
      const own = total - inRequests;
      s.$ajax.ajax = ajax;
      console.log(
        `push run of ${PUSHED} records (${Math.ceil(PUSHED / 5)} bulks), store of ${stored + PUSHED}, server answering after ${latency} ms: ${total.toFixed(0)} ms` +
          ` (${outcome.isError ? 'FAILED' : 'complete'}, ${s.$events.queueSize()} left waiting)\n` +
          `    the run's own work ${own.toFixed(0)} ms = ${((own / total) * 100).toFixed(1)} % (target: under 10 %);` +
          ` process processor time, requests' client side included, ${busy.toFixed(0)} ms = ${((busy / total) * 100).toFixed(1)} %`,
      );
    };
    await pushRun(RECORDS - PUSHED, 0);
    await pushRun(RECORDS - PUSHED, 50);
    await pushRun(1_000, 0);
    await pushRun(1_000, 50);
    await control(url, 'clear', {});
    s.$events.dispose();
  } finally {
    proc.kill('SIGTERM');
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
