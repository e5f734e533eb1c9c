/*
 * Drives the account state against an in-memory backend: start-up, sign-in, registration, profile
 * changes, session refresh and sign-out. The usual path is to seed accounts and documents, restore
 * a session on a client, pass it to start(), wait for settled(), then act and compare the
 * provider's state with the stored documents and commits. Slow reads, failed writes and lost races
 * are staged through the backend's beforeGet and beforeCommit hooks. Preferences are replaced
 * before each test, and the started providers are disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend, type MemoryClient } from '../../../test/memory_backend';
import { MediaService } from '../../models/media_service';
import { AuthError, FunctionsError, Timestamp } from '../../platform/backend';
import { memoryPreferences, preferences, setPreferences } from '../../platform/preferences';
import { AppEventBus, ProfileUpdatedEvent, type AppEvent } from '../events/app_event_bus';
import {
  AUTH_UNAVAILABLE_MESSAGE,
  AuthProvider,
  firebaseErrorMessage,
  generatedUsernameCandidates,
  registrationDisplayName,
  type AuthProviderOptions,
} from './auth_provider';

/**
 * These texts are written out instead of imported, so a changed wording in the provider shows up
 * as a failing test.
 */
const TAKEN = "Ce nom d'utilisateur est déjà pris.";
const WRONG = 'Identifiants incorrects. Vérifiez votre email ou @username et votre mot de passe.';

/**
 * Filled by start() and emptied after each test. The two tests that construct an AuthProvider
 * directly don't call initialize() and aren't listed here.
 */
let providers: AuthProvider[] = [];

/**
 * Builds and initializes a provider whose events and propagated changes are recorded in arrays.
 * The options are spread last, so a test can replace any default, such as the 200 ms profile
 * time-out.
 */
function start(client: MemoryClient, options: Partial<AuthProviderOptions> = {}) {
  const events: AppEvent[] = [];
  const bus = new AppEventBus();
  // The listener is attached before initialize(), so an event sent during start-up would be
  // recorded too.
  bus.stream.listen((e) => events.push(e));
  const propagated: Array<[string, unknown]> = [];
  const auth = new AuthProvider({
    app: client.app,
    eventBus: bus,
    // Only records the call; no conversation or other document is changed by propagation in this
    // file.
    propagate: async (uid, changes) => void propagated.push([uid, changes]),
    profileTimeoutMs: 200,
    ...options,
  });
  providers.push(auth);
  auth.initialize();
  return { auth, events, propagated };
}

/**
 * isInitialized can turn true while promise callbacks are still queued. The extra timer turn lets
 * them run, so a test doesn't act in the middle of start-up.
 */
async function settled(auth: AuthProvider) {
  await vi.waitFor(() => expect(auth.isInitialized).toBe(true));
  await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => setPreferences(memoryPreferences()));
afterEach(() => {
  for (const p of providers) p.dispose();
  providers = [];
});

