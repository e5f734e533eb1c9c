// The Firebase checks: typecheck and build of the functions, then the tests under the
// Authentication and Functions emulators of firebase-tools, with the functions' Admin SDK on
// an in-process @firestore-emulator/server (firebase-tools' own Firestore and Storage
// emulators need Java and a download, which this setup never makes). Free ports each run,
// so runs side by side do not meet. Extra arguments go to vitest.
import { spawn } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FirestoreServer } from '@firestore-emulator/server';

const here = path.dirname(fileURLToPath(import.meta.url));
const pkg = path.resolve(here, '..');
const root = path.resolve(pkg, '..');
const PROJECT = 'demo-ovana';

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

const bin = (name) => path.join(pkg, 'node_modules', '.bin', name);

// TypeScript and vitest are the repository's own (installed by the root `npm ci`).
if ((await run(path.join(root, 'node_modules', '.bin', 'tsc'), ['-p', pkg, '--noEmit'], { cwd: pkg })) !== 0)
  process.exit(1);
if ((await run(process.execPath, [path.join(pkg, 'build.mjs')], { cwd: pkg })) !== 0) process.exit(1);

const work = path.join(pkg, '.test-run', String(process.pid));
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });
const [firestorePort, authPort, functionsPort, hubPort, loggingPort, eventarcPort, tasksPort] =
  await Promise.all(Array.from({ length: 7 }, freePort));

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

const config = path.join(pkg, `firebase.test-${process.pid}.json`);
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

const firestore = new FirestoreServer();
await firestore.start(firestorePort);
const vitest = [
  path.join(root, 'node_modules', '.bin', 'vitest'),
  'run',
  '--config',
  path.join(pkg, 'vitest.config.ts'),
  ...process.argv.slice(2),
]
  .map((a) => `'${a.replace(/'/g, "'\\''")}'`)
  .join(' ');
const code = await run(
  bin('firebase'),
  ['emulators:exec', '--config', config, '--project', PROJECT, '--only', 'auth,functions', vitest],
  {
    cwd: root,
    env: {
      ...process.env,
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestorePort}`,
      FUNCTIONS_EMULATOR_ORIGIN: `http://127.0.0.1:${functionsPort}`,
      OVANA_TEST_PROJECT: PROJECT,
      GOOGLE_APPLICATION_CREDENTIALS: credentials,
      CONFORMANCE_FIREBASE_PROJECT_ID: PROJECT,
      NO_UPDATE_NOTIFIER: '1',
      FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    },
  },
);
firestore.stop();
rmSync(config, { force: true });
rmSync(work, { recursive: true, force: true });
process.exit(code);
