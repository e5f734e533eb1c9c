/**
 * For tests against the embedded backend started in this process: its settings, and clients of it
 * on the local adapter, each with a session of its own.
 */
import WebSocket from 'ws';
import type { BackendConfig } from '@ovana/backend/testing';
import type { BackendAdapter } from '../../backend_adapter';
import { createLocalAdapter } from './local_adapter';
import { memoryKeyValueStore } from './stored_json';

/**
 * A backend on `dataDir` that takes any free port of this machine, serves no pages and logs no
 * requests; online payments go through its stand-in page, as in the browser tests.
 */
export function embeddedBackendConfig(dataDir: string): BackendConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: null,
    logRequests: false,
    publicUrl: null,
    paymentStandIn: true,
  };
}

/** A client of the backend at `baseUrl`; `live` gives it the socket that carries listeners. */
export function localTestClient(baseUrl: string, { live = false } = {}): Promise<BackendAdapter> {
  return createLocalAdapter({
    adapter: 'local',
    baseUrl,
    ...(live ? { webSocket: WebSocket } : {}),
    sessionStorage: memoryKeyValueStore(),
  });
}
