/**
 * The table of rule cases: one row per request and expected decision, against a small seeded
 * store. The embedded rules run it (rules.test.ts); the Firestore rules of firebase/ are judged
 * by it case by case on the Firestore emulator (firebase/test/rule_cases.test.ts), a case they
 * decide otherwise on purpose naming its `hosted` difference. Later areas add their rows here.
 */
import { ZERO_WALLET } from '@ovana/contracts';
import type { QuerySpec, Write, WriteMap } from '../store/model';
import { FieldValue, Timestamp, type DocData } from '../store/values';

/** A profile as the app writes it on a first sign-in. */
export function profile(uid: string, username: string): DocData {
  // The same object is a stored document in SEED and the body of create rows such as "a member
  // creates the own profile", which is expected to pass. Rows that add a key (role, xp,
  // engagement) or raise one (verified, followersCount) expect a refusal, and that tells something
  // only while the plain profile is accepted, so a key added here has to be one a member may set
  // at creation. The counters start at 0, so a seeded member with follow edges has to override
  // them: alice gets followingCount 1 and bob followersCount 1 for the edge between them. Both
  // times are fixed values rather than server times.
  return {
    id: uid,
    username,
    displayName: username,
    avatar: null,
    bio: null,
    isVerified: false,
    followersCount: 0,
    followingCount: 0,
    likesCount: 0,
    videosCount: 0,
    isFollowing: false,
    user_type: 'creator',
    country: null,
    verified: false,
    isExploration: false,
    certificationTier: null,
    phone: null,
    instagram: null,
    youtube: null,
    twitter: null,
    privateAccount: false,
    videoVisibility: 'Tout le monde',
    commentPermission: 'Tout le monde',
    messagePermission: 'Tout le monde',
    showOnlineStatus: true,
    showReadReceipts: true,
    email: null,
    photoURL: null,
    createdAt: new Timestamp(1700000000, 0),
    updatedAt: new Timestamp(1700000000, 0),
  };
}

/** A certification request as a submission writes it (`submittedAt` left to the caller). */
export function certRequest(uid: string, type: string): WriteMap {
  // Keys without a value are written as null rather than left out, because the row that drops
  // adminNote expects a refusal. The tier follows from the kind: "journalist" and "admin" are in
  // the list and give "media", while "creator" is not and gives "standard", so a row that changes
  // the kind afterwards has to change the tier with it. The document address carries the uid in
  // its folder and the host of the seeded publicBase, which the rows about another member's
  // document and another host rely on. The server time suits a write; the SEED rows replace it
  // with a fixed Timestamp.
  return {
    userId: uid,
    username: uid,
    organizationType: type,
    organizationName: 'Radio Kayira',
    organizationWebsite: null,
    pressCardNumber: type === 'journalist' ? 'PRESSE-2024-0001' : null,
    officialDocumentUrl: `https://media.example.com/v1/storage/o/certifications/${uid}/doc_1.jpg?token=abc`,
    country: 'ML',
    reason: 'Journaliste à Bamako depuis dix ans, je couvre la politique.',
    status: 'pending',
    certificationTier: ['journalist', 'media', 'tv_channel', 'radio', 'admin'].includes(type)
      ? 'media'
      : 'standard',
    submittedAt: FieldValue.serverTimestamp(),
    reviewedAt: null,
    reviewedBy: null,
    adminNote: null,
    rejectionReason: null,
  };
}

/** The zero wallet as the app writes it (server times as stored values here). */
function zeroWallet(uid: string): DocData {
  // The times come after the spread of ZERO_WALLET, so they win should the shared constant ever
  // carry keys of the same name. SEED builds alice's wallet on this object and overrides balance
  // with 5000 and activated with true, while `newZeroWallet` keeps the amounts and exchanges only
  // the two times for server times. The rows that create a wallet with a balance, another currency
  // or a key more start from that variant, so a change of ZERO_WALLET reaches the stored wallet,
  // the accepted create and the refused ones together.
  return {
    userId: uid,
    ...ZERO_WALLET,
    createdAt: new Timestamp(1700000000, 0),
    updatedAt: new Timestamp(1700000000, 0),
  };
}

/** The zero wallet as the app's create sends it. */
const newZeroWallet = (uid: string): WriteMap => ({
  ...zeroWallet(uid),
  createdAt: FieldValue.serverTimestamp(),
  updatedAt: FieldValue.serverTimestamp(),
});

/** A stored chat message as the app writes it. */
function chatMessage(senderId: string): DocData {
  // The attachment and reply keys are present as null, since a message is written with its full
  // set of keys whether or not it uses them. The reactions begin as an empty list; the two seeded
  // messages of ama_ben replace it on purpose, m1 with the legacy list ["like", "like"] and m2
  // with a map from a reaction to the uids that gave it. The reaction rows depend on that
  // difference: ama's first reaction to m1 has to turn the list into { like: ["", "", "ama"] },
  // keeping two nameless entries for the two old ones.
  return {
    senderId,
    senderName: senderId,
    senderAvatar: null,
    content: 'Bonjour',
    type: 'text',
    status: 'sent',
    timestamp: new Timestamp(1700000000, 0),
    mediaUrl: null,
    mediaPath: null,
    replyToId: null,
    replyToContent: null,
    reactions: [],
  };
}

/** A message as `sendMessage` writes it (the server's time). */
function newMessage(senderId: string, changes: WriteMap = {}): WriteMap {
  // The order of the spreads matters. The server time replaces the fixed one of the stored
  // message, and `changes` comes last so that a row can still override anything, the time
  // included: "dated at will" passes a Timestamp(1, 0), which would be lost if the server time
  // were set after it, and the row would then send a valid message while expecting a refusal.
  // Without changes the result is the plain text message that the sending rows expect to be
  // accepted together with its summary.
  return { ...chatMessage(senderId), timestamp: FieldValue.serverTimestamp(), ...changes };
}

/** A conversation as `getOrCreateConversation` creates it, from `writer` with `partner`. */
export function newConversation(writer: string, partner: string, changes: WriteMap = {}): WriteMap {
  // The writer comes first in members, and the row that names the partner first is expected to be
  // refused, so the argument order is part of what is tested. The document id is not built here:
  // the rows sort the two uids themselves, giving ama_cy for ama and cy. With the same uid twice
  // the computed keys collapse and the later one wins, so newConversation("ama", "ama") has
  // members ["ama", "ama"], participantNames { ama: "ama" } and a single unread counter. `changes`
  // replaces whole top-level values, so a row that alters one counter passes the full map.
  return {
    members: [writer, partner],
    isGroup: false,
    lastMessage: '',
    lastMessageTime: FieldValue.serverTimestamp(),
    createdAt: FieldValue.serverTimestamp(),
    participantNames: { [writer]: 'Moi', [partner]: partner },
    participantAvatars: {},
    unreadCounts: { [writer]: 0, [partner]: 0 },
    isOnline: { [writer]: false, [partner]: false },
    ...changes,
  };
}

/** The summary of a new message of `sender` in ama_ben. */
const summary = (sender: string, partner: string) => ({
  lastMessage: 'Bonjour',
  lastMessageTime: FieldValue.serverTimestamp(),
  lastMessageSenderId: sender,
  [`unreadCounts.${partner}`]: FieldValue.increment(1),
});

/**
 * The store that the rows of CASES are written against, keyed by full document path. What is
 * absent counts as much as what is present: dave has no profile so that he can create one, ghost
 * has none, posts/pub has no twin under videos, and the misses of WRITE_ORACLES name documents
 * that are not here. Counters have to agree with the edges and records beside them, except where a
 * row needs a mismatch, as with comment c2 (likes_count 0, likesCount 3) or carol following alice
 * with both counters at 0. Adding or changing an entry can therefore turn rows far below.
 */
export const SEED: Record<string, DocData> = {
  'platformConfig/config': {
    maintenanceMode: false,
    mediaStorage: { activeProvider: 'cloudflare_r2', publicBase: 'https://media.example.com' },
  },
  'users/alice': { ...profile('alice', 'alice'), followingCount: 1 },
  'users/bob': {
    ...profile('bob', 'bob'),
    followersCount: 1,
    verified: true,
    isVerified: true,
    user_type: 'journalist',
  },
  'users/carol': profile('carol', 'carol'),
  // An older writer stored an English permission label.
  'users/olda': { ...profile('olda', 'olda'), messagePermission: 'Everyone' },
  'users/alice/following/bob': { at: 1 },
  'users/bob/followers/alice': { at: 1 },
  'users/alice/private/contact': { email: 'alice@example.com' },
  'users/bob/private/contact': { email: 'bob@example.com', phone: '+22376123456' },
  'client_errors/old_abc': {
    sessionId: 'old',
    signature: 'abc',
    kind: 'platform',
    message: 'm',
    severity: 'error',
    userId: 'alice',
  },
  'client_perf/old': { sessionId: 'sold', userId: 'alice' },
  'conversations/ab': {
    members: ['alice', 'bob'],
    participantNames: { alice: 'Alice', bob: 'Bob' },
    participantAvatars: { alice: 'a.jpg', bob: 'b.jpg' },
    unreadCounts: { alice: 0, bob: 2 },
  },
  'conversations/bc': { members: ['bob', 'carol'] },
  // bob is followed by alice; his private post was written while his account was private.
  'posts/pub': {
    userId: 'bob',
    status: 'published',
    authorPrivate: false,
    content: 'x',
    viewsCount: 3,
    createdAt: new Timestamp(1700000300, 0),
  },
  'posts/draft': {
    userId: 'bob',
    status: 'draft',
    authorPrivate: false,
    viewsCount: 1,
    createdAt: new Timestamp(1700000200, 0),
  },
  'posts/withthumb': {
    userId: 'bob',
    status: 'published',
    authorPrivate: false,
    thumbnailUrl: 'https://media.example.com/v1/storage/o/thumbnails/bob/withthumb.jpg?v=1',
    createdAt: new Timestamp(1700000050, 0),
  },
  'posts/privbob': {
    userId: 'bob',
    status: 'published',
    authorPrivate: true,
    content: 'secret plans',
    viewsCount: 5,
    createdAt: new Timestamp(1700000100, 0),
  },
  'videos/vpriv': {
    user_id: 'bob',
    status: 'published',
    authorPrivate: true,
    createdAt: new Timestamp(1700000100, 0),
  },
  'info_posts/n1': {
    author_id: 'media1',
    status: 'published',
    views_count: 7,
    created_at: new Timestamp(1700000000, 0),
  },
  'info_posts/n2': { author_id: 'media1', status: 'pending' },
  'users/alice/blocked/carol': { blockedUserId: 'carol' },
  // alice's wallet with one movement; the money records of the backend beside it.
  'wallets/alice': { ...zeroWallet('alice'), balance: 5000, activated: true },
  'wallets/alice/transactions/deposit_t1': {
    walletId: 'alice',
    userId: 'alice',
    type: 'deposit',
    amount: 5000,
    status: 'completed',
    createdAt: new Timestamp(1700000000, 0),
  },
  'walletTopUps/t1': { userId: 'alice', amount: 5000, status: 'paid' },
  'withdrawalRequests/w1': { userId: 'alice', amount: 1000, status: 'pending' },
  'moneySettings/config': { payout: { minimumXOF: 5000 } },
  'users/alice/hidden/pub': { contentId: 'pub' },
  'fcmTokens/tokAlice': { uid: 'alice', platform: 'mobile', updatedAt: new Timestamp(1700000000, 0) },
  'users/alice/notifications/bob_p1': {
    type: 'like',
    title: '',
    message: '',
    username: 'bob',
    postId: 'p1',
    senderId: 'bob',
    isRead: false,
    timestamp: new Timestamp(1700000000, 0),
  },
  'users/alice/notifications/sys1': {
    type: 'system',
    title: 'Bienvenue',
    message: 'Bonjour',
    isRead: false,
    timestamp: new Timestamp(1700000000, 0),
  },
  // bob's stories: one public with a poll (alice viewed it and voted), one written while private.
  'stories/sb': { ...story('bob'), poll: { options: ['Oui', 'Non'] }, viewCount: 1, viewedByCount: 0 },
  'stories/sb/views/alice': { viewerId: 'alice', viewedAt: new Timestamp(1700000000, 0) },
  'stories/sb/pollVotes/alice': { optionIndex: 0, votedAt: new Timestamp(1700000000, 0) },
  'stories/spriv': { ...story('bob'), authorPrivate: true },
  // Social records: carol liked, saved and commented bob's public post; alice liked carol's
  // comment and saw and shared the post; bob's video post has its twin; pia is private.
  'users/pia': { ...profile('pia', 'pia'), privateAccount: true },
  'posts/vp': {
    userId: 'bob',
    status: 'published',
    authorPrivate: false,
    postType: 'video',
    createdAt: new Timestamp(1700000400, 0),
  },
  'videos/vp': {
    userId: 'bob',
    status: 'published',
    authorPrivate: false,
    createdAt: new Timestamp(1700000400, 0),
  },
  'posts/vp/likes/alice': {
    likedAt: new Timestamp(1700000500, 0),
    username: 'alice',
    avatar: '',
    userId: 'alice',
  },
  'users/carol/liked_content/pub': {
    likedAt: new Timestamp(1700000500, 0),
    collection: 'posts',
    contentId: 'pub',
  },
  'posts/pub/likes/carol': {
    likedAt: new Timestamp(1700000500, 0),
    username: 'carol',
    avatar: '',
    userId: 'carol',
  },
  'users/carol/bookmarks/pub': {
    bookmarkedAt: new Timestamp(1700000500, 0),
    contentId: 'pub',
    collection: 'posts',
  },
  'contentViews/pub/viewers/alice': {
    viewerId: 'alice',
    contentId: 'pub',
    collection: 'posts',
    viewedAt: new Timestamp(1700000500, 0),
  },
  'contentShares/pub/sharers/alice': {
    sharerId: 'alice',
    contentId: 'pub',
    collection: 'posts',
    sharedAt: new Timestamp(1700000500, 0),
  },
  'posts/pub/comments/c1': {
    id: 'c1',
    post_id: 'pub',
    user_id: 'carol',
    userId: 'carol',
    content: 'Super',
    likes_count: 1,
    likesCount: 1,
    created_at: new Timestamp(1700000500, 0),
  },
  'posts/pub/comments/c1/likes/alice': { user_id: 'alice', created_at: new Timestamp(1700000500, 0) },
  'posts/pub/comments/c2': {
    id: 'c2',
    post_id: 'pub',
    user_id: 'alice',
    userId: 'alice',
    content: 'Oui',
    likes_count: 0,
    likesCount: 3,
    created_at: new Timestamp(1700000500, 0),
  },
  'posts/pub/comments/c2/likes/carol': { user_id: 'carol', created_at: new Timestamp(1700000500, 0) },
  // dave's reply to carol's comment, liked by alice.
  'posts/pub/comments/r1': {
    id: 'r1',
    post_id: 'pub',
    user_id: 'dave',
    userId: 'dave',
    content: '@carol oui',
    likes_count: 1,
    likesCount: 1,
    created_at: new Timestamp(1700000600, 0),
    parent_id: 'c1',
    parent_user_id: 'carol',
    parent_username: 'carol',
  },
  'posts/pub/comments/r1/likes/alice': { user_id: 'alice', created_at: new Timestamp(1700000600, 0) },
  // carol follows alice without either counter having moved (an older writer).
  'users/carol/following/alice': { user_id: 'alice', followed_at: new Timestamp(1700000000, 0) },
  'users/alice/followers/carol': { user_id: 'carol', followed_at: new Timestamp(1700000000, 0) },
  'followRequests/pia/pending/bob': {
    requesterUid: 'bob',
    displayName: 'bob',
    username: 'bob',
    avatar: '',
    status: 'pending',
    createdAt: new Timestamp(1700000000, 0),
  },
  // The administration team: adam is an administrator, sam a super administrator; mod's role
  // and ex's status do not make them one. bob's video vgone was withdrawn by the team.
  'teamMembers/adam': { roleName: 'admin' },
  'teamMembers/sam': { roleName: null, role: 'super_admin', status: 'active' },
  'teamMembers/mod': { role: 'moderator' },
  'teamMembers/ex': { roleName: 'admin', status: 'suspended' },
  'feedback/old': {
    userId: 'alice',
    userEmail: null,
    category: 'bug',
    rating: 2,
    content: 'Lent',
    createdAt: new Timestamp(1700000000, 0),
  },
  // The rest of the team rule: role without status, roleName first, exact words, text status.
  'teamMembers/ada': { role: 'admin' },
  'teamMembers/mix': { roleName: 'editor', role: 'admin' },
  'teamMembers/cap': { roleName: 'Admin' },
  'teamMembers/num': { roleName: 'admin', status: 1 },
  'videos/vgone': {
    userId: 'bob',
    status: 'removed_admin',
    authorPrivate: false,
    createdAt: new Timestamp(1700000400, 0),
  },
  // Certification requests: carol's is pending, bob's was approved, dia asks for the kind "admin".
  'verificationRequests/rcarol': {
    ...certRequest('carol', 'journalist'),
    submittedAt: new Timestamp(1700000000, 0),
  },
  'verificationRequests/guard_carol': {
    requestId: 'rcarol',
    userId: 'carol',
    updatedAt: new Timestamp(1700000000, 0),
  },
  'verificationRequests/rbob': {
    ...certRequest('bob', 'journalist'),
    status: 'approved',
    submittedAt: new Timestamp(1700000000, 0),
  },
  'verificationRequests/guard_bob': {
    requestId: 'rbob',
    userId: 'bob',
    updatedAt: new Timestamp(1700000000, 0),
  },
  'verificationRequests/rdia': { ...certRequest('dia', 'admin'), submittedAt: new Timestamp(1700000000, 0) },
  // The team's own profiles and requests: only the super administrator sam moderates adam and
  // ada; dex was made an admin by sam; olda's older request names its kind under requestedType.
  'users/adam': profile('adam', 'adam'),
  'users/ada': profile('ada', 'ada'),
  'users/ex': profile('ex', 'ex'),
  'users/sam': { ...profile('sam', 'sam'), verified: true, isVerified: true },
  'users/dex': { ...profile('dex', 'dex'), user_type: 'admin', verified: true, isVerified: true },
  'verificationRequests/radam': {
    ...certRequest('adam', 'journalist'),
    submittedAt: new Timestamp(1700000000, 0),
  },
  'verificationRequests/rsam': { ...certRequest('sam', 'media'), submittedAt: new Timestamp(1700000000, 0) },
  'verificationRequests/rold': {
    userId: 'olda',
    username: 'olda',
    requestedType: 'admin',
    status: 'pending',
    submittedAt: new Timestamp(1700000000, 0),
  },
  // Direct messages: ama and ben share ama_ben (ben hid it); cy is a third member. The
  // partners of the creation table: ben takes messages from everyone, the friends-only ones
  // have 0, 1 (either way) or 2 follow edges with ama, nobody takes none, ghost has no
  // profile; blk1 blocked ama, ama blocked blk2 (and blk1 blocked ama after ama_blk1 began).
  'users/ama': profile('ama', 'ama'),
  'users/ben': { ...profile('ben', 'ben'), avatar: 'ben.jpg' },
  'users/cy': profile('cy', 'cy'),
  'users/amis0': { ...profile('amis0', 'amis0'), messagePermission: 'Amis' },
  'users/amis1': { ...profile('amis1', 'amis1'), messagePermission: 'Amis' },
  'users/amis1r': { ...profile('amis1r', 'amis1r'), messagePermission: 'Amis' },
  'users/amis2': { ...profile('amis2', 'amis2'), messagePermission: 'Amis' },
  'users/nobody': { ...profile('nobody', 'nobody'), messagePermission: 'Personne' },
  'users/blk1': profile('blk1', 'blk1'),
  'users/blk2': profile('blk2', 'blk2'),
  'users/ama/following/amis1': { user_id: 'amis1', followed_at: new Timestamp(1700000000, 0) },
  'users/amis1r/following/ama': { user_id: 'ama', followed_at: new Timestamp(1700000000, 0) },
  'users/ama/following/amis2': { user_id: 'amis2', followed_at: new Timestamp(1700000000, 0) },
  'users/amis2/following/ama': { user_id: 'ama', followed_at: new Timestamp(1700000000, 0) },
  'users/blk1/blocked/ama': { blockedAt: new Timestamp(1700000000, 0), userId: 'ama', username: 'ama' },
  'users/ama/blocked/blk2': { blockedAt: new Timestamp(1700000000, 0), userId: 'blk2', username: 'blk2' },
  'conversations/ama_ben': {
    members: ['ama', 'ben'],
    isGroup: false,
    lastMessage: 'Salut',
    lastMessageTime: new Timestamp(1700000000, 0),
    createdAt: new Timestamp(1700000000, 0),
    participantNames: { ama: 'Moi', ben: 'Ben' },
    participantAvatars: { ben: 'ben.jpg' },
    unreadCounts: { ama: 1, ben: 2 },
    isOnline: { ama: false, ben: false },
    deletedFor: ['ben'],
  },
  'conversations/ama_ben/messages/m1': {
    ...chatMessage('ben'),
    reactions: ['like', 'like'],
  },
  'conversations/ama_ben/messages/m2': { ...chatMessage('ama'), reactions: { love: ['ben'] } },
  'conversations/ama_blk1': {
    members: ['ama', 'blk1'],
    participantNames: { ama: 'Moi', blk1: 'blk1' },
    unreadCounts: { ama: 0, blk1: 0 },
  },
  'conversations/alice_carol': { members: ['carol', 'alice'] },
  'conversations/cy_cy': { members: ['cy', 'cy'], unreadCounts: { cy: 0 } },
};

/**
 * Without `merge` the write stands for the whole document, so keys it does not name are dropped;
 * that is what the row "a replacing set cannot drop reserved keys" sends with just id and
 * username. With `merge` the named keys are laid over the stored ones, as the settings rows do.
 * The parameter is typed as true or absent, so a false cannot be passed. Keys of `data` go through
 * as they stand: a dotted name is not split here, unlike in `update`, so nested values are given
 * as nested maps.
 */
