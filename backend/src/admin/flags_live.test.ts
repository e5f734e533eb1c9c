/**
 * The operator command run as its own process against a running server: the change reaches
 * a client listening on the configuration document over the wire.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../config';
import { defaultModules } from '../modules';
import { startBackend, type RunningBackend } from '../server';
import { TestSocket } from '../store/wire_test_support';

/**
 * Three levels up from `backend/src/admin`; the child process runs there because the script path
 * it is given is relative to it.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const run = promisify(execFile);

let dataDir: string;
let backend: RunningBackend;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ovana-flags-live-'));
  // Port 0 lets the system pick a free port, so the test reads the address from `backend.url`. The
  // temporary data folder replaces the configured one and is also where the command looks for the
  // socket.
  const config = {
    ...configFromEnv({ NODE_ENV: 'test' }, repoRoot),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
  };
  backend = await startBackend(config, await defaultModules(config));
});

afterAll(async () => {
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Only the environment variable ties the child to this server, by naming the same data folder. The
 * promise rejects on a non-zero exit, with `code` and `stderr` on the error.
 */
function flagsCommand(...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'backend/src/cli/flags.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, OVANA_DATA_DIR: dataDir },
  });
}

describe('npm run flags against a running server', () => {
  it('reaches a live listener of platformConfig/config', async () => {
    const socket = await TestSocket.open(backend.url);
    try {
      socket.send({ type: 'listen', id: 'flags', target: { document: 'platformConfig/config' } });
      // Seeing the document absent first shows that the later snapshot comes from the command.
      const first = (await socket.waitFor(1)).find((m) => m.type === 'snapshot');
      expect(first).toMatchObject({ document: { exists: false } });

      const { stdout } = await flagsCommand('set', 'maintenanceMode', 'true');
      expect(stdout).toContain('The running server has passed it to every connected app.');
      const messages = await socket.waitFor(2);
      expect(messages.filter((m) => m.type === 'snapshot').at(-1)).toMatchObject({
        document: { exists: true, data: { maintenanceMode: true } },
      });

      // A second process reads the value back, so nothing remembered by the first can answer.
      const got = await flagsCommand('get', 'maintenanceMode');
      expect(got.stdout.trim()).toBe('maintenanceMode  true');
    } finally {
      socket.close();
    }
  });

  it('refuses an unknown flag with exit code 2', async () => {
    // The catch turns the expected rejection into a value. Had the command succeeded, the result
    // would carry no `code` and the next expectation would fail.
    const failure = await flagsCommand('set', 'maintenance', 'true').catch((e) => e);
    expect(failure.code).toBe(2);
    expect(failure.stderr).toContain('Unknown flag "maintenance"');
  });
});
