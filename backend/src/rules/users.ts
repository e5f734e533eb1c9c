/**
 * Member profiles `users/{uid}` and their private contact document.
 *
 * Signed-in members read profiles; a member creates and changes only their own, and only the
 * keys the app writes (`MEMBER_PROFILE_KEYS`): keys kept by the backend or by administration,
 * and any other key, are refused; a new profile carries the backend's keys only at their
 * starting values. The legacy push-token keys may only be removed. A follow counter moves by
 * the follow edges the same commit creates or deletes, never below 0. Usernames stay unique,
 * compared lower-cased (the backend keeps `usernameLower` beside `username`). The private
 * contact document holds the e-mail and phone the member gave, and nothing else; the
 * administration team reads it too (its member list shows the e-mail).
 *
 * The administration team (team.ts) writes another member's moderation keys
 * (`MODERATION_KEYS`): a ban sets `status` "banned" with `isBanned` true, an unban `status`
 * "active" with `isBanned` false (the two always agree, so the "banned" filter finds every
 * banned member), `bannedBy` and `certifiedBy` name the caller, and the times are the commit's.
 * A super administrator alone gives or takes away the `user_type` "admin", and alone moderates a
 * member of the team (ban, unban, type, certification): otherwise one administrator could lock
 * another out, the super administrator included.
 */
import { isMap, type DocData } from '../store/values';
import { isAdminKind } from './certification';
import { creates, deletes, delta, isUser, signedIn, type MatchRule, type WriteRequest } from './framework';
import { atServerTime } from './interactions';
import { isAdminTeam, isSuperAdminTeam, isTeamMember } from './team';

/** Keys the member never changes; with their value in a new profile (undefined: absent). */
export const RESERVED_USER_KEYS: Record<string, unknown> = {
  isVerified: false,
  verified: false,
  user_type: 'creator',
  userType: undefined,
  certificationTier: null,
  certifiedAt: undefined,
  certifiedBy: undefined,
  isExploration: false,
  status: undefined,
  isBanned: undefined,
  bannedAt: undefined,
  bannedBy: undefined,
  unbannedAt: undefined,
  likesCount: 0,
  videosCount: 0,
  engagement: undefined,
  achievements: undefined,
  usernameLower: undefined,
};

const FOLLOW_COUNTERS = ['followersCount', 'followingCount'] as const;

/** The keys of `users/{uid}` a member writes: the profile, its privacy choices, presence, settings. */
export const MEMBER_PROFILE_KEYS: readonly string[] = [
  'username',
  'displayName',
  'avatar',
  'photoUrl',
  'photoURL',
  'avatarUpdatedAt',
  'bio',
  'firstName',
  'lastName',
  'email',
  'phone',
  'country',
  'instagram',
  'youtube',
  'twitter',
  'privateAccount',
  'videoVisibility',
  'commentPermission',
  'messagePermission',
  'showOnlineStatus',
  'showReadReceipts',
  'isFollowing',
  'updatedAt',
  'lastActiveAt',
  'notificationPrefs',
  'settings',
  ...FOLLOW_COUNTERS,
];

/** Keys only a new profile carries: its id, its creation time, the backend's keys at their start. */
const CREATION_KEYS = [
  'id',
  'createdAt',
  ...Object.keys(RESERVED_USER_KEYS).filter((k) => RESERVED_USER_KEYS[k] !== undefined),
];

/** The former push token: never written any more, only removed. */
const LEGACY_PUSH_KEYS = ['fcmToken', 'fcmTokenUpdatedAt'];

/** The keys of `users/{uid}/private/contact`. */
export const CONTACT_KEYS: readonly string[] = ['email', 'phone', 'updatedAt'];

/** Who may start a conversation with the member, stored as these labels in every language. */
export const MESSAGE_PERMISSION_LABELS: readonly string[] = ['Tout le monde', 'Amis', 'Personne'];

/** The switches of `settings`, each a boolean when present. */
const SETTINGS_SWITCHES = [
  'notificationsEnabled',
  'emailNotifications',
  'privateAccount',
  'autoplayVideos',
  'dataSaver',
  'soundOn',
];
/** The kinds of `settings.notifPrefs`, each a boolean when present. */
export const NOTIF_PREF_KEYS: readonly string[] = ['messages', 'likes', 'comments', 'follows'];