export const set = (path: string, data: WriteMap, merge?: true): Write => ({ op: 'set', path, data, merge });
/**
 * Each field name is split at its dots into a path of segments: "unreadCounts.ben" becomes
 * ["unreadCounts", "ben"] and touches that one entry, while "participantAvatars" with a map as
 * value is a single segment and replaces the whole map. Rows use the difference on purpose,
 * expecting the first kind to pass for the member's own entry and the second to be refused. A key
 * that itself contains a dot cannot be named this way. The cast to never switches off the type
 * check of the values, which lets a row send a wrong type such as isRead: "yes".
 */
const update = (path: string, fields: Record<string, unknown>): Write => ({
  op: 'update',
  path,
  fields: Object.entries(fields).map(([k, v]) => [k.split('.'), v as never]),
});
/**
 * Carries no precondition, so a commit may name a document that is not stored. "The author deletes
 * a post that has no twin" relies on it: the commit deletes posts/pub and videos/pub, the second
 * is not in SEED, and the row still expects the commit to be accepted. The same holds for the like
 * taken back with the record under the twin, where videos/pub/likes/carol does not exist either.
 */
const del = (path: string): Write => ({ op: 'delete', path });

/**
 * The keys a team member writes on a verificationRequests document when accepting it. `by` goes
 * into reviewedBy and has to be the caller: approval("sam", …) sent by adam is expected to be
 * refused. `type` is the kind being granted; "admin" passes for the super administrator sam and
 * not for adam. The tier is "media" whatever the kind, unlike in `certRequest`, which derives it.
 * The member's profile is not touched by these keys; the approval batch adds a second write built
 * from `certify`.
 */
const approval = (by: string, type: string) => ({
  status: 'approved',
  assignedUserType: type,
  certificationTier: 'media',
  reviewedAt: FieldValue.serverTimestamp(),
  reviewedBy: by,
});
/**
 * Leaves out the kind and the tier, since nothing is granted. That is why adam, who may not
 * approve the request of kind "admin", is expected to be able to reject it. Rows also use this
 * object as the accepted base for a refusal: replacing the status with "inReview" or adding an
 * adminNote has to turn the decision. The caller's own request is excluded even here, as the row
 * about sam rejecting rsam shows.
 */
const rejection = (by: string) => ({
  status: 'rejected',
  reviewedAt: FieldValue.serverTimestamp(),
  reviewedBy: by,
});
/**
 * The status and isBanned go together: the rows that set just one of them expect a refusal, so a
 * ban cannot leave the profile half marked. `by` has to name the caller and bannedAt has to be the
 * server's time; ban("sam") sent by adam and a ban dated Timestamp(1, 0) are both refused. The way
 * back is not the mirror of this object: the unban rows write status "active", isBanned false and
 * unbannedAt, without a key for who did it.
 */
const ban = (by: string) => ({
  status: 'banned',
  isBanned: true,
  bannedAt: FieldValue.serverTimestamp(),
  bannedBy: by,
});
/**
 * Both spellings of the verified flag are set together, and the row that takes a certification
 * away clears both as well. The approval rows spread this object and add user_type and
 * certificationTier, which makes the profile half of an approval; with user_type "admin" the same
 * write passes for sam and not for adam. As with a ban, `by` has to be the caller, so
 * certify("sam") sent by adam is expected to be refused.
 */
const certify = (by: string) => ({
  verified: true,
  isVerified: true,
  certifiedAt: FieldValue.serverTimestamp(),
  certifiedBy: by,
});

/**
 * What Firestore's rules cannot say (README, "Hosting on Firebase"): a case that
 * firebase/firestore.rules decides the other way on purpose names its difference here.
 */
export const HOSTED_DIFFERENCES = {
  usernameUniqueness: 'no query inside a rule: a username’s uniqueness is not checked',
  followCounters:
    'no look through a whole commit: a member’s own followingCount moves by one without its edges being counted',
  perfWindowMaps: 'no loop over a map: the entries of a performance window’s maps are only counted',
  notificationLimits: 'no count of earlier writes: members’ notifications are not limited per sender',
  aggregateEqualities:
    'an aggregate goes through the list rule, which sees only the fields its equalities fix',
  thumbnailBucket: 'a back-filled thumbnail on Cloud Storage’s host may name any bucket',
  chatUnreadCount: 'the partner’s unread count can be raised without naming the new message',
} as const;

/**
 * Derived from the keys of HOSTED_DIFFERENCES, so a row can name a difference only if its
 * explanation exists there. A new deviation starts with an entry in that object; removing an entry
 * makes the rows that still name it fail to compile instead of leaving them with a reason nobody
 * can look up.
 */
export type HostedDifference = keyof typeof HOSTED_DIFFERENCES;

/**
 * One request, who makes it and what the rules have to answer. The request is whichever of get,
 * query, aggregate and commit is set; the type leaves all four optional, so it does not notice a
 * row with none of them or with two, and keeping to one is left to whoever adds the row. The probe
 * rows at the end of CASES choose the field by a computed key, which is why the names query and
 * aggregate here have to match the values of `OraclePair.kind`.
 */
export interface RuleCase {
  /**
   * Rows that come out of a map build their name from the parameter, such as "a member cannot
   * change isBanned" or "a vote for option 1.5 of a two-option poll". Without it, rows from one
   * template could not be told apart when one of them gets the wrong decision.
   */
  name: string;
  /**
   * The uid of the signed-in caller, or null for a signed-out one. A uid does not need a profile
   * in SEED: dave and media1 act as callers without one. Being on the team is not stated here
   * either; it follows from the teamMembers document of that uid, so adam, sam and ada act as
   * administrators while mod, ex, mix, cap and num are refused for what their documents hold.
   */
  as: string | null;
  /** The caller's sign-in e-mail (a claim of the ID token). */
  email?: string;
  /**
   * The path of one document, which may be absent from SEED, since looking up a missing document
   * has a decision of its own. Members may look up posts/none, and for conversations/ama_cy the
   * answer depends on the id alone: ama is allowed and ben is denied although nothing is stored
   * there.
   */
  get?: string;
  /**
   * A listing, decided as a whole: a query that may return one document the caller cannot read is
   * refused instead of being trimmed to the readable ones. That is why the feed rows fix both
   * status and authorPrivate, and why leaving authorPrivate open is expected to be denied to
   * carol. A subcollection is named by its path, such as users/alice/notifications;
   * `collectionGroup` asks for the collections of that name under any parent.
   */
  query?: QuerySpec;
  /** Sums `viewsCount` over the query. */
  aggregate?: QuerySpec;
  /**
   * Writes that are decided together: one refused write refuses the commit, as in the batch with a
   * foreign report. Rules also look across the list, so a counter passes just beside the record
   * that explains it. Counting works on the list too: carol's likes, 20 to alice, 20 to bob and 16
   * to each of five others, make 20 + 20 + 80 = 120 and stay at `NOTIFICATIONS_PER_SENDER.max`;
   * with 17 each they make 125 and the commit is refused. For one recipient the step is from 20 to
   * 21.
   */
  commit?: Write[];
  /**
   * The decision of the rules, not whether anything is found or changed: reading a post that does
   * not exist is "allow", as is listing the blocks of a member who has none. A row that sets
   * `hosted` still states here what the embedded rules decide.
   */
  expect: 'allow' | 'deny';
  /** Firebase's rules decide the other way, for this reason. */
  hosted?: HostedDifference;
}

/**
 * Without an argument the userId key is left out altogether instead of being undefined, which is
 * how the row of the signed-out caller sends it. The texts are kept short so that a row can spoil
 * one key at a time: 1201 characters in message, context, stack, kind or sessionId are expected to
 * be refused, while the full report passes with a context of 120, a message of 300 and a stack of
 * 1200. reportedAt is the server's time, and a chosen one is refused.
 */
const report = (userId?: string) => ({
  sessionId: 's1',
  signature: 'abc',
  kind: 'platform',
  message: 'm',
  severity: 'error',
  ...(userId ? { userId } : {}),
  reportedAt: FieldValue.serverTimestamp(),
});

/**
 * The values agree with one another: 2 hits and 1 miss give a hit rate of 2 / 3, written as 0.667,
 * and windowMs is 30 minutes. Refused rows change one part of it: 65 counters, a metric holding a
 * long text instead of a summary, a hit rate of 2, or a key the app does not write. Most keys may
 * be absent, since the shorter window with just sessionId, windowMs and userId is expected to pass
 * too. The caller's uid has to be in userId, as the batch with bob's window shows.
 */
const perfWindow = (userId: string) => ({
  sessionId: 'sabc',
  windowStart: new Timestamp(1700000000, 0),
  windowMs: 1800000,
  metrics: { feed_page_global: { count: 3, avgMs: 120, p95Ms: 200, maxMs: 200 } },
  counters: { feed_page_error: 1 },
  cacheHits: 2,
  cacheMisses: 1,
  cacheHitRate: 0.667,
  appVersion: '1.0.0',
  platform: 'mobile',
  userId,
  reportedAt: FieldValue.serverTimestamp(),
});

/** Feedback as the feedback screen writes it. */
const feedback = (userId: string, userEmail: string | null): WriteMap => ({
  userId,
  userEmail,
  category: 'bug',
  rating: 4,
  content: 'La vidéo se fige',
  createdAt: FieldValue.serverTimestamp(),
});

/**
 * Gives the same record with one key less, for rows about a key that has to be present. It is used
 * for feedback without userEmail: the e-mail may be null, as the accepted row shows, but the key
 * itself may not be left out. The argument stays unchanged, so a base object could be reused after
 * the call, and a key that is not there yields a plain copy.
 */
function withoutKey(data: WriteMap, key: string): WriteMap {
  // A shallow copy is enough because only a top-level key is removed; nested maps and field values
  // stay shared with `data`. Deleting from `data` directly would alter the caller's object.
  const copy = { ...data };
  // The key itself has to go. Assigning undefined would leave it visible to `in` and Object.keys,
  // and the row would then test an odd value instead of an absent key.
  delete copy[key];
  return copy;
}

/** A post record as the composer writes it through the idempotent write. */
const newPost = (uid: string, requestId: string): WriteMap => ({
  userId: uid,
  user_id: uid,
  username: uid,
  content: 'Bonjour',
  type: 'photo',
  postType: 'photo',
  imageUrl: `https://media.example.com/v1/storage/o/posts/${uid}/post_1.jpg?v=1`,
  likesCount: 0,
  commentsCount: 0,
  sharesCount: 0,
  viewsCount: 0,
  createdAt: FieldValue.serverTimestamp(),
  status: 'published',
  authorPrivate: false,
  mediaStorage: { provider: 'firebase', key: `posts/${uid}/post_1.jpg` },
  upload_request_id: requestId,
});

/**
 * The mirror of a video post, written under the same id as the post. `requestId` goes into both
 * postRefId and upload_request_id and has to equal the document id: newVideo("bob", "upload_1")
 * stored as videos/other is expected to be refused. The pair row writes posts/upload_2 and
 * videos/upload_2 in one commit and points the post's storage key at the object this address
 * names. Both author keys hold the caller, the counters are 0 and the status is "published"; a
 * video created with 1000 views is refused.
 */
const newVideo = (uid: string, requestId: string): WriteMap => ({
  userId: uid,
  user_id: uid,
  description: 'Bonjour',
  videoUrl: `https://media.example.com/v1/storage/o/videos/${uid}/video_1.mp4?v=1`,
  postRefId: requestId,
  likesCount: 0,
  commentsCount: 0,
  sharesCount: 0,
  viewsCount: 0,
  createdAt: FieldValue.serverTimestamp(),
  status: 'published',
  authorPrivate: false,
  upload_request_id: requestId,
});

/** The two thumbnail keys as the back-fill writes them, with the address of `thumbnails/{author}/{id}.jpg`. */
const thumb = (author: string, id: string) => {
  // The host is that of the publicBase seeded in platformConfig/config, which is what makes the
  // address the deployment's own. `isOwnMediaAddress` reads that base as path "/", so the prefix
  // is "/" and any path on the same origin passes there; the author's folder and the file are a
  // matter of their own. thumb("bob", "pub") ends in thumbnails/bob/pub.jpg, and thumb("carol",
  // "pub") on bob's post is expected to be refused although the host is right. The query part does
  // not count as path.
  const address = `https://media.example.com/v1/storage/o/thumbnails/${author}/${id}.jpg?v=abc`;
  // Both spellings get the one address, since the back-fill writes them together. The rows about
  // foreign hosts set the two keys by hand in the same way, so that the host is the one thing that
  // differs from an accepted back-fill.
  return { thumbnailUrl: address, thumbnail_url: address };
};

/**
 * Exactly the keys `ownTokenDocument` accepts, so a row that adds a fourth is refused by its key
 * check. The uid has to be the caller's, and the time has to be the commit's own, which
 * `serverTimeOrAbsent` compares to the microsecond. As the rows write it with a replacing set,
 * nothing of the previous member's document survives: bob writing tokenDoc("bob") over tokAlice
 * takes the device over, and that is expected to pass although the stored document names alice.
 */
const tokenDoc = (uid: string) => ({ uid, platform: 'mobile', updatedAt: FieldValue.serverTimestamp() });

/** A notification as a member's app writes it for another member. */
const without = (data: WriteMap, key: string): WriteMap =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));

/**
 * Builds a notification that `typeShaped` accepts for the given kind, so a row can spoil one key
 * and know what the refusal is about. The sender's uid doubles as the username, which passes
 * because the seeded profiles have the uid as username. `recipient` enters only the conversation
 * id of a message; it stands for the uid in the document path, and a message to someone other than
 * alice has to pass it, or the id names the wrong pair.
 */
const sent = (senderId: string, type: string, recipient = 'alice'): WriteMap => {
  // The four keys shared by the kinds, matching COMMON_KEYS in notifications.ts. The rule insists
  // on the timestamp being there and being the commit's time, on isRead being false and on
  // senderId being the caller. Rows break them one by one: a date chosen by the sender, a removed
  // timestamp, isRead true, and bob's name in a write by carol.
  const common = { type, senderId, timestamp: FieldValue.serverTimestamp(), isRead: false };
  // `type` is an open string, not one of the member kinds, because rows also ask for kinds that
  // only the backend sends. Those fall through to the like shape and are refused by the check
  // against MEMBER_NOTIFICATION_TYPES in `sentByWriter`, before the shape is looked at.
  switch (type) {
    // The texts are written out here instead of being taken from FOLLOW_REQUEST_TITLE and
    // FOLLOW_REQUEST_BODY. They have to equal those constants to the letter, so a change of the
    // wording on the rule's side alone makes the follow request rows fail, which shows that what
    // the app sends no longer fits.
    case 'follow_request':
      // This kind carries body instead of message and has no username, postId or avatarUrl:
      // KEYS_BY_TYPE does not list them for it, and one of them would refuse the write. createdAt
      // is a second time beside timestamp and has to be the commit's time as well when it is
      // there.
      return {
        ...common,
        title: "Demande d'abonnement",
        body: "Quelqu'un souhaite vous suivre",
        createdAt: FieldValue.serverTimestamp(),
      };
    // The rule computes the conversation id from the sender and the uid in the path and compares,
    // so both sides have to sort. For carol writing to alice, ["carol", "alice"] sorts to alice
    // and carol and gives alice_carol. That conversation is in SEED with carol among its members,
    // which the rule checks next; without the seeded document the accepted row would be refused.
    case 'message':
      // The one kind whose message is free text: the rule asks only that it is a string, whereas a
      // like or a comment has to leave it empty. The title stays empty here as well. A null avatar
      // counts as none, so the sender's profile does not need one.
      return {
        ...common,
        title: '',
        message: 'Salut !',
        username: senderId,
        avatarUrl: null,
        conversationId: [senderId, recipient].sort().join('_'),
      };
    // The text of the comment travels in preview, with title and message empty. "Bravo" has 5
    // characters against a limit of 43, and the refused row uses 44. Both preview and isReply may
    // be absent: the row about a reply removes the first and adds isReply: true. A false isReply
    // would not pass, since the rule accepts just true or no key.
    case 'comment':
      // The post p2 is not in SEED. The rule asks only that postId is a string and does not look
      // the post up, so the row passes without one.
      return {
        ...common,
        title: '',
        message: '',
        username: senderId,
        postId: 'p2',
        avatarUrl: null,
        preview: 'Bravo',
      };
    // Serves "like" and the kinds that have no shape of their own here. For "payment" or "system"
    // the keys do not matter, because the kind itself is refused.
    default:
      // The base of most refused notification rows, which override one key: words in message, a
      // title, another name, another avatar, or a key that belongs to a different kind such as
      // body. `likesSent` replaces postId and numbers the document ids, so that its writes go to
      // separate documents and are counted one by one.
      return { ...common, title: '', message: '', username: senderId, postId: 'p2', avatarUrl: null };
  }
};

/** `count` like notifications from `sender` to `recipient`, each on a post of its own. */
const likesSent = (sender: string, recipient: string, count: number, from = 0): Write[] =>
  Array.from({ length: count }, (_, i) =>
    set(`users/${recipient}/notifications/${sender}_p${from + i}`, {
      ...sent(sender, 'like', recipient),
      postId: `p${from + i}`,
    }),
  );

/**
 * Asks for the commit's own time. Rows that expect a refusal over a time put a fixed Timestamp(1,
 * 0) in its place, which cannot equal the time of the commit. It is a function, so each place that
 * needs a server time makes its own value instead of sharing one object between writes.
 */
const ST = () => FieldValue.serverTimestamp();

/** The two edges of `member` following `other`, as the app writes them. */
const followEdges = (member: string, other: string): Write[] => [
  set(`users/${member}/following/${other}`, { user_id: other, followed_at: ST() }),
  set(`users/${other}/followers/${member}`, { user_id: member, followed_at: ST() }),
];

/** A like as the app writes it: the member's liked-content record and the content's like record. */
const like = (uid: string, collection: string, contentId: string): Write[] => [
  set(`users/${uid}/liked_content/${contentId}`, { likedAt: ST(), collection, contentId }),
  set(`${collection}/${contentId}/likes/${uid}`, { likedAt: ST(), username: uid, avatar: '', userId: uid }),
];

/**
 * Several facts are written under two or three spellings (user_id and userId, likes_count and
 * likesCount, created_at and createdAt), and they have to agree; a row that raises just likesCount
 * to 50 is refused. `id` has to be the id in the path, so comment("alice", "n2") stored as n1 is
 * refused too. post_id is fixed to pub: a comment elsewhere has to override it, as the row on
 * privbob does. `extra` comes last and also carries the three parent keys that make the comment a
 * reply.
 */
const comment = (uid: string, id: string, extra: WriteMap = {}): WriteMap => ({
  id,
  post_id: 'pub',
  user_id: uid,
  userId: uid,
  username: uid,
  display_name: uid,
  displayName: uid,
  avatar_url: null,
  userAvatar: null,
  content: 'Bravo',
  likes_count: 0,
  likesCount: 0,
  created_at: ST(),
  createdAt: ST(),
  ...extra,
});

/**
 * Moves both spellings of the share counter by the same step. posts/pub is seeded without either
 * key, so an increment of 1 starts from nothing and leaves 1. The step is a parameter because the
 * rows need both answers: with the member's new contentShares record 1 passes and 2 is refused,
 * and 1 without that record is refused as well. Alice's record already exists, so a second share
 * by her does not justify the step either.
 */
const shareCounters = (by: number) => ({
  sharesCount: FieldValue.increment(by),
  shares_count: FieldValue.increment(by),
});
/**
 * Moves both spellings together, up for a new like record and down for a deleted one. On c1,
 * seeded with 1 and 1, a step of -1 leaves 0 and 0. On c2, seeded with 0 and 3, the same step
 * would push likes_count to -1, so the row about carol taking her like back does not use this
 * helper: it writes increments of 0 and -1 and expects 0 and 2 to be accepted.
 */
const commentLikes = (by: number) => ({
  likes_count: FieldValue.increment(by),
  likesCount: FieldValue.increment(by),
});

/**
 * The reported content is fixed to bob's posts/pub, which SEED holds with bob as its author; only
 * the reporter varies. contentType names the collection ("posts") while type names the kind of
 * thing ("post"), and the two are easily confused. The reporter has to be the caller, so
 * contentReport("carol") sent by alice is refused, and the status has to start as "pending", so a
 * report that begins as "dismissed" is refused.
 */
const contentReport = (reporterId: string): WriteMap => ({
  reporterId,
  reportedUserId: 'bob',
  reportedUsername: 'bob',
  contentId: 'pub',
  contentType: 'posts',
  type: 'post',
  status: 'pending',
  createdAt: ST(),
});

/** A story as the app writes it (the trusted seed takes a fixed creation time). */
function story(authorId: string, id = 'new'): DocData {
  // The clock is read when the function runs, which for SEED and CASES is when the module loads; a
  // story then lives 86,400,000 ms, a day. createdAt is cut to whole seconds and expiresAt is not,
  // so the span can exceed a day by a fraction: at 750 ms past a second it is 86,400.75 s. SEED
  // calls this above its place in the module, which works because a function declaration is
  // hoisted; a const arrow function would not be ready there. The default id fits the rows that
  // write stories/new.
  return {
    authorId,
    authorName: authorId,
    authorAvatarUrl: null,
    mediaType: 'image',
    mediaUrl: `https://media.example.com/stories/${authorId}/${id}.jpg`,
    caption: null,
    createdAt: new Timestamp(Math.floor(Date.now() / 1000), 0),
    expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    viewCount: 0,
    viewedByCount: 0,
    duration: 5,
    orderIndex: 0,
    authorPrivate: false,
    mediaStorage: { provider: 'firebase', key: `stories/${authorId}/${id}.jpg` },
  };
}

