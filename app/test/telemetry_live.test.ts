// @vitest-environment node
/**
 * The client's error reports and performance windows written to a real embedded backend
 * (in this process, on a temporary folder) by a signed-in member: they pass the access rules
 * and land as the documents the reporters build.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  type DefaultBackend,
  openDefaultBackend,
  type RunningBackend,
  startBackend,
} from '@ovana/backend/testing';
import { ErrorReporter, errorSignature } from '../src/core/observability/error_reporter';
import { PerfTracker } from '../src/core/observability/perf_tracker';
import { createUserWithEmailAndPassword, getAuth } from '../src/platform/backend';
import { createLocalAdapter } from '../src/platform/backend/adapters/local/local_adapter';
import { embeddedBackendConfig } from '../src/platform/backend/adapters/local/local_client_test_support';
import { closeBackend, useBackendAdapter } from '../src/platform/backend/backend_app';

/**
 * Filled once by `beforeAll` and shared by both tests, which write to the same store under the
 * same account; they don't collide because each reads a different collection.
 */
let dataDir: string;
let backend: DefaultBackend;
let running: RunningBackend;
let uid: string;

// The order matters: the server needs the opened modules, the client adapter needs the server's
// URL, and the sign-up goes through the adapter. The uid it returns is the one both tests expect
// as `userId` in the stored documents.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ovana-telemetry-'));
  const config = embeddedBackendConfig(dataDir);
  backend = await openDefaultBackend(config);
  running = await startBackend(config, backend.modules);
  useBackendAdapter(
    await createLocalAdapter({ adapter: 'local', baseUrl: running.url, webSocket: WebSocket }),
  );
  uid = (await createUserWithEmailAndPassword(getAuth(), 'awa@example.com', 'motdepasse-sur')).user.uid;
}, 30_000);

// The client is closed before the server it talks to, and the folder goes last, once nothing
// should be using it. `running` may be unset here if the set-up failed before the server started.
afterAll(async () => {
  await closeBackend();
  await running?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('client telemetry on the embedded backend', () => {
  it('writes error reports, a repeated error with its occurrence suffix', async () => {
    const reporter = new ErrorReporter();
    reporter.init();
    const stack = 'Error: boom\n    at render (app.js:10:5)';
    reporter.report('react', new Error('boom'), stack, { context: 'while building the feed' });
    // Same kind, message and stack as the call before, so the same signature: the missing context
    // doesn't make it a different error, and its id is the first one's plus `_2`.
    reporter.report('react', new Error('boom'), stack);
    reporter.report('platform', 'x'.repeat(2000), null, { severity: 'fatal' });
    await reporter.flush();
    // Read straight from the backend's store, not through the client, so the check sees what was
    // really stored.
    const byId = new Map(
      (await backend.store.collection('client_errors').get()).docs.map((d) => [d.id, d.data()!]),
    );
    const s = reporter.sessionId;
    const boom = errorSignature('react', 'boom', stack);
    const long = errorSignature('platform', 'x'.repeat(2000), null);
    // Signatures decide how the ids sort, so both sides are sorted. The equality also rules out
    // any fourth report.
    expect([...byId.keys()].sort()).toEqual([`${s}_${boom}`, `${s}_${boom}_2`, `${s}_${long}`].sort());
    expect(byId.get(`${s}_${boom}`)).toMatchObject({
      userId: uid,
      context: 'while building the feed',
      stack,
    });
    expect(byId.get(`${s}_${boom}_2`)).not.toHaveProperty('context');
    const fatal = byId.get(`${s}_${long}`)!;
    expect(fatal.severity).toBe('fatal');
    // The 2000 characters sent are cut to 300 in the document, while the id still matches the
    // signature of the full message.
    expect(fatal.message).toHaveLength(300);
    expect(fatal.platform).toBe('android');
  });

  it('writes a performance window', async () => {
    const tracker = new PerfTracker();
    tracker.sessionId = 'stest';
    tracker.configure();
    tracker.time('feed_page_global', 240);
    tracker.count('feed_page_error');
    tracker.cacheHit();
    await tracker.flush();
    const windows = (await backend.store.collection('client_perf').get()).docs.map((d) => d.data()!);
    expect(windows).toHaveLength(1);
    // With a single 240 ms sample the average, p95 and maximum are all 240; one hit and no miss
    // give a rate of 1 / 1 = 1.
    expect(windows[0]).toMatchObject({
      sessionId: 'stest',
      metrics: { feed_page_global: { count: 1, avgMs: 240, p95Ms: 240, maxMs: 240 } },
      counters: { feed_page_error: 1 },
      cacheHits: 1,
      cacheHitRate: 1,
      platform: 'mobile',
      userId: uid,
    });
  });
});
