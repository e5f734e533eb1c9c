/**
 * `dailyCheckIn` ({} → {ok, duplicate, streak: {current, best, lastCheckIn, checkedInToday}}):
 * records the signed-in member's check-in of the day (UTC calendar days), at most one per day.
 * A check-in the day after the last one extends the streak; a gap starts it again at 1; the
 * best streak is kept. The streak lives in `gamification/{uid}`, which only the backend reads
 * and writes (no access rule lets a member at it). A first check-in of the day also earns its
 * XP, in the same commit, and raises the week's best streak (the "streak" challenge).
 */
import type { CheckInAnswer } from '@ovana/contracts';
import {
  awardReads,
  awardXp,
  count,
  newCommitAwards,
  utcDayKey,
  weekMemberPath,
  weekKey,
  type AwardWrite,
} from '../store/engagement_xp';
import type { TrustedStore, TrustedTransaction } from '../store/trusted_store';
import { FieldValue, type DocData } from '../store/values';
import { HttpsError } from './https_error';
import type { CallableContext, CallableRegistry } from './registry';

export const GAMIFICATION_COLLECTION = 'gamification';

const DAY_MS = 86_400_000;

export { utcDayKey } from '../store/engagement_xp';
export type { CheckInAnswer } from '@ovana/contracts';

/** Reads `paths` in `tx` (before its writes), for code that reads through a plain getter. */
export async function readAllInTransaction(
  tx: TrustedTransaction,
  store: TrustedStore,
  paths: readonly string[],
): Promise<(path: string) => DocData | null> {
  const unique = [...new Set(paths)];
  const snaps = await tx.getAll(...unique.map((p) => store.doc(p)));
  const data = new Map(unique.map((p, i) => [p, snaps[i].data() ?? null]));
  return (path) => data.get(path) ?? null;
}

/** Applies award writes in `tx`. */
export function applyAwardWrites(tx: TrustedTransaction, store: TrustedStore, writes: AwardWrite[]): void {
  for (const w of writes) {
    if (w.kind === 'set') tx.set(store.doc(w.path), w.data, { merge: true });
    else tx.update(store.doc(w.path), w.fields as Record<string, never>);
  }
}

export async function dailyCheckIn(_data: unknown, ctx: CallableContext): Promise<CheckInAnswer> {
  const uid = ctx.uid;
  if (!uid) throw new HttpsError('unauthenticated', 'Sign in to check in');
  const now = ctx.now();
  const today = utcDayKey(now);
  const yesterday = utcDayKey(now - DAY_MS);
  const ref = ctx.store.doc(`${GAMIFICATION_COLLECTION}/${uid}`);
  const awardKey = `checkIn_${today}`;
  const week = weekMemberPath(weekKey(now), uid);
  return ctx.store.runTransaction(async (tx) => {
    const get = await readAllInTransaction(tx, ctx.store, [
      ref.path,
      week,
      ...awardReads(uid, awardKey, now),
    ]);
    const stored = get(ref.path)?.streak;
    const streak = stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
    const last = typeof streak.lastCheckIn === 'string' ? streak.lastCheckIn : '';
    const current = count(streak.current);
    const best = Math.max(count(streak.best), current);
    // Today's check-in is done; so is one "after" today, which only a clock set back can leave.
    if (last >= today) {
      return {
        ok: true,
        duplicate: true,
        streak: { current, best, lastCheckIn: last, checkedInToday: true },
      };
    }
    const next = last === yesterday ? current + 1 : 1;
    const nextBest = Math.max(best, next);
    applyAwardWrites(tx, ctx.store, awardXp(get, newCommitAwards(), uid, 'checkIn', awardKey, now));
    tx.set(
      ref,
      {
        streak: { current: next, best: nextBest, lastCheckIn: today },
        updatedAt: FieldValue.serverTimestamp(),
      },
      { merge: true },
    );
    tx.set(ctx.store.doc(week), { uid, streak: Math.max(count(get(week)?.streak), next) }, { merge: true });
    if (get(`users/${uid}`))
      tx.update(ctx.store.doc(`users/${uid}`), {
        'engagement.streakCurrent': next,
        'engagement.streakBest': nextBest,
      });
    return {
      ok: true,
      duplicate: false,
      streak: { current: next, best: nextBest, lastCheckIn: today, checkedInToday: true },
    };
  });
}

/** The engagement callables. */
export function registerEngagementCallables(registry: CallableRegistry): CallableRegistry {
  return registry.register('dailyCheckIn', dailyCheckIn, { timeoutMs: 30_000 });
}
