/*
 * Runs `NotificationService` against an in-memory push backend and checks where a tap leads, how
 * long a foreground message is held, and which `fcmTokens` documents exist after consent, token
 * changes and sign-out. Each test gets a new backend, service and fake navigator; the navigator
 * records route names in `pushed`, so a result is read as a list of names. The push switch reader,
 * the navigator key, the registered tap routes and the sign-out hook live outside the service
 * instance, so `afterEach` has to undo them. Much of the service's work is started without being
 * awaited, which is why tests call `flush`, advance a fake clock or use `vi.waitFor` before
 * asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushTestBackend } from '../../../test/push_test_backend';
import { AuthProvider } from '../../core/providers/auth_provider';
import type { MaboUser } from '../../models/mabo_user';
import { getBackendApp, type MessagePayload } from '../../platform/backend';
import type { PageRoute } from '../../platform/navigation/root_navigator';
import { memoryPreferences, setPreferences } from '../../platform/preferences';
import { NotificationService, type PushNavigator } from './notification_service';
import { readStoredPushSwitch, setPushSwitchReader } from './push_switch';
import { registerPushTapRoute, type PushTapScreen } from './push_tap_routes';

let backend: PushTestBackend;
let service: NotificationService;
let pushed: string[];
/**
 * `hasState` is writable here, unlike in `PushNavigator`, so that a test can switch between "no
 * navigator yet" and "navigator ready" halfway through.
 */
let navigator: PushNavigator & { hasState: boolean };
/**
 * Undo functions of the routes a test registered; a group that skips `registerAllTargets` relies
 * on the previous test's routes being gone.
 */
const unregister: Array<() => void> = [];

/** Registers a page for every tap target; each page is named after what it shows. */
function registerAllTargets(): void {
  const page = (name: string): PageRoute => ({ name, build: () => null });
  // The profile page's name joins the document id and the username, so `profile:awa:awa` shows
  // that both the id and the stored fields reached the built member.
  unregister.push(
    registerPushTapRoute('chatList', () => page('chats')),
    registerPushTapRoute('memberProfile', (member: MaboUser) =>
      page(`profile:${member.id}:${member.username}`),
    ),
    registerPushTapRoute('postDetail', (postId) => page(`post:${postId}`)),
    registerPushTapRoute('wallet', () => page('wallet')),
    registerPushTapRoute('challenge', () => page('challenge')),
  );
}

/**
 * Tests that deliver or queue several messages pass their own ids, since the foreground clearing
 * tells messages apart by `messageId` alone.
 */
const message = (data: Record<string, string>, messageId = 'm1'): MessagePayload => ({
  messageId,
  notification: { title: 'Titre', body: 'Texte' },
  data,
});

/** Lets pending reads and writes of the memory backend finish. */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setPreferences(memoryPreferences());
  backend = new PushTestBackend().install();
  // The only member with a profile by default; a follow from `ghost` therefore finds no document.
  backend.memory.seed('users/awa', { username: 'awa', displayName: 'Awa' });
  pushed = [];
  navigator = {
    hasState: true,
    // Records the name at the moment of the call and resolves to undefined; a route without a name
    // would show up as `?` instead of vanishing from the list.
    push: async (route: PageRoute) => void pushed.push(route.name ?? '?'),
  };
  NotificationService.navigatorKey = navigator;
  // Built directly instead of through `instance`, so no tokens, queue or timers carry over. The
  // constructor already registers a sign-out hook, which makes the `dispose` in `afterEach`
  // necessary even for tests that never call `initialize`.
  service = new NotificationService();
  // The consent flow asks this reader first and stops on false; with true, tests reach the
  // permission and token steps without seeding settings.
  setPushSwitchReader(async () => true);
});

afterEach(() => {
  vi.useRealTimers();
  service.dispose();
  // `splice(0)` empties the shared list while handing over its contents, so no undo function runs
  // again after a later test.
  for (const u of unregister.splice(0)) u();
  NotificationService.navigatorKey = null;
  setPushSwitchReader(readStoredPushSwitch);
});

