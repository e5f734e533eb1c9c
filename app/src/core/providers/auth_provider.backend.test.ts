// @vitest-environment node
/**
 * The account state against the real embedded backend: a server started in this process on a
 * temporary folder, and clients on the local adapter, as a phone would be.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type DefaultBackend,
  openDefaultBackend,
  type RunningBackend,
  startBackend,
  tempDataDir,
} from '@ovana/backend/testing';
import { BackendApp, doc, getDoc } from '../../platform/backend';
import {
  embeddedBackendConfig,
  localTestClient,
} from '../../platform/backend/adapters/local/local_client_test_support';
import { memoryPreferences, setPreferences } from '../../platform/preferences';
import { UserResolver } from '../../services/user/user_resolver';
import { AppEventBus } from '../events/app_event_bus';
import { AuthProvider } from './auth_provider';

const TAKEN = "Ce nom d'utilisateur est déjà pris.";

/**
 * The tests reach past the clients through this handle, to revoke sessions and to read or seed
 * documents directly in the store.
 */
let server: DefaultBackend;
let backend: RunningBackend;
let dataDir: string;
/**
 * Every phone a test opens, so that afterEach can close it even when the test fails halfway.
 */
const opened: Array<{ app: BackendApp; auth: AuthProvider }> = [];

/** A phone: its own backend client and account state, with its own stored session. */
async function phone() {
  const adapter = await localTestClient(backend.url, { live: true });
  const app = new BackendApp(adapter);
  const resolver = UserResolver.forDatabase(app.firestore);
  const auth = new AuthProvider({
    app,
    eventBus: new AppEventBus(),
    // Name and avatar changes go out through a resolver on this phone's own database, so they are
    // written with this member's session.
    propagate: (uid, changes) => resolver.propagateUserUpdate(uid, changes),
  });
  // Recorded before initialize(), so a phone that never settles is still disposed and closed.
  opened.push({ app, auth });
  auth.initialize();
  // initialize() doesn't wait for the first account state, so the phone is handed out only once
  // that state is known.
  await vi.waitFor(() => expect(auth.isInitialized).toBe(true));
  return { app, auth };
}

beforeAll(async () => {
  dataDir = tempDataDir('ovana-accounts-');
  const config = embeddedBackendConfig(dataDir);
  server = await openDefaultBackend(config);
  backend = await startBackend(config, server.modules);
  // Set once for the whole file, so the phones of a test share this preference store.
  setPreferences(memoryPreferences());
});

afterEach(async () => {
  // splice(0) empties the list as it hands out the phones, so the next test starts with none. The
  // account state is disposed before the client it listens to is closed.
  for (const { app, auth } of opened.splice(0)) {
    auth.dispose();
    await app.adapter.close();
  }
});