describe('start and the own profile', () => {
  it('settles signed out when nobody is signed in', async () => {
    const { auth } = start(new MemoryBackend().client());
    await settled(auth);
    // Having no session is a normal outcome: the service counts as available and there is no error
    // to show.
    expect(auth.getSnapshot()).toMatchObject({
      user: null,
      isAuthenticated: false,
      isAuthAvailable: true,
      errorMessage: null,
    });
  });

  it('reads the profile document by its own rules', async () => {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'awa@x.ml' });
    // The fields are chosen to differ from what the own profile shows: no username, a photoURL
    // without avatar, a fractional count, and an engagement map.
    backend.seed(`users/${account.uid}`, {
      displayName: 'Awa',
      photoURL: 'https://a/p.jpg',
      verified: true,
      user_type: 'journalist',
      certificationTier: 'media',
      isFollowing: true,
      followersCount: 7.6,
      engagement: { totalXp: 40, badges: ['x'] },
    });
    const client = backend.client();
    // Puts the session in place before the provider exists, so the profile is loaded by start-up
    // alone, without a login.
    client.restore(account.uid);
    const { auth } = start(client);
    await settled(auth);
    expect(auth.isAuthenticated).toBe(true);
    // The missing username falls back to the uid, photoURL serves as avatar, and 7.6 followers
    // become 7. The tier, isFollowing, XP and badges of the document are not taken over.
    expect(auth.user).toMatchObject({
      id: account.uid,
      username: account.uid,
      displayName: 'Awa',
      avatar: 'https://a/p.jpg',
      verified: true,
      userType: 'journalist',
      certificationTier: null,
      isFollowing: false,
      followersCount: 7,
      totalXp: 0,
      badges: [],
    });
  });

  it('shows a profile built from the account when the read times out, and leaves the document alone', async () => {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'moussa.k@x.ml', displayName: 'Moussa K' });
    backend.seed(`users/${account.uid}`, { username: 'moussa', bio: 'keep me' });
    // A promise that never settles, so only the 20 ms profile time-out can end the read.
    backend.beforeGet = () => new Promise(() => {});
    const client = backend.client();
    client.restore(account.uid);
    const { auth } = start(client, { profileTimeoutMs: 20 });
    await settled(auth);
    // The username is the part of the e-mail before the "@", and bio is null although the document
    // has one: nothing here came from the document.
    expect(auth.user).toMatchObject({
      id: account.uid,
      username: 'moussa.k',
      displayName: 'Moussa K',
      bio: null,
    });
    expect(auth.isAuthenticated).toBe(true);
    // A read that timed out doesn't prove that the profile is missing. Creating one here would
    // overwrite the member's username and bio.
    expect(backend.commits).toHaveLength(0);
    expect(backend.data(`users/${account.uid}`)).toEqual({ username: 'moussa', bio: 'keep me' });
  });

  it('creates a missing profile and the private contact', async () => {
    const backend = new MemoryBackend();
    const account = backend.addAccount({
      email: 'fanta@x.ml',
      displayName: 'Fanta Diarra',
      photoURL: 'https://a/f.jpg',
    });
    const client = backend.client();
    client.restore(account.uid);
    const { auth } = start(client);
    await settled(auth);
    const doc = backend.data(`users/${account.uid}`)!;
    // The username comes from the display name, lower-cased and joined by an underscore. E-mail is
    // null here and goes to the private contact document instead.
    expect(doc).toMatchObject({
      id: account.uid,
      username: 'fanta_diarra',
      displayName: 'Fanta Diarra',
      avatar: 'https://a/f.jpg',
      photoURL: 'https://a/f.jpg',
      email: null,
      phone: null,
      bio: null,
      user_type: 'creator',
    });
    expect(doc.createdAt).toBeInstanceOf(Timestamp);
    expect(backend.data(`users/${account.uid}/private/contact`)).toMatchObject({ email: 'fanta@x.ml' });
    expect(auth.user?.username).toBe('fanta_diarra');
  });

  it('gives a generated name held by others the next candidates, up to the eight uid characters', async () => {
    const backend = new MemoryBackend();
    backend.uniqueUsernames = true;
    const account = backend.addAccount({
      uid: 'XyZw1234abcd',
      email: 'a@x.ml',
      displayName: 'Amadou Toumani Touré',
    });
    // Both suffixed names keep the first 15 characters of the base, "amadou_toumani_", and add an
    // underscore with four or eight lower-cased uid characters. That is where the double
    // underscore comes from.
    const [base, four, eight] = generatedUsernameCandidates(account);
    expect([base, four, eight]).toEqual([
      'amadou_toumani_tour',
      'amadou_toumani__xyzw',
      'amadou_toumani__xyzw1234',
    ]);
    // With the first two candidates held, only the one with eight uid characters is left.
    backend.seed('users/other1', { username: base });
    backend.seed('users/other2', { username: four });
    const client = backend.client();
    client.restore(account.uid);
    const { auth } = start(client);
    await settled(auth);
    expect(auth.user?.username).toBe(eight);
    expect(backend.data(`users/${account.uid}`)!.username).toBe(eight);
  });

  it('moves on to the next candidate when another member takes the name meanwhile', async () => {
    const backend = new MemoryBackend();
    // The name has to be refused at the write itself, because the check before it will still find
    // it free.
    backend.uniqueUsernames = true;
    const account = backend.addAccount({ uid: 'Qwer5678zz', email: 'kadi@x.ml', displayName: 'Kadi' });
    const client = backend.client();
    client.restore(account.uid);
    // The name is free when checked, and taken just before the profile is written.
    backend.beforeCommit = () => {
      // The hook removes itself first, so the retry with the next candidate is committed
      // undisturbed.
      backend.beforeCommit = null;
      backend.seed('users/rival', { username: 'kadi' });
    };
    const { auth } = start(client);
    await settled(auth);
    expect(auth.user?.username).toBe('kadi_qwer');
    expect(backend.data(`users/${account.uid}`)!.username).toBe('kadi_qwer');
  });
});

