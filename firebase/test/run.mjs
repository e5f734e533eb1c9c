// The Firebase checks: typecheck and build of the functions, then the tests on the Cloud SDK's
// Firestore emulator (with firestore.rules loaded) under firebase-tools' Authentication and
// Functions emulators. firebase-tools' own Firestore emulator needs a newer Java than this
// machine's, so the Firestore emulator is started here and the functions' triggers are registered
// with it directly (test/register_triggers.mjs) before the tests run. Free ports each run, so
// runs side by side do not meet. Extra arguments go to vitest.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  MISSING_EMULATOR,
  findFirestoreEmulator,
  freePort,
  startFirestoreEmulator,
} from '../../scripts/firestore_emulator.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const pkg = path.resolve(here, '..');
const root = path.resolve(pkg, '..');
const PROJECT = 'demo-ovana';
const RULES = path.join(pkg, 'firestore.rules');
const CONFORMANCE_RULES = path.join(root, 'app/src/platform/backend/conformance/firestore.rules');

function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

const bin = (name) => path.join(pkg, 'node_modules', '.bin', name);
const quoted = (args) => args.map((a) => `'${a.replace(/'/g, "'\\''")}'`).join(' ');

/**
 * The project's rules with the conformance suite's match blocks appended inside the documents
 * block, so one emulator serves both; the project's lines keep their numbers, so a compile error
 * points at firestore.rules as it stands.
 */
function rulesWithConformance(project, conformance) {
  const open = 'match /databases/{database}/documents {';
  const inner = conformance.slice(
    conformance.indexOf(open) + open.length,
    conformance.lastIndexOf('}', conformance.lastIndexOf('}') - 1),
  );
  const end = project.lastIndexOf('}', project.lastIndexOf('}') - 1);
  return `${project.slice(0, end)}  // The conformance suite's own collections (added by the test run).\n${inner}${project.slice(end)}`;
}

// TypeScript and vitest are the repository's own (installed by the root `npm ci`).
if ((await run(path.join(root, 'node_modules', '.bin', 'tsc'), ['-p', pkg, '--noEmit'], { cwd: pkg })) !== 0)
  process.exit(1);
if ((await run(process.execPath, [path.join(pkg, 'build.mjs')], { cwd: pkg })) !== 0) process.exit(1);

const work = path.join(pkg, '.test-run', String(process.pid));
const config = path.join(pkg, `firebase.test-${process.pid}.json`);
let firestore = null;
const cleanUp = async () => {
  await firestore?.stop();
  rmSync(config, { force: true });
  rmSync(work, { recursive: true, force: true });
};

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
const [authPort, functionsPort, hubPort, loggingPort, eventarcPort, tasksPort] = await Promise.all(
  Array.from({ length: 6 }, freePort),
);

const hasEmulator = findFirestoreEmulator() !== null;
if (hasEmulator) {
  const rules = path.join(work, 'firestore.rules');
  writeFileSync(
    rules,
    rulesWithConformance(readFileSync(RULES, 'utf8'), readFileSync(CONFORMANCE_RULES, 'utf8')),
  );
  try {
    firestore = await startFirestoreEmulator({
      projectId: PROJECT,
      rules,
      functionsEmulator: `127.0.0.1:${functionsPort}`,
    });
  } catch (err) {
    // A rules file that does not compile fails the step, with the emulator's message.
    console.error(`[firebase] ${err.message.replaceAll(rules, path.relative(root, RULES))}`);
    await cleanUp();
    process.exit(1);
  }
} else {
  console.warn(
    `[firebase] ${MISSING_EMULATOR} The tests that need Firestore are skipped; the rest run on the Authentication emulator.`,
  );
}

// A made-up service account: the Admin SDK signs upload tickets with its key, locally.
const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const credentials = path.join(work, 'service-account.json');
writeFileSync(
  credentials,
  JSON.stringify({
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'test',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
    client_email: `functions@${PROJECT}.iam.gserviceaccount.com`,
    client_id: '1',
    token_uri: 'http://127.0.0.1:1/token',
  }),
);

writeFileSync(
  config,
  JSON.stringify({
    functions: [
      {
        source: '.',
        codebase: 'ovana',
        runtime: 'nodejs20',
        ignore: ['node_modules', 'src', 'test', '.test-run'],
      },
    ],
    emulators: {
      auth: { host: '127.0.0.1', port: authPort },
      functions: { host: '127.0.0.1', port: functionsPort },
      hub: { host: '127.0.0.1', port: hubPort },
      logging: { host: '127.0.0.1', port: loggingPort },
      eventarc: { host: '127.0.0.1', port: eventarcPort },
      tasks: { host: '127.0.0.1', port: tasksPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  }),
);

const vitest = [
  path.join(root, 'node_modules', '.bin', 'vitest'),
  'run',
  '--config',
  path.join(pkg, 'vitest.config.ts'),
  ...(hasEmulator ? [] : ['--project', 'firebase-conformance']),
  ...process.argv.slice(2),
];
const script = hasEmulator
  ? `${quoted([process.execPath, path.join(here, 'register_triggers.mjs')])} && ${quoted(vitest)}`
  : quoted(vitest);
let code = 1;
try {
  code = await run(
    bin('firebase'),
    [
      'emulators:exec',
      '--config',
      config,
      '--project',
      PROJECT,
      '--only',
      hasEmulator ? 'auth,functions' : 'auth',
      script,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        ...(firestore ? { FIRESTORE_EMULATOR_HOST: firestore.host } : {}),
        FUNCTIONS_EMULATOR_ORIGIN: `http://127.0.0.1:${functionsPort}`,
        OVANA_TEST_PROJECT: PROJECT,
        GOOGLE_APPLICATION_CREDENTIALS: credentials,
        CONFORMANCE_FIREBASE_PROJECT_ID: PROJECT,
        NO_UPDATE_NOTIFIER: '1',
        FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
      },
    },
  );
} finally {
  await cleanUp();
}
process.exit(code);
