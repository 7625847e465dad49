/**
 * Benchmark of the facility download: processing a large facility (500 children, 40 rooms, 200
 * event types, built by the stand-in's fixture code) plus writing its local copy, against plain
 * JSON.parse + JSON.stringify of the same answer text. Prints the figures; asserts nothing.
 *
 *   npx tsx scripts/bench-facility.ts [--runs 30]
 */
import { performance } from 'node:perf_hooks';
import { buildFacility } from '../devserver/fixtures/facility';
import type { Services } from '../src/shell/services';
import { createTestServices } from '../src/shell/testServices';
import { Ajax } from '../src/platform/ajax';
import type { Auth } from '../src/platform/auth';
import type { Native } from '../src/platform/native/native';
import type { ImageCache } from '../src/platform/image';
import type { TbConfig } from '../src/platform/config';
import type { Translations } from '../src/platform/translations';
import { MemoryStorage } from '../src/test-support/memoryStorage';
import { installTestSeams } from '../src/test-support/memorySeams';

installTestSeams();


const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(3, Number(process.argv[runsArg + 1]) || 30) : 30;
const WARMUP = 5;

const storage = new MemoryStorage();
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });

const fixture = buildFacility({ children: 500, rooms: 40, eventTypes: 200 });
const teacher = fixture.users.find((u) => u.role === 'TEACHER_ROLE')!;
const answerText = JSON.stringify({ facilities: [fixture.record] });

/** Services whose server answers the fixture text (parsed on arrival, as a transport does). */
function services(): Services {
  const ajax = {
    // The facility's own address gets the answer; the quick links and policies that the download
    // also asks for get short lists, as the server gives them (not another facility to parse).
    ajax(options: { url?: string }, cb: (err: unknown, data?: unknown) => void) {
      cb(null, String(options.url ?? '').endsWith('/api/facility') ? JSON.parse(answerText) : []);
    },
    request: Ajax.prototype.request,
  } as unknown as Ajax;
  const auth = { getCredentials: async () => ({ token: 'bench', username: teacher.username }) } as unknown as Auth;
  const native = { getPlatform: () => ({ type: 'mobile' }), schedulePushRegistration: () => undefined, cancelPushRegistration: () => undefined, setFacilityId: () => undefined, setUserId: () => undefined } as unknown as Native;
  const image = { getImage: async (_id: number, url: string) => url } as unknown as ImageCache;
  const tbConfig = { s3Base: 'https://media.example.org/', reloadVersion: '', getAjaxBase: () => '' } as unknown as TbConfig;
  const translations = { instant: (key: string) => (key === 'AllChildren' ? 'All Children' : key) } as unknown as Translations;
  return createTestServices({ $ajax: ajax, $auth: auth, $native: native, $image: image, $tbConfig: tbConfig, translations });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function baseline(): number {
  const t0 = performance.now();
  const parsed: unknown = JSON.parse(answerText);
  const text = JSON.stringify(parsed);
  const t = performance.now() - t0;
  if (text.length === 0) throw new Error('unreachable');
  return t;
}

async function download(): Promise<{ total: number; write: number }> {
  storage.clear();
  const s = services();
  const t0 = performance.now();
  const facility = await s.$facility.get();
  const total = performance.now() - t0;
  if (!facility.currentUser) throw new Error('The benchmark facility has no current user');
  // The write alone, as `save` makes it (the download above wrote once already).
  const w0 = performance.now();
  await s.$facility.save();
  const write = performance.now() - w0;
  await s.$facility.logout();
  return { total, write };
}

async function main(): Promise<void> {
  for (let i = 0; i < WARMUP; i++) {
    baseline();
    await download();
  }
  const base: number[] = [];
  const ours: number[] = [];
  const writes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    base.push(baseline());
    const run = await download();
    ours.push(run.total);
    writes.push(run.write);
  }
  const f = fixture.record as { rooms: unknown[]; children: unknown[]; eventTypes: unknown[]; users: unknown[] };
  const b = median(base);
  const o = median(ours);
  storage.clear();
  await services().$facility.get();
  const storedBytes = storage.getItem('facility')?.length ?? 0;
  console.log(`facility: ${f.children.length} children, ${f.rooms.length} rooms, ${f.eventTypes.length} event types, ${f.users.length} users`);
  console.log(`answer ${(answerText.length / 1024).toFixed(0)} KB, local copy ${(storedBytes / 1024).toFixed(0)} KB; median of ${RUNS} runs`);
  console.log(`JSON.parse + JSON.stringify:              ${b.toFixed(2)} ms`);
  console.log(`download processing + local-copy write:   ${o.toFixed(2)} ms (of which a write alone: ${median(writes).toFixed(2)} ms)`);
  console.log(`ratio: ${(o / b).toFixed(2)}x (target: at most 3x)`);
}

void main();