describe('login', () => {
  function withMember() {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'awa@x.ml', password: 'secret1' });
    backend.seed(`users/${account.uid}`, { username: 'awa' });
    backend.functions.set('signInWithUsername', (data: { username: string; password: string }) => {
      if (!data.username) throw new FunctionsError('invalid-argument', 'missing');
      // The name is compared without case, and a wrong name and a wrong password fail with the
      // same code, so the provider can't tell them apart.
      if (data.username.toLowerCase() !== 'awa' || data.password !== 'secret1')
        throw new FunctionsError('not-found', 'no');
      return { customToken: `custom:${account.uid}` };
    });
    const client = backend.client();
    return { backend, account, client };
  }

  // The second row has spaces around the address, which must be trimmed before signing in; %j
  // prints the quotes that make them visible in the test name.
  it.each([['awa@x.ml'], ['  awa@x.ml  ']])('signs in by e-mail with %j', async (identifier) => {
    const { client, account } = withMember();
    const { auth } = start(client);
    await settled(auth);
    expect(await auth.login(identifier, 'secret1')).toBe(true);
    expect(auth.user?.id).toBe(account.uid);
    expect(auth.isLoading).toBe(false);
  });

  it('creates the profile of a first sign-in once, though the sign-in and the state listener both load it', async () => {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'fanta@x.ml', password: 'secret1' });
    const reads: string[] = [];
    // Records only reads of this member's own document. The void makes the hook return undefined,
    // so it doesn't hold up the read.
    backend.beforeGet = (path) => void (path === `users/${account.uid}` && reads.push(path));
    const { auth } = start(backend.client());
    await settled(auth);
    expect(await auth.login('fanta@x.ml', 'secret1')).toBe(true);
    // Leaves time for the state listener's load to finish; a second creation would otherwise
    // happen after the checks.
    await new Promise((r) => setTimeout(r, 10));
    // One read of the profile, then one read inside the creating transaction.
    expect(reads).toHaveLength(2);
    // Looks only at commits that touch the profile document, so a separate write of the private
    // contact doesn't count.
    expect(backend.commits.filter((c) => c.some((w) => w.path === `users/${account.uid}`))).toHaveLength(1);
  });

  it('sends an identifier without "@" to signInWithUsername with a 20 s time-out', async () => {
    const { client, account } = withMember();
    const call = vi.spyOn(client.adapter.functions, 'call');
    const { auth } = start(client);
    await settled(auth);
    expect(await auth.login('Awa', 'secret1')).toBe(true);
    // The identifier is passed on as typed, with its capital; matching it without case is left to
    // the function.
    expect(call).toHaveBeenCalledWith(
      'signInWithUsername',
      { username: 'Awa', password: 'secret1' },
      { timeoutMs: 20_000 },
    );
    expect(auth.user?.username).toBe('awa');
    // The custom token must also sign in the backend client, not just fill the provider's user.
    expect(client.current?.uid).toBe(account.uid);
  });

  it('treats "@" anywhere, the first character included, as an e-mail', async () => {
    const { client } = withMember();
    const call = vi.spyOn(client.adapter.functions, 'call');
    const { auth } = start(client);
    await settled(auth);
    expect(await auth.login('@awa', 'secret1')).toBe(false);
    expect(call).not.toHaveBeenCalled();
    expect(auth.errorMessage).toBe('Identifiants invalides. Veuillez réessayer.');
  });

  // Three different codes share the text for wrong credentials, so the member isn't told whether
  // the name or the password was at fault. Two others share the text for a service that is briefly
  // unavailable.
  it.each([
    ['invalid-argument', "Veuillez saisir votre email ou votre nom d'utilisateur."],
    ['not-found', WRONG],
    ['permission-denied', WRONG],
    ['unauthenticated', WRONG],
    ['unavailable', 'Service momentanément indisponible. Réessayez dans un instant.'],
    ['deadline-exceeded', 'Service momentanément indisponible. Réessayez dans un instant.'],
    ['internal', 'Erreur interne du service. Réessayez plus tard.'],
    ['resource-exhausted', 'Limite atteinte pour le moment. Réessayez plus tard.'],
  ])('a callable failure %s shows %j', async (code, message) => {
    const { client, backend } = withMember();
    // Replaces the handler set by withMember(), so the failure doesn't depend on the name or
    // password given.
    backend.functions.set('signInWithUsername', () => {
      throw new FunctionsError(code, code);
    });
    const { auth } = start(client);
    await settled(auth);
    expect(await auth.login('awa', 'x')).toBe(false);
    expect(auth.errorMessage).toBe(message);
    expect(auth.isLoading).toBe(false);
  });

  it('passes a network failure of the call through the error texts', async () => {
    const { client, backend } = withMember();
    backend.functions.set('signInWithUsername', () => {
      // A plain error without a function code, so the per-code texts above can't apply and the
      // general error texts have to recognise it.
      throw new TypeError('network connection lost');
    });
    const { auth } = start(client);
    await settled(auth);
    await auth.login('awa', 'x');
    expect(auth.errorMessage).toBe('Connexion trop lente ou indisponible. Vérifiez le réseau et réessayez.');
  });

  it('ends in a readable message when the answer has no custom token', async () => {
    const { client, backend } = withMember();
    // The call succeeds but its answer lacks customToken. Login must end as a failure with a text,
    // not throw or hang in the loading state.
    backend.functions.set('signInWithUsername', () => ({ token: 'x' }));
    const { auth } = start(client);
    await settled(auth);
    expect(await auth.login('awa', 'secret1')).toBe(false);
    expect(auth.errorMessage).toBe('Réponse de connexion invalide. Veuillez réessayer.');
  });

  it('answers with the unavailable message without calling the backend when the service did not start', async () => {
    const { client } = withMember();
    // initialize() is left out on purpose, so the service counts as unavailable and login has to
    // stop before it reaches the adapter.
    const auth = new AuthProvider({ app: client.app });
    expect(auth.isAuthAvailable).toBe(false);
    const signIn = vi.spyOn(client.adapter.auth, 'signInWithEmailAndPassword');
    expect(await auth.login('awa@x.ml', 'secret1')).toBe(false);
    expect(auth.errorMessage).toBe(AUTH_UNAVAILABLE_MESSAGE);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('notifies subscribers with a new snapshot on every change', async () => {
    const { client } = withMember();
    const { auth } = start(client);
    await settled(auth);
    const seen: boolean[] = [];
    // Subscribers are called without the new state, so each call reads the snapshot itself.
    auth.subscribe(() => seen.push(auth.getSnapshot().isLoading));
    const before = auth.getSnapshot();
    await auth.login('awa@x.ml', 'secret1');
    // Loading must be the first thing subscribers hear and its end the last; how many
    // notifications come between them is left open.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
    // Each change needs a new object. A subscriber that compares snapshots by identity would miss
    // a change made inside the old one.
    expect(auth.getSnapshot()).not.toBe(before);
  });
});

