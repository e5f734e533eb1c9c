/**
 * The engagement reads and actions: `getMyGamification`, `getActiveChallenge`, `joinChallenge`,
 * `getLeaderboard`, `getCosmetics`, `purchaseCosmetic` and `equipCosmetic` (the check-in is in
 * daily_check_in.ts, the XP table in store/engagement_xp.ts). Every read answers each key of
 * its result format, with `enabled` from the platform flag of its feature.
 *
 * Operator settings, in `engagementSettings/config` (backend only; seeded defaults below):
 * `xp`, `dailyXpCap`, `levels`, `badges` (see engagement_xp.ts), `challenges` (the rounds in
 * turn, one per week: `metric` "views", "streak" or "weeklyXp", `title`, `description`) and
 * `cosmetics` (the catalogue: `id`, `kind` "avatar_frame" or "name_effect", `name`,
 * `description`, `priceXOF`, `gradientFrom`, `gradientTo`, `active`).
 *
 * Records: `challengeRounds/{weekKey}/entries/{uid}` (who joined the week's round, with
 * `joinedAt`); a member's owned and equipped cosmetics in `gamification/{uid}.cosmetics`, the
 * equipped ones also in `users/{uid}.engagement.cosmeticFrame` and `.cosmeticNameEffect`.
 */
import { parseFeatureFlags, PLATFORM_CONFIG_COLLECTION, PLATFORM_CONFIG_DOCUMENT } from '@ovana/contracts';
import {
  badgesFor,
  count,
  ENGAGEMENT_SETTINGS,
  ENGAGEMENT_WEEKS,
  GAMIFICATION,
  levelFor,
  utcDayKey,
  WEEK_MS,
  weekKey,
  weekMemberPath,
  weekStart,
  xpSettings,
} from '../store/engagement_xp';
import type { TrustedQuery, TrustedStore } from '../store/trusted_store';
import { FieldValue, Timestamp, type DocData } from '../store/values';
import { HttpsError } from './https_error';
import { debitWalletPurchase, keyedMoneyRequest, requestKey, requireMember } from './money/ledger';
import type { CallableContext, CallableRegistry } from './registry';

export const CHALLENGE_ROUNDS = 'challengeRounds';

/**
 * Two of the three metric names are also the field names read from a member's week record;
 * "weeklyXp" is the exception, which rankedEntries maps to the field `xp`. A new metric has to be
 * added here, to the list in challengesOf and, if its field has another name, to that mapping.
 */
export interface ChallengeSetting {
  metric: 'views' | 'streak' | 'weeklyXp';
  title: string;
  description: string;
}

/**
 * Used when the settings hold no challenges or an empty list. The order matters, because roundOf
 * picks by position.
 */
export const DEFAULT_CHALLENGES: readonly ChallengeSetting[] = [
  {
    metric: 'weeklyXp',
    title: 'Le plus actif de la semaine',
    description: 'Gagne un maximum d’XP cette semaine : publie, commente, marque ta présence.',
  },
  {
    metric: 'views',
    title: 'Les plus vus de la semaine',
    description: 'Cumule le plus de vues sur tes publications avant dimanche minuit.',
  },
  {
    metric: 'streak',
    title: 'La plus longue série',
    description: 'Marque ta présence chaque jour : la plus longue série de la semaine gagne.',
  },
];

/**
 * `kind` stays a free string here, kept as the operator stored it. equipCosmetic accepts an item
 * only if this equals one of KINDS.
 */
export interface CosmeticSetting {
  id: string;
  kind: string;
  name: string;
  description: string;
  priceXOF: number;
  gradientFrom: string;
  gradientTo: string;
  active: boolean;
}

export const DEFAULT_COSMETICS: readonly CosmeticSetting[] = [
  {
    id: 'gold_frame',
    kind: 'avatar_frame',
    name: 'Cadre doré',
    description: 'Un cadre or autour de ta photo de profil.',
    priceXOF: 500,
    gradientFrom: '#FFB300',
    gradientTo: '#FF6D00',
    active: true,
  },
  {
    id: 'violet_frame',
    kind: 'avatar_frame',
    name: 'Cadre violet',
    description: 'Un cadre violet et rose.',
    priceXOF: 500,
    gradientFrom: '#8B5CF6',
    gradientTo: '#EC4899',
    active: true,
  },
  {
    id: 'sunset_name',
    kind: 'name_effect',
    name: 'Nom coucher de soleil',
    description: 'Ton nom en dégradé orange et rose.',
    priceXOF: 1000,
    gradientFrom: '#FF6B00',
    gradientTo: '#FF0050',
    active: true,
  },
  {
    id: 'ocean_name',
    kind: 'name_effect',
    name: 'Nom océan',
    description: 'Ton nom en dégradé bleu.',
    priceXOF: 1000,
    gradientFrom: '#00C6FF',
    gradientTo: '#0072FF',
    active: true,
  },
];

