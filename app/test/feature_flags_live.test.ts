// @vitest-environment node
/**
 * End to end: the embedded backend runs as its own process on a temporary data folder, a
 * client holds the app's FeatureFlagsProvider over the local adapter, and the operator
 * command, a third process, switches a flag. The provider must see it without a restart.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { repoRoot, startBackendProcess, type BackendProcess } from '../../e2e/harness';
import { FeatureFlagsProvider } from '../src/core/providers/feature_flags_provider';
import { createLocalAdapter } from '../src/platform/backend/adapters/local/local_adapter';
import { closeBackend, useBackendAdapter } from '../src/platform/backend/backend_app';
import { FeatureFlagsService } from '../src/services/config/feature_flags_service';

const run = promisify(execFile);

let server: BackendProcess;

function flags(...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'backend/src/cli/flags.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, OVANA_DATA_DIR: server.dataDir },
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
  // Its own process, as in production; no client files are needed.
  server = await startBackendProcess({ OVANA_STATIC_DIR: '' });
  useBackendAdapter(
    await createLocalAdapter({ adapter: 'local', baseUrl: server.url, webSocket: WebSocket }),
  );
}, 40_000);

afterAll(async () => {
  await closeBackend();
  await server?.stop();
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