describe('firebaseErrorMessage', () => {
  // The last row is a code without a text of its own: it appears in brackets inside the general
  // sentence.
  it.each([
    ['user-not-found', 'Aucun compte associé à cet email.'],
    ['wrong-password', 'Mot de passe incorrect.'],
    ['email-already-in-use', 'Cet email est déjà utilisé par un autre compte.'],
    ['weak-password', 'Le mot de passe doit contenir au moins 6 caractères.'],
    ['requires-recent-login', 'Veuillez vous reconnecter pour effectuer cette action.'],
    ['quota-exceeded', 'Une erreur est survenue (quota-exceeded). Veuillez réessayer.'],
  ])('%s → %s', (code, message) => {
    expect(firebaseErrorMessage(code)).toBe(message);
  });
});

describe('register', () => {
  // Names are trimmed, capitalised and joined, and a blank one is skipped. When both are blank the
  // username is used with its underscores as spaces, so "moussa_keita" gives "Moussa Keita".
  it.each([
    ['awa', 'traoré', 'x', 'Awa Traoré'],
    ['  awa ', null, 'x', 'Awa'],
    ['', 'diallo', 'x', 'Diallo'],
    [null, null, 'moussa_keita', 'Moussa Keita'],
    ['  ', '', 'Awa_B', 'Awa B'],
  ])('display name of %j %j %j is %j', (first, last, username, expected) => {
    expect(registrationDisplayName(username, first, last)).toBe(expected);
  });

  it('creates the account, the public profile and the private contact', async () => {
    const backend = new MemoryBackend();
    const client = backend.client();
    const { auth } = start(client);
    await settled(auth);
    // Nearly every value has stray spaces or capitals, to show which ones are cleaned before they
    // are stored.
    const ok = await auth.register({
      email: ' Fanta@X.ml ',
      password: 'secret1',
      username: ' Fanta_D ',
      firstName: 'fanta',
      lastName: ' diarra ',
      phone: ' +223 70 00 00 00 ',
      country: 'ML',
    });
    expect(ok).toBe(true);
    const uid = client.current!.uid;
    // The username is lower-cased and the display name capitalised, but firstName and lastName are
    // only trimmed. The e-mail below keeps its capitals too.
    expect(backend.data(`users/${uid}`)).toMatchObject({
      id: uid,
      username: 'fanta_d',
      displayName: 'Fanta Diarra',
      firstName: 'fanta',
      lastName: 'diarra',
      country: 'ML',
      email: null,
      phone: null,
      photoURL: null,
      bio: null,
      followersCount: 0,
    });
    expect(backend.data(`users/${uid}/private/contact`)).toMatchObject({
      email: 'Fanta@X.ml',
      phone: '+223 70 00 00 00',
    });
    // The display name is set on the backend account as well as in the profile document.
    expect(backend.accounts.get(uid)?.displayName).toBe('Fanta Diarra');
    expect(auth.user).toMatchObject({ username: 'fanta_d', country: 'ML', phone: ' +223 70 00 00 00 ' });
    expect(auth.isAuthenticated && auth.isInitialized && !auth.isLoading).toBe(true);
  });

  it('refuses a name another profile holds, leaving no account behind', async () => {
    const backend = new MemoryBackend();
    backend.seed('users/old', { username: 'awa' });
    const client = backend.client();
    const { auth } = start(client);
    await settled(auth);
    // Differs from the held name only in case, so the comparison has to be made lower-cased.
    expect(await auth.register({ email: 'a@x.ml', password: 'secret1', username: 'AWA' })).toBe(false);
    expect(auth.errorMessage).toBe(TAKEN);
    // No account may remain, or the e-mail address would already be in use when the member tries
    // again with another name.
    expect(backend.accounts.size).toBe(0);
    expect(auth.user).toBeNull();
    expect([...backend.docs.keys()].filter((p) => p.startsWith('users/') && p !== 'users/old')).toEqual([]);
  });

  it('removes the account and says so when the profile cannot be written', async () => {
    const backend = new MemoryBackend();
    const client = backend.client();
    const { auth } = start(client);
    await settled(auth);
    // Fails every commit, so the account can be created but its profile can't. The registration
    // then has to undo the account.
    backend.beforeCommit = () => {
      throw new Error('unavailable');
    };
    expect(await auth.register({ email: 'a@x.ml', password: 'secret1', username: 'awa' })).toBe(false);
    expect(auth.errorMessage).toBe('Compte non créé. Vérifiez votre connexion et réessayez.');
    expect(backend.accounts.size).toBe(0);
  });

  it('of one name on two devices at once: one wins, the other is told the name is taken', async () => {
    const backend = new MemoryBackend();
    backend.uniqueUsernames = true;
    // Two clients of one backend act as two devices: each has its own session, but they share
    // accounts and documents.
    const one = start(backend.client()).auth;
    const two = start(backend.client()).auth;
    await settled(one);
    await settled(two);
    const results = await Promise.all([
      one.register({ email: 'one@x.ml', password: 'secret1', username: 'same' }),
      two.register({ email: 'two@x.ml', password: 'secret1', username: 'Same' }),
    ]);
    expect(results.filter(Boolean)).toHaveLength(1);
    // Which device wins isn't fixed, so the loser is picked from the results.
    const loser = results[0] ? two : one;
    expect(loser.errorMessage).toBe(TAKEN);
    expect(backend.accounts.size).toBe(1);
    const winner = [...backend.accounts.keys()][0];
    // The name must be held by exactly one document, and it must belong to the one account that is
    // left, not to the removed one.
    const holders = [...backend.docs].filter(
      ([p, d]) => p.startsWith('users/') && d.data.username === 'same',
    );
    expect(holders.map(([p]) => p)).toEqual([`users/${winner}`]);
  });
});

