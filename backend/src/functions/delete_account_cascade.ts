/**
 * `deleteAccountCascade` ({} → {}): removes the signed-in member's data before the app deletes
 * the account itself. The work is one list of steps (`ACCOUNT_CASCADE_STEPS`), each finding
 * what is left of its records and removing it, so a run cut short is finished by the next one
 * and a second run finds nothing to do. A counter of another member or of another's content
 * moves in the same commit as the record it counted, so it stays exact across partial runs;
 * the likes, comments and views of content are kept from their records by the store's
 * triggers. Money records stay: a ledger is not erased (nobody reads them through the API).
 *
 * The app deletes the account after this call, and that deletion needs a recent sign-in: a
 * caller whose sign-in is too old for it is refused before anything is erased, so their data
 * never goes while their account stays.
 *
 * Later areas add their records as steps of the list.
 */
import { ACCOUNT_CASCADE_TIMEOUT_MS, MAX_COMMIT_WRITES, RECENT_LOGIN_MS } from '@ovana/contracts';
import { deleteCertificationRecords } from '../moderation/certification_records';
import { ENGAGEMENT_WEEKS, GAMIFICATION } from '../store/engagement_xp';
import { twinCollection } from '../store/triggers';
import type {
  TrustedDocumentReference,
  TrustedQuery,
  TrustedQueryDocumentSnapshot,
  TrustedStore,
} from '../store/trusted_store';
import { CHALLENGE_ROUNDS } from './engagement_callables';
import { HttpsError } from './https_error';
import { endMemberCampaigns } from './money/boosts';
import type { CallableContext, CallableMediaObjects, CallableRegistry } from './registry';

/** What a step works with. */
export interface AccountCascadeContext {
  uid: string;
  store: TrustedStore;
  objects: Pick<CallableMediaObjects, 'deleteObject' | 'deleteObjectsUnder'>;
}

export interface AccountCascadeStep {
  /** What the step removes, for failures and logs. */
  name: string;
  run(c: AccountCascadeContext): Promise<void>;
}

/** The margin left for the app's own account deletion after the cascade (its time-out). */
export const CASCADE_LOGIN_MARGIN_MS = ACCOUNT_CASCADE_TIMEOUT_MS;

/** Documents read per query page. */
const PAGE = 200;

/** The media folders named by the member's id. */
export const MEMBER_MEDIA_FOLDERS: readonly string[] = [
  'avatars',
  'posts',
  'videos',
  'thumbnails',
  'stories',
  'certifications',
];

/** The subcollections of a profile, removed with it. */
export const PROFILE_SUBCOLLECTIONS: readonly string[] = [
  'followers',
  'following',
  'notifications',
  'blocked',
  'hidden',
  'bookmarks',
  'liked_content',
  'private',
];

const CONTENT_SUBCOLLECTIONS = ['likes', 'comments'];
const STORY_SUBCOLLECTIONS = ['views', 'pollVotes'];

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The id of the document `up` levels above the document at `path` (1: its parent document). */
function ancestorId(path: string, up: number): string | null {
  const segments = path.split('/');
  return segments.length > up * 2 ? segments[segments.length - 1 - up * 2] : null;
}

