// Helpers for the backend's own tests: a server on a free port with a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BackendConfig } from '../config';
import { startBackend, type BackendModule, type RunningBackend } from '../server';

export interface TestServer {
  url: string;
  dataDir: string;
  backend: RunningBackend;
  close(): Promise<void>;
}

/** A fresh data folder under the system's temporary folder. */
export function tempDataDir(prefix = 'ovana-test-'): string {
  return mkdtempSync(path.join(tmpdir(), prefix));
}

/** Starts the backend with `makeModules(dataDir, config)` on 127.0.0.1 and a free port. */
export async function startTestServer(
  makeModules: (dataDir: string, config: BackendConfig) => BackendModule[] | Promise<BackendModule[]>,
  overrides: Partial<BackendConfig> = {},
): Promise<TestServer> {
  const dataDir = tempDataDir();
  const config: BackendConfig = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
    logRequests: false,
    publicUrl: null,
    ...overrides,
  };
  const backend = await startBackend(config, await makeModules(dataDir, config));
  return {
    url: backend.url,
    dataDir,
    backend,
    async close() {
      await backend.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** POSTs a JSON value (or a raw text) and returns the status and parsed answer. */
export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: any; headers: Headers }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A body that is not JSON is returned as its text.
  }
  return { status: res.status, body: parsed, headers: res.headers };
}