describe('Google sign-in', () => {
  it('is no error when the popup is closed without an account', async () => {
    // No popup result is set on this client, which plays the member closing the window. Login then
    // returns false with no message, so false alone doesn't mean that something failed.
    const client = new MemoryBackend().client();
    const { auth } = start(client);
    await settled(auth);
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(auth.errorMessage).toBeNull();
    expect(auth.isLoading).toBe(false);
  });

  it('creates the profile of a new Google member', async () => {
    const backend = new MemoryBackend();
    const client = backend.client();
    client.popup = { account: { email: 'ibrahim@gmail.com', displayName: 'Ibrahim' } };
    const { auth } = start(client);
    await settled(auth);
    expect(await auth.signInWithGoogle()).toBe(true);
    expect(auth.user?.username).toBe('ibrahim');
    expect(backend.data(`users/${client.current!.uid}`)).toMatchObject({ username: 'ibrahim', email: null });
  });

  it('shows the table message of an authentication failure', async () => {
    const client = new MemoryBackend().client();
    // An error from the popup, unlike a closed one, must be shown with the text for its code.
    client.popup = { error: new AuthError('account-exists-with-different-credential', 'x') };
    const { auth } = start(client);
    await settled(auth);
    expect(await auth.signInWithGoogle()).toBe(false);
    expect(auth.errorMessage).toBe('Un compte existe déjà avec cet email via une autre méthode.');
  });
});