const KINDS = ['avatar_frame', 'name_effect'] as const;
/**
 * Each kind has two homes: `own` is the key inside `gamification/{uid}.cosmetics`, `profile` the
 * key inside `users/{uid}.engagement`. equipCosmetic writes both in one transaction so that they
 * agree.
 */
const SLOT: Record<(typeof KINDS)[number], { own: 'frame' | 'nameEffect'; profile: string }> = {
  avatar_frame: { own: 'frame', profile: 'cosmeticFrame' },
  name_effect: { own: 'nameEffect', profile: 'cosmeticNameEffect' },
};

/**
 * Lets callers read fields of untyped input without checking it first: null and arrays, which
 * typeof also calls "object", become an empty map, so each field then reads as undefined.
 */
function mapOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}
const text = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * A malformed entry is repaired, not dropped, so the positions of the others, and with them the
 * weekly turn, stay as the operator listed them. For example, `[{ metric: 'likes' }]` gives one
 * round with metric "views" and an empty title and description.
 */
function challengesOf(settings: DocData | null): ChallengeSetting[] {
  const list = Array.isArray(settings?.challenges) ? settings.challenges.map(mapOf) : [];
  const parsed = list.map((c) => ({
    metric: (['views', 'streak', 'weeklyXp'].includes(c.metric as string)
      ? c.metric
      : 'views') as ChallengeSetting['metric'],
    title: text(c.title),
    description: text(c.description),
  }));
  // The result is never empty, which roundOf needs for its modulo. The defaults are copied so that
  // a caller cannot change the shared constants.
  return parsed.length > 0 ? parsed : DEFAULT_CHALLENGES.map((c) => ({ ...c }));
}

/**
 * An entry without an id is dropped, since it could be neither bought nor equipped. `active` is
 * true unless stored as exactly false, and inactive items stay in the list: getCosmetics returns
 * them with their flag, while purchaseCosmetic refuses them.
 */
export function cosmeticsOf(settings: DocData | null): CosmeticSetting[] {
  const list = Array.isArray(settings?.cosmetics) ? settings.cosmetics.map(mapOf) : [];
  const parsed = list
    .map((c) => ({
      id: text(c.id),
      kind: text(c.kind, 'avatar_frame'),
      name: text(c.name),
      description: text(c.description),
      priceXOF: count(c.priceXOF),
      gradientFrom: text(c.gradientFrom, '#FFB300'),
      gradientTo: text(c.gradientTo, '#FF6B00'),
      active: c.active !== false,
    }))
    .filter((c) => c.id !== '');
  // An empty catalogue brings the default items back, so a shop with nothing for sale needs
  // entries with `active: false`, not an empty list.
  return parsed.length > 0 ? parsed : DEFAULT_COSMETICS.map((c) => ({ ...c }));
}

/**
 * Answers null when the document does not exist; challengesOf and cosmeticsOf then use their
 * defaults.
 */
async function readSettings(store: TrustedStore): Promise<DocData | null> {
  return (await store.doc(ENGAGEMENT_SETTINGS).get()).data() ?? null;
}

type FlagName =
  | 'engagementGamificationEnabled'
  | 'engagementChallengesEnabled'
  | 'engagementLeaderboardEnabled'
  | 'engagementCosmeticsEnabled';

/**
 * Reads the configuration document on each call and keeps nothing between calls, so a switched
 * flag counts from the next request on.
 */
async function flagOn(store: TrustedStore, flag: FlagName): Promise<boolean> {
  const config = await store.doc(`${PLATFORM_CONFIG_COLLECTION}/${PLATFORM_CONFIG_DOCUMENT}`).get();
  return parseFeatureFlags(config.data() ?? null)[flag];
}

interface Profile {
  displayName: string;
  username: string;
  avatar: string | null;
  country: string;
}

/**
 * The map has an entry for each uid asked for, even without a user document (empty texts, null
 * avatar). Callers rely on this when they use `get(uid)!`. Repeated uids are read once.
 */
