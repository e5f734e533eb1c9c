/*
 * Tests `PushService` directly, without HTTP or sockets: a device is a token plus a listener that
 * collects what it is sent. A message reaches a connected device at once; for an offline one it
 * waits, and it is handed over at each connection until acknowledged. Time comes from `clock`,
 * which tests move by hand to age messages and tokens. Tests that need other limits close the
 * service and open a new one on the same folder.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../auth/test_server';
import { PushService, type DeliveredMessage, type PushServiceOptions } from './push_service';

let dir: string;
let clock: number;
let push: PushService;

function open(options: Partial<PushServiceOptions> = {}) {
  // `now` reads `clock` at each call, so moving it affects a service that is already open. Options
  // come last and can override the defaults.
  return new PushService({ dataDir: dir, now: () => clock, ...options });
}

/**
 * The token must be registered: `connect` returns null for an unknown one, and the `!` on
 * `release` would hide that. Messages that waited are already in `got` on return.
 */
function device(token: string) {
  const got: DeliveredMessage[] = [];
  const release = push.connect(token, { send: (m) => got.push(m) });
  return { got, release: release! };
}

beforeEach(() => {
  dir = tempDataDir('ovana-push-');
  clock = 1_700_000_000_000;
  push = open();
});
afterEach(() => {
  push.close();
  rmSync(dir, { recursive: true, force: true });
});

const hello = {
  notification: { title: 'Nouveau message', body: 'Awa: salut' },
  data: { type: 'message', userId: 'awa' },
};

describe('push delivery', () => {
  it('delivers at once to a connected device, as a foreground message', async () => {
    const token = push.registerToken('binta');
    const phone = device(token);
    expect(await push.sendToUser('binta', hello)).toEqual({ tokens: 1, delivered: 1, queued: 0 });
    expect(phone.got).toEqual([
      expect.objectContaining({ type: 'message', delivery: 'foreground', sentAt: clock, ...hello }),
    ]);
  });

  it('keeps messages for an offline device and hands them over at its next connection, until acknowledged', async () => {
    const token = push.registerToken('binta');
    expect(await push.sendToUser('binta', hello)).toEqual({ tokens: 1, delivered: 0, queued: 1 });
    const first = device(token);
    expect(first.got.map((m) => m.delivery)).toEqual(['background']);
    // Ends the connection without acknowledging, so the message stays queued.
    first.release();
    // not acknowledged: it comes again
    const second = device(token);
    expect(second.got).toHaveLength(1);
    push.acknowledge(token, second.got[0].id);
    second.release();
    expect(device(token).got).toEqual([]);
  });

  it('keeps waiting messages for a while and in bounded number', async () => {
    // The service from `beforeEach` is closed first, because the new one opens the same folder.
    push.close();
    push = open({ queueTtlMs: 60_000, queueMaxPerToken: 2 });
    const token = push.registerToken('binta');
    await push.sendToUser('binta', { data: { n: 1 } });
    clock += 61_000;
    await push.sendToUser('binta', { data: { n: 2 } });
    await push.sendToUser('binta', { data: { n: 3 } });
    await push.sendToUser('binta', { data: { n: 4 } });
    // Message 1 is 61 s old, past the 60 s limit. Of 2, 3 and 4 only the newest two fit the bound,
    // so 2 is dropped, and the numbers arrive as texts.
    expect(device(token).got.map((m) => m.data.n)).toEqual(['3', '4']);
  });

  it('sends data values as texts and refuses oversized or malformed messages', async () => {
    const token = push.registerToken('binta');
    const phone = device(token);
    // Numbers and booleans become their text, an object becomes JSON, and the null entry is left
    // out altogether.
    await push.sendToUser('binta', { data: { count: 3, flag: true, nested: { a: 1 }, gone: null } });
    expect(phone.got[0].data).toEqual({ count: '3', flag: 'true', nested: '{"a":1}' });
    expect(phone.got[0].notification).toBeNull();
    await expect(push.sendToUser('binta', { data: { big: 'x'.repeat(5000) } })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(push.sendToUser('binta', { notification: { title: 5 as never } })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('sends to every device of the member and to nobody else', async () => {
    const a = device(push.registerToken('binta'));
    const b = device(push.registerToken('binta'));
    const other = device(push.registerToken('carla'));
    expect((await push.sendToUser('binta', hello)).delivered).toBe(2);
    expect([a.got.length, b.got.length, other.got.length]).toEqual([1, 1, 0]);
    // A member without devices is no error; all the counts are zero.
    expect(await push.sendToUser('nobody', hello)).toEqual({ tokens: 0, delivered: 0, queued: 0 });
  });

  it('keeps a device token across registrations, and drops the waiting messages when another member signs in on it', async () => {
    const token = push.registerToken('binta');
    expect(push.registerToken('binta', token)).toBe(token);
    await push.sendToUser('binta', hello);
    // The token itself survives the change of member, but it moves from `binta` to `carla`, and
    // the message queued for `binta` must not reach her.
    expect(push.registerToken('carla', token)).toBe(token);
    expect(device(token).got).toEqual([]);
    expect(push.tokensOf('binta')).toEqual([]);
    // A token the service does not know is not adopted; the device gets a new one.
    expect(push.registerToken('carla', 'unknown-token-unknown-token')).not.toBe(
      'unknown-token-unknown-token',
    );
  });

  it('forgets tokens at sign-out, at account deletion and beyond the per-member bound', async () => {
    push.close();
    push = open({ maxTokensPerUser: 2 });
    const t1 = push.registerToken('binta');
    // Gives each registration its own time, so which token is the oldest is beyond doubt.
    clock += 1;
    const t2 = push.registerToken('binta');
    clock += 1;
    const t3 = push.registerToken('binta');
    // The third registration exceeds the bound of two, and the oldest token, `t1`, makes room.
    expect(push.tokensOf('binta')).toEqual([t2, t3]);
    expect(push.hasToken(t1)).toBe(false);
    expect(push.deleteToken(t2)).toBe(true);
    expect(push.connect(t2, { send: () => {} })).toBeNull();
    // Only `t3` is left by now, and removing the member takes it too.
    push.removeUser('binta');
    expect(push.tokensOf('binta')).toEqual([]);
  });
});
