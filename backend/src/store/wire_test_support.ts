/** A backend running the store module, with test ID tokens "token:<uid>", and small wire clients. */
import WebSocket from 'ws';
import type { ServerMessage } from '@ovana/contracts';
import type { AuthIdentity } from '../auth/identity';
import { HttpError } from '../http/router';
import type { MatchRule } from '../rules/framework';
import { appRules } from '../rules/index';
import { startBackend, type RunningBackend } from '../server';
import { storeModule, type StoreModuleOptions } from './store_module';
import { openTempStore, type TempStore } from './test_support';

/**
 * The prefix is 6 characters long, so "token:uid_awa" gives the uid "uid_awa". Any other token is
 * answered with a 401.
 */
export const testVerify = async (token: string): Promise<AuthIdentity> => {
  if (!token.startsWith('token:')) throw new HttpError(401, 'unauthenticated', 'Invalid ID token');
  return { uid: token.slice(6), claims: {} };
};

export interface WireBackend {
  t: TempStore;
  backend: RunningBackend;
  call(route: string, body: unknown, uid?: string | null): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port, so test files running side by side do not collide;
 * the real address is read from `backend.url`. `extraRules` are added to the app's rules.
 */
export async function startWireBackend(
  extraRules: MatchRule[] = [],
  options: StoreModuleOptions = {},
): Promise<WireBackend> {
  const t = openTempStore();
  const backend = await startBackend(
    { port: 0, host: '127.0.0.1', dataDir: t.dir, staticDir: null, logRequests: false, publicUrl: null },
    [storeModule(t.store, testVerify, appRules.with(extraRules).forStore(t.store), options)],
  );
  return {
    t,
    backend,
    // Without a uid no authorization header is sent, which makes the request a signed-out one. A
    // string body goes out unchanged, so a test can send malformed JSON. HTTP error statuses are
    // returned, not thrown.
    async call(route, body, uid) {
      const res = await fetch(`${backend.url}/v1/firestore/${route}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(uid ? { authorization: `Bearer token:${uid}` } : {}),
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    async close() {
      // The server stops first, so it is no longer using the store when that is disposed of.
      await backend.close();
      t.dispose();
    },
  };
}

/** A listener socket that collects the server's messages. */
export class TestSocket {
  readonly messages: ServerMessage[] = [];
  /** The size in bytes of each message, as it came. */
  readonly sizes: number[] = [];
  /** The close code and reason the socket ended with. */
  readonly closed: Promise<{ code: number; reason: string }>;
  private waiters: Array<() => void> = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      // ws may deliver a Buffer, an ArrayBuffer or a list of Buffers. Joining them into one makes
      // the size a count of bytes, not characters.
      const bytes = Buffer.isBuffer(raw) ? raw : Buffer.concat(Array.isArray(raw) ? raw : [Buffer.from(raw)]);
      this.sizes.push(bytes.length);
      this.messages.push(JSON.parse(bytes.toString()));
      // `splice(0)` empties the list before the callbacks run; a `waitFor` that is still short
      // adds itself again.
      for (const w of this.waiters.splice(0)) w();
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }
  /** Stops (or starts again) reading from the network, as a client that stalls would. */
  reading(on: boolean): void {
    const raw = (this.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    if (on) raw.resume();
    else raw.pause();
  }
  static async open(url: string): Promise<TestSocket> {
    const ws = new WebSocket(url.replace('http', 'ws') + '/v1/firestore/listen');
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new TestSocket(ws);
  }
  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }
  /** Waits until at least `n` messages have arrived. */
  async waitFor(n: number, timeoutMs = 5000): Promise<ServerMessage[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.messages.length < n) {
      if (Date.now() > deadline)
        throw new Error(`Expected ${n} messages, got ${JSON.stringify(this.messages)}`);
      // The 50 ms timer wakes the loop even when nothing arrives, so the deadline is still checked
      // on a silent socket.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    // This is the live array: it can hold more than `n` messages and keeps growing.
    return this.messages;
  }
  close(): void {
    this.ws.close();
  }
}
