/**
 * Rough speed of the event collection at its largest: `npx tsx src/data/store/measure.ts`.
 * Not a test; figures depend on the machine.
 */
import { Collection } from './collection';
import { MemoryStorage } from './storageAdapter';

const RECORDS = 20_000;
const CHILDREN = 400;
const DAY = 86_400_000;
const start = new Date(2025, 0, 1).getTime();

/**
 * The fields derive from `i` alone: each block of 400 gives every child one event on the same day,
 * so 20,000 records span 50 days. The minute offset stays below 600, which keeps an event inside
 * its day.
 */
function event(i: number) {
  const childId = 1000 + (i % CHILDREN);
  const timestamp = start + Math.floor(i / CHILDREN) * DAY + (i % 600) * 60_000;
  return {
    id: i % 7 === 0 ? 0 : 50_000 + i,
    childId,
    child: { id: childId },
    timestamp,
    timeOccurred: new Date(timestamp).toISOString(),
    dateOccurred: new Date(timestamp).toISOString(),
    clientKey: `ck-${i}`,
    notes: 'Ate most of the lunch and had a short nap afterwards.',
    user: { id: 7 },
    eventType: { id: 37, name: 'Meal' },
    eventValues: [
      { eventTypeTemplate: { id: 1 }, value: 'Most' },
      { eventTypeTemplate: { id: 2 }, value: '12:30:00' },
    ],
    observed: [],
    mediaList: [],
    images: [],
    videos: [],
    links: [],
    dirty: false,
  };
}

/**
 * Calls `fn` once untimed before the measured loop, so its side effects happen `runs + 1` times;
 * the last call's result is returned.
 */
function time<R>(label: string, runs: number, fn: () => R): R {
  let result = fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) result = fn();
  const ms = (performance.now() - t0) / runs;
  console.log(`${label}: ${ms.toFixed(3)} ms`);
  return result;
}

const storage = new MemoryStorage();
const events = new Collection<ReturnType<typeof event>>('events', { storage, key: 'db.events' });
events.batch(() => events.insert(Array.from({ length: RECORDS }, (_, i) => event(i))));
/**
 * The manifest lists chunk numbers, and each chunk's text sits under the key plus that number.
 */
const chunks = (JSON.parse(storage.read('db.events') ?? '{"chunks":[]}') as { chunks: number[] }).chunks;
const length = chunks.reduce((sum, no) => sum + (storage.read(`db.events.${no}`) ?? '').length, 0);
console.log(`${events.size} records, ${(length / 1e6).toFixed(1)} MB of text in ${chunks.length} chunks`);

const day = start + 20 * DAY;
/**
 * Exactly one record fits: child 1234 on day 20 is `i` = 20 * 400 + 234 = 8234.
 */
const found = time('query by child and day (find)', 200, () =>
  events.find({ childId: 1234, timestamp: { $gte: day, $lt: day + DAY } }),
);
console.log(`  answered ${found.length} record(s)`);
// Matches 30 * 50 = 1,500 records, counted by a full scan without copying any.
time('query by a list of 30 children (count)', 200, () =>
  events.count({ childId: { $in: Array.from({ length: 30 }, (_, i) => 1000 + i) } }),
);
time('count of new records', 200, () => events.count({ id: 0 }));

const reloaded = time('reload from text', 5, () => new Collection('events', { storage, key: 'db.events' }));
console.log(`  ${reloaded.size} records read back`);

/**
 * Marks where the log stands, so the initial bulk write stays out of the per-save figures.
 */
const writesBefore = storage.writes.length;
time('save for 30 children (insert 30, update 1, one write)', 20, () =>
  events.batch(() => {
    // Repeated indexes are fine because every insert gets new store keys; the collection grows by
    // 30 per run.
    const made = events.insert(Array.from({ length: 30 }, (_, i) => event(RECORDS + i)));
    events.update(made[0].___id, { dirty: true });
  }),
);
const made = storage.writes.slice(writesBefore);
// Divides by 21, the 20 timed runs plus the untimed first; changing the run count means changing
// this too.
console.log(`  writes per save: ${made.length / 21}, ${(made.reduce((n, w) => n + w.text.length, 0) / 21 / 1e3).toFixed(0)} kB`);