describe('routing a tapped message', () => {
  beforeEach(registerAllTargets);

  // Each row holds a name, the tap data and the route names expected; an empty list means the tap
  // opens nothing. In the first follow row `userId` wins over `followerId`, and the `Like` row
  // shows that types are matched with their exact case.
  it.each<[string, Record<string, string>, string[]]>([
    ['chat', { type: 'chat' }, ['chats']],
    ['message', { type: 'message', conversationId: 'c1' }, ['chats']],
    ['follow, by userId', { type: 'follow', userId: 'awa', followerId: 'other' }, ['profile:awa:awa']],
    [
      'follow, by followerId when userId is absent',
      { type: 'follow', followerId: 'awa' },
      ['profile:awa:awa'],
    ],
    ['follow of a member without a profile', { type: 'follow', userId: 'ghost' }, []],
    ['follow without a member id', { type: 'follow' }, []],
    ['like', { type: 'like', postId: 'p1' }, ['post:p1']],
    ['comment', { type: 'comment', postId: 'p2' }, ['post:p2']],
    ['mention', { type: 'mention', postId: 'p3' }, ['post:p3']],
    ['like without a post id', { type: 'like' }, []],
    ['comment with an empty post id', { type: 'comment', postId: '' }, []],
    ...[
      'wallet_activated',
      'withdrawal_requested',
      'withdrawal_completed',
      'withdrawal_rejected',
      'withdrawal_admin_review',
      'gift_received',
      'subscription_income',
      'payment',
    ].map((type): [string, Record<string, string>, string[]] => [type, { type }, ['wallet']]),
    ['challenge', { type: 'challenge' }, ['challenge']],
    ['a type in another case', { type: 'Like', postId: 'p1' }, []],
    ['an unknown type', { type: 'follow_request' }, []],
    ['no type', { postId: 'p1' }, []],
  ])('%s', async (_name, data, expected) => {
    // `handleTapData` returns before routing ends, and a follow reads the member's profile before
    // it pushes, so the assertion has to wait for `flush`.
    service.handleTapData(data);
    await flush();
    expect(pushed).toEqual(expected);
  });

  it('opens nothing when reading the member fails', async () => {
    // Makes the profile read throw; `handleTapData` swallows the rejection, so the test would also
    // fail on an unhandled error.
    backend.memory.beforeGet = () => {
      throw new Error('unavailable');
    };
    service.handleTapData({ type: 'follow', userId: 'awa' });
    await flush();
    expect(pushed).toEqual([]);
  });
});

// `registerAllTargets` is left out on purpose: the data names a valid target, but no builder is
// found for it, and the service returns without pushing.
describe('targets no area has registered yet', () => {
  it.each<[PushTapScreen, Record<string, string>]>([
    ['postDetail', { type: 'like', postId: 'p1' }],
    ['memberProfile', { type: 'follow', userId: 'awa' }],
    ['wallet', { type: 'payment' }],
  ])('%s: a tap opens nothing', async (_screen, data) => {
    service.handleTapData(data);
    await flush();
    expect(pushed).toEqual([]);
  });
});

describe('taps before the navigator exists', () => {
  beforeEach(registerAllTargets);

  // Only messages opened from outside the app enter the queue. The later `flushPendingTaps` with a
  // ready navigator proves that the banner tap was not kept.
  it('drops a banner tap, without queueing it', async () => {
    navigator.hasState = false;
    service.handleTapData({ type: 'chat' });
    await flush();
    navigator.hasState = true;
    await service.flushPendingTaps();
    expect(pushed).toEqual([]);
  });

  it('queues messages opened from outside the app and replays them in order', async () => {
    navigator.hasState = false;
    await service.initialize();
    backend.messaging.open(message({ type: 'like', postId: 'p1' }, 'a'));
    // Has no `type`, so it is discarded before the navigator is even looked up; that leaves `a`
    // and `c` in the queue.
    backend.messaging.open(message({ postId: 'p2' }, 'b'));
    backend.messaging.open(message({ type: 'follow', userId: 'awa' }, 'c'));
    await flush();
    expect(service.pendingTaps.map((m) => m.messageId)).toEqual(['a', 'c']);

    // Still no navigator: the queue stays.
    await service.flushPendingTaps();
    expect(service.pendingTaps).toHaveLength(2);

    navigator.hasState = true;
    await service.flushPendingTaps();
    expect(pushed).toEqual(['post:p1', 'profile:awa:awa']);
    expect(service.pendingTaps).toHaveLength(0);
    // The queue is emptied before the replay starts, so a second call finds nothing and the count
    // stays at 2.
    await service.flushPendingTaps();
    expect(pushed).toHaveLength(2);
  });

  it('opens the message that launched the app once the shell calls flushPendingTaps', async () => {
    navigator.hasState = false;
    // Has to be set before `initialize`, which reads the launch message once and, without a
    // navigator, puts it in the same queue as other taps.
    backend.messaging.initialMessage = message({ type: 'challenge' });
    await service.initialize();
    expect(pushed).toEqual([]);
    navigator.hasState = true;
    await service.flushPendingTaps();
    expect(pushed).toEqual(['challenge']);
  });

  it('opens a message tapped while the app shows its screens at once', async () => {
    await service.initialize();
    backend.messaging.open(message({ type: 'message' }));
    await flush();
    expect(pushed).toEqual(['chats']);
    expect(service.pendingTaps).toHaveLength(0);
  });

  it('goes on with the next queued tap when one fails', async () => {
    navigator.hasState = false;
    await service.initialize();
    backend.messaging.open(message({ type: 'follow', userId: 'awa' }, 'a'));
    backend.messaging.open(message({ type: 'wallet_activated' }, 'b'));
    await flush();
    // Set after both taps are queued. The follow tap needs a profile read and fails; the wallet
    // tap reads nothing, so it still opens because each tap has its own error handling.
    backend.memory.beforeGet = () => {
      throw new Error('unavailable');
    };
    navigator.hasState = true;
    await service.flushPendingTaps();
    expect(pushed).toEqual(['wallet']);
  });
});