/** The path of the document holding the collection the document at `path` lies in. */
function parentDocPath(path: string): string | null {
  const segments = path.split('/');
  return segments.length >= 4 ? segments.slice(0, -2).join('/') : null;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Every document a query finds, page by page; `each` may delete what it is given. */
async function forEachDoc(
  query: TrustedQuery,
  each: (doc: TrustedQueryDocumentSnapshot) => Promise<void>,
): Promise<void> {
  // Each page is handled before the next is read; the ones handled are gone or skipped by the cursor.
  let last: TrustedQueryDocumentSnapshot | null = null;
  for (;;) {
    const page = await (last ? query.startAfter(last) : query).limit(PAGE).get();
    for (const doc of page.docs) await each(doc);
    if (page.docs.length < PAGE) return;
    last = page.docs[page.docs.length - 1];
  }
}

/** Deletes the given documents, as many per commit as a commit takes. */
async function deleteAll(store: TrustedStore, refs: TrustedDocumentReference[]): Promise<void> {
  for (let i = 0; i < refs.length; i += MAX_COMMIT_WRITES) {
    const batch = store.batch();
    for (const ref of refs.slice(i, i + MAX_COMMIT_WRITES)) batch.delete(ref);
    await batch.commit();
  }
}

/** Deletes every document of a collection (not their own subcollections). */
async function clearCollection(store: TrustedStore, path: string): Promise<void> {
  for (;;) {
    const page = await store.collection(path).limit(MAX_COMMIT_WRITES).get();
    if (page.docs.length === 0) return;
    await deleteAll(
      store,
      page.docs.map((d) => d.ref),
    );
    if (page.docs.length < MAX_COMMIT_WRITES) return;
  }
}

/**
 * Deletes `record` and, when `counted` still exists, moves each of its `keys` by −1 (never
 * below 0), in one transaction: a record removed counts off once, whatever runs again.
 */
async function deleteCounted(
  store: TrustedStore,
  record: TrustedDocumentReference,
  counted: TrustedDocumentReference,
  keys: readonly string[],
  onlyIf: TrustedDocumentReference = record,
): Promise<void> {
  await store.runTransaction(async (tx) => {
    const [edge, twin, target] = await tx.getAll(record, onlyIf, counted);
    if (!edge.exists && !twin.exists) return;
    tx.delete(record);
    if (onlyIf.path !== record.path) tx.delete(onlyIf);
    if (!twin.exists || !target.exists) return;
    const data = target.data()!;
    const changes: Record<string, number> = {};
    for (const key of keys) {
      if (key in data || key === keys[0]) changes[key] = Math.max(0, count(data[key]) - 1);
    }
    tx.update(counted, changes);
  });
}

/** Both sides of every follow edge of the member, and the other member's counter with each. */
const followEdges: AccountCascadeStep = {
  name: 'follow edges',
  async run({ uid, store }) {
    await forEachDoc(store.collection(`users/${uid}/following`), async (edge) => {
      const other = edge.id;
      await deleteCounted(
        store,
        edge.ref,
        store.doc(`users/${other}`),
        ['followersCount'],
        store.doc(`users/${other}/followers/${uid}`),
      );
    });
    await forEachDoc(store.collection(`users/${uid}/followers`), async (edge) => {
      const other = edge.id;
      await deleteCounted(
        store,
        edge.ref,
        store.doc(`users/${other}`),
        ['followingCount'],
        store.doc(`users/${other}/following/${uid}`),
      );
    });
    // Edges the other side still holds without their twin here.
    for (const [group, twin, key] of [
      ['followers', 'following', 'followersCount'],
      ['following', 'followers', 'followingCount'],
    ] as const) {
      await forEachDoc(store.collectionGroup(group).where('user_id', '==', uid), async (edge) => {
        const owner = ancestorId(edge.ref.path, 1);
        if (!owner || edge.id !== uid || !edge.ref.path.startsWith('users/')) return;
        await deleteCounted(store, edge.ref, store.doc(`users/${owner}`), [key]);
        await store.doc(`users/${uid}/${twin}/${owner}`).delete();
      });
    }
    await clearCollection(store, `followRequests/${uid}/pending`);
    await forEachDoc(store.collectionGroup('pending').where('requesterUid', '==', uid), (d) =>
      d.ref.delete().then(() => undefined),
    );
  },
};

/** The member's likes of content (the counters follow the records) and of comments. */
const likes: AccountCascadeStep = {
  name: 'likes',
  async run({ uid, store }) {
    await forEachDoc(store.collection(`users/${uid}/liked_content`), async (mark) => {
      const collection = text(mark.data().collection) || 'posts';
      const refs = [store.doc(`${collection}/${mark.id}/likes/${uid}`)];
      const twin = twinCollection(collection);
      if (twin) refs.push(store.doc(`${twin}/${mark.id}/likes/${uid}`));
      await deleteAll(store, [...refs, mark.ref]);
    });
    // Likes left without the member's mark: content likes carry `userId`, comment likes `user_id`.
    await forEachDoc(store.collectionGroup('likes').where('userId', '==', uid), async (like) => {
      if (like.id === uid) await like.ref.delete();
    });
    await forEachDoc(store.collectionGroup('likes').where('user_id', '==', uid), async (like) => {
      const comment = parentDocPath(like.ref.path);
      if (like.id !== uid || !comment || !comment.includes('/comments/')) return;
      await deleteCounted(store, like.ref, store.doc(comment), ['likesCount', 'likes_count']);
    });
  },
};

/** A comment with its likes and its direct replies (and theirs), as the app deletes one. */
async function deleteComment(store: TrustedStore, comment: TrustedDocumentReference): Promise<void> {
  const siblings = comment.path.split('/').slice(0, -1).join('/');
  const replies = await store.collection(siblings).where('parent_id', '==', comment.id).get();
  for (const reply of replies.docs) {
    await clearCollection(store, `${reply.ref.path}/likes`);
    await reply.ref.delete();
  }
  await clearCollection(store, `${comment.path}/likes`);
  await comment.delete();
}

/** The member's comments on any content. */
const comments: AccountCascadeStep = {
  name: 'comments',
  async run({ uid, store }) {
    // Comments carry both author keys; `user_id` is the indexed one.
    await forEachDoc(store.collectionGroup('comments').where('user_id', '==', uid), (c) =>
      deleteComment(store, c.ref),
    );
  },
};

/** Views, shares, bookmarks and hides of the member, with the counters the app moves itself. */
const viewsAndShares: AccountCascadeStep = {
  name: 'views and shares',
  async run({ uid, store }) {
    await forEachDoc(store.collectionGroup('viewers').where('viewerId', '==', uid), async (v) => {
      if (v.id === uid) await v.ref.delete();
    });
    await forEachDoc(store.collectionGroup('sharers').where('sharerId', '==', uid), async (s) => {
      if (s.id !== uid) return;
      const collection = text(s.data().collection) || 'posts';
      const contentId = ancestorId(s.ref.path, 1) ?? text(s.data().contentId);
      await deleteCounted(store, s.ref, store.doc(`${collection}/${contentId}`), [
        'sharesCount',
        'shares_count',
      ]);
    });
    await forEachDoc(store.collectionGroup('views').where('viewerId', '==', uid), async (v) => {
      const story = parentDocPath(v.ref.path);
      if (v.id !== uid || !story?.startsWith('stories/')) return;
      await deleteCounted(store, v.ref, store.doc(story), ['viewCount']);
    });
  },
};

/** One content record of the member with what hangs from it. */
async function deleteContent(
  store: TrustedStore,
  collection: string,
  doc: TrustedDocumentReference,
): Promise<void> {
  const subs = collection === 'stories' ? STORY_SUBCOLLECTIONS : CONTENT_SUBCOLLECTIONS;
  for (const sub of subs) {
    if (sub === 'comments') {
      await forEachDoc(store.collection(`${doc.path}/comments`), (c) => deleteComment(store, c.ref));
    } else {
      await clearCollection(store, `${doc.path}/${sub}`);
    }
  }
  if (collection !== 'stories') {
    for (const group of ['liked_content', 'bookmarks']) {
      const marks = await store.collectionGroup(group).where('contentId', '==', doc.id).get();
      await deleteAll(
        store,
        marks.docs.map((m) => m.ref),
      );
    }
    await clearCollection(store, `contentViews/${doc.id}/viewers`);
    await clearCollection(store, `contentShares/${doc.id}/sharers`);
  }
  await doc.delete();
}

/** The member's posts, videos and stories. */
const content: AccountCascadeStep = {
  name: 'posts, videos and stories',
  async run({ uid, store, objects }) {
    for (const collection of ['posts', 'videos']) {
      await forEachDoc(store.collection(collection).where('userId', '==', uid), (d) =>
        deleteContent(store, collection, d.ref),
      );
    }
    await forEachDoc(store.collection('stories').where('authorId', '==', uid), async (d) => {
      // The story clean-up's ownerless thumbnail key, which its author may delete.
      await objects.deleteObject(uid, `thumbnails/${d.id}.jpg`);
      await deleteContent(store, 'stories', d.ref);
    });
  },
};

/** Notifications the member sent to others, and the member's device registrations. */
const notificationsAndTokens: AccountCascadeStep = {
  name: 'sent notifications and device tokens',
  async run({ uid, store }) {
    await forEachDoc(store.collectionGroup('notifications').where('senderId', '==', uid), (n) =>
      n.ref.delete().then(() => undefined),
    );
    await forEachDoc(store.collection('fcmTokens').where('uid', '==', uid), (t) =>
      t.ref.delete().then(() => undefined),
    );
  },
};

/** The member's conversations with their messages and the media sent in them. */
const conversations: AccountCascadeStep = {
  name: 'conversations',
  async run({ uid, store, objects }) {
    await forEachDoc(
      store.collection('conversations').where('members', 'array-contains', uid),
      async (conversation) => {
        await objects.deleteObjectsUnder(`chat/${conversation.id}/`);
        await clearCollection(store, `${conversation.ref.path}/messages`);
        await conversation.ref.delete();
      },
    );
  },
};

/** The member's certification requests, their guard and the documents they name. */
const certification: AccountCascadeStep = {
  name: 'certification requests',
  async run({ uid, store, objects }) {
    await deleteCertificationRecords(store, (key) => objects.deleteObject(uid, key), uid);
  },
};

/** Every media object under the member's own folders. */
const media: AccountCascadeStep = {
  name: 'media objects',
  async run({ uid, objects }) {
    for (const folder of MEMBER_MEDIA_FOLDERS) await objects.deleteObjectsUnder(`${folder}/${uid}/`);
  },
};

/** The member's engagement records: XP, awards, cosmetics, weekly figures, challenge entries. */
const engagement: AccountCascadeStep = {
  name: 'engagement records',
  async run({ uid, store }) {
    await clearCollection(store, `${GAMIFICATION}/${uid}/awards`);
    for (const group of ['members', 'entries'])
      await forEachDoc(store.collectionGroup(group).where('uid', '==', uid), async (doc) => {
        if (
          doc.ref.path.startsWith(`${ENGAGEMENT_WEEKS}/`) ||
          doc.ref.path.startsWith(`${CHALLENGE_ROUNDS}/`)
        )
          await doc.ref.delete();
      });
    await store.doc(`${GAMIFICATION}/${uid}`).delete();
  },
};

/** The profile last, with its subcollections and contact document. */
const profile: AccountCascadeStep = {
  name: 'profile',
  async run({ uid, store }) {
    for (const sub of PROFILE_SUBCOLLECTIONS) await clearCollection(store, `users/${uid}/${sub}`);
    await store.doc(`users/${uid}`).delete();
  },
};

/** The member's running boost campaigns end (their purchases and movements stay in the ledger). */
const boostCampaigns: AccountCascadeStep = {
  name: 'boost campaigns',
  async run({ uid, store }) {
    await endMemberCampaigns(store, uid, Date.now());
  },
};

/** The cascade, in order. A later area adds its records' step before `profile`. */
export const ACCOUNT_CASCADE_STEPS: AccountCascadeStep[] = [
  followEdges,
  likes,
  comments,
  viewsAndShares,
  content,
  notificationsAndTokens,
  conversations,
  certification,
  media,
  engagement,
  boostCampaigns,
  profile,
];

/** Refuses a sign-in too old for the account deletion that follows the cascade. */
export function checkRecentSignIn(claims: Record<string, unknown> | null, now: number): void {
  const authTime = claims?.auth_time;
  if (typeof authTime !== 'number' || now - authTime * 1000 > RECENT_LOGIN_MS - CASCADE_LOGIN_MARGIN_MS)
    throw new HttpsError('failed-precondition', 'requires-recent-login', {
      reason: 'requires-recent-login',
    });
}

/** Runs every step for `uid`; a failing step stops the run (the next run starts again). */
export async function runAccountCascade(
  c: AccountCascadeContext,
  steps: readonly AccountCascadeStep[] = ACCOUNT_CASCADE_STEPS,
): Promise<void> {
  for (const step of steps) {
    try {
      await step.run(c);
    } catch (error) {
      console.error(`[deleteAccountCascade] ${step.name} of ${c.uid}:`, error);
      throw new HttpsError('internal', 'INTERNAL');
    }
  }
}

export async function deleteAccountCascade(
  _data: unknown,
  ctx: CallableContext,
): Promise<Record<string, never>> {
  const uid = ctx.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to delete your account');
  checkRecentSignIn(ctx.claims, ctx.now());
  await runAccountCascade({ uid, store: ctx.store, objects: ctx.storage });
  return {};
}

export function registerAccountCascadeCallables(registry: CallableRegistry): CallableRegistry {
  return registry.register('deleteAccountCascade', deleteAccountCascade, {
    timeoutMs: ACCOUNT_CASCADE_TIMEOUT_MS,
  });
}