/** A new story as a member's app sends it: the server's time as creation time. */
const newStory = (authorId: string, changes: WriteMap = {}): WriteMap => ({
  ...story(authorId),
  createdAt: FieldValue.serverTimestamp(),
  ...changes,
});

/**
 * The index is taken as unknown and cast, so that rows can send what the type would forbid; the
 * cast converts nothing, and "0" stays a text. The poll of stories/sb has two options, so 0 and 1
 * are the valid indexes and 2, -1, 1.5 and "0" are refused. The value is also refused on
 * stories/spriv, whatever the index, because that story has no poll to choose from.
 */
const vote = (optionIndex: unknown): WriteMap => ({
  optionIndex: optionIndex as number,
  votedAt: FieldValue.serverTimestamp(),
});
/**
 * The record of the view comes first and the count second, and rows pick them by position: [0]
 * alone is a view without its count, [1] alone a count without its view. Swapping them would make
 * "a view counted twice" send two counts and no record. On the seeded story the count goes from 1
 * to 2 for carol. Alice's record is already stored, so the same pair sent by her is a second view
 * and is refused.
 */
const firstView = (uid: string, storyId = 'sb'): Write[] => [
  set(`stories/${storyId}/views/${uid}`, { viewerId: uid, viewedAt: FieldValue.serverTimestamp() }),
  update(`stories/${storyId}`, { viewCount: FieldValue.increment(1) }),
];
/**
 * `attempts` is the step added to the counter, not its new value. stories/sb has no
 * cleanupAttempts yet, so a step of 1 leaves 1 and passes for the author, while 5 jumps ahead and
 * is refused. The error text is fixed and does not follow the argument. The result is typed
 * loosely because it goes straight into `update`, whose fields take any value.
 */
const cleanupMark = (attempts: number): Record<string, unknown> => ({
  cleanupStatus: 'pending_storage',
  cleanupReason: 'manual',
  cleanupAttempts: FieldValue.increment(attempts),
  cleanupAttemptedAt: FieldValue.serverTimestamp(),
  lastCleanupError: 'Storage delete failed (attempt 1)',
});

/**
 * Probes of what a member may not read, each as two queries that differ only in whether their
 * filter matches a document of the seed: the answer must be the same for both.
 */
export interface OraclePair {
  /**
   * Gets a suffix when CASES turns the pair into two rows, one for the filter that matches and one
   * for the filter that matches nothing, so it should read as the question the probe tries to
   * answer.
   */
  name: string;
  /**
   * A caller who may not read the matched document. Carol does not follow bob and is not on the
   * team, and bob is not the owner of alice's notifications. A caller with the right to read would
   * get an honest answer, and the pair would prove nothing.
   */
  as: string;
  /**
   * Used as a computed key in CASES, where the specification is stored under this name. The two
   * values therefore have to stay the names of the matching fields of `RuleCase`; renaming one
   * there without the other would leave rows without a request.
   */
  kind: 'query' | 'aggregate';
  /**
   * Has to match at least one document of SEED. If a change of the seed takes that match away,
   * both halves ask about nothing and the pair passes without testing the leak. The phone probe,
   * for instance, depends on the phone stored in bob's contact document, and the caption probe on
   * the text of posts/privbob.
   */
  hit: QuerySpec;
  /**
   * The same query with other values, matching nothing in SEED. Collection, fields and operators
   * stay as in `hit`, so that a different answer can come only from the match.
   */
  miss: QuerySpec;
}

/**
 * A half-open range: `lo` is included, `hi` is not. It serves as a prefix search by raising the
 * last character, so "secret" up to "secreu" takes in "secret plans". A prefix ending in 9 is
 * closed by ":", the character that follows 9, as in the phone probe. The literal types on the
 * operators keep them from widening to string, which a query specification would not accept.
 * `field` is wrapped as a path of one segment, so it names a top-level key.
 */
const between = (field: string, lo: string, hi: string) => [
  { field: [field], op: '>=' as const, value: lo },
  { field: [field], op: '<' as const, value: hi },
];

/**
 * Four ways to learn a value without reading it: narrowing a phone number by its prefix, guessing
 * the text of a notification, asking whether an e-mail is known, and counting private posts by
 * caption. Three go across members as collection-group queries; the last uses an aggregate, which
 * returns a number even though no document is shown. The expected answer is a refusal for both
 * halves, because an empty result beside a refusal would already reveal the match.
 */
export const ORACLE_PAIRS: OraclePair[] = [
  {
    name: 'a phone number probed digit by digit across the private contacts',
    as: 'carol',
    kind: 'query',
    hit: { collection: 'private', collectionGroup: true, filters: between('phone', '+2237', '+2238') },
    miss: { collection: 'private', collectionGroup: true, filters: between('phone', '+2239', '+223:') },
  },
  {
    name: 'a notification’s text probed across members',
    as: 'bob',
    kind: 'query',
    hit: { collection: 'notifications', collectionGroup: true, filters: between('message', 'Bon', 'Boo') },
    miss: { collection: 'notifications', collectionGroup: true, filters: between('message', 'Zo', 'Zp') },
  },
  {
    name: 'whether an e-mail belongs to a member',
    as: 'carol',
    kind: 'query',
    hit: {
      collection: 'private',
      collectionGroup: true,
      filters: [{ field: ['email'], op: '==', value: 'alice@example.com' }],
    },
    miss: {
      collection: 'private',
      collectionGroup: true,
      filters: [{ field: ['email'], op: '==', value: 'nobody@example.com' }],
    },
  },
  {
    name: 'a private member’s posts counted by caption prefix',
    as: 'carol',
    kind: 'aggregate',
    hit: {
      collection: 'posts',
      filters: [{ field: ['userId'], op: '==', value: 'bob' }, ...between('content', 'secret', 'secreu')],
    },
    miss: {
      collection: 'posts',
      filters: [{ field: ['userId'], op: '==', value: 'bob' }, ...between('content', 'public', 'publid')],
    },
  },
];

/**
 * Probes of whether a document exists, each as one write to a present document and one to a
 * missing one, by a caller who may write neither: both are refused alike (a not-found or
 * already-exists answer would tell).
 */
export interface WriteOraclePair {
  /**
   * Extended in CASES with whether the document exists, in the same way as the names of the read
   * probes.
   */
  name: string;
  /**
   * Has to be someone who may write neither document. If the caller were allowed one of the
   * writes, the two answers would differ for a proper reason and the pair would no longer say
   * anything about existence.
   */
  as: string;
  /**
   * Aims at a document SEED holds. With `createOnly` this is the half that could give the
   * existence away, since its precondition fails on a present document; with `update` the present
   * document is the ordinary case.
   */
  hit: Write[];
  /**
   * Aims at a document SEED does not hold, and has to stay that way when the seed grows. With
   * `update` this is the half that could tell, because an update needs a document to change.
   */
  miss: Write[];
}

/**
 * A replacing set that demands that the document does not exist yet. On a present document that
 * demand fails, and an answer saying so would confirm the document to a caller who may not even
 * read it. The probes therefore expect the refusal of the rule to come out in both cases. The
 * plain `set` has no such condition, so it could not produce the telling answer.
 */
const createOnly = (path: string, data: WriteMap): Write => ({
  op: 'set',
  path,
  data,
  precondition: { exists: false },
});

/**
 * Three pairs use `update`, which would betray a missing document, and two use `createOnly`, which
 * would betray a present one, so both kinds of answer are covered. The hits rest on SEED: adam's
 * team document, alice's block of carol, the conversation ab, alice's hidden pub and her contact
 * document. The misses name neighbours that are not seeded, such as carol's team document or
 * olda's contact, and seeding one of them would turn its pair into two hits.
 */
export const WRITE_ORACLES: WriteOraclePair[] = [
  {
    name: 'whether a member is on the team',
    as: 'carol',
    hit: [update('teamMembers/adam', { status: 'active' })],
    miss: [update('teamMembers/carol', { status: 'active' })],
  },
  {
    name: 'whether a member blocked another',
    as: 'carol',
    hit: [createOnly('users/alice/blocked/carol', { blockedUserId: 'carol' })],
    miss: [createOnly('users/bob/blocked/carol', { blockedUserId: 'carol' })],
  },
  {
    name: 'whether two members have a conversation',
    as: 'carol',
    hit: [update('conversations/ab', { lastMessage: '?' })],
    miss: [update('conversations/alice_dia', { lastMessage: '?' })],
  },
  {
    name: 'whether a member hid a post',
    as: 'carol',
    hit: [update('users/alice/hidden/pub', { contentId: 'pub' })],
    miss: [update('users/alice/hidden/draft', { contentId: 'draft' })],
  },
  {
    name: 'whether a member has a contact document',
    as: 'carol',
    hit: [createOnly('users/alice/private/contact', { email: 'carol@example.com' })],
    miss: [createOnly('users/olda/private/contact', { email: 'carol@example.com' })],
  },
];

/**
 * The rows are written as if each began from an untouched SEED: one deletes posts/pub as its
 * author, and many after it still read, like or share that post. A refused row mostly differs from
 * an accepted one in a single point, so changing a shared helper can leave it refused for another
 * reason without anything failing. Helpers that return several writes are picked apart by index,
 * as with `like` and `followEdges`, so their order matters. ORACLE_PAIRS and WRITE_ORACLES are
 * spread in while the module loads and have to be defined above.
 */
