import { WebSocketServer, type WebSocket } from 'ws';
import { requireCaller } from '../auth/bearer';
import type { VerifyIdToken } from '../auth/identity';
import { HttpError, type Router } from '../http/router';
import type { BackendModule } from '../server';
import type { PushService } from './push_service';

const HELLO_TIMEOUT_MS = 10_000;
const PING_INTERVAL_MS = 30_000;

/**
 * Push delivery to the app.
 *
 * - `POST /v1/messaging/tokens` with the member's ID token and `{token?}` → `{token}`: the
 *   device's token (the one it already had, now bound to this member, or a new one).
 * - `DELETE /v1/messaging/tokens/{token}` → `{ok: true, existed}`: the device forgets it (sign-out).
 * - WebSocket `/v1/messaging`: the device sends `{"type":"hello","token":…}` first (within
 *   10 s); the backend answers `{"type":"ready"}` and then sends `DeliveredMessage`s
 *   (`{"type":"message", id, delivery, sentAt, notification, data}`), first those that
 *   waited for it (delivery "background"), then new ones as they are sent (delivery
 *   "foreground"). The device answers each with `{"type":"ack","id":…}`; unacknowledged
 *   messages come again at the next connection. An unknown token gets
 *   `{"type":"error","code":"invalid-token"}` and the close code 4401.
 */
export function pushModule(push: PushService, verifyIdToken: VerifyIdToken): BackendModule {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const alive = new WeakSet<WebSocket>();

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  wss.on('connection', (ws: WebSocket) => {
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    let token: string | null = null;
    let release: (() => void) | null = null;
    const helloTimer = setTimeout(() => ws.close(4408, 'hello expected'), HELLO_TIMEOUT_MS);
    const send = (value: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(value));
    };

    ws.on('message', (raw, isBinary) => {
      let msg: { type?: unknown; token?: unknown; id?: unknown };
      try {
        msg = isBinary ? {} : JSON.parse(raw.toString());
      } catch {
        msg = {};
      }
      if (!msg || typeof msg !== 'object') msg = {};
      if (!token) {
        if (msg.type !== 'hello' || !push.hasToken(msg.token)) {
          send({
            type: 'error',
            code: 'invalid-token',
            message: 'Send {"type":"hello","token":…} with a registered token',
          });
          ws.close(4401, 'invalid token');
          return;
        }
        clearTimeout(helloTimer);
        token = msg.token;
        send({ type: 'ready' });
        release = push.connect(token, { send });
        return;
      }
      if (msg.type === 'ack') push.acknowledge(token, msg.id);
      else send({ type: 'error', code: 'invalid-argument', message: 'Expected {"type":"ack","id":…}' });
    });
    ws.on('close', () => {
      clearTimeout(helloTimer);
      release?.();
    });
    ws.on('error', () => ws.terminate());
  });

  return {
    name: 'push',
    routes(router: Router) {
      router.post('/v1/messaging/tokens', async (ctx) => {
        const caller = await requireCaller(ctx.req, verifyIdToken);
        const body = await ctx.json<unknown>(4096);
        if (!body || typeof body !== 'object' || Array.isArray(body))
          throw new HttpError(400, 'invalid-argument', 'The request body must be a JSON object');
        return { token: push.registerToken(caller.uid, (body as { token?: unknown }).token) };
      });
      router.delete('/v1/messaging/tokens/:token', (ctx) => ({
        ok: true,
        existed: push.deleteToken(ctx.params.token),
      }));
    },
    upgrade(req, socket, head, url) {
      if (url.pathname !== '/v1/messaging') return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    close() {
      clearInterval(pinger);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      push.close();
    },
  };
}