async function profiles(store: TrustedStore, uids: string[]): Promise<Map<string, Profile>> {
  const unique = [...new Set(uids)];
  const snaps = await Promise.all(unique.map((u) => store.doc(`users/${u}`).get()));
  return new Map(
    unique.map((uid, i) => {
      // Promise.all keeps the order of its input, so `snaps[i]` belongs to `unique[i]`.
      const d = snaps[i].data() ?? {};
      return [
        uid,
        {
          displayName: text(d.displayName),
          username: text(d.username),
          avatar: textOrNull(d.avatar ?? d.photoUrl),
          country: text(d.country).trim().toUpperCase(),
        },
      ];
    }),
  );
}

// ---- getMyGamification ---------------------------------------------------------------------

export async function getMyGamification(_data: unknown, ctx: CallableContext) {
  const uid = requireMember(ctx.uid);
  const now = ctx.now();
  // The four reads do not depend on each other and run together. A disabled feature does not stop
  // the answer: the figures are sent along with `enabled: false`.
  const [enabled, settingsData, gamSnap, weekSnap] = await Promise.all([
    flagOn(ctx.store, 'engagementGamificationEnabled'),
    readSettings(ctx.store),
    ctx.store.doc(`${GAMIFICATION}/${uid}`).get(),
    ctx.store.doc(weekMemberPath(weekKey(now), uid)).get(),
  ]);
  const settings = xpSettings(settingsData);
  const gam = gamSnap.data() ?? {};
  const totalXp = count(gam.totalXp);
  const standing = levelFor(totalXp, settings.levels);
  const streak = mapOf(gam.streak);
  const lastCheckIn = text(streak.lastCheckIn);
  // Also guards `xpToday` below: the stored amount counts only if `xpDay` is today, so yesterday's
  // amount reads as 0 without any reset having been written.
  const today = utcDayKey(now);
  // Day keys are compared as strings, which needs keys that sort in date order.
  const checkedInToday = lastCheckIn !== '' && lastCheckIn >= today;
  // One day in milliseconds earlier. With a stored streak of 5 and a last check-in on Monday,
  // Tuesday still shows 5, as the member can continue it that day, and Wednesday shows 0. The
  // stored record is left alone and `best` is unaffected.
  const yesterday = utcDayKey(now - 86_400_000);
  // A streak whose last day is before yesterday is over, whatever is stored.
  const current = lastCheckIn >= yesterday ? count(streak.current) : 0;
  const cosmetics = mapOf(gam.cosmetics);
  return {
    enabled,
    totalXp,
    level: standing.level,
    levelTitle: standing.levelTitle,
    nextLevelXp: standing.nextLevelXp,
    nextLevelTitle: standing.nextLevelTitle,
    weeklyXp: count(weekSnap.data()?.xp),
    xpToday: gam.xpDay === today ? count(gam.xpToday) : 0,
    dailyXpCap: settings.dailyXpCap,
    badges: badgesFor(totalXp, settings.badges),
    allBadges: settings.badges.map((b) => ({ ...b })),
    levels: settings.levels.map((l) => ({ ...l })),
    streak: { current, best: count(streak.best), lastCheckIn, checkedInToday },
    cosmetics: { frame: textOrNull(cosmetics.frame), nameEffect: textOrNull(cosmetics.nameEffect) },
  };
}

// ---- Challenges ----------------------------------------------------------------------------

function roundOf(settings: DocData | null, week: string): ChallengeSetting & { index: number } {
  const list = challengesOf(settings);
  // Numbers the weeks since 1970 and takes the remainder, so rounds follow each other without a
  // stored counter. With a seven-day WEEK_MS, the key 2026-03-02 is week 2930; with three rounds
  // 2930 % 3 = 2, the third one, and the week after starts again at 0. Changing the length of the
  // list can therefore change the round of the running week at once.
  const index = Math.floor(Date.parse(`${week}T00:00:00Z`) / WEEK_MS) % list.length;
  return { ...list[index], index };
}

interface RankedEntry {
  uid: string;
  displayName: string;
  username: string;
  avatar: string | null;
  metricValue: number;
}

