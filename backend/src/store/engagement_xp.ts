/**
 * Experience points, earned from what the backend itself sees committed. One table says what
 * each source earns; the store's commit triggers and the daily check-in award through
 * `awardXp`, which records every award under a key naming its source, so an award is made
 * once: unliking and liking again, deleting a follow and following again, or the twin of a
 * video post earn nothing more. A member's own content earns nothing from their own likes or
 * comments. Past the daily cap an award is still recorded (and so spent) but earns 0.
 *
 * Records (backend only; no access rule lets a member at them):
 * - `gamification/{uid}`: `totalXp`, `totalXpAt` (ms, when that figure was reached: ties of
 *   the all-time board go to who got there first), `xpDay`, `xpToday`, `country`, `streak`,
 *   `cosmetics`;
 * - `gamification/{uid}/awards/{key}`: one per award made;
 * - `engagementWeeks/{weekKey}/members/{uid}`: the week's `xp` and `xpAt`, `views` received
 *   and the best `streak` reached; a week's records stop changing when the week ends, so last
 *   week's board is frozen as it stood at Monday 00:00 UTC.
 * The profile's `engagement` map carries `totalXp`, `level`, `levelTitle` and `badges` too.
 */
import type { CommitTrigger, TriggerContext } from './commit_view';
import { contentAuthorOf } from './content_author';
import type { Write, WriteMap } from './model';
import type { DocData } from './values';

export const GAMIFICATION = 'gamification';
export const ENGAGEMENT_WEEKS = 'engagementWeeks';
export const ENGAGEMENT_SETTINGS = 'engagementSettings/config';

export type XpSource = 'post' | 'story' | 'like' | 'comment' | 'follower' | 'checkIn';

/** XP per source, and the daily cap; the operator's `engagementSettings/config.xp` overrides. */
export const XP_TABLE: Readonly<Record<XpSource, number>> = {
  post: 20,
  story: 10,
  like: 2,
  comment: 3,
  follower: 5,
  checkIn: 5,
};
export const DEFAULT_DAILY_XP_CAP = 200;

export interface LevelSetting {
  level: number;
  xp: number;
  title: string;
}
export interface BadgeSetting {
  id: string;
  xpRequired: number;
  label: string;
  type: string;
}

/** The levels: the total XP at which each starts. */
export const DEFAULT_LEVELS: readonly LevelSetting[] = [
  { level: 1, xp: 0, title: 'Nouveau' },
  { level: 2, xp: 100, title: 'Curieux' },
  { level: 3, xp: 300, title: 'Actif' },
  { level: 4, xp: 700, title: 'Habitué' },
  { level: 5, xp: 1500, title: 'Créateur' },
  { level: 6, xp: 3000, title: 'Influent' },
  { level: 7, xp: 6000, title: 'Star' },
  { level: 8, xp: 12000, title: 'Légende' },
];

/** The badges, earned at a total XP, in display order. */
export const DEFAULT_BADGES: readonly BadgeSetting[] = [
  { id: 'first_steps', xpRequired: 50, label: 'Premiers pas', type: 'xp' },
  { id: 'rising_star', xpRequired: 500, label: 'Étoile montante', type: 'xp' },
  { id: 'xp_1000', xpRequired: 1000, label: 'Mille XP', type: 'xp' },
  { id: 'pillar', xpRequired: 5000, label: 'Pilier d’Ovana', type: 'xp' },
];

export interface XpSettings {
  xp: Record<XpSource, number>;
  dailyXpCap: number;
  levels: LevelSetting[];
  badges: BadgeSetting[];
}

function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function mapOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The XP settings of the operator's document, defaults for what it lacks or gets wrong. */
export function xpSettings(data: DocData | null | undefined): XpSettings {
  const d = mapOf(data);
  const xpOverrides = mapOf(d.xp);
  const xp = { ...XP_TABLE };
  for (const source of Object.keys(XP_TABLE) as XpSource[])
    xp[source] = whole(xpOverrides[source], xp[source]);
  const levels = Array.isArray(d.levels)
    ? d.levels
        .map(mapOf)
        .map((l) => ({ level: whole(l.level, 1), xp: whole(l.xp, 0), title: textOr(l.title, '') }))
        .sort((a, b) => a.xp - b.xp)
    : [];
  const badges = Array.isArray(d.badges)
    ? d.badges.map(mapOf).map((b) => ({
        id: textOr(b.id, ''),
        xpRequired: whole(b.xpRequired, 0),
        label: textOr(b.label, ''),
        type: textOr(b.type, 'xp'),
      }))
    : [];
  return {
    xp,
    dailyXpCap: whole(d.dailyXpCap, DEFAULT_DAILY_XP_CAP),
    levels: levels.length > 0 ? levels : DEFAULT_LEVELS.map((l) => ({ ...l })),
    badges: badges.length > 0 ? badges : DEFAULT_BADGES.map((b) => ({ ...b })),
  };
}

