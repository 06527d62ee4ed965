// `npm test`: unit tests, lint, the production build, then the simulator, cloud and browser suites.
// Ends with one line "N passed, N failed" for the whole run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const RESULTS = 'test-results';
rmSync(RESULTS, { recursive: true, force: true });
mkdirSync(RESULTS, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;

// Colours only on a terminal. The runners' colour checks treat any FORCE_COLOR, even '0', as a request for colour,
// so a log file gets NO_COLOR (which every one of them honours) and no FORCE_COLOR.
const env = { ...process.env };
if (!process.stdout.isTTY) {
  delete env.FORCE_COLOR;
  env.NO_COLOR = '1';
}

function step(name, command, args) {
  console.log(`\n=== ${name}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

/** Adds a runner's JSON report; a runner that died before writing one counts as one failure. */
function count(name, report, ok) {
  if (!existsSync(report)) {
    console.log(`${name}: no report was written`);
    failed += 1;
    return;
  }
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  // A suite that failed to load has no failed test but does fail the run.
  if (!ok && r.numFailedTests === 0) failed += Math.max(1, r.numFailedTestSuites ?? 0);
}

const unitOk = step('unit tests', 'npx', [
  'ng',
  'test',
  '--watch=false',
  '--reporters=default',
  '--reporters=json',
  `--output-file=${RESULTS}/unit.json`,
]);
count('unit tests', `${RESULTS}/unit.json`, unitOk);

// The lint, the type check and the build count as one check each.
for (const [name, args] of [
  ['lint', ['eslint', 'src/**/*.ts', 'src/**/*.html', 'cloud', 'simulator', 'scripts', 'e2e', '*.ts']],
  ['type check of the simulator, cloud and browser suites', ['tsc', '-p', 'tsconfig.node.json']],
  ['production build', ['ng', 'build']],
]) {
  const ok = step(name, 'npx', args);
  if (ok) passed += 1;
  else failed += 1;
}

// The native shells are not synced here: scripts/native-sync.test.ts syncs copies of them in a temporary folder
// and checks that the committed files are what the sync writes, and the phone journeys run the synced copies.

const nodeOk = step('simulator, cloud and browser suites', 'npx', [
  'vitest',
  'run',
  '--config',
  'vitest.node.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${RESULTS}/node.json`,
]);
count('node suites', `${RESULTS}/node.json`, nodeOk);

console.log('');
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 ? 1 : 0);