/** The round's entries with their figures from the week's records, best first (ties: first in). */
async function rankedEntries(
  store: TrustedStore,
  week: string,
  metric: ChallengeSetting['metric'],
): Promise<RankedEntry[]> {
  // Reads all entries of the week without a limit, then a week record and a user document for
  // each, so the cost grows with the number of participants.
  const entries = (await store.collection(`${CHALLENGE_ROUNDS}/${week}/entries`).get()).docs;
  if (entries.length === 0) return [];
  const uids = entries.map((e) => e.id);
  // Kept in the order of `entries`, because the figures are matched by index below.
  const records = await Promise.all(uids.map((u) => store.doc(weekMemberPath(week, u)).get()));
  const people = await profiles(store, uids);
  const field = metric === 'weeklyXp' ? 'xp' : metric;
  // The uid is the last tie-break, so the order is the same on each call. With C at 30 and A and B
  // both at 12, B having joined earlier, the result is C, B, A. `joinedAt` serves only the sort
  // and is removed afterwards.
  return entries
    .map((e, i) => {
      const p = people.get(e.id)!;
      return {
        uid: e.id,
        displayName: p.displayName,
        username: p.username,
        avatar: p.avatar,
        metricValue: count(records[i].data()?.[field]),
        joinedAt: count(e.data()?.joinedAt),
      };
    })
    .sort((a, b) => b.metricValue - a.metricValue || a.joinedAt - b.joinedAt || (a.uid < b.uid ? -1 : 1))
    .map(({ joinedAt: _joinedAt, ...rest }) => rest);
}

export async function getActiveChallenge(_data: unknown, ctx: CallableContext) {
  const uid = requireMember(ctx.uid);
  const now = ctx.now();
  const [enabled, settings] = await Promise.all([
    flagOn(ctx.store, 'engagementChallengesEnabled'),
    readSettings(ctx.store),
  ]);
  const start = weekStart(now);
  const week = weekKey(now);
  const round = roundOf(settings, week);
  // One week before the start of this one gives the previous week's key. Its metric is looked up
  // separately, since the round before usually ranks by something else.
  const lastWeek = weekKey(start - WEEK_MS);
  // Nothing is stored when a week closes: last week's winners are ranked anew on each call, with
  // the current settings. Editing the challenges can thus also change which metric decided last
  // week.
  const [ranked, lastRanked] = await Promise.all([
    rankedEntries(ctx.store, week, round.metric),
    rankedEntries(ctx.store, lastWeek, roundOf(settings, lastWeek).metric),
  ]);
  // Null when the caller has not joined. It is searched in the full ranking, so a member beyond
  // the ten top entries still gets a figure.
  const mine = ranked.find((e) => e.uid === uid) ?? null;
  return {
    enabled,
    challenge: {
      id: `${week}_${round.index}`,
      weekKey: week,
      title: round.title,
      description: round.description,
      metric: round.metric,
      status: 'active',
      endsAt: start + WEEK_MS,
      winners: lastRanked.slice(0, 3).map((e, i) => ({ rank: i + 1, ...e })),
    },
    myEntry: mine,
    topEntries: ranked.slice(0, 10),
  };
}

/**
 * Can be called repeatedly: the first call of a week creates the entry, later ones answer
 * `duplicate: true`. A closed feature is an ordinary answer with `ok: false`, not an error.
 */
export async function joinChallenge(_data: unknown, ctx: CallableContext) {
  const uid = requireMember(ctx.uid);
  if (!(await flagOn(ctx.store, 'engagementChallengesEnabled')))
    return { ok: false, duplicate: false, message: 'Les défis sont fermés pour le moment.' };
  const now = ctx.now();
  const ref = ctx.store.doc(`${CHALLENGE_ROUNDS}/${weekKey(now)}/entries/${uid}`);
  return ctx.store.runTransaction(async (tx) => {
    // An existing entry is never rewritten, because `joinedAt` breaks ties and a second join would
    // cost the member their place. The check is inside the transaction so that two simultaneous
    // joins cannot both write.
    if ((await tx.get(ref)).exists) return { ok: true, duplicate: true };
    tx.set(ref, { uid, joinedAt: now });
    return { ok: true, duplicate: false };
  });
}

// ---- Leaderboards --------------------------------------------------------------------------

const BOARD_SIZE = 50;
const MODES = ['weekly', 'archive', 'allTime'] as const;

/**
 * Answers the first 50 members and the caller's own place. `myEntry` is set when the caller is
 * among the 50, `myRank` only when they are further down; both are null for a caller without XP or
 * outside the chosen country.
 */