/** The settings read from one version of the operator's document, worked out once. */
const settingsMemo = new WeakMap<DocData, XpSettings>();
let defaultSettings: XpSettings | null = null;
function settingsOf(data: DocData | null): XpSettings {
  if (!data) return (defaultSettings ??= xpSettings(null));
  let settings = settingsMemo.get(data);
  if (!settings) settingsMemo.set(data, (settings = xpSettings(data)));
  return settings;
}

export interface LevelStanding {
  level: number;
  levelTitle: string;
  nextLevelXp: number | null;
  nextLevelTitle: string | null;
}

/** The level a total reaches; `nextLevelXp` null at the top. */
export function levelFor(totalXp: number, levels: readonly LevelSetting[]): LevelStanding {
  let index = 0;
  for (let i = 0; i < levels.length; i++) if (levels[i].xp <= totalXp) index = i;
  const current = levels[index] ?? { level: 1, xp: 0, title: 'Nouveau' };
  const next = levels[index + 1] ?? null;
  return {
    level: current.level,
    levelTitle: current.title,
    nextLevelXp: next ? next.xp : null,
    nextLevelTitle: next ? next.title : null,
  };
}

export function badgesFor(totalXp: number, badges: readonly BadgeSetting[]): string[] {
  return badges.filter((b) => b.id !== '' && b.xpRequired <= totalXp).map((b) => b.id);
}

const DAY_MS = 86_400_000;