/**
 * `settings` and `messagePermission` as the app writes them: the settings map holds its
 * switches as booleans, the language's name as a text and `notifPrefs` as a map whose four
 * kinds are booleans; the permission is one of its three labels. Only the keys a write changes
 * are judged, so a value stored by an older writer does not block the member's other changes.
 */
function settingsShaped(doc: DocData, changed: readonly string[]): boolean {
  if (
    changed.includes('messagePermission') &&
    'messagePermission' in doc &&
    !MESSAGE_PERMISSION_LABELS.includes(doc.messagePermission as string)
  )
    return false;
  if (!changed.includes('settings') || !('settings' in doc)) return true;
  const settings = doc.settings;
  if (!isMap(settings)) return false;
  if (!SETTINGS_SWITCHES.every((k) => !(k in settings) || typeof settings[k] === 'boolean')) return false;
  if ('selectedLanguage' in settings && typeof settings.selectedLanguage !== 'string') return false;
  if (!('notifPrefs' in settings)) return true;
  const prefs = settings.notifPrefs;
  return isMap(prefs) && NOTIF_PREF_KEYS.every((k) => !(k in prefs) || typeof prefs[k] === 'boolean');
}

function memberWritable(r: WriteRequest, key: string): boolean {
  if (MEMBER_PROFILE_KEYS.includes(key)) return true;
  return LEGACY_PUSH_KEYS.includes(key) && !(key in r.after!);
}

function startsAtDefaults(r: WriteRequest): boolean {
  const after = r.after!;
  for (const [key, initial] of Object.entries(RESERVED_USER_KEYS)) {
    if (key in after && after[key] !== initial) return false;
  }
  return FOLLOW_COUNTERS.every((k) => !(k in after) || after[k] === 0);
}

export function usernameIsFree(r: WriteRequest, uid: string): boolean {
  const name = r.after?.username;
  if (name === undefined || name === null) return true;
  if (typeof name !== 'string' || name.trim() === '') return false;
  const lower = name.toLowerCase();
  const taken = r.query({
    collection: 'users',
    filters: [{ field: ['usernameLower'], op: '==', value: lower }],
    limit: 2,
  });
  if (
    taken.some(
      (d) => d.path !== `users/${uid}` && r.getAfter(d.path)?.username?.toString().toLowerCase() === lower,
    )
  )
    return false;
  // Another profile written in the same commit.
  return !r.commit.changes.some(
    (c) =>
      c.path !== r.path &&
      /^users\/[^/]+$/.test(c.path) &&
      typeof c.after?.data.username === 'string' &&
      c.after.data.username.toLowerCase() === lower,
  );
}

/**
 * The follow edges between the caller and others that the commit creates (+1) or deletes (−1),
 * each counted only with its twin: `users/{caller}/following/{other}` with
 * `users/{other}/followers/{caller}` for the caller's own `followingCount`, the pair naming
 * `owner` for `owner`'s `followersCount`.
 */
function edgesMoved(r: WriteRequest, owner: string, key: (typeof FOLLOW_COUNTERS)[number]): number {
  const caller = r.auth!.uid;
  const pairs: Array<[string, string]> = [];
  if (key === 'followingCount') {
    if (owner !== caller) return 0;
    for (const c of r.commit.changes) {
      const m = /^users\/([^/]+)\/following\/([^/]+)$/.exec(c.path);
      if (m && m[1] === caller && m[2] !== caller) pairs.push([c.path, `users/${m[2]}/followers/${caller}`]);
    }
  } else if (owner !== caller) {
    pairs.push([`users/${owner}/followers/${caller}`, `users/${caller}/following/${owner}`]);
  }
  let net = 0;
  for (const [edge, twin] of pairs) {
    if (creates(r.commit, edge) && creates(r.commit, twin)) net++;
    else if (deletes(r.commit, edge) && deletes(r.commit, twin)) net--;
  }
  return net;
}

/**
 * A follow counter of `users/{owner}` moved by exactly the edges the commit creates or deletes;
 * a counter that would go below 0 stops at 0.
 */