export async function getLeaderboard(data: unknown, ctx: CallableContext) {
  const uid = requireMember(ctx.uid);
  const d = mapOf(data);
  const mode = MODES.find((m) => m === d.mode);
  if (!mode) throw new HttpsError('invalid-argument', 'mode: "weekly", "archive" or "allTime"');
  // Anything but a string means no country filter. " ci " becomes "CI", while "CIV" is refused
  // below.
  const country = typeof d.country === 'string' ? d.country.trim().toUpperCase() : '';
  if (country !== '' && !/^[A-Z]{2}$/.test(country))
    throw new HttpsError('invalid-argument', 'country: a two-letter code');
  const enabled = await flagOn(ctx.store, 'engagementLeaderboardEnabled');
  const now = ctx.now();
  const week = weekKey(mode === 'archive' ? weekStart(now) - WEEK_MS : now);
  const [source, xpKey, atKey] =
    mode === 'allTime'
      ? [GAMIFICATION, 'totalXp', 'totalXpAt']
      : [`${ENGAGEMENT_WEEKS}/${week}/members`, 'xp', 'xpAt'];
  // The country filter is part of `base`, from which both the list and the counts for `myRank` are
  // built, so a rank refers to the same board as the list.
  let base: TrustedQuery = ctx.store.collection(source);
  if (country !== '') base = base.where('country', '==', country);
  // Members at zero are left out. Equal XP is ordered by the smaller `atKey` value first, and the
  // tie count further down has to follow the same rule.
  const top = (
    await base.where(xpKey, '>', 0).orderBy(xpKey, 'desc').orderBy(atKey, 'asc').limit(BOARD_SIZE).get()
  ).docs;
  // The caller is added because `entry` also needs their profile when they are not in the list;
  // profiles removes the repeat when they are.
  const people = await profiles(ctx.store, [...top.map((t) => t.id), uid]);
  const entry = (id: string, rank: number, doc: DocData) => {
    const p = people.get(id)!;
    return {
      rank,
      uid: id,
      displayName: p.displayName,
      username: p.username,
      avatar: p.avatar,
      country: text(doc.country) || p.country,
      xp: count(doc[xpKey]),
    };
  };
  const entries = top.map((t, i) => entry(t.id, i + 1, t.data()));
  const myEntry = entries.find((e) => e.uid === uid) ?? null;
  let myRank = null;
  if (!myEntry) {
    const path = mode === 'allTime' ? `${GAMIFICATION}/${uid}` : weekMemberPath(week, uid);
    const mine = (await ctx.store.doc(path).get()).data();
    const xp = count(mine?.[xpKey]);
    // Tests the country stored in the XP record, the same field the query filters on, and not the
    // one in the profile.
    const inBoard = country === '' || text(mine?.country) === country;
    if (mine && xp > 0 && inBoard) {
      // The rank is computed by counting, without loading the members ahead. With 70 members above
      // the caller's XP and 2 on the same XP with a smaller `atKey`, the rank is 70 + 2 + 1 = 73.
      const ahead = (await base.where(xpKey, '>', xp).count().get()).data().count;
      const tied = (
        await base.where(xpKey, '==', xp).where(atKey, '<', count(mine[atKey])).count().get()
      ).data().count;
      myRank = entry(uid, (ahead ?? 0) + (tied ?? 0) + 1, mine);
    }
  }
  return { enabled, mode, entries, myEntry, myRank };
}

// ---- Cosmetics -----------------------------------------------------------------------------

