// The whole check: typecheck, lint, unit tests, browser tests; ends with "N passed, N failed".
import { readFileSync, rmSync, mkdirSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { run, root } from './lib.mjs';

const reportDir = path.join(root, 'test-artifacts', 'reports');
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

const steps = [];
const failureReporter = `--reporter=${path.join(root, 'scripts', 'failure_reporter.mjs')}`;
const failuresOf = (name) => path.join(reportDir, `${name}.failures.txt`);
let passed = 0;
let failed = 0;
let skipped = 0;

/**
 * Adds a run's figures to the totals. A run can fail with every test passed: a file that failed
 * outside its tests (an import, a hook) or an error nobody caught while the tests ran. Each such
 * file, or the run itself when nothing else explains its exit code, counts as one failure, so the
 * totals never say "0 failed" for a failed step.
 */
function countReport(file, ok) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  const failedTests = report.numFailedTests ?? 0;
  failed += failedTests;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  const failedFiles = (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && !r.assertionResults?.some((a) => a.status === 'failed'),
  );
  for (const r of failedFiles) {
    console.log(`FAIL outside its tests: ${path.relative(root, r.name)}: ${r.message}`);
    failed += 1;
  }
  if (!ok && failedTests === 0 && failedFiles.length === 0) {
    console.log(
      `FAIL: ${path.relative(root, file)}: the run failed with no failed test (an uncaught error: see above)`,
    );
    failed += 1;
  }
  return true;
}

async function step(name, cmd, args, env) {
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args, env ? { env: { ...process.env, ...env } } : {});
  steps.push({ name, ok: code === 0 });
  return code === 0;
}

/**
 * A step of tests: runs `cmd args` with the reporters that write the run's JSON report and what
 * failed, then adds the report's figures to the totals (a failed step with no report counts as
 * one failure).
 */
async function testStep(name, report, cmd, args, env = {}) {
  const file = path.join(reportDir, `${report}.json`);
  const ok = await step(
    name,
    cmd,
    [...args, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`, failureReporter],
    { ...env, FAILURE_REPORT: failuresOf(report) },
  );
  if (!countReport(file, ok) && !ok) failed += 1;
}

function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {}
  }
  return null;
}

await step('typecheck', 'npm', ['run', '--silent', 'typecheck']);
await step('format', 'npx', ['prettier', '--check', '.']);
await step('lint', 'npx', ['eslint', '.']);

await testStep('unit tests', 'unit', 'npx', ['vitest', 'run']);

// Hosting on Firebase (firebase/): its own pinned tools, installed when missing or older than
// its lock file; the tests run on the Cloud SDK's Firestore emulator (firestore.rules loaded)
// under firebase-tools' Authentication and Functions emulators.
console.log('\n=== firebase: start ===');
const firebaseDir = path.join(root, 'firebase');
const installed = path.join(firebaseDir, 'node_modules', '.package-lock.json');
const firebaseReady =
  (existsSync(installed) &&
    statSync(installed).mtimeMs >= statSync(path.join(firebaseDir, 'package-lock.json')).mtimeMs) ||
  (await step('firebase install', 'npm', ['ci', '--prefix', 'firebase', '--no-audit', '--no-fund']));
if (firebaseReady) {
  await testStep('firebase tests', 'firebase', 'node', ['firebase/test/run.mjs']);
} else failed += 1;
console.log('=== firebase: end ===');

const chromiumPath = findChromium();
let e2eNote = '';
if (!chromiumPath) {
  if (process.env.CI) {
    console.error(
      '\nBrowser tests: no Chromium found, and CI requires them. Install Debian chromium or set CHROMIUM_PATH.',
    );
    steps.push({ name: 'browser tests', ok: false });
    failed += 1;
  } else {
    e2eNote = 'browser tests SKIPPED: no Chromium found (install Debian chromium or set CHROMIUM_PATH)';
    console.warn(`\n${e2eNote}`);
  }
} else if (
  await step('client build', 'npm', ['run', '--silent', 'build', '-w', 'app'], { VITE_DEV_PAGES: '1' })
) {
  await testStep('browser tests', 'e2e', 'npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'], {
    CHROMIUM_PATH: chromiumPath,
  });
}

// What failed, again here: the later steps' output pushes a failure far up the log.
for (const file of ['unit', 'firebase', 'e2e'].map(failuresOf)) {
  const text = existsSync(file) ? readFileSync(file, 'utf8').trim() : '';
  if (text)
    console.log(
      `\n=== what failed (${path.basename(file)}) ===\n${text.split('\n').slice(0, 80).join('\n')}`,
    );
}

console.log('\n=== summary ===');
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`);
if (e2eNote) console.log(e2eNote);
if (skipped) console.log(`${skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(steps.every((s) => s.ok) ? 0 : 1);
