/*
 * Runs the messaging routes and the WebSocket endpoint on a real test server, while keeping hold
 * of the `PushService` behind them so that a test can send from the backend's side. One server and
 * one signed-up member serve all the tests, so tokens registered earlier stay bound to that member
 * unless deleted. A socket test connects, sends `hello` with a token, then reads the answers one
 * by one from the queue that `socket` keeps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { authModule } from '../auth/auth_module';
import { AuthService } from '../auth/auth_service';
import { postJson, startTestServer, type TestServer } from '../auth/test_server';
import { pushModule } from './push_module';
import { PushService } from './push_service';

let server: TestServer;
let push: PushService;
let member: { uid: string; idToken: string };

beforeAll(async () => {
  server = await startTestServer((dataDir) => {
    const auth = new AuthService({ dataDir, log: () => {} });
    // Kept outside the factory so that tests use the same instance as the routes.
    push = new PushService({ dataDir });
    return [authModule(auth), pushModule(push, auth.verifyIdToken)];
  });
  const res = await postJson(`${server.url}/v1/auth/signUp`, {
    email: 'binta@example.com',
    password: 'secret1',
  });
  member = { uid: res.body.user.uid, idToken: res.body.idToken };
});
afterAll(() => server.close());

/** A socket with a queue of the JSON messages it received. */
function socket() {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/v1/messaging`);
  const inbox: any[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    inbox.push(JSON.parse(raw.toString()));
    // `splice(0)` empties the list while waking the waiters, so each is called once.
    waiters.splice(0).forEach((w) => w());
  });
  // This promise and `opened` are made along with the socket, so an event that fires before a test
  // awaits it is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return {
    ws,
    closed,
    opened: new Promise((resolve) => ws.on('open', resolve)),
    // Hands out messages in order of arrival. It has no time limit of its own: if nothing comes,
    // the test runner's timeout ends the wait.
    async next(): Promise<any> {
      while (!inbox.length) await new Promise<void>((r) => waiters.push(r));
      return inbox.shift();
    },
    // Strings go out unchanged, which lets a test send malformed JSON.
    send: (value: unknown) => ws.send(typeof value === 'string' ? value : JSON.stringify(value)),
  };
}

/**
 * The default ID token is read at each call, after `beforeAll` has set `member`.
 */
async function register(body: unknown = {}, idToken = member.idToken) {
  return postJson(`${server.url}/v1/messaging/tokens`, body, { authorization: `Bearer ${idToken}` });
}

describe('messaging over HTTP and WebSocket', () => {
  it('registers a device for a signed-in member only', async () => {
    expect((await postJson(`${server.url}/v1/messaging/tokens`, {})).status).toBe(401);
    expect((await register({}, 'forged.token.value')).status).toBe(401);
    // The caller is checked before the body, so this needs a valid ID token to get as far as the
    // 400.
    expect((await register('nonsense')).status).toBe(400);
    const res = await register();
    expect(res.status).toBe(200);
    expect((await register({ token: res.body.token })).body.token).toBe(res.body.token);
  });

  it('delivers to the bound socket, and what waited while offline at the next connection', async () => {
    const { token } = (await register()).body;
    // No socket is open for the token yet, so the message has to wait.
    await push.sendToUser(member.uid, {
      notification: { title: 'Hors ligne', body: '1' },
      data: { type: 'follow' },
    });

    const s = socket();
    await s.opened;
    s.send({ type: 'hello', token });
    expect(await s.next()).toEqual({ type: 'ready' });
    // `ready` is sent before the service is connected, so waiting messages can only follow it.
    const waited = await s.next();
    expect(waited).toMatchObject({
      type: 'message',
      delivery: 'background',
      notification: { title: 'Hors ligne' },
    });
    // Without this acknowledgement the message would come again on the second socket, ahead of the
    // one expected there.
    s.send({ type: 'ack', id: waited.id });

    await push.sendToUser(member.uid, {
      notification: { title: 'En ligne', body: '2' },
      data: { postId: 'p1' },
    });
    const live = await s.next();
    expect(live).toMatchObject({ delivery: 'foreground', data: { postId: 'p1' } });
    s.send({ type: 'ack', id: live.id });
    // After `hello`, unreadable input gets an error but leaves the socket open. Messages are
    // handled in order, so the reply also shows that both acknowledgements have been taken in.
    s.send('not json');
    expect((await s.next()).type).toBe('error');
    s.ws.close();
    await s.closed;

    const again = socket();
    await again.opened;
    again.send({ type: 'hello', token });
    expect(await again.next()).toEqual({ type: 'ready' });
    await push.sendToUser(member.uid, { data: { n: '3' } });
    expect((await again.next()).data).toEqual({ n: '3' });
    again.ws.close();
  });

  // All three fail the same check on the first message, so an `ack` before `hello` is answered
  // just like an unknown token.
  it.each([
    ['an unknown token', { type: 'hello', token: 'x'.repeat(43) }],
    ['a malformed first message', '{{{'],
    ['another first message', { type: 'ack', id: 'x' }],
  ])('closes a socket that starts with %s', async (_name, first) => {
    const s = socket();
    await s.opened;
    s.send(first);
    expect(await s.next()).toMatchObject({ type: 'error', code: 'invalid-token' });
    expect(await s.closed).toBe(4401);
  });

  it('forgets a deleted token', async () => {
    const { token } = (await register()).body;
    const res = await fetch(`${server.url}/v1/messaging/tokens/${token}`, { method: 'DELETE' });
    expect(await res.json()).toEqual({ ok: true, existed: true });
    expect(push.hasToken(token)).toBe(false);
  });
});