function owned(gam: DocData | undefined): string[] {
  const list = mapOf(gam?.cosmetics).owned;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

export async function getCosmetics(_data: unknown, ctx: CallableContext) {
  const uid = requireMember(ctx.uid);
  const [enabled, settings, gamSnap] = await Promise.all([
    flagOn(ctx.store, 'engagementCosmeticsEnabled'),
    readSettings(ctx.store),
    ctx.store.doc(`${GAMIFICATION}/${uid}`).get(),
  ]);
  const gam = gamSnap.data();
  const cosmetics = mapOf(gam?.cosmetics);
  return {
    enabled,
    items: cosmeticsOf(settings),
    owned: owned(gam),
    equipped: { frame: textOrNull(cosmetics.frame), nameEffect: textOrNull(cosmetics.nameEffect) },
  };
}

export async function purchaseCosmetic(data: unknown, ctx: CallableContext) {
  const uid = requireMember(ctx.uid);
  const d = mapOf(data);
  // A missing id becomes an empty text, which cosmeticsOf never lists, so the request ends in
  // "not-found" before any money is involved.
  const cosmeticId = text(d.cosmeticId);
  const clientOrderId = requestKey(d.clientOrderId, 'clientOrderId');
  if (!(await flagOn(ctx.store, 'engagementCosmeticsEnabled')))
    throw new HttpsError('failed-precondition', 'La boutique est fermée.');
  // The price comes from the catalogue read here; nothing the client sends about it is used.
  const item = cosmeticsOf(await readSettings(ctx.store)).find((c) => c.id === cosmeticId && c.active);
  if (!item) throw new HttpsError('not-found', 'Cosmétique introuvable.');
  const gamRef = ctx.store.doc(`${GAMIFICATION}/${uid}`);
  const { answer, duplicate } = await keyedMoneyRequest(
    ctx.store,
    {
      operation: 'purchaseCosmetic',
      uid,
      key: clientOrderId,
      params: { cosmeticId },
      reusedMessage: 'Cette commande a déjà servi pour un autre cosmétique.',
    },
    ctx.now,
    async (tx) => {
      // Ownership is checked before the debit and in the same transaction, so a new order for an
      // item already owned costs nothing.
      if (owned((await tx.get(gamRef)).data()).includes(item.id)) return { ok: true, duplicate: true };
      // A free item skips the wallet altogether and is only granted.
      if (item.priceXOF > 0)
        await debitWalletPurchase(
          tx,
          ctx.store,
          {
            uid,
            amount: item.priceXOF,
            description: `Cosmétique — ${item.name}`,
            referenceId: clientOrderId,
            movementId: `cos_${clientOrderId}`,
          },
          ctx.now(),
        );
      // Debit and grant share the transaction, so neither happens without the other. The merge
      // keeps the equipped slots and the XP fields of the record, and arrayUnion adds the id
      // without repeating it.
      tx.set(
        gamRef,
        {
          uid,
          cosmetics: { owned: FieldValue.arrayUnion(item.id) },
          updatedAt: Timestamp.fromMillis(ctx.now()),
        },
        { merge: true },
      );
      return { ok: true, duplicate: false };
    },
  );
  // A repeated order gets the earlier answer, which may say `duplicate: false`; it is overwritten
  // here so that the client can tell the repeat.
  return duplicate ? { ...answer, duplicate: true } : answer;
}

export async function equipCosmetic(data: unknown, ctx: CallableContext) {
  const uid = requireMember(ctx.uid);
  const d = mapOf(data);
  const kind = KINDS.find((k) => k === d.kind);
  if (!kind) throw new HttpsError('invalid-argument', 'kind: "avatar_frame" or "name_effect"');
  // Null or a missing id means taking the cosmetic off. Any other value that is not a string
  // becomes an empty text and fails the catalogue check.
  const cosmeticId = d.cosmeticId === undefined || d.cosmeticId === null ? null : text(d.cosmeticId);
  const catalogue = cosmeticsOf(await readSettings(ctx.store));
  const gamRef = ctx.store.doc(`${GAMIFICATION}/${uid}`);
  const userRef = ctx.store.doc(`users/${uid}`);
  return ctx.store.runTransaction(async (tx) => {
    const [gamSnap, userSnap] = await tx.getAll(gamRef, userRef);
    if (cosmeticId !== null) {
      // The item must be listed, be of the requested kind and be owned. `active` is not tested, so
      // an owner can still wear an item that is no longer sold.
      const item = catalogue.find((c) => c.id === cosmeticId);
      if (!item || item.kind !== kind || !owned(gamSnap.data()).includes(cosmeticId))
        throw new HttpsError('failed-precondition', 'Ce cosmétique ne t’appartient pas.');
    }
    const slot = SLOT[kind];
    // Only this kind's slot is written; the merge leaves `owned` and the other slot in place.
    // Taking off stores null, which the reads answer as null.
    tx.set(gamRef, { uid, cosmetics: { [slot.own]: cosmeticId } }, { merge: true });
    // The dotted path changes this one field and keeps the rest of `engagement`. An update needs
    // an existing document, hence the test.
    if (userSnap.exists) tx.update(userRef, { [`engagement.${slot.profile}`]: cosmeticId });
    return { ok: true };
  });
}

/** The engagement reads and actions besides the check-in. */
export function registerEngagementReads(registry: CallableRegistry): CallableRegistry {
  const options = { timeoutMs: 30_000 };
  return registry
    .register('getMyGamification', getMyGamification, options)
    .register('getActiveChallenge', getActiveChallenge, options)
    .register('joinChallenge', joinChallenge, options)
    .register('getLeaderboard', getLeaderboard, options)
    .register('getCosmetics', getCosmetics, options)
    .register('purchaseCosmetic', purchaseCosmetic, options)
    .register('equipCosmetic', equipCosmetic, options);
}
