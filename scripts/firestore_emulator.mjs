// The Cloud SDK's Firestore emulator (Debian package google-cloud-cli-firestore-emulator), run on
// the machine's Java: started on a free port, ready once it answers, its rules loaded and checked
// by a first request, stopped with its whole process group. Used by the Firebase step and by the
// store's differential test.
import { spawn, execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

export const EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';
export const MISSING_EMULATOR =
  `Firestore emulator not found: install the Debian package ${EMULATOR_PACKAGE} ` +
  '(or set OVANA_FIRESTORE_EMULATOR to its cloud_firestore_emulator script).';

const DEBIAN_PATH = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** The emulator's start script, or null when this machine has none. */
export function findFirestoreEmulator() {
  const set = process.env.OVANA_FIRESTORE_EMULATOR;
  if (set) return existsSync(set) ? set : null;
  if (existsSync(DEBIAN_PATH)) return DEBIAN_PATH;
  try {
    const found = execFileSync('sh', ['-c', 'command -v cloud_firestore_emulator'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found || null;
  } catch {
    // `command -v` exits non-zero when the script is not on PATH: that is the "none" answer.
    return null;
  }
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts the emulator and resolves once it serves requests. With `rules`, the file is loaded at
 * start and a first request checks that it compiled: the emulator starts with a broken file and
 * only answers requests with the compile error, which then rejects this call.
 *
 * @param {{ projectId: string, rules?: string, functionsEmulator?: string, quiet?: boolean,
 *   readyTimeoutMs?: number }} options
 * @returns {Promise<{ host: string, port: number, projectId: string, stop(): Promise<void> }>}
 */
export async function startFirestoreEmulator(options) {
  const script = findFirestoreEmulator();
  if (!script) throw new Error(MISSING_EMULATOR);
  const port = await freePort();
  const websocketPort = await freePort();
  const host = `127.0.0.1:${port}`;
  const args = [
    'start',
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--websocket_port',
    String(websocketPort),
    '--project_id',
    options.projectId,
  ];
  if (options.rules) args.push('--rules', options.rules);
  if (options.functionsEmulator) args.push('--functions_emulator', options.functionsEmulator);
  const child = spawn(script, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, JAVA_TOOL_OPTIONS: process.env.JAVA_TOOL_OPTIONS ?? '-Xss4m' },
  });
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk.toString()).slice(-20000);
    if (!options.quiet && process.env.OVANA_EMULATOR_LOG) process.stderr.write(chunk);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let exited = null;
  const exit = new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve((exited = { code, signal }))),
  );
  const kill = () => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The group is already gone: nothing is left to stop.
    }
  };
  process.once('exit', kill);
  const stop = async () => {
    process.removeListener('exit', kill);
    if (exited) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(kill, 3000);
    await exit;
    clearTimeout(timer);
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 60000);
  for (;;) {
    if (exited) throw new Error(`The Firestore emulator exited (${JSON.stringify(exited)}):\n${output}`);
    try {
      const res = await fetch(`http://${host}/`, { signal: AbortSignal.timeout(1000) });
      if (res.ok) break;
    } catch {
      // Not listening yet: try again until the deadline.
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Firestore emulator did not answer within its start time:\n${output}`);
    }
    await sleep(200);
  }

  if (options.rules) {
    const res = await fetch(
      `http://${host}/v1/projects/${options.projectId}/databases/(default)/documents/rules_check/probe`,
    );
    const body = await res.text();
    if (/Error compiling rules/.test(body)) {
      await stop();
      throw new Error(`The Firestore emulator refused ${options.rules}: ${JSON.parse(body).error.message}`);
    }
  }
  return { host, port, projectId: options.projectId, stop };
}

/** Deletes every document of the emulator's project (between tests). */
export async function clearFirestoreEmulator(emulator) {
  const res = await fetch(
    `http://${emulator.host}/emulator/v1/projects/${emulator.projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!res.ok) throw new Error(`Clearing the Firestore emulator failed: ${res.status} ${await res.text()}`);
}
