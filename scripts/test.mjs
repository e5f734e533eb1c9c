// The whole check: typecheck, lint, unit tests, browser tests; ends with "N passed, N failed".
import { readFileSync, rmSync, mkdirSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { run, root } from './lib.mjs';

const reportDir = path.join(root, 'test-artifacts', 'reports');
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

const steps = [];
let passed = 0;
let failed = 0;
let skipped = 0;

function countReport(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  return true;
}

async function step(name, cmd, args, env) {
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args, env ? { env: { ...process.env, ...env } } : {});
  steps.push({ name, ok: code === 0 });
  return code === 0;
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

const unitReport = path.join(reportDir, 'unit.json');
const unitOk = await step('unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);
if (!countReport(unitReport) && !unitOk) failed += 1;

// Hosting on Firebase (firebase/): its own pinned tools, installed when missing or older than
// its lock file; the tests run under the Authentication and Functions emulators.
console.log('\n=== firebase: start ===');
const firebaseDir = path.join(root, 'firebase');
const installed = path.join(firebaseDir, 'node_modules', '.package-lock.json');
const firebaseReady =
  (existsSync(installed) &&
    statSync(installed).mtimeMs >= statSync(path.join(firebaseDir, 'package-lock.json')).mtimeMs) ||
  (await step('firebase install', 'npm', ['ci', '--prefix', 'firebase', '--no-audit', '--no-fund']));
if (firebaseReady) {
  const firebaseReport = path.join(reportDir, 'firebase.json');
  const firebaseOk = await step('firebase tests', 'node', [
    'firebase/test/run.mjs',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${firebaseReport}`,
  ]);
  if (!countReport(firebaseReport) && !firebaseOk) failed += 1;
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
  const e2eReport = path.join(reportDir, 'e2e.json');
  const e2eOk = await step(
    'browser tests',
    'npx',
    [
      'vitest',
      'run',
      '--config',
      'e2e/vitest.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${e2eReport}`,
    ],
    { CHROMIUM_PATH: chromiumPath },
  );
  if (!countReport(e2eReport) && !e2eOk) failed += 1;
}

console.log('\n=== summary ===');
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name}`);
if (e2eNote) console.log(e2eNote);
if (skipped) console.log(`${skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(steps.every((s) => s.ok) ? 0 : 1);
