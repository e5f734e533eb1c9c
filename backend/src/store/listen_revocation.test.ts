/*
 * Runs member sessions and listener sockets against a real server and checks that revoking a
 * member's sessions ends that member's sockets alone. The tests that use the shared `server` also
 * share its store, so each signs up fresh members and compares listener counts with the number
 * live just before. The last test starts its own backend with a token check it resolves by hand,
 * to put a revocation between a sign-in message and its verdict.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AuthIdentity } from '../auth/identity';
import { startTestServer, type TestServer } from '../auth/test_server';
import { openDefaultBackend, type DefaultBackend } from '../modules';
import { startBackend } from '../server';
import { LISTEN_CLOSE } from './listen_socket';
import { storeModule } from './store_module';
import { openTempStore } from './test_support';
import { TestSocket } from './wire_test_support';

/**
 * Set inside the module factory given to `startTestServer`, so tests reach the running server's
 * store and services directly.
 */
let app: DefaultBackend;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(
    async (_dataDir, config) => (app = await openDefaultBackend(config)).modules,
  );
});
afterAll(() => server.close());

/**
 * Never reset: accounts of earlier cases stay on the shared server, and a repeated number would
 * sign up the same account twice.
 */
let members = 0;
/** A new member with a private contact document and a notification, and a socket listening to both. */
async function listeningMember() {
  const n = ++members;
  const session = await app.services.auth.signUp(`member${n}@example.com`, 'first-password-1', `10.0.0.${n}`);
  const uid = session.user.uid;
  await app.store.doc(`users/${uid}/private/contact`).set({ phone: `+223 70 00 00 0${n}` });
  await app.store.doc(`users/${uid}/notifications/n1`).set({ type: 'follow', message: 'Awa vous suit' });
  const socket = await TestSocket.open(server.url);
  socket.send({ type: 'auth', token: session.idToken });
  socket.send({ type: 'listen', id: 'contact', target: { document: `users/${uid}/private/contact` } });
  socket.send({
    type: 'listen',
    id: 'notes',
    target: { query: { collection: `users/${uid}/notifications` } },
  });
  // One sign-in answer and one first snapshot per listener: once all three are in, both listeners
  // are registered and a test may count or revoke.
  await socket.waitFor(3);
  expect(socket.messages.map((m) => m.type)).toEqual(['auth', 'snapshot', 'snapshot']);
  return { uid, session, socket };
}

const call = (route: string, idToken: string, body: unknown = {}) =>
  fetch(`${server.url}/v1/auth/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });

it.each([
  [
    'a password change',
    (m: Member) => call('updatePassword', m.session.idToken, { newPassword: 'second-password-2' }),
  ],
  [
    'a sign-out of every device',
    async (m: Member) => {
      app.services.auth.revokeRefreshTokens(m.uid);
      return null;
    },
  ],
  ["the account's deletion", (m: Member) => call('deleteAccount', m.session.idToken)],
])('ends the listener sockets of a member after %s, and no other', async (_name, revoke) => {
  const member = await listeningMember();
  const bystander = await listeningMember();
  // Counted with both members listening, two listeners each, so the later `live - 2` means that
  // exactly one member's pair went.
  const live = app.store.listeners.size;
  const answer: Response | null = await revoke(member);
  if (answer) expect(answer.status).toBe(200);
  expect((await member.socket.closed).code).toBe(LISTEN_CLOSE.revoked);
  expect(app.store.listeners.size).toBe(live - 2);

  // The member's later changes reach nobody; the bystander's socket goes on.
  await app.store.doc(`users/${member.uid}/notifications/n2`).set({ type: 'like', message: 'Moussa aime' });
  // Committed after the revoked member's change: by the time it arrives as the bystander's fourth
  // message, a delivery to the closed socket would have had its chance, and that one still holds
  // three.
  await app.store.doc(`users/${bystander.uid}/private/contact`).update({ phone: '+223 70 99 99 99' });
  await bystander.socket.waitFor(4);
  expect(member.socket.messages).toHaveLength(3);
  bystander.socket.close();
});

it('lets the member who changed the password listen again with the new session', async () => {
  const member = await listeningMember();
  const answer = await call('updatePassword', member.session.idToken, { newPassword: 'second-password-2' });
  const { idToken } = (await answer.json()) as { idToken: string };
  // The password change ends the caller's old socket too, although its answer carries a token for
  // the new session.
  await member.socket.closed;
  const again = await TestSocket.open(server.url);
  again.send({ type: 'auth', token: idToken });
  again.send({ type: 'listen', id: 'contact', target: { document: `users/${member.uid}/private/contact` } });
  const [auth, contact] = (await again.waitFor(2)) as any[];
  expect(auth).toMatchObject({ type: 'auth', ok: true, uid: member.uid });
  expect(contact.document.data.phone).toMatch(/^\+223/);
  again.close();
});

it('refuses a token whose session is revoked while the token is being checked', async () => {
  const t = openTempStore();
  let revoked: ((uid: string) => void) | null = null;
  let checked: (identity: AuthIdentity) => void = () => {};
  // Each check stays pending until the test calls `checked`, which holds the resolver of the
  // latest one.
  const slowVerify = () => new Promise<AuthIdentity>((resolve) => (checked = resolve));
  const server = await startBackend(
    { port: 0, host: '127.0.0.1', dataDir: t.dir, staticDir: null, logRequests: false, publicUrl: null },
    [
      storeModule(t.store, slowVerify, undefined, {
        onSessionsRevoked: (listener) => {
          revoked = listener;
          return () => {};
        },
      }),
    ],
  );
  try {
    const socket = await TestSocket.open(server.url);
    socket.send({ type: 'auth', token: 'old' });
    // Lets the sign-in message reach `slowVerify`; before that, `checked` is still the empty
    // function and calling it would resolve nothing.
    await new Promise((r) => setTimeout(r, 50));
    // The revocation must come before the resolve: the check then succeeds for ann, yet her
    // session is already gone.
    revoked!('ann');
    checked({ uid: 'ann', claims: {} });
    socket.send({ type: 'listen', id: 'contact', target: { document: 'users/ann/private/contact' } });
    const [auth, listen] = (await socket.waitFor(2)) as any[];
    expect(auth).toMatchObject({ type: 'auth', ok: false, code: 'unauthenticated' });
    expect(listen).toMatchObject({ type: 'error', id: 'contact', code: 'permission-denied' });
    socket.close();
  } finally {
    await server.close();
    t.dispose();
  }
});

type Member = Awaited<ReturnType<typeof listeningMember>>;