describe('the foreground message', () => {
  // The fake clock must be in place before `initialize` and `deliver` create their timers. These
  // tests stay under 8 s in total, so the consent request does not fire in between.
  beforeEach(() => vi.useFakeTimers());

  // The first message arrives at 0 and its timer fires at 4000; by then `two` is held, the ids
  // differ, and it stays. The second arrived at 2000, so it is still there at 5999 and gone at
  // 6000.
  it('is replaced by a newer one and cleared 4 s after its own arrival', async () => {
    await service.initialize();
    const first = message({ type: 'like' }, 'one');
    const second = message({ type: 'chat' }, 'two');
    backend.messaging.deliver(first);
    expect(service.foreground.value).toBe(first);
    await vi.advanceTimersByTimeAsync(2000);
    backend.messaging.deliver(second);
    expect(service.foreground.value).toBe(second);
    await vi.advanceTimersByTimeAsync(2000); // the first one's clearing
    expect(service.foreground.value).toBe(second);
    await vi.advanceTimersByTimeAsync(1999);
    expect(service.foreground.value).toBe(second);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.foreground.value).toBeNull();
  });

  // Both ids are undefined and compare as equal, so the timer of `a`, firing at 4000, clears `b`
  // only 3000 ms after it arrived.
  it('counts two messages without an id as the same one', async () => {
    await service.initialize();
    const noId = (title: string) => ({ notification: { title }, data: {} }) as unknown as MessagePayload;
    backend.messaging.deliver(noId('a'));
    await vi.advanceTimersByTimeAsync(1000);
    backend.messaging.deliver(noId('b'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.foreground.value).toBeNull();
  });

  // When the timer fires it finds nothing held and assigns nothing, so listeners hear of the
  // arrival and the closing, with no further entry at 4 s.
  it('stays cleared when the banner closed it, and notifies its listeners', async () => {
    await service.initialize();
    const seen: Array<string | null> = [];
    service.foreground.subscribe(() => seen.push(service.foreground.value?.messageId ?? null));
    backend.messaging.deliver(message({}, 'x'));
    service.foreground.value = null;
    await vi.advanceTimersByTimeAsync(4000);
    expect(seen).toEqual(['x', null]);
  });
});

