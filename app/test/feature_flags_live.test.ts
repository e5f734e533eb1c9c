// @vitest-environment node
/**
 * End to end: the embedded backend runs as its own process on a temporary data folder, a
 * client holds the app's FeatureFlagsProvider over the local adapter, and the operator
 * command, a third process, switches a flag. The provider must see it without a restart.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeatureFlagsProvider } from '../src/core/providers/feature_flags_provider';
import { createLocalAdapter } from '../src/platform/backend/adapters/local/local_adapter';
import { closeBackend, useBackendAdapter } from '../src/platform/backend/backend_app';
import { FeatureFlagsService } from '../src/services/config/feature_flags_service';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const run = promisify(execFile);

let dataDir: string;
let server: ChildProcess;
let url: string;

function startServer(): Promise<string> {
  server = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'backend/src/main.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      OVANA_PORT: '0',
      OVANA_HOST: '127.0.0.1',
      OVANA_DATA_DIR: dataDir,
      OVANA_STATIC_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${output}`)), 30_000);
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    server.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    server.once('exit', (code) => reject(new Error(`the backend exited with ${code}:\n${output}`)));
  });
}

function flags(...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'backend/src/cli/flags.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, OVANA_DATA_DIR: dataDir },
  });
}

/** Resolves once `check` holds after a notification of the provider. */
function notifiedUntil(
  provider: FeatureFlagsProvider,
  check: () => boolean,
  timeoutMs = 10_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the provider never saw the change; it holds ${JSON.stringify(provider.flags)}`));
    }, timeoutMs);
    const stop = provider.subscribe(() => {
      if (!check()) return;
      clearTimeout(timer);
      stop();
      resolve();
    });
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ovana-flags-e2e-'));
  url = await startServer();
  useBackendAdapter(await createLocalAdapter({ adapter: 'local', baseUrl: url, webSocket: WebSocket }));
}, 40_000);

afterAll(async () => {
  await closeBackend();
  if (server && server.exitCode === null) {
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a flag set with the operator command', () => {
  it('reaches a running client\u2019s FeatureFlagsProvider', async () => {
    const provider = new FeatureFlagsProvider(new FeatureFlagsService());
    try {
      // The first snapshot: no configuration document yet, so every default.
      await notifiedUntil(provider, () => true);
      expect(provider.maintenanceMode).toBe(false);
      expect(provider.walletEnabled).toBe(true);

      const on = notifiedUntil(provider, () => provider.maintenanceMode);
      const { stdout } = await flags('set', 'maintenanceMode', 'true');
      expect(stdout).toContain('The running server has passed it to every connected app.');
      await on;

      const off = notifiedUntil(provider, () => !provider.walletEnabled);
      await flags('set', 'walletEnabled', 'false');
      await off;
      expect(provider.maintenanceMode).toBe(true);
    } finally {
      provider.dispose();
    }
  }, 60_000);
});