export const CASES: RuleCase[] = [
  // platformConfig/config
  { name: 'anyone reads the config', as: null, get: 'platformConfig/config', expect: 'allow' },
  { name: 'members read the config', as: 'alice', get: 'platformConfig/config', expect: 'allow' },
  {
    name: 'nobody writes the config',
    as: 'alice',
    commit: [set('platformConfig/config', { maintenanceMode: true })],
    expect: 'deny',
  },
  {
    name: 'other platformConfig documents are closed',
    as: 'alice',
    get: 'platformConfig/other',
    expect: 'deny',
  },

  // client_errors and client_perf
  {
    name: 'a member creates an own error report',
    as: 'alice',
    commit: [set('client_errors/s1_abc', report('alice'))],
    expect: 'allow',
  },
  {
    name: 'an error report for someone else',
    as: 'alice',
    commit: [set('client_errors/s1_abc', report('bob'))],
    expect: 'deny',
  },
  {
    name: 'an error report without a member',
    as: null,
    commit: [set('client_errors/s1_abc', report())],
    expect: 'deny',
  },
  {
    name: 'error reports are not readable',
    as: 'alice',
    query: { collection: 'client_errors' },
    expect: 'deny',
  },
  {
    name: 'a member creates an own perf window',
    as: 'alice',
    commit: [set('client_perf/w1', { sessionId: 's', windowMs: 5, userId: 'alice' })],
    expect: 'allow',
  },
  {
    name: 'a batch with one foreign report fails whole',
    as: 'alice',
    commit: [set('client_perf/w1', { userId: 'alice' }), set('client_perf/w2', { userId: 'bob' })],
    expect: 'deny',
  },
  {
    name: 'an error report as the app writes it, every field',
    as: 'alice',
    commit: [
      set('client_errors/s1_abc_2', {
        ...report('alice'),
        appVersion: '1.0.0',
        platform: 'android',
        context: 'c'.repeat(120),
        stack: 's'.repeat(1200),
        message: 'm'.repeat(300),
      }),
    ],
    expect: 'allow',
  },
  ...(['message', 'context', 'stack', 'kind', 'sessionId'] as const).map((key): RuleCase => ({
    name: `an error report with an oversized ${key}`,
    as: 'alice',
    commit: [set('client_errors/s1_abc', { ...report('alice'), [key]: 'x'.repeat(1201) })],
    expect: 'deny',
  })),
  {
    name: 'an error report with a field the app never writes',
    as: 'alice',
    commit: [set('client_errors/s1_abc', { ...report('alice'), extra: 'x' })],
    expect: 'deny',
  },
  {
    name: 'an error report with a message that is not text',
    as: 'alice',
    commit: [set('client_errors/s1_abc', { ...report('alice'), message: { long: 'x' } })],
    expect: 'deny',
  },
  {
    name: 'an error report with a made-up report time',
    as: 'alice',
    commit: [set('client_errors/s1_abc', { ...report('alice'), reportedAt: new Timestamp(1, 0) })],
    expect: 'deny',
  },
  {
    name: 'an error report cannot be rewritten',
    as: 'alice',
    commit: [set('client_errors/old_abc', report('alice'))],
    expect: 'deny',
  },
  {
    name: 'an error report cannot be deleted',
    as: 'alice',
    commit: [del('client_errors/old_abc')],
    expect: 'deny',
  },
  {
    name: 'a perf window as the app writes it',
    as: 'alice',
    commit: [set('client_perf/w1', perfWindow('alice'))],
    expect: 'allow',
  },
  {
    name: 'a perf window with too many metrics',
    as: 'alice',
    commit: [
      set('client_perf/w1', {
        ...perfWindow('alice'),
        counters: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`c${i}`, 1])),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a perf window with a metric that is not a summary',
    as: 'alice',
    commit: [
      set('client_perf/w1', {
        ...perfWindow('alice'),
        metrics: { m: { count: 1, notes: 'x'.repeat(5000) } },
      }),
    ],
    expect: 'deny',
    hosted: 'perfWindowMaps',
  },
  {
    name: 'a perf window with a hit rate above 1',
    as: 'alice',
    commit: [set('client_perf/w1', { ...perfWindow('alice'), cacheHitRate: 2 })],
    expect: 'deny',
  },
  {
    name: 'a perf window with a field the app never writes',
    as: 'alice',
    commit: [set('client_perf/w1', { ...perfWindow('alice'), blob: 'x' })],
    expect: 'deny',
  },
  { name: 'perf windows are not readable', as: 'alice', get: 'client_perf/old', expect: 'deny' },

  // users/{uid}: reads
  { name: 'members read profiles', as: 'carol', get: 'users/bob', expect: 'allow' },
  { name: 'signed-out callers do not read profiles', as: null, get: 'users/bob', expect: 'deny' },
  {
    name: 'members query profiles by username',
    as: 'carol',
    query: { collection: 'users', filters: [{ field: ['username'], op: '==', value: 'bob' }], limit: 1 },
    expect: 'allow',
  },

  // users/{uid}: creation
  {
    name: 'a member creates the own profile',
    as: 'dave',
    commit: [set('users/dave', profile('dave', 'dave'))],
    expect: 'allow',
  },
  {
    name: 'a member creates a profile for another uid',
    as: 'dave',
    commit: [set('users/erin', profile('erin', 'erin'))],
    expect: 'deny',
  },
  {
    name: 'a new profile cannot start verified',
    as: 'dave',
    commit: [set('users/dave', { ...profile('dave', 'dave'), verified: true })],
    expect: 'deny',
  },
  {
    name: 'a new profile cannot start with followers',
    as: 'dave',
    commit: [set('users/dave', { ...profile('dave', 'dave'), followersCount: 5 })],
    expect: 'deny',
  },
  {
    name: 'a new profile cannot carry engagement',
    as: 'dave',
    commit: [set('users/dave', { ...profile('dave', 'dave'), engagement: { totalXp: 9 } })],
    expect: 'deny',
  },
  {
    name: 'a new profile with a taken username',
    as: 'dave',
    commit: [set('users/dave', profile('dave', 'bob'))],
    expect: 'deny',
    hosted: 'usernameUniqueness',
  },
  {
    name: 'a taken username in another case',
    as: 'dave',
    commit: [set('users/dave', profile('dave', 'BoB'))],
    expect: 'deny',
    hosted: 'usernameUniqueness',
  },
  {
    name: 'a profile without a username',
    as: 'dave',
    commit: [set('users/dave', { id: 'dave' })],
    expect: 'allow',
  },

  // users/{uid}: updates
  {
    name: 'a member edits the own profile',
    as: 'alice',
    commit: [
      update('users/alice', { bio: 'hi', displayName: 'Alice', updatedAt: FieldValue.serverTimestamp() }),
    ],
    expect: 'allow',
  },
  {
    name: 'a member merges settings',
    as: 'alice',
    commit: [set('users/alice', { settings: { soundOn: false }, messagePermission: 'Personne' }, true)],
    expect: 'allow',
  },
  {
    name: 'a member removes the legacy push token keys',
    as: 'alice',
    commit: [
      update('users/alice', { fcmToken: FieldValue.delete(), fcmTokenUpdatedAt: FieldValue.delete() }),
    ],
    expect: 'allow',
  },
  {
    name: 'a member writes every key the app writes on the own profile',
    as: 'alice',
    commit: [
      update('users/alice', {
        username: 'alice',
        displayName: 'Alice T',
        avatar: 'https://media.example.com/a.jpg',
        photoUrl: 'https://media.example.com/a.jpg',
        photoURL: 'https://media.example.com/a.jpg',
        avatarUpdatedAt: ST(),
        bio: 'hi',
        firstName: 'Alice',
        lastName: 'T',
        email: null,
        phone: null,
        country: 'ML',
        instagram: 'alice',
        youtube: null,
        twitter: null,
        privateAccount: true,
        videoVisibility: 'Amis',
        commentPermission: 'Désactivé',
        messagePermission: 'Personne',
        showOnlineStatus: false,
        showReadReceipts: false,
        isFollowing: false,
        updatedAt: ST(),
        lastActiveAt: ST(),
        'notificationPrefs.bob': true,
        'settings.notificationsEnabled': false,
      }),
    ],
    expect: 'allow',
  },
  {
    name: 'a member edits another profile',
    as: 'alice',
    commit: [update('users/bob', { bio: 'x' })],
    expect: 'deny',
  },
  ...['role', 'isAdmin', 'xp', 'level', 'badges', 'walletBalance', 'postsCount'].flatMap(
    (key): RuleCase[] => [
      {
        name: `a member cannot write ${key}, which the app never writes, on the own profile`,
        as: 'alice',
        commit: [update('users/alice', { [key]: 1 })],
        expect: 'deny',
      },
      {
        name: `a new profile cannot carry ${key}`,
        as: 'dave',
        commit: [set('users/dave', { ...profile('dave', 'dave'), [key]: 1 })],
        expect: 'deny',
      },
    ],
  ),
  {
    name: 'a member cannot write the legacy push token again',
    as: 'alice',
    commit: [update('users/alice', { fcmToken: 'tok', fcmTokenUpdatedAt: ST() })],
    expect: 'deny',
  },
  ...[
    'verified',
    'isVerified',
    'user_type',
    'userType',
    'certificationTier',
    'status',
    'isBanned',
    'likesCount',
    'videosCount',
    'engagement',
    'usernameLower',
  ].map((key): RuleCase => ({
    name: `a member cannot change ${key}`,
    as: 'alice',
    commit: [update('users/alice', { [key]: 'x' })],
    expect: 'deny',
  })),
  {
    name: 'a member cannot change a nested engagement key',
    as: 'alice',
    commit: [update('users/alice', { 'engagement.totalXp': 1000 })],
    expect: 'deny',
  },
  ...['engagement.cosmeticFrame', 'engagement.cosmeticNameEffect'].map((key): RuleCase => ({
    name: `a member cannot equip a cosmetic through ${key}`,
    as: 'alice',
    commit: [update('users/alice', { [key]: 'gold_frame' })],
    expect: 'deny',
  })),
  { name: 'engagement records are not readable', as: 'alice', get: 'gamification/alice', expect: 'deny' },
  {
    name: 'a member cannot write their engagement records',
    as: 'alice',
    commit: [set('gamification/alice', { totalXp: 99999 })],
    expect: 'deny',
  },
  {
    name: 'a member cannot join a challenge by writing its entry',
    as: 'alice',
    commit: [set('challengeRounds/2026-03-02/entries/alice', { uid: 'alice' })],
    expect: 'deny',
  },
  {
    name: 'a replacing set cannot drop reserved keys',
    as: 'alice',
    commit: [set('users/alice', { id: 'alice', username: 'alice' })],
    expect: 'deny',
  },
  {
    name: 'a member renames to a free username',
    as: 'alice',
    commit: [update('users/alice', { username: 'alice2' })],
    expect: 'allow',
  },
  {
    name: 'a member renames to a taken username',
    as: 'alice',
    commit: [update('users/alice', { username: 'CAROL' })],
    expect: 'deny',
    hosted: 'usernameUniqueness',
  },
  {
    name: 'a member keeps the own username in another case',
    as: 'alice',
    commit: [update('users/alice', { username: 'Alice' })],
    expect: 'allow',
  },
  { name: 'a member cannot delete the profile', as: 'alice', commit: [del('users/alice')], expect: 'deny' },

  // users/{uid}: follow counters
  {
    name: 'a follow moves both counters by one with both edges',
    as: 'alice',
    commit: [
      ...followEdges('alice', 'carol'),
      update('users/alice', { followingCount: FieldValue.increment(1) }),
      update('users/carol', { followersCount: FieldValue.increment(1) }),
    ],
    expect: 'allow',
  },
  {
    name: 'an unfollow lowers both counters by one',
    as: 'alice',
    commit: [
      del('users/alice/following/bob'),
      del('users/bob/followers/alice'),
      update('users/alice', { followingCount: FieldValue.increment(-1) }),
      update('users/bob', { followersCount: FieldValue.increment(-1) }),
    ],
    expect: 'allow',
  },
  {
    name: 'a counter moved by two',
    as: 'alice',
    commit: [
      ...followEdges('alice', 'carol'),
      update('users/alice', { followingCount: FieldValue.increment(2) }),
    ],
    expect: 'deny',
  },
  {
    name: 'a counter moved without the edges',
    as: 'alice',
    commit: [update('users/carol', { followersCount: FieldValue.increment(1) })],
    expect: 'deny',
  },
  {
    name: 'a counter moved with only one edge',
    as: 'alice',
    commit: [
      followEdges('alice', 'carol')[0],
      update('users/alice', { followingCount: FieldValue.increment(1) }),
    ],
    expect: 'deny',
  },
  {
    name: 'a follow that also changes another key of the followed member',
    as: 'alice',
    commit: [
      ...followEdges('alice', 'carol'),
      update('users/carol', { followersCount: FieldValue.increment(1), bio: 'pwned' }),
    ],
    expect: 'deny',
  },
  {
    name: 'following two members in one commit moves the own counter by two, not one',
    as: 'bob',
    commit: [
      ...followEdges('bob', 'alice'),
      ...followEdges('bob', 'carol'),
      update('users/bob', { followingCount: FieldValue.increment(1) }),
      update('users/alice', { followersCount: FieldValue.increment(1) }),
      update('users/carol', { followersCount: FieldValue.increment(1) }),
    ],
    expect: 'deny',
    hosted: 'followCounters',
  },
  {
    name: 'an existing edge written again does not count',
    as: 'alice',
    commit: [
      ...followEdges('alice', 'bob'),
      update('users/bob', { followersCount: FieldValue.increment(1) }),
    ],
    expect: 'deny',
  },

  // users/{uid}/private/contact
  {
    name: 'a member reads the own contact',
    as: 'alice',
    get: 'users/alice/private/contact',
    expect: 'allow',
  },
  { name: 'a member reads another contact', as: 'bob', get: 'users/alice/private/contact', expect: 'deny' },
  {
    name: 'a member merges the own contact',
    as: 'alice',
    commit: [
      set(
        'users/alice/private/contact',
        { phone: '+22370000000', updatedAt: FieldValue.serverTimestamp() },
        true,
      ),
    ],
    expect: 'allow',
  },
  {
    name: 'a member writes a key of its own into the contact',
    as: 'alice',
    commit: [set('users/alice/private/contact', { phone: '1', role: 'admin' }, true)],
    expect: 'deny',
  },
  {
    name: 'a member writes another contact',
    as: 'bob',
    commit: [set('users/alice/private/contact', { phone: '1' }, true)],
    expect: 'deny',
  },
  {
    name: 'other private documents are closed',
    as: 'alice',
    get: 'users/alice/private/other',
    expect: 'deny',
  },

  // conversations: members read them and copy their own new name and avatar into them
  {
    name: 'a member queries the own conversations',
    as: 'alice',
    query: {
      collection: 'conversations',
      filters: [{ field: ['members'], op: 'array-contains', value: 'alice' }],
      limit: 100,
    },
    expect: 'allow',
  },
  {
    name: 'a member without conversations queries them',
    as: 'dave',
    query: {
      collection: 'conversations',
      filters: [{ field: ['members'], op: 'array-contains', value: 'dave' }],
      limit: 100,
    },
    expect: 'allow',
  },
  { name: 'a member reads a conversation of others', as: 'alice', get: 'conversations/bc', expect: 'deny' },
  {
    name: 'a query returning a conversation of others',
    as: 'alice',
    query: { collection: 'conversations' },
    expect: 'deny',
  },
  { name: 'signed-out callers do not read conversations', as: null, get: 'conversations/ab', expect: 'deny' },
  {
    name: 'a member sets the own name and avatar entries',
    as: 'alice',
    commit: [
      update('conversations/ab', {
        'participantNames.alice': 'Alice T',
        'participantAvatars.alice': 'new.jpg',
        _authorUpdatedAt: FieldValue.serverTimestamp(),
      }),
    ],
    expect: 'allow',
  },
  {
    name: 'a member adds the own entry to a conversation without maps',
    as: 'bob',
    commit: [
      update('conversations/bc', {
        'participantNames.bob': 'Bob',
        _authorUpdatedAt: FieldValue.serverTimestamp(),
      }),
    ],
    expect: 'allow',
  },
  {
    name: 'a member changes the other member’s name',
    as: 'alice',
    commit: [update('conversations/ab', { 'participantNames.bob': 'Bobby' })],
    expect: 'deny',
  },
  {
    name: 'a member replaces the whole avatar map',
    as: 'alice',
    commit: [update('conversations/ab', { participantAvatars: { alice: 'new.jpg' } })],
    expect: 'deny',
  },
  {
    name: 'a member writes the name of a conversation of others',
    as: 'alice',
    commit: [update('conversations/bc', { 'participantNames.alice': 'Alice' })],
    expect: 'deny',
  },
  {
    name: 'a name entry that is not text',
    as: 'alice',
    commit: [update('conversations/ab', { 'participantNames.alice': { html: 'x' } })],
    expect: 'deny',
  },
  {
    name: 'a made-up propagation time',
    as: 'alice',
    commit: [
      update('conversations/ab', { 'participantNames.alice': 'A', _authorUpdatedAt: new Timestamp(1, 0) }),
    ],
    expect: 'deny',
  },
  {
    name: 'a propagation that also touches the unread counts',
    as: 'alice',
    commit: [update('conversations/ab', { 'participantNames.alice': 'A', 'unreadCounts.bob': 0 })],
    expect: 'deny',
  },
  {
    name: 'a member removes the other member from a conversation',
    as: 'alice',
    commit: [update('conversations/ab', { members: ['alice'] })],
    expect: 'deny',
  },

  // fcmTokens/{token}: the device's registry document names its member
  {
    name: 'a member registers the own device',
    as: 'bob',
    commit: [set('fcmTokens/tokBob', tokenDoc('bob'))],
    expect: 'allow',
  },
  {
    name: 'a device registered for someone else',
    as: 'bob',
    commit: [set('fcmTokens/tokBob', tokenDoc('carol'))],
    expect: 'deny',
  },
  {
    name: 'a signed-out device registers',
    as: null,
    commit: [set('fcmTokens/tokX', tokenDoc('alice'))],
    expect: 'deny',
  },
  {
    name: 'the next member of a device takes its document over',
    as: 'bob',
    commit: [set('fcmTokens/tokAlice', tokenDoc('bob'))],
    expect: 'allow',
  },
  {
    name: 'a registry document with a made-up time',
    as: 'bob',
    commit: [set('fcmTokens/tokBob', { ...tokenDoc('bob'), updatedAt: new Timestamp(1, 0) })],
    expect: 'deny',
  },
  {
    name: 'a registry document with other keys',
    as: 'bob',
    commit: [set('fcmTokens/tokBob', { ...tokenDoc('bob'), note: 'x' })],
    expect: 'deny',
  },
  {
    name: 'a member deletes the own registry document',
    as: 'alice',
    commit: [del('fcmTokens/tokAlice')],
    expect: 'allow',
  },
  {
    name: 'a member deletes another member’s registry document',
    as: 'bob',
    commit: [del('fcmTokens/tokAlice')],
    expect: 'deny',
  },
  {
    name: 'a member reads the own registry document',
    as: 'alice',
    get: 'fcmTokens/tokAlice',
    expect: 'allow',
  },
  {
    name: 'a member reads another member’s registry document',
    as: 'bob',
    get: 'fcmTokens/tokAlice',
    expect: 'deny',
  },
  {
    name: 'a listing of the registry that holds another member’s device',
    as: 'bob',
    query: { collection: 'fcmTokens' },
    expect: 'deny',
  },

  // users/{uid}/notifications: the owner reads, marks and deletes; senders write as themselves
  {
    name: 'a member lists the own newest notifications',
    as: 'alice',
    query: {
      collection: 'users/alice/notifications',
      orderBy: [{ field: ['timestamp'], direction: 'desc' }],
      limit: 50,
    },
    expect: 'allow',
  },
  {
    name: 'a member lists the own unread notifications',
    as: 'alice',
    query: {
      collection: 'users/alice/notifications',
      filters: [{ field: ['isRead'], op: '==', value: false }],
      limit: 800,
    },
    expect: 'allow',
  },
  {
    name: 'a member reads another member’s notifications',
    as: 'bob',
    query: { collection: 'users/alice/notifications' },
    expect: 'deny',
  },
  {
    name: 'a member marks the own notification read',
    as: 'alice',
    commit: [update('users/alice/notifications/bob_p1', { isRead: true })],
    expect: 'allow',
  },
  {
    name: 'a member marks a backend notification read',
    as: 'alice',
    commit: [update('users/alice/notifications/sys1', { isRead: true })],
    expect: 'allow',
  },
  {
    name: 'a member rewrites the own notification',
    as: 'alice',
    commit: [update('users/alice/notifications/sys1', { isRead: true, message: 'autre' })],
    expect: 'deny',
  },
  {
    name: 'a read mark that is not a truth value',
    as: 'alice',
    commit: [update('users/alice/notifications/sys1', { isRead: 'yes' })],
    expect: 'deny',
  },
  {
    name: 'a member marks another member’s notification read',
    as: 'bob',
    commit: [update('users/alice/notifications/bob_p1', { isRead: true })],
    expect: 'deny',
  },
  {
    name: 'a member deletes the own notification',
    as: 'alice',
    commit: [del('users/alice/notifications/bob_p1')],
    expect: 'allow',
  },
  {
    name: 'a sender deletes the notification sent',
    as: 'bob',
    commit: [del('users/alice/notifications/bob_p1')],
    expect: 'deny',
  },
  ...(['like', 'comment', 'follow_request', 'message'] as const).map((type): RuleCase => ({
    name: `a member sends a ${type} notification`,
    as: 'carol',
    commit: [set(`users/alice/notifications/n_${type}`, sent('carol', type))],
    expect: 'allow',
  })),
  ...(['follow', 'payment', 'withdrawal_completed', 'challenge', 'system'] as const).map(
    (type): RuleCase => ({
      name: `a member sends a ${type} notification, which only the backend sends`,
      as: 'carol',
      commit: [set('users/alice/notifications/n1', sent('carol', type))],
      expect: 'deny',
    }),
  ),
  {
    name: 'a notification in another sender’s name',
    as: 'carol',
    commit: [set('users/alice/notifications/n1', sent('bob', 'like'))],
    expect: 'deny',
  },
  {
    name: 'a notification without a sender',
    as: 'carol',
    commit: [set('users/alice/notifications/n1', without(sent('carol', 'like'), 'senderId'))],
    expect: 'deny',
  },
  {
    name: 'a signed-out caller sends a notification',
    as: null,
    commit: [set('users/alice/notifications/n1', sent('carol', 'like'))],
    expect: 'deny',
  },
  {
    name: 'a member writes a notification to themselves',
    as: 'alice',
    commit: [set('users/alice/notifications/n1', sent('alice', 'like'))],
    expect: 'deny',
  },
  {
    name: 'a notification dated by the sender',
    as: 'carol',
    commit: [
      set('users/alice/notifications/n1', {
        ...sent('carol', 'like'),
        timestamp: new Timestamp(4102444800, 0),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a notification without a time',
    as: 'carol',
    commit: [set('users/alice/notifications/n1', without(sent('carol', 'like'), 'timestamp'))],
    expect: 'deny',
  },
  {
    name: 'a follow request with both times from the server',
    as: 'carol',
    commit: [set('users/alice/notifications/n1', sent('carol', 'follow_request'))],
    expect: 'allow',
  },
  {
    name: 'a comment notification of a reply',
    as: 'carol',
    commit: [
      set('users/alice/notifications/n1', { ...without(sent('carol', 'comment'), 'preview'), isReply: true }),
    ],
    expect: 'allow',
  },
  ...(
    [
      ['a like with words of its own', { ...sent('carol', 'like'), message: 'Tu as gagné, clique ici' }],
      ['a like with a title', { ...sent('carol', 'like'), title: 'Alerte sécurité' }],
      ['a like in another member’s name', { ...sent('carol', 'like'), username: 'Ovana Support' }],
      ['a like showing another member’s avatar', { ...sent('carol', 'like'), avatarUrl: 'a.jpg' }],
      ['a like with a key of another kind', { ...sent('carol', 'like'), body: 'Bonjour' }],
      ['a like with a key no kind has', { ...sent('carol', 'like'), link: 'https://evil.example' }],
      ['a like already read', { ...sent('carol', 'like'), isRead: true }],
      [
        'a comment preview longer than the app writes',
        { ...sent('carol', 'comment'), preview: 'x'.repeat(44) },
      ],
      ['a follow request with texts of its own', { ...sent('carol', 'follow_request'), body: 'Viens voir' }],
      [
        'a message notification for another conversation',
        { ...sent('carol', 'message'), conversationId: 'ab' },
      ],
    ] as const
  ).map(([name, data]): RuleCase => ({
    name: `a member sends ${name}`,
    as: 'carol',
    commit: [set('users/alice/notifications/n1', data as WriteMap)],
    expect: 'deny',
  })),
  {
    name: 'a member sends as many notifications to one member as the limit allows',
    as: 'carol',
    commit: likesSent('carol', 'alice', 20),
    expect: 'allow',
  },
  {
    name: 'a member sends one more notification to one member than the limit allows',
    as: 'carol',
    commit: likesSent('carol', 'alice', 21),
    expect: 'deny',
    hosted: 'notificationLimits',
  },
  {
    name: 'a member sends as many notifications as the limit allows to members together',
    as: 'carol',
    commit: [
      ...likesSent('carol', 'alice', 20),
      ...likesSent('carol', 'bob', 20),
      ...['dan', 'eve', 'fay', 'gus', 'hal'].flatMap((m) => likesSent('carol', m, 16)),
    ],
    expect: 'allow',
  },
  {
    name: 'a member sends more notifications than the limit allows to members together',
    as: 'carol',
    commit: [
      ...likesSent('carol', 'alice', 20),
      ...likesSent('carol', 'bob', 20),
      ...['dan', 'eve', 'fay', 'gus', 'hal'].flatMap((m) => likesSent('carol', m, 17)),
    ],
    expect: 'deny',
    hosted: 'notificationLimits',
  },
  {
    name: 'a sender likes the same post again (full set on the fixed id)',
    as: 'bob',
    commit: [set('users/alice/notifications/bob_p1', sent('bob', 'like'))],
    expect: 'allow',
  },
  {
    name: 'a sender overwrites another sender’s notification',
    as: 'carol',
    commit: [set('users/alice/notifications/bob_p1', sent('carol', 'like'))],
    expect: 'deny',
  },
  {
    name: 'a sender overwrites a backend notification',
    as: 'carol',
    commit: [set('users/alice/notifications/sys1', sent('carol', 'message'))],
    expect: 'deny',
  },

  // posts, videos, info_posts: reads (their writes come with posting)
  { name: 'members read a published post', as: 'carol', get: 'posts/pub', expect: 'allow' },
  { name: 'signed-out callers do not read posts', as: null, get: 'posts/pub', expect: 'deny' },
  { name: 'members look up a missing post', as: 'carol', get: 'posts/none', expect: 'allow' },
  { name: 'the author reads the own draft', as: 'bob', get: 'posts/draft', expect: 'allow' },
  { name: 'others do not read a draft', as: 'carol', get: 'posts/draft', expect: 'deny' },
  { name: 'a follower reads a private author’s post', as: 'alice', get: 'posts/privbob', expect: 'allow' },
  {
    name: 'a non-follower does not read a private author’s post',
    as: 'carol',
    get: 'posts/privbob',
    expect: 'deny',
  },
  {
    name: 'a non-follower does not read a private author’s video',
    as: 'carol',
    get: 'videos/vpriv',
    expect: 'deny',
  },
  { name: 'a follower reads a private author’s video', as: 'alice', get: 'videos/vpriv', expect: 'allow' },
  { name: 'members read a published news item', as: 'carol', get: 'info_posts/n1', expect: 'allow' },
  { name: 'members do not read an unpublished news item', as: 'carol', get: 'info_posts/n2', expect: 'deny' },
  {
    name: 'members run the public feed query',
    as: 'carol',
    query: {
      collection: 'posts',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['authorPrivate'], op: '==', value: false },
      ],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 30,
    },
    expect: 'allow',
  },
  {
    name: 'a gallery query of a private author by a non-follower',
    as: 'carol',
    query: {
      collection: 'posts',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['userId'], op: '==', value: 'bob' },
      ],
      limit: 50,
    },
    expect: 'deny',
  },
  {
    name: 'a gallery query of a private author by a follower',
    as: 'alice',
    query: {
      collection: 'posts',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['userId'], op: '==', value: 'bob' },
      ],
      limit: 50,
    },
    expect: 'allow',
  },
  {
    name: 'a query returning someone else’s draft',
    as: 'alice',
    query: { collection: 'posts', filters: [{ field: ['userId'], op: '==', value: 'bob' }], limit: 50 },
    expect: 'deny',
  },
  {
    name: 'members sum the views of any member’s posts',
    as: 'carol',
    aggregate: { collection: 'posts', filters: [{ field: ['userId'], op: '==', value: 'bob' }] },
    expect: 'allow',
    hosted: 'aggregateEqualities',
  },
  {
    name: 'members sum over news items',
    as: 'carol',
    aggregate: { collection: 'info_posts', filters: [{ field: ['author_id'], op: '==', value: 'media1' }] },
    expect: 'allow',
    hosted: 'aggregateEqualities',
  },
  {
    name: 'members sum over news items by the other author key',
    as: 'carol',
    aggregate: { collection: 'info_posts', filters: [{ field: ['authorId'], op: '==', value: 'media1' }] },
    expect: 'allow',
    hosted: 'aggregateEqualities',
  },
  {
    name: 'a sum over a private member’s posts narrowed by another field',
    as: 'carol',
    aggregate: {
      collection: 'posts',
      filters: [
        { field: ['userId'], op: '==', value: 'bob' },
        { field: ['viewsCount'], op: '>', value: 4 },
      ],
    },
    expect: 'deny',
  },
  {
    name: 'a sum over a private member’s posts narrowed by a cursor',
    as: 'carol',
    aggregate: {
      collection: 'posts',
      filters: [{ field: ['userId'], op: '==', value: 'bob' }],
      orderBy: [{ field: ['content'], direction: 'asc' }],
      start: { values: ['secret'], inclusive: true },
      end: { values: ['secret\uf8ff'], inclusive: true },
    },
    expect: 'deny',
  },
  {
    name: 'a sum over posts by a key that is no author key',
    as: 'carol',
    aggregate: { collection: 'posts', filters: [{ field: ['content'], op: '==', value: 'secret plans' }] },
    expect: 'deny',
  },
  {
    name: 'a member reads the own gallery, drafts included',
    as: 'bob',
    query: { collection: 'posts', filters: [{ field: ['userId'], op: '==', value: 'bob' }], limit: 50 },
    expect: 'allow',
  },
  {
    name: 'a non-follower reads a member’s public gallery',
    as: 'carol',
    query: {
      collection: 'videos',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['userId'], op: '==', value: 'bob' },
        { field: ['authorPrivate'], op: '==', value: false },
      ],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 50,
    },
    expect: 'allow',
  },
  {
    name: 'members read the public posts of certified media, type by type',
    as: 'carol',
    query: {
      collection: 'posts',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['authorPrivate'], op: '==', value: false },
        { field: ['authorType'], op: 'in', value: ['media', 'press'] },
      ],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 20,
    },
    expect: 'allow',
  },
  {
    name: 'members search the public post texts by prefix',
    as: 'carol',
    query: {
      collection: 'posts',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['authorPrivate'], op: '==', value: false },
        { field: ['content'], op: '>=', value: 'x' },
        { field: ['content'], op: '<', value: 'x\uf8ff' },
      ],
      limit: 20,
    },
    expect: 'allow',
  },
  {
    name: 'members read the public posts of a hashtag, newest first',
    as: 'carol',
    query: {
      collection: 'posts',
      filters: [
        { field: ['hashtags'], op: 'array-contains', value: 'mali' },
        { field: ['status'], op: '==', value: 'published' },
        { field: ['authorPrivate'], op: '==', value: false },
      ],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 20,
    },
    expect: 'allow',
  },
  {
    name: 'members count the public videos of a hashtag',
    as: 'carol',
    aggregate: {
      collection: 'videos',
      filters: [
        { field: ['hashtags'], op: 'array-contains', value: 'mali' },
        { field: ['status'], op: '==', value: 'published' },
        { field: ['authorPrivate'], op: '==', value: false },
      ],
    },
    expect: 'allow',
  },
  {
    name: 'members search profiles by display name prefix',
    as: 'carol',
    query: {
      collection: 'users',
      filters: [
        { field: ['displayName'], op: '>=', value: 'Jo' },
        { field: ['displayName'], op: '<', value: 'Jo\uf8ff' },
      ],
      limit: 10,
    },
    expect: 'allow',
  },
  {
    name: 'a query of published posts that leaves authorPrivate open',
    as: 'carol',
    query: {
      collection: 'posts',
      filters: [{ field: ['status'], op: '==', value: 'published' }],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 20,
    },
    expect: 'deny',
  },
  {
    name: 'the upload looks its record up by a request id not written yet',
    as: 'bob',
    query: {
      collection: 'posts',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['upload_request_id'], op: '==', value: 'req_new' },
      ],
      limit: 1,
    },
    expect: 'allow',
  },
  {
    name: 'a member looks a readable record up by its request id',
    as: 'carol',
    query: {
      collection: 'videos',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['upload_request_id'], op: '==', value: 'vp' },
      ],
      limit: 1,
    },
    expect: 'allow',
  },
  {
    name: 'a non-follower looks a private record up by its request id',
    as: 'carol',
    query: {
      collection: 'posts',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['upload_request_id'], op: '==', value: 'privbob' },
      ],
      limit: 1,
    },
    expect: 'deny',
  },
  {
    name: 'an author changes the upload request id of the own post',
    as: 'bob',
    commit: [update('posts/pub', { upload_request_id: 'privbob' })],
    expect: 'deny',
  },
  {
    name: 'members read the published news',
    as: 'carol',
    query: {
      collection: 'info_posts',
      filters: [{ field: ['status'], op: '==', value: 'published' }],
      orderBy: [{ field: ['created_at'], direction: 'desc' }],
      limit: 45,
    },
    expect: 'allow',
  },
  {
    name: 'members read the verified news of a country',
    as: 'carol',
    query: {
      collection: 'info_posts',
      filters: [
        { field: ['country'], op: '==', value: 'ML' },
        { field: ['verified'], op: '==', value: true },
        { field: ['status'], op: '==', value: 'published' },
      ],
      orderBy: [{ field: ['created_at'], direction: 'desc' }],
      limit: 20,
    },
    expect: 'allow',
  },
  {
    name: 'a query of news items that leaves the status open',
    as: 'carol',
    query: { collection: 'info_posts', filters: [{ field: ['author_id'], op: '==', value: 'media1' }] },
    expect: 'deny',
  },

  // info_posts: written by the backend; members only like, comment, share and back-fill thumbnails
  ...(
    [
      [
        'creates a news item',
        set('info_posts/mine', {
          author_id: 'carol',
          author_name: 'Carol',
          title: 'Faux',
          country: 'ALL',
          verified: true,
          status: 'published',
        }),
      ],
      ['marks a news item breaking', update('info_posts/n1', { is_breaking: true })],
      ['publishes a pending news item', update('info_posts/n2', { status: 'published', verified: true })],
      ['deletes a news item', del('info_posts/n1')],
    ] as const
  ).flatMap(([what, write]): RuleCase[] => [
    { name: `a member ${what}`, as: 'carol', commit: [write], expect: 'deny' },
    { name: `a signed-out caller ${what}`, as: null, commit: [write], expect: 'deny' },
    { name: `the member a news item names as author ${what}`, as: 'media1', commit: [write], expect: 'deny' },
  ]),
  {
    name: 'signed-out callers do not aggregate posts',
    as: null,
    aggregate: { collection: 'posts', filters: [{ field: ['userId'], op: '==', value: 'bob' }] },
    expect: 'deny',
  },
  {
    name: 'aggregates over profiles keep their read rule',
    as: null,
    aggregate: { collection: 'users' },
    expect: 'deny',
  },
  {
    name: 'a post record outside any upload request is not written',
    as: 'bob',
    commit: [set('posts/new', { userId: 'bob', status: 'published' })],
    expect: 'deny',
  },

  // posts and videos: creation by the author, once per upload request
  {
    name: 'the author creates a published post',
    as: 'bob',
    commit: [set('posts/upload_1', newPost('bob', 'upload_1'))],
    expect: 'allow',
  },
  {
    name: 'the author creates a video post and its mirror video in one go',
    as: 'bob',
    commit: [
      set('posts/upload_2', {
        ...newPost('bob', 'upload_2'),
        mediaStorage: { provider: 'firebase', key: 'videos/bob/video_1.mp4' },
      }),
      set('videos/upload_2', newVideo('bob', 'upload_2')),
    ],
    expect: 'allow',
  },
  {
    name: 'a post in another member’s name',
    as: 'carol',
    commit: [set('posts/upload_1', newPost('bob', 'upload_1'))],
    expect: 'deny',
  },
  {
    name: 'a post whose snake-case author names someone else',
    as: 'bob',
    commit: [set('posts/upload_1', { ...newPost('bob', 'upload_1'), user_id: 'carol' })],
    expect: 'deny',
  },
  {
    name: 'a post without an author',
    as: 'bob',
    commit: [set('posts/upload_1', without(without(newPost('bob', 'upload_1'), 'userId'), 'user_id'))],
    expect: 'deny',
  },
  {
    name: 'a post under an id that is not its request id',
    as: 'bob',
    commit: [set('posts/other', newPost('bob', 'upload_1'))],
    expect: 'deny',
  },
  {
    name: 'a video under an id that is not its request id',
    as: 'bob',
    commit: [set('videos/other', newVideo('bob', 'upload_1'))],
    expect: 'deny',
  },
  {
    name: 'a post created as a draft',
    as: 'bob',
    commit: [set('posts/upload_1', { ...newPost('bob', 'upload_1'), status: 'draft' })],
    expect: 'deny',
  },
  ...(['likesCount', 'commentsCount', 'sharesCount', 'viewsCount', 'views_count'] as const).map(
    (key): RuleCase => ({
      name: `a post created with ${key} above zero`,
      as: 'bob',
      commit: [set('posts/upload_1', { ...newPost('bob', 'upload_1'), [key]: 10 })],
      expect: 'deny',
    }),
  ),
  {
    name: 'a video created with views',
    as: 'bob',
    commit: [set('videos/upload_1', { ...newVideo('bob', 'upload_1'), viewsCount: 1000 })],
    expect: 'deny',
  },
  {
    name: 'a signed-out caller creates a post',
    as: null,
    commit: [set('posts/upload_1', newPost('bob', 'upload_1'))],
    expect: 'deny',
  },

  // the thumbnail back-fill: anyone fills a missing thumbnail with an object under the author's folder
  {
    name: 'a viewer back-fills a post’s missing thumbnail',
    as: 'carol',
    commit: [update('posts/pub', thumb('bob', 'pub'))],
    expect: 'allow',
  },
  {
    name: 'a viewer back-fills a video’s missing thumbnail',
    as: 'alice',
    commit: [update('videos/vpriv', thumb('bob', 'vpriv'))],
    expect: 'allow',
  },
  {
    name: 'a viewer back-fills a news item',
    as: 'carol',
    commit: [update('info_posts/n1', thumb('media1', 'n1'))],
    expect: 'allow',
  },
  {
    name: 'a back-fill with a Firebase-style encoded address under the store’s base',
    as: 'carol',
    commit: [
      update('posts/pub', {
        thumbnailUrl: 'https://media.example.com/v0/b/ovana/o/thumbnails%2Fbob%2Fpub.jpg?alt=media&token=t',
        thumbnail_url: 'https://media.example.com/v0/b/ovana/o/thumbnails%2Fbob%2Fpub.jpg?alt=media&token=t',
      }),
    ],
    expect: 'allow',
  },
  ...[
    'https://evil.example/thumbnails/bob/pub.jpg',
    'https://evil.example/v1/storage/o/thumbnails/bob/pub.jpg',
    'https://media.example.com.evil.example/thumbnails/bob/pub.jpg',
    'https://media.example.com@evil.example/thumbnails/bob/pub.jpg',
    'https://firebasestorage.googleapis.com/v0/b/someone-else/o/thumbnails%2Fbob%2Fpub.jpg?alt=media',
  ].map((address): RuleCase => ({
    name: `a back-fill with an address outside this deployment’s media store: ${address}`,
    as: 'carol',
    commit: [update('posts/pub', { thumbnailUrl: address, thumbnail_url: address })],
    expect: 'deny',
    ...(address.startsWith('https://firebasestorage.googleapis.com/')
      ? { hosted: 'thumbnailBucket' as const }
      : {}),
  })),
  {
    name: 'a viewer replaces an existing thumbnail',
    as: 'carol',
    commit: [update('posts/withthumb', thumb('bob', 'withthumb'))],
    expect: 'deny',
  },
  {
    name: 'a viewer points a thumbnail into another folder',
    as: 'carol',
    commit: [update('posts/pub', thumb('carol', 'pub'))],
    expect: 'deny',
  },
  {
    name: 'a viewer points a thumbnail outside the thumbnails',
    as: 'carol',
    commit: [
      update('posts/pub', { thumbnailUrl: 'https://media.example.com/v1/storage/o/posts/bob/pub.jpg' }),
    ],
    expect: 'deny',
  },
  {
    name: 'a thumbnail address that climbs out of the folder',
    as: 'carol',
    commit: [update('posts/pub', { thumbnailUrl: 'https://media.example.com/thumbnails/bob/..' })],
    expect: 'deny',
  },
  {
    name: 'a thumbnail address that is not http',
    as: 'carol',
    commit: [update('posts/pub', { thumbnailUrl: 'javascript:alert(1)//thumbnails/bob/x.jpg' })],
    expect: 'deny',
  },
  {
    name: 'a back-fill that also changes the text',
    as: 'carol',
    commit: [update('posts/pub', { ...thumb('bob', 'pub'), content: 'pwned' })],
    expect: 'deny',
  },
  {
    name: 'a back-fill that also moves a counter',
    as: 'carol',
    commit: [update('posts/pub', { ...thumb('bob', 'pub'), viewsCount: 99 })],
    expect: 'deny',
  },
  {
    name: 'a signed-out back-fill',
    as: null,
    commit: [update('posts/pub', thumb('bob', 'pub'))],
    expect: 'deny',
  },

  // teamMembers/{uid}: read by that member alone, written by nobody through the API
  { name: 'a member reads the own team document', as: 'alice', get: 'teamMembers/alice', expect: 'allow' },
  {
    name: 'a member reads another member’s team document',
    as: 'bob',
    get: 'teamMembers/alice',
    expect: 'deny',
  },
  { name: 'a signed-out read of a team document', as: null, get: 'teamMembers/alice', expect: 'deny' },
  { name: 'a member lists the team', as: 'alice', query: { collection: 'teamMembers' }, expect: 'deny' },
  {
    name: 'a member appoints themself',
    as: 'alice',
    commit: [set('teamMembers/alice', { role: 'admin' })],
    expect: 'deny',
  },

  // users/{uid}/blocked and users/{uid}/hidden: read by their member only
  {
    name: 'a member lists the own blocked members',
    as: 'alice',
    query: { collection: 'users/alice/blocked' },
    expect: 'allow',
  },
  {
    name: 'a member lists the own hidden items',
    as: 'alice',
    query: { collection: 'users/alice/hidden' },
    expect: 'allow',
  },
  {
    name: 'a member without blocks lists them',
    as: 'dave',
    query: { collection: 'users/dave/blocked' },
    expect: 'allow',
  },
  {
    name: 'a member lists another member’s blocks',
    as: 'bob',
    query: { collection: 'users/alice/blocked' },
    expect: 'deny',
  },
  {
    name: 'a member reads another member’s hidden item',
    as: 'bob',
    get: 'users/alice/hidden/pub',
    expect: 'deny',
  },

  // likes: the member's two records together, on content they may see; the owner clears them
  { name: 'a member likes a post', as: 'alice', commit: like('alice', 'posts', 'pub'), expect: 'allow' },
  {
    name: 'a member likes a news item',
    as: 'alice',
    commit: like('alice', 'info_posts', 'n1'),
    expect: 'allow',
  },
  {
    name: 'a like record without the liked-content record',
    as: 'alice',
    commit: [like('alice', 'posts', 'pub')[1]],
    expect: 'deny',
  },
  {
    name: 'a liked-content record without the like record',
    as: 'alice',
    commit: [like('alice', 'posts', 'pub')[0]],
    expect: 'deny',
  },
  {
    name: 'a like in another member’s name',
    as: 'carol',
    commit: like('alice', 'posts', 'pub'),
    expect: 'deny',
  },
  {
    name: 'a like of a private author’s post by a non-follower',
    as: 'carol',
    commit: like('carol', 'posts', 'privbob'),
    expect: 'deny',
  },
  { name: 'a like of missing content', as: 'alice', commit: like('alice', 'posts', 'none'), expect: 'deny' },
  {
    name: 'a second like of a video post under its twin',
    as: 'alice',
    commit: like('alice', 'videos', 'vp'),
    expect: 'deny',
  },
  {
    name: 'a like with a made-up time',
    as: 'alice',
    commit: [
      like('alice', 'posts', 'pub')[0],
      set('posts/pub/likes/alice', {
        likedAt: new Timestamp(1, 0),
        username: 'a',
        avatar: '',
        userId: 'alice',
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a member takes a like back (the twin’s record too)',
    as: 'carol',
    commit: [
      del('users/carol/liked_content/pub'),
      del('posts/pub/likes/carol'),
      del('videos/pub/likes/carol'),
    ],
    expect: 'allow',
  },
  {
    name: 'a member deletes another member’s like',
    as: 'alice',
    commit: [del('users/carol/liked_content/pub'), del('posts/pub/likes/carol')],
    expect: 'deny',
  },
  {
    name: 'the owner deletes the likes and saves of a post',
    as: 'bob',
    commit: [
      del('users/carol/liked_content/pub'),
      del('posts/pub/likes/carol'),
      del('users/carol/bookmarks/pub'),
    ],
    expect: 'allow',
  },
  {
    name: 'the owner finds the likes of a post across members',
    as: 'bob',
    query: {
      collection: 'liked_content',
      collectionGroup: true,
      filters: [{ field: ['contentId'], op: '==', value: 'pub' }],
      limit: 500,
    },
    expect: 'allow',
  },
  {
    name: 'another member looks for the likes of a post across members',
    as: 'alice',
    query: {
      collection: 'liked_content',
      collectionGroup: true,
      filters: [{ field: ['contentId'], op: '==', value: 'pub' }],
      limit: 500,
    },
    expect: 'deny',
  },
  {
    name: 'a member lists the own liked ids',
    as: 'carol',
    query: {
      collection: 'users/carol/liked_content',
      filters: [{ field: ['__name__'], op: 'in', value: ['pub', 'vp'] }],
    },
    expect: 'allow',
  },
  {
    name: 'a member lists another member’s liked ids',
    as: 'alice',
    query: { collection: 'users/carol/liked_content' },
    expect: 'deny',
  },
  {
    name: 'members list the likers of a post',
    as: 'alice',
    query: { collection: 'posts/pub/likes', orderBy: [{ field: ['likedAt'], direction: 'desc' }], limit: 50 },
    expect: 'allow',
  },
  {
    name: 'a non-follower lists the likers of a private post',
    as: 'carol',
    query: { collection: 'posts/privbob/likes' },
    expect: 'deny',
  },

  // bookmarks
  {
    name: 'a member saves a post without a collection',
    as: 'alice',
    commit: [set('users/alice/bookmarks/pub', { bookmarkedAt: ST(), contentId: 'pub', collection: null })],
    expect: 'allow',
  },
  { name: 'a member unsaves', as: 'carol', commit: [del('users/carol/bookmarks/pub')], expect: 'allow' },
  {
    name: 'a member writes another member’s saves',
    as: 'alice',
    commit: [set('users/carol/bookmarks/vp', { bookmarkedAt: ST(), contentId: 'vp', collection: 'posts' })],
    expect: 'deny',
  },
  {
    name: 'the owner finds the saves of a post',
    as: 'bob',
    query: {
      collection: 'bookmarks',
      collectionGroup: true,
      filters: [{ field: ['contentId'], op: '==', value: 'pub' }],
      limit: 500,
    },
    expect: 'allow',
  },
  {
    name: 'another member looks for the saves of a post across members',
    as: 'alice',
    query: {
      collection: 'bookmarks',
      collectionGroup: true,
      filters: [{ field: ['contentId'], op: '==', value: 'pub' }],
      limit: 500,
    },
    expect: 'deny',
  },
  {
    name: 'a collection-group query of likes that names no content',
    as: 'bob',
    query: { collection: 'liked_content', collectionGroup: true, limit: 500 },
    expect: 'deny',
  },
  {
    name: 'another member reads a member’s saves',
    as: 'alice',
    get: 'users/carol/bookmarks/pub',
    expect: 'deny',
  },

  // views and shares: one record per member, never rewritten; a share moves the share counters by one
  {
    name: 'a member records a view',
    as: 'carol',
    commit: [
      set('contentViews/pub/viewers/carol', {
        viewerId: 'carol',
        contentId: 'pub',
        collection: 'posts',
        viewedAt: ST(),
      }),
    ],
    expect: 'allow',
  },
  {
    name: 'a view recorded for someone else',
    as: 'carol',
    commit: [
      set('contentViews/pub/viewers/bob', {
        viewerId: 'bob',
        contentId: 'pub',
        collection: 'posts',
        viewedAt: ST(),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a view recorded again',
    as: 'alice',
    commit: [
      set('contentViews/pub/viewers/alice', {
        viewerId: 'alice',
        contentId: 'pub',
        collection: 'posts',
        viewedAt: ST(),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a member reads the own view record',
    as: 'alice',
    get: 'contentViews/pub/viewers/alice',
    expect: 'allow',
  },
  {
    name: 'a member reads another member’s view record',
    as: 'bob',
    get: 'contentViews/pub/viewers/alice',
    expect: 'deny',
  },
  {
    name: 'a member shares a post once',
    as: 'carol',
    commit: [
      set('contentShares/pub/sharers/carol', {
        sharerId: 'carol',
        contentId: 'pub',
        collection: 'posts',
        sharedAt: ST(),
      }),
      update('posts/pub', shareCounters(1)),
    ],
    expect: 'allow',
  },
  {
    name: 'share counters without a share record',
    as: 'carol',
    commit: [update('posts/pub', shareCounters(1))],
    expect: 'deny',
  },
  {
    name: 'a share record without the counters',
    as: 'carol',
    commit: [
      set('contentShares/pub/sharers/carol', {
        sharerId: 'carol',
        contentId: 'pub',
        collection: 'posts',
        sharedAt: ST(),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a share that counts twice',
    as: 'carol',
    commit: [
      set('contentShares/pub/sharers/carol', {
        sharerId: 'carol',
        contentId: 'pub',
        collection: 'posts',
        sharedAt: ST(),
      }),
      update('posts/pub', shareCounters(2)),
    ],
    expect: 'deny',
  },
  {
    name: 'a second share by the same member',
    as: 'alice',
    commit: [
      set('contentShares/pub/sharers/alice', {
        sharerId: 'alice',
        contentId: 'pub',
        collection: 'posts',
        sharedAt: ST(),
      }),
      update('posts/pub', shareCounters(1)),
    ],
    expect: 'deny',
  },

  // content documents: edited and deleted by the author, never the counters the backend keeps
  {
    name: 'the author edits the own post',
    as: 'bob',
    commit: [update('posts/pub', { content: 'Nouveau', updatedAt: ST(), updated_at: ST() })],
    expect: 'allow',
  },
  {
    name: 'a member edits another member’s post',
    as: 'carol',
    commit: [update('posts/pub', { content: 'pwned' })],
    expect: 'deny',
  },
  ...(['likesCount', 'commentsCount', 'viewsCount', 'sharesCount', 'userId'] as const).map(
    (key): RuleCase => ({
      name: `the author cannot set ${key}`,
      as: 'bob',
      commit: [update('posts/pub', { [key]: 1000 })],
      expect: 'deny',
    }),
  ),
  {
    name: 'the author deletes a video post with its twin',
    as: 'bob',
    commit: [del('posts/vp'), del('videos/vp')],
    expect: 'allow',
  },
  {
    name: 'the author deletes a post that has no twin',
    as: 'bob',
    commit: [del('posts/pub'), del('videos/pub')],
    expect: 'allow',
  },
  { name: 'a member deletes another member’s post', as: 'carol', commit: [del('posts/pub')], expect: 'deny' },
  {
    name: 'a member deletes another member’s video',
    as: 'alice',
    commit: [del('videos/vp')],
    expect: 'deny',
  },

  // the administration team withdraws videos and posts (status only) and deletes them
  {
    name: 'an administrator withdraws a video',
    as: 'adam',
    commit: [update('videos/vp', { status: 'removed_admin' })],
    expect: 'allow',
  },
  {
    name: 'a super administrator withdraws a post',
    as: 'sam',
    commit: [update('posts/pub', { status: 'removed_admin' })],
    expect: 'allow',
  },
  { name: 'an administrator deletes a post', as: 'adam', commit: [del('posts/pub')], expect: 'allow' },
  { name: 'an administrator deletes a video', as: 'sam', commit: [del('videos/vp')], expect: 'allow' },
  {
    name: 'an administrator edits a post’s text',
    as: 'adam',
    commit: [update('posts/pub', { content: 'Modéré' })],
    expect: 'deny',
  },
  {
    name: 'a withdrawal that also changes the text',
    as: 'adam',
    commit: [update('videos/vp', { status: 'removed_admin', content: 'x' })],
    expect: 'deny',
  },
  {
    name: 'an administrator sets another status',
    as: 'adam',
    commit: [update('videos/vp', { status: 'draft' })],
    expect: 'deny',
  },
  {
    name: 'a team member without an admin role withdraws a video',
    as: 'mod',
    commit: [update('videos/vp', { status: 'removed_admin' })],
    expect: 'deny',
  },
  { name: 'a suspended administrator deletes a post', as: 'ex', commit: [del('posts/pub')], expect: 'deny' },
  {
    name: 'a member outside the team withdraws a video',
    as: 'carol',
    commit: [update('videos/vp', { status: 'removed_admin' })],
    expect: 'deny',
  },
  {
    name: 'the author publishes again a video the team withdrew',
    as: 'bob',
    commit: [update('videos/vgone', { status: 'published' })],
    expect: 'deny',
  },
  {
    name: 'the author edits the text of a withdrawn video',
    as: 'bob',
    commit: [update('videos/vgone', { description: 'Nouveau' })],
    expect: 'allow',
  },

  // verificationRequests: a member's own request with its guard, one open at a time
  ...(
    [
      ['a member submits a request with its guard', 'alice', {}, true, 'allow'],
      [
        'a member submits a request for a kind outside the table, tier standard',
        'alice',
        { organizationType: 'creator', certificationTier: 'standard' },
        true,
        'allow',
      ],
      ['a request with a wrong tier', 'alice', { certificationTier: 'standard' }, true, 'deny'],
      ['a request that starts approved', 'alice', { status: 'approved' }, true, 'deny'],
      ['a request with a review already set', 'alice', { reviewedBy: 'alice' }, true, 'deny'],
      [
        'a request with a made-up submission time',
        'alice',
        { submittedAt: new Timestamp(1, 0) },
        true,
        'deny',
      ],
      ['a request in another member’s name', 'alice', { userId: 'carol' }, true, 'deny'],
      ['a request with a key of its own', 'alice', { priority: 'high' }, true, 'deny'],
      ['a request without its adminNote key', 'alice', { adminNote: undefined }, true, 'deny'],
      ['a request with an empty organisation name', 'alice', { organizationName: '  ' }, true, 'deny'],
      [
        'a request whose document is another member’s',
        'alice',
        {
          officialDocumentUrl:
            'https://media.example.com/v1/storage/o/certifications/bob/doc_1.jpg?token=abc',
        },
        true,
        'deny',
      ],
      [
        'a request whose document is on another host',
        'alice',
        { officialDocumentUrl: 'https://evil.example.org/v1/storage/o/certifications/alice/doc_1.jpg' },
        true,
        'deny',
      ],
      ['a request without its guard', 'alice', {}, false, 'deny'],
      ['a request while the member’s request is pending', 'carol', {}, true, 'deny'],
      ['a request after the member’s request was approved', 'bob', {}, true, 'allow'],
    ] as Array<[string, string, Record<string, unknown>, boolean, 'allow' | 'deny']>
  ).map(([name, as, change, withGuard, expect]): RuleCase => {
    // The base is a valid journalist request of the caller, and `change` is laid over it key by
    // key. What depends on the kind is not derived again: the row with organizationType "creator"
    // has to pass the tier "standard" itself and keeps the press card number of a journalist. In
    // the same way the row that changes userId to carol still has alice's username and document
    // folder.
    const data: WriteMap = { ...certRequest(as, 'journalist') };
    // An empty `change` leaves the request as it is, which the plain accepted row and the row
    // without a guard use. Object.entries also lists keys whose value is undefined, and the next
    // line depends on that.
    for (const [k, v] of Object.entries(change)) {
      // Here undefined means "leave the key out", not "write undefined": { adminNote: undefined }
      // removes adminNote, and the row expects a refusal because the key has to be present, if
      // only as null. A null in `change` would be assigned like other values.
      if (v === undefined) delete data[k];
      else data[k] = v as never;
    }
    // The request goes to rnew and the guard, at an id made from the caller's uid, points to it in
    // the same commit; without the guard the request is refused. What the stored guard pointed to
    // before decides the rest. Carol's leads to rcarol, still pending, so her new request is
    // refused; bob's leads to rbob, already approved, so his passes; alice has none yet and starts
    // fresh. The guard is written for `as`, not for a changed userId, so the row in another
    // member's name is off in the request alone.
    return {
      name,
      as,
      commit: [
        set('verificationRequests/rnew', data),
        ...(withGuard
          ? [
              set(`verificationRequests/guard_${as}`, {
                requestId: 'rnew',
                userId: as,
                updatedAt: FieldValue.serverTimestamp(),
              }),
            ]
          : []),
      ],
      expect,
    };
  }),
  {
    name: 'a request while one is pending, the guard pointed elsewhere first',
    as: 'carol',
    commit: [
      set('verificationRequests/rnew', certRequest('carol', 'journalist')),
      set('verificationRequests/guard_carol', {
        requestId: 'rnew',
        userId: 'carol',
        updatedAt: FieldValue.serverTimestamp(),
      }),
      set('verificationRequests/rnew2', certRequest('carol', 'journalist')),
    ],
    expect: 'deny',
  },
  {
    name: 'a guard written without a new own request',
    as: 'alice',
    commit: [
      set('verificationRequests/guard_alice', {
        requestId: 'rcarol',
        userId: 'alice',
        updatedAt: FieldValue.serverTimestamp(),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a guard that clears the pending request',
    as: 'carol',
    commit: [
      set('verificationRequests/guard_carol', {
        requestId: 'none',
        userId: 'carol',
        updatedAt: FieldValue.serverTimestamp(),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a member writes another member’s guard',
    as: 'alice',
    commit: [
      set('verificationRequests/rnew', certRequest('alice', 'journalist')),
      set('verificationRequests/guard_alice', {
        requestId: 'rnew',
        userId: 'alice',
        updatedAt: FieldValue.serverTimestamp(),
      }),
      set('verificationRequests/guard_carol', {
        requestId: 'rnew',
        userId: 'alice',
        updatedAt: FieldValue.serverTimestamp(),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a member deletes the own guard',
    as: 'carol',
    commit: [del('verificationRequests/guard_carol')],
    expect: 'deny',
  },
  {
    name: 'a member deletes the own request',
    as: 'carol',
    commit: [del('verificationRequests/rcarol')],
    expect: 'deny',
  },
  {
    name: 'a member reads the own request',
    as: 'carol',
    get: 'verificationRequests/rcarol',
    expect: 'allow',
  },
  {
    name: 'a member reads the own guard',
    as: 'carol',
    get: 'verificationRequests/guard_carol',
    expect: 'allow',
  },
  {
    name: 'a member reads another member’s request',
    as: 'alice',
    get: 'verificationRequests/rcarol',
    expect: 'deny',
  },
  {
    name: 'an administrator reads a member’s request',
    as: 'adam',
    get: 'verificationRequests/rcarol',
    expect: 'allow',
  },
  {
    name: 'a member lists the own requests',
    as: 'carol',
    query: { collection: 'verificationRequests', filters: [{ field: ['userId'], op: '==', value: 'carol' }] },
    expect: 'allow',
  },
  {
    name: 'a member lists the pending requests',
    as: 'carol',
    query: {
      collection: 'verificationRequests',
      filters: [{ field: ['status'], op: '==', value: 'pending' }],
    },
    expect: 'deny',
  },
  {
    name: 'an administrator lists the pending requests',
    as: 'adam',
    query: {
      collection: 'verificationRequests',
      filters: [{ field: ['status'], op: '==', value: 'pending' }],
      limit: 50,
    },
    expect: 'allow',
  },
  {
    name: 'an administrator counts the pending requests',
    as: 'sam',
    aggregate: {
      collection: 'verificationRequests',
      filters: [{ field: ['status'], op: '==', value: 'pending' }],
    },
    expect: 'allow',
  },
  {
    name: 'a team member without an admin role lists the pending requests',
    as: 'mod',
    query: {
      collection: 'verificationRequests',
      filters: [{ field: ['status'], op: '==', value: 'pending' }],
    },
    expect: 'deny',
  },

  ...(
    [
      ['role "admin" without a status', 'ada', 'allow'],
      ['roleName "editor" while role is "admin"', 'mix', 'deny'],
      ['roleName null and role "super_admin"', 'sam', 'allow'],
      ['a role written with a capital letter', 'cap', 'deny'],
      ['a status other than "active"', 'ex', 'deny'],
      ['a status stored as a number', 'num', 'deny'],
      ['no team document', 'carol', 'deny'],
    ] as const
  ).map(([name, as, expect]): RuleCase => ({
    name: `the team rule, ${name}: the pending requests`,
    as,
    query: {
      collection: 'verificationRequests',
      filters: [{ field: ['status'], op: '==', value: 'pending' }],
    },
    expect,
  })),

  // the team reviews requests: status, kind, tier, time and reviewer only
  ...(
    [
      ['an administrator approves a request', 'adam', 'rcarol', approval('adam', 'journalist'), 'allow'],
      ['an administrator rejects a request', 'adam', 'rcarol', rejection('adam'), 'allow'],
      ['a member approves the own request', 'carol', 'rcarol', approval('carol', 'journalist'), 'deny'],
      ['a suspended administrator approves a request', 'ex', 'rcarol', approval('ex', 'journalist'), 'deny'],
      ['an approval in another reviewer’s name', 'adam', 'rcarol', approval('sam', 'journalist'), 'deny'],
      [
        'an approval with a made-up time',
        'adam',
        'rcarol',
        { ...approval('adam', 'journalist'), reviewedAt: new Timestamp(1, 0) },
        'deny',
      ],
      [
        'a review that sets another status',
        'adam',
        'rcarol',
        { ...rejection('adam'), status: 'inReview' },
        'deny',
      ],
      [
        'a review that writes an admin note',
        'adam',
        'rcarol',
        { ...rejection('adam'), adminNote: 'x' },
        'deny',
      ],
      [
        'a review with an unknown tier',
        'adam',
        'rcarol',
        { ...approval('adam', 'journalist'), certificationTier: 'gold' },
        'deny',
      ],
      [
        'an administrator approves a request of the kind "admin"',
        'adam',
        'rdia',
        approval('adam', 'admin'),
        'deny',
      ],
      [
        'a super administrator approves a request of the kind "admin"',
        'sam',
        'rdia',
        approval('sam', 'admin'),
        'allow',
      ],
      [
        'an administrator approves a request of the kind "admin" without naming its kind',
        'adam',
        'rdia',
        { status: 'approved', reviewedAt: FieldValue.serverTimestamp(), reviewedBy: 'adam' },
        'deny',
      ],
      [
        'an administrator approves a request of the kind "admin" as another kind',
        'adam',
        'rdia',
        approval('adam', 'journalist'),
        'deny',
      ],
      [
        'an administrator approves an older request of the kind "admin"',
        'adam',
        'rold',
        { status: 'approved', reviewedAt: FieldValue.serverTimestamp(), reviewedBy: 'adam' },
        'deny',
      ],
      ['an administrator rejects a request of the kind "admin"', 'adam', 'rdia', rejection('adam'), 'allow'],
      ['an administrator approves the own request', 'adam', 'radam', approval('adam', 'journalist'), 'deny'],
      ['a super administrator rejects the own request', 'sam', 'rsam', rejection('sam'), 'deny'],
      [
        'a super administrator approves an administrator’s request',
        'sam',
        'radam',
        approval('sam', 'journalist'),
        'allow',
      ],
      ['an administrator rewrites a member’s guard', 'adam', 'guard_carol', { requestId: 'rbob' }, 'deny'],
    ] as Array<[string, string, string, Record<string, unknown>, 'allow' | 'deny']>
  ).map(([name, as, id, fields, expect]): RuleCase => ({
    name,
    as,
    commit: [update(`verificationRequests/${id}`, fields)],
    expect,
  })),

  // users/{uid}: the team writes another member's moderation keys
  ...(
    [
      ['an administrator bans a member', 'adam', 'carol', ban('adam'), 'allow'],
      ['a member outside the team bans a member', 'alice', 'carol', ban('alice'), 'deny'],
      ['a team member without an admin role bans a member', 'mod', 'carol', ban('mod'), 'deny'],
      ['a ban in another administrator’s name', 'adam', 'carol', ban('sam'), 'deny'],
      ['a ban that sets the status alone', 'adam', 'carol', { status: 'banned' }, 'deny'],
      ['a ban that sets isBanned alone', 'adam', 'carol', { isBanned: true }, 'deny'],
      [
        'a ban with a made-up time',
        'adam',
        'carol',
        { ...ban('adam'), bannedAt: new Timestamp(1, 0) },
        'deny',
      ],
      [
        'an administrator unbans a member',
        'sam',
        'carol',
        { status: 'active', isBanned: false, unbannedAt: FieldValue.serverTimestamp() },
        'allow',
      ],
      [
        'an unban that leaves isBanned true',
        'sam',
        'carol',
        { status: 'active', isBanned: true, unbannedAt: FieldValue.serverTimestamp() },
        'deny',
      ],
      ['an administrator certifies a member', 'adam', 'carol', certify('adam'), 'allow'],
      ['a member outside the team certifies a member', 'bob', 'carol', certify('bob'), 'deny'],
      ['a certification in another administrator’s name', 'adam', 'carol', certify('sam'), 'deny'],
      ['an administrator changes a member’s bio', 'adam', 'carol', { bio: 'Modéré' }, 'deny'],
      [
        'an approval’s profile keys',
        'adam',
        'carol',
        { ...certify('adam'), user_type: 'journalist', certificationTier: 'media' },
        'allow',
      ],
      [
        'an administrator makes a member an admin',
        'adam',
        'carol',
        { ...certify('adam'), user_type: 'admin', certificationTier: 'media' },
        'deny',
      ],
      [
        'an administrator makes a member an Admin in capitals',
        'adam',
        'carol',
        { user_type: 'Admin' },
        'deny',
      ],
      [
        'a super administrator makes a member an admin',
        'sam',
        'carol',
        { ...certify('sam'), user_type: 'admin', certificationTier: 'media' },
        'allow',
      ],
      ['an administrator bans the super administrator', 'adam', 'sam', ban('adam'), 'deny'],
      ['an administrator bans another administrator', 'adam', 'ada', ban('adam'), 'deny'],
      [
        'an administrator unbans another administrator',
        'adam',
        'ada',
        { status: 'active', isBanned: false, unbannedAt: FieldValue.serverTimestamp() },
        'deny',
      ],
      ['an administrator certifies another administrator', 'adam', 'ada', certify('adam'), 'deny'],
      [
        'an administrator un-certifies the super administrator',
        'adam',
        'sam',
        { verified: false, isVerified: false },
        'deny',
      ],
      [
        'an administrator changes the super administrator’s type',
        'adam',
        'sam',
        { user_type: 'business' },
        'deny',
      ],
      ['an administrator takes away the type "admin"', 'adam', 'dex', { user_type: 'creator' }, 'deny'],
      ['a super administrator bans an administrator', 'sam', 'adam', ban('sam'), 'allow'],
      ['a super administrator takes away the type "admin"', 'sam', 'dex', { user_type: 'creator' }, 'allow'],
      ['an administrator bans a suspended team member', 'adam', 'ex', ban('adam'), 'allow'],
    ] as Array<[string, string, string, Record<string, unknown>, 'allow' | 'deny']>
  ).map(([name, as, uid, fields, expect]): RuleCase => ({
    name,
    as,
    commit: [update(`users/${uid}`, fields)],
    expect,
  })),
  {
    name: 'a member bans themself',
    as: 'carol',
    commit: [update('users/carol', { status: 'banned', isBanned: true })],
    expect: 'deny',
  },
  {
    name: 'an approval batch: the request and the member together',
    as: 'adam',
    commit: [
      update('verificationRequests/rcarol', approval('adam', 'journalist')),
      update('users/carol', { ...certify('adam'), user_type: 'journalist', certificationTier: 'media' }),
    ],
    expect: 'allow',
  },

  // the team reads members' contact documents and every post and video
  {
    name: 'an administrator reads a member’s contact',
    as: 'adam',
    get: 'users/alice/private/contact',
    expect: 'allow',
  },
  {
    name: 'a member reads another member’s contact',
    as: 'carol',
    get: 'users/alice/private/contact',
    expect: 'deny',
  },
  {
    name: 'an excluded team member reads a member’s contact',
    as: 'mod',
    get: 'users/alice/private/contact',
    expect: 'deny',
  },
  {
    name: 'an administrator reads a private author’s post',
    as: 'adam',
    get: 'posts/privbob',
    expect: 'allow',
  },
  { name: 'an administrator reads a draft', as: 'sam', get: 'posts/draft', expect: 'allow' },
  {
    name: 'an administrator lists the newest posts',
    as: 'adam',
    query: { collection: 'posts', orderBy: [{ field: ['createdAt'], direction: 'desc' }], limit: 30 },
    expect: 'allow',
  },
  {
    name: 'a member lists the newest posts of everyone',
    as: 'carol',
    query: { collection: 'posts', orderBy: [{ field: ['createdAt'], direction: 'desc' }], limit: 30 },
    expect: 'deny',
  },
  {
    name: 'an administrator counts all videos',
    as: 'adam',
    aggregate: { collection: 'videos' },
    expect: 'allow',
  },
  { name: 'a member counts all posts', as: 'carol', aggregate: { collection: 'posts' }, expect: 'deny' },
  { name: 'members count all members', as: 'carol', aggregate: { collection: 'users' }, expect: 'allow' },
  {
    name: 'members list the newest members',
    as: 'carol',
    query: { collection: 'users', orderBy: [{ field: ['createdAt'], direction: 'desc' }], limit: 5 },
    expect: 'allow',
  },

  // the team deletes a post with the records of its deletion
  {
    name: 'an administrator deletes a comment of a post',
    as: 'adam',
    commit: [del('posts/pub/comments/c2')],
    expect: 'allow',
  },
  {
    name: 'an administrator deletes a member’s like record',
    as: 'adam',
    commit: [del('users/carol/liked_content/pub')],
    expect: 'allow',
  },
  {
    name: 'an administrator deletes a member’s saved post',
    as: 'sam',
    commit: [del('users/carol/bookmarks/pub')],
    expect: 'allow',
  },
  {
    name: 'an excluded team member deletes a member’s saved post',
    as: 'ex',
    commit: [del('users/carol/bookmarks/pub')],
    expect: 'deny',
  },
  {
    name: 'an administrator finds the like records of a post',
    as: 'adam',
    query: {
      collection: 'liked_content',
      collectionGroup: true,
      filters: [{ field: ['contentId'], op: '==', value: 'pub' }],
      limit: 500,
    },
    expect: 'allow',
  },

  // blocks, hidden content, reports
  {
    name: 'a member blocks another',
    as: 'alice',
    commit: [set('users/alice/blocked/bob', { blockedAt: ST(), userId: 'bob', username: 'bob' })],
    expect: 'allow',
  },
  { name: 'a member unblocks', as: 'alice', commit: [del('users/alice/blocked/carol')], expect: 'allow' },
  {
    name: 'a member writes another member’s blocks',
    as: 'bob',
    commit: [set('users/alice/blocked/bob', { blockedAt: ST(), userId: 'bob', username: 'bob' })],
    expect: 'deny',
  },
  {
    name: 'a member hides a post',
    as: 'alice',
    commit: [set('users/alice/hidden/vp', { contentId: 'vp', collection: 'posts', hiddenAt: ST() })],
    expect: 'allow',
  },
  {
    name: 'a member hides a post for someone else',
    as: 'bob',
    commit: [set('users/alice/hidden/vp', { contentId: 'vp', collection: 'posts', hiddenAt: ST() })],
    expect: 'deny',
  },
  {
    name: 'a member reports a post',
    as: 'alice',
    commit: [set('reports/r1', contentReport('alice'))],
    expect: 'allow',
  },
  {
    name: 'a report in another member’s name',
    as: 'alice',
    commit: [set('reports/r1', contentReport('carol'))],
    expect: 'deny',
  },
  {
    name: 'a report that starts settled',
    as: 'alice',
    commit: [set('reports/r1', { ...contentReport('alice'), status: 'dismissed' })],
    expect: 'deny',
  },
  { name: 'reports are not readable', as: 'alice', query: { collection: 'reports' }, expect: 'deny' },

  // follow edges and requests
  {
    name: 'a member follows a private account directly',
    as: 'alice',
    commit: [
      ...followEdges('alice', 'pia'),
      update('users/alice', { followingCount: FieldValue.increment(1) }),
      update('users/pia', { followersCount: FieldValue.increment(1) }),
    ],
    expect: 'deny',
  },
  {
    name: 'follow edges without the counters',
    as: 'alice',
    commit: followEdges('alice', 'carol'),
    expect: 'deny',
  },
  {
    name: 'follow edges with a made-up time',
    as: 'alice',
    commit: [
      set('users/alice/following/carol', { user_id: 'carol', followed_at: new Timestamp(1, 0) }),
      followEdges('alice', 'carol')[1],
      update('users/alice', { followingCount: FieldValue.increment(1) }),
      update('users/carol', { followersCount: FieldValue.increment(1) }),
    ],
    expect: 'deny',
  },
  {
    name: 'an unfollow leaves counters at 0 where they are',
    as: 'carol',
    commit: [del('users/carol/following/alice'), del('users/alice/followers/carol')],
    expect: 'allow',
  },
  {
    name: 'an unfollow that keeps a counter above 0',
    as: 'alice',
    commit: [
      del('users/alice/following/bob'),
      del('users/bob/followers/alice'),
      update('users/alice', { followingCount: FieldValue.increment(-1) }),
    ],
    expect: 'deny',
  },
  {
    name: 'a member removes another member’s follow',
    as: 'alice',
    commit: [del('users/carol/following/alice'), del('users/alice/followers/carol')],
    expect: 'deny',
  },
  {
    name: 'members list followers',
    as: 'carol',
    query: { collection: 'users/bob/followers' },
    expect: 'allow',
  },
  {
    name: 'members list whom another member follows, up to 500',
    as: 'carol',
    query: { collection: 'users/bob/following', limit: 500 },
    expect: 'allow',
  },
  {
    name: 'signed-out callers do not list followers',
    as: null,
    query: { collection: 'users/bob/followers' },
    expect: 'deny',
  },
  {
    name: 'a follower reads the whole gallery of the member, private posts included',
    as: 'alice',
    query: {
      collection: 'posts',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['userId'], op: '==', value: 'bob' },
      ],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 50,
    },
    expect: 'allow',
  },
  {
    name: 'a non-follower’s gallery query that leaves authorPrivate open is refused',
    as: 'carol',
    query: {
      collection: 'videos',
      filters: [
        { field: ['status'], op: '==', value: 'published' },
        { field: ['userId'], op: '==', value: 'bob' },
      ],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 50,
    },
    expect: 'deny',
  },
  {
    name: 'a member asks to follow a private account, with the notification',
    as: 'alice',
    commit: [
      set('followRequests/pia/pending/alice', {
        requesterUid: 'alice',
        displayName: 'alice',
        username: 'alice',
        avatar: '',
        status: 'pending',
        createdAt: ST(),
      }),
      set('users/pia/notifications/fr1', {
        type: 'follow_request',
        senderId: 'alice',
        title: "Demande d'abonnement",
        body: "Quelqu'un souhaite vous suivre",
        isRead: false,
        timestamp: ST(),
        createdAt: ST(),
      }),
    ],
    expect: 'allow',
  },
  {
    name: 'a request in another member’s name',
    as: 'alice',
    commit: [
      set('followRequests/pia/pending/carol', {
        requesterUid: 'carol',
        displayName: '',
        username: '',
        avatar: '',
        status: 'pending',
        createdAt: ST(),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'a request that starts accepted',
    as: 'alice',
    commit: [
      set('followRequests/pia/pending/alice', {
        requesterUid: 'alice',
        displayName: '',
        username: '',
        avatar: '',
        status: 'accepted',
        createdAt: ST(),
      }),
    ],
    expect: 'deny',
  },
  {
    name: 'the target lists the pending requests',
    as: 'pia',
    query: {
      collection: 'followRequests/pia/pending',
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 50,
    },
    expect: 'allow',
  },
  {
    name: 'the requester reads the own request',
    as: 'bob',
    get: 'followRequests/pia/pending/bob',
    expect: 'allow',
  },
  {
    name: 'a third member lists the requests',
    as: 'carol',
    query: { collection: 'followRequests/pia/pending' },
    expect: 'deny',
  },
  {
    name: 'the requester withdraws the request',
    as: 'bob',
    commit: [del('followRequests/pia/pending/bob')],
    expect: 'allow',
  },
  {
    name: 'the target removes a request without answering it',
    as: 'pia',
    commit: [del('followRequests/pia/pending/bob')],
    expect: 'deny',
  },

  // comments and their likes
  {
    name: 'a member comments on a post',
    as: 'alice',
    commit: [set('posts/pub/comments/n1', comment('alice', 'n1'))],
    expect: 'allow',
  },
  {
    name: 'a member replies to a comment',
    as: 'alice',
    commit: [
      set(
        'posts/pub/comments/n1',
        comment('alice', 'n1', { parent_id: 'c1', parent_user_id: 'carol', parent_username: 'carol' }),
      ),
    ],
    expect: 'allow',
  },
  {
    name: 'a comment in another member’s name',
    as: 'alice',
    commit: [set('posts/pub/comments/n1', comment('carol', 'n1'))],
    expect: 'deny',
  },
  {
    name: 'a comment that starts with likes',
    as: 'alice',
    commit: [set('posts/pub/comments/n1', comment('alice', 'n1', { likesCount: 50 }))],
    expect: 'deny',
  },
  {
    name: 'a comment under another id',
    as: 'alice',
    commit: [set('posts/pub/comments/n1', comment('alice', 'n2'))],
    expect: 'deny',
  },
  {
    name: 'a comment on a private post by a non-follower',
    as: 'carol',
    commit: [set('posts/privbob/comments/n1', { ...comment('carol', 'n1'), post_id: 'privbob' })],
    expect: 'deny',
  },
  {
    name: 'a non-follower reads the comments of a private post',
    as: 'carol',
    query: { collection: 'posts/privbob/comments' },
    expect: 'deny',
  },
  {
    name: 'members read the comments of a post',
    as: 'alice',
    query: {
      collection: 'posts/pub/comments',
      orderBy: [{ field: ['created_at'], direction: 'desc' }],
      limit: 20,
    },
    expect: 'allow',
  },
  {
    name: 'the owner finds the replies of a comment',
    as: 'bob',
    query: {
      collection: 'posts/pub/comments',
      filters: [{ field: ['parent_id'], op: '==', value: 'c1' }],
    },
    expect: 'allow',
  },
  {
    name: 'the author edits the own comment',
    as: 'carol',
    commit: [update('posts/pub/comments/c1', { content: 'Super !', edited_at: ST(), editedAt: ST() })],
    expect: 'allow',
  },
  {
    name: 'a member edits another member’s comment',
    as: 'alice',
    commit: [update('posts/pub/comments/c1', { content: 'x', edited_at: ST(), editedAt: ST() })],
    expect: 'deny',
  },
  {
    name: 'the owner of the post edits a comment',
    as: 'bob',
    commit: [update('posts/pub/comments/c1', { content: 'x', edited_at: ST(), editedAt: ST() })],
    expect: 'deny',
  },
  {
    name: 'an edit that also changes the author',
    as: 'carol',
    commit: [
      update('posts/pub/comments/c1', { content: 'x', user_id: 'alice', edited_at: ST(), editedAt: ST() }),
    ],
    expect: 'deny',
  },
  {
    name: 'the author deletes the own comment and its likes',
    as: 'carol',
    commit: [del('posts/pub/comments/c1/likes/alice'), del('posts/pub/comments/c1')],
    expect: 'allow',
  },
  {
    name: 'the owner of the post deletes a comment and its likes',
    as: 'bob',
    commit: [del('posts/pub/comments/c1/likes/alice'), del('posts/pub/comments/c1')],
    expect: 'allow',
  },
  {
    name: 'a third member deletes a comment',
    as: 'alice',
    commit: [del('posts/pub/comments/c1')],
    expect: 'deny',
  },
  {
    name: "the author of a comment deletes another member's reply to it with its likes, and the comment",
    as: 'carol',
    commit: [
      del('posts/pub/comments/r1/likes/alice'),
      del('posts/pub/comments/r1'),
      del('posts/pub/comments/c1/likes/alice'),
      del('posts/pub/comments/c1'),
    ],
    expect: 'allow',
  },
  {
    name: 'the author of a comment deletes a reply to it in a commit of its own',
    as: 'carol',
    commit: [del('posts/pub/comments/r1/likes/alice'), del('posts/pub/comments/r1')],
    expect: 'allow',
  },
  {
    name: 'the author of another comment deletes a reply',
    as: 'alice',
    commit: [del('posts/pub/comments/r1')],
    expect: 'deny',
  },
  {
    name: 'a member likes a comment',
    as: 'bob',
    commit: [
      set('posts/pub/comments/c2/likes/bob', { user_id: 'bob', created_at: ST() }),
      update('posts/pub/comments/c2', commentLikes(1)),
    ],
    expect: 'allow',
  },
  {
    name: 'comment like counters without the like record',
    as: 'bob',
    commit: [update('posts/pub/comments/c2', commentLikes(1))],
    expect: 'deny',
  },
  {
    name: 'a comment like record without the counters',
    as: 'bob',
    commit: [set('posts/pub/comments/c2/likes/bob', { user_id: 'bob', created_at: ST() })],
    expect: 'deny',
  },
  {
    name: 'a comment like that counts twice',
    as: 'bob',
    commit: [
      set('posts/pub/comments/c2/likes/bob', { user_id: 'bob', created_at: ST() }),
      update('posts/pub/comments/c2', commentLikes(2)),
    ],
    expect: 'deny',
  },
  {
    name: 'a member takes a comment like back',
    as: 'alice',
    commit: [del('posts/pub/comments/c1/likes/alice'), update('posts/pub/comments/c1', commentLikes(-1))],
    expect: 'allow',
  },
  {
    name: 'a comment like taken back leaves a counter at 0',
    as: 'carol',
    commit: [
      del('posts/pub/comments/c2/likes/carol'),
      update('posts/pub/comments/c2', {
        likes_count: FieldValue.increment(0),
        likesCount: FieldValue.increment(-1),
      }),
    ],
    expect: 'allow',
  },
  {
    name: 'a comment like taken back without lowering the counters',
    as: 'alice',
    commit: [del('posts/pub/comments/c1/likes/alice')],
    expect: 'deny',
  },
  {
    name: 'a member takes back another member’s comment like',
    as: 'bob',
    commit: [del('posts/pub/comments/c2/likes/carol'), update('posts/pub/comments/c2', commentLikes(-1))],
    expect: 'deny',
  },

  // stories: read as content; created, reordered, marked and deleted by their author
  { name: 'members read a public story', as: 'carol', get: 'stories/sb', expect: 'allow' },
  { name: 'signed-out callers do not read stories', as: null, get: 'stories/sb', expect: 'deny' },
  { name: 'a follower reads a private author’s story', as: 'alice', get: 'stories/spriv', expect: 'allow' },
  {
    name: 'a non-follower does not read a private author’s story',
    as: 'carol',
    get: 'stories/spriv',
    expect: 'deny',
  },
  {
    name: 'members run the rail query',
    as: 'carol',
    query: {
      collection: 'stories',
      filters: [
        { field: ['expiresAt'], op: '>', value: Timestamp.fromMillis(Date.now()) },
        { field: ['authorPrivate'], op: '==', value: false },
      ],
      orderBy: [{ field: ['expiresAt'], direction: 'desc' }],
      limit: 80,
    },
    expect: 'allow',
  },
  {
    name: 'the author lists the own live stories to shift them',
    as: 'bob',
    query: {
      collection: 'stories',
      filters: [
        { field: ['authorId'], op: '==', value: 'bob' },
        { field: ['expiresAt'], op: '>', value: Timestamp.fromMillis(Date.now()) },
      ],
    },
    expect: 'allow',
  },
  {
    name: 'a follower lists a private author’s stories',
    as: 'alice',
    query: { collection: 'stories', filters: [{ field: ['authorId'], op: '==', value: 'bob' }] },
    expect: 'allow',
  },
  {
    name: 'a non-follower lists a private author’s stories',
    as: 'carol',
    query: { collection: 'stories', filters: [{ field: ['authorId'], op: '==', value: 'bob' }] },
    expect: 'deny',
  },
  {
    name: 'a query of stories that leaves authorPrivate open',
    as: 'carol',
    query: {
      collection: 'stories',
      filters: [{ field: ['expiresAt'], op: '>', value: Timestamp.fromMillis(Date.now()) }],
    },
    expect: 'deny',
  },
  {
    name: 'a member creates an own story',
    as: 'carol',
    commit: [set('stories/new', newStory('carol'))],
    expect: 'allow',
  },
  {
    name: 'a member creates an own text story',
    as: 'carol',
    commit: [
      set('stories/new', {
        ...without(newStory('carol'), 'mediaStorage'),
        mediaType: 'text',
        text: 'Salut',
        bgColor: '#000000',
      }),
    ],
    expect: 'allow',
  },
  {
    name: 'a story in another member’s name',
    as: 'carol',
    commit: [set('stories/new', newStory('bob'))],
    expect: 'deny',
  },
  {
    name: 'a story expiring two days ahead (a clock set ahead)',
    as: 'carol',
    commit: [
      set('stories/new', newStory('carol', { expiresAt: Timestamp.fromMillis(Date.now() + 2 * 86_400_000) })),
    ],
    expect: 'deny',
  },
  {
    name: 'a story with a made-up creation time',
    as: 'carol',
    commit: [set('stories/new', newStory('carol', { createdAt: new Timestamp(1700000000, 0) }))],
    expect: 'deny',
  },
  {
    name: 'a story starting with views',
    as: 'carol',
    commit: [set('stories/new', newStory('carol', { viewCount: 40 }))],
    expect: 'deny',
  },
  {
    name: 'a story boosted by its author',
    as: 'carol',
    commit: [set('stories/new', newStory('carol', { boosted: true }))],
    expect: 'deny',
  },
  {
    name: 'a story naming another member’s object',
    as: 'carol',
    commit: [
      set(
        'stories/new',
        newStory('carol', { mediaStorage: { provider: 'firebase', key: 'stories/bob/sb.jpg' } }),
      ),
    ],
    expect: 'deny',
  },
  {
    name: 'the author moves an older story down',
    as: 'bob',
    commit: [update('stories/sb', { orderIndex: 3 })],
    expect: 'allow',
  },
  {
    name: 'another member reorders a story',
    as: 'carol',
    commit: [update('stories/sb', { orderIndex: 3 })],
    expect: 'deny',
  },
  {
    name: 'the author rewrites a story’s caption',
    as: 'bob',
    commit: [update('stories/sb', { caption: 'autre' })],
    expect: 'deny',
  },
  {
    name: 'the author marks a failed deletion',
    as: 'bob',
    commit: [update('stories/sb', cleanupMark(1))],
    expect: 'allow',
  },
  {
    name: 'a deletion mark that jumps the attempts',
    as: 'bob',
    commit: [update('stories/sb', cleanupMark(5))],
    expect: 'deny',
  },
  {
    name: 'another member marks a story for deletion',
    as: 'carol',
    commit: [update('stories/sb', cleanupMark(1))],
    expect: 'deny',
  },
  { name: 'the author deletes an own story', as: 'bob', commit: [del('stories/sb')], expect: 'allow' },
  { name: 'another member deletes a story', as: 'carol', commit: [del('stories/sb')], expect: 'deny' },

  // stories/{id}/views: once per viewer, with the count in the same commit
  { name: 'a first view with its count', as: 'carol', commit: firstView('carol'), expect: 'allow' },
  { name: 'the author’s own first view', as: 'bob', commit: firstView('bob'), expect: 'allow' },
  { name: 'a second view of the same member', as: 'alice', commit: firstView('alice'), expect: 'deny' },
  { name: 'a view without the count', as: 'carol', commit: [firstView('carol')[0]], expect: 'deny' },
  { name: 'a count without the view', as: 'carol', commit: [firstView('carol')[1]], expect: 'deny' },
  {
    name: 'a view in another member’s name',
    as: 'carol',
    commit: [
      set('stories/sb/views/dave', { viewerId: 'dave', viewedAt: FieldValue.serverTimestamp() }),
      update('stories/sb', { viewCount: FieldValue.increment(1) }),
    ],
    expect: 'deny',
  },
  {
    name: 'a view counted twice',
    as: 'carol',
    commit: [firstView('carol')[0], update('stories/sb', { viewCount: FieldValue.increment(2) })],
    expect: 'deny',
  },
  {
    name: 'a view of a missing story',
    as: 'carol',
    commit: [set('stories/none/views/carol', { viewerId: 'carol', viewedAt: FieldValue.serverTimestamp() })],
    expect: 'deny',
  },
  { name: 'a viewer reads the own view record', as: 'alice', get: 'stories/sb/views/alice', expect: 'allow' },
  {
    name: 'a viewer looks up a view not recorded yet',
    as: 'carol',
    get: 'stories/sb/views/carol',
    expect: 'allow',
  },
  {
    name: 'a member reads another viewer’s record',
    as: 'carol',
    get: 'stories/sb/views/alice',
    expect: 'deny',
  },

  // stories/{id}/pollVotes: the member's own vote, an option of the poll
  {
    name: 'a member votes',
    as: 'carol',
    commit: [set('stories/sb/pollVotes/carol', vote(1))],
    expect: 'allow',
  },
  {
    name: 'a member’s second vote replaces the first',
    as: 'alice',
    commit: [set('stories/sb/pollVotes/alice', vote(1))],
    expect: 'allow',
  },
  {
    name: 'a vote document of another member',
    as: 'carol',
    commit: [set('stories/sb/pollVotes/alice', vote(1))],
    expect: 'deny',
  },
  ...([2, -1, 1.5, '0'] as const).map((index): RuleCase => ({
    name: `a vote for option ${JSON.stringify(index)} of a two-option poll`,
    as: 'carol',
    commit: [set('stories/sb/pollVotes/carol', vote(index))],
    expect: 'deny',
  })),
  {
    name: 'a vote on a story without a poll',
    as: 'alice',
    commit: [set('stories/spriv/pollVotes/alice', vote(0))],
    expect: 'deny',
  },
  {
    name: 'a vote with a made-up time',
    as: 'carol',
    commit: [set('stories/sb/pollVotes/carol', { optionIndex: 0, votedAt: new Timestamp(1, 0) })],
    expect: 'deny',
  },
  {
    name: 'a member deletes the own vote',
    as: 'alice',
    commit: [del('stories/sb/pollVotes/alice')],
    expect: 'deny',
  },
  {
    name: 'members count a poll’s votes',
    as: 'carol',
    aggregate: {
      collection: 'stories/sb/pollVotes',
      filters: [{ field: ['optionIndex'], op: '==', value: 0 }],
    },
    expect: 'allow',
    hosted: 'aggregateEqualities',
  },
  {
    name: 'members count all of a poll’s votes',
    as: 'carol',
    aggregate: { collection: 'stories/sb/pollVotes' },
    expect: 'allow',
    hosted: 'aggregateEqualities',
  },
  {
    name: 'a non-follower counts the votes of a private author’s story',
    as: 'carol',
    aggregate: { collection: 'stories/spriv/pollVotes' },
    expect: 'deny',
  },
  {
    name: 'a count of a poll’s votes narrowed to one member',
    as: 'carol',
    aggregate: {
      collection: 'stories/sb/pollVotes',
      filters: [
        { field: ['__name__'], op: '==', value: 'alice' },
        { field: ['optionIndex'], op: '==', value: 0 },
      ],
    },
    expect: 'deny',
  },
  {
    name: 'a member lists the votes of a poll',
    as: 'carol',
    query: { collection: 'stories/sb/pollVotes' },
    expect: 'deny',
  },
  {
    name: 'the author lists the viewers of the own story',
    as: 'bob',
    query: { collection: 'stories/sb/views' },
    expect: 'allow',
  },
  { name: 'a member reads the own vote', as: 'alice', get: 'stories/sb/pollVotes/alice', expect: 'allow' },
  {
    name: 'a member reads another member’s vote',
    as: 'carol',
    get: 'stories/sb/pollVotes/alice',
    expect: 'deny',
  },

  // Wallets
  { name: 'a member reads the own wallet', as: 'alice', get: 'wallets/alice', expect: 'allow' },
  { name: 'a member reads another member’s wallet', as: 'bob', get: 'wallets/alice', expect: 'deny' },
  { name: 'nobody signed in reads a wallet', as: null, get: 'wallets/alice', expect: 'deny' },
  {
    name: 'a member lists the own movements, newest first',
    as: 'alice',
    query: {
      collection: 'wallets/alice/transactions',
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 5,
    },
    expect: 'allow',
  },
  {
    name: 'a member lists the own withdrawal movements',
    as: 'alice',
    query: {
      collection: 'wallets/alice/transactions',
      filters: [{ field: ['type'], op: 'in', value: ['withdrawal', 'withdrawal_pending'] }],
      orderBy: [{ field: ['createdAt'], direction: 'desc' }],
      limit: 20,
    },
    expect: 'allow',
  },
  {
    name: 'a member lists another member’s movements',
    as: 'bob',
    query: { collection: 'wallets/alice/transactions' },
    expect: 'deny',
  },
  {
    name: 'a member reads another member’s movement',
    as: 'bob',
    get: 'wallets/alice/transactions/deposit_t1',
    expect: 'deny',
  },
  {
    name: 'a member lists every movement of every wallet',
    as: 'alice',
    query: { collection: 'transactions', collectionGroup: true },
    expect: 'deny',
  },
  {
    name: 'a member creates the own zero wallet',
    as: 'carol',
    commit: [set('wallets/carol', newZeroWallet('carol'))],
    expect: 'allow',
  },
  ...(
    [
      ['a balance', { balance: 100000 }],
      ['an activated wallet', { activated: true }],
      ['pending withdrawals', { pendingWithdrawn: -5000 }],
      ['another currency', { currency: 'EUR' }],
      ['another member named inside', { userId: 'bob' }],
      ['a key of its own', { estimatedEarnings: 50000 }],
      ['a time of its own', { createdAt: new Timestamp(1700000000, 0) }],
    ] as Array<[string, WriteMap]>
  ).map(([what, change]): RuleCase => ({
    name: `a member creates the own wallet with ${what}`,
    as: 'carol',
    commit: [set('wallets/carol', { ...newZeroWallet('carol'), ...change })],
    expect: 'deny',
  })),
  {
    name: 'a member writes the zero wallet over the existing one',
    as: 'alice',
    commit: [set('wallets/alice', newZeroWallet('alice'))],
    expect: 'deny',
  },
  {
    name: 'a member creates a zero wallet for another member',
    as: 'carol',
    commit: [set('wallets/bob', newZeroWallet('bob'))],
    expect: 'deny',
  },
  {
    name: 'a member changes the own balance',
    as: 'alice',
    commit: [update('wallets/alice', { balance: 1000000 })],
    expect: 'deny',
  },
  { name: 'a member deletes the own wallet', as: 'alice', commit: [del('wallets/alice')], expect: 'deny' },
  {
    name: 'a member writes a movement into the own wallet',
    as: 'alice',
    commit: [
      set('wallets/alice/transactions/x', {
        walletId: 'alice',
        userId: 'alice',
        type: 'deposit',
        amount: 1000,
        status: 'completed',
        createdAt: FieldValue.serverTimestamp(),
      }),
    ],
    expect: 'deny',
  },
  ...[
    'walletTopUps/t1',
    'withdrawalRequests/w1',
    'moneySettings/config',
    'paymentSessions/s1',
    'moneyRequests/r1',
    'boostSettings/config',
    'boostCampaigns/c1',
    'boostTargets/content_p1',
    'boostMembers/alice',
    'boostPurchases/b1',
    'boostRequests/r1',
    'adPaidEvents/p1',
  ].flatMap((path): RuleCase[] => [
    { name: `the owner reads the backend’s ${path}`, as: 'alice', get: path, expect: 'deny' },
    {
      name: `a member writes the backend’s ${path}`,
      as: 'alice',
      commit: [set(path, { userId: 'alice', status: 'paid' })],
      expect: 'deny',
    },
  ]),

  // Direct messages: who opens a conversation with whom (one row per partner's choice)
  ...(
    [
      ['a partner who takes messages from everyone', 'cy', 'allow'],
      ['a friends-only partner without follow edges', 'amis0', 'deny'],
      ['a friends-only partner the writer follows', 'amis1', 'deny'],
      ['a friends-only partner who follows the writer', 'amis1r', 'deny'],
      ['a friends-only partner followed both ways', 'amis2', 'allow'],
      ['a partner who takes no messages', 'nobody', 'deny'],
      ['a partner without a profile', 'ghost', 'allow'],
      ['a partner who blocked the writer', 'blk1', 'deny'],
      ['a partner the writer blocked', 'blk2', 'deny'],
      ['oneself', 'ama', 'allow'],
    ] as const
  ).map(([name, partner, expect]): RuleCase => ({
    name: `a member opens a conversation with ${name}`,
    as: 'ama',
    commit: [set(`conversations/${['ama', partner].sort().join('_')}`, newConversation('ama', partner))],
    expect,
  })),
  {
    name: 'a member who takes no messages opens a conversation with oneself',
    as: 'nobody',
    commit: [set('conversations/nobody_nobody', newConversation('nobody', 'nobody'))],
    expect: 'allow',
  },
  ...(
    [
      ['under an id out of order', 'conversations/cy_ama', newConversation('ama', 'cy')],
      ['under another pair’s id', 'conversations/ama_cz', newConversation('ama', 'cy')],
      ['naming the partner first', 'conversations/ama_cy', newConversation('cy', 'ama')],
      ['with a key more', 'conversations/ama_cy', newConversation('ama', 'cy', { deletedFor: [] })],
      [
        'without a creation key',
        'conversations/ama_cy',
        Object.fromEntries(Object.entries(newConversation('ama', 'cy')).filter(([k]) => k !== 'isOnline')),
      ],
      [
        'with unread messages already',
        'conversations/ama_cy',
        newConversation('ama', 'cy', { unreadCounts: { ama: 0, cy: 5 } }),
      ],
      [
        'shown online',
        'conversations/ama_cy',
        newConversation('ama', 'cy', { isOnline: { ama: false, cy: true } }),
      ],
      ['as a group', 'conversations/ama_cy', newConversation('ama', 'cy', { isGroup: true })],
      [
        'with a summary of its own',
        'conversations/ama_cy',
        newConversation('ama', 'cy', { lastMessage: 'Gagné !' }),
      ],
      [
        'with a made-up time',
        'conversations/ama_cy',
        newConversation('ama', 'cy', { lastMessageTime: new Timestamp(1, 0) }),
      ],
      [
        'with a name entry for a third member',
        'conversations/ama_cy',
        newConversation('ama', 'cy', { participantNames: { ama: 'Moi', cy: 'cy', ben: 'x' } }),
      ],
      ['over the stored one', 'conversations/ama_ben', newConversation('ama', 'ben')],
    ] as const
  ).map(([name, path, data]): RuleCase => ({
    name: `a member creates a conversation ${name}`,
    as: 'ama',
    commit: [set(path, data as WriteMap)],
    expect: 'deny',
  })),
  {
    name: 'a member creates a conversation of two others',
    as: 'cy',
    commit: [set('conversations/ama_ben2', newConversation('ama', 'ben2'))],
    expect: 'deny',
  },
  {
    name: 'a member looks up a conversation not yet written',
    as: 'ama',
    get: 'conversations/ama_cy',
    expect: 'allow',
  },
  {
    name: 'a third member looks up a missing conversation',
    as: 'ben',
    get: 'conversations/ama_cy',
    expect: 'deny',
  },
  { name: 'a member reads the own conversation', as: 'ben', get: 'conversations/ama_ben', expect: 'allow' },
  { name: 'a third member reads a conversation', as: 'cy', get: 'conversations/ama_ben', expect: 'deny' },
  {
    name: 'a member lists the own conversations, newest first',
    as: 'ama',
    query: {
      collection: 'conversations',
      filters: [{ field: ['members'], op: 'array-contains', value: 'ama' }],
      orderBy: [{ field: ['lastMessageTime'], direction: 'desc' }],
      limit: 30,
    },
    expect: 'allow',
  },
  {
    name: 'a member lists another member’s conversations',
    as: 'cy',
    query: {
      collection: 'conversations',
      filters: [{ field: ['members'], op: 'array-contains', value: 'ama' }],
    },
    expect: 'deny',
  },
  {
    name: 'nobody deletes a conversation',
    as: 'ama',
    commit: [del('conversations/ama_ben')],
    expect: 'deny',
  },

  // Direct messages: a member's changes to a conversation
  ...(
    [
      [
        'sets the own typing state',
        { 'typing.ama': true, 'typingAt.ama': FieldValue.serverTimestamp() },
        'allow',
      ],
      ['sets the partner’s typing state', { 'typing.ben': true }, 'deny'],
      [
        'dates the own typing state at will',
        { 'typing.ama': true, 'typingAt.ama': new Timestamp(1, 0) },
        'deny',
      ],
      ['sets the own unread counter to 0', { 'unreadCounts.ama': 0 }, 'allow'],
      ['sets the partner’s unread counter to 0', { 'unreadCounts.ben': 0 }, 'deny'],
      ['raises the own unread counter', { 'unreadCounts.ama': 5 }, 'deny'],
      [
        'raises the partner’s unread counter without a message',
        { 'unreadCounts.ben': FieldValue.increment(1) },
        'deny',
      ],
      ['writes a summary without a message', summary('ama', 'ben'), 'deny', 'chatUnreadCount'],
      ['refreshes the partner’s avatar entry', { 'participantAvatars.ben': 'ben2.jpg' }, 'allow'],
      ['writes an avatar entry for a third member', { 'participantAvatars.cy': 'cy.jpg' }, 'deny'],
      ['removes the partner’s avatar entry', { 'participantAvatars.ben': FieldValue.delete() }, 'deny'],
      [
        'hides the conversation for oneself',
        { deletedFor: FieldValue.arrayUnion('ama'), lastDeletedAt: FieldValue.serverTimestamp() },
        'allow',
      ],
      ['hides the conversation without the time', { deletedFor: FieldValue.arrayUnion('ama') }, 'deny'],
      [
        'hides the conversation for oneself and shows it to the partner again',
        { deletedFor: ['ama'], lastDeletedAt: FieldValue.serverTimestamp() },
        'deny',
      ],
      ['unhides the conversation for the partner', { deletedFor: FieldValue.arrayRemove('ben') }, 'deny'],
      ['changes the members', { members: ['ama', 'cy'] }, 'deny'],
      ['makes it a group', { isGroup: true }, 'deny'],
      ['sets the partner online', { 'isOnline.ben': true }, 'deny'],
    ] as const
  ).map(
    ([name, fields, expect, hosted]: readonly [
      string,
      Record<string, unknown>,
      'allow' | 'deny',
      HostedDifference?,
    ]): RuleCase => ({
      name: `a member ${name}`,
      as: 'ama',
      commit: [update('conversations/ama_ben', fields)],
      expect,
      ...(hosted ? { hosted } : {}),
    }),
  ),
  {
    name: 'a member unhides the conversation for oneself and refreshes the partner’s avatar',
    as: 'ben',
    commit: [
      update('conversations/ama_ben', {
        deletedFor: FieldValue.arrayRemove('ben'),
        'participantAvatars.ama': 'a.jpg',
      }),
    ],
    expect: 'allow',
  },
  {
    name: 'a third member writes the typing state of a conversation',
    as: 'cy',
    commit: [update('conversations/ama_ben', { 'typing.cy': true })],
    expect: 'deny',
  },

  // Direct messages: sending, reading, reacting, deleting
  {
    name: 'a member sends a message with the summary',
    as: 'ama',
    commit: [
      set('conversations/ama_ben/messages/new1', newMessage('ama')),
      update('conversations/ama_ben', { ...summary('ama', 'ben'), 'participantAvatars.ama': 'a.jpg' }),
    ],
    expect: 'allow',
  },
  {
    name: 'a member sends a message to oneself, counted unread for oneself',
    as: 'cy',
    commit: [
      set('conversations/cy_cy/messages/new1', newMessage('cy')),
      update('conversations/cy_cy', summary('cy', 'cy')),
    ],
    expect: 'allow',
  },
  {
    name: 'a member’s summary names another sender',
    as: 'ama',
    commit: [
      set('conversations/ama_ben/messages/new1', newMessage('ama')),
      update('conversations/ama_ben', summary('ben', 'ben')),
    ],
    expect: 'deny',
  },
  {
    name: 'a member’s message raises the own unread counter',
    as: 'ama',
    commit: [
      set('conversations/ama_ben/messages/new1', newMessage('ama')),
      update('conversations/ama_ben', summary('ama', 'ama')),
    ],
    expect: 'deny',
  },
  {
    name: 'a member’s message raises the partner’s counter by 2',
    as: 'ama',
    commit: [
      set('conversations/ama_ben/messages/new1', newMessage('ama')),
      update('conversations/ama_ben', {
        ...summary('ama', 'ben'),
        'unreadCounts.ben': FieldValue.increment(2),
      }),
    ],
    expect: 'deny',
  },
  ...(
    [
      [
        'a photo under the conversation’s chat key',
        { type: 'image', mediaPath: 'chat/ama_ben/ama/p.jpg' },
        'allow',
      ],
      ['a reply', { replyToId: 'm1', replyToContent: 'Bonjour' }, 'allow'],
      ['in the partner’s name', { senderId: 'ben' }, 'deny'],
      ['already read', { status: 'read' }, 'deny'],
      ['dated at will', { timestamp: new Timestamp(1, 0) }, 'deny'],
      ['of an unknown type', { type: 'html' }, 'deny'],
      ['with reactions already', { reactions: ['like'] }, 'deny'],
      ['with a key more', { deleted: false }, 'deny'],
      ['with media of another conversation', { mediaPath: 'chat/alice_carol/ama/p.jpg' }, 'deny'],
      ['with a media key climbing out', { mediaPath: 'chat/ama_ben/../alice_carol/p.jpg' }, 'deny'],
      ['with media of another kind', { mediaPath: 'avatars/ben/a.jpg' }, 'deny'],
      [
        'with a photo address of this deployment’s media store',
        { type: 'image', mediaUrl: 'https://media.example.com/chat/ama_ben/ama/p.jpg' },
        'allow',
      ],
      [
        'with a photo address on another host',
        { type: 'image', mediaUrl: 'https://track.example.net/p.gif' },
        'deny',
      ],
      [
        'with a photo address naming the store in its path',
        { type: 'image', mediaUrl: 'https://track.example.net/media.example.com/p.jpg' },
        'deny',
      ],
      [
        'with a photo address on a look-alike host',
        { type: 'image', mediaUrl: 'https://media.example.com.track.example.net/p.jpg' },
        'deny',
      ],
      [
        'with a photo address carrying a user name',
        { type: 'image', mediaUrl: 'https://ama@media.example.com/chat/p.jpg' },
        'deny',
      ],
      [
        'with a photo address in another project’s bucket',
        {
          type: 'image',
          mediaUrl:
            'https://firebasestorage.googleapis.com/v0/b/someone-else/o/chat%2Fama_ben%2Fp.jpg?alt=media',
        },
        'deny',
      ],
      ['with a media address that is no address', { type: 'image', mediaUrl: 'javascript:alert(1)' }, 'deny'],
      ['of the type "system"', { type: 'system', content: 'Conversation commencée' }, 'allow'],
    ] as const
  ).map(([name, changes, expect]): RuleCase => ({
    name: `a member sends a message ${name}`,
    as: 'ama',
    commit: [set('conversations/ama_ben/messages/new1', newMessage('ama', changes as WriteMap))],
    expect,
  })),
  {
    name: 'a member sends a message to a partner who blocked them since',
    as: 'ama',
    commit: [set('conversations/ama_blk1/messages/new1', newMessage('ama'))],
    expect: 'deny',
  },
  {
    name: 'a third member sends a message into a conversation',
    as: 'cy',
    commit: [set('conversations/ama_ben/messages/new1', newMessage('cy'))],
    expect: 'deny',
  },
  { name: 'a member reads a message', as: 'ben', get: 'conversations/ama_ben/messages/m2', expect: 'allow' },
  {
    name: 'a third member reads a message',
    as: 'cy',
    get: 'conversations/ama_ben/messages/m2',
    expect: 'deny',
  },
  {
    name: 'a member pages the messages',
    as: 'ama',
    query: {
      collection: 'conversations/ama_ben/messages',
      orderBy: [{ field: ['timestamp'], direction: 'desc' }],
      limit: 100,
    },
    expect: 'allow',
  },
  {
    name: 'a member asks for the partner’s unread messages',
    as: 'ama',
    query: {
      collection: 'conversations/ama_ben/messages',
      filters: [
        { field: ['senderId'], op: '==', value: 'ben' },
        { field: ['status'], op: '!=', value: 'read' },
      ],
      limit: 100,
    },
    expect: 'allow',
  },
  {
    name: 'a third member pages the messages',
    as: 'cy',
    query: { collection: 'conversations/ama_ben/messages', limit: 100 },
    expect: 'deny',
  },
  {
    name: 'the recipient marks a message read',
    as: 'ben',
    commit: [
      update('conversations/ama_ben/messages/m2', { status: 'read', readAt: FieldValue.serverTimestamp() }),
    ],
    expect: 'allow',
  },
  ...(
    [
      [
        'the sender marks the own message read',
        'ama',
        { status: 'read', readAt: FieldValue.serverTimestamp() },
      ],
      ['the recipient dates the read mark at will', 'ben', { status: 'read', readAt: new Timestamp(1, 0) }],
      ['the recipient marks a message delivered', 'ben', { status: 'delivered' }],
      ['the recipient edits a message', 'ben', { content: 'Au revoir' }],
      ['the sender edits the own message', 'ama', { content: 'Au revoir' }],
      ['a third member marks a message read', 'cy', { status: 'read', readAt: FieldValue.serverTimestamp() }],
    ] as const
  ).map(([name, as, fields]): RuleCase => ({
    name,
    as,
    commit: [update('conversations/ama_ben/messages/m2', fields)],
    expect: 'deny',
  })),
  ...(
    [
      ['adds the own reaction to a message', 'ama', 'm2', { love: ['ben', 'ama'] }, 'allow'],
      ['takes the own reaction back', 'ben', 'm2', {}, 'allow'],
      ['takes the partner’s reaction away', 'ama', 'm2', {}, 'deny'],
      ['reacts in the partner’s name', 'ama', 'm2', { love: ['ben'], haha: ['ben'] }, 'deny'],
      ['reacts twice under one key', 'ama', 'm2', { love: ['ben', 'ama', 'ama'] }, 'deny'],
      [
        'reacts to a legacy message, turning its list into a map',
        'ama',
        'm1',
        { like: ['', '', 'ama'] },
        'allow',
      ],
      ['drops a legacy message’s reactions', 'ama', 'm1', { like: ['ama'] }, 'deny'],
    ] as const
  ).map(([name, as, message, reactions, expect]): RuleCase => ({
    name: `a member ${name}`,
    as,
    commit: [update(`conversations/ama_ben/messages/${message}`, { reactions })],
    expect,
  })),
  {
    name: 'a third member reacts to a message',
    as: 'cy',
    commit: [update('conversations/ama_ben/messages/m2', { reactions: { love: ['ben', 'cy'] } })],
    expect: 'deny',
  },
  {
    name: 'the sender deletes the own message',
    as: 'ama',
    commit: [del('conversations/ama_ben/messages/m2')],
    expect: 'allow',
  },
  {
    name: 'a member deletes the partner’s message',
    as: 'ama',
    commit: [del('conversations/ama_ben/messages/m1')],
    expect: 'deny',
  },
  {
    name: 'the blocked member reads the block record',
    as: 'ama',
    get: 'users/blk1/blocked/ama',
    expect: 'allow',
  },
  { name: 'a third member reads a block record', as: 'cy', get: 'users/blk1/blocked/ama', expect: 'deny' },
  {
    // Opening a profile looks the record up before anyone blocked anybody.
    name: 'a member looks up the absent block record that would name them',
    as: 'cy',
    get: 'users/blk1/blocked/cy',
    expect: 'allow',
  },
  {
    name: 'the blocked member lists the blocker’s records',
    as: 'ama',
    query: { collection: 'users/blk1/blocked' },
    expect: 'deny',
  },
  {
    name: 'a member reads another member’s follow edge',
    as: 'cy',
    get: 'users/amis2/following/ama',
    expect: 'allow',
  },
  {
    name: 'a member tells the partner of a message',
    as: 'ama',
    commit: [
      set('users/ben/notifications/n1', {
        type: 'message',
        title: '',
        message: 'Bonjour',
        username: 'ama',
        avatarUrl: null,
        conversationId: 'ama_ben',
        senderId: 'ama',
        timestamp: FieldValue.serverTimestamp(),
        isRead: false,
      }),
    ],
    expect: 'allow',
  },
  {
    name: 'a member tells of a message in a conversation never opened',
    as: 'cy',
    commit: [
      set('users/ama/notifications/n1', {
        type: 'message',
        title: '',
        message: 'Bonjour',
        username: 'cy',
        conversationId: 'ama_cy',
        senderId: 'cy',
        timestamp: FieldValue.serverTimestamp(),
        isRead: false,
      }),
    ],
    expect: 'deny',
  },

  // Probes whose answer would tell what they matched: refused whether they match or not
  ...ORACLE_PAIRS.flatMap((p): RuleCase[] =>
    (['hit', 'miss'] as const).map((which) => ({
      name: `${p.name} (${which === 'hit' ? 'a filter that matches' : 'a filter that matches nothing'})`,
      as: p.as,
      [p.kind]: p[which],
      expect: 'deny',
    })),
  ),
  ...WRITE_ORACLES.flatMap((p): RuleCase[] =>
    (['hit', 'miss'] as const).map((which) => ({
      name: `${p.name} (${which === 'hit' ? 'a document that exists' : 'a missing document'})`,
      as: p.as,
      commit: p[which],
      expect: 'deny',
    })),
  ),

  // The settings map and the message permission, as the settings screens write them
  {
    name: 'a member saves the six settings and the notification kinds',
    as: 'alice',
    commit: [
      set(
        'users/alice',
        {
          settings: {
            notificationsEnabled: true,
            emailNotifications: false,
            privateAccount: false,
            autoplayVideos: true,
            selectedLanguage: 'English',
            dataSaver: true,
            notifPrefs: { messages: true, likes: false, comments: true, follows: true },
          },
        },
        true,
      ),
    ],
    expect: 'allow',
  },
  ...(
    [
      ['a switch that is not a boolean', { settings: { dataSaver: 'true' } }],
      ['a language that is not a text', { settings: { selectedLanguage: 2 } }],
      ['notification kinds that are not a map', { settings: { notifPrefs: true } }],
      ['a notification kind that is not a boolean', { settings: { notifPrefs: { likes: 'true' } } }],
      ['settings that are not a map', { settings: 'dark' }],
      ['a message permission in English', { messagePermission: 'Everyone' }],
    ] as const
  ).map(([what, data]): RuleCase => ({
    name: `a member saves ${what}`,
    as: 'alice',
    commit: [set('users/alice', data as WriteMap, true)],
    expect: 'deny',
  })),
  {
    name: 'a member saves a setting beside a permission stored by an older writer',
    as: 'olda',
    commit: [set('users/olda', { settings: { dataSaver: true } }, true)],
    expect: 'allow',
  },
  {
    name: 'a member chooses who may write to them',
    as: 'alice',
    commit: [set('users/alice', { messagePermission: 'Amis' }, true)],
    expect: 'allow',
  },
  {
    name: 'a member changes another member’s settings',
    as: 'carol',
    commit: [set('users/alice', { settings: { dataSaver: true } }, true)],
    expect: 'deny',
  },
  {
    name: 'a member changes another member’s message permission',
    as: 'carol',
    commit: [set('users/alice', { messagePermission: 'Personne' }, true)],
    expect: 'deny',
  },

  // feedback/{id}: created by whoever sends it, read by nobody through the API
  {
    name: 'a member sends feedback with the sign-in e-mail',
    as: 'alice',
    email: 'alice@example.com',
    commit: [set('feedback/f1', feedback('alice', 'alice@example.com'))],
    expect: 'allow',
  },
  {
    name: 'a member sends feedback without an e-mail',
    as: 'alice',
    email: 'alice@example.com',
    commit: [set('feedback/f1', feedback('alice', null))],
    expect: 'allow',
  },
  {
    name: 'a signed-out visitor sends anonymous feedback',
    as: null,
    commit: [set('feedback/f1', feedback('anonymous', null))],
    expect: 'allow',
  },
  ...(
    [
      ['in another member’s name', 'alice', feedback('bob', null)],
      ['with another e-mail than the sign-in one', 'alice', feedback('alice', 'bob@example.com')],
      ['anonymously while signed in', 'alice', feedback('anonymous', null)],
      ['signed out with an e-mail', null, feedback('anonymous', 'x@example.com')],
      ['signed out in a member’s name', null, feedback('alice', null)],
      ['of an unknown category', 'alice', { ...feedback('alice', null), category: 'praise' }],
      ['rated 6', 'alice', { ...feedback('alice', null), rating: 6 }],
      ['rated 2.5', 'alice', { ...feedback('alice', null), rating: 2.5 }],
      ['rated -1', 'alice', { ...feedback('alice', null), rating: -1 }],
      ['of 1001 characters', 'alice', { ...feedback('alice', null), content: 'a'.repeat(1001) }],
      ['of spaces only', 'alice', { ...feedback('alice', null), content: '   ' }],
      ['with a key of its own', 'alice', { ...feedback('alice', null), device: 'x' }],
      ['without the e-mail key', 'alice', withoutKey(feedback('alice', null), 'userEmail')],
      [
        'dated by the client',
        'alice',
        { ...feedback('alice', null), createdAt: new Timestamp(1700000000, 0) },
      ],
    ] as const
  ).map(([what, as, data]): RuleCase => ({
    name: `feedback ${what}`,
    as,
    email: as ? `${as}@example.com` : undefined,
    commit: [set('feedback/f1', data as WriteMap)],
    expect: 'deny',
  })),
  {
    name: 'feedback of 1000 characters',
    as: 'alice',
    commit: [set('feedback/f1', { ...feedback('alice', null), content: 'é'.repeat(1000) })],
    expect: 'allow',
  },
  { name: 'a member reads feedback', as: 'alice', get: 'feedback/old', expect: 'deny' },
  { name: 'a member lists feedback', as: 'alice', query: { collection: 'feedback' }, expect: 'deny' },
  {
    name: 'a member changes feedback',
    as: 'alice',
    commit: [set('feedback/old', { rating: 5 }, true)],
    expect: 'deny',
  },
  { name: 'a member deletes feedback', as: 'alice', commit: [del('feedback/old')], expect: 'deny' },

  // Default
  { name: 'unknown collections are closed to reads', as: 'alice', get: 'anything/x', expect: 'deny' },
  {
    name: 'unknown collections are closed to writes',
    as: 'alice',
    commit: [set('anything/x', { a: 1 })],
    expect: 'deny',
  },
];