/** The UTC calendar day of an instant, "YYYY-MM-DD". */
export function utcDayKey(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Monday 00:00 UTC of the week holding `ms`. */
export function weekStart(ms: number): number {
  const day = Math.floor(ms / DAY_MS) * DAY_MS;
  const weekday = (new Date(day).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  return day - weekday * DAY_MS;
}

/** The week's key: the date of its Monday, "YYYY-MM-DD". */
export function weekKey(ms: number): string {
  return utcDayKey(weekStart(ms));
}

export const WEEK_MS = 7 * DAY_MS;

export function weekMemberPath(week: string, uid: string): string {
  return `${ENGAGEMENT_WEEKS}/${week}/members/${uid}`;
}

export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0;
}

/** What one commit has awarded so far, per member: later awards of the commit add to it. */
export interface CommitAwards {
  keys: Set<string>;
  total: Map<string, number>;
  today: Map<string, number>;
  week: Map<string, number>;
  views: Map<string, number>;
}

export function newCommitAwards(): CommitAwards {
  return { keys: new Set(), total: new Map(), today: new Map(), week: new Map(), views: new Map() };
}

/** A write of the award, as a merged set or as an update of field paths. */
export type AwardWrite =
  | { kind: 'set'; path: string; data: WriteMap }
  | { kind: 'update'; path: string; fields: Record<string, unknown> };

/** The paths `awardXp` reads. */
export function awardReads(uid: string, key: string, now: number): string[] {
  return [
    `${GAMIFICATION}/${uid}/awards/${key}`,
    `${GAMIFICATION}/${uid}`,
    weekMemberPath(weekKey(now), uid),
    `users/${uid}`,
    ENGAGEMENT_SETTINGS,
  ];
}

/**
 * The writes of one award of `source` to `uid` under `key` at `now`, reading the data through
 * `get` (the data the commit leaves so far, without what `done` already awarded in it).
 */
export function awardXp(
  get: (path: string) => DocData | null,
  done: CommitAwards,
  uid: string,
  source: XpSource,
  key: string,
  now: number,
): AwardWrite[] {
  const [awardPath, gamPath, weekPath, userPath] = awardReads(uid, key, now);
  if (done.keys.has(awardPath) || get(awardPath)) return [];
  done.keys.add(awardPath);
  const settings = settingsOf(get(ENGAGEMENT_SETTINGS));
  const gam = get(gamPath) ?? {};
  const day = utcDayKey(now);
  const earnedToday = (gam.xpDay === day ? count(gam.xpToday) : 0) + (done.today.get(uid) ?? 0);
  const points = Math.max(0, Math.min(settings.xp[source], settings.dailyXpCap - earnedToday));
  const writes: AwardWrite[] = [{ kind: 'set', path: awardPath, data: { source, points, at: now } }];
  if (points === 0) return writes;
  const total = count(gam.totalXp) + (done.total.get(uid) ?? 0) + points;
  const week = count(get(weekPath)?.xp) + (done.week.get(uid) ?? 0) + points;
  done.total.set(uid, (done.total.get(uid) ?? 0) + points);
  done.today.set(uid, (done.today.get(uid) ?? 0) + points);
  done.week.set(uid, (done.week.get(uid) ?? 0) + points);
  const profile = get(userPath);
  const country = typeof profile?.country === 'string' ? profile.country.trim().toUpperCase() : '';
  writes.push(
    {
      kind: 'set',
      path: gamPath,
      data: { uid, totalXp: total, totalXpAt: now, xpDay: day, xpToday: earnedToday + points, country },
    },
    { kind: 'set', path: weekPath, data: { uid, xp: week, xpAt: now, country } },
  );
  if (profile) {
    const standing = levelFor(total, settings.levels);
    writes.push({
      kind: 'update',
      path: userPath,
      fields: {
        'engagement.totalXp': total,
        'engagement.level': standing.level,
        'engagement.levelTitle': standing.levelTitle,
        'engagement.badges': badgesFor(total, settings.badges),
      },
    });
  }
  return writes;
}

function toWrite(w: AwardWrite): Write {
  if (w.kind === 'set') return { op: 'set', path: w.path, data: w.data, merge: true };
  return {
    op: 'update',
    path: w.path,
    fields: Object.entries(w.fields).map(([k, v]) => [k.split('.'), v as never]),
  };
}

const commitAwards = new WeakMap<TriggerContext, CommitAwards>();

function awardsOf(ctx: TriggerContext): CommitAwards {
  let done = commitAwards.get(ctx);
  if (!done) commitAwards.set(ctx, (done = newCommitAwards()));
  return done;
}

function award(ctx: TriggerContext, uid: string | null, source: XpSource, key: string): Write[] | void {
  if (!uid) return;
  return awardXp((p) => ctx.get(p), awardsOf(ctx), uid, source, key, Math.floor(ctx.time / 1000)).map(
    toWrite,
  );
}

const isPublished = (doc: DocData | null): boolean =>
  doc !== null && (doc.status === undefined || doc.status === 'published');

const CONTENT = ['posts', 'videos'] as const;
const RECEIVED = ['posts', 'videos', 'info_posts'] as const;

/** XP for content published (a video post and its twin share the key: once). */
const publishedTriggers: CommitTrigger[] = CONTENT.map((collection) => ({
  match: `${collection}/{contentId}`,
  onChange(ch, ctx) {
    if (!isPublished(ch.after) || isPublished(ch.before)) return;
    return award(ctx, contentAuthorOf(ch.after!), 'post', `post_${ch.params.contentId}`);
  },
}));

const storyTrigger: CommitTrigger = {
  match: 'stories/{storyId}',
  onChange(ch, ctx) {
    if (ch.before || !ch.after) return;
    const author = typeof ch.after.authorId === 'string' ? ch.after.authorId : null;
    return award(ctx, author, 'story', `story_${ch.params.storyId}`);
  },
};

/** A like or a comment received from another member: once per member and content. */
function receivedTriggers(sub: 'likes' | 'comments'): CommitTrigger[] {
  return RECEIVED.map((collection) => ({
    match: `${collection}/{contentId}/${sub}/{recordId}`,
    onChange(ch, ctx) {
      if (ch.before || !ch.after) return;
      const content = ctx.get(`${collection}/${ch.params.contentId}`);
      const author = content ? contentAuthorOf(content) : null;
      const from = sub === 'likes' ? ch.params.recordId : (contentAuthorOf(ch.after) ?? null);
      if (!author || !from || from === author) return;
      const source = sub === 'likes' ? 'like' : 'comment';
      return award(ctx, author, source, `${source}_${ch.params.contentId}_${from}`);
    },
  }));
}

const followerTrigger: CommitTrigger = {
  match: 'users/{uid}/followers/{followerId}',
  onChange(ch, ctx) {
    if (ch.before || !ch.after || ch.params.followerId === ch.params.uid) return;
    return award(ctx, ch.params.uid, 'follower', `follower_${ch.params.followerId}`);
  },
};

/** The week's views received, for the "views" challenge (no XP). */
const weekViewsTrigger: CommitTrigger = {
  match: 'contentViews/{contentId}/viewers/{uid}',
  onChange(ch, ctx) {
    if (ch.before || !ch.after) return;
    const collection = ch.after.collection;
    if (typeof collection !== 'string' || !(RECEIVED as readonly string[]).includes(collection)) return;
    const content = ctx.get(`${collection}/${ch.params.contentId}`);
    const author = content ? contentAuthorOf(content) : null;
    if (!author || author === ch.params.uid) return;
    const done = awardsOf(ctx);
    const path = weekMemberPath(weekKey(Math.floor(ctx.time / 1000)), author);
    const views = count(ctx.get(path)?.views) + (done.views.get(author) ?? 0) + 1;
    done.views.set(author, (done.views.get(author) ?? 0) + 1);
    return [{ op: 'set', path, data: { uid: author, views }, merge: true }];
  },
};

export const ENGAGEMENT_TRIGGERS: CommitTrigger[] = [
  ...publishedTriggers,
  storyTrigger,
  ...receivedTriggers('likes'),
  ...receivedTriggers('comments'),
  followerTrigger,
  weekViewsTrigger,
];