describe('updateProfile', () => {
  // Starts a provider with a signed-in member whose profile already exists. Extra fields are
  // spread last, so they can override the seeded ones.
  async function signedIn(extra: Record<string, unknown> = {}) {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'awa@x.ml', password: 'secret1' });
    backend.seed(`users/${account.uid}`, {
      username: 'awa',
      displayName: 'Awa',
      avatar: 'a.jpg',
      phone: null,
      ...extra,
    });
    const client = backend.client();
    client.restore(account.uid);
    const started = start(client);
    await settled(started.auth);
    // Drops anything committed during start-up, so the tests count only the writes of their own
    // update.
    backend.commits.length = 0;
    return { backend, client, uid: account.uid, ...started };
  }

  it('with only privateAccount writes it and updatedAt, with no event and no propagation', async () => {
    const { auth, backend, events, propagated, uid } = await signedIn();
    await auth.updateProfile({ privateAccount: true });
    // One timer turn, so an event sent late would be recorded before the lists are checked for
    // being empty.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.commits).toHaveLength(1);
    const write = backend.commits[0][0];
    // The kind test narrows the write's type; if it isn't an update the value is false and the
    // comparison fails.
    expect(write.kind === 'update' && write.fields.map(([f]) => f.join('.'))).toEqual([
      'privateAccount',
      'updatedAt',
    ]);
    expect(events).toEqual([]);
    expect(propagated).toEqual([]);
    expect(auth.user?.privateAccount).toBe(true);
    expect(backend.data(`users/${uid}`)!.privateAccount).toBe(true);
  });

  it('lets the member keep their own name in any case', async () => {
    const { auth, backend, uid } = await signedIn();
    // The only profile holding "awa" is the member's own, so the check must leave that one out
    // instead of reporting the name as taken.
    expect(await auth.updateProfile({ username: 'AWA' })).toBe('updated');
    expect(auth.errorMessage).toBeNull();
    expect(backend.data(`users/${uid}`)!.username).toBe('awa');
  });

  it('writes a new username lower-cased and announces it', async () => {
    const { auth, backend, events, propagated, uid } = await signedIn();
    await auth.updateProfile({ username: ' Awa_T ', displayName: 'Awa T' });
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.data(`users/${uid}`)).toMatchObject({ username: 'awa_t', displayName: 'Awa T' });
    expect(auth.user).toMatchObject({ username: 'awa_t', displayName: 'Awa T' });
    // The null stands for an avatar that wasn't changed. The name is announced as stored, trimmed
    // and lower-cased, not as typed.
    expect(events).toEqual([new ProfileUpdatedEvent(uid, null, 'awa_t', 'Awa T')]);
    expect(propagated).toEqual([[uid, { username: 'awa_t', displayName: 'Awa T' }]]);
  });

  it('refuses a name another member holds, writing nothing', async () => {
    const { auth, backend } = await signedIn();
    backend.seed('users/someone', { username: 'moussa' });
    // The update is refused as a whole: the bio sent along with the taken name is not saved
    // either.
    expect(await auth.updateProfile({ username: 'Moussa', bio: 'x' })).toBe('usernameTaken');
    expect(auth.errorMessage).toBe(TAKEN);
    expect(backend.commits).toHaveLength(0);
    expect(auth.user?.bio).toBeNull();
  });

  it('tells the member when another member takes the name between the check and the write', async () => {
    const { auth, backend, uid } = await signedIn();
    backend.uniqueUsernames = true;
    // Runs after the provider has found the name free and before its write, so the refusal can
    // only come from the commit.
    backend.beforeCommit = () => backend.seed('users/rival', { username: 'kadi' });
    const before = auth.user;
    expect(await auth.updateProfile({ username: 'Kadi' })).toBe('usernameTaken');
    expect(auth.errorMessage).toBe(TAKEN);
    // Compared by identity: the held profile object must not have been replaced, not even by an
    // equal one.
    expect(auth.user).toBe(before);
    expect(backend.data(`users/${uid}`)!.username).toBe('awa');
  });

  it('rejects when the username check itself fails', async () => {
    const { auth, backend } = await signedIn();
    // A check that can't be made is neither "free" nor "taken", so the call rejects instead of
    // returning one of its results.
    backend.beforeGet = () => {
      throw new Error('unavailable');
    };
    await expect(auth.updateProfile({ username: 'new' })).rejects.toThrow('unavailable');
  });

  it('removes the avatar: nulls in the document, an empty avatar in the event, none locally, no conversation touched', async () => {
    const { auth, backend, events, propagated, uid } = await signedIn();
    await auth.updateProfile({ removeAvatar: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.data(`users/${uid}`)).toMatchObject({ avatar: null, photoUrl: null, photoURL: null });
    expect(auth.user?.avatar).toBeNull();
    // The empty string tells listeners that the avatar was removed, since null in this place means
    // unchanged, as in the event of the rename test.
    expect(events).toEqual([new ProfileUpdatedEvent(uid, '', null, null)]);
    expect(propagated).toEqual([[uid, { avatar: null, photoUrl: null, photoURL: null }]]);
  });

  it('writes a new phone only into the private contact document', async () => {
    const { auth, backend, uid } = await signedIn();
    await auth.updateProfile({ phone: '+22370000000' });
    // Equality is exact, so the private document gets the phone and nothing else. The public
    // document keeps its null while the local profile shows the new number.
    expect(backend.data(`users/${uid}/private/contact`)).toEqual({ phone: '+22370000000' });
    expect(backend.data(`users/${uid}`)!.phone).toBeNull();
    expect(auth.user?.phone).toBe('+22370000000');
  });

  it('falls back to a set with merge when the update fails', async () => {
    const { auth, backend, uid } = await signedIn();
    let first = true;
    backend.beforeCommit = (writes) => {
      // Fails only the first update, so the set with merge that follows can go through.
      if (first && writes[0].kind === 'update') {
        first = false;
        throw new Error('not-found');
      }
    };
    await auth.updateProfile({ bio: 'Bonjour' });
    expect(backend.data(`users/${uid}`)!.bio).toBe('Bonjour');
    expect(auth.user?.bio).toBe('Bonjour');
  });

  it('keeps the old profile and rejects when the backend kept none of the changes', async () => {
    const { auth, backend, events } = await signedIn();
    // Fails every commit, the fallback included, so nothing of the change is stored and the
    // provider has no reason to show it.
    backend.beforeCommit = () => {
      throw new Error('permission-denied');
    };
    const before = auth.user;
    await expect(auth.updateProfile({ bio: 'Bonjour', displayName: 'X' })).rejects.toThrow(
      'permission-denied',
    );
    expect(auth.user).toBe(before);
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual([]);
  });

  // The rejection keeps the code for the caller but swaps the text for a sentence the member can
  // read. The second row's raw text contains technical detail that must not appear on screen.
  it.each([
    ['permission-denied', 'Missing or insufficient permissions', 'Action non autorisée pour ce compte.'],
    [
      'unavailable',
      'The backend at http://localhost:8080 could not be reached',
      'Service momentanément indisponible. Réessayez dans un instant.',
    ],
  ])('rejects a %s save in the member’s words, not the store’s', async (code, text, sentence) => {
    const { auth, backend } = await signedIn();
    backend.beforeCommit = () => {
      throw Object.assign(new Error(text), { code });
    };
    await expect(auth.updateProfile({ bio: 'Bonjour' })).rejects.toMatchObject({ code, message: sentence });
  });
});

