// The whole suite: type-check, lint, unit and integration tests, the production build and the
// browser tests. Every stage runs even when an earlier one fails, so one run shows everything
// that is wrong; the last line counts the tests (a stage that fails outside a test counts as one).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  console.log(`=== ${label}: ${ok ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s) ===`);
  if (!ok) failures.push(label);
  return ok;
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    return null;
  }
}

function stage(label, cmd, args) {
  if (!run(label, cmd, args)) failed += 1;
}

stage('type-check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
stage('lint', bin('eslint'), ['.', '--max-warnings', '0']);

const unitOk = run('unit and integration tests', bin('vitest'), [
  'run', '--reporter=default', '--reporter=json', `--outputFile=${reports}/unit.json`,
]);
const unit = readJson(`${reports}/unit.json`);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if (!unitOk && !unit.numFailedTests) failed += 1;
} else if (!unitOk) failed += 1;

const built = run('production build', bin('vite'), ['build']);
if (!built) failed += 1;

if (built) {
  const e2eOk = run('browser tests', bin('playwright'), ['test'], { QM_E2E_REPORT: `${reports}/e2e.json`, TZ: process.env.QM_E2E_TZ ?? middayZone() });
  const e2e = readJson(`${reports}/e2e.json`);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    if (!e2eOk && !e2e.stats.unexpected) failed += 1;
  } else if (!e2eOk) failed += 1;
} else {
  console.log('browser tests skipped: the build failed');
}

if (failures.length) console.log(`\nFailed stages: ${failures.join(', ')}`);
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 && failures.length === 0 ? 0 : 1);

/**
 * A fixed-offset zone where it is now about midday. The demo centre's day (its records from the
 * morning sign-ins to the afternoon naps) is a day time: run just after midnight, the journeys'
 * "now" would come before the centre's own records of the day. The stand-in, the browser and the
 * tests all run in it, so they agree on the day and the hour.
 */
function middayZone() {
  const offset = Math.max(-12, Math.min(14, 12 - new Date().getUTCHours()));
  // Etc/GMT names count the other way round: Etc/GMT-10 is ten hours ahead of UTC.
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}