function followCounterMoved(r: WriteRequest, owner: string, key: (typeof FOLLOW_COUNTERS)[number]): boolean {
  const d = delta(r.before, r.after, key);
  if (d === 0) return true;
  const after = r.after?.[key];
  if (typeof after !== 'number' || after < 0) return false;
  const net = edgesMoved(r, owner, key);
  if (d === net) return true;
  const stored = typeof r.before?.[key] === 'number' ? (r.before[key] as number) : 0;
  return net < 0 && after === 0 && d === Math.max(net, -stored);
}

/** The keys of `users/{uid}` the administration writes: bans, certification and its kind. */
export const MODERATION_KEYS: readonly string[] = [
  'status',
  'isBanned',
  'bannedAt',
  'bannedBy',
  'unbannedAt',
  'verified',
  'isVerified',
  'certifiedAt',
  'certifiedBy',
  'user_type',
  'certificationTier',
];

function moderatedByTeam(r: WriteRequest): boolean {
  if (r.changedKeys.length === 0 || !r.changedKeys.every((k) => MODERATION_KEYS.includes(k))) return false;
  if (!isAdminTeam(r)) return false;
  if (isTeamMember(r, r.params.uid) && !isSuperAdminTeam(r)) return false;
  const d = r.after!;
  const me = r.auth!.uid;
  const changed = (k: string) => r.changedKeys.includes(k);
  if (changed('status') || changed('isBanned')) {
    if (d.status === 'banned' ? d.isBanned !== true : d.status !== 'active' || d.isBanned !== false)
      return false;
  }
  if (changed('bannedBy') && d.bannedBy !== me) return false;
  if (changed('certifiedBy') && d.certifiedBy !== me) return false;
  for (const k of ['bannedAt', 'unbannedAt', 'certifiedAt'])
    if (changed(k) && !atServerTime(r, d, k)) return false;
  for (const k of ['verified', 'isVerified']) if (changed(k) && typeof d[k] !== 'boolean') return false;
  if (changed('certificationTier') && !['media', 'standard', null].includes(d.certificationTier as never))
    return false;
  if (changed('user_type')) {
    if (typeof d.user_type !== 'string') return false;
    if ((isAdminKind(d.user_type) || isAdminKind(r.before?.user_type)) && !isSuperAdminTeam(r)) return false;
  }
  return true;
}

export const userRules: MatchRule[] = [
  {
    match: 'users/{uid}',
    read: signedIn,
    create: (r) =>
      isUser(r, r.params.uid) &&
      (r.after!.id === undefined || r.after!.id === r.params.uid) &&
      Object.keys(r.after!).every((k) => MEMBER_PROFILE_KEYS.includes(k) || CREATION_KEYS.includes(k)) &&
      startsAtDefaults(r) &&
      settingsShaped(r.after!, ['settings', 'messagePermission']) &&
      usernameIsFree(r, r.params.uid),
    update: (r) => {
      if (!signedIn(r)) return false;
      const uid = r.params.uid;
      if (!isUser(r, uid)) {
        // Another member only moves the followers counter, through a follow or an unfollow.
        return (
          (r.changedKeys.every((k) => k === 'followersCount') &&
            followCounterMoved(r, uid, 'followersCount')) ||
          moderatedByTeam(r)
        );
      }
      if (!r.changedKeys.every((k) => memberWritable(r, k))) return false;
      if (!settingsShaped(r.after!, r.changedKeys)) return false;
      if (!FOLLOW_COUNTERS.every((k) => followCounterMoved(r, uid, k))) return false;
      return !r.changedKeys.includes('username') || usernameIsFree(r, uid);
    },
  },
  {
    match: 'users/{uid}/private/contact',
    read: (r) => isUser(r, r.params.uid) || isAdminTeam(r),
    create: (r) => isUser(r, r.params.uid) && Object.keys(r.after!).every((k) => CONTACT_KEYS.includes(k)),
    update: (r) => isUser(r, r.params.uid) && r.changedKeys.every((k) => CONTACT_KEYS.includes(k)),
    delete: (r) => isUser(r, r.params.uid),
  },
];