describe('refresh and session', () => {
  it('refreshUser reloads the document; a failed reload keeps the held profile', async () => {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'awa@x.ml' });
    backend.seed(`users/${account.uid}`, { username: 'awa', bio: 'one' });
    const client = backend.client();
    client.restore(account.uid);
    const { auth } = start(client, { profileTimeoutMs: 20 });
    await settled(auth);
    // Changes the stored document behind the provider's back; the new bio becomes visible only
    // through refreshUser().
    backend.seed(`users/${account.uid}`, { username: 'awa', bio: 'two' });
    await auth.refreshUser();
    expect(auth.user?.bio).toBe('two');
    backend.beforeGet = () => {
      throw new Error('unavailable');
    };
    await auth.refreshUser();
    // Unlike a failed read at start-up, which builds a profile from the account, a failed reload
    // keeps what is already held.
    expect(auth.user).toMatchObject({ username: 'awa', bio: 'two' });
  });

  it('refreshUser brings the frame and name effect worn since, which the own profile draws', async () => {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'awa@x.ml' });
    backend.seed(`users/${account.uid}`, { username: 'awa', engagement: { totalXp: 40 } });
    const client = backend.client();
    client.restore(account.uid);
    const { auth } = start(client);
    await settled(auth);
    expect([auth.user?.cosmeticFrame, auth.user?.cosmeticNameEffect]).toEqual([null, null]);
    backend.seed(`users/${account.uid}`, {
      username: 'awa',
      engagement: { totalXp: 60, cosmeticFrame: 'gold_frame', cosmeticNameEffect: 'sunset_name' },
    });
    await auth.refreshUser();
    // Of the engagement map only the two cosmetic fields are taken into the own profile; totalXp
    // stays 0 although the document says 60.
    expect(auth.user).toMatchObject({
      cosmeticFrame: 'gold_frame',
      cosmeticNameEffect: 'sunset_name',
      totalXp: 0,
    });
  });

  it('revalidateSession forces a token refresh and ignores its failure', async () => {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'awa@x.ml' });
    const client = backend.client();
    client.restore(account.uid);
    const { auth } = start(client);
    await settled(auth);
    const spy = vi.spyOn(client.current!, 'getIdToken');
    // Makes the refresh itself fail, to show that revalidateSession() still resolves.
    client.refreshFailure = new AuthError('user-token-expired', 'expired');
    await expect(auth.revalidateSession()).resolves.toBeUndefined();
    // The true asks for a new token even if the current one hasn't run out; without it an ended
    // session could go unnoticed.
    expect(spy).toHaveBeenCalledWith(true);
  });
});

