/*
 * Keeps three sets of callable names equal: those the embedded backend serves, those
 * `registerAppCallables` registers and those in the shared `CALLABLE_NAMES` table.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { CALLABLE_NAMES } from '@ovana/contracts';
import { openDefaultBackend } from '../modules';
import { registerAppCallables } from './app_callables';
import { CallableRegistry } from './registry';

it('serves exactly the callables the Cloud Functions host registers', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ovana-callables-'));
  try {
    const backend = await openDefaultBackend({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir: null,
      logRequests: false,
      publicUrl: null,
    });
    const served = backend.services.registry.names().sort();
    // Closes the modules last to first, before their data folder is removed. The copy matters
    // because `reverse` works in place.
    for (const m of [...backend.modules].reverse()) await m.close?.();
    // A callable registered in modules.ts alone would be missing from Firebase: register it in app_callables.ts.
    expect(served).toEqual(registerAppCallables(new CallableRegistry()).names().sort());
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it('registers every callable the shared table names, and no other', () => {
  // `sort` also works in place, so the shared table is copied first and keeps its order.
  expect(registerAppCallables(new CallableRegistry()).names().sort()).toEqual([...CALLABLE_NAMES].sort());
});