describe('consent and registration', () => {
  // Lists the registry as pairs of document path and member id, leaving out other collections such
  // as `users`.
  const registry = () =>
    [...backend.memory.docs.entries()]
      .filter(([p]) => p.startsWith('fcmTokens/'))
      .map(([p, d]) => [p, d.data.uid]);

  // The early `saveUserFcmToken` writes nothing but remembers `awa`; once the consent flow has a
  // token, it registers it for that remembered member.
  it('asks 8 s after start and registers the token for the member who signed in', async () => {
    vi.useFakeTimers();
    backend.messaging.permission = 'notDetermined';
    await service.initialize();
    await service.saveUserFcmToken('awa'); // permission not given yet: nothing written
    expect(registry()).toEqual([]);
    await vi.advanceTimersByTimeAsync(7999);
    expect(backend.messaging.permissionRequests).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(registry()).toEqual([['fcmTokens/token-1', 'awa']]));
    expect(backend.memory.data('fcmTokens/token-1')).toMatchObject({ uid: 'awa', platform: 'mobile' });
    expect(service.currentToken).toBe('token-1');
    expect(service.lastSavedToken).toBe('token-1');
  });

  it('asks for nothing and reads no token while the push switch is off', async () => {
    vi.useFakeTimers();
    setPushSwitchReader(async () => false);
    await service.initialize();
    await vi.advanceTimersByTimeAsync(8000);
    expect(backend.messaging.permissionRequests).toBe(0);
    expect(backend.messaging.tokenReads).toBe(0);
  });

  // Calls the stored reader directly, so the fixed reader from `beforeEach` plays no part. Only an
  // explicit false turns push off: missing settings, settings without that key and no signed-in
  // member all give true.
  it('reads the push switch from the member’s settings, on by default', async () => {
    backend.signIn('awa');
    expect(await readStoredPushSwitch()).toBe(true);
    backend.memory.seed('users/awa', { settings: { notificationsEnabled: false } });
    expect(await readStoredPushSwitch()).toBe(false);
    backend.memory.seed('users/awa', { settings: { autoplayVideos: false } });
    expect(await readStoredPushSwitch()).toBe(true);
    backend.signOut();
    expect(await readStoredPushSwitch()).toBe(true);
  });

  it('writes nothing with permission refused and no token held', async () => {
    backend.messaging.permission = 'denied';
    await service.saveUserFcmToken('awa');
    expect(registry()).toEqual([]);
    expect(backend.messaging.tokenReads).toBe(0);
  });

  // The permission is checked only when no token is held. The document path is the token itself,
  // so registering `binta` overwrites the entry of `awa` instead of adding a second one.
  it('registers a token held from the consent flow without consulting the permission', async () => {
    await service.enablePush('awa');
    backend.messaging.permission = 'denied';
    await service.saveUserFcmToken('binta');
    expect(registry()).toEqual([['fcmTokens/token-1', 'binta']]);
  });

  it('writes the new registry document before deleting the old one, and moves on when the delete fails', async () => {
    await service.enablePush('awa');
    // Fails only commits that contain a delete, so writing the new document succeeds and just the
    // removal of the old one is refused.
    backend.memory.beforeCommit = (writes) => {
      if (writes.some((w) => w.kind === 'delete')) throw new Error('unavailable');
    };
    backend.messaging.refreshTo('token-9');
    await vi.waitFor(() => expect(service.lastSavedToken).toBe('token-9'));
    expect(registry()).toEqual([
      ['fcmTokens/token-1', 'awa'],
      ['fcmTokens/token-9', 'awa'],
    ]);
    backend.memory.beforeCommit = null;
    backend.messaging.refreshTo('token-10');
    await vi.waitFor(() => expect(service.lastSavedToken).toBe('token-10'));
    // The service remembers one previous token. After the failed delete that is `token-9`, so the
    // change to `token-10` removes `token-9` and leaves `token-1` in place.
    expect(registry()).toEqual([
      ['fcmTokens/token-1', 'awa'],
      ['fcmTokens/token-10', 'awa'],
    ]);
  });

  it('disablePush deletes the registry document and the token', async () => {
    await service.enablePush('awa');
    await service.disablePush();
    expect(registry()).toEqual([]);
    expect(backend.messaging.deletedTokens).toBe(1);
    // The member id survives switching push off; only the two tokens are forgotten.
    expect([service.currentToken, service.lastSavedToken, service.currentUserId]).toEqual([
      null,
      null,
      'awa',
    ]);
  });

  it('disablePush whose registry delete fails keeps the token and both remembered tokens', async () => {
    await service.enablePush('awa');
    // Set after `enablePush`, so that the registration itself succeeds. The failed registry delete
    // then makes `disablePush` return before it touches the device token.
    backend.failCommitsWith = new Error('unavailable');
    await service.disablePush();
    expect(backend.messaging.deletedTokens).toBe(0);
    expect([service.currentToken, service.lastSavedToken]).toEqual(['token-1', 'token-1']);
  });

  it('after the device token is deleted at sign-out, registers a fresh token for the next member', async () => {
    await service.enablePush('awa');
    // Not awaited: the deletion is still under way when `saveUserFcmToken` starts, and the token
    // read waits for it, which is why `token-2` is registered and not the deleted `token-1`.
    service.deleteDeviceToken();
    await service.saveUserFcmToken('binta');
    expect(backend.messaging.deletedTokens).toBe(1);
    expect(backend.memory.data('fcmTokens/token-2')).toMatchObject({ uid: 'binta' });
    // `saveUserFcmToken` keeps a token it reads itself in a local variable; only the consent flow
    // and a token refresh set `currentToken`.
    expect(service.currentToken).toBeNull();
    expect(service.lastSavedToken).toBe('token-2');
  });

  it('sign-out deletes the registry document while the member is still signed in', async () => {
    backend.signIn('awa');
    const auth = new AuthProvider({ app: getBackendApp() });
    auth.initialize();
    await vi.waitFor(() => expect(auth.isAuthenticated).toBe(true));
    await service.enablePush('awa');
    const signedInAtDelete: Array<string | null> = [];
    // Notes who is signed in at the moment the registry document is deleted; an entry of null
    // would mean that the sign-out came first.
    backend.memory.beforeCommit = (writes) => {
      if (writes.some((w) => w.kind === 'delete' && w.path === 'fcmTokens/token-1'))
        signedInAtDelete.push(backend.client.current?.uid ?? null);
    };
    // Nothing here calls the service: `logout` reaches it through the hook its constructor
    // registered for `beforeSignOut`.
    await auth.logout();
    expect(backend.memory.data('fcmTokens/token-1')).toBeUndefined();
    expect(signedInAtDelete).toEqual(['awa']);
    expect(backend.client.current).toBeNull();
    expect(service.lastSavedToken).toBeNull();
    auth.dispose();
  });
});