describe('logout', () => {
  it('clears the member, the preference keys, the legacy token keys and runs the sign-out hooks', async () => {
    const backend = new MemoryBackend();
    const account = backend.addAccount({ email: 'awa@x.ml' });
    backend.seed(`users/${account.uid}`, { username: 'awa', fcmToken: 't', fcmTokenUpdatedAt: 1 });
    const client = backend.client();
    client.restore(account.uid);
    const { auth } = start(client);
    await settled(auth);
    await preferences.setString('ovana_user_id', account.uid);
    await preferences.setString('ovana_username', 'awa');
    // A key that isn't tied to the member, so it has to survive the sign-out.
    await preferences.setString('vuq_locale', 'fr');
    const order: string[] = [];
    // This hook must run while the member is still signed in, so it records the uid. Hooks
    // registered without a phase run once the session is gone.
    const offBefore = AuthProvider.registerSignOutHook(
      () => void order.push(`before:${client.current?.uid ?? 'none'}`),
      'beforeSignOut',
    );
    const offAfter = AuthProvider.registerSignOutHook(async () => {
      order.push(`after:${client.current?.uid ?? 'none'}`);
      // The rejection of one hook must not keep the next one from running, nor make logout()
      // itself fail.
      throw new Error('a failing hook stops nothing');
    });
    const offCache = AuthProvider.registerSignOutHook(() => void order.push('cache'));
    // The hooks are registered on the class, not on one provider, so they are removed even if
    // logout throws; otherwise they would run in later tests.
    try {
      await auth.logout();
    } finally {
      offBefore();
      offAfter();
      offCache();
    }
    // Shows both the order and the session each hook saw: the uid before signing out, none after
    // it.
    expect(order).toEqual([`before:${account.uid}`, 'after:none', 'cache']);
    expect(auth.getSnapshot()).toMatchObject({
      user: null,
      isAuthenticated: false,
      errorMessage: null,
      isInitialized: true,
    });
    // Both token fields are gone from the document, not set to null, and the username is
    // untouched.
    expect(backend.data(`users/${account.uid}`)).toEqual({ username: 'awa' });
    expect(client.deletedTokens).toBe(1);
    expect(await preferences.getKeys()).toEqual(['vuq_locale']);
    expect(client.current).toBeNull();
  });

  it('still clears the caches and the local state when the service is unavailable', async () => {
    const client = new MemoryBackend().client();
    // Not initialized, so there is no service to sign out from; the local clearing has to happen
    // all the same.
    const auth = new AuthProvider({ app: client.app });
    let cleared = 0;
    const off = AuthProvider.registerSignOutHook(() => void cleared++);
    // The version is a static counter that earlier tests may have raised, so it is compared with
    // its value just before the logout.
    const images = MediaService.imageCacheVersion;
    await auth.logout();
    off();
    expect(cleared).toBe(1);
    expect(MediaService.imageCacheVersion).toBe(images + 1);
    expect(auth.user).toBeNull();
  });
});
