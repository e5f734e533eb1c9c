/**
 * The backend's side of the administration's moderation on the embedded server:
 *
 * - A ban disables the account: a member whose profile has `isBanned` true cannot sign in
 *   (`user-disabled`) and their tokens are refused, their sessions ended; the unban enables the
 *   account again. The backend notes each account it disabled this way in `accountBans/{uid}`,
 *   so an unban made while the server was down is still carried out at the next start, and an
 *   account disabled for another reason is never enabled by it.
 * - The media of deleted posts and videos go once no record of their id remains
 *   (content_media.ts).
 */
import type { BackendModule } from '../server';
import type { DocumentStore } from '../store/document_store';
import type { StoredDoc } from '../store/model';
import { FieldValue } from '../store/values';
import { MEDIA_CLEANUP, removeContentMedia, type ContentObjects } from './content_media';

export const ACCOUNT_BANS = 'accountBans';

/** What the bans need of the accounts. */
export interface BannableAccounts {
  setDisabled(uid: string, disabled: boolean): void;
  revokeRefreshTokens(uid: string, reason: 'account-disabled'): void;
}

const uidOf = (doc: StoredDoc) => doc.path.split('/')[1];

/** Disables the account of a banned member; false when there is no such account. */
export async function applyBan(
  store: DocumentStore,
  accounts: BannableAccounts,
  uid: string,
): Promise<boolean> {
  try {
    accounts.setDisabled(uid, true);
  } catch (error) {
    // A profile without an account (seeded, or its account gone) has nothing to disable.
    console.warn(`[moderation] no account to disable for ${uid}`, error);
    return false;
  }
  accounts.revokeRefreshTokens(uid, 'account-disabled');
  await store.doc(`${ACCOUNT_BANS}/${uid}`).set({ disabledAt: FieldValue.serverTimestamp() });
  return true;
}

/** Enables again an account the ban disabled, once its profile is no longer banned. */
export async function liftBan(store: DocumentStore, accounts: BannableAccounts, uid: string): Promise<void> {
  const profile = await store.doc(`users/${uid}`).get();
  if (profile.exists && profile.get('isBanned') === true) return;
  try {
    accounts.setDisabled(uid, false);
  } catch (error) {
    console.warn(`[moderation] no account to enable for ${uid}`, error);
  }
  await store.doc(`${ACCOUNT_BANS}/${uid}`).delete();
}

/** One task after another, so that a ban and its lift never cross. */
function serial(onError: (e: unknown) => void) {
  let tail: Promise<unknown> = Promise.resolve();
  const run = (task: () => Promise<unknown>) => {
    tail = tail.then(task).catch(onError);
    return tail;
  };
  return { run, idle: () => tail };
}

export function moderationModule(
  store: DocumentStore,
  accounts: BannableAccounts,
  objects: ContentObjects,
): BackendModule & { idle(): Promise<unknown> } {
  const queue = serial((e) => console.error('[moderation] failed', e));
  const banned = store.listenQuery(
    { collection: 'users', filters: [{ field: ['isBanned'], op: '==', value: true }] },
    {
      onSnapshot: (_docs, changes) => {
        for (const c of changes) {
          const uid = uidOf(c.doc);
          if (c.type === 'added') void queue.run(() => applyBan(store, accounts, uid));
          else if (c.type === 'removed') void queue.run(() => liftBan(store, accounts, uid));
        }
      },
      onError: (e) => console.error('[moderation] the banned members listener failed', e),
    },
  );
  // Bans lifted while the server was down.
  const noted = store.listenQuery(
    { collection: ACCOUNT_BANS },
    {
      onSnapshot: (_docs, changes) => {
        for (const c of changes)
          if (c.type === 'added') void queue.run(() => liftBan(store, accounts, uidOf(c.doc)));
      },
      onError: (e) => console.error('[moderation] the account bans listener failed', e),
    },
  );
  const cleanups = store.listenQuery(
    { collection: MEDIA_CLEANUP },
    {
      onSnapshot: (_docs, changes) => {
        for (const c of changes)
          if (c.type !== 'removed') void queue.run(() => removeContentMedia(store, objects, uidOf(c.doc)));
      },
      onError: (e) => console.error('[moderation] the media clean-up listener failed', e),
    },
  );
  return {
    name: 'moderation',
    idle: () => queue.idle(),
    async close() {
      banned.close();
      noted.close();
      cleanups.close();
      await queue.idle();
    },
  };
}
