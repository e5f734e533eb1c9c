// @vitest-environment node
/**
 * End to end: the embedded backend runs as its own process, a signed-in client holds a
 * MediaStorageRegistry over the local adapter, and the operator command, a third process,
 * chooses the media store. The client's uploads move to the chosen store without a restart.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { repoRoot, startBackendProcess, type BackendProcess } from '../../e2e/harness';
import { MediaStorageRegistry } from '../src/core/infrastructure/media_storage_registry';
import { BackendApp, createUserWithEmailAndPassword } from '../src/platform/backend';
import { createLocalAdapter } from '../src/platform/backend/adapters/local/local_adapter';
import { memoryKeyValueStore } from '../src/platform/backend/adapters/local/stored_json';
import { UploadManager, xFileFromBytes } from '../src/services/media/upload_manager';

/**
 * Drives three parties against one data folder: a backend process, a signed-in client in this
 * process, and the operator command started anew for each change. The setup starts the server
 * first, because the client needs its address, and then creates the account whose uid the uploads
 * use. The test then alternates between running a command, waiting for the registry to follow, and
 * uploading through the same `UploadManager`.
 */
const run = promisify(execFile);

let server: BackendProcess;
let app: BackendApp;

/**
 * The data folder is set after the spread of `process.env`, so it wins over an inherited value and
 * the command works on this server's data. A non-zero exit rejects the promise and fails the test.
 */
function flags(...args: string[]) {
  return run(process.execPath, ['--import', 'tsx', 'backend/src/cli/flags.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, OVANA_DATA_DIR: server.dataDir },
  });
}

beforeAll(async () => {
  server = await startBackendProcess({ OVANA_STATIC_DIR: '' });
  app = new BackendApp(
    await createLocalAdapter({
      adapter: 'local',
      baseUrl: server.url,
      webSocket: WebSocket,
      sessionStorage: memoryKeyValueStore(),
    }),
  );
  // The test reads `app.auth.currentUser` without a separate sign-in, so it relies on this call
  // leaving the new account signed in.
  await createUserWithEmailAndPassword(app.auth, 'store@example.com', 'secret1');
}, 40_000);

afterAll(async () => {
  // If the setup failed early, `app` or `server` is still unset; the optional calls keep a second
  // error from covering the first.
  await app?.adapter.close();
  await server?.stop();
});

describe('the media store chosen with the operator command', () => {
  it('reaches a running client’s registry, and its next upload goes through that store', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const registry = new MediaStorageRegistry({ app });
    const uploads = new UploadManager({ storage: registry, app });
    const uid = app.auth.currentUser!.uid;
    // Builds a new file for each upload: 2048 bytes of the value 9, a JPEG by its declared type
    // alone.
    const photo = () => xFileFromBytes(new Uint8Array(2048).fill(9), { mimeType: 'image/jpeg' });

    expect((await uploads.uploadPostImage(photo(), undefined, uid)).provider).toBe('firebase');

    const { stdout } = await flags('storage', 'cloudflare_r2', 'https://cdn.example.com/');
    expect(stdout).toContain('The media store is now cloudflare_r2 (public base https://cdn.example.com/).');
    expect(stdout).toContain('The running server has passed it to every connected app.');
    // The command may finish before the client has heard of the change. Uploading without this
    // wait could still use the former store.
    await vi.waitFor(() => expect(registry.active.id).toBe('cloudflare_r2'), { timeout: 10_000 });
    const viaTicket = await uploads.uploadPostImage(photo(), undefined, uid);
    expect(viaTicket.provider).toBe('cloudflare_r2');
    // Fetching the address shows that the upload can be read back, not just that a provider name
    // was returned.
    expect((await fetch(viaTicket.url)).status).toBe(200);

    await flags('storage', 'firebase');
    await vi.waitFor(() => expect(registry.active.id).toBe('firebase'), { timeout: 10_000 });
    // Without a store name the command prints the current choice.
    expect((await flags('storage')).stdout.trim()).toBe('mediaStorage  firebase');
  }, 60_000);
});
