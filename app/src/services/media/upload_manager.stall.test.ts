// @vitest-environment node
/**
 * A stalled upload on a real connection: the bucket's client (the local adapter) sends to a
 * server that takes the ticket, reads the first bytes of the PUT and then stops reading. Once the
 * socket buffers are full the progress stands still and the stall detector cancels the upload.
 * The detector's period is shortened; the rule (three checks without a move) is the app's. (Node's
 * fetch keeps a backpressured connection open after an abort; the browser's XMLHttpRequest closes
 * it, which the browser tests of the local adapter show.)
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { FirebaseMediaStorageProvider } from '../../core/infrastructure/firebase_media_storage_provider';
import { BackendApp } from '../../platform/backend';
import { createLocalAdapter } from '../../platform/backend/adapters/local/local_adapter';
import { memoryKeyValueStore } from '../../platform/backend/adapters/local/stored_json';
import { UploadException, UploadManager, xFileFromBytes } from './upload_manager';

const MB = 1024 * 1024;

let server: http.Server;
let base: string;
let app: BackendApp;
/** Bytes the server read of each PUT before it stopped. */
const puts: Array<{ read: number }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/v1/storage/uploads') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      req.on('end', () => {
        const { key, contentType, size } = JSON.parse(body);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            uploadUrl: `${base}/put/${key}`,
            publicUrl: null,
            storageKey: key,
            contentType,
            size,
            expiresAt: Date.now() + 60_000,
          }),
        );
      });
      return;
    }
    const put = { read: 0 };
    puts.push(put);
    req.on('data', (chunk: Buffer) => {
      put.read += chunk.length;
      // Takes the first 256 KiB, then reads no more.
      if (put.read >= 256 * 1024) req.pause();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  app = new BackendApp(
    await createLocalAdapter({
      adapter: 'local',
      baseUrl: base,
      webSocket: WebSocket,
      sessionStorage: memoryKeyValueStore(),
    }),
  );
});

afterAll(async () => {
  await app.adapter.close();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('a stalled upload', () => {
  it('is cancelled once its progress stands still for three checks', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const uploads = new UploadManager({
      storage: { active: new FirebaseMediaStorageProvider(app), activeId: 'firebase' },
      app,
      timings: { stallCheckMs: 300, firstByteMs: 10_000 },
    });
    const progress: number[] = [];
    const started = Date.now();
    const outcome = uploads
      .uploadPostVideo(
        xFileFromBytes(new Uint8Array(19 * MB), { name: 'clip.mp4' }),
        (p) => progress.push(p),
        'me',
        'stall_1',
      )
      .then(
        () => null,
        (e: unknown) => e,
      );
    const e = await outcome;
    expect(e).toBeInstanceOf(UploadException);
    expect(e).toMatchObject({
      message: 'Upload annulé. [code: storage/canceled]',
      code: 'storage/canceled',
      requestId: 'stall_1',
    });
    // Bytes moved, then stopped well short of the end.
    const moved = progress.filter((p) => p > 0.05);
    expect(moved.length).toBeGreaterThan(0);
    expect(Math.max(...moved)).toBeLessThan(1);
    expect(puts).toHaveLength(1);
    expect(puts[0].read).toBeLessThan(19 * MB);
    expect(Date.now() - started).toBeLessThan(30_000);
  }, 60_000);
});
