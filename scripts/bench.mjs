// npm run bench: runs each benchmark script and prints its figures. Benchmarks are measurements,
// not tests: they print, they never fail on a figure.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = ['scripts/bench-facility.ts', 'scripts/bench-events.ts', 'scripts/bench-editor.ts', 'scripts/bench-dashboard.ts'];
let failed = false;
for (const file of benches) {
  if (!existsSync(file)) continue;
  console.log(`\n=== ${file} ===`);
  const r = spawnSync('node_modules/.bin/tsx', [file], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
