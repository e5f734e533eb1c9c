// @vitest-environment node
import { beforeAll, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../adapters/local/stored_json';
import {
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  deleteUser,
  getIdToken,
  onAuthStateChanged,
  onIdTokenChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type User,
} from '../auth';
import type { BackendApp } from '../backend_app';
import { doc, getDoc, setDoc } from '../firestore';
import {
  CONFORMANCE_COLLECTION,
  describeConformance,
  eventually,
  uniqueId,
  type ConformanceTarget,
  failureCode,
} from './conformance_target';

/**
 * Exercises accounts, ID tokens, passwords and saved sessions through the port's auth functions,
 * once for each target that can run. One app, opened before the tests, serves the first four of
 * them, so those that sign in leave nobody signed in for the next. The session test opens its own
 * apps over one shared store instead. Refusals are compared by error code, with patterns where the
 * backends may answer differently. Each address is fresh, so accounts left by an earlier run can't
 * cause a clash.
 */
const email = () => `${uniqueId('member')}@example.com`;
/** A refused password: the embedded backend never says whether the account exists, Firebase may. */
const REFUSED = /^auth\/(invalid-credential|wrong-password|user-not-found)$/;

describeConformance(
  'authentication',
  (target) => {
    // Filled in by the hook below, not here: target() throws until the block's own beforeAll has
    // opened the target, and that hook is registered before this body runs.
    let t: ConformanceTarget;
    let app: BackendApp;

    beforeAll(async () => {
      t = target();
      app = await t.newApp();
    });

    it('creates an account, signs out and signs in again; a wrong password is refused', async () => {
      const changes: Array<string | null> = [];
      const stop = onAuthStateChanged(app.auth, (u) => changes.push(u?.uid ?? null));
      // Lets the initial signed-out state be reported first. An account created earlier could take
      // its place, and the list checked below would lack its leading null.
      await app.auth.authStateReady();
      const address = email();
      const created = await createUserWithEmailAndPassword(app.auth, address, 'secret-1');
      expect(created.user.email).toBe(address);
      expect(app.auth.currentUser?.uid).toBe(created.user.uid);
      // A refused sign-up must leave the current session alone; it adds no entry to changes.
      expect(await failureCode(createUserWithEmailAndPassword(app.auth, address, 'secret-2'))).toBe(
        'auth/email-already-in-use',
      );
      await signOut(app.auth);
      expect(app.auth.currentUser).toBeNull();
      expect(await failureCode(signInWithEmailAndPassword(app.auth, address, 'wrong-password'))).toMatch(
        REFUSED,
      );
      const again = await signInWithEmailAndPassword(app.auth, address, 'secret-1');
      expect(again.user.uid).toBe(created.user.uid);
      // Exactly four reports: null at the start, the uid at sign-up, null at sign-out, the uid at
      // sign-in. The two refused calls add none. The check is retried because a listener may be
      // told after the call itself has resolved.
      await eventually(() => expect(changes).toEqual([null, created.user.uid, null, created.user.uid]));
      stop();
      await signOut(app.auth);
    });

    it('signs in with a custom token; the ID token carries the member and is refreshed on demand', async () => {
      const uid = uniqueId('c');
      const seen: Array<string | null> = [];
      const stop = onIdTokenChanged(app.auth, (u) => seen.push(u?.uid ?? null));
      const cred = await signInWithCustomToken(app.auth, await t.customToken(uid));
      expect(cred.user.uid).toBe(uid);
      const first = await cred.user.getIdTokenResult();
      // The uid may be carried by either claim, so user_id stands in when sub is absent.
      expect(first.claims.sub ?? first.claims.user_id).toBe(uid);
      expect(first.signInProvider).toBe('custom');
      // Token times count whole seconds, so a token issued within the same second could be
      // identical to the first. Waiting 1100 ms makes sure the second has changed before the
      // comparison.
      await new Promise((r) => setTimeout(r, 1100));
      const forced = await getIdToken(cred.user, true);
      expect(forced).not.toBe(first.token);
      // Without the force flag the call must return the refreshed token, not the earlier one and
      // not yet another.
      expect(await getIdToken(cred.user)).toBe(forced);
      // One report for the sign-in and one for the forced refresh. The filter drops the signed-out
      // reports, and "at least" leaves room for extra ones.
      await eventually(() => expect(seen.filter((x) => x === uid).length).toBeGreaterThanOrEqual(2));
      // The refreshed token is the one the store sees.
      if (t.firestore) {
        const ref = doc(app.firestore, CONFORMANCE_COLLECTION, t.run, 'auth', uid);
        await setDoc(ref, { by: uid });
        expect((await getDoc(ref)).get('by')).toBe(uid);
      }
      stop();
      await signOut(app.auth);
      expect(await failureCode(signInWithCustomToken(app.auth, 'not-a-token'))).toMatch(
        /^auth\/(invalid-custom-token|argument-error)$/,
      );
    });

    it('re-authenticates, changes the password and the profile, and deletes the account', async () => {
      const address = email();
      const { user } = await createUserWithEmailAndPassword(app.auth, address, 'first-pass');
      await updateProfile(user, { displayName: 'Awa Traoré', photoURL: 'https://example.com/a.jpg' });
      expect(app.auth.currentUser?.displayName).toBe('Awa Traoré');
      // Claims are fixed when a token is issued, so the new name shows up only after a forced
      // refresh.
      expect((await user.getIdTokenResult(true)).claims.name).toBe('Awa Traoré');

      // The refusal must not end the session, as the same user object re-authenticates right after
      // it.
      expect(
        await failureCode(
          reauthenticateWithCredential(user, EmailAuthProvider.credential(address, 'nope-nope')),
        ),
      ).toMatch(REFUSED);
      const re = await reauthenticateWithCredential(
        user,
        EmailAuthProvider.credential(address, 'first-pass'),
      );
      expect(re.operationType).toBe('reauthenticate');
      // Same object, not just the same uid: references held by callers stay valid.
      expect(re.user).toBe(user);
      await updatePassword(user, 'second-pass');
      // Three characters are too short. The refused change must leave 'second-pass' in force,
      // which the later sign-in proves.
      expect(await failureCode(updatePassword(user, '123'))).toBe('auth/weak-password');
      // The session goes on with the new password; the old one no longer signs in.
      expect(app.auth.currentUser).toBe(user);
      await getIdToken(user, true);
      await signOut(app.auth);
      expect(await failureCode(signInWithEmailAndPassword(app.auth, address, 'first-pass'))).toMatch(REFUSED);
      const back = await signInWithEmailAndPassword(app.auth, address, 'second-pass');

      // Uses the user of the sign-in just made, since Firebase refuses to delete an account whose
      // sign-in is too old.
      await deleteUser(back.user);
      expect(app.auth.currentUser).toBeNull();
      expect(await failureCode(signInWithEmailAndPassword(app.auth, address, 'second-pass'))).toMatch(
        REFUSED,
      );
    });

    it('accepts password reset requests', async () => {
      const address = email();
      // Made by the backend, not by the client, so the shared app stays signed out.
      await t.createAccount(uniqueId('p'), address, 'reset-me');
      await sendPasswordResetEmail(app.auth, address);
      // The embedded backend answers an unknown address as a known one (nothing tells them apart).
      if (t.name === 'local') await sendPasswordResetEmail(app.auth, email());
      // Firebase's Authentication emulator does not look at the address's shape: it finds no account.
      expect(await failureCode(sendPasswordResetEmail(app.auth, 'not an address'))).toMatch(
        t.name === 'local' ? /^auth\/invalid-email$/ : /^auth\/(invalid-email|user-not-found)$/,
      );
    });

    it('keeps the session for the next run and reports it once it is read', async (ctx) => {
      if (t.name !== 'local') return ctx.skip();
      // One store handed to three apps in turn plays the part of the storage that outlives a run.
      const storage = memoryKeyValueStore();
      const first = await t.newApp({ sessionStorage: storage });
      const address = email();
      const { user } = await createUserWithEmailAndPassword(first.auth, address, 'persisted');
      // Closes without signing out, so the session must still be in the store.
      await first.adapter.close();

      const second = await t.newApp({ sessionStorage: storage });
      const states: Array<User | null> = [];
      onAuthStateChanged(second.auth, (u) => states.push(u));
      await second.auth.authStateReady();
      expect(second.auth.currentUser?.uid).toBe(user.uid);
      // A single report, already with the uid: a listener added before the stored session is read
      // must not first be told null.
      await eventually(() => expect(states.map((u) => u?.uid)).toEqual([user.uid]));
      await signOut(second.auth);
      // A signed-out session is gone for the next run too.
      const third = await t.newApp({ sessionStorage: storage });
      await third.auth.authStateReady();
      expect(third.auth.currentUser).toBeNull();
    });
  },
  { needsFirestore: false },
);
