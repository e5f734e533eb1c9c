/**
 * The read-only models of the engagement callables' answers. A number is truncated to an
 * integer, a missing or null key takes its default, and a value of another type fails the
 * whole parse (the caller gets it like a failed read). Lists are frozen.
 */

export type ResultMap = Record<string, unknown>;

/**
 * Accepts any non-null object that is not an array, so a Date passes too. The narrowing says
 * nothing about the values, which is why each key still goes through a typed reader.
 */
export function isMap(value: unknown): value is ResultMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function wrongType(key: string, what: string, value: unknown): TypeError {
  // JSON.stringify keeps the quotes of a text, so a message about `totalXp: '12'` ends in `"12"`
  // and can be told from one about the number 12.
  return new TypeError(`"${key}" is not ${what}: ${JSON.stringify(value)}`);
}

export function readBool(map: ResultMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  // Tests for undefined and null instead of falsiness, so an explicit false is kept even when the
  // fallback is true, as for a cosmetic's `active`.
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

export function readInt(map: ResultMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  // NaN and the infinities have type number, so they need the separate finite check; past this
  // line the value can be truncated and used in arithmetic.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  // Truncation goes towards zero: 12.9 gives 12 and -2.7 gives -2, where Math.floor would give -3.
  return Math.trunc(value);
}

function readIntOrNull(map: ResultMap, key: string): number | null {
  // Missing and null are settled before `readInt` runs, so its fallback 0 is never returned here;
  // a 0 in the result was really in the map. A wrong type still throws.
  return map[key] === undefined || map[key] === null ? null : readInt(map, key, 0);
}

function readText(map: ResultMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

function readTextOrNull(map: ResultMap, key: string): string | null {
  return map[key] === undefined || map[key] === null ? null : readText(map, key, '');
}

/**
 * Reads a list of maps through `element`, keeping order and duplicates. One item that is no map,
 * or one that `element` rejects, throws out of the whole list; no item is skipped.
 */
function readList<T>(map: ResultMap, key: string, element: (m: ResultMap) => T): readonly T[] {
  const value = map[key];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  // `map` builds a new array, so the freeze leaves the caller's list untouched. It is shallow: the
  // items are immutable because the element parsers passed in freeze their own results.
  return Object.freeze(
    value.map((item) => {
      if (!isMap(item)) throw wrongType(key, 'a list of maps', item);
      return element(item);
    }),
  );
}

function readTextList(map: ResultMap, key: string): readonly string[] {
  const value = map[key];
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  // Items are converted, not checked: a 7 in the list becomes "7", where `readList` would throw.
  // Only a value that is not a list fails.
  return Object.freeze(value.map((item) => String(item)));
}

function readNested<T>(map: ResultMap, key: string, parse: (m: ResultMap) => T): T | null {
  const value = map[key];
  // More lenient than the other readers: a value that is no map gives null, whatever its type.
  // Once it is a map, errors thrown by `parse` still reach the caller.
  return isMap(value) ? parse(value) : null;
}

export interface LevelDef {
  readonly level: number;
  /**
   * The XP at which the level starts; `levelProgress` uses it as the empty end of the bar.
   */
  readonly xp: number;
}
export const levelDefFromMap = (m: ResultMap): LevelDef =>
  Object.freeze({ level: readInt(m, 'level', 1), xp: readInt(m, 'xp', 0) });

export interface BadgeDef {
  readonly id: string;
  readonly xpRequired: number;
  readonly label: string;
}
export const badgeDefFromMap = (m: ResultMap): BadgeDef =>
  Object.freeze({
    id: readText(m, 'id', ''),
    xpRequired: readInt(m, 'xpRequired', 0),
    label: readText(m, 'label', ''),
  });

export interface XpStatus {
  readonly enabled: boolean;
  readonly totalXp: number;
  readonly level: number;
  readonly levelTitle: string;
  /**
   * Null stands for no next level, which `levelProgress` shows as a full bar.
   */
  readonly nextLevelXp: number | null;
  readonly nextLevelTitle: string | null;
  readonly badges: readonly string[];
  readonly allBadges: readonly BadgeDef[];
  readonly levels: readonly LevelDef[];
  readonly streakCurrent: number;
  readonly checkedInToday: boolean;
}

export function xpStatusFromMap(m: ResultMap): XpStatus {
  // An absent or non-map streak becomes an empty map, so both streak fields take their defaults. A
  // wrong type inside a real streak map still throws.
  const streak = isMap(m.streak) ? m.streak : {};
  return Object.freeze({
    enabled: readBool(m, 'enabled', false),
    totalXp: readInt(m, 'totalXp', 0),
    level: readInt(m, 'level', 1),
    levelTitle: readText(m, 'levelTitle', 'Nouveau'),
    nextLevelXp: readIntOrNull(m, 'nextLevelXp'),
    nextLevelTitle: readTextOrNull(m, 'nextLevelTitle'),
    badges: readTextList(m, 'badges'),
    allBadges: readList(m, 'allBadges', badgeDefFromMap),
    levels: readList(m, 'levels', levelDefFromMap),
    streakCurrent: readInt(streak, 'current', 0),
    checkedInToday: readBool(streak, 'checkedInToday', false),
  });
}

/** How full the level bar is, 0..1. */
export function levelProgress(s: XpStatus): number {
  if (s.levels.length === 0 || s.nextLevelXp === null) return 1;
  // The first entry with the member's level wins if the table repeats one. A level missing from
  // the table measures progress from 0 XP.
  const base = s.levels.find((l) => l.level === s.level)?.xp ?? 0;
  const span = s.nextLevelXp - base;
  // Keeps the division below away from a zero span, and from a negative one, which would reverse
  // the sign of the progress.
  if (span <= 0) return 1;
  // With 150 XP, base 100 and next level at 300, this is 50 / 200 = 0.25. The clamp covers totals
  // outside the level: 50 XP would give -0.25 and becomes 0, 400 XP would give 1.5 and becomes 1.
  return Math.min(1, Math.max(0, (s.totalXp - base) / span));
}

export interface LeaderboardEntry {
  readonly rank: number;
  readonly uid: string;
  readonly displayName: string;
  readonly username: string;
  readonly avatar: string | null;
  readonly country: string;
  readonly xp: number;
}
export function leaderboardEntryFromMap(m: ResultMap): LeaderboardEntry {
  // The key is chosen by absence, so an `xp` of 0 is kept and does not fall through to `totalXp`.
  // With neither present, the read of `totalXp` gives 0. A type error names the key that was
  // actually read.
  const xpKey = m.xp === undefined || m.xp === null ? 'totalXp' : 'xp';
  return Object.freeze({
    rank: readInt(m, 'rank', 0),
    uid: readText(m, 'uid', ''),
    displayName: readText(m, 'displayName', ''),
    username: readText(m, 'username', ''),
    avatar: readTextOrNull(m, 'avatar'),
    country: readText(m, 'country', ''),
    xp: readInt(m, xpKey, 0),
  });
}

export interface LeaderboardResponse {
  readonly entries: readonly LeaderboardEntry[];
  readonly myEntry: LeaderboardEntry | null;
  /**
   * A full entry, not a number: an answer with `myRank: 3` gives null here.
   */
  readonly myRank: LeaderboardEntry | null;
}
export const leaderboardResponseFromMap = (m: ResultMap): LeaderboardResponse =>
  Object.freeze({
    entries: readList(m, 'entries', leaderboardEntryFromMap),
    myEntry: readNested(m, 'myEntry', leaderboardEntryFromMap),
    myRank: readNested(m, 'myRank', leaderboardEntryFromMap),
  });

/** A backend time to epoch milliseconds: seconds below 100000000000, else milliseconds. */
export function parseTimestamp(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  // Returns the same object, not a copy. This must come before the map branch, because `isMap`
  // accepts a Date and would find no seconds in it.
  if (value instanceof Date) return value;
  if (typeof value === 'number') {
    // Without this test, NaN would produce an invalid Date instead of null.
    if (!Number.isFinite(value)) return null;
    // Rounding applies after scaling, so 1.5 seconds gives 1500 ms. Negative numbers are below the
    // bound and count as seconds. A millisecond value from before early March 1973 is also below
    // it and would be read as seconds.
    return new Date(Math.round(value < 100_000_000_000 ? value * 1000 : value));
  }
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : new Date(ms);
  }
  if (isMap(value)) {
    // Accepts both spellings of the key, the plain one first. `??` keeps a 0, so the epoch itself
    // is a valid time.
    const seconds = value.seconds ?? value._seconds;
    if (typeof seconds !== 'number') return null;
    const nanosValue = value.nanoseconds ?? value._nanoseconds ?? 0;
    // Unreadable nanoseconds count as 0, so they cost the sub-second part and not the whole time.
    const nanos = typeof nanosValue === 'number' ? nanosValue : 0;
    // 10 s and 5_000_000 ns give 10_000 + 5 = 10_005 ms; anything under a full millisecond is
    // dropped.
    return new Date(seconds * 1000 + Math.trunc(nanos / 1_000_000));
  }
  // Unsupported types give null instead of a TypeError, so a bad time does not fail the model
  // around it, unlike a bad number or text.
  return null;
}

export interface ChallengeWinner {
  readonly rank: number;
  readonly displayName: string;
  readonly username: string;
  readonly metricValue: number;
}
export const challengeWinnerFromMap = (m: ResultMap): ChallengeWinner =>
  Object.freeze({
    rank: readInt(m, 'rank', 0),
    displayName: readText(m, 'displayName', ''),
    username: readText(m, 'username', ''),
    metricValue: readInt(m, 'metricValue', 0),
  });

export interface WeeklyChallenge {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly metric: string;
  readonly status: string;
  readonly endsAt: Date | null;
  readonly winners: readonly ChallengeWinner[];
}
/**
 * `ends_at` is consulted when `endsAt` is missing or null, not when it is present but unreadable;
 * that case gives a null end time.
 */
export const weeklyChallengeFromMap = (m: ResultMap): WeeklyChallenge =>
  Object.freeze({
    id: readText(m, 'id', ''),
    title: readText(m, 'title', ''),
    description: readText(m, 'description', ''),
    metric: readText(m, 'metric', 'views'),
    status: readText(m, 'status', 'active'),
    endsAt: parseTimestamp(m.endsAt ?? m.ends_at),
    winners: readList(m, 'winners', challengeWinnerFromMap),
  });

export interface ChallengeEntry {
  readonly uid: string;
  readonly displayName: string;
  readonly username: string;
  readonly metricValue: number;
}
export const challengeEntryFromMap = (m: ResultMap): ChallengeEntry =>
  Object.freeze({
    uid: readText(m, 'uid', ''),
    displayName: readText(m, 'displayName', ''),
    username: readText(m, 'username', ''),
    metricValue: readInt(m, 'metricValue', 0),
  });

export interface ChallengeResponse {
  readonly enabled: boolean;
  readonly challenge: WeeklyChallenge | null;
  readonly myEntry: ChallengeEntry | null;
  readonly topEntries: readonly ChallengeEntry[];
}
/**
 * A missing challenge gives null while the response still parses, but a wrong type inside the
 * challenge, one of its winners or an entry fails the whole response.
 */
export const challengeResponseFromMap = (m: ResultMap): ChallengeResponse =>
  Object.freeze({
    enabled: readBool(m, 'enabled', false),
    challenge: readNested(m, 'challenge', weeklyChallengeFromMap),
    myEntry: readNested(m, 'myEntry', challengeEntryFromMap),
    topEntries: readList(m, 'topEntries', challengeEntryFromMap),
  });

export interface Cosmetic {
  readonly id: string;
  readonly kind: string;
  readonly name: string;
  readonly description: string;
  readonly priceXOF: number;
  readonly gradientFrom: string;
  readonly gradientTo: string;
  /**
   * Missing counts as true, the opposite of the other flags in these models, so a cosmetic is
   * inactive only when the answer says so.
   */
  readonly active: boolean;
}
export const cosmeticFromMap = (m: ResultMap): Cosmetic =>
  Object.freeze({
    id: readText(m, 'id', ''),
    kind: readText(m, 'kind', 'avatar_frame'),
    name: readText(m, 'name', ''),
    description: readText(m, 'description', ''),
    priceXOF: readInt(m, 'priceXOF', 0),
    gradientFrom: readText(m, 'gradientFrom', '#FFB300'),
    gradientTo: readText(m, 'gradientTo', '#FF6B00'),
    active: readBool(m, 'active', true),
  });

export interface CosmeticsResponse {
  readonly items: readonly Cosmetic[];
  readonly owned: readonly string[];
  readonly frame: string | null;
  readonly nameEffect: string | null;
}
export function cosmeticsResponseFromMap(m: ResultMap): CosmeticsResponse {
  // Nothing equipped and an unreadable `equipped` look the same: both slots read from an empty map
  // and come out null.
  const equipped = isMap(m.equipped) ? m.equipped : {};
  return Object.freeze({
    items: readList(m, 'items', cosmeticFromMap),
    owned: readTextList(m, 'owned'),
    frame: readTextOrNull(equipped, 'frame'),
    nameEffect: readTextOrNull(equipped, 'nameEffect'),
  });
}

/** The answer of `joinChallenge` and `purchaseCosmetic`. */
export interface EngagementOutcome {
  /**
   * Missing counts as false, so an empty answer is never taken for a success.
   */
  readonly ok: boolean;
  readonly duplicate: boolean;
  /** Why the backend refused, when it says so. */
  readonly message: string | null;
}
export const engagementOutcomeFromMap = (m: ResultMap): EngagementOutcome =>
  Object.freeze({
    ok: readBool(m, 'ok', false),
    duplicate: readBool(m, 'duplicate', false),
    message: readTextOrNull(m, 'message'),
  });
