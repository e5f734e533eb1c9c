// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MessagePayload } from '../../messaging';
import { BackendHttp } from './http_client';
import { LocalMessaging } from './local_messaging';
import { memoryKeyValueStore } from './stored_json';
import { ScriptedSocket, scriptedTokens } from './test_doubles';

const TOKEN = 'device-token-0123456789abcdef';
const NEW_TOKEN = 'device-token-fedcba9876543210';

/**
 * The fake backend records each registration body, answers the first with TOKEN and later ones
 * with NEW_TOKEN. The 1 ms reconnect delay lets a test wait for a second socket in real time.
 */
function messaging() {
  const registered: unknown[] = [];
  const http = new BackendHttp('http://backend.test', async (_url, init) => {
    registered.push(JSON.parse(String(init?.body ?? '{}')));
    return new Response(JSON.stringify({ token: registered.length === 1 ? TOKEN : NEW_TOKEN }), {
      status: 200,
    });
  });
  const m = new LocalMessaging(http, scriptedTokens(), memoryKeyValueStore(), ScriptedSocket, {
    reconnect: { initialDelayMs: 1 },
  });
  opened.push(m);
  return { m, registered };
}

/**
 * Emptied by splice while closing, so no client is closed again after a later test. The socket
 * list is static and shared, and must be reset too because the tests pick sockets by index.
 */
const opened: LocalMessaging[] = [];
afterEach(() => {
  for (const m of opened.splice(0)) m.close();
  ScriptedSocket.opened = [];
});

const message = (id: string, delivery: 'foreground' | 'background') => ({
  type: 'message',
  id,
  delivery,
  sentAt: 1000,
  notification: { title: `t-${id}`, body: null },
  data: { type: 'post', postId: id },
});

describe('LocalMessaging', () => {
  it('says hello with its token, acknowledges everything and routes by delivery, once per id', async () => {
    const { m, registered } = messaging();
    expect(await m.getToken()).toBe(TOKEN);
    // Nothing is stored yet, so the first registration names no earlier token.
    expect(registered).toEqual([{}]);
    const s = ScriptedSocket.opened[0];
    expect(s.url).toBe('ws://backend.test/v1/messaging');
    s.accept();
    expect(s.sent).toEqual([{ type: 'hello', token: TOKEN }]);

    const foreground: MessagePayload[] = [];
    m.onMessage((p) => void foreground.push(p));
    // Asked before any message has arrived, so the promise stays pending until the first
    // background message, m1, settles it.
    const initial = m.getInitialMessage();
    s.say({ type: 'ready' });
    s.say(message('m1', 'background'));
    s.say(message('m2', 'background'));
    s.say(message('m3', 'foreground'));
    s.say(message('m3', 'foreground'));
    s.say(message('m1', 'background'));

    expect((await initial)?.messageId).toBe('m1');
    const tapped: MessagePayload[] = [];
    m.onMessageOpenedApp((p) => void tapped.push(p));
    // m2 came before this listener existed; it was held and is handed over as soon as the listener
    // is added. m1 is absent because it was already given out as the initial message.
    expect(tapped.map((p) => p.messageId)).toEqual(['m2']);
    expect(foreground).toEqual([
      {
        messageId: 'm3',
        notification: { title: 't-m3' },
        data: { type: 'post', postId: 'm3' },
        sentTime: 1000,
      },
    ]);
    // Repeats are acknowledged again though not delivered again: five messages with three distinct
    // ids give five acks.
    expect(s.sent.filter((x) => x.type === 'ack').map((x) => x.id)).toEqual(['m1', 'm2', 'm3', 'm3', 'm1']);
    // The initial message is handed out once; asking again gives null.
    expect(await m.getInitialMessage()).toBeNull();
  });

  it('gets a new token when the backend no longer knows its own, and tells the refresh listeners', async () => {
    const { m, registered } = messaging();
    const refreshed: string[] = [];
    m.onTokenRefresh((t) => void refreshed.push(t));
    await m.getToken();
    const s = ScriptedSocket.opened[0];
    s.accept();
    // The backend forgot the token: the close code says so.
    s.readyState = 3;
    // State 3 is CLOSED in the WebSocket standard, set before the handler runs as a real socket
    // would have it. Code 4401 is what makes the client register again instead of merely
    // reconnecting with the old token.
    s.onclose?.({ code: 4401 });
    await vi.waitFor(() => expect(refreshed).toEqual([NEW_TOKEN]));
    // The second registration sends the forgotten token along, so the backend can tell which one
    // is being replaced.
    expect(registered).toEqual([{}, { token: TOKEN }]);
    expect(await m.getToken()).toBe(NEW_TOKEN);
    // The list still holds the first socket, so a length of two means one reconnect.
    await vi.waitFor(() => expect(ScriptedSocket.opened).toHaveLength(2));
    const again = ScriptedSocket.opened[1];
    again.accept();
    expect(again.sent).toEqual([{ type: 'hello', token: NEW_TOKEN }]);
  });
});