afterAll(async () => {
  // The backend may be unset if start-up failed, hence the optional call. The folder is removed
  // only after the backend has stopped using it.
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the account state on the embedded backend', () => {
  // One long scenario on a single account: each step needs the account and the signed-out state
  // left by the steps before it.
  it('register, sign out, sign in by e-mail and by username, wrong passwords, an expired session', async () => {
    const { app, auth } = await phone();
    expect(auth.user).toBeNull();

    expect(
      await auth.register({
        email: 'awa@example.com',
        password: 'secret1',
        username: 'Awa_T',
        firstName: 'awa',
        phone: '+22370000001',
        country: 'ML',
      }),
    ).toBe(true);
    const uid = auth.user!.id;
    // The username is stored lower-cased, while the display name is built from the first name with
    // a capital, since no last name was given.
    expect(auth.user).toMatchObject({ username: 'awa_t', displayName: 'Awa', country: 'ML' });
    // The users document holds null for e-mail and phone; the real values are in the private
    // contact document read below. firstName stays as typed, unlike the display name.
    const stored = (await getDoc(doc(app.firestore, 'users', uid))).data()!;
    expect(stored).toMatchObject({
      username: 'awa_t',
      usernameLower: 'awa_t',
      email: null,
      phone: null,
      firstName: 'awa',
    });
    expect((await getDoc(doc(app.firestore, 'users', uid, 'private', 'contact'))).data()).toMatchObject({
      email: 'awa@example.com',
      phone: '+22370000001',
    });

    await auth.logout();
    expect(auth.getSnapshot()).toMatchObject({ user: null, isAuthenticated: false });
    // Signing out has to clear both the provider's own state and the session of the backend
    // client.
    expect(app.auth.currentUser).toBeNull();

    expect(await auth.login('awa@example.com', 'secret1')).toBe(true);
    expect(auth.user).toMatchObject({ id: uid, username: 'awa_t', displayName: 'Awa' });
    await auth.logout();

    // The name is matched without regard to case, so AWA_T finds the member stored as awa_t.
    expect(await auth.login('AWA_T', 'secret1')).toBe(true);
    expect(auth.user?.id).toBe(uid);
    expect(app.auth.currentUser?.uid).toBe(uid);
    await auth.logout();

    expect(await auth.login('awa_t', 'wrong-password')).toBe(false);
    expect(auth.errorMessage).toBe(
      'Identifiants incorrects. Vérifiez votre email ou @username et votre mot de passe.',
    );
    // An unknown username gives the same text as a wrong password, so the answer doesn't tell
    // which of the two was wrong.
    expect(await auth.login('nobody_here', 'secret1')).toBe(false);
    expect(auth.errorMessage).toBe(
      'Identifiants incorrects. Vérifiez votre email ou @username et votre mot de passe.',
    );
    // An e-mail sign-in takes another path and ends in another text than the username sign-in
    // above.
    expect(await auth.login('awa@example.com', 'wrong-password')).toBe(false);
    expect(auth.errorMessage).toBe('Identifiants invalides. Veuillez réessayer.');
    expect(auth.user).toBeNull();

    // The backend ends every session of the account (a password reset, a moderator): the next
    // return to the foreground finds the session expired and signs the member out.
    expect(await auth.login('awa@example.com', 'secret1')).toBe(true);
    // Done on the server side, so the phone learns of it only when revalidateSession() asks for a
    // new token.
    server.services.auth.revokeRefreshTokens(uid);
    await auth.revalidateSession();
    // The sign-out may reach the account state after revalidateSession() has resolved, so it is
    // polled.
    await vi.waitFor(() => expect(auth.getSnapshot()).toMatchObject({ user: null, isAuthenticated: false }));
    expect(app.auth.currentUser).toBeNull();
  });

  it('profile updates reach the document and the member’s conversations; a name held by another member is refused', async () => {
    const first = await phone();
    expect(
      await first.auth.register({ email: 'moussa@example.com', password: 'secret1', username: 'moussa' }),
    ).toBe(true);
    const second = await phone();
    expect(
      await second.auth.register({ email: 'kadi@example.com', password: 'secret1', username: 'kadi' }),
    ).toBe(true);

    // Compared lower-cased, so Moussa collides with the moussa of the first phone. The call
    // resolves and leaves its refusal in errorMessage.
    await second.auth.updateProfile({ username: 'Moussa' });
    expect(second.auth.errorMessage).toBe(TAKEN);
    expect(second.auth.user?.username).toBe('kadi');

    await second.auth.updateProfile({ bio: 'Bamako', username: 'kadi_d', privateAccount: true });
    const stored = (await getDoc(doc(second.app.firestore, 'users', second.auth.user!.id))).data()!;
    // usernameLower has to change together with username, or the two would name different members.
    expect(stored).toMatchObject({
      bio: 'Bamako',
      username: 'kadi_d',
      usernameLower: 'kadi_d',
      privateAccount: true,
    });
    expect(second.auth.user).toMatchObject({ bio: 'Bamako', username: 'kadi_d', privateAccount: true });

    const [moussa, kadi] = [first.auth.user!.id, second.auth.user!.id];
    // Seeded in the store after the username change, so only the next update can touch it. Kadi
    // has no avatar entry yet, so propagation must add one as well as replace a name.
    await server.store.doc('conversations/c1').set({
      members: [moussa, kadi],
      participantNames: { [moussa]: 'Moussa', [kadi]: 'Kadi' },
      participantAvatars: { [moussa]: 'https://cdn.example.com/m.jpg' },
    });
    await second.auth.updateProfile({ displayName: 'Kadi Diallo', avatar: 'https://cdn.example.com/k.jpg' });
    // The conversation may be updated after updateProfile() has resolved, so the check is repeated
    // until it holds. Moussa's name and avatar must come through untouched.
    await vi.waitFor(async () => {
      const room = (await server.store.doc('conversations/c1').get()).data()!;
      expect(room.participantNames).toEqual({ [moussa]: 'Moussa', [kadi]: 'Kadi Diallo' });
      expect(room.participantAvatars).toEqual({
        [moussa]: 'https://cdn.example.com/m.jpg',
        [kadi]: 'https://cdn.example.com/k.jpg',
      });
    });
    // The backend account carries its own copy of the name and photo, which has to follow the
    // profile.
    expect(second.app.auth.currentUser).toMatchObject({
      displayName: 'Kadi Diallo',
      photoURL: 'https://cdn.example.com/k.jpg',
    });
  });

  it('two registrations of one name at once: one wins, the other is told, and leaves no account', async () => {
    // Both phones are settled first, so the two registrations really overlap.
    const [one, two] = await Promise.all([phone(), phone()]);
    const results = await Promise.all([
      one.auth.register({ email: 'one@example.com', password: 'secret1', username: 'same_name' }),
      two.auth.register({ email: 'two@example.com', password: 'secret1', username: 'Same_Name' }),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
    // Either phone may win the race, so winner and loser are read from the results instead of
    // being assumed.
    const [winner, loser, loserEmail] = results[0]
      ? [one, two, 'two@example.com']
      : [two, one, 'one@example.com'];
    expect(loser.auth.errorMessage).toBe(TAKEN);
    expect(loser.auth.user).toBeNull();
    expect(winner.auth.user?.username).toBe('same_name');
    // The loser's account was removed with its registration.
    expect(await loser.auth.login(loserEmail, 'secret1')).toBe(false);
    // The password is the right one, so the refusal shows that the account itself is gone.
    expect(loser.auth.errorMessage).toBe('Identifiants invalides. Veuillez réessayer.');
  });
});
