// The one test command: lint, typecheck, unit and integration tests, browser tests.
// Ends with a plain "N passed, N failed" line read from the runners' own reports.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { ensureDeps } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

// Has to come before the first `npx` step, which needs the installed tools.
ensureDeps();
mkdirSync('test-results', { recursive: true });

let passed = 0;
let failed = 0;
/**
 * Kept apart from `failed` because a lint, format or type error has no test count but must still
 * fail the command.
 */
let broken = false;

/**
 * Runs one step to its end and records a failure without stopping, so the later steps still
 * report. A process that was killed or never started has a null status and counts as failed too.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.log(`✖ ${label} failed`);
    broken = true;
  }
  return r.status === 0;
}

function countVitest(file) {
  // A runner that died before writing its report adds nothing here; `run` has already set `broken`
  // for it.
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}

function countPlaywright(file) {
  if (!existsSync(file)) return;
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  // A flaky test failed and then passed on a retry, so it counts as passed. Skipped tests enter
  // neither total.
  passed += (stats?.expected ?? 0) + (stats?.flaky ?? 0);
  failed += stats?.unexpected ?? 0;
}

run('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
run('format', 'npx', ['prettier', '--check', '.']);
run('typecheck', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);

run('unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile=test-results/vitest.json',
]);
countVitest('test-results/vitest.json');

// Repeats only the `tests` folder with the PostgreSQL setting. Its results add to the first run's,
// so a test that passes in both counts twice.
if (process.env.DATABASE_URL && existsSync('tests')) {
  run(
    'integration tests on PostgreSQL',
    'npx',
    [
      'vitest',
      'run',
      'tests',
      '--reporter=default',
      '--reporter=json',
      '--outputFile=test-results/vitest-postgres.json',
    ],
    { BREWTALLY_TEST_DB: 'postgres' },
  );
  countVitest('test-results/vitest-postgres.json');
}

/**
 * The existence check comes first because `readdirSync` throws on a missing folder. Only files
 * directly in `e2e` are looked at.
 */
const hasE2e = existsSync('e2e') && readdirSync('e2e').some((f) => f.endsWith('.e2e.ts'));
if (hasE2e) {
  const chromium = findChromium();
  if (!chromium) {
    console.log(
      '✖ browser tests: no Chromium found. Install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.',
    );
    // Browser tests that exist but cannot run fail the command rather than being skipped quietly.
    broken = true;
  } else {
    run('browser tests', 'npx', ['playwright', 'test'], {
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: 'test-results/playwright.json',
    });
    countPlaywright('test-results/playwright.json');
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
// With 120 passed and 0 failed, a lint error alone still gives exit code 1.
process.exit(broken || failed > 0 ? 1 : 0);
