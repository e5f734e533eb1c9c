/*
 * Exercises flag changes through a control socket opened in the test process, on a temporary store
 * and data folder made anew for each test. A test starts the admin module on that store, then
 * sends either a whole command or a single raw request, and checks the answer against the store's
 * own state. The module is kept in a shared variable so that the cleanup can close it even when an
 * expectation fails.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runFlagsCommand } from '../cli/flags_command';
import type { BackendModule } from '../server';
import { openTempStore, type TempStore } from '../store/test_support';
import { flagsAdminModule, flagsSocketPath, PLATFORM_CONFIG_PATH, requestRunningServer } from './flags_admin';

let temp: TempStore;
let dataDir: string;
let module: BackendModule | null;

beforeEach(() => {
  temp = openTempStore();
  dataDir = mkdtempSync(path.join(tmpdir(), 'ovana-admin-'));
  module = null;
});

// The socket closes first, while its store and folder still exist. The optional calls cover a test
// that failed before it opened a module or has already closed its own.
afterEach(async () => {
  await module?.close?.();
  temp.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

function commandEnv(out: string[]) {
  return {
    dataDir,
    // Throwing here makes the test fail if the command falls back to opening the store file, a
    // path that would print a result without going through the socket.
    openStore: () => {
      throw new Error('the command must go through the running server');
    },
    out: (l: string) => out.push(l),
    err: (l: string) => out.push(l),
  };
}

describe('flags through a running server', () => {
  it('reaches the live listeners of the server and keeps the other fields', async () => {
    await temp.store
      .doc(PLATFORM_CONFIG_PATH)
      .set({ mediaStorage: { provider: 'local' }, walletEnabled: false });
    module = await flagsAdminModule(temp.store, dataDir);
    const seen: unknown[] = [];
    const stop = temp.store.doc(PLATFORM_CONFIG_PATH).onSnapshot((s) => seen.push(s.data()?.maintenanceMode));
    const out: string[] = [];
    expect(await runFlagsCommand(['set', 'maintenanceMode', 'true'], commandEnv(out))).toBe(0);
    // Leaves time for a snapshot delivered after the command has returned, before the listener is
    // stopped.
    await new Promise((r) => setTimeout(r, 20));
    stop();
    // The first entry is the initial snapshot, taken while the document had no `maintenanceMode`;
    // the second is the change.
    expect(seen).toEqual([undefined, true]);
    expect(out).toEqual([
      'maintenanceMode is now true.',
      'The running server has passed it to every connected app.',
    ]);
    expect((await temp.store.doc(PLATFORM_CONFIG_PATH).get()).data()).toEqual({
      mediaStorage: { provider: 'local' },
      walletEnabled: false,
      maintenanceMode: true,
    });
  });

  it('keeps the socket to the owner and refuses bad requests', async () => {
    module = await flagsAdminModule(temp.store, dataDir);
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(path.dirname(flagsSocketPath(dataDir))).mode & 0o777).toBe(0o700);
    expect(await requestRunningServer(dataDir, { op: 'set', key: 'notAFlag', value: true })).toEqual({
      ok: false,
      error: expect.stringMatching(/Unknown flag "notAFlag"/),
    });
    // The cast gets a string past the type check; `handle` wants a real boolean, so `writeFlag` is
    // not reached.
    expect(
      await requestRunningServer(dataDir, {
        op: 'set',
        key: 'adsEnabled',
        value: 'true' as unknown as boolean,
      }),
    ).toEqual({
      ok: false,
      error: 'Bad request',
    });
    expect(temp.store.getDoc(PLATFORM_CONFIG_PATH)).toBeNull();
  });

  it('replaces a stale socket left by a stopped server, and removes its own on close', async () => {
    const file = flagsSocketPath(dataDir);
    mkdirSync(path.dirname(file), { recursive: true });
    // An ordinary file stands in for the dead socket: it exists, but nothing answers on it.
    writeFileSync(file, '');
    expect(await requestRunningServer(dataDir, { op: 'get' })).toBeNull();
    module = await flagsAdminModule(temp.store, dataDir);
    expect((await requestRunningServer(dataDir, { op: 'get' }))?.ok).toBe(true);
    await module.close?.();
    // Keeps `afterEach` from closing the module a second time.
    module = null;
    expect(existsSync(file)).toBe(false);
    expect(await requestRunningServer(dataDir, { op: 'get' })).toBeNull();
  });
});
